// People (persons and their linked accounts) and the user's nicknames and name colours for chatters.
// Each command gives the new list or a sentence saying why nothing changed.
import { resolveTarget } from './targets';
import { PLATFORM_NAMES, isPlatform, type Platform } from '../model/protocol';
import type { Person, PersonAccount, UserOverride } from '../model/records';
import { targetName } from '../model/targets';
import { isRecord } from '../model/values';

/** `personId`: the person a command made or changed, where the caller needs it. */
export type PeopleResult = { ok: true; people: Person[]; personId?: string } | { ok: false; why: string };
export type OverridesResult = { ok: true; overrides: UserOverride[] } | { ok: false; why: string };

/**
 * These are the names `applyPeopleCommand` has a case for; a name added here without a case there
 * is refused by its default branch.
 */
export const PEOPLE_COMMANDS = [
  'add_person', 'add_streamer', 'link_account', 'unlink_account', 'link_seen',
  'rename_person', 'set_watched', 'remove_person', 'set_same_as',
] as const;

/**
 * The optional fields may be absent, but one that is present must have the right type, so a null
 * `platform_id` is rejected.
 */
function isAccount(value: unknown): value is PersonAccount {
  return (
    isRecord(value) &&
    isPlatform(value.platform) &&
    typeof value.login === 'string' &&
    (value.platform_id === undefined || typeof value.platform_id === 'string') &&
    (value.learnt_ms === undefined || typeof value.learnt_ms === 'number') &&
    (value.held_elsewhere === undefined || typeof value.held_elsewhere === 'string')
  );
}

/**
 * One malformed account rejects the whole person. This looks at the shape alone: whether `same_as`
 * points at someone in the list is not checked.
 */
export function isPerson(value: unknown): value is Person {
  return (
    isRecord(value) &&
    typeof value.id === 'string' &&
    typeof value.name === 'string' &&
    typeof value.watched === 'boolean' &&
    (value.same_as === undefined || typeof value.same_as === 'string') &&
    Array.isArray(value.accounts) &&
    value.accounts.every(isAccount)
  );
}

/**
 * Checks types, not content; the form of a colour is tested in `applyUserOverride`.
 */
export function isUserOverride(value: unknown): value is UserOverride {
  return (
    isRecord(value) &&
    isPlatform(value.platform) &&
    typeof value.user_id === 'string' &&
    typeof value.login === 'string' &&
    typeof value.name === 'string' &&
    typeof value.color === 'string'
  );
}

/** The target that opens an account's chat. */
export function accountTarget(account: PersonAccount): string {
  // YouTube and Kick need a prefix to tell them apart; a Twitch login stands bare, so `ann` is
  // Twitch and `kick:ann` is Kick.
  if (account.platform === 'youtube') return `yt:${account.login}`;
  if (account.platform === 'kick') return `kick:${account.login}`;
  return account.login;
}

/**
 * Turns typed text into an account with a platform and login but no platform id. A refusal from
 * `resolveTarget` is passed on unchanged, so its sentence becomes the command's.
 */
function readAccount(input: unknown): { ok: true; account: PersonAccount } | { ok: false; why: string } {
  if (typeof input !== 'string' || input.trim() === '') {
    return { ok: false, why: 'Type a link to their channel, or a platform and a name such as kick:somebody.' };
  }
  const resolved = resolveTarget(input);
  if (!resolved.ok) return resolved;
  return { ok: true, account: { platform: resolved.channel.platform, login: resolved.channel.id } };
}

/**
 * Identity is platform plus login, ignoring case: `Ann` and `ann` on Twitch are one account, while
 * `ann` on Kick is another. The platform id plays no part.
 */
function sameAccount(a: { platform: Platform; login: string }, b: { platform: Platform; login: string }): boolean {
  return a.platform === b.platform && a.login.toLowerCase() === b.login.toLowerCase();
}

