/*
 * Checks the demo's AutoMod twice over. First `makeHolds` runs alone on a fixed clock and a chosen
 * random source, one `tick` at a time, with what it says collected in a list. Then a whole core is
 * started on a temporary folder with a signed-in account, and JSON commands go in through
 * `host.line` to see how a held message, a refusal asked for by a test and a review work together.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { REVIEW_REFUSED, makeHolds } from './held';
import { makeHost, type Host } from './host';
import type { EventRecord } from './protocol';

const LOUNGE = { platform: 'twitch' as const, id: 'brevold_lounge' };
const NOW = Date.UTC(2027, 0, 10, 12);

/** A random source that repeats for a seed, so the demo's picks are the same every run. */
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    // The remainder keeps the state below 2 ** 31, so the result runs from 0 up to but not
    // including 1, as with `Math.random`. Seed 7 first gives 1,282,168,116, about 0.597 once
    // divided, which is just under the 0.6 that `tick` needs for a new hold.
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

function demoHolds(random: () => number) {
  const said: EventRecord[] = [];
  const holds = makeHolds({
    sayChat(event) {
      said.push(event);
      // What is said must come back through `heard`; without this no message would be waiting and
      // `tick` could not settle one.
      holds.heard(event);
    },
    moderated: () => [LOUNGE],
    now: () => NOW,
    random,
    // Each event said lengthens the list, so no two holds get the same id.
    newId: () => String(said.length),
  });
  return { holds, said, held: () => said.filter((e) => e.event === 'automod_held') };
}

type Held = EventRecord & { reason: string; category: string; level: number; term_owners: string[] };

describe('the demo’s AutoMod', () => {
  it('holds for blocked terms with and without owners, for categories with their levels, and for nothing it names', () => {
    const t = demoHolds(seeded(7));
    for (let turn = 0; turn < 300; turn++) t.holds.tick();
    const kinds = new Set(
      (t.held() as Held[]).map((h) => {
        if (h.reason === 'blocked_term') return h.term_owners.length > 0 ? 'blocked term of someone' : 'blocked term of nobody';
        // `category without a level` is there to be absent from the result: a hold that names a
        // category must give a level above 0.
        return h.category !== '' && h.level > 0 ? 'category with a level' : h.category === '' ? 'neither' : 'category without a level';
      }),
    );
    expect([...kinds].sort()).toEqual(['blocked term of nobody', 'blocked term of someone', 'category with a level', 'neither']);
  });

  it('holds nothing and settles nothing while a test has it off, and starts again when told', () => {
    const t = demoHolds(() => 0);
    t.holds.tick();
    expect(t.held()).toHaveLength(1);
    expect(t.holds.test({ cmd: 'test_held', demo: false })).toBeUndefined();
    for (let turn = 0; turn < 5; turn++) t.holds.tick();
    expect(t.said).toHaveLength(1);
    t.holds.test({ cmd: 'test_held', demo: true });
    // The hold from the first turn is still waiting, and 0 is under 0.3, so this turn settles it
    // instead of making another.
    t.holds.tick();
    expect(t.said.map((e) => e.event)).toEqual(['automod_held', 'automod_resolved']);
  });

  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['a refusal without words', { refuse: true }, REVIEW_REFUSED],
    ['a refusal in the test’s words', { refuse: 'AutoMod is asleep.' }, 'AutoMod is asleep.'],
    ['blank words', { refuse: '  ' }, undefined],
  ])('keeps %s for the next review only', (_what, fields, words) => {
    const t = demoHolds(() => 0);
    const why = t.holds.test({ cmd: 'test_held', ...fields });
    // `test` gives back a sentence only when it could not read the command, which here is the row
    // of blank words.
    expect(why === undefined).toBe(words !== undefined);
    // The first take clears the refusal, so the second finds nothing.
    expect([t.holds.takeRefusal(), t.holds.takeRefusal()]).toEqual([words, undefined]);
  });
});

describe('reviews in the core', () => {
  const homes: string[] = [];
  const hosts: Host[] = [];
  afterEach(() => {
    // Hosts are disposed before their folders go, and `splice(0)` empties the lists so the next
    // test starts with none.
    for (const host of hosts.splice(0)) host.dispose();
    for (const home of homes.splice(0)) rmSync(home, { recursive: true, force: true });
  });

  function start(testing: boolean) {
    const home = mkdtempSync(join(tmpdir(), 'brevold-held-'));
    homes.push(home);
    const account = { platform: 'twitch', user_id: 'demo-twitch-1', login: 'brevold_demo', display_name: 'BrevoldDemo', scopes: [] };
    const state = {
      layout: { tabs: [{ id: 'tab-1', title: null, splits: [{ id: 'split-1', targets: [LOUNGE.id], weight: 1 }] }], active_tab: 'tab-1' },
      accounts: { accounts: [account], senders: { twitch: account.user_id }, readers: {}, identities: [], identity: null },
    };
    // Written before the host is made, so that it starts with the lounge in a split and a Twitch
    // account signed in to review as.
    writeFileSync(join(home, 'state.json'), JSON.stringify(state));
    const said: EventRecord[] = [];
    const host = makeHost({ home, version: 't', say: (e) => said.push(e as EventRecord), log: () => {}, exit: () => {}, demoRate: 0, testing, clock: { now: () => NOW, every: () => () => {} } });
    hosts.push(host);
    host.start();
    const ask = (command: object) => {
      const from = said.length;
      host.line(JSON.stringify(command));
      return said.slice(from);
    };
    return ask;
  }

  const review = (messageId: string, requestId: string) => ({
    cmd: 'moderate', channel: LOUNGE, verb: 'review_held', user_id: null, message_id: messageId, seconds: null, reason: null, target_role: null, grant: true, request_id: requestId,
  });

  it('refuses the next review when a test asks, leaving the hold waiting for the one after', () => {
    const ask = start(true);
    ask({ cmd: 'test_emit', events: [{ event: 'automod_held', channel: LOUNGE, message_id: 'h-1', held_at: new Date(NOW).toISOString(), spans: [] }] });
    expect(ask({ cmd: 'test_held', refuse: 'Twitch could not reach AutoMod just now.' })).toEqual([]);
    // One event and no `automod_resolved`: the refused review leaves the message waiting, so the
    // same review can succeed next.
    expect(ask(review('h-1', 'r-1'))).toEqual([
      expect.objectContaining({ event: 'moderation_result', request_id: 'r-1', ok: false, detail: 'Twitch could not reach AutoMod just now.', verb: 'review_held' }),
    ]);
    expect(ask(review('h-1', 'r-2')).map((e) => [e.event, e.ok ?? e.status])).toEqual([
      ['moderation_result', true],
      ['automod_resolved', 'allowed'],
    ]);
  });

  it.each<[string, boolean, object, RegExp]>([
    ['asked of it with nothing to change', true, { cmd: 'test_held' }, /^test_held needs demo \(true or false\) or refuse/],
    ['asked of a core not under test', false, { cmd: 'test_held', demo: false }, /does not know the command “test_held”/],
  ])('answers test_held %s with a sentence', (_what, testing, command, words) => {
    const [answer, ...rest] = start(testing)(command);
    expect([answer?.event, rest]).toEqual(['command_failed', []]);
    expect(answer?.reason).toMatch(words);
  });
});
