/*
 * Drives a whole host through its test commands for connection statuses, the Twitch reading login
 * and refused feeds, and checks the exact events each one brings. `core()` builds a host in its
 * own temporary folder with a fixed clock, `ask` sends one command and returns what was said
 * meanwhile, and `signIn` finishes a login without waiting. Some events are also passed through
 * `readCoreEvent`, which ties what the core says to what the window can read.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { readCoreEvent } from '../model/events';
import { makeHost, type Host } from './host';
import type { EventRecord } from './protocol';

/**
 * Months count from zero in `Date.UTC`, so this is noon on 1 October 2026. Retry times can be
 * checked exactly against it.
 */
const NOW = Date.UTC(2026, 9, 1, 12);
const DEMO = { platform: 'twitch', id: 'brevold_demo' } as const;

const homes: string[] = [];
const hosts: Host[] = [];
afterEach(() => {
  for (const host of hosts.splice(0)) host.dispose();
  for (const home of homes.splice(0)) rmSync(home, { recursive: true, force: true });
});

function core(testing = true) {
  const home = mkdtempSync(join(tmpdir(), 'brevold-connections-'));
  homes.push(home);
  const said: EventRecord[] = [];
  // a clock that stands still; its timers run only when the test says
  const timers: (() => void)[] = [];
  // `every` only stores the function, and the cancel function it returns does nothing, so a
  // cancelled timer stays in `timers` and would still run if called.
  const clock = { now: () => NOW, every: (_ms: number, fn: () => void) => (timers.push(fn), () => {}) };
  const host = makeHost({ home, version: 't', say: (e) => said.push(e as EventRecord), log: () => {}, exit: () => {}, demoRate: 0, testing, clock });
  hosts.push(host);
  host.start();
  // Returns just the events said while this one line was handled, so anything said later, from a
  // timer for instance, is not in it.
  const ask = (command: object) => {
    const from = said.length;
    host.line(JSON.stringify(command));
    return said.slice(from);
  };
  /** A demo sign-in on Twitch, approved at once rather than a few seconds later. */
  const signIn = () => {
    // Remembers how many timers there were, so that only those started by `begin_login` are run
    // and the host's earlier ones are left alone.
    const from = timers.length;
    ask({ cmd: 'begin_login', platform: 'twitch', attempt: 'a-1' });
    for (const approve of timers.slice(from)) approve();
    // Makes a sign-in that did not finish fail here, not later as a puzzling refusal of the
    // reading command.
    expect(said.some((e) => e.event === 'login_finished')).toBe(true);
  };
  return { ask, signIn };
}

describe('connection statuses on the test command', () => {
  // The expected statuses come in two shapes: an object holding a reason, or bare text. Without a
  // `reason` the core fills in its own, and a word such as `resuming` passes through unchanged.
  it.each<[string, object, unknown]>([
    ['reconnecting, with the core’s reason', { status: 'reconnecting' }, { reconnecting: { reason: 'the chat server closed the connection' } }],
    ['waiting, with a reason of the test’s', { status: 'waiting', reason: 'slow mode for joins' }, { waiting: { reason: 'slow mode for joins' } }],
    ['ended', { status: 'ended' }, { ended: { reason: 'the channel is no longer there' } }],
    ['a text status of another word', { status: 'resuming' }, 'resuming'],
    ['joined again', { status: 'joined' }, 'joined'],
  ])('%s', (_, fields, status) => {
    const c = core();
    const said = c.ask({ cmd: 'test_connection', channel: DEMO, ...fields });
    expect(said).toEqual([{ event: 'connection', channel: DEMO, status }]);
    // the window reads every one of them
    expect(readCoreEvent(said[0] as EventRecord)).toMatchObject({ event: 'connection', status });
  });

  // Each row spoils one thing and keeps the rest usable, so the refusal can be put down to that.
  it.each<[string, object]>([
    ['a channel the core has not joined', { channel: { platform: 'twitch', id: 'elsewhere' }, status: 'reconnecting' }],
    ['no status', { channel: DEMO }],
    ['a status that is no word', { channel: DEMO, status: 'two words' }],
  ])('refuses %s in a sentence', (_, fields) => {
    expect(core().ask({ cmd: 'test_connection', ...fields })).toEqual([expect.objectContaining({ event: 'command_failed', cmd: 'test_connection' })]);
  });

  it('has no test commands outside tests', () => {
    const c = core(false);
    for (const cmd of ['test_connection', 'test_twitch_reading', 'test_feeds']) {
      // One object carries the fields of all three commands, so a missing field cannot be what
      // makes them fail.
      expect(c.ask({ cmd, channel: DEMO, status: 'ended', refused: 'none', refuse: [] })).toEqual([expect.objectContaining({ event: 'command_failed', cmd })]);
    }
  });
});

