// The Settings sheet's About and Export and import sections end to end: the real shell from the source, the
// stand-in core behind a small program that hands it every command and dies on an export to a file named
// for it, the desktop's save and open dialog replaced on the search path by a script that answers what the
// test wrote down, and reports saved into BREVOLD_REPORT_TO.
import { chmodSync, existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CORE_LAUNCHER } from '../testing/core';
import { answered, removeTemps, sendFrom, startShell, tempFolder, until, type ShellRun } from './harness';

/**
 * The same name serves twice: the core program looks for it in a command line, and the last test
 * has the dialog answer with it. The match is on plain text, so an export to a path that merely
 * contains this name would end the core as well.
 */
const DIES = 'the-core-dies.json';

/** A core program that hands each command line on, and on an export to a file named DIES ends itself and its core. */
function mortalCore(folder: string): string {
  const file = join(folder, 'brevold-host');
  // The program reads a pipe, where a chunk may stop in the middle of a line, so the last piece
  // waits in `rest` until its newline comes: 'ab\ncd' hands on 'ab' and keeps 'cd'. The check for
  // the fatal export stands before the write, so the core is killed without having been given that
  // command. The empty error listener matters because a write to a core that is already gone would
  // otherwise end this program with an unhandled error. When the input ends, the core's input is
  // closed too, and the core's own exit code is passed on.
  writeFileSync(
    file,
    [
      `#!${process.execPath}`,
      "const { spawn } = require('node:child_process');",
      `const core = spawn(${JSON.stringify(CORE_LAUNCHER)}, [], { stdio: ['pipe', 'inherit', 'inherit'] });`,
      "core.stdin.on('error', () => {});",
      "let rest = '';",
      "process.stdin.on('data', (chunk) => {",
      "  const lines = (rest + chunk).split('\\n');",
      '  rest = lines.pop();',
      '  for (const line of lines) {',
      `    if (line.includes('"export_setup"') && line.includes(${JSON.stringify(DIES)})) { core.kill('SIGKILL'); process.exit(9); }`,
      "    core.stdin.write(line + '\\n');",
      '  }',
      '});',
      "process.stdin.on('end', () => core.stdin.end());",
      "core.on('exit', (code) => process.exit(code ?? 1));",
      '',
    ].join('\n'),
  );
  // The `#!` line takes effect only when the file may be executed.
  chmodSync(file, 0o755);
  return file;
}

/** The desktop's dialog program: it answers the path in `answer`. */
function fakeDialog(bin: string): (path: string) => void {
  // The answer lies in a file that the script reads each time it runs, so a test can change it
  // while the shell is running.
  const answer = join(bin, 'answer');
  // The script ignores its arguments, so the save dialog and the open dialog get the same answer.
  // The answer's path stands in single quotes so that spaces in the temporary folder's name do not
  // split it.
  writeFileSync(join(bin, 'zenity'), `#!/bin/sh\nprintf '%s\\n' "$(cat '${answer}')"\n`);
  chmodSync(join(bin, 'zenity'), 0o755);
  // the file manager is asked to show a saved report; it need not be there
  writeFileSync(join(bin, 'dbus-send'), '#!/bin/sh\nexit 0\n');
  chmodSync(join(bin, 'dbus-send'), 0o755);
  // An answer stays until the next call replaces it, so a test has to call this before it clicks a
  // button that opens a dialog.
  return (path) => writeFileSync(answer, path);
}

/**
 * One shell serves every test here, so settings and exported files carry over from one test to the
 * next; only the sheet is closed in between.
 */
let run: ShellRun;
let main: Page;
let reportsTo: string;
let files: string;
let dialogAnswers: (path: string) => void;

/**
 * The locators are functions because `main` gets its value only in `beforeAll`, after these lines
 * have run.
 */
const sheet = () => main.getByRole('region', { name: 'Settings', exact: true });
/**
 * The anchors make the whole `dt` text count, so a term does not also find a fact whose name
 * merely contains it. The term goes into the pattern unescaped, so it must hold no characters
 * special to a regular expression.
 */
