// Whispers in the demo: the conversations of the signed-in Twitch accounts, kept in a file of their own with
// how far each was read, the demo people who whisper now and then, and for tests a way to keep a whisper's
// answer back or to keep whispers nowhere. The send itself is checked by the moderation module; what it says
// passes through `relay`.
import { join } from 'node:path';
import { readCoreEvent, type WhisperConversation, type WhisperKey } from '../model/events';
import { commandFailed } from '../model/protocol';
import { errorText, isRecord } from '../model/values';
import type { Account } from '../model/records';
import { accountsOf } from './accounts';
import type { CoreCommand, EventRecord } from './protocol';
import { NODE_FILES, type AccountsState, type StateFiles } from './state';

export const WHISPER_COMMANDS = ['list_whispers', 'read_whispers', 'delete_whispers', 'open_whisper', 'test_whispers'] as const;

const WHISPERS_FILE = 'whispers.json';

/** The demo people who whisper, by login and name; their ids are the ones a whisper by login gets. */
const WHISPERERS = [
  ['mossy_fern', 'mossy_fern'],
  ['lunatide', 'LunaTide'],
  ['copperdrum', 'copperdrum'],
] as const;

const WHISPER_LINES = [
  'hey, loved the stream today',
  'quick question about the schedule when you have a minute',
  'thanks for the shout-out!',
  'are you streaming tomorrow?',
  'someone in chat was being weird, just so you know',
];

export const personIdOf = (login: string) => `twitch-user-${login}`;

/** What Twitch asks for before it hands an account's whispers to an app. */
const READ_SCOPE = 'whispers:read';
const NOT_READ = 'its Twitch sign-in is from before whispers, so Twitch does not pass them on';
const listens = (account: Account) => Array.isArray(account.scopes) && account.scopes.includes(READ_SCOPE);

interface Kept {
  conversations: WhisperConversation[];
  /** The accounts that were given the demo's first conversation: a deleted one does not come back. */
  greeted: string[];
}

export interface WhispersHooks {
  home: string;
  say(event: EventRecord): void;
  accounts(): AccountsState;
  now(): number;
  random?: () => number;
  newId?: () => string;
  files?: StateFiles;
  log(line: string): void;
}

export interface Whispers {
  /** Answers one of `WHISPER_COMMANDS`; `test_whispers` only when testing is on (the host decides). */
  answer(command: CoreCommand): void;
  /** Says what the whisper sender says, keeping its `whisper` lines, or holding them back for a test. */
  relay(event: EventRecord): void;
  /** The accounts changed: a Twitch account new to the demo gets its first conversation. */
  accountsChanged(): void;
  /** A demo person whispers one of the Twitch accounts. */
  chatter(): void;
}

function readKept(text: string): Kept | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined; // unreadable: start without whispers rather than crash
  }
  if (!isRecord(value)) return undefined;
  const read = readCoreEvent({ event: 'whispers', conversations: value.conversations });
  const conversations = read?.event === 'whispers' ? read.conversations : [];
  const greeted = Array.isArray(value.greeted) ? value.greeted.filter((id): id is string => typeof id === 'string') : [];
  return { conversations, greeted };
}

const keyOf = (c: WhisperKey) => `${c.platform}/${c.account_id}/${c.person_id}`;

