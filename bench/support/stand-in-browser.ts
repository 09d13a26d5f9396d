// A browser process of our own for the benchmarks, started as the shell starts Chromium: the protocol on
// file descriptors 3 (commands in) and 4 (answers and events out), each message a JSON text ended by a NUL.
// It parses every message whole, as Chromium does before it routes one, and answers each as Chromium
// would: pages attach on auto-attach, navigations to intercepted addresses wait for their answer, contexts
// come and go with documents, `window.open` from a page opens a popup page. Its pages count the chat
// they are handed; at a `bench_done` event a page calls its binding with what it took, as a page's
// listener would tell the shell.
//
// Pages at the start: the `--app=` address, then one per address on the command line, as Chromium opens them.
import { Socket } from 'node:net';
import { DONE_EVENT as DONE } from './relay-lines';

interface Target {
  targetId: string;
  sessionId: string | undefined;
  url: string;
  openerId?: string;
  context: number | undefined;
  runtime: boolean;
  page: boolean;
  lifecycle: boolean;
  fetch: boolean;
  bindings: Set<string>;
  /** Chat messages handed to the page so far. */
  taken: number;
  /** A navigation paused for its answer: the request's id and the command that asked for it. */
  paused?: { requestId: string; url: string; answer: () => void };
}

interface Command {
  id: number;
  method: string;
  params?: Record<string, unknown>;
  sessionId?: string;
}

const input = new Socket({ fd: 3, readable: true, writable: false });
const output = new Socket({ fd: 4, readable: false, writable: true });

const targets: Target[] = [];
let attaching = false;
let lastContext = 0;
let lastTarget = 0;
let lastSession = 0;
let lastRequest = 0;

function send(message: object) {
  output.write(JSON.stringify(message) + '\0');
}
function answer(command: Command, result: object) {
  send(command.sessionId ? { id: command.id, result, sessionId: command.sessionId } : { id: command.id, result });
}
function refuse(command: Command, message: string) {
  send({ id: command.id, error: { code: -32000, message }, ...(command.sessionId ? { sessionId: command.sessionId } : {}) });
}
function event(method: string, params: object, sessionId?: string) {
  send(sessionId ? { method, params, sessionId } : { method, params });
}

