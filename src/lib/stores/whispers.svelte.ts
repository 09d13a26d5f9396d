// Whispers: private messages between one of the user's Twitch accounts and one person. Filled in the main
// window only; sends carry request ids whose answers this window matches.

import type {
  WhisperConversation,
  WhisperEvent,
  WhisperFeed,
  WhisperFeedsEvent,
  WhisperKey,
  WhisperLine,
  WhisperOpenEvent,
  WhisperResultEvent,
  WhispersDroppedEvent,
  WhispersEvent,
} from '../../../model/events';
import type { SendCommand } from '../../../model/protocol';

/**
 * Names the conversation on show by its ids, so it can stand for a person with no stored
 * conversation. `person_id` is empty while only the login is known, and `account_id` is empty when
 * no sender was known.
 */
export interface OpenWhisper {
  platform: string;
  account_id: string;
  person_id: string;
  person_login: string;
  person_name: string;
}

/**
 * The last answer under one conversation key. `text` holds refused words until they are taken
 * back; it is empty after a success or when the send asked not to keep them.
 */
export interface WhisperAnswer {
  ok: boolean;
  detail: string;
  text: string;
}

/** The platforms that have whispers; the first is the one every whisper is sent on. */
export const WHISPER_PLATFORMS: Readonly<Record<string, true>> = { twitch: true };
export const WHISPER_PLATFORM = Object.keys(WHISPER_PLATFORMS)[0] ?? 'twitch';

export const CORE_STOPPED_WHISPER =
  "Brevold's core stopped before Twitch answered: this whisper may or may not have been sent.";

/**
 * Oldest first, which is the order `lastLineAt` relies on.
 */
function byTime(a: WhisperLine, b: WhisperLine): number {
  return a.at_ms - b.at_ms;
}

/**
 * Joins the ids with slashes, as in "twitch/1/5". With an empty person id the key ends in a slash
 * and matches no conversation whose person id is known.
 */
export function conversationKey(c: WhisperKey): string {
  return `${c.platform}/${c.account_id}/${c.person_id}`;
}

/**
 * A line at exactly `read_through_ms` counts as read: with 20 read through, a line at 20 is read
 * and one at 21 is not.
 */
export function unreadOf(c: WhisperConversation): WhisperLine[] {
  return c.lines.filter((l) => !l.mine && l.at_ms > c.read_through_ms);
}

/**
 * Reads the end of the list, so `lines` must stay in time order. An empty conversation gives 0 and
 * sorts last.
 */
export function lastLineAt(c: WhisperConversation): number {
  return c.lines[c.lines.length - 1]?.at_ms ?? 0;
}

/**
 * The higher limit needs at least one line from each side; a one-sided, empty or undefined
 * conversation gets 500.
 */
export function whisperLimit(c: WhisperConversation | undefined): number {
  return c && c.lines.some((l) => l.mine) && c.lines.some((l) => !l.mine) ? 10_000 : 500;
}

/**
 * What a send must remember until its answer. `key` is undefined when the person id or the sender
 * was unknown, and such a send is not listed in `#sending`.
 */
interface InFlight {
  key: string | undefined;
  text: string;
  keep: boolean;
  then: ((answer: WhisperResultEvent) => void) | undefined;
}

export class WhispersStore {
  conversations = $state<WhisperConversation[]>([]);
  feeds = $state.raw<WhisperFeed[]>([]);
  keeping = $state(true);
  trouble = $state<string | null>(null);
  heard = $state(false);
  open = $state.raw<OpenWhisper | null>(null);
  answers = $state.raw<Record<string, WhisperAnswer>>({});
  /**
   * Sorting works in place, so a copy is sorted and `conversations` keeps its own order.
   */
  sorted = $derived([...this.conversations].sort((a, b) => lastLineAt(b) - lastLineAt(a)));
  unread = $derived(this.conversations.reduce((n, c) => n + unreadOf(c).length, 0));
  /**
   * Looked up by key, so it is undefined until the open person has a stored conversation and is
   * found once the first line arrives.
   */
  current = $derived(this.open ? this.conversations.find((c) => conversationKey(c) === conversationKey(this.open!)) : undefined);

