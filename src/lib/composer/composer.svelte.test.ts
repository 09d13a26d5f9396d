/*
 * Drives a `ComposerStore` through a fake pane and checks what it sends, what it keeps in the box
 * and what it shows. The `composer` helper records each callback in an array and lets a test
 * change channels, sign-ins, reply and time. A send is followed by `answer` or `report`, because
 * the store stays waiting until the awaited channels have answered or the core is lost. Key
 * presses go through `key`, whose result tells the box whether to submit, move its caret or handle
 * the key itself.
 */
import { describe, expect, it } from 'vitest';
import type { LineRef } from '../chatlist';
import { CORE_LOST_DETAIL, ComposerStore, NOTHING_PICKED_NOTE, SIGN_IN_NOTE, replyExcerpt, type BoxAtKey, type ComposerKey } from './composer.svelte';
import type { Emote } from '../../../model/emotes';
import type { ChannelRef, CoreCommand, Platform } from '../../../model/protocol';
import type { ParsedLine } from './slash';

const T1: ChannelRef = { platform: 'twitch', id: 'alpha' };
const T2: ChannelRef = { platform: 'twitch', id: 'beta' };
const Y: ChannelRef = { platform: 'youtube', id: 'UCyt' };
const K: ChannelRef = { platform: 'kick', id: 'gamma' };

function line(over: Partial<LineRef> = {}): LineRef {
  return {
    messageId: 'm1',
    platform: 'twitch',
    channelId: 'beta',
    userId: 'u1',
    author: 'Ada',
    excerpt: 'hello there',
    badges: [],
    deleted: false,
    held: false,
    withheld: false,
    ...over,
  };
}

function composer(
  channels: ChannelRef[],
  signedIn: Platform[],
  options: { names?: string[]; reply?: LineRef; runs?: boolean; chatters?: { display: string; login: string }[] } = {},
) {
  // The pane's side is reactive state, so a test can sign in or out midway and the store's derived
  // values follow without another call. Runes such as `$state` need `.svelte` in the file name.
  const state = $state({ channels, signedIn, reply: options.reply, names: options.names ?? [] });
  const clock = { now: 1_000_000 };
  let emoteAsks = 0;
  const sent: CoreCommand[] = [];
  const commands: ParsedLine[] = [];
  const remembered: string[] = [];
  const onSent: unknown[][] = [];
  // Timers are collected and never run by themselves; a test calls `fn` when the delay should be
  // over. Clearing empties the whole list whatever handle is passed.
  const timers: { fn: () => void; ms: number }[] = [];
  let serial = 0;
  const c = new ComposerStore({
    channels: () => state.channels,
    names: () => state.names,
    signedIn: (p) => state.signedIn.includes(p),
    senderName: (p) => (p === 'twitch' ? 'MeOnTwitch' : undefined),
    reply: () => state.reply,
    clearReply: () => (state.reply = undefined),
    // Commands of every kind land in `sent`, lookups for suggestions included, so an index into it
    // is only dependable when the typed text triggers no lookup.
    send: (command) => sent.push(command),
    onSent: (...args) => onSent.push(args),
    onCommand: (parsed) => {
      commands.push(parsed);
      // This is undefined unless a test sets it, and the store takes that as a command that ran.
      // Only an explicit false keeps the command in the box.
      return options.runs;
    },
    remember: (text) => remembered.push(text),
    // Messages and emote searches count their ids separately, so a test can name "r1" or
    // "emotes-2" without caring how many of the other kind went out.
    newRequestId: () => `r${++serial}`,
    chatters: () => options.chatters ?? [],
    newEmoteRequestId: () => `emotes-${++emoteAsks}`,
    now: () => clock.now,
    setTimer: (fn, ms) => timers.push({ fn, ms }),
    clearTimer: () => timers.splice(0),
  });
  const type = (text: string) => {
    c.input(text);
    return c.submit();
  };
  // The request id is read when the answer is given, so this helper always answers the latest
  // send. Stale or missing ids are tested by calling `report` directly.
  const answer = (channel: ChannelRef, ok: boolean, detail = ok ? 'Sent.' : 'Refused.') => c.report(channel, ok, detail, c.requestId);
  return { c, state, sent, commands, remembered, onSent, timers, type, answer, clock };
}

