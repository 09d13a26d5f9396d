// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_OPTIONS, type ChatOptions } from './options';
import { harness, recordedEvent, type Harness } from './fixtures/harness';
import recorded from './fixtures/status-events.json';

const CHANNEL = { platform: 'twitch', id: 'somechannel' };
/**
 * Built from local date parts, so the clock texts expected below, such as "11:30" and "11:59",
 * hold in whatever time zone the tests run.
 */
const NOW = new Date(2027, 0, 1, 12, 0, 0).getTime();
const MODI = { display_name: 'Modi', login: 'modi', elsewhere: '' };

/**
 * Each test assigns this itself, with the channel names it needs. The helpers below read it, so
 * `harness()` has to come before `drawn` or `withOptions`.
 */
let h: Harness;
// The clock stands still at noon, so an offset gives a fixed text: NOW - 5000 is 11:59:55 and
// reads "11:59".
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  h?.dispose();
  vi.useRealTimers();
});

/**
 * The recorded act is cloned so that no test can alter the nested values of the shared fixture.
 * `changes` replaces whole top-level fields: `terms: []` empties the list rather than adding to
 * it.
 */
const act = (changes: Record<string, unknown> = {}) => ({ ...structuredClone(recorded.act), ...changes });
/**
 * `state` replaces the recorded one entirely, so a mode left out here is really unsaid in the
 * event and keeps its earlier value when the states are merged.
 */
const modes = (state: Record<string, unknown>, changes: Record<string, unknown> = {}) => ({ ...structuredClone(recorded.modes), state, ...changes });

/**
 * Pushes everything before a single frame, so an act and its repeat given in one call meet before
 * `h.frame()` runs. The result is the whole list, not just the new lines: `const [line] =
 * drawn(...)` gets the new line only while the list was empty before.
 */
function drawn(...events: unknown[]): HTMLElement[] {
  for (const event of events) h.push(event);
  h.frame();
  return h.lines();
}

/**
 * Reads the words with their attribution but without the time. A line that was not drawn gives
 * undefined, so the comparison fails instead of throwing.
 */
const said = (line: Element | undefined) => line?.querySelector('.said')?.textContent;
const saidAll = () => h.lines().map(said);

/**
 * Starts from the defaults at every call, so options changed by an earlier call are not kept.
 */
function withOptions(changes: Partial<ChatOptions>) {
  h.list.setOptions({ ...DEFAULT_OPTIONS, ...changes });
  h.frame();
}

