// The real shell, core and window: what the core could not keep reaches the main window's notice line.
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { answered, removeTemps, sendFrom, startShell, tempFolder, type ShellRun } from './harness';

/**
 * A complete record, which the core can read.
 */
const person = (id: string, name: string) => ({ id, name, watched: false, accounts: [{ platform: 'twitch', login: name }] });

describe('the core’s saves, seen in the main window', () => {
  let run: ShellRun;
  let main: Page;
  const home = tempFolder('core');
  // The tests below rename this tab by its id to make the core save.
  const tab = { id: 'tab-1', title: null, splits: [{ id: 'split-1', targets: ['brevold_demo'], weight: 1 }] };

  beforeAll(async () => {
    // one person record without its name: the rest of the file still counts
    const state = {
      overrides: {},
      layout: { tabs: [tab], active_tab: 'tab-1' },
      people: [person('person-1', 'ann'), { id: 'person-2', watched: false, accounts: [] }],
      user_overrides: [],
      notes: {},
      accounts: { accounts: [], senders: {}, readers: {}, identities: [], identity: null },
    };
    // Written before the shell starts, so the core finds it on its first read.
    writeFileSync(join(home, 'state.json'), JSON.stringify(state));
    run = startShell({ coreHome: home });
    // Addresses with `view=` belong to other windows, such as the context window.
    main = await run.page((url) => url.startsWith('https://app.brevold.invalid/') && !url.includes('view='));
    await main.locator('.main-shell').waitFor({ timeout: 20_000 });
  });

  afterAll(async () => {
    // `run` is unset if `beforeAll` failed early. The core is stopped before its folder is
    // removed.
    await run?.dispose();
    removeTemps();
  });

  // Waits for a notice to exist, so it cannot be used to check that there is none.
  const notice = () => main.locator('.notice .words').textContent();

  it('names where a damaged state file went, and keeps what of it still read', async () => {
    await expect.poll(notice, { timeout: 20_000 }).toMatch(/^Part of the state/);
    // The end of the name is not known beforehand, so the folder is searched for it.
    const aside = readdirSync(home).filter((name) => name.startsWith('state.json.damaged-'));
    expect(aside).toHaveLength(1);
    expect(await notice()).toBe(
        `Part of the state Brevold keeps between runs could not be read (1 person in People), so that was left out and the rest kept; the damaged file was moved to ${join(home, aside[0] as string)}.`,
      );
  });

  // Needs the test above to have run its course: `rmSync` without `force` throws if the core has
  // not written `state.json` anew after the damaged one was moved.
  it('says a save failed, then takes the words back once a save works', async () => {
    // a folder in the file's place refuses the save even to root
    rmSync(join(home, 'state.json'));
    mkdirSync(join(home, 'state.json'));
    // With a file inside, the folder cannot be removed as an empty one could.
    writeFileSync(join(home, 'state.json', 'inside'), 'x');
    // A change to the layout is what makes the core save.
    await sendFrom(main, { cmd: 'rename_tab', tab_id: 'tab-1', title: 'Kept' });
    await expect.poll(notice, { timeout: 10_000 }).toMatch(/^Brevold could not save your layout: .+\. It keeps trying with each change\.$/);

    rmSync(join(home, 'state.json'), { recursive: true });
    // The obstacle is gone, but a new change is needed to set off another try, hence a second
    // title.
    await sendFrom(main, { cmd: 'rename_tab', tab_id: 'tab-1', title: 'Kept again' });
    await answered(main);
    // Counted, because reading the words would wait for a notice that should be gone.
    await expect.poll(() => main.locator('.notice').count(), { timeout: 10_000 }).toBe(0);
  });
});
