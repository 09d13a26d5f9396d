// Believable chat for every joined channel: messages with emotes, mentions, replies, badges and cosmetics,
// and now and then cheers, subscriptions and other notices, redemptions, a deletion, a time-out or a chatter
// changing their cosmetics; and what happens around the messages: the chat's modes (those in force when it
// was joined, then changes), moderators' acts, some told twice as the platforms do, shout-outs, Twitch's
// suspicion flags, raids the channel sends out and, on YouTube, which lines Top chat showed.
import type { ChatAuthor } from '../model/chat-events';
import { channelKey, type ChannelRef, type Platform } from '../model/protocol';
import { demoBadges, demoCosmetics, DRESSED } from './demo-cosmetics';
import type { EventRecord } from './protocol';

export interface Demo {
  /** Starts or stops the chat of each channel so that exactly these are talking. */
  follow(channels: ChannelRef[]): void;
  /** A chatter of one of the talking channels changes their cosmetics: the event saying so, or none when none talks. */
  restyle(): EventRecord | undefined;
  dispose(): void;
}

/** One channel's demo chat: each call says its next event. */
export interface DemoChat {
  (): EventRecord;
  /** One of its dressed chatters changes their cosmetics; their later lines wear the new ones. */
  restyle(): EventRecord;
}

export interface DemoClock {
  now(): number;
  every(ms: number, fn: () => void): () => void;
}

const realClock: DemoClock = {
  now: () => Date.now(),
  every(ms, fn) {
    const timer = setInterval(fn, ms);
    return () => clearInterval(timer);
  },
};

const NAMES = [
  'PixelPilot', 'mossy_fern', 'Quillback', 'nightowl_88', 'LunaTide', 'bramblebyte', 'CaptainKettle', 'softserve',
  'Orbitfox', 'tinlantern', 'GreyHeron', 'marmalade_sky', 'Zephyrine', 'copperdrum', 'HazelNut', 'weekend_wizard',
];

const COLOURS = ['#ff7f50', '#1e90ff', '#9acd32', '#daa520', '#ff69b4', '#8a2be2', '#2e8b57', null, '#b22222', null];

const LINES = [
  'that was so clean', 'no way', 'hello chat', 'what game is this?', 'first time catching a stream live',
  'the music today is great', 'how long have you been playing?', 'gg', 'that jump though', 'lol',
  'can we get a replay of that', 'good morning from the other side of the world', 'this boss is brutal',
  'I would have gone left', 'hydrate everyone', 'the new overlay looks nice', 'is that a new keyboard?',
  'chat is moving fast today', 'clip it', 'https://example.com/notes is where the schedule is',
  // links the core has a preview card for
  'last night: https://www.youtube.com/watch?v=Brev0ldDem0', 'https://clips.twitch.tv/CleverDemoClip-Kappa42 lol',
  'the kick one https://kick.com/brevold_demo/clips/clip_01DEMOKICK', 'https://x.com/brevold/status/1790000000000000001',
  // the channel bot's commands, as chatters type them
  '!uptime', '!discord',
];

const TWITCH_EMOTES = [
  { id: '25', code: 'Kappa' },
  { id: '354', code: '4Head' },
  { id: '305954156', code: 'PogChamp' },
  { id: '425618', code: 'LUL' },
  { id: '41', code: 'Kreygasm' },
];
const KICK_EMOTES = [
  { id: '37226', code: 'KEKW' },
  { id: '37227', code: 'LULW' },
  { id: '37230', code: 'POLICE' },
];
const YOUTUBE_EMOTES = [
  { id: 'UCkszU2WH9gy1mb0dV-11UJg/hello', code: ':hand-pink-waving:' },
  { id: 'UCkszU2WH9gy1mb0dV-11UJg/yt', code: ':yt:' },
];

function emoteOf(platform: Platform, pick: <T>(list: readonly T[]) => T): Record<string, unknown> {
  if (platform === 'kick') {
    const emote = pick(KICK_EMOTES);
    return { type: 'emote', id: emote.id, code: emote.code, url: `https://files.kick.com/emotes/${emote.id}/fullsize` };
  }
  if (platform === 'youtube') {
    const emote = pick(YOUTUBE_EMOTES);
    return { type: 'emote', id: emote.id, code: emote.code, url: `https://yt3.ggpht.com/emoji/${encodeURIComponent(emote.id)}=w48-h48` };
  }
  const emote = pick(TWITCH_EMOTES);
  return {
    type: 'emote',
    id: emote.id,
    code: emote.code,
    url: `https://static-cdn.jtvnw.net/emoticons/v2/${emote.id}/default/dark/1.0`,
  };
}

