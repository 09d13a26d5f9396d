// The unban history's test page: the page's own stores and router over the real shell's bridge, and the
// card's section for the person the test names.
import { flushSync, mount } from 'svelte';
import type { Platform } from '../../model/protocol';
import { routerContext } from '../../src/lib/core-link/page.svelte';
import { routeCoreEvent } from '../../src/lib/core-link/router';
import Card from './Card.svelte';

type Who = { platform: Platform; channelId: string; userId: string } | null;

declare global {
  interface Window {
    unbanTest: { show(who: Who): void };
  }
}

routeCoreEvent(routerContext());
const card = mount(Card, { target: document.getElementById('card')! }) as { show(who: Who): void };
window.unbanTest = {
  show(who) {
    card.show(who);
    flushSync();
  },
};
