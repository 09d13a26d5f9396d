/*
 * Exercises the page's bridge module against a fake shell bridge that records what it is given.
 * The fake must be on globalThis before the module loads, since the module looks its bridge up
 * once at import; the case without a bridge therefore resets the module cache and imports afresh.
 * The acting-user lookup and the list of sent commands outlive a single case, which is why the
 * cases set the one and empty the other before relying on them.
 */
import { describe, expect, it, vi } from 'vitest';

// A fake bridge in place before the module reads it.
const fake = vi.hoisted(() => {
  const sent: unknown[] = [];
  const shared: unknown[] = [];
  const listeners: ((event: unknown) => void)[] = [];
  (globalThis as { brevold?: unknown }).brevold = {
    send: (command: unknown) => sent.push(command),
    shareWithWindows: (payload: unknown) => shared.push(payload),
    // The returned function takes the listener out again, so the length of the list shows whether
    // unsubscribing reached the bridge.
    onEvent: (fn: (event: unknown) => void) => {
      listeners.push(fn);
      return () => listeners.splice(listeners.indexOf(fn), 1);
    },
    // The number is there to be dropped: startupTargets keeps the strings and filters out the
    // rest.
    startupTargets: () => ['a', 3, 'kick:b'],
    sandboxed: () => false,
    window: { close() {} },
  };
  return { sent, shared, listeners };
});

import {
  chatWidgetUrl,
  onCoreEvent,
  sandboxed,
  sendCommand,
  setActingUserLookup,
  shareWithWindows,
  startupTargets,
  windowChannel,
  windowControls,
  windowSrc,
  windowView,
  withActingUsers,
} from './bridge';

/**
 * One platform with an account and none elsewhere, so a single lookup serves both the filled and
 * the empty outcome.
 */
const twitchOnly = (platform: string) => (platform === 'twitch' ? 'u-twitch' : undefined);

describe('acting accounts', () => {
  it.each(['moderate', 'lockdown', 'contest'])('fills as_user of %s from its channel, or null', (cmd) => {
    setActingUserLookup(twitchOnly);
    expect(withActingUsers({ cmd, channel: { platform: 'twitch', id: 'c' } }).as_user).toBe('u-twitch');
    expect(withActingUsers({ cmd, channel: { platform: 'kick', id: 'c' } }).as_user).toBeNull();
    // With no channel there is no platform to ask about: the lookup is not called, and the field
    // is null rather than absent.
    expect(withActingUsers({ cmd }).as_user).toBeNull();
  });

  it('keeps an as_user that is there, null included, and leaves the input alone', () => {
    setActingUserLookup(twitchOnly);
    const given = { cmd: 'moderate', channel: { platform: 'twitch', id: 'c' }, as_user: null };
    // toBe checks identity: as the field is already in the command, even as null, the same object
    // comes back uncopied.
    expect(withActingUsers(given)).toBe(given);
    const bare = { cmd: 'moderate', channel: { platform: 'twitch', id: 'c' } };
    withActingUsers(bare);
    expect(bare).not.toHaveProperty('as_user');
  });

  it('gives send_message one entry per platform that has an acting account', () => {
    setActingUserLookup(twitchOnly);
    const channels = [
      { platform: 'twitch', id: 'a' },
      { platform: 'twitch', id: 'b' },
      { platform: 'kick', id: 'c' },
    ];
    // The second twitch channel adds nothing, and kick has no entry because its lookup gives
    // undefined; unlike as_user, a missing account is left out here instead of written as null.
    expect(withActingUsers({ cmd: 'send_message', channels, text: 'hi' }).as_users).toEqual({ twitch: 'u-twitch' });
    setActingUserLookup(() => undefined);
    expect(withActingUsers({ cmd: 'send_message', channels }).as_users).toEqual({});
    expect(withActingUsers({ cmd: 'send_message', channels, as_users: { kick: 'k' } }).as_users).toEqual({ kick: 'k' });
    expect(withActingUsers({ cmd: 'join', channels })).not.toHaveProperty('as_users');
  });
});