/** Who holds a role in every demo channel: the chatters whose badges show it, by login. */
export function demoRoleHolders(role: 'moderator' | 'vip'): string[] {
  return NAMES.filter((_, index) => demoBadges('twitch', index).some((badge) => badge.set === role)).map((name) => name.toLowerCase());
}

/** How often a demo line mentions one of the signed-in accounts, where one is signed in on the platform. */
const MENTIONS_OF_ME = 0.03;

/** Whether a signed-in account moderates the channel. */
export type Moderates = (channel: ChannelRef) => boolean;

// What spammers and excited chats paste; some copies carry the invisible character chat tools add to get past
// the platform's repeat filter.
const PASTES = ['W STREAMER W STREAMER', 'this is the best stream ever', 'clip it clip it', 'we want the encore', 'LETS GOOOO'];
const FLOODS = ['follow me back pls', 'anyone want to duo?', 'check my channel'];
const DISGUISED_LINKS = ['free skins at skinzdrop (dot) com', 'cheap followers here: growfast . xyz', 'best viewers at viewboost[dot]shop'];
const INVISIBLE_TAIL = ' \u{E0000}';

/** The logins of the accounts signed in on a platform, whom the demo chat mentions now and then. */
export type MyLogins = (platform: Platform) => readonly string[];

