/*
 * Checks the shell's report, capture folder and file dialog calls by making them from a bare page
 * and looking at what reaches the disk and the desktop's programs. Small shell scripts placed
 * first on PATH stand for those programs: each appends its arguments to a file, which the tests
 * read back as lists. The first group saves straight into a folder named by the environment, and
 * the second goes through a fake dialog whose next answer is a file the test writes beforehand.
 * Each group shares one shell, so the recorded calls pile up over its tests. The core's ready
 * event supplies the version and the capture folder that results are compared with.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { TEST_SIGN_IN_PAGE, TEST_TOKEN, TEST_USER_CODE } from '../core/test-secrets';
import type { EventRecord } from '../model/protocol';
import { listenIn, removeTemps, ROOT, sendFrom, startShell, tempFolder, testPages, until, type Hearing, type ShellRun } from './harness';

// Reports, the capture folder and the file dialogs, end to end: the real shell with the stand-in core,
// asked from an own page, with the desktop's programs replaced on the search path by small scripts that
// write down what they were given.

type Bridge = {
  makeReport(status?: unknown): Promise<{ id: string; text: string }>;
  saveReport(id: string): Promise<unknown>;
  showReport(id: string): void;
  showCaptures(): Promise<unknown>;
  chooseExportPath(): Promise<string | null>;
  chooseImportPath(): Promise<string | null>;
};

/**
 * The function given to evaluate runs inside the page and cannot see this scope, so the member's
 * name and its argument travel as data. A member the page does not have makes the call throw.
 */
function ask<K extends keyof Bridge>(page: Page, member: K, argument?: unknown): Promise<Awaited<ReturnType<Bridge[K]>>> {
  return page.evaluate(
    ([name, value]) => (window as unknown as { brevold: Record<string, (value?: unknown) => unknown> }).brevold[name]!(value),
    [member, argument] as const,
  ) as Promise<Awaited<ReturnType<Bridge[K]>>>;
}

/** A program on the search path that writes each call's arguments, NUL-separated, as a line of `calls`. */
function fakeProgram(bin: string, name: string, rest: string): string {
  // The arguments are recorded before `rest` runs, so a call can be read while the program is
  // still held open. Called with a and b, it appends a, NUL, b, NUL and a line break. The path
  // stands in single quotes in the script, so it must hold none itself.
  const calls = join(bin, `${name}.calls`);
  writeFileSync(join(bin, name), `#!/bin/sh\n{ printf '%s\\0' "$@"; printf '\\n'; } >> '${calls}'\n${rest}\n`);
  chmodSync(join(bin, name), 0o755);
  return calls;
}

/**
 * No file yet means no calls. Empty arguments are dropped together with the empty piece after the
 * last NUL, and an argument holding a line break would read as two calls.
 */
const callsIn = (file: string) => (existsSync(file) ? readFileSync(file, 'utf8').split('\n').filter(Boolean).map((line) => line.split('\0').filter(Boolean)) : []);

/**
 * Waits for the core's ready event before handing the page over, so the tests can ask at once and
 * compare with the version and capture folder it names.
 */
async function ownPage(run: ShellRun): Promise<{ page: Page; heard: Hearing; ready: EventRecord }> {
  const page = await run.page((url) => url.startsWith('https://app.brevold.invalid/index.html'));
  const heard = await listenIn(page);
  const ready = await heard.next('the core to be ready', (event) => event.event === 'ready');
  return { page, heard, ready };
}

afterAll(() => removeTemps());

