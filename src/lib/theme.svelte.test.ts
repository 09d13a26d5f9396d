// @vitest-environment jsdom
import { flushSync } from 'svelte';
import { describe, expect, it } from 'vitest';
import { followEmoteAnimation } from './theme.svelte';

describe('following the emote animation setting', () => {
  it('stills pictures while a "when_focused" window is in the background, and "never" hands nothing more after the first', async () => {
    const given: string[] = [];
    const state = $state({ setting: 'when_focused' as unknown, focused: true });
    const stop = followEmoteAnimation(() => state.setting, () => state.focused, document, async (policy) => (given.push(policy), true));
    try {
      // Without a flush after each change the effect would see only the last of them.
      flushSync();
      state.focused = false;
      flushSync();
      state.focused = true;
      flushSync();
      state.setting = 'never';
      flushSync();
      state.focused = false;
      flushSync();
      state.focused = true;
      flushSync();
      await Promise.resolve();
      // Starting focused hands nothing over. Losing focus gives noAnimation, regaining it animate,
      // and "never" noAnimation again; the focus changes after that add nothing.
      expect(given).toEqual(['noAnimation', 'animate', 'noAnimation']);
    } finally {
      stop();
    }
  });
});