/**
 * Gives the first match. The commands below consult this before adding an account, which is what
 * keeps an account with one person.
 */
function ownerOf(people: Person[], account: PersonAccount): Person | undefined {
  return people.find((person) => person.accounts.some((held) => sameAccount(held, account)));
}

function heldBy(person: Person, account: PersonAccount): string {
  return `${PLATFORM_NAMES[account.platform]} account ${account.login} already belongs to ${person.name}.`;
}

const NO_PERSON = 'That person is not in People any more.';

/**
 * Builds a new array and keeps the person's position; the other people stay the same objects.
 */
function replace(people: Person[], person: Person): Person[] {
  return people.map((old) => (old.id === person.id ? person : old));
}

/**
 * Shared by `link_account` and `link_seen`. It refuses an account held by someone else, and treats
 * one the person already has as success, so linking twice adds no duplicate.
 */
function addAccountTo(people: Person[], personId: unknown, account: PersonAccount): PeopleResult {
  const person = people.find((old) => old.id === personId);
  if (!person) return { ok: false, why: NO_PERSON };
  const owner = ownerOf(people, account);
  if (owner && owner.id !== person.id) return { ok: false, why: heldBy(owner, account) };
  if (owner) {
    // Already theirs: learn the platform id when it was not known yet.
    if (!account.platform_id) return { ok: true, people };
    // An id already stored is not overwritten. Where one is filled in, no `learnt_ms` is added
    // with it, and `learnt` below regards an id without that time as fixed.
    const accounts = person.accounts.map((held) =>
      sameAccount(held, account) && !held.platform_id ? { ...held, platform_id: account.platform_id } : held,
    );
    return { ok: true, people: replace(people, { ...person, accounts }) };
  }
  return { ok: true, people: replace(people, { ...person, accounts: [...person.accounts, account] }) };
}

