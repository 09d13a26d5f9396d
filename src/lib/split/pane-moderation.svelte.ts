// One chat pane's moderation state and flows: the asks a command opens (an ad break, clearing the chat, which
// platform, a bulk act), the whisper status, the contest creator and the Shield Mode watch;
// the tools a chat line offers and what they run; acts begun in the moderation log and sent, pins, undo, and
// what the pane says of the answers. The pane component makes one per split, hands in its stores and list,
// and gives it to `runCommand`.

import { timeoutStops } from '../chatlist/hold-chooser';
import type { LineRef, LineTool, ToolsRequest } from '../chatlist/list';
import type { CapabilitiesStore, Check } from '../stores/capabilities.svelte';
import type { LockdownStore } from '../stores/lockdown.svelte';
import { undoOf, type ModLogAction, type ModLogStore } from '../stores/modlog.svelte';
import { pinSecondsLeft, type PinRecord, type PinsStore } from '../stores/pins.svelte';
import type { ModerationResultEvent, RoleListEvent, WhisperResultEvent } from '../../../model/events';
import { channelKey, type ChannelRef, type CoreCommand, type Platform, type SendCommand } from '../../../model/protocol';
import type { CommandPane, ContestCreator } from './commands';
import {
  DEFAULT_TIMEOUT_SECS,
  PURGE_SECS,
  SAID_VERBS,
  bulkActs,
  bulkSentText,
  moderateCommand,
  refusalWords,
  reportedWords,
  roleListText,
  type ModTarget,
  type NukeAsk,
  type VerbCommand,
  type WhichAsk,
  type WhichOption,
  type WhisperStatus,
} from './moderation';
import type { StreamEditMode } from './stream-edit';
import type { StreamEditing } from './stream-editing.svelte';
import type { ModKeys } from '../mod-keys';
import { LINE_TOOLS, lineMenuItems } from './line-menu';
import type { KeyFacts } from './pane-keys';

export interface AdAsk {
  channel: ChannelRef;
  seconds: number;
}

/** What the pane hands in: its stores, its chat list's answers, its composer and its said line. */
export interface PaneModerationSeams {
  send: SendCommand;
  channels: () => readonly ChannelRef[];
  modlog: ModLogStore;
  pins: Pick<PinsStore, 'of' | 'ask' | 'settled'>;
  lockdowns: Pick<LockdownStore, 'set' | 'working' | 'problem' | 'of'>;
  capabilities: Pick<CapabilitiesStore, 'check' | 'roleFromBadges' | 'timeoutRange'>;
  /** The moderation keys the split's lines name on their tools. */
  modKeys: () => ModKeys;
  /** Whether a line a tool was used on still stands in the chat list. */
  stillShown: (line: LineRef) => boolean;
  /** Whether a line is picked with the keys. */
  picking: () => boolean;
  /** Lets a held message through, or rejects it. */
  decideHeld: (channel: ChannelRef, messageId: string, allow: boolean) => void;
  /** My role in a channel. */
  roleIn: (channel: ChannelRef) => string;
  /** The user id of the account that acts on a platform. */
  sender: (platform: Platform) => string | undefined;
  say: (words: string) => void;
  /** Whether streamer mode hides a kind of thing now. */
  hides: (kind: string) => boolean;
  aimedAt: () => LineRef | undefined;
  latestBy: (login: string, channelKeys: readonly string[]) => LineRef | undefined;
  spokenIn: (login: string) => ReadonlySet<string>;
  matching: (text: string, withinMs: number) => LineRef[];
  reply: () => LineRef | undefined;
  clearReply: () => void;
  setLocal: (key: string, value: unknown) => void;
  openCard: (who: { platform: Platform; channelId: string; userId: string; login: string }) => void;
  whisper: (login: string, text: string, then: (answer: WhisperResultEvent) => void) => void;
  putBack: (text: string) => void;
  /** The pane's stream editing, which the title and category commands start and the answers settle. */
  streamEdits: Pick<StreamEditing, 'editable' | 'start' | 'answered' | 'coreLost'>;
  now?: () => number;
}

