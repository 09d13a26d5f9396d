// Who of the watched streamers is live, the follow lists offered for import, and the Bits leaderboard. The
// demo's own channels (any whose name holds "demo") are on air; a channel whose name holds "unknown" stands
// for one whose platform did not say; the follow lists and the boards are made up and the same every time.
import { PLATFORM_NAMES, commandFailed, isPlatform, type ChannelRef, type Platform } from '../model/protocol';
import type { Person } from '../model/records';
import { accountsOf } from './accounts';
import { rolesOf } from './moderation';
import { accountTarget } from './people';
import type { CoreCommand, EventRecord } from './protocol';
import type { AccountsState } from './state';
import { resolveTarget } from './targets';

const TITLES: Record<Platform, string> = {
  twitch: 'Chill speedrun practice — come say hi',
  youtube: 'Sunday stream: building a synth from a kit',
  kick: 'Late night ranked grind',
};
const CATEGORIES: Record<Platform, string> = { twitch: 'Celeste', youtube: 'Science & Technology', kick: 'Valorant' };

function seedOf(text: string): number {
  let seed = 0;
  for (const char of text) seed = (seed * 31 + char.charCodeAt(0)) % 9973;
  return seed;
}

function streamOf(channel: ChannelRef, startedMs: number, now: number): Record<string, unknown> {
  const seed = seedOf(`${channel.platform}/${channel.id}`);
  return {
    platform: channel.platform,
    viewers: 40 + (seed % 4000) + Math.round(30 * Math.sin(now / 300_000 + seed)),
    title: TITLES[channel.platform],
    category: CATEGORIES[channel.platform],
    // between twenty minutes and four hours before the core started
    started_at_ms: startedMs - (20 + (seed % 220)) * 60_000,
    login: channel.id,
  };
}

/** The `live_states` of every watched person: a stream per platform on air, and the platforms not checked. */
export function liveStatesEvent(
  people: readonly Person[],
  startedMs: number,
  now: number,
  onAir: (channel: ChannelRef) => boolean,
): EventRecord {
  const states = people
    .filter((person) => person.watched)
    .map((person) => {
      const live: Record<string, unknown>[] = [];
      const unknown: Platform[] = [];
      for (const account of person.accounts) {
        const resolved = resolveTarget(accountTarget(account));
        if (!resolved.ok) continue;
        const channel = resolved.channel;
        if (/unknown/i.test(channel.id)) {
          if (!unknown.includes(channel.platform)) unknown.push(channel.platform);
        } else if (onAir(channel) && !live.some((stream) => stream.platform === channel.platform)) {
          live.push(streamOf(channel, startedMs, now));
        }
      }
      return { person_id: person.id, name: person.name, live, unknown };
    });
  return { event: 'live_states', states };
}

interface Follow {
  channel_id: string;
  login: string;
  display_name: string;
}

const FOLLOWS: Partial<Record<Platform, Follow[]>> = {
  twitch: [
    { channel_id: '41001', login: 'pixelpine', display_name: 'PixelPine' },
    { channel_id: '41002', login: 'moth_lantern', display_name: 'MothLantern' },
    { channel_id: '41003', login: 'brevold_demo', display_name: 'BrevoldDemo' },
    { channel_id: '41004', login: 'quietkoi', display_name: '' },
    { channel_id: '41005', login: 'tundra_fox', display_name: 'Tundra_Fox' },
  ],
  youtube: [
    { channel_id: 'UCsynthbench0000000000a', login: 'synthbench', display_name: 'Synth Bench' },
    { channel_id: 'UCcozycodes00000000000b', login: 'cozycodes', display_name: 'Cozy Codes' },
    { channel_id: 'UCbrevolddemo000000000c', login: 'brevold_demo', display_name: 'Brevold Demo' },
  ],
};

