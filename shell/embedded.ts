import type { Shown } from '../model/bridge-channels';
import { isRecord } from '../model/values';
import type { DesktopWindow } from './desktop/host';
import type { Attached, EmbeddedView } from './guards';

// The platform page each own window shows, one a window: made through the guards when the window first
// asks, pointed at every later address it asks for, its loading told to that window, and closed with it
// or when the window no longer shows it.
// Which addresses and sessions may be shown is the guards' to decide, never this module's.

export type Attach = (parameters: unknown) => Promise<Attached>;
/** What this module needs of the asking window. */
type Holder = Pick<DesktopWindow, 'isClosed' | 'send' | 'onClosed'>;

export interface EmbeddedViews {
  /** Shows the address the window asks for in its page, making the page first when it has none. */
  show(from: Holder, request: unknown): Promise<Shown>;
  /** Closes the window's page, one still being made included; a later show makes a new one. */
  close(from: Holder): void;
}

type Held = { view: EmbeddedView; unhook(): void } | { making: Promise<EmbeddedView | undefined> };

const UNREADABLE: Shown = { shown: false, why: 'The window asked for no page Brevold could read.' };
const NO_GUARDS: Shown = { shown: false, why: 'The platform’s page cannot be shown yet: Brevold is still starting.' };
const GONE: Shown = { shown: false, why: 'The window closed before its page could be shown.' };
const PUT_AWAY: Shown = { shown: false, why: 'The window put the page away before it could be shown.' };

/** `attach` is read at each ask: the guards exist only once the desktop is ready. */
export function embeddedViews(attach: () => Attach | undefined): EmbeddedViews {
  const held = new Map<Holder, Held>();
  // pages closed while they were being made: an address waiting for one of them is not shown either
  const putAway = new WeakSet<Held>();

  const isHeld = (from: Holder, view: EmbeddedView) => {
    const now = held.get(from);
    return now !== undefined && 'view' in now && now.view === view;
  };

  function keep(from: Holder, view: EmbeddedView) {
    const unhook = () => {
      offLoading();
      offEnded();
      offClosed();
    };
    held.set(from, { view, unhook });
    const offLoading = view.onLoading((loading) => from.send('webview:loading', loading));
    // a load that ended while the page was being made is told now
    from.send('webview:loading', view.isLoading());
    const offEnded = view.onEnded(() => {
      unhook();
      if (isHeld(from, view)) held.delete(from);
      if (!from.isClosed()) from.send('webview:loading', false);
    });
    const offClosed = from.onClosed(() => {
      unhook();
      if (isHeld(from, view)) held.delete(from);
      view.close();
    });
  }

  async function make(from: Holder, parameters: { src: string; partition: string }): Promise<Shown> {
    const attachNow = attach();
    if (!attachNow) return NO_GUARDS;
    let settle: (view: EmbeddedView | undefined) => void = () => {};
    const mine: Held = { making: new Promise((done) => (settle = done)) };
    held.set(from, mine);
    const answer = await attachNow(parameters);
    if (held.get(from) !== mine) {
      // closed while it was being made: whatever came is not shown
      if (answer.shown) answer.view.close();
      settle(undefined);
      return PUT_AWAY;
    }
    if (!answer.shown) {
      held.delete(from);
      settle(undefined);
      return answer;
    }
    if (from.isClosed()) {
      held.delete(from);
      answer.view.close();
      settle(undefined);
      return GONE;
    }
    keep(from, answer.view);
    settle(answer.view);
    return { shown: true };
  }

  return {
    async show(from, request) {
      if (!isRecord(request) || typeof request.src !== 'string' || typeof request.partition !== 'string') return UNREADABLE;
      if (from.isClosed()) return GONE;
      const there = held.get(from);
      // an address asked for while the page is being made goes to it once it is there
      const view = there && ('view' in there ? there.view : await there.making);
      if (there && putAway.has(there)) return PUT_AWAY;
      if (view) {
        view.load(request.src);
        return { shown: true };
      }
      return make(from, { src: request.src, partition: request.partition });
    },
    close(from) {
      const there = held.get(from);
      if (!there) return;
      held.delete(from);
      putAway.add(there);
      if (!('view' in there)) return; // one being made is closed once it comes
      there.unhook();
      there.view.close();
    },
  };
}
