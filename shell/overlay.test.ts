import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders, type IncomingMessage } from 'node:http';
import { connect, createServer as createNetServer, type Server as NetServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createOverlay, loadPages, type Overlay, type OverlayState } from './overlay';
import { freePort } from '../testing/ports';
import { declaration } from './overlay/fixtures/settings';
import type { Routes } from './overlay/pages';

// Stands for the listening port in a table written before the port is known.
const PORT_PLACEHOLDER = '{port}';

// A small build: the widget page, its script, style sheet, font and pictures, and a window page beside it.
const BUILD: Record<string, string> = {
  'overlay-manifest.json': JSON.stringify({
    'index.html': { file: 'assets/main.js', isEntry: true },
    'overlay/chat.html': { file: 'assets/chat.js', isEntry: true, css: ['assets/chat.css'], imports: ['_fonts.js'] },
    '_fonts.js': { file: 'assets/fonts.js', assets: ['assets/inter.woff2', 'assets/kick.svg', 'assets/twitch.png'] },
  }),
  'overlay/chat.html': '<!doctype html><title>Brevold Chat widget</title>',
  'assets/chat.js': 'export {};',
  'assets/chat.css': 'body { margin: 0 }',
  'assets/fonts.js': 'export const fonts = 1;',
  'assets/inter.woff2': 'wOF2',
  'assets/kick.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
  'assets/twitch.png': 'PNG',
  'assets/main.js': 'the window page',
};

/**
 * Filled in by `beforeAll`; the default loader in `rig` reads it when it is called, by which time
 * the folder exists.
 */
let build = '';
beforeAll(() => {
  build = mkdtempSync(join(tmpdir(), 'brevold-overlay-'));
  for (const [file, text] of Object.entries(BUILD)) {
    // `writeFileSync` does not create missing folders, and the build has files under `overlay` and
    // `assets`.
    mkdirSync(dirname(join(build, file)), { recursive: true });
    writeFileSync(join(build, file), text);
  }
});
afterAll(() => rmSync(build, { recursive: true, force: true }));

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

function ask(port: number, path: string, options: { method?: string; headers?: Record<string, string> } = {}): Promise<Answer> {
  return new Promise((settle, fail) => {
    // `agent: false` gives each request a connection of its own, so none is reused between
    // requests. The test's headers are spread last, which lets a case replace the valid Host.
    const sent = request(
      { host: '127.0.0.1', port, path, method: options.method ?? 'GET', agent: false, headers: { host: `127.0.0.1:${port}`, ...options.headers } },
      (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (piece: string) => (body += piece));
        response.on('end', () => settle({ status: response.statusCode ?? 0, headers: response.headers, body }));
      },
    );
    sent.on('error', fail);
    sent.end();
  });
}

/** An open event stream: its answer, and everything read from it so far. */
function openStream(port: number, path = '/events?tab=t1'): Promise<{ response: IncomingMessage; read: () => string; ended: Promise<void> }> {
  // Settles as soon as the headers arrive, because an open stream has no end to wait for. `read`
  // gives the text received up to the moment it is called, and `ended` follows the response's
  // close, whichever side caused it.
  return new Promise((settle, fail) => {
    const sent = request({ host: '127.0.0.1', port, path, agent: false, headers: { host: `127.0.0.1:${port}` } }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (piece: string) => (text += piece));
      const ended = new Promise<void>((done) => response.on('close', () => done()));
      settle({ response, read: () => text, ended });
    });
    sent.on('error', fail);
    sent.end();
  });
}

/**
 * Polls about every 10 ms, up to 500 times, then throws with the name of what was awaited, so a
 * test that hangs says where.
 */
async function until(what: string, test: () => boolean): Promise<void> {
  for (let tries = 0; tries < 500; tries++) {
    if (test()) return;
    await new Promise((done) => setTimeout(done, 10));
  }
  throw new Error(`Still waiting for ${what}.`);
}