describe('where a line goes', () => {
  it('goes to the first signed-in platform until another is switched on', () => {
    // YouTube's channel comes first and is signed in, yet Twitch is the default, so the default
    // does not follow the order of the channels. The order of channels does show in the command:
    // with both picked it carries Y before T1.
    const { c, sent, type, onSent } = composer([Y, T1, K], ['twitch', 'youtube']);
    expect(c.picked).toEqual(['twitch']);
    type('hi');
    expect(sent[0]).toEqual({ cmd: 'send_message', channels: [T1], text: 'hi', reply_to: null, reply_login: null, request_id: 'r1' });
    expect(onSent).toEqual([['hi', ['twitch'], undefined, 'r1']]);
    // The first send has to be answered here, or the second `type` would find the store still
    // waiting and send nothing.
    c.report(T1, true, 'Sent.', 'r1');
    c.toggle('youtube');
    c.toggle('kick'); // not signed in: inert
    expect(c.picked).toEqual(['twitch', 'youtube']);
    type('both');
    expect(sent[1]?.channels).toEqual([Y, T1]);
  });

  // A doubled slash escapes the command syntax and sends one slash as plain text. Only the end of
  // a line is trimmed; leading spaces go out as typed.
  it.each([
    ['//shrug', '/shrug'],
    ['   spaced out   ', '   spaced out'],
  ])('sends %j as %j', (typed, text) => {
    const { sent, type } = composer([T1], ['twitch']);
    type(typed);
    expect(sent[0]?.text).toBe(text);
  });

  it('counts code points against the smallest limit of the picked platforms', () => {
    const { c, sent, type } = composer([T1, Y], ['twitch', 'youtube']);
    c.toggle('youtube');
    // Each of these emoji takes two UTF-16 units, so `length` would say 402 where the count must
    // be 201. That is one over the 200 that applies with YouTube picked; with YouTube off the
    // limit is 500 and the same kept text goes out.
    expect(type('😀'.repeat(201))).toBe('kept');
    expect([c.count, c.limit, c.overLimit, sent]).toEqual([201, 200, true, []]);
    c.toggle('youtube');
    expect([c.limit, c.overLimit]).toEqual([500, false]);
    expect(c.submit()).toBe('sent');
  });

  it('refuses a line with nothing picked in words that fit, and drops the words at the next edit', () => {
    const none = composer([T1, K], []);
    none.type('hello');
    expect([none.c.note, none.sent, none.c.showSignIn]).toEqual([SIGN_IN_NOTE, [], true]);
    none.c.input('hello!');
    expect(none.c.note).toBe('');

    // Here the user is signed in but has switched the only usable platform off, so the note asks
    // for a pick and no sign-in is offered.
    const off = composer([T1, K], ['twitch']);
    off.c.toggle('twitch');
    off.type('hello');
    expect([off.c.note, off.sent, off.c.showSignIn]).toEqual([NOTHING_PICKED_NOTE, [], false]);
  });

  it('takes the note back once a platform is picked: the user signed in, or switched one on', () => {
    const none = composer([T1, K], []);
    none.type('hello');
    // No edit happens between the refusal and this sign-in. The note must vanish because Kick
    // becomes the picked platform, and the kept text can then be submitted as it is.
    none.state.signedIn = ['kick'];
    expect([none.c.note, none.c.resultLines]).toEqual(['', []]);
    expect(none.c.submit()).toBe('sent');

    const off = composer([T1, K], ['twitch']);
    off.c.toggle('twitch');
    off.type('hello');
    off.state.signedIn = [];
    expect(off.c.note).toBe(SIGN_IN_NOTE);
    // Signing in again does not undo the switch the user turned off, so the note goes back to
    // asking for a pick until `toggle` turns Twitch on.
    off.state.signedIn = ['twitch'];
    expect(off.c.note).toBe(NOTHING_PICKED_NOTE);
    off.c.toggle('twitch');
    expect(off.c.note).toBe('');
  });

  it('sends a reply to the replied line own channel only, and clears the reply once it went', () => {
    const { c, state, sent, type, answer, onSent } = composer([T1, T2, K], ['twitch', 'kick'], { reply: line() });
    // The replied line is in "beta", the second of two Twitch channels. While the reply stands,
    // switching Kick on changes nothing in `picked`, and "alpha" gets no copy although it is on
    // the same platform.
    c.toggle('kick');
    expect(c.picked).toEqual(['twitch']);
    expect(c.switchesShown).toBe(false);
    type('@Ada sure');
    expect(sent[0]).toMatchObject({ channels: [T2], reply_to: 'm1', reply_login: 'Ada' });
    expect(onSent[0]).toEqual(['@Ada sure', ['twitch'], 'Ada', 'r1']);
    answer(T2, true);
    expect([c.text, c.waiting, state.reply]).toEqual(['', false, undefined]);
  });

  it('picks nothing for a reply on a platform where the user is not signed in', () => {
    // Twitch is signed in and has a channel, but a reply to a Kick line must not fall back to it,
    // so nothing is picked.
    const { c } = composer([T1, K], ['twitch'], { reply: line({ platform: 'kick', channelId: 'gamma' }) });
    expect([c.picked, c.placeholder]).toEqual([[], 'Sign in on Kick to reply']);
  });
});

