// The People list and the user's own nicknames and colours for single chatters. Both belong to the core:
// the stores hold its last word and send the commands that change it.
import { isPlatform, type Platform, type SendCommand } from '../../../model/protocol';
import { accountMatches } from '../chatlist/speakers';
import type { PersonAccount, Person, UserOverride } from '../../../model/records';
export type { PersonAccount, Person, UserOverride } from '../../../model/records';

/** A signed-in account, as far as telling the user apart from other chatters needs it. */
export interface SignedInAccount {
  platform: Platform;
  user_id: string;
  login: string;
}

export function userKey(platform: Platform, userId: string): string {
  return `${platform}/${userId}`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readAccount(value: unknown): PersonAccount | undefined {
  if (!isRecord(value) || !isPlatform(value.platform) || typeof value.login !== 'string') return undefined;
  const account: PersonAccount = { platform: value.platform, login: value.login };
  if (typeof value.platform_id === 'string') account.platform_id = value.platform_id;
  if (typeof value.learnt_ms === 'number') account.learnt_ms = value.learnt_ms;
  if (typeof value.held_elsewhere === 'string') account.held_elsewhere = value.held_elsewhere;
  return account;
}

/** A person of a `people` event, rebuilt field by field; an account that cannot be read is left out. */
export function readPerson(value: unknown): Person | undefined {
  if (!isRecord(value) || typeof value.id !== 'string' || typeof value.name !== 'string') return undefined;
  const accounts = Array.isArray(value.accounts) ? value.accounts.map(readAccount) : [];
  const person: Person = {
    id: value.id,
    name: value.name,
    watched: value.watched === true,
    accounts: accounts.filter((account) => account !== undefined),
  };
  if (typeof value.same_as === 'string' && value.same_as !== '') person.same_as = value.same_as;
  return person;
}

export function readUserOverride(value: unknown): UserOverride | undefined {
  if (!isRecord(value) || !isPlatform(value.platform) || typeof value.user_id !== 'string') return undefined;
  return {
    platform: value.platform,
    user_id: value.user_id,
    login: typeof value.login === 'string' ? value.login : '',
    name: typeof value.name === 'string' ? value.name : '',
    color: typeof value.color === 'string' ? value.color : '',
  };
}

function listOf<T>(value: unknown, read: (item: unknown) => T | undefined): T[] {
  if (!Array.isArray(value)) return [];
  return value.map(read).filter((item) => item !== undefined);
}

/** The account match with an empty user id counting as none. */
export function accountIs(account: PersonAccount, platform: Platform, userId: string, login: string): boolean {
  const known = account.platform_id === '' ? { ...account, platform_id: undefined } : account;
  return accountMatches(known, platform, login, userId === '' ? undefined : userId);
}

function personOf(people: readonly Person[], platform: Platform, userId: string, login: string): Person | undefined {
  return people.find((person) => person.accounts.some((account) => accountIs(account, platform, userId, login)));
}

/** Whether a chatter is the user: one of the signed-in accounts, or an account of the same (main) person. */
export function isMyself(
  platform: Platform,
  userId: string,
  login: string,
  accounts: readonly SignedInAccount[],
  people: readonly Person[],
): boolean {
  const signedIn = accounts.some(
    (account) =>
      account.platform === platform &&
      (account.user_id !== '' && userId !== '' ? account.user_id === userId : account.login.toLowerCase() === login.toLowerCase()),
  );
  if (signedIn) return true;
  const chatter = personOf(people, platform, userId, login);
  if (!chatter) return false;
  const main = chatter.same_as ?? chatter.id;
  return accounts.some((account) => {
    const owner = personOf(people, account.platform, account.user_id, account.login);
    return owner !== undefined && (owner.same_as ?? owner.id) === main;
  });
}

export class UserOverridesStore {
  byKey = $state.raw<Record<string, UserOverride>>({});
  #send: SendCommand;

  constructor(send: SendCommand) {
    this.#send = send;
  }

  /** The event's `overrides`; of two entries for one account the later wins. */
  receive = (overrides: unknown) => {
    const byKey: Record<string, UserOverride> = {};
    for (const override of listOf(overrides, readUserOverride)) byKey[userKey(override.platform, override.user_id)] = override;
    this.byKey = byKey;
  };

  of = (platform: Platform, userId: string): UserOverride | undefined => {
    const key = userKey(platform, userId);
    return Object.hasOwn(this.byKey, key) ? this.byKey[key] : undefined;
  };

  /** A copy for a chat list: later events do not change a snapshot already handed out. */
  snapshot = (): Map<string, UserOverride> => {
    return new Map(Object.entries(this.byKey).map(([key, override]) => [key, { ...override }]));
  };

  /** An empty nickname or colour removes it. */
  set = (platform: Platform, userId: string, login: string, name: string, color: string) => {
    this.#send({ cmd: 'set_user_override', platform, user_id: userId, login, name, color });
  };
}

export class PeopleStore {
  people = $state.raw<Person[]>([]);
  /** The core's last refusal of a people change, in its words. */
  lastError = $state<string | undefined>();
  streamers = $derived(this.people.filter((person) => person.watched));
  #send: SendCommand;
  #overrides: UserOverridesStore;

  constructor(send: SendCommand, userOverrides: UserOverridesStore) {
    this.#send = send;
    this.#overrides = userOverrides;
  }

  receive = (people: unknown) => {
    this.people = listOf(people, readPerson);
    this.lastError = undefined;
  };

  ownerOf = (platform: Platform, userId: string, login: string): Person | undefined => {
    return personOf(this.people, platform, userId, login);
  };

  mainOf = (person: Person): Person | undefined => {
    if (person.same_as === undefined) return undefined;
    return this.people.find((other) => other.id === person.same_as);
  };

  altsOf = (person: Person | undefined): Person[] => {
    if (!person) return [];
    return this.people.filter((other) => other.same_as === person.id);
  };

  /** Sets the look on every account whose platform id is known; says how many accounts were left out. */
  setLook = (person: Person, nickname: string, colour: string): number => {
    let unknown = 0;
    for (const account of person.accounts) {
      if (account.platform_id === undefined || account.platform_id === '') unknown += 1;
      else this.#overrides.set(account.platform, account.platform_id, account.login, nickname, colour);
    }
    return unknown;
  };

  add = (input: string) => {
    this.#send({ cmd: 'add_person', input });
  };

  addStreamer = (targets: string[], tabId: string | null) => {
    this.lastError = undefined;
    this.#send({ cmd: 'add_streamer', targets, tab_id: tabId });
  };

  link = (personId: string, input: string) => {
    this.#send({ cmd: 'link_account', person_id: personId, input });
  };

  unlink = (personId: string, platform: Platform, login: string) => {
    this.#send({ cmd: 'unlink_account', person_id: personId, platform, login });
  };

  linkSeen = (platform: Platform, userId: string, login: string, personId: string | null, other: string | null) => {
    this.lastError = undefined;
    this.#send({ cmd: 'link_seen', platform, user_id: userId, login, person_id: personId, other });
  };

  rename = (personId: string, name: string) => {
    this.#send({ cmd: 'rename_person', person_id: personId, name });
  };

  setWatched = (personId: string, watched: boolean) => {
    this.#send({ cmd: 'set_watched', person_id: personId, watched });
  };

  remove = (personId: string) => {
    this.#send({ cmd: 'remove_person', person_id: personId });
  };

  /** Null separates the two again. */
  setSameAs = (personId: string, sameAs: string | null) => {
    this.#send({ cmd: 'set_same_as', person_id: personId, same_as: sameAs });
  };

  open = (personId: string) => {
    this.#send({ cmd: 'open_person', person_id: personId });
  };
}
