// The widget server: serves a tab's chat to an OBS browser source on this computer. Off until the settings turn
// it on; then it listens on 127.0.0.1 alone, on the one port the settings name, never another one, because OBS
// stores a widget's address. Its only word to the windows is `overlay_state`, said through `say`.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { errorText, isRecord } from '../model/values';
import type { Routes } from './overlay/pages';
import { answer, beginStream, decide, portProblem, refusalText, unreadableStatus } from './overlay/server';
import { DEFAULT_PORT, overlayWanted, readSettings, type Wanted } from './overlay/settings';
import { createStreams, type WidgetClient } from './overlay/streams';
import { SHOW_NONE } from './overlay/view';

export { loadPages } from './overlay/pages';
export type { OverlayMemory, WidgetClient } from './overlay/streams';

// A type rather than an interface, so the record passes wherever a `EventRecord` is taken.
export type OverlayState = {
  event: 'overlay_state';
  on: boolean;
  port: number;
  listening: boolean;
  problem: string | null;
};

export interface OverlayOptions {
  /** Relays one event to the windows: the shell's `emit`. */
  say(event: OverlayState): void;
  /** The widget page and the built files it loads; may fail. Asked at each start until it succeeds. */
  loadRoutes(): Routes | Promise<Routes>;
  /** Takes whole log lines, "[overlay]" tag included: the shell's `log.line`. */
  log?: (line: string) => void;
  keepAliveMs?: number;
  /** Open connections beyond this many are closed as they come. */
  maxConnections?: number;
  /** A connection that has begun no request this long after it opened is closed. */
  idleMs?: number;
}

export interface Overlay {
  /** Takes every event of the relay, in relay order, synchronously; says nothing from inside. */
  feed(event: unknown): void;
  /** Stops serving at once and for good. */
  close(): void;
}

const KEEPALIVE_MS = 15_000;
const MAX_UNSENT = 1024 * 1024;
const NAMED_MOST = 40;
// Eight streams and a few page loads need far fewer; the bound keeps any local program from using up the
// shell's file descriptors, which the core and the windows need too.
const MAX_CONNECTIONS = 256;
const IDLE_MS = 10_000;

function listenOn(server: Server, port: number): Promise<unknown> {
  return new Promise((settle) => {
    const failed = (error: unknown) => settle(error);
    server.once('error', failed);
    server.listen({ host: '127.0.0.1', port }, () => {
      server.off('error', failed);
      settle(null);
    });
  });
}

