/*
 * Checks that an Announcer passes a state on only when it differs by value from the last one told,
 * starting from the initial state given to its constructor. Each test registers listeners, tells
 * states in turn and compares what was collected, so the order of the calls is what is being
 * tested.
 */
import { describe, expect, it } from 'vitest';
import { Announcer, type ListState } from './changes';

const FOLLOWING: ListState = { pinned: true, heldBack: 0, loadingOlder: false };

describe('telling what the list is', () => {
  it('tells only a state that differs from the one told last, and stops telling a removed listener', () => {
    const told: ListState[] = [];
    const changes = new Announcer(FOLLOWING, () => {});
    const remove = changes.on((state) => told.push(state));
    changes.tell({ ...FOLLOWING });
    const held = { pinned: true, heldBack: 2, loadingOlder: false };
    changes.tell(held);
    held.heldBack = 5; // the list's own record, changed after: what was told stays told
    // Equal to the copy taken at the last telling, which still holds 2 although the caller's own
    // object now says 5, so nothing is told.
    changes.tell({ pinned: true, heldBack: 2, loadingOlder: false });
    changes.tell({ pinned: false, heldBack: 2, loadingOlder: true });
    remove();
    changes.tell(FOLLOWING);
    expect(told).toEqual([
      { pinned: true, heldBack: 2, loadingOlder: false },
      { pinned: false, heldBack: 2, loadingOlder: true },
    ]);
  });

  it('logs a listener that throws, and still tells the others', () => {
    const logged: unknown[][] = [];
    const told: ListState[] = [];
    const changes = new Announcer(FOLLOWING, (...parts) => logged.push(parts));
    // Registered first, so it throws before the second listener has its turn; listeners are told
    // in the order they were added.
    changes.on(() => {
      throw new Error('broken');
    });
    changes.on((state) => told.push(state));
    changes.tell({ ...FOLLOWING, heldBack: 1 });
    expect(told).toHaveLength(1);
    expect(logged).toEqual([['a listener of the chat list failed', expect.any(Error)]]);
  });
});
