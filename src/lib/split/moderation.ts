// In-chat moderation as plain functions: the refusal of an act the user may not do, the `moderate` command an
// act goes out as, the words for an answer and for a channel's role list, the asks a command opens (which
// platform, the bulk act on matching lines) and the whisper status line. The pane does the sending and saying.

import type { LineRef } from '../chatlist/list';
import type { Check } from '../stores/capabilities.svelte';
import { PLATFORM_NAMES, channelKey, type ChannelRef, type Platform } from '../../../model/protocol';
import { shortDuration } from '../chatlist/hold-chooser';
import { withFullStop } from './stream-edit';

export const DEFAULT_TIMEOUT_SECS = 600;
/** A purge is a time-out of one second. */
export const PURGE_SECS = 1;
export const YOUTUBE_UNITS_PER_ACT = 50;
export const YOUTUBE_DAILY_UNITS = 10_000;

export const ROLE_WORDS: Readonly<Record<string, string>> = {
  viewer: 'a viewer',
  vip: 'a VIP',
  moderator: 'a moderator',
  lead_moderator: 'a lead moderator',
  broadcaster: 'the broadcaster',
};

export const VERB_WORDS: Readonly<Record<string, string>> = {
  ban: 'Ban',
  unban: 'Unban',
  timeout: 'Time out',
  warn: 'Warn',
  manage_roles: 'Change the role of',
};

/** The verb as the which-platform ask names it; a one-second time-out is a purge. */
export function verbWords(verb: string, seconds?: number): string {
  if (verb === 'timeout' && seconds === 1) return 'Purge';
  return VERB_WORDS[verb] ?? verb;
}

/** Why the user may not do it there; nothing when they may. */
export function refusalWords(check: Check, channel: ChannelRef): string | undefined {
  if (check === 'allowed') return undefined;
  if (check === 'unsupported_here') return `${PLATFORM_NAMES[channel.platform]} offers no way to do that — nothing was sent.`;
  if (typeof check === 'object') return `That takes ${ROLE_WORDS[check.needs_role] ?? `a ${check.needs_role.replace(/_/g, ' ')}`} in ${channel.id} — nothing was sent.`;
  return `Not allowed in ${channel.id} — nothing was sent.`;
}

/** Whom or what an act is on, and how. */
export interface ModTarget {
  userId: string;
  /** The name shown and logged. */
  author: string;
  login?: string;
  messageId?: string;
  /** The author's role, from their badges. */
  targetRole?: string;
  giveRole?: 'moderator' | 'vip';
  grant?: boolean;
  mode?: string;
  previous?: { messageId: string; author: string; seconds?: number };
  undoHandle?: string;
  asUser?: string;
  /** For an undo: the request id of the act it undoes; kept in the log, not sent. */
  undoes?: string;
}

/** A named verb on a login: what a slash command or the which-platform ask runs. */
export interface VerbCommand {
  verb: 'ban' | 'unban' | 'timeout' | 'warn' | 'manage_roles';
  login: string;
  role?: 'moderator' | 'vip';
  grant?: boolean;
  seconds?: number;
  reason?: string;
}

const MESSAGE_VERBS = new Set(['delete_message', 'pin']);

/** The one `moderate` command of an act begun in the log; fields the act does not have are left out. */
export function moderateCommand(
  verb: string,
  channel: ChannelRef,
  target: ModTarget,
  requestId: string,
  asUser: string | null,
  seconds?: number,
  reason?: string,
): Record<string, unknown> & { cmd: string } {
  const onMessage = MESSAGE_VERBS.has(verb);
  const command: Record<string, unknown> & { cmd: string } = {
    cmd: 'moderate',
    channel: { platform: channel.platform, id: channel.id },
    verb,
    user_id: onMessage || target.login ? null : target.userId,
  };
  if (target.login) command.login = target.login;
  command.message_id = onMessage ? (target.messageId ?? null) : null;
  if (target.mode !== undefined) command.mode = target.mode;
  command.seconds = seconds ?? null;
  command.reason = reason ?? null;
  command.target_role = target.targetRole ?? null;
  if (target.giveRole !== undefined) command.role = target.giveRole;
  if (target.grant !== undefined) command.grant = target.grant;
  if (target.undoHandle !== undefined) command.undo_handle = target.undoHandle;
  command.request_id = requestId;
  command.as_user = target.asUser ?? asUser;
  return command;
}