/** The answer to `import_follows`: the followed channels not in People yet, or why there are none to offer. */
export function followsAnswer(command: CoreCommand, accounts: AccountsState, people: readonly Person[]): EventRecord {
  const platform = command.platform;
  if (!isPlatform(platform)) return commandFailed('The core could not import follows: the ask names no platform it knows.', command);
  const failed = (reason: string): EventRecord => ({ event: 'follow_import_failed', platform, reason });
  const follows = FOLLOWS[platform];
  if (!follows) return failed(`${PLATFORM_NAMES[platform]} has no follow list Brevold can read; add those channels by hand.`);
  if (!accountsOf(accounts).some((account) => account.platform === platform)) {
    return failed(`Sign in to ${PLATFORM_NAMES[platform]} first: the follow list belongs to a signed-in account.`);
  }
  const known = (follow: Follow) =>
    people.some((person) => person.accounts.some((account) => account.platform === platform && account.login.toLowerCase() === follow.login));
  const fresh = follows.filter((follow) => !known(follow));
  return { event: 'follow_suggestions', platform, follows: fresh, already_known: follows.length - fresh.length };
}

const PERIODS = ['day', 'week', 'month', 'all'];

const CHEERERS: { login: string; name: string }[] = [
  { login: 'pixelpine', name: 'PixelPine' },
  { login: 'moth_lantern', name: 'MothLantern' },
  { login: 'quietkoi', name: '' },
  { login: 'tundra_fox', name: 'Tundra_Fox' },
  { login: 'brass_owl', name: 'BrassOwl' },
  { login: 'sodabread', name: 'SodaBread' },
  { login: 'lowtide', name: 'lowtide' },
  { login: 'orbitjay', name: 'OrbitJay' },
  { login: 'fernwick', name: 'Fernwick' },
  { login: 'cobalt_ridge', name: 'CobaltRidge' },
  { login: 'mapleglint', name: 'MapleGlint' },
  { login: 'nightjar', name: 'Nightjar' },
];

// how many cheered in each period, the top score, and where in the list of cheerers the board begins
const BOARDS: Record<string, { count: number; top: number; from: number }> = {
  day: { count: 3, top: 1_500, from: 4 },
  week: { count: 6, top: 12_345, from: 0 },
  month: { count: 10, top: 48_210, from: 2 },
  all: { count: 10, top: 260_400, from: 1 },
};

function leadersOf(period: string): Record<string, unknown>[] {
  const board = BOARDS[period] ?? { count: 0, top: 0, from: 0 };
  return Array.from({ length: board.count }, (_, index) => {
    const cheerer = CHEERERS[(board.from + index) % CHEERERS.length] ?? { login: 'someone', name: '' };
    return {
      user_id: `cheer-${cheerer.login}`,
      rank: index + 1,
      name: cheerer.name,
      login: cheerer.login,
      score: Math.round(board.top * 0.62 ** index),
    };
  });
}

/** The answer to `bits_leaderboard`, asked as the Twitch sending account, which must own its channel. */
export function bitsAnswer(command: CoreCommand, accounts: AccountsState): EventRecord {
  const period = typeof command.period === 'string' ? command.period : '';
  const senderId = accounts.senders.twitch;
  const sender = accountsOf(accounts).find((account) => account.platform === 'twitch' && account.user_id === senderId);
  const answer = (fields: Record<string, unknown>): EventRecord => ({ event: 'bits_leaderboard', period, asked_as: sender?.user_id ?? null, ...fields });
  if (!PERIODS.includes(period)) {
    return answer({ failed: 'The core knows no such period: ask for today, this week, this month or all time.' });
  }
  const owns = sender !== undefined && rolesOf(accounts).some((role) => role.platform === 'twitch' && role.channel === sender.login && role.role === 'broadcaster');
  if (!owns) {
    return answer({ failed: 'Twitch tells the Bits leaderboard only to the channel’s owner, and no Twitch account that owns its channel sends here.' });
  }
  return answer({ board: { leaders: leadersOf(period) } });
}
