/*
 * Drives an AccountsStore through sign-ins and account updates without a server or a real clock.
 * Commands the store sends land in a plain array, from which the tests read back the attempt id
 * that a later prompt or finish event must carry. Time passes only where a test runs a recorded
 * timer itself, so each case follows the order begin, prompt, then expiry or finish.
 */
import { describe, expect, it } from 'vitest';
import { AccountsStore, RAN_OUT_WORDS } from './accounts.svelte';
import type { CoreCommand } from './protocol';

/**
 * Nothing fires by itself here: a timer stays in the list until it is cleared or a test takes it
 * out, so the list shows what is still pending.
 */
function fakeTimers() {
  const timers: { fn: () => void; ms: number; handle: number }[] = [];
  let next = 0;
  return {
    timers,
    setTimer: (fn: () => void, ms: number) => {
      timers.push({ fn, ms, handle: ++next });
      return next;
    },
    clearTimer: (handle: unknown) => {
      const at = timers.findIndex((t) => t.handle === handle);
      if (at >= 0) timers.splice(at, 1);
    },
  };
}

describe('a sign-in from this window', () => {
  it('numbers its attempts, and ignores a prompt for an earlier one', () => {
    const sent: CoreCommand[] = [];
    const accounts = new AccountsStore((c) => sent.push(c));
    accounts.beginLogin('twitch');
    accounts.beginLogin('twitch');
    const [first, second] = sent.map((c) => String(c.attempt));
    // The greedy pattern strips up to the last hyphen, leaving the attempt's number; the part
    // before it must be the same for both attempts of one store.
    expect(first?.replace(/.*-/, '')).toBe('1');
    expect(second?.replace(/.*-/, '')).toBe('2');
    expect(first?.replace(/-\d+$/, '')).toBe(second?.replace(/-\d+$/, ''));
    accounts.showPrompt({ event: 'login_prompt', platform: 'twitch', attempt: first, verification_uri: 'https://x', expires_in_secs: 60 });
    expect(accounts.prompt).toBeNull();
  });

  it('gives up a prompt of 600 s after 690 s, unless it ended before', () => {
    const clock = fakeTimers();
    const sent: CoreCommand[] = [];
    const accounts = new AccountsStore((c) => sent.push(c), clock);
    accounts.beginLogin('kick');
    const attempt = sent[0]?.attempt;
    accounts.showPrompt({ event: 'login_prompt', platform: 'kick', attempt, verification_uri: 'https://x', expires_in_secs: 600 });
    expect(clock.timers.map((t) => t.ms)).toEqual([690_000]);
    // Taking the timer out before running it mimics a real one, which is gone once it fires.
    clock.timers.shift()!.fn();
    expect([accounts.prompt, accounts.status]).toEqual([null, RAN_OUT_WORDS]);

    accounts.beginLogin('kick');
    const again = sent[1]?.attempt;
    accounts.showPrompt({ event: 'login_prompt', platform: 'kick', attempt: again, verification_uri: 'https://x', expires_in_secs: 600 });
    accounts.finish({ event: 'login_finished', platform: 'kick', attempt: again, login: 'me' });
    expect(clock.timers).toEqual([]);
    expect(accounts.status).toBe('Signed in as me');
  });

  it('finds no sender whose account is not signed in, and keeps acting the same for another key order', () => {
    const accounts = new AccountsStore(() => {});
    // The only twitch account in the list is user 1, while the second argument names user 2, so no
    // sender is found.
    accounts.receive([{ platform: 'twitch', user_id: '1', login: 'a' }], { twitch: '2', kick: '3' }, { kick: '4' }, [], null);
    expect(accounts.sender('twitch')).toBeUndefined();
    const before = accounts.acting;
    accounts.receive([], { kick: '3', twitch: '2' }, { kick: '4' }, [], null);
    // toBe compares identity: equal entries in another key order must leave the very same object
    // in place.
    expect(accounts.acting).toBe(before);
  });
});
