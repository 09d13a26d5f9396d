import { describe, expect, it } from 'vitest';
import { createLog } from './log';

describe('the shell log', () => {
  it('prints every line and keeps the most recent ones, oldest first', () => {
    const printed: string[] = [];
    const log = createLog({ print: (t) => printed.push(t), keep: 3 });
    const core = log.area('core');
    for (const n of [1, 2, 3, 4, 5]) core(`line ${n}`);
    expect(printed).toEqual(['[core] line 1', '[core] line 2', '[core] line 3', '[core] line 4', '[core] line 5']);
    expect(log.lines()).toEqual(['[core] line 3', '[core] line 4', '[core] line 5']);
  });

  it('keeps a text of several lines as its non-blank lines', () => {
    const log = createLog({ print: () => {} });
    log.line('[shell] one\r\n\n   \ntwo');
    expect(log.lines()).toEqual(['[shell] one', 'two']);
  });

  it('still keeps a line when printing it fails', () => {
    const log = createLog({
      print: () => {
        throw new Error('EPIPE');
      },
    });
    log.line('[core] kept');
    expect(log.lines()).toEqual(['[core] kept']);
  });
});
