// A window page with the app's own stores and event router, and nothing drawn: the router feeds the person
// card's store exactly as in the app, and the test opens cards, pages back and reads the store through
// `window.cardTest`.
import type { CoreCommand } from '../../model/protocol';
import { onCoreEvent, sendCommand } from '../../src/lib/core-link/bridge';
import { routerContext, userCard } from '../../src/lib/core-link/page.svelte';
import { routeCoreEvent } from '../../src/lib/core-link/router';
import type { CardOpen } from '../../src/lib/stores/usercard.svelte';

const heard = new Set<string>();
onCoreEvent((record) => heard.add(record.event));
routeCoreEvent(routerContext());

const cardTest = {
  /** Whether the window has heard an event of that name since it subscribed. */
  heard: (name: string) => heard.has(name),
  send: (command: CoreCommand) => sendCommand(command),
  open: (who: CardOpen, everywhere = false) => userCard.open(who, everywhere),
  loadOlder: () => userCard.loadOlder(),
  /** The card as the test reads it. */
  state() {
    const card = userCard.card;
    return {
      generation: userCard.generation,
      loadingOlder: userCard.loadingOlder,
      atStart: userCard.atStart,
      problem: userCard.problem,
      card: card && {
        channelId: card.channel_id,
        userId: card.user_id,
        login: card.login,
        messages: card.messages.map((m) => ({ id: m.id, channelId: m.channel_id ?? null, at: m.timestamp_ms })),
        actions: (card.actions ?? []).map((a) => ({ kind: a.kind, channelId: a.channel_id, at: a.timestamp_ms })),
      },
    };
  },
};

declare global {
  interface Window {
    cardTest: typeof cardTest;
  }
}
window.cardTest = cardTest;
