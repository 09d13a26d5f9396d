import { describe, expect, it } from 'vitest';
import { coreEvent } from '../../../model/fixtures/events';
import { channelKey, type ChannelRef, type CoreCommand } from '../../../model/protocol';
import type { LineRef } from '../chatlist/list';
import { parseSlash } from '../composer/slash';
import { CapabilitiesStore } from '../stores/capabilities.svelte';
import type { ModLogAction } from '../stores/modlog.svelte';
import type { PinRecord } from '../stores/pins.svelte';
import { readLogin, runCommand, type CommandPane } from './commands';
import { refusalWords, type WhisperStatus } from './moderation';

const tw = (id: string): ChannelRef => ({ platform: 'twitch', id });
const kick = (id: string): ChannelRef => ({ platform: 'kick', id });
const yt = (id: string): ChannelRef => ({ platform: 'youtube', id });

// A table shaped like the platforms': what each act needs, null where a platform has no such act.
const NEEDS: Record<string, [string | null, string | null, string | null]> = {
  ban: ['moderator', 'moderator', 'moderator'],
  unban: ['moderator', 'moderator', 'moderator'],
  timeout: ['moderator', 'moderator', 'moderator'],
  warn: ['moderator', null, null],
  manage_roles: ['broadcaster', 'broadcaster', 'broadcaster'],
  delete_message: ['moderator', 'moderator', 'moderator'],
  pin: ['moderator', 'moderator', 'moderator'],
  poll: ['moderator', 'broadcaster', 'moderator'],
  predict: ['moderator', null, 'moderator'],
  lockdown: ['moderator', null, null],
  room_modes: ['moderator', null, null],
  flag_suspicious: ['moderator', null, null],
  announce: ['moderator', null, null],
  shoutout: ['moderator', null, null],
  clear_chat: ['moderator', null, null],
  edit_stream: ['broadcaster', 'broadcaster', 'broadcaster'],
  run_ad: ['broadcaster', null, null],
  raid: ['broadcaster', null, null],
  clip: ['viewer', null, null],
  block: ['viewer', null, null],
};

function capabilities(): CapabilitiesStore {
  const store = new CapabilitiesStore();
  store.receive(
    coreEvent('capabilities', {
      ladder: ['viewer', 'vip', 'moderator', 'lead_moderator', 'broadcaster'],
      badge_roles: [['moderator', 'moderator'], ['vip', 'vip'], ['broadcaster', 'broadcaster']],
      table: Object.entries(NEEDS).flatMap(([capability, [twitch, youtube, kickNeeds]]) => [
        { platform: 'twitch', capability, needs: twitch },
        { platform: 'youtube', capability, needs: youtube },
        { platform: 'kick', capability, needs: kickNeeds },
      ]),
      timeouts: [],
    }),
  );
  return store;
}

function line(channel: ChannelRef, messageId: string, author: string, over: Partial<LineRef> = {}): LineRef {
  return {
    messageId,
    platform: channel.platform,
    channelId: channel.id,
    userId: `u-${author}`,
    author,
    excerpt: '',
    badges: [],
    deleted: false,
    held: false,
    withheld: false,
    ...over,
  };
}

interface Setup {
  channels: ChannelRef[];
  /** My role by channel key; a viewer elsewhere. */
  roles?: Record<string, string>;
  latest?: Record<string, LineRef>;
  spoke?: Record<string, string[]>;
  matched?: LineRef[];
  pins?: Record<string, PinRecord | null>;
  actions?: ModLogAction[];
  undoable?: boolean;
  reply?: LineRef;
  aimed?: LineRef;
  pinWords?: string;
}