/** One people command applied to the list; `now` stamps when an account was learnt from chat. */
export function applyPeopleCommand(people: Person[], command: Record<string, unknown>, newId: () => string, now: number): PeopleResult {
  switch (command.cmd) {
    case 'add_person': {
      const read = readAccount(command.input);
      if (!read.ok) return read;
      const owner = ownerOf(people, read.account);
      // A channel that already has an owner is refused here, whereas `add_streamer` updates the
      // owner instead.
      if (owner) return { ok: false, why: heldBy(owner, read.account) };
      // Whoever is added by a link is someone to watch: both places that add people this way add streamers.
      return { ok: true, people: [...people, { id: newId(), name: read.account.login, watched: true, accounts: [read.account] }] };
    }
    case 'add_streamer': {
      if (!Array.isArray(command.targets) || command.targets.length === 0) {
        return { ok: false, why: 'A streamer needs at least one channel.' };
      }
      // Targets are read in order and repeats are dropped, so `one` and `One` give one account.
      // The first unreadable target refuses the whole command.
      const accounts: PersonAccount[] = [];
      for (const target of command.targets) {
        const read = readAccount(target);
        if (!read.ok) return read;
        if (!accounts.some((account) => sameAccount(account, read.account))) accounts.push(read.account);
      }
      // `ownerOf` returns the objects from `people` themselves, so the Set counts a person once
      // even when several of the channels are theirs. Channels without an owner are filtered out.
      const owners = [...new Set(accounts.map((account) => ownerOf(people, account)).filter((p): p is Person => !!p))];
      if (owners.length > 1) {
        return { ok: false, why: `Those channels belong to ${owners.length} different people already: ${owners.map((p) => p.name).join(', ')}.` };
      }
      const owner = owners[0];
      if (owner) {
        // Just the channels the owner lacks are appended; accounts already held keep their ids and
        // learning times.
        const added = accounts.filter((account) => !owner.accounts.some((held) => sameAccount(held, account)));
        return { ok: true, people: replace(people, { ...owner, watched: true, accounts: [...owner.accounts, ...added] }), personId: owner.id };
      }
      // The cast holds because `targets` was checked to be non-empty and its first entry is either
      // pushed or has already returned a refusal.
      const first = accounts[0] as PersonAccount;
      const id = newId();
      return { ok: true, people: [...people, { id, name: first.login, watched: true, accounts }], personId: id };
    }
    case 'link_account': {
      const read = readAccount(command.input);
      if (!read.ok) return read;
      return addAccountTo(people, command.person_id, read.account);
    }
    case 'unlink_account': {
      const person = people.find((old) => old.id === command.person_id);
      if (!person) return { ok: false, why: NO_PERSON };
      if (!isPlatform(command.platform) || typeof command.login !== 'string') {
        return { ok: false, why: 'Say which account to unlink: its platform and its name.' };
      }
      const target = { platform: command.platform, login: command.login };
      // A missing account is refused rather than passed over, so success means that something was
      // removed.
      if (!person.accounts.some((held) => sameAccount(held, target))) {
        return { ok: false, why: `${person.name} has no ${PLATFORM_NAMES[command.platform]} account called ${command.login}.` };
      }
      // The person stays in the list even when this was their last account.
      return { ok: true, people: replace(people, { ...person, accounts: person.accounts.filter((held) => !sameAccount(held, target)) }) };
    }
    case 'link_seen': {
      if (!isPlatform(command.platform) || typeof command.login !== 'string' || command.login.trim() === '') {
        return { ok: false, why: 'The chatter to link has no platform or name.' };
      }
      // `learnt_ms` marks the id as learnt from chat, which later allows `learnt` to replace it
      // with a newer one.
      const seen: PersonAccount = { platform: command.platform, login: command.login.trim().toLowerCase(), learnt_ms: now };
      // The key is left off when there is no id, so `addAccountTo` sees the account as having
      // none.
      if (typeof command.user_id === 'string' && command.user_id !== '') seen.platform_id = command.user_id;
      // Changes gather in a local list. A refusal further down returns without it, so a new person
      // is not left behind by a failed link.
      let list = people;
      let personId = typeof command.person_id === 'string' ? command.person_id : undefined;
      if (personId === undefined) {
        // No person yet: the chatter's own, or a new one named after them.
        const owner = ownerOf(list, seen);
        // The chatter already belongs to someone, so `other` is joined to that person.
        if (owner) personId = owner.id;
        else {
          // Starts with no accounts because `addAccountTo` below finds the person by id and adds
          // the chatter's account itself.
          personId = newId();
          list = [...list, { id: personId, name: seen.login, watched: false, accounts: [] }];
        }
      }
      const joined = addAccountTo(list, personId, seen);
      if (!joined.ok || command.other === null || command.other === undefined) return joined;
      // The second account builds on `joined.people`. If it cannot be read or belongs to someone
      // else, its refusal is returned and the first link is dropped too, so both take effect or
      // neither does.
      const other = readAccount(command.other);
      if (!other.ok) return other;
      return addAccountTo(joined.people, personId, other.account);
    }
    case 'rename_person': {
      const person = people.find((old) => old.id === command.person_id);
      if (!person) return { ok: false, why: NO_PERSON };
      // A name that is not text is treated as blank and gets the same refusal.
      const name = typeof command.name === 'string' ? command.name.trim() : '';
      if (name === '') return { ok: false, why: 'A person needs a name.' };
      return { ok: true, people: replace(people, { ...person, name }) };
    }
    case 'set_watched': {
      const person = people.find((old) => old.id === command.person_id);
      if (!person) return { ok: false, why: NO_PERSON };
      if (typeof command.watched !== 'boolean') return { ok: false, why: 'Say whether the person is watched with true or false.' };
      return { ok: true, people: replace(people, { ...person, watched: command.watched }) };
    }
    case 'remove_person': {
      if (!people.some((old) => old.id === command.person_id)) return { ok: false, why: NO_PERSON };
      // Alternates of the removed person lose their `same_as`; otherwise it would point at an id
      // no longer in the list.
      return {
        ok: true,
        people: people
          .filter((old) => old.id !== command.person_id)
          .map((old) => (old.same_as === command.person_id ? withoutMain(old) : old)),
      };
    }
    case 'set_same_as': {
      const person = people.find((old) => old.id === command.person_id);
      if (!person) return { ok: false, why: NO_PERSON };
      if (command.same_as === null || command.same_as === undefined) {
        // Separates this person alone; other alternates of the same main stay joined.
        return { ok: true, people: replace(people, withoutMain(person)) };
      }
      const main = people.find((old) => old.id === command.same_as);
      if (!main) return { ok: false, why: 'The person to join them to is not in People any more.' };
      if (main.id === person.id) return { ok: false, why: 'A person cannot be the same as themselves.' };
      // The person being joined is looked at before the main, so when neither is watched the
      // sentence names the former.
      const unwatched = [person, main].find((old) => !old.watched);
      if (unwatched) return { ok: false, why: `Only streamers can be the same person: make ${unwatched.name} a streamer first.` };
      // One level only: joining to an alternate joins to its main, and this person's own alternates follow.
      const root = main.same_as ? people.find((old) => old.id === main.same_as) ?? main : main;
      // Must follow the step to the root: when b is an alternate of a, joining a to b resolves to
      // a itself and would make a its own main.
      if (root.id === person.id) {
        return { ok: false, why: `${main.name} is already an alt channel of ${person.name}; separate them first.` };
      }
      // Moves the person and their alternates in one pass. With b under a and d under c, joining c
      // to b sets both c and d to a, so no alternate points at another alternate.
      return {
        ok: true,
        people: people.map((old) =>
          old.id === person.id || old.same_as === person.id ? { ...old, same_as: root.id } : old,
        ),
      };
    }
    default:
      return { ok: false, why: `The core does not know the people command “${String(command.cmd)}”.` };
  }
}

