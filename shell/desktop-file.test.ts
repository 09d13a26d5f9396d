/*
 * Checks the reader and writer of desktop entries on text alone, touching no file. Entry text goes
 * through entryKeys to a value that is still escaped, and from there through stringValue and
 * execProgram to a program path, while execLine goes the other way. The tables pin each step by
 * itself, and the last test sends generated paths round the whole circle. Expected texts are
 * JavaScript literals, so two backslashes here are one in the text.
 */
import { describe, expect, it } from 'vitest';
import { entryKeys, escapeString, execLine, execProgram, stringValue } from './desktop-file';

describe('string values', () => {
  it.each([
    ['a backslash pair before s is one backslash, the s kept', '\\\\s', '\\s'],
    ['the known escapes', 'a\\sb\\nc\\td\\re', 'a b\nc\td\re'],
    ['a backslash before q is kept, both characters', 'a\\qb', 'a\\qb'],
    ['a lone backslash at the end is kept', 'end\\', 'end\\'],
    ['a backslash before a known escape letter after an unknown escape', '\\q\\s', '\\q '],
  ])('%s', (_, raw, value) => {
    // The first row holds three characters, backslash, backslash, s. The pair becomes one
    // backslash and the scan moves past both, so the s is left plain and does not turn into a
    // space.
    expect(stringValue(raw)).toBe(value);
  });

  it('reads back every text as it was escaped, spaces left as they are', () => {
    const text = 'a \\ b\\s\n\t\r\\\\n end ';
    expect(escapeString(text)).toBe('a \\\\ b\\\\s\\n\\t\\r\\\\\\\\n end ');
    expect(stringValue(escapeString(text))).toBe(text);
  });
});

describe('the keys of an entry', () => {
  it.each([
    ['spaces around "=" belong to neither side', '[Desktop Entry]\nName = Chat\n', { Name: 'Chat' }],
    ['another group is not read', '[Desktop Entry]\nType=Application\n[Desktop Action new]\nName=Other\n', { Type: 'Application' }],
    ['a key before any header is not read', 'Name=Early\n[Desktop Entry]\nType=Application\n', { Type: 'Application' }],
    ['a key given twice keeps its last value', '[Desktop Entry]\nName=First\nName=Second\n', { Name: 'Second' }],
    ['CRLF lines read as LF lines', '[Desktop Entry]\r\nName=Chat\r\nExec=run %U\r\n', { Name: 'Chat', Exec: 'run %U' }],
    ['a header with spaces around it still names the group', '  [Desktop Entry]\t\nName=Chat\n', { Name: 'Chat' }],
    ['a header with spaces inside its brackets names another group', '[ Desktop Entry ]\nName=Chat\n', {}],
    ['comments, blank lines and lines without "=" are skipped', '# [Desktop Entry]\n[Desktop Entry]\n\n# Name=No\nloose words\nName=Chat\n', { Name: 'Chat' }],
    ['the value is the text after the first "=", still escaped', '[Desktop Entry]\nExec=a=b\\sc\n', { Exec: 'a=b\\sc' }],
    ['a no-break space is not trimmed', '[Desktop Entry]\nName=\u00a0Chat\u00a0\n', { Name: '\u00a0Chat\u00a0' }],
    ['locale variants are keys of their own', '[Desktop Entry]\nName=Chat\nName[de]=Plaudern\n', { Name: 'Chat', 'Name[de]': 'Plaudern' }],
  ])('%s', (_, text, keys) => {
    // The whole map is compared, so a key read from the wrong group or from a comment fails the
    // row just as a missing one does.
    expect(Object.fromEntries(entryKeys(text))).toEqual(keys);
  });
});

