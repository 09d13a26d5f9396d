// @vitest-environment jsdom
import { render } from '@testing-library/svelte';
import { describe, expect, it } from 'vitest';
import Icon from './Icon.svelte';

describe('Icon', () => {
  it('draws a named line icon at its size, hidden from assistive technology', () => {
    const { container } = render(Icon, { name: 'x', size: 20, stroke: 1.5 });
    const svg = container.querySelector('svg')!;
    expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
    expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual(['20', '20']);
    expect(svg.getAttribute('fill')).toBe('none');
    expect(svg.getAttribute('stroke')).toBe('currentColor');
    expect(svg.getAttribute('stroke-width')).toBe('1.5');
    expect(svg.getAttribute('stroke-linecap')).toBe('round');
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect(svg.querySelectorAll('path')).toHaveLength(2);
  });

  it('defaults to 16 with the shared stroke, and draws nothing for a name it does not know', () => {
    const drawn = render(Icon, { name: 'settings' }).container.querySelector('svg')!;
    expect(drawn.getAttribute('width')).toBe('16');
    expect(drawn.getAttribute('stroke-width')).toBe('2');
    expect(render(Icon, { name: 'no-such-icon' }).container.querySelector('svg')).toBeNull();
  });
});