/**
 * The two values under test go in as global overrides, beside the declarations of the same two
 * settings. They are typed `unknown`, so a test may pass any value.
 */
function settingsEvent(enabled: unknown, port: unknown) {
  return {
    event: 'settings',
    declarations: [declaration('overlay.enabled', false), declaration('overlay.port', 17071)],
    settings: { overrides: { global: { 'overlay.enabled': enabled, 'overlay.port': port } } },
  };
}

/**
 * True for a refused connection alone. An answer of any status, or another error such as a reset,
 * gives false, so true means nothing is listening on the port.
 */
function refused(port: number): Promise<boolean> {
  return ask(port, '/chat').then(
    () => false,
    (error: unknown) => error instanceof Error && 'code' in error && error.code === 'ECONNREFUSED',
  );
}

interface Rig {
  overlay: Overlay;
  states: OverlayState[];
  logs: string[];
  loads: { routes: number };
}

/**
 * Overlays and port holders still to be closed by `afterEach`, which also runs when a test has
 * failed halfway.
 */
const open: Overlay[] = [];
const held: NetServer[] = [];

interface RigOptions {
  loadRoutes?: () => Routes | Promise<Routes>;
  keepAliveMs?: number;
  maxConnections?: number;
  idleMs?: number;
  say?: (state: OverlayState) => void;
}

function rig(options: RigOptions = {}): Rig {
  const states: OverlayState[] = [];
  const logs: string[] = [];
  // An object and not a bare number, so the count read through the returned rig stays current.
  const loads = { routes: 0 };
  const overlay = createOverlay({
    say: options.say ?? ((state) => states.push(state)),
    loadRoutes: () => {
      // Counted before the loader runs, so a load that throws is counted as well.
      loads.routes += 1;
      return (options.loadRoutes ?? (() => loadPages(build)))();
    },
    log: (line) => logs.push(line),
    keepAliveMs: options.keepAliveMs,
    maxConnections: options.maxConnections,
    idleMs: options.idleMs,
  });
  open.push(overlay);
  return { overlay, states, logs, loads };
}

/**
 * Returns with the first state already said and checked. Tests that build on it therefore start
 * with one entry in `states`, and the next state would be the second.
 */
async function listening(options: Parameters<typeof rig>[0] = {}): Promise<Rig & { port: number }> {
  const port = await freePort();
  const made = rig(options);
  made.overlay.feed(settingsEvent(true, port));
  await until('the server to listen', () => made.states.length === 1);
  expect(made.states[0]).toEqual({ event: 'overlay_state', on: true, port, listening: true, problem: null });
  return { ...made, port };
}

const sockets: Socket[] = [];

/** A raw connection: whether it has closed, and everything the server wrote on it. */
function rawConnection(port: number): Promise<{ socket: Socket; read: () => string; closed: () => boolean; gone: Promise<void> }> {
  return new Promise((settle, fail) => {
    const socket = connect({ host: '127.0.0.1', port });
    sockets.push(socket);
    let text = '';
    let isClosed = false;
    socket.setEncoding('utf8');
    socket.on('data', (piece: string) => (text += piece));
    // Without a listener, an error on the socket after it has connected, such as a reset by the
    // server, would be thrown as an uncaught exception.
    socket.on('error', () => {});
    // A socket emits `close` after an error as well as after a normal end, so this settles either
    // way.
    const gone = new Promise<void>((done) => socket.on('close', () => { isClosed = true; done(); }));
    socket.once('connect', () => settle({ socket, read: () => text, closed: () => isClosed, gone }));
    socket.once('error', fail);
  });
}

interface RawAnswer {
  statusLine: string;
  headers: Record<string, string>;
  body: string;
}