/** A pane that remembers what was said, sent and started. */
function fakePane(setup: Setup) {
  const caps = capabilities();
  const said: string[] = [];
  const sent: CoreCommand[] = [];
  const did: string[] = [];
  let reply = setup.reply;
  let whisperThen: ((answer: { ok: boolean; detail: string; person_login: string }) => void) | undefined;
  const roleIn = (c: ChannelRef) => setup.roles?.[channelKey(c)] ?? 'viewer';
  const pane: CommandPane = {
    channels: () => setup.channels,
    check: (c, capability) => caps.check(c.platform, capability, roleIn(c)),
    refusalFor: (c, capability) => refusalWords(caps.check(c.platform, capability, roleIn(c)), c),
    mayActOn: (l, verb) =>
      l.platform !== '' && caps.allowed(l.platform, verb, roleIn({ platform: l.platform, id: l.channelId }), caps.roleFromBadges(l.badges.map((set) => ({ set })))),
    say: (words) => said.push(words),
    whisperStatus: undefined as WhisperStatus | undefined,
    reply: () => reply,
    clearReply: () => {
      reply = undefined;
      did.push('reply cleared');
    },
    aimedAt: () => setup.aimed,
    latestBy: (login, keys) => {
      const found = setup.latest?.[login];
      return found && keys.includes(`${found.platform}/${found.channelId}`) ? found : undefined;
    },
    spokenIn: (login) => new Set(setup.spoke?.[login] ?? []),
    matching: () => setup.matched ?? [],
    send: (command) => sent.push(command),
    setLocal: (key, value) => did.push(`local ${key}=${String(value)}`),
    lockdown: (c, on) => did.push(`lockdown ${channelKey(c)} ${on}`),
    openAdAsk: (c, seconds) => did.push(`ad ${channelKey(c)} ${seconds}`),
    openClearAsk: (c) => did.push(`clear ${channelKey(c)}`),
    openWhichAsk: (ask) => did.push(`which ${ask.verb.verb} ${ask.verb.login}: ${ask.options.map((o) => `${channelKey(o.channel)}${o.spoke ? ' spoke' : ''}`).join(', ')}`),
    openBulkAsk: (ask) => did.push(`bulk ${JSON.stringify(ask)}`),
    openContest: (creator) => did.push(`contest ${channelKey(creator.channel)} ${creator.which} ${creator.title ?? ''}`),
    pinOf: (c) => setup.pins?.[channelKey(c)],
    askPin: (c) => did.push(`read pin ${channelKey(c)}`),
    pinAction: (c, target, pin, seconds) => {
      did.push(`pin ${channelKey(c)} ${target.messageId} ${target.author} ${pin} ${seconds ?? ''}`.trim());
      return setup.pinWords;
    },
    runVerb: (command, c, note) => did.push(`verb ${JSON.stringify(command)} on ${channelKey(c)}${note ? `: ${note}` : ''}`),
    actions: () => setup.actions ?? [],
    isUndoable: () => setup.undoable ?? false,
    undoAction: (action) => did.push(`undo ${action.requestId}`),
    startStreamEdit: (editable, mode, text) => did.push(`edit ${mode} "${text}" on ${editable.map(channelKey).join(' ')}`),
    editableChannels: () => {
      const seen = new Set<string>();
      return setup.channels.filter((c) => {
        if (seen.has(c.platform) || !caps.allowed(c.platform, 'edit_stream', roleIn(c))) return false;
        seen.add(c.platform);
        return true;
      });
    },
    openCard: (who) => did.push(`card ${who.platform}/${who.channelId} ${who.login}`),
    whisper: (login, text, then) => {
      did.push(`whisper ${login}: ${text}`);
      whisperThen = then as typeof whisperThen;
    },
    putBack: (text) => did.push(`put back ${text}`),
  };
  const run = (typed: string) => runCommand(parseSlash(typed), pane);
  return {
    pane,
    run,
    said: () => said.filter(Boolean).at(-1) ?? '',
    sent,
    did,
    answerWhisper: (answer: { ok: boolean; detail: string; person_login: string }) => whisperThen?.(answer),
  };
}

const MOD = { 'twitch/chan': 'moderator', 'kick/chan': 'moderator' };

