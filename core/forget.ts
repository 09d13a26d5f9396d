// Forgetting a person: what the core keeps of them is counted, then moved into a sealed copy in its data
// folder (readable by the user alone) that puts them back until it is destroyed seven days on; from then on
// nothing new of theirs is kept. With the user's own log server filled in, the demo server does the same to
// its archive, a page at a time. A sealed copy is named to the windows by a name of the core's own making,
// and only a name found among its own copies is ever read, restored or deleted.
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ForgetCounts } from '../model/forget';
import { PLATFORM_NAMES, commandFailed, isPlatform, type Platform } from '../model/protocol';
import type { Person, UserOverride } from '../model/records';
import { errorText, isRecord } from '../model/values';
import type { Archive, ChangedEvent, KeptEvent } from './archive';
import { isPerson, isUserOverride } from './people';
import type { CoreCommand, EventRecord } from './protocol';
import { isNote, type CoreState, type KeptNote } from './state';

export const FORGET_COMMANDS = ['forget_preview', 'forget_person', 'forget_on_server', 'undo_forget', 'undo_on_server', 'list_held', 'test_forget'] as const;

const HELD_DAYS = 7;
const DAY_MS = 86_400_000;
/** How long the demo server takes over each page of its archive, and how many pages it reads. */
const PAGE_MS = 250;
const PAGES = 3;

const FOLDER = 'forgotten';
const REFUSED_FILE = 'refused.json';
const COPY_NAME = /^sealed-[0-9a-f]{12}$/;

type Kept = Pick<CoreState, 'people' | 'user_overrides' | 'notes'>;

export interface ForgetHooks {
  home: string;
  say(event: EventRecord): void;
  archive: Pick<Archive, 'rooms' | 'sweep' | 'putBack' | 'refuse'>;
  state(): Kept;
  /** Keeps the changed people, nicknames and notes, and tells the windows the new lists. */
  change(next: Kept): void;
  /** Whether the user's own log server is filled in. */
  server(): boolean;
  /** The folder evidence records are written into. */
  captures: string;
  now(): number;
  after(ms: number, fn: () => void): () => void;
  /** Twelve hexadecimal digits, new each time. */
  newId(): string;
  /** `test_forget` is available. */
  testing: boolean;
  log(line: string): void;
}

export interface Forget {
  answer(command: CoreCommand): void;
  dispose(): void;
}

/** Whom a command is about: always a platform the core knows. */
interface Who {
  platform: Platform;
  user_id: string;
  login: string;
}

const sameWho = (a: Who, b: Who) => a.platform === b.platform && a.user_id === b.user_id && a.login === b.login;

/** An evidence record of theirs, kept whole so an undo can write it back. */
interface Evidence {
  name: string;
  text: string;
}

