// Searching the message log: what the core has said (its archive of chat events), newest first, by words and
// by the name of who said it. The log server is the demo's own: it holds nothing this computer does not, it
// answers one chat at a time, and each ask of it reaches a week further back, to a month before the core
// started.
import { readFragments } from '../model/fragments';
import { commandFailed, isPlatform, type Platform } from '../model/protocol';
import type { LoggedMessage } from '../model/records';
import { textOf } from '../model/rules';
import { isRecord } from '../model/values';
import type { CoreCommand, EventRecord } from './protocol';

export const SEARCH_COMMANDS = ['search_messages', 'test_searches'] as const;

/** The most messages one answer carries, whatever the ask. */
const MOST_PER_PAGE = 1000;
/** The most names of people matched that an answer carries. */
const NAMES_SENT = 8;
const DAY_MS = 86_400_000;
/** How far back one ask of the log server reaches, and how far back it holds anything. */
const SERVER_REACH_MS = 7 * DAY_MS;
const SERVER_HOLDS_MS = 30 * DAY_MS;

export interface SearchHooks {
  say(event: EventRecord): void;
  /** Every channel's kept chat events, oldest first. */
  rooms(): Iterable<readonly EventRecord[]>;
  /** The global setting overrides. */
  settings(): Record<string, unknown>;
  now(): number;
  /** When the core started: the log server holds a month back from then. */
  startedMs: number;
}

export interface Search {
  /** Answers one of `SEARCH_COMMANDS`; `test_searches` tells a test every search asked so far. */
  answer(command: CoreCommand): void;
}

