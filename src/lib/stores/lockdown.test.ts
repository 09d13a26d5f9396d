/*
 * Checks LockdownStore through its readers while events are fed in by hand and sent commands
 * collect in an array. One case takes a channel through question, refusal, switch and answer. The
 * other has two channels at different stages when the core stops.
 */
import { describe, expect, it } from 'vitest';
import { coreEvent } from '../../../model/fixtures/events';
import type { CoreCommand } from '../../../model/protocol';
import { LOCKDOWN_LOST_WORDS, LockdownStore } from './lockdown.svelte';

const A = { platform: 'twitch', id: 'a' } as const;
const B = { platform: 'twitch', id: 'b' } as const;

function store() {
  const sent: CoreCommand[] = [];
  return { lockdowns: new LockdownStore((c) => sent.push(c)), sent };
}

describe('Shield Mode', () => {
  it('asks without waiting, and waits on a switch until the core answers', () => {
    const { lockdowns, sent } = store();
    lockdowns.ask(A);
    expect(lockdowns.working(A)).toBe(false);
    // Leaves a reason behind, so the undefined problem below shows that set cleared it.
    lockdowns.fail(coreEvent('lockdown_failed', { channel: A, reason: 'Not a moderator there.' }));
    lockdowns.set(A, true);
    expect([lockdowns.working(A), lockdowns.problem(A)]).toEqual([true, undefined]);
    expect(sent).toEqual([
      { cmd: 'lockdown', channel: A, on: null },
      { cmd: 'lockdown', channel: A, on: true },
    ]);
    lockdowns.receive(coreEvent('lockdown_state', { channel: A, active: true, by: 'Ann', since_ms: 5 }));
    // B has no state at all, which counts as not active; one active channel in the list is enough
    // for true.
    expect([lockdowns.working(A), lockdowns.of(A), lockdowns.anyActive([B]), lockdowns.anyActive([B, A])]).toEqual([
      false,
      { active: true, by: 'Ann', since_ms: 5 },
      false,
      true,
    ]);
  });

  it('tells only the channel still waiting that the core stopped, and keeps another channel’s words', () => {
    const { lockdowns } = store();
    lockdowns.set(B, true);
    // This ends B's wait, so A is the only channel still busy when the core stops.
    lockdowns.fail(coreEvent('lockdown_failed', { channel: B, reason: 'Twitch said no.' }));
    lockdowns.set(A, false);
    lockdowns.coreLost();
    expect([lockdowns.working(A), lockdowns.problem(A)]).toEqual([false, LOCKDOWN_LOST_WORDS]);
    expect([lockdowns.working(B), lockdowns.problem(B)]).toEqual([false, 'Twitch said no.']);
  });
});
