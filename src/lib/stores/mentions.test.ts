/*
 * Checks the list MentionsStore keeps: its cap, its duplicates and its marks. New mentions go to
 * the front, so expected lists read in the reverse of the order added. Deletions and clearings
 * mark a mention and leave it in the list, which is why the cases look at deleted and not at what
 * remains.
 */
import { describe, expect, it } from 'vitest';
import { chatMessage, twitchMessage as message } from '../../../model/fixtures/messages';
import { MENTIONS_KEPT, MentionsStore } from './mentions.svelte';

describe('mentions', () => {
  it(`keep the newest ${MENTIONS_KEPT}, and a message already listed in its channel is not added again`, () => {
    const mentions = new MentionsStore();
    // Runs one past the cap: m0 to m300 is 301 messages, so m0 drops off the end and m1 is last.
    for (let n = 0; n <= MENTIONS_KEPT; n++) mentions.add(message(`m${n}`));
    expect(mentions.items).toHaveLength(MENTIONS_KEPT);
    expect(mentions.items.at(-1)?.message.id).toBe('m1');
    mentions.markAllRead();
    // The first m5 is refused, so it does not come back as unread. The second has the same id in
    // another channel and is added, pushing out m1: still 300 kept, one unread.
    mentions.add(message('m5'));
    mentions.add(message('m5', 'other'));
    expect([mentions.items.length, mentions.unread, mentions.unreadIn(['twitch/other'])]).toEqual([MENTIONS_KEPT, 1, 1]);
  });

  it('a clearing of the whole chat takes what was said before it and keeps what came after', () => {
    const mentions = new MentionsStore();
    mentions.add(message('before', 'a', 100));
    mentions.add(message('after', 'a', 300));
    mentions.add(message('elsewhere', 'b', 100));
    mentions.cleared('twitch/a', null, 200);
    expect(mentions.items.map((m) => [m.message.id, m.deleted === true])).toEqual([
      ['elsewhere', false],
      ['after', false],
      ['before', true],
    ]);
  });

  // A timestamp of 0 counts as no time, so untimed goes in both rows. With 200 as the limit, late
  // (300) stays; with null no times are compared and it goes too.
  it.each([
    ['a time: the user’s earlier and untimed lines go, a later one stays', 200, ['untimed', 'early']],
    ['no time: every line of the user goes', null, ['untimed', 'late', 'early']],
  ])('a user’s clearing with %s', (_what, at, gone) => {
    const mentions = new MentionsStore();
    const by = (id: string, author: string, timestamp_ms: number) => chatMessage(id, { author: { id: author }, timestamp_ms });
    for (const m of [by('early', 'u1', 100), by('late', 'u1', 300), by('untimed', 'u1', 0), by('other', 'u2', 100)]) mentions.add(m);
    // Same user and an early time, but another channel, so neither row lists it as gone.
    mentions.add(chatMessage('elsewhere', { channel: { platform: 'twitch', id: 'b' }, author: { id: 'u1' }, timestamp_ms: 100 }));
    mentions.cleared('twitch/a', 'u1', at);
    expect(mentions.items.filter((m) => m.deleted).map((m) => m.message.id)).toEqual(gone);
  });

  it('a deleted message is marked in its own channel only, and a withheld one is kept marked withheld', () => {
    const mentions = new MentionsStore();
    mentions.add(message('same', 'a'), 1, true);
    mentions.add(message('same', 'b'), 2);
    // Both channels hold the id same, so the channel key decides which one is marked; the withheld
    // mark stays beside the new one.
    mentions.deleted('twitch/a', 'same');
    expect(mentions.items.map((m) => [m.message.channel.id, m.deleted === true, m.withheld === true])).toEqual([
      ['b', false, false],
      ['a', true, true],
    ]);
  });
});
