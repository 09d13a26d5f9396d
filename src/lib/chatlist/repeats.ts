// Copies of the same words folded into their first line under a counter, and the marks of likely spam in the
// channels the user moderates: one person repeating a line, or words made to get past the platforms' filters.
// Marks are hints only; nothing is hidden by them. The memories hold only lines still in the list: a line
// that leaves is forgotten at once, so a busy chat cannot make them grow.

import type { ChatMessage } from '../../../model/chat-events';
import { channelKey } from '../../../model/protocol';
import { childOf, element } from './dom';
import { addTag, removeTag } from './lines';
import { plainWords } from './message-line';
import type { ChatOptions } from './options';
import { repeatWords, SPAM_SIGN_WORDS, spamSigns } from './spam-signs';

/** Copies count while each comes within this of the one before. */
export const REPEAT_WITHIN_MS = 20_000;
/** A fold reaches back at most this many message lines. */
export const REPEAT_REACH_LINES = 30;
/** Copies by one person that make spam. */
export const SPAM_COPIES = 3;
/** Past this many keys, a memory forgets those gone quiet. */
export const MEMORY_KEYS = 500;
const LISTED_NAMES = 30;

// Lines the user's own hand or rules single out are never folded into others.
const NEVER_FOLDED = ['mine', 'ruled', 'ruled-hidden', 'aimed'];

export interface RepeatsHost {
  readonly doc: Document;
  options(): ChatOptions;
  now(): number;
  /** Whether a line is still in the list, drawn or waiting to land. */
  holds(line: HTMLElement): boolean;
  /** Every line, drawn or waiting. */
  allLines(): HTMLElement[];
}

interface Repeat {
  words: string;
  first: HTMLElement;
  count: number;
  names: string[];
  authors: Set<string>;
  lastMs: number;
  sequence: number;
}

interface SpamRun {
  key: string;
  lines: HTMLElement[];
  copies: number;
  firstMs: number;
  lastMs: number;
  tagged: HTMLElement | undefined;
}

const nameOf = (message: ChatMessage) => message.author.display_name || message.author.login;

export class Repeats {
  #sequence = 0;
  /** By fold words, in the order of their last copy. */
  readonly #repeats = new Map<string, Repeat>();
  readonly #firsts = new Map<HTMLElement, Repeat>();
  /** By channel, author and fold words, in the order of their last copy. */
  readonly #runs = new Map<string, SpamRun>();
  readonly #inRun = new Map<HTMLElement, SpamRun>();
  /** The lines folded into each first line, kept past its repeat: the counter can show them until it goes. */
  readonly #copies = new Map<HTMLElement, Set<HTMLElement>>();
  readonly #copyOf = new Map<HTMLElement, HTMLElement>();
  /** Some line may be folded, or carry a counter, though its repeat was forgotten. */
  #folding = false;

  constructor(private readonly host: RepeatsHost) {}

  /**
   * Folds a message line, new or one that became a copy of a message, and puts the spam marks on it: the answer
   * is the first line of the fold when it was folded.
   */
  mark(line: HTMLElement, message: ChatMessage): HTMLElement | undefined {
    const spam = this.#marksSpam(line, message);
    if (!spam && !this.host.options().foldRepeats) {
      // every message line counts towards a fold's reach, folded or not
      this.#sequence++;
      return undefined;
    }
    const words = repeatWords(plainWords(message.fragments));
    const atMs = message.timestamp_ms > 0 ? message.timestamp_ms : this.host.now();
    const first = this.#fold(line, message, words, atMs);
    if (spam) {
      this.#repeatedSpam(line, message, words, atMs, first);
      this.#signs(line, message);
    }
    return first;
  }

  /** A counter was clicked: its copies show again and its repeat is forgotten. Whether it was one. */
  counterClicked(counter: HTMLElement): boolean {
    const line = counter.parentElement;
    if (!counter.classList.contains('repeatcount') || !line) return false;
    if (!line.dataset.id) return true;
    this.#unfoldCopiesOf(line);
    counter.remove();
    const repeat = this.#firsts.get(line);
    if (repeat) this.#forgetRepeat(repeat);
    return true;
  }