describe('answers', () => {
  it('keeps the text and leaves only the refusing platform switched on after a partial failure', () => {
    const { c, sent, type, answer } = composer([T1, Y], ['twitch', 'youtube']);
    c.toggle('youtube');
    type('hello');
    answer(T1, true);
    expect(c.waiting).toBe(true);
    answer(Y, false, 'YouTube is busy.');
    // Twitch already has the message, so it is switched off and the text stays. Submitting again
    // then reaches YouTube alone and does not repeat the line on Twitch.
    expect([c.waiting, c.text, c.picked]).toEqual([false, 'hello', ['youtube']]);
    expect(c.resultLines).toEqual([
      { words: 'Twitch: Sent.', failed: false },
      { words: 'YouTube: YouTube is busy.', failed: true },
    ]);
    c.submit();
    expect(sent[1]?.channels).toEqual([Y]);
  });

  it('settles a platform with two channels only when both answered, and shows a refusal from either', () => {
    const { c, sent, type, answer } = composer([T1, T2], ['twitch'], {});
    type('hello');
    expect(sent[0]?.channels).toEqual([T1, T2]);
    answer(T1, true);
    // One of two channels has answered, so the platform has no result yet. Answers are counted by
    // channel, which is why a second one from "alpha" cannot stand in for "beta".
    expect([c.waiting, c.results]).toEqual([true, []]);
    answer(T1, true); // the same channel again changes nothing
    expect(c.waiting).toBe(true);
    answer(T2, false, 'Slow mode is on.');
    expect([c.waiting, c.text]).toEqual([false, 'hello']);
    // One refusal fails the platform, and the detail names the channel it came from. With a single
    // platform in the send, the shown line leaves out the platform's name.
    expect(c.results).toEqual([{ platform: 'twitch', ok: false, detail: 'beta: Slow mode is on.' }]);
    expect(c.resultLines).toEqual([{ words: 'beta: Slow mode is on.', failed: true }]);
  });

  it('drops answers of an earlier send, and clears every-ok results four seconds later', () => {
    const { c, type, timers } = composer([T1], ['twitch']);
    type('first');
    // The send in flight is "r1", so an answer marked "r0" is dropped. An answer without any id is
    // accepted and settles the send.
    c.report(T1, false, 'old', 'r0');
    expect(c.waiting).toBe(true);
    c.report(T1, true, 'Sent.', undefined);
    expect([c.waiting, c.text, c.results.length, timers.map((t) => t.ms)]).toEqual([false, '', 1, [4000]]);
    timers[0]?.fn();
    expect(c.results).toEqual([]);
  });

  it('fails what is still awaited when the core stops, keeping a refusal that came first', () => {
    const { c, type, answer } = composer([T1, T2, K], ['twitch', 'kick']);
    c.toggle('kick');
    type('hello');
    answer(T1, false, 'Banned here.');
    // "beta" and "gamma" are still awaited at this point. Twitch keeps the refusal it already had,
    // since that tells the user more than the lost core, while Kick gets the lost-core detail. A
    // second call finds nothing awaited and adds no results.
    c.coreLost();
    expect([c.waiting, c.text]).toEqual([false, 'hello']);
    expect(c.results).toEqual([
      { platform: 'twitch', ok: false, detail: 'alpha: Banned here.' },
      { platform: 'kick', ok: false, detail: CORE_LOST_DETAIL },
    ]);
    c.coreLost();
    expect(c.results).toHaveLength(2);
  });

  it('neither sends nor runs a command while waiting', () => {
    const { c, sent, commands, type } = composer([T1], ['twitch']);
    type('one');
    // Typing is still possible during the wait, so the box takes "/clear", but submitting it does
    // nothing and the text stays for later.
    expect(type('/clear')).toBe('nothing');
    expect([sent.length, commands]).toEqual([1, []]);
    expect(c.text).toBe('/clear');
  });
});