interface Asked {
  query: string;
  channels: { platform: string; id: string }[];
  before_ms: number;
  limit: number;
  from: string | null;
  archive: boolean;
  request_id: string;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The ask, or the fields it lacks, by name. */
function readAsk(command: CoreCommand): Asked | string[] {
  const lacking: string[] = [];
  const { query, channels, before_ms: before, limit, from, archive, request_id: requestId } = command;
  if (typeof query !== 'string') lacking.push('query');
  const places = Array.isArray(channels) && channels.every((c) => isRecord(c) && typeof c.platform === 'string' && typeof c.id === 'string');
  if (!places) lacking.push('channels');
  if (!finite(before) || before < 0) lacking.push('before_ms');
  if (!Number.isInteger(limit) || (limit as number) <= 0) lacking.push('limit');
  if (from !== null && typeof from !== 'string') lacking.push('from');
  if (typeof archive !== 'boolean') lacking.push('archive');
  if (typeof requestId !== 'string') lacking.push('request_id');
  if (lacking.length > 0) return lacking;
  return {
    query: query as string,
    channels: (channels as { platform: string; id: string }[]).map((c) => ({ platform: c.platform, id: c.id })),
    before_ms: before as number,
    limit: Math.min(limit as number, MOST_PER_PAGE),
    from: from as string | null,
    archive: archive as boolean,
    request_id: requestId as string,
  };
}

interface Author {
  key: string;
  id: string;
  login: string;
  name: string;
}

function authorOf(platform: Platform, message: EventRecord): Author | undefined {
  const author = message.author;
  if (!isRecord(author)) return undefined;
  const id = text(author.id);
  const login = text(author.login);
  if (id === '' && login === '') return undefined;
  return { key: `${platform}/${id || login.toLowerCase()}`, id, login, name: text(author.display_name) || login };
}

/** How closely a name matches what was typed: the whole name first, then its start, then anywhere. */
function closeness(author: Author, sought: string): number {
  const names = [author.login.toLowerCase(), author.name.toLowerCase()];
  if (names.includes(sought)) return 0;
  return names.some((name) => name.startsWith(sought)) ? 1 : 2;
}

/** "2024-05-03": the day, in UTC, of a time. */
function dayOf(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

export function makeSearch(hooks: SearchHooks): Search {
  const asked: Asked[] = [];

  function search(ask: Asked): EventRecord {
    const words = ask.query.trim().toLowerCase().split(/\s+/u).filter((word) => word !== '');
    const sought = (ask.from ?? '').trim().toLowerCase();
    const wanted = new Set(ask.channels.map((c) => `${c.platform}/${c.id}`));
    const before = ask.before_ms === 0 ? Infinity : ask.before_ms;
    const authors = new Map<string, Author>();
    const found: LoggedMessage[] = [];
    for (const room of hooks.rooms()) {
      const channel = room[0]?.channel;
      if (!isRecord(channel) || !isPlatform(channel.platform) || typeof channel.id !== 'string') continue;
      const { platform, id: channelId } = channel;
      if (wanted.size > 0 && !wanted.has(`${platform}/${channelId}`)) continue;
      const deleted = new Set(room.filter((e) => e.event === 'message_deleted').map((e) => text(e.message_id)));
      for (const event of room) {
        if (event.event !== 'message' || !finite(event.timestamp_ms)) continue;
        const author = authorOf(platform, event);
        if (!author) continue;
        if (sought !== '') {
          if (!author.login.toLowerCase().includes(sought) && !author.name.toLowerCase().includes(sought)) continue;
          authors.set(author.key, author);
        }
        if (event.timestamp_ms >= before) continue;
        // plain text: a word is looked for as it stands, never read as a pattern
        const said = textOf({ fragments: readFragments(event.fragments) });
        const folded = said.toLowerCase();
        if (!words.every((word) => folded.includes(word))) continue;
        const id = text(event.id);
        found.push({
          id,
          platform,
          channel_id: channelId,
          timestamp_ms: event.timestamp_ms,
          text: said,
          event_json: JSON.stringify(event),
          deleted: deleted.has(id),
          author_id: author.id,
          author_login: author.login,
          author_display_name: text(isRecord(event.author) ? event.author.display_name : undefined),
        });
      }
    }
    found.sort((a, b) => b.timestamp_ms - a.timestamp_ms);
    const messages = found.slice(0, ask.limit);
    const full = found.length > ask.limit;
    const answer: EventRecord = { event: 'search_results', request_id: ask.request_id, query: ask.query, messages, reached_start: !full };
    if (ask.from !== null) answer.from = ask.from;
    if (sought !== '') {
      const closest = [...authors.values()].sort((a, b) => closeness(a, sought) - closeness(b, sought) || a.name.length - b.name.length || a.name.localeCompare(b.name));
      answer.from_found = { names: closest.slice(0, NAMES_SENT).map((author) => ({ name: author.name })), matched: authors.size };
    }
    Object.assign(answer, serverPart(ask, full));
    return answer;
  }

  /** What the log server adds: that it was not asked, that it was skipped, or how far back it looked. */
  function serverPart(ask: Asked, full: boolean): Record<string, unknown> {
    const settings = hooks.settings();
    const endpoint = settings['log.sync.endpoint'];
    const server = (typeof endpoint === 'string' && endpoint.trim() !== '') || settings['log.server.brevold'] === true;
    if (!server || settings['log.history.from_server'] === false) return {};
    if (!ask.archive) return { archive_unasked: true };
    if (ask.channels.length === 0) return { archive_skipped: true };
    // a full page is paged on by its last message; only a page that holds all it found says how far it looked
    if (full) return {};
    const from = Math.min(ask.before_ms === 0 ? hooks.now() : ask.before_ms, hooks.now());
    const reached = dayOf(from - SERVER_REACH_MS);
    if (Date.parse(`${reached}T00:00:00Z`) <= hooks.startedMs - SERVER_HOLDS_MS) return {};
    return { reached_start: false, searched_back_to: reached };
  }

  return {
    answer(command) {
      if (command.cmd === 'test_searches') {
        hooks.say({ event: 'test_searches', asked: [...asked] });
        return;
      }
      const ask = readAsk(command);
      if (Array.isArray(ask)) {
        hooks.say(commandFailed(`The core could not search its message log: the ask had no usable ${ask.join(', ')}.`, command));
        return;
      }
      asked.push(ask);
      hooks.say(search(ask));
    },
  };
}
