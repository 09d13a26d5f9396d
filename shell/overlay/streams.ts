// What the widget server does with each event the shell feeds it, and what each open event stream is sent:
// one snapshot when it opens and after every change to what it shows, then chat lines, removals and changed
// cosmetics, each as that stream's own view lets them through.

import type { ServerResponse } from 'node:http';
import { readChatEvent, type ChatEvent } from '../../model/chat-events';
import { cosmeticsOf } from '../../model/cosmetics';
import type { PageCosmetics, PageEvent, PageOptions, PageSnapshot } from '../../model/page-events';
import { channelKey } from '../../model/protocol';
import { errorText, isRecord } from '../../model/values';
import { Kept, SNAPSHOT_BYTES, SNAPSHOT_LINES } from './kept';
import { pageEvent, peopleOf, redemptionIdOf } from './page-events';
import { NO_SETTINGS, readSettings, settingOf, type SettingsRead } from './settings';
import { keptChannels, peopleChannels, shownBy } from './tabs';
import { filterOf, pageOptions, widgetView, type WidgetFilter, type WidgetView } from './view';
import { Withholding } from './withholding';

/** One open event stream. */
export interface WidgetClient {
  response: ServerResponse;
  /** The request's `tab`: with channels, the tab the link was copied from; without, the tab it shows. */
  tab: string;
  /** The link's channel names, or null for an older link that names a tab alone. */
  channels: string[] | null;
  /** The channel keys it shows, sorted; none until its first snapshot. */
  keys: string[];
  /** The JSON text of the shape it was last sent. */
  shape: string;
  view: WidgetView;
  /** Its page says "message deleted" where a line was taken down. */
  placeholder: boolean;
}

interface WidgetShape {
  tab: string | null;
  exists: boolean;
  keys: string[];
  problem: string | null;
  options: PageOptions;
  filter: WidgetFilter;
}

/** What the server holds of the relay's events, for the widgets: kept through every stop and start. */
export interface OverlayMemory {
  settings: SettingsRead;
  layout: unknown;
  resolutions: Map<string, string[]>;
  accounts: unknown[];
  people: Set<string>[];
}

export interface StreamsOptions {
  /** The open streams, in the order they opened. */
  streams: readonly WidgetClient[];
  /** Queues text on one stream, or ends a stream too far behind. */
  send(client: WidgetClient, text: string): void;
  log(line: string): void;
  now?: () => number;
}

export interface Streams {
  /** One event of the relay, synchronously; may throw on a malformed event. */
  feed(event: Record<string, unknown>): void;
  /** Sends a stream just opened its first snapshot, at once. */
  opened(client: WidgetClient): void;
  /** Drops a refresh asked for and not yet run. */
  dropPending(): void;
}

/** One frame of an event stream. */
export function frame(name: string, data: unknown): string {
  return `event: ${name}\ndata: ${JSON.stringify(data)}\n\n`;
}

