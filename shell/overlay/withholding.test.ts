/*
 * Feeds a fresh `Withholding` a short run of chat events in each case and checks the answer to
 * every checked one: 'drop', a deletion to use in the event's place, or null to carry on. The
 * helpers build raw records and send them through `readChatEvent`, so the cases work on events in
 * the shape the reader gives. The clock stands still at NOW, which makes each time limit exact to
 * the millisecond. Order counts within a case, because restrictions and awaited messages stay in
 * the instance between calls.
 */
import { describe, expect, it } from 'vitest';
import { readChatEvent, type ChatEvent } from '../../model/chat-events';
import { FLAG_RACE_MS, Withholding } from './withholding';

const CHANNEL = { platform: 'twitch', id: '1' };
const NOW = 100_000;

// Each event as the server takes it: read once by the model's reader.
function read(core: Record<string, unknown>): ChatEvent {
  const event = readChatEvent(core);
  // A record the reader refuses stops the test here, instead of reaching `take` as something that
  // is no event.
  if (!event) throw new Error(`unreadable: ${JSON.stringify(core)}`);
  return event;
}

function said(id: string, user = 'u1', at: number | undefined = NOW, extra: Record<string, unknown> = {}) {
  return read({ event: 'message', id, channel: CHANNEL, author: { id: user, login: 'ann' }, timestamp_ms: at, ...extra });
}

/**
 * Without `at` the action carries a null time, and the restriction then starts at the clock's now.
 */
function modAction(kind: string, user = 'u1', at?: number) {
  return read({ event: 'mod_action', channel: CHANNEL, kind, user_id: user, at_ms: at ?? null });
}

function flag(status: string, messageId = '', user = 'u1') {
  return read({ event: 'suspicious_user', channel: CHANNEL, user_id: user, status, message_id: messageId });
}

const removal = (id: string) => ({ event: 'message_deleted', channel: CHANNEL, message_id: id, login: '', by: null });
const nothingKept = () => null;

describe('withholding restricted users\' lines', () => {
  it('drops a restricted user\'s messages from the restriction on, and no one else\'s', () => {
    const held = new Withholding(() => NOW);
    expect(held.take(said('m0', 'u1', NOW - 10), nothingKept)).toBeNull();
    expect(held.take(modAction('restrict', 'u1', NOW), nothingKept)).toBeNull();
    // The restriction starts at 100_000 and includes that instant: 99_999 passes and 100_000 is
    // dropped. The same user id in channel 2 passes, since the key joins channel and user.
    expect(held.take(said('m1', 'u1', NOW - 1), nothingKept)).toBeNull();
    expect(held.take(said('m2', 'u1', NOW), nothingKept)).toBe('drop');
    expect(held.take(said('m3', 'u2', NOW), nothingKept)).toBeNull();
    expect(held.take(said('m4', 'u1', NOW, { channel: { platform: 'twitch', id: '2' } }), nothingKept)).toBeNull();
  });

  it.each([
    ['missing', undefined],
    ['0', 0],
  ])('drops a restricted user\'s message whose time is %s, as said now', (_, time) => {
    const held = new Withholding(() => NOW);
    held.take(modAction('restrict', 'u1', NOW - 1000), nothingKept);
    expect(held.take(said('m1', 'u1', time), nothingKept)).toBe('drop');
  });

  it('takes a flagged message that is kept down as a deletion, from that message\'s time', () => {
    const held = new Withholding(() => NOW);
    // Answers for this one channel key and message only. The restriction thus starts at 40_000, so
    // 70_000 is dropped and 30_000 passes; a lookup under another key would give a start of 90_000
    // and let m2 through.
    const saidAt = (key: string, id: string) => (key === 'twitch/1' && id === 'm1' ? NOW - 60_000 : null);
    expect(held.take(flag('restricted', 'm1'), saidAt)).toEqual(removal('m1'));
    expect(held.take(said('m2', 'u1', NOW - 30_000), nothingKept)).toBe('drop');
    expect(held.take(said('m3', 'u1', NOW - 70_000), nothingKept)).toBeNull();
  });

  it('waits for a flagged message not yet come, drops it when it comes, and counts from its own time', () => {
    const held = new Withholding(() => NOW);
    // The message is unknown, so the start is provisional: 100_000 - 10_000 = 90_000. That lets
    // 89_999 pass and drops 90_001. When 'late' comes with 80_000, the start moves there before
    // the comparison, so the message drops itself; then 85_000 is dropped and 75_000 passes.
    expect(held.take(flag('restricted', 'late'), nothingKept)).toEqual(removal('late'));
    expect(held.take(said('before', 'u1', NOW - FLAG_RACE_MS - 1), nothingKept)).toBeNull();
    expect(held.take(said('race', 'u1', NOW - FLAG_RACE_MS + 1), nothingKept)).toBe('drop');
    // The flagged message carries Twitch's own, earlier clock.
    expect(held.take(said('late', 'u1', NOW - 20_000), nothingKept)).toBe('drop');
    expect(held.take(said('after-own-time', 'u1', NOW - 15_000), nothingKept)).toBe('drop');
    expect(held.take(said('before-own-time', 'u1', NOW - 25_000), nothingKept)).toBeNull();
  });

  it('keeps the first time at a second flag, and sends that flag\'s deletion again', () => {
    const held = new Withholding(() => NOW);
    held.take(modAction('restrict', 'u1', NOW - 50_000), nothingKept);
    // The lookup offers NOW, but the start stays at 50_000. Had it moved, m1 at 60_000 would pass.
    expect(held.take(flag('restricted', 'm9'), () => NOW)).toEqual(removal('m9'));
    expect(held.take(said('m1', 'u1', NOW - 40_000), nothingKept)).toBe('drop');
    expect(held.take(flag('restricted'), nothingKept)).toBeNull();
  });

  it.each([
    ['a flag of active monitoring', flag('active_monitoring')],
    ['a flag of none', flag('none')],
    ['a monitor', modAction('monitor')],
    ['an unflag', modAction('unflag')],
  ])('lets the user\'s messages through again after %s', (_, ending) => {
    const held = new Withholding(() => NOW);
    held.take(modAction('restrict', 'u1', NOW - 1000), nothingKept);
    expect(held.take(ending, nothingKept)).toBeNull();
    // Said at NOW, this would be dropped if the restriction from 99_000 still stood.
    expect(held.take(said('m1'), nothingKept)).toBeNull();
  });

  it('passes a restricted user\'s notices, and ignores actions and flags without a user', () => {
    const held = new Withholding(() => NOW);
    expect(held.take(modAction('restrict', ''), nothingKept)).toBeNull();
    expect(held.take(flag('restricted', 'm1', ''), nothingKept)).toBeNull();
    // Had either event above been stored under the empty id, this message would match it and be
    // dropped.
    expect(held.take(said('m1', ''), nothingKept)).toBeNull();
    held.take(modAction('restrict', 'u1'), nothingKept);
    expect(held.take(read({ event: 'notice', channel: CHANNEL, kind: 'sub', people: [{ id: 'u1' }] }), nothingKept)).toBeNull();
  });
});
