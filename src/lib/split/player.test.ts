/*
 * Runs `openInPlayer` against recorded seams: what was said, what was asked of the bridge and
 * whether the menu is still open. The cases follow the function's own order: the menu closes
 * first, then a missing bridge or a YouTube id that is no broadcast ends the call with one line,
 * and after that a request goes out and its answer is told. Checking the requests as well as the
 * words shows where a call stopped.
 */
import { describe, expect, it } from 'vitest';
import type { PlayerAnswer } from '../../../model/bridge-channels';
import type { ChannelRef } from '../../../model/protocol';
import { openInPlayer, type PlayerRequest, type PlayerSeams } from './player';

/**
 * `answer` picks the bridge's behaviour: `'none'` leaves the player out altogether, `'throws'`
 * rejects, and any other value is returned as the shell's answer. `over` is applied last and can
 * replace any seam.
 */
function seams(answer: PlayerAnswer | 'none' | 'throws', over: Partial<PlayerSeams> = {}) {
  const said: string[] = [];
  const asked: PlayerRequest[] = [];
  let menuOpen = true;
  const given: PlayerSeams = {
    openPlayer:
      answer === 'none'
        ? undefined
        : async (request) => {
            // Recorded before the throw, so a failing bridge still shows what it was asked.
            asked.push(request);
            if (answer === 'throws') throw new Error('bridge gone');
            return answer;
          },
    nameFor: (key) => `name of ${key}`,
    handles: ['somehandle_1'],
    program: 'streamlink',
    quality: '720p',
    closeMenu: () => (menuOpen = false),
    say: (words) => said.push(words),
    // Reads back the newest line, which is how `openInPlayer` tells whether its "Opening…" text is
    // still the one on show.
    said: () => said.at(-1) ?? '',
    ...over,
  };
  // `menuOpen` is handed out as a function because the variable changes later; a plain value would
  // stay `true`. The two arrays are shared, so they fill up as the call runs.
  return { given, said, asked, menuOpen: () => menuOpen };
}

const TWITCH: ChannelRef = { platform: 'twitch', id: 'streamer' };

describe('opening a channel in a player', () => {
  it('says the player opened, with the program the shell chose', async () => {
    const s = seams({ ok: true, program: 'streamlink' });
    await openInPlayer(TWITCH, s.given);
    expect(s.menuOpen()).toBe(false);
    expect(s.asked).toEqual([{ platform: 'twitch', channel: 'streamer', program: 'streamlink', quality: '720p' }]);
    expect(s.said).toEqual(['Opening name of twitch/streamer in a player…', 'name of twitch/streamer is open in streamlink.']);
  });

  it('falls back to the automatic player at its best quality when the settings say nothing usable', async () => {
    // An `undefined` in the overrides still replaces the default program, and a number is no text,
    // so both settings reach their fallbacks `auto` and `best`.
    const s = seams({ ok: true, program: 'mpv' }, { program: undefined, quality: 3 });
    await openInPlayer({ platform: 'kick', id: 'kicker' }, s.given);
    expect(s.asked).toEqual([{ platform: 'kick', channel: 'kicker', program: 'auto', quality: 'best' }]);
  });

  it('leaves a said line the user has moved on from', async () => {
    const s = seams({ ok: true, program: 'mpv' });
    // This bridge says another line while the request is pending. The said line then no longer
    // equals the opening text, so the success line is held back. A refusal has no such check and
    // is said regardless.
    const moved: PlayerSeams = { ...s.given, openPlayer: async (request) => (s.given.say('Something else.'), s.asked.push(request), { ok: true, program: 'mpv' }) };
    await openInPlayer(TWITCH, moved);
    expect(s.said.at(-1)).toBe('Something else.');
  });

  // A rejected promise is turned into an ordinary refusal with its own reason, so both rows end in
  // the same "No player" wording and nothing is thrown to the caller.
  it.each([
    ['the shell’s refusal', { ok: false, why: 'no player is installed — install streamlink, or mpv with yt-dlp' } as const, 'No player — no player is installed — install streamlink, or mpv with yt-dlp'],
    ['a bridge that fails', 'throws' as const, 'No player — the player could not be started'],
  ])('ends in one said line on %s', async (_, answer, words) => {
    const s = seams(answer);
    await openInPlayer(TWITCH, s.given);
    expect(s.said.at(-1)).toBe(words);
  });

  it('needs the desktop app', async () => {
    const s = seams('none');
    await openInPlayer(TWITCH, s.given);
    expect(s.menuOpen()).toBe(false);
    expect(s.said).toEqual(['Opening a player needs the desktop app.']);
  });

  // A video id is exactly 11 letters, digits, underscores or hyphens. The channel id is 24
  // characters long, and an at sign is outside that set, so neither leads to a request.
  it.each([
    ['a channel id', 'UCabcdefghijklmnopqrstuv'],
    ['an 11-character handle of the split', 'SomeHandle_1'],
    ['a handle', '@somebody'],
  ])('plays no YouTube %s, only a broadcast', async (_, id) => {
    const s = seams({ ok: true, program: 'mpv' });
    await openInPlayer({ platform: 'youtube', id }, s.given);
    expect(s.asked).toEqual([]);
    expect(s.said).toEqual([`name of youtube/${id} is not live — a YouTube stream belongs to a broadcast, so there is nothing to play until one starts.`]);
  });

  it('plays a YouTube broadcast by its video id', async () => {
    const s = seams({ ok: true, program: 'mpv' });
    // The blanks make this 13 characters; the check trims before matching, otherwise it would be
    // turned away as not live.
    await openInPlayer({ platform: 'youtube', id: ' dQw4w9WgXcQ ' }, s.given);
    expect(s.asked).toHaveLength(1);
  });
});
