// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/svelte';
import { flushSync } from 'svelte';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import App from './App.svelte';
import { onEscape } from './lib/frame/escape';
import { coreEvent } from '../model/fixtures/events';
import { twitchMessage as message } from '../model/fixtures/messages';
import { capabilities, layout, mentions, myRoles, root, settings, unbanRequests } from './lib/core-link/page.svelte';

/**
 * With no override in a settings event, only the empty `default` is left, which is how the tests
 * below take the hide rule away again.
 */
const RULES = {
  key: 'chat.rules',
  default: [],
  label: 'Rules',
  section: 'Chat',
  kind: { kind: 'rules' },
  overridable_in: [],
  restart: false,
};
/**
 * The pattern nests one repeat inside another. A run of four a's can be split between the two in 8
 * ways, and each further a doubles that, so a backtracking match that fails at the end may try
 * them all. This is what gets the rule skipped and its notice shown.
 */
const SLOW_HIDE = { name: 'slow', enabled: true, when: { text: '(a+)+$', text_kind: 'regex' }, then: { hide: true } };

// the testing library unmounts after each test: each test mounts its own root
beforeEach(() => {
  // Only the component is new for each test. The stores are module-level imports that nothing here
  // resets, so a test must send every event its own result depends on.
  render(App);
});

afterEach(cleanup);

