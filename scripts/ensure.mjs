#!/usr/bin/env node
// `npm start` and `npm test` on a fresh machine: install what is missing, then run.
// Node packages come from the lock file; Chromium from the system's packages when this user may
// install them, otherwise one sentence names the package to install. When nothing is missing, the
// checks cost a few file reads, and a start runs the built shell in this very process.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync, writeFileSync, accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { BUILT, ROOT as root, buildState } from './build.mjs';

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

function modifiedMs(file) {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return undefined;
  }
}

function ensurePackages() {
  const lock = join(root, 'package-lock.json');
  const stamp = join(root, 'node_modules', '.brevold-lock');
  // npm writes its own record of what it installed after the lock file, at every install: one newer
  // than the lock means node_modules was installed from it, by us or by an "npm install" of a package
  const installed = modifiedMs(join(root, 'node_modules', '.package-lock.json'));
  const locked = modifiedMs(lock);
  if (installed !== undefined && locked !== undefined && installed >= locked) return;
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

// Tools some tests need, each test saying it skipped when its tool is missing: a display and a window
// manager, the desktop-entry checker, and the packer the AppImage reader's images are made with.
const TEST_TOOLS = [
  { program: 'Xvfb', pkg: 'xvfb' },
  { program: 'openbox', pkg: 'openbox' },
  { program: 'desktop-file-validate', pkg: 'desktop-file-utils' },
  { program: 'mksquashfs', pkg: 'squashfs-tools' },
];

function ensureTestTools() {
  const missing = TEST_TOOLS.filter((tool) => !onPath(tool.program)).map((tool) => tool.pkg);
  if (missing.length > 0 && mayInstall()) aptInstall(missing);
}

// The built shell, run here: no second npm, no compiling on the fly. It starts the core built beside it.
async function start(args) {
  const state = buildState(root);
  if (state !== 'built') {
    say(state === 'none' ? 'there is no complete build of the app, so it is built first…' : 'a source changed since the last build, so the app is built first…');
    // in a process of its own, so the build tool's memory is not kept for as long as the app runs
    if (run(process.execPath, [join(root, 'scripts', 'build.mjs')]) !== 0) {
      say('the app could not be built; see the messages above.');
      process.exit(1);
    }
  }
  say('starting the app with the stand-in chat core…');
  const shell = join(root, BUILT.shell);
  const { runShell } = await import(pathToFileURL(shell).href);
  runShell({ argv: [process.execPath, shell, ...args], builtCore: join(root, BUILT.core) });
}

ensurePackages();
ensureBrowser();
if (what === 'start') {
  await start(process.argv.slice(3));
} else {
  ensureTestTools();
  process.exit(run('npm', ['run', '--silent', 'test:all']));
}
