/*
 * Checks the people commands and chat learning against small literal lists of people. The helpers
 * build those lists, and `apply` unwraps a successful result so that expectations can look
 * straight at the people. Cases that expect a refusal call `applyPeopleCommand` directly and
 * compare the sentence it gives. New ids and the clock are passed in as fixed values, so the
 * expected records can be written out in full.
 */
import { describe, expect, it } from 'vitest';
import type { Person } from '../model/records';
import { applyPeopleCommand, learnFromChat } from './people';

/**
 * The login doubles as the name, which is why refusal sentences in these tests name people by
 * login. People start unwatched, so a test that joins two of them has to set `watched` itself.
 */
const person = (id: string, login: string, same_as?: string): Person => ({
  id,
  name: login,
  watched: false,
  ...(same_as ? { same_as } : {}),
  accounts: [{ platform: 'twitch', login }],
});

/**
 * A refusal is thrown with its sentence, so a test that expected success fails with the reason
 * shown. The id `new` and the time 99 turn up again in the expected records.
 */
function apply(people: Person[], command: Record<string, unknown>) {
  const result = applyPeopleCommand(people, command, () => 'new', 99);
  if (!result.ok) throw new Error(result.why);
  return result.people;
}

/**
 * Reduces the list to id and main person, with null for someone who is nobody's alternate.
 */
const mains = (people: Person[]) => Object.fromEntries(people.map((p) => [p.id, p.same_as ?? null]));

describe('applyPeopleCommand', () => {
  it('keeps one main person: joining to an alternate joins to its main, and the joined one’s alternates follow', () => {
    // `set_same_as` refuses unwatched people, so the whole list is marked watched before any
    // joining.
    const people = [person('a', 'a'), person('b', 'b', 'a'), person('c', 'c'), person('d', 'd', 'c')].map((p) => ({ ...p, watched: true }));
    // Joining c to b lands on a, because b is itself an alternate of a; d pointed at c and moves
    // along with it.
    expect(mains(apply(people, { cmd: 'set_same_as', person_id: 'c', same_as: 'b' }))).toEqual({ a: null, b: 'a', c: 'a', d: 'a' });
    // Here b leads back to a, so a would become its own alternate.
    expect(applyPeopleCommand(people, { cmd: 'set_same_as', person_id: 'a', same_as: 'b' }, () => 'x', 0).ok).toBe(false);
    expect(mains(apply(people, { cmd: 'set_same_as', person_id: 'b', same_as: null }))).toEqual({ a: null, b: null, c: null, d: 'c' });
  });

  it('separates the alternates of a person who is removed', () => {
    const people = [person('a', 'a'), person('b', 'b', 'a')];
    // The person left behind must equal one built without a main, so b stays in the list as a
    // separate person.
    expect(apply(people, { cmd: 'remove_person', person_id: 'a' })).toEqual([person('b', 'b')]);
  });

  it('joins a chatter seen in chat to a person, learning their user id, or to a new person named after them', () => {
    // The capital in `Kicker` is deliberate: the stored login is expected in lower case.
    const seen = { cmd: 'link_seen', platform: 'kick', user_id: '77', login: 'Kicker', other: null };
    const joined = apply([person('a', 'a')], { ...seen, person_id: 'a' });
    expect(joined[0]?.accounts).toEqual([{ platform: 'twitch', login: 'a' }, { platform: 'kick', login: 'kicker', platform_id: '77', learnt_ms: 99 }]);
    // With no person given, the chatter gets a new one; the `other` account is typed rather than
    // seen, so it carries neither an id nor a learning time.
    const fresh = apply([], { ...seen, person_id: null, other: 'yt:@Kicker' });
    expect(fresh).toEqual([
      {
        id: 'new',
        name: 'kicker',
        watched: false,
        accounts: [{ platform: 'kick', login: 'kicker', platform_id: '77', learnt_ms: 99 }, { platform: 'youtube', login: 'kicker' }],
      },
    ]);
  });

  it('makes one watched streamer of a split’s channels, or refuses channels held by two people', () => {
    const people = [person('a', 'one')];
    // The first target is already held by a, so a gains the Kick channel and becomes watched
    // instead of a second person being made.
    const streamer = apply(people, { cmd: 'add_streamer', targets: ['one', 'kick:One'], tab_id: null });
    expect(streamer).toEqual([{ ...person('a', 'one'), watched: true, accounts: [{ platform: 'twitch', login: 'one' }, { platform: 'kick', login: 'one' }] }]);
    const refused = applyPeopleCommand([person('a', 'one'), person('b', 'two')], { cmd: 'add_streamer', targets: ['one', 'two'] }, () => 'x', 0);
    expect(refused).toEqual({ ok: false, why: 'Those channels belong to 2 different people already: one, two.' });
  });
});

