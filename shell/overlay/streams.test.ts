// The widget server's event streams, end to end over HTTP on this computer: what each open stream is sent
// as the shell feeds it events, and what becomes of a reader that stops reading.
import { request, type IncomingMessage } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { createOverlay, type Overlay, type OverlayState } from '../overlay';
import { freePort } from '../../testing/ports';
import { CLOSED_TAB, NO_TAB } from './tabs';
const ROUTES = new Map([['/chat', { type: 'text/html; charset=utf-8', body: Buffer.from('<!doctype html>'), page: true }]]);

interface Frame {
  name: string;
  data: unknown;
}

interface Reader {
  response: IncomingMessage;
  frames(name?: string): Frame[];
  ended: Promise<void>;
}

/**
 * Polls every 10 ms, so the default 500 tries wait at least five seconds before failing with the
 * name of what never came. It is for things that must happen; for things that must not, the tests
 * wait a fixed time and count frames.
 */
async function until(what: string, test: () => boolean, tries = 500): Promise<void> {
  for (let n = 0; n < tries; n++) {
    if (test()) return;
    await new Promise((done) => setTimeout(done, 10));
  }
  throw new Error(`Still waiting for ${what}.`);
}

/**
 * Lets callbacks already queued with setImmediate run, which is how the streams schedule their
 * refresh.
 */
const turn = () => new Promise((done) => setImmediate(done));

/**
 * Frames end in a blank line. JSON.stringify escapes line breaks inside strings, so the data of a
 * frame is always one line and a single match per block is enough.
 */
function parse(text: string): Frame[] {
  const frames: Frame[] = [];
  for (const block of text.split('\n\n')) {
    const name = /^event: (.*)$/m.exec(block)?.[1];
    const data = /^data: (.*)$/m.exec(block)?.[1];
    if (name !== undefined && data !== undefined) frames.push({ name, data: JSON.parse(data) });
  }
  return frames;
}

/**
 * Settles as soon as the response headers arrive, which can be before the first snapshot, so
 * callers still wait for frames. With agent false each reader has a connection of its own. The
 * text is kept whole and parsed again on each call to frames, so counts cover everything since the
 * stream opened.
 */
function openReader(port: number, query: string): Promise<Reader> {
  return new Promise((settle, fail) => {
    const sent = request({ host: '127.0.0.1', port, path: `/events?${query}`, agent: false, headers: { host: `127.0.0.1:${port}` } }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (piece: string) => (text += piece));
      const ended = new Promise<void>((done) => response.on('close', () => done()));
      settle({ response, ended, frames: (name) => parse(text).filter((frame) => name === undefined || frame.name === name) });
    });
    sent.on('error', fail);
    sent.end();
  });
}

const open: Overlay[] = [];
const sockets: Socket[] = [];
// splice(0) empties the lists as it hands out their items, so nothing from one test is closed
// again after the next.
afterEach(() => {
  for (const socket of sockets.splice(0)) socket.destroy();
  for (const overlay of open.splice(0)) overlay.close();
});

/**
 * Each settings event replaces all the settings read before it. The enabled flag and the port are
 * therefore repeated every time; without them a later event that only meant to change a rule would
 * also ask the server to turn off.
 */
function settingsEvent(port: number, values: Record<string, unknown> = {}) {
  return { event: 'settings', declarations: [], settings: { overrides: { global: { 'overlay.enabled': true, 'overlay.port': port, ...values } } } };
}

/**
 * Tab t1 shows ann and t2 shows kick:bob. Neither has channel keys until a channel_resolved event
 * ties its target to a platform and id.
 */
const LAYOUT = { event: 'layout', layout: { tabs: [{ id: 't1', splits: [{ targets: ['ann'] }] }, { id: 't2', splits: [{ targets: ['kick:bob'] }] }] } };
const ANN = { platform: 'twitch', id: '100' };
const BOB = { platform: 'kick', id: '200' };

/**
 * The extra fields are spread last and replace whole fields: an author given there loses the
 * default color and badges too.
 */
function chatLine(id: string, extra: Record<string, unknown> = {}) {
  return {
    event: 'message',
    id,
    channel: ANN,
    author: { id: 'u1', login: 'viewer', display_name: 'Viewer', color: '#ff0000', badges: [] },
    fragments: [{ type: 'text', text: `words of ${id}` }],
    timestamp_ms: 1000,
    ...extra,
  };
}

/**
 * Starts an overlay on a free port and waits until it listens. The events in feedFirst go in
 * before the layout, the resolutions and the settings that turn the server on, so they stand for
 * chat that came while it was off. The layout precedes the resolutions, as a layout fed later
 * would count as a change and let go of channels no tab keeps.
 */
