// An update end to end: the real shell, started packaged by a start script of the test's own with the
// test's release key and the certificate of its release server, checks the server on 127.0.0.1, downloads
// and verifies the release beside the AppImage, and the main window offers it; the pill installs it, and
// the new file starts once the shell has gone.
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeCertificate, signingKey, startFeedServer, type FeedServer } from '../shell/fixtures/release-feed';
import { onPath } from '../shell/programs';
import { removeTemps, ROOT, startShell, tempFolder, until, type ShellRun } from './harness';

const VERSION = '99.0.0';

let server: FeedServer;
let run: ShellRun;
let main: Page;
let image: string;
let started: string;

beforeAll(async () => {
  const folder = tempFolder('appimage');
  server = await startFeedServer(makeCertificate(folder));
  const key = signingKey();
  const feed = server.feed();
  image = join(folder, 'Brevold-Chat.AppImage');
  started = join(folder, 'new-copy-started');
  writeFileSync(image, '#!/bin/sh\nexit 3\n');
  chmodSync(image, 0o755);
  // the new "AppImage" says it ran, and with what
  feed.publish({ version: VERSION, key, bytes: Buffer.from(`#!/bin/sh\nprintf '%s\\n' started "$@" > '${started}'\n`) });
  const seam = join(folder, 'seam.json');
  writeFileSync(seam, JSON.stringify({ key: key.publicKey, ca: readFileSync(join(folder, 'feed-cert.pem'), 'utf8') }));
  run = startShell({
    script: [join(ROOT, 'shell/fixtures/packaged-shell.ts'), seam],
    // the AppImage runtime's folder holds the program that runs
    // a packaged copy looks after its menu entry: in a home of the test's own, never the user's
    env: { BREVOLD_UPDATE_FEED: feed.url, APPIMAGE: image, APPDIR: dirname(process.execPath), HOME: tempFolder('home'), XDG_DATA_HOME: undefined, XDG_CONFIG_HOME: undefined },
  });
  main = await run.page((url) => url.startsWith('https://app.brevold.invalid/') && !url.includes('view='));
  await main.locator('.main-shell').waitFor({ timeout: 20_000 });
});

afterAll(async () => {
  await run?.dispose();
  await server?.close();
  removeTemps();
});

describe('an update', () => {
  it('is checked, downloaded and verified when asked, and the status bar offers it', async () => {
    const answer = await main.evaluate(() => (window as unknown as { brevold: { checkForUpdates(): Promise<unknown> } }).brevold.checkForUpdates());
    expect(answer).toMatchObject({ event: 'update_state', phase: 'ready', version: VERSION });
    const pill = main.locator('.status .update');
    await pill.waitFor({ timeout: 10_000 });
    expect(await pill.textContent()).toBe(`Update ${VERSION} ready — restart`);
    expect(existsSync(join(dirname(image), `.Brevold-Chat.AppImage.${VERSION}.part`))).toBe(true);
  });

  it.skipIf(!onPath('python3'))('installs from the pill: the AppImage is replaced, the shell quits, and the new copy starts after it', async () => {
    await main.locator('.status .update').click();
    expect(await run.exited).toBe(0);
    await until('the new copy to start', () => (existsSync(started) ? true : undefined), 20_000);
    expect(readFileSync(started, 'utf8').split('\n')[0]).toBe('started');
    expect(readFileSync(image, 'utf8')).toContain('started');
  });
});
