import { spawn as nodeSpawn, type SpawnOptions } from 'node:child_process';
import type { PlayerAnswer } from '../model/bridge-channels';
import { errorText, isRecord } from '../model/values';
import { cleanLaunch, type OnPath, type Plan } from './clean-launch';
import { onPath as lookUp } from './programs';

// "Open in player": a channel's stream in streamlink or mpv. Channel names come from chat, which anyone
// can write to, so the shell builds the address itself from a name that fits the platform's pattern and
// hands the player a list of arguments: nothing of it is read by a command line or taken as an option.

/** The order in which the automatic choice tries the players; mpv plays all three platforms through yt-dlp. */
const PLAYERS = ['streamlink', 'mpv'] as const;
type Player = (typeof PLAYERS)[number];

// A player that exits within this time has failed; one still running after it plays. An offline
// channel's player quits within two or three seconds, and a live one's window shows in about as long.
const PLAYER_GRACE_MS = 8000;

const ADDRESSES: Readonly<Record<string, { channel: RegExp; address(channel: string): string }>> = {
  twitch: { channel: /^[A-Za-z0-9_]{1,25}$/, address: (channel) => `https://www.twitch.tv/${channel}` },
  kick: { channel: /^[A-Za-z0-9_-]{1,64}$/, address: (channel) => `https://kick.com/${channel}` },
  // a broadcast's video id, which may begin with a dash: harmless inside an address
  youtube: { channel: /^[A-Za-z0-9_-]{11}$/, address: (id) => `https://www.youtube.com/watch?v=${id}` },
};

// Never begins with a dash, so streamlink cannot take it for an option.
const QUALITY = /^[A-Za-z0-9_+][A-Za-z0-9_,+-]{0,39}$/;

/** The player's plan, or why none can be started. */
type PlayerPlan = { plan: Plan; player: Player } | { why: string };

function isPlayer(program: unknown): program is Player {
  return PLAYERS.some((player) => player === program);
}

/** Chooses the player and its arguments; starts nothing. The first failed check decides. */
export function playerCommand(request: unknown, onPath: OnPath): PlayerPlan {
  const fields: Record<string, unknown> = isRecord(request) ? request : {};
  const { platform, channel, program = 'auto', quality } = fields;
  const row = typeof platform === 'string' && Object.hasOwn(ADDRESSES, platform) ? ADDRESSES[platform] : undefined;
  if (!row) return { why: 'there is no player address for that platform' };
  if (typeof channel !== 'string' || !row.channel.test(channel)) return { why: 'that is not a channel this can open' };
  let chosen: unknown = program;
  if (program === 'auto') {
    chosen = PLAYERS.find((player) => onPath(player));
    if (!chosen) return { why: 'no player is installed — install streamlink, or mpv with yt-dlp' };
  }
  if (!isPlayer(chosen)) return { why: 'that is not a player this can open' };
  if (!onPath(chosen)) return { why: `${chosen} is not installed` };
  const address = row.address(channel);
  if (chosen === 'mpv') return { player: chosen, plan: { program: 'mpv', args: ['--', address] } };
  const asked = typeof quality === 'string' && QUALITY.test(quality) ? quality : 'best';
  return { player: chosen, plan: { program: 'streamlink', args: [address, asked] } };
}

interface PlayerProcess {
  on(event: 'error', fn: (error: Error) => void): unknown;
  on(event: 'exit', fn: (code: number | null, signal: NodeJS.Signals | null) => void): unknown;
  unref(): void;
}

export type PlayerSpawn = (program: string, args: string[], options: SpawnOptions) => PlayerProcess;

export interface PlayerOptions {
  /** The environment the player is looked up in and started with; the shell's own by default. */
  env?: NodeJS.ProcessEnv;
  system?: NodeJS.Platform;
  spawn?: PlayerSpawn;
  graceMs?: number;
}

/** Starts the player and answers once it has plainly failed, exited, or outlasted the grace time. */
export function openPlayer(request: unknown, options: PlayerOptions = {}): Promise<PlayerAnswer> {
  const env = options.env ?? process.env;
  const system = options.system ?? process.platform;
  const spawn = options.spawn ?? nodeSpawn;
  const onPath: OnPath = (program) => lookUp(program, env, system);
  const chosen = playerCommand(request, onPath);
  if ('why' in chosen) return Promise.resolve({ ok: false, why: chosen.why });
  const { player } = chosen;
  const plan = cleanLaunch(chosen.plan, onPath, system);
  let child: PlayerProcess;
  try {
    // On the null device and without pipes, a player can never die writing into a pipe nobody reads;
    // detached and unreferenced, it neither holds the shell up nor goes down with it.
    child = spawn(plan.program, plan.args, { detached: true, stdio: 'ignore', env });
  } catch (error) {
    return Promise.resolve({ ok: false, why: errorText(error) });
  }
  return new Promise((settle) => {
    let settled = false;
    const answer = (value: PlayerAnswer) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      settle(value);
    };
    const timer = setTimeout(() => answer({ ok: true, program: player }), options.graceMs ?? PLAYER_GRACE_MS);
    timer.unref();
    // stays listening after the answer: an unheard error would end the shell
    child.on('error', (error) => answer({ ok: false, why: `${player} did not start — ${error.message}` }));
    child.on('exit', (code, signal) => {
      if (code === 0) answer({ ok: true, program: player });
      else answer({ ok: false, why: `${player} closed straight away (${signal ?? `exit ${String(code)}`}). Is the channel live?` });
    });
    child.unref();
  });
}