/** The chat generator for one channel, pure but for the random source and the clock given to it. */
export function demoChannel(
  channel: ChannelRef,
  random: () => number,
  now: () => number,
  myLogins: MyLogins = () => [],
  moderates: Moderates = () => false,
): DemoChat {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length) % list.length] as T;
  const turns = NAMES.map(() => 0);
  const chatters: ChatAuthor[] = NAMES.map((name, index) => {
    const chatter: ChatAuthor = {
      id: `${channel.platform}-${channel.id}-${1000 + index}`,
      login: name.toLowerCase(),
      display_name: index === 0 ? channel.id : name,
      color: COLOURS[index % COLOURS.length] ?? null,
      badges: demoBadges(channel.platform, index),
    };
    const worn = demoCosmetics(index, 0);
    if (worn) chatter.cosmetics = worn;
    return chatter;
  });
  let serial = 0;
  const recent: { id: string; author: ChatAuthor; text: string }[] = [];

  const base = () => ({ channel: { platform: channel.platform, id: channel.id } });
  const author = (chatter: ChatAuthor) => ({
    id: chatter.id,
    login: chatter.login,
    display_name: chatter.display_name,
    color: chatter.color,
    badges: chatter.badges,
    ...(chatter.cosmetics ? { cosmetics: chatter.cosmetics } : {}),
  });

  /** A chatter's line; `speaker` and `said` name who says it and its id and words. */
  function message(extra: Partial<Record<string, unknown>> = {}, speaker?: ChatAuthor, said?: { id: string; text: string }): EventRecord {
    const chatter = speaker ?? pick(chatters.slice(1));
    if (said) return spoken(chatter, said.id, [{ type: 'text', text: said.text }], extra);
    const words = pick(LINES);
    const fragments: Record<string, unknown>[] = [];
    const other = pick(chatters);
    const mine = myLogins(channel.platform);
    if (mine.length > 0 && random() < MENTIONS_OF_ME) fragments.push({ type: 'mention', login: pick(mine) }, { type: 'text', text: ' ' });
    else if (random() < 0.15 && other !== chatter) fragments.push({ type: 'mention', login: other.login }, { type: 'text', text: ' ' });
    fragments.push({ type: 'text', text: words });
    if (random() < 0.35) fragments.push({ type: 'text', text: ' ' }, emoteOf(channel.platform, pick));
    return spoken(chatter, `${channel.platform}-${channel.id}-m${++serial}-${Math.floor(random() * 1e9).toString(36)}`, fragments, extra);
  }

  function spoken(chatter: ChatAuthor, id: string, fragments: Record<string, unknown>[], extra: Partial<Record<string, unknown>>): EventRecord {
    const replied = recent.length > 0 && random() < 0.1 ? pick(recent) : undefined;
    const plain = fragments.map((f) => (f.type === 'text' ? f.text : f.type === 'mention' ? `@${f.login}` : f.code)).join('');
    recent.push({ id, author: chatter, text: plain });
    if (recent.length > 30) recent.shift();
    return {
      event: 'message',
      id,
      ...base(),
      author: author(chatter),
      fragments,
      timestamp_ms: now(),
      reply_to: replied
        ? {
            message_id: replied.id,
            user_id: replied.author.id,
            login: replied.author.login,
            display_name: replied.author.display_name,
            text: replied.text,
          }
        : null,
      is_action: random() < 0.03,
      paid: null,
      historical: false,
      first_time: random() < 0.04,
      returning: random() < 0.02,
      highlighted: false,
      ...special(),
      ...extra,
    };
  }

  // Now and then a line that was paid for: a highlighted message on Twitch, a Super Chat on YouTube.
  function special(): Record<string, unknown> {
    if (random() >= 0.03) return {};
    if (channel.platform === 'twitch') {
      return { highlighted: true, reward: { id: 'r-highlight', title: 'Highlight my message', cost: 300, redemption_id: `red-${++serial}` } };
    }
    if (channel.platform === 'youtube') {
      const [display, tier] = pick([['$2.00', 'LOW'], ['$5.00', 'MID'], ['$20.00', 'HIGHER']] as const);
      return { paid: { display, tier } };
    }
    return {};
  }

  /** A spending as the channel's Bits feed tells it, by one of the chatters. */
  function feedEvent(kind: 'bits_used' | 'power_up_redeemed', chatter: ChatAuthor, fields: Record<string, unknown>): EventRecord {
    return { event: kind, ...base(), id: `${channel.id}-bits-${++serial}`, user_id: chatter.id, login: chatter.login, display_name: chatter.display_name, title: '', text: '', at_ms: now(), ...fields };
  }

  const plainOf = (fragments: Record<string, unknown>[]) =>
    fragments.map((f) => (f.type === 'text' ? f.text : f.type === 'mention' ? `@${String(f.login)}` : f.code)).join('');

  // A cheer comes three ways: paired by the core already, named by its feed event, or as a pair a few
  // seconds apart that nobody paired.
  function cheer(): EventRecord {
    const bits = pick([1, 50, 100, 500, 1000]);
    const chatter = pick(chatters.slice(1));
    const fragments = [
      { type: 'emote', id: `cheer:Cheer${bits}`, code: `Cheer${bits}`, url: `https://d3aqoihi2n8ty8.cloudfront.net/actions/cheer/dark/animated/${bits >= 100 ? 100 : 1}/1.gif` },
      { type: 'text', text: ` ${pick(LINES)}` },
    ];
    const feed = feedEvent('bits_used', chatter, { kind: 'cheer', power_up: '', bits, text: plainOf(fragments) });
    const how = pick(['paired', 'named', 'apart'] as const);
    const id = `${channel.platform}-${channel.id}-m${++serial}-cheer`;
    const paid = { display: `${bits} bits`, bits: { type: 'cheer' }, ...(how === 'paired' ? { feed: { id: feed.id, kind: 'cheer', power_up: '', bits, title: '' } } : {}) };
    const cheered = spoken(chatter, id, fragments, { paid, reply_to: null });
    if (how === 'named') queued.push({ ...feed, message_id: id });
    if (how === 'apart') {
      const dueMs = now() + 3_000 + Math.floor(random() * 5_000);
      later.push({ dueMs, event: { ...feed, at_ms: dueMs } });
    }
    return cheered;
  }

  // Power-ups bought with Bits: an On-screen Celebration, a gigantified emote, a message effect with its tier,
  // and the channel's own custom Power-ups, with words sent or without.
  function powerUp(): EventRecord {
    const chatter = pick(chatters.slice(1));
    const id = `${channel.platform}-${channel.id}-m${++serial}-powerup`;
    const kind = pick(['celebration', 'giant', 'effect', 'custom'] as const);
    if (kind === 'celebration') return feedEvent('bits_used', chatter, { kind: 'power_up', power_up: 'celebration', bits: pick([100, 500]) });
    if (kind === 'giant') {
      const emote = pick(TWITCH_EMOTES);
      const fragments = [{ type: 'text', text: 'look at this ' }, { type: 'emote', id: emote.id, code: emote.code, url: `https://static-cdn.jtvnw.net/emoticons/v2/${emote.id}/default/dark/3.0` }];
      queued.push(feedEvent('bits_used', chatter, { kind: 'power_up', power_up: 'gigantify_an_emote', bits: 30, emote: emote.code, text: plainOf(fragments), message_id: id }));
      return spoken(chatter, id, fragments, { paid: { display: '', bits: { type: 'gigantified_emote', emote: emote.id } }, reply_to: null });
    }
    if (kind === 'effect') {
      const text = pick(LINES);
      const effect = pick(['simmer', 'cosmic-abyss', 'rainbow-eclipse', 'northern-lights']);
      queued.push(feedEvent('bits_used', chatter, { kind: 'power_up', power_up: 'message_effect', bits: 40, text, message_id: id }));
      return spoken(chatter, id, [{ type: 'text', text }], { paid: { display: '', bits: { type: 'message_effect', effect }, tier: pick(['LOW', 'MID', 'HIGHER']) }, reply_to: null });
    }
    const reward = pick([
      { id: 'pu-confetti', title: 'Confetti Cannon', bits: 100 },
      { id: 'pu-hat', title: 'Silly Hat', bits: 250 },
    ]);
    const bought = { bits: reward.bits, title: reward.title, reward_id: reward.id };
    if (random() < 0.5) return feedEvent('power_up_redeemed', chatter, bought);
    const text = pick(LINES);
    queued.push(feedEvent('power_up_redeemed', chatter, { ...bought, text, message_id: id }));
    return spoken(chatter, id, [{ type: 'text', text }], { reward: { id: reward.id, title: reward.title, cost: 0, redemption_id: '' }, reply_to: null });
  }

  function notice(): EventRecord {
    const chatter = pick(chatters.slice(1));
    const who = { id: chatter.id, login: chatter.login, name: chatter.display_name };
    const months = 1 + Math.floor(random() * 30);
    const kinds: Record<Platform, [string, string][]> = {
      twitch: [
        ['sub', `${chatter.display_name} subscribed at Tier 1.`],
        ['resub', `${chatter.display_name} subscribed at Tier 1. They've subscribed for ${months} months!`],
        ['subgift', `${chatter.display_name} gifted a Tier 1 sub to ${pick(chatters).display_name}!`],
        ['raid', `${months * 7} raiders from ${chatter.display_name} have joined!`],
        ['announcement', 'Remember to follow the rules in the panels below.'],
      ],
      youtube: [
        ['newSponsorEvent', `Welcome to the channel membership, ${chatter.display_name}!`],
        ['memberMilestoneChatEvent', `${chatter.display_name} has been a member for ${months} months.`],
      ],
      kick: [
        ['SubscriptionEvent', `${chatter.display_name} subscribed for ${months} months.`],
        ['GiftedSubscriptionsEvent', `${chatter.display_name} gifted ${1 + (months % 5)} subscriptions.`],
      ],
    };
    const [kind, text] = pick(kinds[channel.platform]);
    const withWords = kind === 'resub' && random() < 0.5;
    return {
      event: 'notice',
      ...base(),
      kind,
      text,
      message: withWords ? { ...message(), author: author(chatter) } : null,
      at_ms: now(),
      historical: false,
      people: [who],
    };
  }

  // Twitch posts a redemption's words as a chat message of its own, which names the redemption; Kick shows
  // the words with the redemption itself.
  function redemption(): EventRecord {
    const chatter = pick(chatters.slice(1));
    const reward = pick([
      { id: 'r-hydrate', title: 'Hydrate!', cost: 500, text: '' },
      { id: 'r-song', title: 'Request a song', cost: 2000, text: 'something calm please' },
      { id: 'r-highlight', title: 'Highlight my message', cost: 300, text: 'hi from the highlight' },
    ]);
    const id = `${channel.id}-red-${++serial}`;
    const inChat = channel.platform === 'kick';
    if (reward.text !== '' && !inChat) {
      const reward_ = { id: reward.id, title: reward.title, cost: reward.cost, redemption_id: id };
      queued.push(message({ reward: reward_, reply_to: null, highlighted: reward.id === 'r-highlight' }, chatter, { id: `${channel.platform}-${channel.id}-m${++serial}-redeemed`, text: reward.text }));
    }
    return {
      event: 'redemption',
      ...base(),
      id,
      user_id: chatter.id,
      login: chatter.login,
      display_name: chatter.display_name,
      title: reward.title,
      cost: reward.cost,
      reward_id: reward.id,
      text: reward.text,
      in_chat: inChat && reward.text !== '',
      at_ms: now(),
    };
  }

  const moderator = () => ({ display_name: chatters[1]?.display_name ?? 'Moderator', login: chatters[1]?.login ?? 'moderator' });

  function removal(): EventRecord {
    const target = recent[Math.floor(random() * recent.length)];
    if (!target) return message();
    if (random() < 0.6) {
      return { event: 'message_deleted', ...base(), message_id: target.id, login: target.author.login, by: moderator() };
    }
    return {
      event: 'user_cleared',
      ...base(),
      user_id: target.author.id,
      login: target.author.login,
      at_ms: now(),
      duration_secs: pick([60, 600, 3600]),
      by: moderator(),
      reason: pick(['Please keep it friendly.', 'Spam.', '']),
    };
  }

  function restyle(): EventRecord {
    const index = pick(DRESSED);
    const turn = ++turns[index]!;
    const chatter = chatters[index]!;
    const worn = demoCosmetics(index, turn) ?? null;
    chatter.cosmetics = worn;
    return { event: 'cosmetics', platform: channel.platform, user_id: chatter.id, cosmetics: worn };
  }

  // what the platform tells after an event, one a call: a second report, the modes an act set, a flagged line
  const queued: EventRecord[] = [];
  /** Events due at a time of their own, in the order they fall due. */
  const later: { dueMs: number; event: EventRecord }[] = [];
  let modes = initialModes(channel.platform);
  let joinedTold = false;

  const happening = (): EventRecord => {
    const kinds: (() => EventRecord)[] =
      channel.platform === 'twitch'
        ? [modeChange, modeChange, act, act, act, shoutout, flag, flag, raidOut]
        : channel.platform === 'kick'
          ? [modeChange, act, raidOut]
          : [topChat, topChat, topChat, modeChange];
    return pick(kinds)();
  };

  // the modes move by one switch at a time, the act that switched them first, then the chat's new modes
  function modeChange(): EventRecord {
    const at_ms = now();
    const mode = pick(channel.platform === 'youtube' ? (['slow'] as const) : (['slow', 'followers', 'subscribers', 'emoteonly'] as const));
    let kind: string;
    let amount: number | null = null;
    if (mode === 'slow') {
      const on = modes.slow_mode_secs === 0;
      amount = on ? pick([5, 30, 120]) : null;
      modes = { ...modes, slow_mode_secs: amount ?? 0 };
      kind = on ? 'slow' : 'slowoff';
    } else if (mode === 'followers') {
      const on = modes.followers_only_mins < 0;
      amount = on ? pick([0, 10, 60]) : null;
      modes = { ...modes, followers_only_mins: amount ?? -1 };
      kind = on ? 'followers' : 'followersoff';
    } else if (mode === 'subscribers') {
      modes = { ...modes, subscribers_only: !modes.subscribers_only };
      kind = modes.subscribers_only ? 'subscribers' : 'subscribersoff';
    } else {
      modes = { ...modes, emote_only: !modes.emote_only };
      kind = modes.emote_only ? 'emoteonly' : 'emoteonlyoff';
    }
    const pair = `${channel.id}-modes-${++serial}`;
    const told: EventRecord = { event: 'room_state', ...base(), state: { ...modes }, historical: false, at_ms, pair };
    // a change made elsewhere reaches the chat only as its new modes
    if (random() < 0.3) return told;
    queued.push(told);
    return modAction(kind, { amount, pair, at_ms });
  }

  function modAction(kind: string, over: Record<string, unknown> = {}): EventRecord {
    return {
      event: 'mod_action', ...base(), kind, amount: null, terms: [], user_id: '', login: '', display_name: '', reason: '',
      by: moderator(), again: false, pair: null, at_ms: now(), ...over,
    };
  }

  // an act on a chatter; some are told twice, first by the chat without who did it, then with them
  function act(): EventRecord {
    const target = pick(chatters.slice(2));
    const kind = pick(['mod', 'unmod', 'vip', 'unvip', 'warn', 'unban', 'untimeout', 'add_blocked_term', 'remove_blocked_term', 'add_permitted_term', 'acknowledge_warning']);
    const terms = kind.endsWith('_term') ? [pick(['spoilers', 'free followers', 'bit.ly'])] : [];
    const person = terms.length ? {} : { user_id: target.id, login: target.login, display_name: target.display_name };
    const reason = kind === 'warn' ? pick(['Please keep it friendly.', 'No spoilers, please.']) : '';
    const told = modAction(kind, { ...person, terms, reason });
    if (random() >= 0.35) return told;
    const pair = `${channel.id}-act-${++serial}`;
    queued.push({ ...told, again: true, pair });
    return { ...told, by: null, reason: '', pair };
  }

  // a shout-out, told by the platform's two feeds a moment apart now and then; or one this channel was given
  function shoutout(): EventRecord {
    if (random() < 0.3) {
      const giver = pick(['GreatBigStreamer', 'cosy_corner', 'SpeedyPixel']);
      return modAction('shoutout_received', { login: giver.toLowerCase(), display_name: giver, amount: 200 + Math.floor(random() * 5000), by: null });
    }
    const friend = pick(['tinlantern', 'GreyHeron', 'Zephyrine']);
    const told = modAction('shoutout', { login: friend.toLowerCase(), display_name: friend, amount: 20 + Math.floor(random() * 400) });
    if (random() < 0.4) queued.push({ ...told, by: null });
    return told;
  }

  // Twitch flags a chatter: restricted with the words of a message the chat has not shown yet, which follows;
  // or monitored, or restricted over one already said
  function flag(): EventRecord {
    const suspect = pick(chatters.slice(2));
    const flagged = { event: 'suspicious_user', ...base(), user_id: suspect.id, login: suspect.login, display_name: suspect.display_name };
    const assessment = { ban_evasion: pick(['unknown', 'possible', 'likely']), shared_bans: pick([0, 0, 1, 3]), reasons: random() < 0.5 ? ['new_account'] : [] };
    if (random() < 0.5) {
      const id = `${channel.platform}-${channel.id}-m${++serial}-flagged`;
      const text = pick(LINES);
      queued.push(message({ reply_to: null }, suspect, { id, text }));
      return { ...flagged, status: 'restricted', ...assessment, message_id: id, text };
    }
    const said = [...recent].reverse().find((line) => line.author === suspect);
    return { ...flagged, status: pick(['active_monitoring', 'restricted']), ...assessment, message_id: said?.id ?? '', text: '' };
  }

  // Where a signed-in account moderates Twitch chat, now and then: a few people paste the same words, one
  // floods a line three times, or a first message carries a link spelled to dodge the filter.
  function spam(): EventRecord {
    const id = (kind: string) => `${channel.platform}-${channel.id}-m${++serial}-${kind}`;
    const kind = pick(['paste', 'paste', 'flood', 'link'] as const);
    if (kind === 'link') return message({ reply_to: null, first_time: true }, pick(chatters.slice(2)), { id: id('link'), text: pick(DISGUISED_LINKS) });
    if (kind === 'flood') {
      const flooder = pick(chatters.slice(2));
      const text = pick(FLOODS);
      const lines = [0, 1, 2].map((n) => message({ reply_to: null }, flooder, { id: id('flood'), text: n === 1 ? text + INVISIBLE_TAIL : text }));
      queued.push(...lines.slice(1));
      return lines[0]!;
    }
    const text = pick(PASTES);
    const people = chatters.slice(1);
    const from = Math.floor(random() * people.length);
    const count = 3 + Math.floor(random() * 3);
    const lines = Array.from({ length: count }, (_, n) => {
      const paster = people[(from + n) % people.length]!;
      return message({ reply_to: null }, paster, { id: id('paste'), text: n % 2 === 1 ? text.toLowerCase() + INVISIBLE_TAIL : text });
    });
    queued.push(...lines.slice(1));
    return lines[0]!;
  }

  function raidOut(): EventRecord {
    const to = pick(['cosy_corner', 'speedypixel', 'brevold_lounge']);
    return { event: 'raided', ...base(), to: { platform: channel.platform, id: to }, to_name: to, viewers: 1 + Math.floor(random() * 900), at_ms: now() };
  }

  // YouTube's Top chat shows most lines but leaves out some
  function topChat(): EventRecord {
    const shown = recent.slice(-10).filter(() => random() < 0.7);
    return { event: 'top_chat_seen', ...base(), message_ids: shown.map((line) => line.id) };
  }

  const next = () => {
    const due = later[0];
    if (due && due.dueMs <= now()) {
      later.shift();
      return due.event;
    }
    const waiting = queued.shift();
    if (waiting) return waiting;
    if (!joinedTold) {
      joinedTold = true;
      // the modes the chat was in when it was joined, as its history tells them
      return { event: 'room_state', ...base(), state: { ...modes }, historical: true, at_ms: now() - JOINED_MODES_AGO_MS };
    }
    const roll = random();
    if (roll < 0.03 && channel.platform === 'twitch') return cheer();
    if (roll < 0.07) return notice();
    if (roll < 0.1 && channel.platform !== 'youtube') return redemption();
    if (roll < 0.12 && recent.length > 5) return removal();
    if (roll < (channel.platform === 'youtube' ? 0.16 : 0.135) && recent.length > 5) return happening();
    if (roll >= 0.985 && channel.platform === 'twitch' && moderates(channel)) return spam();
    if (roll >= 0.975 && channel.platform === 'twitch') return powerUp();
    return message();
  };
  return Object.assign(next, { restyle });
}

