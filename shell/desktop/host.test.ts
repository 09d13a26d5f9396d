/*
 * Runs startDesktop against a child process made of in-memory streams and reads back the protocol
 * commands the host wrote to it. A test feeds browser events in with say, lets a turn or a few
 * milliseconds pass, then compares what sent has recorded or what the listeners heard. started
 * attaches one page and returns its window together with the browser's controls; the desktop it
 * opened stays in open until afterEach closes it. Order counts: a window takes no messages until
 * an execution context of its own has been said for it.
 */
import { EventEmitter } from 'node:events';
import type { ChildProcess } from 'node:child_process';
import { PassThrough } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { APP_ORIGIN, isOwnTopFrame, startDesktop, type BridgeCall, type Desktop, type DesktopWindow } from './host';
import { nulFramed } from './pipe';
import { CHAT_WAITING_LIMIT, PAGE_BACKLOG } from '../waiting';

// The desktop layer against a browser of our own on the pipe: it answers every command with an empty
// result and says what the test makes it say, so the bridge's checks can be seen without Chromium.

interface Sent {
  id: number;
  method: string;
  params: Record<string, unknown>;
  /**
   * Absent on commands to the browser itself, set on those meant for one attached page.
   */
  sessionId?: string;
}

function fakeBrowser() {
  const toBrowser = new PassThrough();
  // while held, the page's batches are not answered: a page still busy with the last one
  const held = { on: false, answers: [] as (() => void)[] };
  const fromBrowser = new PassThrough();
  const sent: Sent[] = [];
  // Slots 3 and 4 of stdio are the protocol pipe: the host writes its commands into the first and
  // reads answers and events from the second.
  const child = Object.assign(new EventEmitter(), {
    stdio: [null, null, new PassThrough(), toBrowser, fromBrowser],
    stderr: new PassThrough(),
    exitCode: null as number | null,
    signalCode: null,
    kill() {
      // Set before the event goes out, so a listener that reads exitCode on 'exit' already finds
      // 0.
      child.exitCode = 0;
      child.emit('exit', 0);
      return true;
    },
  });
  toBrowser.on(
    'data',
    nulFramed((text) => {
      const message = JSON.parse(text) as Sent;
      sent.push(message);
      // Put off by a turn so that the answer to Browser.close is written before the process ends.
      if (message.method === 'Browser.close') setImmediate(() => child.kill());
      // Each message on the pipe ends with a NUL. It is a closure, so that the same answer can go
      // out now or wait in held.
      const answer = () => fromBrowser.write(JSON.stringify({ id: message.id, result: {} }) + '\0');
      // Only calls into the page are held; set-up commands are still answered, as by a browser
      // that runs well while its page is stuck.
      if (held.on && message.method === 'Runtime.callFunctionOn') held.answers.push(answer);
      else answer();
    }),
  );
  // Without a sessionId, JSON.stringify leaves the field out, and the host sees an event of the
  // browser rather than of a page.
  const say = (method: string, params: unknown, sessionId?: string) => fromBrowser.write(JSON.stringify({ method, params, sessionId }) + '\0');
  const release = () => {
    // Switched off before the answers go out, so the batch that an answer sets free is itself
    // answered at once.
    held.on = false;
    for (const answer of held.answers.splice(0)) answer();
  };
  return { child: child as unknown as ChildProcess & { kill(): boolean }, sent, say, held, release };
}

const tick = () => new Promise((settle) => setImmediate(settle));
/**
 * Used both as the page's target id and as its top frame's id, since the host compares a context's
 * frameId with the window's id.
 */
const TOP = 'T1';
/**
 * The defaults describe a context the bridge accepts; an override spoils just the conditions a
 * test is about.
 */
const context = (id: number, over: { origin?: string; isDefault?: boolean; type?: string; frameId?: string } = {}) => ({
  context: {
    id,
    origin: over.origin ?? APP_ORIGIN,
    name: '',
    uniqueId: `u${id}`,
    auxData: { isDefault: over.isDefault ?? true, type: over.type ?? 'default', frameId: over.frameId ?? TOP },
  },
});

let open: Desktop | undefined;
afterEach(async () => {
  await open?.close();
  // Cleared so that a later test which starts no desktop does not close this one again.
  open = undefined;
});

