/*
 * Feeds events to a KeptState through keep and reads them back through replay and get, to pin down
 * which payloads are held, under which key and in what order. Each test builds its own KeptState,
 * so nothing carries over between them. The closing table calls keptKey directly, because the key
 * alone decides which earlier event a new one replaces.
 */
import { describe, expect, it } from 'vitest';
import { KeptState, STATE_EVENTS, keptKey } from './replay';

const ev = (event: string, fields: Record<string, unknown> = {}) => ({ event, ...fields });

describe('KeptState', () => {
  it('keeps the last of each state event in the place where the first was said', () => {
    const state = new KeptState();
    state.keep(ev('ready', { version: '1' }));
    state.keep(ev('settings', { n: 1 }));
    state.keep(ev('layout', { n: 1 }));
    state.keep(ev('settings', { n: 2 }));
    state.keep(ev('settings', { n: 3 }));
    expect(state.replay()).toEqual([ev('ready', { version: '1' }), ev('settings', { n: 3 }), ev('layout', { n: 1 })]);
    expect(state.get('settings')).toEqual(ev('settings', { n: 3 }));
    expect(state.get('people')).toBeUndefined();
  });

  it('keeps every one of the fifteen state names, and nothing else', () => {
    const state = new KeptState();
    // Platform and login go on each event, but only login_needs_scopes puts them in its key. One
    // event per name gives fifteen distinct keys, so replay follows the order of STATE_EVENTS.
    for (const name of STATE_EVENTS) state.keep(ev(name, { platform: 'twitch', login: 'a' }));
    for (const other of ['message', 'host_exited', 'host_restarting', 'host_failed', 'sign_in_link_kept', 'card_window', 'streaming', 'mod_shared', 'send_result']) {
      state.keep(ev(other));
    }
    // keep takes unknown, so a bare string, null, an array and a record whose event is a number
    // must be dropped without throwing.
    state.keep('settings');
    state.keep(null);
    state.keep(['settings']);
    state.keep({ event: 42 });
    expect(STATE_EVENTS).toHaveLength(15);
    expect(state.replay().map((e) => e.event)).toEqual([...STATE_EVENTS]);
  });

  it('keeps missing permissions once per account: platform and login, any letter case', () => {
    const state = new KeptState();
    state.keep(ev('login_needs_scopes', { platform: 'twitch', login: 'Alice', scopes: ['a'] }));
    state.keep(ev('login_needs_scopes', { platform: 'twitch', login: 'bob', scopes: ['b'] }));
    state.keep(ev('login_needs_scopes', { platform: 'kick', login: 'alice', scopes: ['k'] }));
    state.keep(ev('login_needs_scopes', { platform: 'twitch', login: 'ALICE', scopes: ['a2'] }));
    // 'ALICE' lower-cases to the key of 'Alice', so ['a2'] replaces ['a'] and stays first; the
    // kick account differs by platform and gets its own entry.
    expect(state.replay().map((e) => e.scopes)).toEqual([['a2'], ['b'], ['k']]);
    expect(state.get('login_needs_scopes/twitch/alice')?.scopes).toEqual(['a2']);
  });

  // A missing login and the number 7 both leave nothing after the last slash, while settings
  // ignores its platform and login.
  it.each([
    [ev('login_needs_scopes', { platform: 'youtube' }), 'login_needs_scopes/youtube/'],
    [ev('login_needs_scopes', { platform: 'kick', login: 7 }), 'login_needs_scopes/kick/'],
    [ev('settings', { platform: 'kick', login: 'x' }), 'settings'],
  ])('keys %o as %s', (event, key) => {
    expect(keptKey(event)).toBe(key);
  });
});