describe('slash commands', () => {
  it('hands a command to the pane, keeps an incomplete one in the box, and turns help into a slash', () => {
    const { c, commands, sent, type } = composer([T1], ['twitch']);
    // A ban without a name is incomplete. The pane still receives it, as the list of kinds below
    // shows, but the text stays so the user can finish it. Help is answered by the store itself
    // and never reaches the pane.
    expect(type('/ban')).toBe('kept');
    expect(c.text).toBe('/ban');
    expect(type('/ban troll')).toBe('command');
    expect(c.text).toBe('');
    expect(type('/help')).toBe('help');
    expect(c.text).toBe('/');
    expect(commands.map((p) => p.kind)).toEqual(['incomplete', 'verb']);
    expect(sent).toEqual([]);
  });

  it('keeps a command the pane could not run in the box, out of the history', () => {
    // The pane answers false, so the text stays for another try and `remember` is not called.
    const { c, commands, remembered, type } = composer([T1], ['twitch'], { runs: false });
    expect(type('/ban troll')).toBe('kept');
    expect(c.text).toBe('/ban troll');
    expect(commands.map((p) => p.kind)).toEqual(['verb']);
    expect(remembered).toEqual([]);
  });

  it('takes a refused command back only into an empty box, never over something new', () => {
    const { c } = composer([T1], ['twitch']);
    c.putBack('/w bob hi');
    expect(c.text).toBe('/w bob hi');
    // Text typed since the command was refused wins over the returned command, which would
    // otherwise wipe it out.
    c.text = 'something new';
    c.putBack('/w bob again');
    expect(c.text).toBe('something new');
  });
});

