import type { ForeignFrame, ForeignPage } from './desktop/foreign';

// Drags are refused in every frame of a foreign page. Under Wayland, once a drag that began inside one of
// the app's windows has ended, the app may stop taking pointer and keyboard input while it keeps drawing;
// dragging a picture or a link in another site's page begins exactly such a drag. The window pages
// refuse drags in the app's own pages themselves.

/**
 * Run in a frame's main world, where the page's scripts run: a capture listener that cancels every drag
 * start. Nothing it does can throw into the page, and its result is always empty.
 */
export const NO_DRAG = `(() => {
  try {
    window.addEventListener('dragstart', (event) => {
      try { event.preventDefault(); } catch {}
    }, true);
  } catch {}
})();
void 0;`;

/**
 * Run in an isolated world of the top document, which page scripts can neither see nor change. The
 * listener is kept on that world's global, made only when it has no own property of that name (a plain
 * lookup could find a page element with that id), so running it again leaves one listener, and puts it
 * back where the page's document was rewritten.
 */
export const NO_DRAG_ISOLATED = `(() => {
  try {
    if (!Object.prototype.hasOwnProperty.call(globalThis, 'brevoldNoDrag')) {
      Object.defineProperty(globalThis, 'brevoldNoDrag', {
        value: (event) => { try { event.preventDefault(); } catch {} },
      });
    }
    window.addEventListener('dragstart', globalThis.brevoldNoDrag, true);
  } catch {}
})();
void 0;`;

/** The isolated world of the top document's refusal; no other script of ours uses it. */
export const NO_DRAG_WORLD = 1001;

/** The failure line is said at most this often for one page. */
export const NO_DRAG_FAILED_GAP_MS = 60_000;

export type DragPage = Pick<
  ForeignPage,
  'profile' | 'guest' | 'isClosed' | 'isCrashed' | 'isLoadingMainFrame' | 'onFrameCreated' | 'onStopLoading' | 'runIsolated'
>;

/** Whether the shell shows a page without having written it: a web view guest, or a page on Pogly's profile. */
export function foreignPage(page: Pick<ForeignPage, 'guest' | 'profile'>, poglySession: string): boolean {
  return page.guest || page.profile === poglySession;
}

export interface DragRefusal {
  /** The failure line's gate, keyed by page. */
  sayFailed(page: object): boolean;
  log(line: string): void;
  /** One turn of the event loop. */
  later?(fn: () => void): void;
}

/**
 * Runs one injection. It starts on a later turn, so that a frame that has gone (which throws rather than
 * failing quietly) cannot raise an error inside the handler that asked.
 */
export function inject(page: object, run: () => Promise<void>, where: 'a frame' | 'the top document', refusal: DragRefusal): void {
  void Promise.resolve()
    .then(run)
    .catch(() => {
      // the error itself is not looked at: whatever went, the page is not refused drags there this time
      if (refusal.sayFailed(page)) refusal.log(`brevold: could not refuse drags in ${where} of a page Brevold embeds`);
    });
}

/** Refuses drags in a foreign page's every frame and in its top document; answers whether it applied. */
export function refuseForeignDrags(page: DragPage, poglySession: string, refusal: DragRefusal): boolean {
  if (!foreignPage(page, poglySession)) return false;
  const later = refusal.later ?? ((fn) => void setImmediate(fn));
  // weakly held, so a frame that goes is forgotten
  const heard = new WeakSet<ForeignFrame>();
  page.onFrameCreated((frame) => {
    if (!frame || heard.has(frame)) return; // Chromium may tell of a frame twice
    heard.add(frame);
    frame.onDomReady(() => inject(page, () => frame.run(NO_DRAG), 'a frame', refusal));
  });
  page.onStopLoading(() => {
    // A crash is told as a stop before the page counts as crashed: a turn later the test below sees it.
    later(() => {
      if (page.isClosed() || page.isCrashed() || page.isLoadingMainFrame()) return;
      inject(page, () => page.runIsolated(NO_DRAG_WORLD, NO_DRAG_ISOLATED), 'the top document', refusal);
    });
  });
  return true;
}
