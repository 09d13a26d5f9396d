// What a typed line is: a message to send, or one of the slash commands of the table below, parsed into a
// record the pane can run, or into a record that says what is missing. Pure: it sends and changes nothing.

export type RoomMode = 'slow' | 'followers' | 'subscribers' | 'emoteonly' | 'uniquechat';
/**
 * The colors other than primary are spelled exactly as they end the command names, because command
 * cuts them out of the name.
 */
export type AnnounceColor = 'primary' | 'blue' | 'green' | 'orange' | 'purple';

/**
 * Tagged by kind, and within verb, stream and nuke also by verb, so a switch on those narrows the
 * fields. An optional field is left out when nothing was typed for it, which leaves the choice of
 * a default to whoever runs the record. The last two members are refusals: incomplete names a
 * known command and what it still needs, while unknown has no command to run and may say why.
 */
export type ParsedLine =
  | { kind: 'message'; text: string }
  | { kind: 'help' }
  | { kind: 'verb'; verb: 'ban'; login: string; reason?: string }
  | { kind: 'verb'; verb: 'unban'; login: string }
  | { kind: 'verb'; verb: 'timeout'; login: string; seconds?: number; reason?: string }
  | { kind: 'verb'; verb: 'warn'; login: string; reason: string }
  | { kind: 'verb'; verb: 'manage_roles'; login: string; role: 'moderator' | 'vip'; grant: boolean }
  | { kind: 'room'; mode: RoomMode; on: boolean; length?: number }
  | { kind: 'suspicious'; login: string; status: 'monitor' | 'restrict' | 'clear' }
  | { kind: 'announce'; message: string; color: AnnounceColor }
  | { kind: 'shoutout'; login: string }
  | { kind: 'clear' }
  | { kind: 'block'; login: string; block: boolean }
  | { kind: 'user'; login: string }
  | { kind: 'whisper'; login: string; text: string }
  | { kind: 'pin'; login?: string; seconds?: number }
  | { kind: 'unpin' }
  | { kind: 'contest'; which: 'poll' | 'prediction'; title?: string }
  | { kind: 'stream'; verb: 'edit_stream'; mode: 'title' | 'category' | 'marker'; text: string }
  | { kind: 'stream'; verb: 'run_ad'; seconds: number }
  | { kind: 'stream'; verb: 'raid'; mode: 'start'; login: string }
  | { kind: 'stream'; verb: 'raid'; mode: 'cancel' }
  | { kind: 'stream'; verb: 'clip' }
  | { kind: 'local'; key: 'chat.view'; value: 'subscribers' | 'moderators' | 'everyone' }
  | { kind: 'local'; key: 'chat.view_ascii_only'; value: boolean }
  | { kind: 'list'; which: 'moderators' | 'vips' }
  | { kind: 'undo' }
  | { kind: 'lockdown'; on: boolean }
  | { kind: 'nuke'; pattern: string; withinSeconds: number; verb: 'delete_message' | 'ban' }
  | { kind: 'nuke'; pattern: string; withinSeconds: number; verb: 'timeout'; seconds: number }
  | { kind: 'incomplete'; name: string; wants: string }
  | { kind: 'unknown'; name: string; why?: string };

/**
 * Only for listing and prefix search: parseSlash never consults these rows. A new command
 * therefore needs both a row and a case in command; with a row alone it would be offered and then
 * parsed as unknown.
 */
export interface SlashCommand {
  name: string;
  args: string;
  help: string;
}

/**
 * 14 days of 86,400 seconds, for /timeout and for the timeout action of /nuke. The /timeout
 * refusal spells out 14d, so the two must change together.
 */
const MAX_TIMEOUT_SECS = 1_209_600;
/**
 * The refusal in nuke divides this by 60 to show minutes, so it reads well only as a whole number
 * of minutes.
 */
const MAX_NUKE_WINDOW_SECS = 3_600;
/**
 * Both pin limits are themselves allowed. The refusal in pin states them as 30s and 30m in fixed
 * text, which has to follow any change here.
 */
const PIN_SHORTEST_SECS = 30;
const PIN_LONGEST_SECS = 1_800;
const AD_SHORTEST_SECS = 1;
const AD_LONGEST_SECS = 180;
/**
 * Goes through the same range check as a typed length, so it must stay between the two limits
 * above or a bare /commercial would be refused.
 */
