// Signed-in accounts, who sends and reads on each platform, the identities, and the demo sign-in. The demo
// sign-in prompts with a made-up code and approves itself a few seconds later: it never reaches a platform and
// never holds a token, so there is no secret here to keep, log or show.
import { PLATFORM_NAMES, PLATFORMS, isPlatform, type Platform } from '../model/protocol';
import type { Account, Identity } from '../model/records';
import type { CoreCommand, EventRecord } from './protocol';
import type { AccountsState } from './state';
import { isRecord } from '../model/values';

export const ACCOUNT_COMMANDS = ['logout', 'set_sender', 'set_reader', 'save_identity', 'remove_identity', 'use_identity'] as const;

/** How long the demo sign-in waits before it approves itself. */
const DEMO_APPROVAL_MS = 3_000;
const PROMPT_EXPIRES_SECS = 600;

const DEMO_SCOPES: Record<Platform, string[]> = {
  twitch: ['chat:read', 'chat:edit', 'user:write:chat', 'moderator:manage:banned_users', 'moderator:manage:chat_messages', 'whispers:read', 'user:manage:whispers'],
  youtube: ['youtube.force-ssl'],
  kick: ['chat:write', 'user:read', 'channel:read', 'moderation:ban'],
};

function isAccount(value: unknown): value is Account {
  return isRecord(value) && isPlatform(value.platform) && typeof value.user_id === 'string' && typeof value.login === 'string';
}

// A hand-edited state file may hold an identity without its account maps; such an identity is left out.
function isIdentity(value: unknown): value is Identity {
  return (
    isRecord(value) &&
    typeof value.id === 'string' &&
    typeof value.name === 'string' &&
    readIds(value.senders) !== undefined &&
    readIds(value.readers) !== undefined
  );
}

export function accountsOf(state: AccountsState): Account[] {
  return state.accounts.filter(isAccount);
}

function identitiesOf(state: AccountsState): Identity[] {
  return state.identities.filter(isIdentity);
}

/** The `accounts` event for a state. */
export function accountsEvent(state: AccountsState): EventRecord {
  return { event: 'accounts', ...state };
}

/** Reading and sending whispers; the second demo Twitch account signed in before Brevold asked for them. */
const WHISPER_SCOPES = ['whispers:read', 'user:manage:whispers'];

/** A made-up account for the n-th demo sign-in on a platform. */
export function demoAccount(platform: Platform, existing: readonly Account[]): Account {
  const taken = new Set(existing.filter((a) => a.platform === platform).map((a) => a.user_id));
  let n = 1;
  while (taken.has(`demo-${platform}-${n}`)) n += 1;
  const suffix = n === 1 ? '' : String(n);
  return {
    platform,
    user_id: `demo-${platform}-${n}`,
    login: `brevold_demo${suffix}`,
    display_name: `BrevoldDemo${suffix}`,
    scopes: platform === 'twitch' && n === 2 ? DEMO_SCOPES.twitch.filter((scope) => !WHISPER_SCOPES.includes(scope)) : DEMO_SCOPES[platform],
  };
}

/** The state once a sign-in has added the account; the first account of a platform sends and reads there. */
export function withAccount(state: AccountsState, account: Account): AccountsState {
  const others = state.accounts.filter((a) => !(isAccount(a) && a.platform === account.platform && a.user_id === account.user_id));
  const senders = { ...state.senders };
  const readers = { ...state.readers };
  const signedIn = (id: string | undefined) => id !== undefined && others.some((a) => isAccount(a) && a.platform === account.platform && a.user_id === id);
  if (!signedIn(senders[account.platform])) senders[account.platform] = account.user_id;
  if (!signedIn(readers[account.platform])) readers[account.platform] = account.user_id;
  return { ...state, accounts: [...others, account], senders, readers };
}

export type AccountsResult =
  | { ok: true; state: AccountsState; used?: { name: string; not_signed_in: Platform[] }; revokeFailed?: { reason: string; url: string } }
  | { ok: false; why: string };

/** Where a Google account's grants to apps are removed by hand. */
const GOOGLE_GRANTS_PAGE = 'https://myaccount.google.com/permissions';

function readIds(value: unknown): Identity['senders'] | undefined {
  if (!isRecord(value)) return undefined;
  const ids: Identity['senders'] = {};
  for (const [platform, id] of Object.entries(value)) {
    if (!isPlatform(platform) || typeof id !== 'string') return undefined;
    if (id !== '') ids[platform] = id;
  }
  return ids;
}