export function makeWhispers(hooks: WhispersHooks): Whispers {
  const files = hooks.files ?? NODE_FILES;
  const random = hooks.random ?? Math.random;
  const newId = hooks.newId ?? (() => `${hooks.now().toString(36)}-${Math.floor(random() * 1e9).toString(36)}`);
  const file = join(hooks.home, WHISPERS_FILE);
  let kept: Kept = { conversations: [], greeted: [] };
  let trouble: string | null = null;
  try {
    kept = readKept(files.readFile(file)) ?? kept;
  } catch (error) {
    if (!(isRecord(error) && error.code === 'ENOENT')) trouble = `Brevold could not read the whispers it keeps: ${errorText(error)}.`;
  }
  let holding = false;
  const heldBack: EventRecord[] = [];
  // a test may say that whispers are not kept: they are then written nowhere and go with the core
  let keeping = true;
  // the feeds as the window was last told, once there are accounts to tell of
  let feedsSaid: string | undefined;

  function save(): void {
    const temporary = `${file}.${process.pid}.tmp`;
    try {
      files.makeFolder(hooks.home);
      files.writeFile(temporary, JSON.stringify(keeping ? kept : { conversations: [], greeted: kept.greeted }) + '\n');
      files.rename(temporary, file);
      trouble = null;
    } catch (error) {
      trouble = `Brevold could not keep the latest whispers on this computer: ${errorText(error)}.`;
      hooks.log(`could not save the whispers: ${errorText(error)}`);
    }
  }

  const twitchAccounts = () => accountsOf(hooks.accounts()).filter((a) => a.platform === 'twitch');
  const feeds = () =>
    twitchAccounts().map((a) => (listens(a) ? { login: a.login, listening: true } : { login: a.login, listening: false, refused: NOT_READ }));

  /** Keeps a line in its conversation, a new one when needed, and says it. */
  function keep(event: EventRecord): void {
    const read = readCoreEvent(event);
    if (read?.event !== 'whisper') return;
    const key = keyOf(read);
    const found = kept.conversations.find((c) => keyOf(c) === key);
    if (found) {
      if (!found.lines.some((l) => l.id === read.line.id)) found.lines = [...found.lines, read.line].sort((a, b) => a.at_ms - b.at_ms);
      if (read.person_login !== '') found.person_login = read.person_login;
      if (read.person_name !== '') found.person_name = read.person_name;
    } else {
      const { event: _name, line, ...who } = read;
      kept.conversations.push({ ...who, lines: [line], read_through_ms: 0 });
    }
    save();
    hooks.say(event);
  }

  function whisperFrom(account: { user_id: string; login: string }, login: string, name: string, text: string): EventRecord {
    return {
      event: 'whisper',
      platform: 'twitch',
      account_id: account.user_id,
      account_login: account.login,
      person_id: personIdOf(login),
      person_login: login,
      person_name: name,
      line: { id: `whisper-${newId()}`, at_ms: hooks.now(), mine: false, text },
    };
  }

  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length) % list.length] as T;

  function listed(): EventRecord {
    const now = feeds();
    feedsSaid = JSON.stringify(now);
    return { event: 'whispers', conversations: kept.conversations, feeds: now, keeping, ...(trouble ? { trouble } : {}) };
  }

  /** An account's conversation with a demo person, answered and read an hour ago, beside the greeting to come. */
  function answered(account: Account): WhisperConversation {
    const [login, name] = WHISPERERS[2];
    const at = hooks.now();
    return {
      platform: 'twitch',
      account_id: account.user_id,
      account_login: account.login,
      person_id: personIdOf(login),
      person_login: login,
      person_name: name,
      lines: [
        { id: `whisper-${newId()}`, at_ms: at - 3_600_000, mine: false, text: 'are you streaming tomorrow?' },
        { id: `whisper-${newId()}`, at_ms: at - 3_540_000, mine: true, text: 'yes, same time as always!' },
      ],
      read_through_ms: at - 3_600_000,
    };
  }

  const text = (value: unknown) => (typeof value === 'string' ? value : '');

  function relay(event: EventRecord): void {
    if (holding && (event.event === 'whisper_result' || event.event === 'whisper')) {
      heldBack.push(event);
      return;
    }
    if (event.event === 'whisper') keep(event);
    else hooks.say(event);
  }

  return {
    answer(command) {
      switch (command.cmd) {
        case 'list_whispers':
          hooks.say(listed());
          return;
        case 'read_whispers': {
          const key = keyOf({ platform: text(command.platform), account_id: text(command.account_id), person_id: text(command.person_id) });
          const found = kept.conversations.find((c) => keyOf(c) === key);
          const through = typeof command.through_ms === 'number' && Number.isFinite(command.through_ms) ? command.through_ms : undefined;
          if (!found || through === undefined) return; // nothing to mark; the command has no answer
          found.read_through_ms = Math.max(found.read_through_ms, through);
          save();
          return;
        }
        case 'delete_whispers': {
          const platform = text(command.platform);
          const account = text(command.account_id);
          const person = typeof command.person_id === 'string' ? command.person_id : null;
          kept.conversations = kept.conversations.filter(
            (c) => !(c.platform === platform && c.account_id === account && (person === null || c.person_id === person)),
          );
          save();
          return;
        }
        case 'open_whisper': {
          const login = text(command.login).trim().toLowerCase();
          const userId = text(command.user_id);
          if (command.platform !== 'twitch' || (login === '' && userId === '')) {
            hooks.say(commandFailed('Only Twitch has whispers, and the whisper named no Twitch person, so nothing was opened.', command));
            return;
          }
          const known = kept.conversations.find((c) => c.platform === 'twitch' && (userId !== '' ? c.person_id === userId : c.person_login === login));
          hooks.say({
            event: 'whisper_open',
            platform: 'twitch',
            person_id: userId || known?.person_id || '',
            person_login: login || known?.person_login || '',
            person_name: known?.person_name || login,
          });
          return;
        }
        case 'test_whispers':
          if (command.hold === true) holding = true;
          if (command.release === true) {
            holding = false;
            for (const event of heldBack.splice(0)) relay(event);
          }
          if (typeof command.keeping === 'boolean') {
            keeping = command.keeping;
            save();
            hooks.say(listed());
          }
          if (command.hold !== true && command.release !== true && typeof command.keeping !== 'boolean') {
            hooks.say(commandFailed('test_whispers needs hold, release or keeping, so nothing was changed.', command));
          }
          return;
      }
      hooks.say(commandFailed(`The core does not know the command “${command.cmd}”, so nothing was done.`, command));
    },

    relay,

    accountsChanged() {
      // only an account whose whispers are listened to hears from the demo people
      const fresh = twitchAccounts().filter((a) => listens(a) && !kept.greeted.includes(a.user_id));
      if (fresh.length === 0) {
        const now = JSON.stringify(feeds());
        if (feedsSaid !== undefined && feedsSaid !== now) hooks.say({ event: 'whisper_feeds', feeds: feeds() });
        feedsSaid = now;
        return;
      }
      kept.greeted = [...kept.greeted, ...fresh.map((a) => a.user_id)];
      kept.conversations.push(...fresh.map(answered));
      save();
      // the answered conversation comes with its read mark, which single lines cannot carry
      hooks.say(listed());
      for (const account of fresh) {
        const [login, name] = WHISPERERS[0];
        keep(whisperFrom(account, login, name, 'hi! caught your last stream, the ending was amazing'));
      }
    },

    chatter() {
      const accounts = twitchAccounts().filter(listens);
      if (accounts.length === 0) return;
      const [login, name] = pick(WHISPERERS);
      keep(whisperFrom(pick(accounts), login, name, pick(WHISPER_LINES)));
    },
  };
}
