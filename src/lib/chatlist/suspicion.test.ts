// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { harness, recordedEvent, type Harness } from './fixtures/harness';
import { suspicionLabel, type SuspicionRecord } from './suspicion';

const CHANNEL = { platform: 'twitch', id: 'somechannel' };
/**
 * The clock stands still at this moment, so an offset such as NOW - 9000 is an exact age in
 * milliseconds and the window tests cannot drift with the speed of the run.
 */
const NOW = 1_800_000_000_000;

let h: Harness;
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  // The label tests run first and never build a harness, so h can still be undefined here.
  h?.dispose();
  vi.useRealTimers();
});

/**
 * The time a message was said is given apart from when it is pushed, which lets a test deliver an
 * old line late.
 */
function say(id: string, user: string, atMs: number, words = 'hello') {
  return recordedEvent('plain', {
    id,
    author: { id: user, login: `${user}_login`, display_name: user, color: null, badges: [] },
    fragments: [{ type: 'text', text: words }],
    timestamp_ms: atMs,
  });
}

/**
 * The defaults name no message and give no reason beyond the status. The extra fields are spread
 * last, so they win.
 */
function flag(extra: Record<string, unknown> = {}) {
  return {
    event: 'suspicious_user',
    channel: CHANNEL,
    user_id: 'sus',
    login: 'sus_login',
    display_name: 'Sus',
    status: 'restricted',
    ban_evasion: 'unknown',
    shared_bans: 0,
    reasons: [],
    message_id: '',
    text: '',
    ...extra,
  };
}

/**
 * Without a time, at_ms is null rather than the current clock.
 */
const act = (kind: string, atMs?: number) => ({ event: 'mod_action', channel: CHANNEL, kind, user_id: 'sus', login: 'sus_login', at_ms: atMs ?? null });

/**
 * Events passed in one call share a single frame, while separate calls draw in between. The result
 * is every line in the list, not just the new ones.
 */
function drawn(...events: unknown[]): HTMLElement[] {
  for (const event of events) h.push(event);
  h.frame();
  return h.lines();
}

/**
 * A missing line gives undefined, which is not false, so the toBe(false) checks on its classes
 * also fail when the line was never drawn.
 */
const line = (id: string) => h.lines().find((l) => l.dataset.id === id);
const tag = (id: string) => line(id)?.querySelector<HTMLElement>('.ctx .tag.sus') ?? undefined;

describe('the suspicion label', () => {
  const record = (changes: Partial<SuspicionRecord>): SuspicionRecord => ({ assessment: null, status: 'none', setBy: 'twitch', ...changes });

  // A status outranks the assessment: the first flagged row has possible ban evasion yet is
  // labelled restricted. With status none, likely evasion gives "ban evader", and shared bans
  // alone give "flagged". The row set by a moderator carries no note crediting Twitch.
  it.each([
    ['nothing known', record({}), undefined],
    [
      'restricted by Twitch with reasons',
      record({ status: 'restricted', assessment: { banEvasion: 'possible', sharedBans: 1, reasons: ['new_account'] } }),
      { label: 'restricted', explanation: "Twitch: restricted · ban evasion possible · banned in 1 other channel · new account — Twitch's assessment, not Brevold's" },
    ],
    [
      'monitored by a moderator',
      record({ status: 'active_monitoring', setBy: 'moderator' }),
      { label: 'monitored', explanation: 'monitored by a moderator on Twitch' },
    ],
    [
      'a likely evader Twitch only assessed',
      record({ assessment: { banEvasion: 'likely', sharedBans: 3, reasons: [] } }),
      { label: 'ban evader', explanation: "ban evasion likely · banned in 3 other channels — Twitch's assessment, not Brevold's" },
    ],
    ['reasons without a flag', record({ assessment: { banEvasion: 'unknown', sharedBans: 2, reasons: [] } }), { label: 'flagged', explanation: "banned in 2 other channels — Twitch's assessment, not Brevold's" }],
  ])('%s', (_name, given, expected) => {
    expect(suspicionLabel(given)).toEqual(expected);
  });
});

