// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_OPTIONS, type ChatOptions } from './options';
import { harness, recordedEvent, type Harness } from './fixtures/harness';

/**
 * Its key, `twitch/somechannel`, is what a moderation line's `data-room` is checked against. A
 * report touches only lines under the same key.
 */
const CHANNEL = { platform: 'twitch', id: 'somechannel' };
/**
 * Made from local date parts, as the 11:58:30 report time further down is, so the two are 90 s
 * apart whatever the time zone.
 */
const NOW = new Date(2027, 0, 1, 12, 0, 0).getTime();
/**
 * With `elsewhere` empty the words end at "by Modi"; a test that wants "in otherchan's chat"
 * overrides it.
 */
const MOD = { display_name: 'Modi', login: 'modi', elsewhere: '' };

let h: Harness;
beforeEach(() => {
  vi.useFakeTimers();
  // With the system time pinned, how late a report counts depends only on its own `at_ms`.
  vi.setSystemTime(NOW);
});
afterEach(() => {
  // The list is disposed of while the fake timers it ran under are still in place. The `?.`
  // matters only when `harness()` threw before any test had set `h`.
  h?.dispose();
  vi.useRealTimers();
});

/**
 * `say('a', 'ann', …)` has author id `ann` and login `ann_login`, the pair a removal report must
 * name to find it. `extra` is spread last, so it can replace a field, such as the channel.
 */
function say(id: string, user: string, atMs: number, extra: Record<string, unknown> = {}) {
  return recordedEvent('plain', {
    id,
    author: { id: user, login: `${user}_login`, display_name: user, color: null, badges: [] },
    timestamp_ms: atMs,
    ...extra,
  });
}

/**
 * The author is always `replier`, so a removal of the quoted person may mark the quote but never
 * the reply itself. The quoted login ends in upper case, `ann_LOGIN`, so it matches a report's
 * login only if case is ignored.
 */
function replyTo(id: string, parent: { id: string; user: string }, atMs: number) {
  return say(id, 'replier', atMs, {
    reply_to: { message_id: parent.id, user_id: parent.user, login: `${parent.user}_LOGIN`, display_name: parent.user, text: 'the quoted words' },
  });
}

/**
 * Events given in one call share a single frame; those in separate calls find the earlier ones
 * already drawn. Tests pick between the two on purpose.
 */
function drawn(...events: unknown[]): HTMLElement[] {
  for (const event of events) h.push(event);
  h.frame();
  return h.lines();
}

/**
 * Looked up afresh each time. A missing line gives undefined, which fails `toBe(false)` as well as
 * `toBe(true)`, so a lost line can't pass for an unmarked one.
 */
const line = (id: string) => h.lines().find((l) => l.dataset.id === id);
const modLines = () => h.lines().filter((l) => l.classList.contains('mod'));
const said = (l: HTMLElement | undefined) => l?.querySelector('.said')?.textContent;

/**
 * Starts from the defaults on each call, so options set by an earlier call don't carry over.
 */
function withOptions(changes: Partial<ChatOptions>) {
  h.list.setOptions({ ...DEFAULT_OPTIONS, ...changes });
  h.frame();
}