  #send: SendCommand;
  /** The Twitch sender's user id, from the accounts store. */
  #sender: () => string | undefined;
  #inFlight = new Map<string, InFlight>();
  /**
   * Holds a key once per send, not once per conversation, so two whispers to one person show as
   * sending until both are answered.
   */
  #sending = $state<string[]>([]);

  constructor(send: SendCommand, sender: () => string | undefined = () => undefined) {
    this.#send = send;
    this.#sender = sender;
  }

  /**
   * Replaces the lists whole, but leaves the open conversation, the answers and the sends in
   * flight alone.
   */
  receive(ev: WhispersEvent): void {
    this.conversations = ev.conversations;
    this.feeds = ev.feeds;
    this.keeping = ev.keeping;
    this.trouble = ev.trouble;
    this.heard = true;
  }

  feedsSaid(ev: WhisperFeedsEvent): void {
    this.feeds = ev.feeds;
  }

  /** A line of a conversation: one known already by its id is not added again. */
  line(ev: WhisperEvent): void {
    const { line } = ev;
    const key = conversationKey(ev);
    const found = this.conversations.find((c) => conversationKey(c) === key);
    if (!found) {
      // With nothing read through yet, a first line from the other person counts as unread at
      // once.
      this.conversations.push({
        platform: ev.platform,
        account_id: ev.account_id,
        account_login: ev.account_login,
        person_id: ev.person_id,
        person_login: ev.person_login,
        person_name: ev.person_name,
        lines: [line],
        read_through_ms: 0,
      });
      return;
    }
    // A line with an empty id cannot be recognised again, so it is added each time it comes.
    if (line.id !== '' && found.lines.some((l) => l.id === line.id)) return;
    // A line may come later than its time says, so the list is sorted again; lines of equal time
    // keep their order of arrival.
    found.lines = [...found.lines, line].sort(byTime);
    // An empty name in the event must not wipe one already known.
    if (ev.person_login !== '') found.person_login = ev.person_login;
    if (ev.person_name !== '') found.person_name = ev.person_name;
  }

  dropped(ev: WhispersDroppedEvent): void {
    const gone = new Set(ev.conversations.map(conversationKey));
    this.conversations = this.conversations.filter((c) => !gone.has(conversationKey(c)));
  }

  /** Opens the person's conversation with the current sender, or a new one when there is none yet. */
  openWith(ev: WhisperOpenEvent): void {
    const account = this.#sender() ?? '';
    const id = ev.person_id;
    const login = ev.person_login.toLowerCase();
    // The id decides when there is one; otherwise the login is compared without regard to case.
    const found = this.conversations.find(
      (c) => c.platform === ev.platform && c.account_id === account && (id !== '' ? c.person_id === id : c.person_login.toLowerCase() === login),
    );
    this.open = found
      ? { platform: found.platform, account_id: found.account_id, person_id: found.person_id, person_login: found.person_login, person_name: found.person_name }
      : { platform: ev.platform, account_id: account, person_id: id, person_login: ev.person_login, person_name: ev.person_name };
  }

  show = (c: WhisperConversation): void => {
    this.open = { platform: c.platform, account_id: c.account_id, person_id: c.person_id, person_login: c.person_login, person_name: c.person_name };
  };

  close = (): void => {
    this.open = null;
  };

  countFor = (platform: string, accountId: string): number =>
    this.conversations.filter((c) => c.platform === platform && c.account_id === accountId).length;

  sendingTo = (key: string): boolean => this.#sending.includes(key);

  /**
   * Hands the words over once: the text is emptied but the outcome and its detail stay. The record
   * is replaced, not changed in place, because raw state only reacts to assignment.
   */
  takeRefused = (key: string): string => {
    const answer = this.answers[key];
    if (!answer || answer.text === '') return '';
    this.answers = { ...this.answers, [key]: { ...answer, text: '' } };
    return answer.text;
  };

  /**
   * Marks locally first, so the unread count falls without waiting for the core. Nothing is sent
   * when the lines past the mark are all the user's own.
   */
  markRead = (c: WhisperConversation): void => {
    const last = lastLineAt(c);
    if (last <= c.read_through_ms || unreadOf(c).length === 0) return;
    c.read_through_ms = last;
    this.#send({ cmd: 'read_whispers', platform: c.platform, account_id: c.account_id, person_id: c.person_id, through_ms: last });
  };

