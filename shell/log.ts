// The shell's log. Every line goes to standard error (through the console, so whatever records the
// console for reports sees it too) and the most recent lines stay in memory for "Save a report".
// Lines begin with their area tag ("[core] …"). Hiding token-shaped text is the report's job.

export interface Log {
  /** Logs one line as given; a text with line breaks becomes one kept line per non-blank line. */
  line(text: string): void;
  /** A logger for one area: `area('core')('exited')` logs "[core] exited". */
  area(tag: string): (text: string) => void;
  /** The kept lines, oldest first. */
  lines(): string[];
}

const KEPT_LINES = 2000;

export function createLog(options: { print?: (text: string) => void; keep?: number } = {}): Log {
  // Read the console at each print, so a recorder installed after the log was made still sees the lines.
  const print = options.print ?? ((text: string) => console.error(text));
  const keep = Math.max(1, options.keep ?? KEPT_LINES);
  const ring: string[] = [];
  let start = 0;

  function hold(text: string) {
    if (ring.length < keep) ring.push(text);
    else {
      ring[start] = text;
      start = (start + 1) % keep;
    }
  }

  function line(text: string) {
    try {
      print(text);
    } catch {
      // a closed terminal must not stop the shell; the line is still kept
    }
    for (const part of text.split(/\r?\n/)) if (part.trim() !== '') hold(part);
  }

  return {
    line,
    area: (tag) => (text) => line(`[${tag}] ${text}`),
    lines: () => [...ring.slice(start), ...ring.slice(0, start)],
  };
}