describe('the chat modes', () => {
  // Off is 0 for slow mode but -1 for followers-only, where 0 means on without a minimum time.
  // That is why going from -1 to 0 is a change that draws "Followers-only on".
  const OFF = { slow_mode_secs: 0, followers_only_mins: -1, subscribers_only: false, emote_only: false };

  // Each row gives a name, the states told in order and the lines they leave. Changes told by one
  // state share one line, and just its first letter is raised: from followers-only 0 to -1 with
  // emote-only set on comes "Followers-only off · emote-only on".
  it.each([
    ['a first state with everything off', [OFF], []],
    ['a first state says only what is on', [{ ...OFF, slow_mode_secs: 30, followers_only_mins: 10, subscribers_only: true }], ['Slow mode on, 30 s · followers-only on, 10 min · subscribers-only on']],
    ['the known state again', [OFF, { ...OFF }], []],
    ['each change in turn', [OFF, { ...OFF, followers_only_mins: 0 }, { ...OFF, followers_only_mins: -1, emote_only: true }], ['Followers-only on', 'Followers-only off · emote-only on']],
    // a state saying one mode leaves what else was known as it was
    ['a state saying slow mode alone', [{ ...OFF, subscribers_only: true }, { slow_mode_secs: 10 }, { ...OFF, slow_mode_secs: 10, subscribers_only: true }], ['Subscribers-only on', 'Slow mode on, 10 s']],
    ['slow mode set off', [{ ...OFF, slow_mode_secs: 5 }, { slow_mode_secs: 0 }], ['Slow mode on, 5 s', 'Slow mode off']],
  ])('%s', (_name, states, words) => {
    h = harness();
    for (const state of states) drawn(modes(state));
    expect(saidAll()).toEqual(words);
    // Mode lines have no kind, hence the bare "m sys" without the "mod" class of moderation lines.
    for (const line of h.lines()) {
      expect(line.className).toBe('m sys');
      expect(line.dataset.room).toBe('twitch/somechannel');
      expect(line.querySelector('.ic')?.getAttribute('data-icon')).toBe('timer');
    }
  });

  // Two different checks drop the repeats here: the comparison with the last historical state, and
  // the search for a line with the same time and words.
  it('told twice from history at the same time is one historical line with its time', () => {
    const at = new Date(2027, 0, 1, 11, 30).getTime();
    h = harness();
    // The second event finds slow mode already at 20 in the historical state, so nothing has
    // changed and no line is made.
    drawn(modes({ slow_mode_secs: 20 }, { historical: true, at_ms: at }), modes({ slow_mode_secs: 20 }, { historical: true, at_ms: at }));
    // After slow mode goes to 0, the old report of 20 s counts as a change again. It is dropped
    // only because a historical line with the same `at` and the same words already stands in the
    // list.
    drawn(modes({ slow_mode_secs: 0 }, { historical: true, at_ms: at + 60_000 }), modes({ slow_mode_secs: 20 }, { historical: true, at_ms: at }));
    expect(saidAll()).toEqual(['Slow mode on, 20 s', 'Slow mode off']);
    expect(h.lines()[0]?.classList.contains('historical')).toBe(true);
    expect(h.lines()[0]?.dataset.at).toBe(String(at));
    expect(h.lines()[0]?.querySelector('.t')?.textContent).toBe('11:30');
  });

  it('compares a live state after history with the last historical one', () => {
    h = harness();
    drawn(modes({ ...OFF, emote_only: true }, { historical: true, at_ms: NOW - 60_000 }));
    // No live state is known yet, so the first live event is compared with the historical one and
    // draws nothing. It is stored as live all the same, and the next event is compared with it.
    drawn(modes({ ...OFF, emote_only: true }), modes({ ...OFF, emote_only: false }));
    expect(saidAll()).toEqual(['Emote-only on', 'Emote-only off']);
  });

  it('keeps live and past apart: history told after the live state does not change what live compares with', () => {
    h = harness();
    // The historical state in the middle is the first of its own kind and has everything off, so
    // it says nothing. With one shared state it would draw "Subscribers-only off", and the live
    // event after it would draw "Subscribers-only on" a second time.
    drawn(modes({ ...OFF, subscribers_only: true }), modes({ ...OFF }, { historical: true, at_ms: NOW - 60_000 }), modes({ ...OFF, subscribers_only: true }));
    expect(saidAll()).toEqual(['Subscribers-only on']);
  });
});

describe('a chat-mode act', () => {
  it.each([
    ['slow', 45, 'Slow mode on, 45 s'],
    ['slow', null, 'Slow mode on'],
    // the amount is said as the slow words say it: none is off
    ['slow', 0, 'Slow mode off'],
    ['slowoff', null, 'Slow mode off'],
    ['followers', 30, 'Followers-only on, 30 min'],
    ['followers', null, 'Followers-only on'],
    ['followersoff', null, 'Followers-only off'],
    ['subscribers', null, 'Subscribers-only on'],
    ['subscribersoff', null, 'Subscribers-only off'],
    ['emoteonly', null, 'Emote-only on'],
    ['emoteonlyoff', null, 'Emote-only off'],
    ['uniquechat', null, 'Unique chat on'],
    ['uniquechatoff', null, 'Unique chat off'],
  ])('%s of %s says "%s" with who did it, drawn while moderation lines are off', (kind, amount, words) => {
    h = harness();
    // Mode acts are handled before the `modNotices` option is looked at, so this setting must not
    // hide them.
    withOptions({ modNotices: false });
    const [line] = drawn(act({ kind, amount, reason: 'calm' }));
    expect(said(line)).toBe(`${words} by Modi: calm`);
    expect(line?.className).toBe('m sys');
    expect(line?.querySelector('.ic')?.getAttribute('data-icon')).toBe('timer');
    // The act's kind is written only on moderation and shout-out lines; a mode act leaves a line
    // like the one a room state draws.
    expect(line?.dataset.act).toBeUndefined();
  });

  it('sets the live modes, so the state the platform tells after it draws nothing more', () => {
    h = harness();
    drawn(modes({ slow_mode_secs: 30, followers_only_mins: -1, subscribers_only: false, emote_only: false }));
    // The act puts the live slow mode at 0 before the state arrives, so the state compares equal
    // and adds no line. In the other order the state would draw a line of its own first.
    drawn(act({ kind: 'slow', amount: 0, pair: 'p1' }), modes({ slow_mode_secs: 0 }, { pair: 'p1' }));
    drawn(act({ kind: 'slow', amount: null }), modes({ slow_mode_secs: 0 }));
    // a slow act without its seconds left the known ones as they were
    expect(saidAll()).toEqual(['Slow mode on, 30 s', 'Slow mode off by Modi', 'Slow mode on by Modi']);
  });

  it('reported again gives its attribution to the line of its pair and draws nothing', () => {
    h = harness();
    // The data attribute holds the pair as text, and the second report has to equal that text
    // exactly, so 7 is found again as '7'.
    drawn(act({ kind: 'emoteonly', by: null, pair: 7 }), act({ kind: 'emoteonly', again: true, pair: '7', reason: 'raid incoming' }));
    // A third report finds the line already attributed and leaves it alone, so "Other" must not
    // appear.
    drawn(act({ kind: 'emoteonly', again: true, pair: '7', by: { ...MODI, display_name: 'Other' } }));
    expect(saidAll()).toEqual(['Emote-only on by Modi: raid incoming']);
    expect(h.lines()[0]?.dataset.pair).toBe('7');
  });
});

