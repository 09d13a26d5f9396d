// Who is in a Twitch chat, as the viewer list shows it: the people grouped by role with a search, and the
// list's words. The answers themselves are the chatters store's.

import type { ChattersEvent, ListedChatter } from '../../model/events';

export type ChatterGroupId = 'broadcaster' | 'moderators' | 'vips' | 'chatters';

export interface ChatterGroup {
  id: ChatterGroupId;
  title: string;
  people: ListedChatter[];
}

const GROUPS: readonly (readonly [ChatterGroupId, string])[] = [
  ['broadcaster', 'Broadcaster'],
  ['moderators', 'Moderators'],
  ['vips', 'VIPs'],
  ['chatters', 'Chatters'],
];

export const ROLES_PARTIAL_TIP =
  'Twitch gives the full list to the broadcaster alone — so this is who has been seen speaking here wearing the badge, and a quiet one may be missing.';

export const ASKING_WORDS = 'Asking Twitch who is here…';

/** Said in place of the asking words when the core stopped before it answered: nothing else would end the wait. */
export const UNANSWERED_WORDS = 'The core restarted before Twitch answered, so nobody is listed. Ask again to see who is here.';

interface Prepared {
  person: ListedChatter;
  login: string;
  name: string;
}

const collator = new Intl.Collator();
// Sorted and lower-cased once per answer: each keystroke of a search only filters.
const prepared = new WeakMap<readonly ListedChatter[], readonly Prepared[]>();

function inLoginOrder(people: readonly ListedChatter[]): readonly Prepared[] {
  let found = prepared.get(people);
  if (!found) {
    found = people
      .map((person) => ({ person, login: person.login.toLowerCase(), name: person.name.toLowerCase() }))
      .sort((a, b) => collator.compare(a.person.login, b.person.login));
    prepared.set(people, found);
  }
  return found;
}

/** The non-empty role groups of an answer, in their fixed order, with only the people the search finds. */
export function groupChatters(answer: Pick<ChattersEvent, 'channel' | 'people' | 'moderators' | 'vips'>, search: string): ChatterGroup[] {
  const wanted = search.trim().toLowerCase();
  const broadcaster = answer.channel.id.toLowerCase();
  const moderators = new Set(answer.moderators.map((login) => login.toLowerCase()));
  const vips = new Set(answer.vips.map((login) => login.toLowerCase()));
  const found: Record<ChatterGroupId, ListedChatter[]> = { broadcaster: [], moderators: [], vips: [], chatters: [] };
  for (const one of inLoginOrder(answer.people)) {
    if (wanted !== '' && !one.login.includes(wanted) && !one.name.includes(wanted)) continue;
    const group: ChatterGroupId =
      one.login === broadcaster ? 'broadcaster' : moderators.has(one.login) ? 'moderators' : vips.has(one.login) ? 'vips' : 'chatters';
    found[group].push(one.person);
  }
  return GROUPS.filter(([id]) => found[id].length > 0).map(([id, title]) => ({ id, title, people: found[id] }));
}

/** The list's line when no group has anyone: the search as typed, spaces and all. */
export function nobodyWords(search: string): string {
  return search === '' ? 'Nobody is listed yet.' : `Nobody here called “${search}”.`;
}

/** The line under the groups for the people Twitch counted but did not name; none with a search typed. */
export function unlistedWords(total: number, listed: number, search: string): string | undefined {
  const more = total - listed;
  return search === '' && more > 0 ? `and ${more} more Twitch did not list` : undefined;
}

/**
 * Whether a change of the accounts asks the list again: a later change of the acting account does, the
 * first accounts the page hears do not (the window asked as it opened).
 */
export function actingChanges(): (accountsHeard: boolean, acting: string) => boolean {
  let known: string | undefined;
  return (accountsHeard, acting) => {
    if (!accountsHeard) return false;
    if (known === undefined || known === acting) {
      known = acting;
      return false;
    }
    known = acting;
    return true;
  };
}