export function createOverlay(options: OverlayOptions): Overlay {
  const log = options.log ?? ((line: string) => console.error(line));
  const keepAliveMs = options.keepAliveMs ?? KEEPALIVE_MS;
  const maxConnections = options.maxConnections ?? MAX_CONNECTIONS;
  const idleMs = options.idleMs ?? IDLE_MS;

  let closed = false;
  let wanted: Wanted = { on: false, port: DEFAULT_PORT };
  let asked = false;
  let queue: Promise<void> = Promise.resolve();
  let routes: Routes | null = null;
  let listening: { server: Server; port: number } | null = null;
  let keepAlive: ReturnType<typeof setInterval> | null = null;
  const streams: WidgetClient[] = [];
  const widgets = createStreams({ streams, send, log });
  const idle = new WeakMap<Duplex, ReturnType<typeof setTimeout>>();
  // Sockets in the middle of an answer, which a refusal of an unreadable request must not be written into.
  const answering = new WeakSet<Duplex>();

  function announce(on: boolean, port: number, isListening: boolean, problem: string | null) {
    options.say({ event: 'overlay_state', on, port, listening: isListening, problem });
  }

  function send(client: WidgetClient, text: string) {
    const { response } = client;
    if (response.destroyed || response.writableEnded) return;
    // A reader this far behind is ended rather than held in memory; its page connects again.
    if (response.writableLength > MAX_UNSENT) {
      response.destroy();
      return;
    }
    response.write(text);
  }

  function named(client: WidgetClient): string {
    const words = client.channels ? `channels ${client.channels.join(' ')}` : `tab ${client.tab}`;
    // Written as a JSON string, so nothing a link holds can start a line of its own in a report.
    return JSON.stringify(Array.from(words).slice(0, NAMED_MOST).join(''));
  }

  function openStream(response: ServerResponse, tab: string, channels: string[] | null) {
    const client: WidgetClient = { response, tab, channels, keys: [], shape: '', view: SHOW_NONE, placeholder: false };
    streams.push(client);
    log(`[overlay] a widget for ${named(client)} connected; ${streams.length} open`);
    response.on('close', () => {
      const at = streams.indexOf(client);
      if (at < 0) return;
      streams.splice(at, 1);
      log(`[overlay] a widget for ${named(client)} went; ${streams.length} open`);
    });
    widgets.opened(client);
  }

  function handlerFor(port: number, table: Routes) {
    return (request: IncomingMessage, response: ServerResponse) => {
      const { socket } = request;
      clearTimeout(idle.get(socket));
      answering.add(socket);
      response.once('close', () => answering.delete(socket));
      try {
        const head = request.method === 'HEAD';
        const decision = decide(
          { method: request.method ?? '', target: request.url ?? '', headers: request.headers },
          { port, routes: table, streams: streams.length },
        );
        if ('stream' in decision) {
          beginStream(response, head);
          if (!head) openStream(response, decision.stream, decision.channels ?? null);
          return;
        }
        answer(response, decision, head);
      } catch (error) {
        log(`[overlay] could not answer a request: ${errorText(error)}`);
        response.destroy();
      }
    };
  }

  /** Forgets the socket and every stream now; the promise settles once the socket has closed. */
  function stopNow(): Promise<void> {
    const was = listening;
    listening = null;
    if (keepAlive) clearInterval(keepAlive);
    keepAlive = null;
    widgets.dropPending();
    for (const client of streams.splice(0)) client.response.end();
    if (!was) return Promise.resolve();
    const gone = new Promise<void>((settle) => was.server.close(() => settle()));
    was.server.closeAllConnections();
    log(`[overlay] stopped serving widgets on 127.0.0.1:${was.port}`);
    return gone;
  }

  async function switchTo({ on, port }: Wanted) {
    if (closed) return;
    if (listening && (!on || listening.port !== port)) await stopNow();
    if (closed) return;
    if (!on) return announce(on, port, false, null);
    if (listening) return announce(on, port, true, null);
    try {
      routes ??= await options.loadRoutes();
    } catch (error) {
      const problem = `The widget's page is missing from this copy of Brevold (${errorText(error)}), so the page server is off.`;
      return announce(on, port, false, problem);
    }
    if (closed) return;
    // Without a Host the request is still the server's to refuse, with 403 like any other foreign Host.
    const server = createServer({ requireHostHeader: false }, handlerFor(port, routes));
    server.maxConnections = maxConnections;
    server.on('connection', (socket: Duplex) => {
      const timer = setTimeout(() => socket.destroy(), idleMs);
      timer.unref();
      idle.set(socket, timer);
      socket.once('close', () => clearTimeout(timer));
    });
    server.on('clientError', (error: unknown, socket: Duplex) => {
      if (!socket.writable || answering.has(socket)) {
        socket.destroy();
        return;
      }
      socket.end(refusalText(unreadableStatus(error)));
    });
    // CONNECT never reaches the handler; it is refused in the same order, its Host first.
    server.on('connect', (request: IncomingMessage, socket: Duplex) => {
      const decision = decide(
        { method: request.method ?? '', target: request.url ?? '', headers: request.headers },
        { port, routes: new Map(), streams: streams.length },
      );
      socket.end(refusalText(decision.status === 200 ? 405 : decision.status));
    });
    const failed = await listenOn(server, port);
    // Nothing retries a failed listen: the server stays off until the wanted state changes.
    if (failed !== null) return announce(on, port, false, portProblem(failed, port));
    if (closed) {
      server.close();
      server.closeAllConnections();
      return;
    }
    listening = { server, port };
    server.on('error', (error) => log(`[overlay] the page server: ${errorText(error)}`));
    keepAlive = setInterval(() => {
      for (const client of [...streams]) send(client, ': keep-alive\n\n');
    }, keepAliveMs);
    keepAlive.unref();
    log(`[overlay] serving widgets on 127.0.0.1:${port}`);
    announce(on, port, true, null);
  }

  function apply(next: Wanted) {
    if (closed) return;
    // Compared with the last wanted state, not only the last one said: two like events in one turn say it once.
    if (asked && next.on === wanted.on && next.port === wanted.port) return;
    asked = true;
    wanted = next;
    queue = queue.then(() => switchTo(next)).catch((error: unknown) => log(`[overlay] ${errorText(error)}`));
  }

  return {
    feed(event) {
      if (!isRecord(event) || typeof event.event !== 'string') return;
      // The server takes events whether or not it listens: what it keeps is there for the first page after.
      widgets.feed(event);
      if (event.event === 'settings') apply(overlayWanted(readSettings(event)));
    },
    close() {
      if (closed) return;
      closed = true;
      void stopNow();
    },
  };
}
