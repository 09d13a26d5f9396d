import type { Pipe } from './pipe';

// The desktop's clipboard, read and written as plain text by the Chromium that shows the own windows, so
// the browser itself serves what was copied and no helper program stays running to hold it. The work is
// done in a page of its own: hidden, on an origin of its own that alone holds the clipboard permissions
// (the windows' pages are never given a read of the clipboard), and told it has the focus, which the
// clipboard calls insist on.

export type Place = 'clipboard' | 'selection';

/** A place's text (empty when nothing there is text), or words saying why it could not be read. */
export type ClipboardRead = { text: string } | { unreadable: string };
export type ClipboardWritten = { ok: true } | { ok: false; why: string };

export interface PlainClipboard {
  read(where: Place): Promise<ClipboardRead>;
  write(where: Place, text: string): Promise<ClipboardWritten>;
}

export interface HostClipboard extends PlainClipboard {
  /** Whether a page session is the clipboard page's, which answers its own requests. */
  owns(sessionId: string): boolean;
  dispose(): void;
}

const CLIPBOARD_ORIGIN = 'https://clipboard.brevold.invalid';
const CLIPBOARD_PAGE = `<!doctype html><meta charset="utf-8"><title>Brevold clipboard</title>`;
// A clipboard whose owner does not answer makes the read wait, and a page that closes takes the calls on
// its way with it unanswered; past these a call, or the making of the page, counts as failed.
const CALL_LIMIT_MS = 5000;
const SETUP_LIMIT_MS = 10_000;
const READ_CALL = 'function () { return navigator.clipboard.readText(); }';
const WRITE_CALL = 'function (text) { return navigator.clipboard.writeText(text).then(() => true); }';

// Chromium offers pages no way to the primary selection: it fills it from what is selected in a focused
// window and pastes it with the middle button, neither of which the shell can do unseen.
const SELECTION_UNREADABLE = 'Chromium cannot reach the primary selection';
const SELECTION_UNWRITABLE = 'Chromium cannot write to the primary selection';
const CLIPBOARD_UNREADABLE = "Chromium could not read the desktop's clipboard";
const CLIPBOARD_UNWRITABLE = "Chromium could not write to the desktop's clipboard";

type Ready = { ok: true; session: string; context: number } | { ok: false; why: string };
type Called = { ok: true; value: unknown } | { ok: false };

function withinLimit<T>(promise: Promise<T>, ms: number, late: T): Promise<T> {
  return new Promise((settle) => {
    const timer = setTimeout(() => settle(late), ms);
    void promise.then((value) => {
      clearTimeout(timer);
      settle(value);
    });
  });
}

