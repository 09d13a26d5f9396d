import { describe, expect, it } from 'vitest';
import { coreEvent } from '../../../model/fixtures/events';
import { twitchMessage as message } from '../../../model/fixtures/messages';
import { MENTIONS_KEPT, MentionsStore } from './mentions.svelte';

describe('mentions', () => {
  it(`keep the newest ${MENTIONS_KEPT}, and a message already listed in its channel is not added again`, () => {
    const mentions = new MentionsStore();
    for (let n = 0; n <= MENTIONS_KEPT; n++) mentions.add(message(`m${n}`));
    expect(mentions.items).toHaveLength(MENTIONS_KEPT);
    expect(mentions.items.at(-1)?.message.id).toBe('m1');
    mentions.markAllRead();
    mentions.add(message('m5'));
    mentions.add(message('m5', 'other'));
    expect([mentions.items.length, mentions.unread, mentions.unreadIn(['twitch/other'])]).toEqual([MENTIONS_KEPT, 1, 1]);
  });

  it('a clearing of the whole chat takes what was said before it and keeps what came after', () => {
    const mentions = new MentionsStore();
    mentions.add(message('before', 'a', 100));
    mentions.add(message('after', 'a', 300));
    mentions.add(message('elsewhere', 'b', 100));
    mentions.chatCleared(coreEvent('chat_cleared', { channel: { platform: 'twitch', id: 'a' }, at_ms: 200 }));
    expect(mentions.items.map((m) => [m.message.id, m.deleted === true])).toEqual([
      ['elsewhere', false],
      ['after', false],
      ['before', true],
    ]);
  });
});
