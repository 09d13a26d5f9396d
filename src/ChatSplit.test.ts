// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/svelte';
import { flushSync } from 'svelte';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The page's sender reads the bridge as its modules load: a recording one goes in first.
const sent = vi.hoisted(() => {
  const commands: { cmd: string; [field: string]: unknown }[] = [];
  (globalThis as { brevold?: unknown }).brevold = { send: (command: { cmd: string }) => commands.push(command) };
  return commands;
});

import ChatSplit from './ChatSplit.svelte';
import { coreEvent } from '../model/fixtures/events';
import { capabilities, layout, myRoles, settings } from './lib/core-link/page.svelte';
import type { SplitHandle } from './lib/core-link/router';
import { goals } from './lib/core-link/page.svelte';
import { messageEvent } from '../model/fixtures/messages';

const split = (id: string, targets: string[], weight = 1) => ({ id, targets, weight });

function mountPane(props: Partial<{ targets: string[]; active: boolean }> = {}) {
  let handle: SplitHandle | undefined;
  const view = render(ChatSplit, {
    split: split('s1', props.targets ?? ['alpha', 'kick:beta']),
    tabId: 't1',
    active: props.active ?? true,
    onhandle: (_id: string, given: SplitHandle, mounted: boolean) => (handle = mounted ? given : undefined),
  });
  flushSync();
  return { view, handle: () => handle };
}

const asks = () => sent.filter((command) => command.cmd === 'stream_info');

