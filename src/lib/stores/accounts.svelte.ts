// The signed-in accounts, who sends and who reads on each platform, the identities, and this window's own
// sign-in: the core signs in; the window starts it, shows the prompt and gives up when it has run out.

import { PLATFORMS, isPlatform } from '../../../model/protocol';
import type { EventRecord, Platform, SendCommand } from '../../../model/protocol';
import type { Account, Identity } from '../../../model/records';
export type { Account, Identity } from '../../../model/records';

export interface LoginPrompt {
  platform: Platform;
  attempt: string;
  verification_uri: string;
  user_code?: string;
  expires_in_secs: number;
}

export type Copied = { ok: true } | { failed: string } | null;

/** Seconds past a prompt's own expiry before the window gives the sign-in up. */
export const FINISHING_SECS = 90;

export const RAN_OUT_WORDS = 'The sign-in ran out. Click Sign in to start again.';
export const CORE_RESTARTED_WORDS = "The sign-in ended when Brevold's core restarted. Click Sign in to start again.";

type Fields = { readonly [field: string]: unknown };

function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function readAccount(value: unknown): Account | undefined {
  if (!isRecord(value) || !isPlatform(value.platform) || typeof value.user_id !== 'string') return undefined;
  const scopes = Array.isArray(value.scopes) ? value.scopes.filter((s): s is string => typeof s === 'string') : [];
  return { platform: value.platform, user_id: value.user_id, login: text(value.login), display_name: text(value.display_name), scopes };
}

function readIds(value: unknown): Partial<Record<Platform, string>> {
  const out: Partial<Record<Platform, string>> = {};
  if (!isRecord(value)) return out;
  for (const platform of PLATFORMS) {
    const id = value[platform];
    if (typeof id === 'string' && id !== '') out[platform] = id;
  }
  return out;
}

function readIdentity(value: unknown): Identity | undefined {
  if (!isRecord(value) || typeof value.id !== 'string') return undefined;
  return { id: value.id, name: text(value.name), senders: readIds(value.senders), readers: readIds(value.readers) };
}

function readList<T>(value: unknown, read: (item: unknown) => T | undefined): T[] {
  if (!Array.isArray(value)) return [];
  return value.map(read).filter((item): item is T => item !== undefined);
}

function readPrompt(ev: EventRecord): LoginPrompt | undefined {
  if (!isPlatform(ev.platform) || typeof ev.attempt !== 'string') return undefined;
  const expires = typeof ev.expires_in_secs === 'number' && Number.isFinite(ev.expires_in_secs) ? ev.expires_in_secs : 0;
  const prompt: LoginPrompt = { platform: ev.platform, attempt: ev.attempt, verification_uri: text(ev.verification_uri), expires_in_secs: expires };
  if (typeof ev.user_code === 'string') prompt.user_code = ev.user_code;
  return prompt;
}

/** Who acts, as one comparable text: it changes exactly when a sender or reader changes. */
export function actingText(senders: Partial<Record<Platform, string>>, readers: Partial<Record<Platform, string>>): string {
  const pairs = (ids: Partial<Record<Platform, string>>) =>
    Object.entries(ids)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([platform, id]) => `${platform}=${id}`)
      .join(',');
  return `${pairs(senders)};${pairs(readers)}`;
}

function attemptPrefix(): string {
  const made = Math.random().toString(36).slice(2, 10);
  return made === '' ? 'w' : made;
}

export interface AccountsOptions {
  /** The bridge's `copySignInLink`, when the shell offers it. */
  copySignInLink?: (attempt: string) => Promise<unknown>;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

export class AccountsStore {
  accounts = $state.raw<Account[]>([]);
  senders = $state.raw<Partial<Record<Platform, string>>>({});
  readers = $state.raw<Partial<Record<Platform, string>>>({});
  identities = $state.raw<Identity[]>([]);
  identity = $state<string | null>(null);
  needsScopes = $state.raw<Record<string, string[]>>({});
  prompt = $state.raw<LoginPrompt | null>(null);
  status = $state<string | null>(null);
  copied = $state.raw<Copied>(null);
  clipboardNote = $state<string | null>(null);
  acting = $derived(actingText(this.senders, this.readers));
  current = $derived(this.identities.find((i) => i.id === this.identity));
  readonly canCopyLink: boolean;

  #send: SendCommand;
  #options: AccountsOptions;
  #prefix = attemptPrefix();
  #serial = 0;
  #attempt: { platform: Platform; attempt: string } | null = null;
  #mine = new Set<string>();
  #generation = 0;
  #giveUp: unknown = undefined;

  constructor(send: SendCommand, options: AccountsOptions = {}) {
    this.#send = send;
    this.#options = options;
    this.canCopyLink = typeof options.copySignInLink === 'function';
  }

  receive(accounts: unknown, senders: unknown, readers: unknown, identities: unknown, identity: unknown): void {
    this.accounts = readList(accounts, readAccount);
    this.senders = readIds(senders);
    this.readers = readIds(readers);
    this.identities = readList(identities, readIdentity);
    this.identity = typeof identity === 'string' && identity !== '' ? identity : null;
  }

