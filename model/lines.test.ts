/*
 * Feeds LineSplitter text in pieces and compares the lines push returns, the text end takes out
 * and the lengths told to onDropped. The splitter carries its unfinished line from one call to the
 * next, so the order of calls within a test matters and tests do not share a splitter.
 */
import { describe, expect, it } from 'vitest';
import { LineSplitter } from './lines';

describe('LineSplitter', () => {
  it('gives complete lines, holds the unfinished one, and reads "\\r\\n" like "\\n"', () => {
    const lines = new LineSplitter();
    expect(lines.push('a\nb')).toEqual(['a']);
    expect(lines.push('c')).toEqual([]);
    // The held 'bc' joins 'd' into 'bcd', and the two line feeds in a row give an empty line. The
    // carriage return in 'f\rg' stays, since only one right before a line feed is cut.
    expect(lines.push('d\n\ne\r\nf\rg\n')).toEqual(['bcd', '', 'e', 'f\rg']);
    expect(lines.push('tail\r')).toEqual([]);
    // No line feed came, so the carriage return is still part of the text. Taking the text out
    // empties the splitter, hence '' on the second call.
    expect(lines.end()).toBe('tail\r');
    expect(lines.end()).toBe('');
  });
});

describe('LineSplitter with a bound', () => {
  // a bound of 5 characters; each case is the pieces pushed, then what came out and what was dropped
  it.each<[string, string[], string[], number[]]>([
    ['a line at the bound is kept', ['12345\n'], ['12345'], []],
    ['a line past the bound in one piece is dropped, the next one read', ['123456\nok\n'], ['ok'], [6]],
    ['a line that grows past the bound over pieces is dropped whole', ['123', '45', '67', '89\nok\n'], ['ok'], [9]],
    ['what follows the bound up to the line feed goes with it', ['1234567', 'still the same line', '\nnext\n'], ['next'], [26]],
    ['two long lines in a row are each named', ['1234567\n89abcdef\nok\n'], ['ok'], [7, 8]],
    ['held text and its end together past the bound', ['1234', '56\nok\n'], ['ok'], [6]],
  ])('%s', (_, pieces, kept, dropped) => {
    const sizes: number[] = [];
    const lines = new LineSplitter({ maxLength: 5, onDropped: (length) => sizes.push(length) });
    expect(pieces.flatMap((piece) => lines.push(piece))).toEqual(kept);
    // A dropped length counts the whole line without its line feed: '123' and '45' are held at 5,
    // '67' makes 7 and starts the drop, and '89' brings it to 9.
    expect(sizes).toEqual(dropped);
    expect(lines.end()).toBe('');
  });

  it('drops an unfinished line too long to keep when the text ends, and names it', () => {
    const sizes: number[] = [];
    const lines = new LineSplitter({ maxLength: 5, onDropped: (length) => sizes.push(length) });
    expect(lines.push('1234')).toEqual([]);
    // 4 + 4 passes the bound of 5, but the length is not told yet, as the line may still grow.
    expect(lines.push('5678')).toEqual([]);
    expect(lines.end()).toBe('');
    expect(sizes).toEqual([8]);
    // end also leaves the dropping state; otherwise this 'ok' would be counted as more of the
    // dropped line.
    expect(lines.push('ok\n')).toEqual(['ok']);
  });

  it('keeps a line of some MiB by default', () => {
    const long = 'x'.repeat(8 * 1024 * 1024);
    const sizes: number[] = [];
    const lines = new LineSplitter({ onDropped: (length) => sizes.push(length) });
    expect(lines.push(long.slice(0, 1000))).toEqual([]);
    expect(lines.push(long.slice(1000) + '\n')).toEqual([long]);
    expect(sizes).toEqual([]);
  });
});
