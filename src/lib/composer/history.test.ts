/*
 * Steps a SentHistory the way a composer box would and checks the line each step yields. The
 * helpers fill a history and replay steps, feeding the box's current text into each call, because
 * that text decides whether browsing goes on or starts over. The later cases call older and newer
 * directly, or read the state fields to see a reset.
 */
import { describe, expect, it } from 'vitest';
import { SentHistory } from './history';

function history(...lines: string[]): SentHistory {
  const kept = new SentHistory();
  for (const line of lines) kept.remember(line);
  return kept;
}

/** Steps through the history as the box would: each yielded line becomes the box's text. */
function walk(kept: SentHistory, box: string, steps: ('up' | 'down')[]): (string | undefined)[] {
  let text = box;
  return steps.map((step) => {
    const line = step === 'up' ? kept.older(text) : kept.newer(text);
    // An undefined step leaves the box alone, so the next call still passes the recalled line and
    // browsing goes on.
    if (line !== undefined) text = line;
    return line;
  });
}

describe('SentHistory', () => {
  it.each([
    ['Up in an empty box recalls the newest, then older, and stops at the oldest', '', ['up', 'up', 'up', 'up'], ['three', 'two', 'one', undefined]],
    ['Down past the newest brings back what was being typed', 'half typed', ['up', 'up', 'down', 'down', 'down'], ['three', 'two', 'three', 'half typed', undefined]],
    ['a line still in the box after a failed send is skipped', 'three', ['up', 'down', 'down'], ['two', 'three', 'three']],
    ['Down while not browsing yields nothing', 'draft', ['down'], [undefined]],
  ] as const)('%s', (_name, box, steps, yielded) => {
    // In the failed-send case the two 'three' results differ in origin: the entry at back 1, then
    // the draft at back 0.
    expect(walk(history('one', 'two', 'three'), box, [...steps])).toEqual(yielded);
  });

  it('starts afresh from the newest once the recalled line is edited, keeping the edit as the draft', () => {
    const kept = history('one', 'two', 'three');
    expect(kept.older('')).toBe('three');
    expect(kept.older('three')).toBe('two');
    expect(kept.unchanged('two')).toBe(true);
    expect(kept.unchanged('two!')).toBe(false);
    expect(kept.older('two!')).toBe('three');
    expect(kept.newer('three')).toBe('two!');
  });

  it('keeps the last hundred lines, none blank and none twice in a row, and stops browsing on a new one', () => {
    const kept = history(...Array.from({ length: 105 }, (_, i) => `line ${i}`), 'line 104', '   ', '');
    expect([kept.sent.length, kept.sent[0], kept.sent[99]]).toEqual([100, 'line 5', 'line 104']);
    kept.older('');
    kept.remember('again');
    expect([kept.back, kept.draft, kept.shown, kept.sent.at(-1)]).toEqual([0, '', undefined, 'again']);
  });

  it('offers nothing but the draft when only the failed line is kept', () => {
    const kept = history('only');
    // The box equals the newest entry, so the step is 2, more than the one line kept, and back
    // stays 0.
    expect(kept.older('only')).toBeUndefined();
    expect(kept.newer('only')).toBeUndefined();
  });
});
