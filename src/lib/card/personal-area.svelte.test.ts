// @vitest-environment jsdom
import { flushSync } from 'svelte';
import { afterEach, describe, expect, it } from 'vitest';
import { coreEvent } from '../../../model/fixtures/events';
import type { CoreCommand } from '../../../model/protocol';
import type { Person, UserOverride } from '../../../model/records';
import { PeopleStore } from '../stores/people.svelte';
import { UserOverridesStore } from '../stores/user-overrides.svelte';
import { FIRST_COLOUR, foundPeople, PersonalArea, pickerColour } from './personal-area.svelte';

const ZED = { platform: 'twitch', user_id: 'u7', login: 'zed' } as const;
/**
 * Holds the disposer of the effect root areaOf makes. The hook below empties the list with
 * splice(0) as it runs the disposers, so an effect from one test does not go on settling during
 * the next.
 */
const stops: (() => void)[] = [];
afterEach(() => {
  for (const stop of stops.splice(0)) stop();
});

/** The area of zed's card over real stores, settled by an effect as the card's area runs it. */
function areaOf(overrides: UserOverride[] = [], people: Person[] = []) {
  // Both stores get the same send, so this one list holds nickname and link commands in the order
  // they went out.
  const sent: CoreCommand[] = [];
  const notes: string[] = [];
  const send = (command: CoreCommand) => sent.push(command);
  const userOverrides = new UserOverridesStore(send);
  const peopleStore = new PeopleStore(send, userOverrides);
  // The lists go in before the area exists, so its first settle already sees the starting override
  // and owner.
  userOverrides.receive(coreEvent('user_overrides', { overrides }));
  peopleStore.receive(coreEvent('people', { people }));
  const area = new PersonalArea(ZED, { userOverrides, people: peopleStore, setNote: (text) => notes.push(text) });
  // An effect outside a component needs a root of its own, and the root returns the function that
  // stops it. The inner effect tracks the store values settle reads, which is what makes a later
  // core event run it again.
  stops.push(
    $effect.root(() => {
      $effect(() => area.settle());
    }),
  );
  // Effects wait for a flush. This one makes the first run happen now, so the store values are
  // tracked before a test changes them.
  flushSync();
  const overridesAre = (list: UserOverride[]) => {
    userOverrides.receive(coreEvent('user_overrides', { overrides: list }));
    flushSync();
  };
  const peopleAre = (list: Person[]) => {
    peopleStore.receive(coreEvent('people', { people: list }));
    flushSync();
  };
  // One rejection event serves both forms: settle reads the people store's refusal for a nickname
  // save and its lastError for a link or unlink.
  const refused = (reason: string) => {
    peopleStore.refused(coreEvent('people_rejected', { reason }));
    flushSync();
  };
  return { area, sent, notes, people: peopleStore, overridesAre, peopleAre, refused };
}

const look = (name: string, color: string): UserOverride => ({ ...ZED, name, color });
const person = (id: string, name: string, ...accounts: Person['accounts']): Person => ({ id, name, watched: false, accounts });
/**
 * Without an id the platform_id key is left out altogether, so the account can be matched by its
 * login alone.
 */
const zedAs = (platform_id?: string, login = 'zed') => ({ platform: 'twitch' as const, login, ...(platform_id ? { platform_id } : {}) });

