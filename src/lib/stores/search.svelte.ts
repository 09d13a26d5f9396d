// The Search panel's state: the words and the name asked, where, and the messages the core's log found.
// It lives as long as the page, so a closed panel finds everything as it was, and a core restart resets
// nothing but the wait for an answer the next core will never give.

import type { FromFound, SearchResultsEvent } from '../../../model/events';
import type { ChannelRef, SendCommand } from '../../../model/protocol';
import type { LoggedMessage } from '../../../model/records';

export interface SearchScope {
  label: string;
  /** None: everywhere. */
  channels: readonly ChannelRef[];
}

export const EVERYWHERE: SearchScope = { label: 'Everywhere', channels: [] };

/** How long typing must pause before the search runs on its own. */
export const SEARCH_QUIET_MS = 250;
export const SEARCH_PAGE = 100;

/** A hit's key: a message is listed once by platform, channel and id. */
export function hitKey(hit: LoggedMessage): string {
  return `${hit.platform}/${hit.channel_id ?? ''}/${hit.id}`;
}

/** The start of a day written year-month-day, midnight UTC; undefined for text that is not such a day. */
export function dayStartMs(day: string): number | undefined {
  const parts = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!parts) return undefined;
  const [year, month, date] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  const ms = Date.UTC(year, month - 1, date);
  // Date.UTC rolls 2024-02-31 over into March: such a day is not a date
  const back = new Date(ms);
  return back.getUTCFullYear() === year && back.getUTCMonth() === month - 1 && back.getUTCDate() === date ? ms : undefined;
}

/** The time the next page looks before: the earlier of the last hit's and the start of the day reached. */
export function nextPageBefore(lastHitMs: number | undefined, stoppedAt: string | null): number | undefined {
  const candidates: number[] = [];
  if (lastHitMs !== undefined) candidates.push(lastHitMs);
  const day = stoppedAt === null ? undefined : dayStartMs(stoppedAt);
  if (day !== undefined) candidates.push(day);
  return candidates.length === 0 ? undefined : Math.min(...candidates);
}

export class SearchStore {
  query = $state('');
  from = $state('');
  /** The words of the search last run, trimmed. */
  asked = $state('');
  /** The name of the search last run, trimmed and without one leading "@". */
  askedFrom = '';
  fromFound = $state.raw<FromFound | null>(null);
  scope = $state.raw<SearchScope>(EVERYWHERE);
  /** In the order received, each message once. */
  hits = $state.raw<LoggedMessage[]>([]);
  running = $state(false);
  ran = $state(false);
  atEnd = $state(false);
  stoppedAt = $state<string | null>(null);
  archiveSkipped = $state(false);
  archiveUnasked = $state(false);
  /** The core stopped while a request was out: that answer is never coming. */
  lost = $state(false);
  /** Whether the search last run asks the log server. */
  archive = false;
  /** The request id whose answer is wanted. */
  waiting: string | null = null;

  #counter = 0;
  #quiet: ReturnType<typeof setTimeout> | undefined;
  #keys = new Set<string>();
  #send: SendCommand;

  constructor(send: SendCommand) {
    this.#send = send;
  }

  nextRequest = (): string => {
    this.#counter += 1;
    this.waiting = `search-${this.#counter}`;
    return this.waiting;
  };

  type = (text: string): void => {
    this.query = text;
    this.#typed();
  };

  typeFrom = (text: string): void => {
    this.from = text;
    this.#typed();
  };

  run = (archive = true): void => {
    this.#stopQuiet();
    this.archive = archive;
    const words = this.query.trim();
    const name = this.from.trim().replace(/^@/, '');
    this.hits = [];
    this.#keys = new Set();
    this.atEnd = false;
    this.archiveSkipped = false;
    this.archiveUnasked = false;
    this.stoppedAt = null;
    this.fromFound = null;
    this.lost = false;
    this.asked = words;
    this.askedFrom = name;
    if (words === '' && name === '') {
      this.ran = false;
      this.running = false;
      this.waiting = null;
      return;
    }
    this.ran = true;
    this.running = true;
    this.#ask(0);
  };

  more = (): void => {
    if (this.running || this.atEnd || !this.ran) return;
    const before = nextPageBefore(this.hits.at(-1)?.timestamp_ms, this.stoppedAt);
    if (before === undefined) return;
    this.running = true;
    this.lost = false;
    this.#ask(before);
  };

  setScope = (label: string, channels: readonly ChannelRef[]): void => {
    this.scope = { label, channels: [...channels] };
    if (this.asked !== '' || this.askedFrom !== '') this.run(false);
  };

  openedOn = (label: string, channels: readonly ChannelRef[]): void => {
    if (channels.length === 0) this.setScope(EVERYWHERE.label, []);
    else this.setScope(label, channels);
  };

  receive(ev: SearchResultsEvent): void {
    const ours = ev.request_id !== null ? ev.request_id === this.waiting : ev.query === this.asked && ev.from === this.askedFrom;
    if (!ours) return;
    this.running = false;
    this.lost = false;
    this.atEnd = ev.reached_start;
    this.stoppedAt = ev.searched_back_to;
    this.archiveSkipped = ev.archive_skipped;
    this.archiveUnasked = ev.archive_unasked;
    if (ev.from_found) this.fromFound = ev.from_found;
    const added: LoggedMessage[] = [];
    for (const message of ev.messages) {
      const key = hitKey(message);
      if (this.#keys.has(key)) continue;
      this.#keys.add(key);
      added.push(message);
    }
    if (added.length > 0) this.hits = [...this.hits, ...added];
  }

  /** The core stopped: a request out is never answered by the next one, but what it found stays. */
  coreLost(): void {
    if (!this.running) return;
    this.running = false;
    this.waiting = null;
    this.lost = true;
  }

  dispose(): void {
    this.#stopQuiet();
  }

  #typed(): void {
    this.archive = false;
    this.#stopQuiet();
    this.#quiet = setTimeout(() => {
      this.#quiet = undefined;
      this.run(false);
    }, SEARCH_QUIET_MS);
  }

  #stopQuiet(): void {
    if (this.#quiet !== undefined) clearTimeout(this.#quiet);
    this.#quiet = undefined;
  }

  #ask(before: number): void {
    this.#send({
      cmd: 'search_messages',
      query: this.asked,
      channels: this.scope.channels.map((channel) => ({ platform: channel.platform, id: channel.id })),
      before_ms: before,
      limit: SEARCH_PAGE,
      from: this.askedFrom === '' ? null : this.askedFrom,
      archive: this.archive,
      request_id: this.nextRequest(),
    });
  }
}
