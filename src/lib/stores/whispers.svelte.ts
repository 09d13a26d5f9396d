// Whispers: private messages between one of the user's Twitch accounts and one person. Filled in the main
// window only; sends carry request ids whose answers this window matches.

import type { EventRecord, SendCommand } from '../../../model/protocol';

export interface WhisperLine {
  id: string;
  at_ms: number;
  mine: boolean;
  text: string;
}

export interface WhisperConversation {
  platform: string;
  account_id: string;
  account_login: string;
  person_id: string;
  person_login: string;
  person_name: string;
  lines: WhisperLine[];
  read_through_ms: number;
}

export interface WhisperFeed {
  login: string;
  listening: boolean;
  refused?: string;
}

export interface OpenWhisper {
  platform: string;
  account_id: string;
  person_id: string;
  person_login: string;
  person_name: string;
}

export interface WhisperAnswer {
  ok: boolean;
  detail: string;
  text: string;
}

export const WHISPER_PLATFORM = 'twitch';

export const CORE_STOPPED_WHISPER =
  "Brevold's core stopped before Twitch answered: this whisper may or may not have been sent.";

type Fields = { readonly [field: string]: unknown };

function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function readLine(value: unknown): WhisperLine | undefined {
  if (!isRecord(value)) return undefined;
  const at = typeof value.at_ms === 'number' && Number.isFinite(value.at_ms) ? value.at_ms : 0;
  return { id: text(value.id), at_ms: at, mine: value.mine === true, text: text(value.text) };
}

function byTime(a: WhisperLine, b: WhisperLine): number {
  return a.at_ms - b.at_ms;
}

function readConversation(value: unknown): WhisperConversation | undefined {
  if (!isRecord(value)) return undefined;
  const lines = Array.isArray(value.lines) ? value.lines.map(readLine).filter((l): l is WhisperLine => !!l) : [];
  const read = typeof value.read_through_ms === 'number' && Number.isFinite(value.read_through_ms) ? value.read_through_ms : 0;
  return {
    platform: text(value.platform),
    account_id: text(value.account_id),
    account_login: text(value.account_login),
    person_id: text(value.person_id),
    person_login: text(value.person_login),
    person_name: text(value.person_name),
    lines: lines.sort(byTime),
    read_through_ms: read,
  };
}

function readFeed(value: unknown): WhisperFeed | undefined {
  if (!isRecord(value)) return undefined;
  const feed: WhisperFeed = { login: text(value.login), listening: value.listening === true };
  if (typeof value.refused === 'string') feed.refused = value.refused;
  return feed;
}

function readList<T>(value: unknown, read: (item: unknown) => T | undefined): T[] {
  return Array.isArray(value) ? value.map(read).filter((item): item is T => item !== undefined) : [];
}

export function conversationKey(c: { platform: string; account_id: string; person_id: string }): string {
  return `${c.platform}/${c.account_id}/${c.person_id}`;
}

export function unreadOf(c: WhisperConversation): WhisperLine[] {
  return c.lines.filter((l) => !l.mine && l.at_ms > c.read_through_ms);
}

function lastLineAt(c: WhisperConversation): number {
  return c.lines[c.lines.length - 1]?.at_ms ?? 0;
}

export function whisperLimit(c: WhisperConversation | undefined): number {
  return c && c.lines.some((l) => l.mine) && c.lines.some((l) => !l.mine) ? 10_000 : 500;
}

interface InFlight {
  key: string | undefined;
  text: string;
  keep: boolean;
  then: ((answer: EventRecord) => void) | undefined;
}

export class WhispersStore {
  conversations = $state<WhisperConversation[]>([]);
  feeds = $state.raw<WhisperFeed[]>([]);
  keeping = $state(true);
  trouble = $state<string | null>(null);
  heard = $state(false);
  open = $state.raw<OpenWhisper | null>(null);
  answers = $state.raw<Record<string, WhisperAnswer>>({});
  sorted = $derived([...this.conversations].sort((a, b) => lastLineAt(b) - lastLineAt(a)));
  unread = $derived(this.conversations.reduce((n, c) => n + unreadOf(c).length, 0));
  current = $derived(this.open ? this.conversations.find((c) => conversationKey(c) === conversationKey(this.open!)) : undefined);

  #send: SendCommand;
  /** The Twitch sender's user id, from the accounts store. */
  #sender: () => string | undefined;
  #inFlight = new Map<string, InFlight>();
  #sending = $state<string[]>([]);

  constructor(send: SendCommand, sender: () => string | undefined = () => undefined) {
    this.#send = send;
    this.#sender = sender;
  }

  receive(ev: EventRecord): void {
    this.conversations = readList(ev.conversations, readConversation);
    this.feeds = readList(ev.feeds, readFeed);
    this.keeping = ev.keeping !== false;
    this.trouble = typeof ev.trouble === 'string' && ev.trouble !== '' ? ev.trouble : null;
    this.heard = true;
  }

  feedsSaid(feeds: unknown): void {
    this.feeds = readList(feeds, readFeed);
  }

