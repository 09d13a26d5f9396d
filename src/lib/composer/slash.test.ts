/*
 * Pins down how a typed line becomes a record, mostly as tables of a line and the exact record or
 * refusal it must give. The first groups go through parseSlash from end to end: plain messages,
 * commands that parse, then commands with something missing or out of range. The rest check the
 * length and login helpers alone, and the command table against both the parser and the prefix
 * search. No state is shared between cases, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { matchCommands, normalizeLogin, parseDuration, parseSlash, slashCommands } from './slash';

describe('message or command', () => {
  // A message loses its trailing space but keeps its leading space. A double slash escapes a
  // command: the space before it and one slash go, so the text begins with a single slash. A bare
  // slash is a command with an empty name, not a message.
  it.each([
    ['hello /there', { kind: 'message', text: 'hello /there' }],
    ['  two spaces before  \t ', { kind: 'message', text: '  two spaces before' }],
    ['//shrug', { kind: 'message', text: '/shrug' }],
    ['   //not a command', { kind: 'message', text: '/not a command' }],
    ['   /clear', { kind: 'clear' }],
    ['/', { kind: 'unknown', name: '' }],
    ['/ ', { kind: 'unknown', name: '' }],
    ['/frobnicate now', { kind: 'unknown', name: 'frobnicate' }],
    ['/HELP', { kind: 'help' }],
  ])('%j', (line, parsed) => {
    expect(parseSlash(line)).toEqual(parsed);
  });
});

describe('commands that parse', () => {
  // Reasons, warnings and announcements are rejoined from words, so runs of spaces shrink to one,
  // while whispers, questions and titles keep their inner spacing. The lengths cover the edges
  // too: 14d is exactly the longest timeout, and 90s for followers is 1.5 minutes, rounded up to
  // 2. Logins come out in lower case, but a nuke pattern keeps the case it was typed in.
  it.each([
    ['/BAN @SomeOne  being   rude', { kind: 'verb', verb: 'ban', login: 'someone', reason: 'being rude' }],
    ['/ban kick:Someone', { kind: 'verb', verb: 'ban', login: 'kick:someone' }],
    ['/untimeout @x', { kind: 'verb', verb: 'unban', login: 'x' }],
    ['/timeout x', { kind: 'verb', verb: 'timeout', login: 'x' }],
    ['/timeout x spamming links', { kind: 'verb', verb: 'timeout', login: 'x', reason: 'spamming links' }],
    ['/timeout x 10m calm down', { kind: 'verb', verb: 'timeout', login: 'x', seconds: 600, reason: 'calm down' }],
    ['/timeout x 14d', { kind: 'verb', verb: 'timeout', login: 'x', seconds: 1_209_600 }],
    ['/purge x', { kind: 'verb', verb: 'timeout', login: 'x', seconds: 1 }],
    ['/warn x read the   rules', { kind: 'verb', verb: 'warn', login: 'x', reason: 'read the rules' }],
    ['/mod x', { kind: 'verb', verb: 'manage_roles', login: 'x', role: 'moderator', grant: true }],
    ['/unvip x', { kind: 'verb', verb: 'manage_roles', login: 'x', role: 'vip', grant: false }],
    ['/slow', { kind: 'room', mode: 'slow', on: true }],
    ['/slow 2m', { kind: 'room', mode: 'slow', on: true, length: 120 }],
    ['/followers 10', { kind: 'room', mode: 'followers', on: true, length: 10 }],
    ['/followers 90s', { kind: 'room', mode: 'followers', on: true, length: 2 }],
    ['/followers 1h', { kind: 'room', mode: 'followers', on: true, length: 60 }],
    ['/emoteonly please', { kind: 'room', mode: 'emoteonly', on: true }],
    ['/uniquechatoff', { kind: 'room', mode: 'uniquechat', on: false }],
    ['/unrestrict x', { kind: 'suspicious', login: 'x', status: 'clear' }],
    ['/monitor x', { kind: 'suspicious', login: 'x', status: 'monitor' }],
    ['/announce be   kind', { kind: 'announce', message: 'be kind', color: 'primary' }],
    ['/announcepurple hi', { kind: 'announce', message: 'hi', color: 'purple' }],
    ['/unblock x', { kind: 'block', login: 'x', block: false }],
    ['/w @Friend  see   you  ', { kind: 'whisper', login: 'friend', text: 'see   you' }],
    ['/pin', { kind: 'pin' }],
    ['/pin 30s', { kind: 'pin', seconds: 30 }],
    ['/pin @Name 5m', { kind: 'pin', login: 'name', seconds: 300 }],
    ['/pin twitch:9lives', { kind: 'pin', login: 'twitch:9lives' }],
    ['/poll', { kind: 'contest', which: 'poll' }],
    ['/prediction Will it  rain?', { kind: 'contest', which: 'prediction', title: 'Will it  rain?' }],
    ['/title  A new  day ', { kind: 'stream', verb: 'edit_stream', mode: 'title', text: 'A new  day' }],
    ['/marker', { kind: 'stream', verb: 'edit_stream', mode: 'marker', text: '' }],
    ['/commercial', { kind: 'stream', verb: 'run_ad', seconds: 30 }],
    ['/commercial 180', { kind: 'stream', verb: 'run_ad', seconds: 180 }],
    ['/raid @Other', { kind: 'stream', verb: 'raid', mode: 'start', login: 'other' }],
    ['/unraid', { kind: 'stream', verb: 'raid', mode: 'cancel' }],
    ['/localmodoff', { kind: 'local', key: 'chat.view', value: 'everyone' }],
    ['/localascii', { kind: 'local', key: 'chat.view_ascii_only', value: true }],
    ['/vips', { kind: 'list', which: 'vips' }],
    ['/shieldoff', { kind: 'lockdown', on: false }],
    ['/nuke Bit.ly 60m', { kind: 'nuke', pattern: 'Bit.ly', withinSeconds: 3600, verb: 'delete_message' }],
    ['/nuke spam 5m BAN', { kind: 'nuke', pattern: 'spam', withinSeconds: 300, verb: 'ban' }],
    ['/nuke spam 5m timeout', { kind: 'nuke', pattern: 'spam', withinSeconds: 300, verb: 'timeout', seconds: 600 }],
    ['/nuke spam 5m timeout 1h', { kind: 'nuke', pattern: 'spam', withinSeconds: 300, verb: 'timeout', seconds: 3600 }],
  ])('%j', (line, parsed) => {
    // toEqual counts a property set to undefined as absent, so these rows show which values a
    // record carries, not whether an unused key exists.
    expect(parseSlash(line)).toEqual(parsed);
  });

  it('says why the lead moderator role cannot be changed', () => {
    // The kind is unknown although the parser recognizes the name; the why text is what sets it
    // apart from a mistyped command.
    expect(parseSlash('/leadmod x')).toEqual({
      kind: 'unknown',
      name: 'leadmod',
      why: "Twitch gives apps no way to give or take the lead moderator role; only Twitch's own Roles Manager can",
    });
  });
});

describe('refusals of incomplete commands', () => {
  // Each row holds the line, the name reported back and the wording of the refusal. The name is
  // the one typed, in lower case, so aliases such as untimeout keep their own. A length can fail
  // in two ways with different wording: 15d is well formed but out of range, while 10y has no
  // known unit. The commercial rows 0x10 and 1e2 are there because Number() would read them as 16
  // and 100, both within the allowed range.
  it.each([
    ['/ban', 'ban', 'who to ban'],
    ['/ban @', 'ban', 'who to ban'],
    ['/unban', 'unban', 'who to unban'],
    ['/untimeout', 'untimeout', 'who to untime out'],
    ['/timeout', 'timeout', 'who to time out'],
    ['/timeout x 15d', 'timeout', 'a length between 1s and 14d, not 15d'],
    ['/timeout x 0', 'timeout', 'a length between 1s and 14d, not 0'],
    ['/timeout x 10y rude', 'timeout', 'a length like 30s, 10m, 1h, 2d or 1w — not 10y'],
    ['/purge', 'purge', 'whose recent messages to clear'],
    ['/warn', 'warn', 'who to warn, then why'],
    ['/warn x', 'warn', 'the reason — Twitch shows it to them, and requires one'],
    ['/mod', 'mod', 'who to make a moderator'],
    ['/unmod', 'unmod', 'who to remove as a moderator'],
    ['/vip', 'vip', 'who to make a VIP'],
    ['/unvip', 'unvip', 'who to remove as a VIP'],
    ['/slow fast', 'slow', 'a length, not fast'],
    ['/followers 1.5', 'followers', 'a length, not 1.5'],
    ['/monitor', 'monitor', 'who to monitor'],
    ['/restrict', 'restrict', 'who to restrict'],
    ['/unmonitor', 'unmonitor', 'who to monitor no longer'],
    ['/unrestrict', 'unrestrict', 'who to restrict no longer'],
    ['/announce', 'announce', 'something to announce'],
    ['/announceblue', 'announceblue', 'something to announce'],
    ['/shoutout', 'shoutout', 'which channel to shout out'],
    ['/block', 'block', 'who to block'],
    ['/unblock', 'unblock', 'who to unblock'],
    ['/user', 'user', 'whose card to open'],
    ['/w', 'w', 'who to whisper, then the words'],
    ['/Whisper @Friend', 'whisper', 'the words to whisper friend'],
    ['/pin a 5m more', 'pin', "the message's writer, then a length, and nothing more — as in /pin name 5m"],
    ['/pin 5m name', 'pin', "the message's writer, then a length, and nothing more — as in /pin name 5m"],
    ['/pin 9lives', 'pin', 'a length like 30s, 5m or 30m — not 9lives'],
    ['/pin @', 'pin', 'whose message to pin'],
    ['/pin name soon', 'pin', 'a length like 30s, 5m or 30m — not soon'],
    ['/pin 29s', 'pin', 'a length between 30s and 30m, not 29s — or none, to pin it until the stream ends'],
    ['/pin name 31m', 'pin', 'a length between 30s and 30m, not 31m — or none, to pin it until the stream ends'],
    ['/title', 'title', 'the new title'],
    ['/category   ', 'category', "the category's name"],
    ['/commercial 0', 'commercial', 'a length of 1 to 180 seconds'],
    ['/commercial 181', 'commercial', 'a length of 1 to 180 seconds'],
    ['/commercial 2.5', 'commercial', 'a length of 1 to 180 seconds'],
    ['/commercial 0x10', 'commercial', 'a length of 1 to 180 seconds'],
    ['/commercial 1e2', 'commercial', 'a length of 1 to 180 seconds'],
    ['/raid', 'raid', 'which channel to raid'],
    ['/nuke', 'nuke', 'what to match, then how far back (e.g. /nuke bit.ly 5m)'],
    ['/nuke spam', 'nuke', 'how far back to look (e.g. 5m)'],
    ['/nuke spam soon', 'nuke', 'how far back to look (e.g. 5m)'],
    ['/nuke spam 61m', 'nuke', 'a window between 1s and 60m, not 61m'],
    ['/nuke spam 5m timeout 15d', 'nuke', 'a timeout length, not 15d'],
    ['/nuke spam 5m timeout forever', 'nuke', 'a timeout length, not forever'],
    ['/nuke spam 5m Mute', 'nuke', 'delete, ban or timeout — not mute'],
  ])('%j', (line, name, wants) => {
    // The wording is compared in full, so rewording a refusal in the parser means changing its row
    // here.
    expect(parseSlash(line)).toEqual({ kind: 'incomplete', name, wants });
  });
});

describe('typed lengths and logins', () => {
  // Zero is a valid reading, distinct from undefined: range checks are left to the commands, which
  // word their own refusals. Signs, fractions, a unit without digits and more than one unit letter
  // are not lengths at all.
  it.each([
    ['45', 45],
    [' 10M ', 600],
    ['2h', 7200],
    ['1d', 86_400],
    ['1w', 604_800],
    ['0', 0],
    ['1.5m', undefined],
    ['m', undefined],
    ['10mm', undefined],
    ['-5', undefined],
    ['', undefined],
  ])('%j reads as %j', (text, seconds) => {
    expect(parseDuration(text)).toBe(seconds);
  });

  it('drops one at sign only', () => {
    // The second at sign stays, so a doubled one does not quietly become a valid-looking login.
    expect(normalizeLogin('@@Name')).toBe('@name');
  });
});

describe('the command table', () => {
  // Adding or removing a row means changing the count here, the index of the last name and the
  // count in the prefix test below.
  it('lists 60 commands, each once, with help first and undo last', () => {
    const names = slashCommands.map((c) => c.name);
    expect(names).toHaveLength(60);
    expect(new Set(names).size).toBe(60);
    expect([names[0], names[59]]).toEqual(['help', 'undo']);
  });

  it('knows every command it lists', () => {
    // Only an unknown kind fails here. Some commands answer these arguments with a refusal, as
    // /commercial does because x is not a number, and that still proves the parser has a case for
    // the name. The name passed to expect labels the failure, since one loop covers the whole
    // table.
    for (const { name } of slashCommands) expect(parseSlash(`/${name} x 5m`).kind, name).not.toBe('unknown');
  });

  it('matches by the start of the name, in table order, any case', () => {
    // The query has no slash, and its capitals do not matter. The result follows the table, where
    // unban stands well before unblock.
    expect(matchCommands('UNb').map((c) => c.name)).toEqual(['unban', 'unblock']);
    expect(matchCommands('')).toHaveLength(60);
  });
});
