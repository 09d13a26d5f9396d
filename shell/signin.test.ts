/*
 * Drives the holder of sign-in links with core events and checks what is left on a fake desktop's
 * clipboard and selection, what the windows are told and what is logged. A login_prompt starts
 * holding a link, copy writes it to the clipboard, and a finish, a failure, the core's exit or the
 * timer ends it. After an end the link is looked for and replaced asynchronously, so tests await
 * settled() before they read the desktop. Timers are fired by hand, so no test waits out a real
 * deadline.
 */
import { describe, expect, it } from 'vitest';
import type { EventRecord } from '../model/protocol';
import { LOOK_AGAIN_MS } from './clipboard';
import { fakeDesktop, settled, type FakeDesktopOptions } from './fixtures/clipboard';
import { createSignInLinks, KEPT_PAST_DEADLINE_SECS, LINK_GONE } from './signin';

const LINK = 'https://www.twitch.tv/activate?device-code=QWERTY12';

/**
 * One timer the links asked for. Stopping only sets the flag, so a test can still call fn and see
 * what a late timer would do.
 */
interface Timer {
  ms: number;
  fn: () => void;
  stopped: boolean;
}

/**
 * Each call gives a fresh desktop, lists and links, and options choose how that desktop behaves
 * from the start. A test can alter it later with desktop.change, for instance to let a copy work
 * and the clean-up fail.
 */
function rig(options: FakeDesktopOptions = {}) {
  const desktop = fakeDesktop(options);
  const told: EventRecord[] = [];
  const logged: string[] = [];
  const timers: Timer[] = [];
  const links = createSignInLinks(
    { ...desktop.places, tell: (event) => told.push(event) },
    {
      // Hands back the function that stops the timer, and keeps the timer in the list so tests can
      // read its length and fire it.
      after(ms, fn) {
        const timer = { ms, fn, stopped: false };
        timers.push(timer);
        return () => (timer.stopped = true);
      },
      log: (line) => logged.push(line),
    },
  );
  // Passing fields replaces the default object whole, so {} means a prompt with no expiry at all
  // and not one of 600 seconds.
  const prompt = (attempt: string, fields: Record<string, unknown> = { expires_in_secs: 600 }) =>
    links.seen({ event: 'login_prompt', platform: 'twitch', attempt, verification_uri: LINK, ...fields });
  const finish = (attempt: string) => links.seen({ event: 'login_finished', platform: 'twitch', attempt, login: 'me' });
  return { desktop, told, logged, timers, links, prompt, finish };
}

describe('Copy link', () => {
  it('puts the link of a running sign-in on the clipboard, as often as asked', async () => {
    const t = rig();
    t.prompt('a-1');
    expect(await t.links.copy('a-1')).toEqual({ copied: true });
    // Something else now lies on the clipboard, so the second copy has to write again; that is why
    // two equal writes are expected.
    t.desktop.put('clipboard', 'something else');
    expect(await t.links.copy('a-1')).toEqual({ copied: true });
    expect(t.desktop.held).toEqual({ clipboard: LINK, selection: '' });
    expect(t.desktop.writes).toEqual([['clipboard', LINK], ['clipboard', LINK]]);
  });

  it.each([
    ['an attempt never prompted', 'a-9'],
    ['an attempt that is not text', 42],
    ['nothing', undefined],
  ])('answers that the sign-in has ended for %s', async (_, attempt) => {
    const t = rig();
    t.prompt('a-1');
    // The three cases get the same answer although a-1 is still running, and no write happens: a
    // copy never falls back to another attempt's link.
    expect(await t.links.copy(attempt)).toEqual({ failed: 'that sign-in has ended' });
    expect(t.desktop.writes).toEqual([]);
  });

  it('answers that the sign-in has ended once it has', async () => {
    const t = rig();
    t.prompt('a-1');
    // There is no settled() before the copy, so the link must be given up as soon as the end is
    // seen and not after the clipboard has been looked at.
    t.finish('a-1');
    expect(await t.links.copy('a-1')).toEqual({ failed: 'that sign-in has ended' });
  });

  it.each<[FakeDesktopOptions['writes'], string]>([
    ['fail', "Chromium could not write to the desktop's clipboard"],
    ['throw', 'the page crashed'],
  ])('passes on why a write that does %s did not work', async (writes, why) => {
    const t = rig({ writes });
    t.prompt('a-1');
    expect(await t.links.copy('a-1')).toEqual({ failed: why });
  });

  it('says the clipboard could not be written when the failure has no words', async () => {
    const t = rig();
    // These links borrow the desktop's places but get no timer of the rig's, so the test has to
    // dispose of them itself.
    const links = createSignInLinks({
      ...t.desktop.places,
      tell: () => {},
      // An error with an empty message would leave the window nothing to show, so fixed words take
      // its place.
      write: () => Promise.reject(new Error('')),
    });
    links.seen({ event: 'login_prompt', attempt: 'a-1', verification_uri: LINK });
    expect(await links.copy('a-1')).toEqual({ failed: 'the clipboard could not be written' });
    links.dispose();
  });
});

