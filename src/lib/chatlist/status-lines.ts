// What happens around the messages of a chat: moderators' acts, the chat's modes, raids the channel sends out,
// shout-outs, its connection, messages AutoMod holds and which YouTube lines Top chat showed. An act is said
// once: a second report of it (`again` with its pair, a shout-out told again within two minutes, modes the act
// already set) only adds who did it to the line already there.

import type { ConnectionEvent, ChatEvent, ModAction, Raided, RoomState, RoomStateEvent } from '../../../model/chat-events';
import { channelKey, PLATFORM_NAMES, type ChannelRef } from '../../../model/protocol';
import { element } from './dom';
import { heldLine, settleHeld, type HeldHost } from './held-lines';
import {
  attributeBy,
  attributeWhy,
  capitalised,
  CHANNEL_ATTRIBUTE,
  isAttributed,
  labelLine,
  saidWords,
  systemLine,
  timeElement,
} from './lines';
import { MODERATOR_ONLY_ACTS, PUBLIC_MOD_ACTS } from './mod-acts';

/** What these lines need of the list, as held lines do: its options, clock, channel names and lines. */
export type StatusHost = HeldHost;

/** Shout-outs of the same channel and person this close in time are one. */
const SAME_SHOUTOUT_MS = 120_000;

/** The acts drawn even while moderation lines are off: everyone in the chat sees them happen. */
const ALWAYS_DRAWN: ReadonlySet<string> = new Set(['shoutout', 'shoutout_received', 'shield_mode', 'shield_mode_off']);

const UNSAID: RoomState = { slow_mode_secs: null, followers_only_mins: null, subscribers_only: null, emote_only: null };

const grouped = (n: number) => n.toLocaleString('en-US');

function slowWords(seconds: number): string {
  return seconds !== 0 ? `slow mode on, ${seconds} s` : 'slow mode off';
}

function followersWords(minutes: number | null): string {
  if (minutes === null || minutes < 0) return 'followers-only off';
  return minutes === 0 ? 'followers-only on' : `followers-only on, ${minutes} min`;
}

// each mode as compared: slow mode unsaid is off, followers-only unsaid or negative is off
const slowOf = (s: RoomState) => s.slow_mode_secs ?? 0;
const followersOf = (s: RoomState) => Math.max(-1, s.followers_only_mins ?? -1);
const subscribersOf = (s: RoomState) => s.subscribers_only === true;
const emotesOf = (s: RoomState) => s.emote_only === true;

/** What changed from one state of the chat's modes to the next; with no state before, what is on. */
function modeChanges(before: RoomState | undefined, after: RoomState): string[] {
  const words: string[] = [];
  const on = (flag: boolean, name: string) => `${name} ${flag ? 'on' : 'off'}`;
  if (!before) {
    if (slowOf(after) !== 0) words.push(slowWords(slowOf(after)));
    if (followersOf(after) >= 0) words.push(followersWords(followersOf(after)));
    if (subscribersOf(after)) words.push('subscribers-only on');
    if (emotesOf(after)) words.push('emote-only on');
    return words;
  }
  if (slowOf(before) !== slowOf(after)) words.push(slowWords(slowOf(after)));
  if (followersOf(before) !== followersOf(after)) words.push(followersWords(followersOf(after)));
  if (subscribersOf(before) !== subscribersOf(after)) words.push(on(subscribersOf(after), 'subscribers-only'));
  if (emotesOf(before) !== emotesOf(after)) words.push(on(emotesOf(after), 'emote-only'));
  return words;
}

/** The state with every mode the newer one says in place of its own. */
function mergedModes(before: RoomState, said: RoomState): RoomState {
  return {
    slow_mode_secs: said.slow_mode_secs ?? before.slow_mode_secs,
    followers_only_mins: said.followers_only_mins ?? before.followers_only_mins,
    subscribers_only: said.subscribers_only ?? before.subscribers_only,
    emote_only: said.emote_only ?? before.emote_only,
  };
}

interface ModeAct {
  words(amount: number | null): string;
  sets(modes: RoomState, amount: number | null): RoomState;
}