describe('the nickname editor', () => {
  it('waits for the override it sent, whatever else the overrides say meanwhile', () => {
    const { area, sent, overridesAre } = areaOf([look('Old', '')]);
    area.openNickname();
    expect([area.name, area.colour]).toEqual(['Old', '']);
    area.name = '  Zeddy ';
    area.tickColour(true);
    area.saveNickname();
    expect(sent).toEqual([{ cmd: 'set_user_override', ...ZED, name: 'Zeddy', color: FIRST_COLOUR }]);
    // The name has arrived but the colour has not. holdsLook wants both equal to what was sent, so
    // '' against FIRST_COLOUR keeps the editor open.
    overridesAre([look('Zeddy', '')]);
    expect(area.nicknameOpen).toBe(true);
    overridesAre([look('Zeddy', FIRST_COLOUR)]);
    expect(area.nicknameOpen).toBe(false);
    // settled once: the override changing again later opens nothing
    overridesAre([look('Other', '')]);
    expect(area.nicknameOpen).toBe(false);
  });

  // Columns: the overrides held, the name typed, the colour picked, the look sent, and whether the
  // editor stays open. In the first row '#A99CF5' is lowered to '#a99cf5', which equals the
  // override, so the settle inside the send closes the editor without a core event. In the second,
  // a missing override counts as an empty name and colour, which is just what was sent.
  it.each([
    ['the values the override already has', [look('Zeddy', '#a99cf5')], 'Zeddy', '#A99CF5', { name: 'Zeddy', color: '#a99cf5' }, false],
    ['spaces and no colour, with no override', [], '   ', '', { name: '', color: '' }, false],
    ['spaces and no colour, over an override', [look('Zeddy', '')], '   ', '', { name: '', color: '' }, true],
    ['a new name', [look('Zeddy', '')], 'Zee', '', { name: 'Zee', color: '' }, true],
  ] as const)('saving %s sends the trimmed name and closes at once only when nothing is to change', (_, overrides, name, colour, wanted, stillOpen) => {
    const { area, sent } = areaOf([...overrides]);
    area.openNickname();
    area.name = name;
    area.pickColour(colour);
    area.saveNickname();
    expect(sent.at(-1)).toEqual({ cmd: 'set_user_override', ...ZED, ...wanted });
    expect(area.nicknameOpen).toBe(stillOpen);
  });

  it('removes the override with an empty name and colour, and closes once it is gone', () => {
    const { area, sent, overridesAre } = areaOf([look('Zeddy', '#a99cf5')]);
    area.openNickname();
    area.removeNickname();
    expect(sent.at(-1)).toMatchObject({ name: '', color: '' });
    expect(area.nicknameOpen).toBe(true);
    // With the override gone, its name and colour both read as '', the same as the look that was
    // sent, and that closes the editor.
    overridesAre([]);
    expect(area.nicknameOpen).toBe(false);
  });

  it('chooses the first colour each time "colour" is ticked again, and takes only colours the picker shows', () => {
    const { area } = areaOf();
    area.openNickname();
    area.tickColour(true);
    area.pickColour('#123456');
    // Unticking empties the colour, so '#123456' is forgotten and the next tick falls back to
    // FIRST_COLOUR.
    area.tickColour(false);
    expect(area.colour).toBe('');
    area.tickColour(true);
    expect(area.colour).toBe(FIRST_COLOUR);
    // Case and outer spaces are normalised; a colour word and the three-digit and eight-digit
    // forms all become '', because exactly six hex digits are required.
    expect(['#A99CF5', ' #a99cf5 ', 'red', '#abc', '#a99cf5ff', ''].map(pickerColour)).toEqual(['#a99cf5', '#a99cf5', '', '', '', '']);
  });

  it('opens with no colour when the override holds one the picker cannot show', () => {
    const { area } = areaOf([look('Zeddy', 'red')]);
    area.openNickname();
    expect([area.name, area.colour]).toEqual(['Zeddy', '']);
  });

  it('stays open with the refusal and what was typed when the core refuses the save', () => {
    const { area, refused, overridesAre } = areaOf();
    // This refusal is already in the store when the save starts. The save remembers it, and settle
    // accepts only a different one as the answer, so the old reason does not show in the editor.
    refused('An older refusal.');
    area.openNickname();
    area.name = 'Zeddy';
    area.saveNickname();
    expect(area.nicknameRefusal).toBe('');
    refused('A nickname or colour needs the chatter’s platform and user id.');
    overridesAre([]);
    expect([area.nicknameOpen, area.name, area.nicknameRefusal]).toEqual([true, 'Zeddy', 'A nickname or colour needs the chatter’s platform and user id.']);
    area.closeNickname();
    expect(area.nicknameOpen).toBe(false);
  });
});

