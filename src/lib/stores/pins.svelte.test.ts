/*
 * Runs the pin store on a faked clock and checks what it holds, what it hides and when it asks the
 * core for a read. The helper `store` puts a plain list in the core's place, so commands pile up
 * there and nothing answers them by itself. A test plays the core: it feeds in events and read
 * answers, moves the clock, and counts the `read_pin` commands that came out. The clock starts at
 * START for each test, and a test that watches a channel releases it at the end, which stops the
 * store's interval. The last group checks the pure helpers on hand-made records, with no store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { coreEvent } from '../../../model/fixtures/events';
import { readCoreEvent } from '../../../model/events';
import type { ChannelRef, CoreCommand } from '../../../model/protocol';
import { PinsStore, pinFromEvent, pinIdentity, pinMessage, pinSecondsLeft, type PinRecord } from './pins.svelte';

/**
 * The capital letter is deliberate input: the store files this channel under `twitch/chan`, while
 * its commands carry the id as the watcher gave it.
 */
const TW = { platform: 'twitch', id: 'Chan' } as const;
const OTHER = { platform: 'twitch', id: 'other' } as const;
const S = 1000;
const START = 1_000_000;

// Fakes both `Date.now` and `setInterval`, so the store's clock and its watch tick move together,
// and only when a test advances them.
beforeEach(() => {
  vi.useFakeTimers({ now: START });
});

afterEach(() => {
  vi.useRealTimers();
});

const message = (id: string, channel: ChannelRef = TW) => ({
  id,
  channel,
  author: { id: 'u1', login: 'ann', display_name: 'Ann' },
  fragments: [{ type: 'text', text: 'hi ' }, { type: 'mention', login: 'bo' }, { type: 'emote', id: '1', code: 'Kappa', url: '' }],
});

function store() {
  const sent: CoreCommand[] = [];
  const pins = new PinsStore((c) => sent.push(c));
  // Compares the channel as sent, id case included: a read sent for 'chan' would not count for TW.
  // A shared watch sends the channel of whoever watched first.
  const reads = (channel: ChannelRef = TW) => sent.filter((c) => c.cmd === 'read_pin' && JSON.stringify(c.channel) === JSON.stringify(channel)).length;
  // With `asked` false the event counts as a new pinning, even of the same pin id; with true it
  // may repeat the pin already held.
  const pinned = (pinId: string, messageId: string, endsAtMs: number | null = null, asked = false, channel: ChannelRef = TW) =>
    pins.heard(coreEvent('pinned', { channel, pin: { pin_id: pinId, message: message(messageId, channel), by: null, ends_at_ms: endsAtMs }, asked }));
  const unpinned = (pinId?: string) => pins.heard(coreEvent('unpinned', { channel: TW, ...(pinId ? { pin_id: pinId } : {}) }));
  const answer = (fields: Record<string, unknown>, channel: ChannelRef = TW) => pins.receive(coreEvent('pin_state', { channel, ...fields }));
  /** Moves the clock on and lets the watch tick run; answers how many reads of the channel that made. */
  const after = (ms: number, channel: ChannelRef = TW) => {
    // Takes the count first, so that only reads made while the clock moves are counted, not the
    // one `watch` makes at once.
    const before = reads(channel);
    vi.advanceTimersByTime(ms);
    return reads(channel) - before;
  };
  return { pins, sent, reads, pinned, unpinned, answer, after };
}

