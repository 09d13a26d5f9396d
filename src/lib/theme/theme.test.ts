// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { colourScheme } from './colour-scheme.svelte';
import { animationPolicy, applyAnimationPolicy, applyRememberedColours, applyRememberedLook, setColours, setPageLook } from './theme';

/**
 * Stands in for the system's light or dark preference. Whatever media text is asked for,
 * matchMedia hands out the same query object, so a change fired through `change` reaches the
 * listener that applyColours put on it.
 */
function fakeSystem(light: boolean) {
  const listeners: (() => void)[] = [];
  const query = {
    matches: light,
    addEventListener: (_: string, fn: () => void) => listeners.push(fn),
    // Finds the listener by identity, so it needs the very function that was added; applyColours
    // keeps that one in `follower` for this purpose.
    removeEventListener: (_: string, fn: () => void) => listeners.splice(listeners.indexOf(fn), 1),
  };
  window.matchMedia = (() => query) as unknown as typeof window.matchMedia;
  return {
    change(to: boolean) {
      // The new value goes in before the listeners run, because the listener in applyColours reads
      // `query.matches` and takes nothing from an event.
      query.matches = to;
      // Walks a copy, so a listener removed during the loop would not shift the ones still to
      // come.
      for (const fn of [...listeners]) fn();
    },
    listeners,
  };
}

// The colours live in module state as well as in storage: `follower` and colourScheme outlast a
// test. Choosing dark drops a follower left behind and resets colourScheme.light. As it also
// writes to storage after the clearing, the next test finds "dark" remembered and no look.
afterEach(() => {
  localStorage.clear();
  setColours('dark');
});

describe('the page colours', () => {
  it('start glass and dark with nothing remembered, and from what the last window remembered', () => {
    const root = document.documentElement;
    applyRememberedLook(root);
    applyRememberedColours(root);
    // A missing key reads as null, not undefined, so the look is still set, to glass; undefined is
    // kept for a storage that throws.
    expect([root.dataset.theme, root.dataset.colours, colourScheme.light]).toEqual(['glass', 'dark', false]);
    localStorage.setItem('brevold.theme', 'flat');
    localStorage.setItem('brevold.colours', 'light');
    applyRememberedLook(root);
    applyRememberedColours(root);
    expect([root.dataset.theme, root.dataset.colours, colourScheme.light]).toEqual(['flat', 'light', true]);
  });

  it('follow the system while "system" is chosen, and stop following after', () => {
    const system = fakeSystem(false);
    setColours('system');
    expect(colourScheme.light).toBe(false);
    system.change(true);
    expect([document.documentElement.dataset.colours, colourScheme.light]).toEqual(['light', true]);
    setColours('dark');
    // Choosing dark leaves applyColours without a query, which differs from the followed one, so
    // the old listener is taken off. The change fired next therefore reaches nobody.
    expect(system.listeners).toHaveLength(0);
    system.change(true);
    expect(colourScheme.light).toBe(false);
    expect(localStorage.getItem('brevold.colours')).toBe('dark');
  });
});

describe('the remembered look', () => {
  it('reads anything but flat as glass, and a storage that throws as nothing remembered', () => {
    const root = document.createElement('div');
    localStorage.setItem('brevold.theme', 'neon');
    localStorage.setItem('brevold.colours', 'purple');
    applyRememberedLook(root);
    applyRememberedColours(root);
    expect([root.dataset.theme, root.dataset.colours]).toEqual(['glass', 'dark']);

    // A fresh element, as the first one already carries data-theme and could not show that the
    // attribute was left off.
    const broken = document.createElement('div');
    // The spies sit on Storage.prototype because localStorage inherits its methods from there.
    const getItem = vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('storage is off');
    });
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('storage is off');
    });
    try {
      applyRememberedLook(broken);
      applyRememberedColours(broken);
      // The two differ on an unreadable storage: the look is skipped altogether, while the colours
      // fall back to dark, since colourScheme needs a value too.
      expect([broken.dataset.theme, broken.dataset.colours]).toEqual([undefined, 'dark']);
      // the settings still apply later, though nothing can be remembered
      setPageLook('flat', broken);
      setColours('light', broken);
      expect([broken.dataset.theme, broken.dataset.colours]).toEqual(['flat', 'light']);
    } finally {
      // Restored in `finally`, so a failed expectation does not leave the throwing storage to
      // afterEach and the tests that follow.
      getItem.mockRestore();
      setItem.mockRestore();
    }
  });
});

