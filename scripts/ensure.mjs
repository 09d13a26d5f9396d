#!/usr/bin/env node
// `npm start` and `npm test` on a fresh machine: install what is missing, then run.
// Node packages come from the lock file; Chromium from the system's packages when this user may
// install them, otherwise one sentence names the package to install.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync, accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const what = process.argv[2] ?? 'test';

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts });
  return r.status ?? 1;
}

function say(line) {
  process.stdout.write(`brevold: ${line}\n`);
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const file = join(dir, name);
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {}
  }
  return undefined;
}

function ensurePackages() {
  const lock = join(root, 'package-lock.json');
  const stamp = join(root, 'node_modules', '.brevold-lock');
  const want = createHash('sha256').update(readFileSync(lock)).digest('hex');
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === want) return;
  say('installing the node packages…');
  if (run('npm', ['ci', '--no-audit', '--no-fund']) !== 0) {
    say('npm could not install the packages; see its messages above.');
    process.exit(1);
  }
  writeFileSync(stamp, want);
}

const BROWSERS = ['chromium', 'chromium-browser', 'google-chrome'];

function findBrowser() {
  if (process.env.BREVOLD_BROWSER) return process.env.BREVOLD_BROWSER;
  for (const name of BROWSERS) {
    const file = onPath(name);
    if (file) return file;
  }
  return undefined;
}

function mayInstall() {
  return process.getuid?.() === 0 && !!onPath('apt-get');
}

function aptInstall(packages) {
  say(`installing ${packages.join(', ')} from the system's packages…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (run('apt-get', ['update', '-qq'], { env }) !== 0) return false;
  return run('apt-get', ['install', '-y', '-qq', ...packages], { env }) === 0;
}

function ensureBrowser() {
  if (findBrowser()) return;
  if (mayInstall() && aptInstall(['chromium']) && findBrowser()) return;
  say('Chromium is not installed: install the package "chromium" (for example: sudo apt-get install chromium), or name a browser in BREVOLD_BROWSER.');
  process.exit(1);
}

// The window-manager tests need a display; they say they skipped when these are missing.
function ensureDisplayTools() {
  if (onPath('Xvfb') && onPath('openbox')) return;
  if (mayInstall()) aptInstall(['xvfb', 'openbox']);
}

ensurePackages();
ensureBrowser();
if (what === 'start') {
  say('building the window pages and starting the app with the stand-in chat core…');
  process.exit(run('npm', ['run', '--silent', 'app', '--', ...process.argv.slice(3)]));
} else {
  ensureDisplayTools();
  process.exit(run('npm', ['run', '--silent', 'test:all']));
}
