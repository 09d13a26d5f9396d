/*
 * Exercises the emote catalogue, the search answers through their loading and outage states, and
 * the bot command counts. Catalogue building and command counting are called directly; the rest
 * goes through a service built on a hand-moved clock, so no test waits in real time. Answers to a
 * search collect in an array in the order they are said, so index 0 is the first answer and index
 * 1 the one after it. The service takes its start time when it is made, so a test that wants
 * Twitch emotes in its first answer must advance the clock before searching.
 */
import { describe, expect, it } from 'vitest';
import { messageEvent } from '../model/fixtures/messages';
import type { Emote } from '../model/emotes';
import type { ChannelRef } from '../model/protocol';
import { readCoreEvent } from '../model/events';
import { EMOTES_LOADING_MS, botCommandsOf, emotesFor, makeEmoteService } from './emotes';
import type { EventRecord } from './protocol';

const ALPHA: ChannelRef = { platform: 'twitch', id: 'alpha_chan' };
const KICKY: ChannelRef = { platform: 'kick', id: 'kicky' };

/** The service on a clock the test moves, with the messages it is given as the archive. */
function service(messages: unknown[] = []) {
  // The service reads this as its start, so Twitch counts as loading until the clock reaches
  // 52,000.
  let nowMs = 50_000;
  const said: EventRecord[] = [];
  const timers: { dueMs: number; fn: () => void; cancelled: boolean }[] = [];
  const emotes = makeEmoteService({
    say: (event) => said.push(event),
    now: () => nowMs,
    after: (ms, fn) => {
      const timer = { dueMs: nowMs + ms, fn, cancelled: false };
      timers.push(timer);
      // Cancelling only marks the timer; it stays in the list until the next advance drops it,
      // which is why `pending` filters.
      return () => void (timer.cancelled = true);
    },
    said: () => messages,
  });
  const advance = (ms: number) => {
    nowMs += ms;
    // Emptying the list first lets timers not yet due, or added by a callback, go back into it
    // without being visited again in this pass.
    for (const timer of timers.splice(0)) {
      if (timer.cancelled) continue;
      if (timer.dueMs <= nowMs) timer.fn();
      else timers.push(timer);
    }
  };
  return { emotes, said, advance, pending: () => timers.filter((t) => !t.cancelled).length };
}

/**
 * The overrides are spread last, so even an explicit `request_id: undefined` replaces the default.
 * The empty query matches every code.
 */
const search = (fields: Record<string, unknown>) => ({ cmd: 'search_emotes', channels: [ALPHA, KICKY], query: '', limit: 5000, platforms: ['twitch', 'kick'], request_id: 'emotes-1-a', ...fields });
const codes = (event: EventRecord | undefined) => ((event?.emotes ?? []) as Emote[]).map((e) => e.code);

describe('the emote catalogue', () => {
  it('gives each channel its own emotes and services, beside every kind of global set, all of which the window can read', () => {
    const all = emotesFor([ALPHA, KICKY], ['twitch', 'youtube', 'kick']);
    // The order of these checks matters: a service's channel emote has both a provider and a
    // channel, and must count under its service.
    const kinds = new Set(all.map((e) => (e.provider ? `service ${e.provider}` : e.channel ? `${e.platform} channel` : e.owner ? 'owner' : `${e.platform} ${e.kind ?? 'own'}`)));
    expect([...kinds].sort()).toEqual([
      'kick channel', 'kick emoji', 'kick own', 'owner', 'service 7tv', 'service bttv', 'service ffz',
      'twitch channel', 'twitch own', 'twitch prime', 'twitch turbo', 'youtube emoji', 'youtube own',
    ]);
    expect(all.some((e) => e.sub_only && e.channel)).toBe(true);
    expect(all.find((e) => e.code === 'Kappa')?.url).toBe('https://static-cdn.jtvnw.net/emoticons/v2/25/default/dark/1.0');
    expect(new Set(all.filter((e) => e.provider).map((e) => (e.channel ? 'per channel' : 'global')))).toEqual(new Set(['per channel', 'global']));
    // Comparing the parsed event with the full list shows that the reader drops or alters no
    // emote.
    const read = readCoreEvent({ event: 'emote_matches', query: '', emotes: all, request_id: 'x' });
    expect(read?.event === 'emote_matches' && read.emotes).toEqual(all);
  });

  it('keeps to the asked platforms, the outside services’ channel emotes to their channel’s platform', () => {
    const kickOnly = emotesFor([ALPHA, KICKY], ['kick']);
    expect(kickOnly.every((e) => e.platform === 'kick' || (e.provider && (!e.channel || e.channel.platform === 'kick')))).toBe(true);
    // With no platform asked, even the services' global emotes are left out, though they belong to
    // no platform.
    expect(emotesFor([ALPHA], [])).toEqual([]);
  });
});

