// @vitest-environment jsdom
import { cleanup, fireEvent, render } from '@testing-library/svelte';
import { flushSync } from 'svelte';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// The page's bridge is read as its modules load: a silent one goes in first, since the strips here read
// through a store of their own.
vi.hoisted(() => {
  (globalThis as { brevold?: unknown }).brevold = { send: () => {} };
});

import PinnedStrip from './PinnedStrip.svelte';
import { closeTopmost } from '../lib/frame/escape';
import { PinsStore } from '../lib/stores/pins.svelte';
import { coreEvent } from '../../model/fixtures/events';
import { compile } from '../../model/rules';
import type { ChannelRef, CoreCommand } from '../../model/protocol';
import { accounts, capabilities, myRoles } from '../lib/core-link/page.svelte';

const S = 1000;
/**
 * Each test starts its clock here, so an end can be written as an offset: START + 2500 is two and
 * a half seconds after the render.
 */
const START = 2_000_000;
/** I moderate the Twitch channel "mine" and only view "viewed"; Kick offers no pins. */
const MINE: ChannelRef = { platform: 'twitch', id: 'mine' };
const VIEWED: ChannelRef = { platform: 'twitch', id: 'viewed' };
const KICKED: ChannelRef = { platform: 'kick', id: 'kicked' };

beforeAll(() => {
  const table = [
    { platform: 'twitch', capability: 'pin', needs: 'moderator' },
    { platform: 'kick', capability: 'pin', needs: null },
  ];
  capabilities.receive(coreEvent('capabilities', { ladder: ['viewer', 'moderator', 'broadcaster'], badge_roles: [], table, timeouts: [] }));
  myRoles.receive(coreEvent('roles', { roles: [{ platform: 'twitch', channel: 'mine', role: 'moderator' }] }));
  accounts.receive(
    coreEvent('accounts', { accounts: [{ platform: 'twitch', user_id: 'me', login: 'brevold_demo', display_name: 'BrevoldDemo', scopes: [] }], senders: { twitch: 'me' }, readers: {} }),
  );
});