const AD_DEFAULT_SECS = 30;
/**
 * Ten minutes, filled in by the parser for /nuke only; a plain /timeout without a length leaves
 * its seconds out instead.
 */
const NUKE_TIMEOUT_DEFAULT_SECS = 600;

const row = (name: string, args = '', help = ''): SlashCommand => ({ name, args, help });

/** Every slash command the composer lists, in the order it lists them. */
export const slashCommands: readonly SlashCommand[] = [
  row('help', '', 'This list'),
  row('ban', '<who> [reason]', 'Permanent'),
  row('timeout', '<who> [length] [reason]', 'Length like 10m, 1h; 10 minutes if none is given'),
  row('purge', '<who>', 'A one-second timeout — clears their recent lines'),
  row('warn', '<who> <reason>', 'Twitch shows them the reason and holds their next message until they acknowledge it'),
  row('unban', '<who>'),
  row('untimeout', '<who>', 'The same call as /unban — a timeout is a ban with a clock'),
  row('shield', '', "Shield Mode on — the channel's own preset, set on Twitch"),
  row('shieldoff', '', 'Shield Mode off'),
  row('mod', '<who>', "Needs the broadcaster's own login"),
  row('unmod', '<who>', "Needs the broadcaster's own login"),
  row('vip', '<who>', "Needs the broadcaster's own login"),
  row('unvip', '<who>', "Needs the broadcaster's own login"),
  row('slow', '[seconds]', "3–120s; Twitch's default is 30"),
  row('slowoff'),
  row('followers', '[minutes]', 'Minutes, not seconds — as on Twitch'),
  row('followersoff'),
  row('subscribers'),
  row('subscribersoff'),
  row('emoteonly'),
  row('emoteonlyoff'),
  row('uniquechat', '', 'No repeated messages'),
  row('uniquechatoff'),
  row('monitor', '<who>', 'Twitch marks their messages for moderators'),
  row('unmonitor', '<who>'),
  row('restrict', '<who>', 'Only moderators see their messages'),
  row('unrestrict', '<who>'),
  row('announce', '<message>', 'Also /announceblue, green, orange, purple'),
  row('announceblue', '<message>'),
  row('announcegreen', '<message>'),
  row('announceorange', '<message>'),
  row('announcepurple', '<message>'),
  row('shoutout', '<channel>', 'Twitch allows one per 2 min, one per channel per hour'),
  row('clear', '', 'Everyone but moderators — asks first, and cannot be undone'),
  row('block', '<who>', 'Your own account, everywhere on Twitch — not the channel'),
  row('unblock', '<who>'),
  row('user', '<who>', 'Opens their card'),
  row('w', '<who> <words>', 'Whisper someone on Twitch, as the account sending there — the conversation is in Whispers on the rail'),
  row('whisper', '<who> <words>', 'The same as /w'),
  row('pin', '[who] [length]', 'Twitch: the message you reply to or picked, or their latest here — 30s to 30m, or until the stream ends'),
  row('unpin', '', 'Twitch: takes the pinned message down'),
  row('poll', '[question]', 'A new poll in your own Twitch channel — 2 to 5 choices, 15 s to 30 min'),
  row('prediction', '[question]', 'A new channel-points prediction in your own Twitch channel — 2 to 10 outcomes'),
  row('title', '<new title>', "Your stream's title — broadcaster only"),
  row('category', '<exact name>', "Your stream's category, by its exact name"),
  row('marker', '[note]', "Mark this moment in your live stream's VOD"),
  row('commercial', '[seconds]', 'Run an ad break now, 1 to 180 seconds — asks first'),
  row('raid', '<channel>', 'Send your viewers to another channel; Twitch counts down 90 s'),
  row('unraid', '', 'Call off a raid that is still counting down'),
  row('clip', '', 'Clip the last moments of the stream'),
  row('localsub', '', 'This split shows only subscribers, members, VIPs and moderators — for you alone'),
  row('localsuboff', '', 'This split shows everyone again'),
  row('localmod', '', 'This split shows only moderators and the broadcaster — for you alone'),
  row('localmodoff', '', 'This split shows everyone again'),
  row('localascii', '', 'This split hides messages with special characters — for you alone'),
  row('localasciioff', '', 'This split shows messages with special characters again'),
  row('mods', '', 'Lists the moderators — all of them in your own channel, elsewhere those seen speaking'),
  row('vips', '', 'Lists the VIPs — all of them in your own channel, elsewhere those seen speaking'),
  row('nuke', '<text> <window> [delete|ban|timeout]', 'Counts first, and shows you before it fires'),
  row('undo', '', 'Reverts what the strip shows'),
];

