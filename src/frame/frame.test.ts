// @vitest-environment jsdom
import { cleanup, render, screen, within } from '@testing-library/svelte';
import { flushSync } from 'svelte';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import MainView from '../views/MainView.svelte';
import { closeTopmost } from '../lib/frame/escape';
import { coreEvent } from '../../model/fixtures/events';
import { twitchMessage as mention } from '../../model/fixtures/messages';
import type { SplitHandle } from '../lib/core-link/router';
import { accounts, coreStatus, heldMessages, layout, mentions, root, settings, unbanRequests, whispers } from '../lib/core-link/page.svelte';
import { frame } from '../lib/frame/tabbar-page.svelte';

const twitch = { platform: 'twitch', id: 'chan' };

/**
 * Held messages that differ in their id alone, which is what `settle` later uses to pick one.
 */
function held(id: string) {
  return coreEvent('automod_held', { channel: twitch, message_id: id, user_id: 'u', login: 'u', display_name: 'U', held_at: '2026-01-01T00:00:00Z', level: 1 });
}

/**
 * Throws when no button fits, so each use also asserts that the button is there. A string has to
 * match the whole accessible name, a pattern just part of it.
 */
const rail = (name: string | RegExp) => screen.getByRole('button', { name });

// The stores belong to the page module and outlive a rendered view, so what a test left in them is
// put back here. The view is rendered last, to start from that blank state.
beforeEach(() => {
  // Each call closes one entry, and the loop ends when there is nothing left on the Escape stack.
  while (closeTopmost());
  layout.receive(coreEvent('layout', { layout: { tabs: [], active_tab: null } }));
  root.openPanel = 'none';
  root.splitSettings = null;
  root.tabSettings = null;
  accounts.receive(coreEvent('accounts', { accounts: [], senders: {}, readers: {}, identities: [], identity: null }));
  heldMessages.items = {};
  whispers.receive(coreEvent('whispers', { conversations: [] }));
  settings.receive(coreEvent('settings', { declarations: [], settings: { overrides: {} }, dropped: [] }));
  mentions.clear();
  coreStatus.update = null;
  render(MainView);
});

afterEach(cleanup);