async function server(feedFirst: unknown[] = []) {
  const port = await freePort();
  const states: OverlayState[] = [];
  const logs: string[] = [];
  const overlay = createOverlay({ say: (state) => states.push(state), loadRoutes: () => ROUTES, log: (line) => logs.push(line) });
  open.push(overlay);
  for (const event of feedFirst) overlay.feed(event);
  overlay.feed(LAYOUT);
  overlay.feed({ event: 'channel_resolved', target: 'ann', channel: ANN });
  overlay.feed({ event: 'channel_resolved', target: 'kick:bob', channel: BOB });
  overlay.feed(settingsEvent(port));
  await until('the server to listen', () => states.some((state) => state.listening));
  return { port, overlay, logs };
}

function dataOf(reader: Reader, name: string): unknown[] {
  return reader.frames(name).map((frame) => frame.data);
}

describe('opening a stream', () => {
  it('sends the chat that came while the server was off in the first snapshot, with the tab\'s options', async () => {
    const { port } = await server([chatLine('early')]);
    const reader = await openReader(port, 'channels=ann&tab=t1');
    await until('the snapshot', () => reader.frames().length === 1);
    // The early line came before any layout, and the first layout must not discard it: chat from
    // that time waits until a tab claims its channel.
    expect(dataOf(reader, 'snapshot')).toEqual([
      expect.objectContaining({ problem: null, options: expect.objectContaining({ textSize: 20, singlePlatform: true }), events: [expect.objectContaining({ id: 'early' })] }),
    ]);
  });

  it.each([
    ['an older link whose tab was closed', 'tab=gone', CLOSED_TAB],
    ['a link naming channels no tab shows', 'channels=nobody', NO_TAB],
  ])('tells %s its problem and sends it no lines', async (_, query, problem) => {
    const { port, overlay } = await server([chatLine('early')]);
    const reader = await openReader(port, query);
    await until('the snapshot', () => reader.frames().length === 1);
    // The problem travels inside an ordinary snapshot, so the page gets its options and an
    // explanation instead of a refused request.
    expect(dataOf(reader, 'snapshot')).toEqual([expect.objectContaining({ events: [], problem })]);
    // A stream with a problem has no channel keys, so a later line for ann matches nothing and the
    // snapshot stays the only frame.
    overlay.feed(chatLine('later'));
    await turn();
    expect(reader.frames()).toHaveLength(1);
  });
});

describe('what the server keeps', () => {
  it('lets go of a channel no tab showed once the layout changes, and keeps the shown ones', async () => {
    const { port, overlay } = await server();
    const unshown = { platform: 'twitch', id: '999' };
    overlay.feed(chatLine('shown'));
    // This channel is in no tab, yet its line is kept for now; only the next layout change clears
    // it out.
    overlay.feed(chatLine('unshown', { channel: unshown }));
    overlay.feed({ event: 'layout', layout: { tabs: [...LAYOUT.layout.tabs, { id: 't3', splits: [{ targets: ['late'] }] }] } });
    // The resolution comes after the layout has already let go of twitch/999, so t3 shows the
    // channel but finds no earlier chat. Fed before the layout, it would have made the channel one
    // to keep.
    overlay.feed({ event: 'channel_resolved', target: 'late', channel: unshown });
    const [ann, late] = await Promise.all([openReader(port, 'tab=t1'), openReader(port, 'tab=t3')]);
    await until('the snapshots', () => ann.frames().length === 1 && late.frames().length === 1);
    expect(dataOf(ann, 'snapshot')).toEqual([expect.objectContaining({ events: [expect.objectContaining({ id: 'shown' })] })]);
    expect(dataOf(late, 'snapshot')).toEqual([expect.objectContaining({ problem: null, events: [] })]);
  });
});

