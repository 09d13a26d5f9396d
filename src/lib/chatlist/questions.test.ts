// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { harness, recordedEvent, type Harness } from './fixtures/harness';
import type { ChannelRef } from '../../../model/protocol';
import { latestBy, matching, nameOf, spokenIn } from './questions';

/**
 * The messages' ages and the faked clock both start from this moment, so the time windows asked
 * about below are exact.
 */
const NOW = new Date(2027, 0, 1, 12, 0, 0).getTime();
const TW = { platform: 'twitch', id: 'chan' } as const;
const KICK = { platform: 'kick', id: 'chan' } as const;

/** A live message of that author, said that many seconds ago. */
function said(id: string, login: string, text: string, agoSecs: number, channel: ChannelRef = TW, authorId = `u-${login}`) {
  return recordedEvent('plain', {
    id,
    channel,
    author: { id: authorId, login, display_name: login.toUpperCase(), color: null, badges: [] },
    fragments: [{ type: 'text', text }],
    timestamp_ms: NOW - agoSecs * 1000,
  });
}

let h: Harness;
beforeEach(() => {
  // The clock is faked before the harness is built, and Date.now() in the tests then gives NOW.
  vi.useFakeTimers({ now: NOW });
  h = harness();
  // The user's twitch id is known before any line is pushed, so m5 counts as their own from the
  // start; the test on late identities relies on bo's id not being known here.
  h.list.setIdentities({ twitch: ['u-me'] });
  h.push(
    said('m1', 'ann', 'first words', 300),
    said('m2', 'ann', 'buy followers at spam.example', 30),
    said('m3', 'bo', 'Spam.example is a scam', 10, KICK),
    said('m4', 'ann', 'latest, then deleted', 5),
    said('m5', 'me', 'my own spam.example link', 5, TW, 'u-me'),
    { event: 'message_deleted', channel: TW, message_id: 'm4', login: 'ann', by: null },
  );
  h.frame();
});
afterEach(() => {
  h.dispose();
  vi.useRealTimers();
});

describe('what the pane asks of the drawn lines', () => {
  it('finds a person’s latest message that still stands, in the channels asked about only', () => {
    // ann's newest message, m4, was deleted, so the answer falls back to m2. The login is matched
    // in any case.
    expect(latestBy(h.root, 'ANN', ['twitch/chan'])?.messageId).toBe('m2');
    expect(latestBy(h.root, 'bo', ['twitch/chan'])).toBeUndefined();
    expect(latestBy(h.root, 'bo', ['twitch/chan', 'kick/chan'])).toMatchObject({ messageId: 'm3', platform: 'kick', author: 'BO' });
    // m5 stands in this channel, but the user's own lines are passed over.
    expect(latestBy(h.root, 'me', ['twitch/chan'])).toBeUndefined();
  });

  it('tells where a person spoke, removed lines included', () => {
    expect([...spokenIn(h.root, 'Ann')]).toEqual(['twitch/chan']);
    expect([...spokenIn(h.root, 'bo')]).toEqual(['kick/chan']);
    expect(spokenIn(h.root, 'nobody').size).toBe(0);
  });

  it('matches others’ words in any case within the window, never the user’s own', () => {
    // m2 is 30 seconds old and m3 is 10, so a 60 second window holds both and one of 20 seconds
    // only m3. m5 has the words and is 5 seconds old, yet is left out as the user's own. Empty
    // words match nothing.
    expect(matching(h.root, 'SPAM.example', 60_000, Date.now()).map((l) => l.messageId)).toEqual(['m2', 'm3']);
    expect(matching(h.root, 'spam.example', 20_000, Date.now()).map((l) => l.messageId)).toEqual(['m3']);
    expect(matching(h.root, '', 600_000, Date.now())).toEqual([]);
  });

  it('answers the picked line before the hovered one, and nothing for a line without an id', () => {
    expect(h.list.aimedAt()).toBeUndefined();
    const [first] = h.lines();
    first?.dispatchEvent(new MouseEvent('mouseover', { bubbles: true, clientX: 5, clientY: 5 }));
    expect(h.list.aimedAt()?.messageId).toBe('m1');
    // With nothing picked yet, a step of 1 lands on the newest line, m5, while the pointer still
    // rests on m1.
    h.list.movePick(1);
    expect(h.list.aimedAt()?.messageId).toBe('m5');
    h.list.leavePick();
    // Leaving the pick would bring the hovered m1 back as the answer, so its id is removed to show
    // that such a line gives none.
    if (first) delete first.dataset.id;
    expect(h.list.aimedAt()).toBeUndefined();
  });

  it('leaves out a line by one of the user’s ids even when it was drawn before the list knew them', () => {
    h.list.setIdentities({ kick: ['u-bo'] });
    // bo's line was drawn while only the twitch id was known. The list's own matching applies the
    // ids it has now and drops m3; the bare function, given just the root, still finds it.
    expect(h.list.matching('spam.example', 60_000).map((l) => l.messageId)).toEqual(['m2']);
    expect(matching(h.root, 'spam.example', 60_000, Date.now()).map((l) => l.messageId)).toEqual(['m2', 'm3']);
  });

  it('names a user by the first of their lines in that channel that shows a name', () => {
    expect(h.list.nameOf(TW, 'u-ann')).toBe('ANN');
    expect(h.list.nameOf(KICK, 'u-ann')).toBeUndefined();
    expect(h.list.nameOf(TW, '')).toBeUndefined();
    // The bare function takes lines and a user id without a channel, so it finds bo's name on a
    // kick line.
    expect(nameOf(h.lines(), 'u-bo')).toBe('BO');
  });
});