export class PaneModeration implements CommandPane {
  whisperStatus = $state.raw<WhisperStatus | undefined>();
  adAsk = $state.raw<AdAsk | undefined>();
  clearAsk = $state.raw<ChannelRef | undefined>();
  whichAsk = $state.raw<WhichAsk | undefined>();
  bulkAsk = $state.raw<NukeAsk | undefined>();
  contestCreator = $state.raw<ContestCreator | undefined>();
  /** The channel whose Shield Mode outcome is to be said. */
  shieldWatch = $state.raw<ChannelRef | undefined>();
  asking = $derived(this.adAsk !== undefined || this.clearAsk !== undefined || this.whichAsk !== undefined || this.bulkAsk !== undefined);
  #seams: PaneModerationSeams;
  #now: () => number;

  constructor(seams: PaneModerationSeams) {
    this.#seams = seams;
    this.#now = seams.now ?? Date.now;
  }

  // ---- what runCommand reads ----------------------------------------------------------------------------

  channels = (): readonly ChannelRef[] => this.#seams.channels();

  check = (channel: ChannelRef, capability: string, targetRole?: string): Check =>
    this.#seams.capabilities.check(channel.platform, capability, this.#seams.roleIn(channel), targetRole);

  refusalFor = (channel: ChannelRef, capability: string): string | undefined => refusalWords(this.check(channel, capability), channel);

