/*
 * Checks how an answer of chatters is split into role groups, which words stand in for people not
 * listed, and when a change of account asks again. `answer` builds an event whose channel id is
 * also the broadcaster's login, and `shown` reduces the groups to ids, titles and logins so that
 * order can be compared directly.
 */
import { describe, expect, it } from 'vitest';
import type { ChattersEvent, ListedChatter } from '../../model/events';
import { actingChanges, groupChatters, nobodyWords, unlistedWords } from './chatters';

const person = (login: string, name = ''): ListedChatter => ({ id: `u-${login}`, login, name });

function answer(people: ListedChatter[], roles: { moderators?: string[]; vips?: string[] } = {}): ChattersEvent {
  return {
    event: 'chatters',
    channel: { platform: 'twitch', id: 'Host' },
    total: people.length,
    people,
    moderators: roles.moderators ?? [],
    vips: roles.vips ?? [],
    roles_partial: true,
  };
}

const shown = (groups: ReturnType<typeof groupChatters>) => groups.map((group) => [group.id, group.title, group.people.map((p) => p.login)]);

describe('grouping who is in a chat', () => {
  const people = [person('zed'), person('host', 'Host'), person('Mo', 'Moderator'), person('vee'), person('both'), person('ann', 'Annabel')];
  // The roles differ in case from the people on purpose, since both sides are lower-cased before
  // matching. "both" holds two roles and lands under moderators because that set is asked before
  // the VIPs.
  const roles = { moderators: ['HOST', 'mo', 'both'], vips: ['vee', 'BOTH'] };

  it.each<[string, string, (string | string[])[][]]>([
    [
      'no search: every group in its order, each by login, the broadcaster once and a moderator who is a VIP as a moderator',
      '',
      [
        ['broadcaster', 'Broadcaster', ['host']],
        ['moderators', 'Moderators', ['both', 'Mo']],
        ['vips', 'VIPs', ['vee']],
        ['chatters', 'Chatters', ['ann', 'zed']],
      ],
    ],
    ['a search of spaces only: nothing filtered', '   ', [['broadcaster', 'Broadcaster', ['host']], ['moderators', 'Moderators', ['both', 'Mo']], ['vips', 'VIPs', ['vee']], ['chatters', 'Chatters', ['ann', 'zed']]]],
    ['a search in a login, whatever the case of either', ' MO ', [['moderators', 'Moderators', ['Mo']]]],
    ['a search in a name', 'abel', [['chatters', 'Chatters', ['ann']]]],
    ['a search nobody matches', 'nobody', []],
  ])('%s', (_what, search, groups) => {
    expect(shown(groupChatters(answer(people, roles), search))).toEqual(groups);
  });

  it('orders logins the way the language does, not by character codes', () => {
    // By character codes the accented É would come after "z", giving Bea, eve, zoe, Émile.
    const groups = groupChatters(answer([person('Émile'), person('zoe'), person('eve'), person('Bea')]), '');
    expect(shown(groups)).toEqual([['chatters', 'Chatters', ['Bea', 'Émile', 'eve', 'zoe']]]);
  });

  it('reads a new answer afresh, even of the same people', () => {
    const list = answer([person('ann')]);
    expect(shown(groupChatters(list, ''))).toEqual([['chatters', 'Chatters', ['ann']]]);
    // The sorted people are cached by the identity of the `people` array, so the spread event
    // needs its new array to be sorted again. Changing the old array in place would still show the
    // old list.
    expect(shown(groupChatters({ ...list, people: [person('bob'), person('ann')] }, ''))).toEqual([['chatters', 'Chatters', ['ann', 'bob']]]);
  });
});

describe("the viewer list's lines", () => {
  it.each<[string, string]>([
    ['', 'Nobody is listed yet.'],
    ['  ', 'Nobody here called “  ”.'],
    ['Zed', 'Nobody here called “Zed”.'],
  ])('with the search %j, says %s', (search, words) => {
    expect(nobodyWords(search)).toBe(words);
  });

  // The search is compared untrimmed here, so a single space already hides the line, although
  // grouping treats it as no search. A total of 3 with 10 listed gives -7, which also says
  // nothing.
  it.each<[number, number, string, string | undefined]>([
    [12, 10, '', 'and 2 more Twitch did not list'],
    [12, 10, ' ', undefined],
    [10, 10, '', undefined],
    [3, 10, '', undefined],
  ])('of %i in the chat with %i listed and the search %j, names the rest as %s', (total, listed, search, words) => {
    expect(unlistedWords(total, listed, search)).toBe(words);
  });
});

describe('asking again when the acting account changes', () => {
  it('leaves the first accounts heard alone and asks on each later change', () => {
    // Nothing is remembered until accounts are heard, so the first "7" only sets the starting
    // point. An empty acting account is a value like any other: going from "8" to "" asks once,
    // and the repeated "" does not.
    const changed = actingChanges();
    const seen = [
      changed(false, ''),
      changed(true, '7'),
      changed(true, '7'),
      changed(true, '8'),
      changed(true, ''),
      changed(true, ''),
    ];
    expect(seen).toEqual([false, false, false, true, true, false]);
  });
});