/** The acts that switch a chat mode: their words, and what they leave the live modes at. */
const MODE_ACTS: Readonly<Record<string, ModeAct>> = {
  // the amount is said with the slow words: a slow act of 0 s sets slow mode off, and says so
  slow: { words: (n) => (n === null ? 'slow mode on' : slowWords(n)), sets: (m, n) => (n === null ? m : { ...m, slow_mode_secs: n }) },
  slowoff: { words: () => 'slow mode off', sets: (m) => ({ ...m, slow_mode_secs: 0 }) },
  followers: { words: (n) => followersWords(n ?? 0), sets: (m, n) => ({ ...m, followers_only_mins: n ?? 0 }) },
  followersoff: { words: () => 'followers-only off', sets: (m) => ({ ...m, followers_only_mins: -1 }) },
  subscribers: { words: () => 'subscribers-only on', sets: (m) => ({ ...m, subscribers_only: true }) },
  subscribersoff: { words: () => 'subscribers-only off', sets: (m) => ({ ...m, subscribers_only: false }) },
  emoteonly: { words: () => 'emote-only on', sets: (m) => ({ ...m, emote_only: true }) },
  emoteonlyoff: { words: () => 'emote-only off', sets: (m) => ({ ...m, emote_only: false }) },
  uniquechat: { words: () => 'unique chat on', sets: (m) => m },
  uniquechatoff: { words: () => 'unique chat off', sets: (m) => m },
};

/** What a moderation act says, by its kind: the words of the person or channel acted on, and its icon. */
interface Said {
  name: string;
  terms: string;
  amount: number | null;
}

const ACT_WORDS: Readonly<Record<string, [(s: Said) => string, string]>> = {
  mod: [(s) => `${s.name} made a moderator`, 'shield'],
  unmod: [(s) => `${s.name}'s moderator role removed`, 'shield'],
  vip: [(s) => `${s.name} made a VIP`, 'star'],
  unvip: [(s) => `${s.name}'s VIP status removed`, 'star'],
  warn: [(s) => `${s.name} warned`, 'triangle-alert'],
  unban: [(s) => `${s.name} unbanned`, 'undo-2'],
  untimeout: [(s) => `${s.name}'s timeout lifted`, 'undo-2'],
  approve_unban_request: [(s) => `${s.name}'s unban request approved`, 'check'],
  deny_unban_request: [(s) => `${s.name}'s unban request denied`, 'x'],
  add_blocked_term: [(s) => `Blocked ${s.terms} added`, 'ban'],
  remove_blocked_term: [(s) => `Blocked ${s.terms} removed`, 'ban'],
  add_permitted_term: [(s) => `Permitted ${s.terms} added`, 'check'],
  remove_permitted_term: [(s) => `Permitted ${s.terms} removed`, 'check'],
  raid: [(s) => `Raid to ${s.name}${s.amount === null ? '' : ` with ${grouped(s.amount)} ${s.amount === 1 ? 'viewer' : 'viewers'}`} started`, 'users'],
  unraid: [(s) => `Raid to ${s.name} called off`, 'x'],
  shoutout: [(s) => `Shoutout to ${s.name}${watching(s.amount)}`, 'radio'],
  acknowledge_warning: [(s) => `${s.name} acknowledged their warning`, 'check'],
  shield_mode: [() => 'Shield Mode on', 'shield'],
  shield_mode_off: [() => 'Shield Mode off', 'shield'],
  monitor: [(s) => `${s.name} monitored`, 'eye'],
  restrict: [(s) => `${s.name} restricted`, 'eye-off'],
  unflag: [(s) => `${s.name}'s monitoring or restriction lifted`, 'undo-2'],
};

function watching(amount: number | null): string {
  return amount === null ? '' : ` (${grouped(amount)} watching)`;
}

/** The words and icon of an act; a kind nobody knows is named as it came. */
function actWords(act: ModAction): { words: string; icon: string } {
  const name = act.display_name || act.login;
  const known = Object.hasOwn(ACT_WORDS, act.kind) ? ACT_WORDS[act.kind] : undefined;
  if (!known) return { words: `${capitalised(act.kind.replaceAll('_', ' '))}${name ? `: ${name}` : ''}`, icon: 'shield' };
  const [words, icon] = known;
  const said = words({ name: name || 'someone', terms: act.terms.length === 1 ? 'term' : 'terms', amount: act.amount });
  // a sentence that would begin with a name nobody gave begins with a word instead
  return { words: name ? said : capitalised(said), icon };
}

/** A raid's or shout-out's Open button names the channel to open as its platform and id joined by ":". */
const OPEN_MARK = 'open';

/** The channel an Open button of a line asks for, when the click was on one. */
export function openTargetOf(root: Element, target: EventTarget | null): string | undefined {
  const button = (target as Element | null)?.closest?.<HTMLElement>('.raid-open, .shoutout-open');
  return button && root.contains(button) ? button.dataset[OPEN_MARK] : undefined;
}

