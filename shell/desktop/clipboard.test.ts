/*
 * Runs the clipboard layer against a real headless Chromium on a throwaway profile. The tests
 * share one browser and one clipboard and build on each other: the page made by the first write is
 * the one the last test closes. Lines the layer logs gather in one array for the whole run.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openClipboard, type HostClipboard } from './clipboard';
import { findBrowser, launchBrowser, type Browser } from './launch';

// The clipboard as the system's Chromium holds it, through the layer's own pipe, as the shell uses it.

let browser: Browser;
let clipboard: HostClipboard;
let profile: string;
const logged: string[] = [];

beforeAll(async () => {
  profile = mkdtempSync(join(tmpdir(), 'brevold-clipboard-'));
  const switches = ['--remote-debugging-pipe', `--user-data-dir=${profile}`, '--no-first-run', '--headless'];
  // Chromium will not start its sandbox as root; getuid is missing on Windows, hence the optional
  // call.
  if (process.getuid?.() === 0) switches.push('--no-sandbox');
  const launched = launchBrowser(findBrowser() ?? 'chromium', [...switches, 'about:blank']);
  if (!launched.ok) throw new Error(launched.why);
  browser = launched.browser;
  clipboard = openClipboard(browser.pipe, (line) => logged.push(line));
}, 30_000);

afterAll(async () => {
  // Runs even when the setup threw, so either variable may still be unset here.
  clipboard?.dispose();
  await browser?.close();
  rmSync(profile, { recursive: true, force: true });
});

describe("the browser's clipboard", () => {
  it('replaces what is there and reads it back, line breaks and all', async () => {
    expect(await clipboard.write('clipboard', 'first')).toEqual({ ok: true });
    // Outer spaces, a line break and non-ASCII letters would show up any trimming or re-encoding.
    const text = ' a sign-in link: https://example.invalid/?code=ÅÉ✓\nand a second line ';
    expect(await clipboard.write('clipboard', text)).toEqual({ ok: true });
    expect(await clipboard.read('clipboard')).toEqual({ text });
  });

  it('says in words that the primary selection is out of its reach', async () => {
    expect(await clipboard.read('selection')).toEqual({ unreadable: 'Chromium cannot reach the primary selection' });
    expect(await clipboard.write('selection', 'x')).toEqual({ ok: false, why: 'Chromium cannot write to the primary selection' });
  });

  it('makes its page again when the old one has gone', async () => {
    const targets = await browser.pipe.call('Target.getTargets', {});
    if (!targets.ok) throw new Error(targets.why);
    const page = targets.value.targetInfos.find((target) => target.url.startsWith('https://clipboard.brevold.invalid/'));
    expect(page).toBeDefined();
    await browser.pipe.call('Target.closeTarget', { targetId: page!.targetId });
    // Succeeds whether the detach notice has already cleared the old session or the first try
    // fails and the second makes a new page.
    expect(await clipboard.write('clipboard', 'after the page went')).toEqual({ ok: true });
    expect(await clipboard.read('clipboard')).toEqual({ text: 'after the page went' });
    // Only a page that could not be made is logged, so remaking one stays silent.
    expect(logged).toEqual([]);
  });
});
