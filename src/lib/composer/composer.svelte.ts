// What one composer holds while it lives: the typed text, which platforms a line goes to, the send in flight
// and each platform's answer, the suggestions for the word at the caret, the recall of sent lines and the
// emote picker's answer. The component draws it and measures the box; the pane hands in its channels, the
// reply and the accounts it reads, so the whole send and every key runs in a unit test.

import type { LineRef } from '../chatlist';
import { PLATFORMS, PLATFORM_NAMES, channelKey, isChannelRef, type ChannelRef, type Platform, type SendCommand } from '../../../model/protocol';
import type { BotCommand, Emote, EmoteOutage } from '../../../model/emotes';
import { joinNames } from '../../../model/words';
import { excerptShown } from '../streamer-mode';
import { SentHistory } from './history';
import { parseSlash, type ParsedLine } from './slash';
import {
  MOST_SUGGESTED,
  botSuggestions,
  chatterSuggestions,
  commandSuggestions,
  emoteRequestId,
  ghostCompletion,
  insertSuggestion,
  isSuggestionAt,
  suggestionIndex,
  tokenAtCaret,
  typedToken,
  type CaretToken,
  type Chatter,
  type Suggestion,
} from './suggestions';

/** The longest line each platform takes, in code points. */
export const SEND_LIMITS: Readonly<Record<Platform, number>> = { twitch: 500, youtube: 200, kick: 500 };
// The composer's two narrow widths, kept side by side: its box takes the short placeholder below 460 px, and
// its row wraps, giving the box a line of its own, from 460 px down. Zero is a composer not laid out yet.
const NARROW_BELOW_PX = 460;
const WRAPS_AT_MOST_PX = 460;
const RESULTS_KEPT_MS = 4_000;
const BOT_COMMANDS_FRESH_MS = 5 * 60_000;
/** The picker asks for every emote at once. */
export const PICKER_LIMIT = 5000;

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
  /** Told of each line that goes into the composer's own history of sent lines. */
  remember?: (text: string) => void;
  /** How a channel is named in a refusal when a platform has more than one channel. */
  channelName?: (channel: ChannelRef) => string;
  newRequestId?: () => string;
  /** People who spoke in the split, newest first: the suggestions after an at sign. */
  chatters?: () => readonly Chatter[];
  newEmoteRequestId?: () => string;
  now?: () => number;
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
  return excerptShown(reply, hides);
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

/** A key pressed in the box, as the composer reads it. */
export interface ComposerKey {
  key: string;
  shiftKey: boolean;
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  isComposing?: boolean;
}

/** What the component can tell of the box when a key comes. */
export interface BoxAtKey {
  caret: number;
  onEdgeLine(edge: 'first' | 'last'): boolean;
}

/**
 * What became of a key: passed on to the box as usual; taken (the box does nothing with it); a suggestion
 * accepted, with the caret to put; a sent line recalled (the caret goes to its end); or a line to submit.
 */