const fact = (term: string): Locator => sheet().locator('.fact').filter({ has: main.locator('dt', { hasText: new RegExp(`^${term}$`) }) });
const report = () => main.getByRole('region', { name: 'The report' });
const outcome = () => sheet().locator('.outcome');

async function openSection(name: string): Promise<void> {
  // `count()` answers at once without waiting, which suits a sheet that may rightly be absent.
  if ((await sheet().count()) === 0) {
    await main.locator('.rail [data-panel="settings"]').click();
    await sheet().locator('.sheet').waitFor();
  }
  await main.getByRole('navigation', { name: 'Sections' }).locator('.entry', { hasText: name }).click();
  // Waiting for the heading lets callers read the section straight away, and gives a later count
  // of zero its meaning: the new section is really on screen.
  await sheet().locator('h3', { hasText: new RegExp(`^${name}$`) }).waitFor();
}

beforeAll(async () => {
  // The scripts and folders have to be there before the shell starts, because it learns of them
  // through the environment it is started with. Putting `bin` first on the path makes its `zenity`
  // and `dbus-send` win over installed ones.
  const bin = tempFolder('bin');
  dialogAnswers = fakeDialog(bin);
  reportsTo = tempFolder('reports');
  files = tempFolder('files');
  run = startShell({
    env: {
      BREVOLD_HOST: mortalCore(tempFolder('mortal-core')),
      BREVOLD_REPORT_TO: reportsTo,
      PATH: `${bin}:${process.env.PATH ?? ''}`,
      XDG_CURRENT_DESKTOP: 'GNOME',
    },
  });
  main = await run.page((url) => url.startsWith('https://app.brevold.invalid/') && !url.includes('view='));
  await main.locator('.main-shell').waitFor({ timeout: 20_000 });
  // The tests wait for a tab because the export below expects to count exactly 1.
  await main.locator('.tab.active').waitFor({ timeout: 20_000 });
});

// each test opens the sheet afresh, so no box ticked by another stays ticked
afterEach(async () => {
  // `main` is still undefined when the start-up failed; the guard keeps that first error from
  // being followed by one from here.
  if (main && (await sheet().count()) > 0) {
    await main.getByRole('button', { name: 'Close settings' }).click();
    // `openSection` looks at the count without waiting, so a sheet still on its way out would be
    // taken for an open one.
    await until('the sheet to close', async () => ((await sheet().count()) === 0 ? true : undefined), 10_000);
  }
});

afterAll(async () => {
  // The shell is ended before its folders are removed, since it and the core work in them. `run`
  // may be undefined if starting failed.
  await run?.dispose();
  removeTemps();
});

