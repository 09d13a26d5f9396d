// The applications menu end to end: the real shell, started packaged by the shell's test start, runs from
// a test AppImage in the test home's ~/Downloads, with the running Node inside APPDIR as a packaged copy's
// program lies inside its mount. The window asks for the move; with no python3 on PATH the copy lands in
// ~/Applications, the menu entry starts it there, and the shell keeps running.
import { existsSync, lstatSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readCoreEvent, type IntegrationStateEvent } from '../model/events';
import type { EventRecord } from '../model/protocol';
import { entryKeys, execProgram } from '../shell/desktop-file';
import { places } from '../shell/desktop-integration';
import { canMakeAppImages, makeAppImage } from '../shell/fixtures/appimages';
import { integrationOffer, integrationOutcomeText } from '../src/lib/install-words';
import { listenIn, removeTemps, ROOT, startShell, tempFolder, type Hearing, type ShellRun } from './harness';

const NAME = 'Brevold-Chat-0.1.0-x86_64.AppImage';
const LEFTOVER = `.${NAME}.0.2.0.part`;
// what must not run here: a restart's waiter, and the desktop's own icon programs
const LEFT_OUT = /^(python|gtk-update-icon-cache$|kbuildsycoca|xdg-)/;

/** A folder of links to every program on this PATH but python3 and the desktop's programs: a PATH without python3. */
function pathWithoutPython(): string {
  const bin = tempFolder('menu-bin');
  const linked = new Set<string>();
  for (const folder of (process.env.PATH ?? '').split(':').filter(Boolean)) {
    let names: string[];
    try {
      names = readdirSync(folder);
    } catch {
      continue;
    }
    for (const name of names) {
      if (linked.has(name) || LEFT_OUT.test(name)) continue;
      linked.add(name);
      symlinkSync(join(folder, name), join(bin, name));
    }
  }
  // the program running this test runs the shell and the core too
  if (!linked.has('node')) symlinkSync(process.execPath, join(bin, 'node'));
  return bin;
}

function integrationState(record: EventRecord): IntegrationStateEvent {
  const event = readCoreEvent(record);
  if (event?.event !== 'integration_state') throw new Error(`Not a menu state: ${JSON.stringify(record)}`);
  return event;
}

let home: string;
let image: string;
let run: ShellRun;
let main: Page;
let hearing: Hearing;

beforeAll(async () => {
  if (!canMakeAppImages) return;
  home = tempFolder('menu-home');
  image = join(home, 'Downloads', NAME);
  makeAppImage(image, { version: '0.1.0' });
  writeFileSync(join(dirname(image), LEFTOVER), 'an update that never finished');
  const folder = tempFolder('menu-seam');
  const seam = join(folder, 'seam.json');
  writeFileSync(seam, JSON.stringify({ key: '', ca: '' }));
  run = startShell({
    script: [join(ROOT, 'shell/fixtures/packaged-shell.ts'), seam],
    env: {
      HOME: home,
      XDG_DATA_HOME: undefined,
      XDG_CONFIG_HOME: undefined,
      PATH: pathWithoutPython(),
      APPIMAGE: image,
      APPDIR: dirname(process.execPath),
      // no release server: the first check would come a minute after the start, and fail
      BREVOLD_UPDATE_FEED: 'https://127.0.0.1:9',
    },
  });
  main = await run.page((url) => url.startsWith('https://app.brevold.invalid/') && !url.includes('view='));
  await main.locator('.main-shell').waitFor({ timeout: 20_000 });
  hearing = await listenIn(main);
});

afterAll(async () => {
  await run?.dispose();
  removeTemps();
});

if (!canMakeAppImages) console.log('Skipping the menu integration end to end: mksquashfs (Debian package squashfs-tools) is not installed.');

describe.skipIf(!canMakeAppImages)('the applications menu of a packaged copy', () => {
  it('says the copy lies in Downloads with no menu entry, which the window offers to move', async () => {
    const state = integrationState(await hearing.next('the menu state', (event) => event.event === 'integration_state'));
    expect(state).toMatchObject({
      available: true,
      file: image,
      shown: `~/Downloads/${NAME}`,
      folder: 'downloads',
      target: '~/Applications',
      version: '0.1.0',
      entry: 'none',
      phase: 'idle',
    });
    expect(integrationOffer(state, true, false)).toBe('move');
  });

  it('moves the copy into ~/Applications on the window’s asking, writes the entry for it there, and keeps running without python3', async () => {
    await main.evaluate(() => (window as unknown as { brevold: { moveToApplications(replace: boolean): void } }).brevold.moveToApplications(false));
    const moved = integrationState(await hearing.next('the move to end', (event) => event.event === 'integration_state' && event.phase === 'moved'));
    const heard = (await hearing.heard()).filter((event) => event.event === 'integration_state').map((event) => event.phase);
    expect(heard.slice(-2)).toEqual(['working', 'moved']);
    expect(integrationOutcomeText(moved)).toBe(
      'Moved to ~/Applications, but Brevold could not start itself again: python3 is not installed. It keeps running for now; the next start runs from ~/Applications.',
    );
    const target = join(home, 'Applications', NAME);
    expect(moved).toMatchObject({ file: target, shown: `~/Applications/${NAME}`, folder: 'applications', entry: 'here', why: 'python3 is not installed' });
    expect([existsSync(image), lstatSync(target).isFile(), lstatSync(target).mode & 0o777]).toEqual([false, true, 0o755]);
    expect(existsSync(join(dirname(image), LEFTOVER))).toBe(false);

    // the menu entry starts the moved file, with the app's own icon beside it
    const at = places({}, home);
    expect(execProgram(entryKeys(readFileSync(at.entry, 'utf8')).get('Exec')!)).toBe(target);
    expect(readFileSync(at.icon)).toEqual(readFileSync(join(ROOT, 'shell/resources/brevold.svg')));

    expect(run.output()).toContain(`[menu] moved ${image} to ${target} (renamed)`);
    expect([run.child.exitCode, run.child.signalCode]).toEqual([null, null]);
  });
});
