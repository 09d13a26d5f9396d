// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/svelte';
import { flushSync } from 'svelte';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

// The page's bridge is read as its modules load: a recording one goes in first.
const fake = vi.hoisted(() => {
  // Both the fake bridge and the tests hold this one array, so it is emptied in place between
  // tests. A new array would leave `send` filling the old one.
  const sent: { cmd: string; [field: string]: unknown }[] = [];
  (globalThis as { brevold?: unknown }).brevold = { send: (command: { cmd: string }) => sent.push(command) };
  return { sent };
});

import HypeTrainStrip from './HypeTrainStrip.svelte';
import { coreEvent } from '../../model/fixtures/events';
import type { ChannelRef } from '../../model/protocol';
import { accounts, capabilities, hypeTrains, layout, myRoles } from '../lib/core-link/page.svelte';

/**
 * `mine` and `theirs` share the counter, so own channels get ids with gaps, such as own_1 and
 * own_3. It must not pass 40, where the roles given in `beforeAll` end.
 */
let made = 0;
/** A Twitch channel I broadcast in, new for each test so the window's one store keeps them apart. */
const mine = (): ChannelRef => ({ platform: 'twitch', id: `own_${++made}` });
const theirs = (): ChannelRef => ({ platform: 'twitch', id: `theirs_${++made}` });

/**
 * Replaces the whole account list with one Twitch account and makes it the sender. The id serves
 * as login and display name too, so a different `userId` is a different sender.
 */
function signIn(userId: string) {
  const account = { platform: 'twitch', user_id: userId, login: userId, display_name: userId, scopes: [] };
  accounts.receive(coreEvent('accounts', { accounts: [account], senders: { twitch: userId }, readers: {}, identities: [], identity: null }));
}

// The stores belong to the module, so the capability table and the roles are set once for all
// tests. Twitch asks for the broadcaster role to see a hype train, and the `own_` channels are
// given it. The `theirs_` channels have no role entry, which is what keeps them out.
beforeAll(() => {
  const table = ['twitch', 'youtube', 'kick'].map((platform) => ({ platform, capability: 'hype_train', needs: platform === 'twitch' ? 'broadcaster' : null }));
  capabilities.receive(coreEvent('capabilities', { ladder: ['viewer', 'moderator', 'broadcaster'], badge_roles: [], table, timeouts: [] }));
  const roles = Array.from({ length: 40 }, (_, n) => ({ platform: 'twitch', channel: `own_${n + 1}`, role: 'broadcaster' }));
  myRoles.receive(coreEvent('roles', { roles }));
  signIn('me');
});

// Some tests change or remove the sender, so it is put back to "me" each time. By then the strip
// is unmounted, so this change does not make it read again.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  fake.sent.length = 0;
  signIn('me');
});

function strip(channels: ChannelRef[], active = true) {
  const view = render(HypeTrainStrip, { channels, active });
  flushSync();
  const region = () => view.queryByRole('region', { name: 'Hype train' });
  const rows = () => [...view.container.querySelectorAll<HTMLElement>('.row')];
  return { view, region, rows };
}

/**
 * Counts the reads sent for one channel. Channels are compared as JSON text, so the order of the
 * fields and the case of the id have to match.
 */
const reads = (channel: ChannelRef) => fake.sent.filter((c) => c.cmd === 'read_hype_train' && JSON.stringify(c.channel) === JSON.stringify(channel)).length;

/**
 * Fills in a regular train at level 1 that has just begun, with `train` spread last to override
 * it. All channels share the default id "t", so the store must keep trains apart by channel. Tests
 * that follow one train to its end name the id themselves.
 */
function heard(channel: ChannelRef, train: Record<string, unknown>, phase = 'progress') {
  hypeTrains.heard(coreEvent('hype_train', { channel, phase, train: { id: 't', kind: 'regular', level: 1, progress: 0, goal: 1000, total: 0, ...train } }));
  flushSync();
}

