/*
 * Checks the memory of chat lines that a newly opened widget is filled from: what `add` keeps or
 * refuses, what `remove` takes down and answers, and what `eventsFor` and `snapshot` then hand
 * out. Tests that need a `Kept` build their own, so no state passes from one to the next. The
 * order of calls is usually the point, since a removal acts on lines already kept, on lines
 * replayed later and on replies that quote them. Results are read from returned lines, from
 * `linesOf`, or from the short labels that `idsOf` makes of page events.
 */
import { describe, expect, it } from 'vitest';
import type { Cosmetics } from '../../model/cosmetics';
import type { PageEvent } from '../../model/page-events';
import { chatCleared, cleared, deleted, KEY, message, notice, OTHER, redemption, reply } from './fixtures/lines';
import { settingsEvent } from './fixtures/settings';
import { Kept, KEPT_PER_CHANNEL, saidBefore } from './kept';
import { readSettings } from './settings';
import { filterOf, widgetView } from './view';

/**
 * Turns page events into short labels so that a whole answer, order included, can be compared in
 * one array. A message without fragments is labelled a tombstone, so a fixture message built with
 * no fragments would read as a removed one.
 */
function idsOf(events: PageEvent[]): string[] {
  return events.map((event) => {
    if (event.event === 'message') return `${event.fragments.length ? 'line' : 'tombstone'} ${event.id}`;
    if (event.event === 'message_deleted') return `deleted ${event.message_id}`;
    if (event.event === 'redemption') return `redemption ${event.title}`;
    if (event.event === 'notice') return `notice ${event.kind}`;
    return event.event;
  });
}

describe('saidBefore', () => {
  // Each row is removal time, line time and whether the line is taken. A missing time on either
  // side takes the line, 0 counts as missing, and equal times count as before, so 1001 is the
  // first time that escapes a removal at 1000.
  it.each([
    [null, 5000, true],
    [1000, 0, true],
    [1000, undefined, true],
    [1000, 1000, true],
    [1000, 999, true],
    [1000, 1001, false],
  ])('a removal at %s takes a line at %s: %s', (removal, line, taken) => {
    expect(saidBefore(removal, line)).toBe(taken);
  });
});

describe('adding lines', () => {
  it('keeps a line once, however often it comes', () => {
    const kept = new Kept();
    expect(kept.add(message('m1'))).not.toBeNull();
    // No removal has come yet, so this historical copy is refused for its identity alone, not for
    // being a replay.
    expect(kept.add(message('m1', 'u1', 1000, { historical: true }))).toBeNull();
    expect(kept.add(redemption(), [], 'r1')).not.toBeNull();
    expect(kept.add(redemption(), [], 'r1')).toBeNull();
    // A notice without a message has no message id; its kind, time and text together make its
    // identity, so the same notice given twice is one line.
    expect(kept.add(notice('raid'))).not.toBeNull();
    expect(kept.add(notice('raid'))).toBeNull();
    // Without an identity a line is never taken for a copy of another.
    expect(kept.add(redemption())).not.toBeNull();
    expect(kept.add(redemption())).not.toBeNull();
    // The five are m1, the redemption r1, the raid notice and the two redemptions given without an
    // id.
    expect(kept.linesOf(KEY)).toHaveLength(5);
  });

  it('drops the oldest line of a full channel and leaves the other channels alone', () => {
    const kept = new Kept();
    kept.add(message('other', 'u9', 1, { channel: OTHER }));
    // The bound is inclusive, so one line more than fits is added: with a limit of 100, m0 to m100
    // are 101 lines, m0 drops out and m1 becomes the oldest.
    for (let n = 0; n <= KEPT_PER_CHANNEL; n++) kept.add(message(`m${n}`, 'u1', 1000 + n));
    const lines = kept.linesOf(KEY);
    expect(lines).toHaveLength(KEPT_PER_CHANNEL);
    expect(lines[0]?.id).toBe(`${KEY}\u0000m1`);
    expect(kept.linesOf('kick/k9')).toHaveLength(1);
  });

  it('never takes back a message deleted before, live or replayed', () => {
    const kept = new Kept();
    // The deletion arrives before any line does, so it can only work through the remembered id,
    // not by marking a kept line.
    kept.remove(deleted('m1'));
    expect(kept.add(message('m1'))).toBeNull();
    expect(kept.add(message('m1', 'u1', 1000, { historical: true }))).toBeNull();
  });

  it.each([
    ['by user id', cleared('u1', 5000)],
    ['by the login alone', cleared('', 5000, 'LOGIN-U1')],
    ['by its login, though the clear gives another user id', cleared('u9', 5000, 'login-u1')],
  ])('refuses a replayed line said before a timeout of its author %s, and remembers it', (_, clear) => {
    const kept = new Kept();
    kept.remove(clear);
    expect(kept.add(message('m1', 'u1', 4000, { historical: true }))).toBeNull();
    // This copy is live, so the time-out is not measured against it. It is refused because turning
    // down the replay above stored the id m1 as removed.
    expect(kept.add(message('m1', 'u1', 4000))).toBeNull();
    // A replayed line said after the clear, and a live line, came after it.
    expect(kept.add(message('m2', 'u1', 6000, { historical: true }))).not.toBeNull();
    // Said at 4000, before the clear at 5000, but not marked historical: clears are held only
    // against replayed lines when a line is added.
    expect(kept.add(message('m3', 'u1', 4000))).not.toBeNull();
    expect(kept.add(message('m4', 'u2', 4000, { historical: true }))).not.toBeNull();
  });

  it('measures a replayed line against the local time of a clear that gave none', () => {
    let clock = 10_000;
    const kept = new Kept(() => clock);
    kept.remove(chatCleared(null));
    // The clock moves on to show that the time was taken when the clear came. Measured against
    // 20000, the line said at 11000 would be refused too; against the stored 10000 it stays.
    clock = 20_000;
    expect(kept.add(message('before', 'u1', 9_000, { historical: true }))).toBeNull();
    expect(kept.add(message('after', 'u1', 11_000, { historical: true }))).not.toBeNull();
  });
});

