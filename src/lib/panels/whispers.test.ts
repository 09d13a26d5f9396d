/*
 * Checks the wording and filtering behind the Whispers panel by calling its functions with
 * hand-built records. Small builders supply an account, an opened conversation and a conversation
 * record, so a case spells out the fields it turns on and leaves the rest at defaults that agree
 * with one another. Expected sentences are compared whole, so a change of wording in the panel
 * code has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import type { WhisperConversation, WhisperFeed } from '../../../model/events';
import type { Account } from '../../../model/records';
import type { OpenWhisper } from '../stores/whispers.svelte';
import { drawnConversations, limitText, listeningWords, refusedWords, replyLength, replyOffReason, WHISPER_SCOPE } from './whispers';

/**
 * The scopes default to the one that sending needs, so a case about a sender without it passes its
 * own list.
 */
const account = (user_id: string, login: string, scopes = [WHISPER_SCOPE]): Account => ({ platform: 'twitch', user_id, login, display_name: '', scopes });
const open = (account_id: string): OpenWhisper => ({ platform: 'twitch', account_id, person_id: 'p', person_login: 'bea', person_name: 'Bea' });
const conversation = (over: Partial<WhisperConversation> = {}): WhisperConversation => ({
  platform: 'twitch',
  account_id: 'a1',
  account_login: 'main_me',
  person_id: 'p',
  person_login: 'bea',
  person_name: 'Bea',
  lines: [],
  read_through_ms: 0,
  ...over,
});
/**
 * An id missing from this map, such as 'gone', reads as undefined, which is how a signed-out owner
 * comes to be called "another account".
 */
const SIGNED_IN: Record<string, string> = { a1: 'main_me', a2: 'alt_me' };
const loginOf = (id: string) => SIGNED_IN[id];

describe('why the reply is off', () => {
  // The rows pin the order of the checks: no sender, then the wrong sender, then the missing
  // scope. The second row's sender is both the wrong account and without scopes, so it would fail
  // if the scope were looked at first.
  it.each<[string, OpenWhisper, WhisperConversation | undefined, Account | undefined, string | undefined]>([
    ['nobody sends on Twitch, whatever else is wrong', open('a1'), conversation(), undefined, 'Sign in to Twitch under Accounts to whisper.'],
    [
      'another account sends: owned by the conversation’s own login, before the scope',
      open('a1'),
      conversation(),
      account('a2', 'alt_me', []),
      "This conversation is main_me's, and Twitch sends as alt_me now. Switch to an identity that sends as main_me to answer here.",
    ],
    [
      'a new conversation names its owner by the signed-in account',
      open('a2'),
      undefined,
      account('a1', 'main_me'),
      "This conversation is alt_me's, and Twitch sends as main_me now. Switch to an identity that sends as alt_me to answer here.",
    ],
    [
      'an owner no longer signed in',
      open('gone'),
      undefined,
      account('a1', 'main_me'),
      "This conversation is another account's, and Twitch sends as main_me now. Switch to an identity that sends as another account to answer here.",
    ],
    ['a sender whose sign-in lacks the whisper scope', open('a1'), conversation(), account('a1', 'main_me', ['whispers:read']), "main_me's Twitch sign-in is from before whispers: sign in to Twitch again under Accounts."],
    ['a conversation opened before any account was known takes the sender', open(''), undefined, account('a1', 'main_me'), undefined],
    ['the sender’s own conversation', open('a1'), conversation(), account('a1', 'main_me'), undefined],
  ])('%s', (_what, opened, record, sender, reason) => {
    expect(replyOffReason(opened, record, sender, loginOf)).toBe(reason);
  });
});

describe('the feeds’ lines', () => {
  const feed = (login: string, listening: boolean, refused?: string): WhisperFeed => ({ login, listening, ...(refused ? { refused } : {}) });
  // Feeds not listening are dropped before the names are joined, so x leaves no gap and the last
  // row still reads "a, b and c".
  it.each<[WhisperFeed[], string | undefined]>([
    [[], undefined],
    [[feed('a', false, 'no')], undefined],
    [[feed('a', true)], 'Listening for whispers to a.'],
    [[feed('a', true), feed('b', true)], 'Listening for whispers to a and b.'],
    [[feed('a', true), feed('x', false), feed('b', true), feed('c', true)], 'Listening for whispers to a, b and c.'],
  ])('listening: %j', (feeds, words) => {
    expect(listeningWords(feeds)).toBe(words);
  });

  it('names each refused account with its reason, ending in one full stop', () => {
    // The reason for c brings its own full stop, which is stripped before one is added; a and d
    // have no reason and give no line.
    expect(refusedWords([feed('a', true), feed('b', false, 'its sign-in does not allow it'), feed('c', false, 'Twitch said no.'), feed('d', false)])).toEqual([
      'Not listening for whispers to b: its sign-in does not allow it.',
      'Not listening for whispers to c: Twitch said no.',
    ]);
  });
});

describe('the reply’s length and limit', () => {
  // The wave row is 2 + 1 + 2 = 5 code points, where the string's length property would give 7.
  it.each([
    ['', 0],
    ['   \n ', 0],
    ['  hi there \n', 8],
    ['👋🏽 ok', 5], // a wave with a skin tone is two code points, as Twitch counts them
    ['e\u0301', 2], // an e and a combining accent
  ])('%j counts %i', (reply, length) => {
    expect(replyLength(reply)).toBe(length);
  });

  it.each([
    [500, '500'],
    [10_000, '10,000'],
    [1_234_567, '1,234,567'],
  ])('%i is written %s', (limit, words) => {
    expect(limitText(limit)).toBe(words);
  });
});

describe('the conversations drawn', () => {
  it('leaves out what cannot be shown or answered whole, and a repeat of one already listed', () => {
    // The fifth entry differs from the first in its display name alone, so it counts as a repeat;
    // the last has no person id but is kept for its login.
    const list = [
      conversation({ person_id: 'p1' }),
      conversation({ platform: 'kick', person_id: 'p2' }),
      conversation({ account_id: '', person_id: 'p3' }),
      conversation({ person_id: '', person_login: '' }),
      conversation({ person_id: 'p1', person_name: 'Again' }),
      conversation({ person_id: '', person_login: 'known_by_name' }),
    ];
    expect(drawnConversations(list).map((c) => c.person_id || c.person_login)).toEqual(['p1', 'known_by_name']);
  });
});
