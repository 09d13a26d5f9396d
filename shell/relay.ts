import type { EventRecord } from '../model/protocol';
import { errorText } from '../model/values';
import type { Log } from './log';
import { KeptState } from './replay';

// The one door through which every event of the core, and most of the shell's own, reach the windows.
//
// Wiring (the core needs `emit`, the relay needs the core's `write`):
//   const state = new KeptState();
//   let relay: Relay<Page>;
//   const core = createCore({ emit: (event) => relay.emit(event), log });
//   relay = createRelay({ windows, core, state, log, feed: overlay.feed, ... });
//   core.startCore();
// and on the bridge: `core:subscribe` → relay.subscribe(page), `core:command` → relay.command(argument),
// a window closed for good → relay.leave(page).

/** The app's windows as the relay sees them. `Page` is an opaque page identity that survives a reload. */
export interface Windows<Page> {
  /** The pages of every window that is not destroyed. */
  living(): Iterable<Page>;
  /** Sends one event to one page on `core:event`. May throw, or reject, for a window destroyed meanwhile. */
  send(page: Page, event: EventRecord): void | Promise<unknown>;
}

/** What the relay needs of the core (`createCore` gives it). */
export interface CoreLink {
  write(command: unknown): void;
  /** Events that end each subscription's replay while no core runs. */
  trouble(): EventRecord[];
}

export interface RelayOptions<Page> {
  windows: Windows<Page>;
  core: CoreLink;
  log: Log;
  /** The shell's one kept state; made by the start-up before any event can arrive. */
  state?: KeptState;
  /** The overlay service's token request: looks for its `pogly_state` answer, forgets it on `host_exited`. */
  matchToken?: (event: EventRecord) => void;
  /** The sign-in link keeper. */
  seen?: (event: EventRecord) => void;
  /** Repaints the windows' grounds; called for every `settings`. */
  paintGrounds?: (settings: EventRecord) => void;
  /** The widget server takes every relayed event. */
  feed?: (event: EventRecord) => void;
  /** How many events wait for the first window at most; the oldest go first beyond it. */
  pendingLimit?: number;
}

export interface Relay<Page> {
  /** Hands one event to every consumer: token match, kept state, sign-in links, grounds, resolutions, widgets, windows. */
  emit(event: EventRecord): void;
  /** To the living subscribed windows only: not kept, not fed to the widgets, never backlogged. */
  sendStraight(event: EventRecord): void;
  /** `core:subscribe`: the page joins and is told the kept state, the resolved targets and, if first, the backlog. */
  subscribe(page: Page): void;
  /** The page's window has closed. */
  leave(page: Page): void;
  /** `core:command`: written to the core unchecked and unanswered. */
  command(command: unknown): void;
  /** The kept state events (`get("settings")`, `get("ready")`, …). */
  readonly state: KeptState;
  /** The start-up backlog's length. */
  pendingCount(): number;
  dispose(): void;
}

export const PENDING_LIMIT = 5000;

const nothing = () => {};

export function createRelay<Page>(options: RelayOptions<Page>): Relay<Page> {
  const { windows, core, log } = options;
  const state = options.state ?? new KeptState();
  const matchToken = options.matchToken ?? nothing;
  const seen = options.seen ?? nothing;
  const paintGrounds = options.paintGrounds ?? nothing;
  const feed = options.feed ?? nothing;
  const limit = Math.max(1, options.pendingLimit ?? PENDING_LIMIT);

  const subscribers = new Set<Page>();
  const resolutions = new Map<string, EventRecord>(); // by target as typed; a later one keeps the first place
  let pending: EventRecord[] = [];
  let dropping = false;

  // A listener that throws is logged under its area; the event still goes on to the rest.
  function guarded(tag: string, step: () => void) {
    try {
      step();
    } catch (error) {
      log.line(`[${tag}] could not take an event: ${errorText(error)}`);
    }
  }

  function sendTo(page: Page, event: EventRecord) {
    // a window destroyed between the check and the send is passed over without a report
    try {
      const sent = windows.send(page, event);
      if (sent instanceof Promise) sent.catch(nothing);
    } catch {
      // passed over
    }
  }

  function livingSubscribers(): Page[] {
    const found: Page[] = [];
    for (const page of windows.living()) if (subscribers.has(page)) found.push(page);
    return found;
  }

  function backlog(event: EventRecord) {
    pending.push(event);
    if (pending.length > limit) {
      pending.splice(0, pending.length - limit);
      if (!dropping) log.line(`[core] No window has asked for events yet; the oldest of the ${limit} waiting are being dropped.`);
      dropping = true;
    }
  }

  return {
    state,
    emit(event) {
      guarded('pogly', () => matchToken(event));
      state.keep(event);
      guarded('signin', () => seen(event));
      if (event.event === 'settings') guarded('windows', () => paintGrounds(event));
      if (event.event === 'channel_resolved' && typeof event.target === 'string') resolutions.set(event.target, event);
      guarded('overlay', () => feed(event));
      const pages = livingSubscribers();
      if (pages.length === 0) {
        backlog(event);
        return;
      }
      for (const page of pages) sendTo(page, event);
    },
    sendStraight(event) {
      for (const page of livingSubscribers()) sendTo(page, event);
    },
    subscribe(page) {
      // The backlog goes to the one subscription that finds no window subscribed. A window that closed
      // without leaving counts as gone, so its backlog is not kept from the next one.
      const first = livingSubscribers().filter((other) => other !== page).length === 0 && !subscribers.has(page);
      subscribers.add(page);
      for (const event of state.replay()) sendTo(page, event);
      // after the layout, so the window knows the targets these resolve
      for (const event of resolutions.values()) sendTo(page, event);
      // while no core runs, the kept `ready` of the last one must not be the last word
      for (const event of core.trouble()) sendTo(page, event);
      if (!first) return;
      const waiting = pending;
      pending = [];
      dropping = false;
      for (const event of waiting) sendTo(page, event);
    },
    leave(page) {
      subscribers.delete(page);
    },
    command(command) {
      core.write(command);
    },
    pendingCount: () => pending.length,
    dispose() {
      subscribers.clear();
      resolutions.clear();
      pending = [];
    },
  };
}