/**
 * Takes the key out rather than setting it to undefined, and leaves the person passed in
 * unchanged.
 */
function withoutMain(person: Person): Person {
  const { same_as: _dropped, ...rest } = person;
  return rest;
}

/** `set_user_override`: an empty nickname and an empty colour remove the override. */
export function applyUserOverride(overrides: UserOverride[], command: Record<string, unknown>): OverridesResult {
  // Platform and user id together are the key of an override, so a chatter without an id cannot
  // have one.
  if (!isPlatform(command.platform) || typeof command.user_id !== 'string' || command.user_id === '') {
    return { ok: false, why: 'A nickname or colour needs the chatter’s platform and user id.' };
  }
  // Missing or non-text values count as empty, so leaving out both name and colour clears the
  // override.
  const name = typeof command.name === 'string' ? command.name.trim() : '';
  const color = typeof command.color === 'string' ? command.color.trim().toLowerCase() : '';
  // Runs after lower-casing, so `#A99CF5` is stored as `#a99cf5`; a short form such as `#abc` is
  // refused. Empty passes, meaning no colour.
  if (color !== '' && !/^#[0-9a-f]{6}$/.test(color)) {
    return { ok: false, why: 'A name colour is written as # and six hex digits, such as #a99cf5.' };
  }
  const login = typeof command.login === 'string' ? command.login : '';
  // Taking out the old entry first keeps one override per chatter. An edited override therefore
  // moves to the end of the list, and a field not sent is reset rather than kept.
  const others = overrides.filter((old) => !(old.platform === command.platform && old.user_id === command.user_id));
  if (name === '' && color === '') return { ok: true, overrides: others };
  return { ok: true, overrides: [...others, { platform: command.platform, user_id: command.user_id, login, name, color }] };
}

/** What chat said of one name: the chatter's platform, their user id and their login. */
export interface SeenChatter {
  platform: Platform;
  user_id: string;
  login: string;
}

