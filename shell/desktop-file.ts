// Desktop entry files as GLib's key-file reader reads them, and the one value that matters most: the
// Exec line. An AppImage's file name is whoever served the download's choice, so the path is always
// quoted, and read back by the same rules to see where an entry points.

const ESCAPED = new Map([
  ['s', ' '],
  ['n', '\n'],
  ['t', '\t'],
  ['r', '\r'],
  ['\\', '\\'],
]);

/** A string value unescaped, scanning from the left, so no character is looked at twice. */
export function stringValue(raw: string): string {
  let out = '';
  for (let at = 0; at < raw.length; at++) {
    const char = raw[at]!;
    const unescaped = char === '\\' ? ESCAPED.get(raw[at + 1] ?? '') : undefined;
    if (unescaped !== undefined) {
      out += unescaped;
      at++;
    } else {
      out += char; // an unknown escape is kept, both characters
    }
  }
  return out;
}

/** Text escaped for a string value; spaces stay as they are. */
export function escapeString(text: string): string {
  return text.replace(/\\/g, '\\\\').replace(/\n/g, '\\n').replace(/\t/g, '\\t').replace(/\r/g, '\\r');
}

const HEADER = /^\[[^\]]+\]$/;

/** Space and tab only: GLib leaves a no-break space where it is. */
function trimBlanks(text: string): string {
  return text.replace(/^[ \t]+|[ \t]+$/g, '');
}

/** The keys of the `[Desktop Entry]` group with their raw values; a key given twice keeps its last. */
export function entryKeys(text: string): Map<string, string> {
  const keys = new Map<string, string>();
  let group: string | undefined;
  for (const ended of text.split('\n')) {
    const line = trimBlanks(ended.endsWith('\r') ? ended.slice(0, -1) : ended);
    if (line === '' || line.startsWith('#')) continue;
    if (HEADER.test(line)) {
      group = line.slice(1, -1);
      continue;
    }
    const equals = line.indexOf('=');
    if (group !== 'Desktop Entry' || equals < 0) continue;
    keys.set(trimBlanks(line.slice(0, equals)), trimBlanks(line.slice(equals + 1)));
  }
  return keys;
}

// Control characters (tab, line feed and carriage return excepted, which escape cleanly) and the
// replacement character, which a path whose bytes were not UTF-8 holds once read as text.
const UNWRITABLE = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F\uFFFD]/;

/** The Exec value that starts the program with the URLs a launcher hands over, or nothing for a path no entry can hold. */
export function execLine(program: string): string | undefined {
  if (UNWRITABLE.test(program)) return undefined;
  const quoted = `"${program.replace(/["`$\\]/g, '\\$&').replace(/%/g, '%%')}"`;
  return `${escapeString(quoted)} %U`;
}

const QUOTED_ESCAPES = new Set(['"', '`', '$', '\\']);

/** The program an Exec value, as written in the file, starts: its first argument, or nothing. */
export function execProgram(raw: string): string | undefined {
  const value = stringValue(raw);
  let at = 0;
  while (value[at] === ' ' || value[at] === '\t') at++;
  let taken = '';
  if (value[at] === '"') {
    let closed = false;
    for (at++; at < value.length; at++) {
      const char = value[at]!;
      if (char === '"') {
        closed = true;
        break;
      }
      const next = value[at + 1];
      if (char === '\\' && next !== undefined && QUOTED_ESCAPES.has(next)) {
        taken += next;
        at++;
      } else {
        taken += char;
      }
    }
    if (!closed) return undefined;
  } else {
    const word = /^[^ \t\n]+/.exec(value.slice(at));
    if (!word) return undefined;
    taken = word[0];
  }
  return taken.replace(/%%/g, '%');
}
