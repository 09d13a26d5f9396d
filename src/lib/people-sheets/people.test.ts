/*
 * Covers what the People sheet shows and sends: the search, a person's look and name colour, the
 * words about platform ids, the same-person choices, the save plan, platform order and the form a
 * refused command returns to. Plain person records go in and plain values come out, so nothing is
 * drawn and no command is sent. Several fixtures hold a near miss, such as a matching login
 * without an id, to show which field decides.
 */
import { describe, expect, it } from 'vitest';
import type { Person, PersonAccount, UserOverride } from '../../../model/records';
import { byPlatform, findPeople, lookOf, nameColour, platformIdWords, refusedForm, sameAsChoices, savePlan } from './people';

const person = (id: string, name: string, accounts: PersonAccount[], more: Partial<Person> = {}): Person => ({
  id,
  name,
  watched: false,
  accounts,
  ...more,
});

describe('findPeople', () => {
  const people = [
    person('a', 'Anna Bell', [{ platform: 'twitch', login: 'anna' }]),
    person('b', 'Bo', [{ platform: 'kick', login: 'the_bell_ringer' }]),
    person('c', 'Cy', [{ platform: 'youtube', login: '@cy' }]),
  ];
  // The find text is trimmed and lower-cased first, so '  BELL ' becomes 'bell' and matches Anna
  // Bell by name and Bo by the login the_bell_ringer. Spaces alone trim to nothing, which returns
  // the whole list.
  it.each([
    ['spaces around and capitals match a name and a login alike', '  BELL ', ['a', 'b']],
    ['nothing but spaces shows everyone', '   ', ['a', 'b', 'c']],
    ['a login only', '@c', ['c']],
    ['nobody', 'zed', []],
  ])('%s', (_, find, ids) => {
    expect(findPeople(people, find).map((p) => p.id)).toEqual(ids);
  });
});

describe('a person’s look', () => {
  // Listed with Kick before Twitch, the reverse of the person's accounts below, so finding Pea
  // shows that account order decides and not the order of this list.
  const overrides: UserOverride[] = [
    { platform: 'kick', user_id: 'k1', login: 'p_k', name: 'Kicky', color: '#ffffff' },
    { platform: 'twitch', user_id: 't1', login: 'p', name: 'Pea', color: '#aabbcc' },
  ];
  const of = (platform: string, userId: string) => overrides.find((o) => o.platform === platform && o.user_id === userId);

  it('is the first override in account order, looked up only by platform id', () => {
    // The YouTube account's login equals an override's user id, but without a platform id the
    // account is passed over. Twitch t1 then matches before Kick k1 is reached.
    const p = person('p', 'P', [
      { platform: 'youtube', login: 'k1' },
      { platform: 'twitch', login: 'p', platform_id: 't1' },
      { platform: 'kick', login: 'p_k', platform_id: 'k1' },
    ]);
    expect(lookOf(p, of)?.name).toBe('Pea');
    // The login p_k is an override's login too, yet without an id there is nothing to look up.
    expect(lookOf(person('q', 'Q', [{ platform: 'kick', login: 'p_k' }]), of)).toBeUndefined();
  });

  it('draws its colour made readable on a light ground, as it is on a dark one, and nothing without a colour', () => {
    const white = overrides[0];
    expect(nameColour(white, false)).toBe('#ffffff');
    const onLight = nameColour(white, true);
    // The exact shade is left open: it must be an rgb() value other than white, so the contrast
    // rule can be tuned without touching this case.
    expect(onLight).toMatch(/^rgb\(\d+,\d+,\d+\)$/);
    expect(onLight).not.toBe('rgb(255,255,255)');
    expect(nameColour({ ...overrides[1]!, color: '' }, true)).toBeUndefined();
    expect(nameColour(undefined, false)).toBeUndefined();
  });
});