describe('quotes of lines taken down', () => {
  it('blanks the quote of a reply to a message deleted before the reply came', () => {
    const kept = new Kept();
    kept.add(message('m1'));
    kept.remove(deleted('m1'));
    const line = kept.add(message('r1', 'u2', 2000, { reply_to: reply('m1') }));
    // `quoteGone` holds the id of the quoted message, which `eventsFor` needs for the deletion it
    // sends after the line.
    expect(line?.quoteGone).toBe('m1');
    const events = kept.eventsFor(line!);
    expect(idsOf(events)).toEqual(['line r1', 'deleted m1']);
    // The message id survives the emptying, so the deletion that follows can still be matched to
    // this reply.
    expect(events[0]).toMatchObject({ reply_to: { message_id: 'm1', user_id: '', login: '', display_name: '', text: '' } });
  });

  it('blanks a reply to a message never seen here after a clear of everything, and keeps one to a message seen after it', () => {
    const kept = new Kept();
    kept.remove(chatCleared(null));
    // This line comes after the clear, so its arrival count is the higher one. The clear gave no
    // time, which leaves that count as the only thing showing that the quote of r2 may stay.
    kept.add(message('seen-after', 'u1', 3000));
    expect(kept.add(message('r1', 'u2', 4000, { reply_to: reply('never-seen') }))?.quoteGone).toBe('never-seen');
    expect(kept.add(message('r2', 'u2', 4000, { reply_to: reply('seen-after') }))?.quoteGone).toBeNull();
  });

  it('blanks the quote of a timed-out chatter on the lines already kept, and says so', () => {
    const kept = new Kept();
    kept.add(message('m1', 'u1', 1000));
    kept.add(message('r1', 'u2', 2000, { reply_to: reply('m1', 'u1') }));
    const answer = kept.remove(cleared('u1', 3000, 'login-u1'));
    // The deletion of m1 is there for the reply that quotes it. The chatter's own line was matched
    // by user id, and such lines are covered by the clear itself without being named one by one.
    expect(answer).toEqual([cleared('u1', 3000, ''), deleted('m1')]);
    const r1 = kept.linesOf(KEY).find((line) => line.id?.endsWith('r1'));
    expect(r1?.quoteGone).toBe('m1');
  });
});

