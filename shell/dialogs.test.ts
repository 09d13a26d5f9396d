/*
 * Checks the dialog and file manager code in three ways. Functions that build a plan or read an
 * ending are called directly and their results compared as data. The groups built on
 * `systemDialogs` and `systemFileManager` get a scripted `run`, so no dialog or file manager
 * appears and the test decides how and when each program ends. The `programRunner` group is the
 * exception: it starts real processes. What is installed on the machine does not matter to the
 * plans, because each lookup is built from a fixed list of names.
 */
import { describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import type { Plan } from './clean-launch';
import { dialogPlan, documentsFolder, folderOpener, itemShower, programRunner, readChosen, systemDialogs, systemFileManager, type Dialog, type Ran } from './dialogs';

const SAVE: Dialog = { kind: 'save', title: 'Save the report', path: '/home/u/Documents/r.txt', filters: [{ name: 'Text', extensions: ['txt'] }] };
const OPEN: Dialog = {
  kind: 'open',
  title: 'Import into Brevold',
  folder: '/home/u/Documents',
  filters: [
    { name: 'Brevold export', extensions: ['json'] },
    { name: 'All files', extensions: ['*'] },
  ],
};
/**
 * Builds the lookup that answers whether a program is there. `having()` with no names finds
 * nothing, which stands for a desktop without any of the programs.
 */
const having = (...programs: string[]) => (program: string) => programs.includes(program);

describe('the dialog program', () => {
  // Each row gives the dialog, the lookup, the environment and the expected plan. The environment
  // is passed even when empty, since the default would let the desktop running the tests change
  // the order. The first and third rows have both programs, so only XDG_CURRENT_DESKTOP decides
  // between them. zenity's folder ends in a slash, from `join(folder, '/')`, while kdialog gets
  // the folder as it is.
  it.each([
    ['zenity saving', SAVE, having('zenity', 'kdialog'), {}, {
      program: 'zenity',
      args: ['--file-selection', '--title=Save the report', '--save', '--filename=/home/u/Documents/r.txt', '--file-filter=Text | *.txt'],
    }],
    ['zenity opening', OPEN, having('zenity'), {}, {
      program: 'zenity',
      args: ['--file-selection', '--title=Import into Brevold', '--filename=/home/u/Documents/', '--file-filter=Brevold export | *.json', '--file-filter=All files | *'],
    }],
    ['kdialog on KDE', OPEN, having('zenity', 'kdialog'), { XDG_CURRENT_DESKTOP: 'KDE' }, {
      program: 'kdialog',
      args: ['--title', 'Import into Brevold', '--getopenfilename', '/home/u/Documents', '*.json|Brevold export\n*|All files'],
    }],
    ['kdialog when it is the only one', SAVE, having('kdialog'), {}, {
      program: 'kdialog',
      args: ['--title', 'Save the report', '--getsavefilename', '/home/u/Documents/r.txt', '*.txt|Text'],
    }],
    ['none', SAVE, having('xdg-open'), {}, undefined],
  ])('%s', (_case, dialog, onPath, env, plan) => {
    expect(dialogPlan(dialog, onPath, env)).toEqual(plan);
  });

  // The exit code is judged before the error text: the cancel row has a Gtk message in `err` and
  // still counts as a cancel because its code is 1. For code 255 the first line that is not blank
  // gives the reason, so the leading newline is skipped. With no words at all, the program's name
  // and code 5 fill in.
  it.each<[string, Ran, unknown]>([
    ['a chosen path', { code: 0, out: '/home/u/My Files/r.txt\n', err: '' }, { path: '/home/u/My Files/r.txt' }],
    ['no path chosen', { code: 0, out: '\n', err: '' }, { cancelled: true }],
    ['a cancel', { code: 1, out: '', err: 'Gtk-Message: mapped without a transient parent\n' }, { cancelled: true }],
    ['a failure', { code: 255, out: '', err: '\n(zenity:12): Gtk-WARNING: cannot open display: :9\n' }, { why: 'The file dialog could not be shown: (zenity:12): Gtk-WARNING: cannot open display: :9' }],
    ['a failure in silence', { code: 5, out: '', err: '' }, { why: 'The file dialog could not be shown: zenity ended with code 5' }],
    ['a start that failed', { failed: 'spawn zenity ENOENT' }, { why: 'The file dialog could not be shown: spawn zenity ENOENT' }],
  ])('reads %s', (_case, ran, chosen) => {
    expect(readChosen('zenity', ran)).toEqual(chosen);
  });

  it('answers each of two dialogs open at once on its own, in the order they are closed', async () => {
    // Holds the settle function of each run, in the order the dialogs were asked for, so the test
    // can end them in another order.
    const waiting: ((ran: Ran) => void)[] = [];
    const dialogs = systemDialogs({ run: () => new Promise<Ran>((settle) => waiting.push(settle)), onPath: having('zenity'), system: 'linux' });
    const answers: unknown[] = [];
    const first = dialogs.choose(SAVE).then((answer) => answers.push(['save', answer]));
    const second = dialogs.choose(OPEN).then((answer) => answers.push(['open', answer]));
    // One turn of the event loop, after which both runs must have started. A design that kept the
    // second dialog back until the first had ended would leave only one entry here.
    await new Promise((settle) => setImmediate(settle));
    expect(waiting).toHaveLength(2);
    // The later dialog ends first. Awaiting `second` while `first` is still open would hang if one
    // dialog's answer depended on the other's.
    waiting[1]!({ code: 0, out: '/b.json\n', err: '' });
    await second;
    expect(answers).toEqual([['open', { path: '/b.json' }]]);
    waiting[0]!({ code: 1, out: '', err: '' });
    await first;
    expect(answers).toEqual([['open', { path: '/b.json' }], ['save', { cancelled: true }]]);
  });

  it('says so when the desktop has no dialog program', async () => {
    // This `run` would answer a path, so getting `why` instead shows that the missing program was
    // noticed before the run's answer could count.
    const dialogs = systemDialogs({ run: async () => ({ code: 0, out: '/x\n', err: '' }), onPath: having(), system: 'linux' });
    expect(await dialogs.choose(SAVE)).toEqual({ why: 'No file dialog can be shown here: install zenity (or kdialog on KDE).' });
  });
});

describe('running an outside program', () => {
  const run = programRunner({ env: process.env });

  it('answers its code and what it wrote', async () => {
    // After `-c`, `sh` puts the next argument in `$0`, so `a b` coming back whole shows that
    // arguments are passed as a list and not split at spaces. The two streams stay apart, and code
    // 3 is an ordinary answer, not a rejection.
    expect(await run({ program: 'sh', args: ['-c', 'printf "%s\\n" "$0"; printf oops >&2; exit 3', 'a b'] })).toEqual({ code: 3, out: 'a b\n', err: 'oops' });
  });

  it('answers that a program is still running once its grace has passed', async () => {
    const children: ChildProcess[] = [];
    const watched = programRunner({
      // The runner's answer carries no handle on the process, so the child is caught here for the
      // test to end it.
      spawn: (program, args, options) => {
        const child = spawn(program, args, options);
        children.push(child);
        return child;
      },
    });
    // 50 ms of grace against 30 seconds of sleep, so the timer answers first. `exec` lets sleep
    // take over the shell's process instead of running beneath it.
    expect(await watched({ program: 'sh', args: ['-c', 'exec sleep 30'] }, 50)).toEqual({ running: true });
    // The grace only settles the answer and leaves the program running, so without this the sleep
    // would outlive the test.
    for (const child of children) child.kill('SIGKILL');
  });

  it('answers a program that is not there as a failure, never as a success', async () => {
    const ran = await run({ program: '/nowhere/no-such-program', args: [] });
    // Two shapes are accepted: `failed` when the start itself reports an error, or a code other
    // than 0 when something did start and ended badly. A null code passes too.
    expect('failed' in ran || ('code' in ran && ran.code !== 0)).toBe(true);
  });
});

describe('the file manager', () => {
  // The Windows row finds no program on the path and still gets a plan, because that system is
  // decided before any lookup. `as const` keeps the system names as literals, which the platform
  // type requires.
  it.each([
    ['xdg-open', having('xdg-open', 'gio'), 'linux', { program: 'xdg-open', args: ['/c/captures'] }],
    ['gio without xdg-open', having('gio'), 'linux', { program: 'gio', args: ['open', '/c/captures'] }],
    ['nothing', having(), 'linux', undefined],
    ['Windows', having(), 'win32', { program: 'explorer.exe', args: ['/c/captures'] }],
  ] as const)('opens folders with %s', (_case, onPath, system, plan) => {
    expect(folderOpener('/c/captures', onPath, system)).toEqual(plan);
  });

  it('shows a file selected over D-Bus, and a file whose address D-Bus would cut not at all', () => {
    expect(itemShower('/home/u/My report.txt', having('dbus-send'), 'linux')?.args.slice(-2)).toEqual(['array:string:file:///home/u/My%20report.txt', 'string:']);
    // A comma stays as it is in a file URL, while a space becomes `%20`. dbus-send would take
    // `a,b.txt` as two items, so there is no plan and the caller falls back to the folder.
    expect(itemShower('/home/u/a,b.txt', having('dbus-send'), 'linux')).toBeUndefined();
  });

  // Answers are keyed by program name, and the names after them are the ones the lookup finds. A
  // program that runs without a listed answer fails with `unexpected`.
  function manager(answers: Record<string, Ran>, ...programs: string[]) {
    const started: Plan[] = [];
    const fileManager = systemFileManager({
      // The plan is recorded before its answer is given, so a failed start shows up in `started`
      // as well.
      run: async (plan) => (started.push(plan), answers[plan.program] ?? { failed: 'unexpected' }),
      onPath: having(...programs),
      system: 'linux',
    });
    return { fileManager, started: () => started.map((plan) => [plan.program, ...plan.args].join(' ')) };
  }
  const OK: Ran = { code: 0, out: '', err: '' };

  it('shows the file over D-Bus, and opens its folder when no file manager answers the call', async () => {
    const answered = manager({ 'dbus-send': OK }, 'dbus-send', 'xdg-open');
    await answered.fileManager.showItem('/home/u/r.txt');
    // Exactly one program ran: once the D-Bus call succeeds, the folder must not be opened on top
    // of it.
    expect(answered.started()).toEqual([expect.stringMatching(/^dbus-send .* array:string:file:\/\/\/home\/u\/r\.txt string:$/)]);
    const unanswered = manager({ 'dbus-send': { code: 1, out: '', err: 'no bus' }, 'xdg-open': OK }, 'dbus-send', 'xdg-open');
    await unanswered.fileManager.showItem('/home/u/r.txt');
    // The first entry is the D-Bus call that ended with code 1. After it comes the fallback, on
    // `/home/u`, the file's folder.
    expect(unanswered.started().slice(1)).toEqual(['xdg-open /home/u']);
    const noBus = manager({ 'xdg-open': OK }, 'xdg-open');
    await noBus.fileManager.showItem('/home/u/r.txt');
    expect(noBus.started()).toEqual(['xdg-open /home/u']);
  });

  // Empty text means the folder was opened, and a program still running after its grace counts as
  // that. Otherwise the words come from the first line of the error text that is not blank, then
  // from the name and code, or from the failed start.
  it.each<[string, Record<string, Ran>, string[], string]>([
    ['opened', { 'xdg-open': OK }, ['xdg-open'], ''],
    ['still running after its grace', { 'xdg-open': { running: true } }, ['xdg-open'], ''],
    ['failing in words', { 'xdg-open': { code: 4, out: '', err: '\nxdg-open: no method available for opening\n' } }, ['xdg-open'], 'xdg-open: no method available for opening'],
    ['failing in silence', { gio: { code: 2, out: '', err: '' } }, ['gio'], 'gio ended with code 2'],
    ['not starting', { 'xdg-open': { failed: 'spawn EACCES' } }, ['xdg-open'], 'spawn EACCES'],
    ['not there', {}, [], 'there is no program here that opens folders (install xdg-utils)'],
  ])("answers a folder opener %s with its words, or none", async (_case, answers, programs, words) => {
    expect(await manager(answers, ...programs).fileManager.openFolder('/c/captures')).toBe(words);
  });
});

describe('the documents folder', () => {
  const read = (text: string) => () => text;
  // Throws as a read of a missing file does, which must lead to the usual folder and not to an
  // error.
  const none = () => {
    throw new Error('ENOENT');
  };
  // `$HOME/Papers` becomes `/home/u/Papers` with the home given below. `docs` is not absolute, so
  // it is ignored and the default is used.
  it.each([
    ['the desktop setting', read('# from xdg-user-dirs\nXDG_DOCUMENTS_DIR="$HOME/Papers"\n'), '/home/u/Papers'],
    ['an absolute setting', read('XDG_DOCUMENTS_DIR="/data/docs"'), '/data/docs'],
    ['a relative setting', read('XDG_DOCUMENTS_DIR="docs"'), '/home/u/Documents'],
    ['no setting', none, '/home/u/Documents'],
  ])('%s', (_case, reader, folder) => {
    expect(documentsFolder({}, '/home/u', 'linux', reader)).toBe(folder);
  });
});