/** Writes a request as raw bytes and reads the answer until the server closes the connection. */
async function rawAsk(port: number, text: string): Promise<RawAnswer> {
  const connection = await rawConnection(port);
  connection.socket.write(text);
  // The answer is taken as complete when the server closes, so this suits requests that are
  // answered with `connection: close`; on a connection left open it would wait until the tries run
  // out.
  await until('the server to close the connection', connection.closed);
  // The capturing group keeps the rest of the text as the second element, and the `s` flag lets it
  // run over line breaks. "A\r\n\r\nB\n" gives "A", "B\n" and an empty tail, so only the first
  // blank line divides head from body.
  const [head = '', body = ''] = connection.read().split(/\r\n\r\n(.*)/s);
  const [statusLine = '', ...lines] = head.split('\r\n');
  // Cut at the first colon, since values such as the content security policy hold colons
  // themselves. Names are put in lower case to match the keys the tests expect.
  const headers = Object.fromEntries(lines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]));
  return { statusLine, headers, body };
}

// `splice(0)` empties each list while handing over its items, so the next test starts with none. A
// test may have closed its overlay already: closing twice is allowed.
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  for (const overlay of open.splice(0)) overlay.close();
  await Promise.all(held.splice(0).map((server) => new Promise((done) => server.close(done))));
});

