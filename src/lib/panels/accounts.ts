// What the Accounts panel works out from the accounts store: the platform rows, who reads as whom, the words of
// a permission count, the sign-in prompt's form, the sign-out question and the identity editor's copy.

import { PLATFORM_NAMES, PLATFORMS, type Platform } from '../../../model/protocol';
import type { Account, Identity } from '../../../model/records';
import type { LoginPrompt } from '../stores/accounts.svelte';
import { WHISPER_PLATFORM } from '../stores/whispers.svelte';

/** The panel's platform rows, in order, each with its note for while none of its accounts is signed in. */
export const ACCOUNT_ROWS: readonly { platform: Platform; note: string }[] = [
  { platform: 'twitch', note: 'A short code you approve in your browser. No password passes through Brevold.' },
  {
    platform: 'youtube',
    note: "Opens Google's consent page in your browser. Google first warns that it has not verified Brevold; go on past the warning.",
  },
  { platform: 'kick', note: "Opens Kick's consent page in your browser." },
];

export const NOT_SIGNED_IN = 'an account not signed in';

export interface ChoiceEntry {
  value: string;
  text: string;
}

/**
 * The entries of a choice among one platform's signed-in accounts: the empty choice first, then each account,
 * and last, for a value that names no signed-in account, that value kept, so that saving keeps the choice.
 */
export function accountChoice(accounts: readonly Account[], platform: Platform, value: string, emptyLabel: string): ChoiceEntry[] {
  const own = accounts.filter((a) => a.platform === platform);
  const entries: ChoiceEntry[] = [{ value: '', text: emptyLabel }];
  for (const account of own) entries.push({ value: account.user_id, text: shownName(account) });
  if (value !== '' && !own.some((a) => a.user_id === value)) entries.push({ value, text: NOT_SIGNED_IN });
  return entries;
}

export function shownName(account: Account): string {
  return account.display_name || account.login;
}

/** Whether the panel shows and offers which account a platform's chat is read as. */
export function readsAsYourself(platform: Platform, setting: unknown, signedIn: number): boolean {
  return platform === 'twitch' && setting !== false && signedIn > 1;
}

export function permissionWords(scopes: readonly string[]): string {
  return scopes.length === 1 ? '1 permission' : `${scopes.length} permissions`;
}

export function missingScopesWords(missing: readonly string[]): string {
  return missing.length === 1
    ? 'This login predates 1 permission Brevold now asks for. Sign out and in again to grant it.'
    : `This login predates ${missing.length} permissions Brevold now asks for. Sign out and in again to grant them.`;
}

/**
 * When the prompt runs out, in whole minutes: never "0 minutes" for a prompt still shown, "1 minute" in the
 * singular. Nothing for a prompt that names no deadline.
 */
export function expiryWords(expiresInSecs: number): string | undefined {
  if (!(expiresInSecs > 0)) return undefined;
  const minutes = Math.max(1, Math.round(expiresInSecs / 60));
  return minutes === 1 ? 'Expires in 1 minute.' : `Expires in ${minutes} minutes.`;
}

/** A secure address, or nothing: a prompt never offers a link that would not open safely. */
export function secureAddress(text: string): string | undefined {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return undefined;
  return url.href;
}

export type PromptForm =
  | { kind: 'code'; code: string; href: string | undefined; address: string; platformName: string }
  | { kind: 'hidden-code'; href: string | undefined; platformName: string }
  | { kind: 'consent'; href: string | undefined };

/** Which of its three forms the prompt takes, and the link it may offer. */
export function promptForm(prompt: LoginPrompt, hidesSignIn: boolean): PromptForm {
  const href = secureAddress(prompt.verification_uri);
  const platformName = PLATFORM_NAMES[prompt.platform];
  if (prompt.user_code === undefined || prompt.user_code.trim() === '') return { kind: 'consent', href };
  if (hidesSignIn) return { kind: 'hidden-code', href, platformName };
  return { kind: 'code', code: prompt.user_code, href, address: prompt.verification_uri, platformName };
}

export const UNSAFE_LINK_WORDS = "The sign-in page's address is not a secure one, so Brevold does not offer it.";

/** Whether signing out asks first what becomes of the account's whispers. */
export function signOutAsks(conversations: number, platform: Platform, hidesWhispers: boolean): boolean {
  return conversations > 0 || (hidesWhispers && platform === WHISPER_PLATFORM);
}

export interface SignOutQuestion {
  platform: Platform;
  userId: string;
  name: string;
  conversations: number;
}

/** The question's label and text; while streamer mode hides whispers it says neither whose nor how many. */
export function signOutWords(question: SignOutQuestion, hidesWhispers: boolean): { label: string; text: string } {
  if (hidesWhispers) {
    return {
      label: "Keep this account's whispers",
      text: "Keep this account's whispers, if it has any? They stay on this computer, in whispers.json beside the chat log, for the Whispers panel.",
    };
  }
  const count = question.conversations === 1 ? '1 conversation stays' : `${question.conversations} conversations stay`;
  return {
    label: `Keep ${question.name}'s whispers`,
    text: `Keep ${question.name}'s whispers? ${count} on this computer, in whispers.json beside the chat log, for the Whispers panel.`,
  };
}

/** The identity editor's copy: an empty entry is a choice left "as it is". */
export interface IdentityCopy {
  id: string | null;
  name: string;
  senders: Partial<Record<Platform, string>>;
  readers: Partial<Record<Platform, string>>;
}

function withoutEmpty(ids: Partial<Record<Platform, string>>): Partial<Record<Platform, string>> {
  const out: Partial<Record<Platform, string>> = {};
  for (const platform of PLATFORMS) {
    const id = ids[platform];
    if (id !== undefined && id !== '') out[platform] = id;
  }
  return out;
}

export function copyOf(identity: Identity | undefined): IdentityCopy {
  if (!identity) return { id: null, name: '', senders: {}, readers: {} };
  return { id: identity.id, name: identity.name, senders: withoutEmpty(identity.senders), readers: withoutEmpty(identity.readers) };
}

/** The copy as saved: its name trimmed and its empty entries left out; nothing while it cannot be saved. */
export function savedCopy(copy: IdentityCopy): IdentityCopy | undefined {
  const name = copy.name.trim();
  const senders = withoutEmpty(copy.senders);
  const readers = withoutEmpty(copy.readers);
  if (name === '' || Object.keys(senders).length + Object.keys(readers).length === 0) return undefined;
  return { id: copy.id, name, senders, readers };
}

/** The platforms the editor offers choices for, in row order. */
export function editorPlatforms(copy: IdentityCopy, accounts: readonly Account[]): Platform[] {
  return ACCOUNT_ROWS.map((row) => row.platform).filter(
    (platform) => accounts.some((a) => a.platform === platform) || !!copy.senders[platform] || !!copy.readers[platform],
  );
}