/** How long before the demo chat was joined its modes were last set. */
const JOINED_MODES_AGO_MS = 20 * 60_000;

interface Modes {
  slow_mode_secs: number;
  followers_only_mins: number;
  subscribers_only: boolean;
  emote_only: boolean;
}

function initialModes(platform: Platform): Modes {
  return { slow_mode_secs: platform === 'kick' ? 5 : 0, followers_only_mins: platform === 'twitch' ? 10 : -1, subscribers_only: false, emote_only: false };
}

// Timers much shorter than this cost more than they give, and are not kept to anyway.
const SHORTEST_TICK_MS = 10;

/**
 * How many events are due after `elapsedMs` of a channel's chat at `rate` a second, counted from its start;
 * `phase` (0 to 1) shifts where in its period each one falls.
 */
function dueBy(rate: number, elapsedMs: number, phase: number): number {
  return Math.floor((Math.max(0, elapsedMs) * rate) / 1000 + phase);
}

/** Demo chat at `rate` events a second per channel; a rate of 0 or less is silence. */
export function startDemo(
  rate: number,
  say: (event: EventRecord) => void,
  clock: DemoClock = realClock,
  random = Math.random,
  myLogins?: MyLogins,
  moderates?: Moderates,
): Demo {
  const running = new Map<string, { stop: () => void; chat: DemoChat }>();

  // The count comes from the time gone by, not from the ticks: a rate beyond what the timer gives sends
  // several events a tick, and a late tick catches up. A core that was held up for long does not flood,
  // though: at most a second's worth comes at once.
  function talk(channel: ChannelRef): { stop: () => void; chat: DemoChat } {
    const next = demoChannel(channel, random, clock.now, myLogins, moderates);
    const startedMs = clock.now();
    // Each channel keeps its own phase and tick, so channels do not talk in lockstep.
    const phase = random();
    const tickMs = Math.max(SHORTEST_TICK_MS, (1000 / rate) * (0.8 + 0.4 * random()));
    const mostAtOnce = Math.max(1, Math.ceil(rate));
    let said = 0;
    const stop = clock.every(tickMs, () => {
      const due = dueBy(rate, clock.now() - startedMs, phase);
      said = Math.max(said, due - mostAtOnce);
      for (; said < due; said++) say(next());
    });
    return { stop, chat: next };
  }

  return {
    follow(channels) {
      const wanted = new Map(channels.map((channel) => [channelKey(channel), channel]));
      for (const [key, talking] of running) {
        if (!wanted.has(key)) {
          talking.stop();
          running.delete(key);
        }
      }
      if (!(rate > 0)) return;
      for (const [key, channel] of wanted) {
        if (!running.has(key)) running.set(key, talk(channel));
      }
    },
    restyle() {
      const talking = [...running.values()];
      if (talking.length === 0) return undefined;
      return talking[Math.floor(random() * talking.length) % talking.length]?.chat.restyle();
    },
    dispose() {
      for (const talking of running.values()) talking.stop();
      running.clear();
    },
  };
}
