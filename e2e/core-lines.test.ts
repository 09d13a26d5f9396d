import { afterEach, describe, expect, it } from 'vitest';
import { answered, listenIn, removeTemps, startShell, type ShellRun } from './harness';

// A core that writes 700 MiB without a line feed, before anything else, on one of its two output streams.
// Held whole, that line is longer than any string can be, and the shell would fall over with its windows.

describe('a core line with no end', () => {
  let run: ShellRun | undefined;

  afterEach(async () => {
    await run?.dispose();
    run = undefined;
    removeTemps();
  });

  it.each([
    ['endless-line', 'standard output'],
    ['endless-log', 'standard error'],
  ])('%s: the shell stays up, says so once, and its window hears the core', async (fault, stream) => {
    run = startShell({ env: { BREVOLD_CORE_FAULT: fault } });
    const main = await run.page((url) => url.startsWith('https://app.brevold.invalid/') && !url.includes('view='));
    await main.locator('.main-shell').waitFor({ timeout: 20_000 });
    const hearing = await listenIn(main);
    await hearing.next('the core’s ready', (event) => event.event === 'ready', 30_000);
    await run.printed(/dropped a line of/, 30_000);
    await answered(main);
    const said = run.output().split('\n').filter((line) => line.includes('dropped a line'));
    expect(said).toEqual([
      `[core] dropped a line of 734,003,200 characters from the core's ${stream}: no event is that long`,
    ]);
    expect(run.child.exitCode).toBeNull();
  }, 90_000);
});

describe('a core that stops reading', () => {
  let run: ShellRun | undefined;

  afterEach(async () => {
    await run?.dispose();
    run = undefined;
    removeTemps();
  });

  it('is sent no more than the bound: later commands are refused in a sentence, and the window goes on answering', async () => {
    run = startShell({ env: { BREVOLD_CORE_FAULT: 'deaf' } });
    const main = await run.page((url) => url.startsWith('https://app.brevold.invalid/') && !url.includes('view='));
    await main.locator('.main-shell').waitFor({ timeout: 20_000 });
    const hearing = await listenIn(main);
    await hearing.next('the core’s ready', (event) => event.event === 'ready', 30_000);
    // about 12 MiB of commands, past the 8 MiB the shell lets wait for a core
    await main.evaluate(() => {
      const bridge = (window as unknown as { brevold: { send(command: unknown): void } }).brevold;
      const pad = 'x'.repeat(100_000);
      for (let n = 0; n < 120; n++) bridge.send({ cmd: 'set_setting', scope: { scope: 'global' }, key: 'chat.font', value: pad });
    });
    const refused = await hearing.next('a refusal', (event) => event.event === 'command_failed', 30_000);
    expect(refused.reason).toBe('The chat core is not taking commands, so "set_setting" was not sent.');
    expect(await main.evaluate(() => 1 + 1)).toBe(2);
    expect(run.child.exitCode).toBeNull();
  }, 90_000);
});