describe('a report saved into BREVOLD_REPORT_TO, and the capture folder', () => {
  let run: ShellRun;
  let page: Page;
  let ready: EventRecord;
  let reportsTo: string;
  let opened: string;
  let shown: string;

  beforeAll(async () => {
    const bin = tempFolder('bin');
    opened = fakeProgram(bin, 'xdg-open', 'exit 0');
    shown = fakeProgram(bin, 'dbus-send', 'exit 0');
    reportsTo = tempFolder('reports');
    run = startShell({ dist: testPages({ 'index.html': '<!doctype html><title>Brevold Chat</title><p>test page</p>' }), env: { PATH: `${bin}:${process.env.PATH ?? ''}`, BREVOLD_REPORT_TO: reportsTo } });
    ({ page, ready } = await ownPage(run));
  });
  afterAll(() => run?.dispose());

  it("makes a text with the core's version and the core's printed secrets masked, and writes nothing yet", async () => {
    // The line with the secrets has to be printed before the report is made, or there would be
    // nothing in the log to mask.
    await run.printed(/\[core\] test sign-in: /);
    const { text } = await ask(page, 'makeReport', { update: 'Brevold is up to date.' });
    expect(text).toContain(`\nCore      ${String(ready.version)}\n`);
    expect(text).toMatch(/\nBrevdesk  \S+, Chromium \d+\.[\d.]+, Node \d+\.\d+\.\d+\n/);
    expect(text).toContain('\n== Updates\nBrevold is up to date.\n');
    expect(text).toMatch(/\n\d\d:\d\d:\d\d\.\d{3} \[core\] test sign-in: token \[hidden\] for \[a sign-in link\] and \{"user_code":"\[hidden\]"\}\n/);
    // The check above covers one log line; this one covers the whole text, so a secret repeated in
    // another section fails too.
    for (const secret of [TEST_TOKEN, TEST_USER_CODE, TEST_SIGN_IN_PAGE]) expect(text).not.toContain(secret);
    expect(readdirSync(reportsTo)).toEqual([]);
  });

  it('saves the report for its owner alone, again over a file anyone could read, and shows it in its folder', async () => {
    const { id, text } = await ask(page, 'makeReport');
    // The file is named after the time in the report's own first line, not the time of saving:
    // 2031-02-03 04:05 gives brevold-report-2031-02-03-0405.txt.
    const [, date, hours, minutes] = /^Brevold report, (\d{4}-\d\d-\d\d) (\d\d):(\d\d)/.exec(text)!;
    const file = join(reportsTo, `brevold-report-${date}-${hours}${minutes}.txt`);
    expect(await ask(page, 'saveReport', id)).toEqual({ saved: true, file });
    expect(readFileSync(file, 'utf8')).toBe(text);
    // The mask drops the file type bits that stat puts in the mode beside the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // A mode passed when writing a file counts only if the file is created, so saving over an
    // existing one has to tighten its permissions separately. Loosening them here makes the second
    // save show that.
    chmodSync(file, 0o644);
    expect(await ask(page, 'saveReport', id)).toEqual({ saved: true, file });
    expect(statSync(file).mode & 0o777).toBe(0o600);
    await ask(page, 'showReport', id);
    // showReport answers nothing, so the test polls the fake program's record until a first call
    // is there.
    const call = await until('the file manager to be asked', () => callsIn(shown)[0], 10_000);
    expect(call).toContain(`array:string:file://${file}`);
  });

  it('makes the capture folder for its owner alone and opens it', async () => {
    const captures = String(ready.captures);
    expect(captures).toBe(join(run.coreHome, 'captures'));
    // Removed first, so that the folder and its mode below can only come from showCaptures.
    rmSync(captures, { recursive: true, force: true });
    expect(await ask(page, 'showCaptures')).toEqual({ shown: true });
    expect(statSync(captures).mode & 0o777).toBe(0o700);
    // Exactly one call with the folder as its one argument.
    expect(callsIn(opened)).toEqual([[captures]]);
  });
});

