import { existsSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { APP_ID } from './desktop-integration';
import { sandboxOff, switchIn } from './guards';
import { isRecord } from '../model/values';

// The values fixed once as the shell starts, and the few files it prepares before Chromium runs.

/** A folder given as the first argument when the shell is started from the source (`tsx shell/main.ts .`). */
function isAppFolder(arg: string): boolean {
  try {
    return statSync(arg).isDirectory() && existsSync(join(arg, 'package.json'));
  } catch {
    return false;
  }
}

/**
 * The chat targets on the command line: the arguments after the program (and after an app folder
 * given first), less every switch beginning with "-" and less a lone ".".
 */
export function startupTargets(args: readonly string[], appFolder: (arg: string) => boolean = isAppFolder): string[] {
  const rest = args.length > 0 && appFolder(args[0]!) ? args.slice(1) : args;
  return rest.filter((arg) => !arg.startsWith('-') && arg !== '.');
}

/**
 * Whether pages run inside the browser's sandbox this run: not when a switch or our variable turns it
 * off, and not as root, where Chromium cannot start with it.
 */
export function decideSandboxed(argv: readonly string[], env: NodeJS.ProcessEnv, root: boolean): boolean {
  return !root && !sandboxOff(switchIn(argv), env);
}

export function isHeadless(env: NodeJS.ProcessEnv): boolean {
  return env.BREVOLD_HEADLESS === '1' || (!env.DISPLAY && !env.WAYLAND_DISPLAY);
}

/** The app's data folder: `BREVOLD_DATA` when set, else "brevold" in the user's configuration folder. */
export function dataFolder(env: NodeJS.ProcessEnv, home: string = homedir()): string {
  if (env.BREVOLD_DATA) return env.BREVOLD_DATA;
  return join(env.XDG_CONFIG_HOME || join(home, '.config'), 'brevold');
}

/** The X11 window class of a copy run from the source. */
export const SOURCE_APP_ID = 'brevold-desktop.desktop';

/**
 * The class every browser the shell starts gives its windows: a packaged copy (started from its AppImage)
 * takes the application id, which its menu entry names as StartupWMClass, so a taskbar shows its windows
 * as that entry; a copy run from the source keeps its own.
 */
export function windowClass(env: NodeJS.ProcessEnv): string {
  return env.APPIMAGE ? APP_ID : SOURCE_APP_ID;
}

function readJson(file: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(readFileSync(file, 'utf8'));
    return isRecord(value) ? value : {};
  } catch {
    return {}; // missing or unreadable: the browser starts from defaults
  }
}

/**
 * Spell checking off in the browser's profile, with no languages, so no dictionary is ever fetched.
 * The browser has no protocol call for it; its preferences file is read at start.
 */
export function spellCheckingOff(profile: string): void {
  const file = join(profile, 'Default', 'Preferences');
  const prefs = readJson(file);
  const browser = isRecord(prefs.browser) ? prefs.browser : {};
  const spellcheck = isRecord(prefs.spellcheck) ? prefs.spellcheck : {};
  prefs.browser = { ...browser, enable_spellchecking: false };
  prefs.spellcheck = { ...spellcheck, dictionaries: [], dictionary: '', use_spelling_service: false };
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  const temp = `${file}.brevold-${process.pid}`;
  writeFileSync(temp, JSON.stringify(prefs), { mode: 0o600 });
  renameSync(temp, file);
}
