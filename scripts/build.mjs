#!/usr/bin/env node
// The build: the window pages into dist/, the shell and the stand-in core as plain JavaScript into dist-node/.
// It leaves a stamp of its sources (each file's name, time and size), so a start can tell in a few
// milliseconds, by reading file times and nothing else, whether anything changed since.
import { chmodSync, existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** What a start runs and the pages the shell serves, relative to the root. */
export const BUILT = {
  shell: 'dist-node/shell.js',
  core: 'dist-node/core.js',
  pages: ['dist/index.html', 'dist/overlay-manifest.json'],
};

const STAMP = 'dist-node/built.json';
const SOURCE_FOLDERS = ['src', 'overlay', 'model', 'shell', 'core'];
const SOURCE_FILES = [
  'index.html', 'vite.config.ts', 'vite.node.config.ts', 'tsconfig.json', 'package.json', 'package-lock.json', 'scripts/build.mjs',
];

// Tests are not built, so changing one is no reason to build again.
const isTest = (name) => /\.test\.ts$/.test(name);

function listFiles(root, folder, into) {
  let entries;
  try {
    entries = readdirSync(join(root, folder), { withFileTypes: true });
  } catch {
    return; // a folder that is not there has nothing to build
  }
  for (const entry of entries) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) listFiles(root, path, into);
    else if (!isTest(entry.name)) into.push(path);
  }
}

/**
 * The sources as they are now, in one text: every file's name, modification time and size. A file that is
 * added, removed, touched or replaced by an older copy changes it.
 */
export function sourcesStamp(root = ROOT) {
  const files = [...SOURCE_FILES];
  for (const folder of SOURCE_FOLDERS) listFiles(root, folder, files);
  const hash = createHash('sha256');
  for (const file of files.sort()) {
    let line;
    try {
      const stat = statSync(join(root, file));
      line = `${file}\t${stat.mtimeMs}\t${stat.size}\n`;
    } catch {
      line = `${file}\tmissing\n`;
    }
    hash.update(line);
  }
  return hash.digest('hex');
}

function readStamp(root) {
  try {
    const value = JSON.parse(readFileSync(join(root, STAMP), 'utf8'));
    return typeof value?.sources === 'string' ? value.sources : undefined;
  } catch {
    return undefined; // never built, or a build that did not finish
  }
}

/**
 * "built" when the last build is there whole and no source changed since it began; "none" when there is no
 * whole build; "changed" when a source changed since.
 */
export function buildState(root = ROOT) {
  const outputs = [BUILT.shell, BUILT.core, ...BUILT.pages];
  const stamp = readStamp(root);
  if (stamp === undefined || !outputs.every((file) => existsSync(join(root, file)))) return 'none';
  return stamp === sourcesStamp(root) ? 'built' : 'changed';
}

/** Builds the pages and the Node programs; the stamp is of the sources as they were when it began. */
export async function buildAll(root = ROOT) {
  const sources = sourcesStamp(root);
  const { build } = await import('vite');
  // two separate output folders, so the builds can run side by side
  await Promise.all([
    build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn' }),
    build({ root, configFile: join(root, 'vite.node.config.ts'), logLevel: 'warn' }),
  ]);
  chmodSync(join(root, BUILT.core), 0o755);
  writeFileSync(join(root, STAMP), JSON.stringify({ sources }) + '\n');
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  buildAll().then(
    () => process.exit(0),
    (error) => {
      process.stderr.write(`brevold: the build failed: ${error instanceof Error ? error.message : String(error)}\n`);
      process.exit(1);
    },
  );
}
