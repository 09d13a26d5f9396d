// Running a slash command in a chat pane: on which of the split's channels it can act, a refusal in words for
// what cannot be done, and otherwise the command sent, an ask opened, a split setting changed or a card
// opened. The pane hands in what it reads and does; the answer is false when nothing was done, so that the
// composer keeps what was typed.

import type { LineRef } from '../chatlist/list';
import { refusalOf } from '../composer/composer.svelte';
import type { ParsedLine } from '../composer/slash';
import type { Check } from '../stores/capabilities.svelte';
import type { ModLogAction } from '../stores/modlog.svelte';
import type { PinRecord } from '../stores/pins.svelte';
import { PLATFORM_NAMES, channelKey, type ChannelRef, type CoreCommand, type Platform } from '../../../model/protocol';
import type { WhisperResultEvent } from '../../../model/events';
import { nukeAsk, whichOptions, type BulkVerb, type ModTarget, type NukeAsk, type VerbCommand, type WhichAsk, type WhisperStatus } from './moderation';
import { andList, checkTitle, type StreamEditMode } from './stream-edit';

/**
 * What `openContest` is handed. `title` is left out altogether, not set to undefined, when none
 * was typed.
 */
export interface ContestCreator {
  channel: ChannelRef;
  which: 'poll' | 'prediction';
  title?: string;
}

/** Everything a pane gives `runCommand`: what it reads and the flows it starts. */
export interface CommandPane {
  /** The split's channels, in the split's order. */
  channels(): readonly ChannelRef[];
  /**
   * Two answers matter by name here: 'allowed' picks the channel for a contest, and
   * 'unsupported_here' marks a channel whose refusal is passed over if another can speak for the
   * capability.
   */
  check(channel: ChannelRef, capability: string): Check;
  /** The refusal of `check`, in words; nothing when allowed. */
  refusalFor(channel: ChannelRef, capability: string): string | undefined;
  /** Whether my role lets me act on the line's author there. */
  mayActOn(line: LineRef, verb: string): boolean;
  say(words: string): void;
  /**
   * Written by `runCommand` and compared by identity when a whisper is answered, so a new status
   * must be a new object, never the old one altered.
   */
  whisperStatus: WhisperStatus | undefined;
  reply(): LineRef | undefined;
  clearReply(): void;
  aimedAt(): LineRef | undefined;
  latestBy(login: string, channelKeys: readonly string[]): LineRef | undefined;
  /**
   * Keys of the channels where the login has spoken; the part before the "/" is read as the
   * platform.
   */
  spokenIn(login: string): ReadonlySet<string>;
  /**
   * The span is in milliseconds, while the parsed command carries seconds.
   */
  matching(text: string, withinMs: number): LineRef[];
  send(command: CoreCommand): void;
  setLocal(key: 'chat.view' | 'chat.view_ascii_only', value: unknown): void;
  lockdown(channel: ChannelRef, on: boolean): void;
  openAdAsk(channel: ChannelRef, seconds: number): void;
  openClearAsk(channel: ChannelRef): void;
  openWhichAsk(ask: WhichAsk): void;
  openBulkAsk(ask: NukeAsk): void;
  openContest(creator: ContestCreator): void;
  /**
   * Three answers: a record is a pin, null means known to have none, and undefined means not read
   * yet, which makes /unpin call `askPin`.
   */
  pinOf(channel: ChannelRef): PinRecord | null | undefined;
  askPin(channel: ChannelRef): void;
  /** Pins or unpins; answers words to say, or nothing. */
  pinAction(channel: ChannelRef, target: ModTarget, pin: boolean, seconds?: number): string | undefined;
  runVerb(command: VerbCommand, channel: ChannelRef, note?: string): void;
  /** The split's acts, newest first. */
  actions(): readonly ModLogAction[];
  isUndoable(action: ModLogAction): boolean;
  undoAction(action: ModLogAction): void;
  startStreamEdit(editable: readonly ChannelRef[], mode: StreamEditMode, text: string): void;
  editableChannels(): ChannelRef[];
  openCard(who: { platform: Platform; channelId: string; userId: string; login: string }): void;
  /**
   * `then` may run long after `runCommand` has returned, when other commands have been run in
   * between.
   */
  whisper(login: string, text: string, then: (answer: WhisperResultEvent) => void): void;
  putBack(text: string): void;
}

