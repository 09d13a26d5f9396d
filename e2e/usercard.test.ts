// The person card's store end to end: the real shell and its Chromium with the stand-in core, on a page
// that holds the app's own stores and event router. A long history goes into the core's archive; the card
// pages back through it, and a page held back for one channel does not land in the card of another.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChannelRef } from '../model/protocol';
import { chatMessage, listenIn, removeTemps, sendFrom, startShell, tempFolder, until, type Hearing, type ShellRun } from './harness';
import { buildTestPage, removeTestPage } from './test-pages';

const HERE: ChannelRef = { platform: 'twitch', id: 'brevold_demo' };
const OTHER: ChannelRef = { platform: 'twitch', id: 'other_chan' };
const LONG = 450;
const START_MS = Date.now() - 3_600_000;

type Seen = ReturnType<Window['cardTest']['state']>;

/** A core showing the demo channel, whose person card stays in the main window. */
function coreHome(): string {
  const home = tempFolder('usercard-core');
  mkdirSync(home, { recursive: true });
  const state = {
    overrides: { global: { 'chat.usercard_own_window': false } },
    layout: { tabs: [{ id: 'tab-1', title: null, splits: [{ id: 'split-1', targets: ['brevold_demo'], weight: 1 }] }], active_tab: 'tab-1' },
    people: [],
    user_overrides: [],
    notes: {},
    accounts: { accounts: [], senders: {}, readers: {}, identities: [], identity: null },
  };
  writeFileSync(join(home, 'state.json'), JSON.stringify(state));
  return home;
}

let built: string;
let run: ShellRun;
let main: Page;
let hearing: Hearing;
let markers = 0;

/**
 * Resolves once the page has heard the core's answers to every command sent before. The harness's own way
 * subscribes the page once more, and each subscription is told the kept state again, the last person card
 * included, which would start the card's paging over: this one listens through the page's first hearing.
 */
async function answered(): Promise<void> {
  const marker = `usercard_marker_${++markers}`;
  await sendFrom(main, { cmd: 'test_emit', events: [{ event: marker }] });
  await hearing.next(`the core's marker ${marker}`, (e) => e.event === marker);
}

const zedSaid = (n: number) => `zed-${n}`;
const seen = () => main.evaluate(() => window.cardTest.state());
const settled = (what: string, wanted: (state: Seen) => boolean) =>
  until(
    what,
    async () => {
      const state = await seen();
      return wanted(state) ? state : undefined;
    },
    20_000,
  );

async function openZed(channel: ChannelRef): Promise<Seen> {
  const before = (await seen()).generation;
  await main.evaluate(({ channel }) => window.cardTest.open({ platform: 'twitch', channelId: channel.id, userId: '', login: 'zed' }), { channel });
  return settled(`zed's card in ${channel.id}`, (state) => state.generation > before && state.card?.channelId === channel.id);
}

beforeAll(async () => {
  built = await buildTestPage('usercard-fixture');
  run = startShell({ dist: built, coreHome: coreHome() });
  main = await run.page((url) => url.startsWith('https://app.brevold.invalid/index.html') && !url.includes('view='));
  await main.waitForFunction(() => typeof window.cardTest === 'object');
  await main.waitForFunction(() => window.cardTest.heard('ready'));
  hearing = await listenIn(main);

  // zed's long history here among another chatter's lines, a time-out in the middle, and a little elsewhere
  const history: unknown[] = [];
  for (let n = 0; n < LONG; n++) {
    const at = START_MS + n * 1000;
    history.push(chatMessage(zedSaid(n), HERE, `line ${n}`, { login: 'zed', userId: 'u-zed', atMs: at }));
    if (n % 10 === 0) history.push(chatMessage(`ann-${n}`, HERE, 'hi', { login: 'ann', atMs: at + 1 }));
    if (n === 100) {
      history.push({ event: 'user_cleared', channel: HERE, user_id: 'u-zed', login: 'zed', at_ms: at + 500, duration_secs: 600, by: null, reason: '', again: false, pair: null, historical: false });
    }
  }
  for (let n = 0; n < 20; n++) history.push(chatMessage(`elsewhere-${n}`, OTHER, `there ${n}`, { login: 'zed', userId: 'u-zed', atMs: START_MS + n * 7000 }));
  for (let from = 0; from < history.length; from += 100) await sendFrom(main, { cmd: 'test_emit', events: history.slice(from, from + 100) });
  await answered();
});

afterAll(async () => {
  await run?.dispose();
  if (built) await removeTestPage(built);
  removeTemps();
});

describe('the person card through the shell and the stand-in core', () => {
  it('opens a chatter’s card on their newest lines and pages back through their history to its start', async () => {
    const opened = await openZed(HERE);
    expect(opened.card).toMatchObject({ userId: 'u-zed', login: 'zed' });
    expect(opened.card?.messages.map((m) => m.id)).toEqual(Array.from({ length: 200 }, (_, n) => zedSaid(LONG - 200 + n)));
    expect(opened.atStart).toBe(false);

    const sizes: number[] = [];
    let state = opened;
    while (!state.atStart) {
      const had = state.card?.messages.length ?? 0;
      await main.evaluate(() => window.cardTest.loadOlder());
      state = await settled('an older page', (s) => !s.loadingOlder && (s.card?.messages.length ?? 0) > had);
      sizes.push(state.card?.messages.length ?? 0);
    }
    expect(sizes).toEqual([400, LONG]);
    expect(state.card?.messages.map((m) => m.id)).toEqual(Array.from({ length: LONG }, (_, n) => zedSaid(n)));
    expect(state.card?.messages.every((m) => m.channelId === HERE.id)).toBe(true);
    expect(state.card?.actions).toEqual([{ kind: 'timeout', channelId: HERE.id, at: START_MS + 100_500 }]);

    // at the start nothing more is asked
    await main.evaluate(() => window.cardTest.loadOlder());
    expect((await seen()).loadingOlder).toBe(false);
  });

  it('ignores a late page asked for here once the same person’s card is open in another channel', async () => {
    await openZed(HERE);
    await sendFrom(main, { cmd: 'test_user_history', hold: true });
    await main.evaluate(() => window.cardTest.loadOlder());
    await answered();
    expect((await seen()).loadingOlder).toBe(true);

    const there = await openZed(OTHER);
    expect(there.card?.messages.map((m) => m.id)).toEqual(Array.from({ length: 20 }, (_, n) => `elsewhere-${n}`));
    const from = (await hearing.heard()).length;
    await sendFrom(main, { cmd: 'test_user_history', release: true });
    await answered();
    const late = (await hearing.heard()).slice(from).filter((e) => e.event === 'older_user_messages');
    expect(late).toEqual([expect.objectContaining({ channel_id: HERE.id, user_id: 'u-zed' })]);
    expect((late[0]?.messages as unknown[]).length).toBe(200);

    const after = await seen();
    expect(after.generation).toBe(there.generation);
    expect(after.card?.messages).toEqual(there.card?.messages);
    expect(after.card?.actions).toEqual([]);
  });
});