describe('commands that cannot run say why, send nothing and keep the line', () => {
  it.each<[string, string, Setup, string]>([
    ['an unknown command', '/frob', { channels: [tw('chan')] }, 'There is no /frob — nothing was sent.'],
    ['a command the platforms give no app', '/leadmod ann', { channels: [tw('chan')] }, "/leadmod: Twitch gives apps no way to give or take the lead moderator role; only Twitch's own Roles Manager can — nothing was sent."],
    ['a command missing its person', '/ban', { channels: [tw('chan')] }, '/ban needs who to ban.'],
    ['Shield Mode without Twitch', '/shield', { channels: [kick('chan')], roles: MOD }, "Shield Mode is Twitch's; neither of the others has a panic button to reach for."],
    ['a room mode without Twitch', '/slow 30', { channels: [kick('chan')], roles: MOD }, "The room's own modes are Twitch's; the other two expose no endpoint for them."],
    ['an announcement without Twitch', '/announce hi', { channels: [kick('chan'), yt('tube')], roles: MOD }, "That one is Twitch's alone; neither of the others has an equivalent to reach for."],
    ['a shout-out to another platform’s name', '/shoutout kick:bob', { channels: [tw('chan')], roles: MOD }, "That one is Twitch's alone; neither of the others has an equivalent to reach for."],
    ['a restriction without Twitch', '/restrict bob', { channels: [kick('chan')], roles: MOD }, "That one is Twitch's alone; neither of the others has an equivalent to reach for."],
    ['a marker without Twitch', '/marker', { channels: [kick('chan')], roles: MOD }, 'These are built for Twitch so far; Kick and YouTube have their own versions, not yet built.'],
    ['a raid of a Kick channel', '/raid kick:bob', { channels: [tw('chan')], roles: { 'twitch/chan': 'broadcaster' } }, 'These are built for Twitch so far; Kick and YouTube have their own versions, not yet built.'],
    ['clearing without Twitch', '/clear', { channels: [yt('tube')] }, 'Only Twitch lets an app clear a chat; the other two have no endpoint for it.'],
    ['a block without Twitch', '/block bob', { channels: [kick('chan')] }, "Blocking from here is Twitch's alone."],
    ['a block of a YouTube name', '/block yt:bob', { channels: [tw('chan')] }, "Blocking from here is Twitch's alone."],
    ['a role list without Twitch', '/vips', { channels: [kick('chan')], roles: MOD }, 'Only Twitch lists its vips to an app.'],
    ['a poll with nowhere to start it', '/poll Which?', { channels: [kick('other'), yt('tube')] }, 'Polls and predictions are started from Brevold on Twitch alone, in your own channel — nothing was opened.'],
    ['a poll in a Twitch channel I only watch', '/poll', { channels: [tw('other')] }, 'That takes a moderator in other — nothing was sent.'],
    ['an ad break where I am a moderator', '/commercial 60', { channels: [tw('chan')], roles: MOD }, 'That takes the broadcaster in chan — nothing was sent.'],
    ['a title with no chat to change', '/title New', { channels: [] }, 'There is no chat here to change.'],
    ['a title where I am no broadcaster', '/title New', { channels: [yt('tube'), tw('chan')], roles: MOD }, 'That takes the broadcaster in tube — nothing was sent.'],
    ['a title that is too long', `/title ${'x'.repeat(141)}`, { channels: [tw('me')], roles: { 'twitch/me': 'broadcaster' } }, 'A title is at most 140 characters, and this one is 141 — nothing was sent.'],
    ['a user card on a platform the split lacks', '/user kick:bob', { channels: [tw('chan')] }, 'There is no Kick chat in this split — nothing was sent.'],
    ['a whisper to a Kick name', '/w kick:bob hi', { channels: [tw('chan')] }, 'Whispers go through Twitch alone, so there is no one to whisper on the other platforms — nothing was sent.'],
    ['an undo with nothing done', '/undo', { channels: [tw('chan')], roles: MOD }, 'Nothing to undo here.'],
    ['an undo of what cannot be undone', '/undo', { channels: [tw('chan')], roles: MOD, actions: [{ requestId: 'r1' } as ModLogAction], undoable: false }, 'Nothing to undo here.'],
    ['a ban on a platform the split lacks', '/ban kick:bob', { channels: [tw('chan')], roles: MOD }, 'There is no Kick chat in this split — nothing was sent.'],
    ['a ban where I am no moderator', '/ban bob', { channels: [tw('other'), kick('other')] }, 'That takes a moderator in other — nothing was sent.'],
    ['a warning where the platform has none', '/warn kick:bob spam', { channels: [kick('chan'), tw('chan')], roles: MOD }, 'Kick offers no way to do that — nothing was sent.'],
    ['a role change by a moderator', '/mod bob', { channels: [tw('chan')], roles: MOD }, 'That takes the broadcaster in chan — nothing was sent.'],
  ])('%s', (_name, typed, setup, words) => {
    const t = fakePane(setup);
    expect(t.run(typed)).toBe(false);
    expect(t.said()).toBe(words);
    expect([t.sent, t.did]).toEqual([[], []]);
  });

  it('refuses a ban of a name that spoke only where I may not ban, suggesting the platform first', () => {
    const t = fakePane({ channels: [tw('chan'), yt('tube')], roles: MOD, spoke: { bob: ['youtube/tube'] } });
    expect(t.run('/ban bob')).toBe(false);
    expect(t.said()).toBe(
      'bob has spoken here only on YouTube, where you may not do that — nothing was sent. The bob on Twitch may be someone else: to act there anyway, put the platform first, as in twitch:bob.',
    );
    expect(t.did).toEqual([]);
  });
});

