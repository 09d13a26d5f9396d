/*
 * Checks how unban requests are listed, decided and made up by the demo, first on their own and
 * then through a whole host. The core helper builds them with fixed time, chosen random numbers
 * and two lists that record what is said: answers in one, chat events in the other. Chat events
 * are passed back through heard, because a decision shows in later lists only once its report was
 * heard. The last group writes a state file into a temporary folder, sends commands as JSON lines
 * and reads the events each one brought.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { ChannelRef } from '../model/protocol';
import { MODERATED_DEMO_CHANNEL } from './moderation';
import { makeHost, type Host } from './host';
import type { EventRecord } from './protocol';
import type { AccountsState } from './state';
import { LISTED_AT_ONCE, MAY_NOT_ANSWER, UNLISTED_REQUESTER, makeUnbans } from './unban';

/**
 * This id is the login of the first demo account, which makes that account the broadcaster here.
 * In the lounge it only moderates, and in the third channel it has no role.
 */
const OWN: ChannelRef = { platform: 'twitch', id: 'brevold_demo' };
const LOUNGE: ChannelRef = { platform: 'twitch', id: MODERATED_DEMO_CHANNEL };
const ELSEWHERE: ChannelRef = { platform: 'twitch', id: 'someone_else' };
/**
 * Months count from zero, so this is 10 January 2027 in UTC.
 */
const NOW = Date.UTC(2027, 0, 10);

/**
 * The first account has no number in its names: demo(1) has the login brevold_demo and demo(2) has
 * brevold_demo2, while the ids are demo-twitch-1 and demo-twitch-2.
 */
const demo = (n: number) => ({
  platform: 'twitch' as const,
  user_id: `demo-twitch-${n}`,
  login: n === 1 ? 'brevold_demo' : `brevold_demo${n}`,
  display_name: n === 1 ? 'BrevoldDemo' : `BrevoldDemo${n}`,
  scopes: [],
});

/**
 * Both accounts are present in each case; the argument only picks which one sends. With null no
 * sender is set, and the listing then fails as if nobody were signed in.
 */
function signedIn(sender: number | null): AccountsState {
  return {
    accounts: [demo(1), demo(2)],
    senders: sender === null ? {} : { twitch: `demo-twitch-${sender}` },
    readers: {},
    identities: [],
    identity: null,
  };
}

type Listed = { id: string; user_id: string; login: string; status: string; ban: unknown; by: unknown; resolution: unknown };

/** The core's unban requests, its sayings split as the host says them, with a random source the test picks. */
function core(sender: number | null = 1, rolls: number[] = []) {
  const said: EventRecord[] = [];
  const chat: EventRecord[] = [];
  let accounts = signedIn(sender);
  let n = 0;
  const unbans = makeUnbans({
    say: (e) => said.push(e),
    sayChat: (e) => {
      chat.push(e);
      unbans.heard(e);
    },
    accounts: () => accounts,
    now: () => NOW,
    // Each call uses up one roll, in order. Once the list is empty it gives 0, so a test spells
    // out only the rolls it cares about.
    random: () => rolls.shift() ?? 0,
    newId: () => `n${++n}`,
  });
  const list = (channel: unknown, userId?: string) => {
    unbans.list({ cmd: 'unban_requests', channel, ...(userId !== undefined ? { user_id: userId } : {}) });
    // The answer is taken as the last thing said, which works because list says it before
    // returning.
    return said.at(-1) as EventRecord & { requests: Listed[] };
  };
  return { unbans, said, chat, list, sendAs: (next: number) => (accounts = signedIn(next)) };
}

