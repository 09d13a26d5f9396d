// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { refuseDrags, refuseDroppedFiles } from './nodrag';

/**
 * A plain event given just the parts of `dataTransfer` the handlers touch. `dropEffect` starts as
 * 'copy', so a change to 'none' can be seen. It must be cancelable, or `preventDefault` would
 * leave no mark.
 */
function dragEvent(type: string, types: string[]): Event {
  const event = new Event(type, { bubbles: true, cancelable: true });
  const dataTransfer = { types, dropEffect: 'copy' };
  Object.defineProperty(event, 'dataTransfer', { value: dataTransfer });
  return event;
}

describe('refusing drags', () => {
  it('cancels every drag start until removed', () => {
    const link = document.body.appendChild(document.createElement('a'));
    const remove = refuseDrags(window);
    const first = new Event('dragstart', { bubbles: true, cancelable: true });
    link.dispatchEvent(first);
    remove();
    // A new event is needed, since `defaultPrevented` stays true on one that was cancelled.
    const second = new Event('dragstart', { bubbles: true, cancelable: true });
    link.dispatchEvent(second);
    expect([first.defaultPrevented, second.defaultPrevented]).toEqual([true, false]);
  });

  it('refuses a drop that carries files, and leaves other drops alone', () => {
    const remove = refuseDroppedFiles(window);
    const over = dragEvent('dragover', ['Files']);
    const drop = dragEvent('drop', ['Files']);
    const text = dragEvent('drop', ['text/plain']);
    document.body.dispatchEvent(over);
    document.body.dispatchEvent(drop);
    document.body.dispatchEvent(text);
    remove();
    const later = dragEvent('drop', ['Files']);
    document.body.dispatchEvent(later);
    expect((over as DragEvent).dataTransfer?.dropEffect).toBe('none');
    // In order: both file events cancelled, the text drop left alone, and the file drop after
    // `remove` no longer heard.
    expect([over.defaultPrevented, drop.defaultPrevented, text.defaultPrevented, later.defaultPrevented]).toEqual([true, true, false, false]);
  });
});
