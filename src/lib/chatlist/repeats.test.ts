// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { chatMessage, messageEvent, type MessageChanges } from '../../../model/fixtures/messages';
import { harness, type Harness } from './fixtures/harness';
import { DEFAULT_OPTIONS, type ChatOptions } from './options';
import { MEMORY_KEYS, Repeats } from './repeats';

/**
 * Its key `twitch/a` is both in `moderating` and on each handmade line, which the spam marks
 * depend on.
 */
const CHANNEL = { platform: 'twitch', id: 'a' } as const;

/** Repeats over lines made by hand, with the clock and the list's lines in the test's hands. */
function repeatsOver(options: Partial<ChatOptions> = {}) {
  // Stands in for the list: `holds` and `allLines` both answer from it, so a line must be in it
  // before it is marked.
  const lines = new Set<HTMLElement>();
  const repeats = new Repeats({
    doc: document,
    // `options` is spread last so a test can switch `spamMarks` off and watch folding alone.
    options: () => ({ ...DEFAULT_OPTIONS, foldRepeats: true, moderating: ['twitch/a'], ...options }),
    // Used only for a message without a positive timestamp; otherwise the messages' own times
    // drive every limit.
    now: () => 0,
    holds: (line) => lines.has(line),
    allLines: () => [...lines],
  });
  let n = 0;
  const say = (text: string, changes: MessageChanges = {}) => {
    const id = `m${++n}`;
    const line = document.createElement('div');
    line.className = 'm';
    line.dataset.id = id;
    line.dataset.channel = 'twitch/a';
    lines.add(line);
    const first = repeats.mark(line, chatMessage(id, { channel: CHANNEL, text, ...changes }));
    return { line, first };
  };
  // The line goes from the set first, so by the time `left` runs the list no longer holds it.
  const leave = (line: HTMLElement) => {
    lines.delete(line);
    repeats.left(line);
  };
  return { repeats, lines, say, leave };
}

describe('the memories of repeats and spam', () => {
  it('forget a line as it leaves the list, so its words start anew and nothing of it is kept', () => {
    const { repeats, say, leave } = repeatsOver();
    const flood = { author: { id: 'p', login: 'p', display_name: 'P' }, timestamp_ms: 1000 };
    const a = say('buy now', flood);
    const b = say('buy now', flood);
    expect(b.first).toBe(a.line);
    // The 5 are one first line, two lines in the spam run, one set of copies and one copy pointing
    // back to its first line.
    expect(repeats.remembered).toEqual({ repeats: 1, runs: 1, lines: 5 });
    // Forgets the repeat and unfolds the copy, but the run lives on with the second line until
    // that leaves too.
    leave(a.line);
    leave(b.line);
    expect(repeats.remembered).toEqual({ repeats: 0, runs: 0, lines: 0 });
    const c = say('buy now', flood);
    expect(c.first).toBeUndefined();
    expect(c.line.classList.contains('folded')).toBe(false);
  });

  it('show the copies of a first line as it leaves, so none stays hidden without its counter', () => {
    const { repeats, say, leave } = repeatsOver({ spamMarks: false });
    const a = say('same words', { timestamp_ms: 1000 });
    const b = say('same words', { timestamp_ms: 2000 });
    const c = say('same words', { timestamp_ms: 3000 });
    // A copy that leaves is taken out of the first line's set, so only the third line is left to
    // unfold later.
    leave(b.line);
    // the repeat is spent long before its first line is trimmed
    for (let i = 0; i < 40; i++) say(`words ${i}`, { timestamp_ms: 4000 + i });
    expect(c.line.classList.contains('folded')).toBe(true);
    leave(a.line);
    expect(c.line.classList.contains('folded')).toBe(false);
    expect(c.line.dataset.foldof).toBeUndefined();
    // each repeat left holds its first line and no copies
    expect(repeats.remembered.lines).toBe(repeats.remembered.repeats);
  });

  it('keep only the repeats that can still take a copy: begun at most 30 lines back, said within 20 s', () => {
    const { repeats, say } = repeatsOver({ spamMarks: false });
    const kept = say('kept going', { timestamp_ms: 1000 });
    // All of these fall within one second, so none goes quiet: only the reach of 30 lines can
    // spend a repeat here.
    for (let i = 0; i < 2 * MEMORY_KEYS; i++) {
      say(`words ${i}`, { timestamp_ms: 1000 + i });
      // a copy every 20 lines keeps its repeat's last copy fresh, but its first copy falls out of reach
      if (i % 20 === 0 && i < 40) expect(say('kept going', { timestamp_ms: 1000 + i }).first).toBe(kept.line);
    }
    // The newest line and the 30 before it make 31.
    expect(repeats.remembered.repeats).toBeLessThanOrEqual(31);
    expect(say('kept going', { timestamp_ms: 2000 }).first).toBeUndefined();
    // said again 20 s after its last copy still folds; a moment later it does not
    say('quiet words', { timestamp_ms: 10_000 });
    // Exactly 20 000 ms after the last copy still counts. The next is 20 001 ms after this one and
    // starts a new repeat.
    expect(say('quiet words', { timestamp_ms: 30_000 }).first).toBeDefined();
    expect(say('quiet words', { timestamp_ms: 50_001 }).first).toBeUndefined();
    // The earlier words were last said around 2000, far more than 20 s before, so starting the new
    // repeat sweeps them out.
    expect(repeats.remembered.repeats).toBeLessThanOrEqual(3);
  });
});

