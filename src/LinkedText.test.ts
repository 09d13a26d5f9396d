// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/svelte';
import { afterEach, describe, expect, it } from 'vitest';
import LinkedText from './LinkedText.svelte';

afterEach(() => cleanup());

function drawn(text: string) {
  const { container } = render(LinkedText, { text });
  return { container, links: [...container.querySelectorAll('a')] };
}

describe('linked text', () => {
  it('draws each web address as a link that opens in a new window without a referrer, and the rest as it stands', () => {
    const text = 'see https://example.com/a?b=1, then http://Example.org/x) and stop.';
    const { container, links } = drawn(text);
    expect(container.textContent).toBe(text);
    expect(links.map((a) => [a.textContent, a.getAttribute('href'), a.title, a.target, a.rel, a.className.split(' ')[0]])).toEqual([
      ['https://example.com/a?b=1', 'https://example.com/a?b=1', 'https://example.com/a?b=1', '_blank', 'noreferrer', 'url'],
      ['http://Example.org/x', 'http://example.org/x', 'http://example.org/x', '_blank', 'noreferrer', 'url'],
    ]);
  });

  it.each([
    ['words and white space', '  two  spaces\tand a tab '],
    ['a mail address', 'write to mailto:someone@example.com today'],
    ['an address with a user name and password', 'log in at https://user:secret@example.com/panel'],
  ])('keeps %s as plain text', (_, text) => {
    const { container, links } = drawn(text);
    expect(links).toEqual([]);
    expect(container.textContent).toBe(text);
  });

  it('draws nothing for empty text', () => {
    const { container } = drawn('');
    expect(container.textContent).toBe('');
    expect(container.querySelectorAll('*')).toHaveLength(0);
  });
});