// An id given at linking stays; a learnt one follows the newest word; a name whose id another person's
// account holds is kept by name, as one channel is one person's.
function learnt(account: PersonAccount, owner: Person, people: readonly Person[], seen: SeenChatter, now: number): PersonAccount {
  // Returning the same object is the signal for no change; `learnFromChat` compares by identity.
  if (account.platform_id === seen.user_id) return account;
  // An id without a learning time was given, not learnt, so chat does not replace it.
  if (account.platform_id && account.learnt_ms === undefined) return account;
  // Drops the id, its time and any earlier mark together, so the result holds either a learnt id
  // or a `held_elsewhere`, not both.
  const { platform_id: _id, learnt_ms: _at, held_elsewhere: _held, ...bare } = account;
  // Compares ids and not logins, so it catches a channel recorded under another name. The owner's
  // own accounts are left out of the search.
  const heldElsewhere = people.some(
    (person) => person.id !== owner.id && person.accounts.some((other) => other.platform === seen.platform && other.platform_id === seen.user_id),
  );
  if (!heldElsewhere) return { ...bare, platform_id: seen.user_id, learnt_ms: now };
  // If the mark already names this id the account itself is returned; a fresh copy would make
  // every further message from the chatter look like a change.
  return account.held_elsewhere === seen.user_id && !account.platform_id ? account : { ...bare, held_elsewhere: seen.user_id };
}

/** The list after chat showed a chatter: their accounts in People learn the id; undefined when nothing changed. */
export function learnFromChat(people: readonly Person[], seen: SeenChatter, now: number): Person[] | undefined {
  // Without an id there is nothing to learn, and without a name there is no account to match.
  if (seen.user_id === '' || seen.login.trim() === '') return undefined;
  // Both sides go through `targetName`, so the chat login and the stored login are compared in the
  // same form.
  const name = targetName(seen.login);
  let changed = false;
  const next = people.map((person) => {
    let touched = false;
    const accounts = person.accounts.map((account) => {
      if (account.platform !== seen.platform || targetName(account.login) !== name) return account;
      // Ownership is judged against the original list, not the one being built in this pass.
      const after = learnt(account, person, people, seen, now);
      if (after !== account) touched = true;
      return after;
    });
    // Untouched people keep their identity, even though `accounts` was mapped to a new array.
    if (!touched) return person;
    changed = true;
    return { ...person, accounts };
  });
  // Undefined lets the caller tell that there is nothing new without comparing lists.
  return changed ? next : undefined;
}

/** What a test can have refused once, in place of what it would do. */
const REFUSABLE: readonly string[] = ['link_seen', 'unlink_account'];

/**
 * A one-shot switch for tests: `arm` stores a reason and `take` hands it out to the first command
 * that can be refused.
 */
export interface LinkRefusal {
  /** `test_refuse_link` {reason}: the next `link_seen` or `unlink_account` is refused with the reason. */
  arm(command: Record<string, unknown>): { ok: true } | { ok: false; why: string };
  /** The reason to refuse this command with, once; undefined when it goes ahead. */
  take(cmd: string): string | undefined;
}

/**
 * The armed reason lives in this closure, so separately made refusals do not affect one another.
 */
export function makeLinkRefusal(): LinkRefusal {
  let armed: string | undefined;
  return {
    arm(command) {
      if (typeof command.reason !== 'string' || command.reason.trim() === '') {
        return { ok: false, why: 'test_refuse_link needs a sentence to refuse with, so nothing was changed.' };
      }
      // Arming again before the reason is used replaces it; reasons do not queue up.
      armed = command.reason;
      return { ok: true };
    },
    take(cmd) {
      // A command outside the list leaves the reason armed, so a `rename_person` in between does
      // not use it up.
      if (!REFUSABLE.includes(cmd) || armed === undefined) return undefined;
      const reason = armed;
      // Cleared before returning, so the next attempt at the same command goes ahead.
      armed = undefined;
      return reason;
    },
  };
}
