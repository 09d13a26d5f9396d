import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { APP_ID } from '../shell/desktop-integration';
import { SOURCE_APP_ID } from '../shell/startup';
import { removeTemps, startShell, tempFolder, testPages, until, type ShellRun } from './harness';

// The window class the shell gives Chromium: a packaged copy's windows carry the id its menu entry names
// as StartupWMClass, so a taskbar shows them as that entry; a copy run from the source keeps its own.

const BARE = `<!doctype html><html data-colours="dark"><head><meta charset="utf-8"><title>Brevold Chat</title></head><body></body></html>`;

const runs: ShellRun[] = [];
afterEach(async () => {
  for (const run of runs.splice(0)) await run.dispose();
});
afterAll(() => removeTemps());

describe('the window class', () => {
  it.each([
    ['a copy run from the source', false, SOURCE_APP_ID],
    ['a copy started from its AppImage', true, APP_ID],
  ])('of %s', async (_, packaged, appId) => {
    const home = tempFolder('home');
    // the AppImage need not exist for the class; the data folder is the test's, should anything write there
    const appImage = packaged ? { APPIMAGE: join(home, 'Brevold-Chat-0.1.0-x86_64.AppImage') } : {};
    const run = startShell({ dist: testPages({ 'index.html': BARE }), env: { ...appImage, XDG_DATA_HOME: join(home, 'share') } });
    runs.push(run);
    // the page's address is the last switch the shell gives, so a line that has it is whole
    const whole = () => run.launched().find((switches) => switches.some((s) => s.startsWith('--app=')));
    const line = await until('the shell to start Chromium', whole, 20_000);
    expect(line.filter((s) => s.startsWith('--class='))).toEqual([`--class=${appId}`]);
  });
});
