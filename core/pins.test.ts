/*
 * Checks the pin board through the hooks it is given, with a clock, ids and random numbers the
 * test controls. Each test gets a fresh board from `board()`, puts chat lines into the map that
 * the board's lookups read, and then acts. Pins set by a command come back as return values, while
 * those from `test` and `demoTurn` arrive in `chat`, and refusals of a test command in `said`. A
 * line must be spoken before it can be pinned, as the board looks up its message by id.
 */
import { describe, expect, it } from 'vitest';
import { readCoreEvent } from '../model/events';
import { messageEvent } from '../model/fixtures/messages';
import { channelKey, type ChannelRef } from '../model/protocol';
import { makePinBoard } from './pins';
import type { EventRecord } from './protocol';

const OWN: ChannelRef = { platform: 'twitch', id: 'brevold_demo' };
/**
 * Its id lacks "demo", which `demoTurn` looks for, so no demo moderator touches this channel.
 */
const VIEWED: ChannelRef = { platform: 'twitch', id: 'someone_else' };
const ME = { platform: 'twitch' as const, user_id: 'demo-twitch-1', login: 'brevold_demo', display_name: 'BrevoldDemo', scopes: [] };
const PINNER = { id: ME.user_id, login: ME.login, display_name: ME.display_name };

function board(randoms: number[] = []) {
  let now = 1_000_000;
  const said: EventRecord[] = [];
  const chat: EventRecord[] = [];
  const heard = new Map<string, Record<string, unknown>[]>();
  let n = 0;
  const pins = makePinBoard({
    said: (channel, id) => heard.get(channelKey(channel))?.find((m) => m.id === id),
    heardIn: (channel) => heard.get(channelKey(channel)) ?? [],
    sayChat: (e) => chat.push(e),
    say: (e) => said.push(e),
    now: () => now,
    newId: () => `id${++n}`,
    // Numbers are used up in call order. Once the list is empty every draw is 0.99, which is above
    // the 0.2 chance of a demo turn, so nothing happens by accident.
    random: () => randoms.shift() ?? 0.99,
  });
  const speak = (channel: ChannelRef, id: string, login = 'ann') => {
    const line = messageEvent(id, { channel, text: 'look at this', author: { id: `u-${login}`, login, display_name: login.toUpperCase(), color: null } });
    // New lines go at the end, because the board takes the last one as the latest.
    heard.set(channelKey(channel), [...(heard.get(channelKey(channel)) ?? []), { ...line }]);
  };
  const read = (channel: ChannelRef, role = 'broadcaster') => pins.read(channel, ME, role);
  return { pins, said, chat, speak, read, later: (ms: number) => (now += ms), now: () => now };
}