describe('a moderation act', () => {
  // Each row gives the kind, the changed fields, the words, the icon and the classes after "m sys
  // mod". "Term" is singular for exactly one term, so an empty list reads "terms".
  it.each([
    ['mod', {}, 'Zed made a moderator', 'shield', ['moderators-only']],
    ['unmod', {}, "Zed's moderator role removed", 'shield', ['moderators-only']],
    ['vip', {}, 'Zed made a VIP', 'star', ['moderators-only']],
    ['unvip', {}, "Zed's VIP status removed", 'star', ['moderators-only']],
    ['warn', {}, 'Zed warned', 'triangle-alert', ['moderators-only']],
    ['unban', {}, 'Zed unbanned', 'undo-2', ['moderators-only']],
    ['untimeout', {}, "Zed's timeout lifted", 'undo-2', ['moderators-only']],
    ['approve_unban_request', {}, "Zed's unban request approved", 'check', ['moderators-only']],
    ['deny_unban_request', {}, "Zed's unban request denied", 'x', ['moderators-only']],
    ['add_blocked_term', { terms: ['badword'] }, 'Blocked term added by Modi: badword', 'ban', ['moderators-only']],
    ['remove_blocked_term', { terms: ['one', 'two'] }, 'Blocked terms removed by Modi: one, two', 'ban', ['moderators-only']],
    ['add_permitted_term', { terms: ['ok'] }, 'Permitted term added by Modi: ok', 'check', ['moderators-only']],
    ['remove_permitted_term', { terms: [] }, 'Permitted terms removed', 'check', ['moderators-only']],
    ['raid', { amount: 1234 }, 'Raid to Zed with 1,234 viewers started', 'users', []],
    ['raid', { amount: 1 }, 'Raid to Zed with 1 viewer started', 'users', []],
    ['raid', {}, 'Raid to Zed started', 'users', []],
    ['unraid', {}, 'Raid to Zed called off', 'x', []],
    ['acknowledge_warning', {}, 'Zed acknowledged their warning', 'check', ['moderators-only']],
    ['shield_mode', {}, 'Shield Mode on', 'shield', ['moderators-only']],
    ['shield_mode_off', {}, 'Shield Mode off', 'shield', ['moderators-only']],
    ['monitor', {}, 'Zed monitored', 'eye', ['moderators-only']],
    ['restrict', {}, 'Zed restricted', 'eye-off', ['moderators-only']],
    ['unflag', {}, "Zed's monitoring or restriction lifted", 'undo-2', ['moderators-only']],
    ['mod', { display_name: '' }, 'zed made a moderator', 'shield', ['moderators-only']],
    // a sentence that would begin with a name nobody gave begins with a word
    ['unban', { display_name: '', login: '' }, 'Someone unbanned', 'undo-2', ['moderators-only']],
    // a kind everyone sees, and one nobody knows, are named as they came
    ['pin', {}, 'Pin: Zed', 'shield', []],
    ['delete_emote_set', {}, 'Delete emote set: Zed', 'shield', ['moderators-only', 'unknown-act']],
    ['channel_points_paused', { display_name: '', login: '' }, 'Channel points paused', 'shield', ['moderators-only', 'unknown-act']],
  ] as const)('%s %j says "%s"', (kind, changes, words, iconName, classes) => {
    h = harness();
    const [line] = drawn(act({ kind, ...changes }));
    // Rows with terms spell out the name themselves, because the terms follow it as the reason:
    // "by Modi: badword". The other rows leave it to be added here.
    const attributed = words.includes(' by Modi') ? words : `${words} by Modi`;
    expect(said(line)).toBe(attributed);
    expect(line?.querySelector('.ic')?.getAttribute('data-icon')).toBe(iconName);
    expect(line?.dataset.act).toBe(kind);
    expect(line?.dataset.room).toBe('twitch/somechannel');
    // Compares the order of the classes too. `unknown-act` comes last, and only for a kind found
    // in neither the public nor the moderator-only set. "pin" has no words of its own but is
    // public, so it gets neither extra class.
    expect([...(line?.classList ?? [])]).toEqual(['m', 'sys', 'mod', ...classes]);
  });

  // Being public is not enough to be drawn here: a raid act carries no `moderators-only` class,
  // yet it goes with the other moderation lines.
  it('with moderation lines off draws only Shield Mode and shout-outs', () => {
    h = harness();
    withOptions({ modNotices: false });
    drawn(...['mod', 'warn', 'raid', 'shield_mode', 'delete_emote_set', 'shoutout', 'shield_mode_off'].map((kind) => act({ kind })));
    expect(saidAll()).toEqual(['Shield Mode on by Modi', 'Shoutout to Zed by Modi', 'Shield Mode off by Modi']);
  });

  it('reported again gives who did it to the line of its pair, once, and draws no second line', () => {
    h = harness();
    drawn(act({ kind: 'warn', by: null, pair: 'w1' }), act({ kind: 'warn', again: true, pair: 'w1', reason: 'be kind' }));
    // without a pair, a second report names no line and draws nothing either
    drawn(act({ kind: 'vip', again: true }));
    expect(saidAll()).toEqual(['Zed warned by Modi: be kind']);
    expect(h.lines()[0]?.dataset.pair).toBe('w1');
  });

  it('that restricts someone still restricts them while its line is drawn', () => {
    h = harness();
    const [line] = drawn(act({ kind: 'restrict', at_ms: NOW - 1000 }));
    expect(said(line)).toBe('Zed restricted by Modi');
    // The message is dated one second after the restriction and comes from the same login, so it
    // must be withheld. Drawing a line for the act must not use the act up.
    drawn(recordedEvent('plain', { id: 'after', author: { id: 'u9', login: 'zed', display_name: 'Zed', color: null, badges: [] }, timestamp_ms: NOW }));
    expect(h.lines().find((l) => l.dataset.id === 'after')?.className).toContain('withheld');
  });
});

