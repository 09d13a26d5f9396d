/*
 * Checks when the notes of a release are offered and how their small markup is cut up for drawing.
 * The offer runs against an in-memory storage whose calls can be made to throw, so both the answer
 * and what was recorded can be compared. The markup is tested in two layers: noteBlocks groups
 * lines into headings, paragraphs and lists, and inlineParts cuts the text of one. Two further
 * tests read the real release notes and package.json, so they can fail on a change of content with
 * no change of code.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { releaseNotes } from './release-notes';
import { inlineParts, noteBlocks, whatsNewFor, WHATS_NEW_SEEN, type NoteStorage, type ReleaseNotes } from './whats-new';

/** A page storage of these keys; `failing` names the calls that throw. */
function storage(entries: Record<string, string>, failing: ('getItem' | 'setItem' | 'key')[] = []): NoteStorage & { entries: Record<string, string> } {
  // Runs before the entries are touched, so a refused write leaves the old value in place, as the
  // rows on seenAfter expect.
  const refuse = (call: string) => {
    if (failing.includes(call as 'getItem')) throw new DOMException('The storage is refused.', 'SecurityError');
  };
  return {
    entries,
    // A getter, so the count follows later writes, as the length of a real storage does.
    get length() {
      return Object.keys(entries).length;
    },
    key(index) {
      refuse('key');
      return Object.keys(entries)[index] ?? null;
    },
    getItem(key) {
      refuse('getItem');
      return entries[key] ?? null;
    },
    setItem(key, value) {
      refuse('setItem');
      entries[key] = value;
    },
  };
}

const NOTES: ReleaseNotes = { version: '2.0.0', notes: '**New**\n\n- one thing' };

describe('whatsNewFor', () => {
  // Two things must hold for an offer: the app ran here before, and the version seen is not this
  // one. A refused listing throws before the write, so nothing is recorded; a refused write
  // withholds notes that were due, as they would otherwise return at each start. The key
  // "brevoldish.theme" does not count as the app's own because the prefix ends in a dot.
  it.each([
    ['an empty storage: a new install', {}, [], undefined, '2.0.0'],
    ['the same version already offered', { [WHATS_NEW_SEEN]: '2.0.0' }, [], undefined, '2.0.0'],
    ['an older version offered', { [WHATS_NEW_SEEN]: '1.9.0' }, [], NOTES, '2.0.0'],
    ['other own keys but no seen key: an update from before the panel', { 'brevold.theme': 'flat', other: 'x' }, [], NOTES, '2.0.0'],
    ['only keys of others', { 'brevoldish.theme': 'x', theme: 'y' }, [], undefined, '2.0.0'],
    ['a storage that throws on reading', { [WHATS_NEW_SEEN]: '1.9.0' }, ['getItem'], undefined, '1.9.0'],
    ['a storage that throws on listing its keys', { 'brevold.theme': 'flat' }, ['key'], undefined, undefined],
    ['a storage that throws on writing', { [WHATS_NEW_SEEN]: '1.9.0' }, ['setItem'], undefined, '1.9.0'],
  ] as const)('%s', (_case, entries, failing, offered, seenAfter) => {
    // Copies the row, because the storage writes straight into the object it is given.
    const kept = storage({ ...entries }, [...failing]);
    expect(whatsNewFor(NOTES, kept)).toEqual(offered);
    expect(kept.entries[WHATS_NEW_SEEN]).toBe(seenAfter);
  });

  it('offers once: the next start of the same version shows nothing', () => {
    const kept = storage({ [WHATS_NEW_SEEN]: '1.9.0' });
    // The first call already records 2.0.0, without waiting for the notes to be closed, so the
    // second finds the same version and stays silent.
    expect(whatsNewFor(NOTES, kept)).toBe(NOTES);
    expect(whatsNewFor(NOTES, kept)).toBeUndefined();
  });

  it.each([
    ['no record', undefined],
    ['a record without a version', { version: '', notes: 'words' }],
  ])('with %s offers nothing and writes nothing', (_case, record) => {
    const kept = storage({ [WHATS_NEW_SEEN]: '1.9.0' });
    expect(whatsNewFor(record, kept)).toBeUndefined();
    // The guard returns before the storage is used, so 1.9.0 stays and a later start with a proper
    // record can still offer its notes.
    expect(kept.entries).toEqual({ [WHATS_NEW_SEEN]: '1.9.0' });
  });

  it('records the version of empty notes but offers nothing', () => {
    const kept = storage({ [WHATS_NEW_SEEN]: '1.9.0' });
    expect(whatsNewFor({ version: '2.0.0', notes: ' \n ' }, kept)).toBeUndefined();
    // The version is written before the notes are looked at, so blank notes use up their one
    // offer.
    expect(kept.entries[WHATS_NEW_SEEN]).toBe('2.0.0');
  });
});

