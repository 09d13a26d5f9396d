import { spawn as nodeSpawn, type SpawnOptions } from 'node:child_process';
import { statSync } from 'node:fs';
import { delimiter as pathDelimiter, join } from 'node:path';
import { errorText } from '../model/values';
import { cleanLaunch, type Plan } from './clean-launch';

// Outside programs: looked up on the search path, and started from a program and an argument list,
// never through a command shell.

/** Whether some folder of the search path holds the program as a regular file (a link is followed). */
export function onPath(program: string, env: NodeJS.ProcessEnv = process.env, system: NodeJS.Platform = process.platform): boolean {
  const names = [program];
  if (system === 'win32') {
    const extensions = (env.PATHEXT || '.COM;.EXE;.BAT;.CMD').split(';').filter((x) => x !== '');
    for (const extension of extensions) names.push(program + extension.toLowerCase());
  }
  const folders = (env.PATH ?? env.Path ?? '').split(system === 'win32' ? ';' : pathDelimiter).filter((x) => x !== '');
  return folders.some((folder) =>
    names.some((name) => {
      try {
        return statSync(join(folder, name)).isFile();
      } catch {
        return false;
      }
    }),
  );
}

export type Start = (program: string, args: string[], options: SpawnOptions) => { unref(): void; on(event: 'error', fn: (error: Error) => void): unknown };

/**
 * Opens a web address in the system's browser. Only http and https leave the app; anything else is
 * dropped without a word. The opener gets the address as one argument, so nothing parses it.
 */
export function systemOpener(options: { log(line: string): void; env?: NodeJS.ProcessEnv; system?: NodeJS.Platform; start?: Start }) {
  const env = options.env ?? process.env;
  const system = options.system ?? process.platform;
  const start = options.start ?? nodeSpawn;
  let said = false;
  return function openOutside(address: string): boolean {
    if (!/^https?:/i.test(address)) return false;
    const opener: Plan | undefined =
      system === 'win32' ? { program: 'explorer.exe', args: [address] } : system === 'darwin' ? { program: 'open', args: [address] } : onPath('xdg-open', env, system) ? { program: 'xdg-open', args: [address] } : undefined;
    if (!opener) {
      if (!said) options.log('[programs] links cannot be opened in the browser here: xdg-open is not installed.');
      said = true;
      return false;
    }
    const plan = cleanLaunch(opener, (program) => onPath(program, env, system), system);
    try {
      const child = start(plan.program, plan.args, { detached: true, stdio: 'ignore', env });
      child.on('error', (error) => options.log(`[programs] a link could not be opened: ${error.message}`));
      child.unref();
      return true;
    } catch (error) {
      options.log(`[programs] a link could not be opened: ${errorText(error)}`);
      return false;
    }
  };
}
