// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dragToReorder } from './drag-to-reorder';

// A grip and a list of places: the place under a point is the 100 px band its x falls in, "own" for the
// grip's own band (which the caller answers as none).
let grip: HTMLButtonElement;
/**
 * The three handlers write to this one log, so each assertion on it checks the order of `at`,
 * `show` and `drop` as well as their arguments.
 */
let calls: string[];
let pressed: (init?: PointerEventInit) => void;

function placeAt(x: number): string | undefined {
  const band = Math.floor(x / 100);
  return band === 0 ? undefined : `place-${band}`;
}

/**
 * The defaults make a plain primary press of pointer 1, and `init` is spread last so a test names
 * only what it changes. `dragToReorder` listens on the window in the capture phase, so events
 * aimed at the grip reach it on their way down.
 */
function pointer(type: string, init: PointerEventInit = {}, target: EventTarget = grip) {
  target.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 1, isPrimary: true, button: 0, ...init }));
}

const move = (x: number, y = 10, init: PointerEventInit = {}) => pointer('pointermove', { clientX: x, clientY: y, ...init });
const release = (x: number, y = 10, init: PointerEventInit = {}) => pointer('pointerup', { clientX: x, clientY: y, ...init });
const grabbing = () => document.documentElement.hasAttribute('data-grabbing');

beforeEach(() => {
  calls = [];
  grip = document.createElement('button');
  document.body.append(grip);
  // The listener must sit on the grip itself, because `dragToReorder` reads the grip from
  // `event.currentTarget`.
  const onPress = (e: Event) =>
    dragToReorder(e as PointerEvent, {
      at: (x, y) => {
        calls.push(`at ${x},${y}`);
        return placeAt(x);
      },
      show: (place) => calls.push(`show ${place ?? 'none'}`),
      drop: (place) => calls.push(`drop ${place}`),
    });
  grip.addEventListener('pointerdown', onPress);
  // Distances count from this point: `move(12)` is 2 px away and `move(150)` is 140 px away.
  pressed = (init = {}) => pointer('pointerdown', { clientX: 10, clientY: 10, ...init });
});

afterEach(() => {
  // a test that left its gesture running would leak into the next one
  release(0);
  grip.remove();
  document.documentElement.removeAttribute('data-grabbing');
});

describe('dragging a grip', () => {
  it('shows each new place once, then ends and drops on the place under the release', () => {
    pressed();
    move(12);
    expect(grabbing()).toBe(false);
    move(150);
    // Still band 1: `at` is asked on each move, but `show` runs only when the answer changes.
    move(160);
    move(250);
    expect(grabbing()).toBe(true);
    release(260);
    // The release asks `at` once more, and the highlight is cleared before the drop runs.
    expect(calls).toEqual(['at 150,10', 'show place-1', 'at 160,10', 'at 250,10', 'show place-2', 'at 260,10', 'show none', 'drop place-2']);
    expect(grabbing()).toBe(false);
  });

  it('begins at 4 px in a straight line, not before', () => {
    pressed();
    move(12, 12); // 2.8 px away
    expect(calls).toEqual([]);
    move(13, 13); // 4.2 px away
    // x 13 lies in band 0, so the answer is none, which is also what was shown at the start; hence
    // no `show` call.
    expect(calls).toEqual(['at 13,13']);
    expect(grabbing()).toBe(true);
  });

  it('moves nothing for a click and leaves no listener behind', () => {
    pressed();
    move(11);
    release(11);
    // 290 px from the press, so this would begin a drag if a listener had survived the release.
    move(300);
    release(300);
    expect(calls).toEqual([]);
    expect(grabbing()).toBe(false);
  });

  it('drops nothing over its own place, where the caller answers none', () => {
    pressed();
    move(150);
    move(50);
    release(40);
    // Leaving for the grip's own band clears the highlight at 50. The end then has nothing left to
    // clear, so "show none" appears once and no drop follows.
    expect(calls).toEqual(['at 150,10', 'show place-1', 'at 50,10', 'show none', 'at 40,10']);
  });

  it.each([
    ['a button other than the primary one', { button: 2 }],
    ['a pointer that is not the primary one', { isPrimary: false }],
  ])('ignores a press of %s', (_, init) => {
    pressed(init);
    // The move still carries pointer id 1 and goes far enough, so only the check at the press can
    // keep the log empty.
    move(150, 10, init);
    release(150, 10, init);
    expect(calls).toEqual([]);
  });

  it('ignores every other pointer throughout', () => {
    pressed();
    move(150, 10, { pointerId: 2 });
    // A foreign release must not end the gesture either: pointer 1 still starts its drag at 250
    // below.
    release(150, 10, { pointerId: 2 });
    expect(calls).toEqual([]);
    move(250);
    release(250);
    expect(calls).toEqual(['at 250,10', 'show place-2', 'at 250,10', 'show none', 'drop place-2']);
  });
});

describe('a drag given up', () => {
  it.each([
    ['a cancelled pointer', () => pointer('pointercancel')],
    ['a lost pointer capture', () => pointer('lostpointercapture')],
    ['the window losing the focus', () => window.dispatchEvent(new FocusEvent('blur'))],
  ])('ends without a drop on %s', (_, giveUp) => {
    pressed();
    move(150);
    giveUp();
    expect(grabbing()).toBe(false);
    // The listeners went with the gesture, so this release neither asks for a place nor drops.
    release(150);
    expect(calls).toEqual(['at 150,10', 'show place-1', 'show none']);
  });

  it('goes on when only an element inside the window loses the focus', () => {
    pressed();
    move(150);
    // The window's capture listener does see this blur, but its target is a node, so the drag goes
    // on.
    grip.dispatchEvent(new FocusEvent('blur'));
    release(250);
    expect(calls.at(-1)).toBe('drop place-2');
  });

  it('keeps an Escape mid-drag to itself, and lets one before the drag pass', () => {
    const heard: boolean[] = [];
    const later = (e: KeyboardEvent) => heard.push(e.defaultPrevented);
    // A bubbling listener on the window, so it runs after the drag's capturing one and stands for
    // whatever else would react to Escape.
    window.addEventListener('keydown', later);
    try {
      pressed();
      grip.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
      expect(heard).toEqual([false]);
      move(150);
      const escape = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
      grip.dispatchEvent(escape);
      expect(escape.defaultPrevented).toBe(true);
      // Still one entry: the second Escape was stopped in the capture phase and never came this
      // far.
      expect(heard).toEqual([false]);
      expect(grabbing()).toBe(false);
      release(150);
      expect(calls).toEqual(['at 150,10', 'show place-1', 'show none']);
    } finally {
      // Removed even when an assertion throws, so it hears no keys of later tests.
      window.removeEventListener('keydown', later);
    }
  });

  it('takes the pointer on the grip for the gesture and lets it go at the end', () => {
    pressed();
    expect(grip.hasPointerCapture(1)).toBe(true);
    move(150);
    release(150);
    expect(grip.hasPointerCapture(1)).toBe(false);
  });
});
