// The chat a busy channel has, as the core says it, for the chat list benchmark: names in colours and without,
// badges with pictures and without, emotes (some of them moving), mentions of people who spoke lately, replies
// quoting recent lines, now and then a first message or a highlight; and moderators deleting messages and
// timing people out a few times a second; dressed, every author wears a paint and provider badges, and now and
// then someone dresses anew. Pure: it runs in the benchmark's page.
import { messageEvent } from '../../model/fixtures/messages';
import type { ChatBadge, MessageFragment } from '../../model/chat-events';

/** Pictures the lines show, as addresses the page can load without the network. */
export interface MixPictures {
  /** A badge or emote that does not move. */
  still: string;
  /** An emote that moves. */
  moving: string;
}

export interface MixOptions {
  pictures: MixPictures;
  /** Every so many lines carry a moving emote; 0 for none, 1 for every line. */
  movingEvery: number;
  /** Every author wears a paint and provider badges, a moderator's in place of the moderator badge. */
  dressed?: boolean;
  /** Every so many lines repeat the words of one of the last few, as people paste; 0 or absent for none. */
  copyEvery?: number;
}

/** A chatter dressed anew, as the core's cosmetics event tells it. */
export interface MixCostume {
  platform: 'twitch';
  userId: string;
  cosmetics: Record<string, unknown>;
}

/** The cosmetics services' pictures the dressed lines show; the benchmark's page answers them itself. */
export const COSMETIC_PICTURES = {
  seven: 'https://cdn.7tv.app/badge/bench/2x.webp',
  bttv: 'https://cdn.betterttv.net/badge/bench/2x',
  paint: 'https://cdn.7tv.app/paint/bench/layer/1x.webp',
} as const;

// Paints of every kind, each with a stop or two that must be made readable, and a shadow.
function dressOf(i: number, turn: number): Record<string, unknown> {
  const stop = (at: number, r: number, g: number, b: number, a = 255) => ({ at, r, g, b, a });
  const shadows = [{ x: 0, y: 0, blur: 2, r: 0, g: 0, b: 0, a: 160 }];
  const kind = (i + turn) % 3;
  const paint =
    kind === 0
      ? { kind: 'linear', angle: (i * 37 + turn * 15) % 360, stops: [stop(0, 255, 60, 60), stop(0.5, 20, 20, 120, 200), stop(1, 90, 200, 255)], shadows }
      : kind === 1
        ? { kind: 'radial', shape: 'ellipse', stops: [stop(0, 60, 255, 120), stop(1, 10, 40, 10)], shadows }
        : { kind: 'image', image: COSMETIC_PICTURES.paint, shadows };
  const badges: Record<string, unknown>[] = [{ provider: 'bttv', label: 'BetterTTV Pro', url: COSMETIC_PICTURES.bttv }];
  if (i % 10 === 0) badges.unshift({ provider: '7tv', label: '7TV Moderator', url: COSMETIC_PICTURES.seven, replaces: 'moderator' });
  else badges.unshift({ provider: '7tv', label: '7TV Subscriber', url: COSMETIC_PICTURES.seven });
  return { paint, badges, effect: turn % 2 === 0 ? 'glow' : null };
}

const AUDIENCE = 500;
const RECENT = 200;
const LATEST = 10;
const COLOURS = ['#FF4500', '#1E90FF', '#9ACD32', '#FF69B4', '#DAA520', '#8A2BE2', '#00FF7F', '#B22222'];
const WORDS = [
  'that was a great play', 'no way', 'gg', 'LETS GO', 'what a save', 'first time catching the stream live',
  'can we get some hype in the chat', 'this song slaps', 'he is cooking', 'clip it', 'how is that even possible',
  'hello from Brazil', 'bro really did that', 'chat is moving fast today', 'W streamer', 'ratio',
];
const MODERATOR = { display_name: 'Modi', login: 'modi', elsewhere: '' };

/** The highlight rules a streamer keeps in their settings, as the `chat.rules` setting holds them. */
export const MIX_RULES = [
  { name: 'hype', when: { text: 'hype', text_kind: 'word' }, then: { color: '#ff8800' } },
  { name: 'mods', when: { badges: ['moderator'] }, then: { color: '#22aa55' } },
];

interface Said {
  id: string;
  userId: string;
  login: string;
  name: string;
  text: string;
}

function chatter(n: number): { id: string; login: string; display_name: string; color: string | null } {
  const i = n % AUDIENCE;
  const name = i % 25 === 0 ? `ユーザー${i}` : i % 7 === 0 ? `xX_Viewer_${i}_Xx` : `Viewer${i}`;
  return { id: `u${i}`, login: `viewer_${i}`, display_name: name, color: i % 3 === 0 ? null : (COLOURS[i % COLOURS.length] ?? null) };
}