describe('what open streams are sent', () => {
  it('sends a line only to the streams whose tab shows its channel', async () => {
    const { port, overlay } = await server();
    const ann = await openReader(port, 'channels=ann&tab=t1');
    const bob = await openReader(port, 'channels=kick:bob');
    await until('both snapshots', () => ann.frames().length === 1 && bob.frames().length === 1);
    overlay.feed(chatLine('m1'));
    overlay.feed(chatLine('k1', { channel: BOB }));
    // Both lines are fed before either stream is checked, so a line sent to the wrong stream would
    // show up in the exact lists below.
    await until('the lines', () => ann.frames('chat').length === 1 && bob.frames('chat').length === 1);
    expect(dataOf(ann, 'chat')).toEqual([expect.objectContaining({ event: 'message', id: 'm1' })]);
    expect(dataOf(bob, 'chat')).toEqual([expect.objectContaining({ event: 'message', id: 'k1' })]);
  });

  // Nine events each ask for a refresh, but the first one queues it and the others find it
  // pending. Both tabs change their keys, so each stream gets exactly one more snapshot.
  it('sends one snapshot to each stream for a layout and eight resolutions in one turn', async () => {
    const { port, overlay } = await server();
    const readers = await Promise.all([openReader(port, 'tab=t1'), openReader(port, 'tab=t2')]);
    await until('the first snapshots', () => readers.every((reader) => reader.frames().length === 1));
    const targets = Array.from({ length: 8 }, (_, n) => `c${n}`);
    overlay.feed({ event: 'layout', layout: { tabs: [{ id: 't1', splits: [{ targets }] }, { id: 't2', splits: [{ targets: targets.slice(0, 1) }] }] } });
    for (const [n, target] of targets.entries()) overlay.feed({ event: 'channel_resolved', target, channel: { platform: 'twitch', id: String(n) } });
    // Feeding is synchronous and the refresh waits for setImmediate, so nothing can have arrived
    // yet.
    expect(readers.every((reader) => reader.frames().length === 1)).toBe(true);
    await until('the second snapshots', () => readers.every((reader) => reader.frames().length === 2));
    // Leaves time for a surplus snapshot to arrive; the wait above ends at the second one and
    // would miss a third.
    await new Promise((done) => setTimeout(done, 30));
    expect(readers.map((reader) => reader.frames('snapshot').length)).toEqual([2, 2]);
  });

  it('sends a snapshot when the rules change, and none for a setting no widget uses', async () => {
    const { port, overlay } = await server([chatLine('hidden-later', { author: { id: 'u9', login: 'troll' } })]);
    const reader = await openReader(port, 'tab=t1');
    await until('the snapshot', () => reader.frames().length === 1);
    // A refresh does run here, but the stream's shape, compared as JSON text, comes out the same
    // as the one last sent, so no snapshot follows.
    overlay.feed(settingsEvent(port, { 'chat.font_size': 15 }));
    await new Promise((done) => setTimeout(done, 30));
    expect(reader.frames()).toHaveLength(1);
    // Rules are part of the filter and so of the shape. The new snapshot is built again from the
    // kept lines, which is how the troll's line, already shown, disappears.
    overlay.feed(settingsEvent(port, { 'chat.rules': [{ name: 'no trolls', when: { users: ['troll'] }, then: { hide: true } }] }));
    await until('the new snapshot', () => reader.frames().length === 2);
    expect(dataOf(reader, 'snapshot')[1]).toMatchObject({ events: [] });
  });

  // The flag names a message already sent, so that one needs a removal; the user's next line is
  // dropped before it reaches any stream.
  it('never sends a restricted user\'s line, and takes a flagged line down on every stream', async () => {
    const { port, overlay } = await server();
    const readers = await Promise.all([openReader(port, 'tab=t1'), openReader(port, 'channels=ann')]);
    await until('the snapshots', () => readers.every((reader) => reader.frames().length === 1));
    overlay.feed(chatLine('flagged'));
    overlay.feed({ event: 'suspicious_user', channel: ANN, user_id: 'u1', login: 'viewer', status: 'restricted', message_id: 'flagged' });
    overlay.feed(chatLine('withheld', { timestamp_ms: 2000 }));
    overlay.feed(chatLine('other', { author: { id: 'u2', login: 'someone' } }));
    // The line from someone else is fed last and streams keep their order, so once it has arrived
    // the withheld line would have too, had it been sent. Three frames remain: the flagged line,
    // its removal and the other line.
    await until('the lines', () => readers.every((reader) => reader.frames('chat').length === 3));
    for (const reader of readers) {
      expect(dataOf(reader, 'chat')).toEqual([
        expect.objectContaining({ id: 'flagged' }),
        { event: 'message_deleted', channel: ANN, message_id: 'flagged', login: '' },
        expect.objectContaining({ id: 'other' }),
      ]);
    }
  });

  it('names each line of a chatter timed out by login alone, since the page cannot find them by user id', async () => {
    const { port, overlay } = await server();
    const reader = await openReader(port, 'tab=t1');
    await until('the snapshot', () => reader.frames().length === 1);
    overlay.feed(chatLine('m1'));
    overlay.feed(chatLine('m2', { author: { id: 'u2', login: 'someone' } }));
    // The user id is empty and the login differs in capitals from the kept author's, so the match
    // has to be made on the server, ignoring case.
    overlay.feed({ event: 'user_cleared', channel: ANN, user_id: '', login: 'Viewer', duration_secs: 600, at_ms: 5000 });
    // Four chat frames are m1, m2, the clearing and one removal. The clearing goes out with its
    // login blanked, so only the removal tells the page which line to take down.
    await until('the removal', () => reader.frames('chat').length === 4);
    expect(dataOf(reader, 'chat').slice(2)).toEqual([
      { event: 'user_cleared', channel: ANN, user_id: '', login: '', duration_secs: null, at_ms: 5000 },
      { event: 'message_deleted', channel: ANN, message_id: 'm1', login: '' },
    ]);
    // A stream opened afterwards shows that m1 is also gone from what the server keeps, not just
    // from the pages already open.
    const late = await openReader(port, 'tab=t1');
    await until('the late snapshot', () => late.frames().length === 1);
    expect(dataOf(late, 'snapshot')[0]).toMatchObject({ events: [expect.objectContaining({ id: 'm2' })] });
  });

  // Of the four cosmetics events only the second for u1 reaches a stream. The first comes before
  // u1 has a line, the one for u2 finds only a removed line, and the last names no platform.
  it('tells a stream of new cosmetics only for a chatter it shows', async () => {
    const { port, overlay } = await server();
    const ann = await openReader(port, 'tab=t1');
    const bob = await openReader(port, 'tab=t2');
    await until('the snapshots', () => ann.frames().length === 1 && bob.frames().length === 1);
    const wear = (user: string) => ({ event: 'cosmetics', platform: 'twitch', user_id: user, cosmetics: { effect: 'glow', pronouns: 'they/them' } });
    overlay.feed(wear('u1'));
    overlay.feed(chatLine('m1'));
    overlay.feed(chatLine('m2', { author: { id: 'u2', login: 'someone' } }));
    overlay.feed({ event: 'message_deleted', channel: ANN, message_id: 'm2' });
    overlay.feed(wear('u1'));
    overlay.feed(wear('u2'));
    overlay.feed({ event: 'cosmetics', platform: '', user_id: 'u1', cosmetics: {} });
    await until('the cosmetics', () => ann.frames('cosmetics').length === 1);
    // Gives the events that must send nothing time to show themselves before the exact count is
    // checked.
    await new Promise((done) => setTimeout(done, 30));
    // Pronouns stay back: the window's own pronouns are off.
    expect(dataOf(ann, 'cosmetics')).toEqual([{ platform: 'twitch', user_id: 'u1', cosmetics: { badges: [], paint: null, effect: 'glow', pronouns: null } }]);
    // Tab t2 shows only the kick channel, so its stream is not told about a chatter seen in ann's.
    expect(bob.frames('cosmetics')).toEqual([]);
  });
});