describe('About', () => {
  it("shows the versions and the shell's own states of a copy run from the source, and links the legal pages", async () => {
    await openSection('About');
    // Read from package.json, so a new version needs no change here; the core is expected to
    // report the same one.
    const version = (JSON.parse(readFileSync(join(import.meta.dirname, '..', 'package.json'), 'utf8')) as { version: string }).version;
    // The emote count comes in later than the rest, and the exact comparison below would fail on a
    // line without it.
    await until('the emotes to be counted', async () => ((await fact('Emotes').innerText()).includes('loaded') ? true : undefined), 10_000);
    const lines = await sheet().locator('.fact').allInnerTexts();
    // A fact's parts may be drawn on separate lines, so runs of white space become one space:
    // 'Updates', a line break and 'This copy' compare as 'Updates This copy'. Comparing the whole
    // array also checks the order and that no further fact is shown.
    expect(lines.map((line) => line.replace(/\s+/g, ' ').trim())).toEqual([
      `Brevold version ${version}`,
      `Core version ${version}`,
      'Emotes 312 loaded',
      'Updates This copy does not update itself: it runs from the source',
      'Report For Dalmor, when something goes wrong Save a report…',
      "Privacy Brevold's privacy page Google Privacy Policy",
      "Terms Brevold's terms of use YouTube Terms of Service",
    ]);
    // no update to check for or install, and no menu entry to look after
    expect(await fact('Updates').getByRole('button').count()).toBe(0);
    const links = await sheet().locator('.fact a').evaluateAll((anchors) =>
      anchors.map((a) => [a.textContent, (a as HTMLAnchorElement).href, (a as HTMLAnchorElement).target]),
    );
    expect(links).toEqual([
      ["Brevold's privacy page", 'https://brevold.dalmor.app/docs/privacy/', '_blank'],
      ['Google Privacy Policy', 'https://policies.google.com/privacy', '_blank'],
      ["Brevold's terms of use", 'https://brevold.dalmor.app/docs/terms/', '_blank'],
      ['YouTube Terms of Service', 'https://www.youtube.com/t/terms', '_blank'],
    ]);
  });

  it('makes a report to read, keeps it while another section is open, and saves exactly that text', async () => {
    await openSection('About');
    await fact('Report').getByRole('button', { name: 'Save a report…' }).click();
    const box = report().locator('pre');
    await box.waitFor();
    // `textContent` gives the characters as they stand in the page, which the comparison with the
    // saved file needs.
    const text = await box.textContent();
    expect(text).toMatch(/^Brevold report, /);
    expect(text).toContain('\n== Updates\nThis copy does not update itself: it runs from the source\n');
    expect(await report().innerText()).toContain('It holds no chat messages, tokens or passwords.');

    await openSection('Logging');
    expect(await report().count()).toBe(0);
    await openSection('About');
    // Equality with the earlier text shows that the first report was kept, not a new one made on
    // return.
    expect(await box.textContent()).toBe(text);

    await report().getByRole('button', { name: 'Save…' }).click();
    const saved = report().locator('.saved');
    await saved.waitFor();
    // The file's name is taken from the page's own sentence, so the check also covers that the
    // sentence names the real file.
    const file = (await saved.innerText()).replace(/^Saved to /, '');
    expect(file.startsWith(`${reportsTo}/brevold-report-`)).toBe(true);
    expect(readFileSync(file, 'utf8')).toBe(text);
    // saved once: showing it takes the save's place
    expect(await report().getByRole('button', { name: 'Save…' }).count()).toBe(0);
    expect(await report().getByRole('button', { name: 'Show in folder' }).count()).toBe(1);
    await report().getByRole('button', { name: 'Close' }).click();
    expect(await report().count()).toBe(0);
  });

  it('says in the shell’s words why a report it no longer holds cannot be saved', async () => {
    await openSection('About');
    await fact('Report').getByRole('button', { name: 'Save a report…' }).click();
    await report().locator('pre').waitFor();
    // three newer reports push the one on screen out of the shell's three
    await main.evaluate(async () => {
      const brevold = (window as unknown as { brevold: { makeReport(status: object): Promise<unknown> } }).brevold;
      // Going past the page's buttons leaves the old report on screen while the shell's list moves
      // on. Each call is awaited, so all three are made before Save is clicked.
      for (let n = 0; n < 3; n += 1) await brevold.makeReport({});
    });
    await report().getByRole('button', { name: 'Save…' }).click();
    await report().locator('.not-saved').waitFor();
    expect(await report().locator('.not-saved').innerText()).toBe('Not saved: that report is gone; make a new one');
    // A refused save leaves its button in place, unlike a successful one.
    expect(await report().getByRole('button', { name: 'Save…' }).count()).toBe(1);
    await report().getByRole('button', { name: 'Close' }).click();
  });
});

describe('the log server in the Logging section', () => {
  const line = (key: string) => sheet().locator(`.row[data-key="${key}"] .line`);
  // Waits for the core's answer, so a test can read the row's line right after setting a value.
  // Null takes a setting back to its default.
  const set = async (key: string, value: unknown) => {
    await sendFrom(main, { cmd: 'set_setting', scope: { scope: 'global' }, key, value });
    await answered(main);
  };

  it('names the server in use under its rows, your own before the archive', async () => {
    await set('log.sync.endpoint', 'logs.local:8080');
    await openSection('Logging');
    expect(await line('log.sync.endpoint').innerText()).toBe('In use: your own server, logs.local:8080.');
    expect(await line('log.server.brevold').innerText()).toBe('Not in use: your own server, below, is used instead.');
    // An address of nothing but spaces counts as no server of your own, which lets the archive be
    // chosen next.
    await set('log.sync.endpoint', '   ');
    await set('log.server.brevold', true);
    await set('log.history.from_server', false);
    expect(await line('log.sync.endpoint').innerText()).toBe(
      "Chosen: Brevold's archive, archive.brevold.dalmor.app — but nothing is read from it while the switch below is off.",
    );
    expect(await line('log.server.brevold').count()).toBe(0);
    // Besides showing the line for no server, this clears what the test set: the export test below
    // expects exactly 1 setting, and any key left here would add to it.
    for (const key of ['log.sync.endpoint', 'log.server.brevold', 'log.history.from_server']) await set(key, null);
    expect(await line('log.sync.endpoint').innerText()).toBe(
      "No server in use: older messages come only from this computer's log, and the log is sent nowhere.",
    );
  });
});