describe('a deleted message', () => {
  it('is marked deleted with its quotes, without a tag or a moderation line when nobody is named', () => {
    h = harness();
    drawn(say('a', 'ann', NOW - 5000), replyTo('r', { id: 'a', user: 'ann' }, NOW - 4000));
    // Without `by`, messageDeleted stops once the line and its quotes are marked, before it
    // reaches the tag or a moderation line.
    drawn({ event: 'message_deleted', channel: CHANNEL, message_id: 'a', login: 'ann_login' });
    expect(line('a')?.classList.contains('deleted')).toBe(true);
    expect(line('a')?.querySelector('.tag.removed')).toBeNull();
    const quote = line('r')?.querySelector<HTMLElement>('.rp');
    expect(quote?.classList.contains('parent-deleted')).toBe(true);
    expect(quote?.title).toBe('ann — message deleted');
    expect(line('r')?.classList.contains('deleted')).toBe(false);
    expect(modLines()).toHaveLength(0);
  });

  it('gets a "removed" tag naming the moderator, once', () => {
    h = harness();
    drawn(say('a', 'ann', NOW - 5000));
    drawn({ event: 'message_deleted', channel: CHANNEL, message_id: 'a', by: { ...MOD, elsewhere: 'otherchan' } });
    // The line already has a `removed` tag, so this report adds none and the first moderator's
    // name stays.
    drawn({ event: 'message_deleted', channel: CHANNEL, message_id: 'a', by: { login: 'second' } });
    const tags = line('a')?.querySelectorAll('.ctx .tag.removed');
    expect(tags).toHaveLength(1);
    expect(tags?.[0]?.textContent).toBe("Deleted by Modi in otherchan's chat");
    expect(modLines()).toHaveLength(0);
  });

  it('found in the same frame as its line still marks it', () => {
    h = harness();
    // Both events go in before the frame, so the deletion has to reach a line that may still be
    // waiting to land.
    drawn(say('a', 'ann', NOW), { event: 'message_deleted', channel: CHANNEL, message_id: 'a' });
    expect(line('a')?.classList.contains('deleted')).toBe(true);
  });

  it('with no line draws one moderation line while moderation notices are on', () => {
    h = harness();
    drawn({ event: 'message_deleted', channel: CHANNEL, message_id: 'gone', login: 'ann_login', by: MOD });
    // The first report left `gone` in the line's `data-deleted-id`, so this one is dropped. The
    // next has another id and no login, hence a second line with shorter words.
    drawn({ event: 'message_deleted', channel: CHANNEL, message_id: 'gone', login: 'ann_login', by: MOD });
    drawn({ event: 'message_deleted', channel: CHANNEL, message_id: 'other', by: MOD });
    expect(modLines().map(said)).toEqual(['A message by ann_login deleted by Modi', 'A message deleted by Modi']);
    expect(modLines()[0]?.dataset.room).toBe('twitch/somechannel');
    // The lines drawn above have to go first, or the count of 0 below could not show that the
    // option kept the new report silent.
    h.list.clear();
    withOptions({ modNotices: false });
    drawn({ event: 'message_deleted', channel: CHANNEL, message_id: 'gone', by: MOD });
    expect(h.lines()).toHaveLength(0);
  });

  it('marks a later reply to it as quoting a removed message', () => {
    h = harness();
    drawn(say('a', 'ann', NOW - 5000));
    drawn({ event: 'message_deleted', channel: CHANNEL, message_id: 'a' });
    // The quote doesn't exist yet when the deletion is handled, so the mark has to come from
    // drawing the reply.
    drawn(replyTo('r', { id: 'a', user: 'ann' }, NOW));
    expect(line('r')?.querySelector('.rp')?.classList.contains('parent-deleted')).toBe(true);
  });
});

