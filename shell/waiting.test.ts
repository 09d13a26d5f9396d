/*
 * Checks how waiting page messages are merged, using short strings for whole lists. `list` and
 * `entry` turn the text into entries shaped as the page gets them, `waitingAfter` joins what
 * waited with what came, and `read` turns the result back into text to compare. Later cases feed a
 * flood through repeated calls and check the skipped notice both as built and as the chat event
 * reader sees it.
 */
import { describe, expect, it } from 'vitest';
import { readChatEvent } from '../model/chat-events';
import { CHAT_WAITING_LIMIT, messagesOf, skippedNotice, waitingAfter, type Waiting } from './waiting';

// Entries are written short: "m:a1" a message in channel a, "settings:2", "resolved:x:2", "answer:7",
// "send_result:1", "skip:a:3"; a list reads back the same way.
const channels = { a: { platform: 'twitch', id: 'a' }, b: { platform: 'kick', id: 'b' } } as const;

/**
 * The first letter of a message id picks its channel, so an id must start with a or b. A kind
 * without a branch of its own becomes an event of that name.
 */
function entry(text: string): Waiting {
  const [kind, x, y] = text.split(':') as [string, string, string?];
  if (kind === 'skip') return { skipped: channels[x as 'a'], count: Number(y) };
  if (kind === 'answer') return { message: { i: Number(x), v: null } };
  const v =
    kind === 'm'
      ? { event: 'message', channel: channels[x[0] as 'a'], id: x }
      : kind === 'resolved'
        ? { event: 'channel_resolved', target: x, n: y }
        : { event: kind, n: x };
  return { message: { c: 'core:event', v } };
}

function read(waiting: Waiting[]): string[] {
  return waiting.map((w) => {
    if ('skipped' in w) return `skip:${w.skipped.id}:${w.count}`;
    const m = w.message;
    if ('i' in m) return `answer:${m.i}`;
    const v = m.v as { event: string; id?: string; n?: string; target?: string };
    if (v.event === 'message') return `m:${v.id}`;
    if (v.event === 'channel_resolved') return `resolved:${v.target}:${v.n}`;
    return `${v.event}:${v.n}`;
  });
}

const list = (text: string) => (text === '' ? [] : text.split(' ').map(entry));

describe('what waits for a page', () => {
  // With a bound of 2, the row "m:a1 m:b1 m:a2" plus "m:b2 m:a3 m:a4" is four over: a1 and b1 turn
  // into notices in place, a2 and b2 only raise those counts to 2.
  it.each([
    ['under the bound everything waits in order', 3, '', 'm:a1 settings:1 m:b1', 'm:a1 settings:1 m:b1'],
    ['a later state replaces the waiting one in its place', 3, 'settings:1 m:a1', 'layout:1 settings:2', 'settings:2 m:a1 layout:1'],
    ['a later resolution of a target replaces its own only', 3, 'resolved:x:1 resolved:y:1', 'resolved:x:2', 'resolved:x:2 resolved:y:1'],
    ['the oldest chat goes first, told by a notice in its place', 2, 'm:a1 m:a2', 'm:a3', 'skip:a:1 m:a2 m:a3'],
    ['one notice per channel counts all it lost', 2, 'm:a1 m:b1 m:a2', 'm:b2 m:a3 m:a4', 'skip:a:2 skip:b:2 m:a3 m:a4'],
    ['a notice still waiting counts on', 1, 'skip:a:5 m:a9', 'm:a10', 'skip:a:6 m:a10'],
    ['answers and other events are never dropped', 1, 'answer:1 send_result:1 m:a1', 'm:a2 answer:2', 'answer:1 send_result:1 skip:a:1 m:a2 answer:2'],
    ['state is never dropped however much chat comes', 0, 'settings:1 m:a1', 'm:b1 settings:2', 'settings:2 skip:a:1 skip:b:1'],
  ])('%s', (_what, limit, waited, came, expected) => {
    const before = list(waited);
    // A deep copy also catches a notice whose count was raised in place, which comparing the
    // list's length would miss.
    const copy = structuredClone(before);
    expect(read(waitingAfter(before, list(came), limit))).toEqual(expected.split(' '));
    expect(before).toEqual(copy);
  });

  it('holds the bound under a flood and keeps the newest chat', () => {
    let waiting: Waiting[] = [entry('settings:1')];
    for (let n = 1; n <= 10_000; n += 500) {
      // Twenty batches of 500 give ids a1 to a10000; each result is fed back, so the notice has to
      // keep counting across calls.
      waiting = waitingAfter(waiting, Array.from({ length: 500 }, (_, k) => entry(`m:a${n + k}`)));
    }
    const names = read(waiting);
    // The two beyond the bound are the settings entry and the one notice.
    expect(names).toHaveLength(CHAT_WAITING_LIMIT + 2);
    // 10,000 less 500 makes 9,500 skipped, so the oldest message kept is a9501.
    expect(names.slice(0, 3)).toEqual(['settings:1', `skip:a:${10_000 - CHAT_WAITING_LIMIT}`, `m:a${10_000 - CHAT_WAITING_LIMIT + 1}`]);
    expect(names.at(-1)).toBe('m:a10000');
  });
});

describe('the skipped line', () => {
  it('is a notice the window reads as the core’s own, in the chat it concerns', () => {
    const [message] = messagesOf([{ skipped: channels.b, count: 1234 }], 99);
    expect(message).toEqual({ c: 'core:event', v: skippedNotice(channels.b, 1234, 99) });
    expect(readChatEvent((message as { v: unknown }).v)).toMatchObject({
      event: 'notice',
      channel: channels.b,
      text: 'Brevold skipped 1,234 messages here because the window could not keep up.',
      message: null,
      at_ms: 99,
    });
    expect(skippedNotice(channels.a, 1, 0).text).toBe('Brevold skipped 1 message here because the window could not keep up.');
  });
});