describe('noteBlocks', () => {
  // Lines are joined first and judged after. That is why a bold line with text right below it
  // stops being a heading: the joined text no longer matches as bold from end to end. A blank line
  // closes the entry before it, so "  later" cannot continue "b", yet neighbouring items still
  // share a list because only the block before them is looked at.
  it.each([
    [
      'a bold line alone is a heading of its plain words',
      '**Fixed**\n\nA paragraph.',
      [
        { kind: 'heading', parts: [{ text: 'Fixed' }] },
        { kind: 'paragraph', parts: [{ text: 'A paragraph.' }] },
      ],
    ],
    [
      'a bold line followed at once by a plain line is one paragraph that begins in bold',
      '**Fixed**\nthe scroll position.',
      [{ kind: 'paragraph', parts: [{ text: 'Fixed', strong: true }, { text: ' the scroll position.' }] }],
    ],
    [
      'consecutive lines join, a blank line ends the paragraph',
      'one\n  two\n\nthree',
      [
        { kind: 'paragraph', parts: [{ text: 'one two' }] },
        { kind: 'paragraph', parts: [{ text: 'three' }] },
      ],
    ],
    [
      'items gather in one list, an indented line continues one',
      '- first\n  goes on\n- second',
      [{ kind: 'list', items: [[{ text: 'first goes on' }], [{ text: 'second' }]] }],
    ],
    [
      'an item whose next line is not indented ends there, and that line starts a paragraph',
      '- first\nnot part of it\n- second',
      [
        { kind: 'list', items: [[{ text: 'first' }]] },
        { kind: 'paragraph', parts: [{ text: 'not part of it' }] },
        { kind: 'list', items: [[{ text: 'second' }]] },
      ],
    ],
    [
      'a blank line between items keeps one list; an indented line after a blank starts a paragraph',
      '- a\n\n- b\n\n  later',
      [
        { kind: 'list', items: [[{ text: 'a' }], [{ text: 'b' }]] },
        { kind: 'paragraph', parts: [{ text: 'later' }] },
      ],
    ],
    ['Windows line ends and only blank lines', '\r\n  \r\n- a\r\n', [{ kind: 'list', items: [[{ text: 'a' }]] }]],
  ])('%s', (_case, text, blocks) => {
    expect(noteBlocks(text)).toEqual(blocks);
  });

  it('reads the notes this release ships as three sections of items, every link safe', () => {
    const blocks = noteBlocks(releaseNotes.notes);
    // Ties the shipped notes to three headings with a list under each; a stray paragraph, or an
    // item line broken without an indent, would add a block and fail here.
    expect(blocks.map((block) => block.kind)).toEqual(['heading', 'list', 'heading', 'list', 'heading', 'list']);
    // List items hold one array of parts each and need flattening; headings and paragraphs carry
    // their parts directly.
    const parts = blocks.flatMap((block) => (block.kind === 'list' ? block.items.flat() : block.parts));
    expect(parts.some((part) => part.code)).toBe(true);
    // Markers left in the text mean that a piece was not closed and would be shown raw.
    expect(parts.map((part) => part.text).join('')).not.toMatch(/\*\*|`/);
  });

  it('ships notes for the version the app is', () => {
    // Resolved from this module's own address, so the working directory of the test run does not
    // matter.
    const pkg: unknown = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8'));
    expect(releaseNotes.version).toBe((pkg as { version: string }).version);
  });
});

describe('inlineParts', () => {
  // An address ends at the first closing bracket, so in the javascript row the last ")" falls
  // outside the link and stays as a plain part. A link with no words is matched but adds nothing,
  // which leaves "a" and "b" as two parts instead of one.
  it.each([
    ['plain words', 'just words', [{ text: 'just words' }]],
    [
      'strong, code and a link among plain words',
      'Press **Send** or `Enter`, see [the guide](https://example.com/guide).',
      [
        { text: 'Press ' },
        { text: 'Send', strong: true },
        { text: ' or ' },
        { text: 'Enter', code: true },
        { text: ', see ' },
        { text: 'the guide', href: 'https://example.com/guide' },
        { text: '.' },
      ],
    ],
    ['a link whose address safeHref refuses keeps only its words', 'run [this](javascript:alert(1))', [{ text: 'run ' }, { text: 'this' }, { text: ')' }]],
    ['a link with a password in its address keeps only its words', '[here](https://me:pw@example.com/)', [{ text: 'here' }]],
    ['an address with white space is no link', '[a](https://x.example/ b)', [{ text: '[a](https://x.example/ b)' }]],
    ['an unclosed strong and an empty code stay words', '2 ** 3 is `` here', [{ text: '2 ** 3 is `` here' }]],
    ['an empty link text is dropped', 'a[](https://example.com/)b', [{ text: 'a' }, { text: 'b' }]],
  ])('%s', (_case, line, parts) => {
    expect(inlineParts(line)).toEqual(parts);
  });
});
