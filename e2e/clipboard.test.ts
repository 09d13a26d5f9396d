import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EventRecord } from '../model/protocol';
import { TOKEN_TAKEN } from '../shell/clipboard';
import { APP_ORIGIN } from '../shell/desktop/host';
import { LINK_GONE } from '../shell/signin';
import { answered, listenIn, removeTemps, sendFrom, startShell, testPages, type Hearing, type ShellRun } from './harness';

// The clipboard custody end to end: the real shell, its Chromium holding the clipboard, and the stand-in
// core, with a page of our own that does nothing by itself. What the page reads back is what Chromium's
// clipboard holds, which is the one the shell writes.

type Bridge = { copySignInLink(attempt: string): Promise<unknown>; poglyTakeCopied(): Promise<unknown> };

let run: ShellRun;
let main: Page;
let heard: Hearing;
/** Every secret these runs handed around, to look for where none may be. */
const secrets: string[] = [];

const clipboardNow = () => main.evaluate(() => navigator.clipboard.readText());

beforeAll(async () => {
  run = startShell({ dist: testPages({ 'index.html': '<!doctype html><meta charset="utf-8"><title>Brevold Chat</title><p>test page</p>' }) });
  main = await run.page((url) => url.startsWith(`${APP_ORIGIN}/index.html`));
  heard = await listenIn(main);
  await heard.next('the core to be ready', (event) => event.event === 'ready');
  // the test's own way to look at the clipboard; the app's pages are never given it
  await main.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: APP_ORIGIN });
}, 60_000);

afterAll(async () => {
  await run?.dispose();
  removeTemps();
});

describe('the clipboard custody through the shell', () => {
  it("puts a sign-in's link on the clipboard when asked, and takes it off once the sign-in has finished", async () => {
    const attempt = 'e2e-link-1';
    await sendFrom(main, { cmd: 'begin_login', platform: 'twitch', attempt });
    const prompt = await heard.next('the sign-in prompt', (event) => event.event === 'login_prompt' && event.attempt === attempt);
    const link = String(prompt.verification_uri);
    secrets.push(link);
    const copied = await main.evaluate((a) => (window as unknown as { brevold: Bridge }).brevold.copySignInLink(a), attempt);
    expect(copied).toEqual({ copied: true });
    expect(await clipboardNow()).toBe(link);

    await heard.next('the sign-in to finish', (event) => event.event === 'login_finished' && event.attempt === attempt);
    await expect.poll(clipboardNow, { timeout: 10_000 }).toBe(LINK_GONE);
    // Chromium cannot look at the primary selection, and a link the user copied may be there still
    const kept = await heard.next('the word on the selection', (event) => event.event === 'sign_in_link_kept');
    expect(kept).toEqual({ event: 'sign_in_link_kept', attempt, unreadable: 'Chromium cannot reach the primary selection' });
    expect(await main.evaluate((a) => (window as unknown as { brevold: Bridge }).brevold.copySignInLink(a), attempt)).toEqual({
      failed: 'that sign-in has ended',
    });
  });

  it("hands a copied Pogly token to the core alone, and takes it off the clipboard once the core kept it", async () => {
    const token = `pgly_${randomBytes(24).toString('base64url')}`;
    secrets.push(token);
    await main.evaluate((text) => navigator.clipboard.writeText(text), token);
    const from = (await heard.heard()).length;
    const answer = await main.evaluate(() => (window as unknown as { brevold: Bridge }).brevold.poglyTakeCopied());
    expect(answer).toEqual({ kind: 'token' });

    const state = await heard.next('the core to keep the token', (event) => event.event === 'pogly_state' && typeof event.request_id === 'string');
    expect(state).toMatchObject({ token: true, kept: true });
    await expect.poll(clipboardNow, { timeout: 10_000 }).toBe(TOKEN_TAKEN);
    await answered(main);
    const answers = (await heard.heard()).slice(from).filter((event) => event.event === 'pogly_state');
    expect(answers).toHaveLength(1); // the core was sent the token once

    const file = join(run.coreHome, 'pogly-token');
    expect(readFileSync(file, 'utf8')).toBe(token);
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it('says neither the link nor the token anywhere: not in the output, not in the state file, not in an event', async () => {
    expect(secrets).toHaveLength(2);
    const events: EventRecord[] = await heard.heard();
    const state = join(run.coreHome, 'state.json');
    expect(existsSync(state)).toBe(true);
    for (const secret of secrets) {
      expect(run.output()).not.toContain(secret);
      expect(readFileSync(state, 'utf8')).not.toContain(secret);
      // the prompt alone carries its link: the window shows it
      const saying = events.filter((event) => JSON.stringify(event).includes(secret)).map((event) => event.event);
      expect(saying).toEqual(secret.startsWith('pgly_') ? [] : ['login_prompt']);
    }
  });
});
