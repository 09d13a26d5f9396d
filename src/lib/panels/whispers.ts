// What the Whispers panel works out: whose a conversation is, why the reply is off, how long a reply is and
// how long it may be, and which conversations and lines can be drawn whole.

import type { WhisperConversation, WhisperFeed, WhisperLine } from '../../../model/events';
import type { Account } from '../../../model/records';
import { clockTime } from '../chatlist/clock';
import { conversationKey, WHISPER_PLATFORMS, type OpenWhisper } from '../stores/whispers.svelte';

/** The Twitch permission that sending whispers needs. */
export const WHISPER_SCOPE = 'user:manage:whispers';

export function personName(c: { person_name: string; person_login: string }): string {
  return c.person_name !== '' ? c.person_name : c.person_login;
}

/** My account's login in a conversation: the one it records, else the signed-in account's with its id, else the fallback. */
export function accountLoginOf(
  accountId: string,
  recorded: string | undefined,
  loginOf: (accountId: string) => string | undefined,
  fallback: string,
): string {
  if (recorded) return recorded;
  return (accountId !== '' ? loginOf(accountId) : undefined) || fallback;
}

/** Why the reply is off, the first reason that applies; undefined while it is on. */
export function replyOffReason(
  open: OpenWhisper,
  current: WhisperConversation | undefined,
  sender: Account | undefined,
  loginOf: (accountId: string) => string | undefined,
): string | undefined {
  if (!sender) return 'Sign in to Twitch under Accounts to whisper.';
  if (open.account_id !== '' && open.account_id !== sender.user_id) {
    const owner = accountLoginOf(open.account_id, current?.account_login, loginOf, 'another account');
    return `This conversation is ${owner}'s, and Twitch sends as ${sender.login} now. Switch to an identity that sends as ${owner} to answer here.`;
  }
  if (!sender.scopes.includes(WHISPER_SCOPE)) return `${sender.login}'s Twitch sign-in is from before whispers: sign in to Twitch again under Accounts.`;
  return undefined;
}

/** "a", "a and b", "a, b and c". */
function listed(names: readonly string[]): string {
  if (names.length <= 1) return names[0] ?? '';
  return `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
}

/** The line naming the accounts listened for, or undefined when none is. */
export function listeningWords(feeds: readonly WhisperFeed[]): string | undefined {
  const logins = feeds.filter((f) => f.listening && f.login !== '').map((f) => f.login);
  return logins.length > 0 ? `Listening for whispers to ${listed(logins)}.` : undefined;
}

/** One line per account the core does not listen for, with its reason. */
export function refusedWords(feeds: readonly WhisperFeed[]): string[] {
  return feeds.flatMap((f) => {
    const why = f.refused?.trim().replace(/\.+$/u, '');
    return why ? [`Not listening for whispers to ${f.login}: ${why}.`] : [];
  });
}

/** The length the limit counts: code points of the reply without white space at either end. */
export function replyLength(reply: string): number {
  let count = 0;
  for (const _ of reply.trim()) count++;
  return count;
}

/** A limit with its thousands grouped by commas, whatever the page's language: "10,000". */
export function limitText(limit: number): string {
  return String(limit).replace(/\B(?=(\d{3})+(?!\d))/gu, ',');
}

/** A whisper has words; a line read without any is left out rather than drawn as an empty bubble. */
export function isDrawnLine(line: WhisperLine): boolean {
  return line.text.trim() !== '';
}

/**
 * The conversations that can be listed, in order: each on a whisper platform, of one of my accounts, with a
 * person named, and each only once (a list the core repeated itself in keeps its first).
 */
export function drawnConversations(list: readonly WhisperConversation[]): WhisperConversation[] {
  const seen = new Set<string>();
  return list.filter((c) => {
    const key = conversationKey(c);
    if (WHISPER_PLATFORMS[c.platform] !== true || c.account_id === '' || (c.person_id === '' && c.person_login === '') || seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** A line's time of day, or nothing when its time is not known. */
export function lineTime(atMs: number): string {
  return atMs > 0 ? clockTime(atMs) : '';
}
