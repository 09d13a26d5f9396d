// The signed-in accounts, who sends and who reads on each platform, the identities, and this window's own
// sign-in: the core signs in; the window starts it, shows the prompt and gives up when it has run out.

import type {
  AccountsEvent,
  LoginFailedEvent,
  LoginFinishedEvent,
  LoginNeedsScopesEvent,
  LoginPromptEvent,
  PlatformIds,
  SignInLinkKeptEvent,
} from '../../../model/events';
import type { Platform, SendCommand } from '../../../model/protocol';
import type { Account, Identity } from '../../../model/records';
import { errorText, isRecord } from '../../../model/values';
export type { Account, Identity } from '../../../model/records';

export type LoginPrompt = Omit<LoginPromptEvent, 'event'>;

/**
 * Null means there is nothing to show: no copy answered yet, the prompt ended, or the two seconds
 * of a success are over.
 */
export type Copied = { ok: true } | { failed: string } | null;

/** Seconds past a prompt's own expiry before the window gives the sign-in up. */
const FINISHING_SECS = 90;

export const RAN_OUT_WORDS = 'The sign-in ran out. Click Sign in to start again.';
export const CORE_RESTARTED_WORDS = "The sign-in ended when Brevold's core restarted. Click Sign in to start again.";

/** Who acts, as one comparable text: it changes exactly when a sender or reader changes. */
function actingText(senders: PlatformIds, readers: PlatformIds): string {
  // Sorting by platform takes key order out of the text: { twitch: '2', kick: '3' } and { kick:
  // '3', twitch: '2' } both give "kick=3,twitch=2".
  const pairs = (ids: PlatformIds) =>
    Object.entries(ids)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([platform, id]) => `${platform}=${id}`)
      .join(',');
  return `${pairs(senders)};${pairs(readers)}`;
}

function attemptPrefix(): string {
  // Takes at most eight base-36 digits after "0.": a draw of 0.5 is "0.i" and gives "i". A draw of
  // exactly 0 is just "0", which leaves nothing after the cut, hence the fallback letter.
  const made = Math.random().toString(36).slice(2, 10);
  return made === '' ? 'w' : made;
}

export interface AccountsOptions {
  /** The bridge's `copySignInLink`, when the shell offers it. */
  copySignInLink?: (attempt: string) => Promise<unknown>;
  /**
   * Replace both timers or neither, since a handle made by one is later given to the other.
   */
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

/**
 * Holds the account state the core reports and runs one sign-in at a time: beginLogin names an
 * attempt, showPrompt shows it and starts the clock, and finish, fail, the clock or coreLost ends
 * the prompt. Events for a different attempt or platform than the current one change nothing, so a
 * sign-in started elsewhere does not disturb this one.
 */
export class AccountsStore {
  /**
   * The raw fields react to assignment only, not to changes inside them, so replace their values
   * whole.
   */
  accounts = $state.raw<Account[]>([]);
  senders = $state.raw<PlatformIds>({});
  readers = $state.raw<PlatformIds>({});
  identities = $state.raw<Identity[]>([]);
  identity = $state<string | null>(null);
  needsScopes = $state.raw<Record<string, string[]>>({});
  prompt = $state.raw<LoginPrompt | null>(null);
  status = $state<string | null>(null);
  /**
   * Raw also keeps the object's identity, which copyLink compares to tell its own result from a
   * later one.
   */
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
  /**
   * Every attempt this store began, kept after a newer one replaces it, because word about the
   * clipboard may concern an earlier attempt.
   */
  #mine = new Set<string>();
  /**
   * Goes up whenever a prompt is ended or replaced; a late callback compares it with the number it
   * captured to see whether its prompt still stands.
   */
  #generation = 0;
  #giveUp: unknown = undefined;

  constructor(send: SendCommand, options: AccountsOptions = {}) {
    this.#send = send;
    this.#options = options;
    this.canCopyLink = typeof options.copySignInLink === 'function';
  }

  receive(ev: AccountsEvent): void {
    this.accounts = ev.accounts;
    this.senders = ev.senders;
    this.readers = ev.readers;
    this.identities = ev.identities;
    this.identity = ev.identity;
  }

  byId = (platform: Platform, userId: string): Account | undefined =>
    this.accounts.find((a) => a.platform === platform && a.user_id === userId);

  /**
   * Undefined both when no sender is set and when the set id belongs to no account in the list.
   */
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

  scopesMissing(ev: LoginNeedsScopesEvent): void {
    // Builds a new object because a key added to the raw one would redraw nothing. The login is
    // lowercased here and in needsScopesFor, so the two keys must be built alike.
    this.needsScopes = { ...this.needsScopes, [`${ev.platform}/${ev.login.toLowerCase()}`]: ev.missing };
  }