/**
 * Compared with a lowercased login, so prefixes must be written in lower case. No entry is the
 * start of another, so their order does not matter.
 */
const PREFIXES: readonly [string, Platform][] = [
  ['twitch:', 'twitch'],
  ['kick:', 'kick'],
  ['youtube:', 'youtube'],
  ['yt:', 'youtube'],
];

/** A typed login without its platform prefix ("kick:", "yt:" and the like, then an optional "@"). */
export function readLogin(login: string): { platform?: Platform; name: string } {
  const lower = login.toLowerCase();
  for (const [prefix, platform] of PREFIXES) {
    if (lower.startsWith(prefix)) return { platform, name: login.slice(prefix.length).replace(/^@/, '') };
  }
  // Without a known prefix the login comes back untouched and `platform` stays undefined, which
  // callers take as "none was named".
  return { name: login };
}

/**
 * Words for two cases: the split has no Twitch channel, or the login was typed with another
 * platform's prefix.
 */
const TWITCH_ONLY = {
  lockdown: "Shield Mode is Twitch's; neither of the others has a panic button to reach for.",
  room: "The room's own modes are Twitch's; the other two expose no endpoint for them.",
  alone: "That one is Twitch's alone; neither of the others has an equivalent to reach for.",
  stream: 'These are built for Twitch so far; Kick and YouTube have their own versions, not yet built.',
  clear: 'Only Twitch lets an app clear a chat; the other two have no endpoint for it.',
  block: "Blocking from here is Twitch's alone.",
  contest: 'Polls and predictions are started from Brevold on Twitch alone, in your own channel — nothing was opened.',
  whisper: 'Whispers go through Twitch alone, so there is no one to whisper on the other platforms — nothing was sent.',
};

/**
 * Keyed by setting, a space, and the value as a string. A new value needs its entry here, or the
 * change is made without a word said.
 */
const LOCAL_SAID: Readonly<Record<string, string>> = {
  'chat.view everyone': 'This split shows everyone again.',
  'chat.view moderators': 'This split now shows only moderators and the broadcaster — for you alone.',
  'chat.view subscribers': 'This split now shows only subscribers, members, VIPs and moderators — for you alone.',
  'chat.view_ascii_only true': 'This split now hides messages with special characters — for you alone.',
  'chat.view_ascii_only false': 'This split shows messages with special characters again.',
};

const noPlatform = (platform: Platform) => `There is no ${PLATFORM_NAMES[platform]} chat in this split — nothing was sent.`;

/**
 * Each platform once, in the order first met; keys with an unknown platform are dropped. 'kick/1',
 * 'twitch/2', 'kick/3' give kick, then twitch.
 */
const platformsOfKeys = (keys: Iterable<string>): Platform[] => {
  const platforms: Platform[] = [];
  for (const key of keys) {
    const platform = key.slice(0, key.indexOf('/')) as Platform;
    if (PLATFORM_NAMES[platform] && !platforms.includes(platform)) platforms.push(platform);
  }
  return platforms;
};

/** Whole minutes, halves up, at least one. */
function minutesOf(seconds: number): number {
  // 89 seconds is 1.98 after adding the half, so 1; 90 seconds is exactly 2; 10 seconds floors to
  // 0 and is raised to 1.
  return Math.max(1, Math.floor(seconds / 60 + 0.5));
}

