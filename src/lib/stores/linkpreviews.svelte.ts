// The core's answers about links the chat shows: what a video, clip or post is. The page itself fetches
// nothing; its listener is the page's first subscription to core events.

import { readLinkPreview, type LinkPreviewEvent } from '../../../model/events';
import type { EventRecord } from '../../../model/protocol';

const LINK_PREVIEWS_KEPT = 300;

export class LinkPreviewStore {
  answers = $state.raw<Record<string, { preview: unknown; at: number }>>({});

  receive(ev: LinkPreviewEvent): void {
    const entries = Object.entries({ ...this.answers, [ev.url]: { preview: ev.preview, at: Date.now() } });
    this.answers = Object.fromEntries(entries.slice(-LINK_PREVIEWS_KEPT));
  }
}

/** Subscribes the store to `link_preview` events; the answer unsubscribes. */
export function startLinkPreviews(store: LinkPreviewStore, onCoreEvent: (fn: (ev: EventRecord) => void) => () => void): () => void {
  return onCoreEvent((record) => {
    const ev = readLinkPreview(record);
    if (ev) store.receive(ev);
  });
}