describe('Export and import', () => {
  // A text filter ignores case and takes any part of a label, so 'People' also finds the labels
  // for notes and nicknames; callers that need one box take the first.
  const box = (label: string) => sheet().locator('label.part').filter({ hasText: label }).locator('input');
  const exportFile = () => join(files, 'setup.json');

  it('exports the parts ticked at first, says what it wrote, and writes it for its owner alone', async () => {
    // This is the one setting the export counts.
    await sendFrom(main, { cmd: 'set_setting', scope: { scope: 'global' }, key: 'ui.theme', value: 'flat' });
    await answered(main);
    await openSection('Export and import');
    const ticks = await sheet().locator('.export label.part').evaluateAll((labels) =>
      labels.map((label) => `${label.textContent?.replace(/\s+/g, ' ').trim()}: ${(label.querySelector('input') as HTMLInputElement).checked}`),
    );
    expect(ticks).toEqual([
      'Settings — everything on this screen, your highlight rules included: true',
      'People — streamers you linked across platforms, and what you set for them: true',
      'Tabs and splits — which chats are open, and what you set for each: true',
      'Nicknames and colours — the names you gave people in your own chat: true',
      'Notes about people — private: only for a file that stays with you: false',
    ]);
    dialogAnswers(exportFile());
    await sheet().getByRole('button', { name: 'Export…' }).click();
    await until('the export to be written', async () => ((await outcome().innerText()).startsWith('Saved to') ? true : undefined), 10_000);
    expect(await outcome().locator('p').innerText()).toBe(`Saved to ${exportFile()}: 1 setting · 0 people · 1 tab · 0 nicknames.`);
    // The mode also carries the file's type: a regular file reads 0o100600, and the mask leaves
    // 0o600, read and write for the owner.
    expect(statSync(exportFile()).mode & 0o777).toBe(0o600);
    await outcome().getByRole('button', { name: 'Dismiss' }).click();
    expect(await outcome().count()).toBe(0);
  });

  it('puts its halves side by side, and one above the other in a narrow window', async () => {
    const halves = async () => Promise.all(['.export', '.import'].map(async (half) => (await sheet().locator(half).boundingBox())!));
    const size = main.viewportSize();
    try {
      await main.setViewportSize({ width: 1300, height: 800 });
      await openSection('Export and import');
      const [wide, beside] = await halves();
      // One pixel is allowed for rounding: a left half at 100 that is 500 wide asks for the right
      // half to start beyond 599.
      expect(beside!.x).toBeGreaterThan(wide!.x + wide!.width - 1);
      expect(beside!.y).toBe(wide!.y);
      await main.setViewportSize({ width: 800, height: 800 });
      await until('the halves to stack', async () => {
        const [above, below] = await halves();
        return below!.y >= above!.y + above!.height ? true : undefined;
      }, 10_000);
    } finally {
      // The page is shared with the tests that follow, so its size is put back even when a check
      // fails. `viewportSize()` is null when no size was fixed, and there is then none to restore.
      if (size) await main.setViewportSize(size);
    }
  });

  it('offers none when every box is unticked', async () => {
    await openSection('Export and import');
    // The notes box is missing from the list because it starts unticked.
    for (const label of ['Settings', 'People', 'Tabs and splits', 'Nicknames and colours']) await box(label).first().uncheck();
    expect(await sheet().getByRole('button', { name: 'Export…' }).isDisabled()).toBe(true);
  });

  it('imports the same file: settings ticked, the tabs not, an empty part disabled, and says what became of each', async () => {
    await openSection('Export and import');
    // Reads the file the first export test wrote, so that test has to run before this one.
    dialogAnswers(exportFile());
    await sheet().getByRole('button', { name: 'Choose a file…' }).click();
    const lead = sheet().locator('.import .lead');
    await until('the file to be read', async () => ((await lead.innerText()).startsWith('From an export made') ? true : undefined), 10_000);
    expect(await lead.innerText()).toMatch(/^From an export made .+ — choose what to take\.$/);
    const boxes = await sheet().locator('.import label.part').evaluateAll((labels) =>
      labels.map((label) => {
        const input = label.querySelector('input') as HTMLInputElement;
        return [label.textContent?.replace(/\s+/g, ' ').trim(), input.checked, input.disabled];
      }),
    );
    // Each entry is label, ticked, disabled. Parts with 0 entries cannot be chosen, and the tabs
    // start unticked because taking them replaces the ones here.
    expect(boxes).toEqual([
      ['Settings, 1 setting — replace yours where the file has one, except where your log is read from and sent to, and saving the events Brevold does not understand', true, false],
      ['People, 0 people — added to yours; anyone already here stays as they are', false, true],
      ['Tabs and splits, 1 tab — replace your 1 tab and their splits whole', false, false],
      ['Nicknames and colours, 0 nicknames — added; a nickname you already gave someone is kept', false, true],
    ]);
    expect(await sheet().locator('.import').innerText()).toContain('A copy of everything as it is now is saved first.');

    await sheet().getByRole('button', { name: 'Import', exact: true }).click();
    await until('the import to be done', async () => ((await outcome().locator('li').count()) > 0 ? true : undefined), 10_000);
    expect(await outcome().locator('li').allInnerTexts()).toEqual(['Settings: 1 set']);
    const said = await outcome().locator('p').innerText();
    // When the sentence does not match, `?? []` leaves `backup` undefined, and the checks below
    // fail on it instead of the destructuring throwing.
    const [, backup] = /^How things were before is saved at (\S+)\. Importing that file puts back your tabs/.exec(said) ?? [];
    expect(backup?.startsWith(join(run.coreHome, 'before-import-'))).toBe(true);
    expect(existsSync(backup ?? '')).toBe(true);
    await outcome().getByRole('button', { name: 'Dismiss' }).click();
  });

  it('says why a file that is not an export is not taken, and changes nothing', async () => {
    const notes = join(files, 'notes.txt');
    writeFileSync(notes, 'shopping: milk\n');
    await openSection('Export and import');
    dialogAnswers(notes);
    await sheet().getByRole('button', { name: 'Choose a file…' }).click();
    // The count comes first because `innerText` on an absent outcome would itself wait for one to
    // appear.
    await until('the core to refuse', async () => ((await outcome().count()) > 0 && (await outcome().innerText()).startsWith('Nothing') ? true : undefined), 10_000);
    expect(await outcome().locator('p.warn').innerText()).toBe(`Nothing was changed — The file ${notes} is not a Brevold export: it is not JSON.`);
    await outcome().getByRole('button', { name: 'Dismiss' }).click();
  });

  it('ends the busy stage with its own words when the core dies during an export', async () => {
    await openSection('Export and import');
    dialogAnswers(join(files, DIES));
    await sheet().getByRole('button', { name: 'Export…' }).click();
    await until('the stopped core to be told', async () => ((await outcome().count()) > 0 && (await outcome().innerText()).startsWith('The core stopped') ? true : undefined), 20_000);
    // Here the command did not reach the core, but the shell cannot tell that from a core that
    // died after writing, hence the open wording.
    expect(await outcome().locator('p.warn').innerText()).toBe('The core stopped before it answered, so the export may or may not have been written to the file.');
    // the request is over: a new one may start, and the words can be put away
    expect(await sheet().getByRole('button', { name: 'Choose a file…' }).isDisabled()).toBe(false);
    await outcome().getByRole('button', { name: 'Dismiss' }).click();
    expect(await outcome().count()).toBe(0);
  });
});
