import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

// Layers point one way. Type-only imports may cross any folder: records that cross a process live in
// DOM-free, Node-free modules that the other programs import as types.
type Layer = 'components' | 'lib' | 'overlay' | 'shell' | 'desktop' | 'core' | 'other';

const ROOT = dirname(new URL(import.meta.url).pathname);

function layerOf(file: string): Layer {
  const rel = relative(ROOT, file).split('\\').join('/');
  // fonts and pictures: files that any page may load, not code
  if (rel.startsWith('src/lib/') || rel.startsWith('src/assets/')) return 'lib';
  if (rel.startsWith('src/')) return 'components';
  if (rel.startsWith('overlay/')) return 'overlay';
  if (rel.startsWith('shell/desktop/')) return 'desktop';
  if (rel.startsWith('shell/')) return 'shell';
  if (rel.startsWith('core/')) return 'core';
  return 'other';
}

const ALLOWED: Record<Exclude<Layer, 'other'>, { layers: Layer[]; packages: RegExp }> = {
  components: { layers: ['components', 'lib'], packages: /^(svelte(\/.*)?|@lucide\/svelte\/icons\/.+)$/ },
  lib: { layers: ['lib'], packages: /^svelte(\/.*)?$/ },
  overlay: { layers: ['overlay', 'lib'], packages: /^$/ },
  shell: { layers: ['shell', 'desktop'], packages: /^node:/ },
  desktop: { layers: ['desktop'], packages: /^(node:|devtools-protocol)/ },
  core: { layers: ['core'], packages: /^node:/ },
};

// The widget page may use only the chat list and the DOM-free modules of the library.
const OVERLAY_DENIED = /\.svelte(\.ts)?$/;

function sources(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const file = join(dir, name);
    if (statSync(file).isDirectory()) {
      if (name !== 'node_modules' && name !== 'fixtures') out.push(...sources(file));
    } else if (/\.(ts|svelte)$/.test(name) && !/\.test\.ts$/.test(name) && !name.endsWith('.d.ts')) {
      out.push(file);
    }
  }
  return out;
}

const IMPORT = /(?:^|\n)\s*(import|export)\s+(type\s+)?(?:[^'"]*?\sfrom\s+)?['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

export function importsOf(text: string): { spec: string; typeOnly: boolean }[] {
  const found: { spec: string; typeOnly: boolean }[] = [];
  for (const m of text.matchAll(IMPORT)) {
    const spec = m[3] ?? m[4];
    if (spec) found.push({ spec, typeOnly: !!m[2] });
  }
  return found;
}

function problems(): string[] {
  const out: string[] = [];
  for (const top of ['src', 'overlay', 'shell', 'core']) {
    let files: string[] = [];
    try {
      files = sources(join(ROOT, top));
    } catch {
      continue;
    }
    for (const file of files) {
      const from = layerOf(file);
      if (from === 'other') continue;
      const rule = ALLOWED[from];
      for (const { spec, typeOnly } of importsOf(readFileSync(file, 'utf8'))) {
        if (typeOnly) continue;
        const where = relative(ROOT, file);
        if (spec.startsWith('.')) {
          const target = resolve(dirname(file), spec);
          const to = layerOf(target);
          if (!rule.layers.includes(to)) out.push(`${where} imports ${spec} (${from} → ${to})`);
          if (from === 'overlay' && to === 'lib' && OVERLAY_DENIED.test(target)) out.push(`${where} imports ${spec}`);
        } else if (!rule.packages.test(spec)) {
          out.push(`${where} imports the package ${spec}`);
        }
      }
    }
  }
  return out;
}

describe('layers', () => {
  it('reads value and type imports apart', () => {
    expect(importsOf(`import { a } from './a';\nimport type { B } from "../b";\nconst c = await import('./c');`)).toEqual([
      { spec: './a', typeOnly: false },
      { spec: '../b', typeOnly: true },
      { spec: './c', typeOnly: false },
    ]);
  });

  it('imports only what each folder may', () => {
    expect(problems()).toEqual([]);
  });
});
