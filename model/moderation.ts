// The two moderation commands a window sends the core, `moderate` (one act) and `lockdown` (Shield Mode),
// with the reader the core takes them through: each act is checked for the fields its verb needs, and what
// does not fit is answered in a sentence.

import { isChannelRef, type ChannelRef } from './protocol';
import { isRecord } from './values';

export const MODERATE_VERBS = [
  'delete_message',
  'timeout',
  'ban',
  'unban',
  'warn',
  'pin',
  'manage_roles',
  'room_modes',
  'flag_suspicious',
  'announce',
  'shoutout',
  'block',
  'edit_stream',
  'run_ad',
  'raid',
  'clip',
  'clear_chat',
  'review_held',
  'resolve_unban_request',
] as const;

export type ModerateVerb = (typeof MODERATE_VERBS)[number];

export const ROOM_MODES = ['slow', 'followers', 'subscribers', 'emoteonly', 'uniquechat'] as const;
export type RoomMode = (typeof ROOM_MODES)[number];

export const ANNOUNCE_COLOURS = ['primary', 'blue', 'green', 'orange', 'purple'] as const;
export type AnnounceColour = (typeof ANNOUNCE_COLOURS)[number];

export const FLAG_MODES = ['monitor', 'restrict', 'clear'] as const;
export type FlagMode = (typeof FLAG_MODES)[number];

export const STREAM_EDITS = ['title', 'category', 'marker'] as const;
export type StreamEditMode = (typeof STREAM_EDITS)[number];

/** The roles `manage_roles` gives or takes. */
export type ManagedRole = 'moderator' | 'vip';

const PIN_MODES = ['length', 'pin'] as const;

/** A pin's length, when it has one, in seconds. */
export const PIN_SECONDS = { min: 30, max: 1800 } as const;
/** An ad break's length in seconds. */
export const AD_SECONDS = { min: 1, max: 180 } as const;

/** The fields every act may carry; those an act does not use are null or left out. */
type ModerateFields = {
  cmd: 'moderate';
  channel: ChannelRef;
  /** Ties the answer to the act; every act begun in the moderation log has one. */
  request_id?: string | null;
  /** The acting account's user id; the command sender fills it in when the starter left it out. */
  as_user?: string | null;
  /** Null for message acts and whenever `login` names the target. */
  user_id?: string | null;
  login?: string | null;
  message_id?: string | null;
  seconds?: number | null;
  reason?: string | null;
  /** The target's role as its badges show it, when the starter knows it. */
  target_role?: string | null;
  mode?: string;
  role?: ManagedRole;
  grant?: boolean;
  game_id?: string;
  /** The handle of the act being undone, for `unban` (a YouTube unban needs the ban's). */
  undo_handle?: string;
};

/** What each verb needs beside the common fields. */
type ModerateAct =
  | { verb: 'delete_message'; message_id: string }
  | { verb: 'timeout'; seconds: number }
  | { verb: 'ban' }
  | { verb: 'unban' }
  | { verb: 'warn'; reason: string }
  /** `grant` false unpins; `seconds` none pins until the stream ends; `mode` "length" changes a pin's length. */
  | { verb: 'pin'; message_id: string; grant: boolean; mode?: 'length' | 'pin' }
  | { verb: 'manage_roles'; role: ManagedRole; grant: boolean }
  /** `seconds` is the length, in minutes for "followers". */
  | { verb: 'room_modes'; mode: RoomMode; grant: boolean }
  | { verb: 'flag_suspicious'; login: string; mode: FlagMode }
  /** `reason` is the announcement's text, `mode` its colour. */
  | { verb: 'announce'; reason: string; mode?: AnnounceColour }
  | { verb: 'shoutout'; login: string }
  | { verb: 'block'; login: string; grant: boolean }
  | { verb: 'edit_stream'; mode: StreamEditMode }
  | { verb: 'run_ad'; seconds: number }
  | { verb: 'raid'; mode: 'start' | 'cancel' }
  | { verb: 'clip' }
  | { verb: 'clear_chat' }
  /** `message_id` is the held message; `grant` true lets it through. */
  | { verb: 'review_held'; message_id: string; grant: boolean }
  /** `message_id` is the unban request's id; `grant` true approves; `reason` is the answer. */
  | { verb: 'resolve_unban_request'; message_id: string; grant: boolean };