describe('quotes a widget does not show', () => {
  it('sends a reply to a hidden chatter\'s line with its quote emptied and marked removed, and keeps the quote', () => {
    const rules = [{ name: 'troll', when: { users: ['login-troll'] }, then: { hide: true } }];
    // The view is built from real settings with a rule that hides the login, so the rule's way
    // from settings to filter is exercised along with `Kept`.
    const view = widgetView(filterOf(readSettings(settingsEvent({ global: { 'chat.rules': rules } })), null, []));
    const kept = new Kept();
    const hidden = kept.add(message('m1', 'troll', 1000))!;
    const answer = kept.add(message('r1', 'u2', 2000, { reply_to: reply('m1', 'troll') }))!;
    // The hidden line is kept all the same; hiding belongs to the view and is decided when events
    // are asked for.
    expect(kept.eventsFor(hidden, view)).toEqual([]);
    const events = kept.eventsFor(answer, view);
    expect(idsOf(events)).toEqual(['line r1', 'deleted m1']);
    expect(events[0]).toMatchObject({ reply_to: { message_id: 'm1', login: '', text: '' } });
    // Asked for without a view, the same kept line still carries its full quote. Emptying it in
    // the store would have taken the quote from widgets that do show this chatter.
    expect(kept.eventsFor(answer)[0]).toMatchObject({ reply_to: { login: 'login-troll', text: 'words of m1' } });
  });
});

describe('removals', () => {
  it('takes down a chatter\'s earlier lines on a time-out, keeps later ones, and sends the clear without its login', () => {
    const kept = new Kept();
    kept.add(message('m1', 'u1', 1000));
    kept.add(message('m2', 'u1', 5000));
    kept.add(message('m3', 'u2', 1000));
    // The mixed-case login goes out empty. m2 was said at 5000, after the clear at 3000, and m3
    // belongs to another chatter, so only m1 falls.
    expect(kept.remove(cleared('u1', 3000, 'Login-U1'))).toEqual([cleared('u1', 3000, '')]);
    expect(kept.linesOf(KEY).map((line) => line.removed)).toEqual([true, false, false]);
  });

  it('takes down the lines of a time-out that names only a login, and names each line to the page', () => {
    const kept = new Kept();
    kept.add(message('m1', 'u1', 1000));
    kept.add(message('m2', 'u2', 1000));
    kept.add(redemption({ user_id: 'u1', login: 'login-u1', at_ms: 1000 }), [], 'red1');
    kept.add(message('m3', 'u1', 2000));
    // The clear has no user id for a page to match by, so m1 and m3 are named singly. The
    // redemption is taken as well but has no message id of its own to name, so it adds no
    // deletion.
    expect(kept.remove(cleared('', 3000, 'LOGIN-U1'))).toEqual([cleared('', 3000, ''), deleted('m1'), deleted('m3')]);
    expect(kept.linesOf(KEY).map((line) => line.removed)).toEqual([true, false, true, true]);
  });

  it('goes by user id where a live line and the clear both have one, and by login where the line has none', () => {
    const kept = new Kept();
    // Same login as the one cleared but another user id: with an id on both sides the id decides,
    // and this line stays.
    kept.add(message('renamed', 'u2', 1000, { author: { id: 'u2', login: 'login-u1', display_name: 'Other', color: null, badges: [] } }));
    kept.add(message('no-id', '', 1000, { author: { id: '', login: 'login-u1', display_name: 'Name-u1', color: null, badges: [] } }));
    kept.add(message('own', 'u1', 1000));
    // Only the line without an id is named, as it was matched by login; the line of u1 is covered
    // by the user id in the clear.
    expect(kept.remove(cleared('u1', 3000, 'login-u1'))).toEqual([cleared('u1', 3000, ''), deleted('no-id')]);
    expect(kept.linesOf(KEY).map((line) => line.removed)).toEqual([false, true, true]);
  });

  it('leaves a notice without a message to every clear and takes a redemption said before a chat clear', () => {
    const kept = new Kept();
    kept.add(notice('raid', { at_ms: 1000 }));
    kept.add(redemption({ at_ms: 1000 }), [], 'red1');
    kept.add(redemption({ at_ms: 5000, title: 'Later' }), [], 'red2');
    // A notice that carries a message has an author and a time from that message, so it falls to
    // the clear like an ordinary line, unlike the raid notice above.
    kept.add(notice('sub', { message: message('n1', 'u1', 1000), at_ms: 1000 }));
    kept.remove(chatCleared(3000));
    expect(kept.linesOf(KEY).map((line) => line.removed)).toEqual([false, true, false, true]);
  });

  it('takes a redemption down with the message it names, and keeps one that comes after the deletion from every widget', () => {
    const kept = new Kept();
    const named = kept.add(redemption({ message_id: 'm1' }), [], 'red1')!;
    kept.remove(deleted('m1'));
    expect(named.removed).toBe(true);
    // The late redemption is still added and returned, already marked removed, rather than refused
    // with null.
    const late = kept.add(redemption({ message_id: 'm1', title: 'Again' }), [], 'red2')!;
    expect(late.removed).toBe(true);
    expect(kept.eventsFor(late, undefined, true)).toEqual([]);
    // Even a widget that asks for placeholders gets nothing, because a redemption has no tombstone
    // form.
    expect(kept.snapshot([KEY], 150, 256 * 1024, { placeholder: true })).toEqual([]);
  });

  it('takes nothing down by a deletion that names no message', () => {
    const kept = new Kept();
    // The line's id is empty, the same as the id in the deletion. Comparing the two without first
    // checking for an empty id would take this line down.
    kept.add(message('', 'u1', 1000));
    kept.remove(deleted(''));
    expect(kept.linesOf(KEY).map((line) => line.removed)).toEqual([false]);
  });

  it('gives a removed message as its tombstone and a deletion to a widget that says so, and nothing to one that removes it', () => {
    const kept = new Kept();
    const line = kept.add(message('m1', 'u1', 1000, { reply_to: reply('m0'), paid: { display: '$5', bits: null } }))!;
    kept.remove(deleted('m1'));
    const events = kept.eventsFor(line, undefined, true);
    expect(idsOf(events)).toEqual(['tombstone m1', 'deleted m1']);
    // The quote and the paid amount go with the words, while the author stays so that the
    // placeholder can still be tied to a chatter.
    expect(events[0]).toMatchObject({ reply_to: null, paid: null, author: { id: 'u1' } });
    expect(kept.eventsFor(line, undefined, false)).toEqual([]);
  });
});

