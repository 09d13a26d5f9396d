// What the widget server answers, decided from the request line and headers alone. Nothing a request says
// changes anything: GET and HEAD only, and only from this computer under its own address.

import { STATUS_CODES, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { Route, Routes } from './pages';
import { namesOfLink } from './tabs';
import { errorText, isRecord } from '../../model/values';

const MAX_STREAMS = 8;

const HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy':
    "default-src 'none'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' https: data:; font-src 'self'; connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Cache-Control': 'no-store',
};

export type RefusedStatus = 400 | 403 | 404 | 405 | 408 | 431 | 503;

const REFUSED: Readonly<Record<RefusedStatus, string>> = {
  400: 'Bad request',
  403: 'Forbidden',
  404: 'Not found',
  405: 'Only GET and HEAD',
  408: 'The request came too slowly',
  431: 'Request headers too large',
  503: 'Too many widgets are open at once',
};

export interface Request {
  method: string;
  target: string;
  headers: IncomingHttpHeaders;
}

export type Decision =
  | { status: RefusedStatus }
  | { status: 200; file: Route }
  | { status: 200; stream: string; channels?: string[] };

function header(headers: IncomingHttpHeaders, name: string): string | undefined {
  const value = headers[name];
  // Node joins most repeated headers; a list here is still one sender saying two things.
  return Array.isArray(value) ? value.join(', ') : value;
}

/** A site that points a name of its own at 127.0.0.1 sends that name, and is refused. */
export function hostAllowed(host: unknown, port: number): boolean {
  if (typeof host !== 'string') return false;
  const lower = host.toLowerCase();
  return lower === `127.0.0.1:${port}` || lower === `localhost:${port}`;
}

/** An event stream is opened only by the widget page itself, never by another site's script. */
export function streamAllowed(headers: IncomingHttpHeaders): boolean {
  const site = header(headers, 'sec-fetch-site');
  if (site !== undefined && site !== 'same-origin') return false;
  const origin = header(headers, 'origin');
  const host = header(headers, 'host') ?? '';
  return origin === undefined || origin === `http://${host.toLowerCase()}`;
}

export function decide(request: Request, at: { port: number; routes: Routes; streams: number }): Decision {
  if (!hostAllowed(header(request.headers, 'host'), at.port)) return { status: 403 };
  if (request.method !== 'GET' && request.method !== 'HEAD') return { status: 405 };
  const mark = request.target.indexOf('?');
  const path = mark < 0 ? request.target : request.target.slice(0, mark);
  const query = mark < 0 ? '' : request.target.slice(mark + 1);
  if (path === '/events') {
    if (!streamAllowed(request.headers)) return { status: 403 };
    if (request.method === 'GET' && at.streams >= MAX_STREAMS) return { status: 503 };
    const params = new URLSearchParams(query);
    const tab = params.get('tab') ?? '';
    const channels = params.get('channels');
    return channels === null ? { status: 200, stream: tab } : { status: 200, stream: tab, channels: namesOfLink(channels) };
  }
  // Looked up exactly as sent: never decoded, normalised or joined to a folder.
  const file = at.routes.get(path);
  if (!file) return { status: 404 };
  if (file.page && header(request.headers, 'sec-fetch-dest') === 'document') {
    // Typed into OBS or a browser ("none"), or reloaded from itself; a window another site opened is refused.
    const site = header(request.headers, 'sec-fetch-site');
    if (site !== undefined && site !== 'none' && site !== 'same-origin') return { status: 403 };
  }
  return { status: 200, file };
}

/** Answers a refusal or a file; a stream's answer is begun by `beginStream`. */
export function answer(response: ServerResponse, decision: { status: RefusedStatus } | { status: 200; file: Route }, head: boolean): void {
  if ('file' in decision) {
    response.writeHead(200, { ...HEADERS, 'Content-Type': decision.file.type, 'Content-Length': decision.file.body.byteLength });
    response.end(head ? undefined : decision.file.body);
    return;
  }
  const body = `${REFUSED[decision.status]}\n`;
  response.writeHead(decision.status, refusalHeaders(decision.status, body));
  response.end(head ? undefined : body);
}

function refusalHeaders(status: RefusedStatus, body: string): Record<string, string | number> {
  return {
    ...HEADERS,
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    Connection: 'close',
    ...(status === 405 ? { Allow: 'GET, HEAD' } : {}),
  };
}

/**
 * A refusal written straight to a socket, for what never becomes a request of the server's own: a request
 * Node could not read, and CONNECT.
 */
export function refusalText(status: RefusedStatus): string {
  const body = `${REFUSED[status]}\n`;
  const lines = Object.entries(refusalHeaders(status, body)).map(([name, value]) => `${name}: ${value}\r\n`);
  return `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n${lines.join('')}\r\n${body}`;
}

/** The refusal of a request Node's parser gave up on. */
export function unreadableStatus(error: unknown): RefusedStatus {
  const code = isRecord(error) ? error.code : undefined;
  if (code === 'HPE_HEADER_OVERFLOW') return 431;
  return code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
}

/** The headers of an event stream; a HEAD ends there. */
export function beginStream(response: ServerResponse, head: boolean): void {
  response.writeHead(200, { ...HEADERS, 'Content-Type': 'text/event-stream' });
  if (head) response.end();
  else response.flushHeaders();
}

/** The words said when a listen on the widget port fails. */
export function portProblem(error: unknown, port: number): string {
  const code = isRecord(error) ? error.code : undefined;
  if (code === 'EADDRINUSE') {
    return `Port ${port} is in use by another program, so the page server is off. Close that program and switch this off and on again, or choose another port here and copy the widget again.`;
  }
  if (code === 'EACCES') {
    return `Port ${port} may not be opened on this computer, so the page server is off. On Windows, Hyper-V keeps some ports for itself: choose another here and copy the widget again.`;
  }
  return `The page server could not open port ${port} (${typeof code === 'string' && code !== '' ? code : errorText(error)}), so it is off.`;
}
