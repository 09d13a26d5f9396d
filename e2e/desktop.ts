import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { until } from './harness';

// A display with a window manager for the tests that need real windows: Xvfb and openbox, when installed.

export interface Desktop {
  display: string;
  dispose(): void;
}

const onPath = (program: string) => spawnSync('sh', ['-c', `command -v ${program}`]).status === 0;

/** Why there is no desktop to test on, or undefined when there is. */
export function desktopMissing(): string | undefined {
  for (const program of ['Xvfb', 'openbox']) if (!onPath(program)) return `${program} is not installed.`;
  return undefined;
}

function freeDisplay(from: number): string {
  for (let n = from; n < from + 50; n++) if (!existsSync(`/tmp/.X11-unix/X${n}`) && !existsSync(`/tmp/.X${n}-lock`)) return `:${n}`;
  throw new Error('No free display number.');
}

/**
 * Starts Xvfb on a free display from `from` on, then openbox, and waits until openbox manages it: a
 * window manager that does marks the root window with _NET_SUPPORTING_WM_CHECK. On a busy machine openbox
 * may come up late or give up on a server not yet answering, so it is started again when it ends early.
 * Without xprop there is no mark to read and openbox is given a moment instead.
 */
export async function startDesktop(from: number): Promise<Desktop> {
  const display = freeDisplay(from);
  const xvfb = spawn('Xvfb', [display, '-screen', '0', '1600x1200x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
  let wm: ChildProcess | undefined;
  const dispose = () => {
    wm?.kill();
    xvfb.kill();
  };
  try {
    await until('Xvfb', () => (existsSync(`/tmp/.X11-unix/X${display.slice(1)}`) ? true : undefined), 20_000);
    const xprop = onPath('xprop');
    const root = (property: string) => spawnSync('xprop', ['-display', display, '-root', property], { encoding: 'utf8' });
    if (xprop) await until('Xvfb to answer', () => (root('_NET_SUPPORTING_WM_CHECK').status === 0 ? true : undefined), 20_000);
    let said = '';
    let ended = true;
    let startedAt = 0;
    let starts = 0;
    const startWm = () => {
      ended = false;
      starts += 1;
      said = '';
      startedAt = Date.now();
      wm = spawn('openbox', ['--sm-disable'], { stdio: ['ignore', 'ignore', 'pipe'], env: { ...process.env, DISPLAY: display } });
      wm.stderr?.on('data', (chunk: Buffer) => (said = (said + chunk.toString()).slice(-2000)));
      wm.on('exit', () => (ended = true));
    };
    if (!xprop) {
      startWm();
      await new Promise((settle) => setTimeout(settle, 500));
      return { display, dispose };
    }
    try {
      await until(
        'openbox to manage the display',
        () => {
          if (ended && starts >= 5) throw new Error(`Openbox ended ${starts} times without taking the display.`);
          if (ended && Date.now() - startedAt > 1000) startWm();
          return root('_NET_SUPPORTING_WM_CHECK').stdout.includes('window id') ? true : undefined;
        },
        30_000,
      );
    } catch (error) {
      throw new Error(`${(error as Error).message}${said ? ` Openbox said: ${said.trim()}` : ''}`);
    }
    return { display, dispose };
  } catch (error) {
    dispose();
    throw error;
  }
}

/**
 * A desktop for a test file, or why there is none: the tools are missing, or this machine's window manager
 * would not take the display. Either way the file's tests are skipped with the reason said, since there is
 * nothing of the app's to test without it.
 */
export async function desktopOrWhy(from: number): Promise<{ desktop: Desktop; why?: undefined } | { desktop?: undefined; why: string }> {
  const missing = desktopMissing();
  if (missing) return { why: missing };
  try {
    return { desktop: await startDesktop(from) };
  } catch (error) {
    return { why: (error as Error).message };
  }
}