/** Runs the command; false when it did nothing, so that the box keeps it. */
export function runCommand(parsed: ParsedLine, pane: CommandPane): boolean {
  // Words from the previous command are cleared before anything else, so whatever is said below
  // belongs to this one.
  pane.say('');
  // This also cuts off a whisper still under way: its answer no longer finds its own status here
  // and leaves the display alone.
  pane.whisperStatus = undefined;
  // Always false, so a branch can speak and return in one step. With undefined or empty words it
  // refuses silently.
  const refuse = (words: string | undefined): false => {
    if (words) pane.say(words);
    return false;
  };
  const channels = pane.channels();
  // Twitch-only commands act on this channel alone, even when the split holds several from Twitch.
  const twitch = channels.find((c) => c.platform === 'twitch');
  /** The login for a Twitch-only act: a "twitch:" prefix is dropped, another platform's refused. */
  const twitchLogin = (login: string): string | undefined => {
    const { platform, name } = readLogin(login);
    return platform === undefined || platform === 'twitch' ? name : undefined;
  };
  // sent to the first Twitch channel, once the user may do it there
  const onTwitch = (missing: string, capability: string, command: Record<string, unknown>): boolean => {
    if (!twitch) return refuse(missing);
    const refusal = pane.refusalFor(twitch, capability);
    if (refusal) return refuse(refusal);
    // The nulls come first and `command` is spread last, so a caller's `seconds` or `reason`
    // replaces its null. `login` has no default and is sent only when the caller gives it.
    pane.send({ cmd: 'moderate', channel: twitch, user_id: null, message_id: null, seconds: null, reason: null, target_role: null, ...command });
    return true;
  };
  /** Of the channels, the first where the capability is offered at all, else the first; its refusal. */
  const firstRefusal = (among: readonly ChannelRef[], capability: string): string | undefined => {
    // A channel that could have the capability explains the refusal better than one whose platform
    // lacks it. With no channels the result is undefined, so callers add words of their own.
    const channel = among.find((c) => pane.check(c, capability) !== 'unsupported_here') ?? among[0];
    return channel && pane.refusalFor(channel, capability);
  };

  switch (parsed.kind) {
    case 'message':
    case 'help':
      return false;
    case 'unknown':
    case 'incomplete':
      return refuse(refusalOf(parsed));

    case 'lockdown': {
      if (!twitch) return refuse(TWITCH_ONLY.lockdown);
      const refusal = pane.refusalFor(twitch, 'lockdown');
      if (refusal) return refuse(refusal);
      pane.lockdown(twitch, parsed.on);
      return true;
    }

    case 'room':
      return onTwitch(TWITCH_ONLY.room, 'room_modes', {
        verb: 'room_modes',
        seconds: parsed.length ?? null,
        mode: parsed.mode,
        grant: parsed.on,
      });

    case 'suspicious': {
      const login = twitchLogin(parsed.login);
      if (login === undefined) return refuse(TWITCH_ONLY.alone);
      return onTwitch(TWITCH_ONLY.alone, 'flag_suspicious', { verb: 'flag_suspicious', login, mode: parsed.status });
    }
    case 'announce':
      // The announcement's text travels in `reason` and its colour in `mode`.
      return onTwitch(TWITCH_ONLY.alone, 'announce', { verb: 'announce', login: null, reason: parsed.message, mode: parsed.color });
    case 'shoutout': {
      const login = twitchLogin(parsed.login);
      if (login === undefined) return refuse(TWITCH_ONLY.alone);
      return onTwitch(TWITCH_ONLY.alone, 'shoutout', { verb: 'shoutout', login });
    }

    case 'stream': {
      // Edits other than a marker may reach every editable channel and start a flow of their own.
      // A marker skips this and goes to Twitch below with the raid and ad verbs.
      if (parsed.verb === 'edit_stream' && parsed.mode !== 'marker') {
        const editable = pane.editableChannels();
        if (editable.length === 0) return refuse(firstRefusal(channels, 'edit_stream') || 'There is no chat here to change.');
        if (parsed.mode === 'title') {
          // The title is checked before the flow starts, so a refused one stays in the composer.
          const refusal = checkTitle(parsed.text);
          if (refusal) return refuse(refusal);
        }
        pane.startStreamEdit(editable, parsed.mode, parsed.text.trim());
        return true;
      }
      // Only the start of a raid names someone; for every other verb this stays undefined and null
      // is sent.
      let login: string | undefined;
      if (parsed.verb === 'raid' && parsed.mode === 'start') {
        login = twitchLogin(parsed.login);
        if (login === undefined) return refuse(TWITCH_ONLY.stream);
      }
      if (!twitch) return refuse(TWITCH_ONLY.stream);
      const refusal = pane.refusalFor(twitch, parsed.verb);
      if (refusal) return refuse(refusal);
      // An ad opens an ask and returns here; nothing is sent from this function.
      if (parsed.verb === 'run_ad') {
        pane.openAdAsk(twitch, parsed.seconds);
        return true;
      }
      const base = { cmd: 'moderate', channel: twitch, verb: parsed.verb, user_id: null, login: null, message_id: null, seconds: null, reason: null, target_role: null };
      // A marker's description travels in `reason`; one of nothing but spaces becomes null.
      if (parsed.verb === 'edit_stream') pane.send({ ...base, reason: parsed.text.trim() || null, mode: 'marker' });
      else if (parsed.verb === 'raid') pane.send({ ...base, login: login ?? null, mode: parsed.mode });
      else pane.send(base);
      pane.say('Asking Twitch…');
      return true;
    }

    case 'clear': {
      if (!twitch) return refuse(TWITCH_ONLY.clear);
      const refusal = pane.refusalFor(twitch, 'clear_chat');
      if (refusal) return refuse(refusal);
      pane.openClearAsk(twitch);
      return true;
    }

    case 'block': {
      const login = twitchLogin(parsed.login);
      if (login === undefined) return refuse(TWITCH_ONLY.block);
      return onTwitch(TWITCH_ONLY.block, 'block', { verb: 'block', login, grant: parsed.block });
    }

    case 'local':
      pane.setLocal(parsed.key, parsed.value);
      pane.say(LOCAL_SAID[`${parsed.key} ${String(parsed.value)}`] ?? '');
      return true;

    case 'contest': {
      const capability = parsed.which === 'poll' ? 'poll' : 'predict';
      // Any platform's channel will do if the capability is allowed there. Failing that, the
      // Twitch channel's refusal is given, or the general words when there is none.
      const channel = channels.find((c) => pane.check(c, capability) === 'allowed');
      if (!channel) return refuse(twitch ? pane.refusalFor(twitch, capability) : TWITCH_ONLY.contest);
      pane.openContest({ channel, which: parsed.which, ...(parsed.title !== undefined ? { title: parsed.title } : {}) });
      return true;
    }

    case 'pin':
      return runPin(parsed, pane, channels, firstRefusal, refuse);

    case 'unpin': {
      const candidates = channels.filter((c) => !pane.refusalFor(c, 'pin'));
      if (candidates.length === 0) return refuse(firstRefusal(channels, 'pin') || 'There is no chat here to unpin in.');
      // Keeps only channels with a pin record; both null and undefined drop out here and are told
      // apart below.
      const known = candidates.flatMap((channel) => {
        const pin = pane.pinOf(channel);
        return pin ? [{ channel, pin }] : [];
      });
      if (known.length === 0) {
        // Only unread channels are asked. The refusal leaves /unpin in the composer, ready to run
        // again once the answer is in.
        const unread = candidates.filter((channel) => pane.pinOf(channel) === undefined);
        for (const channel of unread) pane.askPin(channel);
        return refuse(
          unread.length > 0
            ? 'Nothing is pinned here that Brevold knows of — Twitch says only when asked, and was asked just now. Try again in a moment.'
            : 'Nothing is pinned here.',
        );
      }
      const [only] = known;
      // With several pins the command does not choose; it names the channels. The `!only` test
      // also narrows the type for the call below.
      if (known.length > 1 || !only) return refuse(`Messages are pinned in ${andList(known.map((k) => k.channel.id))} — use Unpin on the one to take down.`);
      const words = pane.pinAction(only.channel, { userId: only.pin.sender.id, author: only.pin.sender.name || only.pin.sender.login, messageId: only.pin.message_id }, false);
      if (words) return refuse(words);
      return true;
    }

    case 'whisper': {
      const login = twitchLogin(parsed.login);
      if (login === undefined) return refuse(TWITCH_ONLY.whisper);
      const status: WhisperStatus = { state: 'sending', login, detail: '' };
      pane.whisperStatus = status;
      pane.whisper(login, parsed.text, (answer) => {
        // Only the whisper whose status still stands may update it. If another command ran
        // meanwhile, the status was cleared or replaced, and a late answer must not overwrite it.
        if (pane.whisperStatus === status) {
          pane.whisperStatus = { state: answer.ok ? 'sent' : 'refused', login: answer.person_login || login, detail: answer.detail };
        }
        // The composer was told true before the answer came, so a failed whisper has to be put
        // back by hand. `parsed.login` keeps any prefix: "/w twitch:ann hi" returns as typed. This
        // happens even when the status has moved on.
        if (!answer.ok) pane.putBack(['/w', parsed.login, parsed.text].join(' '));
      });
      return true;
    }

    case 'user': {
      const { platform, name } = readLogin(parsed.login);
      // Without a prefix the split's first channel decides the platform; with several channels,
      // the words below say which one it was.
      const channel = platform ? channels.find((c) => c.platform === platform) : channels[0];
      if (!channel) return refuse(platform ? noPlatform(platform) : undefined);
      if (channels.length > 1) pane.say(`Opened on ${PLATFORM_NAMES[channel.platform]} — a name is a different person on each platform.`);
      pane.openCard({ platform: channel.platform, channelId: channel.id, userId: '', login: name });
      return true;
    }

    case 'list':
      if (!twitch) return refuse(`Only Twitch lists its ${parsed.which} to an app.`);
      pane.say(`Asking Twitch for the ${parsed.which}…`);
      pane.send({ cmd: 'list_role', channel: twitch, which: parsed.which });
      return true;

    case 'undo': {
      // Only the newest act is considered. If it cannot be undone, older ones are not tried.
      const [latest] = pane.actions();
      if (!latest || !pane.isUndoable(latest)) return refuse('Nothing to undo here.');
      pane.undoAction(latest);
      return true;
    }

    case 'verb':
      return runVerbCommand(parsed, pane, channels, refuse);

    case 'nuke': {
      const matched = pane.matching(parsed.pattern, parsed.withinSeconds * 1000);
      // `matched` is kept beside `targets` so that the refusal can tell "nothing matches" from
      // "matches, but none you may act on", and the ask receives the full count too.
      const targets = matched.filter((line) => pane.mayActOn(line, parsed.verb));
      if (targets.length === 0) {
        if (matched.length === 0) return refuse(`Nothing on screen matches "${parsed.pattern}" in the last ${minutesOf(parsed.withinSeconds)}m.`);
        const lines = matched.length === 1 ? '1 line matches' : `${matched.length} lines match`;
        return refuse(`${lines}, but none from anyone you may act on here — nothing was sent.`);
      }
      const seconds = parsed.verb === 'timeout' ? parsed.seconds : undefined;
      // Nothing is sent yet; this opens the ask. Seconds go along only for a timeout.
      pane.openBulkAsk(nukeAsk(parsed.pattern, parsed.verb as BulkVerb, seconds, matched.length, targets));
      return true;
    }
  }
}

