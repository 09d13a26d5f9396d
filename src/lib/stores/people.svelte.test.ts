/*
 * Checks how a chatter is matched to the signed-in user or to a stored person, and what
 * PeopleStore sends to the core. isMyself is tested alone with plain data. The store tests collect
 * outgoing commands in an array and pass the core's events in by hand, so state changes only when
 * a test says so. Refusals depend on order: a refusal is tied to a command sent earlier and lasts
 * until the next people list or a command that clears it.
 */
import { describe, expect, it } from 'vitest';
import { coreEvent } from '../../../model/fixtures/events';
import { isMyself, PeopleStore, type Person, type SignedInAccount } from './people.svelte';
import { UserOverridesStore } from './user-overrides.svelte';
import type { CoreCommand } from '../../../model/protocol';

/**
 * Both stores send into the same list, so a command is seen there in order whichever of them sends
 * it.
 */
function stores() {
  const sent: CoreCommand[] = [];
  const send = (command: CoreCommand) => sent.push(command);
  const userOverrides = new UserOverridesStore(send);
  return { sent, userOverrides, people: new PeopleStore(send, userOverrides) };
}

/**
 * With no user id on this side the match has to go by login, and the capitals make sure that case
 * is ignored.
 */
const me: SignedInAccount = { platform: 'twitch', user_id: '', login: 'MyName' };

describe('isMyself', () => {
  // The person who holds the signed-in Twitch login. alt below points here through same_as, which
  // is how accounts on other platforms come to count as mine.
  const main: Person = { id: 'B', name: 'Bea', watched: false, accounts: [{ platform: 'twitch', login: 'myname' }] };
  const alt: Person = {
    id: 'A',
    name: 'Bea elsewhere',
    watched: false,
    same_as: 'B',
    accounts: [{ platform: 'kick', login: 'bea_k' }, { platform: 'youtube', login: '@bea', platform_id: 'UC1' }],
  };
  const stranger: Person = { id: 'C', name: 'Cy', watched: false, accounts: [{ platform: 'kick', login: 'cy' }] };

  // The merged rows take two steps. bea_k on Kick belongs to A, A is the same as B, and B holds
  // the signed-in login myname, so the answer is true. In the YouTube row the login "renamed"
  // matches nothing and UC1 alone finds the person.
  it.each([
    ['a login differing only in case, no user id on one side', 'twitch', '42', 'myname', [], true],
    ['another login on the platform', 'twitch', '42', 'someone', [], false],
    ['the same login on another platform', 'kick', '', 'myname', [], false],
    ['an account of a person merged into the signed-in one', 'kick', 'k9', 'bea_k', [main, alt], true],
    ['another account of that person, found by platform id', 'youtube', 'UC1', 'renamed', [main, alt], true],
    ['a person with no signed-in account', 'kick', '', 'cy', [main, alt, stranger], false],
    ['a chatter in no person', 'kick', '', 'nobody', [main, alt], false],
  ] as const)('%s', (_, platform, userId, login, people, expected) => {
    expect(isMyself(platform, userId, login, [me], people)).toBe(expected);
  });

  it('compares user ids when both sides have one', () => {
    // Once both sides have a user id, the login no longer counts in either direction: an equal
    // login with id 2 is someone else, and a changed login with id 1 is still me.
    const signed = { platform: 'twitch', user_id: '1', login: 'myname' } as const;
    expect(isMyself('twitch', '2', 'myname', [signed], [])).toBe(false);
    expect(isMyself('twitch', '1', 'renamed', [signed], [])).toBe(true);
  });
});