describe('a flag from Twitch', () => {
  it('marks the user\'s lines and withholds the flagged message, but not the rest', () => {
    h = harness();
    drawn(say('a', 'sus', NOW - 60_000), say('b', 'sus', NOW - 30_000), say('c', 'other', NOW - 30_000));
    // The flag points at b, said 30 s ago, so withholding starts there: a, said 60 s ago, is
    // marked but stays readable.
    drawn(flag({ message_id: 'b' }));
    expect(tag('a')?.textContent).toBe('Restricted');
    expect(tag('a')?.title).toBe("Twitch: restricted — Twitch's assessment, not Brevold's");
    expect(line('a')?.classList.contains('suspicious')).toBe(true);
    expect(line('a')?.classList.contains('withheld')).toBe(false);
    expect(line('b')?.classList.contains('withheld')).toBe(true);
    expect(line('b')?.classList.contains('withheld-whole')).toBe(false);
    expect(line('c')?.classList.contains('suspicious')).toBe(false);
    // what the user says from the flagged message on is withheld as it comes
    drawn(say('d', 'sus', NOW));
    expect(line('d')?.className).toContain('suspicious');
    expect(line('d')?.classList.contains('withheld')).toBe(true);
  });

  it('with the words of a message not yet drawn draws it early, and the message takes its place', () => {
    h = harness();
    // Text sent along with the flag is enough to draw a line before the chat message itself
    // arrives.
    drawn(flag({ message_id: 'x', text: 'early words' }));
    const [early] = h.lines();
    expect(early?.className).toContain('withheld');
    expect(early?.querySelector('.body')?.textContent).toBe('early words');
    expect(early?.querySelector('.tag.sus')).not.toBeNull();
    drawn(say('x', 'sus', NOW - 2000, 'the real words'));
    expect(h.lines()).toHaveLength(1);
    // Identity matters here: the same element is filled with the real words, not swapped for a new
    // one.
    expect(h.lines()[0]).toBe(early);
    expect(early?.querySelector('.body')?.textContent).toBe('the real words');
    expect(early?.classList.contains('withheld')).toBe(true);
    // the awaited message set the start: a line said just before it is not withheld
    drawn(say('before', 'sus', NOW - 3000));
    // At 3 s old this line would fall inside the 10 s allowed for an unknown message. Once x
    // arrives with a time 2 s back, that becomes the start, and 3 s back lies before it.
    expect(line('before')?.classList.contains('withheld')).toBe(false);
  });

  it('withholds from 10 s before it came while its message is unknown', () => {
    h = harness();
    drawn(flag({ message_id: 'unseen' }));
    // One line on each side of the limit: 11 s old is outside the 10 s, 9 s old is inside.
    drawn(say('old', 'sus', NOW - 11_000), say('recent', 'sus', NOW - 9000));
    expect(line('old')?.classList.contains('withheld')).toBe(false);
    expect(line('recent')?.classList.contains('withheld')).toBe(true);
  });

  it('of "none" with no reason takes the mark away', () => {
    h = harness();
    drawn(say('a', 'sus', NOW), flag({ status: 'active_monitoring' }));
    expect(tag('a')?.textContent).toBe('Monitored');
    drawn(flag({ status: 'none' }));
    expect(tag('a')).toBeUndefined();
    expect(line('a')?.querySelector('.ctx')).toBeNull();
    expect(line('a')?.classList.contains('suspicious')).toBe(false);
  });
});

describe('a moderator\'s restriction', () => {
  it('withholds whole the lines said from then on, not those already drawn', () => {
    h = harness();
    drawn(say('before', 'sus', NOW - 5000));
    drawn(act('restrict', NOW - 1000));
    expect(tag('before')?.title).toBe('restricted by a moderator on Twitch');
    expect(line('before')?.classList.contains('withheld')).toBe(false);
    // Both lines arrive after the restriction, but the time they were said decides: NOW is past
    // its start at NOW - 1000, NOW - 2000 is not.
    drawn(say('after', 'sus', NOW), say('earlier', 'sus', NOW - 2000));
    expect(line('after')?.className).toContain('withheld withheld-whole');
    expect(line('earlier')?.classList.contains('withheld')).toBe(false);
  });

  it('lifted by "unflag" takes the tag away and leaves withheld lines withheld', () => {
    h = harness();
    drawn(act('restrict', NOW - 1000), say('after', 'sus', NOW));
    drawn(act('unflag'));
    expect(tag('after')).toBeUndefined();
    expect(line('after')?.classList.contains('withheld')).toBe(true);
    drawn(say('free', 'sus', NOW));
    expect(line('free')?.classList.contains('withheld')).toBe(false);
  });

  it('lifted by "unflag" keeps what Twitch said of the user, which still marks their lines', () => {
    h = harness();
    drawn(flag({ status: 'active_monitoring', shared_bans: 2 }), say('a', 'sus', NOW - 1000));
    expect(tag('a')?.textContent).toBe('Monitored');
    // Unflagging drops the monitored status, but the two shared bans remain as an assessment, so
    // the tag changes its words instead of going.
    drawn(act('unflag'));
    expect(tag('a')?.textContent).toBe('Flagged by Twitch');
    expect(tag('a')?.title).toBe("banned in 2 other channels — Twitch's assessment, not Brevold's");
  });

  it('told again does not move the time its restriction counts from', () => {
    h = harness();
    // The repeat has no time of its own. Had it moved the start from NOW - 5000 to the present,
    // the line at NOW - 2000 would escape being withheld.
    drawn(act('restrict', NOW - 5000), { ...act('restrict'), again: true });
    drawn(say('between', 'sus', NOW - 2000));
    expect(line('between')?.classList.contains('withheld')).toBe(true);
  });

  it('stays set by the moderator when Twitch flags the user restricted again', () => {
    h = harness();
    drawn(act('restrict', NOW - 1000), flag({ message_id: 'm' }), say('m', 'sus', NOW));
    // A flag from Twitch alone withholds without withheld-whole, so this class shows that the
    // moderator's restriction still governs.
    expect(line('m')?.className).toContain('withheld-whole');
  });
});

describe('a taken-over line', () => {
  it('keeps its removal, aim and tab index, and nothing else of its own', () => {
    h = harness();
    drawn(flag({ message_id: 'x', text: 'early words' }));
    const [early] = h.lines();
    early?.classList.add('aimed', 'first-time');
    early?.setAttribute('tabindex', '0');
    // The deletion comes while the line holds just the early words, so its mark has to outlast the
    // real message taking over.
    drawn({ event: 'message_deleted', channel: CHANNEL, message_id: 'x' });
    drawn(say('x', 'sus', NOW));
    expect(early?.classList.contains('deleted')).toBe(true);
    expect(early?.classList.contains('aimed')).toBe(true);
    // This class was put on by hand and the real message does not bring it, so it must go when the
    // line is redrawn.
    expect(early?.classList.contains('first-time')).toBe(false);
    expect(early?.getAttribute('tabindex')).toBe('0');
  });
});
