// What one composer holds while it lives: the typed text, which platforms a line goes to, the send in flight
// and each platform's answer. The component draws it; the pane hands in its channels, the reply and the
// accounts it reads, so the whole send runs in a unit test.

import type { LineRef } from '../chatlist';
import { PLATFORMS, PLATFORM_NAMES, channelKey, isChannelRef, type ChannelRef, type Platform, type SendCommand } from '../../../model/protocol';
import { joinNames } from '../../../model/words';
import { parseSlash, type ParsedLine } from './slash';

/** The longest line each platform takes, in code points. */
export const SEND_LIMITS: Readonly<Record<Platform, number>> = { twitch: 500, youtube: 200, kick: 500 };
// The composer's two narrow widths, kept side by side: its box takes the short placeholder below 460 px, and
// its row wraps, giving the box a line of its own, from 460 px down. Zero is a composer not laid out yet.
const NARROW_BELOW_PX = 460;
const WRAPS_AT_MOST_PX = 460;
const RESULTS_KEPT_MS = 4_000;

export const NOTHING_PICKED_NOTE = 'Not sent — no platform is picked to send to.';
export const SIGN_IN_NOTE = 'Not sent — sign in to send.';
export const CORE_LOST_DETAIL = 'the core restarted before this was answered — it may have been sent';

export interface SendResult {
  platform: Platform;
  ok: boolean;
  detail: string;
}

export interface PlatformSwitch {
  platform: Platform;
  signedIn: boolean;
  on: boolean;
  title: string;
}

