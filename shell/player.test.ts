/*
 * Tests how a request becomes a player's command line, and how starting that player is answered.
 * The first two groups call `playerCommand` with made-up lookups, so nothing is started or read
 * from disk. The third runs `openPlayer` against a fake spawn whose events the test chooses, with
 * empty files standing as installed programs. The last starts real processes through python3 from
 * shell scripts named streamlink, and finds survivors through /proc by a marker in their
 * environment. Each of those tests must end its processes before the next begins, because they
 * share one list of children and one marker.
 */
import { spawn as nodeSpawn, execFileSync, type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { randomUUID } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { CLOSE_THEN_EXEC } from './clean-launch';
import { openPlayer, playerCommand, type PlayerSpawn } from './player';

/**
 * Builds the lookup that `playerCommand` asks, from a fixed list, so the choice of player does not
 * depend on the machine.
 */
const installed =
  (...programs: string[]) =>
  (program: string) =>
    programs.includes(program);
const mpvOnly = installed('mpv');
const both = installed('streamlink', 'mpv');

describe('which channels a player is given', () => {
  // Many rows sit on the edge of a pattern: 25 characters pass for twitch and 26 do not, and
  // 'a-b_c' twelve times plus 'abcd' makes 5 × 12 + 4 = 64, the longest kick name. The name ending
  // in a newline is refused because `$` without the m flag matches at the very end of the string
  // alone.
  it.each([
    ['twitch', 'a'.repeat(25), true],
    ['twitch', 'Some_Channel_9', true],
    ['twitch', 'a'.repeat(26), false],
    ['twitch', 'some-channel', false],
    ['twitch', '-somechannel', false],
    ['twitch', 'some channel', false],
    ['twitch', 'some;rm', false],
    ['twitch', 'some$HOME', false],
    ['twitch', 'somechannel\n', false],
    ['twitch', '', false],
    ['kick', 'a-b_c'.repeat(12) + 'abcd', true],
    ['kick', 'a'.repeat(65), false],
    ['kick', '--help', true], // only ever inside the address, never an argument of its own
    ['kick', 'some.channel', false],
    ['youtube', 'dQw4w9WgXcQ', true],
    ['youtube', '-Qw4w9WgXcQ', true],
    ['youtube', 'a'.repeat(10), false],
    ['youtube', 'a'.repeat(12), false],
    ['youtube', 'dQw4w9WgX&Q', false],
  ])('%s %j: accepted %s', (platform, channel, accepted) => {
    // No program is named, so the automatic choice falls on mpv, the one player installed. For mpv
    // the address must follow '--', which ends its options.
    const chosen = playerCommand({ platform, channel }, mpvOnly);
    expect(chosen).toEqual(accepted ? { player: 'mpv', plan: { program: 'mpv', args: ['--', expect.stringMatching(/^https:\/\//)] } } : { why: 'that is not a channel this can open' });
  });

  it.each([['twitch', 'somechannel', 'https://www.twitch.tv/somechannel'], ['kick', 'some-channel', 'https://kick.com/some-channel'], ['youtube', '-Qw4w9WgXcQ', 'https://www.youtube.com/watch?v=-Qw4w9WgXcQ']])(
    'builds the %s address itself',
    (platform, channel, address) => {
      // Streamlink gets no '--', so the address must come first and begin with https. A video id
      // with a leading dash ends up behind `v=`, where it cannot be read as an option.
      expect(playerCommand({ platform, channel, program: 'streamlink' }, both)).toEqual({ player: 'streamlink', plan: { program: 'streamlink', args: [address, 'best'] } });
    },
  );

  // 'constructor' and '__proto__' can be reached on any plain object through its prototype; the
  // own-property check keeps them from being found as platforms. The match also minds case, so
  // 'Twitch' fails.
  it.each([['facebook'], ['Twitch'], ['constructor'], ['__proto__'], [7], [undefined]])('has no address for the platform %j', (platform) => {
    expect(playerCommand({ platform, channel: 'somechannel' }, both)).toEqual({ why: 'there is no player address for that platform' });
  });

  // undefined and null would throw if they were destructured directly. They are replaced by an
  // empty record first, so the missing platform gives the ordinary refusal.
  it.each([[undefined], [null], ['twitch'], [['twitch', 'somechannel']]])('refuses a request that is no record (%j)', (request) => {
    expect(playerCommand(request, both)).toEqual({ why: 'there is no player address for that platform' });
  });

  it('decides by the first check that fails', () => {
    // Each request has one fault fewer than the one before, which shows the order: platform,
    // channel, player name. In the last, nothing is installed either, yet the unknown name is
    // reported, because the lookup comes after it.
    expect(playerCommand({ platform: 'vimeo', channel: 'a b', program: 'vlc' }, both)).toEqual({ why: 'there is no player address for that platform' });
    expect(playerCommand({ platform: 'twitch', channel: 'a b', program: 'vlc' }, both)).toEqual({ why: 'that is not a channel this can open' });
    expect(playerCommand({ platform: 'twitch', channel: 'ab', program: 'vlc' }, installed())).toEqual({ why: 'that is not a player this can open' });
  });
});

describe('which player is chosen', () => {
  const twitch = { platform: 'twitch', channel: 'somechannel' };
  const address = 'https://www.twitch.tv/somechannel';

  // undefined takes the default 'auto', while null does not and is refused as an unknown player.
  // Names are compared whole and by case, so a path such as '/usr/bin/mpv' cannot pick the
  // program. With both installed, 'auto' takes streamlink, the first in the order.
  it.each([
    ['auto', mpvOnly, { player: 'mpv', plan: { program: 'mpv', args: ['--', address] } }],
    ['auto', both, { player: 'streamlink', plan: { program: 'streamlink', args: [address, 'best'] } }],
    [undefined, installed('streamlink'), { player: 'streamlink', plan: { program: 'streamlink', args: [address, 'best'] } }],
    ['auto', installed('python3', 'yt-dlp'), { why: 'no player is installed — install streamlink, or mpv with yt-dlp' }],
    ['mpv', both, { player: 'mpv', plan: { program: 'mpv', args: ['--', address] } }],
    ['mpv', installed('streamlink'), { why: 'mpv is not installed' }],
    ['streamlink', mpvOnly, { why: 'streamlink is not installed' }],
    ['vlc', installed('vlc'), { why: 'that is not a player this can open' }],
    ['/usr/bin/mpv', both, { why: 'that is not a player this can open' }],
    ['MPV', both, { why: 'that is not a player this can open' }],
    [null, both, { why: 'that is not a player this can open' }],
  ])('program %j', (program, onPath, chosen) => {
    expect(playerCommand({ ...twitch, program }, onPath)).toEqual(chosen);
  });

  // The pattern allows one leading character and up to 39 more, so 40 pass and 41 do not. A
  // leading plus is allowed but a leading dash is not, as streamlink could take it for an option.
  // An unfit quality falls back to 'best' and does not refuse the request.
  it.each([
    ['720p', '720p'],
    ['720p,best', '720p,best'],
    ['720p60+', '720p60+'],
    ['+audio_only', '+audio_only'],
    ['a'.repeat(40), 'a'.repeat(40)],
    ['a'.repeat(41), 'best'],
    ['-720p', 'best'],
    ['--player=sh', 'best'],
    ['720p best', 'best'],
    ['720p;id', 'best'],
    ['', 'best'],
    [720, 'best'],
    [undefined, 'best'],
  ])('quality %j is given to streamlink as %j', (quality, given) => {
    expect(playerCommand({ ...twitch, program: 'streamlink', quality }, both)).toEqual({ player: 'streamlink', plan: { program: 'streamlink', args: [address, given] } });
  });
});

/** A spawn that records what it was asked and hands back a process the test drives. */
function fakeSpawn(behave: (child: EventEmitter & { unref(): void }) => void = () => {}) {
  const started: { program: string; args: string[]; options: object }[] = [];
  const spawn: PlayerSpawn = (program, args, options) => {
    started.push({ program, args, options });
    const child = Object.assign(new EventEmitter(), { unref() {} });
    // `openPlayer` attaches its listeners after spawn has returned. Events emitted at once would
    // be missed, and an 'error' without a listener would throw, so they wait for a later turn of
    // the event loop.
    setImmediate(() => behave(child));
    return child;
  };
  return { spawn, started };
}

describe('opening a player', () => {
  let root: string | undefined;
  afterAll(() => {
    if (root) rmSync(root, { recursive: true, force: true });
  });
  /** A search path on which these programs are installed (empty files: only the lookup reads them). */
  function pathWith(...programs: string[]): NodeJS.ProcessEnv {
    root ??= mkdtempSync(join(tmpdir(), 'brevold-player-'));
    // The directory is named after its programs, so the same set uses the same directory again.
    // Without 'none', an empty set would resolve to the root itself, which holds the other
    // directories.
    const bin = join(root, programs.join('-') || 'none');
    mkdirSync(bin, { recursive: true });
    for (const program of programs) writeFileSync(join(bin, program), '');
    // The path holds this directory alone, so players installed on the machine do not change the
    // outcome.
    return { PATH: bin };
  }

  it('starts the plan through python3, detached, on the null device, with the environment given', async () => {
    const env = pathWith('python3', 'streamlink');
    const { spawn, started } = fakeSpawn((child) => child.emit('exit', 0, null));
    const answer = await openPlayer({ platform: 'kick', channel: 'somechannel', quality: '1080p60' }, { env, system: 'linux', spawn });
    // The answer names the player, although the program spawned is python3. The exit with 0
    // settles it without waiting for the grace time.
    expect(answer).toEqual({ ok: true, program: 'streamlink' });
    expect(started).toEqual([
      {
        program: 'python3',
        args: ['-I', '-c', CLOSE_THEN_EXEC, 'streamlink', 'https://kick.com/somechannel', '1080p60'],
        options: { detached: true, stdio: 'ignore', env },
      },
    ]);
  });

  it('starts nothing for a request it refuses', async () => {
    const { spawn, started } = fakeSpawn();
    const env = pathWith('python3', 'streamlink', 'mpv');
    expect(await openPlayer({ platform: 'twitch', channel: 'x;reboot' }, { env, system: 'linux', spawn })).toEqual({ ok: false, why: 'that is not a channel this can open' });
    expect(await openPlayer(undefined, { env, system: 'linux', spawn })).toEqual({ ok: false, why: 'there is no player address for that platform' });
    expect(await openPlayer({ platform: 'twitch', channel: 'ok' }, { env: pathWith('python3'), system: 'linux', spawn })).toEqual({
      ok: false,
      why: 'no player is installed — install streamlink, or mpv with yt-dlp',
    });
    // One list is shared by all three requests, so its being empty shows that each refusal came
    // before any spawn.
    expect(started).toEqual([]);
  });

  // A null exit code is reported by its signal's name. In the last row three events come from one
  // child: the first, exit 2, decides, and the later error still finds a listener, so it does not
  // throw.
  it.each([
    ['a start that throws', () => { throw new Error('spawn EAGAIN'); }, { ok: false, why: 'spawn EAGAIN' }],
    ['a program that cannot start', fakeSpawn((c) => c.emit('error', new Error('spawn mpv EACCES'))).spawn, { ok: false, why: 'mpv did not start — spawn mpv EACCES' }],
    ['an exit by a signal', fakeSpawn((c) => c.emit('exit', null, 'SIGSEGV')).spawn, { ok: false, why: 'mpv closed straight away (SIGSEGV). Is the channel live?' }],
    ['the first of several events', fakeSpawn((c) => { c.emit('exit', 2, null); c.emit('error', new Error('late')); c.emit('exit', 0, null); }).spawn, { ok: false, why: 'mpv closed straight away (exit 2). Is the channel live?' }],
  ] as [string, PlayerSpawn, object][])('answers %s in words that name the player', async (_what, spawn, answer) => {
    // without python3 the player is the child itself
    expect(await openPlayer({ platform: 'twitch', channel: 'somechannel' }, { env: pathWith('mpv'), system: 'linux', spawn })).toEqual(answer);
  });
});

function hasPython(): boolean {
  try {
    // Throws when python3 is missing and also when it exits with an error, so both count as having
    // none.
    execFileSync('python3', ['-c', 'pass'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

describe.skipIf(!hasPython())('opening real players', () => {
  // Child processes inherit the environment, so this value also marks those a script starts
  // itself. Being random, it does not match processes of another run.
  const marker = `BREVOLD_PLAYER_TEST=${randomUUID()}`;
  const root = mkdtempSync(join(tmpdir(), 'brevold-players-'));
  const children: ChildProcess[] = [];

  /** A search path whose streamlink is this script, the real programs after it. */
  function streamlinkThat(name: string, script: string): NodeJS.ProcessEnv {
    const bin = join(root, name);
    // Not recursive, so it throws if two tests use the same name.
    mkdirSync(bin);
    writeFileSync(join(bin, 'streamlink'), `#!/bin/sh\n${script}\n`);
    chmodSync(join(bin, 'streamlink'), 0o755);
    const [key, value] = marker.split('=') as [string, string];
    // The script's directory comes first and wins over an installed streamlink. The rest of the
    // path must stay, because python3 and the `sleep` in the scripts are found there.
    return { ...process.env, PATH: `${bin}:${process.env.PATH ?? ''}`, [key]: value };
  }

  const spawn: PlayerSpawn = (program, args, options) => {
    const child = nodeSpawn(program, args, options);
    // Kept so that the tests can read the exit state and `afterEach` can end what still runs.
    children.push(child);
    return child;
  };

  /** The processes still alive that carry this file's marker. */
  function living(): string[] {
    return readdirSync('/proc').filter((pid) => {
      try {
        // The environment is a NUL-separated list, so the marker must equal a whole entry. State Z
        // in stat is a process that has ended but has not been reaped, which does not count as
        // alive. Entries of /proc that are no process, or that vanish during the read, throw and
        // are left out.
        return readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0').includes(marker) && !/^\d+ \(.*\) Z /.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
      } catch {
        return false;
      }
    });
  }

  afterEach(async () => {
    // a player lives on its own: the test ends its whole group, then checks that nothing of it is left
    for (const child of children.splice(0)) {
      // A child that has already ended emits no second exit, and waiting for one would hang.
      if (child.exitCode !== null || child.signalCode !== null) continue;
      const gone = new Promise((settle) => child.once('exit', settle));
      // The negative number addresses a process group. A detached child leads its own, whose
      // number is its pid, so whatever it started in that group ends with it. The exit listener is
      // attached first, so the exit cannot be missed.
      process.kill(-child.pid!, 'SIGKILL');
      await gone;
    }
    expect(living()).toEqual([]);
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  const twitch = { platform: 'twitch', channel: 'somechannel', program: 'streamlink' };

  it('answers why when streamlink exits with 1 after a second, its own exit though python3 started first', async () => {
    const env = streamlinkThat('offline', 'sleep 1\nexit 1');
    // The grace time is far longer than the script's one second, so the answer has to come from
    // the exit.
    const answer = await openPlayer(twitch, { env, spawn, graceMs: 10_000 });
    expect(answer).toEqual({ ok: false, why: 'streamlink closed straight away (exit 1). Is the channel live?' });
    expect(children[0]!.spawnargs[0]).toBe('python3');
  });

  it('names the signal that ended it', async () => {
    // `$$` is the shell's own process id: the script ends itself by a signal, leaving no exit code
    // to report.
    const env = streamlinkThat('killed', 'kill -TERM $$');
    expect(await openPlayer(twitch, { env, spawn, graceMs: 10_000 })).toEqual({ ok: false, why: 'streamlink closed straight away (SIGTERM). Is the channel live?' });
  });

  it('counts an exit with 0 within the grace time as played', async () => {
    const env = streamlinkThat('done', 'exit 0');
    expect(await openPlayer(twitch, { env, spawn, graceMs: 10_000 })).toEqual({ ok: true, program: 'streamlink' });
    expect(children[0]!.exitCode).toBe(0); // answered by its exit, not by the grace time
  });

  it('counts one still running after the grace time as playing, and leaves it running', async () => {
    // `$0` is the script's path, so the arguments are written beside it as streamlink.args, one to
    // a line. `exec` puts sleep in the shell's place, which leaves a single process; without it
    // the shell would wait beside sleep and the count below would be 2.
    const env = streamlinkThat('live', 'printf "%s\\n" "$@" > "$0.args"\nexec sleep 30');
    expect(await openPlayer({ ...twitch, quality: '720p,best' }, { env, spawn, graceMs: 1500 })).toEqual({ ok: true, program: 'streamlink' });
    expect(children[0]!.exitCode).toBeNull();
    expect(living().length).toBe(1);
    // Two lines show that the script received exactly two arguments, with '720p,best' kept as one.
    expect(readFileSync(join(root, 'live', 'streamlink.args'), 'utf8')).toBe('https://www.twitch.tv/somechannel\n720p,best\n');
  });
});
