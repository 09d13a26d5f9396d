import { describe, expect, it } from 'vitest';
import type { ChannelRef } from '../../../model/protocol';
import type { LineRef } from '../chatlist/list';
import { bulkActs, bulkSentText, moderateCommand, refusalWords, reportedWords, roleListText, verbWords, whisperStatusText, youtubeCost } from './moderation';
import { checkTitle, editResultText, editableChannels, settleStreamEdit, abandonStreamEdit, newStreamEdit, type StreamEditPart } from './stream-edit';

const tw = (id: string): ChannelRef => ({ platform: 'twitch', id });
const kick = (id: string): ChannelRef => ({ platform: 'kick', id });

describe('the refusal of an act', () => {
  it.each([
    ['an act the platform lacks', 'unsupported_here', kick('chan'), 'Kick offers no way to do that — nothing was sent.'],
    ['a role the user lacks', { needs_role: 'broadcaster' }, tw('chan'), 'That takes the broadcaster in chan — nothing was sent.'],
    ['a role off the known words', { needs_role: 'channel_editor' }, tw('chan'), 'That takes a channel editor in chan — nothing was sent.'],
    ['a target that outranks', 'outranked_by_target', tw('chan'), 'Not allowed in chan — nothing was sent.'],
  ] as const)('%s', (_name, check, channel, words) => {
    expect(refusalWords(check, channel)).toBe(words);
  });

  it('is nothing when allowed', () => {
    expect(refusalWords('allowed', tw('chan'))).toBeUndefined();
  });
});

describe('the command an act goes out as', () => {
  it('names a login instead of a user id, and leaves out what the act does not have', () => {
    expect(moderateCommand('timeout', tw('chan'), { userId: '', author: 'bob', login: 'bob' }, 'r1', 'me', 600, undefined)).toEqual({
      cmd: 'moderate',
      channel: tw('chan'),
      verb: 'timeout',
      user_id: null,
      login: 'bob',
      message_id: null,
      seconds: 600,
      reason: null,
      target_role: null,
      request_id: 'r1',
      as_user: 'me',
    });
  });

  it('carries the message of a pin and the undo handle, role and grant it is given', () => {
    const pin = moderateCommand('pin', tw('chan'), { userId: 'u1', author: 'ann', messageId: 'm1', grant: true, mode: 'length', asUser: 'other' }, 'r2', 'me', 60);
    expect(pin).toMatchObject({ verb: 'pin', user_id: null, message_id: 'm1', grant: true, mode: 'length', seconds: 60, as_user: 'other' });
    expect(pin).not.toHaveProperty('login');
    const unban = moderateCommand('unban', { platform: 'youtube', id: 'tube' }, { userId: 'UC1', author: 'ann', undoHandle: 'h1' }, 'r3', null);
    expect(unban).toMatchObject({ user_id: 'UC1', undo_handle: 'h1', as_user: null, message_id: null });
    expect(moderateCommand('manage_roles', tw('chan'), { userId: '', author: 'bo', login: 'bo', giveRole: 'vip', grant: false }, 'r4', null)).toMatchObject({ role: 'vip', grant: false });
  });
});

describe('what is said of an answer', () => {
  it.each([
    ['a whole sentence keeps its one full stop', true, 'Slow mode is on.', 'room_modes', false, 'Twitch: Slow mode is on.'],
    ['words without one get it', true, 'posted', 'announce', false, 'Twitch: posted.'],
    ['no words read done', true, '', 'clip', false, 'Twitch: done.'],
    ['a refusal', false, 'That takes the broadcaster in chan, so nothing was done.', 'raid', false, 'Not done: That takes the broadcaster in chan, so nothing was done.'],
    ['a flag while streamer mode hides flags', true, 'They are restricted now.', 'flag_suspicious', true, 'Twitch: done.'],
    ['a refused flag while hidden', false, 'No.', 'flag_suspicious', true, 'Not done.'],
  ] as const)('%s', (_name, ok, detail, verb, hides, words) => {
    expect(reportedWords(ok, detail, 'twitch', verb, hides)).toBe(words);
  });
});

describe('a role list in words', () => {
  it.each([
    ['a full list', 'moderators', ['ann', 'bo'], false, null, '2 moderators: ann, bo'],
    ['one VIP', 'vips', ['cy'], false, null, '1 VIP: cy'],
    ['an empty full list', 'vips', [], false, null, 'No VIPs in this channel.'],
    ['a partial list', 'moderators', ['ann'], true, null, 'Seen speaking here as moderators: ann — partial; Twitch gives the full list only to the broadcaster.'],
    ['an empty partial list', 'moderators', [], true, null, 'Twitch gives the full list only to the broadcaster, and none of the moderators have spoken here while Brevold was listening.'],
    ['a failure', 'vips', [], false, 'No Twitch account is signed in to act as, so nothing was listed.', 'No Twitch account is signed in to act as, so nothing was listed.'],
  ] as const)('%s', (_name, which, logins, partial, failed, words) => {
    expect(roleListText(which, logins, partial, failed)).toBe(words);
  });
});

