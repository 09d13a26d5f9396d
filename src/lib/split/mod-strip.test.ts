/*
 * Checks the words for a moderator's act in two places, the strip under the chat and the list,
 * which word the same act's status differently. Each case starts from a finished ban and overrides
 * what differs, then compares the words, the strip's status and the list's status together. The
 * last case adds a predicate saying what streamer mode hides.
 */
import { describe, expect, it } from 'vitest';
import type { ModLogAction } from '../stores/modlog.svelte';
import { actionWords, latestActionText, listStatus, stripStatus } from './mod-strip';

const act = (over: Partial<ModLogAction>): ModLogAction => ({
  id: 1,
  requestId: 'r1',
  at: 0,
  state: 'done',
  verb: 'ban',
  channel: { platform: 'twitch', id: 'chan' },
  userId: 'u-zed',
  author: 'Zed',
  detail: 'They are banned from the channel.',
  undone: false,
  ...over,
});

describe('the words for an act under the chat', () => {
  // A purge is a time-out of one second, told apart by its length alone; 600 seconds reads as 10
  // m. Of these rows only the finished purge gets a tick. Where a finished act has no detail, the
  // strip stays empty while the list says done.
  it.each<[string, Partial<ModLogAction>, string, { text: string; tick: boolean }, string]>([
    ['a purge on its way', { verb: 'timeout', seconds: 1, state: 'sending', detail: '' }, 'Purged Zed · Twitch', { text: 'sending…', tick: false }, "purged — can't be undone"],
    ['a ban on its way', { state: 'sending', detail: '' }, 'Banned Zed · Twitch', { text: 'sending…', tick: false }, 'sending'],
    ['a done purge', { verb: 'timeout', seconds: 1, detail: 'Their recent messages were cleared.' }, 'Purged Zed · Twitch', { text: "purged — can't be undone", tick: true }, "purged — can't be undone"],
    ['a done ban, which can be undone', {}, 'Banned Zed · Twitch', { text: 'They are banned from the channel.', tick: false }, 'They are banned from the channel.'],
    ['an undone ban', { undone: true }, 'Banned Zed · Twitch', { text: 'undone', tick: false }, 'undone'],
    ['a failed time-out with its reason', { verb: 'timeout', seconds: 600, reason: 'spam', state: 'failed', detail: 'Twitch is busy.' }, 'Could not time out Zed · 10 m · Twitch · spam', { text: 'Twitch is busy.', tick: false }, 'Twitch is busy.'],
    ['a done unban, with nothing to say why', { verb: 'unban', detail: '' }, 'Unbanned Zed · Twitch', { text: '', tick: false }, 'done'],
  ])('%s', (_name, over, words, status, listed) => {
    const given = act(over);
    expect([actionWords(given), stripStatus(given), listStatus(given)]).toEqual([words, status, listed]);
  });

  // The colon joins words and status, so it must go when the status is empty.
  it('gives the strip’s words and status as its tooltip, or the words alone without a status', () => {
    expect(latestActionText(act({ verb: 'timeout', seconds: 1 }))).toBe("Purged Zed · Twitch: purged — can't be undone");
    expect(latestActionText(act({ verb: 'unban', detail: '' }))).toBe('Unbanned Zed · Twitch');
  });

  it('keeps what a hidden act was off the strip while streamer mode hides moderators’ acts', () => {
    const hides = (kind: string) => kind === 'moderator_acts' || kind === 'moderators';
    // The verb, the reason and the detail would each give the warning away, so all three must
    // vanish. That the act failed, and on whom, still shows.
    const warned = act({ verb: 'warn', reason: 'be kind', state: 'failed', detail: 'Zed may not be warned twice.' });
    expect([actionWords(warned, hides), stripStatus(warned, hides)]).toEqual(['Could not act on Zed · Twitch', { text: '', tick: false }]);
    expect(latestActionText(warned, hides)).toBe('Could not act on Zed · Twitch');
  });
});
