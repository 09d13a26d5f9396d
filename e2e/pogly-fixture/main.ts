// A window page with the app's own stores and router over the real shell's bridge; the test drives its Pogly
// store through `window.poglyTest`, as the Pogly sheet will.
import { pogly, routerContext } from '../../src/lib/core-link/page.svelte';
import { routeCoreEvent } from '../../src/lib/core-link/router';

routeCoreEvent(routerContext());

const poglyTest = {
  /** Two switches given at once, as two quick clicks give them. */
  switchTwice(first: number, second: number): void {
    pogly.switchTo(first);
    pogly.switchTo(second);
  },
  state: () => ({
    overlay: pogly.overlay,
    token: pogly.token,
    working: pogly.working,
    problem: pogly.problem,
    active: pogly.layouts.find((layout) => layout.active)?.id ?? null,
    layouts: pogly.layouts.length,
  }),
};

declare global {
  interface Window {
    poglyTest: typeof poglyTest;
  }
}
window.poglyTest = poglyTest;