/** The verbs whose answers are said under the chat rather than kept in the log. */
export const SAID_VERBS: ReadonlySet<string> = new Set([
  'room_modes',
  'announce',
  'shoutout',
  'flag_suspicious',
  'clear_chat',
  'block',
  'edit_stream',
  'run_ad',
  'raid',
  'clip',
  'review_held',
]);

/**
 * The said line for a stream or room act's answer. The platform's words come as a whole sentence: they get
 * a full stop only when they lack one, and none at all read "done".
 */
export function reportedWords(ok: boolean, detail: string, platform: Platform, verb: string, hidesFlags: boolean): string {
  const name = PLATFORM_NAMES[platform];
  if (verb === 'flag_suspicious' && hidesFlags) return ok ? `${name}: done.` : 'Not done.';
  if (ok) return withFullStop(`${name}: ${detail || 'done'}`);
  return detail ? `Not done: ${detail}` : 'Not done.';
}

/** A channel's moderators or VIPs in words. */
export function roleListText(which: string, logins: readonly string[], partial: boolean, failed: string | null): string {
  if (failed) return failed;
  const noun = which === 'vips' ? 'VIP' : which.replace(/s$/, '');
  const nouns = `${noun}s`;
  if (!partial) {
    if (logins.length === 0) return `No ${nouns} in this channel.`;
    return `${logins.length} ${logins.length === 1 ? noun : nouns}: ${logins.join(', ')}`;
  }
  if (logins.length === 0) return `Twitch gives the full list only to the broadcaster, and none of the ${nouns} have spoken here while Brevold was listening.`;
  return `Seen speaking here as ${nouns}: ${logins.join(', ')} — partial; Twitch gives the full list only to the broadcaster.`;
}

// ---- the which-platform ask -----------------------------------------------------------------------------

export interface WhichOption {
  channel: ChannelRef;
  /** The person has a drawn line there. */
  spoke: boolean;
}

export interface WhichAsk {
  verb: VerbCommand;
  options: WhichOption[];
}

/** One option per channel, those where the person spoke first, otherwise in the split's order. */
export function whichOptions(channels: readonly ChannelRef[], spokenIn: ReadonlySet<string>): WhichOption[] {
  const options = channels.map((channel) => ({ channel, spoke: spokenIn.has(channelKey(channel)) }));
  return [...options.filter((o) => o.spoke), ...options.filter((o) => !o.spoke)];
}

// ---- the bulk ask ------------------------------------------------------------------------------------------

export type BulkVerb = 'delete_message' | 'ban' | 'timeout';

export interface NukeAsk {
  pattern: string;
  verb: BulkVerb;
  /** The time-out's length; time-outs only. */
  seconds?: number;
  /** The matching lines of people the user may act on, in the list's order. */
  targets: LineRef[];
  people: number;
  /** Matching lines left out: their people may not be acted on. */
  skipped: number;
  /** Acts per platform, largest first. */
  perPlatform: [Platform, number][];
  youtube: number;
}

const personOf = (line: LineRef) => `${line.platform}/${line.channelId}\n${line.userId}`;

/** The acts a bulk ask sends: every line for deletions, else one per person, at their last line. */
export function bulkActs(ask: Pick<NukeAsk, 'verb' | 'targets'>): LineRef[] {
  if (ask.verb === 'delete_message') return [...ask.targets];
  const last = new Map<string, LineRef>();
  for (const line of ask.targets) {
    const person = personOf(line);
    last.delete(person);
    last.set(person, line);
  }
  return [...last.values()];
}

