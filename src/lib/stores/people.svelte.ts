// The People list. It belongs to the core: the store holds its last word and sends the commands that change it.
import type { PeopleEvent, PeopleRejectedEvent } from '../../../model/events';
import type { CoreCommand, Platform, SendCommand } from '../../../model/protocol';
import type { PersonAccount, Person } from '../../../model/records';
import { accountMatches } from '../chatlist/speakers';
import type { UserOverridesStore } from './user-overrides.svelte';
export type { PersonAccount, Person, UserOverride } from '../../../model/records';

/** A signed-in account, as far as telling the user apart from other chatters needs it. */
export interface SignedInAccount {
  platform: Platform;
  user_id: string;
  login: string;
}

/** The account match with an empty user id counting as none. */
function accountIs(account: PersonAccount, platform: Platform, userId: string, login: string): boolean {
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

export class PeopleStore {
  people = $state.raw<Person[]>([]);
  /** The core's last refusal of a people change, in its words. */
  lastError = $state<string | undefined>();
  /**
   * The last refusal with the people command this window had sent last when it came: most likely the one it
   * answers, so a sheet can show it under the form it came from. Undefined after a command sent elsewhere.
   */
  refusal = $state.raw<{ reason: string; command: CoreCommand | undefined } | undefined>();
  streamers = $derived(this.people.filter((person) => person.watched));
  #sendCommand: SendCommand;
  #lastSent: CoreCommand | undefined;
  #overrides: UserOverridesStore;

  constructor(send: SendCommand, userOverrides: UserOverridesStore) {
    this.#sendCommand = send;
    this.#overrides = userOverrides;
  }

  #send(command: CoreCommand) {
    this.#lastSent = command;
    this.#sendCommand(command);
  }

  receive = (ev: PeopleEvent) => {
    this.people = ev.people;
    this.lastError = undefined;
    this.refusal = undefined;
  };

  refused = (ev: PeopleRejectedEvent) => {
    this.lastError = ev.reason ?? undefined;
    this.refusal = ev.reason ? { reason: ev.reason, command: this.#lastSent } : undefined;
  };

  /** A form opened or sent afresh no longer shows the last refusal. */
  clearRefusal = () => {
    this.lastError = undefined;
    this.refusal = undefined;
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

  /**
   * Sets the look on the accounts whose platform id is known: on every one when the look was changed, else only
   * on those without a look of their own, so a rename does not copy one account's nickname over another's.
   * Says how many accounts were left out for want of an id.
   */
  setLook = (person: Person, nickname: string, colour: string, changed = true): number => {
    let unknown = 0;
    for (const account of person.accounts) {
      if (account.platform_id === undefined || account.platform_id === '') unknown += 1;
      else if (changed || (this.#overrides.of(account.platform, account.platform_id) === undefined && (nickname !== '' || colour !== ''))) {
        this.#lastSent = undefined;
        this.#overrides.set(account.platform, account.platform_id, account.login, nickname, colour);
      }
    }
    return unknown;
  };

  add = (input: string) => {
    this.#send({ cmd: 'add_person', input });
  };

  addStreamer = (targets: string[], tabId: string | null) => {
    this.lastError = undefined;
    this.refusal = undefined;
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
    this.refusal = undefined;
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