describe('a user removal', () => {
  // By default a 600 s time-out of `ann`, one second ago. A null `duration_secs` makes it a ban,
  // and `extra` overrides any field.
  const clear = (extra: Record<string, unknown> = {}) => ({
    event: 'user_cleared',
    channel: CHANNEL,
    user_id: 'ann',
    login: 'ann_login',
    at_ms: NOW - 1000,
    duration_secs: 600,
    by: MOD,
    reason: 'spam',
    ...extra,
  });

  it('takes down the lines said before it and quotes of them, and leaves later ones', () => {
    h = harness();
    // The removal is at NOW - 1000, so `old` falls before it and `later` after. The reply quotes a
    // message `x` that is not in the list, so its quote can be found only by the quoted user.
    drawn(say('old', 'ann', NOW - 2000), say('other', 'bob', NOW - 2000), say('later', 'ann', NOW), replyTo('r', { id: 'x', user: 'ann' }, NOW - 1500));
    drawn(clear());
    expect(line('old')?.classList.contains('deleted')).toBe(true);
    expect(line('later')?.classList.contains('deleted')).toBe(false);
    expect(line('other')?.classList.contains('deleted')).toBe(false);
    expect(line('r')?.querySelector('.rp')?.classList.contains('parent-deleted')).toBe(true);
    expect(said(modLines()[0])).toBe('ann_login timed out for 10 min by Modi: spam');
  });

  it('finds quotes by login when the report has no user id', () => {
    h = harness();
    drawn(replyTo('r', { id: 'x', user: 'ann' }, NOW - 1500));
    // An empty user id skips the search by author. `ANN_login` and the quoted `ann_LOGIN` meet in
    // lower case, while the moderation line keeps the login as reported.
    drawn(clear({ user_id: '', login: 'ANN_login', duration_secs: null }));
    expect(line('r')?.querySelector('.rp')?.classList.contains('parent-deleted')).toBe(true);
    expect(said(modLines()[0])).toBe('ANN_login banned by Modi: spam');
  });

  // Null alone means a ban; 0 is a time-out of no stated length. 90 s is a minute and a half and
  // reads as 2 min.
  it.each([
    [600, 'ann_login timed out for 10 min'],
    [90, 'ann_login timed out for 2 min'],
    [0, 'ann_login timed out'],
    [null, 'ann_login banned'],
  ])('says a removal of %s s as "%s"', (secs, words) => {
    h = harness();
    drawn(clear({ duration_secs: secs, by: null, reason: '' }));
    expect(said(modLines()[0])).toBe(words);
  });

  it.each([
    [null, 'Someone banned'],
    [600, 'Someone timed out for 10 min'],
  ])('told by user id alone (%s s) begins with "Someone", and still takes down their lines', (secs, words) => {
    h = harness();
    drawn(say('old', 'ann', NOW - 2000));
    // Only the name in the words comes from the login; the lines are found by user id, so an empty
    // login doesn't spare them.
    drawn(clear({ login: '', duration_secs: secs, by: null, reason: '' }));
    expect(said(modLines()[0])).toBe(words);
    expect(line('old')?.classList.contains('deleted')).toBe(true);
  });

  it('draws a ban reported twice once, with the attribution of the second report', () => {
    h = harness();
    drawn(clear({ duration_secs: null, by: null, reason: '', pair: 7 }));
    // The pair is the number 7 in one report and the text '7' in the other, and they must count as
    // equal. The second report fills in the moderator and reason the first line lacked, then draws
    // nothing.
    drawn(clear({ duration_secs: null, again: true, pair: '7' }));
    expect(modLines()).toHaveLength(1);
    expect(said(modLines()[0])).toBe('ann_login banned by Modi: spam');
  });

  it('draws a historical ban and its live report 30 s late and 800 ms off as one line', () => {
    const at = NOW - 30_000;
    h = harness();
    drawn(clear({ duration_secs: null, at_ms: at, historical: true }));
    // At over 10 s old the report counts as late, so a difference of up to 1 s still matches, and
    // 800 ms is within that.
    drawn(clear({ duration_secs: null, at_ms: at + 800 }));
    expect(modLines()).toHaveLength(1);
    expect(modLines()[0]?.classList.contains('historical')).toBe(true);
    // reported at once, the same offset is another act
    drawn(clear({ duration_secs: null, at_ms: NOW - 100 }), clear({ duration_secs: null, at_ms: NOW - 900 }));
    // The last two are under 1 s old, so only an equal time would match. 800 ms apart, each gets
    // its line: 1 + 2 = 3.
    expect(modLines()).toHaveLength(3);
  });

  it('matches time-outs within 5 s of length only', () => {
    h = harness();
    drawn(clear({ at_ms: NOW - 20_000, duration_secs: 600 }));
    // 4 s off the drawn 600 s, so it is the same act; the 660 s one below is 60 s off and gets its
    // own line.
    drawn(clear({ at_ms: NOW - 20_000, duration_secs: 604 }));
    drawn(clear({ at_ms: NOW - 20_000, duration_secs: 660 }));
    expect(modLines()).toHaveLength(2);
  });

  it('marks lines but draws no moderation line while moderation notices are off', () => {
    h = harness();
    withOptions({ modNotices: false });
    // Marking comes before the option is looked at, so only the moderation line is held back.
    drawn(say('old', 'ann', NOW - 2000), clear());
    expect(line('old')?.classList.contains('deleted')).toBe(true);
    expect(modLines()).toHaveLength(0);
  });
});