export class StatusLines {
  /** The channels whose "Joined" line was drawn, until they leave. */
  readonly #joined = new Set<string>();
  /** The chat's modes per channel as live events and as history tell them. */
  readonly #live = new Map<string, RoomState>();
  readonly #past = new Map<string, RoomState>();

  constructor(private readonly host: StatusHost) {}

  clear(): void {
    this.#joined.clear();
    this.#live.clear();
    this.#past.clear();
  }

  /** Draws one event of the kinds around the messages; any other kind draws nothing. */
  render(event: ChatEvent): HTMLElement | undefined {
    switch (event.event) {
      case 'raided':
        return this.#raided(event);
      case 'room_state':
        return this.#roomState(event);
      case 'mod_action':
        return this.#modAction(event);
      case 'connection':
        return this.#connection(event);
      case 'automod_held':
        return heldLine(this.host, event);
      case 'automod_resolved':
        settleHeld(this.host, event);
        return undefined;
      case 'top_chat_seen': {
        const key = channelKey(event.channel);
        for (const id of event.message_ids) for (const line of this.host.lines.withId(key, id)) line.classList.add('topchat');
        return undefined;
      }
      default:
        return undefined;
    }
  }

  #system(channel: ChannelRef, words: string, icon?: string, kind?: string, historicalAtMs?: number): HTMLDivElement {
    const host = this.host;
    const parts = { channel, words, ...(icon ? { icon } : {}), ...(kind ? { kind } : {}), ...(historicalAtMs === undefined ? {} : { historicalAtMs }) };
    return systemLine(host.doc, parts, host.now(), host.options().channelLabels, host.channelName);
  }

  /** A moderation or mode line: a system line that names its channel as a room, and the pair of its act. */
  #roomLine(channel: ChannelRef, words: string, icon: string, kind?: string, pair: string | null = null, historicalAtMs?: number): HTMLDivElement {
    const line = this.#system(channel, words, icon, kind, historicalAtMs);
    line.dataset.room = channelKey(channel);
    if (pair !== null) line.dataset.pair = pair;
    return line;
  }

  /** Who did an act, and why: the terms it was about, else its reason. */
  #attribute(line: HTMLElement, act: ModAction): void {
    const doc = this.host.doc;
    if (act.by) attributeBy(doc, line, act.by);
    const why = act.terms.length > 0 ? act.terms.join(', ') : act.reason;
    if (why) attributeWhy(doc, line, why);
  }

  /** A second report of an act: the line of its pair that does not yet say who did it now does. */
  #secondReport(act: ModAction): void {
    if (act.pair === null) return;
    for (const line of this.host.lines.moderation(channelKey(act.channel))) {
      if (line.dataset.pair === act.pair && !isAttributed(line)) this.#attribute(line, act);
    }
  }

  #raided(event: Raided): HTMLElement | undefined {
    const { doc } = this.host;
    const options = this.host.options();
    if (!options.showEvents.raids) return undefined;
    const now = this.host.now();
    const atMs = event.at_ms !== null && event.at_ms > 0 ? event.at_ms : now;
    const line = element(doc, 'div', 'm notice raided');
    line.dataset.at = String(atMs);
    line.setAttribute(CHANNEL_ATTRIBUTE, channelKey(event.channel));
    const target = event.to_name || event.to.id;
    const channel = this.host.channelName(event.channel.platform, event.channel.id);
    const open = element(doc, 'button', 'raid-open', `Open ${target}`);
    open.type = 'button';
    open.dataset[OPEN_MARK] = `${event.to.platform}:${event.to.id}`;
    const sentence = element(doc, 'div', 'sysline');
    const viewers = event.viewers === 1 ? 'viewer' : 'viewers';
    sentence.append(timeElement(doc, atMs, now), doc.createTextNode(`${channel} raided ${target} with ${grouped(event.viewers)} ${viewers} `), open);
    line.append(sentence);
    labelLine(doc, line, options.channelLabels, this.host.channelName);
    return line;
  }

  #roomState(event: RoomStateEvent): HTMLElement | undefined {
    const key = channelKey(event.channel);
    const before = event.historical ? this.#past.get(key) : (this.#live.get(key) ?? this.#past.get(key));
    const after = mergedModes(before ?? UNSAID, event.state);
    (event.historical ? this.#past : this.#live).set(key, after);
    const changes = modeChanges(before, after);
    if (changes.length === 0) return undefined;
    const words = capitalised(changes.join(' · '));
    const at = event.at_ms;
    if (event.historical && at !== null) {
      const told = this.host.lines.moderation(key).some((line) => line.classList.contains('historical') && line.dataset.at === String(at) && saidWords(line) === words);
      if (told) return undefined;
    }
    return this.#roomLine(event.channel, words, 'timer', undefined, event.pair, event.historical ? (at ?? 0) : undefined);
  }

  #modAction(act: ModAction): HTMLElement | undefined {
    const key = channelKey(act.channel);
    const mode = Object.hasOwn(MODE_ACTS, act.kind) ? MODE_ACTS[act.kind] : undefined;
    if (mode) {
      if (act.again) {
        this.#secondReport(act);
        return undefined;
      }
      this.#live.set(key, mode.sets(this.#live.get(key) ?? this.#past.get(key) ?? UNSAID, act.amount));
      const line = this.#roomLine(act.channel, capitalised(mode.words(act.amount)), 'timer', undefined, act.pair);
      this.#attribute(line, act);
      return line;
    }
    if (!this.host.options().modNotices && !ALWAYS_DRAWN.has(act.kind)) return undefined;
    if (act.kind === 'shoutout' || act.kind === 'shoutout_received') return this.#shoutout(act);
    if (act.again) {
      this.#secondReport(act);
      return undefined;
    }
    const { words, icon } = actWords(act);
    const line = this.#roomLine(act.channel, words, icon, 'mod', act.pair);
    line.dataset.act = act.kind;
    const shownToAll = PUBLIC_MOD_ACTS.has(act.kind);
    if (!shownToAll) line.classList.add('moderators-only');
    if (!shownToAll && !MODERATOR_ONLY_ACTS.has(act.kind)) line.classList.add('unknown-act');
    this.#attribute(line, act);
    return line;
  }

  #shoutout(act: ModAction): HTMLElement | undefined {
    const { doc } = this.host;
    const received = act.kind === 'shoutout_received';
    const { platform, id } = act.channel;
    const login = act.login.toLowerCase();
    const key = received ? `${platform}/${login}>${id.toLowerCase()}` : `${platform}/${id.toLowerCase()}>${login}`;
    const atMs = act.at_ms !== null && act.at_ms > 0 ? act.at_ms : this.host.now();
    const shownToAll = PUBLIC_MOD_ACTS.has(act.kind);
    const same = this.host.lines
      .moderation(channelKey(act.channel))
      .find((line) => line.dataset.shoutout === key && Math.abs(Number(line.dataset.shoutoutAt) - atMs) <= SAME_SHOUTOUT_MS);
    if (same) {
      this.#attribute(same, act);
      if (shownToAll) same.classList.remove('moderators-only');
      return undefined;
    }
    const name = act.display_name || act.login;
    const words = received
      ? `${name || 'Someone'} shouted out ${this.host.channelName(platform, id)}${watching(act.amount)}`
      : actWords(act).words;
    const line = this.#roomLine(act.channel, words, 'radio', 'shoutout', act.pair);
    line.dataset.act = act.kind;
    line.dataset.shoutout = key;
    line.dataset.shoutoutAt = String(atMs);
    if (!shownToAll) line.classList.add('moderators-only');
    this.#attribute(line, act);
    if (received && login) {
      const open = element(doc, 'button', 'shoutout-open', `Open ${name}`);
      open.type = 'button';
      open.dataset[OPEN_MARK] = `${platform}:${login}`;
      line.append(open);
    }
    return line;
  }

  #connection(event: ConnectionEvent): HTMLElement | undefined {
    const { channel, status } = event;
    const key = channelKey(channel);
    if (typeof status === 'string') {
      if (status === 'joined') {
        if (this.#joined.has(key)) return undefined;
        this.#joined.add(key);
        const name = this.host.channelName(channel.platform, channel.id);
        return this.#system(channel, `Joined ${name} on ${PLATFORM_NAMES[channel.platform]}`, undefined, 'divider');
      }
      if (status !== 'connecting') this.#joined.delete(key);
      return status === '' ? undefined : this.#system(channel, capitalised(status));
    }
    this.#joined.delete(key);
    if ('reconnecting' in status) {
      const reason = status.reconnecting.reason;
      return this.#system(channel, reason ? `Reconnecting — ${reason}` : 'Reconnecting', 'rotate-ccw-clock');
    }
    if ('waiting' in status) return this.#system(channel, status.waiting.reason || 'Waiting', 'clock', 'divider');
    const reason = status.ended.reason;
    return this.#system(channel, reason ? `Ended — ${reason}` : 'Ended', 'triangle-alert', 'err');
  }
}