/**
 * Given for leadmod and unleadmod, which the parser knows but the table does not list.
 */
const LEAD_MODERATOR_WHY = "Twitch gives apps no way to give or take the lead moderator role; only Twitch's own Roles Manager can";

/**
 * The keys must match the letters in parseDuration's pattern: a letter added only there would fall
 * back to a factor of 1 and count as seconds.
 */
const UNITS: Readonly<Record<string, number>> = { s: 1, m: 60, h: 3_600, d: 86_400, w: 604_800 };

/** A typed length: digits and at most one unit letter (s, m, h, d or w; seconds without one). */
export function parseDuration(text: string): number | undefined {
  // Anchored at both ends, so the whole text has to be a length: "1.5m", "-5" and "10mm" all fail.
  // With no sign allowed, a result is never negative, but it can be 0, so callers must compare
  // with undefined rather than test for truth.
  const found = /^(\d+)([smhdw]?)$/.exec(text.trim().toLowerCase());
  if (!found) return undefined;
  // Without a unit the second group is empty and falls back to s. "45" gives 45 * 1 = 45, and
  // "10M", already in lower case, gives 10 * 60 = 600.
  return Number(found[1]) * (UNITS[found[2] || 's'] ?? 1);
}

/** The text without one leading "@", in lower case. */
export function normalizeLogin(text: string): string {
  // A lone "@" yields an empty login, which the commands that need a person treat as nobody named.
  return (text.startsWith('@') ? text.slice(1) : text).toLowerCase();
}

/** The rows whose name begins with the query, in table order. */
export function matchCommands(query: string): SlashCommand[] {
  const start = query.toLowerCase();
  // The names are stored without a slash, so the query must come without one too. A query with no
  // characters yet matches the whole table.
  return slashCommands.filter((command) => command.name.startsWith(start));
}

/**
 * Tells a length gone wrong from an ordinary word, so "10y" can be refused instead of passing as a
 * reason or a login. A missing word counts as not starting with a digit.
 */
const startsWithDigit = (word: string | undefined) => word !== undefined && /^\d/.test(word);

/**
 * What parseSlash hands to command. It carries the arguments twice, because some commands work
 * word by word and others need the text as it was spaced.
 */
interface Typed {
  /**
   * In lower case, without the slash; empty when nothing or a space follows the slash.
   */
  name: string;
  /**
   * The arguments without the name. The line is trimmed at its end and split on runs of
   * whitespace, so no word is empty and the length is a true count of arguments.
   */
  words: string[];
  /** The command text after the slash and the name, trimmed, inner spacing kept. */
  rest: string;
}

function incomplete(name: string, wants: string): ParsedLine {
  return { kind: 'incomplete', name, wants };
}

/**
 * The second word decides the shape: a valid length is taken as one, a word that starts with a
 * digit but is no length is refused, and anything else begins the reason. So "x 10m calm down"
 * gives 600 seconds and "calm down", while "x spamming links" gives no length and keeps both words
 * as the reason.
 */
function timeout({ name, words }: Typed, who: string): ParsedLine {
  if (!who) return incomplete(name, 'who to time out');
  const second = words[1];
  if (second === undefined) return { kind: 'verb', verb: 'timeout', login: who };
  const seconds = parseDuration(second);
  let reasonWords: string[];
  let length: number | undefined;
  if (seconds !== undefined) {
    // Both ends are allowed. "0" is below 1 and "15d" is 1,296,000, above the limit, so both are
    // refused here although they are well formed.
    if (seconds < 1 || seconds > MAX_TIMEOUT_SECS) return incomplete(name, `a length between 1s and 14d, not ${second}`);
    length = seconds;
    reasonWords = words.slice(2);
  } else if (startsWithDigit(second)) {
    // Read as a reason, "10y" would let the timeout go ahead without the length the person meant
    // to set.
    return incomplete(name, `a length like 30s, 10m, 1h, 2d or 1w — not ${second}`);
  } else {
    // No length was typed, so the second word already belongs to the reason.
    reasonWords = words.slice(1);
  }
  const parsed: ParsedLine = { kind: 'verb', verb: 'timeout', login: who };
  if (length !== undefined) parsed.seconds = length;
  if (reasonWords.length > 0) parsed.reason = reasonWords.join(' ');
  return parsed;
}