describe('the which platform of a verb', () => {
  it('asks which platform when two allow it, where the person spoke first; with a prefix it runs there at once', () => {
    const t = fakePane({ channels: [tw('chan'), kick('chan')], roles: MOD, spoke: { bob: ['kick/chan'] } });
    expect(t.run('/ban bob being rude')).toBe(true);
    expect(t.did).toEqual(['which ban bob: kick/chan spoke, twitch/chan']);
    expect(t.run('/ban kick:bob')).toBe(true);
    expect(t.did.at(-1)).toBe('verb {"verb":"ban","login":"bob"} on kick/chan');
  });

  it.each<[string, Setup, string]>([
    ['one channel: no words', { channels: [tw('chan')], roles: MOD }, 'verb {"verb":"timeout","login":"bob"} on twitch/chan'],
    ['Twitch and YouTube, only Twitch allowed, never seen', { channels: [tw('chan'), yt('tube')], roles: MOD }, 'verb {"verb":"timeout","login":"bob"} on twitch/chan: Ran on Twitch, the one chat here where that can be done.'],
    ['the same, seen on Twitch', { channels: [yt('tube'), tw('chan')], roles: MOD, spoke: { bob: ['twitch/chan'] } }, 'verb {"verb":"timeout","login":"bob"} on twitch/chan: Ran on Twitch, the one chat here where that can be done.'],
  ])('a time-out in %s', (_name, setup, ran) => {
    const t = fakePane(setup);
    expect(t.run('/timeout @Bob')).toBe(true);
    expect(t.did).toEqual([ran]);
  });
});

