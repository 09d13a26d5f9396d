// @vitest-environment jsdom
import { flushSync } from 'svelte';
import { describe, expect, it } from 'vitest';
import { followEmoteAnimation } from './theme.svelte';

/** Runs the effects, then lets the shell's answers land before the next change. */
async function settled(): Promise<void> {
  flushSync();
  // A timer runs after the pending promise callbacks, so the async setter has answered by then.
  await new Promise((done) => setTimeout(done, 0));
}

describe('following the emote animation setting', () => {
  it('stills pictures while a "when_focused" window is in the background, and "never" hands nothing more after the first', async () => {
    const given: string[] = [];
    const stills: string[] = [];
    const state = $state({ setting: 'when_focused' as unknown, focused: true });
    // The fourth argument records the policies handed over; the fifth records a still and returns
    // the function that releases it.
    const stop = followEmoteAnimation(
      () => state.setting,
      () => state.focused,
      document,
      async (policy) => (given.push(policy), true),
      () => (stills.push('still'), () => stills.push('release')),
    );
    try {
      await settled();
      state.focused = false;
      await settled();
      state.focused = true;
      await settled();
      state.setting = 'never';
      await settled();
      state.focused = false;
      await settled();
      state.focused = true;
      await settled();
      expect(given).toEqual(['noAnimation', 'animate', 'noAnimation']);
      // Losing focus stills, regaining it releases, and "never" stills again with no release after
      // it, since later focus changes leave the policy as it is.
      expect(stills).toEqual(['still', 'release', 'still']);
    } finally {
      stop();
    }
  });
});
