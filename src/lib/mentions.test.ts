/*
 * Checks the list of mentions through its store: the cap on its length, the refusal of repeats,
 * the unread counts and what a cleared chat does to it.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from './eventkinds';
import { MENTIONS_KEPT, MentionsStore } from './mentions.svelte';

function message(id: string, channel = 'a', at = 0): ChatMessage {
  return {
    id,
    channel: { platform: 'twitch', id: channel },
    author: { id: 'u', login: 'u', display_name: 'U', color: null, badges: [] },
    fragments: [],
    timestamp_ms: at,
    reply_to: null,
    is_action: false,
    paid: null,
    historical: false,
    first_time: false,
    returning: false,
    highlighted: false,
    reward: null,
  };
}

describe('mentions', () => {
  it(`keep the newest ${MENTIONS_KEPT}, and a message already listed in its channel is not added again`, () => {
    const mentions = new MentionsStore();
    // The `<=` adds one message more than is kept, so m0 falls out and m1 is left last, newest
    // first.
    for (let n = 0; n <= MENTIONS_KEPT; n++) mentions.add(message(`m${n}`));
    expect(mentions.items).toHaveLength(MENTIONS_KEPT);
    expect(mentions.items.at(-1)?.message.id).toBe('m1');
    mentions.markAllRead();
    // An id counts as a repeat within its own channel only, so of these two the second alone is
    // added and unread.
    mentions.add(message('m5'));
    mentions.add(message('m5', 'other'));
    expect([mentions.items.length, mentions.unread, mentions.unreadIn(['twitch/other'])]).toEqual([MENTIONS_KEPT, 1, 1]);
  });

  it('a clearing of the whole chat takes what was said before it and keeps what came after', () => {
    const mentions = new MentionsStore();
    mentions.add(message('before', 'a', 100));
    mentions.add(message('after', 'a', 300));
    mentions.add(message('elsewhere', 'b', 100));
    // Null stands for the whole chat rather than one user. What was said before 200 stays listed
    // but marked deleted, and the other channel is untouched.
    mentions.cleared('twitch/a', null, 200);
    expect(mentions.items.map((m) => [m.message.id, m.deleted === true])).toEqual([
      ['elsewhere', false],
      ['after', false],
      ['before', true],
    ]);
  });
});
