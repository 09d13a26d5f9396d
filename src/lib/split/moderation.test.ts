import { describe, expect, it } from 'vitest';
import type { ChannelRef } from '../../../model/protocol';
import type { LineRef } from '../chatlist/list';
import { bulkActs, bulkAskWords, bulkSentText, moderateCommand, nukeAsk, refusalWords, reportedWords, roleListText, verbWords, whisperStatusText, youtubeCost } from './moderation';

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

  const on = (platform: 'twitch' | 'youtube', id: string, userId: string): LineRef => ({ ...l(id, userId), platform });

  it.each<[string, ReturnType<typeof nukeAsk>, string]>([
    ['one message of one person deleted', nukeAsk('spam', 'delete_message', undefined, 1, [l('m1', 'a')]), 'Delete 1 message from 1 person matching spam? 1 on Twitch'],
    ['messages of people deleted', nukeAsk('spam', 'delete_message', undefined, 3, [l('m1', 'a'), l('m2', 'b'), l('m3', 'a')]), 'Delete 3 messages from 2 people matching spam? 3 on Twitch'],
    ['one person banned', nukeAsk('spam', 'ban', undefined, 1, [l('m1', 'a')]), 'Ban 1 person (1 message) matching spam? 1 on Twitch'],
    [
      'people timed out for a length, on two platforms',
      nukeAsk('spam', 'timeout', 600, 3, [l('m1', 'a'), on('youtube', 'm2', 'b'), l('m3', 'a')]),
      'Time out 2 people for 10 min (3 messages) matching spam? 1 on Twitch · 1 on YouTube',
    ],
  ])('asks in words: %s', (_name, ask, words) => {
    const said = bulkAskWords(ask);
    expect(`${said.verb}${said.lead} matching ${said.pattern}? ${said.perPlatform}`).toBe(words);
  });

  it('notes YouTube’s allowance, the lines left alone and that deletions are for good, each only when it applies', () => {
    const tube = bulkAskWords(nukeAsk('spam', 'delete_message', undefined, 4, [on('youtube', 'm1', 'a'), on('youtube', 'm2', 'a')]));
    expect(tube).toMatchObject({
      youtube: 'YouTube charges 50 of the 10,000 units it allows a day for each: these 2 use 100, from the allowance your messages there use too.',
      skipped: '2 more match from people you may not act on, and are left alone.',
      deletions: 'Deletions cannot be undone on any platform.',
    });
    const plain = bulkAskWords(nukeAsk('spam', 'ban', undefined, 1, [l('m1', 'a')]));
    expect([plain.youtube, plain.skipped, plain.deletions]).toEqual([undefined, undefined, undefined]);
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