function makeTarget(url: string, openerId?: string): Target {
  const target: Target = {
    targetId: `T${++lastTarget}`.padEnd(32, '0'),
    sessionId: undefined,
    url,
    context: undefined,
    runtime: false,
    page: false,
    lifecycle: false,
    fetch: false,
    bindings: new Set(),
    taken: 0,
  };
  if (openerId) target.openerId = openerId;
  targets.push(target);
  return target;
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

function attach(target: Target, waiting: boolean) {
  target.sessionId = `S${++lastSession}`.padEnd(32, '0');
  // the first document runs at once: a page waiting for the debugger has its context all the same
  target.context = ++lastContext;
  const info: Record<string, unknown> = {
    targetId: target.targetId,
    type: 'page',
    title: target.url,
    url: target.url,
    attached: true,
    canAccessOpener: false,
    browserContextId: 'B1',
  };
  if (target.openerId) info.openerId = target.openerId;
  event('Target.attachedToTarget', { sessionId: target.sessionId, targetInfo: info, waitingForDebugger: waiting });
}

function contextCreated(target: Target) {
  if (!target.runtime || target.context === undefined) return;
  event(
    'Runtime.executionContextCreated',
    {
      context: {
        id: target.context,
        origin: originOf(target.url),
        name: '',
        uniqueId: `${target.context}.${target.targetId}`,
        auxData: { isDefault: true, type: 'default', frameId: target.targetId },
      },
    },
    target.sessionId,
  );
}

/** A navigation that may go on: the old document goes, the new one commits, runs and draws. */
function commit(target: Target, url: string) {
  target.url = url;
  if (target.runtime && target.context !== undefined) {
    event('Runtime.executionContextDestroyed', { executionContextId: target.context, executionContextUniqueId: `${target.context}.${target.targetId}` }, target.sessionId);
    event('Runtime.executionContextsCleared', {}, target.sessionId);
  }
  target.context = ++lastContext;
  const loaderId = `L${target.context}`;
  if (target.page) {
    event(
      'Page.frameNavigated',
      {
        frame: {
          id: target.targetId,
          loaderId,
          url,
          domainAndRegistry: '',
          securityOrigin: originOf(url),
          mimeType: 'text/html',
          secureContextType: 'Secure',
          crossOriginIsolatedContextType: 'NotIsolated',
          gatedAPIFeatures: [],
        },
        type: 'Navigation',
      },
      target.sessionId,
    );
  }
  contextCreated(target);
  if (target.lifecycle) {
    const timestamp = performance.now() / 1000;
    for (const name of ['DOMContentLoaded', 'load', 'firstPaint', 'firstContentfulPaint']) {
      event('Page.lifecycleEvent', { frameId: target.targetId, loaderId, name, timestamp }, target.sessionId);
    }
  }
}

function navigate(target: Target, url: string, done: () => void) {
  if (!target.fetch) {
    commit(target, url);
    done();
    return;
  }
  const requestId = `interception-job-${++lastRequest}.0`;
  target.paused = { requestId, url, answer: done };
  event(
    'Fetch.requestPaused',
    {
      requestId,
      request: { url, method: 'GET', headers: {}, initialPriority: 'VeryHigh', referrerPolicy: 'strict-origin-when-cross-origin' },
      frameId: target.targetId,
      resourceType: 'Document',
      networkId: `${lastRequest}`,
    },
    target.sessionId,
  );
}

/** What a page's deliver function does with a batch: hands each message to its listener. */
function take(target: Target, messages: unknown) {
  if (!Array.isArray(messages)) return;
  for (const message of messages as { c?: unknown; v?: { event?: unknown } }[]) {
    if (message?.c !== 'core:event') continue;
    const kind = message.v?.event;
    if (kind === 'message') target.taken++;
    else if (kind === DONE) {
      const [binding] = target.bindings;
      if (binding === undefined || target.context === undefined) continue;
      event(
        'Runtime.bindingCalled',
        { name: binding, payload: JSON.stringify({ c: 'bench:taken', a: { messages: target.taken } }), executionContextId: target.context },
        target.sessionId,
      );
    }
  }
}

function callFunction(target: Target, command: Command) {
  const params = command.params ?? {};
  if (params.executionContextId !== target.context) {
    refuse(command, 'Cannot find context with specified id');
    return;
  }
  const source = typeof params.functionDeclaration === 'string' ? params.functionDeclaration : '';
  const values = Array.isArray(params.arguments) ? (params.arguments as { value?: unknown }[]).map((a) => a?.value) : [];
  if (source.includes('window.open(')) {
    const popup = makeTarget(typeof values[0] === 'string' ? values[0] : 'about:blank', target.targetId);
    answer(command, { result: { type: 'undefined' } });
    if (attaching) attach(popup, true);
    return;
  }
  if (source.includes('getAttribute(')) {
    answer(command, { result: { type: 'object', subtype: 'null', value: null } });
    return;
  }
  take(target, values[1]);
  answer(command, { result: { type: 'undefined' } });
}

function handle(command: Command) {
  const params = command.params ?? {};
  const target = command.sessionId ? targets.find((t) => t.sessionId === command.sessionId) : undefined;
  if (command.sessionId && !target) {
    refuse(command, 'Session with given id not found.');
    return;
  }
  switch (command.method) {
    case 'Target.setAutoAttach':
      answer(command, {});
      if (!attaching) {
        attaching = true;
        for (const t of targets) if (!t.sessionId) attach(t, params.waitForDebuggerOnStart === true);
      }
      return;
    case 'Target.closeTarget': {
      const closing = targets.find((t) => t.targetId === params.targetId);
      if (!closing) return refuse(command, 'No target with given id found');
      targets.splice(targets.indexOf(closing), 1);
      answer(command, { success: true });
      if (closing.sessionId) event('Target.detachedFromTarget', { sessionId: closing.sessionId, targetId: closing.targetId });
      event('Target.targetDestroyed', { targetId: closing.targetId });
      return;
    }
    case 'Browser.close':
      answer(command, {});
      output.end(() => process.exit(0));
      return;
    case 'Browser.getWindowForTarget':
      answer(command, { windowId: 1 + targets.findIndex((t) => t.targetId === params.targetId), bounds: { left: 0, top: 0, width: 800, height: 600, windowState: 'normal' } });
      return;
    case 'Browser.getWindowBounds':
      answer(command, { bounds: { left: 0, top: 0, width: 800, height: 600, windowState: 'normal' } });
      return;
    case 'Page.addScriptToEvaluateOnNewDocument':
      answer(command, { identifier: '1' });
      return;
  }
  if (!target) {
    answer(command, {});
    return;
  }
  switch (command.method) {
    case 'Runtime.enable':
      target.runtime = true;
      answer(command, {});
      contextCreated(target);
      return;
    case 'Page.enable':
      target.page = true;
      break;
    case 'Page.setLifecycleEventsEnabled':
      target.lifecycle = params.enabled === true;
      break;
    case 'Fetch.enable':
      target.fetch = true;
      break;
    case 'Fetch.disable':
      target.fetch = false;
      break;
    case 'Runtime.addBinding':
      if (typeof params.name === 'string') target.bindings.add(params.name);
      break;
    case 'Page.navigate': {
      const url = typeof params.url === 'string' ? params.url : 'about:blank';
      navigate(target, url, () => answer(command, { frameId: target.targetId, loaderId: `L${target.context}` }));
      return;
    }
    case 'Fetch.fulfillRequest':
    case 'Fetch.continueRequest':
    case 'Fetch.failRequest': {
      const paused = target.paused;
      if (!paused || paused.requestId !== params.requestId) return refuse(command, 'Invalid InterceptionId.');
      target.paused = undefined;
      answer(command, {});
      if (command.method !== 'Fetch.failRequest') commit(target, paused.url);
      paused.answer();
      return;
    }
    case 'Runtime.callFunctionOn':
      callFunction(target, command);
      return;
  }
  answer(command, {});
}

for (const arg of process.argv.slice(2)) {
  if (arg.startsWith('--app=')) makeTarget(arg.slice('--app='.length));
  else if (!arg.startsWith('--')) makeTarget(arg);
}
if (targets.length === 0) makeTarget('about:blank');

let held: Buffer[] = [];
input.on('data', (chunk: Buffer) => {
  let start = 0;
  for (let end = chunk.indexOf(0, start); end !== -1; end = chunk.indexOf(0, start)) {
    held.push(chunk.subarray(start, end));
    const text = Buffer.concat(held).toString('utf8');
    held = [];
    start = end + 1;
    let command: Command;
    try {
      command = JSON.parse(text) as Command;
    } catch {
      continue; // Chromium drops a message it cannot read
    }
    if (typeof command.id === 'number' && typeof command.method === 'string') handle(command);
  }
  if (start < chunk.length) held.push(chunk.subarray(start));
});
// the shell's end of the pipe has gone: so has the browser
input.on('end', () => process.exit(0));
input.on('error', () => process.exit(0));
