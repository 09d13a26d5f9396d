import { readFileSync, realpathSync, statSync } from 'node:fs';
import { extname, relative, resolve, sep } from 'node:path';

// The app's own pages, answered from the built folder. Nothing outside that folder is ever read.

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.wav': 'audio/wav',
};

export interface FileAnswer {
  status: number;
  type: string;
  body: Buffer;
}

export function contentType(file: string): string {
  return TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** The file under `dist` that an address's path names, or nothing when the path leaves the folder. */
export function fileFor(dist: string, pathname: string): string | undefined {
  let path: string;
  try {
    path = decodeURIComponent(pathname);
  } catch {
    return undefined; // a broken escape names no file
  }
  if (path.includes('\0') || path.includes('\\')) return undefined;
  if (path === '' || path.endsWith('/')) path += 'index.html';
  const root = resolve(dist);
  const file = resolve(root, '.' + (path.startsWith('/') ? path : '/' + path));
  const inside = relative(root, file);
  if (inside === '' || inside.startsWith('..') || inside.split(sep).includes('..')) return undefined;
  return file;
}

function notFound(): FileAnswer {
  return { status: 404, type: 'text/plain; charset=utf-8', body: Buffer.from('Brevold has no such file.\n') };
}

/** Answers one request for an own page's file. */
export function answerFile(dist: string, address: string): FileAnswer {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return notFound();
  }
  const file = fileFor(dist, url.pathname);
  if (!file) return notFound();
  try {
    if (!statSync(file).isFile()) return notFound();
    // a link inside the folder must not lead out of it
    const real = relative(realpathSync(dist), realpathSync(file));
    if (real.startsWith('..')) return notFound();
    return { status: 200, type: contentType(file), body: readFileSync(file) };
  } catch {
    return notFound();
  }
}
