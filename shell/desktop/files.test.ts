/*
 * Checks how request addresses map to files, using a temporary tree: a small built folder with one
 * file beside it, outside the folder. The tests only read the tree, so their order does not
 * matter.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerFile, fileFor } from './files';

let root: string;
let dist: string;

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'brevold-files-'));
  dist = join(root, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<p>app</p>');
  writeFileSync(join(dist, 'assets', 'main.js'), 'export {}');
  writeFileSync(join(dist, 'assets', 'font.woff2'), 'w');
  writeFileSync(join(root, 'secret.txt'), 'secret');
  // The link's own path lies inside the folder, so fileFor accepts it; only the real path
  // comparison in answerFile turns it down.
  symlinkSync(join(root, 'secret.txt'), join(dist, 'assets', 'link.txt'));
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

const APP = 'https://app.brevold.invalid';

describe('own pages from the built folder', () => {
  it.each([
    ['/', 'text/html; charset=utf-8', '<p>app</p>'],
    ['/index.html?view=card', 'text/html; charset=utf-8', '<p>app</p>'],
    ['/assets/main.js', 'text/javascript; charset=utf-8', 'export {}'],
    ['/assets/font.woff2', 'font/woff2', 'w'],
  ])('answers %s with its content type', (path, type, body) => {
    const answer = answerFile(dist, `${APP}${path}`);
    expect(answer).toMatchObject({ status: 200, type });
    expect(answer.body.toString()).toBe(body);
  });

  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/%2e%2e/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/assets/link.txt',
    '/index.html%00.js',
    '/%E0%A4%A',
    '/assets',
    '/missing.js',
  ])('refuses %s', (path) => {
    // The cases stop at different steps: URL parsing already folds "/%2e%2e/secret.txt" into
    // "/secret.txt", which does not exist in dist, while "..%2f" survives until fileFor decodes
    // it. "/assets" exists but is a folder.
    const answer = answerFile(dist, `${APP}${path}`);
    expect(answer.status).toBe(404);
    expect(answer.body.toString()).not.toContain('secret');
  });

  it('never names a file outside the folder', () => {
    // Called directly, with no URL parsing to fold the dots first, so fileFor's own check must
    // catch them.
    expect(fileFor(dist, '/%2e%2e/%2e%2e/etc/passwd')).toBeUndefined();
    expect(fileFor(dist, '/assets/main.js')).toBe(join(dist, 'assets', 'main.js'));
  });
});
