// Screening of rule patterns before they run. A rule's pattern is tried on every chat line by a backtracking
// engine on the thread that draws the chat, so a pattern that can match one text in many ways would freeze
// it. This is a static check: two quick textual tests, then a parse and a position automaton over a sample
// of characters. It errs on the side of refusing. No DOM and no state: everything lives for one pattern.

import { errorText } from './values';

const LOOP_WEIGHT = 4;
const OPTIONAL_RUN_LIMIT = 7;

export const REPEATED_GROUP =
  'a repeated group with a repeat or a ? inside can take forever on a long message — flatten it, e.g. (ab)+ rather than (a+b+)+, \\w+ rather than (\\w\\w?)+';
export const REPEATED_CHOICE =
  'a repeated choice like (a|b)* can take forever when its options overlap — use a character class such as [ab]*, or [\\s\\S]* for anything';
export const OVERLAPPING_REPEATS =
  'two repeats that can take the same letters, one after the other, can take seconds on a long message — make them one, e.g. \\w+ rather than \\w+\\w*, or put between them something only one can take, e.g. \\w+\\s+\\w+';
export const OPTIONAL_RUN =
  'a run of optional letters that can take the same letters, one after the other, can take seconds on a long message — make it one range, e.g. \\w{0,7} rather than \\w?\\w?\\w?…, and leave them out after a repeat that takes them anyway, e.g. \\w* rather than \\w*\\w?\\w?\\w?';

/** The characters the screening tries a pattern's pieces on. */
export const SAMPLE_CHARACTERS: readonly string[] = (() => {
  const codes: number[] = [9, 10];
  for (let c = 32; c <= 126; c += 1) codes.push(c);
  for (let c = 160; c <= 255; c += 1) codes.push(c);
  for (let c = 256; c <= 0xffff; c += 64) if (c < 0xd800 || c > 0xdfff) codes.push(c);
  codes.push(0x1f600, 0x1f389, 0x1d400, 0x20000);
  return Object.freeze(codes.map((c) => String.fromCodePoint(c)));
})();

// ---- Trimming -----------------------------------------------------------------------------------------

const BARE = new Set(['', '^', '$', '^$']);

/**
 * Drops a leading ".*" (after an optional "^") and a trailing ".*" (before an optional "$"): a rule's pattern
 * is searched for anywhere in a line, so the trimmed pattern matches the same lines with less backtracking.
 */