describe('sending', () => {
  it('hands the bridge a plain copy: no value is absent, null stays null', () => {
    // Emptied in place, because the fake's send pushes into this same array.
    fake.sent.length = 0;
    setActingUserLookup(() => undefined);
    // JSON has no undefined, so scope disappears, while the Date is written as ISO text.
    const live = { cmd: 'set_setting', key: 'a', value: null, scope: undefined, when: new Date(0) };
    sendCommand(live);
    expect(fake.sent).toEqual([{ cmd: 'set_setting', key: 'a', value: null, when: '1970-01-01T00:00:00.000Z' }]);
    expect(fake.sent[0]).not.toBe(live);
  });

  it('fills the acting accounts on the way out', () => {
    fake.sent.length = 0;
    setActingUserLookup(twitchOnly);
    sendCommand({ cmd: 'moderate', channel: { platform: 'twitch', id: 'c' }, verb: 'ban' });
    sendCommand({ cmd: 'send_message', channels: [{ platform: 'kick', id: 'k' }, { platform: 'twitch', id: 't' }], text: 'hi' });
    expect(fake.sent).toEqual([
      { cmd: 'moderate', channel: { platform: 'twitch', id: 'c' }, verb: 'ban', as_user: 'u-twitch' },
      { cmd: 'send_message', channels: [{ platform: 'kick', id: 'k' }, { platform: 'twitch', id: 't' }], text: 'hi', as_users: { twitch: 'u-twitch' } },
    ]);
  });

  it('sends nothing it cannot write as JSON', () => {
    fake.sent.length = 0;
    const looped: Record<string, unknown> = { cmd: 'x' };
    // The cycle makes JSON.stringify throw; plainCopy catches that and returns undefined, so the
    // bridge's send is not called.
    looped.self = looped;
    sendCommand(looped as { cmd: string });
    expect(fake.sent).toEqual([]);
  });

  it('shares plain copies and passes only events to listeners', () => {
    shareWithWindows({ event: 'mod_shared', undone: 'r' });
    expect(fake.shared).toEqual([{ event: 'mod_shared', undone: 'r' }]);
    const heard: unknown[] = [];
    const off = onCoreEvent((event) => heard.push(event));
    // Plays the shell by calling the wrapper that onCoreEvent registered. The text and the record
    // without an event must stop at its guard and not reach the listener.
    for (const fn of fake.listeners) {
      fn({ event: 'ready' });
      fn('junk');
      fn({ cmd: 'not an event' });
    }
    off();
    expect(heard).toEqual([{ event: 'ready' }]);
    expect(fake.listeners).toHaveLength(0);
  });

  it('reads the fixed values and the window controls', () => {
    expect(startupTargets()).toEqual(['a', 'kick:b']);
    expect(sandboxed()).toBe(false);
    expect(windowControls()).toBeDefined();
  });
});

describe('without a bridge', () => {
  it('sends nothing, hears nothing, has no targets and counts the sandbox as on', async () => {
    // Without the reset, the import below would return the cached module, whose bridge constant
    // still holds the fake.
    vi.resetModules();
    const was = (globalThis as { brevold?: unknown }).brevold;
    delete (globalThis as { brevold?: unknown }).brevold;
    try {
      const bare = await import('./bridge');
      expect(() => bare.sendCommand({ cmd: 'x' })).not.toThrow();
      expect(typeof bare.onCoreEvent(() => {})).toBe('function');
      expect(bare.startupTargets()).toEqual([]);
      // Only an explicit false from the bridge means off, so having nobody to ask reads as on.
      expect(bare.sandboxed()).toBe(true);
      expect(bare.windowControls()).toBeUndefined();
    } finally {
      (globalThis as { brevold?: unknown }).brevold = was;
    }
  });
});

describe('the page address', () => {
  it.each([
    ['', 'main'],
    ['?view=card', 'card'],
    ['?view=native&src=x', 'native'],
    ['?view=viewers', 'viewers'],
    ['?view=context', 'context'],
    ['?view=CARD', 'main'],
    ['?view=settings', 'main'],
  ])('%s shows the %s view', (search, view) => {
    expect(windowView(search)).toBe(view);
  });

  it('names a viewer list channel on Twitch only, and the card address', () => {
    expect(windowChannel('?view=viewers&platform=twitch&channel=abc')).toEqual({ platform: 'twitch', id: 'abc' });
    expect(windowChannel('?view=viewers&platform=kick&channel=abc')).toBeUndefined();
    expect(windowChannel('?view=viewers&platform=twitch&channel=')).toBeUndefined();
    expect(windowSrc('?view=native&src=https%3A%2F%2Fwww.twitch.tv%2Fx')).toBe('https://www.twitch.tv/x');
    expect(windowSrc('')).toBe('');
  });
});

describe('shared definitions', () => {
  it('builds the widget link: each target once, sorted, colon and at sign kept', () => {
    expect(chatWidgetUrl(17071, ['b', 'kick:a', 'b', 'yt:@c'], 't 1')).toBe('http://127.0.0.1:17071/chat?channels=b+kick:a+yt:@c&tab=t%201');
    // A plus inside a target has to become %2B, or it would read as the separator between targets;
    // ä turns into its two UTF-8 bytes, C3 and A4.
    expect(chatWidgetUrl(1, ['a b', 'ä+'], 'x')).toBe('http://127.0.0.1:1/chat?channels=a%20b+%C3%A4%2B&tab=x');
  });
});