export function createStreams(options: StreamsOptions): Streams {
  const now = options.now ?? Date.now;
  const kept = new Kept(now);
  const withholding = new Withholding(now);
  const memory: OverlayMemory = { settings: NO_SETTINGS, layout: undefined, resolutions: new Map(), accounts: [], people: [] };
  let keptKeys = new Set<string>();
  let layoutKnown = false;
  let pending: ReturnType<typeof setImmediate> | null = null;

  function shapeOf(client: WidgetClient): WidgetShape {
    const shown = shownBy(client, memory.layout, memory.resolutions, memory.people);
    return {
      ...shown,
      options: pageOptions(memory.settings, shown.tab, shown.keys),
      filter: filterOf(memory.settings, shown.tab, memory.accounts),
    };
  }

  function snapshot(client: WidgetClient, shape: WidgetShape, text: string): void {
    client.keys = shape.keys;
    client.shape = text;
    client.view = widgetView(shape.filter);
    client.placeholder = shape.options.deleted === 'placeholder';
    const events = shape.exists
      ? kept.snapshot(shape.keys, SNAPSHOT_LINES, SNAPSHOT_BYTES, { view: client.view, placeholder: client.placeholder })
      : [];
    const sent: PageSnapshot = { options: shape.options, events, problem: shape.problem };
    options.send(client, frame('snapshot', sent));
  }

  function refresh(): void {
    pending = null;
    for (const client of [...options.streams]) {
      try {
        const shape = shapeOf(client);
        const text = JSON.stringify(shape);
        if (text !== client.shape) snapshot(client, shape, text);
      } catch (error) {
        options.log(`[overlay] could not refresh a widget: ${errorText(error)}`);
      }
    }
  }

  function askRefresh(): void {
    // One refresh however many changes this turn brings: a layout and eight resolutions can come in one read.
    pending ??= setImmediate(refresh);
  }

  function letGo(layoutChanged: boolean): void {
    const keys = keptChannels(memory.layout, memory.resolutions);
    if (keys === null) return;
    // A new layout lets go of every channel no tab keeps, also one no tab ever showed. Not at the first layout:
    // until then nothing said which channels are shown, and chat that came before it waits for its tab.
    if (layoutChanged && layoutKnown) kept.keepOnly(keys);
    else kept.forget([...keptKeys].filter((key) => !keys.has(key)));
    keptKeys = keys;
    layoutKnown = true;
  }

  function resolved(event: Record<string, unknown>): void {
    const { target, channel } = event;
    if (typeof target !== 'string' || !isRecord(channel)) return;
    if (typeof channel.platform !== 'string' || typeof channel.id !== 'string') return;
    const key = `${channel.platform}/${channel.id}`;
    const keys = memory.resolutions.get(target) ?? [];
    if (!keys.includes(key)) keys.push(key);
    memory.resolutions.set(target, keys);
  }

  function toStreams(key: string, write: (client: WidgetClient) => readonly PageEvent[]): void {
    for (const client of [...options.streams]) {
      if (!client.keys.includes(key)) continue;
      for (const event of write(client)) options.send(client, frame('chat', event));
    }
  }

  function wear(event: Record<string, unknown>): void {
    const platform = typeof event.platform === 'string' ? event.platform : '';
    const userId = typeof event.user_id === 'string' ? event.user_id : '';
    if (platform === '' || userId === '') return;
    const cosmetics = cosmeticsOf(event.cosmetics);
    const lines = kept.costume(platform, userId, cosmetics);
    if (lines.length === 0) return;
    for (const client of [...options.streams]) {
      if (!client.view.showsCosmetics) continue;
      // A stream is never told of somebody it does not show.
      const shown = lines.some((line) => client.keys.includes(line.key) && !line.removed && client.view.shows(line.event, line.people));
      if (!shown) continue;
      const worn: PageCosmetics = { platform, user_id: userId, cosmetics: client.view.shownCosmetics(cosmetics) };
      options.send(client, frame('cosmetics', worn));
    }
  }

  function chat(event: ChatEvent): void {
    const withheld = withholding.take(event, (key, id) => kept.said(key, id));
    if (withheld === 'drop') return;
    if (withheld !== null) {
      chat(withheld);
      return;
    }
    const page = pageEvent(event);
    if (!page) return;
    if (page.event === 'message' || page.event === 'notice' || page.event === 'redemption') {
      const line = kept.add(page, peopleOf(event), redemptionIdOf(event));
      if (!line) return;
      toStreams(line.key, (client) => kept.eventsFor(line, client.view, client.placeholder));
      return;
    }
    const removals = kept.remove(page);
    toStreams(channelKey(page.channel), () => removals);
  }

  return {
    feed(event) {
      switch (event.event) {
        case 'settings':
          memory.settings = readSettings(event);
          if (settingOf(memory.settings, 'chat.pronouns') !== true) kept.forgetPronouns();
          askRefresh();
          return;
        case 'layout':
          memory.layout = event.layout;
          letGo(true);
          askRefresh();
          return;
        case 'channel_resolved':
          resolved(event);
          letGo(false);
          askRefresh();
          return;
        case 'accounts':
          // Signing in or out changes whose lines are the streamer's own.
          memory.accounts = Array.isArray(event.accounts) ? event.accounts : [];
          askRefresh();
          return;
        case 'people':
          memory.people = peopleChannels(event.people);
          askRefresh();
          return;
        case 'cosmetics':
          wear(event);
          return;
        default: {
          const chatEvent = readChatEvent(event);
          if (chatEvent) chat(chatEvent);
        }
      }
    },
    opened(client) {
      try {
        const shape = shapeOf(client);
        snapshot(client, shape, JSON.stringify(shape));
      } catch (error) {
        options.log(`[overlay] could not open a widget: ${errorText(error)}`);
        client.response.end();
      }
    },
    dropPending() {
      if (pending) clearImmediate(pending);
      pending = null;
    },
  };
}

