/*
 * Drives the accounts store by hand: commands it sends are collected in an array, core events are
 * passed straight to its methods, and a fake clock holds its timers until a test fires them. Each
 * test takes the attempt name from the command that was sent, because its prefix is random. Most
 * tests then follow one sign-in to its end and check which late or unrelated events are ignored.
 */
import { describe, expect, it } from 'vitest';
import { AccountsStore, CORE_RESTARTED_WORDS, RAN_OUT_WORDS } from './accounts.svelte';
import { coreEvent } from '../../../model/fixtures/events';
import type { CoreCommand } from '../../../model/protocol';

/**
 * Timers never fire by themselves. A test calls the stored function to let the time pass, and a
 * cleared timer leaves the list, so an empty list shows that the store cleaned up.
 */
function fakeTimers() {
  const timers: { fn: () => void; ms: number; handle: number }[] = [];
  let next = 0;
  return {
    timers,
    setTimer: (fn: () => void, ms: number) => {
      // Handles start at 1, and next already holds the new handle when it is returned.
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
    // Cutting up to the dash leaves the serial; cutting the serial below leaves the prefix, which
    // both attempts share.
    expect(first?.replace(/.*-/, '')).toBe('1');
    expect(second?.replace(/.*-/, '')).toBe('2');
    expect(first?.replace(/-\d+$/, '')).toBe(second?.replace(/-\d+$/, ''));
    // The second beginLogin made its own attempt the current one, so this prompt is dropped before
    // any timer is set.
    accounts.showPrompt(coreEvent('login_prompt', { platform: 'twitch', attempt: first, verification_uri: 'https://x', expires_in_secs: 60 }));
    expect(accounts.prompt).toBeNull();
  });

  it('gives up a prompt of 600 s after 690 s, unless it ended before', () => {
    const clock = fakeTimers();
    const sent: CoreCommand[] = [];
    const accounts = new AccountsStore((c) => sent.push(c), clock);
    accounts.beginLogin('kick');
    const attempt = sent[0]?.attempt;
    accounts.showPrompt(coreEvent('login_prompt', { platform: 'kick', attempt, verification_uri: 'https://x', expires_in_secs: 600 }));
    // 600 seconds of the prompt plus 90 for finishing make 690, times 1000 for milliseconds.
    expect(clock.timers.map((t) => t.ms)).toEqual([690_000]);
    // Taking the timer off the list before running it mimics a real one, which is gone once it
    // fires.
    clock.timers.shift()!.fn();
    expect([accounts.prompt, accounts.status]).toEqual([null, RAN_OUT_WORDS]);

    accounts.beginLogin('kick');
    const again = sent[1]?.attempt;
    accounts.showPrompt(coreEvent('login_prompt', { platform: 'kick', attempt: again, verification_uri: 'https://x', expires_in_secs: 600 }));
    accounts.finish(coreEvent('login_finished', { platform: 'kick', attempt: again, login: 'me' }));
    // Finishing must clear the second prompt's timer, or it would later replace the signed-in
    // words with those for running out.
    expect(clock.timers).toEqual([]);
    expect(accounts.status).toBe('Signed in as me');
  });

  it('finds no sender whose account is not signed in, and keeps acting the same for another key order', () => {
    const accounts = new AccountsStore(() => {});
    // The only Twitch account has id 1 while the sender is 2, so the lookup finds an id but no
    // account for it.
    accounts.receive(coreEvent('accounts', { accounts: [{ platform: 'twitch', user_id: '1', login: 'a' }], senders: { twitch: '2', kick: '3' }, readers: { kick: '4' } }));
    expect(accounts.sender('twitch')).toBeUndefined();
    const before = accounts.acting;
    // Same pairs in another key order, and no accounts: neither may alter the text of who acts.
    accounts.receive(coreEvent('accounts', { accounts: [], senders: { kick: '3', twitch: '2' }, readers: { kick: '4' } }));
    expect(accounts.acting).toBe(before);
  });
});