describe('listing unban requests', () => {
  // Each row holds the end of the test's title, the sending account, the channel, and the fields
  // expected beyond the event, the channel and an empty list.
  it.each<[string, number | null, unknown, Record<string, unknown>]>([
    ['on YouTube, refused for good', 1, { platform: 'youtube', id: 'x' }, { failed: 'YouTube has no unban requests: only Twitch lets a banned chatter ask.', refused: true }],
    ['with no Twitch account signed in, not refused', null, OWN, { failed: 'No Twitch account is signed in to read the unban requests as.' }],
    [
      'where the account does not moderate, refused',
      1,
      ELSEWHERE,
      { failed: "Twitch lists a channel's unban requests only to its moderators, and brevold_demo is not one in someone_else.", refused: true, asked_as: 'demo-twitch-1' },
    ],
  ])('fails %s', (_, sender, channel, expected) => {
    const answer = core(sender).list(channel);
    // The comparison is exact, so the row without refused also proves that the answer does not
    // claim a lasting refusal.
    expect(answer).toEqual({ event: 'unban_requests', channel, requests: [], ...expected });
  });

  it('says a command without a channel it can read is not one it can answer', () => {
    const t = core();
    t.list('brevold_demo');
    expect(t.said.at(-1)).toMatchObject({ event: 'command_failed', cmd: 'unban_requests' });
  });

  it('gives the broadcaster every waiting and decided request of the channel, some bans in the log and some not', () => {
    const answer = core().list(OWN);
    expect(answer).toMatchObject({ asked_as: 'demo-twitch-1', may_answer: true, more_waiting: false });
    expect(answer.withheld).toBeUndefined();
    // The third value is true when the request came without a ban. The order is checked as well:
    // waiting requests come before decided ones.
    expect(answer.requests.map((r) => [r.login, r.status, r.ban === null])).toEqual([
      ['grumpy_gus', 'pending', false],
      [UNLISTED_REQUESTER, 'pending', true],
      ['quiet_otter', 'approved', true],
      ['grumpy_gus', 'denied', false],
    ]);
  });

  it('gives a moderator of the lounge the oldest waiting ones it reads at once, and withholds the decided ones', () => {
    const answer = core().list(LOUNGE);
    // A full list together with more_waiting shows that the queue is longer than one reading.
    expect(answer.requests).toHaveLength(LISTED_AT_ONCE);
    expect(answer.requests.every((r) => r.status === 'pending')).toBe(true);
    expect(answer).toMatchObject({ more_waiting: true, withheld: `Twitch shows the decided requests of ${MODERATED_DEMO_CHANNEL} and the answers to them only to its broadcaster.` });
  });

  it('lists one person’s own, echoing them, and fails for the one requester Twitch will not list', () => {
    const t = core();
    // The ids are looked up by login in a full listing, so the test does not rely on how the demo
    // builds them.
    const gus = t.list(OWN).requests.find((r) => r.login === 'grumpy_gus')!.user_id;
    const kite = t.list(OWN).requests.find((r) => r.login === UNLISTED_REQUESTER)!.user_id;
    // The channel id is written in another case on purpose: it must still find the same queue.
    const theirs = t.list({ ...OWN, id: 'Brevold_Demo' }, gus);
    expect([theirs.user_id, theirs.requests.map((r) => r.status)]).toEqual([gus, ['pending', 'denied']]);
    // Asking for this one person fails although the full listing shows their request. The answer
    // has no refused field, so the failure is not a lasting one.
    expect(t.list(OWN, kite)).toEqual({
      event: 'unban_requests',
      channel: OWN,
      user_id: kite,
      requests: [],
      failed: `Twitch could not read ${UNLISTED_REQUESTER}'s unban requests just now; try again in a minute.`,
      asked_as: 'demo-twitch-1',
    });
  });

  it('says the second demo account may read them but not answer them', () => {
    const t = core(2);
    expect(t.list(LOUNGE)).toMatchObject({ asked_as: MAY_NOT_ANSWER, may_answer: false });
  });
});

