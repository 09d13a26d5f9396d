/*
 * Checks how the build's manifest becomes a table of routes for the widget page, first on a
 * manifest held in memory with a made-up file reader, then on real folders under the system's
 * temporary directory. Both go through the same failures, so a broken build is noticed while
 * loading. The folders made along the way are noted in one shared list, which is emptied after
 * each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MANIFEST, loadPages, routesFrom, typeOf } from './pages';

// A manifest shaped as the build writes it: the window page, the widget page, its script, a shared chunk and a lazy chunk.
const MANIFEST_FIXTURE = {
  '_shared-1.js': { file: 'assets/shared-1.js', css: ['assets/shared-1.css'], imports: ['overlay/chat.html'] },
  '_lazy-2.js': { file: 'assets/lazy-2.js', assets: ['assets/inter-3.woff2', 'assets/mark-4.svg'] },
  'index.html': { file: 'assets/main-5.js', isEntry: true, css: ['assets/main-5.css'] },
  'overlay/chat.html': {
    file: 'assets/chat-6.js',
    isEntry: true,
    css: ['assets/chat-6.css'],
    assets: ['assets/kick-7.png', 'assets/shared-1.css'],
    imports: ['_shared-1.js', '_missing.js'],
    dynamicImports: ['_lazy-2.js'],
  },
};

/**
 * The bytes depend on the file name alone, so a test can work out the body it expects and would
 * notice two files being swapped.
 */
function reader(file: string): Uint8Array {
  return Buffer.from(`contents of ${file}`);
}

const folders: string[] = [];

function buildFolder(files: Record<string, string>): string {
  const folder = mkdtempSync(join(tmpdir(), 'brevold-pages-'));
  folders.push(folder);
  // The keys are paths within the folder, and their parent folders are made first because
  // writeFileSync does not create them.
  for (const [file, text] of Object.entries(files)) {
    mkdirSync(dirname(join(folder, file)), { recursive: true });
    writeFileSync(join(folder, file), text);
  }
  return folder;
}

afterEach(() => {
  // splice empties the list and returns what was in it, so a later test does not try to remove the
  // same folders again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe('the route table', () => {
  it('holds exactly the page and the built files it loads, each once, with its type', () => {
    const routes = routesFrom(MANIFEST_FIXTURE, reader);
    // A Map keeps the order of insertion, so this also fixes the order of the walk. The stylesheet
    // listed by both the page and the shared chunk appears once, the shared chunk's import back to
    // the page does not loop, the import with no entry is passed over, and the lazy chunk is
    // followed.
    expect([...routes.keys()]).toEqual([
      '/chat',
      '/assets/chat-6.js',
      '/assets/chat-6.css',
      '/assets/kick-7.png',
      '/assets/shared-1.css',
      '/assets/shared-1.js',
      '/assets/lazy-2.js',
      '/assets/inter-3.woff2',
      '/assets/mark-4.svg',
    ]);
    expect(routes.get('/chat')).toEqual({ type: 'text/html; charset=utf-8', body: reader('overlay/chat.html'), page: true });
    expect(routes.get('/assets/chat-6.js')).toMatchObject({ type: 'text/javascript; charset=utf-8', page: false });
    // The window page is an entry as well, but nothing the widget loads leads to it, so its script
    // gets no route.
    expect(routes.has('/assets/main-5.js')).toBe(false);
  });

  it.each([
    ['index.html', 'text/html; charset=utf-8'],
    ['a/b.js', 'text/javascript; charset=utf-8'],
    ['a/b.CSS', 'text/css; charset=utf-8'],
    ['a/b.woff2', 'font/woff2'],
    ['a/b.svg', 'image/svg+xml'],
    ['a/b.png', 'image/png'],
    ['a/b.webp', 'application/octet-stream'],
    ['a.dir/noextension', 'application/octet-stream'],
  ])('%s is served as %s', (file, type) => {
    // The ending is matched whatever its case, and a dot in a folder name is not taken for one.
    // Unlisted endings fall back to plain bytes.
    expect(typeOf(file)).toBe(type);
  });

  it.each([
    ['no such entry', { 'index.html': { file: 'a.js', isEntry: true } }],
    ['an entry not marked as one', { 'overlay/chat.html': { file: 'a.js' } }],
    ['a manifest that is not a record', ['overlay/chat.html']],
  ])('fails with %s', (_, manifest) => {
    // All three end in the same message, including an entry that is present but lacks isEntry.
    expect(() => routesFrom(manifest, reader)).toThrow('the build has no overlay/chat.html');
  });
});

describe('loading from the built folder', () => {
  it('reads the page and its files into memory', () => {
    const folder = buildFolder({
      [MANIFEST]: JSON.stringify({ 'overlay/chat.html': { file: 'assets/chat.js', isEntry: true } }),
      'overlay/chat.html': '<!doctype html><title>widget</title>',
      'assets/chat.js': 'console.log(1)',
    });
    const routes = loadPages(folder);
    // A missing route falls back to an empty body, so the test fails on the comparison and not on
    // reading undefined.
    expect(Buffer.from(routes.get('/chat')?.body ?? []).toString()).toBe('<!doctype html><title>widget</title>');
    expect(Buffer.from(routes.get('/assets/chat.js')?.body ?? []).toString()).toBe('console.log(1)');
  });

  it.each([
    ['no manifest', {}, /overlay-manifest\.json/],
    ['a manifest that is not JSON', { [MANIFEST]: '{ nope' }, /JSON/],
    ['a listed file missing', { [MANIFEST]: JSON.stringify({ 'overlay/chat.html': { file: 'assets/chat.js', isEntry: true } }), 'overlay/chat.html': 'x' }, /assets\/chat\.js/],
    ['no widget page', { [MANIFEST]: JSON.stringify({ 'index.html': { file: 'a.js', isEntry: true } }) }, /the build has no overlay\/chat\.html/],
  ])('fails with its own message for %s', (_, files, message) => {
    // A listed file that is absent fails during loadPages itself, not later when a page asks for
    // it.
    expect(() => loadPages(buildFolder(files))).toThrow(message);
  });
});