describe("a sign-in's end", () => {
  // The core's exit names no attempt and so ends whatever is held, while the other two end only
  // the attempt they carry.
  it.each<[string, EventRecord]>([
    ['finishes', { event: 'login_finished', platform: 'twitch', attempt: 'a-1', login: 'me' }],
    ['fails', { event: 'login_failed', platform: 'twitch', attempt: 'a-1', reason: 'You said no.' }],
    ['is cut short by the core exiting', { event: 'host_exited', code: null }],
  ])('replaces the copied link on the clipboard and in the selection when the sign-in %s, and tells nothing', async (_, event) => {
    const t = rig();
    t.prompt('a-1');
    await t.links.copy('a-1');
    // copy writes to the clipboard alone, as the first test shows, so the selection has to be
    // filled by hand to prove that both places are looked at.
    t.desktop.put('selection', LINK); // the user also selected it
    t.links.seen(event);
    await settled();
    expect(t.desktop.held).toEqual({ clipboard: LINK_GONE, selection: LINK_GONE });
    // One pause for each place that was replaced, before it is read again to see whether the write
    // took.
    expect(t.desktop.waited).toEqual([LOOK_AGAIN_MS, LOOK_AGAIN_MS]);
    expect(t.told).toEqual([]);
    expect(t.timers[0]!.stopped).toBe(true);
  });

  it('touches neither place when the user copied something else over the link, and tells nothing', async () => {
    const t = rig();
    t.prompt('a-1');
    await t.links.copy('a-1');
    // A single trailing space is enough to make this the user's own text: only an exact match with
    // the link is replaced.
    t.desktop.put('clipboard', `${LINK} `);
    t.desktop.put('selection', 'my own words');
    t.finish('a-1');
    await settled();
    expect(t.desktop.held).toEqual({ clipboard: `${LINK} `, selection: 'my own words' });
    expect(t.desktop.writes).toEqual([['clipboard', LINK]]);
    expect(t.told).toEqual([]);
  });

  it('tells the windows when the link stayed, as a write under Wayland in the background may not take', async () => {
    const t = rig({ wayland: true });
    t.prompt('a-1');
    await t.links.copy('a-1');
    // Changed only after the copy, which had to work. From here a write leaves the old text in
    // place, so the second look still finds the link.
    t.desktop.change({ writes: 'vanish' });
    t.finish('a-1');
    await settled();
    expect(t.desktop.held.clipboard).toBe(LINK);
    // The event names the attempt but does not carry the link itself.
    expect(t.told).toEqual([{ event: 'sign_in_link_kept', attempt: 'a-1' }]);
  });

  // The counterpart of the next test: an unreadable clipboard is worth telling about only if the
  // link was copied, as otherwise there is no sign that it ever got there.
  it('tells nothing when a link never copied ends while the clipboard cannot be read', async () => {
    const t = rig({ wayland: true, wlPaste: 'missing' });
    t.prompt('a-1');
    t.finish('a-1');
    await settled();
    expect(t.told).toEqual([]);
  });

  it.each<[string, FakeDesktopOptions, string]>([
    ['wl-paste is missing', { wayland: true, wlPaste: 'missing' }, 'it needs wl-paste, from the wl-clipboard package'],
    ['the read throws', { reads: 'throw' }, 'the clipboard could not be read'],
  ])('tells the windows, with the first words, when a copied link ends and %s', async (_, options, words) => {
    // The rig starts with at most the Wayland setting, so the copy succeeds; the fault is brought
    // in afterwards, just before the end.
    const t = rig(options.wayland ? { wayland: true } : {});
    t.prompt('a-1');
    await t.links.copy('a-1');
    t.desktop.change(options);
    t.finish('a-1');
    await settled();
    expect(t.told).toEqual([{ event: 'sign_in_link_kept', attempt: 'a-1', unreadable: words }]);
  });

  it('ends once: a second end of the same sign-in looks at nothing', async () => {
    const t = rig();
    t.prompt('a-1');
    await t.links.copy('a-1');
    t.finish('a-1');
    // Three more ends follow the first: a late failure, the core's exit and the timer fired
    // although it was stopped. Any of them looking again would push the reads past three.
    t.links.seen({ event: 'login_failed', platform: 'twitch', attempt: 'a-1', reason: 'late' });
    t.links.seen({ event: 'host_exited', code: 0 });
    t.timers[0]!.fn();
    await settled();
    expect(t.desktop.hostReads()).toBe(3); // the clipboard, again after its write, and the selection
  });

  it('ends sign-ins on their own: one ending leaves the others held', async () => {
    const t = rig();
    t.prompt('a-1');
    t.prompt('a-2');
    // Both attempts hold the same link, yet ending a-1 must not take it from a-2, which can still
    // be copied. The core's exit below then ends a-2 as well.
    t.finish('a-1');
    await settled();
    expect(await t.links.copy('a-2')).toEqual({ copied: true });
    t.links.seen({ event: 'host_exited', code: 1 });
    await settled();
    expect(t.desktop.held.clipboard).toBe(LINK_GONE);
  });

  it('keeps the link out of the log when telling the windows fails', async () => {
    const t = rig();
    const logged: string[] = [];
    const links = createSignInLinks(
      {
        ...t.desktop.places,
        write: async () => ({ ok: true }), // seems to work, and the link stays
        // The throw comes after the look, at the last step. The log line must carry the error's
        // words only, because a line with the link in it would outlive the sign-in.
        tell: () => {
          throw new Error('the relay is gone');
        },
      },
      { log: (line) => logged.push(line) },
    );
    links.seen({ event: 'login_prompt', attempt: 'a-1', verification_uri: LINK, expires_in_secs: 60 });
    // The link is put there without a copy. It is looked for all the same, and because the write
    // changes nothing it is still found, which leads to tell.
    t.desktop.put('clipboard', LINK);
    links.seen({ event: 'login_finished', attempt: 'a-1' });
    await settled();
    expect(logged).toEqual(["[signin] a sign-in's link could not be looked for: the relay is gone"]);
    links.dispose();
  });
});

