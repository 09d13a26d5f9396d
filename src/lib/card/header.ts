// The person card's name line apart from the drawing: the name and its tooltip, the person's newest own
// message and the badges it wore, the outside services' badges, and the words on a linked person.

import { badgeImage, badgeLabel, badgeSetWords } from '../../../model/badges';
import type { ChatBadge } from '../../../model/chat-events';
import type { Cosmetics } from '../../../model/cosmetics';
import type { Platform } from '../../../model/protocol';
import type { LoggedMessage, Person, UserCardInfo } from '../../../model/records';
import { storedBadges } from '../stored-lines';

export function shownName(card: Pick<UserCardInfo, 'display_name' | 'login'>): string {
  return card.display_name || card.login;
}

/** The login, when the name shown is not the login in other letters. */
export function nameTooltip(card: Pick<UserCardInfo, 'display_name' | 'login'>): string | undefined {
  return card.display_name !== '' && card.display_name.toLowerCase() !== card.login.toLowerCase() ? card.login : undefined;
}

/** A logged message the card's person said themselves: on the card's platform, by no one named or by them. */
export function isCardUsersMessage(card: Pick<UserCardInfo, 'platform' | 'user_id'>, message: LoggedMessage): boolean {
  return message.platform === card.platform && (message.author_id === '' || message.author_id === card.user_id);
}

export function cardUsersLastMessage(card: Pick<UserCardInfo, 'platform' | 'user_id' | 'messages'>): LoggedMessage | undefined {
  for (let at = card.messages.length - 1; at >= 0; at--) {
    const message = card.messages[at];
    if (message && isCardUsersMessage(card, message)) return message;
  }
  return undefined;
}

/** The badges of the person's newest own message, once each by set and version. */
export function lastBadges(card: Pick<UserCardInfo, 'platform' | 'user_id' | 'messages'>): ChatBadge[] {
  const seen = new Set<string>();
  return storedBadges(cardUsersLastMessage(card)?.event_json).filter((badge) => {
    const key = `${badge.set}/${badge.version}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** One badge of the name line: a picture, or a small text badge. */
export type CardBadge =
  | { key: string; picture: string; label: string; text?: undefined }
  | { key: string; text: string; label: string; picture?: undefined };

/** Each of the message's badges by the first rule that applies; the outside services' only when they are on. */
export function platformBadges(platform: Platform, badges: readonly ChatBadge[], cosmetics: Cosmetics | null | undefined, thirdParty: boolean): CardBadge[] {
  const replacing = thirdParty ? (cosmetics?.badges ?? []) : [];
  return badges.map((badge) => {
    const key = `${badge.set}/${badge.version}`;
    const stand = replacing.find((worn) => worn.replaces === badge.set);
    if (stand) return { key, picture: stand.url, label: stand.label };
    const own = badge.label || `${badge.set} ${badge.version}`;
    if (badge.image_url) return { key, picture: badge.image_url, label: own };
    const drawn = badgeImage(platform, badge.set);
    if (drawn) return { key, picture: drawn, label: badgeLabel(badge) };
    return { key, text: badgeSetWords(badge.set), label: own };
  });
}

/** The outside services' badges that stand in for none of the platform's. */
export function cosmeticBadges(cosmetics: Cosmetics | null | undefined, thirdParty: boolean): CardBadge[] {
  if (!thirdParty) return [];
  return (cosmetics?.badges ?? [])
    .filter((worn) => worn.replaces === null)
    .map((worn, at) => ({ key: `${worn.provider}/${at}`, picture: worn.url, label: worn.label }));
}

/** What the People list says of the account: the person, their main person, and who streams as them. */
export function personWords(person: Person, main: Person | undefined, alts: readonly Person[]): string {
  let words = `· linked as ${person.name}`;
  if (main) words += `, same person as ${main.name}`;
  if (alts.length > 0) words += `, also streams as ${alts.map((alt) => alt.name).join(', ')}`;
  return words;
}

export function pronounsTitle(pronouns: string, host: string): string {
  return `${pronouns} — the pronouns they set at ${host}`;
}