describe('what the box shows', () => {
  it.each([
    ['one channel, signed in', [T1], ['twitch'], ['alpha'], 600, 'Message alpha'],
    ['two platforms picked', [T1, K], ['twitch', 'kick'], ['alpha', 'gamma'], 600, 'Message on Twitch'],
    ['narrow', [T1], ['twitch'], ['alpha'], 300, 'Message'],
    ['signed in nowhere', [T1, Y, K], [], [], 600, 'Sign in on Twitch, YouTube or Kick to send'],
    ['signed in nowhere, narrow', [T1, K], [], [], 459, 'Sign in to send'],
    ['no channels', [], ['twitch'], [], 600, 'Nothing to send to'],
  ] as const)('%s: %j', (_what, channels, signedIn, names, width, placeholder) => {
    const { c } = composer([...channels], [...signedIn], { names: [...names] });
    c.width = width;
    expect(c.placeholder).toBe(placeholder);
  });

  // The two limits differ by one pixel: 459 is narrow and wraps, 460 only wraps, and 461 does
  // neither. A width of 0 counts as neither, so it does not shorten the placeholder.
  it.each([
    [0, false, false],
    [459, true, true],
    [460, false, true],
    [461, false, false],
  ])('at %i px the placeholder is short: %s, and the row wraps: %s', (width, narrow, wraps) => {
    const { c } = composer([T1], ['twitch']);
    c.width = width;
    expect([c.narrow, c.wraps]).toEqual([narrow, wraps]);
  });

  it('asks to pick a platform once every switch is off, and names the sender in the switch', () => {
    const { c } = composer([T1, K], ['twitch']);
    expect(c.platformSwitches).toEqual([
      { platform: 'twitch', signedIn: true, on: true, title: 'Twitch, as MeOnTwitch — click to stop sending here' },
      { platform: 'kick', signedIn: false, on: false, title: 'Kick — not signed in' },
    ]);
    c.toggle('twitch');
    expect(c.placeholder).toBe('Pick a platform to send to');
    expect(c.platformSwitches[0]?.title).toBe('Twitch, as MeOnTwitch — click to start sending here');
  });

  it('shows the switches only when there is a choice or a platform to sign in to', () => {
    // Two channels on one signed-in platform leave nothing to choose, because switches belong to
    // platforms and not to channels. A single platform that is signed out still shows its switch,
    // as the way to sign in.
    expect(composer([T1, T2], ['twitch']).c.switchesShown).toBe(false);
    expect(composer([T1], []).c.switchesShown).toBe(true);
    expect(composer([T1, K], ['twitch', 'kick']).c.switchesShown).toBe(true);
  });

  // Withheld and held lines are both hidden by the "held" kind but read differently. Deletion has
  // its own kind, so a deleted line keeps its words when only "held" is hidden.
  it.each([
    [{ withheld: true }, ['held'], 'not in chat — hidden in streamer mode'],
    [{ held: true }, ['held'], 'held for review — hidden in streamer mode'],
    [{ deleted: true }, ['deleted'], 'message deleted'],
    [{ deleted: true }, ['held'], 'hello there'],
  ])('a reply excerpt of %j while hiding %j reads %j', (flags, hidden, words) => {
    expect(replyExcerpt(line(flags), (kind) => (hidden as string[]).includes(kind))).toBe(words);
  });
});

/** A key with no modifiers unless given. */
const press = (key: string, over: Partial<ComposerKey> = {}): ComposerKey => ({ key, shiftKey: false, altKey: false, ctrlKey: false, metaKey: false, ...over });
/** A box of one line with the caret at the end of the text, unless told otherwise. */
const oneLine = (text: string, caret = text.length, edge = true): BoxAtKey => ({ caret, onEdgeLine: () => edge });
const kappa: Emote[] = [
  { code: 'Kappa', url: 'https://e/kappa', platform: 'twitch' },
  { code: 'KappaHD', url: 'https://e/kappahd', platform: 'twitch', kind: 'turbo' },
];
const asked = (sent: CoreCommand[], cmd: string) => sent.filter((command) => command.cmd === cmd);