describe('the rail', () => {
  it('shows held messages with their count, then dimmed without a badge once all are decided', () => {
    // Nothing has been held yet, so there is no button at all. That differs from the dimmed one
    // after the decisions.
    expect(screen.queryByRole('button', { name: /held for review/i })).toBeNull();
    heldMessages.receive(held('m1'));
    heldMessages.receive(held('m2'));
    // The store changes are batched; without the flush the rail would still show the earlier
    // state.
    flushSync();
    const button = rail('2 held for review');
    expect([button.title, button.querySelector('.badge')?.textContent, button.classList.contains('dimmed')]).toEqual(['2 held for review', '2', false]);
    // Allowed and denied both count as decided. The messages stay in the store, which keeps the
    // button there, dimmed, with the count gone from two to none.
    heldMessages.settle('m1', 'allowed', 'me');
    heldMessages.settle('m2', 'denied', 'me');
    flushSync();
    const after = rail('Held for review, nothing waiting');
    expect([after.title, after.querySelector('.badge'), after.classList.contains('dimmed')]).toEqual([
      'Held for review — nothing waiting; what you decided is inside',
      null,
      true,
    ]);
  });

  it('keeps the unban button while its panel is open, even with nothing waiting', () => {
    expect(screen.queryByRole('button', { name: /^Unban requests/ })).toBeNull();
    // Set straight on the root with no requests waiting, so the open panel is the one reason for
    // the button to show.
    root.openPanel = 'unbans';
    flushSync();
    expect(rail('Unban requests, nothing waiting').getAttribute('aria-pressed')).toBe('true');
  });

  it('counts unban requests waiting, then stays dimmed without a badge once one was decided', () => {
    // The channel is followed before its list arrives.
    unbanRequests.follow([{ platform: 'twitch', id: twitch.id }], {});
    // Just the id and the status vary, as they are what the count depends on.
    const request = (id: string, status: string) => ({ id, user_id: 'u', login: 'u', status, created_at_ms: 1, text: '' });
    unbanRequests.receive(coreEvent('unban_requests', { channel: twitch, requests: [request('a', 'pending'), request('b', 'pending')] }));
    flushSync();
    expect([rail('2 unban requests waiting').title, rail('2 unban requests waiting').querySelector('.badge')?.textContent]).toEqual(['2 unban requests waiting', '2']);
    // One request with a known id and a new status takes the place of the old one: two waiting
    // become one, and the next decision leaves none.
    unbanRequests.heard(coreEvent('unban_request', { channel: twitch, request: request('a', 'approved') }));
    flushSync();
    expect(rail('1 unban request waiting').classList.contains('dimmed')).toBe(false);
    unbanRequests.heard(coreEvent('unban_request', { channel: twitch, request: request('b', 'denied') }));
    flushSync();
    const after = rail('Unban requests, nothing waiting');
    expect([after.title, after.querySelector('.badge'), after.classList.contains('dimmed')]).toEqual(['Unban requests — nothing waiting; what was decided is inside', null, true]);
  });

  it('counts unread whispers, but not while streamer mode hides them', () => {
    // One line from the other side at time 5, with everything read up to 0, makes one unread
    // whisper.
    whispers.receive(coreEvent('whispers', { conversations: [{ platform: 'twitch', account_id: 'a', person_id: 'p', lines: [{ id: 'l', at_ms: 5, mine: false, text: 'hi' }], read_through_ms: 0 }] }));
    flushSync();
    expect(rail('Whispers, 1 unread').querySelector('.badge')?.textContent).toBe('1');
    settings.receive(coreEvent('settings', { declarations: [], settings: { overrides: { global: { 'streamer.mode': 'on' } } }, dropped: [] }));
    flushSync();
    // The exact name 'Whispers' proves that the count has left the label as well as the badge.
    expect(rail('Whispers').querySelector('.badge')).toBeNull();
  });

  it('opens a panel, closes it on a second click, and its Settings are always the global ones', () => {
    // As if a tab's settings had been asked for earlier; the rail button has to clear that scope
    // and not open with it.
    root.tabSettings = 't1';
    rail('Settings').click();
    flushSync();
    expect([root.openPanel, root.tabSettings]).toEqual(['settings', null]);
    expect(screen.getByRole('region', { name: 'Settings' }).dataset.editScope).toBe('global');
    expect(screen.getByRole('region', { name: 'Settings' }).dataset.chain).toBe('global');
    // The same button closes the panel that it opened.
    rail('Settings').click();
    flushSync();
    expect(root.openPanel).toBe('none');
  });
});