describe('the Exec line', () => {
  it.each([
    ['a plain path is the path in double quotes', '/home/a/Brevold-Chat-1.2.3-x86_64.AppImage', '"/home/a/Brevold-Chat-1.2.3-x86_64.AppImage" %U'],
    ['a percent sign is doubled', '/a/100%.AppImage', '"/a/100%%.AppImage" %U'],
    ['a dollar sign gets two backslashes', '/a/$HOME', '"/a/\\\\$HOME" %U'],
    ['a backslash becomes four', '/a\\b', '"/a\\\\\\\\b" %U'],
    ['a double quote and a backtick are escaped', '/a/"`x`"', '"/a/\\\\"\\\\`x\\\\`\\\\"" %U'],
    ['a tab and a line feed are written as string escapes', '/a\tb\nc', '"/a\\tb\\nc" %U'],
  ])('%s', (_, path, line) => {
    // Two layers of escaping add up. For one backslash in the path, quoting for Exec makes two,
    // and escaping the result as a string value doubles them to four.
    expect(execLine(path)).toBe(line);
  });

  it.each([
    ['U+0001', '/a/\u0001b'],
    ['NUL', '/a/\u0000'],
    ['U+007F', '/a/\u007f'],
    ['a vertical tab', '/a/\u000b'],
    ['the replacement character of a path not in UTF-8', '/a/\ufffd.AppImage'],
  ])('gives nothing for a path holding %s', (_, path) => {
    expect(execLine(path)).toBeUndefined();
  });
});

describe('the program an Exec value starts', () => {
  it.each([
    ['an unquoted value with arguments gives its first word', 'brevold --flag %U', 'brevold'],
    ['leading spaces and tabs are skipped', ' \t brevold %U', 'brevold'],
    ['an unquoted program ends at an escaped tab too', 'brev\\told', 'brev'],
    ['a quoted program keeps its spaces', '"/opt/My Apps/brevold" %U', '/opt/My Apps/brevold'],
    ['a backslash before any other character stays inside quotes', '"/a\\\\qb"', '/a\\qb'],
    ['doubled percent signs are one', '"/a/100%%" %U', '/a/100%'],
    ['an unquoted program has its percent pairs undone too', '/a/100%%', '/a/100%'],
    ['an empty pair of quotes is an empty program', '"" %U', ''],
  ])('%s', (_, raw, program) => {
    // An empty pair of quotes gives an empty text, not undefined, so a caller has to handle both
    // answers.
    expect(execProgram(raw)).toBe(program);
  });

  it.each([
    ['a quote that never closes', '"/a/b %U'],
    ['a quote escaped up to the end', '"/a/b\\\\"'],
    ['only spaces', '   \t '],
    ['nothing', ''],
  ])('gives nothing for %s', (_, raw) => {
    // In the second row the string escapes are undone first, which leaves a backslash before the
    // last quote. That quote then counts as escaped, and the quoting never closes.
    expect(execProgram(raw)).toBeUndefined();
  });

  it('reads back every path that execLine accepts', () => {
    // every character that quoting or escaping treats apart, with ordinary ones and a few beyond ASCII
    const alphabet = ['a', 'Z', '0', '/', '.', '-', ' ', '%', '"', '`', '$', '\\', '=', '\t', '\n', '\r', "'", ';', '&', '|', '\u00a0', 'é', '😀', 's', 'n'];
    // A fixed seed makes the same 400 paths on each run, so a path named in a failure comes up
    // again.
    let seed = 63;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    for (let n = 0; n < 400; n++) {
      // The random number stays below 1, so the length runs from 1 to 24 picks from the alphabet.
      const length = 1 + Math.floor(random() * 24);
      const path = Array.from({ length }, () => alphabet[Math.floor(random() * alphabet.length)]!).join('');
      const line = execLine(path);
      expect(line, JSON.stringify(path)).toBeDefined();
      expect(execProgram(line!), JSON.stringify(path)).toBe(path);
      // and the same once written into an entry and read back as a key
      expect(execProgram(entryKeys(`[Desktop Entry]\nExec=${line!}\n`).get('Exec')!), JSON.stringify(path)).toBe(path);
    }
  });
});