type Refuse = (words: string | undefined) => false;
type FirstRefusal = (among: readonly ChannelRef[], capability: string) => string | undefined;

/**
 * Finds one message, by a person's name or else by the reply or the aimed line, then checks its
 * channel and pins it. Each failure returns false and so keeps the command.
 */
function runPin(parsed: Extract<ParsedLine, { kind: 'pin' }>, pane: CommandPane, channels: readonly ChannelRef[], firstRefusal: FirstRefusal, refuse: Refuse): boolean {
  let message: LineRef | undefined;
  if (parsed.login !== undefined) {
    const { platform, name } = readLogin(parsed.login);
    const candidates = platform ? channels.filter((c) => c.platform === platform) : [...channels];
    if (platform && candidates.length === 0) return refuse(noPlatform(platform));
    const kept = candidates.filter((c) => !pane.refusalFor(c, 'pin'));
    if (kept.length === 0) return refuse(firstRefusal(candidates, 'pin') || 'There is no chat here to pin in.');
    // Only channels where pinning is allowed are searched, so a newer message elsewhere is passed
    // over.
    message = pane.latestBy(name, kept.map(channelKey));
    if (!message) {
      const spoke = platformsOfKeys(pane.spokenIn(name));
      if (spoke.length > 0) {
        return refuse(`${name} has spoken here only on ${andList(spoke.map((p) => PLATFORM_NAMES[p]))}, where you cannot pin — nothing was sent.`);
      }
      return refuse(`No message from ${name} here to pin — nothing was sent.`);
    }
  } else {
    // An open reply wins over a line picked with the arrows.
    message = pane.reply() ?? pane.aimedAt();
  }
  if (!message?.messageId || message.platform === '') {
    return refuse('Pin which message? Reply to it, pick it with ↑ or ↓, or name who said it: /pin name.');
  }
  const channel: ChannelRef = { platform: message.platform, id: message.channelId };
  // A reply or aimed line has not been through the filter above, so its channel is checked here
  // for both paths.
  const refusal = pane.refusalFor(channel, 'pin');
  if (refusal) return refuse(refusal);
  const reply = pane.reply();
  // The reply is dropped only when it is the very message being pinned; after /pin with a name, a
  // reply to some other message stays open.
  if (reply && reply.messageId === message.messageId && reply.platform === message.platform && reply.channelId === message.channelId) pane.clearReply();
  const words = pane.pinAction(channel, { userId: message.userId, author: message.author, messageId: message.messageId }, true, parsed.seconds);
  if (words) return refuse(words);
  return true;
}