/** One account command applied to the state, or a sentence saying why nothing changed. */
export function applyAccountsCommand(state: AccountsState, command: CoreCommand, newId: () => string): AccountsResult {
  const accounts = accountsOf(state);
  const find = (platform: unknown, userId: unknown) =>
    isPlatform(platform) ? accounts.find((a) => a.platform === platform && a.user_id === userId) : undefined;

  switch (command.cmd) {
    case 'logout': {
      const gone = find(command.platform, command.user_id);
      if (!gone) return { ok: false, why: 'That account is not signed in, so there was nothing to sign out.' };
      const rest = state.accounts.filter((a) => a !== gone);
      const next = rest.filter(isAccount).find((a) => a.platform === gone.platform);
      const hand = (ids: Record<string, string>) => {
        const out = { ...ids };
        if (out[gone.platform] === gone.user_id) {
          if (next) out[gone.platform] = next.user_id;
          else delete out[gone.platform];
        }
        return out;
      };
      const signedOut = { ...state, accounts: rest, senders: hand(state.senders), readers: hand(state.readers) };
      if (gone.platform !== 'youtube') return { ok: true, state: signedOut };
      // the stand-in never reaches Google, so the revocation a real sign-out asks for cannot happen here
      const name = typeof gone.display_name === 'string' && gone.display_name !== '' ? gone.display_name : gone.login;
      return {
        ok: true,
        state: signedOut,
        revokeFailed: {
          reason: `Brevold signed out of YouTube as ${name}, but Google could not be reached to revoke Brevold's access. Remove Brevold from your Google account's connections instead.`,
          url: GOOGLE_GRANTS_PAGE,
        },
      };
    }
    case 'set_sender':
    case 'set_reader': {
      const account = find(command.platform, command.user_id);
      if (!account) return { ok: false, why: 'That account is not signed in, so it cannot act here.' };
      const field = command.cmd === 'set_sender' ? 'senders' : 'readers';
      return { ok: true, state: { ...state, [field]: { ...state[field], [account.platform]: account.user_id } } };
    }
    case 'save_identity': {
      const name = typeof command.name === 'string' ? command.name.trim() : '';
      const senders = readIds(command.senders ?? {});
      const readers = readIds(command.readers ?? {});
      if (name === '') return { ok: false, why: 'An identity needs a name, so it was not saved.' };
      if (!senders || !readers) return { ok: false, why: 'The identity named its accounts in a way the core could not read, so it was not saved.' };
      if (Object.keys(senders).length + Object.keys(readers).length === 0) {
        return { ok: false, why: 'An identity needs at least one account, so it was not saved.' };
      }
      const identities = identitiesOf(state);
      const id = typeof command.id === 'string' && command.id !== '' ? command.id : null;
      if (id !== null && !identities.some((i) => i.id === id)) return { ok: false, why: 'That identity is no longer there, so it was not saved.' };
      const saved: Identity = { id: id ?? newId(), name, senders, readers };
      const list = id === null ? [...identities, saved] : identities.map((i) => (i.id === id ? saved : i));
      return { ok: true, state: { ...state, identities: list } };
    }
    case 'remove_identity': {
      const identities = identitiesOf(state);
      if (!identities.some((i) => i.id === command.id)) return { ok: false, why: 'That identity is no longer there, so nothing was removed.' };
      return {
        ok: true,
        state: { ...state, identities: identities.filter((i) => i.id !== command.id), identity: state.identity === command.id ? null : state.identity },
      };
    }
    case 'use_identity': {
      const identity = identitiesOf(state).find((i) => i.id === command.id);
      if (!identity) return { ok: false, why: 'That identity is no longer there, so nothing was switched.' };
      const senders = { ...state.senders };
      const readers = { ...state.readers };
      const missing = new Set<Platform>();
      for (const [ids, into] of [[identity.senders, senders], [identity.readers, readers]] as const) {
        for (const platform of PLATFORMS) {
          const id = ids[platform];
          if (id === undefined) continue;
          if (find(platform, id)) into[platform] = id;
          else missing.add(platform);
        }
      }
      return {
        ok: true,
        state: { ...state, senders, readers, identity: identity.id },
        used: { name: identity.name, not_signed_in: PLATFORMS.filter((p) => missing.has(p)) },
      };
    }
  }
  return { ok: false, why: `The core does not know the account command “${command.cmd}”, so nothing was done.` };
}

export interface SignInClock {
  /** Runs fn once after ms; the answer cancels it. */
  after(ms: number, fn: () => void): () => void;
}