  mayActOn = (line: LineRef, verb: string): boolean => {
    if (line.platform === '') return false;
    return this.check({ platform: line.platform, id: line.channelId }, verb, this.#roleOf(line.badges)) === 'allowed';
  };

  #roleOf = (badges: readonly string[]): string => this.#seams.capabilities.roleFromBadges(badges.map((set) => ({ set })));

  /** The tools a line of the chat list offers: the list's `toolsFor`. */
  toolsFor = (request: ToolsRequest): LineTool[] => {
    const { platform } = request;
    if (platform === '') return [];
    const channel: ChannelRef = { platform, id: request.channelId };
    return lineMenuItems(request, {
      allowed: (capability, targetRole) => this.check(channel, capability, targetRole) === 'allowed',
      authorRole: this.#roleOf(request.badges),
      pinnedMessageId: this.pinOf(channel)?.message_id,
      keys: this.#seams.modKeys(),
      stops: timeoutStops(this.#seams.capabilities.timeoutRange(platform)),
    });
  };

  /** What a moderation key on the line is measured against: my role there, the author's, the split's acts. */
  keyFacts = (line: LineRef, keys: ModKeys, reasons: number): KeyFacts => {
    const channel: ChannelRef | undefined = line.platform === '' ? undefined : { platform: line.platform, id: line.channelId };
    return {
      keys,
      reasons,
      allowed: (capability, targetRole) => channel !== undefined && this.check(channel, capability, targetRole) === 'allowed',
      authorRole: this.#roleOf(line.badges),
      undoableOn: (userId) => (channel ? this.#seams.modlog.undoableActionOn(channel, userId, '') : undefined),
    };
  };

  say = (words: string): void => this.#seams.say(words);
  reply = (): LineRef | undefined => this.#seams.reply();
  clearReply = (): void => this.#seams.clearReply();
  aimedAt = (): LineRef | undefined => this.#seams.aimedAt();
  latestBy = (login: string, keys: readonly string[]): LineRef | undefined => this.#seams.latestBy(login, keys);
  spokenIn = (login: string): ReadonlySet<string> => this.#seams.spokenIn(login);
  matching = (text: string, withinMs: number): LineRef[] => this.#seams.matching(text, withinMs);
  send = (command: CoreCommand): void => this.#seams.send(command);
  setLocal = (key: string, value: unknown): void => this.#seams.setLocal(key, value);
  pinOf = (channel: ChannelRef): PinRecord | null | undefined => this.#seams.pins.of(channel, this.#now());
  askPin = (channel: ChannelRef): void => this.#seams.pins.ask(channel);
  openCard = (who: { platform: Platform; channelId: string; userId: string; login: string }): void => this.#seams.openCard(who);
  whisper = (login: string, text: string, then: (answer: WhisperResultEvent) => void): void => this.#seams.whisper(login, text, then);
  putBack = (text: string): void => this.#seams.putBack(text);

  /** The split's acts, newest first. */
  actions = (): readonly ModLogAction[] => this.#seams.modlog.in(this.channels().map(channelKey));
  isUndoable = (action: ModLogAction): boolean => this.#seams.modlog.isUndoable(action);

  editableChannels = (): ChannelRef[] => this.#seams.streamEdits.editable;

  // ---- asks -------------------------------------------------------------------------------------------

  lockdown = (channel: ChannelRef, on: boolean): void => {
    this.#seams.lockdowns.set(channel, on);
    this.shieldWatch = channel;
  };

  openAdAsk = (channel: ChannelRef, seconds: number): void => {
    this.adAsk = { channel, seconds };
  };

  openClearAsk = (channel: ChannelRef): void => {
    this.clearAsk = channel;
  };

  openWhichAsk = (ask: WhichAsk): void => {
    this.whichAsk = ask;
  };

  openBulkAsk = (ask: NukeAsk): void => {
    this.bulkAsk = ask;
  };

  openContest = (creator: ContestCreator): void => {
    this.contestCreator = creator;
  };

  closeContest = (): void => {
    this.contestCreator = undefined;
  };

  /** Every open ask closes at once, as Escape closes them. */
  closeAsks = (): void => {
    this.adAsk = undefined;
    this.clearAsk = undefined;
    this.whichAsk = undefined;
    this.bulkAsk = undefined;
  };

  /** The split's channels changed: a person named for the old ones may be someone else now. */
  channelsChanged = (): void => {
    this.whichAsk = undefined;
  };

  runAd = (): void => {
    const ask = this.adAsk;
    this.adAsk = undefined;
    if (!ask) return;
    this.send({ cmd: 'moderate', channel: ask.channel, verb: 'run_ad', user_id: null, message_id: null, seconds: ask.seconds, reason: null, target_role: null });
    this.say('Asking Twitch…');
  };

  clearChat = (): void => {
    const channel = this.clearAsk;
    this.clearAsk = undefined;
    if (!channel) return;
    this.send({ cmd: 'moderate', channel, verb: 'clear_chat', user_id: null, message_id: null, seconds: null, reason: null, target_role: null });
  };

  chooseWhich = (option: WhichOption): void => {
    const ask = this.whichAsk;
    this.whichAsk = undefined;
    if (ask) this.runVerb(ask.verb, option.channel);
  };

  runBulkAction = (): void => {
    const ask = this.bulkAsk;
    this.bulkAsk = undefined;
    if (!ask) return;
    const acts = bulkActs(ask);
    for (const line of acts) {
      if (line.platform === '') continue;
      this.sendModeration(ask.verb, { platform: line.platform, id: line.channelId }, { userId: line.userId, author: line.author, messageId: line.messageId }, ask.seconds);
    }
    this.say(bulkSentText(ask.verb, acts.length));
  };

  // ---- acts -------------------------------------------------------------------------------------------

  /** Begins the act in the log and sends it; answers the log entry's id. */
  sendModeration = (verb: string, channel: ChannelRef, target: ModTarget, seconds?: number, reason?: string): number => {
    const { modlog } = this.#seams;
    const asUser = target.asUser ?? this.#seams.sender(channel.platform);
    const id = modlog.begin({
      verb,
      channel: { platform: channel.platform, id: channel.id },
      userId: target.userId,
      author: target.author,
      ...(target.messageId !== undefined ? { messageId: target.messageId } : {}),
      ...(seconds !== undefined ? { seconds } : {}),
      ...(reason !== undefined ? { reason } : {}),
      ...(target.giveRole !== undefined ? { role: target.giveRole } : {}),
      ...(target.grant !== undefined ? { grant: target.grant } : {}),
      ...(target.mode !== undefined ? { mode: target.mode } : {}),
      ...(target.previous !== undefined ? { previous: target.previous } : {}),
      ...(asUser !== undefined ? { asUser } : {}),
      ...(target.undoes !== undefined ? { undoes: target.undoes } : {}),
    });
    this.send(moderateCommand(verb, channel, target, modlog.requestOf(id) ?? '', asUser ?? null, seconds, reason));
    return id;
  };

  /** A pin, an unpin or a change of a pin's length; answers words to say when nothing was sent. */
  pinAction = (channel: ChannelRef, target: ModTarget, pin: boolean, seconds?: number, mode?: 'length' | 'pin'): string | undefined => {
    const current = this.pinOf(channel);
    const same = current ? current.message_id === target.messageId : false;
    const left = current ? pinSecondsLeft(current, this.#now()) : undefined;
    const leftSeconds = typeof left === 'number' ? left : undefined;
    if (!pin) {
      this.sendModeration('pin', channel, { ...target, grant: false }, same ? leftSeconds : undefined);
      return undefined;
    }
    if (mode === 'length' || (mode === undefined && same)) {
      if (mode === undefined && seconds === undefined && left === undefined) return `${target.author}'s message is already pinned until the stream ends.`;
      const previous = { messageId: target.messageId ?? '', author: target.author, ...(leftSeconds !== undefined ? { seconds: leftSeconds } : {}) };
      this.sendModeration('pin', channel, { ...target, grant: true, mode: 'length', previous }, seconds);
      return undefined;
    }
    const other = current && !same ? current : undefined;
    const previous = other
      ? { messageId: other.message_id, author: other.sender.name || other.sender.login, ...(leftSeconds !== undefined ? { seconds: leftSeconds } : {}) }
      : undefined;
    this.sendModeration('pin', channel, { ...target, grant: true, ...(previous ? { previous } : {}) }, seconds);
    return undefined;
  };

  /** A named verb on a login in one channel. */
  runVerb = (command: VerbCommand, channel: ChannelRef, note?: string): void => {
    if (command.verb === 'unban' && channel.platform === 'youtube') {
      const act = this.#seams.modlog.undoableActionOn(channel, '', command.login);
      if (act) this.undoAction(act);
      else this.say(`YouTube lifts a ban only by the handle it gave when the ban was made, and Brevold holds none for ${command.login}.`);
      return;
    }
    if (note) this.say(note);
    const seconds = command.verb === 'timeout' ? (command.seconds ?? DEFAULT_TIMEOUT_SECS) : command.seconds;
    this.sendModeration(
      command.verb,
      channel,
      {
        userId: '',
        author: command.login,
        login: command.login,
        ...(command.role !== undefined ? { giveRole: command.role } : {}),
        ...(command.grant !== undefined ? { grant: command.grant } : {}),
      },
      seconds,
      command.reason,
    );
  };

  /** A tool or key used on a line of the chat; a line that has gone meanwhile is not acted on. */
  runLineAction = (action: string, line: LineRef, reason?: string, seconds?: number): void => {
    if (line.platform === '') return;
    if (!this.#seams.stillShown(line)) {
      this.say(
        this.#seams.picking()
          ? 'The line you picked is no longer shown — nothing was done. Pick a line again with ↑ or ↓.'
          : 'The line you pointed at moved before the key — nothing was done. Point at it again.',
      );
      return;
    }
    const channel: ChannelRef = { platform: line.platform, id: line.channelId };
    const { userId, author } = line;
    if (action === 'review_allow' || action === 'review_deny') {
      if (this.check(channel, 'review_held') === 'allowed') this.#seams.decideHeld(channel, line.messageId, action === 'review_allow');
      return;
    }
    if (action === 'pin' || action === 'unpin') {
      const words = this.pinAction(channel, { userId, author, messageId: line.messageId }, action === 'pin');
      if (words) this.say(words);
      return;
    }
    const targetRole = this.#roleOf(line.badges);
    if (action === 'warn') {
      if (reason) this.sendModeration('warn', channel, { userId, author, targetRole }, undefined, reason);
      return;
    }
    const tool = LINE_TOOLS.find((t) => t.action === action);
    if (!tool) return;
    const length = action === 'purge' ? PURGE_SECS : action === 'timeout' ? (seconds ?? DEFAULT_TIMEOUT_SECS) : undefined;
    const target: ModTarget = { userId, author, targetRole, ...(line.messageId ? { messageId: line.messageId } : {}) };
    this.sendModeration(tool.capability, channel, target, length, reason);
  };

  /** Undoes the act; it counts as undone once the platform has done the undo. */
  undoAction = (action: ModLogAction): void => {
    const found = undoOf(action);
    if (!('undo' in found)) return;
    const { undo } = found;
    // an undo of a pin works from what is pinned now, which the platform has not told since the change
    if (undo.verb === 'pin' && !this.#seams.pins.settled(undo.channel)) {
      this.#seams.pins.ask(undo.channel);
      this.say('Twitch has not said yet what is pinned since your change — try Undo again in a moment.');
      return;
    }
    const base: ModTarget = {
      userId: undo.userId,
      author: undo.author,
      undoes: undo.undoes,
      ...(undo.asUser !== undefined ? { asUser: undo.asUser } : {}),
    };
    if (undo.verb === 'pin') {
      const words = this.pinAction(undo.channel, { ...base, messageId: undo.messageId ?? '' }, undo.grant !== false, undo.seconds, undo.mode === 'length' ? 'length' : 'pin');
      if (words) this.say(words);
      return;
    }
    // an act begun on a name alone is undone by that name
    const target: ModTarget = undo.userId === '' ? { ...base, login: undo.author } : base;
    this.sendModeration(undo.verb, undo.channel, { ...target, ...(undo.undoHandle !== undefined ? { undoHandle: undo.undoHandle } : {}) });
  };

  // ---- the stream edit ----------------------------------------------------------------------------------

  startStreamEdit = (editable: readonly ChannelRef[], mode: StreamEditMode, text: string): void => this.#seams.streamEdits.start(editable, mode, text);

  /** The core stopped: the stream edit's parts still out are refused. */
  coreLost = (): void => this.#seams.streamEdits.coreLost();

  // ---- answers ------------------------------------------------------------------------------------------

  moderationReported = (ev: ModerationResultEvent): void => {
    const { channel } = ev;
    if (!channel) return;
    if (SAID_VERBS.has(ev.verb)) {
      // a part of the pane's own change is said by the change; anyone else's edit is said as it comes
      if (ev.verb === 'edit_stream' && this.#seams.streamEdits.answered(ev)) return;
      this.say(reportedWords(ev.ok, ev.detail, channel.platform, ev.verb, this.#seams.hides('flags')));
    }
    // the log's acts were settled by the window's log, once, before any pane heard of the answer
  };

  roleListReported = (ev: RoleListEvent): void => {
    this.say(roleListText(ev.which, ev.logins, ev.partial, ev.failed));
  };

  /** Once the watched channel's Shield Mode is no longer changing, its outcome is said and the watch ends. */
  shieldSettled = (): void => {
    const channel = this.shieldWatch;
    const { lockdowns } = this.#seams;
    if (!channel || lockdowns.working(channel)) return;
    this.shieldWatch = undefined;
    const problem = lockdowns.problem(channel);
    this.say(problem ? `Shield Mode: ${problem}` : lockdowns.of(channel)?.active ? 'Shield Mode is on.' : 'Shield Mode is off.');
  };
}