describe('suggestions', () => {
  it('lists every command for a bare slash with none selected, where Enter does nothing', () => {
    const { c, sent } = composer([T1], ['twitch']);
    c.input('/');
    expect([c.suggestions.length, c.selected]).toEqual([60, -1]);
    // Enter has no selected entry to accept, yet it must answer "taken" so that the box neither
    // submits the bare slash nor handles the key itself.
    expect(c.key(press('Enter'), oneLine('/'))).toBe('taken');
    expect([c.text, sent]).toEqual(['/', []]);
  });

  it('selects the ban command for "/ba" with its grey rest, and submits "/ban" typed in full', () => {
    const { c, commands } = composer([T1], ['twitch']);
    c.input('/ba');
    expect([c.suggestions[c.selected]?.insert, c.ghost]).toEqual(['/ban', 'n']);
    c.input('/ban');
    expect(c.ghost).toBeUndefined();
    // Once the command is complete Enter submits instead of accepting the suggestion. `key` only
    // reports this, and the box has to call `submit`, which is why `commands` is still empty at
    // the end.
    expect(c.key(press('Enter'), oneLine('/ban'))).toBe('submit');
    // while Tab still accepts it, with a space after
    expect(c.key(press('Tab'), oneLine('/ban'))).toEqual({ caret: 5 });
    expect([c.text, c.suggestions, commands]).toEqual(['/ban ', [], []]);
  });

  it('moves the selection with Up and Down, wrapping, and Escape clears the suggestions', () => {
    const { c } = composer([T1], ['twitch']);
    c.input('/un');
    const names = c.suggestions.map((s) => s.insert);
    // More than two entries are needed: with two, Up and Down from the first would both land on
    // the second, and wrapping could not be told from a plain step.
    expect(names.length > 2 && names.every((name) => name.startsWith('/un'))).toBe(true);
    expect(c.key(press('ArrowUp'), oneLine('/un'))).toBe('taken');
    expect(c.selected).toBe(names.length - 1);
    c.key(press('ArrowDown'), oneLine('/un'));
    expect(c.selected).toBe(0);
    expect(c.key(press('Escape'), oneLine('/un'))).toBe('taken');
    expect([c.suggestions, c.token]).toEqual([[], undefined]);
  });

  it('asks for bot commands until a list comes, then again only when it is five minutes old', () => {
    const { c, sent, clock } = composer([T1, K], ['twitch']);
    c.input('!');
    c.input('!u');
    expect(asked(sent, 'bot_commands')).toEqual([
      { cmd: 'bot_commands', channels: [T1, K] },
      { cmd: 'bot_commands', channels: [T1, K] },
    ]);
    // Ten of these eleven commands match "!u", which is cut to eight. "!di" then finds "!Discord"
    // whatever the case, and the suggestion keeps the command's own spelling.
    const many: [string, number][] = [['!uptime', 12], ['!Discord', 3], ...Array.from({ length: 9 }, (_, i): [string, number] => [`!u${i}`, 1])];
    c.offerBotCommands(many);
    expect(c.suggestions.slice(0, 2)).toEqual([
      { label: '!uptime', insert: '!uptime', note: 'typed 12×' },
      { label: '!u0', insert: '!u0', note: 'typed 1×' },
    ]);
    expect(c.suggestions).toHaveLength(8);
    c.input('!di');
    expect([c.suggestions.map((s) => s.insert), c.selected]).toEqual([['!Discord'], 0]);
    // At exactly five minutes the list still counts as fresh and the number of asks stays at two.
    // One more millisecond makes the next edit ask again.
    clock.now += 5 * 60_000;
    c.input('!d');
    expect(asked(sent, 'bot_commands')).toHaveLength(2);
    clock.now += 1;
    c.input('!');
    expect(asked(sent, 'bot_commands')).toHaveLength(3);
  });

  it('asks the core for emotes of the picked platforms after a colon and two letters, and takes only that answer', () => {
    const { c, sent } = composer([T1, K], ['twitch']);
    c.input('hi :K');
    expect(asked(sent, 'search_emotes')).toEqual([]);
    c.input('hi :Ka');
    expect(asked(sent, 'search_emotes')).toEqual([{ cmd: 'search_emotes', channels: [T1, K], query: 'Ka', limit: 8, platforms: ['twitch'], request_id: 'emotes-1' }]);
    c.input('hi :Kap');
    // Both the query and the id can disqualify an answer: this one is for "Ka" while the box holds
    // "Kap", and the next has an id nobody was given. A null id passes when the query fits.
    c.offerEmotes('Ka', kappa, 'emotes-1'); // an earlier query
    c.offerEmotes('Kap', kappa, 'emotes-9'); // another ask's
    expect(c.suggestions).toEqual([]);
    c.offerEmotes('Kap', kappa, null);
    expect([c.suggestions[0], c.selected]).toEqual([{ label: 'Kappa', insert: 'Kappa', url: 'https://e/kappa' }, 0]);
    // The colon and the letters after it are replaced by the code and a space, so the caret ends
    // at 9, the length of "hi Kappa ".
    expect(c.key(press('Tab'), oneLine('hi :Kap'))).toEqual({ caret: 9 });
    expect(c.text).toBe('hi Kappa ');
    // the search was for a word that is gone now: a late answer shows nothing
    c.offerEmotes('Kap', kappa, 'emotes-2');
    expect(c.suggestions).toEqual([]);
  });

  it('asks for emotes on Tab after a plain word, and a second Tab inserts the first', () => {
    const { c, sent } = composer([T1], ['twitch']);
    c.input('so kap');
    // A plain word starts no search while it is typed. The first Tab only asks, and must be taken
    // so that focus stays in the box until the answer arrives.
    expect(c.key(press('Tab'), oneLine('so kap'))).toBe('taken');
    expect(asked(sent, 'search_emotes')[0]).toMatchObject({ query: 'kap', limit: 8 });
    c.offerEmotes('kap', kappa, 'emotes-1');
    expect(c.key(press('Tab'), oneLine('so kap'))).toEqual({ caret: 9 });
    expect(c.text).toBe('so Kappa ');
    // a single letter is no word to complete: Tab leaves the box
    c.input('so Kappa k');
    expect(c.key(press('Tab'), oneLine('so Kappa k'))).toBe('pass');
  });

  it('offers the first eight recent chatters after an at sign', () => {
    const chatters = Array.from({ length: 10 }, (_, i) => ({ display: `Person${i}`, login: `person${i}` }));
    const { c } = composer([T1], ['twitch'], { chatters });
    c.input('hey @');
    expect([c.suggestions.map((s) => s.insert), c.selected]).toEqual([chatters.slice(0, 8).map((p) => `@${p.login}`), 0]);
    expect(c.accept(3)).toBe(13);
    expect(c.text).toBe('hey @person3 ');
  });
});

