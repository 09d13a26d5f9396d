/*
 * Types the object the fixture page puts on `window` for the tests to call through
 * `page.evaluate`; importing this module is enough to make `window.pickerTest` known to the
 * compiler.
 */
import type { CategoriesEvent, Category } from '../../model/events';
import type { PickState } from '../../src/lib/split/stream-editing.svelte';

export interface PickerOptions {
  source: 'twitch' | 'kick';
  current: string;
  /** Where the anchor button stands. */
  at?: { left: number; top: number };
}

export interface PickerTest {
  open(options: PickerOptions): void;
  setPick(pick: PickState | undefined): void;
  take(answer: CategoriesEvent): void;
  picked: { category: Category; platform: string }[];
  closed: boolean[];
}

declare global {
  interface Window {
    pickerTest: PickerTest;
  }
}