describe('what is pinned in a channel', () => {
  it('is not learnt until said, learnt as nothing once a read says so, and ends at its end without a read', () => {
    const { pins, answer, pinned } = store();
    expect(pins.of(TW)).toBeUndefined();
    // The key now exists with null in it, which `of` tells apart from a missing key: null is
    // "nothing pinned", undefined is "not learnt".
    answer({ pin: null });
    expect(pins.of(TW)).toBeNull();
    pinned('p1', 'm1', START + 30 * S);
    expect(pins.of({ platform: 'twitch', id: 'chan' })).toMatchObject({ message_id: 'm1', pin_id: 'p1', sender: { id: 'u1', login: 'ann', name: 'Ann' }, text: 'hi @boKappa' });
    // The end itself already counts as over, since `of` compares with `<=`: at 1,029,999 the pin
    // is still there, at 1,030,000 it is null. The stored record does not change; only the answer
    // does.
    expect(pins.of(TW, START + 30 * S - 1)?.message_id).toBe('m1');
    expect(pins.of(TW, START + 30 * S)).toBeNull();
  });

  it('reads an end that comes as a big integer as a number', () => {
    const { pins } = store();
    const read = coreEvent('pinned', { channel: TW, pin: { pin_id: 'p', message: message('m'), by: null, ends_at_ms: BigInt(START + 60 * S) } });
    pins.heard(read);
    expect([pins.of(TW)?.ends_at_ms, pins.of(TW)?.end_unknown]).toEqual([START + 60 * S, false]);
    // Calls the helper directly, so the conversion is checked there too and not just through the
    // store.
    expect(pinFromEvent({ ...read.pin, ends_at_ms: BigInt(START) }).ends_at_ms).toBe(START);
  });

  it.each([
    ['a pin_state whose pin has no sender', { event: 'pin_state', channel: TW, pin: { message_id: 'm2' } }],
    ['a pin_state with no pin and no failure', { event: 'pin_state', channel: TW }],
    ['a pin_state with no channel', { event: 'pin_state', pin: null }],
    ['a pinned event without its message', { event: 'pinned', channel: TW, pin: { pin_id: 'p' } }],
  ])('cannot read %s, so nothing reaches the store', (_name, record) => {
    expect(readCoreEvent(record)).toBeUndefined();
  });
});

describe('the pin events', () => {
  it('ignores an unpin without an id while nothing is held, and it does not make the channel telling', () => {
    const { pins, unpinned, answer } = store();
    // The first unpin meets a channel not learnt, the second one learnt as empty. `heard` treats
    // both as nothing held and returns before it marks the channel as telling.
    unpinned();
    answer({ pin: null });
    unpinned();
    expect([pins.of(TW), pins.told(TW)]).toEqual([null, false]);
  });

  it('takes down a pin only by its own id, or whatever is pinned without one', () => {
    const { pins, pinned, unpinned } = store();
    pinned('p1', 'm1');
    // Another pin's id leaves the held one standing, so a late unpin of an old pin cannot take
    // down its successor.
    unpinned('p2');
    expect([pins.of(TW)?.message_id, pins.told(TW)]).toEqual(['m1', true]);
    unpinned('p1');
    expect(pins.of(TW)).toBeNull();
    pinned('p3', 'm3');
    unpinned();
    expect(pins.of(TW)).toBeNull();
  });

  it('keeps a pin told again in answer to an ask as the same pinning, so a hidden pin stays hidden; a new pin has a new identity', () => {
    const { pins, pinned } = store();
    pinned('p1', 'm1');
    const first = pins.of(TW)!;
    // Stores the identity `p1@1`: the pin has no times, so the number of the hearing stands in for
    // them.
    pins.dismiss(TW, first);
    // Same pin id and asked for, so the hearing number 1 is carried over and the identity stays
    // `p1@1`.
    pinned('p1', 'm1', null, true);
    expect([pinIdentity(pins.of(TW)!), pins.dismissed(TW, pins.of(TW)!)]).toEqual([pinIdentity(first), true]);
    // the same message pinned anew, not in answer to an ask
    pinned('p1', 'm1');
    // An unasked event takes the next number, so the identity is `p1@2` and the hidden `p1@1` no
    // longer matches.
    expect(pins.dismissed(TW, pins.of(TW)!)).toBe(false);
    pins.dismiss(TW, pins.of(TW)!);
    // Being asked for is not enough: the pin id differs from the held one, so this is a new pin
    // with a number of its own.
    pinned('p2', 'm2', null, true);
    expect(pins.dismissed(TW, pins.of(TW)!)).toBe(false);
  });

  it('keeps a hidden pin hidden when a read tells the same pin with its times, but not a later pinning', () => {
    const { pins, pinned, answer } = store();
    pinned('p1', 'm1');
    pins.dismiss(TW, pins.of(TW)!);
    const read = { message_id: 'm1', pin_id: 'p1', sender: { id: 'u1', login: 'ann', name: 'Ann' }, text: 'hi', starts_at_ms: START, updated_at_ms: START };
    // The held pin has no times and the read of it does, so its identity goes from `p1@1` to
    // `p1@1000000`. The store moves the hidden mark along with it; otherwise the pin would
    // reappear.
    answer({ pin: read });
    expect(pins.dismissed(TW, pins.of(TW)!)).toBe(true);
    // told again by an event in answer to an ask, it is still that pinning
    pinned('p1', 'm1', null, true);
    expect(pins.dismissed(TW, pins.of(TW)!)).toBe(true);
    // The held pin has times by now, so the mark is not moved: `p1@1005000` differs from the
    // hidden `p1@1000000`, and the pin shows again.
    answer({ pin: { ...read, updated_at_ms: START + 5 * S } });
    expect(pins.dismissed(TW, pins.of(TW)!)).toBe(false);
  });

  it('hides a pin in every split of the window by channel, in any case of its id', () => {
    const { pins, pinned } = store();
    pinned('p1', 'm1');
    pins.dismiss({ platform: 'twitch', id: 'CHAN' }, pins.of(TW)!);
    expect(pins.dismissed({ platform: 'twitch', id: 'chan' }, pins.of(TW)!)).toBe(true);
  });
});