  /** Folding was turned off: every copy shows, every counter goes, and the repeats are forgotten. */
  foldingOff(): void {
    if (!this.#folding && this.#repeats.size === 0) return;
    for (const line of this.host.allLines()) {
      unfoldLine(line);
      childOf(line, 'repeatcount')?.remove();
    }
    this.#repeats.clear();
    this.#firsts.clear();
    this.#copies.clear();
    this.#copyOf.clear();
    this.#folding = false;
  }

  /** A line left the list (trimmed, dropped while held back, replaced): no memory keeps it. */
  left(line: HTMLElement): void {
    const repeat = this.#firsts.get(line);
    if (repeat) this.#forgetRepeat(repeat);
    this.#leaveFold(line);
    // its copies would stay hidden with no counter left to show them
    this.#unfoldCopiesOf(line);
    const run = this.#inRun.get(line);
    if (!run) return;
    this.#inRun.delete(line);
    run.lines = run.lines.filter((l) => l !== line);
    if (run.tagged === line) run.tagged = undefined;
    if (run.lines.length === 0 && this.#runs.get(run.key) === run) this.#runs.delete(run.key);
  }

  clear(): void {
    this.#sequence = 0;
    this.#repeats.clear();
    this.#firsts.clear();
    this.#copies.clear();
    this.#copyOf.clear();
    this.#runs.clear();
    this.#inRun.clear();
    this.#folding = false;
  }

  /** How many repeats and spam runs are remembered, and how many lines they hold. */
  get remembered(): { repeats: number; runs: number; lines: number } {
    return { repeats: this.#repeats.size, runs: this.#runs.size, lines: this.#firsts.size + this.#inRun.size + this.#copies.size + this.#copyOf.size };
  }

  #fold(line: HTMLElement, message: ChatMessage, words: string, atMs: number): HTMLElement | undefined {
    const sequence = ++this.#sequence;
    if (!this.host.options().foldRepeats || message.historical || words === '') return undefined;
    if (NEVER_FOLDED.some((name) => line.classList.contains(name))) return undefined;
    const name = nameOf(message);
    const repeat = this.#repeats.get(words);
    if (
      repeat &&
      repeat.first !== line &&
      this.host.holds(repeat.first) &&
      atMs - repeat.lastMs <= REPEAT_WITHIN_MS &&
      sequence - repeat.sequence <= REPEAT_REACH_LINES
    ) {
      repeat.count++;
      repeat.lastMs = atMs;
      if (repeat.names.length < LISTED_NAMES) repeat.names.push(name);
      repeat.authors.add(message.author.id);
      // kept in the order of last copies, so forgetting the quiet ones stops at the first that is not
      this.#repeats.delete(words);
      this.#repeats.set(words, repeat);
      line.classList.add('folded');
      line.dataset.foldof = repeat.first.dataset.id ?? '';
      this.#leaveFold(line);
      this.#copyOf.set(line, repeat.first);
      const copies = this.#copies.get(repeat.first);
      if (copies) copies.add(line);
      else this.#copies.set(repeat.first, new Set([line]));
      this.#folding = true;
      this.#count(repeat);
      return repeat.first;
    }
    if (repeat) this.#forgetRepeat(repeat);
    const started: Repeat = { words, first: line, count: 1, names: [name], authors: new Set([message.author.id]), lastMs: atMs, sequence };
    this.#repeats.set(words, started);
    const before = this.#firsts.get(line);
    if (before) this.#forgetRepeat(before);
    this.#firsts.set(line, started);
    this.#forgetSpent(sequence, atMs);
    return undefined;
  }

  /** The first line's counter: the copies, the people where the user moderates, and who else said it. */
  #count(repeat: Repeat): void {
    const doc = this.host.doc;
    const first = repeat.first;
    let counter = childOf(first, 'repeatcount');
    if (!counter) {
      counter = element(doc, 'button', 'repeatcount');
      (counter as HTMLButtonElement).type = 'button';
      counter.tabIndex = -1;
      first.append(counter);
    }
    counter.replaceChildren(doc.createTextNode(`×${repeat.count}`));
    const key = first.dataset.channel ?? '';
    if (repeat.authors.size > 1 && this.host.options().moderating.includes(key)) {
      counter.append(element(doc, 'span', 'ppl', ` · ${repeat.authors.size} people`));
    }
    const others = repeat.names.slice(1).join(', ');
    const more = repeat.count > repeat.names.length ? ' and more' : '';
    counter.title = `Said ${repeat.count} times — also by ${others}${more}. Click to show every copy.`;
  }

  /**
   * Forgets the repeats that can take no more copies: quiet for longer than the reach, or begun further back
   * than a fold reaches. Kept in the order of last copies, so the walk stops at the first that can; past the
   * most keys, every quiet one goes.
   */
  #forgetSpent(sequence: number, atMs: number): void {
    for (const repeat of this.#repeats.values()) {
      if (atMs - repeat.lastMs <= REPEAT_WITHIN_MS && sequence - repeat.sequence <= REPEAT_REACH_LINES) break;
      this.#forgetRepeat(repeat);
    }
    if (this.#repeats.size > MEMORY_KEYS) forgetQuiet(this.#repeats, atMs, (r) => this.#forgetRepeat(r));
  }

  #forgetRepeat(repeat: Repeat): void {
    if (this.#repeats.get(repeat.words) === repeat) this.#repeats.delete(repeat.words);
    if (this.#firsts.get(repeat.first) === repeat) this.#firsts.delete(repeat.first);
  }

  /** Shows again every line folded into `first`, and forgets them. */
  #unfoldCopiesOf(first: HTMLElement): void {
    const copies = this.#copies.get(first);
    if (!copies) return;
    this.#copies.delete(first);
    for (const copy of copies) {
      this.#copyOf.delete(copy);
      unfoldLine(copy);
    }
  }

  /** A copy that leaves, or is folded anew, is no longer its old first line's. */
  #leaveFold(copy: HTMLElement): void {
    const first = this.#copyOf.get(copy);
    if (!first) return;
    this.#copyOf.delete(copy);
    this.#copies.get(first)?.delete(copy);
  }