describe('answering an unban request', () => {
  it('decides a waiting one as the account, which the chat then reports, and refuses one decided already or never listed', () => {
    const t = core();
    const waiting = t.list(OWN).requests[0]!;
    // resolve hands its chat events back without saying them, so t.chat is not involved and the
    // test has to pass them on itself.
    const decided = t.unbans.resolve(OWN, waiting.id, true, 'Welcome back.', demo(1));
    expect(decided).toEqual({
      chat: [
        {
          event: 'unban_request',
          channel: OWN,
          request: expect.objectContaining({ id: waiting.id, status: 'approved', resolved_at_ms: NOW, resolution: 'Welcome back.', by: { id: 'demo-twitch-1', login: 'brevold_demo', display_name: 'BrevoldDemo' } }),
        },
      ],
    });
    // the core hears its own report, as the host passes every chat event it says
    if ('chat' in decided) for (const event of decided.chat) t.unbans.heard(event);
    expect(t.list(OWN).requests.find((r) => r.id === waiting.id)?.status).toBe('approved');
    // The second try asks for a denial, yet the words still name the approval that stands.
    expect(t.unbans.resolve(OWN, waiting.id, false, null, demo(1))).toEqual({ why: 'That unban request was approved already, so nothing was done.' });
    expect(t.unbans.resolve(OWN, 'never-listed', false, null, demo(1))).toEqual({ why: 'Twitch knows no unban request with that id in brevold_demo, so nothing was done.' });
  });

  it('refuses the account whose sign-in predates the permission', () => {
    const t = core(2);
    // The second account can still list the queue, so there is a real waiting request and the
    // refusal is about answering it.
    const waiting = t.list(LOUNGE).requests[0]!;
    expect(t.unbans.resolve(LOUNGE, waiting.id, true, null, demo(2))).toMatchObject({ why: expect.stringMatching(/^Twitch did not let brevold_demo2 answer unban requests/) });
  });

  it('knows a request a test wrote into the chat, and lists it', () => {
    const t = core();
    // No demo code made this request; hearing the event alone must be enough for it to be listed
    // and decided.
    t.unbans.heard({ event: 'unban_request', channel: OWN, request: { id: 'written', user_id: 'u9', login: 'zed', status: 'pending', created_at_ms: NOW - 5, text: 'hi', ban: null } });
    expect(t.list(OWN, 'u9').requests.map((r) => r.id)).toEqual(['written']);
    expect('chat' in t.unbans.resolve(OWN, 'written', false, null, demo(1))).toBe(true);
  });
});

describe('the demo’s unban requests', () => {
  it('now and then brings a new request, with its ban or without, or has another moderator decide one', () => {
    // the rolls: the channel (0), no decision (0.9), a new request (0.1), its asker (0), banned (0.2)
    const asks = core(1, [0, 0.9, 0.1, 0, 0.2]);
    asks.unbans.tick([OWN]);
    expect(asks.chat).toEqual([{ event: 'unban_request', channel: OWN, request: expect.objectContaining({ status: 'pending', ban: expect.objectContaining({ reason: expect.any(String) }) }) }]);
    // Only the last roll differs from the case above: 0.9 in place of 0.2 leaves out the ban.
    const unbanned = core(1, [0, 0.9, 0.1, 0, 0.9]);
    unbanned.unbans.tick([OWN]);
    expect(unbanned.chat[0]?.request).toMatchObject({ status: 'pending', ban: null });

    // A second roll of 0 brings a decision where 0.9 brought none, and here the last roll of 0.2
    // approves.
    const decides = core(1, [0, 0, 0, 0, 0.2]);
    decides.unbans.tick([OWN]);
    expect(decides.chat[0]?.request).toMatchObject({ status: 'approved', by: { login: expect.any(String) } });
    // The channel starts with two waiting requests, as the broadcaster's listing shows, so one
    // decision leaves one.
    expect(decides.list(OWN).requests.filter((r) => r.status === 'pending')).toHaveLength(1);

    const idle = core(1, [0, 0.9, 0.9]);
    idle.unbans.tick([OWN]);
    // The rolls are used up by now, so each further one is 0, which made a decision happen above.
    // The silence therefore comes from the platform and not from chance.
    idle.unbans.tick([{ platform: 'kick', id: 'brevold_demo' }]);
    expect(idle.chat).toEqual([]);
  });
});