describe('the panel host', () => {
  it('covers the stage with the panel, which takes the focus, and Escape closes it', () => {
    rail('Search').click();
    flushSync();
    const cover = screen.getByRole('region', { name: 'Search' });
    // The focus goes to the field inside the panel, not to the cover around it, so typing can
    // start at once.
    expect(document.activeElement).toBe(within(cover).getByRole('searchbox', { name: 'Words from the message' }));
    // True means the open panel had put itself on the Escape stack.
    expect(closeTopmost()).toBe(true);
    flushSync();
    expect(screen.queryByRole('region', { name: 'Search' })).toBeNull();
  });

  it('tells every pane to close its menu when a panel opens, and a pane that comes while it is open', () => {
    const dismissed: string[] = [];
    const handle = (id: string) => ({ dismissMenu: () => dismissed.push(id) }) as unknown as SplitHandle;
    root.setSplitHandle('s1', handle('s1'));
    flushSync();
    // Registering a pane while no panel is open must not close anything.
    expect(dismissed).toEqual([]);
    root.openPanel = 'people';
    flushSync();
    expect(dismissed).toEqual(['s1']);
    root.setSplitHandle('s2', handle('s2'));
    flushSync();
    // A pane that comes while the panel is open has them all told again, so s1 appears twice.
    // Dismissing a menu must therefore be harmless when none is open.
    expect(dismissed).toEqual(['s1', 's1', 's2']);
    // The root outlives this test, so the handles are taken out and later panels do not call them.
    root.setSplitHandle('s1', undefined);
    root.setSplitHandle('s2', undefined);
  });

  it('draws an empty cover for Bits while no platform qualifies', () => {
    root.openPanel = 'bits';
    flushSync();
    // The region itself is still drawn, so the panel counts as open though there is nothing in it.
    expect(screen.getByRole('region', { name: 'Bits' }).textContent?.trim()).toBe('');
  });

  it('gives the focus back to what had it, or else to the panel’s rail button', () => {
    const opener = document.querySelector<HTMLElement>('.empty .live');
    if (!opener) throw new Error('The placeholder has no Live button.');
    // A scripted click does not move the focus the way a mouse does, so the button is focused
    // first to have something to return to.
    opener.focus();
    opener.click();
    flushSync();
    within(screen.getByRole('region', { name: 'Live' })).getByRole('button', { name: 'Close' }).click();
    flushSync();
    expect(document.activeElement).toBe(opener);

    // With the focus on nothing in particular there is no opener to remember, which leads to the
    // fallback: the rail button of the panel that closed.
    (document.activeElement as HTMLElement).blur();
    root.openPanel = 'search';
    flushSync();
    root.openPanel = 'none';
    flushSync();
    expect(document.activeElement).toBe(document.querySelector('[data-panel="search"]'));
  });

  // Each row gives a name for the title, the scope set beforehand and the scope expected after
  // closing. Both scopes end as null, whichever was set.
  it.each([
    ['a split’s', { splitSettings: 's1', tabSettings: null }, { splitSettings: null, tabSettings: null }],
    ['a tab’s', { splitSettings: null, tabSettings: 't1' }, { splitSettings: null, tabSettings: null }],
  ])('closing %s settings by the panel’s own button forgets that scope', (_, scope, left) => {
    // The tab and the split must exist, since the settings panel is opened for their ids.
    layout.receive(coreEvent('layout', { layout: { tabs: [{ id: 't1', title: null, splits: [{ id: 's1', targets: ['a'], weight: 1 }] }], active_tab: 't1' } }));
    // Scope and panel are set together before the flush, so the panel is first drawn with its
    // scope in place.
    Object.assign(root, scope, { openPanel: 'settings' });
    flushSync();
    screen.getByRole('button', { name: 'Close settings' }).click();
    flushSync();
    expect({ openPanel: root.openPanel, splitSettings: root.splitSettings, tabSettings: root.tabSettings }).toEqual({ openPanel: 'none', ...left });
  });

  it('after a tab’s settings and Escape, the rail opens the global settings', () => {
    layout.receive(coreEvent('layout', { layout: { tabs: [{ id: 't1', title: null, splits: [] }], active_tab: 't1' } }));
    root.tabSettings = 't1';
    root.openPanel = 'settings';
    flushSync();
    expect(screen.getByRole('region', { name: 'Settings' }).dataset.editScope).toBe('tab:t1');
    // Escape has to forget the tab's scope just as the close button does, or the rail would open
    // the tab's settings again.
    closeTopmost();
    flushSync();
    rail('Settings').click();
    flushSync();
    const cover = screen.getByRole('region', { name: 'Settings' });
    // The edit scope is global again, yet the chain still names t1, because that tab is active. In
    // the earlier test no tab was active, and the chain was 'global' alone.
    expect([cover.dataset.editScope, cover.dataset.chain]).toEqual(['global', 'global tab:t1']);
  });
});

