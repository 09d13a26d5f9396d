// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/svelte';
import { afterEach, describe, expect, it } from 'vitest';
import { SANDBOX_HELP_URL } from './lib/core-link/bridge';
import SandboxNotice from './SandboxNotice.svelte';

afterEach(cleanup);

function links(container: HTMLElement) {
  return [...container.querySelectorAll('a')].map((a) => ({ text: a.textContent?.trim(), href: a.getAttribute('href'), rel: a.getAttribute('rel'), target: a.getAttribute('target') }));
}

describe('SandboxNotice', () => {
  it('says what is paused, as a status, and without an address offers only the help page', () => {
    const { container } = render(SandboxNotice, { what: 'Pogly’s editor' });
    expect(container.querySelector('[role="status"] strong')?.textContent).toBe('Pogly’s editor is paused.');
    expect(links(container)).toEqual([{ text: 'How to turn the sandbox on', href: SANDBOX_HELP_URL, rel: 'noreferrer noopener', target: '_blank' }]);
  });

  it('offers the page in the browser first when it has an address', () => {
    const { container } = render(SandboxNotice, { what: 'The platform’s own chat', url: 'https://www.twitch.tv/popout/x/chat' });
    expect(links(container).map((l) => [l.text, l.href])).toEqual([
      ['Open it in your browser instead', 'https://www.twitch.tv/popout/x/chat'],
      ['How to turn the sandbox on', SANDBOX_HELP_URL],
    ]);
  });
});