describe('snapshots', () => {
  it('gives the newest lines of the keys asked for, oldest first, within the line limit', () => {
    const kept = new Kept();
    kept.add(message('a1', 'u1', 1000));
    kept.add(message('k1', 'u9', 1000, { channel: OTHER }));
    kept.add(message('a2', 'u1', 2000));
    kept.add(message('a3', 'u1', 3000));
    // Order follows arrival across channels, not the keys given: k1 came between a1 and a2, and
    // the limit of 3 drops a1, the earliest.
    expect(idsOf(kept.snapshot([KEY, 'kick/k9'], 3))).toEqual(['line k1', 'line a2', 'line a3']);
    expect(idsOf(kept.snapshot([KEY]))).toEqual(['line a1', 'line a2', 'line a3']);
  });

  it('skips a newest line larger than the byte limit on its own, and still takes the older ones', () => {
    const kept = new Kept();
    kept.add(message('old', 'u1', 1000));
    // 300 KiB of text alone exceeds the 256 KiB default, so this line could not fit even in an
    // empty snapshot.
    kept.add(message('huge', 'u1', 2000, { fragments: [{ type: 'text', text: 'x'.repeat(300 * 1024) }] }));
    expect(idsOf(kept.snapshot([KEY]))).toEqual(['line old']);
  });

  it('ends at the line that would bring it over the byte limit', () => {
    const kept = new Kept();
    const big = (id: string) => message(id, 'u1', 1000, { fragments: [{ type: 'text', text: 'y'.repeat(100 * 1024) }] });
    kept.add(big('b1'));
    kept.add(big('b2'));
    kept.add(big('b3'));
    // The newest two come to a little over 200 KiB. Adding b1 would pass 256 KiB, so the snapshot
    // ends there.
    expect(idsOf(kept.snapshot([KEY]))).toEqual(['line b2', 'line b3']);
  });
});

