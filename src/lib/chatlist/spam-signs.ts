// What makes words look like spam, and the words copies are compared by. Pure: no DOM.

import type { MessageFragment } from '../../../model/fragments';

export type SpamSign = 'caps' | 'stacked' | 'disguised' | 'art' | 'link';

/** Each sign's words, in the order signs are looked for. */
export const SPAM_SIGN_WORDS: Readonly<Record<SpamSign, string>> = {
  caps: 'All caps',
  stacked: 'Stacked characters',
  disguised: 'Disguised letters',
  art: 'Character art',
  link: 'Link in first message',
};

const SIGNS = Object.keys(SPAM_SIGN_WORDS) as SpamSign[];

// Characters that change nothing one sees; chat tools add them to get past the platforms' repeat filters.
const INVISIBLE = /[\u034F\u200B-\u200D\u2060\uFEFF\u{E0000}]/gu;

/**
 * The words copies of one message share: the plain words without invisible characters, in lower case, with a
 * word said twice in a row kept once and single blanks between. Empty when nothing is left.
 */
export function repeatWords(plain: string): string {
  const words = plain.replace(INVISIBLE, '').toLowerCase().split(/\s+/u);
  const kept: string[] = [];
  for (const word of words) if (word !== '' && word !== kept[kept.length - 1]) kept.push(word);
  return kept.join(' ');
}

const CAPS_LETTERS = 20;
const CAPS_SHARE = 0.8;
const DISGUISED_COUNT = 3;
const ART_COUNT = 20;

const LETTER = /\p{L}/u;
const STACKED = /\p{M}{3,}/u;

// Mathematical alphanumerics, small capitals, fullwidth letters, circled and squared letters.
const DISGUISED: readonly [number, number][] = [
  [0x1d400, 0x1d7ff],
  [0x1d00, 0x1d2b],
  [0xff21, 0xff3a],
  [0xff41, 0xff5a],
  [0x24b6, 0x24e9],
  [0x1f130, 0x1f189],
];
// Braille patterns, box drawing and blocks.
const ART: readonly [number, number][] = [
  [0x2800, 0x28ff],
  [0x2500, 0x259f],
];

const ENDINGS = 'com|net|org|ru|xyz|io|gg|tv|me|co|live|shop|store|site|online|top|pro|link|click';
// A host written out, or a name and an ending with the dot spelled out, spaced out or bracketed to dodge
// link filters.
const LINK = new RegExp(
  [
    String.raw`https?:\/\/\S`,
    String.raw`www\.\S`,
    String.raw`(?<![\p{L}\p{N}_-])[a-z0-9][a-z0-9-]{1,62}(?:\.|\s+\.\s*|\s*[(\[]\s*dot\s*[)\]]\s*)(?:${ENDINGS})(?![\p{L}\p{N}_])`,
  ].join('|'),
  'iu',
);

function within(code: number, ranges: readonly (readonly [number, number])[]): boolean {
  return ranges.some(([from, to]) => code >= from && code <= to);
}

function isAllCaps(text: string): boolean {
  let letters = 0;
  let capitals = 0;
  for (const char of text) {
    if (!LETTER.test(char)) continue;
    letters++;
    if (char !== char.toLowerCase() && char === char.toUpperCase()) capitals++;
  }
  return letters >= CAPS_LETTERS && capitals >= letters * CAPS_SHARE;
}

function countWithin(text: string, ranges: readonly (readonly [number, number])[]): number {
  let count = 0;
  for (const char of text) if (within(char.codePointAt(0)!, ranges)) count++;
  return count;
}

const FOUND: Record<SpamSign, (text: string, first: boolean) => boolean> = {
  caps: (text) => isAllCaps(text),
  stacked: (text) => STACKED.test(text),
  disguised: (text) => countWithin(text, DISGUISED) >= DISGUISED_COUNT,
  art: (text) => countWithin(text, ART) >= ART_COUNT,
  link: (text, first) => first && LINK.test(text),
};

/** The signs of spam in a message's text fragments (any other fragment counts as a blank), in their order. */
export function spamSigns(fragments: readonly MessageFragment[], firstMessage: boolean): SpamSign[] {
  const text = fragments.map((f) => (f.type === 'text' ? f.text : ' ')).join('');
  return SIGNS.filter((sign) => FOUND[sign](text, firstMessage));
}
