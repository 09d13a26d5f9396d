// Who has spoken lately, per platform: a mention or a reply names a chatter by login or display name only,
// and is drawn in the colour and paint that chatter last wore. Also the small functions that tie a chatter's
// account to a person of the People list, and the platforms' rules for comparing channel ids.
import type { Person, PersonAccount } from '../../../model/records';
import type { Platform } from '../../../model/protocol';
import { targetName } from '../../../model/targets';

const SPEAKERS_KEPT = 5000;

/** What is remembered of one chatter. `Paint` is whatever checked paint record the chat list hands in. */
export interface Speaker<Paint = unknown> {
  uid: string;
  login: string;
  /** The time of the message the colour came from. */
  at: number;
  colour?: string;
  paint: Paint | null;
  paintAt?: number;
}

export interface SpeakerAuthor {
  id: string;
  login: string;
  display_name: string;
}

interface Entry<Paint> {
  speaker: Speaker<Paint>;
  loginKey: string;
  nameKey: string;
  /** The time of the newest sighting: an older one (history loaded late) must not bring back old names. */
  newest: number;
}

interface PlatformSpeakers<Paint> {
  /** By user id, in order of last sighting, oldest first. */
  people: Map<string, Entry<Paint>>;
  byLogin: Map<string, string>;
  byName: Map<string, string>;
}

function keysOf(author: SpeakerAuthor): { loginKey: string; nameKey: string } {
  const loginKey = author.login.toLowerCase();
  return { loginKey, nameKey: author.display_name === '' ? loginKey : author.display_name.toLowerCase() };
}

// A key is only taken away while it still points at the user it is taken away for.
function unpoint(index: Map<string, string>, key: string, uid: string): void {
  if (index.get(key) === uid) index.delete(key);
}

export class SpeakerCache<Paint = unknown> {
  readonly kept: number;
  readonly #platforms = new Map<Platform, PlatformSpeakers<Paint>>();

  constructor(kept = SPEAKERS_KEPT) {
    this.kept = kept;
  }

  #index(platform: Platform): PlatformSpeakers<Paint> {
    let index = this.#platforms.get(platform);
    if (!index) {
      index = { people: new Map(), byLogin: new Map(), byName: new Map() };
      this.#platforms.set(platform, index);
    }
    return index;
  }

  saw(platform: Platform, author: SpeakerAuthor, colour: string | undefined, atMs: number, paint: Paint | null = null): void {
    if (author.id === '') return;
    const index = this.#index(platform);
    const keys = keysOf(author);
    const old = index.people.get(author.id);
    const entry: Entry<Paint> = old ?? {
      speaker: { uid: author.id, login: author.login, at: atMs, paint: null },
      ...keys,
      newest: atMs,
    };
    const speaker = entry.speaker;
    if (colour !== undefined && (speaker.colour === undefined || atMs >= speaker.at)) {
      speaker.colour = colour;
      speaker.at = atMs;
    }
    if (speaker.paintAt === undefined || atMs >= speaker.paintAt) {
      speaker.paint = paint;
      speaker.paintAt = atMs;
    }
    const current = !old || atMs >= entry.newest;
    if (old) {
      index.people.delete(author.id);
      if (current) {
        if (old.loginKey !== keys.loginKey) unpoint(index.byLogin, old.loginKey, author.id);
        if (old.nameKey !== keys.nameKey) unpoint(index.byName, old.nameKey, author.id);
      }
    }
    if (current) {
      speaker.login = author.login;
      entry.loginKey = keys.loginKey;
      entry.nameKey = keys.nameKey;
      entry.newest = atMs;
      index.byLogin.set(keys.loginKey, author.id);
      index.byName.set(keys.nameKey, author.id);
    }
    // Seen now, even by an old line: it moves to the most recent place.
    index.people.set(author.id, entry);
    while (index.people.size > this.kept) {
      const oldest = index.people.keys().next().value;
      if (oldest === undefined) break;
      this.#drop(index, oldest);
    }
  }

  find(platform: Platform, name: string): Speaker<Paint> | undefined {
    const index = this.#platforms.get(platform);
    if (!index) return undefined;
    const key = name.toLowerCase();
    const uid = index.byLogin.get(key) ?? index.byName.get(key);
    return uid === undefined ? undefined : index.people.get(uid)?.speaker;
  }

  of(platform: Platform, userId: string): Speaker<Paint> | undefined {
    return this.#platforms.get(platform)?.people.get(userId)?.speaker;
  }

  wore(platform: Platform, userId: string, paint: Paint | null): void {
    const speaker = this.of(platform, userId);
    if (speaker) speaker.paint = paint;
  }

  forget(platform: Platform, userId: string, login: string): void {
    const index = this.#platforms.get(platform);
    if (!index) return;
    const uid = userId !== '' ? userId : index.byLogin.get(login.toLowerCase());
    if (uid !== undefined) this.#drop(index, uid);
  }

  count(platform: Platform): number {
    return this.#platforms.get(platform)?.people.size ?? 0;
  }

  clear(): void {
    this.#platforms.clear();
  }

  #drop(index: PlatformSpeakers<Paint>, uid: string): void {
    const entry = index.people.get(uid);
    if (!entry) return;
    index.people.delete(uid);
    unpoint(index.byLogin, entry.loginKey, uid);
    unpoint(index.byName, entry.nameKey, uid);
  }
}

/** The page's one speaker cache: every chat list of the page fills it and reads it. */
export const speakers = new SpeakerCache();

type LinkedAccount = Pick<PersonAccount, 'platform' | 'login' | 'platform_id'>;
type LinkedPerson = Pick<Person, 'id' | 'same_as'> & { accounts: readonly LinkedAccount[] };

/** Same platform, and the same platform id where both are known, else the same bare login. */
export function accountMatches(account: LinkedAccount, platform: Platform, login: string, platformId?: string): boolean {
  if (account.platform !== platform) return false;
  if (account.platform_id !== undefined && platformId !== undefined) return account.platform_id === platformId;
  return targetName(account.login) === targetName(login);
}

/** The key of an account without a platform id. */
export function linkKey(platform: Platform, login: string): string {
  return `${platform}/${targetName(login)}`;
}

function peopleLinkKey(account: LinkedAccount): string {
  return account.platform_id !== undefined ? `${account.platform}#${account.platform_id}` : linkKey(account.platform, account.login);
}

/** Every linked account to its person — the main person for one merged into another. */
export function personLinks(people: readonly LinkedPerson[]): Map<string, string> {
  const links = new Map<string, string>();
  for (const person of people) {
    for (const account of person.accounts) links.set(peopleLinkKey(account), person.same_as ?? person.id);
  }
  return links;
}

/** The id of the person owning that account (their main person when merged), or undefined. */
export function ownerOf(people: readonly LinkedPerson[], platform: Platform, login: string, platformId?: string): string | undefined {
  const owner = people.find((person) => person.accounts.some((account) => accountMatches(account, platform, login, platformId)));
  return owner === undefined ? undefined : (owner.same_as ?? owner.id);
}

/** Platforms whose channel ids ignore case: Twitch logins and Kick slugs do; YouTube's ids do not. */
export const CASELESS_IDS: Readonly<Record<Platform, boolean>> = { twitch: true, youtube: false, kick: true };

export function sameChannelId(platform: Platform, a: string, b: string): boolean {
  return a === b || (CASELESS_IDS[platform] && a.toLowerCase() === b.toLowerCase());
}