describe('recalling sent lines', () => {
  it('recalls with Up in an empty box, skips the line a failed send left, and brings back the draft with Down', () => {
    const { c, type, answer } = composer([T1], ['twitch']);
    type('first');
    answer(T1, true);
    type('second');
    answer(T1, false);
    // The failed line is both the newest sent line and the text in the box, so Up goes straight to
    // "first". On the way down "second" appears twice, as the sent line and then as the draft,
    // before the key passes.
    expect(c.text).toBe('second');
    expect(c.key(press('ArrowUp'), oneLine('second'))).toBe('recalled');
    expect(c.text).toBe('first');
    expect(c.key(press('ArrowDown'), oneLine('first'))).toBe('recalled');
    expect(c.text).toBe('second');
    expect(c.key(press('ArrowDown'), oneLine('second'))).toBe('recalled');
    expect(c.text).toBe('second');
    expect(c.key(press('ArrowDown'), oneLine('second'))).toBe('pass');
  });

  it('moves the caret instead when it is not on the edge line, or a modifier is held', () => {
    const { c, type, answer } = composer([T1], ['twitch']);
    type('sent before');
    answer(T1, true);
    c.input('one\ntwo');
    // The caret is not on the edge line, so the arrow belongs to the box. The next press is on the
    // edge but holds Shift, which also leaves it to the box.
    expect(c.key(press('ArrowUp'), oneLine('one\ntwo', 7, false))).toBe('pass');
    expect(c.key(press('ArrowUp', { shiftKey: true }), oneLine('one\ntwo', 7, true))).toBe('pass');
    expect(c.text).toBe('one\ntwo');
    // an empty box recalls whatever the box measures
    c.input('');
    expect(c.key(press('ArrowUp'), oneLine('', 0, false))).toBe('recalled');
    expect(c.text).toBe('sent before');
  });

  it('clears the note and forgets the emote search on a recall', () => {
    const { c, type, answer } = composer([T1, K], ['twitch']);
    type('hello');
    answer(T1, true);
    c.toggle('twitch');
    type('not sent');
    expect(c.note).toBe(NOTHING_PICKED_NOTE);
    c.input(':Ka');
    c.input('');
    c.key(press('ArrowUp'), oneLine(''));
    expect([c.text, c.note]).toEqual(['hello', '']);
    // The id and the query both match the search for ":Ka", but that word has left the box, so
    // even its own answer must show nothing over the recalled line.
    c.offerEmotes('Ka', kappa, 'emotes-1');
    expect(c.suggestions).toEqual([]);
  });
});

