import { describe, expect, it } from 'vitest';
import { LineSplitter } from './lines';

describe('LineSplitter', () => {
  it('gives complete lines, holds the unfinished one, and reads "\\r\\n" like "\\n"', () => {
    const lines = new LineSplitter();
    expect(lines.push('a\nb')).toEqual(['a']);
    expect(lines.push('c')).toEqual([]);
    expect(lines.push('d\n\ne\r\nf\rg\n')).toEqual(['bcd', '', 'e', 'f\rg']);
    expect(lines.push('tail\r')).toEqual([]);
    expect(lines.end()).toBe('tail\r');
    expect(lines.end()).toBe('');
  });
});
