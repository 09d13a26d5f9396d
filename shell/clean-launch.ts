// Starting a program without handing it the shell's open files. The browser opens files without
// close-on-exec and an ordinary child start closes none, so a child that outlives the app would keep
// the browser's pipes and profile locks, and the next start of the app could not get them.

/** A program and its arguments, started as a list: nothing parses it. */
export interface Plan {
  program: string;
  args: string[];
}

export type OnPath = (program: string) => boolean;

// Closes every descriptor beyond the standard three, then becomes the program: the same process, so
// the program's exit is the exit the shell sees.
export const CLOSE_THEN_EXEC =
  'import os,sys; os.closerange(3, os.sysconf("SC_OPEN_MAX")); os.execvp(sys.argv[1], sys.argv[1:])';

// The same, once the process named first has ended (checked for a minute); after that it gives up
// without starting anything, so an old and a new copy never share one settings folder.
export const CLOSE_WAIT_THEN_EXEC = [
  'import os,sys,time',
  'os.closerange(3, os.sysconf("SC_OPEN_MAX"))',
  'gone = "/proc/" + sys.argv[1]',
  'for _ in range(600):',
  '    if not os.path.exists(gone): os.execvp(sys.argv[2], sys.argv[2:])',
  '    time.sleep(0.1)',
  'sys.exit(0)',
].join('\n');

// Windows does not show the inherited-file trouble, and its "python3" is often a store placeholder.
function canClose(onPath: OnPath, system: NodeJS.Platform): boolean {
  return system !== 'win32' && onPath('python3');
}

export function cleanLaunch(plan: Plan, onPath: OnPath, system: NodeJS.Platform = process.platform): Plan {
  if (!canClose(onPath, system)) return plan;
  // -I: python3 ignores its own environment variables and the user's folder
  return { program: 'python3', args: ['-I', '-c', CLOSE_THEN_EXEC, plan.program, ...plan.args] };
}

export function cleanLaunchAfter(
  processId: number,
  plan: Plan,
  onPath: OnPath,
  system: NodeJS.Platform = process.platform,
): Plan | undefined {
  if (!canClose(onPath, system)) return undefined;
  return {
    program: 'python3',
    args: ['-I', '-c', CLOSE_WAIT_THEN_EXEC, String(Math.trunc(processId)), plan.program, ...plan.args],
  };
}