describe('copying the link, and what follows a sign-in', () => {
  // Brings a store to the point where a prompt is up. Without a copy function the option is left
  // out altogether, which is what makes canCopyLink false.
  function prompted(copy?: (attempt: string) => Promise<unknown>) {
    const clock = fakeTimers();
    const sent: CoreCommand[] = [];
    const accounts = new AccountsStore((c) => sent.push(c), { ...clock, ...(copy ? { copySignInLink: copy } : {}) });
    accounts.beginLogin('twitch');
    const attempt = String(sent[0]?.attempt);
    accounts.showPrompt(coreEvent('login_prompt', { platform: 'twitch', attempt, verification_uri: 'https://x', user_code: 'AB', expires_in_secs: 60 }));
    return { accounts, attempt, clock };
  }

  it('drops a copy answer that comes after the prompt ended, and keeps one that comes in time', async () => {
    let answer: (value: unknown) => void = () => {};
    // The promise stays open until the test calls answer, so the sign-in can finish before the
    // copy does.
    const { accounts, attempt } = prompted(() => new Promise((settle) => (answer = settle)));
    accounts.copyLink();
    accounts.finish(coreEvent('login_finished', { platform: 'twitch', attempt, login: 'me' }));
    answer({ copied: true });
    // A zero timeout runs after the waiting promise callbacks, so the store has handled the answer
    // by the next line.
    await new Promise((settle) => setTimeout(settle, 0));
    expect(accounts.copied).toBeNull();

    const again = prompted(() => Promise.reject(new Error('The clipboard is busy.')));
    again.accounts.copyLink();
    await new Promise((settle) => setTimeout(settle, 0));
    // Shows that the drop above is due to the ended prompt: here the prompt is still up and the
    // result is kept.
    expect(again.accounts.copied).toEqual({ failed: 'The clipboard is busy.' });
  });

  it('shows a copied link for two seconds, and the shell\'s own words when it could not copy', async () => {
    const { accounts, clock } = prompted(() => Promise.resolve({ copied: true }));
    expect(accounts.canCopyLink).toBe(true);
    accounts.copyLink();
    await new Promise((settle) => setTimeout(settle, 0));
    expect(accounts.copied).toEqual({ ok: true });
    // Found by its length because the prompt's own timer is in the list too.
    const shown = clock.timers.find((t) => t.ms === 2000);
    shown?.fn();
    expect(accounts.copied).toBeNull();

    const refused = prompted(() => Promise.resolve({ failed: 'the clipboard could not be written' }));
    refused.accounts.copyLink();
    await new Promise((settle) => setTimeout(settle, 0));
    expect(refused.accounts.copied).toEqual({ failed: 'the clipboard could not be written' });
    // Only the prompt's timer is there, 60 plus 90 seconds; a failure gets no two-second timer and
    // stays on show.
    expect(refused.clock.timers.map((t) => t.ms)).toEqual([150_000]);
    expect(prompted().accounts.canCopyLink).toBe(false);
  });

  it('takes a failure of its own attempt as the last word, and ignores one of another window', () => {
    const { accounts, attempt } = prompted();
    accounts.fail(coreEvent('login_failed', { platform: 'twitch', attempt: 'other-1', reason: 'Not yours.' }));
    // The foreign failure must leave the prompt up, not just the status unchanged.
    expect(accounts.prompt).not.toBeNull();
    accounts.fail(coreEvent('login_failed', { platform: 'twitch', attempt, reason: 'You said no on Twitch.' }));
    expect([accounts.prompt, accounts.status]).toEqual([null, 'You said no on Twitch.']);
  });

  it('keeps lacking permissions per account, whatever the case of the login', () => {
    const accounts = new AccountsStore(() => {});
    // Stored under a mixed-case login and asked for in lower case below; the platform is part of
    // the key, so Kick finds nothing.
    accounts.scopesMissing(coreEvent('login_needs_scopes', { platform: 'twitch', login: 'SomeOne', missing: ['moderator:manage:banned_users'] }));
    expect(accounts.needsScopesFor('twitch', 'someone')).toEqual(['moderator:manage:banned_users']);
    expect(accounts.needsScopesFor('kick', 'someone')).toEqual([]);
  });

  it('notes a link left on the clipboard only for an attempt of this page', () => {
    const { accounts, attempt } = prompted();
    accounts.linkKept(coreEvent('sign_in_link_kept', { attempt: 'other-1' }));
    expect(accounts.clipboardNote).toBeNull();
    // A text in unreadable means the clipboard could not be checked, so the note says the link may
    // still be there.
    accounts.linkKept(coreEvent('sign_in_link_kept', { attempt, unreadable: 'wl-paste is missing' }));
    expect(accounts.clipboardNote).toBe('Brevold could not look at your clipboard, so the link you copied may still be there: wl-paste is missing.');
    // With no reason given the clipboard was read, and the note states plainly that the link is
    // there.
    accounts.linkKept(coreEvent('sign_in_link_kept', { attempt }));
    expect(accounts.clipboardNote).toBe('The link is still on your clipboard. Copy something else over it.');
    // A new sign-in clears the note about the old link.
    accounts.beginLogin('twitch');
    expect(accounts.clipboardNote).toBeNull();
  });

  it('ends a shown prompt when the core stops, and forgets the attempt', () => {
    const { accounts, attempt, clock } = prompted();
    accounts.coreLost();
    expect([accounts.prompt, accounts.status, clock.timers]).toEqual([null, CORE_RESTARTED_WORDS, []]);
    // The attempt was forgotten with the core, so a late success cannot overwrite the words about
    // the restart.
    accounts.finish(coreEvent('login_finished', { platform: 'twitch', attempt, login: 'late' }));
    expect(accounts.status).toBe(CORE_RESTARTED_WORDS);
  });
});
