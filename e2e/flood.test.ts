import { afterEach, describe, expect, it } from 'vitest';
import { removeTemps, sendFrom, startShell, until, type ShellRun } from './harness';

// A core that says 50,000 chat messages a second. Sent one protocol call each, they buried the window:
// it stopped answering for minutes while the shell and Chromium grew by the gigabyte.

const ANSWER_MS = 1000;

declare global {
  interface Window {
    /** The chats in which a skipped line has been drawn. */
    testSkipped?: string[];
  }
}

describe('a flood of chat', () => {
  let run: ShellRun | undefined;

  afterEach(async () => {
    await run?.dispose();
    run = undefined;
    removeTemps();
  });

  it('leaves the window answering throughout, and tells the chat what it skipped', async () => {
    run = startShell({ env: { BREVOLD_CORE_FAULT: 'flood:50000' } });
    const main = await run.page((url) => url.startsWith('https://app.brevold.invalid/') && !url.includes('view='));
    await main.locator('.main-shell').waitFor({ timeout: 20_000 });
    await main.evaluate(() => {
      window.testSkipped = [];
      new MutationObserver((changes) => {
        for (const change of changes)
          for (const node of change.addedNodes) {
            if (!(node instanceof HTMLElement) || !node.classList.contains('notice') || !/could not keep up/.test(node.textContent ?? '')) continue;
            window.testSkipped!.push(node.closest('.chat-split')?.getAttribute('aria-label') ?? '');
          }
      }).observe(document.body, { childList: true, subtree: true });
    });

    // a newly resolved channel sets off five seconds of flood over every channel shown
    await sendFrom(main, { cmd: 'open_tab', targets: ['flood_here'], person_id: null, title: 'Flood' });
    const slowest: number[] = [];
    const end = Date.now() + 7000;
    while (Date.now() < end) {
      const start = Date.now();
      const took = await Promise.race([
        main.evaluate(() => document.querySelectorAll('.m').length).then(() => Date.now() - start),
        new Promise<number>((settle) => setTimeout(() => settle(Infinity), ANSWER_MS)),
      ]);
      slowest.push(took);
      if (took === Infinity) break;
      await new Promise((settle) => setTimeout(settle, 100));
    }
    expect(slowest.filter((took) => !(took < ANSWER_MS))).toEqual([]);
    const skipped = await until('a skipped line in the flooded chat', async () => {
      const chats = await main.evaluate(() => window.testSkipped ?? []);
      return chats.includes('flood_here') ? chats : undefined;
    }, 10_000);
    expect(skipped).toContain('flood_here');
    expect(run.child.exitCode).toBeNull();
  }, 90_000);
});
