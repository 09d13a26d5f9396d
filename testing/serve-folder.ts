// A built page folder served to a browser page through request interception, under an address that never
// resolves: test and benchmark pages load as the app's pages do, with no server of their own.
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import type { BrowserContext, Page, Route } from 'playwright-core';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.json': 'application/json',
};

type Answer = Parameters<Route['fulfill']>[0];

async function answerFor(address: string, folder: string): Promise<Answer> {
  const path = new URL(address).pathname;
  const file = normalize(join(folder, path === '/' ? 'index.html' : path));
  if (!file.startsWith(folder.endsWith(sep) ? folder : folder + sep)) return { status: 403, body: 'Forbidden' };
  try {
    return { status: 200, body: await readFile(file), contentType: TYPES[extname(file)] ?? 'application/octet-stream' };
  } catch {
    return { status: 404, body: 'Not found' };
  }
}

/** Answers a request, unless its page closed meanwhile: that page takes no answer, and needs none. */
export function fulfil(route: Route, answer: Answer): Promise<void> {
  return route.fulfill(answer).catch((error: unknown) => {
    if (!(error instanceof Error && /has been closed/.test(error.message))) throw error;
  });
}

export async function serveFolder(target: Page | BrowserContext, origin: string, folder: string): Promise<void> {
  await target.route(`${origin}/**`, async (route) => fulfil(route, await answerFor(route.request().url(), folder)));
}