beforeEach(() => {
  vi.useFakeTimers();
  sent.length = 0;
  layout.resolveTarget(coreEvent('channel_resolved', { target: 'alpha', channel: { platform: 'twitch', id: 'alpha' } }));
  layout.resolveTarget(coreEvent('channel_resolved', { target: 'kick:beta', channel: { platform: 'kick', id: 'beta' } }));
  settings.receive(coreEvent('settings', { declarations: [], settings: { overrides: {} }, dropped: [] }));
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('a chat pane', () => {
  it('takes its channels’ events, names itself and carries its weight', () => {
    const { view, handle } = mountPane();
    expect(handle()?.accepts('twitch/alpha')).toBe(true);
    expect(handle()?.accepts('kick/beta')).toBe(true);
    expect(handle()?.accepts('twitch/beta')).toBe(false);
    const pane = view.container.querySelector<HTMLElement>('.chat-split');
    expect(pane?.getAttribute('aria-label')).toBe('alpha · kick:beta');
    expect(pane?.dataset.split).toBe('s1');
    expect(pane?.style.flexGrow).toBe('1');
    expect(view.container.querySelector('[role="log"]')?.getAttribute('aria-label')).toBe('Chat');
  });

  it('an empty split takes nothing and is named so', () => {
    const { view, handle } = mountPane({ targets: [] });
    expect(handle()?.accepts('twitch/alpha')).toBe(false);
    expect(view.container.querySelector('.chat-split')?.getAttribute('aria-label')).toBe('empty split');
  });

  it('keeps the channel a target once stood for', () => {
    const { handle } = mountPane();
    layout.resolveTarget(coreEvent('channel_resolved', { target: 'alpha', channel: { platform: 'twitch', id: 'alpha_new' } }));
    expect(handle()?.accepts('twitch/alpha')).toBe(true);
    expect(handle()?.accepts('twitch/alpha_new')).toBe(true);
    layout.resolveTarget(coreEvent('channel_resolved', { target: 'alpha', channel: { platform: 'twitch', id: 'alpha' } }));
  });

  it('asks who is live at once and every minute while its tab is shown', async () => {
    const { view } = mountPane();
    expect(asks()).toEqual([{ cmd: 'stream_info', split_id: 's1', targets: ['alpha', 'kick:beta'] }]);
    vi.advanceTimersByTime(60_000);
    expect(asks()).toHaveLength(2);
    await view.rerender({ active: false });
    flushSync();
    vi.advanceTimersByTime(180_000);
    expect(asks()).toHaveLength(2);
    await view.rerender({ active: true });
    flushSync();
    expect(asks()).toHaveLength(3);
  });

  it('asks again for new targets or a new strip setting, not for the same split or settings handed over anew', async () => {
    const { view } = mountPane();
    // a drag hands the pane a new record at every move, and every layout event replaces the records
    for (const weight of [1.2, 1.4, 1.6]) await view.rerender({ split: split('s1', ['alpha', 'kick:beta'], weight) });
    settings.receive(coreEvent('settings', { declarations: [], settings: { overrides: { global: { 'chat.font_size': 15 } } }, dropped: [] }));
    flushSync();
    expect(asks()).toHaveLength(1);
    await view.rerender({ split: split('s1', ['alpha'], 1.6) });
    flushSync();
    settings.receive(coreEvent('settings', { declarations: [], settings: { overrides: { global: { 'stream.strip': 'always' } } }, dropped: [] }));
    flushSync();
    expect(asks()).toEqual([
      { cmd: 'stream_info', split_id: 's1', targets: ['alpha', 'kick:beta'] },
      { cmd: 'stream_info', split_id: 's1', targets: ['alpha'] },
      { cmd: 'stream_info', split_id: 's1', targets: ['alpha'] },
    ]);
  });

  it('asks nothing while the stream strip is off', () => {
    settings.receive(coreEvent('settings', { declarations: [], settings: { overrides: { global: { 'stream.strip': 'off' } } }, dropped: [] }));
    mountPane();
    vi.advanceTimersByTime(120_000);
    expect(asks()).toEqual([]);
  });

  it('stops its timers when it goes', () => {
    const { view, handle } = mountPane();
    view.unmount();
    expect(handle()).toBeUndefined();
    vi.advanceTimersByTime(120_000);
    expect(asks()).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('asks Shield Mode once per channel where I may use it, and again for another acting account', () => {
    capabilities.receive(coreEvent('capabilities', { ladder: ['viewer', 'moderator'], badge_roles: [], table: [{ platform: 'twitch', capability: 'lockdown', needs: 'moderator' }], timeouts: [] }));
    myRoles.receive(coreEvent('roles', { roles: [{ platform: 'twitch', channel: 'alpha', role: 'moderator' }], senders: { twitch: 'me-1' } }));
    const shields = () => sent.filter((command) => command.cmd === 'lockdown');
    mountPane();
    expect(shields()).toEqual([{ cmd: 'lockdown', channel: { platform: 'twitch', id: 'alpha' }, on: null, as_user: null }]);
    myRoles.receive(coreEvent('roles', { roles: [{ platform: 'twitch', channel: 'alpha', role: 'moderator' }], senders: { twitch: 'me-1' } }));
    flushSync();
    expect(shields()).toHaveLength(1);
    myRoles.receive(coreEvent('roles', { roles: [{ platform: 'twitch', channel: 'alpha', role: 'moderator' }], senders: { twitch: 'me-2' } }));
    flushSync();
    expect(shields()).toHaveLength(2);
    capabilities.receive(coreEvent('capabilities', { ladder: [], badge_roles: [], table: [], timeouts: [] }));
    myRoles.receive(coreEvent('roles', { roles: [], senders: {} }));
  });

  it('gives its composer the bot commands of its own set of channels only', () => {
    const { view, handle } = mountPane();
    const box = view.container.querySelector('textarea')!;
    box.value = '!';
    box.dispatchEvent(new Event('input', { bubbles: true }));
    flushSync();
    const alpha = { platform: 'twitch', id: 'alpha' };
    const beta = { platform: 'kick', id: 'beta' };
    expect(sent.filter((command) => command.cmd === 'bot_commands')).toEqual([{ cmd: 'bot_commands', channels: [alpha, beta] }]);
    const labels = () => [...view.container.querySelectorAll('.suggestion .label')].map((label) => label.textContent);
    handle()?.offerBotCommands(coreEvent('bot_commands', { channels: [alpha], commands: [['!other', 4]] }));
    flushSync();
    expect(labels()).toEqual([]);
    handle()?.offerBotCommands(coreEvent('bot_commands', { channels: [beta, alpha], commands: [['!uptime', 2]] }));
    flushSync();
    expect(labels()).toEqual(['!uptime']);
  });
});

describe('the goals of a pane’s channels', () => {
  const alpha = { platform: 'twitch', id: 'alpha' } as const;
  const told = () => goals.of(alpha, Date.now()).map((goal) => goal.id);

  it.each([
    ['with the goals strip', {}, 1],
    ['with the goals strip switched off', { 'chat.goals': false }, 0],
  ])('are kept while it shows them %s, and forgotten a second after it goes', (_name, overrides, strips) => {
    settings.receive(coreEvent('settings', { declarations: [], settings: { overrides: { global: overrides } }, dropped: [] }));
    const { view } = mountPane();
    goals.heard(coreEvent('goal', { channel: alpha, goal: { id: 'g1', kind: 'followers', title: '', current: 1, target: 5, status: 'active' } }));
    flushSync();
    expect(view.queryAllByRole('region', { name: 'Channel goals' })).toHaveLength(strips);
    vi.advanceTimersByTime(5_000);
    expect(told()).toEqual(['g1']);
    view.unmount();
    vi.advanceTimersByTime(999);
    expect(told()).toEqual(['g1']);
    vi.advanceTimersByTime(1);
    expect(told()).toEqual([]);
  });
});

describe('a pane’s moderation keys', () => {
  const alpha = { platform: 'twitch', id: 'alpha' } as const;
  const withKeys = (keys: string) =>
    settings.receive(coreEvent('settings', { declarations: [], settings: { overrides: { global: { 'mod.keys': keys } } }, dropped: [] }));

  it('names the reply key on a line drawn before the keys changed, and owns the keys of its hovered line', () => {
    withKeys('t=timeout');
    const { view, handle } = mountPane();
    handle()?.push(messageEvent('m1', { channel: alpha, author: { id: 'u-ann', login: 'ann', display_name: 'Ann' }, text: 'hi' }));
    vi.advanceTimersByTime(100);
    const line = view.container.querySelector<HTMLElement>('.m[data-id="m1"]')!;
    const reply = () => line.querySelector('.act-reply')?.getAttribute('title');
    line.dispatchEvent(new MouseEvent('mouseover', { bubbles: true, clientX: 5, clientY: 5 }));
    expect([reply(), handle()?.aiming()]).toEqual(['Reply', 'hover']);
    withKeys('t=timeout r=reply');
    flushSync();
    line.dispatchEvent(new MouseEvent('mouseout', { bubbles: true }));
    view.container.querySelector('.chat')!.dispatchEvent(new MouseEvent('mouseleave'));
    line.dispatchEvent(new MouseEvent('mouseover', { bubbles: true, clientX: 6, clientY: 6 }));
    expect(reply()).toBe('Reply (R)');
    withKeys('');
  });
});
