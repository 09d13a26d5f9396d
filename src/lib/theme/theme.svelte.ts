// The emote animation policy follows its setting and the window's focus for the page's whole life.
import { untrack } from 'svelte';
import { animationPolicy, applyAnimationPolicy, type SetImageAnimation, type StillPictures } from './theme';

export function followEmoteAnimation(
  setting: () => unknown,
  windowFocused: () => boolean,
  doc: Document = document,
  setImageAnimation?: SetImageAnimation,
  still?: StillPictures,
): () => void {
  return $effect.root(() => {
    $effect(() => {
      const policy = animationPolicy(setting(), windowFocused());
      // an absent setter falls to the bridge's own, an absent still to the page's
      untrack(() => void applyAnimationPolicy(policy, doc, setImageAnimation, still));
    });
  });
}
