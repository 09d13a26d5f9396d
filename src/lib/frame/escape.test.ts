/*
 * Checks the order in which the Escape stack closes things and that a remover touches nothing but
 * its own entry. The stack is one array shared by the whole module, so every test here empties it
 * again before it ends.
 */
import { describe, expect, it } from 'vitest';
import { closeTopmost, onEscape } from './escape';

describe('the Escape stack', () => {
  it('on an empty stack answers false and runs nothing', () => {
    expect(closeTopmost()).toBe(false);
  });

  it('closes the newest first, and each entry once', () => {
    const closed: string[] = [];
    onEscape(() => closed.push('menu'));
    onEscape(() => closed.push('picker'));
    expect([closeTopmost(), closeTopmost(), closeTopmost()]).toEqual([true, true, false]);
    expect(closed).toEqual(['picker', 'menu']);
  });

  it('a remover takes only its own entry, once, and nothing after Escape took it', () => {
    const closed: string[] = [];
    const close = () => closed.push('same');
    // The same function registered twice makes two entries; removal goes by entry, so `first`
    // leaves the second one in place.
    const first = onEscape(close);
    const second = onEscape(close);
    const other = onEscape(() => closed.push('other'));
    first();
    first();
    expect(closeTopmost()).toBe(true); // other
    other(); // already taken: must not remove `second`
    expect(closeTopmost()).toBe(true); // second
    second();
    expect(closeTopmost()).toBe(false);
    expect(closed).toEqual(['other', 'same']);
  });

  it('takes the entry off before running it, so what the closer opens stays open', () => {
    const closed: string[] = [];
    // Were the entry popped after its closer ran, the pop would take the newly added one instead.
    onEscape(() => onEscape(() => closed.push('opened by the closer')));
    expect(closeTopmost()).toBe(true);
    expect(closeTopmost()).toBe(true);
    expect(closed).toEqual(['opened by the closer']);
    expect(closeTopmost()).toBe(false);
  });
});