describe('commands that run', () => {
  it.each<[string, string, Setup, CoreCommand, string]>([
    ['a room mode', '/followers 90s', { channels: [kick('chan'), tw('chan')], roles: MOD }, { cmd: 'moderate', channel: tw('chan'), verb: 'room_modes', user_id: null, message_id: null, seconds: 2, reason: null, target_role: null, mode: 'followers', grant: true }, ''],
    ['a restriction by a prefixed name', '/restrict twitch:@Bob', { channels: [tw('chan')], roles: MOD }, { cmd: 'moderate', channel: tw('chan'), verb: 'flag_suspicious', user_id: null, login: 'bob', message_id: null, seconds: null, reason: null, target_role: null, mode: 'restrict' }, ''],
    ['an announcement', '/announcegreen  big   news ', { channels: [tw('chan')], roles: MOD }, { cmd: 'moderate', channel: tw('chan'), verb: 'announce', user_id: null, login: null, message_id: null, seconds: null, reason: 'big news', target_role: null, mode: 'green' }, ''],
    ['a shout-out', '/shoutout twitch:bob', { channels: [tw('chan')], roles: MOD }, { cmd: 'moderate', channel: tw('chan'), verb: 'shoutout', user_id: null, login: 'bob', message_id: null, seconds: null, reason: null, target_role: null }, ''],
    ['an unblock, as a viewer', '/unblock bob', { channels: [tw('other')] }, { cmd: 'moderate', channel: tw('other'), verb: 'block', user_id: null, login: 'bob', message_id: null, seconds: null, reason: null, target_role: null, grant: false }, ''],
    ['a marker without a note', '/marker', { channels: [tw('me')], roles: { 'twitch/me': 'broadcaster' } }, { cmd: 'moderate', channel: tw('me'), verb: 'edit_stream', user_id: null, login: null, message_id: null, seconds: null, reason: null, target_role: null, mode: 'marker' }, 'Asking Twitch…'],
    ['a raid', '/raid twitch:Friend', { channels: [tw('me')], roles: { 'twitch/me': 'broadcaster' } }, { cmd: 'moderate', channel: tw('me'), verb: 'raid', user_id: null, login: 'friend', message_id: null, seconds: null, reason: null, target_role: null, mode: 'start' }, 'Asking Twitch…'],
    ['a clip, as a viewer', '/clip', { channels: [kick('chan'), tw('other')] }, { cmd: 'moderate', channel: tw('other'), verb: 'clip', user_id: null, login: null, message_id: null, seconds: null, reason: null, target_role: null }, 'Asking Twitch…'],
    ['the moderators', '/mods', { channels: [kick('chan'), tw('chan')] }, { cmd: 'list_role', channel: tw('chan'), which: 'moderators' }, 'Asking Twitch for the moderators…'],
  ])('%s', (_name, typed, setup, command, words) => {
    const t = fakePane(setup);
    expect(t.run(typed)).toBe(true);
    expect(t.sent).toEqual([command]);
    expect(t.said()).toBe(words);
  });

  it.each<[string, string, Setup, string, string]>([
    ['Shield Mode', '/shieldoff', { channels: [kick('chan'), tw('chan')], roles: MOD }, 'lockdown twitch/chan false', ''],
    ['an ad break asks first', '/commercial', { channels: [tw('me')], roles: { 'twitch/me': 'broadcaster' } }, 'ad twitch/me 30', ''],
    ['clearing asks first', '/clear', { channels: [tw('chan')], roles: MOD }, 'clear twitch/chan', ''],
    ['a local view', '/localsub', { channels: [tw('chan')] }, 'local chat.view=subscribers', 'This split now shows only subscribers, members, VIPs and moderators — for you alone.'],
    ['the local view back', '/localmodoff', { channels: [] }, 'local chat.view=everyone', 'This split shows everyone again.'],
    ['hiding special characters', '/localascii', { channels: [tw('chan')] }, 'local chat.view_ascii_only=true', 'This split now hides messages with special characters — for you alone.'],
    ['showing them again', '/localasciioff', { channels: [tw('chan')] }, 'local chat.view_ascii_only=false', 'This split shows messages with special characters again.'],
    ['a prediction where Kick allows it', '/prediction Who wins?', { channels: [yt('tube'), kick('chan')], roles: MOD }, 'contest kick/chan prediction Who wins?', ''],
    ['a title on each platform once', '/title  New  title ', { channels: [tw('me'), kick('other'), tw('me2'), kick('me')], roles: { 'twitch/me': 'broadcaster', 'twitch/me2': 'broadcaster', 'kick/me': 'broadcaster' } }, 'edit title "New  title" on twitch/me kick/me', ''],
    ['a category', '/category Just Chatting', { channels: [kick('me')], roles: { 'kick/me': 'broadcaster' } }, 'edit category "Just Chatting" on kick/me', ''],
    ['a card on the named platform', '/user kick:@Bob', { channels: [tw('chan'), kick('chan')] }, 'card kick/chan bob', 'Opened on Kick — a name is a different person on each platform.'],
    ['a card in a one-channel split', '/user bob', { channels: [yt('tube')] }, 'card youtube/tube bob', ''],
    ['an undo', '/undo', { channels: [tw('chan')], actions: [{ requestId: 'r2' } as ModLogAction, { requestId: 'r1' } as ModLogAction], undoable: true }, 'undo r2', ''],
  ])('%s', (_name, typed, setup, done, words) => {
    const t = fakePane(setup);
    expect(t.run(typed)).toBe(true);
    expect(t.did).toEqual([done]);
    expect(t.sent).toEqual([]);
    expect(t.said()).toBe(words);
  });
});

