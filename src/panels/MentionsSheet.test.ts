// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/svelte';
import { flushSync } from 'svelte';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const sent = vi.hoisted(() => {
  const commands: { cmd: string; [field: string]: unknown }[] = [];
  (globalThis as { brevold?: unknown }).brevold = { send: (command: { cmd: string }) => commands.push(command) };
  return commands;
});

import { coreEvent } from '../../model/fixtures/events';
import { chatMessage } from '../../model/fixtures/messages';
import { accounts, layout, mentions, settings } from '../lib/core-link/page.svelte';
import MentionsSheet from './MentionsSheet.svelte';

/**
 * The id goes into the login and the text, so a row's content shows which message it came from.
 * The empty display name makes the panel show the login.
 */
const said = (id: string, channel: string, text = `hi @me ${id}`) =>
  chatMessage(id, { channel: { platform: 'twitch', id: channel }, author: { login: `${id}_login`, display_name: '' }, text });

/**
 * Gives each tab one split that holds its whole list of targets and makes the first tab active. An
 * empty list gives no tabs and a null active tab, which is the state each test starts from.
 */
function showTabs(tabs: [string, string[]][]) {
  layout.receive(
    coreEvent('layout', { layout: { tabs: tabs.map(([id, targets]) => ({ id, title: null, splits: [{ id: `${id}-s`, targets, weight: 1 }] })), active_tab: tabs[0]?.[0] ?? null } }),
  );
}

const rows = () => [...document.querySelectorAll<HTMLButtonElement>('.row')];
const count = () => document.querySelector('.count')?.textContent;

let closed = 0;
const open = () => render(MentionsSheet, { onclose: () => closed++ });

beforeEach(() => {
  closed = 0;
  sent.length = 0;
  mentions.clear();
  settings.receive(coreEvent('settings', { declarations: [], settings: { overrides: {} }, dropped: [] }));
  accounts.receive(coreEvent('accounts', { accounts: [], senders: {}, readers: {}, identities: [], identity: null }));
  // Tabs name their chats by target, while messages carry a channel with platform and id.
  // Resolving both names here is what lets the panel find the tab for a mention.
  for (const name of ['ann', 'bo']) layout.resolveTarget(coreEvent('channel_resolved', { target: name, channel: { platform: 'twitch', id: name } }));
  showTabs([]);
});

afterEach(cleanup);

describe('the Mentions panel', () => {
  it('reads every mention on opening and each one that comes while it is open, newest at the top', () => {
    mentions.add(said('m1', 'ann'), 1);
    mentions.add(said('m2', 'bo'), 2);
    expect(mentions.unread).toBe(2);
    open();
    // Rendering alone may leave the marking as read pending; the flush makes it happen before the
    // count is checked.
    flushSync();
    expect(mentions.unread).toBe(0);
    mentions.add(said('m3', 'ann'), 3);
    flushSync();
    expect([mentions.unread, count()]).toEqual([0, '3']);
    expect(rows().map((row) => row.dataset.id)).toEqual(['m3', 'm2', 'm1']);
    expect(rows()[0]?.querySelector('.said')?.textContent).toBe('m3_login hi @me m3');
  });

  it('goes to the first tab in tab order that shows the chat, and closes', () => {
    // Both t2 and t3 show the chat of the mention, and the active tab t1 does not, so the expected
    // t2 shows that the earlier tab wins.
    showTabs([
      ['t1', ['bo']],
      ['t2', ['ann']],
      ['t3', ['ann']],
    ]);
    mentions.add(said('m1', 'ann'));
    open();
    rows()[0]?.click();
    // The list is filtered to this command so that others sent along the way do not matter, while
    // a second tab selection would still fail the test.
    expect(sent.filter((c) => c.cmd === 'select_tab')).toEqual([{ cmd: 'select_tab', tab_id: 't2' }]);
    expect(closed).toBe(1);
  });

  it('disables a row whose chat no split shows, and enables it once a tab shows the chat again', () => {
    showTabs([['t1', ['ann']]]);
    mentions.add(said('m1', 'ann'));
    open();
    expect([rows()[0]?.disabled, rows()[0]?.title]).toEqual([false, 'Go to that chat']);
    showTabs([['t1', ['bo']]]);
    flushSync();
    expect([rows()[0]?.disabled, rows()[0]?.title]).toEqual([true, 'That chat is no longer open']);
    // The browser's click() does nothing on a disabled button, so no tab is selected and the panel
    // stays open.
    rows()[0]?.click();
    expect([sent.some((c) => c.cmd === 'select_tab'), closed]).toEqual([false, 0]);
    // The chat comes back as the second target of a split in the second tab, so the search has to
    // look past the first target and the first tab.
    showTabs([['t1', ['bo']], ['t9', ['bo', 'ann']]]);
    flushSync();
    rows()[0]?.click();
    expect(sent.filter((c) => c.cmd === 'select_tab')).toEqual([{ cmd: 'select_tab', tab_id: 't9' }]);
  });

  it('keeps a deleted message’s words struck through, and only a note while streamer mode hides them', () => {
    mentions.add(said('m1', 'ann'));
    // The chat is named by platform and channel id joined with a slash, and the message by its own
    // id.
    mentions.deleted('twitch/ann', 'm1');
    open();
    const words = () => rows()[0]?.querySelector('.words');
    expect([words()?.textContent, words()?.classList.contains('struck')]).toEqual(['hi @me m1', true]);
    // The setting changes while the panel is open, so the row already drawn has to swap its words
    // for the note.
    settings.receive(coreEvent('settings', { declarations: [], settings: { overrides: { global: { 'streamer.mode': 'on' } } }, dropped: [] }));
    flushSync();
    expect([words()?.textContent, words()?.classList.contains('note')]).toEqual(['message deleted', true]);
  });

  it.each<[string, boolean, string]>([
    ['signed in nowhere', false, 'Nothing can mention you while you are signed in nowhere'],
    ['signed in', true, 'Messages that mention you land here as they arrive'],
  ])('after Clear, shows the empty state for one %s, with no count', (_what, signedIn, words) => {
    // One account on any platform is enough for the second wording: this one is on Kick, while the
    // mention came from Twitch.
    if (signedIn) accounts.receive(coreEvent('accounts', { accounts: [{ platform: 'kick', user_id: 'k', login: 'me', display_name: '', scopes: [] }], senders: {}, readers: {}, identities: [], identity: null }));
    mentions.add(said('m1', 'ann'));
    open();
    expect(count()).toBe('1');
    screen.getByRole('button', { name: 'Clear' }).click();
    flushSync();
    // The count element is still there but empty, where a plain number would have read 0, and the
    // Clear button goes with the last mention.
    expect([mentions.items.length, count(), screen.queryByRole('button', { name: 'Clear' })]).toEqual([0, '', null]);
    expect(screen.getByText('Nothing yet.')).toBeTruthy();
    expect(document.querySelector('.empty .dim')?.textContent).toContain(words);
  });
});
