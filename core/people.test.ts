import { describe, expect, it } from 'vitest';
import type { Person } from '../model/records';
import { applyPeopleCommand } from './people';

const person = (id: string, login: string, same_as?: string): Person => ({
  id,
  name: login,
  watched: false,
  ...(same_as ? { same_as } : {}),
  accounts: [{ platform: 'twitch', login }],
});

function apply(people: Person[], command: Record<string, unknown>) {
  const result = applyPeopleCommand(people, command, () => 'new', 99);
  if (!result.ok) throw new Error(result.why);
  return result.people;
}

const mains = (people: Person[]) => Object.fromEntries(people.map((p) => [p.id, p.same_as ?? null]));

describe('applyPeopleCommand', () => {
  it('keeps one main person: joining to an alternate joins to its main, and the joined one’s alternates follow', () => {
    const people = [person('a', 'a'), person('b', 'b', 'a'), person('c', 'c'), person('d', 'd', 'c')];
    expect(mains(apply(people, { cmd: 'set_same_as', person_id: 'c', same_as: 'b' }))).toEqual({ a: null, b: 'a', c: 'a', d: 'a' });
    expect(applyPeopleCommand(people, { cmd: 'set_same_as', person_id: 'a', same_as: 'b' }, () => 'x', 0).ok).toBe(false);
    expect(mains(apply(people, { cmd: 'set_same_as', person_id: 'b', same_as: null }))).toEqual({ a: null, b: null, c: null, d: 'c' });
  });

  it('separates the alternates of a person who is removed', () => {
    const people = [person('a', 'a'), person('b', 'b', 'a')];
    expect(apply(people, { cmd: 'remove_person', person_id: 'a' })).toEqual([person('b', 'b')]);
  });

  it('joins a chatter seen in chat to a person, learning their user id, or to a new person named after them', () => {
    const seen = { cmd: 'link_seen', platform: 'kick', user_id: '77', login: 'Kicker', other: null };
    const joined = apply([person('a', 'a')], { ...seen, person_id: 'a' });
    expect(joined[0]?.accounts).toEqual([{ platform: 'twitch', login: 'a' }, { platform: 'kick', login: 'kicker', platform_id: '77', learnt_ms: 99 }]);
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
    const streamer = apply(people, { cmd: 'add_streamer', targets: ['one', 'kick:One'], tab_id: null });
    expect(streamer).toEqual([{ ...person('a', 'one'), watched: true, accounts: [{ platform: 'twitch', login: 'one' }, { platform: 'kick', login: 'one' }] }]);
    const refused = applyPeopleCommand([person('a', 'one'), person('b', 'two')], { cmd: 'add_streamer', targets: ['one', 'two'] }, () => 'x', 0);
    expect(refused).toEqual({ ok: false, why: 'Those channels belong to 2 different people already: one, two.' });
  });
});