function badgesOf(n: number, still: string): ChatBadge[] {
  const i = n % AUDIENCE;
  const badges: ChatBadge[] = [];
  if (i % 50 === 0) badges.push({ set: 'broadcaster', version: '1', label: null, image_url: still });
  if (i % 10 === 0) badges.push({ set: 'moderator', version: '1', label: null, image_url: null });
  if (i % 17 === 0) badges.push({ set: 'vip', version: '1', label: null, image_url: still });
  if (i % 4 === 0) badges.push({ set: 'subscriber', version: '12', label: '1-Year Subscriber', image_url: still });
  return badges;
}

/** One channel's chat: each call says the next line, or a moderator's act. */
export class ChatMix {
  readonly #channel: { platform: 'twitch'; id: string };
  readonly #options: MixOptions;
  readonly #recent: Said[] = [];
  /** The words of the last few lines, which pasted lines copy. */
  readonly #latest: MessageFragment[][] = [];
  #lines = 0;
  #turns = 0;

  constructor(channelId: string, options: MixOptions) {
    this.#channel = { platform: 'twitch', id: channelId };
    this.#options = options;
  }

  /** The next line of the chat, with that id and time. */
  line(id: string, n: number, atMs: number): Record<string, unknown> {
    const count = this.#lines++;
    const author = chatter(n * 7 + (count % 13));
    const { pictures, movingEvery } = this.#options;
    const words = `${WORDS[(n + count) % WORDS.length]} ${n}`;
    const fragments: MessageFragment[] = [{ type: 'text', text: `${words} ` }];
    if (count % 3 === 0) fragments.push({ type: 'emote', id: '25', code: 'Kappa', url: pictures.still, zero_width: false });
    if (movingEvery > 0 && count % movingEvery === 0) fragments.push({ type: 'emote', id: 'blink', code: 'Blink', url: pictures.moving, zero_width: false });
    const someone = this.#recent[(count * 31) % Math.max(1, this.#recent.length)];
    if (someone && count % 6 === 1) fragments.push({ type: 'text', text: ' ' }, { type: 'mention', login: someone.login });
    const copyEvery = this.#options.copyEvery ?? 0;
    const copied = copyEvery > 0 && count % copyEvery === copyEvery - 1 ? this.#latest[count % Math.max(1, this.#latest.length)] : undefined;
    if (copied) fragments.splice(0, fragments.length, ...copied);
    this.#latest.push(fragments);
    if (this.#latest.length > LATEST) this.#latest.shift();
    const quoted = count % 8 === 3 ? someone : undefined;
    const place = n * 7 + (count % 13);
    const event = messageEvent(id, {
      channel: this.#channel,
      author: { ...author, badges: badgesOf(place, pictures.still), ...(this.#options.dressed ? { cosmetics: dressOf(place % AUDIENCE, 0) } : {}) },
      fragments,
      timestamp_ms: atMs,
      reply_to: quoted ? { message_id: quoted.id, user_id: quoted.userId, login: quoted.login, display_name: quoted.name, text: quoted.text } : null,
      first_time: count % 200 === 17,
      highlighted: count % 300 === 41,
      is_action: count % 100 === 59,
    });
    this.#recent.push({ id, userId: author.id, login: author.login, name: author.display_name, text: words });
    if (this.#recent.length > RECENT) this.#recent.shift();
    return { ...event };
  }

  /** Someone who spoke lately dresses anew. */
  costume(): MixCostume | undefined {
    const turn = ++this.#turns;
    const said = this.#recent[(turn * 13) % Math.max(1, this.#recent.length)];
    if (!said) return undefined;
    return { platform: 'twitch', userId: said.userId, cosmetics: dressOf(Number(said.userId.slice(1)), turn) };
  }

  /** A moderator's act on what was said lately: a deleted message, or every other time (or every time) a time-out. */
  removal(count: number, atMs: number, timeoutsOnly = false): Record<string, unknown> | undefined {
    const said = this.#recent[(count * 17) % Math.max(1, this.#recent.length)];
    if (!said) return undefined;
    if (!timeoutsOnly && count % 2 === 0) return { event: 'message_deleted', channel: this.#channel, message_id: said.id, login: said.login, by: MODERATOR };
    return {
      event: 'user_cleared', channel: this.#channel, user_id: said.userId, login: said.login, at_ms: atMs, duration_secs: 600,
      by: MODERATOR, reason: '', again: false, pair: null, historical: false,
    };
  }
}