export interface ComposerSeams {
  channels: () => readonly ChannelRef[];
  /** The split's targets as typed, each without its platform prefix and at sign. */
  names: () => readonly string[];
  /** Whether an account of the platform is signed in. */
  signedIn: (platform: Platform) => boolean;
  /** The name of the account that sends there: its display name, else its login. */
  senderName: (platform: Platform) => string | undefined;
  reply: () => LineRef | undefined;
  clearReply: () => void;
  send: SendCommand;
  onSent?: (text: string, platforms: Platform[], replyAuthor: string | undefined, requestId: string) => void;
  /** Runs a command; an answer of false means it could not be run, and the box keeps it. */
  onCommand?: (parsed: ParsedLine) => boolean | void;
  /** The sent line's history (the recall of sent lines), when the pane keeps one. */
  remember?: (text: string) => void;
  /** How a channel is named in a refusal when a platform has more than one channel. */
  channelName?: (channel: ChannelRef) => string;
  newRequestId?: () => string;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

/** The distinct platforms of the channels, in platform order. */
function splitPlatforms(channels: readonly ChannelRef[]): Platform[] {
  return PLATFORMS.filter((platform) => channels.some((channel) => channel.platform === platform));
}

function codePoints(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

/** The reply's words as streamer mode lets them show. */
export function replyExcerpt(reply: LineRef, hides: (kind: string) => boolean): string {
  if (reply.withheld && hides('held')) return 'not in chat — hidden in streamer mode';
  if (reply.held && hides('held')) return 'held for review — hidden in streamer mode';
  if (reply.deleted && hides('deleted')) return 'message deleted';
  return reply.excerpt;
}

/** What the pane says for a command it cannot run from here. */
export function refusalOf(parsed: ParsedLine): string | undefined {
  if (parsed.kind === 'incomplete') return `/${parsed.name} needs ${parsed.wants}.`;
  if (parsed.kind === 'unknown') return parsed.why ? `/${parsed.name}: ${parsed.why} — nothing was sent.` : `There is no /${parsed.name} — nothing was sent.`;
  return undefined;
}

function sameChannel(a: ChannelRef, b: ChannelRef): boolean {
  return a.platform === b.platform && a.id.toLowerCase() === b.id.toLowerCase();
}

export class ComposerStore {
  #seams: ComposerSeams;
  text = $state('');
  waiting = $state(false);
  results = $state.raw<SendResult[]>([]);
  /** A line was refused for want of a platform to send to, and the box was not edited since. */
  #unpickedRefusal = $state(false);
  switches = $state.raw<Partial<Record<Platform, boolean>>>({});
  width = $state(0);
  requestId: string | undefined;

  platforms = $derived(this.#platformsNow());
  /** The platforms a line goes to now. */
  picked = $derived(this.#pick());
  limit = $derived(this.picked.length === 0 ? 500 : Math.min(...this.picked.map((p) => SEND_LIMITS[p])));
  count = $derived(codePoints(this.text));
  overLimit = $derived(this.count > this.limit);
  isBlank = $derived(this.text.trim() === '');
  narrow = $derived(this.width >= 1 && this.width < NARROW_BELOW_PX);
  wraps = $derived(this.width >= 1 && this.width <= WRAPS_AT_MOST_PX);
  signedInSomewhere = $derived(this.platforms.some((p) => this.#seams.signedIn(p)));
  showSignIn = $derived(this.platforms.length > 0 && !this.signedInSomewhere);
  switchesShown = $derived(this.#showsSwitches());
  /**
   * Why the line in the box was not sent, in the words that fit now: it goes once a platform is picked (the
   * user signed in, or switched one on), as it is no longer true.
   */
  note = $derived(this.#unpickedRefusal && this.picked.length === 0 ? (this.signedInSomewhere ? NOTHING_PICKED_NOTE : SIGN_IN_NOTE) : '');
  placeholder = $derived(this.#placeholder());

  // What is still awaited: the channels of the send by key, and the answers of a platform's channels so far.
  #awaited = new Map<string, ChannelRef>();
  #answered = new Map<Platform, { ok: boolean; detail: string; channel: ChannelRef }[]>();
  #sentChannels: ChannelRef[] = [];
  #clearing: unknown = undefined;

  constructor(seams: ComposerSeams) {
    this.#seams = seams;
  }

  #platformsNow(): Platform[] {
    return splitPlatforms(this.#seams.channels());
  }

  #showsSwitches(): boolean {
    return this.#seams.reply() === undefined && (this.platforms.length > 1 || this.platforms.some((p) => !this.#seams.signedIn(p)));
  }

  #isOn(platform: Platform): boolean {
    const chosen = this.switches[platform];
    if (chosen !== undefined) return chosen;
    return this.platforms.find((p) => this.#seams.signedIn(p)) === platform;
  }

  #pick(): Platform[] {
    const reply = this.#seams.reply();
    if (reply) return reply.platform !== '' && this.#seams.signedIn(reply.platform) ? [reply.platform] : [];
    return this.platforms.filter((p) => this.#seams.signedIn(p) && this.#isOn(p));
  }

  #placeholder(): string {
    const reply = this.#seams.reply();
    const narrow = this.narrow;
    if (this.picked.length === 0) {
      if (reply) return narrow ? 'Sign in to reply' : `Sign in on ${reply.platform === '' ? 'its platform' : PLATFORM_NAMES[reply.platform]} to reply`;
      if (this.signedInSomewhere) return narrow ? 'Pick a platform' : 'Pick a platform to send to';
      if (this.platforms.length > 0) return narrow ? 'Sign in to send' : `Sign in on ${joinNames(this.platforms.map((p) => PLATFORM_NAMES[p]), 'or')} to send`;
      return 'Nothing to send to';
    }
    if (reply) return `Reply to ${reply.author}`;
    if (narrow) return 'Message';
    const names = this.#seams.names();
    if (names.length === 1) return `Message ${names[0]}`;
    return `Message on ${joinNames(this.picked.map((p) => PLATFORM_NAMES[p]), 'and')}`;
  }

  /** One switch per platform of the split. */
  get platformSwitches(): PlatformSwitch[] {
    return this.platforms.map((platform) => {
      const signedIn = this.#seams.signedIn(platform);
      const on = signedIn && this.#isOn(platform);
      const name = PLATFORM_NAMES[platform];
      if (!signedIn) return { platform, signedIn, on, title: `${name} — not signed in` };
      const sender = this.#seams.senderName(platform);
      const as = sender ? `, as ${sender}` : '';
      return { platform, signedIn, on, title: `${name}${as} — click to ${on ? 'stop' : 'start'} sending here` };
    });
  }

  /** The results line's entries: the note, the wait, then each platform's answer. */
  get resultLines(): { words: string; failed: boolean }[] {
    const lines: { words: string; failed: boolean }[] = [];
    if (this.note) lines.push({ words: this.note, failed: true });
    if (this.waiting) lines.push({ words: 'sending…', failed: false });
    const named = this.platforms.length > 1;
    for (const result of this.results) {
      lines.push({ words: named ? `${PLATFORM_NAMES[result.platform]}: ${result.detail}` : result.detail, failed: !result.ok });
    }
    return lines;
  }

  /** Every edit of the box: the note goes. */
  input = (text: string): void => {
    this.text = text;
    this.#unpickedRefusal = false;
  };

  toggle = (platform: Platform): void => {
    if (!this.#seams.signedIn(platform)) return;
    this.switches = { ...this.switches, [platform]: !this.#isOn(platform) };
  };

  /** Puts text into the box only while it is empty. */
  putBack = (text: string): void => {
    if (this.isBlank) this.text = text;
  };

  /** Enter, or the Send button. The answer says what became of the line, for the component's focus and caret. */
  submit = (): 'help' | 'command' | 'sent' | 'kept' | 'nothing' => {
    if (this.isBlank || this.waiting) return 'nothing';
    const parsed = parseSlash(this.text);
    if (parsed.kind === 'help') {
      this.text = '/';
      return 'help';
    }
    if (parsed.kind !== 'message') {
      this.#clearResults();
      const ran = this.#seams.onCommand?.(parsed);
      if (parsed.kind === 'incomplete' || parsed.kind === 'unknown' || ran === false) return 'kept';
      this.#seams.remember?.(this.text);
      this.text = '';
      return 'command';
    }
    const picked = this.picked;
    if (picked.length === 0) {
      this.#unpickedRefusal = true;
      return 'kept';
    }
    if (this.overLimit) return 'kept';
    const reply = this.#seams.reply();
    const channels = this.#destinations(picked, reply);
    this.#seams.remember?.(this.text);
    this.#clearResults();
    this.waiting = true;
    this.#sentChannels = channels;
    this.#awaited = new Map(channels.map((channel) => [channelKey(channel), channel]));
    this.#answered = new Map();
    const requestId = (this.#seams.newRequestId ?? (() => crypto.randomUUID()))();
    this.requestId = requestId;
    this.#seams.send({
      cmd: 'send_message',
      channels,
      text: parsed.text,
      reply_to: reply?.messageId || null,
      reply_login: reply?.author || null,
      request_id: requestId,
    });
    this.#seams.onSent?.(parsed.text, picked, reply?.author || undefined, requestId);
    return 'sent';
  };

  // A reply goes to the replied line's own channel, not to every channel of its platform in the split.
  #destinations(picked: Platform[], reply: LineRef | undefined): ChannelRef[] {
    const channels = this.#seams.channels();
    if (reply && reply.platform !== '') {
      const own: ChannelRef = { platform: reply.platform, id: reply.channelId };
      return [channels.find((c) => sameChannel(c, own)) ?? own];
    }
    return channels.filter((channel) => picked.includes(channel.platform));
  }

  /** One channel's `send_result`. A platform is settled once each of its channels has answered. */
  report = (channel: unknown, ok: boolean, detail: string, requestId: string | undefined): void => {
    if (requestId !== undefined && requestId !== this.requestId) return;
    if (!isChannelRef(channel)) return;
    const key = [...this.#awaited.keys()].find((k) => {
      const sent = this.#awaited.get(k);
      return sent !== undefined && sameChannel(sent, channel);
    });
    if (key === undefined) return;
    const sent = this.#awaited.get(key)!;
    this.#awaited.delete(key);
    const platform = sent.platform;
    const answers = [...(this.#answered.get(platform) ?? []), { ok, detail, channel: sent }];
    this.#answered.set(platform, answers);
    if ([...this.#awaited.values()].some((c) => c.platform === platform)) return;
    this.#settle(platform, answers);
  };

  #settle(platform: Platform, answers: { ok: boolean; detail: string; channel: ChannelRef }[]): void {
    this.results = [...this.results.filter((r) => r.platform !== platform), this.#resultOf(platform, answers)];
    if (this.#awaited.size > 0) return;
    this.waiting = false;
    const failed = this.results.filter((r) => !r.ok).map((r) => r.platform);
    if (failed.length === 0) {
      this.text = '';
      if (this.#seams.reply()) this.#seams.clearReply();
    } else if (failed.length < this.results.length && !this.#seams.reply()) {
      this.switches = Object.fromEntries(this.platforms.map((p) => [p, failed.includes(p)]));
    }
    this.#scheduleClearing();
  }

  // A refusal from any channel of a platform is that platform's answer, never a success.
  #resultOf(platform: Platform, answers: { ok: boolean; detail: string; channel: ChannelRef }[]): SendResult {
    const refused = answers.filter((a) => !a.ok);
    if (refused.length === 0) return { platform, ok: true, detail: answers[answers.length - 1]?.detail ?? '' };
    const several = this.#sentChannels.filter((c) => c.platform === platform).length > 1;
    const name = this.#seams.channelName ?? ((c: ChannelRef) => c.id);
    const detail = refused.map((a) => (several ? `${name(a.channel)}: ${a.detail}` : a.detail)).join(' ');
    return { platform, ok: false, detail };
  }

  /** The core stopped: every platform still awaited fails, and the text stays. */
  coreLost = (): void => {
    if (this.#awaited.size === 0) return;
    const platforms = splitPlatforms([...this.#awaited.values()]);
    for (const platform of platforms) {
      const refused = (this.#answered.get(platform) ?? []).filter((a) => !a.ok);
      this.results = [
        ...this.results.filter((r) => r.platform !== platform),
        refused.length > 0 ? this.#resultOf(platform, refused) : { platform, ok: false, detail: CORE_LOST_DETAIL },
      ];
    }
    this.#awaited.clear();
    this.waiting = false;
    this.#scheduleClearing();
  };

  #scheduleClearing(): void {
    this.#cancelClearing();
    if (!this.results.every((r) => r.ok)) return;
    const setTimer = this.#seams.setTimer ?? setTimeout;
    this.#clearing = setTimer(() => {
      this.#clearing = undefined;
      this.results = [];
    }, RESULTS_KEPT_MS);
  }

  #cancelClearing(): void {
    if (this.#clearing === undefined) return;
    (this.#seams.clearTimer ?? ((handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>)))(this.#clearing);
    this.#clearing = undefined;
  }

  #clearResults(): void {
    this.#cancelClearing();
    this.results = [];
  }

  dispose = (): void => {
    this.#cancelClearing();
  };
}