describe('unban requests in the core', () => {
  const homes: string[] = [];
  const hosts: Host[] = [];
  afterEach(() => {
    // Hosts are disposed before their folders are removed. Taking the entries out with splice
    // leaves both lists empty for the next test.
    for (const host of hosts.splice(0)) host.dispose();
    for (const home of homes.splice(0)) rmSync(home, { recursive: true, force: true });
  });

  /** A core with the demo chat on but its clock stopped, the demo account signed in and sending. */
  function start() {
    const home = mkdtempSync(join(tmpdir(), 'brevold-unban-'));
    homes.push(home);
    const state = {
      layout: { tabs: [{ id: 'tab-1', title: null, splits: [{ id: 'split-1', targets: ['brevold_demo'], weight: 1 }] }], active_tab: 'tab-1' },
      accounts: signedIn(1),
    };
    writeFileSync(join(home, 'state.json'), JSON.stringify(state));
    const said: EventRecord[] = [];
    // The clock's every never calls back and returns a cancel function that does nothing, so the
    // events a test sees come from its own commands.
    const host = makeHost({ home, version: 't', say: (e) => said.push(e as EventRecord), log: () => {}, exit: () => {}, demoRate: 1, testing: true, clock: { now: () => NOW, every: () => () => {} } });
    hosts.push(host);
    host.start();
    const ask = (command: object) => {
      // Remembering the length first lets each call return only its own events. This relies on the
      // host answering before line returns.
      const from = said.length;
      host.line(JSON.stringify(command));
      return said.slice(from);
    };
    return { said, ask };
  }

  it('lists, then answers a decision with its result and then the decided request, and refuses it the second time', () => {
    const t = start();
    const [listed] = t.ask({ cmd: 'unban_requests', channel: OWN }) as (EventRecord & { requests: Listed[] })[];
    const waiting = listed!.requests.find((r) => r.status === 'pending')!;
    // Two ids are in play: message_id names the unban request, while request_id names this command
    // and comes back in its result.
    const decide = (requestId: string) =>
      t.ask({ cmd: 'moderate', channel: OWN, verb: 'resolve_unban_request', user_id: null, message_id: waiting.id, reason: 'No.', grant: false, request_id: requestId, as_user: 'demo-twitch-1' });
    const answered = decide('d1');
    expect(answered.map((e) => e.event)).toEqual(['moderation_result', 'mod_action', 'unban_request']);
    expect(answered[0]).toMatchObject({ request_id: 'd1', ok: true, verb: 'resolve_unban_request', detail: 'The unban request was denied.' });
    expect(answered[2]).toMatchObject({ channel: OWN, request: { id: waiting.id, status: 'denied', resolution: 'No.' } });
    // The second try gives a single event, so a refused decision adds neither a moderation entry
    // nor a chat report.
    expect(decide('d2')).toEqual([expect.objectContaining({ request_id: 'd2', ok: false, detail: 'That unban request was denied already, so nothing was done.' })]);
  });

  it('counts for tests the asks for each channel’s queue, in any case of its id, and never one person’s', () => {
    const t = start();
    t.ask({ cmd: 'unban_requests', channel: OWN });
    t.ask({ cmd: 'unban_requests', channel: { platform: 'twitch', id: 'Brevold_Demo' } });
    t.ask({ cmd: 'unban_requests', channel: OWN, user_id: 'twitch-user-grumpy_gus' });
    t.ask({ cmd: 'unban_requests', channel: LOUNGE });
    // Four asks give 2 and 1: the two spellings of the first channel share one count, and the ask
    // for a single person is left out.
    expect(t.ask({ cmd: 'test_unbans' })).toEqual([{ event: 'test_unban_asks', asks: { 'twitch/brevold_demo': 2, [`twitch/${MODERATED_DEMO_CHANNEL}`]: 1 } }]);
  });

  it('refuses both unban-request feeds of the lounge once, when its chat is first joined', () => {
    const t = start();
    const open = () => t.ask({ cmd: 'open_tab', targets: [MODERATED_DEMO_CHANNEL], person_id: null, title: null });
    const feeds = (events: EventRecord[]) => events.filter((e) => e.event === 'feeds');
    expect(feeds(open())).toEqual([
      {
        event: 'feeds',
        refused: ['channel.unban_request.create', 'channel.unban_request.resolve'].map((feed) => ({ channel: LOUNGE, feed, reason: 'the sign-in lacks moderator:manage:unban_requests' })),
      },
    ]);
    // Opening the tab made it the active one, so the latest layout event names the tab to close.
    const tab = (t.said.filter((e) => e.event === 'layout').at(-1)?.layout as { active_tab: string }).active_tab;
    t.ask({ cmd: 'close_tab', tab_id: tab });
    const again = open();
    // The connection event proves that the chat really was joined again, so the missing feeds
    // event below means it was not repeated.
    expect(again.filter((e) => e.event === 'connection').map((e) => e.channel)).toEqual([LOUNGE]);
    expect(feeds(again)).toEqual([]);
    // a test's refusal elsewhere leaves the demo's standing
    const [both] = t.ask({ cmd: 'test_feeds', channel: OWN, refuse: ['automod'] }) as unknown as { refused: { channel: ChannelRef; feed: string }[] }[];
    expect(both?.refused.map((f) => `${f.channel.id} ${f.feed}`)).toEqual([
      `${MODERATED_DEMO_CHANNEL} channel.unban_request.create`,
      `${MODERATED_DEMO_CHANNEL} channel.unban_request.resolve`,
      'brevold_demo automod.message.hold',
      'brevold_demo automod.message.update',
    ]);
  });
});