describe('the state the server says', () => {
  it('says the first state after feed returns, then only changes, for on, off and a port change', async () => {
    const [first, second] = [await freePort(), await freePort()];
    const { overlay, states, logs } = rig();
    overlay.feed(settingsEvent(false, first));
    // Checked straight after `feed`, with nothing awaited in between: the state must not be said
    // from inside the call.
    expect(states).toEqual([]);
    await until('the first state', () => states.length === 1);
    expect(states[0]).toEqual({ event: 'overlay_state', on: false, port: first, listening: false, problem: null });

    overlay.feed(settingsEvent(true, first));
    // The same settings again must add no state. An extra one would take the place of the move to
    // the second port in the checks below.
    overlay.feed(settingsEvent(true, first));
    await until('the server to listen', () => states.length === 2);
    expect(states[1]).toEqual({ event: 'overlay_state', on: true, port: first, listening: true, problem: null });
    expect((await ask(first, '/chat')).status).toBe(200);

    overlay.feed(settingsEvent(true, second));
    await until('the move to the second port', () => states.length === 3);
    expect(states[2]).toEqual({ event: 'overlay_state', on: true, port: second, listening: true, problem: null });
    expect((await ask(second, '/chat')).status).toBe(200);
    expect(await refused(first)).toBe(true);

    overlay.feed(settingsEvent(false, second));
    await until('the server to stop', () => states.length === 4);
    expect(states[3]).toEqual({ event: 'overlay_state', on: false, port: second, listening: false, problem: null });
    expect(await refused(second)).toBe(true);
    // Leaves time for a surplus state to turn up before the count is checked.
    await new Promise((done) => setTimeout(done, 30));
    expect(states).toHaveLength(4);
    // The order matters as well as the words: on a port change the first port is given up before
    // the second is served.
    expect(logs).toEqual([
      `[overlay] serving widgets on 127.0.0.1:${first}`,
      `[overlay] stopped serving widgets on 127.0.0.1:${first}`,
      `[overlay] serving widgets on 127.0.0.1:${second}`,
      `[overlay] stopped serving widgets on 127.0.0.1:${second}`,
    ]);
  });

  it('reports a port in use and stays off until the wanted state changes', async () => {
    const port = await freePort();
    const holder = createNetServer();
    held.push(holder);
    // Bound to the same address the widget server uses, so the server's own listen finds the port
    // taken.
    await new Promise<void>((done) => holder.listen(port, '127.0.0.1', done));
    const { overlay, states } = rig();
    overlay.feed(settingsEvent(true, port));
    await until('the port problem', () => states.length === 1);
    expect(states[0]).toEqual({
      event: 'overlay_state', on: true, port, listening: false,
      problem: `Port ${port} is in use by another program, so the page server is off. Close that program and switch this off and on again, or choose another port here and copy the widget again.`,
    });

    // The port is free from here on, yet feeding the same settings is no change, so no new start
    // is tried and the port stays refused. The holder leaves the list because it is closed
    // already.
    await new Promise((done) => holder.close(done));
    held.splice(0);
    overlay.feed(settingsEvent(true, port));
    await new Promise((done) => setTimeout(done, 30));
    expect(states).toHaveLength(1);
    expect(await refused(port)).toBe(true);

    overlay.feed(settingsEvent(false, port));
    overlay.feed(settingsEvent(true, port));
    // Three states by now: the port problem, off, and listening.
    await until('the second start', () => states.length === 3);
    expect(states[2]).toMatchObject({ on: true, listening: true, problem: null });
  });

  it('reports a build without the widget page and tries it again at the next start only', async () => {
    const port = await freePort();
    // Switches the loader from a build that lacks the page to a complete one between two starts.
    let present = false;
    const made = rig({
      loadRoutes: () => {
        if (!present) throw new Error('the build has no overlay/chat.html');
        return loadPages(build);
      },
    });
    made.overlay.feed(settingsEvent(true, port));
    await until('the problem', () => made.states.length === 1);
    expect(made.states[0]).toEqual({
      event: 'overlay_state', on: true, port, listening: false,
      problem: "The widget's page is missing from this copy of Brevold (the build has no overlay/chat.html), so the page server is off.",
    });
    present = true;
    made.overlay.feed(settingsEvent(false, port));
    made.overlay.feed(settingsEvent(true, port));
    await until('the next start', () => made.states.length === 3);
    expect(made.states[2]).toMatchObject({ listening: true, problem: null });
    // One load failed and one succeeded. The second check below still finds 2 after another off
    // and on, because a table that has loaded is kept while a failed load is tried again.
    expect(made.loads.routes).toBe(2);
    made.overlay.feed(settingsEvent(false, port));
    made.overlay.feed(settingsEvent(true, port));
    await until('a start with the table kept', () => made.states.length === 5);
    expect(made.loads.routes).toBe(2);
  });

  it('logs a switch that throws and goes on with the next', async () => {
    const port = await freePort();
    // Makes just the first state fail on its way out. That state is not recorded, so the single
    // entry awaited below belongs to the second switch.
    let throwing = true;
    const states: OverlayState[] = [];
    const made = rig({
      say: (state) => {
        if (throwing) {
          throwing = false;
          throw new Error('the windows are gone');
        }
        states.push(state);
      },
    });
    made.overlay.feed(settingsEvent(false, port));
    made.overlay.feed(settingsEvent(true, port));
    await until('the second switch', () => states.length === 1);
    expect(made.logs[0]).toBe('[overlay] the windows are gone');
    expect(states[0]).toMatchObject({ on: true, listening: true });
  });

  it('stops for good on close: streams ended, the port given back, later settings start nothing', async () => {
    const made = await listening();
    const { port } = made;
    const stream = await openStream(port);
    made.overlay.close();
    // A second close must do nothing, neither throw nor disturb the first.
    made.overlay.close();
    await stream.ended;
    expect(await refused(port)).toBe(true);
    made.overlay.feed(settingsEvent(true, await freePort()));
    // Both directions are fed after the close, on with another port and off with the old one. The
    // count stays at the one state said before closing.
    made.overlay.feed(settingsEvent(false, port));
    await new Promise((done) => setTimeout(done, 30));
    expect(made.states).toHaveLength(1);
  });

  it('starts nothing when closed while its files were loading', async () => {
    const port = await freePort();
    // Holds the resolver of the pending load, so the test decides when the files arrive.
    let finish: (routes: Routes) => void = () => {};
    const made = rig({ loadRoutes: () => new Promise((done) => (finish = done)) });
    made.overlay.feed(settingsEvent(true, port));
    // The count rises in the same synchronous call that creates the promise, so once it reads 1,
    // `finish` is the real resolver.
    await until('the files to be asked for', () => made.loads.routes === 1);
    made.overlay.close();
    // The files arrive after the close: a start that was under way must notice this and neither
    // listen nor say a state.
    finish(loadPages(build));
    await new Promise((done) => setTimeout(done, 30));
    expect(made.states).toEqual([]);
    expect(await refused(port)).toBe(true);
  });
});

