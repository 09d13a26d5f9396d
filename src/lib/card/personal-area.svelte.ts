// What the person card keeps while the user edits what only they see of one person: the nickname editor, the
// link form and the note editor. The nickname and the links belong to the core, so the editor and the form
// stay open until the core's word shows the change, or its refusal. The card makes a fresh one for each person.

import { PLATFORM_NAMES, type Platform } from '../../../model/protocol';
import type { Person, PersonAccount, UserOverride } from '../../../model/records';
import { targetName } from '../../../model/targets';
import { accountMatches } from '../chatlist/speakers';
import { fuzzyRank } from '../fuzzy';
import type { PeopleStore } from '../stores/people.svelte';
import type { UserOverridesStore } from '../stores/user-overrides.svelte';

/** The colour ticking "colour" chooses when none was chosen. */
export const FIRST_COLOUR = '#4a9ad4';
export const NICKNAME_MOST = 40;
/** The most people the find field lists. */
export const FOUND_MOST = 8;

/** The card's account. */
export interface CardAccount {
  platform: Platform;
  user_id: string;
  login: string;
}

/** A nickname and colour as sent: what the overrides must hold for the editor to close. */
export interface LookSent {
  name: string;
  color: string;
}

export interface PersonalAreaStores {
  userOverrides: Pick<UserOverridesStore, 'of' | 'set'>;
  people: Pick<PeopleStore, 'people' | 'ownerOf' | 'lastError' | 'refusal' | 'linkSeen' | 'unlink' | 'clearRefusal'>;
  /** Saves the note as typed, as the card store does. */
  setNote: (text: string) => void;
}

/** A colour the picker can show, in the lower case the core keeps; anything else counts as no colour. */
export function pickerColour(value: string | undefined): string {
  const colour = value?.trim().toLowerCase() ?? '';
  return /^#[0-9a-f]{6}$/.test(colour) ? colour : '';
}

/** Whether the override is exactly what was sent; no override is an empty name and colour. */
export function holdsLook(override: UserOverride | undefined, sent: LookSent): boolean {
  return (override?.name ?? '') === sent.name && (override?.color ?? '') === sent.color;
}

/** "Twitch zed, Kick zed_k". */
export function accountsWords(person: Person): string {
  return person.accounts.map((account) => `${PLATFORM_NAMES[account.platform]} ${account.login}`).join(', ');
}

/** The people whose name or logins come close to the text, best first. */
export function foundPeople(people: readonly Person[], text: string): Person[] {
  return fuzzyRank(text, people, (person) => [person.name, ...person.accounts.map((account) => account.login)]).slice(0, FOUND_MOST);
}

/** The person's account that is the card's, an empty platform id counting as none. */
export function cardAccountOf(person: Person, card: CardAccount): PersonAccount | undefined {
  const userId = card.user_id === '' ? undefined : card.user_id;
  return person.accounts.find((account) =>
    accountMatches(account.platform_id === '' ? { ...account, platform_id: undefined } : account, card.platform, card.login, userId),
  );
}

const sameAccount = (a: PersonAccount, b: PersonAccount) => a.platform === b.platform && targetName(a.login) === targetName(b.login);

export class PersonalArea {
  nicknameOpen = $state(false);
  name = $state('');
  /** Empty while no colour is chosen. */
  colour = $state('');
  /** The core's refusal of the last save, while the editor is open. */
  nicknameRefusal = $state('');

  linkOpen = $state(false);
  other = $state('');
  chosenId = $state<string | undefined>();
  find = $state('');

  noteOpen = $state(false);
  noteText = $state('');

