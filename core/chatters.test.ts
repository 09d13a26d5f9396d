/*
 * Checks the list of people in a chat twice over: `chattersAnswer` with hand-made sources, then a
 * whole host that has to join a channel and be fed messages before it is asked. The first part
 * covers merging people, reading roles from badges and the refusals. The second shows that the
 * host supplies the joined channels and heard messages the answer is built from.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { ChannelRef } from '../model/protocol';
import { chattersAnswer, type ChattersSources } from './chatters';
import { demoRoleHolders } from './demo';
import { makeHost, type Host } from './host';
import type { EventRecord } from './protocol';

const LOUNGE: ChannelRef = { platform: 'twitch', id: 'lounge' };

/**
 * The id keeps the login's spelling, as in `u-Bob`, and the shown name is the login unless a third
 * argument is given.
 */
const said = (login: string, badges: string[] = [], name = login) => ({
  author: { id: `u-${login}`, login, display_name: name, badges: badges.map((set) => ({ set, version: '1' })) },
});

/**
 * `heardIn` returns the same messages whatever channel it gets. Without `sender` nobody is signed
 * in, so the roles stay partial.
 */
function sources(heard: Record<string, unknown>[], sender?: string): ChattersSources {
  return { joined: () => [LOUNGE], heardIn: () => heard, senderLogin: () => sender };
}

describe('who the stand-in core lists in a chat', () => {
  it('names everyone its chat showed there once, roles by their badges, and counts some more', () => {
    // Ann's second message has no badge, yet she stays a moderator and is listed once, because
    // roles are only ever added. The author that is plain text is skipped. People keep their
    // spelling, while roles are in lower case: `Bob` and `bob`.
    const heard = [said('ann', ['moderator']), said('Bob', ['vip'], 'Bobby'), said('ann', []), said('cy'), { author: 'nobody' }];
    const answer = chattersAnswer({ cmd: 'list_chatters', channel: LOUNGE }, sources(heard));
    expect(answer).toMatchObject({
      event: 'chatters',
      channel: LOUNGE,
      people: [
        { id: 'u-ann', login: 'ann', name: 'ann' },
        { id: 'u-Bob', login: 'Bob', name: 'Bobby' },
        { id: 'u-cy', login: 'cy', name: 'cy' },
      ],
      moderators: ['ann'],
      vips: ['bob'],
      roles_partial: true,
    });
    // Three people give 3 + max(3, round(0.75)) = 6.
    expect(answer.total).toBeGreaterThan(3);
  });

  it('gives its own broadcaster every role holder, and answers the channel as it was asked', () => {
    // Three spellings of one name meet here: joined as `lounge`, asked as `Lounge`, signed in as
    // `LOUNGE`. They are compared without case, but the answer repeats the asked spelling.
    const answer = chattersAnswer({ cmd: 'list_chatters', channel: { platform: 'twitch', id: 'Lounge' } }, sources([said('zed', ['moderator'])], 'LOUNGE'));
    expect(answer).toMatchObject({ channel: { platform: 'twitch', id: 'Lounge' }, roles_partial: false });
    // Heard moderators come first, then the demo's. The comparison holds only while the demo's
    // list has no `zed` and no repeats, as a set would drop them.
    expect(answer.moderators).toEqual(['zed', ...demoRoleHolders('moderator')]);
    expect(answer.vips).toEqual(demoRoleHolders('vip'));
  });

  it.each<[string, unknown, RegExp]>([
    ['no channel', undefined, /needs a channel/],
    ['a channel without an id', { platform: 'twitch', id: ' ' }, /needs a channel/],
    ['a Kick channel', { platform: 'kick', id: 'lounge' }, /Only Twitch/],
    ['a channel it is not in', { platform: 'twitch', id: 'elsewhere' }, /not in elsewhere’s chat/],
  ])('answers %s with a sentence and nobody listed', (_what, channel, why) => {
    // Ann was heard, yet nobody is listed: each refusal returns before the messages are read.
    const answer = chattersAnswer({ cmd: 'list_chatters', channel }, sources([said('ann')]));
    expect(answer).toMatchObject({ event: 'chatters', people: [], failed: expect.stringMatching(why) });
  });
});

describe('a core asked who is in a chat it shows', () => {
  const homes: string[] = [];
  const hosts: Host[] = [];
  // `splice(0)` empties the lists as it hands their items over, so the next test starts with none.
  // Hosts are disposed before their folders are removed.
  afterEach(() => {
    for (const host of hosts.splice(0)) host.dispose();
    for (const home of homes.splice(0)) rmSync(home, { recursive: true, force: true });
  });

  it('lists who its test lines showed there', () => {
    const home = mkdtempSync(join(tmpdir(), 'brevold-chatters-'));
    homes.push(home);
    const events: EventRecord[] = [];
    const host = makeHost({ home, version: 't', say: (e) => events.push(e as EventRecord), log: () => {}, exit: () => {}, demoRate: 0, testing: true });
    hosts.push(host);
    host.start();
    // The tab must be opened first, since a channel the core has not joined is refused.
    host.line(JSON.stringify({ cmd: 'open_tab', targets: ['lounge'], person_id: null, title: null }));
    const line = (id: string, login: string, badges: string[]) => ({
      event: 'message',
      id,
      channel: LOUNGE,
      author: { id: `u-${login}`, login, display_name: login, color: null, badges: badges.map((set) => ({ set, version: '1' })) },
      fragments: [{ type: 'text', text: 'hi' }],
      timestamp_ms: 1,
    });
    host.line(JSON.stringify({ cmd: 'test_emit', events: [line('m1', 'ann', ['moderator']), line('m2', 'bob', [])] }));
    // Marks where the answer begins, so events from the steps above do not count; the host has to
    // answer before `line` returns.
    const from = events.length;
    host.line(JSON.stringify({ cmd: 'list_chatters', channel: LOUNGE }));
    expect(events.slice(from)).toEqual([
      expect.objectContaining({
        event: 'chatters',
        channel: LOUNGE,
        people: [
          { id: 'u-ann', login: 'ann', name: 'ann' },
          { id: 'u-bob', login: 'bob', name: 'bob' },
        ],
        moderators: ['ann'],
        roles_partial: true,
      }),
    ]);
  });
});