describe('the answers to a read', () => {
  it('keeps what it held through a failed read and says why until a read works; a forbidden read makes it not learnt and says nothing', () => {
    const { pins, pinned, answer } = store();
    pinned('p1', 'm1');
    answer({ failed: 'Twitch did not answer.' });
    expect([pins.of(TW)?.message_id, pins.failure(TW)]).toEqual(['m1', 'Twitch did not answer.']);
    // A forbidden answer removes the key, so the channel is back to not learnt, and `failure`
    // stays empty although the words are stored.
    answer({ failed: 'Not yours to read.', forbidden: true });
    expect([pins.of(TW), pins.failure(TW)]).toEqual([undefined, '']);
    answer({ pin: null });
    expect([pins.of(TW), pins.failure(TW), pins.forbidden['twitch/chan']]).toEqual([null, '', false]);
  });

  it('drops an answer asked as an account that no longer acts there', () => {
    const { pins, pinned, answer } = store();
    pinned('p1', 'm1');
    // The pin survives this first word of who acts because an event told it; one learnt by a read
    // would be cleared.
    pins.actAs('twitch', 'me');
    answer({ pin: null, asked_as: 'someone-else' });
    answer({ failed: 'Gone.', asked_as: 'someone-else' });
    expect([pins.of(TW)?.message_id, pins.failure(TW)]).toEqual(['m1', '']);
    answer({ pin: null, asked_as: 'me' });
    expect(pins.of(TW)).toBeNull();
  });

  it('reads again after a moderation act, and counts as settled only once a read has told it since', () => {
    const { pins, sent, answer } = store();
    pins.moderationResult(coreEvent('moderation_result', { ok: true, detail: 'Banned.', verb: 'ban', channel: TW }));
    expect([sent, pins.settled(TW)]).toEqual([[], true]);
    pins.moderationResult(coreEvent('moderation_result', { ok: true, detail: 'Pinned.', verb: 'pin', channel: TW }));
    expect([sent, pins.settled(TW)]).toEqual([[{ cmd: 'read_pin', channel: TW }], false]);
    // A failed read tells nothing about the pin, so the change is still awaiting its answer.
    answer({ failed: 'Twitch did not answer.' });
    expect(pins.settled(TW)).toBe(false);
    answer({ pin: null });
    expect(pins.settled(TW)).toBe(true);
  });
});

