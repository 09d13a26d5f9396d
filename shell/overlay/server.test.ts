/*
 * Checks the server's decisions as plain function calls, with no socket opened. Each request is a
 * method, a target and headers, judged against a fixed port, a table of two routes and a count of
 * open streams. The groups cover the Host check, refusals and served files, the event stream's own
 * rules, and the words shown when a port can't be opened.
 */
import { describe, expect, it } from 'vitest';
import type { Route } from './pages';
import { decide, hostAllowed, portProblem, streamAllowed, type Decision } from './server';

const PORT = 17071;
const PAGE: Route = { type: 'text/html; charset=utf-8', body: Buffer.from('<!doctype html>'), page: true };
/**
 * Marked as not a page, which is what exempts it from the check on where a document was opened
 * from.
 */
const SCRIPT: Route = { type: 'text/javascript; charset=utf-8', body: Buffer.from('1'), page: false };
const ROUTES = new Map([
  ['/chat', PAGE],
  ['/assets/chat-1.js', SCRIPT],
]);
const HOST = { host: `127.0.0.1:${PORT}` };

/**
 * The defaults are a right Host and no open streams, so a test states only what it changes.
 * Headers that are passed replace the default, so a row that still needs the Host spreads it in.
 */
function status(method: string, target: string, headers: Record<string, string> = HOST, streams = 0): Decision {
  return decide({ method, target, headers }, { port: PORT, routes: ROUTES, streams });
}

describe('the Host header', () => {
  // The port has to be present and equal, and only the two names count, in any letter case. The
  // IPv6 loopback address is therefore refused, although it is this computer too.
  it.each([
    [`127.0.0.1:${PORT}`, true],
    [`localhost:${PORT}`, true],
    [`LOCALHOST:${PORT}`, true],
    ['127.0.0.1', false],
    [`127.0.0.1:${PORT + 1}`, false],
    [`evil.example:${PORT}`, false],
    [`[::1]:${PORT}`, false],
    [undefined, false],
  ])('%s → %s', (host, allowed) => {
    expect(hostAllowed(host, PORT)).toBe(allowed);
  });
});

describe('deciding an answer', () => {
  // The first row fixes the order: a POST with a wrong Host gets 403, not 405, because the Host is
  // judged before the method. The 404 rows show that the path is compared as sent, so "/ch%61t" is
  // not decoded to "/chat" and dots are not resolved.
  it.each([
    ['a POST with a wrong Host', 'POST', '/chat', { host: `evil.example:${PORT}` }, 403],
    ['a GET without a Host', 'GET', '/chat', {}, 403],
    ['a PUT with a right Host', 'PUT', '/chat', HOST, 405],
    ['an OPTIONS', 'OPTIONS', '/events', HOST, 405],
    ['"/chat" followed by a slash', 'GET', '/chat/', HOST, 404],
    ['a percent-escaped letter', 'GET', '/ch%61t', HOST, 404],
    ['two dots', 'GET', '/assets/../chat', HOST, 404],
    ['an absolute target', 'GET', `http://127.0.0.1:${PORT}/chat`, HOST, 404],
    ['the manifest', 'GET', '/overlay-manifest.json', HOST, 404],
    ['the page as a document from another site', 'GET', '/chat', { ...HOST, 'sec-fetch-dest': 'document', 'sec-fetch-site': 'cross-site' }, 403],
    ['the page as a document from a sibling site', 'GET', '/chat', { ...HOST, 'sec-fetch-dest': 'document', 'sec-fetch-site': 'same-site' }, 403],
  ])('refuses %s', (_, method, target, headers, expected) => {
    expect(status(method, target, headers)).toEqual({ status: expected });
  });

  it.each([
    ['with a query', '/chat?channels=a+b&tab=t1', {}],
    ['typed into OBS', '/chat', { 'sec-fetch-dest': 'document', 'sec-fetch-site': 'none' }],
    ['reloaded from itself', '/chat', { 'sec-fetch-dest': 'document', 'sec-fetch-site': 'same-origin' }],
    ['by a client that sends neither header', '/chat', {}],
    ['as HEAD', '/chat', {}],
  ])('serves the page %s', (name, target, headers) => {
    // The row's name picks the method, and a HEAD gets the same decision as a GET; leaving out the
    // body is left to the code that writes the answer.
    expect(status(name === 'as HEAD' ? 'HEAD' : 'GET', target, { ...HOST, ...headers })).toEqual({ status: 200, file: PAGE });
  });

  it('serves the page\'s own script to any site, since only page documents are checked', () => {
    expect(status('GET', '/assets/chat-1.js', { ...HOST, 'sec-fetch-dest': 'script', 'sec-fetch-site': 'cross-site' })).toEqual({ status: 200, file: SCRIPT });
  });
});