  byId = (platform: Platform, userId: string): Account | undefined =>
    this.accounts.find((a) => a.platform === platform && a.user_id === userId);

  sender = (platform: Platform): Account | undefined => {
    const id = this.senders[platform];
    return id === undefined ? undefined : this.byId(platform, id);
  };

  reader = (platform: Platform): Account | undefined => {
    const id = this.readers[platform];
    return id === undefined ? undefined : this.byId(platform, id);
  };

  on = (platform: Platform): Account[] => this.accounts.filter((a) => a.platform === platform);

  needsScopesFor = (platform: Platform, login: string): string[] => this.needsScopes[`${platform}/${login.toLowerCase()}`] ?? [];

  scopesMissing(platform: unknown, login: unknown, missing: unknown): void {
    if (!isPlatform(platform) || typeof login !== 'string') return;
    const names = Array.isArray(missing) ? missing.filter((m): m is string => typeof m === 'string') : [];
    this.needsScopes = { ...this.needsScopes, [`${platform}/${login.toLowerCase()}`]: names };
  }

  #endPrompt(): void {
    this.#generation += 1;
    if (this.#giveUp !== undefined) (this.#options.clearTimer ?? clearTimeout)(this.#giveUp as ReturnType<typeof setTimeout>);
    this.#giveUp = undefined;
    this.prompt = null;
    this.copied = null;
  }

  #isCurrent(ev: EventRecord): boolean {
    return this.#attempt !== null && ev.attempt === this.#attempt.attempt && ev.platform === this.#attempt.platform;
  }

  beginLogin = (platform: Platform): void => {
    this.status = null;
    this.#endPrompt();
    this.#serial += 1;
    const attempt = `${this.#prefix}-${this.#serial}`;
    this.#attempt = { platform, attempt };
    this.#mine.add(attempt);
    this.clipboardNote = null;
    this.#send({ cmd: 'begin_login', platform, attempt });
  };

  showPrompt(ev: EventRecord): void {
    const prompt = readPrompt(ev);
    if (!prompt || !this.#isCurrent(ev)) return;
    this.#endPrompt();
    this.prompt = prompt;
    this.status = null;
    const generation = this.#generation;
    const setTimer = this.#options.setTimer ?? setTimeout;
    this.#giveUp = setTimer(() => {
      if (generation !== this.#generation) return;
      this.#giveUp = undefined;
      this.#endPrompt();
      this.status = RAN_OUT_WORDS;
    }, (prompt.expires_in_secs + FINISHING_SECS) * 1000);
  }

  finish(ev: EventRecord): void {
    if (!this.#isCurrent(ev)) return;
    this.#endPrompt();
    this.status = `Signed in as ${text(ev.login)}`;
  }

  fail(ev: EventRecord): void {
    if (!this.#isCurrent(ev)) return;
    this.#endPrompt();
    this.status = text(ev.reason) || 'The sign-in did not work.';
  }

  linkKept(ev: EventRecord): void {
    if (typeof ev.attempt !== 'string' || !this.#mine.has(ev.attempt)) return;
    this.clipboardNote =
      typeof ev.unreadable === 'string'
        ? `Brevold could not look at your clipboard, so the link you copied may still be there: ${ev.unreadable}.`
        : 'The link is still on your clipboard. Copy something else over it.';
  }

  /** The core stopped: its sign-in went with it. */
  coreLost(): void {
    this.#attempt = null;
    if (this.prompt) {
      this.#endPrompt();
      this.status = CORE_RESTARTED_WORDS;
    }
  }

  copyLink = (): void => {
    const prompt = this.prompt;
    const copy = this.#options.copySignInLink;
    if (!prompt || !copy) return;
    const generation = this.#generation;
    const keep = (result: Copied) => {
      if (generation !== this.#generation) return;
      this.copied = result;
      if (result && 'ok' in result) {
        (this.#options.setTimer ?? setTimeout)(() => {
          if (this.copied === result) this.copied = null;
        }, 2000);
      }
    };
    let answer: Promise<unknown>;
    try {
      answer = Promise.resolve(copy(prompt.attempt));
    } catch (error) {
      answer = Promise.reject(error);
    }
    answer.then(
      (value) => {
        if (isRecord(value) && typeof value.failed === 'string') keep({ failed: value.failed });
        else if (isRecord(value) && value.copied !== undefined) keep({ ok: true });
        else keep({ failed: 'The shell gave no answer about the link.' });
      },
      (error: unknown) => keep({ failed: error instanceof Error ? error.message : String(error) }),
    );
  };

  logout = (platform: Platform, userId: string): void => this.#send({ cmd: 'logout', platform, user_id: userId });
  setSender = (platform: Platform, userId: string): void => this.#send({ cmd: 'set_sender', platform, user_id: userId });
  setReader = (platform: Platform, userId: string): void => this.#send({ cmd: 'set_reader', platform, user_id: userId });
  saveIdentity = (id: string | null, name: string, senders: Identity['senders'], readers: Identity['readers']): void =>
    this.#send({ cmd: 'save_identity', id, name, senders, readers });
  removeIdentity = (id: string): void => this.#send({ cmd: 'remove_identity', id });
  useIdentity = (id: string): void => this.#send({ cmd: 'use_identity', id });
}
