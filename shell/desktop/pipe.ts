import type { Readable, Writable } from 'node:stream';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping';

// The browser's protocol over its pipe: one JSON text per message, each ended by a NUL byte. Commands
// carry an id that their answer repeats; events carry a method and, for an attached page, its session.

export type Commands = ProtocolMapping.Commands;
export type Events = ProtocolMapping.Events;
export type Method = keyof Commands;
export type ParamsOf<M extends Method> = Commands[M]['paramsType'] extends [] ? Record<string, never> : NonNullable<Commands[M]['paramsType'][0]>;
export type ResultOf<M extends Method> = Commands[M]['returnType'];
export type EventName = keyof Events;
export type EventOf<E extends EventName> = Events[E] extends [infer P] ? P : undefined;

export type PipeAnswer<T> = { ok: true; value: T } | { ok: false; why: string };

export interface Pipe {
  call<M extends Method>(method: M, params?: ParamsOf<M>, sessionId?: string): Promise<PipeAnswer<ResultOf<M>>>;
  /** Listens for an event; `sessionId` is the page's session, absent for the browser's own. Returns the remover. */
  on<E extends EventName>(method: E, fn: (params: EventOf<E>, sessionId: string | undefined) => void): () => void;
  /** Settles when the browser's end of the pipe has closed. */
  readonly closed: Promise<void>;
  isClosed(): boolean;
  dispose(): void;
}

type Listener = (params: never, sessionId: string | undefined) => void;

/** Cuts a stream of NUL-ended texts into messages; an unfinished piece waits for the next chunk. */
export function nulFramed(deliver: (text: string) => void): (chunk: Buffer) => void {
  let held: Buffer[] = [];
  return (chunk) => {
    let start = 0;
    for (let end = chunk.indexOf(0, start); end !== -1; end = chunk.indexOf(0, start)) {
      held.push(chunk.subarray(start, end));
      const text = Buffer.concat(held).toString('utf8');
      held = [];
      start = end + 1;
      deliver(text);
    }
    if (start < chunk.length) held.push(chunk.subarray(start));
  };
}

interface Incoming {
  id?: number;
  method?: string;
  params?: unknown;
  result?: unknown;
  error?: { message?: unknown };
  sessionId?: string;
}

// The browser is our own child speaking its documented protocol; a message is still checked for shape
// before it is routed, and anything else is dropped.
function readMessage(text: string): Incoming | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const m = value as Record<string, unknown>;
  const out: Incoming = {};
  if (typeof m.id === 'number') out.id = m.id;
  if (typeof m.method === 'string') out.method = m.method;
  if (typeof m.sessionId === 'string') out.sessionId = m.sessionId;
  out.params = m.params;
  out.result = m.result;
  if (typeof m.error === 'object' && m.error !== null) out.error = m.error as { message?: unknown };
  return out;
}

export function openPipe(io: { input: Readable; output: Writable }, log: (line: string) => void = () => {}): Pipe {
  const waiting = new Map<number, (answer: PipeAnswer<never>) => void>();
  const listeners = new Map<string, Set<Listener>>();
  let lastId = 0;
  let closed = false;
  let markClosed!: () => void;
  const closedPromise = new Promise<void>((settle) => (markClosed = settle));

  function deliver(text: string) {
    const message = readMessage(text);
    if (!message) return;
    if (message.id !== undefined) {
      const settle = waiting.get(message.id);
      if (!settle) return;
      waiting.delete(message.id);
      if (message.error) {
        const why = typeof message.error.message === 'string' ? message.error.message : 'The browser refused the request.';
        settle({ ok: false, why });
      } else settle({ ok: true, value: (message.result ?? {}) as never });
      return;
    }
    if (!message.method) return;
    const set = listeners.get(message.method);
    if (!set) return;
    for (const fn of [...set]) {
      try {
        fn(message.params as never, message.sessionId);
      } catch (error) {
        log(`[browser] a listener for ${message.method} failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  }

  const onData = nulFramed(deliver);
  function finish() {
    if (closed) return;
    closed = true;
    io.input.off('data', onData);
    // callers of a closed browser get an answer, not a promise that never settles
    for (const settle of waiting.values()) settle({ ok: false, why: 'The browser closed before it answered.' });
    waiting.clear();
    markClosed();
  }
  io.input.on('data', onData);
  io.input.on('end', finish);
  io.input.on('close', finish);
  io.input.on('error', finish);
  io.output.on('error', finish);

  return {
    call(method, params, sessionId) {
      if (closed) return Promise.resolve({ ok: false, why: 'The browser has closed.' });
      const id = ++lastId;
      const message: Record<string, unknown> = { id, method, params: params ?? {} };
      if (sessionId) message.sessionId = sessionId;
      return new Promise((settle) => {
        waiting.set(id, settle as (answer: PipeAnswer<never>) => void);
        try {
          io.output.write(JSON.stringify(message) + '\0');
        } catch {
          waiting.delete(id);
          settle({ ok: false, why: 'The browser could not be reached.' });
        }
      });
    },
    on(method, fn) {
      let set = listeners.get(method);
      if (!set) listeners.set(method, (set = new Set()));
      set.add(fn as Listener);
      return () => set.delete(fn as Listener);
    },
    closed: closedPromise,
    isClosed: () => closed,
    dispose() {
      finish();
      listeners.clear();
    },
  };
}