describe('which channels are read and shown', () => {
  it('reads my channels while the split is active, never a channel whose trains my role may not see', () => {
    const [own, other] = [mine(), theirs()];
    const idle = strip([own, other], false);
    expect(reads(own)).toBe(0);
    // The idle strip goes before the active one is rendered, so the single read counted below can
    // come from the active strip alone.
    idle.view.unmount();
    strip([own, other]);
    expect([reads(own), reads(other)]).toEqual([1, 0]);
  });

  it('reads again once the sender changes, and not when the same one is said again', () => {
    const own = mine();
    strip([own]);
    // This is a new account event with a new object but the same sender. A strip that reacted to
    // the event, and not to a changed sender, would read a second time here.
    signIn('me');
    flushSync();
    expect(reads(own)).toBe(1);
    signIn('my-other-account');
    flushSync();
    expect(reads(own)).toBe(2);
  });

  it('reads nothing without a sending account', () => {
    // The role in the channel still stands, so it is the missing sender alone that stops the read.
    // `afterEach` signs in again for the next test.
    accounts.receive(coreEvent('accounts', { accounts: [], senders: {}, readers: {}, identities: [], identity: null }));
    const own = mine();
    strip([own]);
    expect(reads(own)).toBe(0);
  });

  it('shows a row per running train of my channels in the split’s order, and none of a channel I may not see', () => {
    const [a, other, b] = [mine(), theirs(), mine()];
    const view = strip([b, other, a]);
    expect(view.region()).toBeNull();
    heard(a, { level: 2 });
    heard(other, { level: 9 });
    heard(b, { level: 3 });
    // The trains were heard as a, other, b, but the rows come as b, a, the order given to the
    // strip. The level 9 train was delivered to the store as well and still gets no row.
    expect(view.rows().map((row) => row.querySelector('.level')?.textContent)).toEqual(['Level 3', 'Level 2']);
    // two train channels: each row names its channel
    expect(view.rows().map((row) => row.querySelector('.name')?.textContent)).toEqual([layout.nameFor(`twitch/${b.id}`), layout.nameFor(`twitch/${a.id}`)]);
  });

  it('shows a channel named twice, in another case, as one train channel', () => {
    const own = mine();
    const view = strip([own, { platform: 'twitch', id: own.id.toUpperCase() }]);
    heard(own, { level: 2 });
    expect(view.rows()).toHaveLength(1);
    expect(view.rows()[0]?.querySelector('.name')).toBeNull();
    expect(reads(own)).toBe(1);
  });
});

describe('a row', () => {
  it('shows the kind, level, progress, time left, sharers and contributors, filled by its percent', () => {
    const own = mine();
    // The second channel is one whose trains may not be seen, so it does not count as a train
    // channel and the row needs no name to tell it apart.
    const view = strip([own, theirs()]);
    // The time left is 4 min 30.5 s, which rounds up to 4:31. The odd half second is slack: this
    // test runs on the real clock, and a few milliseconds between this call and the check don't
    // change the result. The participants include the channel itself, which the "shared with" text
    // leaves out.
    heard(own, {
      kind: 'treasure',
      level: 4,
      progress: 1_250,
      goal: 2_000,
      total: 15_000,
      expires_at_ms: Date.now() + 4 * 60_000 + 30_500,
      shared: true,
      participants: [
        { login: own.id, display_name: 'Me' },
        { login: 'lounge', display_name: 'Lounge' },
      ],
      top: [
        { login: 'ann', display_name: 'Ann', kind: 'bits', total: 1_500 },
        { login: 'bo', display_name: 'Bo', kind: 'subscription', total: 2_500 },
      ],
    });
    const [row] = view.rows();
    // one train channel: no name
    expect(row?.querySelector('.name')).toBeNull();
    expect(row?.dataset.kind).toBe('treasure');
    // 1,250 of 2,000 is 62.5%, rounded up to 63. The fill and the text use the same rounded
    // figure.
    expect(row?.style.getPropertyValue('--fill')).toBe('63%');
    expect(row?.querySelector('[data-icon="train-front"]')).not.toBeNull();
    expect([...(row?.querySelectorAll('span:not(.mark)') ?? [])].map((s) => s.textContent)).toEqual([
      'Treasure train',
      'Level 4',
      '1,250 / 2,000 · 63%',
      '4:31 left',
      'shared with Lounge',
      'Ann 1,500 Bits · Bo subs worth 2,500 points',
    ]);
    expect(row?.title.split('\n')).toEqual([
      'Treasure train, level 4: 1,250 of 2,000 points to the next level, 15,000 in all',
      'Shared with Lounge',
      'Top: Ann 1,500 Bits, Bo subs worth 2,500 points',
      "Only you see this: Twitch tells a hype train to the channel's owner alone, and Brevold shows viewers nothing of it.",
    ]);
  });

  it('ticks its time left every second, and leaves within a second of its expiry', () => {
    vi.useFakeTimers({ now: 1_800_000_000_000 });
    const own = mine();
    const view = strip([own]);
    // Time left is rounded up to whole seconds: 2.5 s shows as 0:03, then 1.5 s as 0:02 and 0.5 s
    // as 0:01. The train expires between two ticks, so its row goes at the third one, half a
    // second late.
    heard(own, { expires_at_ms: Date.now() + 2_500 });
    const left = () => view.rows()[0]?.querySelector('.left')?.textContent;
    expect(left()).toBe('0:03 left');
    vi.advanceTimersByTime(1000);
    flushSync();
    expect(left()).toBe('0:02 left');
    vi.advanceTimersByTime(1000);
    flushSync();
    expect(left()).toBe('0:01 left');
    vi.advanceTimersByTime(1000);
    flushSync();
    expect(view.region()).toBeNull();
    // nothing left to tick for
    expect(vi.getTimerCount()).toBe(0);
  });

  it('goes on the train’s "end", and stays gone on a late event of it', () => {
    const own = mine();
    const view = strip([own]);
    heard(own, { id: 'run', total: 10 });
    expect(view.rows()).toHaveLength(1);
    heard(own, { id: 'run' }, 'end');
    // The late event has a higher total and so looks like progress. It is the id "run", already
    // ended, that keeps the row from coming back.
    heard(own, { id: 'run', total: 20 });
    expect(view.region()).toBeNull();
  });
});