export function openClipboard(pipe: Pipe, log: (line: string) => void): HostClipboard {
  let ready: Promise<Ready> | undefined;
  let session: string | undefined;
  let target: string | undefined;
  let disposed = false;
  // Chromium drops a call that reaches a page as it closes: such calls are failed when the page goes.
  const waiting = new Set<(answer: Called | undefined) => void>();

  const removers = [
    pipe.on('Fetch.requestPaused', (event, sessionId) => {
      if (sessionId === undefined || sessionId !== session) return;
      const isPage = event.resourceType === 'Document' && event.request.url.startsWith(`${CLIPBOARD_ORIGIN}/`);
      if (!isPage) {
        void pipe.call('Fetch.failRequest', { requestId: event.requestId, errorReason: 'BlockedByClient' }, sessionId);
        return;
      }
      void pipe.call(
        'Fetch.fulfillRequest',
        {
          requestId: event.requestId,
          responseCode: 200,
          responseHeaders: [{ name: 'Content-Type', value: 'text/html; charset=utf-8' }],
          body: Buffer.from(CLIPBOARD_PAGE).toString('base64'),
        },
        sessionId,
      );
    }),
    pipe.on('Target.detachedFromTarget', (event) => {
      if (event.sessionId !== session) return;
      forget();
      for (const settle of [...waiting]) settle(undefined);
    }),
  ];

  function forget() {
    ready = undefined;
    session = undefined;
  }

  async function setUp(): Promise<Ready> {
    const made = await pipe.call('Target.createTarget', { url: 'about:blank', hidden: true, background: true });
    if (!made.ok) return { ok: false, why: made.why };
    target = made.value.targetId;
    const attached = await pipe.call('Target.attachToTarget', { targetId: target, flatten: true });
    if (!attached.ok) return { ok: false, why: attached.why };
    const s = attached.value.sessionId;
    session = s;
    const steps = await Promise.all([
      pipe.call('Fetch.enable', { patterns: [{ urlPattern: `${CLIPBOARD_ORIGIN}/*` }] }, s),
      pipe.call('Browser.setPermission', { permission: { name: 'clipboard-read' }, setting: 'granted', origin: CLIPBOARD_ORIGIN }),
      pipe.call('Browser.setPermission', { permission: { name: 'clipboard-write' }, setting: 'granted', origin: CLIPBOARD_ORIGIN }),
      // a hidden page never has the focus, and the clipboard refuses a page without it
      pipe.call('Emulation.setFocusEmulationEnabled', { enabled: true }, s),
    ]);
    for (const step of steps) if (!step.ok) return { ok: false, why: step.why };
    const loaded = await pipe.call('Page.navigate', { url: `${CLIPBOARD_ORIGIN}/` }, s);
    if (!loaded.ok) return { ok: false, why: loaded.why };
    if (loaded.value.errorText) return { ok: false, why: loaded.value.errorText };
    const world = await pipe.call('Page.createIsolatedWorld', { frameId: target, worldName: 'brevold-clipboard' }, s);
    if (!world.ok) return { ok: false, why: world.why };
    return { ok: true, session: s, context: world.value.executionContextId };
  }

  function page(): Promise<Ready> {
    if (disposed) return Promise.resolve({ ok: false, why: 'Chromium has closed.' });
    ready ??= withinLimit(setUp(), SETUP_LIMIT_MS, { ok: false, why: 'Chromium did not make the page in time.' }).then((answer) => {
      if (!answer.ok) {
        log(`[browser] the clipboard page could not be made: ${answer.why}`);
        closeTarget();
        forget();
      }
      return answer;
    });
    return ready;
  }

  function closeTarget() {
    if (target !== undefined) void pipe.call('Target.closeTarget', { targetId: target });
    target = undefined;
  }

  /** One call in the page: its answer, a failure, or nothing when the page went or did not answer in time. */
  function callIn(at: { session: string; context: number }, declaration: string, args: unknown[]): Promise<Called | undefined> {
    return new Promise((settle) => {
      const done = (answer: Called | undefined) => {
        if (!waiting.delete(done)) return;
        clearTimeout(timer);
        settle(answer);
      };
      const timer = setTimeout(() => done(undefined), CALL_LIMIT_MS);
      waiting.add(done);
      void pipe
        .call(
          'Runtime.callFunctionOn',
          {
            executionContextId: at.context,
            functionDeclaration: declaration,
            // the text travels as an argument, never as script text
            arguments: args.map((value) => ({ value })),
            awaitPromise: true,
            returnByValue: true,
          },
          at.session,
        )
        .then((answer) => {
          if (!answer.ok) done(undefined);
          // the clipboard's refusal: its words are the browser's own and may not suit the user, so none are passed on
          else if (answer.value.exceptionDetails) done({ ok: false });
          else done({ ok: true, value: answer.value.result.value });
        });
    });
  }

  /** Calls one clipboard function in the page; a page that has gone, or stopped answering, is made again once. */
  async function call(declaration: string, args: unknown[]): Promise<Called> {
    for (let tries = 0; tries < 2; tries++) {
      const at = await page();
      if (!at.ok) return { ok: false };
      const answer = await callIn(at, declaration, args);
      if (answer) return answer;
      if (session === at.session) {
        closeTarget();
        forget();
      }
    }
    return { ok: false };
  }

  return {
    async read(where) {
      if (where === 'selection') return { unreadable: SELECTION_UNREADABLE };
      const answer = await call(READ_CALL, []);
      if (!answer.ok) return { unreadable: CLIPBOARD_UNREADABLE };
      return { text: typeof answer.value === 'string' ? answer.value : '' };
    },
    async write(where, text) {
      if (where === 'selection') return { ok: false, why: SELECTION_UNWRITABLE };
      const answer = await call(WRITE_CALL, [text]);
      return answer.ok && answer.value === true ? { ok: true } : { ok: false, why: CLIPBOARD_UNWRITABLE };
    },
    owns: (sessionId) => sessionId === session,
    dispose() {
      if (disposed) return;
      disposed = true;
      for (const remove of removers) remove();
      for (const settle of [...waiting]) settle(undefined);
      closeTarget();
      forget();
    },
  };
}
