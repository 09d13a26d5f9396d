// @vitest-environment jsdom
import { cleanup, fireEvent, render } from '@testing-library/svelte';
import { flushSync, tick } from 'svelte';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The page's bridge is read as its modules load: a recording one, with a player, goes in first.
const fake = vi.hoisted(() => {
  const sent: { cmd: string; [field: string]: unknown }[] = [];
  const played: unknown[] = [];
  (globalThis as { brevold?: unknown }).brevold = {
    // The bridge's send pushes onto the same array that mountHeader's pane uses, so a command
    // shows up in one list whichever way it left.
    send: (command: { cmd: string }) => sent.push(command),
    // The comma expression records the request first and then resolves with the answer object. The
    // answer names 'mpv' whatever program was asked for, which is why the player test can ask for
    // 'auto' and still read "beta is open in mpv."
    openPlayer: async (request: unknown) => (played.push(request), { ok: true, program: 'mpv' }),
  };
  return { sent, played };
});

import SplitHeader from './SplitHeader.svelte';
import { coreEvent } from '../../model/fixtures/events';
import type { ChannelRef } from '../../model/protocol';
import { GLOBAL_SCOPE } from '../../model/settings';
import { layout, lockdowns, settings } from '../lib/core-link/page.svelte';
import { closeTopmost } from '../lib/frame/escape';
import { SplitPane } from '../lib/split/split.svelte';

const TAB = 't1';
const splitOf = (id: string, targets: string[]) => ({ id, targets, weight: 1 });

function channelsOf(targets: string[]): ChannelRef[] {
  // Layout keys have the form platform/id and are cut at the first slash, so a further slash would
  // stay in the id: 'kick/beta' gives platform 'kick' and id 'beta'. The targets must have been
  // resolved in beforeEach for their ids to be known here.
  return layout.channelsOf(splitOf('x', targets)).map((key) => ({ platform: key.split('/')[0] as ChannelRef['platform'], id: key.slice(key.indexOf('/') + 1) }));
}

/**
 * Renders the header for split s1 together with a real SplitPane, both working from the same split
 * object. The entries of `over` are spread last, so a test's own props win over the defaults above
 * them.
 */