// The clock is faked before a strip is made, so the store's reads and the strip's countdown run on
// the same fake time and move together when a test advances it.
beforeEach(() => {
  vi.useFakeTimers({ now: START });
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Each strip gets a new `PinsStore` and its own lists of commands and unpins, so tests can use the
 * same fixed channels without hearing of each other. `over` is spread last and can add props such
 * as `active`, `enabled` or `rules`.
 */
function strip(channels: ChannelRef[], over: Record<string, unknown> = {}) {
  const sent: CoreCommand[] = [];
  const store = new PinsStore((c) => sent.push(c));
  const unpinned: unknown[] = [];
  const view = render(PinnedStrip, { channels, store, onunpin: (channel: ChannelRef, target: unknown) => unpinned.push([channel, target]), ...over });
  flushSync();
  const region = () => view.queryByRole('region', { name: 'Pinned messages' });
  const rows = () => [...view.container.querySelectorAll<HTMLElement>('.pin')];
  // One row as channel name, words and small print, with '' where the name or the small print is
  // missing. An emote is an image and has no text content, so it does not appear in the words.
  const texts = () => rows().map((row) => [row.querySelector('.name')?.textContent ?? '', row.querySelector('.message')?.textContent, row.querySelector('.meta')?.textContent ?? '']);
  const reads = (channel: ChannelRef) => sent.filter((c) => c.cmd === 'read_pin' && JSON.stringify(c.channel) === JSON.stringify(channel)).length;
  // Plays the core's reply to a read, as opposed to `pinned`, which plays an event the platform
  // sends unasked. Both end in a flush, so the rows are current when they return.
  const answer = (channel: ChannelRef, fields: Record<string, unknown>) => {
    store.receive(coreEvent('pin_state', { channel, ...fields }));
    flushSync();
  };
  // The message holds a link, an emote and a mention, so that one pin covers the kinds of fragment
  // a row draws. `fields` overrides the pin itself, such as `ends_at_ms`, and not the message
  // inside it.
  const pinned = (channel: ChannelRef, id: string, fields: Record<string, unknown> = {}) => {
    store.heard(
      coreEvent('pinned', {
        channel,
        pin: {
          pin_id: `p-${id}`,
          message: { id, author: { id: 'u-ann', login: 'ann', display_name: 'Ann' }, fragments: [{ type: 'text', text: 'see https://example.com/a then ' }, { type: 'emote', id: '1', code: 'Kappa', url: 'https://static-cdn.jtvnw.net/k.png' }, { type: 'mention', login: 'bo' }] },
          by: { id: 'u-mod', login: 'mira', display_name: 'Mira' },
          ends_at_ms: null,
          ...fields,
        },
      }),
    );
    flushSync();
  };
  return { view, store, sent, unpinned, region, rows, texts, reads, answer, pinned };
}

describe('which channels a strip reads', () => {
  it('reads my channels and the ones I only view while the split is active, never a platform without pins', () => {
    const idle = strip([MINE, VIEWED, KICKED], { active: false });
    expect([idle.reads(MINE), idle.reads(VIEWED)]).toEqual([0, 0]);
    idle.view.unmount();
    const shown = strip([MINE, VIEWED, KICKED]);
    // Viewing is enough to have a channel read, so the missing role does not stop "viewed". Kick
    // gets no read because its row in the capability table offers no pins.
    expect([shown.reads(MINE), shown.reads(VIEWED), shown.reads(KICKED)]).toEqual([1, 1, 0]);
    expect(shown.region()).toBeNull();
  });

  it('with the strip switched off, reads nothing and shows nothing, not even a pin the platform told', () => {
    const t = strip([MINE], { enabled: false });
    // The pin goes straight into the store, so the store knows it. That nothing shows is the
    // strip's own doing.
    t.pinned(MINE, 'm1');
    expect([t.sent, t.region()]).toEqual([[], null]);
  });

  it('lets go of the channels it no longer shows, and backs off a viewer’s failing reads', async () => {
    const t = strip([MINE, VIEWED]);
    t.answer(VIEWED, { failed: 'No.' });
    // Only the channels change, while the store and what it knows of earlier reads stay. "mine" is
    // no longer watched, so its count must stand still at 1 from here on.
    await t.view.rerender({ channels: [VIEWED] });
    // watched anew, no sooner than 15 s after its last read
    vi.advanceTimersByTime(15 * S);
    expect([t.reads(MINE), t.reads(VIEWED)]).toEqual([1, 2]);
    t.answer(VIEWED, { failed: 'No.' });
    // The second failure is answered 15 s into the test. The next read has not come 85 s later but
    // has by 90 s, so a failed read is followed by a far longer wait than the 15 s before.
    vi.advanceTimersByTime(85 * S);
    expect([t.reads(MINE), t.reads(VIEWED)]).toEqual([1, 2]);
    vi.advanceTimersByTime(5 * S);
    expect(t.reads(VIEWED)).toBe(3);
  });
});

describe('the rows', () => {
  it('shows each pin with its author, words and pinner, names the channels only when there are several, and offers Unpin where I may pin', async () => {
    const t = strip([MINE]);
    t.pinned(MINE, 'm1');
    // an event says nothing of how long a pin without an end stays
    expect(t.texts()).toEqual([['', 'Ann: see https://example.com/a then @bo', 'pinned by Mira']]);
    expect(t.rows()[0]?.querySelector('img.emote')?.getAttribute('alt')).toBe('Kappa');
    expect(t.view.getByRole('link').getAttribute('href')).toBe('https://example.com/a');
    await t.view.rerender({ channels: [MINE, VIEWED] });
    t.pinned(VIEWED, 'v1');
    expect(t.texts().map(([name]) => name)).toEqual(['mine', 'viewed']);
    expect(t.view.getAllByRole('button', { name: "Unpin Ann's message" })).toHaveLength(1);
    await fireEvent.click(t.view.getByRole('button', { name: "Unpin Ann's message" }));
    // The strip hands the channel and the target to its `onunpin` callback. The target carries the
    // author's id and name beside the message id.
    expect(t.unpinned).toEqual([[MINE, { userId: 'u-ann', author: 'Ann', messageId: 'm1' }]]);
  });

  it('counts the time down and lets a pin go the second its end passes, without a read', () => {
    const t = strip([MINE]);
    // 2.5 s is rounded up to 0:03, and 1.5 s to 0:02 a second later. The next two seconds take the
    // clock to 3 s, past the end, and the count of commands shows that the pin went without asking
    // the core.
    t.pinned(MINE, 'm1', { ends_at_ms: START + 2500 });
    expect(t.texts()[0]?.[2]).toBe('0:03 left · pinned by Mira');
    vi.advanceTimersByTime(1000);
    flushSync();
    expect(t.texts()[0]?.[2]).toBe('0:02 left · pinned by Mira');
    const before = t.sent.length;
    vi.advanceTimersByTime(2000);
    flushSync();
    expect([t.region(), t.sent.length]).toEqual([null, before]);
  });

  it('marks a pin stale where I may pin and its read failed, and says why in its tooltip', () => {
    const t = strip([MINE, VIEWED]);
    t.pinned(MINE, 'm1');
    t.pinned(VIEWED, 'v1');
    t.answer(MINE, { failed: 'Twitch did not answer.' });
    t.answer(VIEWED, { failed: 'Twitch did not answer.' });
    const [mine, viewed] = t.rows();
    expect([mine?.classList.contains('stale'), viewed?.classList.contains('stale')]).toEqual([true, false]);
    expect(mine?.title).toBe('Ann: see https://example.com/a then Kappa@bo\npinned by Mira\nNot up to date: Twitch did not answer.');
  });

  it('says so where no pin is learnt and reading failed, but nothing of a channel I may not read', () => {
    const t = strip([MINE, VIEWED]);
    t.answer(MINE, { failed: 'Twitch did not answer.' });
    // This failure is marked `forbidden`: the answer is a refusal, not a fault that may pass. It
    // gets no line, which leaves the one for "mine".
    t.answer(VIEWED, { failed: 'Only its moderators may read it.', forbidden: true });
    const failures = [...t.view.container.querySelectorAll<HTMLElement>('.failure')];
    expect(failures.map((row) => [row.textContent?.trim(), row.title])).toEqual([
      ['mine Twitch did not say what is pinned', 'Twitch did not answer. — Brevold asks again in a while.'],
    ]);
  });

  it('leaves out a pin the split’s rules hide, and one hidden here until the next pinning', () => {
    const t = strip([MINE], { rules: compile([{ when: { text: 'secret' }, then: { hide: true } }]) });
    // Built by hand because the `pinned` helper has fixed words, and the rule needs a message with
    // "secret" in it.
    t.store.heard(coreEvent('pinned', { channel: MINE, pin: { pin_id: 'p', message: { id: 's', author: { id: 'u', login: 'x' }, fragments: [{ type: 'text', text: 'a secret' }] }, by: null, ends_at_ms: null } }));
    flushSync();
    expect(t.region()).toBeNull();
    t.pinned(MINE, 'm1');
    flushSync();
    t.view.getByRole('button', { name: 'Hide this pin here' }).click();
    flushSync();
    expect(t.region()).toBeNull();
    // The same message with the same pin id as the one just hidden. That it shows again means a
    // new pinning undoes the hiding, even when nothing in the pin has changed.
    t.pinned(MINE, 'm1');
    expect(t.rows()).toHaveLength(1);
  });

  it('opens one row at a time to the whole message, by its button or a click on the words but not on a link, and Escape closes it', async () => {
    const t = strip([MINE, VIEWED]);
    t.pinned(MINE, 'm1');
    t.pinned(VIEWED, 'v1');
    // The button changes its name with its state, so the pattern takes both names. That way the
    // list keeps one entry per row, in row order, whichever is open.
    const expanded = () => t.view.getAllByRole('button', { name: /Show (the whole message|less)/ }).map((b) => b.getAttribute('aria-expanded'));
    await fireEvent.click(t.view.getAllByRole('link')[0]!);
    expect(expanded()).toEqual(['false', 'false']);
    await fireEvent.click(t.rows()[0]!.querySelector('.message')!);
    expect(expanded()).toEqual(['true', 'false']);
    // The open row's button now has the other name, so the first match is the second row. Opening
    // it closes the first.
    await fireEvent.click(t.view.getAllByRole('button', { name: 'Show the whole message' })[0]!);
    expect(expanded()).toEqual(['false', 'true']);
    expect(closeTopmost()).toBe(true);
    flushSync();
    // The states are read before the second `closeTopmost` runs. False from that call shows that
    // the strip held one entry on the Escape stack, although two rows had been opened in turn.
    expect([expanded(), closeTopmost()]).toEqual([['false', 'false'], false]);
  });
});
