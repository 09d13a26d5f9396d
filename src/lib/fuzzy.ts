// Ranking items by how well a typed query matches any of their names, forgiving a few typing slips in longer
// queries: exact before prefix before contains before near, near ones by their slips. Lengths are counted in
// code points, so an emoji is one letter whatever its UTF-16 length.

export type ClosenessKind = 'exact' | 'prefix' | 'contains' | 'near';

export const CLOSENESS_RANK: Readonly<Record<ClosenessKind, number>> = { exact: 0, prefix: 1, contains: 2, near: 3 };

export interface Closeness {
  closeness: ClosenessKind;
  /** 0 for all but "near". */
  slips: number;
}

/** How many slips a query of that many code points may have. */
export function slipsAllowed(codePoints: number): number {
  if (codePoints < 4) return 0;
  return codePoints < 8 ? 1 : 2;
}

const isBlank = (unit: number) => unit === 0x20 || (unit >= 0x09 && unit <= 0x0d) || unit === 0xa0 || unit === 0xfeff || (unit > 0x7f && /\s/.test(String.fromCharCode(unit)));

/** Trimmed, without its leading at-signs, lower-cased: "@Ann " and "ann" are the same name. */
export function normaliseForMatch(text: string): string {
  // spaces between the at-signs go too, so a query of only spaces and at-signs is empty
  let start = 0;
  while (start < text.length && (text.charCodeAt(start) === 0x40 || isBlank(text.charCodeAt(start)))) start++;
  let end = text.length;
  while (end > start && isBlank(text.charCodeAt(end - 1))) end--;
  return (start === 0 && end === text.length ? text : text.slice(start, end)).toLowerCase();
}

// Code points and the rows of the distance table, kept between calls and grown as names need: ranking
// thousands of names on every key would otherwise make several arrays a name.
let nameBuffer: Int32Array = new Int32Array(64);
let queryBuffer: Int32Array = new Int32Array(64);
let rows: readonly [Int32Array, Int32Array, Int32Array] = [new Int32Array(65), new Int32Array(65), new Int32Array(65)];

function grown(buffer: Int32Array, length: number): Int32Array {
  return buffer.length >= length ? buffer : new Int32Array(length * 2);
}

/** The code points of a text into the buffer; answers how many. */
function codePointsInto(text: string, buffer: Int32Array): number {
  let count = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    const next = unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
    if (next >= 0xdc00 && next <= 0xdfff) {
      buffer[count++] = (unit - 0xd800) * 0x400 + (next - 0xdc00) + 0x10000;
      i++;
    } else {
      buffer[count++] = unit;
    }
  }
  return count;
}

/** Code points, counted without making a list of them. */
function codePointCount(text: string): number {
  let count = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    // the second half of a surrogate pair belongs to the first
    if (unit < 0xdc00 || unit > 0xdfff) count += 1;
  }
  return count;
}

// The distance of the first `n` code points of a and the first `m` of b, or -1 above the bound.
function distanceWithin(a: Int32Array, n: number, b: Int32Array, m: number, bound: number): number {
  if (Math.abs(n - m) > bound) return -1;
  if (n === 0) return m;
  const width = m + 1;
  if (rows[0].length < width) rows = [new Int32Array(width * 2), new Int32Array(width * 2), new Int32Array(width * 2)];
  let twoBack = rows[0];
  let previous = rows[1];
  let current = rows[2];
  for (let j = 0; j < width; j++) previous[j] = j;
  for (let i = 1; i <= n; i++) {
    const here = a[i - 1]!;
    current[0] = i;
    let least = i;
    for (let j = 1; j < width; j++) {
      const there = b[j - 1]!;
      let cell = previous[j - 1]! + (here === there ? 0 : 1);
      const above = previous[j]! + 1;
      const left = current[j - 1]! + 1;
      if (above < cell) cell = above;
      if (left < cell) cell = left;
      if (i > 1 && j > 1 && here === b[j - 2] && a[i - 2] === there && twoBack[j - 2]! + 1 < cell) cell = twoBack[j - 2]! + 1;
      current[j] = cell;
      if (cell < least) least = cell;
    }
    if (least > bound) return -1;
    const spare = twoBack;
    twoBack = previous;
    previous = current;
    current = spare;
  }
  const distance = previous[width - 1]!;
  return distance <= bound ? distance : -1;
}

