// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/svelte';
import { createRawSnippet } from 'svelte';
import { afterEach, describe, expect, it, vi } from 'vitest';
import SheetHead from './SheetHead.svelte';

/**
 * A raw snippet has to render exactly one root element, hence the single button. The text goes
 * into the markup as it stands, so pass plain words only.
 */
const button = (text: string) => createRawSnippet(() => ({ render: () => `<button type="button">${text}</button>` }));

/** The head's items in order, each as a user would name it. */
const items = () =>
  [...document.querySelector('header.head')!.children].map((el) =>
    el.classList.contains('end')
      ? `end: ${[...el.children].map((child) => child.textContent).join(', ')}`
      : `${el.tagName.toLowerCase()}${el.className.includes('count') ? '.count' : ''} ${el.getAttribute('aria-label') ?? el.textContent}`,
  );

// items() reads the first header in the document, so a head left over from an earlier test would
// be read in place of the new one.
afterEach(() => cleanup());

describe('a sheet head', () => {
  // A missing count draws no span, while an empty string draws an empty one: items() then gives
  // "span.count " with a trailing space, from the separator before the empty text. The end slot
  // comes out as one item that joins its children, so a button there can't be mistaken for one
  // that sits directly in the head.
  it.each([
    { what: 'a title alone', props: {}, shown: ['h2 Mentions', 'button Close'] },
    { what: 'an empty count, which keeps its place', props: { count: '' }, shown: ['h2 Mentions', 'span.count ', 'button Close'] },
    { what: 'a count and a button after it', props: { count: '2', children: button('Clear') }, shown: ['h2 Mentions', 'span.count 2', 'button Clear', 'button Close'] },
    { what: 'a button at the far end', props: { end: button('Open editor') }, shown: ['h2 Mentions', 'end: Open editor', 'button Close'] },
    { what: 'a back button', props: { back: { label: 'All conversations', onclick: () => {} } }, shown: ['button All conversations', 'h2 Mentions', 'button Close'] },
  ])('shows $what in order', ({ props, shown }) => {
    // The row's props are spread last, over a title and a close handler that are the same for each
    // row.
    render(SheetHead, { title: 'Mentions', onclose: () => {}, ...props });
    // Comparing the whole list checks the order and also that nothing else is drawn.
    expect(items()).toEqual(shown);
  });

  it('closes with its close button, goes back with its back button, and names the close as the sheet asks', async () => {
    const onclose = vi.fn();
    const back = vi.fn();
    render(SheetHead, { title: 'Bea', onclose, back: { label: 'All conversations', onclick: back }, closeTitle: 'Close' });
    await fireEvent.click(screen.getByRole('button', { name: 'All conversations' }));
    // The pair is back calls, then close calls: [1, 0] shows that going back does not close the
    // sheet as well.
    expect([back.mock.calls.length, onclose.mock.calls.length]).toEqual([1, 0]);
    await fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect([back.mock.calls.length, onclose.mock.calls.length]).toEqual([1, 1]);
    // closeTitle changes the tooltip only. The accessible name is "Close" here and with the
    // default tooltip below, so both tests find the button by the same name.
    expect(screen.getByRole('button', { name: 'Close' }).title).toBe('Close');
  });

  it('tells Escape in the close title unless the sheet says otherwise', () => {
    render(SheetHead, { title: 'Search', onclose: () => {} });
    expect(screen.getByRole('button', { name: 'Close' }).title).toBe('Close (Esc)');
  });
});
