import { inspect } from 'node:util';

// What the shell printed lately, kept in memory for "Save a report": the shell keeps no log file, and a
// report must hold the history even when no terminal was attached. Each line is masked as it is kept,
// so nothing token-shaped is ever held, not only left out of the report.

const SIGN_IN_PAGE =
  /https?:\/\/(?:www\.)?(?:twitch\.tv\/activate|accounts\.google\.com\/o\/oauth2|id\.kick\.com\/oauth)[^\s"'<>]*/gi;
// the name, then what joins it to the code (quotes, blanks, ":" or "="), then the code
const SIGN_IN_CODE = /(device-code|user_code)(["']?\s*[:=]?\s*["']?)[A-Za-z0-9-]{4,}/gi;
const TOKEN_SHAPED = /(?<![A-Za-z0-9_-])[A-Za-z0-9_-]{30,}(?![A-Za-z0-9_-])/g;

/** The line with sign-in page addresses and the codes beside their names put in words, and nothing else changed. */
export function hideSignIns(line: string): string {
  return line.replace(SIGN_IN_PAGE, '[a sign-in link]').replace(SIGN_IN_CODE, '$1$2[hidden]');
}

// Hashes and UUIDs (hexadecimal), words and names (no digit), and short dashed names with a date stay;
// platform tokens (Twitch's: 30 lower-case letters and digits) and the longer refresh tokens do not.
function isTokenShaped(run: string): boolean {
  if (run.length < 32 && run.includes('-')) return false;
  return /[0-9]/.test(run) && /[g-z]/i.test(run);
}

/** The line with sign-in links, sign-in codes and token-shaped runs put in words. */
export function hideTokens(line: string): string {
  return hideSignIns(line).replace(TOKEN_SHAPED, (run) => (isTokenShaped(run) ? '[hidden]' : run));
}

const two = (n: number) => String(n).padStart(2, '0');

/** "hh:mm:ss.mmm" in local time. */
function stampOf(time: Date): string {
  return `${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}.${String(time.getMilliseconds()).padStart(3, '0')}`;
}

export class RecentLines {
  readonly maxLines: number;
  /** Counted in UTF-16 code units plus one for each line's end, not in encoded bytes. */
  readonly maxBytes: number;
  // the oldest kept line is at #start: dropping one moves the start, and the dropped ones are let go in bulk
  #lines: string[] = [];
  #start = 0;
  #size = 0;

  constructor(limits: { maxLines?: number; maxBytes?: number } = {}) {
    this.maxLines = limits.maxLines ?? 2000;
    this.maxBytes = limits.maxBytes ?? 256 * 1024;
  }

  /** Keeps each line of the text that says something, stamped with the time and masked. */
  push(text: string, time: Date = new Date()): void {
    const stamp = stampOf(time);
    for (const line of text.split(/\r?\n/)) {
      if (line.trim() === '') continue;
      const kept = `${stamp} ${hideTokens(line)}`;
      this.#lines.push(kept);
      this.#size += kept.length + 1;
    }
    // a single line longer than the limit stays, alone
    const held = () => this.#lines.length - this.#start;
    while (held() > this.maxLines || (this.#size > this.maxBytes && held() > 1)) {
      this.#size -= this.#lines[this.#start++]!.length + 1;
    }
    if (this.#start > this.maxLines) {
      this.#lines = this.#lines.slice(this.#start);
      this.#start = 0;
    }
  }

  /** A copy of the kept lines, oldest first. */
  lines(): string[] {
    return this.#lines.slice(this.#start);
  }
}

/** The shell's one `RecentLines`, made as the shell loads. */
export const recent = new RecentLines();

const LEVELS = ['log', 'info', 'warn', 'error'] as const;
type Printer = Record<(typeof LEVELS)[number], (...args: unknown[]) => void>;

function printed(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.stack || value.message;
  return inspect(value, { depth: 3 });
}

const recorded = new WeakMap<Printer, Pick<RecentLines, 'push'>>();

/**
 * From now on every print at the console's four levels is also pushed into `lines`. A console already
 * recorded is left as it is. Returns the function that puts the console's own printing back.
 */
export function recordConsole(lines: Pick<RecentLines, 'push'>, target: Printer = console): () => void {
  if (recorded.has(target)) return () => {};
  recorded.set(target, lines);
  const originals = LEVELS.map((level) => [level, target[level]] as const);
  for (const [level, original] of originals) {
    target[level] = (...args: unknown[]) => {
      try {
        lines.push(args.map(printed).join(' '));
      } catch {
        // keeping a line never fails a print
      }
      original.apply(target, args);
    };
  }
  return () => {
    if (recorded.get(target) !== lines) return;
    recorded.delete(target);
    for (const [level, original] of originals) target[level] = original;
  };
}
