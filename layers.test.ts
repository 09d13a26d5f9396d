/*
 * Enforces the import rules between the program's folders by reading source text, and type-checks
 * the model with the TypeScript compiler. For the imports, `problems` lists each folder's files,
 * gives each file a layer by its path, pulls out its import specifiers and holds them against that
 * layer's row in `ALLOWED`. Both checks return lists of messages in which empty means a pass, so a
 * failing test prints the offending imports or type errors.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

// Layers point one way. Every program may import the model; the model imports only itself.
type Layer = 'model' | 'components' | 'lib' | 'overlay' | 'shell' | 'desktop' | 'core' | 'other';

const ROOT = dirname(new URL(import.meta.url).pathname);

/**
 * The first matching prefix wins, so the narrower folders must be tested before the wider:
 * `src/lib/a.ts` also starts with `src/`. The closing slash counts too: `shell/desktop/a` is
 * desktop, but `shell/desktop-integration` is shell.
 */
function layerOf(file: string): Layer {
  const rel = relative(ROOT, file).split('\\').join('/');
  if (rel.startsWith('model/')) return 'model';
  // fonts and pictures: files that any page may load, not code
  if (rel.startsWith('src/lib/') || rel.startsWith('src/assets/')) return 'lib';
  if (rel.startsWith('src/')) return 'components';
  if (rel.startsWith('overlay/')) return 'overlay';
  if (rel.startsWith('shell/desktop/')) return 'desktop';
  if (rel.startsWith('shell/')) return 'shell';
  if (rel.startsWith('core/')) return 'core';
  return 'other';
}

/**
 * `packages` is tried only on specifiers that don't start with a dot. `/^$/` therefore admits no
 * package, as `importsOf` drops empty specifiers. No row lists `other`, so a relative import that
 * leads outside the known folders is reported.
 */
const ALLOWED: Record<Exclude<Layer, 'other'>, { layers: Layer[]; packages: RegExp }> = {
  model: { layers: ['model'], packages: /^$/ },
  components: { layers: ['model', 'components', 'lib'], packages: /^(svelte(\/.*)?|@lucide\/svelte\/icons\/.+)$/ },
  lib: { layers: ['model', 'lib'], packages: /^svelte(\/.*)?$/ },
  overlay: { layers: ['model', 'overlay', 'lib'], packages: /^$/ },
  // fzstd: Node 20's zlib has no Zstandard, which AppImages are packed with
  shell: { layers: ['model', 'shell', 'desktop'], packages: /^(node:|fzstd$)/ },
  desktop: { layers: ['desktop'], packages: /^(node:|devtools-protocol)/ },
  core: { layers: ['model', 'core'], packages: /^node:/ },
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

/**
 * The first alternative takes static imports and re-exports at the start of a line, with or
 * without `from`; `[^'"]` also matches line breaks, so a list spread over several lines is found.
 * The second takes `import('...')` anywhere. Only `type` straight after the keyword is captured,
 * so `import { type B } from './b'` counts as a value import.
 */
const IMPORT = /(?:^|\n)\s*(import|export)\s+(type\s+)?(?:[^'"]*?\sfrom\s+)?['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

export function importsOf(text: string): { spec: string; typeOnly: boolean }[] {
  const found: { spec: string; typeOnly: boolean }[] = [];
  for (const m of text.matchAll(IMPORT)) {
    // Group 3 is filled by a static import and group 4 by a dynamic one, never both. A dynamic
    // import leaves group 2 unset and so is never type-only.
    const spec = m[3] ?? m[4];
    if (spec) found.push({ spec, typeOnly: !!m[2] });
  }
  return found;
}

function problems(): string[] {
  const out: string[] = [];
  for (const top of ['model', 'src', 'overlay', 'shell', 'core']) {
    let files: string[] = [];
    // `readdirSync` throws for a folder that doesn't exist, and that folder is then passed over.
    // Reading the files happens outside the `try`, so a failure there still fails the test.
    try {
      files = sources(join(ROOT, top));
    } catch {
      continue;
    }
    for (const file of files) {
      const from = layerOf(file);
      // `ALLOWED` has no row for `other`; this also narrows the type for the lookup.
      if (from === 'other') continue;
      const rule = ALLOWED[from];
      for (const { spec, typeOnly } of importsOf(readFileSync(file, 'utf8'))) {
        // other programs may name each other's types; the model may not even do that
        if (typeOnly && from !== 'model') continue;
        const where = relative(ROOT, file);
        if (spec.startsWith('.')) {
          // Pure path arithmetic, with no extension added and no file looked up:
          // `../model/protocol` in `overlay/a.ts` becomes `model/protocol` under the root, which
          // is all `layerOf` needs.
          const target = resolve(dirname(file), spec);
          const to = layerOf(target);
          if (!rule.layers.includes(to)) out.push(`${where} imports ${spec} (${from} → ${to})`);
          // The table lets the overlay use `lib`; this narrows it by ending, so `list.svelte` and
          // `state.svelte.ts` are reported while `format.ts` passes.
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

// The model's own compiler settings know neither the DOM nor Node's globals, so using either is a type error
// there (a `node:` import is refused by the import rule above).
function modelDiagnostics(extra?: { file: string; text: string }): string[] {
  const dir = join(ROOT, 'model');
  // The callback does nothing so that an unreadable settings file comes back as undefined, which
  // the next line turns into a message.
  const config = ts.getParsedCommandLineOfConfigFile(join(dir, 'tsconfig.json'), {}, { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => {} });
  if (!config) return ['the model has no readable tsconfig.json'];
  const host = ts.createCompilerHost(config.options);
  const files = [...config.fileNames];
  // The extra file need not exist on disk: its name joins the program's files and the host answers
  // that one name with the given text. Other names go to the original reader, bound because it is
  // called apart from its host.
  if (extra) {
    files.push(extra.file);
    const read = host.getSourceFile.bind(host);
    host.getSourceFile = (name, language, ...rest) =>
      name === extra.file ? ts.createSourceFile(name, extra.text, language) : read(name, language, ...rest);
  }
  const program = ts.createProgram(files, config.options, host);
  return ts.getPreEmitDiagnostics(program).map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'));
}

describe('the model', () => {
  it('type-checks with neither the DOM nor Node', () => {
    expect(modelDiagnostics()).toEqual([]);
  });

  it.each([
    ['the DOM', 'export const title = document.title;\n', "Cannot find name 'document'"],
    ['a Node global', 'export const argv = process.argv;\n', "Cannot find name 'process'"],
  ])('refuses %s', (_what, text, said) => {
    // These probes prove the check can fail. If the settings let in the DOM or Node's types, the
    // test above would still pass, but the expected error would be absent here.
    const found = modelDiagnostics({ file: join(ROOT, 'model', 'probe.ts'), text });
    // Matched as a part of the message, since the compiler may add advice after the name.
    expect(found.some((line) => line.includes(said))).toBe(true);
  });
});
