import { spawn as nodeSpawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import type { PoglyCopied } from '../model/bridge-channels';
import type { EventRecord } from '../model/protocol';
import { errorText, isRecord } from '../model/values';
import type { ClipboardRead, ClipboardWritten, Place, PlainClipboard } from './desktop/clipboard';
import { poglyOverlay, poglyToken } from './guards';

// The clipboard and the primary selection, read and replaced on the windows' behalf, and the overlay
// service's token taken from there straight to the core: no window ever holds the token.

export type { ClipboardRead, ClipboardWritten, Place, PlainClipboard };

/** What a program that was run answered: its output, or its error and what it said on standard error. */
export type RunAnswer = { ok: true; output: string } | { ok: false; error: { code?: string; message: string }; stderr: string };

/** Starts a program from an argument list, never through a command shell. */
export type Run = (program: string, args: readonly string[]) => Promise<RunAnswer>;

/** How the places are reached, fixed once at start. */
export interface ClipboardWays {
  /** Under Wayland the browser's own read cannot be trusted, and wl-paste reads instead. */
  readonly wayland: boolean;
  readonly host: PlainClipboard;
  readonly run: Run;
}

/** The places as the sign-in links and the token hand-over use them. */
export interface Places {
  read(where: Place): Promise<ClipboardRead>;
  write(where: Place, text: string): Promise<ClipboardWritten>;
  wait(ms: number): Promise<void>;
}

/** The delay before a place is read again after the shell replaced a text there. */
export const LOOK_AGAIN_MS = 300;
export const TOKEN_TAKEN = '(Brevold took the Pogly token that was here)';

const RUN_LIMIT_MS = 3000;
const RUN_OUTPUT_BYTES = 64 * 1024;
const NO_WL_PASTE = 'it needs wl-paste, from the wl-clipboard package';
const WL_PASTE_CUT_OFF = "wl-paste could not reach the desktop's clipboard";
const NOT_READ = 'the clipboard could not be read';
const NOT_WRITTEN = 'the clipboard could not be written';
const BROWSER_NOT_STARTED = 'Chromium has not started yet';

/** Either variable is enough: a shell started without WAYLAND_DISPLAY still runs on a Wayland desktop. */
export function isWayland(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): boolean {
  return platform === 'linux' && ((env.WAYLAND_DISPLAY ?? '') !== '' || env.XDG_SESSION_TYPE === 'wayland');
}

type Spawn = (program: string, args: string[], options: SpawnOptions) => ChildProcess;

/**
 * Runs a program for its output: at most `timeoutMs` and `maxBytes` of output, decoded as UTF-8. Only the
 * standard streams are passed on, so nothing of the shell outlives the program's answer.
 */
export function runProgram(
  program: string,
  args: readonly string[],
  options: { spawn?: Spawn; timeoutMs?: number; maxBytes?: number } = {},
): Promise<RunAnswer> {
  const spawn = options.spawn ?? nodeSpawn;
  const timeoutMs = options.timeoutMs ?? RUN_LIMIT_MS;
  const maxBytes = options.maxBytes ?? RUN_OUTPUT_BYTES;
  return new Promise((settle) => {
    let child: ChildProcess;
    try {
      child = spawn(program, [...args], { stdio: ['ignore', 'pipe', 'pipe'], shell: false, windowsHide: true });
    } catch (error) {
      settle({ ok: false, error: errorOf(error), stderr: '' });
      return;
    }
    const output: Buffer[] = [];
    const errors: Buffer[] = [];
    let outputBytes = 0;
    let errorBytes = 0;
    let done = false;
    const stderr = () => Buffer.concat(errors).toString('utf8');
    const finish = (answer: RunAnswer) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      settle(answer);
    };
    const timer = setTimeout(
      () => finish({ ok: false, error: { message: `${program} gave no answer within ${timeoutMs} ms` }, stderr: stderr() }),
      timeoutMs,
    );
    child.stdout?.on('data', (piece: Buffer) => {
      outputBytes += piece.length;
      if (outputBytes > maxBytes) {
        finish({ ok: false, error: { message: `${program} printed more than ${maxBytes} bytes` }, stderr: stderr() });
        return;
      }
      output.push(piece);
    });
    child.stderr?.on('data', (piece: Buffer) => {
      // what it says about its failure is at the start; the rest is not kept
      if (errorBytes < maxBytes) errors.push(piece);
      errorBytes += piece.length;
    });
    child.on('error', (error) => finish({ ok: false, error: errorOf(error), stderr: stderr() }));
    child.on('close', (code, signal) => {
      if (code === 0) finish({ ok: true, output: Buffer.concat(output).toString('utf8') });
      else finish({ ok: false, error: { message: `${program} ended with ${code === null ? `the signal ${signal}` : `the code ${code}`}` }, stderr: stderr() });
    });
  });
}

function errorOf(error: unknown): { code?: string; message: string } {
  const code = isRecord(error) && typeof error.code === 'string' ? error.code : undefined;
  return code === undefined ? { message: errorText(error) } : { code, message: errorText(error) };
}

/**
 * The ways for this run. The browser's clipboard is asked for at each use: it exists only once the desktop
 * has started, and until then a place answers that it cannot be reached.
 */
export function clipboardWays(options: {
  host: () => PlainClipboard | undefined;
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  run?: Run;
}): ClipboardWays {
  const { host } = options;
  return {
    wayland: isWayland(options.env ?? process.env, options.platform ?? process.platform),
    host: {
      read: async (where) => (await host()?.read(where)) ?? { unreadable: BROWSER_NOT_STARTED },
      write: async (where, text) => (await host()?.write(where, text)) ?? { ok: false, why: BROWSER_NOT_STARTED },
    },
    run: options.run ?? ((program, args) => runProgram(program, args)),
  };
}