/**
 * The length comes out in seconds for slow and in minutes for followers. For followers a bare "10"
 * stays 10, while one with a unit is converted and rounded half up: "90s" is 90 / 60 + 0.5 = 2,
 * and "1h" is 60.
 */
function roomLength({ name, words }: Typed, mode: 'slow' | 'followers'): ParsedLine {
  const first = words[0];
  if (first === undefined) return { kind: 'room', mode, on: true };
  const seconds = parseDuration(first);
  // Also guards the bare followers number below, since "1.5" or "fast" stops here before the units
  // are worked out.
  if (seconds === undefined) return incomplete(name, `a length, not ${first}`);
  // A bare number means minutes for followers-only, as on Twitch.
  const length = mode === 'slow' ? seconds : /^\d+$/.test(first.trim()) ? Number(first.trim()) : Math.floor(seconds / 60 + 0.5);
  return { kind: 'room', mode, on: true, length };
}

function pin({ name, words }: Typed): ParsedLine {
  const [first, second] = words;
  // Catches a third word, and a length typed ahead of anything else, as in "5m name", where the
  // second word would otherwise be dropped unnoticed.
  if (words.length >= 3 || (startsWithDigit(first) && second !== undefined)) {
    return incomplete(name, "the message's writer, then a length, and nothing more — as in /pin name 5m");
  }
  const writer = first === undefined || startsWithDigit(first) ? undefined : normalizeLogin(first);
  // An empty writer comes from a lone "@", unlike undefined, which means none was typed and is
  // allowed.
  if (writer === '') return incomplete(name, 'whose message to pin');
  // Without a writer the first word is the length, if there is one; with a writer it is the
  // second.
  const lengthWord = writer === undefined ? first : second;
  const parsed: ParsedLine = { kind: 'pin' };
  if (writer !== undefined) parsed.login = writer;
  if (lengthWord === undefined) return parsed;
  const seconds = parseDuration(lengthWord);
  if (seconds === undefined) return incomplete(name, `a length like 30s, 5m or 30m — not ${lengthWord}`);
  if (seconds < PIN_SHORTEST_SECS || seconds > PIN_LONGEST_SECS) {
    return incomplete(name, `a length between 30s and 30m, not ${lengthWord} — or none, to pin it until the stream ends`);
  }
  parsed.seconds = seconds;
  return parsed;
}

/**
 * Reads one word each for the pattern, the window, the action and the timeout length, in that
 * order. The pattern therefore cannot contain spaces, and it keeps its case. "spam 5m timeout 1h"
 * gives a window of 300 seconds and a timeout of 3,600.
 */
function nuke({ name, words }: Typed): ParsedLine {
  const [pattern, windowWord, actionWord, lengthWord] = words;
  if (pattern === undefined) return incomplete(name, 'what to match, then how far back (e.g. /nuke bit.ly 5m)');
  const within = windowWord === undefined ? undefined : parseDuration(windowWord);
  if (windowWord === undefined || within === undefined) return incomplete(name, 'how far back to look (e.g. 5m)');
  // "60m" is exactly 3,600 and passes; "61m" is 3,660 and does not.
  if (within < 1 || within > MAX_NUKE_WINDOW_SECS) {
    return incomplete(name, `a window between 1s and ${MAX_NUKE_WINDOW_SECS / 60}m, not ${windowWord}`);
  }
  // With no action typed the messages are deleted, the mildest of the three. The record's verb is
  // delete_message, not the word typed.
  const action = (actionWord ?? 'delete').toLowerCase();
  if (action === 'delete') return { kind: 'nuke', pattern, withinSeconds: within, verb: 'delete_message' };
  if (action === 'ban') return { kind: 'nuke', pattern, withinSeconds: within, verb: 'ban' };
  if (action === 'timeout') {
    if (lengthWord === undefined) return { kind: 'nuke', pattern, withinSeconds: within, verb: 'timeout', seconds: NUKE_TIMEOUT_DEFAULT_SECS };
    const seconds = parseDuration(lengthWord);
    // A word that is no length and one out of range get the same refusal, unlike in timeout above.
    if (seconds === undefined || seconds < 1 || seconds > MAX_TIMEOUT_SECS) return incomplete(name, `a timeout length, not ${lengthWord}`);
    return { kind: 'nuke', pattern, withinSeconds: within, verb: 'timeout', seconds };
  }
  return incomplete(name, `delete, ban or timeout — not ${action}`);
}

