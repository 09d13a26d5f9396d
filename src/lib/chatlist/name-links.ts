// Names in event sentences become clickable: each person an event is about is looked for, as a whole
// word, in the sentences' own text.

import { turnsDirection } from './names-badges';

export interface LinkedPerson {
  id: string;
  login: string;
  name: string;
}

interface Claim {
  word: string;
  login: string;
  id: string;
}

const WORD_CHAR = /[\p{L}\p{N}_]/u;

/** Every display name and login, case folded, each claimed by the first person that has it, longest first. */
export function claimsOf(people: readonly LinkedPerson[]): Claim[] {
  const claims = new Map<string, Claim>();
  for (const person of people) {
    for (const word of [person.name, person.login]) {
      const folded = word.trim().toLowerCase();
      if (folded && !claims.has(folded)) claims.set(folded, { word: folded, login: person.login, id: person.id });
    }
  }
  return [...claims.values()].sort((a, b) => b.word.length - a.word.length);
}

export interface NameMatch {
  start: number;
  end: number;
  claim: Claim;
}

function isWordCharAt(text: string, index: number, backwards: boolean): boolean {
  if (backwards) {
    if (index <= 0) return false;
    const cp = text.codePointAt(index - 1);
    const low = cp !== undefined && cp >= 0xdc00 && cp <= 0xdfff && index >= 2 ? text.slice(index - 2, index) : text.slice(index - 1, index);
    return WORD_CHAR.test(low);
  }
  if (index >= text.length) return false;
  return WORD_CHAR.test(String.fromCodePoint(text.codePointAt(index) ?? 0));
}

/** Where the claimed words stand in a text as whole words, without overlaps; longer claims win. */
export function findNames(text: string, claims: readonly Claim[]): NameMatch[] {
  const folded = text.toLowerCase();
  // Case folding can change lengths in a few scripts; positions are only trusted when it did not.
  if (folded.length !== text.length) return [];
  const found: NameMatch[] = [];
  const taken = (start: number, end: number) => found.some((m) => start < m.end && m.start < end);
  for (const claim of claims) {
    let from = 0;
    for (;;) {
      const start = folded.indexOf(claim.word, from);
      if (start < 0) break;
      const end = start + claim.word.length;
      from = start + 1;
      if (isWordCharAt(text, start, true) || isWordCharAt(text, end, false) || taken(start, end)) continue;
      found.push({ start, end, claim });
    }
  }
  return found.sort((a, b) => a.start - b.start);
}

/** Makes the people's names clickable in the direct text of every sentence of a line. */
export function linkNames(line: HTMLElement, people: readonly LinkedPerson[]): void {
  const claims = claimsOf(people);
  if (!claims.length) return;
  const doc = line.ownerDocument;
  for (const sentence of line.querySelectorAll<HTMLElement>('.sysline, .said')) {
    for (const node of [...sentence.childNodes]) {
      if (node.nodeType !== 3) continue;
      const text = node.textContent ?? '';
      const matches = findNames(text, claims);
      if (!matches.length) continue;
      const pieces: Node[] = [];
      let at = 0;
      for (const m of matches) {
        if (m.start > at) pieces.push(doc.createTextNode(text.slice(at, m.start)));
        const who = doc.createElement('span');
        who.className = 'who';
        who.textContent = text.slice(m.start, m.end);
        // a right-to-left name runs in its own direction and keeps its place in the sentence
        if (turnsDirection(who.textContent)) who.dir = 'auto';
        who.dataset.login = m.claim.login;
        if (m.claim.id) who.dataset.uid = m.claim.id;
        pieces.push(who);
        at = m.end;
      }
      if (at < text.length) pieces.push(doc.createTextNode(text.slice(at)));
      (node as ChildNode).replaceWith(...pieces);
    }
  }
}
