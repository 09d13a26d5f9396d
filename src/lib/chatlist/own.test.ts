/*
 * Checks how a sent message is found again when a platform echoes it or reports on its sending,
 * and how long it stays waiting. Plain objects stand in for sent messages, so no line is drawn.
 * Both finders take the first match in list order and change nothing, which lets the rows of a
 * table share one list.
 */
import { describe, expect, it } from 'vitest';
import type { Platform } from '../../../model/protocol';
import { echoedMessage, foldWords, isWaiting, ownForms, OWN_WAIT_MS, resultOf } from './own';

/**
 * The name is there only to tell which entry was found; the forms come from ownForms, so its
 * folding is tested along with the search.
 */
function sent(name: string, text: string, platforms: Platform[], replyLogin?: string, requestId?: string) {
  return { name, forms: ownForms(text, replyLogin), pending: new Set(platforms), requestId, sentMs: 1000 };
}

describe('which sent message an echo settles', () => {
  const waiting = [
    sent('first hi', 'hi', ['twitch']),
    sent('hi elsewhere', 'hi', ['youtube', 'kick']),
    sent('second hi', 'Hi', ['twitch', 'kick']),
    sent('reply', 'sure thing', ['twitch'], '@Ada'),
  ];

  it.each<[string, Platform, string, string | undefined]>([
    ['the first still waiting on the echo\'s platform', 'twitch', 'hi', 'first hi'],
    ['one waiting on the platform, though sent to others too', 'kick', 'hi', 'hi elsewhere'],
    ['a reply, echoed with the login before it', 'twitch', '@ada sure thing', 'reply'],
    ['a reply, echoed without the login', 'twitch', 'sure thing', 'reply'],
    ['none for other words', 'twitch', 'hello', undefined],
    ['none on a platform nothing waits on', 'youtube', 'sure thing', undefined],
    ['none for an echo without words', 'twitch', '', undefined],
  ])('%s', (_name, platform, words, expected) => {
    expect(echoedMessage(waiting, platform, foldWords(words))?.name).toBe(expected);
  });

  it('skips one whose echo on that platform already came', () => {
    const first = sent('first', 'gg', ['twitch']);
    const second = sent('second', 'gg', ['twitch']);
    // echoedMessage leaves pending as it is; in OwnLines it is takeEcho that removes the platform,
    // done by hand here.
    first.pending.delete('twitch');
    expect(echoedMessage([first, second], 'twitch', 'gg')?.name).toBe('second');
  });
});

describe('which sent message a send result is about', () => {
  const waiting = [sent('a', 'one', ['twitch'], undefined, 'r1'), sent('b', 'two', ['twitch', 'kick'], undefined, 'r2')];

  // In the last row 'a' has the request but waits on twitch only, and 'b' waits on kick under r2,
  // so neither meets both conditions.
  it.each<[string, Platform, string | undefined, string | undefined]>([
    ['the one of the named request', 'twitch', 'r2', 'b'],
    ['the first waiting on the platform when no request is named', 'twitch', undefined, 'a'],
    ['none of a request not waiting on that platform', 'kick', 'r1', undefined],
  ])('%s', (_name, platform, requestId, expected) => {
    expect(resultOf(waiting, platform, requestId)?.name).toBe(expected);
  });
});

it('a sent message waits for its echoes 20 s, and no longer', () => {
  // The limit itself still counts: 21000 - 1000 is exactly 20000, and one millisecond more ends
  // the wait.
  expect(isWaiting({ sentMs: 1000 }, 1000 + OWN_WAIT_MS)).toBe(true);
  expect(isWaiting({ sentMs: 1000 }, 1001 + OWN_WAIT_MS)).toBe(false);
});
