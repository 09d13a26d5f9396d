// The category picker's search: what is typed, when one platform's categories are asked for it, which answer
// is taken, the rows shown under the current category, the status line and what choosing a row does.

import type { CategoriesEvent, Category } from '../../../model/events';
import { PLATFORM_NAMES, type Platform, type SendCommand } from '../../../model/protocol';
import type { PickState } from './stream-editing.svelte';

/** The wait after the last key before a search goes out. */
const SEARCH_WAIT_MS = 250;

/** Kick finds nothing useful in one or two letters. */
function leastLetters(platform: Platform): number {
  return platform === 'kick' ? 3 : 1;
}

export interface CategoryRow {
  /** "current" for the current category, else the category's id. */
  key: string;
  name: string;
  art?: string;
  current: boolean;
  /** The answered category the row stands for; none for a current row no answer matched. */
  category?: Category;
}

export type Choice = { kind: 'ignore' } | { kind: 'close' } | { kind: 'pick'; category: Category; platform: Platform };

function codePoints(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

const sameName = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/** The current category first, then the answer's others in its order; only the current one while nothing is searched. */
export function categoryRows(current: string, query: string, answer: CategoriesEvent | undefined): CategoryRow[] {
  const name = current.trim();
  const found = query !== '' && answer ? answer.categories : [];
  const rows: CategoryRow[] = [];
  if (name !== '') {
    const same = found.find((category) => sameName(category.name, name));
    rows.push({ key: 'current', name, current: true, ...(same?.box_art_url ? { art: same.box_art_url } : {}), ...(same ? { category: same } : {}) });
  }
  for (const category of found) {
    if (name !== '' && sameName(category.name, name)) continue;
    rows.push({ key: category.id, name: category.name, current: false, ...(category.box_art_url ? { art: category.box_art_url } : {}), category });
  }
  return rows;
}

export interface StatusLine {
  words: string;
  failed: boolean;
}

/** The line under the field: the pick's outcome first, then how the search stands. */
export function pickerStatus(pick: PickState | undefined, query: string, source: Platform, answer: CategoriesEvent | undefined): StatusLine {
  const says = (words: string, failed = false): StatusLine => ({ words, failed });
  if (pick?.said !== undefined) return says(pick.said, pick.failed === true);
  if (pick) return says(`Setting the category to ${pick.name}…`);
  // an empty field searches nothing, so there is nothing to wait for
  if (query === '') return says('');
  const least = leastLetters(source);
  if (codePoints(query) < least) return says(`Type ${least} letters or more to search ${PLATFORM_NAMES[source]}'s categories.`);
  if (!answer || answer.query !== query) return says('Searching…');
  if (answer.failed !== null) return says(`Could not search: ${answer.failed}`, true);
  if (answer.categories.length === 0) {
    return says(answer.platform === 'kick' ? `No Kick category starts with “${query}”.` : `No category called “${query}”.`);
  }
  return says('');
}

/** What choosing a row does: nothing while a pick is under way, else close, or pick its category. */
export function choiceOf(row: CategoryRow | undefined, answer: CategoriesEvent | undefined, pick: PickState | undefined): Choice {
  if (pick && pick.said === undefined) return { kind: 'ignore' };
  if (!row || row.current || !row.category || !answer) return { kind: 'close' };
  return { kind: 'pick', category: row.category, platform: answer.platform };
}

export interface CategorySearchSeams {
  send: SendCommand;
  splitId: string;
  source: Platform;
  /** The current category, for choosing the first row after an answer. */
  current: () => string;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

export class CategorySearch {
  field = $state('');
  answer = $state.raw<CategoriesEvent | undefined>();
  selected = $state(0);
  query = $derived(this.field.trim());
  #seams: CategorySearchSeams;
  #lastAsked = '';
  #timer: unknown;

  constructor(seams: CategorySearchSeams) {
    this.#seams = seams;
  }

  type = (text: string): void => {
    this.field = text;
    const query = text.trim();
    this.#cancel();
    if (query === '') {
      this.#lastAsked = '';
      this.answer = undefined;
      this.selected = 0;
      return;
    }
    if (codePoints(query) < leastLetters(this.#seams.source) || query === this.#lastAsked) return;
    const set = this.#seams.setTimer ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
    this.#timer = set(() => {
      this.#timer = undefined;
      this.#lastAsked = query;
      this.#seams.send({ cmd: 'search_categories', split_id: this.#seams.splitId, query, platform: this.#seams.source });
    }, SEARCH_WAIT_MS);
  };

  /** An answer to one of the picker's own searches; only the last one asked, of the searched platform, counts. */
  take = (answer: CategoriesEvent): void => {
    if (answer.exact || answer.platform !== this.#seams.source || answer.query !== this.#lastAsked || this.#lastAsked === '') return;
    this.answer = answer;
    const at = categoryRows(this.#seams.current(), this.query, answer).findIndex((row) => !row.current);
    this.selected = Math.max(0, at);
  };

  /** Moves the selection within the rows, without wrapping. */
  move = (by: number, rows: number): void => {
    this.selected = Math.max(0, Math.min(rows - 1, clampIndex(this.selected, rows) + by));
  };

  dispose = (): void => this.#cancel();

  #cancel(): void {
    if (this.#timer === undefined) return;
    (this.#seams.clearTimer ?? ((timer: unknown) => clearTimeout(timer as ReturnType<typeof setTimeout>)))(this.#timer);
    this.#timer = undefined;
  }
}

/** The selected index held to the rows there are. */
export function clampIndex(index: number, rows: number): number {
  return Math.max(0, Math.min(index, rows - 1));
}