describe('pinning in the stand-in core', () => {
  it('answers a read with the pin as the window reads it, its message and fragments included, and with none once it ended', () => {
    const { pins, speak, read, later, now } = board();
    expect(read(OWN)).toEqual({ event: 'pin_state', channel: OWN, asked_as: ME.user_id, pin: null });
    speak(OWN, 'm1');
    const done = pins.pin(OWN, 'm1', 60, PINNER, false);
    expect(done).toEqual({
      chat: [{ event: 'pinned', channel: OWN, pin: expect.objectContaining({ pin_id: 'pin-id1', ends_at_ms: now() + 60_000, by: PINNER }), asked: false }],
    });
    // Runs the answer through the window's own reader, so a field the board names differently from
    // what that reader expects fails here.
    const answer = readCoreEvent(read(OWN));
    expect(answer).toMatchObject({
      pin: { message_id: 'm1', pin_id: 'pin-id1', sender: { id: 'u-ann', login: 'ann', name: 'ANN' }, pinned_by: { name: 'BrevoldDemo' }, ends_at_ms: now() + 60_000, message: { id: 'm1' } },
    });
    expect(answer?.event === 'pin_state' && [answer.pin?.text, answer.pin?.fragments]).toEqual(['look at this', [{ type: 'text', text: 'look at this' }]]);
    // The clock lands exactly on the end, 1_060_000, and a pin whose end equals the present moment
    // already counts as gone.
    later(60_000);
    expect(read(OWN)).toMatchObject({ pin: null });
    expect(pins.unpin(OWN)).toEqual({ why: 'Nothing is pinned there, so nothing was unpinned.' });
  });

  it('tells the pin of a channel where the account only views, and refuses it there alone when a test forbids', () => {
    const { pins, speak, read } = board();
    speak(VIEWED, 'v1');
    pins.test({ cmd: 'test_pins', pin: VIEWED });
    expect(read(VIEWED, 'viewer')).toMatchObject({ pin: { message_id: 'v1', pinned_by: { login: expect.stringMatching(/^[a-z_]+$/) } } });
    pins.test({ cmd: 'test_pins', reads: 'forbid' });
    expect(read(VIEWED, 'viewer')).toEqual({
      event: 'pin_state',
      channel: VIEWED,
      asked_as: ME.user_id,
      failed: 'Twitch shows the pinned message of someone_else only to its moderators, so it was not read.',
      forbidden: true,
    });
    // `read` defaults to the broadcaster role, which "forbid" leaves alone; null here means that
    // nothing is pinned, not that the read was refused.
    expect(read(OWN)).toMatchObject({ pin: null });
    pins.test({ cmd: 'test_pins', reads: 'ok' });
    // The pin outlives the refusal, since a fault changes how reads answer and not what is pinned.
    expect(read(VIEWED, 'viewer')).toMatchObject({ pin: { message_id: 'v1' } });
  });

  it.each([
    ['with its words and the platform’s wait', { failed: 'Twitch is slow today.', retry_after_secs: 10 }, { failed: 'Twitch is slow today.', retry_after_secs: 10 }],
    ['with a sentence of its own', {}, { failed: 'Twitch did not answer in time.' }],
  ])('fails every read while a test says so, %s', (_name, fields, answered) => {
    const { pins, read } = board();
    pins.test({ cmd: 'test_pins', reads: 'fail', ...fields });
    expect(read(OWN)).toEqual({ event: 'pin_state', channel: OWN, asked_as: ME.user_id, ...answered });
  });

  it('says so of a test command it cannot follow', () => {
    const { pins, said } = board();
    pins.test({ cmd: 'test_pins', reads: 'sometimes' });
    // Nothing was spoken in this board, so the channel is valid but has no latest line.
    pins.test({ cmd: 'test_pins', pin: VIEWED });
    expect(said.map((e) => e.event === 'command_failed' && e.reason)).toEqual([
      'test_pins takes reads "ok", "fail" or "forbid".',
      'test_pins needs a channel with a line of chat to pin.',
    ]);
  });

  it('has a demo moderator pin a recent line now and then in a demo channel, and take it down later', () => {
    // a turn: whether to act, then which line and for how long
    const { pins, speak, chat } = board([0.1, 0, 0.5, 0.1, 0.1, 0.1]);
    speak(OWN, 'd1');
    speak(VIEWED, 'x1');
    // VIEWED is filtered out before any draw. For OWN, 0.1 is below 0.2, so it acts; 0 picks the
    // single line; 0.5 of five lengths gives index 2, 120 seconds; the next 0.1 picks the
    // moderator.
    pins.demoTurn([VIEWED, OWN]);
    expect(chat).toEqual([expect.objectContaining({ event: 'pinned', channel: OWN, pin: expect.objectContaining({ ends_at_ms: expect.any(Number) }) })]);
    // With a pin standing, a second draw decides its fate: 0.1 acts, then 0.1 is below 0.5 and
    // takes it down.
    pins.demoTurn([OWN]);
    expect(chat.at(-1)).toMatchObject({ event: 'unpinned', channel: OWN });
    // The six numbers are spent, so this turn draws 0.99 and passes.
    pins.demoTurn([OWN]);
    expect(chat).toHaveLength(2);
  });
});