describe('what the server answers', () => {
  // Expected on refusals as well as on served files. The checks match a subset, so other headers
  // may stand beside these.
  const SECURITY = {
    'content-security-policy': "default-src 'none'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' https: data:; font-src 'self'; connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'cache-control': 'no-store',
  };

  it('serves the page and the files its manifest lists, with their content types', async () => {
    const { port } = await listening();
    for (const [path, type, body] of [
      ['/chat?channels=streamer&tab=t1', 'text/html; charset=utf-8', BUILD['overlay/chat.html']],
      ['/assets/chat.js', 'text/javascript; charset=utf-8', BUILD['assets/chat.js']],
      ['/assets/chat.css', 'text/css; charset=utf-8', BUILD['assets/chat.css']],
      ['/assets/fonts.js', 'text/javascript; charset=utf-8', BUILD['assets/fonts.js']],
      ['/assets/inter.woff2', 'font/woff2', BUILD['assets/inter.woff2']],
      ['/assets/kick.svg', 'image/svg+xml', BUILD['assets/kick.svg']],
      ['/assets/twitch.png', 'image/png', BUILD['assets/twitch.png']],
    ] as const) {
      const got = await ask(port, path);
      expect({ path, status: got.status, type: got.headers['content-type'], body: got.body }).toEqual({ path, status: 200, type, body });
      expect(got.headers).toMatchObject(SECURITY);
      // Without this header a browser does not let a script from another origin read the answer.
      expect(got.headers['access-control-allow-origin']).toBeUndefined();
    }
  });

  it('answers a HEAD of the page with its length and no body', async () => {
    const { port } = await listening();
    const got = await ask(port, '/chat', { method: 'HEAD' });
    expect(got.status).toBe(200);
    // Counted in bytes, as the header is, and equal to what a GET of the page would send.
    expect(got.headers['content-length']).toBe(String(Buffer.byteLength(BUILD['overlay/chat.html'] ?? '')));
    expect(got.body).toBe('');
  });

  // The rows also fix the order of the checks: a POST with a foreign Host gets 403, not 405, so
  // the Host is looked at before the method. The path with two dots is sent as written, since
  // Node's client does not normalise the `path` option.
  it.each([
    ['a foreign Host', '/chat', { headers: { host: `evil.example:${PORT_PLACEHOLDER}` } }, 403, 'Forbidden\n'],
    ['a Host without the port', '/chat', { headers: { host: '127.0.0.1' } }, 403, 'Forbidden\n'],
    ['a POST with a foreign Host', '/chat', { method: 'POST', headers: { host: `evil.example:${PORT_PLACEHOLDER}` } }, 403, 'Forbidden\n'],
    ['a PUT', '/chat', { method: 'PUT' }, 405, 'Only GET and HEAD\n'],
    ['a path not built', '/index.html', {}, 404, 'Not found\n'],
    ['a file of the window page', '/assets/main.js', {}, 404, 'Not found\n'],
    ['the manifest', '/overlay-manifest.json', {}, 404, 'Not found\n'],
    ['a path with two dots', '/assets/../overlay-manifest.json', {}, 404, 'Not found\n'],
    ['the page opened by another site', '/chat', { headers: { 'sec-fetch-dest': 'document', 'sec-fetch-site': 'cross-site' } }, 403, 'Forbidden\n'],
    ['a stream asked for by another site', '/events?tab=t1', { headers: { 'sec-fetch-site': 'cross-site', origin: 'https://evil.example' } }, 403, 'Forbidden\n'],
    ['a stream from another port', '/events?tab=t1', { headers: { origin: `http://127.0.0.1:1` } }, 403, 'Forbidden\n'],
  ])('refuses %s in plain words', async (_, path, options: { method?: string; headers?: Record<string, string> }, status, body) => {
    const { port } = await listening();
    // The port is known only once the server listens, so it is put in here. `replace` with a
    // string changes the first match, which is enough because each value holds at most one
    // placeholder.
    const headers = Object.fromEntries(Object.entries(options.headers ?? {}).map(([k, v]) => [k, v.replace(PORT_PLACEHOLDER, String(port))]));
    const got = await ask(port, path, { method: options.method, headers });
    expect({ status: got.status, body: got.body, type: got.headers['content-type'], connection: got.headers.connection }).toEqual({
      status, body, type: 'text/plain; charset=utf-8', connection: 'close',
    });
    // The refusal texts are plain ASCII, so their length in characters equals their length in
    // bytes.
    expect(got.headers['content-length']).toBe(String(body.length));
    expect(got.headers).toMatchObject(SECURITY);
    expect(got.headers.allow).toBe(status === 405 ? 'GET, HEAD' : undefined);
  });

  // These go out as raw bytes. The 20,000 letters exceed Node's default header limit of 16 KiB,
  // and the unreadable request fails in Node's parser, so neither arrives as an ordinary request.
  // The two CONNECT rows differ in their Host alone: 405 with the server's own, 403 with a foreign
  // one.
  it.each([
    ['a request without a Host', 'GET /chat HTTP/1.1\r\n\r\n', '403 Forbidden', 'Forbidden\n'],
    ['a request Node cannot read', 'NOT A REQUEST\r\n\r\n', '400 Bad Request', 'Bad request\n'],
    ['headers beyond Node\'s limit', `GET /chat HTTP/1.1\r\nHost: 127.0.0.1:${PORT_PLACEHOLDER}\r\nX-Long: ${'a'.repeat(20_000)}\r\n\r\n`, '431 Request Header Fields Too Large', 'Request headers too large\n'],
    ['a CONNECT', `CONNECT example.com:443 HTTP/1.1\r\nHost: 127.0.0.1:${PORT_PLACEHOLDER}\r\n\r\n`, '405 Method Not Allowed', 'Only GET and HEAD\n'],
    ['a CONNECT with a foreign Host', 'CONNECT example.com:443 HTTP/1.1\r\nHost: example.com:443\r\n\r\n', '403 Forbidden', 'Forbidden\n'],
  ])('answers %s itself, with its headers and its words', async (_, text, status, body) => {
    const { port } = await listening();
    const got = await rawAsk(port, text.replace(PORT_PLACEHOLDER, String(port)));
    expect({ statusLine: got.statusLine, body: got.body }).toEqual({ statusLine: `HTTP/1.1 ${status}`, body });
    expect(got.headers).toMatchObject({ ...SECURITY, 'content-type': 'text/plain; charset=utf-8', 'content-length': String(body.length), connection: 'close' });
    expect(got.headers.allow).toBe(status.startsWith('405') ? 'GET, HEAD' : undefined);
  });

  it('opens at most eight streams, refuses the ninth, answers a HEAD even then, and keeps them alive', async () => {
    // A short keep-alive gap, so that a beat reaches each stream within the test.
    const made = await listening({ keepAliveMs: 40 });
    const { port } = made;
    const streams = await Promise.all(Array.from({ length: 8 }, () => openStream(port)));
    for (const stream of streams) {
      expect(stream.response.statusCode).toBe(200);
      expect(stream.response.headers['content-type']).toBe('text/event-stream');
    }
    const ninth = await ask(port, '/events?tab=t1');
    expect({ status: ninth.status, body: ninth.body }).toEqual({ status: 503, body: 'Too many widgets are open at once\n' });
    // All eight places are still taken here: a HEAD gets the stream's headers without needing a
    // place.
    const head = await ask(port, '/events?tab=t1', { method: 'HEAD' });
    expect({ status: head.status, type: head.headers['content-type'], body: head.body }).toEqual({ status: 200, type: 'text/event-stream', body: '' });
    await until('a keep-alive on every stream', () => streams.every((stream) => stream.read().includes(': keep-alive\n\n')));
    // Exactly eight, so neither the refused ninth nor the HEAD was logged as a connected widget.
    expect(made.logs.filter((line) => line.includes('connected'))).toHaveLength(8);
    // The entry before it, at index 0, is the line about serving on the port.
    expect(made.logs[1]).toBe('[overlay] a widget for "tab t1" connected; 1 open');

    streams[0]?.response.destroy();
    // The place is free once the server has noticed the close, not when the client destroys its
    // side. Opening the next stream before this line is logged could still meet the bound.
    await until('the first stream to go', () => made.logs.some((line) => line.endsWith('went; 7 open')));
    const again = await openStream(port, '/events?channels=twitch:A+' + 'b'.repeat(60) + '&tab=t1');
    expect(again.response.statusCode).toBe(200);
    // The label is cut to 40 characters: "channels a " takes 11 and leaves room for 29 of the 60
    // letters. It also shows the platform prefix gone, the name in lower case and the plus sign
    // read as a space.
    expect(made.logs.at(-1)).toBe(`[overlay] a widget for ${JSON.stringify(`channels a ${'b'.repeat(29)}`)} connected; 8 open`);
    made.overlay.close();
    await Promise.all([...streams.slice(1), again].map((stream) => stream.ended));
  });
});