/**
 * Chooses the channel for a moderation verb: several allowed ones open an ask, a single one runs
 * at once unless the name seems to belong to another platform.
 */
function runVerbCommand(parsed: Extract<ParsedLine, { kind: 'verb' }>, pane: CommandPane, channels: readonly ChannelRef[], refuse: Refuse): boolean {
  const { platform, name } = readLogin(parsed.login);
  const candidates = platform ? channels.filter((c) => c.platform === platform) : [...channels];
  if (platform && candidates.length === 0) return refuse(noPlatform(platform));
  const allowed = candidates.filter((c) => !pane.refusalFor(c, parsed.verb));
  // With none allowed, the first candidate stands in so that its refusal can be given just below.
  const target = allowed[0] ?? candidates[0];
  if (!target) return false;
  const refusal = pane.refusalFor(target, parsed.verb);
  if (refusal) return refuse(refusal);
  // `kind` is taken off and the login replaced by the bare name, since the platform is now settled
  // by the channel.
  const { kind: _kind, ...typed } = parsed;
  const command: VerbCommand = { ...typed, login: name };
  // A prefix does not rule this out: two channels of the same platform are also asked about.
  if (allowed.length >= 2) {
    pane.openWhichAsk({ verb: command, options: whichOptions(allowed, pane.spokenIn(name)) });
    return true;
  }
  if (!platform) {
    const spoke = platformsOfKeys(pane.spokenIn(name));
    // Guards against hitting a namesake. If "ann" has spoken only on Kick but the verb is allowed
    // only on Twitch, it is refused until "twitch:ann" is typed. Someone who has not spoken at all
    // passes.
    if (spoke.length > 0 && !spoke.includes(target.platform)) {
      const where = andList(spoke.map((p) => PLATFORM_NAMES[p]));
      const there = PLATFORM_NAMES[target.platform];
      return refuse(
        `${name} has spoken here only on ${where}, where you may not do that — nothing was sent. The ${name} on ${there} may be someone else: to act there anyway, put the platform first, as in ${target.platform}:${name}.`,
      );
    }
  }
  // Counts platforms, not channels: two Twitch channels give 1, so no note; Twitch with Kick gives
  // 2, and the note says where the verb ran.
  const spans = new Set(channels.map((c) => c.platform)).size > 1;
  const note = !platform && spans ? `Ran on ${PLATFORM_NAMES[target.platform]}, the one chat here where that can be done.` : undefined;
  pane.runVerb(command, target, note);
  return true;
}
