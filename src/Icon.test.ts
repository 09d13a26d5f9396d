// @vitest-environment jsdom
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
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

  it.each(['circle-user', 'picture-in-picture-2', 'sliders-horizontal', 'triangle-alert'])('draws the frame’s %s', (name) => {
    const svg = render(Icon, { name, size: 13 }).container.querySelector('svg');
    expect(svg?.getAttribute('data-icon')).toBe(name);
    expect(svg?.querySelectorAll('path, circle, line, rect').length).toBeGreaterThan(0);
  });

  // An unknown name draws nothing and says nothing, so a misspelt icon in the frame would go unseen.
  it('knows every icon the frame names', () => {
    const folder = join(__dirname, 'frame');
    const named = new Set<string>();
    for (const file of readdirSync(folder).filter((f) => f.endsWith('.svelte'))) {
      const text = readFileSync(join(folder, file), 'utf8');
      for (const m of text.matchAll(/<Icon name="([^"]+)"|\bicon: '([^']+)'/g)) named.add(m[1] ?? m[2] ?? '');
    }
    expect(named.size).toBeGreaterThan(10);
    expect([...named].filter((name) => render(Icon, { name }).container.querySelector('svg') === null)).toEqual([]);
  });
});