describe('pinning', () => {
  const said = line(tw('chan'), 'm1', 'ann');

  it.each<[string, string, Setup, string]>([
    ['nothing replied to or picked', '/pin', { channels: [tw('chan')], roles: MOD }, 'Pin which message? Reply to it, pick it with ↑ or ↓, or name who said it: /pin name.'],
    ['a platform the split lacks', '/pin kick:ann', { channels: [tw('chan')], roles: MOD }, 'There is no Kick chat in this split — nothing was sent.'],
    ['no chat to pin in', '/pin ann', { channels: [] }, 'There is no chat here to pin in.'],
    ['a viewer', '/pin ann', { channels: [tw('other')] }, 'That takes a moderator in other — nothing was sent.'],
    ['a name that spoke only where I may not pin', '/pin ann', { channels: [tw('chan'), kick('other'), yt('tube')], roles: MOD, spoke: { ann: ['kick/other', 'youtube/tube'] } }, 'ann has spoken here only on Kick and YouTube, where you cannot pin — nothing was sent.'],
    ['a name with no message here', '/pin ann', { channels: [tw('chan')], roles: MOD }, 'No message from ann here to pin — nothing was sent.'],
    ['a reply in a channel I only watch', '/pin', { channels: [tw('chan'), tw('other')], roles: MOD, reply: line(tw('other'), 'm7', 'cy') }, 'That takes a moderator in other — nothing was sent.'],
    ['a message already pinned until the stream ends', '/pin', { channels: [tw('chan')], roles: MOD, aimed: said, pinWords: "ann's message is already pinned until the stream ends." }, "ann's message is already pinned until the stream ends."],
  ])('refuses %s', (_name, typed, setup, words) => {
    const t = fakePane(setup);
    expect(t.run(typed)).toBe(false);
    expect(t.said()).toBe(words);
    expect(t.sent).toEqual([]);
  });

  it('pins the reply and lets it go, else the aimed-at line, else the named person’s latest', () => {
    const replied = fakePane({ channels: [tw('chan')], roles: MOD, reply: said, aimed: line(tw('chan'), 'm2', 'bo') });
    expect(replied.run('/pin 5m')).toBe(true);
    expect(replied.did).toEqual(['reply cleared', 'pin twitch/chan m1 ann true 300']);

    const aimed = fakePane({ channels: [tw('chan')], roles: MOD, aimed: said });
    expect(aimed.run('/pin')).toBe(true);
    expect(aimed.did).toEqual(['pin twitch/chan m1 ann true']);

    // a reply to another message stays
    const named = fakePane({ channels: [tw('chan')], roles: MOD, reply: line(tw('chan'), 'm9', 'cy'), latest: { ann: said } });
    expect(named.run('/pin twitch:ann')).toBe(true);
    expect(named.did).toEqual(['pin twitch/chan m1 ann true']);
  });
});

describe('unpinning', () => {
  const pin = (id: string, name: string): PinRecord => ({
    message_id: id,
    sender: { id: `u-${name}`, login: name, name: name.toUpperCase() },
    pinned_by: null,
    text: '',
    fragments: [],
    starts_at_ms: null,
    ends_at_ms: null,
    updated_at_ms: null,
    end_unknown: false,
  });

  it.each<[string, Setup, string, string[]]>([
    ['no chat to unpin in', { channels: [] }, 'There is no chat here to unpin in.', []],
    ['as a viewer', { channels: [tw('other')] }, 'That takes a moderator in other — nothing was sent.', []],
    ['before any pin was read', { channels: [tw('chan'), kick('chan')], roles: MOD, pins: { 'kick/chan': null } }, 'Nothing is pinned here that Brevold knows of — Twitch says only when asked, and was asked just now. Try again in a moment.', ['read pin twitch/chan']],
    ['once read as none', { channels: [tw('chan')], roles: MOD, pins: { 'twitch/chan': null } }, 'Nothing is pinned here.', []],
    ['with pins in two channels', { channels: [tw('chan'), kick('chan'), tw('more')], roles: { ...MOD, 'twitch/more': 'moderator' }, pins: { 'twitch/chan': pin('m1', 'ann'), 'kick/chan': pin('m2', 'bo'), 'twitch/more': pin('m3', 'cy') } }, 'Messages are pinned in chan and more — use Unpin on the one to take down.', []],
  ])('refuses %s', (_name, setup, words, did) => {
    const t = fakePane(setup);
    expect(t.run('/unpin')).toBe(false);
    expect(t.said()).toBe(words);
    expect(t.did).toEqual(did);
  });

  it('unpins the one pin there is, by its sender', () => {
    const t = fakePane({ channels: [tw('chan'), kick('chan')], roles: MOD, pins: { 'twitch/chan': null, 'kick/chan': pin('m2', 'bo') } });
    expect(t.run('/unpin')).toBe(true);
    expect(t.did).toEqual(['pin kick/chan m2 BO false']);
  });
});