/** A place's text, or why it could not be read. */
export async function readClipboard(where: Place, ways: ClipboardWays): Promise<ClipboardRead> {
  if (!ways.wayland) return ways.host.read(where);
  // Under Wayland the browser's own read sees nothing while the app is in the background; wl-paste asks the
  // compositor itself and needs no focus.
  const ran = await ways.run('wl-paste', ['--no-newline', '--type', 'text', ...(where === 'selection' ? ['--primary'] : [])]);
  if (ran.ok) return { text: ran.output };
  if (ran.error.code === 'ENOENT') return { unreadable: NO_WL_PASTE };
  if (/failed to connect/i.test(ran.stderr)) return { unreadable: WL_PASTE_CUT_OFF };
  // nothing copied, an image, no answer in time, too much: nothing to use
  return { text: '' };
}

/**
 * Puts a text in a place, in place of what is there, by the browser's own write, under Wayland too: a
 * program that stayed to serve the text would hold the shell's open files. A text removed is always
 * overwritten, never cleared, since a clipboard history restores its newest entry to an empty clipboard.
 */
export function replaceOnClipboard(where: Place, text: string, ways: ClipboardWays): Promise<ClipboardWritten> {
  return ways.host.write(where, text);
}

export function clipboardPlaces(ways: ClipboardWays): Places {
  return {
    read: (where) => readClipboard(where, ways),
    write: (where, text) => replaceOnClipboard(where, text, ways),
    wait: (ms) => new Promise((settle) => setTimeout(settle, ms)),
  };
}

/** A read that throws counts as unreadable. */
export async function readSafely(places: Pick<Places, 'read'>, where: Place): Promise<ClipboardRead> {
  try {
    return await places.read(where);
  } catch {
    return { unreadable: NOT_READ };
  }
}

/** A write that throws fails with its error's message. */
export async function writeSafely(places: Pick<Places, 'write'>, where: Place, text: string): Promise<ClipboardWritten> {
  try {
    const written = await places.write(where, text);
    return written.ok || written.why !== '' ? written : { ok: false, why: NOT_WRITTEN };
  } catch (error) {
    const message = error instanceof Error ? error.message : isRecord(error) && typeof error.message === 'string' ? error.message : '';
    return { ok: false, why: message !== '' ? message : NOT_WRITTEN };
  }
}

/** What of the core the hand-over needs: whether it runs, and a write that answers whether the line went. */
export interface CoreInput {
  isRunning(): boolean;
  write(command: unknown): boolean;
}

export interface TokenHandover {
  /** The bridge's "pogly:take-copied": what the clipboard holds, a token going straight to the core. */
  takeCopied(): Promise<PoglyCopied>;
  /** The relay's first step: the core's answer to the token, or its exit. */
  matchToken(event: EventRecord): void;
  /** Ends the token request; takes the token off the clipboard and the selection when the core kept it. */
  forgetCopied(kept: boolean): Promise<void>;
  dispose(): void;
}

export function createTokenHandover(options: Places & { core: CoreInput; log(line: string): void; newId?: () => string }): TokenHandover {
  const { core, log } = options;
  const newId = options.newId ?? randomUUID;
  // the request in flight: its id, and the clipboard's text exactly as read
  let copied: { id: string; text: string } | undefined;

  async function forgetCopied(kept: boolean) {
    const remembered = copied?.text;
    copied = undefined;
    if (!kept || remembered === undefined) return;
    for (const where of ['clipboard', 'selection'] as const) {
      const found = await readSafely(options, where);
      if (!('text' in found) || found.text !== remembered) continue;
      const written = await options.write(where, TOKEN_TAKEN);
      if (!written.ok) log(`[pogly] could not clear the clipboard: ${written.why}`);
      await options.wait(LOOK_AGAIN_MS);
      const again = await readSafely(options, where);
      if ('text' in again && again.text === remembered) log(`[pogly] the token is still on the ${where}`);
    }
  }

  return {
    async takeCopied() {
      const found = await readSafely(options, 'clipboard');
      // From here on nothing waits: of two takes side by side, the first to get here sends and sets the
      // request in flight before the second looks.
      if ('unreadable' in found) return { kind: 'unreadable', why: found.unreadable };
      const overlay = poglyOverlay(found.text);
      if (overlay !== undefined) return { kind: 'overlay', url: overlay };
      const token = poglyToken(found.text);
      if (token === undefined) return { kind: 'none' };
      // sent twice, the token would reach the core twice and only the second answer be awaited
      if (copied?.text === found.text) return { kind: 'token' };
      // a line written now would be lost, and the sheet would wait for ever for its answer
      if (!core.isRunning()) return { kind: 'failed' };
      const id = newId();
      let written: boolean;
      try {
        written = core.write({ cmd: 'set_pogly_token', token, request_id: id });
      } catch (error) {
        log(`[core] write failed: ${errorText(error)}`);
        return { kind: 'failed' };
      }
      if (!written) return { kind: 'failed' };
      // the token stays on the clipboard until the core kept it: the service shows a token only once
      copied = { id, text: found.text };
      return { kind: 'token' };
    },
    matchToken(event) {
      if (event.event === 'host_exited') {
        copied = undefined; // the core took its answer with it
        return;
      }
      if (event.event !== 'pogly_state' || copied === undefined || event.request_id !== copied.id) return;
      forgetCopied(event.kept === true).catch((error: unknown) => log(`[pogly] could not clear the clipboard: ${errorText(error)}`));
    },
    forgetCopied,
    dispose() {
      copied = undefined;
    },
  };
}
