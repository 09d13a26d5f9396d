import { recent, recordConsole } from './recent';

// The shell's log. Every line goes to standard error through the console, and whatever the console
// prints is kept for "Save a report" by the console's recorder (`recordConsole`), masked as it is kept:
// the log holds no lines of its own. Lines begin with their area tag ("[core] …").

export interface Log {
  /** Logs one line as given; a text with line breaks is kept as one line per non-blank line. */
  line(text: string): void;
  /** A logger for one area: `area('core')('exited')` logs "[core] exited". */
  area(tag: string): (text: string) => void;
}

/**
 * The shell's log. Without a printer of its own it prints through the console, and records the console
 * into the shell's recent lines first, so every line from here on is kept.
 */
export function createLog(options: { print?: (text: string) => void } = {}): Log {
  if (!options.print) recordConsole(recent);
  // Read the console at each print, so a recorder installed after the log was made still sees the lines.
  const print = options.print ?? ((text: string) => console.error(text));

  function line(text: string) {
    try {
      print(text);
    } catch {
      // a closed terminal must not stop the shell
    }
  }

  return {
    line,
    area: (tag) => (text) => line(`[${tag}] ${text}`),
  };
}
