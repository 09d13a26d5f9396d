// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/svelte';
import { afterEach, describe, expect, it, vi } from 'vitest';
import WhatsNew from './WhatsNew.svelte';

afterEach(cleanup);

/**
 * The sample holds a bold line standing alone, which becomes a heading, two list items and a
 * paragraph. It has a written link, a bare address and a link with a `javascript:` target.
 */
const NOTES = [
  '**Fixed**',
  '',
  '- **Links** go to [the guide](https://example.com/guide) or [nowhere](javascript:void) and `code` stays code.',
  '- See https://example.com/plain written out.',
  '',
  'A closing paragraph.',
].join('\n');

describe('the What changed panel', () => {
  it('draws the blocks in order and its parts as bold, code and links that leave without a referrer', () => {
    const onclose = vi.fn();
    render(WhatsNew, { version: '2.0.0', notes: NOTES, onclose });
    const panel = screen.getByRole('region', { name: 'What changed' });
    expect(panel.querySelector('header strong')?.textContent).toBe('What changed in Brevold 2.0.0');
    // Tag names in document order show that no block is lost or moved, and that blank lines draw
    // nothing.
    expect([...panel.querySelectorAll('h3, p, li')].map((block) => block.tagName)).toEqual(['H3', 'LI', 'LI', 'P']);
    expect(panel.querySelector('li strong')?.textContent).toBe('Links');
    expect(panel.querySelector('li code')?.textContent).toBe('code');
    const links = screen.getAllByRole('link').map((a) => [a.textContent, a.getAttribute('href'), a.getAttribute('title'), a.getAttribute('rel'), a.getAttribute('target')]);
    // Two links, not three: the `javascript:` one is not drawn as a link, and its words stay in
    // the text, as checked next.
    expect(links).toEqual([
      ['the guide', 'https://example.com/guide', 'https://example.com/guide', 'noreferrer noopener', '_blank'],
      ['https://example.com/plain', 'https://example.com/plain', 'https://example.com/plain', 'noreferrer noopener', '_blank'],
    ]);
    expect(panel.textContent).toContain('or nowhere and');

    screen.getByRole('button', { name: 'Close' }).click();
    expect(onclose).toHaveBeenCalledOnce();
  });
});