describe('a line that becomes a copy of a message', () => {
  let h: Harness;
  afterEach(() => h?.dispose());

  it('is folded into an earlier copy of its words once it takes the message over', () => {
    h = harness();
    h.list.setOptions({ ...DEFAULT_OPTIONS, foldRepeats: true });
    const now = Date.now();
    h.push(messageEvent('m1', { channel: CHANNEL, text: 'free skins here', timestamp_ms: now, author: { id: 'u1', login: 'one', display_name: 'One' } }));
    // Draws a line for `m2` ahead of the message itself. It is not folded yet, though its words
    // match those of `m1`.
    h.push({
      event: 'suspicious_user', channel: CHANNEL, user_id: 'u2', login: 'two', display_name: 'Two', status: 'restricted',
      ban_evasion: 'unknown', shared_bans: 0, reasons: [], message_id: 'm2', text: 'FREE skins here',
    });
    h.frame();
    const early = h.root.querySelector<HTMLElement>('[data-id="m2"]')!;
    expect(early.classList.contains('folded')).toBe(false);
    // The double space must not keep it from matching `m1`.
    h.push(messageEvent('m2', { channel: CHANNEL, text: 'free  skins here', timestamp_ms: now + 1000, author: { id: 'u2', login: 'two', display_name: 'Two' } }));
    h.frame();
    // The message took over the line already there, so `early` is still the element to check.
    expect(h.root.querySelectorAll('[data-id="m2"]')).toHaveLength(1);
    expect(early.classList.contains('withheld')).toBe(true);
    expect(early.classList.contains('folded')).toBe(true);
    expect(early.dataset.foldof).toBe('m1');
    // Two authors said it, yet no "2 people" follows, as that is added only in channels the user
    // moderates.
    expect(h.root.querySelector('[data-id="m1"] > .repeatcount')?.textContent).toBe('×2');
  });
});

describe("a fold's first line", () => {
  let h: Harness;
  afterEach(() => h?.dispose());

  it('shows again, once trimmed away, the copies folded into it', () => {
    h = harness();
    // Four lines fill the scrollback, so the fifth pushed below trims `m1`, the first line of the
    // fold.
    h.list.setOptions({ ...DEFAULT_OPTIONS, foldRepeats: true, scrollback: 4 });
    const now = Date.now();
    const line = (id: string, text: string, at: number) => messageEvent(id, { channel: CHANNEL, text, timestamp_ms: now + at });
    h.push(line('m1', 'gg', 0), line('m2', 'gg', 1), line('m3', 'nice', 2), line('m4', 'wow', 3));
    h.frame();
    expect(h.lines().filter((l) => l.classList.contains('folded')).map((l) => l.dataset.id)).toEqual(['m2']);
    h.push(line('m5', 'again', 4));
    h.frame();
    // With `m1` and its counter gone, `m2` would have stayed hidden with nothing to click.
    expect(h.lines().map((l) => [l.dataset.id, l.classList.contains('folded')])).toEqual([
      ['m2', false], ['m3', false], ['m4', false], ['m5', false],
    ]);
  });
});