  line(ev: EventRecord): void {
    const line = readLine(ev.line);
    if (!line) return;
    const key = conversationKey({ platform: text(ev.platform), account_id: text(ev.account_id), person_id: text(ev.person_id) });
    const found = this.conversations.find((c) => conversationKey(c) === key);
    if (!found) {
      this.conversations.push({
        platform: text(ev.platform),
        account_id: text(ev.account_id),
        account_login: text(ev.account_login),
        person_id: text(ev.person_id),
        person_login: text(ev.person_login),
        person_name: text(ev.person_name),
        lines: [line],
        read_through_ms: 0,
      });
      return;
    }
    if (line.id !== '' && found.lines.some((l) => l.id === line.id)) return;
    found.lines = [...found.lines, line].sort(byTime);
    if (text(ev.person_login) !== '') found.person_login = text(ev.person_login);
    if (text(ev.person_name) !== '') found.person_name = text(ev.person_name);
  }

  dropped(conversations: unknown): void {
    const gone = new Set(
      readList(conversations, (v) =>
        isRecord(v) ? conversationKey({ platform: text(v.platform), account_id: text(v.account_id), person_id: text(v.person_id) }) : undefined,
      ),
    );
    this.conversations = this.conversations.filter((c) => !gone.has(conversationKey(c)));
  }

  openWith(platform: unknown, personId: unknown, personLogin: unknown, personName: unknown): void {
    const account = this.#sender() ?? '';
    const id = text(personId);
    const login = text(personLogin).toLowerCase();
    const found = this.conversations.find(
      (c) => c.platform === platform && c.account_id === account && (id !== '' ? c.person_id === id : c.person_login.toLowerCase() === login),
    );
    this.open = found
      ? { platform: found.platform, account_id: found.account_id, person_id: found.person_id, person_login: found.person_login, person_name: found.person_name }
      : { platform: text(platform), account_id: account, person_id: id, person_login: text(personLogin), person_name: text(personName) };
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

  takeRefused = (key: string): string => {
    const answer = this.answers[key];
    if (!answer || answer.text === '') return '';
    this.answers = { ...this.answers, [key]: { ...answer, text: '' } };
    return answer.text;
  };

  markRead = (c: WhisperConversation): void => {
    const last = lastLineAt(c);
    if (last <= c.read_through_ms || unreadOf(c).length === 0) return;
    c.read_through_ms = last;
    this.#send({ cmd: 'read_whispers', platform: c.platform, account_id: c.account_id, person_id: c.person_id, through_ms: last });
  };

  send = (
    to: { person_id: string | null; person_login: string },
    words: string,
    then?: (answer: EventRecord) => void,
    keep = true,
  ): string => {
    const requestId = `whisper-${crypto.randomUUID()}`;
    const account = this.#sender();
    const key = to.person_id && account ? conversationKey({ platform: WHISPER_PLATFORM, account_id: account, person_id: to.person_id }) : undefined;
    this.#inFlight.set(requestId, { key, text: words, keep, then });
    if (key) this.#sending.push(key);
    const command: Record<string, unknown> = { to_id: to.person_id || null, to_login: to.person_login, text: words, request_id: requestId };
    if (account) command.as_user = account;
    this.#send({ cmd: 'send_whisper', ...command });
    return requestId;
  };

  result(ev: EventRecord): void {
    const requestId = text(ev.request_id);
    const entry = this.#inFlight.get(requestId);
    if (!entry) return; // another window's whisper
    this.#inFlight.delete(requestId);
    if (entry.key) {
      const at = this.#sending.indexOf(entry.key);
      if (at >= 0) this.#sending.splice(at, 1);
    }
    const accountId = text(ev.account_id);
    const personId = text(ev.person_id);
    const key = accountId && personId ? conversationKey({ platform: WHISPER_PLATFORM, account_id: accountId, person_id: personId }) : entry.key;
    const ok = ev.ok === true;
    if (key) this.answers = { ...this.answers, [key]: { ok, detail: text(ev.detail), text: ok || !entry.keep ? '' : entry.text } };
    const open = this.open;
    if (open && open.person_id === '' && personId !== '' && open.account_id === accountId && open.person_login.toLowerCase() === text(ev.person_login).toLowerCase()) {
      this.open = { ...open, person_id: personId };
    }
    entry.then?.(ev);
  }

  deleteConversation = (c: WhisperConversation): void => {
    const key = conversationKey(c);
    this.conversations = this.conversations.filter((x) => conversationKey(x) !== key);
    if (this.open && conversationKey(this.open) === key) this.open = null;
    this.#send({ cmd: 'delete_whispers', platform: c.platform, account_id: c.account_id, person_id: c.person_id });
  };

  deleteAccount = (platform: string, accountId: string): void => {
    this.conversations = this.conversations.filter((c) => !(c.platform === platform && c.account_id === accountId));
    if (this.open && this.open.platform === platform && this.open.account_id === accountId) this.open = null;
    this.#send({ cmd: 'delete_whispers', platform, account_id: accountId, person_id: null });
  };

  forgotten(platform: string, userId: string): void {
    if (userId === '') return;
    this.conversations = this.conversations.filter((c) => !(c.platform === platform && c.person_id === userId));
    if (this.open && this.open.platform === platform && this.open.person_id === userId) this.open = null;
  }

  /** The core stopped: every whisper still on its way is answered as failed, so its text is offered again. */
  coreLost(): void {
    for (const requestId of [...this.#inFlight.keys()]) {
      this.result({ event: 'whisper_result', request_id: requestId, ok: false, detail: CORE_STOPPED_WHISPER, account_id: '', person_id: '', person_login: '' });
    }
  }
}