export interface SignIns {
  /** Answers `begin_login`: a prompt now, the approval a few seconds later. */
  begin(command: CoreCommand): void;
  /** For tests: the next sign-in fails with the given sentence, or waits until another takes its place. */
  test(command: CoreCommand): string | undefined;
  dispose(): void;
}

/** What a demo account's grant lacks of what Brevold asks for on its platform now. */
function lackedBy(account: Account): string[] {
  return DEMO_SCOPES[account.platform].filter((scope) => !account.scopes.includes(scope));
}

export interface SignInHooks {
  say(event: EventRecord): void;
  /** The accounts as they are when the approval comes. */
  current(): AccountsState;
  /** Keeps the state with the new account and says it. */
  signedIn(state: AccountsState): void;
  clock: SignInClock;
  random?: () => number;
}

const CODE_LETTERS = 'BCDFGHJKLMNPQRSTVWXZ';

function demoCode(random: () => number): string {
  let code = '';
  for (let i = 0; i < 8; i++) code += CODE_LETTERS[Math.floor(random() * CODE_LETTERS.length) % CODE_LETTERS.length];
  return `${code.slice(0, 4)}-${code.slice(4)}`;
}

/** The demo sign-ins in flight, one per platform: a newer attempt on a platform takes the older one's place. */
export function makeSignIns(hooks: SignInHooks): SignIns {
  const random = hooks.random ?? Math.random;
  const pending = new Map<Platform, { attempt: string; cancel: () => void }>();
  let next: { fails: string } | { waits: true } | undefined;
  // what each account was said to lack: said again only when it changes, as the shell keeps the last word
  const lackSaid = new Map<string, string>();

  function approve(platform: Platform, attempt: string) {
    const state = hooks.current();
    const account = demoAccount(platform, accountsOf(state));
    hooks.say({ event: 'login_finished', platform, attempt, login: account.login });
    hooks.signedIn(withAccount(state, account));
    const missing = lackedBy(account);
    const key = `${platform}/${account.login.toLowerCase()}`;
    if ((lackSaid.get(key) ?? '[]') === JSON.stringify(missing)) return;
    lackSaid.set(key, JSON.stringify(missing));
    hooks.say({ event: 'login_needs_scopes', platform, login: account.login, missing });
  }

  return {
    begin(command) {
      const { platform, attempt } = command;
      if (!isPlatform(platform)) {
        hooks.say({ event: 'login_failed', platform: platform ?? null, attempt: attempt ?? null, reason: 'The sign-in names no platform Brevold knows, so it did not start.' });
        return;
      }
      if (typeof attempt !== 'string' || attempt === '') {
        hooks.say({ event: 'login_failed', platform, attempt: null, reason: 'The sign-in came without its attempt name, so it did not start.' });
        return;
      }
      const earlier = pending.get(platform);
      if (earlier) {
        earlier.cancel();
        hooks.say({
          event: 'login_failed',
          platform,
          attempt: earlier.attempt,
          reason: `A newer sign-in on ${PLATFORM_NAMES[platform]} took the place of this one.`,
        });
      }
      // Only Twitch approves a code; the others open a consent page, and YouTube's names no deadline, as a
      // platform may leave it out.
      const prompt: EventRecord = {
        event: 'login_prompt',
        platform,
        attempt,
        verification_uri: `https://sign-in.brevold.invalid/${platform}/demo`,
      };
      if (platform !== 'youtube') prompt.expires_in_secs = PROMPT_EXPIRES_SECS;
      if (platform === 'twitch') prompt.user_code = demoCode(random);
      hooks.say(prompt);
      const planned = next;
      next = undefined;
      if (planned && 'waits' in planned) {
        pending.set(platform, { attempt, cancel: () => {} });
        return;
      }
      const cancel = hooks.clock.after(DEMO_APPROVAL_MS, () => {
        pending.delete(platform);
        if (planned) hooks.say({ event: 'login_failed', platform, attempt, reason: planned.fails });
        else approve(platform, attempt);
      });
      pending.set(platform, { attempt, cancel });
    },
    test(command) {
      if (typeof command.fail === 'string' && command.fail.trim() !== '') next = { fails: command.fail };
      else if (command.wait === true) next = { waits: true };
      else return 'test_sign_in needs a sentence to fail with, or wait set to true, so nothing was changed.';
      return undefined;
    },
    dispose() {
      for (const { cancel } of pending.values()) cancel();
      pending.clear();
    },
  };
}