describe('the save, export and import dialogs, and a core that names no usable capture folder', () => {
  let run: ShellRun;
  let page: Page;
  let heard: Hearing;
  let dialog: string;
  let asked: string;
  let documents: string;

  /** What the fake dialog answers next: a path, or "cancel". */
  const answer = (what: string) => writeFileSync(join(dialog, 'answer'), what);

  beforeAll(async () => {
    dialog = tempFolder('bin');
    // The fake dialog records its call, waits while the hold file exists, and only then reads the
    // answer. A cancel exits with 1 and prints nothing; otherwise the chosen path goes to standard
    // output.
    asked = fakeProgram(
      dialog,
      'zenity',
      [
        // held open while the test says so, as a user would leave it open
        `while [ -e '${join(dialog, 'hold')}' ]; do sleep 0.05; done`,
        `answer=$(cat '${join(dialog, 'answer')}')`,
        '[ "$answer" = cancel ] && exit 1',
        'printf "%s\\n" "$answer"',
      ].join('\n'),
    );
    // the desktop's own setting names the documents folder
    const config = tempFolder('config');
    // The folder is not called Documents, so a suggested path inside it shows that the desktop's
    // setting was read and not a usual name assumed.
    documents = join(tempFolder('home'), 'Papers');
    mkdirSync(documents);
    writeFileSync(join(config, 'user-dirs.dirs'), `XDG_DOCUMENTS_DIR="${documents}"\n`);
    // XDG_CONFIG_HOME leads to the user-dirs.dirs written above. BREVOLD_REPORT_TO is set to
    // undefined because this group needs the save to go through the dialog.
    run = startShell({
      dist: testPages({ 'index.html': '<!doctype html><title>Brevold Chat</title><p>test page</p>' }),
      env: { PATH: `${dialog}:${process.env.PATH ?? ''}`, XDG_CONFIG_HOME: config, XDG_CURRENT_DESKTOP: 'GNOME', BREVOLD_REPORT_TO: undefined, BREVOLD_CORE_FAULT: 'relative-captures' },
    });
    ({ page, heard } = await ownPage(run));
  });
  afterAll(() => run?.dispose());

  it('answers a cancelled save as not saved, with no why, having written nothing', async () => {
    const { id, text } = await ask(page, 'makeReport');
    // Written before the save is asked for, since the dialog reads it as it runs.
    answer('cancel');
    expect(await ask(page, 'saveReport', id)).toEqual({ saved: false });
    const [, date, hours, minutes] = /^Brevold report, (\d{4}-\d\d-\d\d) (\d\d):(\d\d)/.exec(text)!;
    // The last call is the one just made; the tests of this group share one record.
    expect(callsIn(asked).at(-1)).toEqual([
      '--file-selection',
      '--title=Save the report',
      '--save',
      `--filename=${join(documents, `brevold-report-${date}-${hours}${minutes}.txt`)}`,
      '--file-filter=Text | *.txt',
    ]);
    expect(readdirSync(documents)).toEqual([]);
  });

  it('answers the export and import choices with the path the dialog gave, or nothing when cancelled', async () => {
    answer('/somewhere/mine.json');
    const today = new Date().toISOString().slice(0, 10);
    const exported = await ask(page, 'chooseExportPath');
    const utcDay = new Date().toISOString().slice(0, 10);
    expect(exported).toBe('/somewhere/mine.json');
    expect(callsIn(asked).at(-1)).toEqual([
      '--file-selection',
      '--title=Export from Brevold',
      '--save',
      // the date is taken as the dialog opens: it may have passed midnight in UTC meanwhile
      expect.stringMatching(new RegExp(`^--filename=${documents}/brevold-(${today}|${utcDay})\\.json$`)),
      '--file-filter=Brevold export | *.json',
    ]);
    expect(await ask(page, 'chooseImportPath')).toBe('/somewhere/mine.json');
    expect(callsIn(asked).at(-1)).toEqual([
      '--file-selection',
      '--title=Import into Brevold',
      `--filename=${documents}/`,
      '--file-filter=Brevold export | *.json',
      '--file-filter=All files | *',
    ]);
    answer('cancel');
    // The second choice is asked for after the first has answered, so the two dialogs do not
    // overlap. Both read the same cancel.
    expect([await ask(page, 'chooseExportPath'), await ask(page, 'chooseImportPath')]).toEqual([null, null]);
  });

  it('goes on relaying while a dialog is open, and answers the dialog once it is closed', async () => {
    // The hold file must exist before the dialog starts, or it would answer at once.
    writeFileSync(join(dialog, 'hold'), '');
    answer('/later/chosen.json');
    const before = callsIn(asked).length;
    // Left without await on purpose: the promise stays pending while the dialog is held open.
    const choosing = ask(page, 'chooseExportPath');
    // The call is recorded before the wait begins, so one more call than before means that the
    // dialog is open.
    await until('the dialog to be open', () => (callsIn(asked).length > before ? true : undefined), 10_000);
    await sendFrom(page, { cmd: 'test_emit', events: [{ event: 'test_while_open' }] });
    await heard.next('the core to be heard meanwhile', (event) => event.event === 'test_while_open', 10_000);
    // The script looks for the file every 0.05 s, so removing it lets the dialog answer shortly
    // after.
    rmSync(join(dialog, 'hold'));
    expect(await choosing).toBe('/later/chosen.json');
  });

  it("refuses a relative capture folder in the core's words, and logs it", async () => {
    expect(await ask(page, 'showCaptures')).toEqual({ shown: false, why: "Brevold's core has not said where it saves them." });
    await run.printed(/\[captures\] Brevold's core has not said where it saves them\./);
    // nothing was made where the relative name would have led
    expect(existsSync(join(ROOT, 'captures'))).toBe(false);
  });
});
