// What the People sheet shows of a person and what its editor sends, apart from the drawing.
import { LIGHT_CARD_LUMINANCE, readableColour } from '../../../model/colours';
import { PLATFORM_NAMES, PLATFORMS, type CoreCommand, type Platform } from '../../../model/protocol';
import type { Person, PersonAccount, UserOverride } from '../../../model/records';

/** The items in platform order; items of one platform keep their order. */
export function byPlatform<T>(items: readonly T[], platformOf: (item: T) => Platform): T[] {
  return PLATFORMS.flatMap((platform) => items.filter((item) => platformOf(item) === platform));
}

/** The people whose name, or the login of one of whose accounts, contains the find text, ignoring case and spaces around it. */
export function findPeople(people: readonly Person[], find: string): readonly Person[] {
  const needle = find.trim().toLowerCase();
  if (needle === '') return people;
  return people.filter(
    (person) => person.name.toLowerCase().includes(needle) || person.accounts.some((account) => account.login.toLowerCase().includes(needle)),
  );
}

const hasId = (account: PersonAccount): account is PersonAccount & { platform_id: string } =>
  account.platform_id !== undefined && account.platform_id !== '';

/** A person's look: the first override among their accounts, in account order; only an account with an id can carry one. */
export function lookOf(person: Person, of: (platform: Platform, userId: string) => UserOverride | undefined): UserOverride | undefined {
  for (const account of person.accounts) {
    if (!hasId(account)) continue;
    const look = of(account.platform, account.platform_id);
    if (look) return look;
  }
  return undefined;
}

/** The colour a person's name is drawn in on the sheet, or undefined for the ordinary text colour. */
export function nameColour(look: UserOverride | undefined, light: boolean): string | undefined {
  if (!look || look.color === '') return undefined;
  const colour = readableColour(look.color, light, false, LIGHT_CARD_LUMINANCE);
  return colour === '' ? undefined : colour;
}

/** What an account row says of the account's platform id, with its explanation. */
export function platformIdWords(account: PersonAccount, people: readonly Person[], locale: string): { text: string; title: string } {
  const platform = PLATFORM_NAMES[account.platform];
  if (hasId(account)) {
    if (account.learnt_ms === undefined) return { text: account.platform_id, title: 'Given when it was linked; kept whatever the name says later' };
    const date = new Date(account.learnt_ms).toLocaleDateString(locale, { day: 'numeric', month: 'short', year: 'numeric' });
    return {
      text: `${account.platform_id} · learnt`,
      title: `Learnt on ${date} from what ${platform} said of this name; a newer word on it replaces it`,
    };
  }
  const held = account.held_elsewhere;
  const holder =
    held === undefined
      ? undefined
      : people.find((person) => person.accounts.some((other) => other.platform === account.platform && other.platform_id === held));
  if (holder) {
    return {
      text: `this channel is also linked to ${holder.name}`,
      title: `${platform} says this name is the channel ${holder.name} holds; one channel is one person's, so it is kept here by name`,
    };
  }
  return { text: 'not seen yet', title: 'Kept by name until Brevold sees them in a chat and learns their id; a nickname needs the id' };
}

/** The streamers a person may be marked the same as: neither themselves nor one of their own alts. */
export function sameAsChoices(person: Person, streamers: readonly Person[]): Person[] {
  return streamers.filter((streamer) => streamer.id !== person.id && streamer.same_as !== person.id);
}

export interface LookValues {
  name: string;
  nickname: string;
  /** "#rrggbb", or empty for none. */
  colour: string;
}

export interface SavePlan {
  /** The new name, when it changed. */
  rename?: string;
  nickname: string;
  colour: string;
  /** Whether the nickname or the colour was changed in the editor. */
  changed: boolean;
}

/** What a Save sends, from the person, the values the editor opened with and those it holds now. */
export function savePlan(person: Person, opened: LookValues, now: LookValues): SavePlan {
  const name = now.name.trim();
  const nickname = now.nickname.trim();
  const colour = now.colour.toLowerCase();
  const plan: SavePlan = {
    nickname,
    colour,
    changed: nickname !== opened.nickname.trim() || colour !== opened.colour.toLowerCase(),
  };
  if (name !== '' && name !== person.name) plan.rename = name;
  return plan;
}

/** The sheet form a refused command came from, with what was typed or chosen in it; undefined for a button's command. */
export type RefusedForm =
  | { form: 'add'; text: string }
  | { form: 'link'; personId: string; text: string }
  | { form: 'same'; personId: string; sameAs: string };

export function refusedForm(command: CoreCommand | undefined): RefusedForm | undefined {
  if (!command) return undefined;
  const { cmd, person_id: personId } = command;
  if (cmd === 'add_person' && typeof command.input === 'string') return { form: 'add', text: command.input };
  if (typeof personId !== 'string') return undefined;
  if (cmd === 'link_account' && typeof command.input === 'string') return { form: 'link', personId, text: command.input };
  if (cmd === 'set_same_as' && typeof command.same_as === 'string') return { form: 'same', personId, sameAs: command.same_as };
  return undefined;
}
