// The chat a busy channel has, as the core says it, for the chat list benchmark: names in colours and without,
// badges with pictures and without, emotes (some of them moving), mentions of people who spoke lately, replies
// quoting recent lines, now and then a first message or a highlight; and moderators deleting messages and
// timing people out a few times a second. Pure: it runs in the benchmark's page.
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
}

const AUDIENCE = 500;
const RECENT = 200;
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
  #lines = 0;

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
    const quoted = count % 8 === 3 ? someone : undefined;
    const event = messageEvent(id, {
      channel: this.#channel,
      author: { ...author, badges: badgesOf(n * 7 + (count % 13), pictures.still) },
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

  /** A moderator's act on what was said lately: a deleted message, or every other time a time-out. */
  removal(count: number, atMs: number): Record<string, unknown> | undefined {
    const said = this.#recent[(count * 17) % Math.max(1, this.#recent.length)];
    if (!said) return undefined;
    if (count % 2 === 0) return { event: 'message_deleted', channel: this.#channel, message_id: said.id, login: said.login, by: MODERATOR };
    return {
      event: 'user_cleared', channel: this.#channel, user_id: said.userId, login: said.login, at_ms: atMs, duration_secs: 600,
      by: MODERATOR, reason: '', again: false, pair: null, historical: false,
    };
  }
}