/** One moderation act for the platform. */
export type ModerateCommand = ModerateFields & ModerateAct;

/** Shield Mode: `on` null asks whether it is on. */
export type LockdownCommand = { cmd: 'lockdown'; channel: ChannelRef; on: boolean | null; as_user?: string | null };

export type ReadModerate = { ok: true; command: ModerateCommand } | { ok: false; why: string };

function isOneOf<T extends string>(list: readonly T[], value: unknown): value is T {
  return typeof value === 'string' && (list as readonly string[]).includes(value);
}

const given = (value: unknown): string | undefined => (typeof value === 'string' && value.trim() !== '' ? value : undefined);
const wholeIn = (value: unknown, min: number, max: number): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;

/** A `moderate` command as the core reads it: the act its verb names with what it needs, or a sentence why not. */
export function readModerateCommand(value: unknown): ReadModerate {
  const fail = (why: string): ReadModerate => ({ ok: false, why });
  if (!isRecord(value)) return fail('The core could not read the moderation act, so nothing was done.');
  if (!isChannelRef(value.channel)) return fail('The moderation act named no channel the core could read, so nothing was done.');
  const verb = value.verb;
  if (typeof verb !== 'string' || verb === '') return fail('The moderation act did not say what to do, so nothing was done.');
  if (!isOneOf(MODERATE_VERBS, verb)) return fail(`The core does not know the moderation act “${verb}”, so nothing was done.`);

  const base: ModerateFields = { cmd: 'moderate', channel: { platform: value.channel.platform, id: value.channel.id } };
  for (const field of ['request_id', 'as_user', 'user_id', 'login', 'message_id', 'reason', 'target_role'] as const) {
    const text = value[field];
    if (typeof text === 'string') base[field] = text;
    else if (text === null) base[field] = null;
  }
  if (typeof value.seconds === 'number' && Number.isFinite(value.seconds)) base.seconds = value.seconds;
  if (typeof value.mode === 'string') base.mode = value.mode;
  if (typeof value.grant === 'boolean') base.grant = value.grant;
  if (typeof value.game_id === 'string') base.game_id = value.game_id;
  if (typeof value.undo_handle === 'string' && value.undo_handle !== '') base.undo_handle = value.undo_handle;
  if (value.role === 'moderator' || value.role === 'vip') base.role = value.role;

  const hasTarget = given(base.user_id) !== undefined || given(base.login) !== undefined;
  const noTarget = fail('The moderation act named nobody to act on, so nothing was done.');
  const messageId = given(base.message_id);
  const noMessage = fail('The moderation act named no message, so nothing was done.');
  const login = given(base.login);
  const grant = base.grant;
  const noGrant = fail(`The moderation act “${verb}” did not say whether to turn it on or off, so nothing was done.`);

  switch (verb) {
    case 'delete_message':
      return messageId ? { ok: true, command: { ...base, verb, message_id: messageId } } : noMessage;
    case 'timeout': {
      if (!hasTarget) return noTarget;
      const seconds = base.seconds;
      if (!wholeIn(seconds, 1, Number.MAX_SAFE_INTEGER)) return fail('A time-out needs its length as a whole number of seconds, so nothing was done.');
      return { ok: true, command: { ...base, verb, seconds } };
    }
    case 'ban':
      return hasTarget ? { ok: true, command: { ...base, verb } } : noTarget;
    case 'unban':
      return hasTarget ? { ok: true, command: { ...base, verb } } : noTarget;
    case 'warn': {
      if (!hasTarget) return noTarget;
      const reason = given(base.reason);
      return reason ? { ok: true, command: { ...base, verb, reason } } : fail('A warning needs a reason, so nothing was done.');
    }
    case 'pin': {
      if (!messageId) return noMessage;
      if (grant === undefined) return noGrant;
      if (base.seconds !== undefined && base.seconds !== null && !wholeIn(base.seconds, PIN_SECONDS.min, PIN_SECONDS.max)) {
        return fail(`A pin lasts ${PIN_SECONDS.min} to ${PIN_SECONDS.max} seconds, or until the stream ends, so nothing was done.`);
      }
      const mode = isOneOf(PIN_MODES, base.mode) ? base.mode : undefined;
      const { mode: _given, ...rest } = base;
      return { ok: true, command: { ...rest, verb, message_id: messageId, grant, ...(mode ? { mode } : {}) } };
    }
    case 'manage_roles': {
      if (!hasTarget) return noTarget;
      if (base.role === undefined) return fail('A role change must name the moderator or VIP role, so nothing was done.');
      return grant === undefined ? noGrant : { ok: true, command: { ...base, verb, role: base.role, grant } };
    }
    case 'room_modes': {
      const mode = base.mode;
      if (!isOneOf(ROOM_MODES, mode)) return fail(`The chat has no mode “${mode ?? ''}”, so nothing was changed.`);
      return grant === undefined ? noGrant : { ok: true, command: { ...base, verb, mode, grant } };
    }
    case 'flag_suspicious': {
      if (!login) return noTarget;
      const mode = base.mode;
      if (!isOneOf(FLAG_MODES, mode)) return fail('A flag must say to monitor, to restrict or to clear, so nothing was done.');
      return { ok: true, command: { ...base, verb, login, mode } };
    }
    case 'announce': {
      const reason = given(base.reason);
      if (!reason) return fail('An announcement needs its words, so nothing was sent.');
      const mode = isOneOf(ANNOUNCE_COLOURS, base.mode) ? base.mode : undefined;
      const { mode: _given, ...rest } = base;
      return { ok: true, command: { ...rest, verb, reason, ...(mode ? { mode } : {}) } };
    }
    case 'shoutout':
      return login ? { ok: true, command: { ...base, verb, login } } : noTarget;
    case 'block':
      if (!login) return noTarget;
      return grant === undefined ? noGrant : { ok: true, command: { ...base, verb, login, grant } };
    case 'edit_stream': {
      const mode = base.mode;
      if (!isOneOf(STREAM_EDITS, mode)) return fail('A stream edit must change the title or the category, or set a marker, so nothing was done.');
      return { ok: true, command: { ...base, verb, mode } };
    }
    case 'run_ad': {
      const seconds = base.seconds;
      if (!wholeIn(seconds, AD_SECONDS.min, AD_SECONDS.max)) return fail(`An ad break lasts ${AD_SECONDS.min} to ${AD_SECONDS.max} seconds, so none was started.`);
      return { ok: true, command: { ...base, verb, seconds } };
    }
    case 'raid': {
      if (base.mode === 'cancel') return { ok: true, command: { ...base, verb, mode: 'cancel' } };
      if (base.mode !== 'start') return fail('A raid must be started or called off, so nothing was done.');
      return login ? { ok: true, command: { ...base, verb, mode: 'start' } } : fail('A raid needs the channel to raid, so nothing was done.');
    }
    case 'clip':
      return { ok: true, command: { ...base, verb } };
    case 'clear_chat':
      return { ok: true, command: { ...base, verb } };
    case 'review_held':
    case 'resolve_unban_request':
      if (!messageId) return noMessage;
      return grant === undefined ? noGrant : { ok: true, command: { ...base, verb, message_id: messageId, grant } };
  }
}

export type ReadLockdown = { ok: true; command: LockdownCommand } | { ok: false; why: string };

/** A `lockdown` command as the core reads it. */
export function readLockdownCommand(value: unknown): ReadLockdown {
  if (!isRecord(value) || !isChannelRef(value.channel)) {
    return { ok: false, why: 'The Shield Mode request named no channel the core could read, so nothing was done.' };
  }
  const on = value.on === true || value.on === false ? value.on : null;
  const command: LockdownCommand = { cmd: 'lockdown', channel: { platform: value.channel.platform, id: value.channel.id }, on };
  if (typeof value.as_user === 'string') command.as_user = value.as_user;
  return { ok: true, command };
}