describe('a shout-out', () => {
  // The gap is measured from the time stored on the line, which a repeat does not move. The second
  // report is 90 s after the first and joins it. The third is 200 s after the first and gets its
  // own line, although it is only 110 s after the second.
  it('told again within two minutes is the same one, which gets who gave it; later it is another', () => {
    h = harness();
    drawn(act({ kind: 'shoutout', by: null, amount: 1500, at_ms: NOW - 200_000 }));
    // The login is lowercased for the key, so "ZED" finds the line of "zed".
    drawn(act({ kind: 'shoutout', login: 'ZED', amount: 1500, at_ms: NOW - 110_000 }));
    drawn(act({ kind: 'shoutout', amount: 1500, at_ms: NOW }));
    expect(saidAll()).toEqual(['Shoutout to Zed (1,500 watching) by Modi', 'Shoutout to Zed (1,500 watching) by Modi']);
    const [first] = h.lines();
    expect(first?.className).toBe('m sys shoutout');
    expect(first?.dataset.shoutout).toBe('twitch/somechannel>zed');
    expect(first?.dataset.shoutoutAt).toBe(String(NOW - 200_000));
    expect(first?.dataset.act).toBe('shoutout');
  });

  it('received says who shouted the channel out, and its Open button opens their channel', () => {
    const opened: string[] = [];
    h = harness({ channelName: (_platform, id) => (id === 'somechannel' ? 'Some Channel' : id) });
    h.list.onOpenChannel = (target) => opened.push(target);
    const [line] = drawn(act({ kind: 'shoutout_received', login: 'BigStreamer', display_name: 'BigStreamer', amount: 20, by: null }));
    expect(said(line)).toBe('BigStreamer shouted out Some Channel (20 watching)');
    // The key runs from giver to receiver, so a received shout-out puts the other channel first
    // and this one last.
    expect(line?.dataset.shoutout).toBe('twitch/bigstreamer>somechannel');
    const open = line?.querySelector<HTMLButtonElement>('button.shoutout-open');
    expect(open?.textContent).toBe('Open BigStreamer');
    open?.click();
    // The target uses the lowercased login while the button shows the display name. Its platform
    // is that of the channel the act was told in.
    expect(opened).toEqual(['twitch:bigstreamer']);
  });
});

