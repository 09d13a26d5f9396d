/*
 * Reads the folder's stylesheet and TypeScript sources as text and compares the two, without
 * running the code that draws. The drawn names are taken from the sheet once, and the used names
 * are gathered from the sources, by pattern and by argument position. Test files are left out of
 * that scan.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// The chat list draws its icons as plain elements named by `data-icon`; only the stylesheet gives them a
// picture, so an icon named in the code without a drawing in the sheet would be an empty box.

const folder = __dirname;
const sheet = readFileSync(join(folder, 'chatlist.css'), 'utf8');
const drawn = new Set([...sheet.matchAll(/\.ic\[data-icon='([a-z0-9-]+)'\]/g)].map((m) => m[1]));

/** The arguments of every call of `name(` in the text, split at their top-level commas. */
function callArguments(text: string, name: string): string[][] {
  const calls: string[][] = [];
  for (const found of text.matchAll(new RegExp(`\\b${name}\\(`, 'g'))) {
    // Counts the brackets open inside the call, so a closing one met at 0 ends it. In `addTag(doc,
    // line, f(a, b), 'x')` the comma after `a` is at depth 1 and splits nothing, which keeps 'x'
    // at index 3.
    let depth = 0;
    let current = '';
    const args: string[] = [];
    for (const char of text.slice((found.index ?? 0) + found[0].length)) {
      if ('([{'.includes(char)) depth++;
      if (')]}'.includes(char)) {
        if (depth === 0) break;
        depth--;
      }
      if (char === ',' && depth === 0) {
        args.push(current.trim());
        current = '';
      } else current += char;
    }
    args.push(current.trim());
    calls.push(args);
  }
  return calls;
}

function namedIcons(): Set<string> {
  const names = new Set<string>();
  const literal = (arg: string | undefined) => /^'([a-z0-9-]+)'$/.exec(arg ?? '')?.[1];
  for (const file of readdirSync(folder).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))) {
    const text = readFileSync(join(folder, file), 'utf8');
    for (const m of text.matchAll(/\bicon: '([a-z0-9-]+)'/g)) names.add(m[1] ?? '');
    // Where each function takes its icon name, counted from 0. An argument that is not a plain
    // quoted literal, such as `tag.icon`, gives no name.
    const positions: [string, number][] = [['icon', 1], ['addTag', 3], ['modLine', 3]];
    for (const [call, at] of positions) {
      for (const args of callArguments(text, call)) {
        const name = literal(args[at]);
        if (name) names.add(name);
      }
    }
  }
  return names;
}

describe('the chat list’s icons', () => {
  it('has a drawing for every icon the chat list names', () => {
    const named = namedIcons();
    // Without these known names, a scan that found nothing would leave the list below empty and
    // pass.
    expect(named).toContain('reply');
    expect(named).toContain('triangle-alert');
    expect(named).toContain('eraser');
    expect([...named].filter((name) => !drawn.has(name))).toEqual([]);
  });

  it('has a drawing for every tool the chat pane offers on a line', () => {
    const tools = ['pin', 'pin-off', 'trash', 'eraser', 'timer', 'ban', 'check', 'x'];
    expect(tools.filter((name) => !drawn.has(name))).toEqual([]);
  });

  it('draws each icon as a stroke picture in the icon set’s 24 × 24 view', () => {
    let checked = 0;
    for (const m of sheet.matchAll(/\.ic\[data-icon='([a-z0-9-]+)'\] \{ --ic: url\("data:image\/svg\+xml,([^"]+)"\); \}/g)) {
      const svg = decodeURIComponent(m[2] ?? '');
      expect(svg, m[1]).toMatch(/^<svg xmlns='http:\/\/www\.w3\.org\/2000\/svg' viewBox='0 0 24 24' fill='none' stroke='black'[^>]*>(<(path|circle|line|rect|polyline|polygon|ellipse) [^>]*\/>)+<\/svg>$/);
      checked += 1;
    }
    // The pattern above is stricter than the one behind `drawn`, so a rule in another shape is
    // skipped by the loop and shows only as a lower count.
    expect(checked).toBe(drawn.size);
    expect(drawn.size).toBeGreaterThan(20);
  });
});