/**
 * Turns the split line into its record by name, handing the commands with several optional
 * arguments to the functions above. Each branch returns, so shared case labels are the only
 * grouping, and the name then picks the wording or the flag within a group.
 */
function command(typed: Typed): ParsedLine {
  const { name, words, rest } = typed;
  // Empty both when no word follows the command and when the word is a lone "@", so one truth test
  // covers the two.
  const who = words[0] === undefined ? '' : normalizeLogin(words[0]);
  // The record is built before this call, even with an empty login, and is dropped in favor of the
  // refusal when nobody was named.
  const needsWho = (wants: string, parsed: ParsedLine): ParsedLine => (who ? parsed : incomplete(name, wants));
  switch (name) {
    case 'help':
      return { kind: 'help' };
    case 'ban': {
      const parsed: ParsedLine = { kind: 'verb', verb: 'ban', login: who };
      if (words.length > 1) parsed.reason = words.slice(1).join(' ');
      return needsWho('who to ban', parsed);
    }
    case 'unban':
    case 'untimeout':
      // Both names give the same record; only the refusal differs, so that it speaks of what was
      // typed.
      return needsWho(`who to ${name === 'unban' ? 'unban' : 'untime out'}`, { kind: 'verb', verb: 'unban', login: who });
    case 'timeout':
      return timeout(typed, who);
    case 'purge':
      return needsWho('whose recent messages to clear', { kind: 'verb', verb: 'timeout', login: who, seconds: 1 });
    case 'warn':
      if (!who) return incomplete(name, 'who to warn, then why');
      if (words.length < 2) return incomplete(name, 'the reason — Twitch shows it to them, and requires one');
      return { kind: 'verb', verb: 'warn', login: who, reason: words.slice(1).join(' ') };
    case 'mod':
    case 'unmod':
      return needsWho(`who to ${name === 'mod' ? 'make' : 'remove as'} a moderator`, {
        kind: 'verb',
        verb: 'manage_roles',
        login: who,
        role: 'moderator',
        grant: name === 'mod',
      });
    case 'vip':
    case 'unvip':
      return needsWho(`who to ${name === 'vip' ? 'make' : 'remove as'} a VIP`, {
        kind: 'verb',
        verb: 'manage_roles',
        login: who,
        role: 'vip',
        grant: name === 'vip',
      });
    case 'slow':
    case 'followers':
      // The case labels narrow name to the two modes roomLength accepts, so it can serve as the
      // mode itself.
      return roomLength(typed, name);
    case 'subscribers':
    case 'emoteonly':
    case 'uniquechat':
      return { kind: 'room', mode: name, on: true };
    case 'slowoff':
    case 'followersoff':
    case 'subscribersoff':
    case 'emoteonlyoff':
    case 'uniquechatoff':
      // Cuts the final "off": "slowoff" becomes "slow". The cast holds only while each label above
      // is a RoomMode followed by "off".
      return { kind: 'room', mode: name.slice(0, -3) as RoomMode, on: false };
    case 'monitor':
    case 'restrict':
      return needsWho(`who to ${name}`, { kind: 'suspicious', login: who, status: name });
    case 'unmonitor':
    case 'unrestrict':
      // Cuts the leading "un" for the wording, so "unmonitor" asks who to monitor no longer. Both
      // commands lead to the one clear status.
      return needsWho(`who to ${name.slice(2)} no longer`, { kind: 'suspicious', login: who, status: 'clear' });
    case 'announce':
    case 'announceblue':
    case 'announcegreen':
    case 'announceorange':
    case 'announcepurple': {
      if (words.length === 0) return incomplete(name, 'something to announce');
      // "announceblue" leaves "blue", while plain "announce" leaves nothing and falls back to
      // primary. The cast relies on the labels above ending only in known colors.
      const color = (name.slice('announce'.length) || 'primary') as AnnounceColor;
      return { kind: 'announce', message: words.join(' '), color };
    }
    case 'shoutout':
      return needsWho('which channel to shout out', { kind: 'shoutout', login: who });
    case 'clear':
      return { kind: 'clear' };
    case 'block':
    case 'unblock':
      return needsWho(`who to ${name}`, { kind: 'block', login: who, block: name === 'block' });
    case 'user':
      return needsWho('whose card to open', { kind: 'user', login: who });
    case 'w':
    case 'whisper': {
      if (!who) return incomplete(name, 'who to whisper, then the words');
      const text = rest.slice((words[0] ?? '').length).trim();
      return text ? { kind: 'whisper', login: who, text } : incomplete(name, `the words to whisper ${who}`);
    }
    case 'pin':
      return pin(typed);
    case 'unpin':
      return { kind: 'unpin' };
    case 'poll':
    case 'prediction':
      // The question is optional, and without one the title is left out rather than set to an
      // empty text.
      return rest ? { kind: 'contest', which: name, title: rest } : { kind: 'contest', which: name };
    case 'title':
      return rest ? { kind: 'stream', verb: 'edit_stream', mode: 'title', text: rest } : incomplete(name, 'the new title');
    case 'category':
      return rest ? { kind: 'stream', verb: 'edit_stream', mode: 'category', text: rest } : incomplete(name, "the category's name");
    case 'marker':
      // A note is optional, so an empty text is passed on here, where title and category refuse
      // it.
      return { kind: 'stream', verb: 'edit_stream', mode: 'marker', text: rest };
    case 'commercial': {
      const first = words[0];
      // Digits only: Number() would also read "0x10" or "1e2" as a length.
      const seconds = first === undefined ? AD_DEFAULT_SECS : /^\d+$/.test(first) ? Number(first) : NaN;
      // NaN, standing for a word that is not all digits, fails the integer test, so "2.5" and
      // "0x10" get the same refusal as 0 or 181.
      if (!Number.isInteger(seconds) || seconds < AD_SHORTEST_SECS || seconds > AD_LONGEST_SECS) {
        return incomplete(name, 'a length of 1 to 180 seconds');
      }
      return { kind: 'stream', verb: 'run_ad', seconds };
    }
    case 'raid':
      return needsWho('which channel to raid', { kind: 'stream', verb: 'raid', mode: 'start', login: who });
    case 'unraid':
      return { kind: 'stream', verb: 'raid', mode: 'cancel' };
    case 'clip':
      return { kind: 'stream', verb: 'clip' };
    case 'localsub':
      return { kind: 'local', key: 'chat.view', value: 'subscribers' };
    case 'localmod':
      return { kind: 'local', key: 'chat.view', value: 'moderators' };
    case 'localsuboff':
    case 'localmodoff':
      // The two views share one key, so either off command gives the same record, whichever view
      // was on.
      return { kind: 'local', key: 'chat.view', value: 'everyone' };
    case 'localascii':
    case 'localasciioff':
      return { kind: 'local', key: 'chat.view_ascii_only', value: name === 'localascii' };
    case 'mods':
      return { kind: 'list', which: 'moderators' };
    case 'vips':
      return { kind: 'list', which: 'vips' };
    case 'undo':
      return { kind: 'undo' };
    case 'shield':
    case 'shieldoff':
      return { kind: 'lockdown', on: name === 'shield' };
    case 'nuke':
      return nuke(typed);
    case 'leadmod':
    case 'unleadmod':
      return { kind: 'unknown', name, why: LEAD_MODERATOR_WHY };
    default:
      // Also reached by a lone slash, or a slash followed by a space, with an empty name.
      return { kind: 'unknown', name };
  }
}

/** A typed line as a message or a slash command. */
export function parseSlash(typed: string): ParsedLine {
  // Only the end is trimmed here, because a message keeps its leading space; commands are
  // recognized on the copy trimmed at both ends.
  const line = typed.trimEnd();
  const commandText = line.trimStart();
  if (!commandText.startsWith('/')) return { kind: 'message', text: line };
  // Has to come before the split, or "//shrug" would be taken for a command named "/shrug".
  // Dropping one slash lets a message begin with a slash.
  if (commandText.startsWith('//')) return { kind: 'message', text: commandText.slice(1) };
  const [typedName = '', ...words] = commandText.slice(1).split(/\s+/);
  // Measured on the name as typed, before lower-casing, which can change the length of some
  // characters; the 1 is for the slash.
  const rest = commandText.slice(1 + typedName.length).trim();
  return command({ name: typedName.toLowerCase(), words, rest });
}