export function trimDotStar(pattern: string): string {
  let out = pattern;
  const lead = /^\^?\.\*(?![*+?{])/.exec(out);
  if (lead) {
    const rest = out.slice(lead[0].length);
    if (!BARE.has(rest)) out = rest;
  }
  const tail = /\.\*\$?$/.exec(out);
  if (tail) {
    const before = out.slice(0, tail.index);
    const slashes = /\\*$/.exec(before)?.[0].length ?? 0;
    if (!BARE.has(before) && slashes % 2 === 0) out = before;
  }
  return out;
}

// ---- Quick tests ------------------------------------------------------------------------------------

/**
 * Groups with no parenthesis inside, read as text only (a backslash and the character after it count as
 * one), that are followed by optional white space and a repeat.
 */
function repeatedInnerGroups(pattern: string): Array<{ repeats: boolean; choice: boolean }> {
  const found: Array<{ repeats: boolean; choice: boolean }> = [];
  let open = false;
  let repeats = false;
  let choice = false;
  for (let i = 0; i < pattern.length; i += 1) {
    const ch = pattern[i];
    if (ch === '\\') {
      i += 1;
      continue;
    }
    if (ch === '(') {
      open = true;
      repeats = false;
      choice = false;
    } else if (!open) {
      continue;
    } else if (ch === ')') {
      open = false;
      let j = i + 1;
      while (j < pattern.length && /\s/.test(pattern[j] ?? '')) j += 1;
      const after = pattern[j];
      if (after === '+' || after === '*' || after === '{') found.push({ repeats, choice });
    } else if (ch === '+' || ch === '*' || ch === '}') {
      repeats = true;
    } else if (ch === '|') {
      choice = true;
    }
  }
  return found;
}

// ---- Parsing ----------------------------------------------------------------------------------------

export type PatternNode =
  | { type: 'one'; source: string }
  | { type: 'any' }
  | { type: 'none' }
  | { type: 'look'; body: PatternNode }
  | { type: 'seq'; parts: PatternNode[] }
  | { type: 'alt'; choices: PatternNode[] }
  | { type: 'rep'; part: PatternNode; min: number; max: number };

export interface ParsedPattern {
  tree: PatternNode;
  /** The body of every lookaround, nested ones included. */
  looks: PatternNode[];
}

const HEX4 = /^[0-9a-fA-F]{4}$/;

/** Parses a pattern that already compiled, so it needs no error handling of its own. */
export function parsePattern(pattern: string): ParsedPattern {
  const looks: PatternNode[] = [];
  let i = 0;

  const codePointAt = (at: number) => String.fromCodePoint(pattern.codePointAt(at) ?? 0);

  function choice(): PatternNode {
    const choices = [sequence()];
    while (pattern[i] === '|') {
      i += 1;
      choices.push(sequence());
    }
    return choices.length === 1 && choices[0] ? choices[0] : { type: 'alt', choices };
  }

  function sequence(): PatternNode {
    const parts: PatternNode[] = [];
    while (i < pattern.length && pattern[i] !== '|' && pattern[i] !== ')') parts.push(quantified(atom()));
    return { type: 'seq', parts };
  }

  function group(): PatternNode {
    i += 1; // "("
    let look = false;
    if (pattern.startsWith('?:', i)) i += 2;
    else if (pattern.startsWith('?=', i) || pattern.startsWith('?!', i)) {
      look = true;
      i += 2;
    } else if (pattern.startsWith('?<=', i) || pattern.startsWith('?<!', i)) {
      look = true;
      i += 3;
    } else if (pattern.startsWith('?<', i)) {
      const close = pattern.indexOf('>', i);
      i = close < 0 ? pattern.length : close + 1;
    } else {
      const modifiers = /^\?[a-z]*(?:-[a-z]*)?:/.exec(pattern.slice(i));
      if (modifiers) i += modifiers[0].length;
    }
    const body = choice();
    if (pattern[i] === ')') i += 1;
    if (!look) return body;
    looks.push(body);
    return { type: 'look', body };
  }

  function escape(): PatternNode {
    const start = i;
    const next = pattern[i + 1] ?? '';
    if (next === 'b' || next === 'B') {
      i += 2;
      return { type: 'none' };
    }
    if (/[1-9]/.test(next)) {
      i += 2;
      while (/[0-9]/.test(pattern[i] ?? '')) i += 1;
      return { type: 'any' };
    }
    if (next === 'k' && pattern[i + 2] === '<') {
      const close = pattern.indexOf('>', i);
      i = close < 0 ? pattern.length : close + 1;
      return { type: 'any' };
    }
    if ((next === 'p' || next === 'P' || next === 'u') && pattern[i + 2] === '{') {
      const close = pattern.indexOf('}', i);
      i = close < 0 ? pattern.length : close + 1;
    } else if (next === 'u') {
      i += 6;
      const high = Number.parseInt(pattern.slice(start + 2, start + 6), 16);
      const low = pattern.slice(i + 2, i + 6);
      if (high >= 0xd800 && high <= 0xdbff && pattern.startsWith('\\u', i) && HEX4.test(low)) {
        const lowCode = Number.parseInt(low, 16);
        if (lowCode >= 0xdc00 && lowCode <= 0xdfff) i += 6;
      }
    } else if (next === 'x') {
      i += 4;
    } else if (next === 'c') {
      i += 3;
    } else {
      i += 1 + codePointAt(i + 1).length;
    }
    return { type: 'one', source: pattern.slice(start, i) };
  }

  function atom(): PatternNode {
    const ch = pattern[i];
    if (ch === '(') return group();
    if (ch === '[') {
      const start = i;
      i += 1;
      while (i < pattern.length && pattern[i] !== ']') i += pattern[i] === '\\' ? 2 : 1;
      i += 1;
      return { type: 'one', source: pattern.slice(start, i) };
    }
    if (ch === '\\') return escape();
    if (ch === '^' || ch === '$') {
      i += 1;
      return { type: 'none' };
    }
    const literal = codePointAt(i);
    i += literal.length;
    return { type: 'one', source: literal };
  }

  function quantified(part: PatternNode): PatternNode {
    let min: number;
    let max: number;
    const ch = pattern[i];
    if (ch === '*') [min, max] = [0, Infinity];
    else if (ch === '+') [min, max] = [1, Infinity];
    else if (ch === '?') [min, max] = [0, 1];
    else if (ch === '{') {
      const count = /^\{(\d+)(,(\d*))?\}/.exec(pattern.slice(i));
      if (!count) return part;
      min = Number(count[1]);
      max = count[2] === undefined ? min : count[3] === '' || count[3] === undefined ? Infinity : Number(count[3]);
      i += count[0].length - 1;
    } else return part;
    i += 1;
    if (pattern[i] === '?') i += 1; // laziness changes nothing here
    return { type: 'rep', part, min, max };
  }

  const tree = choice();
  return { tree, looks };
}

// ---- The alphabet -------------------------------------------------------------------------------------

/**
 * The sample characters, every character the pattern writes as an escape, and every character it writes as
 * itself, each once. The sample holds only every 64th letter beyond Latin-1, so without the pattern's own
 * letters "(?:жж?)+" would look as if its steps took nothing in common, and pass.
 */
export function patternAlphabet(pattern: string): string[] {
  const seen = new Set(SAMPLE_CHARACTERS);
  const add = (code: number) => {
    if (code <= 0x10ffff) seen.add(String.fromCodePoint(code));
  };
  for (let i = 0; i < pattern.length; i += 1) {
    if (pattern[i] !== '\\') {
      const literal = pattern.codePointAt(i) ?? 0;
      add(literal);
      if (literal > 0xffff) i += 1;
      continue;
    }
    const next = pattern[i + 1];
    if (next === 'u' && pattern[i + 2] === '{') {
      const written = /^\\u\{([0-9a-fA-F]+)\}/.exec(pattern.slice(i));
      if (written?.[1]) add(Number.parseInt(written[1], 16));
    } else if (next === 'u' && HEX4.test(pattern.slice(i + 2, i + 6))) {
      const high = Number.parseInt(pattern.slice(i + 2, i + 6), 16);
      const lowText = pattern.slice(i + 8, i + 12);
      const low = pattern.startsWith('\\u', i + 6) && HEX4.test(lowText) ? Number.parseInt(lowText, 16) : -1;
      if (high >= 0xd800 && high <= 0xdbff && low >= 0xdc00 && low <= 0xdfff) {
        seen.add(String.fromCharCode(high, low));
        i += 6;
      } else {
        seen.add(String.fromCharCode(high));
      }
    } else if (next === 'x' && /^[0-9a-fA-F]{2}$/.test(pattern.slice(i + 2, i + 4))) {
      add(Number.parseInt(pattern.slice(i + 2, i + 4), 16));
    } else if (next === 'c' && /^[A-Za-z]$/.test(pattern[i + 2] ?? '')) {
      add((pattern[i + 2] ?? 'A').toUpperCase().charCodeAt(0) % 32);
    }
    i += 1;
  }
  return [...seen];
}

// ---- Position steps -----------------------------------------------------------------------------------

/** What a step takes: one bit per alphabet character, worked out once. */
type Takes = Uint32Array;

function noCharacters(size: number): Takes {
  return new Uint32Array(Math.ceil(size / 32));
}

export interface Step {
  order: number;
  takes: Takes;
  loops: boolean;
  next: Set<Step>;
  look: boolean;
  optional: boolean;
  inside: Set<Step> | null;
}

export interface Steps {
  first: Step[];
  last: Step[];
  /** Every step built, in the order it was built. */
  all: Step[];
}

/** One screening's shared work: the alphabet and what each piece of pattern takes of it. */
class Automaton {
  readonly alphabet: readonly string[];
  readonly all: Step[] = [];
  readonly #bySource = new Map<string, Takes>();
  readonly #everything: Takes;

  constructor(alphabet: readonly string[]) {
    this.alphabet = alphabet;
    this.#everything = noCharacters(alphabet.length);
    for (let k = 0; k < alphabet.length; k += 1) this.#everything[k >>> 5] = (this.#everything[k >>> 5] ?? 0) | (1 << (k & 31));
  }

  takesOf(source: string): Takes {
    let takes = this.#bySource.get(source);
    if (takes) return takes;
    takes = noCharacters(this.alphabet.length);
    let test: RegExp | undefined;
    try {
      test = new RegExp(`^(?:${source})$`, 'iu');
    } catch {
      test = undefined; // cannot tell what it takes: say everything, which errs on refusing
    }
    for (let k = 0; k < this.alphabet.length; k += 1) {
      if (!test || test.test(this.alphabet[k] ?? '')) takes[k >>> 5] = (takes[k >>> 5] ?? 0) | (1 << (k & 31));
    }
    this.#bySource.set(source, takes);
    return takes;
  }

  step(takes: Takes, loops = false): Step {
    const step: Step = { order: this.all.length, takes, loops, next: new Set(), look: false, optional: false, inside: null };
    if (loops) step.next.add(step);
    this.all.push(step);
    return step;
  }

  // Every character the part could take, for the one step that stands for its whole repetition.
  loopTakes(part: PatternNode): Takes {
    const takes = noCharacters(this.alphabet.length);
    const gather = (node: PatternNode): boolean => {
      switch (node.type) {
        case 'one': {
          const own = this.takesOf(node.source);
          for (let k = 0; k < takes.length; k += 1) takes[k] = (takes[k] ?? 0) | (own[k] ?? 0);
          return false;
        }
        case 'any':
          return true;
        case 'none':
        case 'look':
          return false;
        case 'seq':
          return node.parts.map(gather).some(Boolean);
        case 'alt':
          return node.choices.map(gather).some(Boolean);
        case 'rep':
          return gather(node.part);
      }
    };
    return gather(part) ? this.#everything : takes;
  }

  build(node: PatternNode): { first: Step[]; last: Step[] } {
    switch (node.type) {
      case 'one': {
        const step = this.step(this.takesOf(node.source));
        return { first: [step], last: [step] };
      }
      case 'any': {
        const step = this.step(this.#everything);
        return { first: [step], last: [step] };
      }
      case 'none':
        return { first: [], last: [] };
      case 'look': {
        const from = this.all.length;
        const body = this.build(node.body);
        for (const step of this.all.slice(from)) step.look = true;
        return { first: body.first, last: [] };
      }
      case 'seq': {
        const first: Step[] = [];
        let firstDone = false;
        let last: Step[] = [];
        for (const part of node.parts) {
          const built = this.build(part);
          for (const before of last) for (const after of built.first) before.next.add(after);
          if (!firstDone) {
            first.push(...built.first);
            firstDone = !canMatchEmpty(part);
          }
          last = canMatchEmpty(part) ? [...last, ...built.last] : built.last;
        }
        return { first, last };
      }
      case 'alt': {
        const first: Step[] = [];
        const last: Step[] = [];
        for (const option of node.choices) {
          const built = this.build(option);
          first.push(...built.first);
          last.push(...built.last);
        }
        return { first, last };
      }
      case 'rep': {
        if (node.max <= 1 || node.min === node.max) {
          const from = this.all.length;
          const built = this.build(node.part);
          if (node.min === 0 && node.max === 1) {
            const inside = new Set(this.all.slice(from));
            for (const step of built.first) {
              step.optional = true;
              step.inside = inside;
            }
          }
          return built;
        }
        const step = this.step(this.loopTakes(node.part), true);
        return { first: [step], last: [step] };
      }
    }
  }
}

function canMatchEmpty(node: PatternNode): boolean {
  switch (node.type) {
    case 'none':
    case 'look':
      return true;
    case 'one':
    case 'any':
      return false;
    case 'seq':
      return node.parts.every(canMatchEmpty);
    case 'alt':
      return node.choices.some(canMatchEmpty);
    case 'rep':
      return node.min === 0 || canMatchEmpty(node.part);
  }
}

/** The steps of a node over an alphabet, with its first and last steps. */
export function positionSteps(node: PatternNode, alphabet: readonly string[] = SAMPLE_CHARACTERS): Steps {
  const automaton = new Automaton(alphabet);
  const { first, last } = automaton.build(node);
  return { first, last, all: automaton.all };
}

function shareAny(a: Takes, b: Takes): boolean {
  for (let k = 0; k < a.length; k += 1) if (((a[k] ?? 0) & (b[k] ?? 0)) !== 0) return true;
  return false;
}

function holdsOptional(node: PatternNode): boolean {
  if (node.type === 'rep') return node.min === 0 || holdsOptional(node.part);
  if (node.type === 'seq') return node.parts.some(holdsOptional);
  return false;
}

/** Whether a repeated part can match one text in two ways, tried on the part written twice in a row. */
export function matchesTwoWays(part: PatternNode, alphabet: readonly string[]): boolean {
  if (!holdsOptional(part)) return false;
  const { first, all } = positionSteps({ type: 'seq', parts: [part, part] }, alphabet);
  const clash = (steps: Iterable<Step>) => {
    const seen = [...steps].filter((s) => !s.look);
    for (let a = 0; a < seen.length; a += 1) {
      for (let b = a + 1; b < seen.length; b += 1) {
        const one = seen[a];
        const other = seen[b];
        if (one && other && one !== other && shareAny(one.takes, other.takes)) return true;
      }
    }
    return false;
  };
  return clash(first) || all.some((step) => clash(step.next));
}

// ---- The two deeper tests ---------------------------------------------------------------------------

export type Nesting = 'quantifier' | 'choice';

// A repeat or a choice that a repeated part holds directly, through sequences or through optional parts.
function nestedInside(node: PatternNode): Nesting | undefined {
  switch (node.type) {
    case 'rep':
      return node.max > 1 ? 'quantifier' : nestedInside(node.part);
    case 'alt':
      return 'choice';
    case 'seq':
      for (const part of node.parts) {
        const found = nestedInside(part);
        if (found) return found;
      }
      return undefined;
    default:
      return undefined;
  }
}

function firstNesting(node: PatternNode, alphabet: readonly string[]): Nesting | undefined {
  switch (node.type) {
    case 'rep': {
      if (node.max > 1) {
        const found = nestedInside(node.part) ?? (matchesTwoWays(node.part, alphabet) ? 'quantifier' : undefined);
        if (found) return found;
      }
      return firstNesting(node.part, alphabet);
    }
    case 'seq':
      for (const part of node.parts) {
        const found = firstNesting(part, alphabet);
        if (found) return found;
      }
      return undefined;
    case 'alt':
      for (const option of node.choices) {
        const found = firstNesting(option, alphabet);
        if (found) return found;
      }
      return undefined;
    default:
      return undefined; // lookarounds are looked at as bodies of their own
  }
}

/** "quantifier" for a repeated part that holds a repeat or matches two ways, "choice" for a repeated choice. */
export function repeatedNesting(pattern: string): Nesting | undefined {
  return nestingIn(parsePattern(pattern), patternAlphabet(pattern));
}

function nestingIn({ tree, looks }: ParsedPattern, alphabet: readonly string[]): Nesting | undefined {
  for (const node of [tree, ...looks]) {
    const found = firstNesting(node, alphabet);
    if (found) return found;
  }
  return undefined;
}

export type Overlap = 'repeats' | 'optionals';

/** Whether step `later` can follow step `earlier` over characters both take. */
function canFollow(earlier: Step, later: Step): boolean {
  const shared = new Uint32Array(earlier.takes.length);
  let any = false;
  for (let k = 0; k < shared.length; k += 1) {
    shared[k] = (earlier.takes[k] ?? 0) & (later.takes[k] ?? 0);
    if (shared[k] !== 0) any = true;
  }
  if (!any) return false;
  const group = earlier.optional && !earlier.loops ? earlier.inside : null;
  const entered = new Set<Step>();
  const waiting = [...earlier.next];
  while (waiting.length > 0) {
    const step = waiting.pop();
    if (!step || entered.has(step)) continue;
    if (!shareAny(step.takes, shared) && !group?.has(step)) continue;
    if (step === later) return true;
    entered.add(step);
    for (const next of step.next) if (!entered.has(next)) waiting.push(next);
  }
  return false;
}

/** "repeats" for two loops that can take the same letters in a row, "optionals" for a long optional run. */
function overlapKind(node: PatternNode, alphabet: readonly string[]): Overlap | undefined {
  const { all } = positionSteps(node, alphabet);
  const loops = all.filter((s) => s.loops);
  for (const one of loops) {
    for (const other of loops) if (one !== other && canFollow(one, other)) return 'repeats';
  }
  const weighed: Array<{ step: Step; weight: number }> = [];
  for (const step of all) {
    if (!step.loops && !step.optional) continue;
    let before = 0;
    for (const earlier of weighed) {
      if (earlier.weight > before && canFollow(earlier.step, step)) before = earlier.weight;
    }
    const weight = before + (step.loops ? LOOP_WEIGHT : 1);
    if (weight >= OPTIONAL_RUN_LIMIT) return 'optionals';
    weighed.push({ step, weight });
  }
  return undefined;
}

export function overlapOf(pattern: string): Overlap | undefined {
  return overlapIn(parsePattern(pattern), patternAlphabet(pattern));
}

function overlapIn({ tree, looks }: ParsedPattern, alphabet: readonly string[]): Overlap | undefined {
  let optionals = false;
  for (const node of [tree, ...looks]) {
    const found = overlapKind(node, alphabet);
    if (found === 'repeats') return 'repeats';
    if (found === 'optionals') optionals = true;
  }
  return optionals ? 'optionals' : undefined;
}

export function repeatsOverlap(pattern: string): boolean {
  return overlapOf(pattern) === 'repeats';
}

// ---- Screening --------------------------------------------------------------------------------------

export type Screened = { ok: true; matcher: RegExp } | { ok: false; why: string; slow: boolean };

// Unicode mode, case-insensitive, and neither "g" nor "y": a matcher keeps no position between lines.
const FLAGS = 'iu';

function syntaxProblem(error: unknown): string {
  const said = errorText(error);
  const description = said.replace(/^Invalid regular expression: \/[\s\S]*\/[a-z]*: /, '');
  return `The pattern cannot be used: ${description.replace(/[.\s]+$/, '')}.`;
}

/** Screens a rule's pattern and, when it is safe to run, answers the expression that searches lines for it. */
export function screenPattern(pattern: string): Screened {
  const trimmed = trimDotStar(pattern);
  const groups = repeatedInnerGroups(trimmed);
  if (groups.some((g) => g.repeats)) return { ok: false, why: REPEATED_GROUP, slow: true };
  if (groups.some((g) => g.choice)) return { ok: false, why: REPEATED_CHOICE, slow: true };
  let matcher: RegExp;
  try {
    matcher = new RegExp(pattern, FLAGS);
    if (trimmed !== pattern) matcher = new RegExp(trimmed, FLAGS);
  } catch (error) {
    return { ok: false, why: syntaxProblem(error), slow: false };
  }
  const parsed = parsePattern(trimmed);
  const alphabet = patternAlphabet(trimmed);
  const nesting = nestingIn(parsed, alphabet);
  if (nesting === 'quantifier') return { ok: false, why: REPEATED_GROUP, slow: true };
  if (nesting === 'choice') return { ok: false, why: REPEATED_CHOICE, slow: true };
  const overlap = overlapIn(parsed, alphabet);
  if (overlap === 'repeats') return { ok: false, why: OVERLAPPING_REPEATS, slow: true };
  if (overlap === 'optionals') return { ok: false, why: OPTIONAL_RUN, slow: true };
  return { ok: true, matcher };
}
