// The core's answers about links the chat shows: what a video, clip or post is, asked once per address.
// The page itself fetches nothing. The store is the tooltip layer's card drawer, and its listener is the
// page's first subscription to core events.

import { readLinkPreview, type LinkPreviewEvent } from '../../../model/events';
import { readPreview } from '../../../model/link-previews';
import { linkCardKey, linkCardKind } from '../../../model/links';
import type { EventRecord, SendCommand } from '../../../model/protocol';
import { askingCard, briefCard, fullCard, withAddress } from '../link-cards';
import { refreshTips, setCardDrawer } from '../frame/tips';

const KEPT = 300;
const ASK_MS = 6000;
// an address the core could say nothing about is asked again after this, not at every hover
const NOTHING_HELD_MS = 60_000;

export interface LinkAnswer {
  /** As the core sent it; null when there is none. */
  preview: unknown;
  at: number;
}

export interface LinkPreviewOptions {
  send: SendCommand;
  /** Whether streamer mode hides a kind of thing now. */
  hides?: (kind: string) => boolean;
  /** The global value of a setting. */
  setting?: (key: string) => unknown;
  now?: () => number;
  random?: () => number;
}

export class LinkPreviewStore {
  /** Oldest first, by address. */
  readonly answers = new Map<string, LinkAnswer>();
  readonly waiting = new Map<string, { id: string; timer: ReturnType<typeof setTimeout> }>();
  /** Drawn cards by key, oldest first: a card shown again is the same element. */
  readonly drawn = new Map<string, HTMLElement>();
  readonly prefix: string;
  #asked = 0;
  #options: LinkPreviewOptions;

  constructor(options: LinkPreviewOptions) {
    this.#options = options;
    const random = options.random ?? Math.random;
    let tag = '';
    while (tag.length < 6) tag += Math.floor(random() * 36).toString(36);
    this.prefix = `lp-${tag}-`;
  }

  on = (): boolean => this.#options.setting?.('chat.link_previews') !== false;

  hidden = (): boolean => this.#options.hides?.('link_previews') === true;

  #now(): number {
    return (this.#options.now ?? Date.now)();
  }

  /** The kept answer, "asking" while the core is asked (which may ask it now), or nothing. */
  state(address: string): LinkAnswer | 'asking' | undefined {
    const answer = this.answers.get(address);
    if (answer && (answer.preview !== null || this.#now() - answer.at < NOTHING_HELD_MS)) return answer;
    if (this.waiting.has(address)) return 'asking';
    if (linkCardKey(address) === undefined) return undefined;
    const id = `${this.prefix}${++this.#asked}`;
    const timer = setTimeout(() => this.settle(address, null), ASK_MS);
    this.waiting.set(address, { id, timer });
    this.#options.send({ cmd: 'preview_link', url: address, request_id: id });
    return 'asking';
  }

  // Another window's answer, or one that came after its time-out, is not for this page.
  receive(ev: LinkPreviewEvent): void {
    const asked = this.waiting.get(ev.url);
    if (!asked || asked.id !== ev.request_id) return;
    this.settle(ev.url, ev.preview);
  }

  settle(address: string, preview: unknown): void {
    const asked = this.waiting.get(address);
    if (asked) clearTimeout(asked.timer);
    this.waiting.delete(address);
    this.answers.delete(address);
    this.answers.set(address, { preview: preview ?? null, at: this.#now() });
    while (this.answers.size > KEPT) this.answers.delete(this.answers.keys().next().value as string);
    for (const key of [...this.drawn.keys()]) if (key.endsWith(` ${address}`)) this.drawn.delete(key);
    refreshTips();
  }

  /** The card for a `data-card` holder, or nothing, so that the tooltip shows the holder's own tip. */
  draw = (holder: Element): HTMLElement | undefined => {
    const address = holder.getAttribute('data-url');
    if (!address || !this.on()) return undefined;
    const doc = holder.ownerDocument;
    const href = holder.tagName === 'A' ? (holder.getAttribute('href') ?? '') : '';
    const keyed = (kind: string, make: () => HTMLElement) =>
      this.kept(`${kind}${href ? ` to ${href}` : ''} ${address}`, () => (href ? withAddress(doc, make(), href) : make()));
    const kind = linkCardKind(address);
    const brief = () => (kind ? keyed('brief', () => briefCard(doc, kind)) : undefined);
    if (this.hidden()) return brief();
    const state = this.state(address);
    if (state === undefined) return undefined;
    if (state === 'asking') return kind ? keyed('asking', () => askingCard(doc, kind.provider)) : undefined;
    if (state.preview === null) return undefined;
    const preview = readPreview(state.preview, address);
    return preview ? keyed('card', () => fullCard(doc, preview)) : brief();
  };

  kept(key: string, make: () => HTMLElement): HTMLElement {
    const found = this.drawn.get(key);
    if (found) return found;
    const made = make();
    this.drawn.set(key, made);
    while (this.drawn.size > KEPT) this.drawn.delete(this.drawn.keys().next().value as string);
    return made;
  }

  dispose(): void {
    for (const { timer } of this.waiting.values()) clearTimeout(timer);
    this.waiting.clear();
  }
}

/** Makes the store the page's card drawer and hands it its answers; the answer undoes both. */
export function startLinkPreviews(store: LinkPreviewStore, onCoreEvent: (fn: (ev: EventRecord) => void) => () => void): () => void {
  const undraw = setCardDrawer({ draw: store.draw });
  const unsubscribe = onCoreEvent((record) => {
    const ev = readLinkPreview(record);
    if (ev) store.receive(ev);
  });
  // an open card redraws when previews are switched off or streamer mode starts hiding them
  const unwatch = $effect.root(() => {
    let first = true;
    $effect(() => {
      store.on();
      store.hidden();
      if (first) first = false;
      else refreshTips();
    });
  });
  return () => {
    unwatch();
    undraw();
    unsubscribe();
  };
}