describe('the Twitch reading login on the test command', () => {
  it('is refused with a retry time, until the login changes, and read with again', () => {
    const c = core();
    // Asked before signing in on purpose: the refusal event names a login, and there is none yet.
    expect(c.ask({ cmd: 'test_twitch_reading', refused: 'retry' })).toEqual([
      expect.objectContaining({ event: 'command_failed', reason: 'test_twitch_reading needs a Twitch account signed in to refuse.' }),
    ]);
    c.signIn();
    // The retry time is 300,000 ms, five minutes, after the fixed clock. The `login` refusal below
    // carries no retry time, and `none` clears the refusal to null.
    expect(c.ask({ cmd: 'test_twitch_reading', refused: 'retry' })).toEqual([
      { event: 'twitch_reading', refused: { login: 'brevold_demo', reason: 'Twitch lets few logins read chat at once', again_at_ms: NOW + 300_000 } },
    ]);
    expect(c.ask({ cmd: 'test_twitch_reading', refused: 'login' })).toEqual([
      { event: 'twitch_reading', refused: { login: 'brevold_demo', reason: 'Twitch says the login was revoked' } },
    ]);
    expect(c.ask({ cmd: 'test_twitch_reading', refused: 'none' })).toEqual([{ event: 'twitch_reading', refused: null }]);
  });
});

describe('refused feeds on the test command', () => {
  it('lists every channel’s refused feeds, each channel’s replaced whole, as the window reads them', () => {
    const c = core();
    // Four short names give five feeds, because `automod` stands for both the hold and the update
    // feed. Only `retry` brings a time to try again, 60 seconds on.
    const [first] = c.ask({ cmd: 'test_feeds', channel: DEMO, refuse: ['automod', 'channel_points', 'not_asked_for', 'retry'] });
    const read = readCoreEvent(first as EventRecord);
    // If the event cannot be read as `feeds`, the expression is not a list and the comparison
    // fails. A missing retry time is turned into null so that each row has three items.
    expect(read?.event === 'feeds' && read.refused.map((f) => [f.feed, f.reason.startsWith('not asked for:'), f.again_at_ms ?? null])).toEqual([
      ['automod.message.hold', false, null],
      ['automod.message.update', false, null],
      ['channel.channel_points_custom_reward_redemption.add', false, null],
      ['channel.suspicious_user.message', true, null],
      ['channel.shield_mode.begin', false, NOW + 60_000],
    ]);
    // An empty list replaces the channel's five refusals, leaving none; adding to them would have
    // kept them.
    expect(c.ask({ cmd: 'test_feeds', channel: DEMO, refuse: [] })).toEqual([{ event: 'feeds', refused: [] }]);
  });

  // In the second row `automod` is valid, but the unknown `follows` beside it has the whole
  // command refused. The third gives plain text where a list is needed.
  it.each<[string, object]>([
    ['a Kick channel', { channel: { platform: 'kick', id: 'brevold_demo' }, refuse: ['automod'] }],
    ['an unknown feed', { channel: DEMO, refuse: ['automod', 'follows'] }],
    ['no list', { channel: DEMO, refuse: 'automod' }],
  ])('refuses %s in a sentence', (_, fields) => {
    expect(core().ask({ cmd: 'test_feeds', ...fields })).toEqual([expect.objectContaining({ event: 'command_failed', cmd: 'test_feeds' })]);
  });
});
