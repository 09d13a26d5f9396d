/*
 * Checks what the split says about live channels: the uptime in both its forms, the tooltips of
 * the platform pills, and the choices and sums behind the stream strip. The functions under test
 * take the time as an argument, so the cases count from a fixed start and need no fake clock.
 * Streams and stream info are built from defaults with overrides. The platform tooltip is tested
 * first by itself, then inside the pill's, which wraps it with the strip setting and the YouTube
 * note.
 */
import { describe, expect, it } from 'vitest';
import type { LiveStream } from '../../../model/events';
import {
  countText,
  earliestStart,
  LIVE_CHAT_NOTE,
  liveForText,
  liveTooltip,
  pillTooltip,
  shownStream,
  stripShown,
  stripTooltip,
  TOP_CHAT_NOTE,
  uptimeClock,
  uptimeForm,
  viewersTotal,
} from './live';
import type { StreamInfo } from './split.svelte';

const MINUTE = 60_000;
const START = 1_700_000_000_000;

function stream(platform: LiveStream['platform'], over: Partial<LiveStream> = {}): LiveStream {
  return { platform, viewers: 10, title: `${platform} title`, category: '', started_at_ms: START, login: 'someone', ...over };
}

describe('the uptime', () => {
  // Both forms round down: 59 minutes 59 seconds is still 59m. The hour appears only from 60
  // minutes on, and the minutes after it are padded to two digits. A start 5 seconds ahead of the
  // clock reads as zero, not as a negative time.
  it.each([
    ['just begun', 0, '0m', '0:00'],
    ['59 minutes 59 seconds', 59 * MINUTE + 59_000, '59m', '59:59'],
    ['one hour', 60 * MINUTE, '1h 00m', '1:00:00'],
    ['an hour, five minutes and a half', 65 * MINUTE + 30_000, '1h 05m', '1:05:30'],
    ['ten hours', 600 * MINUTE, '10h 00m', '10:00:00'],
    ['a start ahead of the clock', -5000, '0m', '0:00'],
  ])('%s reads %s in words and %s as a clock', (_, since, words, clock) => {
    expect(liveForText(START, START + since)).toBe(words);
    expect(uptimeClock(START, START + since)).toBe(clock);
  });

  // A missing or odd setting value falls back to the clock form.
  it('is in words only when the setting says so', () => {
    expect([uptimeForm('words'), uptimeForm('clock'), uptimeForm(undefined), uptimeForm(7)]).toEqual(['words', 'clock', 'clock', 'clock']);
  });
});

describe('liveTooltip', () => {
  // The list of asked platforms is left out of the defaults, because one case needs an answer
  // without it: there the tooltip must not claim that the channel is offline.
  const info = (over: Partial<StreamInfo>): StreamInfo => ({ live: [], unknown: [], at: START, ...over });
  // 65 minutes after the start, which the tooltips below read as 1h 05m.
  const now = START + 65 * MINUTE;

  // The rows cover the order of the checks: live comes first, then not known, then asked. Kick is
  // both unknown and asked in one row, and must read as not known instead of not live.
  it.each([
    ['no answer yet', 'twitch', undefined, 'Twitch'],
    ['live with a start', 'twitch', info({ live: [stream('twitch', { viewers: 1234 })] }), 'Twitch: live for 1h 05m, 1234 watching'],
    ['live without a known start', 'kick', info({ live: [stream('kick', { started_at_ms: null, viewers: 7 })] }), 'Kick: live, 7 watching'],
    ['not known', 'kick', info({ unknown: ['kick'], asked: ['kick'] }), 'Kick: could not find out whether it is live'],
    ['asked and not live', 'twitch', info({ asked: ['twitch'] }), 'Twitch: not live'],
    ['YouTube asked and not live', 'youtube', info({ asked: ['youtube'] }), 'YouTube: not live — any YouTube lines here are from an earlier broadcast'],
    ['not asked', 'youtube', info({ asked: ['twitch'] }), 'YouTube'],
    ['an answer that does not say what it asked', 'kick', info({}), 'Kick'],
  ] as const)('%s', (_, platform, given, words) => {
    expect(liveTooltip(platform, given, now)).toBe(words);
  });

  // The off setting hides the live words but not the YouTube note, which follows a blank line
  // either way. The view picks the note: top or all.
  it('gives a pill only its platform while the strip is off, and YouTube its note under the rest', () => {
    const given = info({ live: [stream('twitch')], asked: ['twitch', 'youtube'] });
    expect(pillTooltip('twitch', 'off', given, now, 'all')).toBe('Twitch');
    expect(pillTooltip('twitch', 'live', given, now, 'all')).toBe('Twitch: live for 1h 05m, 10 watching');
    expect(pillTooltip('youtube', 'off', given, now, 'top')).toBe(`YouTube\n\n${TOP_CHAT_NOTE}`);
    expect(pillTooltip('youtube', 'live', given, now, 'all')).toBe(`YouTube: not live — any YouTube lines here are from an earlier broadcast\n\n${LIVE_CHAT_NOTE}`);
  });
});

describe('the stream strip', () => {
  it('shows while it is on and something is live', () => {
    const live: StreamInfo = { live: [stream('kick')], unknown: [], at: START };
    // The four values are: on with a live stream, switched off, no answer yet, and an answer with
    // nothing live.
    expect([stripShown('live', live), stripShown('off', live), stripShown('live', undefined), stripShown('live', { ...live, live: [] })]).toEqual([true, false, false, false]);
  });

  it('names the live Twitch stream, else the first; times from the earliest known start; adds every stream’s viewers', () => {
    // Twitch stands second so that choosing it cannot be a matter of position. Kick's null start
    // must be skipped, since Math.min would take null as 0 and make it the earliest. The viewers
    // add up to 1500 + 20 + 3 = 1523.
    const live = [stream('kick', { viewers: 1500, started_at_ms: null }), stream('twitch', { viewers: 20, started_at_ms: START + 5000 }), stream('youtube', { viewers: 3, started_at_ms: START })];
    expect(shownStream(live)?.platform).toBe('twitch');
    expect(shownStream(live.filter((s) => s.platform !== 'twitch'))?.platform).toBe('kick');
    expect(earliestStart(live)).toBe(START);
    expect(earliestStart([stream('kick', { started_at_ms: null })])).toBeUndefined();
    expect(viewersTotal(live)).toBe(1523);
    expect(countText(1_234_567)).toBe('1,234,567');
  });

  it('says when its answer came and which platforms could not say', () => {
    // Built from local date parts, with month 0 for January, so it is 14:05 on the wall clock in
    // whatever time zone the test runs.
    const at = new Date(2024, 0, 1, 14, 5).getTime();
    expect(stripTooltip({ live: [], unknown: [], at })).toBe('As of 14:05');
    expect(stripTooltip({ live: [], unknown: ['youtube', 'kick'], at })).toBe('As of 14:05 · not known for YouTube, Kick');
  });
});