describe('an outgoing raid', () => {
  // The raided channel is on another platform than the raiding one, which shows that the Open
  // button takes its platform from `to` and not from `channel`.
  const raided = (changes: Record<string, unknown> = {}) => ({
    event: 'raided',
    channel: CHANNEL,
    to: { platform: 'kick', id: 'friend' },
    to_name: 'Friend',
    viewers: 1,
    at_ms: NOW - 5000,
    ...changes,
  });

  it('says who was raided with how many, and opens them', () => {
    const opened: string[] = [];
    h = harness({ channelName: () => 'Some Channel' });
    h.list.onOpenChannel = (target) => opened.push(target);
    // Without a name the id stands in, both in the sentence and on the button. Raids are not
    // compared with earlier lines, so both events draw.
    drawn(raided(), raided({ to_name: '', viewers: 12_000 }));
    const [one, many] = h.lines();
    expect(one?.className).toBe('m notice raided');
    expect(one?.dataset.at).toBe(String(NOW - 5000));
    expect(one?.querySelector('.sysline')?.textContent).toBe('11:59Some Channel raided Friend with 1 viewer Open Friend');
    expect(many?.querySelector('.sysline')?.textContent).toBe('11:59Some Channel raided friend with 12,000 viewers Open friend');
    one?.querySelector<HTMLButtonElement>('.raid-open')?.click();
    expect(opened).toEqual(['kick:friend']);
  });

  it('is not drawn while raids are hidden', () => {
    h = harness();
    // The options are merged one level deep, so `showEvents` is spread here to keep its other
    // switches.
    withOptions({ showEvents: { ...DEFAULT_OPTIONS.showEvents, raids: false } });
    expect(drawn(raided())).toHaveLength(0);
  });
});

describe('the connection', () => {
  const status = (value: unknown) => ({ event: 'connection', channel: CHANNEL, status: value });

  // The plain "connecting" status leaves the channel counted as joined, so the third "joined" is
  // silent. Any other text status, and every status given as an object, forgets it, which is why
  // "Joined" comes again after the end.
  it('says "Joined" once until the channel leaves, and a reconnect in between does not count as leaving', () => {
    h = harness({ channelName: () => 'Some Channel' });
    drawn(status('joined'), status('joined'), status('connecting'), status('joined'));
    drawn(status({ ended: { reason: 'the channel was closed' } }), status('joined'));
    expect(h.lines().map((l) => [l.className, said(l)])).toEqual([
      ['m sys divider', 'Joined Some Channel on Twitch'],
      ['m sys', 'Connecting'],
      ['m sys err', 'Ended — the channel was closed'],
      ['m sys divider', 'Joined Some Channel on Twitch'],
    ]);
  });

  // A waiting reason is the whole line, without a word before it, while reconnecting and ended put
  // theirs after a dash. An empty reason drops the dash too. "parted" has no case of its own: it
  // is capitalised and gets no icon.
  it.each([
    [{ reconnecting: { reason: 'the server went away' } }, 'm sys', 'Reconnecting — the server went away', 'rotate-ccw-clock'],
    [{ waiting: { reason: 'Twitch asked Brevold to wait' } }, 'm sys divider', 'Twitch asked Brevold to wait', 'clock'],
    [{ ended: { reason: '' } }, 'm sys err', 'Ended', 'triangle-alert'],
    ['parted', 'm sys', 'Parted', undefined],
  ])('%j reads "%s"', (value, className, words, iconName) => {
    h = harness();
    const [line] = drawn(status(value));
    expect([line?.className, said(line), line?.querySelector('.ic')?.getAttribute('data-icon') ?? undefined]).toEqual([className, words, iconName]);
    // leaving forgets the channel was joined
    drawn(status('joined'));
    expect(h.lines().filter((l) => said(l)?.startsWith('Joined'))).toHaveLength(1);
  });
});

describe('Top chat', () => {
  // Message ids are looked up within their channel, so the "a" of the other channel stays
  // unmarked, and an id without a line is passed over.
  it('marks the lines of the channel it showed, and no other', () => {
    h = harness();
    const tube = { platform: 'youtube', id: 'UCchan' };
    drawn(
      recordedEvent('plain', { id: 'a', channel: tube }),
      recordedEvent('plain', { id: 'b', channel: tube }),
      recordedEvent('plain', { id: 'a', channel: { platform: 'youtube', id: 'UCother' } }),
    );
    // Comes after the messages because the event marks the lines that exist when it arrives and
    // does not keep the ids for later ones.
    drawn({ event: 'top_chat_seen', channel: tube, message_ids: ['a', 'missing'] });
    expect(h.lines().map((l) => l.classList.contains('topchat'))).toEqual([true, false, false]);
  });
});