/**
 * The optimal string alignment distance (insertions, deletions, substitutions and swaps of two neighbours,
 * no element edited twice) of two code-point lists, or none when it is above the bound. No table is filled
 * when the lengths alone are too far apart, only three rows are kept, and the work ends as soon as a whole
 * row is above the bound.
 */
export function boundedEditDistance(a: readonly string[], b: readonly string[], bound: number): number | undefined {
  if (Math.abs(a.length - b.length) > bound) return undefined;
  // each element stands for itself: equal elements are equal numbers
  const ids = new Map<string, number>();
  const idOf = (element: string) => {
    let id = ids.get(element);
    if (id === undefined) ids.set(element, (id = ids.size));
    return id;
  };
  const left = Int32Array.from(a, idOf);
  const right = Int32Array.from(b, idOf);
  const distance = distanceWithin(left, left.length, right, right.length, bound);
  return distance < 0 ? undefined : distance;
}

/** How close a name is to the query, both already normalised; none when not close at all. */
export function closenessOf(query: string, name: string): Closeness | undefined {
  queryBuffer = grown(queryBuffer, query.length);
  return closenessTo(query, codePointsInto(query, queryBuffer), name);
}

// `queryBuffer` holds the query's code points, `queryLength` of them.
function closenessTo(query: string, queryLength: number, name: string): Closeness | undefined {
  if (query === '' || name === '') return undefined;
  if (query === name) return { closeness: 'exact', slips: 0 };
  if (name.startsWith(query)) return { closeness: 'prefix', slips: 0 };
  if (name.includes(query)) return { closeness: 'contains', slips: 0 };
  const bound = slipsAllowed(queryLength);
  if (bound === 0 || Math.abs(codePointCount(name) - queryLength) > bound) return undefined;
  nameBuffer = grown(nameBuffer, name.length);
  const slips = distanceWithin(queryBuffer, queryLength, nameBuffer, codePointsInto(name, nameBuffer), bound);
  return slips < 0 ? undefined : { closeness: 'near', slips };
}

function isCloser(a: Closeness, b: Closeness): boolean {
  const byRank = CLOSENESS_RANK[a.closeness] - CLOSENESS_RANK[b.closeness];
  return byRank < 0 || (byRank === 0 && a.slips < b.slips);
}

/** The items any of whose names match the query, best first; equally close ones keep their given order. */
export function fuzzyRank<T>(query: string, items: readonly T[], namesOf: (item: T) => readonly string[]): T[] {
  const wanted = normaliseForMatch(query);
  if (wanted === '') return [];
  const matches: { item: T; at: number; best: Closeness }[] = [];
  items.forEach((item, at) => {
    let best: Closeness | undefined;
    const names = namesOf(item);
    // filled again after `namesOf`, which may itself have measured other names
    queryBuffer = grown(queryBuffer, wanted.length);
    const wantedLength = codePointsInto(wanted, queryBuffer);
    for (const name of names) {
      const found = closenessTo(wanted, wantedLength, normaliseForMatch(name));
      // the first name found keeps a full tie
      if (found && (!best || isCloser(found, best))) best = found;
    }
    if (best) matches.push({ item, at, best });
  });
  matches.sort(
    (x, y) => CLOSENESS_RANK[x.best.closeness] - CLOSENESS_RANK[y.best.closeness] || x.best.slips - y.best.slips || x.at - y.at,
  );
  return matches.map((match) => match.item);
}