describe('the bulk act', () => {
  const l = (id: string, userId: string): LineRef => ({ messageId: id, platform: 'twitch', channelId: 'chan', userId, author: userId, excerpt: '', badges: [], deleted: false, held: false, withheld: false });

  it('deletes every line, but bans each person once, at their last line', () => {
    const targets = [l('m1', 'a'), l('m2', 'b'), l('m3', 'a')];
    expect(bulkActs({ verb: 'delete_message', targets }).map((t) => t.messageId)).toEqual(['m1', 'm2', 'm3']);
    expect(bulkActs({ verb: 'ban', targets }).map((t) => t.messageId)).toEqual(['m2', 'm3']);
  });

  it.each([
    ['delete_message', 1, '1 message — see the strip for what each one did.'],
    ['delete_message', 3, '3 messages — see the strip for what each one did.'],
    ['ban', 1, '1 person — see the strip for what each one did.'],
    ['timeout', 2, '2 people — see the strip for what each one did.'],
  ] as const)('%s of %i says so', (verb, n, words) => {
    expect(bulkSentText(verb, n)).toBe(words);
  });

  it('warns of YouTube’s daily allowance, one act and many', () => {
    expect(youtubeCost(1)).toBe('YouTube charges 50 of the 10,000 units it allows a day for each: this one uses 50, from the allowance your messages there use too.');
    expect(youtubeCost(40)).toBe('YouTube charges 50 of the 10,000 units it allows a day for each: these 40 use 2,000, from the allowance your messages there use too.');
  });

  it('names a one-second time-out a purge', () => {
    expect([verbWords('timeout', 1), verbWords('timeout', 600), verbWords('manage_roles'), verbWords('clip')]).toEqual(['Purge', 'Time out', 'Change the role of', 'clip']);
  });
});

describe('the whisper status', () => {
  it.each([
    [{ state: 'sending', login: 'bob', detail: '' }, false, 'Whispering…'],
    [{ state: 'sent', login: 'bob', detail: '' }, false, 'Whisper sent to bob — it is in Whispers on the rail.'],
    [{ state: 'sent', login: 'bob', detail: '' }, true, 'Whisper sent.'],
    [{ state: 'refused', login: 'bob', detail: 'bob does not take whispers from strangers; bob must follow you.' }, false, 'bob does not take whispers from strangers; bob must follow you.'],
    [{ state: 'refused', login: 'bob', detail: 'bob does not take whispers from strangers; bob must follow you.' }, true, 'that name does not take whispers from strangers; that name must follow you.'],
  ] as const)('%j, hidden %s', (status, hides, words) => {
    expect(whisperStatusText(status, hides)).toBe(words);
  });
});

describe('a stream title', () => {
  it.each([
    ['empty', '   ', 'A title cannot be empty — nothing was sent.'],
    ['of 141 code points', '😀'.repeat(141), 'A title is at most 140 characters, and this one is 141 — nothing was sent.'],
    ['with a tab', 'one\ttwo', 'A title is one line, without a line break or a tab — nothing was sent.'],
    ['with a line separator', 'one\u2028two', 'A title is one line, without a line break or a tab — nothing was sent.'],
  ])('%s is refused', (_name, title, words) => {
    expect(checkTitle(title)).toBe(words);
  });

  it('of exactly 140 code points is taken, its outer blanks aside', () => {
    expect(checkTitle(` ${'😀'.repeat(140)} `)).toBeUndefined();
  });
});

describe('a stream edit', () => {
  const editable = editableChannels([tw('a'), kick('b'), tw('c'), kick('d')], (c) => c.id !== 'b');

  it('goes to the first editable channel of each platform, each part under its own request', () => {
    expect(editable).toEqual([tw('a'), kick('d')]);
    let n = 0;
    const edit = newStreamEdit(editable, 'title', 'New', () => `r${++n}`);
    expect(edit.parts.map((p) => [p.requestId, p.state])).toEqual([['r1', 'sending'], ['r2', 'sending']]);
  });

  it('says how it stands as each platform answers, and ignores an answer for no part', () => {
    let n = 0;
    const edit = newStreamEdit(editable, 'title', 'New', () => `r${++n}`);
    expect(editResultText(edit.parts)).toBe('Asking Twitch and Kick…');
    const half = settleStreamEdit(edit, 'r2', false, 'Kick is down right now')!;
    expect(editResultText(half.parts)).toBe('Asking Twitch and Kick…');
    expect(settleStreamEdit(half, 'r2', true, 'again')).toBeUndefined();
    expect(settleStreamEdit(half, 'elsewhere', true, '')).toBeUndefined();
    const done = settleStreamEdit(half, 'r1', true, 'The stream’s title was changed.')!;
    expect(editResultText(done.parts)).toBe('Twitch: The stream’s title was changed. Kick: not changed: Kick is down right now.');
  });

  it.each<[string, StreamEditPart[], string]>([
    ['one part refused', [{ channel: tw('a'), requestId: 'r', state: 'refused', detail: 'No.' }], 'Not done: No.'],
    ['one part refused without words', [{ channel: tw('a'), requestId: 'r', state: 'refused', detail: '' }], 'Not done: no answer'],
    ['one part done without words', [{ channel: kick('b'), requestId: 'r', state: 'done', detail: '' }], 'Kick: done.'],
  ])('%s', (_name, parts, words) => {
    expect(editResultText(parts)).toBe(words);
  });

  it('refuses what the core left unanswered when it stopped, and nothing once all answered', () => {
    const edit = newStreamEdit([tw('a'), kick('b')], 'category', 'Art', () => 'r');
    const lost = abandonStreamEdit(settleStreamEdit(edit, 'r', true, 'Changed.')!)!;
    expect(editResultText(lost.parts)).toBe('Twitch: Changed. Kick: not changed: the core restarted before Kick answered — it may have been done.');
    expect(abandonStreamEdit(lost)).toBeUndefined();
  });
});