describe('applyPeopleCommand, as the sheets use it', () => {
  // Spreads over `person` so that `watched: true` overrides the false set there.
  const watched = (id: string, login: string, same_as?: string): Person => ({ ...person(id, login, same_as), watched: true });

  it('adds a person from a link as a streamer to watch, and refuses what names no channel', () => {
    expect(apply([], { cmd: 'add_person', input: 'https://kick.com/Somebody' })).toEqual([
      { id: 'new', name: 'somebody', watched: true, accounts: [{ platform: 'kick', login: 'somebody' }] },
    ]);
    expect(applyPeopleCommand([], { cmd: 'add_person', input: 'two words' }, () => 'x', 0)).toEqual({
      ok: false,
      why: '“two words” does not name a channel Brevold can open.',
    });
  });

  it('says which person a split’s channels became', () => {
    const made = applyPeopleCommand([], { cmd: 'add_streamer', targets: ['ann', 'kick:ann'], tab_id: null }, () => 'p1', 0);
    // `made.ok &&` narrows the result type; a refusal would give false here and fail the
    // comparison.
    expect(made.ok && made.personId).toBe('p1');
    // One of the two channels already has an owner, so the owner's id comes back and `p2` goes
    // unused.
    const joined = applyPeopleCommand([person('a', 'ann')], { cmd: 'add_streamer', targets: ['ann', 'kick:ann'], tab_id: 't' }, () => 'p2', 0);
    expect(joined.ok && joined.personId).toBe('a');
  });

  // Rows give the people, who is joined, to whom, and the exact sentence. In the last row a is
  // joined to b, whose main is a.
  it.each([
    ['a person who is not watched', [person('a', 'a'), watched('b', 'b')], 'a', 'b', 'Only streamers can be the same person: make a a streamer first.'],
    ['a main who is not watched', [watched('a', 'a'), person('b', 'b')], 'a', 'b', 'Only streamers can be the same person: make b a streamer first.'],
    ['a person and themselves', [watched('a', 'a')], 'a', 'a', 'A person cannot be the same as themselves.'],
    ['a person and their own alt', [watched('a', 'a'), watched('b', 'b', 'a')], 'a', 'b', 'b is already an alt channel of a; separate them first.'],
  ])('refuses to make the same %s', (_, people, personId, sameAs, why) => {
    expect(applyPeopleCommand(people, { cmd: 'set_same_as', person_id: personId, same_as: sameAs }, () => 'x', 0)).toEqual({ ok: false, why });
  });
});

describe('learnFromChat', () => {
  // The login has a capital while the stored accounts are lower case, so a match shows that names
  // are compared without regard to case.
  const seen = { platform: 'twitch', user_id: '42', login: 'Ann' } as const;
  const one = (...accounts: Person['accounts']): Person[] => [{ id: 'p', name: 'P', watched: true, accounts }];

  it.each([
    ['an account never seen learns the id', one({ platform: 'twitch', login: 'ann' }), [{ platform: 'twitch', login: 'ann', platform_id: '42', learnt_ms: 5 }]],
    [
      'a learnt id follows the newer word',
      one({ platform: 'twitch', login: 'ann', platform_id: '41', learnt_ms: 1 }),
      [{ platform: 'twitch', login: 'ann', platform_id: '42', learnt_ms: 5 }],
    ],
    ['an id given at linking stays', one({ platform: 'twitch', login: 'ann', platform_id: '41' }), undefined],
    ['the id already known changes nothing', one({ platform: 'twitch', login: 'ann', platform_id: '42', learnt_ms: 1 }), undefined],
    ['the same name on another platform is another account', one({ platform: 'kick', login: 'ann' }), undefined],
  ] as [string, Person[], Person['accounts'] | undefined][])('%s', (_, people, accounts) => {
    const after = learnFromChat(people, seen, 5);
    // Undefined means that nothing changed, which is kept apart here from a returned list with the
    // accounts in it.
    expect(after === undefined ? undefined : after[0]?.accounts).toEqual(accounts);
  });

  it('keeps by name a name whose channel another person’s account holds, once', () => {
    // This account shares the chatter's id but not the name, so it is the id alone that marks the
    // channel as taken.
    const holder: Person = { id: 'h', name: 'Holder', watched: false, accounts: [{ platform: 'twitch', login: 'old_ann', platform_id: '42' }] };
    const people = [holder, ...one({ platform: 'twitch', login: 'ann', platform_id: '40', learnt_ms: 1 })];
    const after = learnFromChat(people, seen, 5);
    // `toBe` checks identity: a person whose accounts did not change comes back as the same
    // object.
    expect(after?.[0]).toBe(holder);
    // The previously learnt id 40 and its time are dropped, leaving just the name and the id held
    // by the other person.
    expect(after?.[1]?.accounts).toEqual([{ platform: 'twitch', login: 'ann', held_elsewhere: '42' }]);
    // Seeing the same chatter again finds the mark already in place and reports no change.
    expect(learnFromChat(after ?? [], seen, 6)).toBeUndefined();
  });

  it('learns nothing from a chatter without an id', () => {
    expect(learnFromChat(one({ platform: 'twitch', login: 'ann' }), { ...seen, user_id: '' }, 5)).toBeUndefined();
  });
});