  send = (
    to: { person_id: string | null; person_login: string },
    words: string,
    then?: (answer: WhisperResultEvent) => void,
    keep = true,
  ): string => {
    const requestId = `whisper-${crypto.randomUUID()}`;
    const account = this.#sender();
    const key = to.person_id && account ? conversationKey({ platform: WHISPER_PLATFORM, account_id: account, person_id: to.person_id }) : undefined;
    // Stored before the command goes out, so an answer finds its entry however soon it comes.
    this.#inFlight.set(requestId, { key, text: words, keep, then });
    if (key) this.#sending.push(key);
    const command: Record<string, unknown> = { to_id: to.person_id || null, to_login: to.person_login, text: words, request_id: requestId };
    if (account) command.as_user = account;
    this.#send({ cmd: 'send_whisper', ...command });
    return requestId;
  };

  result(ev: WhisperResultEvent): void {
    const entry = this.#inFlight.get(ev.request_id);
    if (!entry) return; // another window's whisper
    this.#inFlight.delete(ev.request_id);
    if (entry.key) {
      const at = this.#sending.indexOf(entry.key);
      // Removes one occurrence only; another send to the same person keeps its own.
      if (at >= 0) this.#sending.splice(at, 1);
    }
    const { account_id: accountId, person_id: personId, ok } = ev;
    // The answer's ids come first, since a whisper sent by login learns its person only here.
    // Without them the key made at sending is used, if there was one.
    const key = accountId && personId ? conversationKey({ platform: WHISPER_PLATFORM, account_id: accountId, person_id: personId }) : entry.key;
    if (key) this.answers = { ...this.answers, [key]: { ok, detail: ev.detail, text: ok || !entry.keep ? '' : entry.text } };
    const open = this.open;
    // A conversation opened by login alone takes the person id from the answer, so that its key
    // can match the stored conversation.
    if (open && open.person_id === '' && personId !== '' && open.account_id === accountId && open.person_login.toLowerCase() === ev.person_login.toLowerCase()) {
      this.open = { ...open, person_id: personId };
    }
    // Called last, so the callback already sees the new answer and the send no longer in flight.
    entry.then?.(ev);
  }

  deleteConversation = (c: WhisperConversation): void => {
    const key = conversationKey(c);
    this.conversations = this.conversations.filter((x) => conversationKey(x) !== key);
    if (this.open && conversationKey(this.open) === key) this.open = null;
    this.#send({ cmd: 'delete_whispers', platform: c.platform, account_id: c.account_id, person_id: c.person_id });
  };

  /**
   * A null person id stands for the whole account here, where `deleteConversation` names one
   * person.
   */
  deleteAccount = (platform: string, accountId: string): void => {
    this.conversations = this.conversations.filter((c) => !(c.platform === platform && c.account_id === accountId));
    if (this.open && this.open.platform === platform && this.open.account_id === accountId) this.open = null;
    this.#send({ cmd: 'delete_whispers', platform, account_id: accountId, person_id: null });
  };

  /** A forgotten person's conversations go with them. */
  forgotten(platform: string, userId: string): void {
    // An empty id would otherwise match conversations whose person id is empty too.
    if (userId === '') return;
    this.conversations = this.conversations.filter((c) => !(c.platform === platform && c.person_id === userId));
    if (this.open && this.open.platform === platform && this.open.person_id === userId) this.open = null;
  }

  /** The core stopped: every whisper still on its way is answered as failed, so its text is offered again. */
  coreLost(): void {
    // Goes over a copy of the ids, because `result` deletes entries and a callback may send again;
    // a whisper begun that way is not failed by this loop.
    for (const requestId of [...this.#inFlight.keys()]) {
      // The empty ids make `result` fall back on the key made at sending and leave the open
      // conversation as it is.
      this.result({ event: 'whisper_result', request_id: requestId, ok: false, detail: CORE_STOPPED_WHISPER, account_id: '', person_id: '', person_login: '' });
    }
  }
}
