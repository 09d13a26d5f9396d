// The recording links' test page: the page's own stores and router over whatever `brevold` the page is
// given (the real shell's, or a test's stand-in), and a list of stored lines the test fills.
import { flushSync, mount } from 'svelte';
import { routerContext } from '../../src/lib/core-link/page.svelte';
import { routeCoreEvent } from '../../src/lib/core-link/router';
import List from './List.svelte';
import type { ShownLine } from './lines';

declare global {
  interface Window {
    recordingsTest: { show(lines: ShownLine[]): void };
  }
}

routeCoreEvent(routerContext());
const list = mount(List, { target: document.getElementById('list')! }) as { show(lines: ShownLine[]): void };
flushSync();
window.recordingsTest = {
  show(lines) {
    list.show(lines);
    flushSync();
  },
};