describe('forgetting and wear', () => {
  it('forgets a channel entirely: lines, clears and removed messages', () => {
    const kept = new Kept();
    kept.add(message('m1'));
    kept.add(message('k1', 'u9', 1000, { channel: OTHER }));
    kept.remove(deleted('gone'));
    kept.remove(cleared('u1', 5000));
    kept.remove(chatCleared(5000));
    kept.forget([KEY]);
    expect(kept.linesOf(KEY)).toEqual([]);
    expect(kept.linesOf('kick/k9')).toHaveLength(1);
    // No clear or deletion is left to refuse these.
    expect(kept.add(message('gone'))).not.toBeNull();
    expect(kept.add(message('m0', 'u1', 1000, { historical: true }))).not.toBeNull();
    // The reply quotes a message not seen here, which a remembered chat clear would blank; an
    // intact quote shows that the clear was forgotten.
    expect(kept.add(message('r1', 'u2', 6000, { reply_to: reply('unseen') }))?.quoteGone).toBeNull();
  });

  it('keeps only the channels it is given, forgetting the rest entirely, those with no line left too', () => {
    const kept = new Kept();
    const third = { platform: 'youtube' as const, id: 'y3' };
    kept.add(message('m1'));
    kept.add(message('k1', 'u9', 1000, { channel: OTHER }));
    kept.remove(deleted('gone'));
    kept.remove(cleared('u1', 5000));
    kept.remove(chatCleared(5000));
    // This channel has no line, only a remembered deletion, so `keepOnly` can learn of it solely
    // from the ids of removed messages.
    kept.remove(deleted('y1', third));
    kept.keepOnly(new Set(['kick/k9']));
    expect(kept.linesOf(KEY)).toEqual([]);
    expect(kept.linesOf('kick/k9')).toHaveLength(1);
    expect(kept.add(message('gone'))).not.toBeNull();
    expect(kept.add(message('m0', 'u1', 1000, { historical: true }))).not.toBeNull();
    expect(kept.add(message('r1', 'u2', 6000, { reply_to: reply('unseen') }))?.quoteGone).toBeNull();
    expect(kept.add(message('y1', 'u1', 1000, { channel: third }))).not.toBeNull();
  });

  it('dresses a chatter\'s kept lines anew, keeping the FrankerFaceZ badges each came with', () => {
    const kept = new Kept();
    const ffz = { provider: 'ffz' as const, label: 'Supporter', url: 'https://cdn.frankerfacez.com/badge/1', replaces: null };
    const seventv = { provider: '7tv' as const, label: 'Sub', url: 'https://cdn.7tv.app/badge/1', replaces: null };
    const wearing: Cosmetics = { badges: [ffz], paint: null, effect: null, pronouns: 'they/them' };
    const first = message('m1', 'u1', 1000);
    kept.add({ ...first, author: { ...first.author, cosmetics: wearing } });
    kept.add(message('m2', 'u2', 1000));
    const worn = kept.costume('twitch', 'u1', { badges: [seventv], paint: null, effect: 'glow', pronouns: null });
    expect(worn).toHaveLength(1);
    // The 7TV badge, the effect and the empty pronouns come from the new cosmetics. Of the old
    // ones only the FrankerFaceZ badge is carried over.
    expect(worn[0]?.event).toMatchObject({ author: { cosmetics: { badges: [seventv, ffz], effect: 'glow', pronouns: null } } });
    expect(kept.costume('kick', 'u1', null)).toEqual([]);
  });

  it('takes pronouns off every kept line, and cosmetics left with nothing go', () => {
    const kept = new Kept();
    const line = message('m1');
    kept.add({ ...line, author: { ...line.author, cosmetics: { badges: [], paint: null, effect: null, pronouns: 'she/her' } } });
    kept.forgetPronouns();
    // The pronouns were all this chatter wore, so the whole `cosmetics` property must be gone, not
    // left behind as an empty object.
    expect(kept.linesOf(KEY)[0]?.event).not.toHaveProperty('author.cosmetics');
  });

  it('says when a kept message was said', () => {
    const kept = new Kept();
    kept.add(message('m1', 'u1', 4242));
    expect(kept.said(KEY, 'm1')).toBe(4242);
    expect(kept.said(KEY, 'm2')).toBeNull();
    expect(kept.said('kick/k9', 'm1')).toBeNull();
  });
});