describe('reading the watched channels', () => {
  it('reads a channel as it begins to be watched, then 45 s after each read, once for all the splits that watch it', () => {
    const { pins, reads, after } = store();
    // The second watch folds to the same key and only raises the count, so a single read goes out.
    const releases = [pins.watch(TW), pins.watch({ platform: 'twitch', id: 'chan' })];
    expect(reads()).toBe(1);
    expect(after(40 * S)).toBe(0);
    expect(after(5 * S)).toBe(1);
    releases[0]!();
    // A release works once; if this second call counted, the channel would lose its other watcher
    // and the read expected next would not come.
    releases[0]!();
    expect(after(45 * S)).toBe(1);
    releases[1]!();
    // The last release also clears the interval, hence no timers left.
    expect([after(90 * S), vi.getTimerCount()]).toEqual([0, 0]);
  });

  it('reads a channel watched again 5 s after its last read 10 s later, not at once', () => {
    const { pins, after, reads } = store();
    // The time of the last read outlives the release. Watching again at 5 s therefore sets the
    // read for 15 s, which the second tick from then reaches.
    pins.watch(TW)();
    vi.advanceTimersByTime(5 * S);
    const release = pins.watch(TW);
    expect([reads(), after(5 * S), after(5 * S)]).toEqual([1, 0, 1]);
    release();
  });

  it('backs a viewer’s failing reads off 45, 90, 180, 360, then 600 s, and starts again after a read that works', () => {
    const { pins, answer, after } = store();
    const release = pins.watch(TW, true);
    const gaps: number[] = [];
    // Steps one tick at a time until a read goes out, so it would loop without end if none were
    // due. `TICK` is declared below, but is set before the first call.
    const nextRead = () => {
      let waited = 0;
      while (after(TICK) === 0) waited += TICK;
      return waited + TICK;
    };
    const TICK = 5 * S;
    // The wait is 45 s doubled per miss: 45, 90, 180, 360, then 720 and 1440, both held to 600.
    // The working read after the loop clears the misses, so the last gap is 45 again.
    for (let n = 0; n < 6; n++) {
      answer({ failed: 'Twitch did not answer.' });
      gaps.push(nextRead() / S);
    }
    answer({ pin: null });
    answer({ failed: 'Twitch did not answer.' });
    gaps.push(nextRead() / S);
    expect(gaps).toEqual([45, 90, 180, 360, 600, 600, 45]);
    release();
  });

  it('reads a failing channel where the user may pin 45 s after each read, and a viewer’s back-off starts afresh once they could pin', () => {
    const { pins, answer, after } = store();
    const release = pins.watch(TW, true);
    answer({ failed: 'No.' });
    expect(after(45 * S)).toBe(1);
    answer({ failed: 'No.' });
    // Clears the misses but not the read already due, so the second miss's 90 s still run out.
    // From then on failures leave the 45 s set by each read alone.
    pins.markViewer(TW, false);
    expect(after(90 * S)).toBe(1);
    answer({ failed: 'No.' });
    expect([after(45 * S - 1), after(1)]).toEqual([0, 1]);
    pins.markViewer(TW, true);
    // Counts as the first miss again, so the wait is 45 s and not the 180 s a third one would
    // bring.
    answer({ failed: 'No.' });
    expect([after(45 * S - 1), after(1)]).toEqual([0, 1]);
    release();
  });

  it('takes a platform’s wait: the channel is read 45 s later, but another channel newly watched as that account after 10 s', () => {
    const { pins, answer, after, reads } = store();
    pins.actAs('twitch', 'me');
    const release = pins.watch(TW);
    // The 10 s wait is kept twice: for the channel, raised to the 45 s floor, and for the account
    // `me`, as it is. The second one holds back the first read of OTHER.
    answer({ failed: 'Too many requests.', retry_after_secs: 10, asked_as: 'me' });
    const other = pins.watch(OTHER);
    expect(reads(OTHER)).toBe(0);
    expect(after(10 * S, OTHER)).toBe(1);
    expect([after(30 * S), after(5 * S)]).toEqual([0, 1]);
    release();
    other();
  });

  it('does not read a forbidden channel until a moderator role there is said, and then at once', () => {
    const { pins, answer, after, reads } = store();
    const release = pins.watch(TW, true);
    answer({ failed: 'Only moderators may read it.', forbidden: true });
    expect(after(20 * 60 * S)).toBe(0);
    pins.rolesSaid([{ platform: 'twitch', channel: 'chan', role: 'vip' }]);
    expect(after(5 * S)).toBe(0);
    const before = reads();
    // The last read is twenty minutes old, well past the 15 s spacing, so this read goes out
    // within the call and not at the next tick.
    pins.rolesSaid([{ platform: 'twitch', channel: 'chan', role: 'moderator' }]);
    expect([reads() - before, pins.failure(TW)]).toEqual([1, '']);
    release();
  });
});