async function started(onCall: BridgeCall = () => undefined, logged: string[] = [], delivery?: 'batched' | 'each') {
  const browser = fakeBrowser();
  const result = await startDesktop({
    program: 'chromium',
    profile: '/tmp/none',
    appId: 'brevold-test',
    headless: true,
    root: false,
    dist: '/tmp/none',
    page: { source: '() => ({})', data: null },
    fixed: {},
    ground: '#0e0c15',
    onCall,
    backlog: PAGE_BACKLOG,
    delivery,
    log: (line) => logged.push(line),
    spawn: () => browser.child,
  });
  if (!result.ok) throw new Error(result.why);
  open = result.desktop;
  // It has no openerId and is the first page seen, so the host takes it for the main window and
  // not for a stray to be closed.
  browser.say('Target.attachedToTarget', { sessionId: 's1', targetInfo: { type: 'page', targetId: TOP, url: 'data:,' }, waitingForDebugger: true });
  await tick();
  const [win] = result.desktop.windows();
  return { ...browser, desktop: result.desktop, win: win!, logged };
}

/**
 * One entry per call into the page. The arguments are the token and then the messages, hence index
 * 1.
 */
const batches = (sent: Sent[]) =>
  sent.filter((m) => m.method === 'Runtime.callFunctionOn').map((m) => (m.params.arguments as { value: unknown[] }[])[1]!.value);
/**
 * The same calls flattened to single messages, each with the context it was sent to, for tests
 * where batching does not matter.
 */
const deliveries = (sent: Sent[]) =>
  sent
    .filter((m) => m.method === 'Runtime.callFunctionOn')
    .flatMap((m) => (m.params.arguments as { value: unknown[] }[])[1]!.value.map((message) => ({ context: m.params.executionContextId, message })));
/**
 * Needed where a second batch is expected: the host leaves 4 ms between batches by a timer, which
 * a tick may not outlast.
 */
const wait = (ms: number) => new Promise((settle) => setTimeout(settle, ms));

describe('which page may call the bridge', () => {
  it.each([
    ['the main world of the top frame on the app origin', {}, true],
    ['an isolated world', { isDefault: false, type: 'isolated' }, false],
    ['a frame inside the page', { frameId: 'F2' }, false],
    ['another origin in the top frame', { origin: 'https://example.invalid' }, false],
    ['an opaque origin', { origin: 'null' }, false],
  ])('%s', (_what, over, own) => {
    expect(isOwnTopFrame(context(1, over).context, TOP)).toBe(own);
  });
});