describe('platformIdWords', () => {
  const holder = person('h', 'Holder', [{ platform: 'twitch', login: 'old_name', platform_id: '99' }]);
  // Months count from 0, so 2 is March. The date is written in the machine's own time zone, and
  // noon UTC keeps it on 5 March for offsets from twelve hours behind to just under twelve ahead.
  const learntMs = Date.UTC(2026, 2, 5, 12);
  // An account's own id is looked at first, and learnt_ms then chooses between the two wordings
  // for it. The holder is sought by platform and id together, so id 99 on Kick does not find the
  // person who holds 99 on Twitch.
  it.each([
    ['an id given at linking', { platform: 'twitch', login: 'a', platform_id: '7' }, '7', 'Given when it was linked; kept whatever the name says later'],
    [
      'an id learnt from chat',
      { platform: 'kick', login: 'a', platform_id: '8', learnt_ms: learntMs },
      '8 · learnt',
      'Learnt on 5 Mar 2026 from what Kick said of this name; a newer word on it replaces it',
    ],
    [
      'a name whose channel another person holds',
      { platform: 'twitch', login: 'new_name', held_elsewhere: '99' },
      'this channel is also linked to Holder',
      "Twitch says this name is the channel Holder holds; one channel is one person's, so it is kept here by name",
    ],
    [
      'a holder on another platform is no holder',
      { platform: 'kick', login: 'new_name', held_elsewhere: '99' },
      'not seen yet',
      'Kept by name until Brevold sees them in a chat and learns their id; a nickname needs the id',
    ],
    ['a name never seen', { platform: 'youtube', login: '@a' }, 'not seen yet', 'Kept by name until Brevold sees them in a chat and learns their id; a nickname needs the id'],
  ] as [string, PersonAccount, string, string][])('%s', (_, account, text, title) => {
    expect(platformIdWords(account, [holder], 'en-GB')).toEqual({ text, title });
  });

  it('reads "not seen yet" once the holder has left People', () => {
    // The account still carries held_elsewhere, but with no person left to name the words fall
    // back to the ordinary ones.
    expect(platformIdWords({ platform: 'twitch', login: 'new_name', held_elsewhere: '99' }, [], 'en-GB').text).toBe('not seen yet');
  });
});

describe('sameAsChoices', () => {
  it('offers every other streamer but the person’s own alts', () => {
    const main = person('m', 'Main', [], { watched: true });
    const alt = person('a', 'Alt', [], { watched: true, same_as: 'm' });
    const other = person('o', 'Other', [], { watched: true });
    expect(sameAsChoices(main, [main, alt, other]).map((p) => p.id)).toEqual(['o']);
    // Alt stays in this list because its same_as points at Main; it is hidden from Main's choices
    // alone.
    expect(sameAsChoices(other, [main, alt, other]).map((p) => p.id)).toEqual(['m', 'a']);
  });
});

describe('savePlan', () => {
  const p = person('p', 'Pat', []);
  const opened = { name: 'Pat', nickname: 'Patty', colour: '#aabbcc' };
  // A rename is compared with the person's current name and does not set changed, which covers the
  // nickname and colour. Names and nicknames are trimmed and colours lower-cased before comparing,
  // so ' Patty ' and '#AABBCC' count as untouched.
  it.each([
    ['only a rename', { ...opened, name: '  Patricia ' }, { rename: 'Patricia', nickname: 'Patty', colour: '#aabbcc', changed: false }],
    ['nothing changed but spaces', { ...opened, name: ' Pat ', nickname: ' Patty ' }, { nickname: 'Patty', colour: '#aabbcc', changed: false }],
    ['an emptied name is no rename', { ...opened, name: '  ' }, { nickname: 'Patty', colour: '#aabbcc', changed: false }],
    ['a new nickname', { ...opened, nickname: 'P' }, { nickname: 'P', colour: '#aabbcc', changed: true }],
    ['the colour unticked', { ...opened, colour: '' }, { nickname: 'Patty', colour: '', changed: true }],
    ['the same colour in capitals', { ...opened, colour: '#AABBCC' }, { nickname: 'Patty', colour: '#aabbcc', changed: false }],
  ])('%s', (_, now, plan) => {
    expect(savePlan(p, opened, now)).toEqual(plan);
  });
});

describe('byPlatform', () => {
  it('orders by platform and keeps the order within one', () => {
    const accounts = [
      { platform: 'kick', login: 'k' },
      { platform: 'twitch', login: 't1' },
      { platform: 'youtube', login: 'y' },
      { platform: 'twitch', login: 't2' },
    ] as const;
    expect(byPlatform(accounts, (a) => a.platform).map((a) => a.login)).toEqual(['t1', 't2', 'y', 'k']);
  });
});

describe('refusedForm', () => {
  // A form is given back when the command carries text for it to hold; a separation has null in
  // same_as, which is no string, so it yields none.
  it.each([
    ['an add', { cmd: 'add_person', input: 'Not A Name' }, { form: 'add', text: 'Not A Name' }],
    ['a link', { cmd: 'link_account', person_id: 'p', input: 'kick:' }, { form: 'link', personId: 'p', text: 'kick:' }],
    ['a same-person choice', { cmd: 'set_same_as', person_id: 'p', same_as: 'q' }, { form: 'same', personId: 'p', sameAs: 'q' }],
    ['a separation, which is a button', { cmd: 'set_same_as', person_id: 'p', same_as: null }, undefined],
    ['a removal, which is a button', { cmd: 'remove_person', person_id: 'p' }, undefined],
    ['nothing this window sent', undefined, undefined],
  ])('%s', (_, command, form) => {
    expect(refusedForm(command)).toEqual(form);
  });
});