describe('a whisper', () => {
  it('shows it sending, then sent under the name Twitch gave', () => {
    const t = fakePane({ channels: [tw('chan')] });
    expect(t.run('/w twitch:Bob  hi  there')).toBe(true);
    expect(t.did).toEqual(['whisper bob: hi  there']);
    expect(t.pane.whisperStatus).toEqual({ state: 'sending', login: 'bob', detail: '' });
    t.answerWhisper({ ok: true, detail: 'Whispered bob.', person_login: 'Bob' });
    expect(t.pane.whisperStatus).toEqual({ state: 'sent', login: 'Bob', detail: 'Whispered bob.' });
  });

  it('puts a refused whisper back as it was typed; a newer line keeps its own words', () => {
    const t = fakePane({ channels: [tw('chan')] });
    t.run('/whisper twitch:bob  hi  there');
    t.answerWhisper({ ok: false, detail: 'Twitch refused this whisper.', person_login: '' });
    expect(t.pane.whisperStatus).toEqual({ state: 'refused', login: 'bob', detail: 'Twitch refused this whisper.' });
    expect(t.did.at(-1)).toBe('put back /w twitch:bob hi  there');

    t.run('/w bob again');
    t.run('/localmod');
    t.answerWhisper({ ok: false, detail: 'No.', person_login: 'bob' });
    // the status of the later command stands; the box takes the words back only while it is empty
    expect(t.pane.whisperStatus).toBeUndefined();
    expect(t.said()).toBe('This split now shows only moderators and the broadcaster — for you alone.');
    expect(t.did.at(-1)).toBe('put back /w bob again');
  });
});

describe('a nuke', () => {
  const spam = (id: string, author: string, channel: ChannelRef, badges: string[] = []) => line(channel, id, author, { badges });

  it.each<[string, string, LineRef[], string]>([
    ['matching nothing in 20 s: the last minute', '/nuke spam 20s', [], 'Nothing on screen matches "spam" in the last 1m.'],
    ['matching nothing in 90 s: halves go up', '/nuke bit.ly 90s', [], 'Nothing on screen matches "bit.ly" in the last 2m.'],
    ['matching only moderators', '/nuke spam 5m ban', [spam('m1', 'mod', tw('chan'), ['moderator'])], '1 line matches, but none from anyone you may act on here — nothing was sent.'],
    ['matching only a channel I watch', '/nuke spam 5m', [spam('m1', 'a', tw('other')), spam('m2', 'b', tw('other'))], '2 lines match, but none from anyone you may act on here — nothing was sent.'],
  ])('refuses %s', (_name, typed, matched, words) => {
    const t = fakePane({ channels: [tw('chan'), tw('other')], roles: MOD, matched });
    expect(t.run(typed)).toBe(false);
    expect(t.said()).toBe(words);
    expect(t.did).toEqual([]);
  });

  it('opens the bulk ask with the people, the skipped lines and the acts per platform', () => {
    const matched = [
      spam('m1', 'ann', yt('tube')),
      spam('m2', 'ann', yt('tube')),
      spam('m3', 'bo', kick('chan')),
      spam('m4', 'mod', kick('chan'), ['moderator']),
      spam('m5', 'ann', yt('tube')),
    ];
    const t = fakePane({ channels: [kick('chan'), yt('tube')], roles: { 'kick/chan': 'moderator', 'youtube/tube': 'moderator' }, matched });
    expect(t.run('/nuke spam 10m timeout 1h')).toBe(true);
    const ask = JSON.parse(t.did[0]?.slice('bulk '.length) ?? '{}');
    expect(ask).toMatchObject({ pattern: 'spam', verb: 'timeout', seconds: 3600, people: 2, skipped: 1, perPlatform: [['youtube', 1], ['kick', 1]], youtube: 1 });
    expect(ask.targets.map((l: LineRef) => l.messageId)).toEqual(['m1', 'm2', 'm3', 'm5']);

    const deleting = fakePane({ channels: [kick('chan'), yt('tube')], roles: { 'kick/chan': 'moderator', 'youtube/tube': 'moderator' }, matched });
    deleting.run('/nuke spam 10m');
    expect(JSON.parse(deleting.did[0]?.slice('bulk '.length) ?? '{}')).toMatchObject({ verb: 'delete_message', perPlatform: [['youtube', 3], ['kick', 1]], youtube: 3 });
  });
});

describe('a typed login', () => {
  it.each([
    ['kick:bob', { platform: 'kick', name: 'bob' }],
    ['yt:@handle', { platform: 'youtube', name: 'handle' }],
    ['youtube:someone', { platform: 'youtube', name: 'someone' }],
    ['twitch:bob', { platform: 'twitch', name: 'bob' }],
    ['bob', { name: 'bob' }],
    ['tw:bob', { name: 'tw:bob' }],
  ])('%s', (typed, read) => {
    expect(readLogin(typed)).toEqual(read);
  });
});