function mountHeader(targets: string[], over: Record<string, unknown> = {}) {
  const split = splitOf('s1', targets);
  const pane = new SplitPane({ send: (c) => fake.sent.push(c), split: () => split, channels: () => channelsOf(targets), modActions: () => [] });
  const calls: unknown[][] = [];
  const view = render(SplitHeader, {
    split,
    tabId: TAB,
    targets,
    channels: channelsOf(targets),
    shieldChannels: [],
    pane,
    // Looks only at the global scope, so an override set for one split does not come through here.
    // The `??` falls back on null or undefined alone, which keeps a stored false, 0 or empty
    // string.
    setting: (key: string, fallback: unknown) => settings.resolve(key, [GLOBAL_SCOPE]).value ?? fallback,
    view: 'everyone',
    asciiOnly: false,
    youtubeView: 'all',
    closable: false,
    drawerOpen: false,
    // These three callbacks write into one list with their own name in front, so a single
    // comparison checks which were called, with what, and in what order.
    ondrawer: (...args: unknown[]) => calls.push(['drawer', ...args]),
    onsettings: (...args: unknown[]) => calls.push(['settings', ...args]),
    onbeside: (...args: unknown[]) => calls.push(['beside', ...args]),
    ...over,
  });
  // Svelte batches its updates; flushing here lets the queries below see the finished header.
  flushSync();
  // Both finders look in the container at the moment they are called, so after a change they must
  // be called again. They give null for a missing element, which lets a test assert absence.
  // byName matches the whole aria-label exactly.
  const q = <E extends Element = HTMLElement>(selector: string) => view.container.querySelector<E & HTMLElement>(selector);
  const byName = (name: string) => view.container.querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`);
  return { view, pane, calls, q, byName };
}

const sentOf = (cmd: string) => fake.sent.filter((c) => c.cmd === cmd);

beforeEach(() => {
  // Emptied in place, because the bridge's send holds the array itself. Putting a new array on
  // `fake` would part the list the bridge fills from the one the tests read.
  fake.sent.length = 0;
  fake.played.length = 0;
  // The stores live as long as the module, so what the tests lean on is fed in again before each
  // one. 'kick:later' is left out on purpose of this list, so a test can use it as a target nobody
  // has resolved.
  for (const [target, platform, id] of [['alpha', 'twitch', 'alpha'], ['kick:beta', 'kick', 'beta'], ['yt:@Gamma', 'youtube', 'gamma']] as const) {
    layout.resolveTarget(coreEvent('channel_resolved', { target, channel: { platform, id } }));
  }
  // s1 stands in the middle, at index 1, so that it has a place to move to on either side.
  layout.receive(coreEvent('layout', { layout: { tabs: [{ id: TAB, title: null, splits: [splitOf('s0', ['other']), splitOf('s1', ['alpha']), splitOf('s2', ['x'])] }], active_tab: TAB } }));
  // Empty overrides wipe whatever an earlier test left in the shared settings store, such as the
  // override on split:s1.
  settings.receive(coreEvent('settings', { declarations: [], settings: { overrides: {} }, dropped: [] }));
});

afterEach(() => {
  cleanup();
  // The call itself does the work: it closes one open layer and answers true until none is left,
  // so nothing that listens for Escape leaks into the next test.
  while (closeTopmost());
});

describe('the split header’s pills', () => {
  it('names each channel with its platform in words, and an empty split as empty', () => {
    const { q, view } = mountHeader(['alpha', 'kick:beta', 'kick:later']);
    // Reads the platform words and the name apart. The unresolved 'kick:later' still gets its
    // platform from the prefix and its name from the rest of the target.
    const pills = [...view.container.querySelectorAll('.pill[data-pill]')].map((pill) => [pill.querySelector('.sr')?.textContent, pill.querySelector('.name')?.textContent]);
    expect(pills).toEqual([
      ['Twitch: ', 'alpha'],
      ['Kick: ', 'beta'],
      ['Kick: ', 'later'],
    ]);
    expect(q('.pills')?.title).toBe('Change the channels in this split');
    // The first header has to go before the second is mounted, or the page would hold two of them.
    cleanup();
    const empty = mountHeader([]);
    expect(empty.q('.pills')?.textContent?.trim()).toBe('empty');
    // With no channel in the split there is nothing to play, so the button is there but disabled.
    expect(empty.byName('Watch in a player')?.disabled).toBe(true);
  });

  it('tells each platform’s live state in its pill once the pane knows it', () => {
    const { q, pane } = mountHeader(['alpha', 'yt:@Gamma']);
    expect(q('.pill[data-pill]')?.title).toBe('Twitch');
    // YouTube was asked about, is not among the live ones and is not listed as unknown either.
    // That combination is what lets its pill say "not live" instead of staying silent.
    pane.showStreamInfo(coreEvent('stream_info', { split_id: 's1', live: [{ platform: 'twitch', viewers: 42, title: 'T', started_at_ms: null, login: 'alpha' }], unknown: [], asked: ['twitch', 'youtube'] }));
    flushSync();
    const [twitch, youtube] = [...document.querySelectorAll<HTMLElement>('.pill[data-pill]')];
    expect(twitch?.title).toBe('Twitch: live, 42 watching');
    // Only the beginning is matched; the explanation after "Live chat — " may change without
    // breaking this test.
    expect(youtube?.title).toMatch(/^YouTube: not live — any YouTube lines here are from an earlier broadcast\n\nLive chat — /);
  });
});

describe('editing the channels', () => {
  it('opens on the pills with their targets, focused, and sends what was typed, cut at blanks and commas', async () => {
    const { q, byName } = mountHeader(['alpha', 'kick:beta']);
    await fireEvent.click(q('.pills')!);
    const input = q<HTMLInputElement>('input[aria-label="Channels in this split"]')!;
    expect(input.value).toBe('alpha kick:beta');
    expect(input.placeholder).toBe('Channels — a name, kick:name, yt:@handle or a link');
    expect(document.activeElement).toBe(input);
    // The grip is gone while the field is open.
    expect(byName('Move this split')).toBeNull();
    // A comma with two blanks after it counts as one cut, and the trailing " ," leaves no empty
    // target behind, so exactly two targets are sent.
    await fireEvent.input(input, { target: { value: 'one_new,  kick:two_new ,' } });
    await fireEvent.submit(input.form!);
    expect(sentOf('set_split_targets')).toEqual([{ cmd: 'set_split_targets', split_id: 's1', targets: ['one_new', 'kick:two_new'] }]);
    expect(q('input')).toBeNull();
  });

  it('closes without sending when left, and on Escape gives the focus back to the pills', async () => {
    const { q } = mountHeader(['alpha']);
    await fireEvent.click(q('.pills')!);
    await fireEvent.blur(q('input')!);
    expect(q('input')).toBeNull();
    await fireEvent.click(q('.pills')!);
    // Goes through the same stack that Escape uses; true means the open field had registered
    // itself there and was closed.
    expect(closeTopmost()).toBe(true);
    flushSync();
    // The focus moves back only after the pills are in the page again, so the check waits for one
    // more update.
    await tick();
    expect(q('input')).toBeNull();
    expect(document.activeElement).toBe(q('.pills'));
    expect(sentOf('set_split_targets')).toEqual([]);
  });
});

describe('the header’s other pieces', () => {
  it('moves the split a place with the arrow keys on its grip', async () => {
    const { byName } = mountHeader(['alpha']);
    const grip = byName('Move this split')!;
    expect(grip.title).toBe('Drag to move this split — or ← →');
    await fireEvent.keyDown(grip, { key: 'ArrowLeft' });
    await fireEvent.keyDown(grip, { key: 'ArrowRight' });
    await fireEvent.keyDown(grip, { key: 'ArrowUp' });
    // Left gives 1 - 1 = 0 and right gives 1 + 1 = 2. Both count from index 1, since no new layout
    // arrives between the keys. The up arrow sends nothing.
    expect(sentOf('move_split')).toEqual([
      { cmd: 'move_split', split_id: 's1', to: 0 },
      { cmd: 'move_split', split_id: 's1', to: 2 },
    ]);
  });

  it('shows the notes for the top chat, the local view and overridden settings', () => {
    settings.receive(coreEvent('settings', { declarations: [], settings: { overrides: { 'split:s1': { 'chat.view': 'moderators' } } }, dropped: [] }));
    // Two limits on the local view share one note, joined by a dot, while the top chat and the
    // override have a note of their own.
    const { view } = mountHeader(['alpha', 'yt:@Gamma'], { youtubeView: 'top', view: 'moderators', asciiOnly: true });
    const notes = [...view.container.querySelectorAll<HTMLElement>('.note')].map((note) => note.textContent);
    expect(notes).toEqual(['Top chat', 'mods only · no special characters', 'overridden here']);
    cleanup();
    // The override must be lifted before the second mount, or its note would still show there.
    settings.receive(coreEvent('settings', { declarations: [], settings: { overrides: {} }, dropped: [] }));
    // The top chat setting is on here too, but without a YouTube channel it has nothing to say.
    const plain = mountHeader(['alpha'], { youtubeView: 'top' });
    expect(plain.view.container.querySelectorAll('.note')).toHaveLength(0);
  });

  it('shows the rate with each platform’s share once messages count', () => {
    const { q, pane } = mountHeader(['alpha', 'kick:beta']);
    expect(q('.figures')).toBeNull();
    // Set straight on the pane, in place of counting real messages. The shares are rounded to
    // whole percents: 2 of 3 gives 67 and 1 of 3 gives 33.
    pane.rate = { count: 3, shares: [{ platform: 'twitch', count: 2 }, { platform: 'kick', count: 1 }] };
    flushSync();
    expect(q('.figures .rate')?.textContent).toBe('3/min\u00a0messages a minute:');
    expect([...document.querySelectorAll('.share')].map((share) => share.textContent)).toEqual(['Twitch 67%', 'Kick 33%']);
  });

  it('switches Shield Mode the other way, and waits with "…" while the core works on it', async () => {
    const channel = { platform: 'twitch', id: 'alpha' } as const;
    const { byName } = mountHeader(['alpha'], { shieldChannels: [channel] });
    await fireEvent.click(byName('Shield Mode on alpha')!);
    expect(sentOf('lockdown')).toEqual([{ cmd: 'lockdown', channel, on: true, as_user: null }]);
    // The click alone does not flip the button. It keeps its old name and stays disabled until the
    // core reports the new state.
    expect(byName('Shield Mode on alpha')?.disabled).toBe(true);
    expect(byName('Shield Mode on alpha')?.textContent?.trim()).toBe('…');
    lockdowns.receive(coreEvent('lockdown_state', { channel, active: true, by: 'mod_one', since_ms: 1 }));
    flushSync();
    const lift = byName('Lift Shield Mode on alpha')!;
    expect(lift.disabled).toBe(false);
    expect(lift.title).toMatch(/^Shield Mode is on, turned on by mod_one — click to lift it\./);
    // Switches the mode off again in the shared store, which beforeEach does not reset; otherwise
    // a later header for alpha would start out locked.
    lockdowns.receive(coreEvent('lockdown_state', { channel, active: false, by: '', since_ms: null }));
  });

  it('hands the pane’s buttons to their owners, closing only a split that may close', async () => {
    const { byName, calls } = mountHeader(['alpha', 'yt:@Gamma']);
    expect(byName('Close split')).toBeNull();
    await fireEvent.click(byName('Settings for this split')!);
    await fireEvent.click(byName('Native chat')!);
    await fireEvent.click(byName('Add a chat beside this one')!);
    // The drawer gets both channels and, as its last argument, the ids of the YouTube ones alone.
    expect(calls).toEqual([
      ['settings', 's1'],
      ['drawer', 's1', [{ platform: 'twitch', id: 'alpha' }, { platform: 'youtube', id: 'gamma' }], ['gamma']],
      ['beside', 's1', 0],
    ]);
    // no window controls on this page
    expect(byName('Viewer list')?.disabled).toBe(true);
    cleanup();
    const closable = mountHeader(['alpha'], { closable: true });
    await fireEvent.click(closable.byName('Close split')!);
    expect(sentOf('close_split')).toEqual([{ cmd: 'close_split', split_id: 's1' }]);
    expect(closable.byName('Viewer list')).not.toBeNull();
    cleanup();
    // The viewer list belongs to Twitch: a split with only a Kick channel has no such button, not
    // even a disabled one.
    expect(mountHeader(['kick:beta']).byName('Viewer list')).toBeNull();
  });

  it('plays one channel at once, and offers a menu for several', async () => {
    const { byName, pane, view } = mountHeader(['alpha', 'kick:beta']);
    const play = byName('Watch in a player')!;
    // With two channels this click opens the menu and plays nothing yet; the recorded requests
    // below hold just the one from the chosen item.
    await fireEvent.click(play);
    expect(play.getAttribute('aria-pressed')).toBe('true');
    const items = [...view.container.querySelectorAll<HTMLButtonElement>('.play-menu button')];
    expect(items.map((item) => item.textContent)).toEqual(['Twitch · alpha', 'Kick · beta']);
    await fireEvent.click(items[1]!);
    // The player's answer comes back through a promise, so the line appears some time after the
    // click and has to be waited for.
    await vi.waitFor(() => expect(pane.saidLine).toBe('beta is open in mpv.'));
    expect(fake.played).toEqual([{ platform: 'kick', channel: 'beta', program: 'auto', quality: 'best' }]);
    expect(view.container.querySelector('.play-menu')).toBeNull();
  });
});