describe('the acting account', () => {
  it('first said, clears what reads learnt there but not what events told, and reads nothing', () => {
    const { pins, pinned, answer, reads, after } = store();
    const release = pins.watch(TW);
    answer({ pin: null });
    pinned('p2', 'm2', null, false, OTHER);
    answer({ failed: 'No.' }, { platform: 'kick', id: 'k' });
    // Only twitch channels whose pin came from reads are cleared: OTHER was told by an event, and
    // the failure on kick belongs to another platform.
    pins.actAs('twitch', 'me');
    expect([pins.of(TW), pins.of(OTHER)?.message_id, pins.failure({ platform: 'kick', id: 'k' }), reads()]).toEqual([undefined, 'm2', 'No.', 1]);
    // the read stays where it was due
    expect([after(40 * S), after(5 * S)]).toEqual([0, 1]);
    release();
  });

  it('changed, clears it again and reads the watched channels, no sooner than 15 s after their last read', () => {
    const { pins, answer, reads, after } = store();
    pins.actAs('twitch', 'me');
    const release = pins.watch(TW);
    answer({ pin: null, asked_as: 'me' });
    vi.advanceTimersByTime(5 * S);
    // Only 5 s have passed since the last read, so the new one is put off to 15 s; the old
    // account's pin is dropped at once.
    pins.actAs('twitch', 'another');
    expect([pins.of(TW), reads()]).toEqual([undefined, 1]);
    expect(after(10 * S)).toBe(1);
    // Exactly the spacing, which makes the earliest time equal to now, so the next change of
    // account reads at once.
    vi.advanceTimersByTime(15 * S);
    pins.actAs('twitch', 'me');
    expect(reads()).toBe(3);
    release();
  });

  it('said again the same, changes nothing', () => {
    const { pins, answer, sent } = store();
    pins.actAs('twitch', 'me');
    const release = pins.watch(TW);
    answer({ pin: null, asked_as: 'me' });
    pins.actAs('twitch', 'me');
    expect([pins.of(TW), sent.length]).toEqual([null, 1]);
    release();
  });
});

describe('a pin as a chat message and its seconds left', () => {
  // `end_unknown` follows the end given, and no `message` is set, so `pinMessage` has to build
  // one.
  const record = (ends: number | null, over: Partial<PinRecord> = {}): PinRecord => ({
    message_id: 'm',
    sender: { id: 'u', login: 'ann', name: 'Ann' },
    pinned_by: null,
    text: 'hi',
    fragments: [{ type: 'text', text: 'hi' }],
    starts_at_ms: null,
    ends_at_ms: ends,
    updated_at_ms: null,
    end_unknown: ends === null,
    ...over,
  });

  it('makes the message from the record when the platform gave none', () => {
    expect(pinMessage(TW, record(null, { starts_at_ms: 5 }))).toMatchObject({
      id: 'm',
      channel: TW,
      author: { id: 'u', login: 'ann', display_name: 'Ann', color: null, badges: [] },
      fragments: [{ type: 'text', text: 'hi' }],
      timestamp_ms: 5,
      reply_to: null,
      first_time: false,
    });
  });

  // Undefined means no end and null means ended. Seconds are rounded before the limits apply: 400
  // ms rounds to 0 and counts as ended, not as 30, while 90.4 s gives 90.
  it.each([
    ['no end', null, undefined],
    ['ended', START - 1, null],
    ['less than half a second left', START + 400, null],
    ['ten seconds: held to thirty', START + 10_000, 30],
    ['a minute and a half', START + 90_400, 90],
    ['an hour: held to thirty minutes', START + 3_600_000, 1800],
  ])('%s', (_name, ends, left) => {
    expect(pinSecondsLeft(record(ends), START)).toBe(left);
  });
});