describe('a chat removal', () => {
  it('dims every earlier line of the channel without striking it, and quotes of them', () => {
    h = harness();
    drawn(say('a', 'ann', NOW - 2000), replyTo('r', { id: 'a', user: 'ann' }, NOW - 1500), say('later', 'bob', NOW));
    drawn(say('elsewhere', 'ann', NOW - 2000, { channel: { platform: 'kick', id: 'k' } }));
    drawn({ event: 'chat_cleared', channel: CHANNEL, at_ms: NOW - 1000, by: MOD });
    // The two classes are expected side by side in this order, so adding them separately or the
    // other way round fails here.
    expect(line('a')?.className).toContain('deleted cleared');
    expect(line('r')?.querySelector('.rp')?.classList.contains('parent-deleted')).toBe(true);
    expect(line('later')?.classList.contains('deleted')).toBe(false);
    expect(line('elsewhere')?.classList.contains('deleted')).toBe(false);
    expect(said(modLines()[0])).toBe('Chat cleared by Modi');
  });

  it('leaves a line already deleted uncleared, and draws whatever moderation notices say', () => {
    h = harness();
    withOptions({ modNotices: false });
    // Already `deleted` when the clear comes, so chatCleared passes it over and never adds
    // `cleared`. The deletion names no moderator and draws no line, so the one counted below is
    // the clear's.
    drawn(say('a', 'ann', NOW - 2000), { event: 'message_deleted', channel: CHANNEL, message_id: 'a' });
    drawn({ event: 'chat_cleared', channel: CHANNEL, at_ms: NOW - 1000 });
    expect(line('a')?.classList.contains('cleared')).toBe(false);
    expect(modLines()).toHaveLength(1);
  });

  it('says when it happened when reported more than a minute late, and not otherwise', () => {
    h = harness();
    // 90 s before NOW, past the 60 s after which a clear says its time.
    const at = new Date(2027, 0, 1, 11, 58, 30).getTime();
    drawn({ event: 'chat_cleared', channel: CHANNEL, at_ms: at });
    drawn({ event: 'chat_cleared', channel: CHANNEL, at_ms: NOW - 100 });
    // Without a time there is nothing to compare with drawn clears, so it gets a line of its own
    // and says no time.
    drawn({ event: 'chat_cleared', channel: CHANNEL, at_ms: null });
    expect(modLines().map(said)).toEqual(['Chat cleared at 11:58', 'Chat cleared', 'Chat cleared']);
  });

  it('reported twice is one line', () => {
    h = harness();
    drawn({ event: 'chat_cleared', channel: CHANNEL, at_ms: NOW - 100, pair: 'p' });
    // The shared pair leads back to the first line, which gains "by Modi" instead of a second line
    // being drawn.
    drawn({ event: 'chat_cleared', channel: CHANNEL, at_ms: NOW - 100, pair: 'p', again: true, by: MOD });
    expect(modLines().map(said)).toEqual(['Chat cleared by Modi']);
  });
});

describe('the deleted look', () => {
  // Strikethrough is the look without a root class, so its list is empty.
  it.each([
    ['strikethrough', []],
    ['hidden', ['deleted-hidden']],
    ['placeholder', ['deleted-placeholder']],
  ] as const)('%s sets its root class', (deleted, classes) => {
    h = harness();
    withOptions({ deleted });
    expect([...h.root.classList].filter((c) => c.startsWith('deleted-'))).toEqual(classes);
  });
});