describe('the emote picker', () => {
  it('asks for every emote of the signed-in platforms, takes only its own answer, and makes no suggestions while open', () => {
    const { c, sent } = composer([T1, Y, K], ['twitch', 'kick']);
    c.input(':Ka');
    c.togglePicker();
    // The search typed before took "emotes-1". The picker asks for all signed-in platforms, Kick
    // included, although only Twitch is picked for sending.
    expect(asked(sent, 'search_emotes')[1]).toEqual({ cmd: 'search_emotes', channels: [T1, Y, K], query: '', limit: 5000, platforms: ['twitch', 'kick'], request_id: 'emotes-2' });
    c.offerEmotes('Ka', kappa, 'emotes-1');
    expect(c.suggestions).toEqual([]);
    // This answer has the right query with the wrong id, and the next has the right id with the
    // wrong query. The picker needs both to match.
    c.offerPicker('', kappa, 'emotes-1');
    c.offerPicker('Ka', kappa, 'emotes-2');
    expect(c.pickerEmotes).toEqual([]);
    c.offerPicker('', kappa, 'emotes-2', ['twitch'], [{ platform: 'kick', reason: 'Kick did not answer.' }]);
    expect([c.pickerEmotes, c.pickerLoading, c.pickerUnavailable]).toEqual([kappa, ['twitch'], [{ platform: 'kick', reason: 'Kick did not answer.' }]]);
    c.input('/');
    expect(c.suggestions).toEqual([]);
    c.closePicker();
    // The id is still that of the last ask, but the picker is closed, so the empty answer must not
    // wipe the emotes it holds.
    c.offerPicker('', [], 'emotes-2');
    expect(c.pickerEmotes).toEqual(kappa);
  });

  it('inserts a picked code at the caret, spaced from the words around it, and closes', () => {
    const { c } = composer([T1], ['twitch']);
    c.input('hi there');
    c.togglePicker();
    // The caret stands right after "hi", so a space goes in on both sides of the code and the one
    // before "there" remains, which gives two. The caret moves from 2 to 9; at the start of an
    // empty box no leading space is added and it ends at 6.
    expect(c.pickEmote('Kappa', 2)).toBe(9);
    expect([c.text, c.pickerOpen]).toEqual(['hi Kappa  there', false]);
    c.input('');
    expect(c.pickEmote('Kappa', 0)).toBe(6);
    expect(c.text).toBe('Kappa ');
  });
});