export type KeyAnswer = 'pass' | 'taken' | { caret: number } | 'recalled' | 'submit';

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

  suggestions = $state.raw<Suggestion[]>([]);
  /** An index into the suggestions; −1 while none is selected. */
  selected = $state(-1);
  /** The word the suggestions are for. */
  token = $state.raw<CaretToken | undefined>();
  readonly history = new SentHistory();
  /** The grey rest of the selected command after the typed text. */
  ghost = $derived(ghostCompletion(this.text, this.token, this.suggestions[this.selected]?.insert));

  pickerOpen = $state(false);
  pickerEmotes = $state.raw<Emote[]>([]);
  pickerLoading = $state.raw<Platform[]>([]);
  pickerUnavailable = $state.raw<EmoteOutage[]>([]);
  #pickerRequestId: string | undefined;
  /** The emote search asked for the suggestions and not yet forgotten. */
  #emoteAsk: { query: string; requestId: string } | undefined;
  #botCommands: BotCommand[] | undefined;
  #botAskedAt: number | undefined;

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
  /** The split's platforms where the user is signed in: the picker shows all of their emotes. */
  signedInPlatforms = $derived(this.platforms.filter((p) => this.#seams.signedIn(p)));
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

  /** Every edit of the box: the note goes, and the suggestions follow the word at the caret. */
  input = (text: string, caret: number = text.length): void => {
    this.text = text;
    this.#unpickedRefusal = false;
    this.suggest(caret);
  };

  /** The suggestions for the word at the caret, made afresh. */
  suggest = (caret: number): void => {
    const token = this.pickerOpen ? undefined : tokenAtCaret(this.text, caret);
    this.token = token;
    if (token?.kind !== 'emote') this.#emoteAsk = undefined;
    switch (token?.kind) {
      case 'command': {
        const list = commandSuggestions(token.query);
        this.#show(list, token.query === '' || list.length === 0 ? -1 : suggestionIndex(list, `/${token.query}`));
        return;
      }
      case 'bot': {
        this.#askBotCommands();
        const list = botSuggestions(this.#botCommands ?? [], token.query);
        this.#show(list, list.length === 0 ? -1 : suggestionIndex(list, `!${token.query}`));
        return;
      }
      case 'emote':
        this.#show([], -1);
        this.#askEmotes(token.query);
        return;
      case 'user': {
        const list = chatterSuggestions(this.#seams.chatters?.() ?? [], token.query);
        this.#show(list, list.length === 0 ? -1 : 0);
        return;
      }
      default:
        this.#show([], -1);
    }
  };

  #show(list: Suggestion[], selected: number): void {
    this.suggestions = list;
    this.selected = selected;
  }

  #askBotCommands(): void {
    const now = (this.#seams.now ?? Date.now)();
    const stale = this.#botAskedAt === undefined || now - this.#botAskedAt > BOT_COMMANDS_FRESH_MS;
    if (this.#botCommands !== undefined && !stale) return;
    this.#botAskedAt = now;
    this.#seams.send({ cmd: 'bot_commands', channels: [...this.#seams.channels()] });
  }

  #askEmotes(query: string): void {
    const requestId = (this.#seams.newEmoteRequestId ?? emoteRequestId)();
    this.#emoteAsk = { query, requestId };
    this.#seams.send({
      cmd: 'search_emotes',
      channels: [...this.#seams.channels()],
      query,
      limit: MOST_SUGGESTED,
      platforms: [...this.picked],
      request_id: requestId,
    });
  }

  /** The bot commands of the split's channels, as the core counted them. */
  offerBotCommands = (commands: BotCommand[], caret: number = this.text.length): void => {
    this.#botCommands = commands;
    // Only a bot command's suggestions change: the others would come out the same (or ask again, for emotes).
    if (!this.pickerOpen && tokenAtCaret(this.text, caret)?.kind === 'bot') this.suggest(caret);
  };

  /** An emote answer: the suggestions take the one for the search they are waiting for. */
  offerEmotes = (query: string, emotes: readonly Emote[], requestId: string | null | undefined): void => {
    const ask = this.#emoteAsk;
    if (!ask || ask.query !== query || (requestId != null && requestId !== ask.requestId)) return;
    this.#show(
      emotes.map((emote) => ({ label: emote.code, insert: emote.code, url: emote.url })),
      emotes.length === 0 ? -1 : 0,
    );
  };

  clearSuggestions = (): void => {
    this.#show([], -1);
    this.token = undefined;
    this.#emoteAsk = undefined;
  };

  /** Accepts a suggestion (the selected one by default); the answer is where the caret goes, when one was. */
  accept = (index: number = this.selected): number | undefined => {
    const token = this.token;
    const suggestion = this.suggestions[index];
    if (!token || !suggestion) return undefined;
    const done = insertSuggestion(this.text, token, suggestion.insert);
    this.text = done.text;
    this.clearSuggestions();
    return done.caret;
  };

  /** A key in the box, in the order the keys are taken. */
  key = (key: ComposerKey, box: BoxAtKey): KeyAnswer => {
    const enter = key.key === 'Enter' && !key.shiftKey && !key.isComposing;
    const bare = !key.shiftKey && !key.altKey && !key.ctrlKey && !key.metaKey;
    const count = this.suggestions.length;
    // Enter on a command typed in full sends it rather than accepts it again.
    if (count > 0 && !(enter && isSuggestionAt(this.suggestions, this.selected, typedToken(this.token) ?? ''))) {
      if ((key.key === 'Tab' && !key.shiftKey) || enter) {
        const caret = this.selected < 0 ? undefined : this.accept();
        return caret === undefined ? 'taken' : { caret };
      }
      if (key.key === 'ArrowDown') {
        this.selected = (this.selected + 1) % count;
        return 'taken';
      }
      if (key.key === 'ArrowUp') {
        this.selected = this.selected <= 0 ? count - 1 : this.selected - 1;
        return 'taken';
      }
      if (key.key === 'Escape') {
        this.clearSuggestions();
        return 'taken';
      }
    }
    const up = key.key === 'ArrowUp';
    if ((up || key.key === 'ArrowDown') && bare) {
      const steps =
        this.history.unchanged(this.text) || (up ? this.text === '' || box.onEdgeLine('first') : box.onEdgeLine('last'));
      if (!steps) return 'pass';
      const line = up ? this.history.older(this.text) : this.history.newer(this.text);
      if (line === undefined) return 'pass';
      this.text = line;
      this.clearSuggestions();
      this.#unpickedRefusal = false;
      return 'recalled';
    }
    if (key.key === 'Tab' && !key.shiftKey) {
      const token = tokenAtCaret(this.text, box.caret);
      if (token?.kind !== 'word' || this.pickerOpen) return 'pass';
      this.token = token;
      this.#askEmotes(token.query);
      return 'taken';
    }
    return enter ? 'submit' : 'pass';
  };

  /** The emote button: opens the picker, asking for every emote of the split, or closes it. */
  togglePicker = (): void => {
    if (this.pickerOpen) {
      this.closePicker();
      return;
    }
    this.clearSuggestions();
    const requestId = (this.#seams.newEmoteRequestId ?? emoteRequestId)();
    this.#pickerRequestId = requestId;
    this.pickerLoading = [];
    this.pickerUnavailable = [];
    this.pickerOpen = true;
    this.#seams.send({
      cmd: 'search_emotes',
      channels: [...this.#seams.channels()],
      query: '',
      limit: PICKER_LIMIT,
      platforms: [...this.signedInPlatforms],
      request_id: requestId,
    });
  };

  closePicker = (): void => {
    this.pickerOpen = false;
  };

  /** An emote answer: the picker takes the one for its own search of every emote. */
  offerPicker = (
    query: string,
    emotes: Emote[],
    requestId: string | null | undefined,
    loading: Platform[] = [],
    unavailable: EmoteOutage[] = [],
  ): void => {
    if (query !== '' || !this.pickerOpen || (requestId != null && requestId !== this.#pickerRequestId)) return;
    this.pickerEmotes = emotes;
    this.pickerLoading = loading;
    this.pickerUnavailable = unavailable;
  };

  /** A picked emote's code goes in at the caret, spaced from the words around it; the picker closes. */
  pickEmote = (code: string, caret: number): number => {
    const before = this.text.slice(0, caret);
    const gap = before !== '' && !before.endsWith(' ') ? ' ' : '';
    this.text = `${before}${gap}${code} ${this.text.slice(caret)}`;
    this.pickerOpen = false;
    return before.length + gap.length + code.length + 1;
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
      this.suggest(1);
      return 'help';
    }
    if (parsed.kind !== 'message') {
      this.#clearResults();
      const ran = this.#seams.onCommand?.(parsed);
      if (parsed.kind === 'incomplete' || parsed.kind === 'unknown' || ran === false) return 'kept';
      this.#remember(this.text);
      this.text = '';
      this.clearSuggestions();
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
    this.#remember(this.text);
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

  #remember(text: string): void {
    this.history.remember(text);
    this.#seams.remember?.(text);
  }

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
      this.clearSuggestions();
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