describe('search_emotes', () => {
  it('matches codes by containing, whatever the case, the exact code first, at most the limit', () => {
    const { emotes, said, advance } = service();
    advance(EMOTES_LOADING_MS);
    emotes.search(search({ query: 'KAPPA', limit: 3 }));
    expect(said[0]).toEqual({ event: 'emote_matches', query: 'KAPPA', emotes: expect.any(Array), request_id: 'emotes-1-a', loading: [], unavailable: [] });
    // Lowercased, the query equals the first code, begins the second and is only contained in the
    // third, giving ranks 0, 1 and 2.
    expect(codes(said[0])).toEqual(['Kappa', 'KappaHD', 'ZoomKappa']);
  });

  it('says Twitch is loading at first, and answers again once it has loaded', () => {
    const { emotes, said, advance, pending } = service();
    emotes.search(search({}));
    expect(said[0]?.loading).toEqual(['twitch']);
    expect(codes(said[0]).includes('Kappa')).toBe(false);
    expect(codes(said[0]).includes('KEKW')).toBe(true);
    // The second answer is due exactly when loading ends: 2,000 elapsed is no longer below the
    // limit, so it includes Twitch.
    advance(EMOTES_LOADING_MS);
    expect(said[1]).toMatchObject({ request_id: 'emotes-1-a', loading: [] });
    expect(codes(said[1]).includes('Kappa')).toBe(true);
    expect(pending()).toBe(0);
  });

  it('stops waiting to answer again once disposed', () => {
    const { emotes, said, advance } = service();
    emotes.search(search({}));
    emotes.dispose();
    advance(EMOTES_LOADING_MS);
    expect(said).toHaveLength(1);
  });

  it('names a platform a test made unavailable, with its reason, until the test takes it back', () => {
    const { emotes, said, advance } = service();
    advance(EMOTES_LOADING_MS);
    expect(emotes.setOutage({ cmd: 'test_emote_outage', platform: 'kick', reason: 'Kick did not answer.' })).toBeUndefined();
    emotes.search(search({}));
    expect(said[0]?.unavailable).toEqual([{ platform: 'kick', reason: 'Kick did not answer.' }]);
    expect(codes(said[0]).includes('KEKW')).toBe(false);
    // Leaving out the reason clears the outage. This says nothing by itself, so the next entry in
    // `said` comes from the search below.
    emotes.setOutage({ cmd: 'test_emote_outage', platform: 'kick' });
    emotes.search(search({}));
    expect([said[1]?.unavailable, codes(said[1]).includes('KEKW')]).toEqual([[], true]);
    expect(emotes.setOutage({ cmd: 'test_emote_outage', platform: 'mixer' })).toMatch(/needs a platform/);
  });

  it.each([
    ['without a request id', { request_id: undefined }, null],
    ['with no channels', { channels: [] }, 'emotes-1-a'],
    ['with channels it cannot read', { channels: [{ platform: 'mixer', id: 'x' }, 'alpha'] }, 'emotes-1-a'],
  ])('answers an ask %s with nothing, never silence', (_what, over, requestId) => {
    const { emotes, said } = service();
    emotes.search(search(over));
    // Comparing the whole array proves there was exactly one answer. Loading is empty although the
    // clock is still at the start, because these asks return before loading is looked at.
    expect(said).toEqual([{ event: 'emote_matches', query: '', emotes: [], request_id: requestId, loading: [], unavailable: [] }]);
  });
});

describe('bot_commands', () => {
  const said = (text: string, at: number) => messageEvent(`m${at}`, { channel: ALPHA, fragments: [{ type: 'text', text }], timestamp_ms: at });

  it('counts the "!" commands that begin a line, most typed first', () => {
    // `map` passes each line's index as `at`, which gives every message its own id and timestamp.
    const lines = ['!uptime', '!Uptime please', 'what is !discord', '!discord', '!!', '!uptime', 'hello'].map(said);
    // "!Uptime please" is lowercased and cut at the space, making three; "what is !discord" does
    // not begin with the command, and "!!" is refused.
    expect(botCommandsOf(lines)).toEqual([['!uptime', 3], ['!discord', 1]]);
    const { emotes } = service(lines);
    // The repeated channel is folded into one, both in the answer and in what the archive is asked
    // for.
    expect(emotes.botCommands({ cmd: 'bot_commands', channels: [ALPHA, ALPHA] })).toEqual({ event: 'bot_commands', channels: [ALPHA], commands: [['!uptime', 3], ['!discord', 1]] });
    expect(emotes.botCommands({ cmd: 'bot_commands' })).toEqual({ event: 'bot_commands', channels: [], commands: [] });
  });
});