describe('the link form', () => {
  const ann = person('p-ann', 'Ann', { platform: 'kick', login: 'ann_k' });

  it('makes a new person of nothing chosen and nothing typed, and closes once they hold the account', () => {
    const { area, sent, peopleAre } = areaOf([], [ann]);
    area.toggleLink();
    expect(area.offersPeople).toBe(true);
    area.other = '   ';
    area.link();
    // Spaces trim to nothing and are sent as null; with nobody chosen and no owner, person_id is
    // null as well.
    expect(sent).toEqual([{ cmd: 'link_seen', ...ZED, person_id: null, other: null }]);
    // The send noted 0 accounts, as zed had no owner. Nobody owns zed yet, so 0 > 0 fails and the
    // form waits; the next list gives an owner with one account, and 1 > 0 closes it.
    peopleAre([ann]);
    expect(area.linkOpen).toBe(true);
    peopleAre([ann, person('p-zed', 'zed', zedAs('u7'))]);
    expect(area.linkOpen).toBe(false);
  });

  it('puts them with someone found, and with their owner once they have one', () => {
    const { area, sent, peopleAre } = areaOf([], [ann]);
    area.toggleLink();
    area.find = 'an k';
    expect(area.found).toEqual([]);
    area.find = 'ann_';
    // Choosing keeps the person's id and empties the search; chosen is then looked up by that id
    // in the current people list.
    area.choose(area.found[0] as Person);
    expect([area.chosen?.id, area.find]).toEqual(['p-ann', '']);
    area.other = ' yt:@zed ';
    area.link();
    expect(sent.at(-1)).toEqual({ cmd: 'link_seen', ...ZED, person_id: 'p-ann', other: 'yt:@zed' });
    const annWithZed = { ...ann, accounts: [...ann.accounts, zedAs('u7')] };
    peopleAre([annWithZed]);
    expect(area.linkOpen).toBe(false);

    // now theirs: no one to choose, nothing to link without another account, and the form waits for a new one
    area.toggleLink();
    expect([area.offersPeople, area.mayLink]).toEqual([false, false]);
    area.other = 'kick:zed';
    area.link();
    // Reopening cleared the choice, so this id comes from the owner. The count noted is now 2: the
    // rename below leaves it at 2, and the added kick account makes it 3, which closes the form.
    expect(sent.at(-1)).toMatchObject({ person_id: 'p-ann', other: 'kick:zed' });
    peopleAre([{ ...annWithZed, name: 'Ann B' }]);
    expect(area.linkOpen).toBe(true);
    peopleAre([{ ...annWithZed, accounts: [...annWithZed.accounts, { platform: 'kick', login: 'zed' }] }]);
    expect(area.linkOpen).toBe(false);
  });

  it('keeps the form and what was typed on a refusal, even when the person grows afterwards, and a new send clears it', () => {
    const { area, people, refused, peopleAre } = areaOf([], [ann]);
    area.toggleLink();
    area.other = 'nowhere:/';
    area.link();
    refused('That is not a channel.');
    expect([area.linkOpen, area.other, people.lastError]).toEqual([true, 'nowhere:/', 'That is not a channel.']);
    area.link();
    // The old refusal has to go before the new send is settled, or settle would take it for the
    // answer and stop waiting.
    expect(people.lastError).toBeUndefined();
    refused('That is still not a channel.');
    // Zed now has an owner with one account, but the refusal already ended the wait, so the growth
    // does not close the form.
    peopleAre([ann, person('p-zed', 'zed', zedAs('u7'))]);
    expect(area.linkOpen).toBe(true);
  });

  it('unlinks the card’s own account and stays open until it is gone', () => {
    const zed = person('p-zed', 'Zed', zedAs('u7', 'Zed_Old'), { platform: 'kick', login: 'zed' });
    const { area, sent, peopleAre } = areaOf([], [zed]);
    area.toggleLink();
    area.unlink();
    // found by its platform id, sent by the login the person holds
    expect(sent).toEqual([{ cmd: 'unlink_account', person_id: 'p-zed', platform: 'twitch', login: 'Zed_Old' }]);
    peopleAre([{ ...zed, name: 'Zed B' }]);
    expect(area.linkOpen).toBe(true);
    // The kick account has the login zed too, but accounts are compared by platform as well as
    // login, so the twitch one counts as gone.
    peopleAre([{ ...zed, accounts: [{ platform: 'kick', login: 'zed' }] }]);
    expect(area.linkOpen).toBe(false);
  });

  it('shows a refused unlink in the form, and opening the form afresh clears it and what was typed', () => {
    // This account has no platform id, so the card's account is found through the login.
    const zed = person('p-zed', 'Zed', zedAs());
    const { area, people, refused, peopleAre } = areaOf([], [zed]);
    area.toggleLink();
    refused('An older refusal.');
    area.unlink();
    expect(people.lastError).toBeUndefined();
    refused('Zed has no Twitch account called zed.');
    peopleAre([person('p-zed', 'Zed')]);
    // the refusal answered the unlink: the account going later is another matter
    expect(area.linkOpen).toBe(true);
    area.other = 'kick:zed';
    // The first toggle closes the form and the second opens it; both empty the fields and clear
    // the refusal.
    area.toggleLink();
    area.toggleLink();
    expect([area.linkOpen, area.other, area.chosenId, area.find]).toEqual([true, '', undefined, '']);
  });
});

describe('foundPeople', () => {
  const many = Array.from({ length: 10 }, (_, n) => person(`p${n}`, `Viewer ${n}`, { platform: 'twitch', login: `viewer_${n}` }));

  it('ranks names and logins alike, forgives a slip, and lists at most eight', () => {
    // All ten match equally well and keep their list order, and the cut at FOUND_MOST drops p8 and
    // p9.
    expect(foundPeople(many, 'viewer').map((p) => p.id)).toEqual(['p0', 'p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'p7']);
    const found = foundPeople([person('a', 'Annie', { platform: 'kick', login: 'zed_art' }), person('b', 'Zed', { platform: 'twitch', login: 'zzz' })], 'zed');
    // Zed comes first although Annie leads the list: a name equal to the text outranks the longer
    // login zed_art.
    expect(found.map((p) => p.id)).toEqual(['b', 'a']);
    expect(foundPeople([person('a', 'Annabel')], 'anabel').map((p) => p.id)).toEqual(['a']);
    expect(foundPeople(many, 'nobody here')).toEqual([]);
  });
});

describe('the note editor', () => {
  it('opens on the present note, saves it as typed and closes at once', () => {
    const { area, notes } = areaOf();
    area.openNote('remember the raid');
    expect(area.noteText).toBe('remember the raid');
    area.noteText = '  raided us twice \n';
    area.saveNote();
    // Unlike a nickname, the note keeps its outer spaces and line break. Closing waits for no
    // answer, so no store event is needed here.
    expect(notes).toEqual(['  raided us twice \n']);
    expect(area.noteOpen).toBe(false);
  });
});