describe('the event stream', () => {
  // The two headers are judged separately and a missing one passes, so a client that sends neither
  // is let in. Unlike the page, the stream refuses "none", since the page's own script would send
  // "same-origin".
  it.each([
    ['any Sec-Fetch-Site but same-origin', { 'sec-fetch-site': 'cross-site' }, false],
    ['none typed in', { 'sec-fetch-site': 'none' }, false],
    ['the Origin of another port', { origin: `http://127.0.0.1:${PORT + 1}` }, false],
    ['another site\'s Origin', { origin: 'https://evil.example' }, false],
    ['its own Origin', { origin: `http://127.0.0.1:${PORT}`, 'sec-fetch-site': 'same-origin' }, true],
    ['neither header', {}, true],
  ])('with %s: allowed %s', (_, headers, allowed) => {
    expect(streamAllowed({ ...HOST, ...headers })).toBe(allowed);
    expect(status('GET', '/events', { ...HOST, ...headers })).toEqual(allowed ? { status: 200, stream: '' } : { status: 403 });
  });

  it('compares the Origin with the Host as lower-cased', () => {
    // Only the Host is lower-cased before the comparison; the Origin is taken as it came.
    expect(streamAllowed({ host: `LocalHost:${PORT}`, origin: `http://localhost:${PORT}` })).toBe(true);
  });

  it('reads the link\'s tab and channels, the older tab-only form too', () => {
    // Query decoding turns "+" into a space and "%3A" into a colon before the names are read. An
    // empty channels parameter gives an empty list, which differs from the tab-only form, where
    // the decision has no channels at all.
    expect(status('GET', '/events?channels=twitch%3AStreamer+kick:Other&tab=t%201')).toEqual({ status: 200, stream: 't 1', channels: ['streamer', 'kick:other'] });
    expect(status('GET', '/events?tab=t1')).toEqual({ status: 200, stream: 't1' });
    expect(status('GET', '/events?channels=')).toEqual({ status: 200, stream: '', channels: [] });
  });

  it('refuses a ninth GET and still answers a HEAD', () => {
    // The count is of streams already open, so 7 lets an eighth in and 8 refuses the next. A HEAD
    // is exempt because its answer ends at once and holds no stream open.
    expect(status('GET', '/events', HOST, 7)).toMatchObject({ status: 200 });
    expect(status('GET', '/events', HOST, 8)).toEqual({ status: 503 });
    expect(status('HEAD', '/events', HOST, 8)).toEqual({ status: 200, stream: '' });
  });
});

describe('port problems', () => {
  // The code is attached only when given, so a row without one exercises the fallback to the
  // error's message.
  function failure(code?: string, message = 'listen failed') {
    return Object.assign(new Error(message), code ? { code } : {});
  }

  // Two codes have advice of their own; any other code is quoted in brackets. Without a code the
  // error's text takes its place, even when the thrown value is a plain string.
  it.each([
    [failure('EADDRINUSE'), 'Port 18000 is in use by another program, so the page server is off. Close that program and switch this off and on again, or choose another port here and copy the widget again.'],
    [failure('EACCES'), 'Port 18000 may not be opened on this computer, so the page server is off. On Windows, Hyper-V keeps some ports for itself: choose another here and copy the widget again.'],
    [failure('EADDRNOTAVAIL'), 'The page server could not open port 18000 (EADDRNOTAVAIL), so it is off.'],
    [failure(undefined, 'no network'), 'The page server could not open port 18000 (no network), so it is off.'],
    ['odd', 'The page server could not open port 18000 (odd), so it is off.'],
  ])('%s', (error, words) => {
    expect(portProblem(error, 18000)).toBe(words);
  });
});