describe('the app root', () => {
  it('reads the active tab’s mentions at once while the window has the focus, and the rest when it comes back', () => {
    // The layout holds the target only as text; the `channel_resolved` event ties it to the
    // channel that is counted below as `twitch/a`.
    layout.receive(coreEvent('layout', { layout: { tabs: [{ id: 't1', title: null, splits: [{ id: 's1', targets: ['a'], weight: 1 }] }], active_tab: 't1' } }));
    layout.resolveTarget(coreEvent('channel_resolved', { target: 'a', channel: { platform: 'twitch', id: 'a' } }));
    window.dispatchEvent(new Event('blur'));
    // Svelte batches its effects, so each flush makes the root react before the next step. Here
    // the blur has to take effect before the mention arrives, or m1 could be read at once.
    flushSync();
    mentions.add(message('m1', 'a'));
    flushSync();
    expect(mentions.unread).toBe(1);
    window.dispatchEvent(new Event('focus'));
    flushSync();
    expect(mentions.unread).toBe(0);
    mentions.add(message('m2', 'a'));
    mentions.add(message('m3', 'elsewhere'));
    flushSync();
    // m2 is read on arrival, giving 0 for the open channel; m3 belongs to a channel that is not in
    // the active tab, so it stays as the 1 in the total.
    expect([mentions.unreadIn(['twitch/a']), mentions.unread]).toEqual([0, 1]);
  });

  it('puts the skipped-rules words on the notice line, and takes only its own words away again', () => {
    settings.receive(coreEvent('settings', { declarations: [RULES], settings: { overrides: { global: { 'chat.rules': [SLOW_HIDE] } } }, dropped: [] }));
    flushSync();
    expect(root.noticeText).toMatch(/^1 hide rule is skipped because it could freeze the chat/);
    settings.receive(coreEvent('settings', { declarations: [RULES], settings: { overrides: {} }, dropped: [] }));
    flushSync();
    expect(root.noticeText).toBeNull();

    settings.receive(coreEvent('settings', { declarations: [RULES], settings: { overrides: { global: { 'chat.rules': [SLOW_HIDE] } } }, dropped: [] }));
    flushSync();
    // The other notice replaces the rules words while the rule is still skipped, so the clearing
    // that follows meets a text that is not its own.
    root.noticeText = 'That tab is already closed.';
    settings.receive(coreEvent('settings', { declarations: [RULES], settings: { overrides: {} }, dropped: [] }));
    flushSync();
    expect(root.noticeText).toBe('That tab is already closed.');
  });

  it('keeps a dismissed rules notice away, and a later notice in place, while other settings change', () => {
    settings.receive(coreEvent('settings', { declarations: [RULES], settings: { overrides: { global: { 'chat.rules': [SLOW_HIDE] } } }, dropped: [] }));
    flushSync();
    expect(root.noticeText).toMatch(/^1 hide rule is skipped/);
    root.dismissNotice();
    // The rule list arrives as a new array with the same rule in it, beside an unrelated change;
    // that alone must not bring the dismissed notice back.
    settings.receive(coreEvent('settings', { declarations: [RULES], settings: { overrides: { global: { 'chat.rules': [SLOW_HIDE], 'ui.colours': 'light' } } }, dropped: [] }));
    flushSync();
    expect(root.noticeText).toBeNull();
    root.noticeText = 'That tab is already closed.';
    settings.receive(coreEvent('settings', { declarations: [RULES], settings: { overrides: { global: { 'chat.rules': [SLOW_HIDE] } } }, dropped: [] }));
    flushSync();
    expect(root.noticeText).toBe('That tab is already closed.');
    // Empties the overrides so that the skipped rule does not stay in the shared settings store
    // for the next test.
    settings.receive(coreEvent('settings', { declarations: [RULES], settings: { overrides: {} }, dropped: [] }));
    flushSync();
  });

  it('has the unban queue follow every open chat where my role may resolve unban requests, and start over for another sender', () => {
    capabilities.receive(
      coreEvent('capabilities', { ladder: ['viewer', 'moderator'], table: [{ platform: 'twitch', capability: 'resolve_unban_request', needs: 'moderator' }] }),
    );
    // Roles stay the same between calls and only the sender differs, so the later change can come
    // from nothing else.
    const roles = (sender: string) =>
      coreEvent('roles', { roles: ['foo', 'bar'].map((channel) => ({ platform: 'twitch', channel, role: 'moderator' })), senders: { twitch: sender } });
    myRoles.receive(roles('me-1'));
    const splits = ['Foo', 'foo', 'bar', 'viewer_here', 'kick:foo'].map((target, n) => ({ id: `u${n}`, targets: [target], weight: 1 }));
    layout.receive(coreEvent('layout', { layout: { tabs: [{ id: 'u', title: null, splits: splits.slice(0, 3) }, { id: 'v', title: null, splits: splits.slice(3) }], active_tab: 'u' } }));
    // `bar` is left out on purpose: it has the role but no resolved channel yet, so it must not be
    // followed until its event comes below.
    for (const [target, platform, id] of [['Foo', 'twitch', 'Foo'], ['foo', 'twitch', 'foo'], ['viewer_here', 'twitch', 'viewer_here'], ['kick:foo', 'kick', 'foo']]) {
      layout.resolveTarget(coreEvent('channel_resolved', { target, channel: { platform, id } }));
    }
    flushSync();
    // `Foo` and `foo` fold into one key, `viewer_here` has no moderator role, and `kick:foo`
    // shares only the name, as both the role and the capability are for Twitch.
    expect([...unbanRequests.following.keys()]).toEqual(['twitch/foo']);
    layout.resolveTarget(coreEvent('channel_resolved', { target: 'bar', channel: { platform: 'twitch', id: 'bar' } }));
    flushSync();
    expect([...unbanRequests.following.keys()]).toEqual(['twitch/foo', 'twitch/bar']);
    expect(unbanRequests.senders).toEqual({ twitch: 'me-1' });
    myRoles.receive(roles('me-2'));
    flushSync();
    expect(unbanRequests.senders).toEqual({ twitch: 'me-2' });
  });

  it('closes the newest open thing on Escape, and lets the key go when nothing is open', () => {
    let closed = 0;
    onEscape(() => (closed += 1));
    // Without `cancelable`, `defaultPrevented` would stay false whatever the handler did;
    // `bubbles` lets a key sent to the body reach listeners further up.
    const first = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true, bubbles: true });
    const second = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true, bubbles: true });
    document.body.dispatchEvent(first);
    document.body.dispatchEvent(second);
    // The first press uses up the one registered closer and is claimed; the second finds none, so
    // the count stays at 1 and the key keeps its default action.
    expect([closed, first.defaultPrevented, second.defaultPrevented]).toEqual([1, true, false]);
  });
});