describe('how long a link is held', () => {
  // The hold is the expiry plus KEPT_PAST_DEADLINE_SECS, here 600 + 120 = 720 seconds. An expiry
  // that is missing, text, null or negative counts as 0, which leaves the 120.
  it.each([
    [{ expires_in_secs: 600 }, 600 + KEPT_PAST_DEADLINE_SECS],
    [{}, 120],
    [{ expires_in_secs: '600' }, 120],
    [{ expires_in_secs: null }, 120],
    [{ expires_in_secs: -5 }, 120],
  ])('a prompt with %o is held %i s past its showing, and then ends', async (fields, secs) => {
    const t = rig();
    t.prompt('a-1', fields);
    await t.links.copy('a-1');
    expect(t.timers.map((timer) => timer.ms)).toEqual([secs * 1000]);
    // Running out has the same effect as a finish: the copied link is replaced, so a sign-in whose
    // end is never reported does not leave its link behind.
    t.timers[0]!.fn();
    await settled();
    expect(t.desktop.held.clipboard).toBe(LINK_GONE);
  });

  it('a second prompt for the same attempt takes the first one’s place: its timer stops, its link is not looked for', async () => {
    const t = rig();
    t.prompt('a-1');
    const newer = 'https://www.twitch.tv/activate?device-code=ZXCVB987';
    // The new prompt starts its own timer of 30 + 120 = 150 seconds and stops the first one of
    // 720.
    t.links.seen({ event: 'login_prompt', attempt: 'a-1', verification_uri: newer, expires_in_secs: 30 });
    expect(t.timers.map((timer) => [timer.ms, timer.stopped])).toEqual([[720_000, true], [150_000, false]]);
    // The older link lies on the clipboard while the stopped timer fires. Had that timer still
    // ended something, a LINK_GONE would stand before the newer link in the writes checked below.
    t.desktop.put('clipboard', LINK);
    t.timers[0]!.fn(); // a stopped timer that fires all the same ends nothing
    await settled();
    expect(await t.links.copy('a-1')).toEqual({ copied: true });
    t.finish('a-1');
    await settled();
    expect(t.desktop.held.clipboard).toBe(LINK_GONE);
    expect(t.desktop.writes.map(([, text]) => text)).toEqual([newer, LINK_GONE]);
  });

  it('ignores a prompt without a text attempt or link, and every other event', async () => {
    const t = rig();
    // The first lacks a text attempt, the second a link, and the third has both but is not a
    // login_prompt. No timer and a refused copy show that none of them was held.
    t.links.seen({ event: 'login_prompt', attempt: 7, verification_uri: LINK });
    t.links.seen({ event: 'login_prompt', attempt: 'a-1' });
    t.links.seen({ event: 'message', attempt: 'a-1', verification_uri: LINK });
    expect(t.timers).toEqual([]);
    expect(await t.links.copy('a-1')).toEqual({ failed: 'that sign-in has ended' });
  });

  it('stops every timer when disposed', () => {
    const t = rig();
    t.prompt('a-1');
    t.prompt('a-2');
    t.links.dispose();
    // Neither sign-in has ended here, so without dispose both timers would go on running after
    // their owner is done.
    expect(t.timers.map((timer) => timer.stopped)).toEqual([true, true]);
  });
});
