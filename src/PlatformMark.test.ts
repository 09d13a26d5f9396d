// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/svelte';
import { afterEach, describe, expect, it } from 'vitest';
import PlatformMark from './PlatformMark.svelte';

afterEach(cleanup);

describe('PlatformMark', () => {
  it.each([
    ['twitch', 'Twitch', 'translate(1.05 0.10) scale(0.952)'],
    ['youtube', 'YouTube', 'translate(1.47 1.47) scale(0.877)'],
    ['kick', 'Kick', 'translate(-0.5 0) scale(1)'],
  ] as const)('draws %s labelled with its name, 14 px square unless told', (platform, name, transform) => {
    const { container } = render(PlatformMark, { platform });
    const svg = container.querySelector('svg')!;
    expect(svg.getAttribute('aria-label')).toBe(name);
    expect(svg.getAttribute('role')).toBe('img');
    expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual(['14', '14']);
    expect(svg.querySelector('g')?.getAttribute('transform')).toBe(transform);
    expect(svg.querySelector('path')?.getAttribute('fill')).toBe('currentColor');
  });

  it('takes the size it is given and is never focusable', () => {
    const { container } = render(PlatformMark, { platform: 'kick', size: 11 });
    const svg = container.querySelector('svg')!;
    expect(svg.getAttribute('width')).toBe('11');
    expect(svg.getAttribute('focusable')).toBe('false');
    expect(svg.hasAttribute('tabindex')).toBe(false);
  });
});