  readonly account: CardAccount;
  owner = $derived.by(() => this.#stores.people.ownerOf(this.account.platform, this.account.user_id, this.account.login));
  override = $derived.by(() => this.#stores.userOverrides.of(this.account.platform, this.account.user_id));
  chosen = $derived.by(() => (this.chosenId === undefined ? undefined : this.#stores.people.people.find((person) => person.id === this.chosenId)));
  /** Whether "or put them with" is offered. */
  offersPeople = $derived.by(() => this.owner === undefined && this.#stores.people.people.length > 0);
  found = $derived.by(() => foundPeople(this.#stores.people.people, this.find));
  /** The account to unlink: the owner's that is the card's. */
  linked = $derived.by(() => (this.owner ? cardAccountOf(this.owner, this.account) : undefined));
  mayLink = $derived(this.owner === undefined || this.other.trim() !== '');

  // What is in flight is not drawn: the core's answer settles it, read by `settle`.
  #saving: LookSent | undefined;
  #refusalAtSave: unknown;
  #linking: number | undefined;
  #unlinking: { personId: string; account: PersonAccount } | undefined;
  #stores: PersonalAreaStores;

  constructor(account: CardAccount, stores: PersonalAreaStores) {
    this.account = { ...account };
    this.#stores = stores;
  }

  // ---- the nickname editor

  /** Fills the editor from the account's override, or empty. */
  openNickname = () => {
    const override = this.override;
    this.name = override?.name ?? '';
    this.colour = pickerColour(override?.color);
    this.nicknameRefusal = '';
    this.#saving = undefined;
    this.nicknameOpen = true;
  };

  closeNickname = () => {
    this.nicknameOpen = false;
    this.#saving = undefined;
  };

  tickColour = (on: boolean) => {
    this.colour = on ? this.colour || FIRST_COLOUR : '';
  };

  pickColour = (value: string) => {
    this.colour = pickerColour(value);
  };

  saveNickname = () => {
    this.#sendLook({ name: this.name.trim(), color: pickerColour(this.colour) });
  };

  removeNickname = () => {
    this.#sendLook({ name: '', color: '' });
  };

  #sendLook(sent: LookSent) {
    this.nicknameRefusal = '';
    this.#saving = sent;
    this.#refusalAtSave = this.#stores.people.refusal;
    const { platform, user_id, login } = this.account;
    this.#stores.userOverrides.set(platform, user_id, login, sent.name, sent.color);
    this.settle();
  }

  // ---- the link form

  /** Opens or closes the form, each time afresh. */
  toggleLink = () => {
    this.other = '';
    this.chosenId = undefined;
    this.find = '';
    this.#linking = undefined;
    this.#unlinking = undefined;
    this.#stores.people.clearRefusal();
    this.linkOpen = !this.linkOpen;
  };

  closeLink = () => {
    this.linkOpen = false;
    this.#linking = undefined;
    this.#unlinking = undefined;
  };

  choose = (person: Person) => {
    this.chosenId = person.id;
    this.find = '';
  };

  unchoose = () => {
    this.chosenId = undefined;
  };

  link = () => {
    if (!this.mayLink) return;
    const owner = this.owner;
    const other = this.other.trim();
    this.#unlinking = undefined;
    this.#linking = owner?.accounts.length ?? 0;
    const { platform, user_id, login } = this.account;
    this.#stores.people.linkSeen(platform, user_id, login, this.chosen?.id ?? owner?.id ?? null, other === '' ? null : other);
  };

  unlink = () => {
    const owner = this.owner;
    const account = this.linked;
    if (!owner || !account) return;
    this.#linking = undefined;
    this.#unlinking = { personId: owner.id, account };
    this.#stores.people.clearRefusal();
    this.#stores.people.unlink(owner.id, account.platform, account.login);
  };

  // ---- the note

  openNote = (present: string) => {
    this.noteText = present;
    this.noteOpen = true;
  };

  closeNote = () => {
    this.noteOpen = false;
  };

  /** Sent as typed; the card shows it at once, so the editor closes at once. */
  saveNote = () => {
    this.#stores.setNote(this.noteText);
    this.noteOpen = false;
  };

  // ---- the core's answers

  /**
   * Closes what the core's word has settled. Run whenever the overrides or the People list change: every
   * store value is read first, so a caller that tracks what it reads runs it again on the next change.
   */
  settle(): void {
    const override = this.override;
    const owner = this.owner;
    const people = this.#stores.people.people;
    const lastError = this.#stores.people.lastError;
    const refusal = this.#stores.people.refusal;

    const saving = this.#saving;
    if (saving && holdsLook(override, saving)) {
      this.#saving = undefined;
      this.nicknameOpen = false;
    } else if (saving && refusal !== undefined && refusal !== this.#refusalAtSave) {
      this.#saving = undefined;
      this.nicknameRefusal = refusal.reason;
    }

    // the form's sends clear the last refusal first, so one seen while they are in flight answers them
    if (this.#linking !== undefined) {
      if (lastError !== undefined) this.#linking = undefined;
      else if ((owner?.accounts.length ?? 0) > this.#linking) this.closeLink();
    }
    const unlinking = this.#unlinking;
    if (unlinking) {
      const holder = people.find((person) => person.id === unlinking.personId);
      if (lastError !== undefined) this.#unlinking = undefined;
      else if (!holder?.accounts.some((account) => sameAccount(account, unlinking.account))) this.closeLink();
    }
  }
}
