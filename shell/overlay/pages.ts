// The widget page and the built files it loads, found through the build manifest. Everything served is read
// into memory once; nothing is ever looked up on disk per request.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { isRecord } from '../../model/values';

/** The build manifest, in the built window folder. */
export const MANIFEST = 'overlay-manifest.json';
/** Each page path and the manifest entry of its document. */
const PAGES: readonly (readonly [path: string, entry: string])[] = [['/chat', 'overlay/chat.html']];

const PAGE_TYPE = 'text/html; charset=utf-8';

const TYPES: Readonly<Record<string, string>> = {
  '.html': PAGE_TYPE,
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

export interface Route {
  type: string;
  body: Uint8Array;
  /** A page document, as opposed to one of the files a page loads. */
  page: boolean;
}

export type Routes = ReadonlyMap<string, Route>;

export function typeOf(file: string): string {
  const dot = file.lastIndexOf('.');
  const slash = file.lastIndexOf('/');
  const extension = dot > slash ? file.slice(dot).toLowerCase() : '';
  return TYPES[extension] ?? 'application/octet-stream';
}

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
}

function entryOf(manifest: unknown, key: string): Record<string, unknown> | null {
  if (!isRecord(manifest) || !Object.hasOwn(manifest, key)) return null;
  const entry = manifest[key];
  return isRecord(entry) ? entry : null;
}

/** The route table: exactly the page paths and the built files each page loads, each under "/" and its path. */
export function routesFrom(
  manifest: unknown,
  read: (file: string) => Uint8Array,
  pages: readonly (readonly [string, string])[] = PAGES,
): Map<string, Route> {
  const routes = new Map<string, Route>();
  const add = (file: string) => {
    const path = `/${file}`;
    if (!routes.has(path)) routes.set(path, { type: typeOf(file), body: read(file), page: false });
  };
  for (const [path, key] of pages) {
    const entry = entryOf(manifest, key);
    if (entry === null || entry.isEntry !== true) throw new Error(`the build has no ${key}`);
    routes.set(path, { type: PAGE_TYPE, body: read(key), page: true });
    const visited = new Set<string>();
    const walk = (at: string) => {
      const found = entryOf(manifest, at);
      if (found === null || visited.has(at)) return;
      visited.add(at);
      if (typeof found.file === 'string') add(found.file);
      for (const file of [...texts(found.css), ...texts(found.assets)]) add(file);
      for (const next of [...texts(found.imports), ...texts(found.dynamicImports)]) walk(next);
    };
    walk(key);
  }
  return routes;
}

function manifestIn(folder: string): unknown {
  return JSON.parse(readFileSync(join(folder, MANIFEST), 'utf8'));
}

/** Reads the widget page and every file it loads into memory; throws, with the reason, when it cannot. */
export function loadPages(folder: string): Map<string, Route> {
  return routesFrom(manifestIn(folder), (file) => readFileSync(join(folder, file)));
}