interface SealedCopy extends Who {
  expires_at_ms: number;
  taken: KeptEvent[];
  changed: ChangedEvent[];
  note: KeptNote | string | null;
  override: UserOverride | null;
  person: Person | null;
  evidence: Evidence[];
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const lower = (value: unknown) => text(value).toLowerCase();

/** How an archived event concerns the person. */
type Part = 'messages' | 'raw' | 'actions' | 'quotes' | 'named';

interface Matcher {
  who: Who;
  /** Lower-cased: every name the account was seen with, and the one asked about. */
  names: ReadonlySet<string>;
}

function isThem(m: Matcher, id: unknown, login: unknown): boolean {
  if (m.who.user_id !== '' && text(id) !== '') return text(id) === m.who.user_id;
  return m.names.has(lower(login));
}

const channelPlatform = (event: EventRecord) => (isRecord(event.channel) ? event.channel.platform : undefined);

/** What the event is of theirs, and the event to keep in its place when only a part of it is theirs. */
function sortOut(event: EventRecord, m: Matcher, theirMessages: ReadonlySet<string>): { part: Part; replace?: EventRecord } | undefined {
  if (channelPlatform(event) !== m.who.platform) return undefined;
  const author = isRecord(event.author) ? event.author : undefined;
  switch (event.event) {
    case 'message': {
      if (author && isThem(m, author.id, author.login)) return { part: 'messages' };
      const reply = isRecord(event.reply_to) ? event.reply_to : undefined;
      if (reply && isThem(m, reply.user_id, reply.login)) {
        return { part: 'quotes', replace: { ...event, reply_to: { message_id: text(reply.message_id), user_id: '', login: '', display_name: '', text: '' } } };
      }
      return undefined;
    }
    case 'user_cleared':
    case 'mod_action':
    case 'message_deleted': {
      if (isThem(m, event.user_id, event.login) || (event.event === 'message_deleted' && theirMessages.has(text(event.message_id)))) {
        return { part: event.event === 'message_deleted' ? 'raw' : 'actions' };
      }
      const by = isRecord(event.by) ? event.by : undefined;
      if (by && isThem(m, undefined, by.login)) {
        return { part: 'named', replace: { ...event, by: { display_name: '', login: '', elsewhere: text(by.elsewhere) }, reason: '' } };
      }
      return undefined;
    }
    default: {
      const message = isRecord(event.message) ? event.message : undefined;
      const messageAuthor = message && isRecord(message.author) ? message.author : undefined;
      const request = isRecord(event.request) ? event.request : undefined;
      const named = Array.isArray(event.people) && event.people.some((p) => isRecord(p) && isThem(m, p.id, p.login));
      const theirs =
        (messageAuthor !== undefined && isThem(m, messageAuthor.id, messageAuthor.login)) ||
        (request !== undefined && isThem(m, request.user_id, request.login)) ||
        (typeof event.user_id === 'string' && isThem(m, event.user_id, event.login)) ||
        named;
      return theirs ? { part: 'raw' } : undefined;
    }
  }
}

const isEvent = (value: unknown): value is EventRecord => isRecord(value) && typeof value.event === 'string';
// a time before every other one is written as null
type WrittenKept = Omit<KeptEvent, 'at'> & { at: number | null };
const isKept = (value: unknown): value is WrittenKept =>
  isRecord(value) && typeof value.key === 'string' && isEvent(value.event) && (typeof value.at === 'number' || value.at === null);
const isChanged = (value: unknown): value is ChangedEvent => isRecord(value) && typeof value.key === 'string' && isEvent(value.before) && isEvent(value.after);
const isEvidence = (value: unknown): value is Evidence => isRecord(value) && typeof value.name === 'string' && /^record-[^/]*\.txt$/.test(value.name) && typeof value.text === 'string';

/** A sealed copy read back; one the core cannot read whole is not put back in part. */
function readSealedCopy(value: unknown): SealedCopy | undefined {
  if (!isRecord(value) || !isPlatform(value.platform) || typeof value.user_id !== 'string' || typeof value.login !== 'string') return undefined;
  const { taken, changed, evidence, note, override, person } = value;
  if (typeof value.expires_at_ms !== 'number' || !Array.isArray(taken) || !taken.every(isKept) || !Array.isArray(changed) || !changed.every(isChanged)) return undefined;
  if (!Array.isArray(evidence) || !evidence.every(isEvidence)) return undefined;
  if (!(note === null || isNote(note)) || !(override === null || isUserOverride(override)) || !(person === null || isPerson(person))) return undefined;
  return {
    platform: value.platform,
    user_id: value.user_id,
    login: value.login,
    expires_at_ms: value.expires_at_ms,
    taken: taken.map((kept) => ({ ...kept, at: kept.at ?? -Infinity })),
    changed,
    evidence,
    note,
    override,
    person,
  };
}

const EMPTY_COUNTS: ForgetCounts = { messages: 0, raw: 0, actions: 0, notes: 0, overrides: 0, quotes: 0, raw_quotes: 0, named: 0, raw_named: 0 };

function whoOf(command: CoreCommand): Who | undefined {
  const { platform, user_id: userId, login } = command;
  if (!isPlatform(platform) || (userId !== undefined && typeof userId !== 'string') || (login !== undefined && typeof login !== 'string')) return undefined;
  if (text(userId) === '' && text(login).trim() === '') return undefined;
  return { platform, user_id: text(userId), login: text(login) };
}

/** The People entry that holds the account, by id where it knows one, else by login. */
function entryOf(people: readonly Person[], who: Who): Person | undefined {
  return people.find((p) =>
    p.accounts.some(
      (a) =>
        a.platform === who.platform &&
        (a.platform_id !== undefined && a.platform_id !== '' && who.user_id !== '' ? a.platform_id === who.user_id : a.login.toLowerCase() === who.login.toLowerCase()),
    ),
  );
}

/** What the demo server holds of a forgotten person: what the sealed copy took and changed. */
function serverCounts(copy: SealedCopy): { lines: number; quotes: number; names: number } {
  const quotes = copy.changed.filter((c) => c.after.event === 'message').length;
  return { lines: copy.taken.length, quotes, names: copy.changed.length - quotes };
}

export function makeForget(hooks: ForgetHooks): Forget {
  const folder = join(hooks.home, FOLDER);
  const timers = new Set<() => void>();
  let failNext: 'next' | 'server' | undefined;
  // for tests: the answers of the next command are kept back until released
  let holdNext = false;
  let collecting: EventRecord[] | undefined;
  const heldBack: EventRecord[] = [];
  const say = (event: EventRecord) => (collecting ? collecting.push(event) : hooks.say(event));
  let refused = readRefused();
  // from the forget on, nothing new of theirs is kept; what others say of them is, as before
  hooks.archive.refuse((event) =>
    refused.some((who) => {
      const part = sortOut(event, matcherOf(who, []), new Set())?.part;
      return part === 'messages' || part === 'raw' || part === 'actions';
    }),
  );

  function readRefused(): Who[] {
    try {
      const value: unknown = JSON.parse(readFileSync(join(folder, REFUSED_FILE), 'utf8'));
      if (!Array.isArray(value)) return [];
      return value.flatMap((item) => {
        if (!isRecord(item) || !isPlatform(item.platform)) return [];
        return [{ platform: item.platform, user_id: text(item.user_id), login: text(item.login) }];
      });
    } catch {
      return []; // none yet, or unreadable: nobody is refused rather than a crash
    }
  }

  function ensureFolder() {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
  }

  function writeRefused(next: Who[]) {
    ensureFolder();
    const file = join(folder, REFUSED_FILE);
    writeFileSync(`${file}.tmp`, JSON.stringify(next), { mode: 0o600 });
    renameSync(`${file}.tmp`, file);
    refused = next;
  }

  function matcherOf(who: Who, seen: readonly string[]): Matcher {
    return { who, names: new Set([who.login.toLowerCase(), ...seen.map((n) => n.toLowerCase())].filter((n) => n !== '')) };
  }

  /** The account's id as the log knows it (when the ask had none) and every name it was seen with. */
  function seenAs(who: Who): { userId: string; names: string[] } {
    let userId = who.user_id;
    let newest = -Infinity;
    const names: string[] = [];
    for (const room of hooks.archive.rooms()) {
      for (const event of room) {
        if (event.event !== 'message' || channelPlatform(event) !== who.platform || !isRecord(event.author)) continue;
        const id = text(event.author.id);
        const login = text(event.author.login);
        const at = typeof event.timestamp_ms === 'number' ? event.timestamp_ms : 0;
        if (who.user_id === '' && id !== '' && login.toLowerCase() === who.login.toLowerCase() && at >= newest) {
          newest = at;
          userId = id;
        }
      }
    }
    for (const room of hooks.archive.rooms()) {
      for (const event of room) {
        if (event.event !== 'message' || channelPlatform(event) !== who.platform || !isRecord(event.author)) continue;
        const login = text(event.author.login);
        if (userId !== '' && text(event.author.id) === userId && login !== '' && !names.some((n) => n.toLowerCase() === login.toLowerCase())) names.push(login);
      }
    }
    return { userId, names };
  }

  /** Their evidence records, told by the first line each record starts with. */
  function evidenceOf(who: Who): Evidence[] {
    if (who.user_id === '' || who.login === '') return [];
    const mark = `(${who.login.toLowerCase()}, id ${who.user_id}) said on ${PLATFORM_NAMES[who.platform]}`;
    let names: string[];
    try {
      names = readdirSync(hooks.captures).filter((name) => /^record-[^/]*\.txt$/.test(name));
    } catch {
      return [];
    }
    return names.flatMap((name) => {
      try {
        const words = readFileSync(join(hooks.captures, name), 'utf8');
        return words.split('\n', 1)[0]?.toLowerCase().includes(mark.toLowerCase()) ? [{ name, text: words }] : [];
      } catch {
        return [];
      }
    });
  }

  /** What a forget of them would remove, without removing it. */
  function countOf(who: Who, seen: readonly string[]): ForgetCounts {
    const m = matcherOf(who, seen);
    const theirs = theirMessageIds(m);
    const counts = { ...EMPTY_COUNTS };
    for (const room of hooks.archive.rooms()) for (const event of room) {
      const found = sortOut(event, m, theirs);
      if (found) counts[found.part] += 1;
    }
    const kept = hooks.state();
    if (who.user_id !== '' && kept.notes[`${who.platform}/${who.user_id}`] !== undefined) counts.notes = 1;
    if (who.user_id !== '' && kept.user_overrides.some((o) => o.platform === who.platform && o.user_id === who.user_id)) counts.overrides = 1;
    return counts;
  }

  function theirMessageIds(m: Matcher): Set<string> {
    const ids = new Set<string>();
    for (const room of hooks.archive.rooms()) for (const event of room) {
      if (event.event === 'message' && isRecord(event.author) && isThem(m, event.author.id, event.author.login)) ids.add(text(event.id));
    }
    return ids;
  }

  const serverWord = () => (hooks.server() ? 'yes' : 'none');

  // ---- the sealed copies

  /** The names of the core's own copies; expired ones are destroyed on the way. */
  function copyNames(): string[] {
    let files: string[];
    try {
      files = readdirSync(folder);
    } catch {
      return [];
    }
    const now = hooks.now();
    const names: string[] = [];
    for (const file of files) {
      const name = file.endsWith('.json') ? file.slice(0, -5) : '';
      if (!COPY_NAME.test(name)) continue;
      const copy = readCopy(name);
      if (!copy) {
        hooks.log(`the sealed copy ${name} could not be read; it is left as it is`);
        continue;
      }
      if (copy.expires_at_ms <= now) {
        rmSync(join(folder, file), { force: true });
        continue;
      }
      names.push(name);
    }
    return names;
  }

  function readCopy(name: string): SealedCopy | undefined {
    try {
      return readSealedCopy(JSON.parse(readFileSync(join(folder, `${name}.json`), 'utf8')));
    } catch {
      return undefined;
    }
  }

  // ---- the demo log server

  function serverHalf(kind: 'forget' | 'undo', who: Who, counts: { lines: number; quotes: number; names: number }, heldUntil: number) {
    const failing = failNext === 'server';
    if (failing) failNext = undefined;
    let pages = 0;
    const step = () => {
      const stop = hooks.after(PAGE_MS, () => {
        timers.delete(stop);
        pages += 1;
        if (failing) {
          say({ event: `server_${kind}_failed`, ...who, reason: 'your server stopped answering.', pages });
          return;
        }
        if (pages < PAGES) {
          say({ event: `server_${kind}_progress`, ...who, pages });
          step();
          return;
        }
        say(
          kind === 'forget'
            ? { event: 'server_forgotten', ...who, outcome: { lines_removed: counts.lines, quotes_removed: counts.quotes, names_removed: counts.names, held_under: heldUntil } }
            : { event: 'server_undone', ...who, outcome: { lines_restored: counts.lines, quotes_restored: counts.quotes, names_restored: counts.names } },
        );
      });
      timers.add(stop);
    };
    step();
  }

  /** The server half asked for again: without a server filled in it has nowhere to go. */
  function serverAgain(kind: 'forget' | 'undo', command: CoreCommand) {
    const who = whoOf(command);
    const failed = (reason: string) =>
      say({ event: `server_${kind}_failed`, platform: text(command.platform), user_id: text(command.user_id), login: text(command.login), reason, pages: 0 });
    if (!who) return failed('the ask named no platform and person the core could read.');
    if (failing()) return failed('your server refused this machine’s purge credential.');
    if (!hooks.server()) return failed('no log server of your own is filled in any more.');
    // the demo server holds what this machine sent it: as much as the sealed copy holds of them, if any
    const copy = kind === 'forget' ? copyNames().map(readCopy).find((c) => c !== undefined && sameWho(c, who)) : undefined;
    serverHalf(kind, who, copy ? serverCounts(copy) : { lines: 0, quotes: 0, names: 0 }, hooks.now() + HELD_DAYS * DAY_MS);
  }

  // ---- the commands

  /** Answers true when a test asked for this command to fail. */
  function failing(): boolean {
    if (failNext !== 'next') return false;
    failNext = undefined;
    return true;
  }

  function preview(command: CoreCommand) {
    const who = whoOf(command);
    if (!who) {
      say({ event: 'forget_failed', reason: 'The core could not tell whom to count: the ask named no platform and person it could read.' });
      return;
    }
    if (failing()) {
      say({ event: 'forget_failed', ...who, reason: 'The core could not read its message log to count what it keeps about them, so nothing was counted.' });
      return;
    }
    const seen = seenAs(who);
    const found = { ...who, user_id: seen.userId };
    const entry = entryOf(hooks.state().people, found);
    say({
      event: 'forget_preview',
      ...who,
      user_id: seen.userId,
      counts: countOf(found, seen.names),
      person: entry?.name ?? null,
      linked: entry ? entry.accounts.filter((a) => !(a.platform === who.platform && a.login.toLowerCase() === who.login.toLowerCase())).map((a) => a.login) : [],
      evidence: evidenceOf(found).map((e) => ({ name: e.name })),
      server: serverWord(),
      id_from: who.user_id === '' && seen.userId !== '' ? 'log' : 'card',
      names: seen.names,
      captures: 0,
      log: 'on',
      whispers: 0,
    });
  }

  function forgetPerson(command: CoreCommand) {
    const who = whoOf(command);
    if (!who) {
      say({ event: 'forget_failed', reason: 'The core could not tell whom to forget: the ask named no platform and person it could read, so nothing was forgotten.' });
      return;
    }
    const failed = (reason: string) => say({ event: 'forget_failed', ...who, reason });
    if (failing()) return failed('The core could not write the sealed copy, so nothing was forgotten.');
    const m = matcherOf(who, seenAs(who).names);
    const theirs = theirMessageIds(m);
    const parts = new Map<EventRecord, Part>();
    const swept = hooks.archive.sweep((event) => {
      const found = sortOut(event, m, theirs);
      if (!found) return undefined;
      parts.set(event, found.part);
      return found.replace ?? 'take';
    });
    const kept = hooks.state();
    const noteKey = `${who.platform}/${who.user_id}`;
    const note = who.user_id !== '' ? (kept.notes[noteKey] ?? null) : null;
    const override = who.user_id !== '' ? (kept.user_overrides.find((o) => o.platform === who.platform && o.user_id === who.user_id) ?? null) : null;
    const person = entryOf(kept.people, who) ?? null;
    const evidence = evidenceOf(who);
    const keepEvidence = command.keep_evidence === true;
    const name = `sealed-${hooks.newId()}`;
    const expires = hooks.now() + HELD_DAYS * DAY_MS;
    const copy: SealedCopy = {
      ...who,
      expires_at_ms: expires,
      taken: swept.taken,
      changed: swept.changed,
      note,
      override,
      person,
      evidence: keepEvidence ? [] : evidence,
    };
    try {
      ensureFolder();
      writeFileSync(join(folder, `${name}.json`), JSON.stringify(copy), { mode: 0o600, flag: 'wx' });
      writeRefused([...refused.filter((r) => !sameWho(r, who)), who]);
    } catch (error) {
      // without its sealed copy nothing may go: the log gets back what the sweep took
      hooks.archive.putBack(swept.taken, swept.changed);
      try {
        rmSync(join(folder, `${name}.json`), { force: true });
      } catch {
        // no folder, so no part of a copy either
      }
      return failed(`The sealed copy could not be written to ${folder} (${errorText(error)}), so nothing was forgotten.`);
    }
    if (!keepEvidence) for (const e of evidence) rmSync(join(hooks.captures, e.name), { force: true });
    const counts = { ...EMPTY_COUNTS, notes: note !== null ? 1 : 0, overrides: override !== null ? 1 : 0 };
    for (const part of parts.values()) counts[part] += 1;
    const server = hooks.server();
    say({
      event: 'person_forgotten',
      ...who,
      counts,
      person: person?.name ?? null,
      evidence: evidence.length,
      evidence_kept: keepEvidence && evidence.length > 0,
      held: name,
      expires_at_ms: expires,
      server: server ? 'working' : 'none',
      captures: 0,
      log: 'on',
    });
    const notes = { ...kept.notes };
    delete notes[noteKey];
    hooks.change({
      people: person ? kept.people.filter((p) => p.id !== person.id) : kept.people,
      user_overrides: override ? kept.user_overrides.filter((o) => o !== override) : kept.user_overrides,
      notes: note !== null ? notes : kept.notes,
    });
    if (server) serverHalf('forget', who, serverCounts(copy), expires);
  }

  function undo(command: CoreCommand) {
    const held = command.held;
    const failed = (reason: string) => say({ event: 'forget_failed', reason, held: typeof held === 'string' ? held : null });
    // only a name among the core's own copies is ever read: never a path the window sent
    const name = typeof held === 'string' ? copyNames().find((n) => n === held) : undefined;
    if (name === undefined) return failed('Brevold holds no sealed copy by that name — it may have been put back or destroyed already — so nothing was put back.');
    if (failing()) return failed('The sealed copy could not be read, so nothing was put back.');
    const copy = readCopy(name);
    if (!copy) return failed('The sealed copy could not be read whole, so nothing was put back.');
    hooks.archive.putBack(copy.taken, copy.changed);
    let rows = copy.taken.length + copy.changed.length;
    for (const e of copy.evidence) {
      try {
        writeFileSync(join(hooks.captures, e.name), e.text, { mode: 0o600, flag: 'wx' });
        rows += 1;
      } catch (error) {
        hooks.log(`could not write back the evidence record ${e.name}: ${errorText(error)}`);
      }
    }
    const kept = hooks.state();
    const who: Who = { platform: copy.platform, user_id: copy.user_id, login: copy.login };
    const next: Kept = { ...kept };
    if (copy.note !== null && copy.user_id !== '') {
      next.notes = { ...kept.notes, [`${copy.platform}/${copy.user_id}`]: copy.note };
      rows += 1;
    }
    if (copy.override && !kept.user_overrides.some((o) => o.platform === copy.override?.platform && o.user_id === copy.override.user_id)) {
      next.user_overrides = [...kept.user_overrides, copy.override];
      rows += 1;
    }
    const personBack = copy.person !== null && !kept.people.some((p) => p.id === copy.person?.id);
    if (copy.person && personBack) {
      next.people = [...kept.people, copy.person];
      rows += 1;
    }
    rmSync(join(folder, `${name}.json`), { force: true });
    try {
      writeRefused(refused.filter((r) => !sameWho(r, who)));
    } catch (error) {
      hooks.log(`could not write the list of forgotten people: ${errorText(error)}`);
    }
    const server = hooks.server();
    say({ event: 'forget_undone', held: name, ...who, rows, person: personBack ? (copy.person?.name ?? null) : null, server: server ? 'working' : 'none' });
    hooks.change(next);
    if (server) serverHalf('undo', who, serverCounts(copy), 0);
  }

  function listHeld() {
    if (failing()) {
      say({ event: 'forget_failed', reason: 'The core could not list its sealed copies.' });
      return;
    }
    const copies = copyNames().flatMap((name) => {
      const copy = readCopy(name);
      return copy ? [{ path: name, platform: copy.platform, user_id: copy.user_id, login: copy.login, expires_at_ms: copy.expires_at_ms }] : [];
    });
    copies.sort((a, b) => a.expires_at_ms - b.expires_at_ms);
    say({ event: 'held', copies });
  }

  // old copies go at start-up, as the real core destroys them when their week is over
  copyNames();

  function run(command: CoreCommand) {
    switch (command.cmd) {
      case 'forget_preview':
        return preview(command);
      case 'forget_person':
        return forgetPerson(command);
      case 'forget_on_server':
        return serverAgain('forget', command);
      case 'undo_on_server':
        return serverAgain('undo', command);
      case 'undo_forget':
        return undo(command);
      case 'list_held':
        return listHeld();
    }
  }

  /** `fail` makes the next command fail ("next") or the next server half stop midway ("server"); `hold` and `release` keep the next command's answers back. */
  function test(command: CoreCommand) {
    if (!hooks.testing) {
      say(commandFailed('test_forget is only for a core started for tests.', command));
      return;
    }
    if (command.fail === 'next' || command.fail === 'server') failNext = command.fail;
    else if (command.hold === true) holdNext = true;
    else if (command.release === true) for (const event of heldBack.splice(0)) hooks.say(event);
    else say(commandFailed('test_forget needs fail "next" or "server", hold or release, so nothing was changed.', command));
  }

  return {
    answer(command) {
      if (command.cmd === 'test_forget') return test(command);
      if (!holdNext) return run(command);
      holdNext = false;
      collecting = [];
      try {
        run(command);
      } finally {
        heldBack.push(...collecting);
        collecting = undefined;
      }
    },
    dispose() {
      for (const stop of timers) stop();
      timers.clear();
    },
  };
}