describe('the bridge in the desktop layer', () => {
  it('hands on calls from the own top frame only, and answers an asked one by its id', async () => {
    const calls: [string, unknown, boolean][] = [];
    const { say, sent } = await started((_win, channel, argument, asked) => {
      calls.push([channel, argument, asked]);
      return asked ? Promise.resolve({ shown: true }) : undefined;
    });
    say('Runtime.executionContextCreated', context(1), 's1');
    say('Runtime.executionContextCreated', context(2, { isDefault: false, type: 'isolated' }), 's1');
    say('Runtime.executionContextCreated', context(3, { frameId: 'F2' }), 's1');
    // The refused contexts call first, and each uses its own id as the call id, so a wrongly
    // accepted call would show in both lists.
    for (const executionContextId of [2, 3, 1]) {
      say('Runtime.bindingCalled', { name: '__brevoldPost', payload: JSON.stringify({ c: 'captures:show', i: executionContextId }), executionContextId }, 's1');
    }
    // Without an i the page is not waiting: asked is false and no answer may be sent.
    say('Runtime.bindingCalled', { name: '__brevoldPost', payload: JSON.stringify({ c: 'core:command', a: { cmd: 'x' } }), executionContextId: 1 }, 's1');
    say('Runtime.bindingCalled', { name: '__brevoldPost', payload: 'not json', executionContextId: 1 }, 's1');
    await tick();
    await tick();
    expect(calls).toEqual([
      ['captures:show', undefined, true],
      ['core:command', { cmd: 'x' }, false],
    ]);
    expect(deliveries(sent)).toEqual([{ context: 1, message: { i: 1, v: { shown: true } } }]);
  });

  it('answers null when the handler throws, so no page waits for ever', async () => {
    const logged: string[] = [];
    const { say, sent } = await started(() => {
      throw new Error('boom');
    }, logged);
    say('Runtime.executionContextCreated', context(1), 's1');
    say('Runtime.bindingCalled', { name: '__brevoldPost', payload: JSON.stringify({ c: 'report:make', i: 4 }), executionContextId: 1 }, 's1');
    await tick();
    await tick();
    // The failed call yields undefined, which JSON would leave out of the message, so the host
    // sends null in its place.
    expect(deliveries(sent)).toEqual([{ context: 1, message: { i: 4, v: null } }]);
    expect(logged).toEqual(['[bridge] report:make failed: boom']);
  });

  it('sends events in order as call arguments, and nothing while the page has no own context', async () => {
    const { say, sent, win } = await started();
    // No context exists yet, so this is dropped at once and not kept for the page that comes next.
    win.send('core:event', { event: 'before' });
    say('Runtime.executionContextCreated', context(1), 's1');
    // No turn passes after the context is said, so that event must reach the host within the write
    // itself. The text would break out of a string literal if it were pasted into script; as a
    // call argument it arrives unchanged.
    for (const n of [1, 2, 3]) win.send('core:event', { event: 'e', n, text: '"); alert(1); ("' });
    await tick();
    say('Runtime.executionContextsCleared', {}, 's1');
    await tick();
    win.send('core:event', { event: 'after' });
    await tick();
    expect(deliveries(sent).map((d) => d.message)).toEqual(
      [1, 2, 3].map((n) => ({ c: 'core:event', v: { event: 'e', n, text: '"); alert(1); ("' } })),
    );
  });

  it('sends what is said in one turn as one batch, and gathers the next while the page is still taking it', async () => {
    const { say, sent, win, held, release } = await started();
    say('Runtime.executionContextCreated', context(1), 's1');
    await tick();
    held.on = true;
    // Both sends fall in one turn, before the microtask that sends the batch, so they leave
    // together.
    win.send('core:event', { event: 'e', n: 1 });
    win.send('layout', { n: 2 });
    await wait(20);
    for (const n of [3, 4, 5]) win.send('core:event', { event: 'e', n });
    await wait(20);
    // The 4 ms gap is long over by now, so it is the unanswered call alone that holds 3, 4 and 5
    // back.
    expect(batches(sent)).toHaveLength(1);
    release();
    await wait(20);
    expect(batches(sent)).toEqual([
      [
        { c: 'core:event', v: { event: 'e', n: 1 } },
        { c: 'layout', v: { n: 2 } },
      ],
      [3, 4, 5].map((n) => ({ c: 'core:event', v: { event: 'e', n } })),
    ]);
  });

  it("sends each message in a call of its own with 'each', not waiting for the page", async () => {
    const { say, sent, win, held } = await started(undefined, [], 'each');
    say('Runtime.executionContextCreated', context(1), 's1');
    await tick();
    // With no answer coming, batched delivery would stop after the first call; here all three must
    // still go out.
    held.on = true;
    for (const n of [1, 2, 3]) win.send('core:event', { event: 'e', n });
    await wait(20);
    expect(batches(sent)).toEqual([1, 2, 3].map((n) => [{ c: 'core:event', v: { event: 'e', n } }]));
  });

  it('holds a page that takes nothing to the bound, keeping its state and telling each chat what it lost', async () => {
    const { say, sent, win, held, release } = await started();
    say('Runtime.executionContextCreated', context(1), 's1');
    await tick();
    held.on = true;
    // Goes out alone and stays unanswered, so everything sent after it has to wait.
    win.send('core:event', { event: 'first' });
    await tick();
    const channel = { platform: 'twitch', id: 'a' };
    for (let n = 1; n <= 10_000; n++) {
      win.send('core:event', { event: 'message', channel, id: `m${n}` });
      // Said at 2,500, 5,000, 7,500 and 10,000; only the last of these states is still worth
      // sending.
      if (n % 2500 === 0) win.send('core:event', { event: 'settings', n });
    }
    release();
    await wait(20);
    const [, second] = batches(sent) as { c: string; v: { event: string; id?: string; n?: number; text?: string } }[][];
    // The two extra entries are the notice and the newest settings. With 9,500 of 10,000 messages
    // skipped, 500 are left, m9501 to m10000, which makes 502 entries.
    expect(second).toHaveLength(2 + CHAT_WAITING_LIMIT);
    expect(second![0]!.v).toMatchObject({ event: 'notice', text: 'Brevold skipped 9,500 messages here because the window could not keep up.' });
    expect(second![1]!.v).toEqual({ event: 'settings', n: 10_000 });
    expect(second![2]!.v.id).toBe(`m${10_000 - CHAT_WAITING_LIMIT + 1}`);
    expect(second!.at(-1)!.v.id).toBe('m10000');
  });

  it('forgets what waited for a page that has gone, and answers no new page with it', async () => {
    const { say, sent, win, held, release } = await started();
    say('Runtime.executionContextCreated', context(1), 's1');
    await tick();
    held.on = true;
    win.send('core:event', { event: 'taken' });
    await tick();
    // Waits behind the unanswered call, marked as meant for context 1.
    win.send('core:event', { event: 'for the old page' });
    say('Runtime.executionContextsCleared', {}, 's1');
    say('Runtime.executionContextCreated', context(2), 's1');
    await tick();
    release();
    // The waiting list still belongs to context 1 while the window is now at 2, so deliver empties
    // it before it queues this message.
    win.send('core:event', { event: 'for the new page' });
    await wait(20);
    expect(deliveries(sent)).toEqual([
      { context: 1, message: { c: 'core:event', v: { event: 'taken' } } },
      { context: 2, message: { c: 'core:event', v: { event: 'for the new page' } } },
    ]);
  });

  it("tells of a crashed page once for Chromium's two notices, sends it nothing, and tells again after it ran anew", async () => {
    const { say, sent, win } = await started();
    // Chromium sends Inspector.targetCrashed only to a session that has enabled the Inspector
    // domain.
    expect(sent.some((m) => m.method === 'Inspector.enable' && m.sessionId === 's1')).toBe(true);
    let crashes = 0;
    win.onCrashed!(() => crashes++);
    say('Runtime.executionContextCreated', context(1), 's1');
    // This notice comes without a session and is matched by target id, the next by its session;
    // the window's crashed flag silences whichever comes second.
    say('Target.targetCrashed', { targetId: TOP, status: 'crashed', errorCode: 139 });
    say('Inspector.targetCrashed', {}, 's1');
    // Names a target that no window has, so it must not count.
    say('Target.targetCrashed', { targetId: 'other', status: 'crashed', errorCode: 139 });
    await tick();
    win.send('core:event', { event: 'into the dead page' });
    await tick();
    expect(crashes).toBe(1);
    expect(deliveries(sent)).toEqual([]);
    // A new context shows that a page runs again and resets the crashed flag, so the next notice
    // counts as a new crash.
    say('Runtime.executionContextCreated', context(2), 's1');
    say('Inspector.targetCrashed', {}, 's1');
    await tick();
    expect(crashes).toBe(2);
  });

  it('tells every listener that Chromium has gone, even when one of them throws', async () => {
    const { child, desktop, logged } = await started();
    const heard: string[] = [];
    const closed: DesktopWindow[] = [];
    desktop.windows()[0]!.onClosed(() => closed.push(desktop.windows()[0]!));
    // Registered before the listener that records, so 'gone' is heard only if the host carries on
    // after the throw.
    desktop.onGone(() => {
      throw new Error('listener trouble');
    });
    desktop.onGone(() => heard.push('gone'));
    child.kill();
    await tick();
    expect(heard).toEqual(['gone']);
    expect(closed).toHaveLength(1);
    expect(desktop.windows()).toEqual([]);
    expect(logged).toEqual(['[windows] a desktop listener failed: listener trouble']);
  });
});

describe('what the app’s own pages may do', () => {
  it('show desktop notifications: granted to the app’s origin alone, as the desktop starts', async () => {
    const { sent } = await started();
    const granted = sent.filter((m) => m.method === 'Browser.setPermission');
    // Compares the whole list, so a second grant or another origin would fail as well.
    expect(granted.map((m) => m.params)).toEqual([{ permission: { name: 'notifications' }, setting: 'granted', origin: APP_ORIGIN }]);
  });
});