describe('a reader that stops reading', () => {
  it('is dropped once more than 1 MiB waits for it, while the others keep receiving', async () => {
    const { port, overlay, logs } = await server();
    const reading = await openReader(port, 'tab=t1');
    // A bare socket that never reads takes the place of the HTTP client, so the request is written
    // by hand. Once it is paused, the data backs up first in the system's buffers and then in the
    // server.
    const stalled = connect(port, '127.0.0.1');
    sockets.push(stalled);
    stalled.write(`GET /events?tab=t1 HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
    stalled.pause();
    await until('both streams', () => logs.filter((line) => line.includes('connected')).length === 2);
    // Each line carries 16 KiB of words, so 64 of them waiting reach the 1 MiB limit.
    const words = 'z'.repeat(16 * 1024);
    let sent = 0;
    // The kernel's socket buffers take some megabytes before anything waits in the server.
    while (!logs.some((line) => line.endsWith('went; 1 open')) && sent < 4000) {
      // One round is 50 lines, about 800 KiB, which stays under the limit by itself. The pause
      // after it lets the healthy reader catch up, so that only the stalled one falls too far
      // behind.
      for (let n = 0; n < 50; n++, sent++) overlay.feed(chatLine(`m${sent}`, { fragments: [{ type: 'text', text: words }] }));
      await new Promise((done) => setTimeout(done, 5));
    }
    // The loop also ends after 4000 lines, so this tells a real drop from simply running out of
    // lines.
    expect(logs.some((line) => line.endsWith('went; 1 open'))).toBe(true);
    overlay.feed(chatLine('after'));
    // The healthy reader may still have megabytes to take in, hence twice the usual number of
    // tries.
    await until('the line after the drop', () => reading.frames('chat').some((frame) => (frame.data as { id?: string }).id === 'after'), 1000);
    // Every line fed in the loop plus the final one: dropping the stalled stream cost the other
    // reader nothing.
    expect(reading.frames('chat')).toHaveLength(sent + 1);
  });
});
