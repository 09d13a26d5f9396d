// Platform notices: which event group each kind belongs to, and the memories that gather a gift bomb's
// single gifts under its line and keep a batch to one line.

import { NOTICE_CATEGORY } from '../../../model/event-groups';
import type { EventGroup } from './options';

export function noticeGroup(kind: string): EventGroup | 'other' {
  return Object.hasOwn(NOTICE_CATEGORY, kind) ? (NOTICE_CATEGORY[kind] ?? 'other') : 'other';
}

export function isGiftBomb(kind: string): boolean {
  return kind === 'submysterygift' || kind === 'anonsubmysterygift';
}

export function isSingleGift(kind: string): boolean {
  return kind === 'subgift' || kind === 'anonsubgift';
}

export const BATCH_KIND = 'GiftedSubscriptionsEvent';
export const REPLACING_KIND = 'giftEvent';

const REMEMBERED = 50;
const LISTED_GIFTS = 40;

/** A map that forgets its oldest key beyond a limit. */
export class Remembered<V> {
  #entries = new Map<string, V>();
  constructor(private readonly limit = REMEMBERED) {}
  get(key: string): V | undefined {
    return this.#entries.get(key);
  }
  has(key: string): boolean {
    return this.#entries.has(key);
  }
  set(key: string, value: V): void {
    this.#entries.delete(key);
    this.#entries.set(key, value);
    while (this.#entries.size > this.limit) {
      const oldest = this.#entries.keys().next().value;
      if (oldest === undefined) break;
      this.#entries.delete(oldest);
    }
  }
  clear(): void {
    this.#entries.clear();
  }
}

export interface GiftBomb {
  line: HTMLElement;
  counter: HTMLElement;
  gifts: string[];
}

/** The counter and title of a bomb line: how many of its gifts arrived, and the latest of them. */
function bombDress(gifts: readonly string[]): { counter: string; title: string } {
  if (!gifts.length) return { counter: '', title: '' };
  const listed = gifts.slice(-LISTED_GIFTS);
  const more = gifts.length - listed.length;
  return {
    counter: ` · ${gifts.length} delivered`,
    title: more > 0 ? `${listed.join('\n')}\n…and ${more} more` : listed.join('\n'),
  };
}

export function dressBomb(bomb: GiftBomb): void {
  const dress = bombDress(bomb.gifts);
  bomb.counter.textContent = dress.counter;
  if (dress.title) bomb.line.title = dress.title;
  else bomb.line.removeAttribute('title');
}