describe('connections', () => {
  it('closes a connection past the bound at once, and serves again once one goes', async () => {
    const { port } = await listening({ maxConnections: 4 });
    const holding = [];
    // These send nothing at all: an open connection counts towards the bound without any request
    // on it.
    for (let n = 0; n < 4; n++) holding.push(await rawConnection(port));
    const past = await rawConnection(port);
    await past.gone;
    // Closed without a single byte of answer, not refused with a status.
    expect(past.read()).toBe('');
    expect(holding.map((connection) => connection.closed())).toEqual([false, false, false, false]);

    holding[0]?.socket.destroy();
    // The server counts the closed one down a moment later; until then a new connection is still past the bound.
    let served: Answer | null = null;
    for (let tries = 0; tries < 100 && served === null; tries++) {
      // A failed attempt becomes null after a 10 ms pause, which keeps the loop going, for up to
      // 100 attempts in all.
      served = await ask(port, '/chat').catch(() => new Promise<null>((done) => setTimeout(() => done(null), 10)));
    }
    expect(served).toMatchObject({ status: 200, body: BUILD['overlay/chat.html'] });
  });

  // Each row stops at a different point before a request is complete, so none of them can count as
  // one that is being answered.
  it.each([
    ['nothing', ''],
    ['half a request line', 'GET /chat HT'],
    ['headers without their end', 'GET /chat HTTP/1.1\r\nHost: 127.0.0.1\r\n'],
  ])('closes a connection that sent %s once the idle time is over, and leaves an open stream be', async (_, text) => {
    const { port } = await listening({ idleMs: 100 });
    // Opened before the idle connection, so by the time that one is closed the stream has been
    // open for longer and must have been spared.
    const stream = await openStream(port);
    let streamEnded = false;
    // A promise cannot be asked whether it has settled, so its end is noted in a flag that can be
    // checked at once.
    void stream.ended.then(() => (streamEnded = true));
    const idle = await rawConnection(port);
    idle.socket.write(text);
    await until('the idle connection to close', idle.closed);
    expect(idle.read()).toBe('');
    expect(streamEnded).toBe(false);
    const got = await ask(port, '/chat');
    expect(got.status).toBe(200);
  });
});