describe('PeopleStore', () => {
  it('reads the people event, finds owners, mains and alternates', () => {
    const { people } = stores();
    people.receive(
      coreEvent('people', {
        people: [
          { id: 'B', name: 'Bea', watched: true, accounts: [{ platform: 'twitch', login: 'bea', platform_id: '7' }] },
          { id: 'A', name: 'Alt', watched: false, same_as: 'B', accounts: [{ platform: 'kick', login: 'bea' }, { platform: 'nowhere' }] },
          { id: 'broken' },
        ],
      }),
    );
    // The entry without a name and accounts is dropped whole, while a bad account, like the one on
    // "nowhere", costs only itself and leaves its person in the list.
    expect(people.people.map((p) => p.id)).toEqual(['B', 'A']);
    expect(people.people[1]?.accounts).toEqual([{ platform: 'kick', login: 'bea' }]);
    expect(people.streamers.map((p) => p.id)).toEqual(['B']);
    expect(people.ownerOf('twitch', '7', 'renamed')?.id).toBe('B');
    // The account is stored with id 7, so a chatter with id 8 is not its owner even though the
    // login is the same.
    expect(people.ownerOf('twitch', '8', 'bea')).toBeUndefined();
    // No user id here, so the login decides, with the leading @ and the case ignored. Bea has the
    // same login on Twitch, and the platform keeps the two apart.
    expect(people.ownerOf('kick', '', '@Bea')?.id).toBe('A');
    const [b, a] = people.people as [Person, Person];
    expect(people.mainOf(a)?.id).toBe('B');
    expect(people.mainOf(b)).toBeUndefined();
    expect(people.altsOf(b).map((p) => p.id)).toEqual(['A']);
    expect(people.altsOf(undefined)).toEqual([]);
  });

  it('sets a look only where the platform id is known and says how many were left out', () => {
    const { people, sent } = stores();
    const person: Person = {
      id: 'P',
      name: 'P',
      watched: false,
      accounts: [
        { platform: 'twitch', login: 'p', platform_id: '1' },
        { platform: 'kick', login: 'p_k' },
        { platform: 'youtube', login: '@p', platform_id: 'UCp' },
      ],
    };
    // The number returned counts the accounts left out for want of a platform id, here the Kick
    // one. It is not the number of commands sent.
    expect(people.setLook(person, 'Pea', '#aabbcc')).toBe(1);
    expect(sent).toEqual([
      { cmd: 'set_user_override', platform: 'twitch', user_id: '1', login: 'p', name: 'Pea', color: '#aabbcc' },
      { cmd: 'set_user_override', platform: 'youtube', user_id: 'UCp', login: '@p', name: 'Pea', color: '#aabbcc' },
    ]);
  });

  it('sets an unchanged look only on the accounts that have none of their own', () => {
    const { people, userOverrides, sent } = stores();
    userOverrides.receive(
      coreEvent('user_overrides', {
        overrides: [
          { platform: 'twitch', user_id: '1', login: 'p', name: 'Pea', color: '#aabbcc' },
          { platform: 'kick', user_id: '2', login: 'p_k', name: 'Kicky', color: '' },
        ],
      }),
    );
    const person: Person = {
      id: 'P',
      name: 'P',
      watched: false,
      accounts: [
        { platform: 'twitch', login: 'p', platform_id: '1' },
        { platform: 'kick', login: 'p_k', platform_id: '2' },
        { platform: 'youtube', login: '@p', platform_id: 'UCp' },
        { platform: 'youtube', login: '@p2' },
      ],
    };
    expect(people.setLook(person, 'Pea', '#aabbcc', false)).toBe(1);
    expect(sent).toEqual([{ cmd: 'set_user_override', platform: 'youtube', user_id: 'UCp', login: '@p', name: 'Pea', color: '#aabbcc' }]);
    // Empties the array in place, because the stores go on pushing into this same one.
    sent.length = 0;
    // an empty look has nothing to give the accounts without one
    expect(people.setLook({ ...person, accounts: person.accounts.slice(2) }, '', '', false)).toBe(1);
    expect(sent).toEqual([]);
    // With true the looks already set no longer protect their accounts, and a name without a
    // colour is enough to be sent.
    people.setLook(person, 'Pea', '', true);
    expect(sent.map((command) => command.user_id)).toEqual(['1', '2', 'UCp']);
  });

  it('keeps a refusal with the command it most likely answers, until the next list', () => {
    const { people } = stores();
    people.link('P', 'kick:nobody here');
    // The event brings only a reason, so the store itself adds the command it remembers having
    // sent.
    people.refused(coreEvent('people_rejected', { reason: 'That names no channel.' }));
    expect(people.refusal).toEqual({ reason: 'That names no channel.', command: { cmd: 'link_account', person_id: 'P', input: 'kick:nobody here' } });
    // Kept to compare by identity: equal words in a new object let whoever watches the refusal
    // notice that it happened again.
    const first = people.refusal;
    people.refused(coreEvent('people_rejected', { reason: 'That names no channel.' }));
    // a second refusal in the same words is a new one all the same
    expect(people.refusal).not.toBe(first);
    people.setLook({ id: 'P', name: 'P', watched: false, accounts: [{ platform: 'kick', login: 'p', platform_id: '1' }] }, 'Pea', '');
    people.refused(coreEvent('people_rejected', { reason: 'No colour like that.' }));
    // The link command from before must not be blamed for a refusal that comes after a look was
    // set.
    expect(people.refusal?.command).toBeUndefined();
    people.receive(coreEvent('people'));
    expect(people.refusal).toBeUndefined();
  });

  it('sends each people command, clearing the refusal where it should', () => {
    const { people, sent } = stores();
    people.lastError = 'That link names no channel.';
    people.add('kick:someone');
    // add leaves an old error standing, whereas addStreamer and linkSeen below clear it as they
    // send.
    expect(people.lastError).toBe('That link names no channel.');
    people.addStreamer(['a', 'kick:a'], null);
    expect(people.lastError).toBeUndefined();
    people.lastError = 'No.';
    people.linkSeen('twitch', '5', 'five', null, 'kick:five');
    expect(people.lastError).toBeUndefined();
    people.link('P', 'yt:@p');
    people.unlink('P', 'kick', 'p_k');
    people.rename('P', 'Pat');
    people.setWatched('P', true);
    people.remove('P');
    people.setSameAs('P', null);
    people.open('P');
    people.refused(coreEvent('people_rejected', { reason: 'No.' }));
    expect(people.lastError).toBe('No.');
    people.receive(coreEvent('people'));
    expect(people.lastError).toBeUndefined();
    // The exact list also shows that receive and refused send nothing. The nulls are part of the
    // commands: toEqual would pass over an undefined field, but a null has to be there.
    expect(sent).toEqual([
      { cmd: 'add_person', input: 'kick:someone' },
      { cmd: 'add_streamer', targets: ['a', 'kick:a'], tab_id: null },
      { cmd: 'link_seen', platform: 'twitch', user_id: '5', login: 'five', person_id: null, other: 'kick:five' },
      { cmd: 'link_account', person_id: 'P', input: 'yt:@p' },
      { cmd: 'unlink_account', person_id: 'P', platform: 'kick', login: 'p_k' },
      { cmd: 'rename_person', person_id: 'P', name: 'Pat' },
      { cmd: 'set_watched', person_id: 'P', watched: true },
      { cmd: 'remove_person', person_id: 'P' },
      { cmd: 'set_same_as', person_id: 'P', same_as: null },
      { cmd: 'open_person', person_id: 'P' },
    ]);
  });
});