  #marksSpam(line: HTMLElement, message: ChatMessage): boolean {
    const options = this.host.options();
    return options.spamMarks && !message.historical && !line.classList.contains('mine') && options.moderating.includes(channelKey(message.channel));
  }

  /** One person saying the same words again and again. */
  #repeatedSpam(line: HTMLElement, message: ChatMessage, words: string, atMs: number, first: HTMLElement | undefined): void {
    if (words === '') return;
    const key = `${channelKey(message.channel)}\0${message.author.id}\0${words}`;
    const run = this.#runs.get(key);
    if (!run || atMs - run.lastMs > REPEAT_WITHIN_MS) {
      if (run) this.#forgetRun(run);
      const started: SpamRun = { key, lines: [line], copies: 1, firstMs: atMs, lastMs: atMs, tagged: undefined };
      this.#runs.set(key, started);
      this.#leaveRun(line);
      this.#inRun.set(line, started);
      // runs quiet for longer than the reach can take no more copies
      for (const quiet of this.#runs.values()) {
        if (atMs - quiet.lastMs <= REPEAT_WITHIN_MS) break;
        this.#forgetRun(quiet);
      }
      if (this.#runs.size > MEMORY_KEYS) forgetQuiet(this.#runs, atMs, (r) => this.#forgetRun(r));
      return;
    }
    if (!run.lines.includes(line)) {
      this.#leaveRun(line);
      run.lines.push(line);
      this.#inRun.set(line, run);
    }
    run.copies++;
    run.lastMs = atMs;
    this.#runs.delete(key);
    this.#runs.set(key, run);
    if (run.copies < SPAM_COPIES) return;
    for (const each of run.lines) each.classList.add('spam');
    const target = first ?? line;
    if (run.tagged && run.tagged !== target) removeTag(run.tagged, 'spam');
    const seconds = Math.max(1, Math.round((run.lastMs - run.firstMs) / 1000));
    addTag(
      this.host.doc,
      target,
      'spam',
      'repeat',
      `Repeated ${run.copies}× in ${seconds} s`,
      `${nameOf(message)} said this ${run.copies} times in ${seconds} second${seconds === 1 ? '' : 's'}`,
    );
    run.tagged = target;
    childOf(target, 'repeatcount')?.classList.add('spamcount');
  }

  #signs(line: HTMLElement, message: ChatMessage): void {
    const signs = spamSigns(message.fragments, message.first_time);
    if (signs.length === 0) return;
    const words = signs.map((sign) => SPAM_SIGN_WORDS[sign]);
    line.classList.add('spam');
    addTag(
      this.host.doc,
      line,
      'signs',
      signs.includes('link') ? 'external-link' : 'triangle-alert',
      words.join(' · '),
      `Looks like spam: ${words.join(', ').toLowerCase()}. A hint for you — nothing has been hidden.`,
    );
  }

  #forgetRun(run: SpamRun): void {
    if (this.#runs.get(run.key) === run) this.#runs.delete(run.key);
    this.#dropRunLines(run);
  }

  #dropRunLines(run: SpamRun): void {
    for (const line of run.lines) if (this.#inRun.get(line) === run) this.#inRun.delete(line);
  }

  #leaveRun(line: HTMLElement): void {
    const run = this.#inRun.get(line);
    if (!run) return;
    run.lines = run.lines.filter((l) => l !== line);
    this.#inRun.delete(line);
  }
}

function unfoldLine(line: HTMLElement): void {
  if (!line.classList.contains('folded') && line.dataset.foldof === undefined) return;
  line.classList.remove('folded');
  delete line.dataset.foldof;
}

/** Forgets every entry whose last copy came more than the reach before `atMs`. */
function forgetQuiet<T extends { lastMs: number }>(map: Map<string, T>, atMs: number, forget: (entry: T) => void): void {
  for (const entry of [...map.values()]) if (atMs - entry.lastMs > REPEAT_WITHIN_MS) forget(entry);
}
