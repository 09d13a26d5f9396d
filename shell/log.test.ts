import { describe, expect, it } from 'vitest';
import { createLog } from './log';
import { RecentLines, recordConsole } from './recent';

// The log prints through the console, and the console's recorder keeps what it printed.
function recordedLog(printing: (text: string) => void = () => {}) {
  const printed: string[] = [];
  const terminal = {
    log: () => {},
    info: () => {},
    warn: () => {},
    error: (...args: unknown[]) => {
      const text = args.join(' ');
      // Runs before the push, so text whose printing throws is missing from `printed`.
      printing(text);
      printed.push(text);
    },
  };
  const recent = new RecentLines({ maxLines: 3 });
  const stop = recordConsole(recent, terminal);
  const log = createLog({ print: (text) => terminal.error(text) });
  // Cuts the leading time, such as "12:34:56.789 ", so the comparisons do not depend on the clock.
  const kept = () => recent.lines().map((line) => line.replace(/^\d\d:\d\d:\d\d\.\d{3} /, ''));
  return { log, printed, kept, stop };
}

describe('the shell log', () => {
  it('prints every line, and the most recent ones are kept, oldest first', () => {
    const { log, printed, kept, stop } = recordedLog();
    const core = log.area('core');
    for (const n of [1, 2, 3, 4, 5]) core(`line ${n}`);
    expect(printed).toEqual(['[core] line 1', '[core] line 2', '[core] line 3', '[core] line 4', '[core] line 5']);
    expect(kept()).toEqual(['[core] line 3', '[core] line 4', '[core] line 5']);
    stop();
  });

  it('has a text of several lines kept as its non-blank lines', () => {
    const { log, kept, stop } = recordedLog();
    log.line('[shell] one\r\n\n   \ntwo');
    expect(kept()).toEqual(['[shell] one', 'two']);
    stop();
  });

  it('still has a line kept when printing it fails, and does not fail itself', () => {
    const { log, kept, stop } = recordedLog(() => {
      throw new Error('EPIPE');
    });
    expect(() => log.line('[core] kept')).not.toThrow();
    expect(kept()).toEqual(['[core] kept']);
    stop();
  });
});