describe('the tab bar', () => {
  it('counts unseen mentions on tabs but the active one', () => {
    layout.receive(coreEvent('layout', { layout: {
      tabs: [
        { id: 't1', title: 'One', splits: [{ id: 's1', targets: ['a'], weight: 1 }] },
        { id: 't2', title: 'Two', splits: [{ id: 's2', targets: ['b'], weight: 1 }] },
      ],
      active_tab: 't1',
    } }));
    // A mention names a channel and a tab names targets; resolving the targets is what lets the
    // two be matched.
    layout.resolveTarget(coreEvent('channel_resolved', { target: 'a', channel: { platform: 'twitch', id: 'a' } }));
    layout.resolveTarget(coreEvent('channel_resolved', { target: 'b', channel: { platform: 'twitch', id: 'b' } }));
    // One mention for the active tab and two for the other. The active tab must show no count, and
    // t2 must show 2.
    mentions.add(mention('m1', 'a'));
    mentions.add(mention('m2', 'b'));
    mentions.add(mention('m3', 'b'));
    flushSync();
    const count = (id: string) => document.querySelector(`[data-tab-id="${id}"] .count`)?.textContent ?? null;
    expect([count('t1'), count('t2')]).toEqual([null, '2']);
    expect(document.querySelector('[data-tab-id="t2"] .count')?.getAttribute('title')).toBe('Mentions you have not seen');
  });

  it('walks the tab menu with the arrow keys, which go no further to the splits, and names its items by their words', () => {
    layout.receive(coreEvent('layout', { layout: { tabs: [{ id: 't1', title: 'One', splits: [] }], active_tab: 't1' } }));
    // Opened through the frame's own state at a given point, without a right-click on the tab.
    frame.openTabMenu('t1', 10, 10);
    flushSync();
    const reached: string[] = [];
    // Listening on the window shows which keys bubble all the way up, where the splits could act
    // on them.
    const listen = (event: KeyboardEvent) => reached.push(event.key);
    window.addEventListener('keydown', listen);
    try {
      expect(document.activeElement).toBe(screen.getByRole('menuitem', { name: 'Rename tab' }));
      // The event must bubble, or it would never reach the window and the check below would pass
      // for the wrong reason.
      document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true, cancelable: true }));
      expect(document.activeElement).toBe(screen.getByRole('menuitem', { name: 'Settings for this tab' }));
      document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'x', bubbles: true, cancelable: true }));
      // ArrowDown moved the focus within the menu and was stopped there; 'x' means nothing to the
      // menu and passes through.
      expect(reached).toEqual(['x']);
    } finally {
      // In `finally`, so a failed expectation does not leave the listener on the window for later
      // tests.
      window.removeEventListener('keydown', listen);
    }
    expect(screen.getByRole('menuitem', { name: 'Close tab' }).getAttribute('aria-keyshortcuts')).toBe('Control+W');
  });

  it('shows the placeholder with a way to open a chat while no tab is active', () => {
    expect(document.querySelector('.splits .empty')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'Nothing open. Open a chat with the above (Ctrl+T), or open Live to see who is on — one entry can hold their Twitch, YouTube and Kick at once.',
    );
    // At least two buttons carry this name, and the second one is pressed. If it were missing
    // nothing would happen here, and the focus check below would fail.
    screen.getAllByRole('button', { name: 'Open a chat in a new tab' })[1]?.click();
    flushSync();
    expect(screen.getByRole('textbox', { name: 'Open a chat in a new tab' })).toBe(document.activeElement);
  });
});

describe('the status bar', () => {
  it('has no identity pill without identities, and says “no identity” while none is in force', () => {
    expect(document.querySelector('.identity')).toBeNull();
    // An identity exists but none is chosen: `identity` is null. The next event differs in that
    // field alone, which names i1.
    accounts.receive(coreEvent('accounts', { accounts: [{ platform: 'twitch', user_id: 's', login: 'streamer', display_name: 'Streamer' }], senders: { twitch: 's' }, readers: {}, identities: [{ id: 'i1', name: 'Main', senders: { twitch: 's' }, readers: {} }], identity: null }));
    flushSync();
    const pill = screen.getByRole('button', { name: 'no identity' });
    expect(pill.getAttribute('aria-haspopup')).toBe('menu');
    accounts.receive(coreEvent('accounts', { accounts: [{ platform: 'twitch', user_id: 's', login: 'streamer', display_name: 'Streamer' }], senders: { twitch: 's' }, readers: {}, identities: [{ id: 'i1', name: 'Main', senders: { twitch: 's' }, readers: {} }], identity: 'i1' }));
    flushSync();
    // The same element found before the change is read again, so this also shows that the pill is
    // updated in place and not drawn anew.
    expect(pill.textContent?.trim()).toBe('Main');
    expect(pill.title).toBe('Identity: Main — Twitch Streamer. Click to switch, on every platform at once.');
    pill.click();
    flushSync();
    expect(pill.getAttribute('aria-expanded')).toBe('true');
    // Matched by pattern, because the item's name holds more than the identity: its text lists the
    // sending account too.
    const item = screen.getByRole('menuitemradio', { name: /Main/ });
    expect([item.getAttribute('aria-checked'), item.textContent?.includes('Twitch Streamer')]).toEqual(['true', true]);
  });

  it('offers a ready update by its version', () => {
    expect(document.querySelector('.update')).toBeNull();
    // Written straight to the store as the core would report it. The phase `ready` brings the
    // pill, and the version appears in both its text and its tooltip.
    coreStatus.update = { event: 'update_state', phase: 'ready', version: '1.4.0' };
    flushSync();
    const pill = document.querySelector<HTMLElement>('.update');
    expect([pill?.textContent, pill?.title]).toEqual(['Update 1.4.0 ready — restart', 'Restarts Brevold on version 1.4.0, which has been downloaded and checked']);
  });
});