describe('emote animation', () => {
  // Focus matters for "when_focused" and the withdrawn "on_hover" alone; an unset setting animates
  // even in the background.
  it.each([
    ['never', true, 'noAnimation'],
    ['never', false, 'noAnimation'],
    ['when_focused', true, 'animate'],
    ['when_focused', false, 'noAnimation'],
    ['on_hover', false, 'noAnimation'],
    ['always', false, 'animate'],
    [undefined, false, 'animate'],
  ])('%s with the window focused %s gives %s', (setting, focused, policy) => {
    expect(animationPolicy(setting, focused)).toBe(policy);
  });

  // The last policy and the release function are module state shared by the tests below, so the
  // order of calls matters here, and the test ends on "animate" with nothing stilled.
  it('hands a changed policy to the shell, reloads the pictures once it is taken and stills them', async () => {
    document.body.innerHTML = '<img src="https://example.com/a.gif"><img>';
    const given: string[] = [];
    const reloads: string[] = [];
    const stills: string[] = [];
    const picture = document.images[0] as HTMLImageElement;
    const setAttribute = picture.setAttribute.bind(picture);
    // Shadows the method on this one element to count reloads, as writing the same `src` again
    // leaves no other trace in the document. The second picture has no `src` and is passed over.
    picture.setAttribute = (name: string, value: string) => {
      reloads.push(`${name}=${value}`);
      setAttribute(name, value);
    };
    const still = (doc: Document) => {
      // Notes how many reloads came before, which proves that the pictures are stilled after they
      // load again, not before.
      stills.push(`still ${doc === document} after ${reloads.length} reloads`);
      return () => stills.push('release');
    };
    const shell = async (policy: string) => {
      given.push(policy);
      return true;
    };
    await applyAnimationPolicy('animate', document, shell, still); // the page starts animating: nothing to say
    await applyAnimationPolicy('noAnimation', document, shell, still);
    await applyAnimationPolicy('noAnimation', document, shell, still);
    expect(given).toEqual(['noAnimation']);
    expect(reloads).toEqual(['src=https://example.com/a.gif']);
    expect(stills).toEqual(['still true after 1 reloads']);
    // a policy the shell refuses leaves the pictures as they are
    await applyAnimationPolicy('animate', document, async () => false, still);
    // The refused policy was still noted as the last one, so the "noAnimation" that follows counts
    // as a change: it reloads the picture a second time, but stills nothing anew because the first
    // release function is still held. The final "animate" makes the third reload and releases.
    expect(reloads).toHaveLength(1);
    expect(stills).toHaveLength(1);
    await applyAnimationPolicy('noAnimation', document, shell, still);
    await applyAnimationPolicy('animate', document, shell, still);
    expect(stills).toEqual(['still true after 1 reloads', 'release']);
    expect(reloads).toHaveLength(3);
  });

  it('settles the pictures by the newest policy when the shell’s answers cross', async () => {
    const stills: string[] = [];
    const still = () => (stills.push('still'), () => stills.push('release'));
    const answers: ((taken: boolean) => void)[] = [];
    // Keeps the resolver of each promise, so the test decides in which order the shell answers.
    const slowShell = () => new Promise<boolean>((settle) => answers.push(settle));
    const toStill = applyAnimationPolicy('noAnimation', document, slowShell, still);
    const toMove = applyAnimationPolicy('animate', document, slowShell, still);
    // The newer call is answered first. When the older "noAnimation" is then taken, it no longer
    // equals the last policy and returns before it touches a picture.
    answers[1]?.(true);
    await toMove;
    answers[0]?.(true);
    await toStill;
    expect(stills).toEqual([]);
  });

  it('hands nothing without a bridge, and forgets nothing either', async () => {
    const given: string[] = [];
    const stills: string[] = [];
    const still = () => (stills.push('still'), () => stills.push('release'));
    const shell = async (policy: string) => (given.push(policy), true);
    // Brings the module to "animate" whatever ran before; a call the shell may have received for
    // that is then wiped from `given`.
    await applyAnimationPolicy('animate', document, shell, still);
    given.length = 0;
    // An explicit undefined makes the default parameter apply, so this relies on the bridge having
    // no setImageAnimation under test. The call returns before the policy is noted, which is why
    // the same policy is handed over two lines on.
    await applyAnimationPolicy('noAnimation', document, undefined, still);
    expect(stills).toEqual([]);
    await applyAnimationPolicy('noAnimation', document, shell, still);
    expect(given).toEqual(['noAnimation']);
    await applyAnimationPolicy('animate', document, shell, still);
    expect(stills).toEqual(['still', 'release']);
  });
});