  /**
   * Ends whatever prompt is up, and is harmless when there is none. It leaves the status alone, so
   * callers set their words themselves.
   */
  #endPrompt(): void {
    this.#generation += 1;
    if (this.#giveUp !== undefined) (this.#options.clearTimer ?? clearTimeout)(this.#giveUp as ReturnType<typeof setTimeout>);
    this.#giveUp = undefined;
    this.prompt = null;
    this.copied = null;
  }

  #isCurrent(ev: { platform: Platform; attempt: string }): boolean {
    return this.#attempt !== null && ev.attempt === this.#attempt.attempt && ev.platform === this.#attempt.platform;
  }

  beginLogin = (platform: Platform): void => {
    this.status = null;
    this.#endPrompt();
    // The serial sets apart attempts of this store and the prefix those of different stores, as in
    // "i-1" and then "i-2".
    this.#serial += 1;
    const attempt = `${this.#prefix}-${this.#serial}`;
    this.#attempt = { platform, attempt };
    this.#mine.add(attempt);
    this.clipboardNote = null;
    this.#send({ cmd: 'begin_login', platform, attempt });
  };

  showPrompt(ev: LoginPromptEvent): void {
    if (!this.#isCurrent(ev)) return;
    const { event: _name, ...prompt } = ev;
    // Stops the clock of an earlier prompt for the same attempt. The generation must be read after
    // this call, which raises it; read before, it would never match and the clock would do
    // nothing.
    this.#endPrompt();
    this.prompt = prompt;
    this.status = null;
    const generation = this.#generation;
    const setTimer = this.#options.setTimer ?? setTimeout;
    this.#giveUp = setTimer(() => {
      if (generation !== this.#generation) return;
      // This timer has already fired, so its handle is dropped first and #endPrompt has nothing to
      // clear.
      this.#giveUp = undefined;
      this.#endPrompt();
      this.status = RAN_OUT_WORDS;
    }, (prompt.expires_in_secs + FINISHING_SECS) * 1000);
  }

  finish(ev: LoginFinishedEvent): void {
    if (!this.#isCurrent(ev)) return;
    this.#endPrompt();
    this.status = `Signed in as ${ev.login}`;
  }

  fail(ev: LoginFailedEvent): void {
    if (!this.#isCurrent(ev)) return;
    this.#endPrompt();
    this.status = ev.reason || 'The sign-in did not work.';
  }

  linkKept(ev: SignInLinkKeptEvent): void {
    // Asks for any attempt of this store, not just the current one, since the link can outlast its
    // prompt.
    if (!this.#mine.has(ev.attempt)) return;
    this.clipboardNote =
      ev.unreadable !== null
        ? `Brevold could not look at your clipboard, so the link you copied may still be there: ${ev.unreadable}.`
        : 'The link is still on your clipboard. Copy something else over it.';
  }

  /** The core stopped: its sign-in went with it. */
  coreLost(): void {
    // Forgotten even when no prompt is up, so that late events for the attempt are ignored.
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
    // A success or failure that arrives after the prompt ended belongs to a link no longer shown,
    // and is dropped.
    const keep = (result: Copied) => {
      if (generation !== this.#generation) return;
      this.copied = result;
      if (result && 'ok' in result) {
        (this.#options.setTimer ?? setTimeout)(() => {
          // A second copy within the two seconds stores a new object, so the first copy's timer
          // leaves it standing.
          if (this.copied === result) this.copied = null;
        }, 2000);
      }
    };
    let answer: Promise<unknown>;
    try {
      answer = Promise.resolve(copy(prompt.attempt));
    } catch (error) {
      // A copy function that throws at once is turned into a rejection, so both kinds of failure
      // are reported in one place.
      answer = Promise.reject(error);
    }
    answer.then(
      (value) => {
        // A failure text is looked for first, so an answer carrying both fields counts as failed.
        if (isRecord(value) && typeof value.failed === 'string') keep({ failed: value.failed });
        else if (isRecord(value) && value.copied !== undefined) keep({ ok: true });
        else keep({ failed: 'The shell gave no answer about the link.' });
      },
      (error: unknown) => keep({ failed: errorText(error) }),
    );
  };

  /**
   * These commands change nothing here; the lists, senders, readers and identity in use are
   * assigned only in receive, from the core's next accounts event.
   */
  logout = (platform: Platform, userId: string): void => this.#send({ cmd: 'logout', platform, user_id: userId });
  setSender = (platform: Platform, userId: string): void => this.#send({ cmd: 'set_sender', platform, user_id: userId });
  setReader = (platform: Platform, userId: string): void => this.#send({ cmd: 'set_reader', platform, user_id: userId });
  saveIdentity = (id: string | null, name: string, senders: Identity['senders'], readers: Identity['readers']): void =>
    this.#send({ cmd: 'save_identity', id, name, senders, readers });
  removeIdentity = (id: string): void => this.#send({ cmd: 'remove_identity', id });
  useIdentity = (id: string): void => this.#send({ cmd: 'use_identity', id });
}