export function nukeAsk(pattern: string, verb: BulkVerb, seconds: number | undefined, matched: number, targets: readonly LineRef[]): NukeAsk {
  // counted in the list's order, so that equal counts keep the order their platforms first appear in
  const counts = new Map<Platform, number>();
  const people = new Set<string>();
  for (const line of targets) {
    const person = personOf(line);
    const acts = verb === 'delete_message' || !people.has(person);
    people.add(person);
    if (acts && line.platform !== '') counts.set(line.platform, (counts.get(line.platform) ?? 0) + 1);
  }
  const perPlatform = [...counts.entries()].sort((a, b) => b[1] - a[1]);
  return {
    pattern,
    verb,
    ...(verb === 'timeout' && seconds !== undefined ? { seconds } : {}),
    targets: [...targets],
    people: people.size,
    skipped: matched - targets.length,
    perPlatform,
    youtube: counts.get('youtube') ?? 0,
  };
}

/** "1 message", "3 messages". */
export function counted(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

/** What a bulk act's YouTube acts cost of the day's allowance. */
export function youtubeCost(acts: number): string {
  const those = acts === 1 ? 'this one uses' : `these ${acts} use`;
  return `YouTube charges ${YOUTUBE_UNITS_PER_ACT} of the ${YOUTUBE_DAILY_UNITS.toLocaleString('en-US')} units it allows a day for each: ${those} ${(acts * YOUTUBE_UNITS_PER_ACT).toLocaleString('en-US')}, from the allowance your messages there use too.`;
}

/** The bulk ask in words: the verb in bold, whom and how long, the pattern as code, then its notes. */
export interface BulkAskWords {
  verb: string;
  /** After the verb, up to " matching ". */
  lead: string;
  pattern: string;
  /** Dimmed: the acts per platform. */
  perPlatform: string;
  /** Warnings and notes, each present only when it applies. */
  youtube?: string;
  skipped?: string;
  deletions?: string;
}

export function bulkAskWords(ask: NukeAsk): BulkAskWords {
  const messages = counted(ask.targets.length, 'message', 'messages');
  const people = counted(ask.people, 'person', 'people');
  const deleting = ask.verb === 'delete_message';
  const length = ask.verb === 'timeout' && ask.seconds ? ` for ${shortDuration(ask.seconds)}` : '';
  return {
    verb: deleting ? 'Delete' : ask.verb === 'ban' ? 'Ban' : 'Time out',
    lead: deleting ? ` ${messages} from ${people}` : ` ${people}${length} (${messages})`,
    pattern: ask.pattern,
    perPlatform: ask.perPlatform.map(([platform, count]) => `${count} on ${PLATFORM_NAMES[platform]}`).join(' · '),
    ...(ask.youtube > 0 ? { youtube: youtubeCost(ask.youtube) } : {}),
    ...(ask.skipped > 0 ? { skipped: `${ask.skipped} more match from people you may not act on, and are left alone.` } : {}),
    ...(deleting ? { deletions: 'Deletions cannot be undone on any platform.' } : {}),
  };
}

/** The said line once a bulk act went out. */
export function bulkSentText(verb: BulkVerb, acts: number): string {
  const what = verb === 'delete_message' ? counted(acts, 'message', 'messages') : counted(acts, 'person', 'people');
  return `${what} — see the strip for what each one did.`;
}

// ---- the whisper status --------------------------------------------------------------------------------

export interface WhisperStatus {
  state: 'sending' | 'sent' | 'refused';
  login: string;
  detail: string;
}

/** The words for a whisper typed in this pane; streamer mode keeps the name off the screen. */
export function whisperStatusText(status: WhisperStatus, hidesWhispers: boolean): string {
  if (status.state === 'sending') return 'Whispering…';
  if (status.state === 'sent') return hidesWhispers ? 'Whisper sent.' : `Whisper sent to ${status.login} — it is in Whispers on the rail.`;
  return hidesWhispers && status.login !== '' ? status.detail.split(status.login).join('that name') : status.detail;
}
