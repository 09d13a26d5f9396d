/*
 * Drives `embeddedViews` with scripted windows, pages and an `attach` whose answers the test
 * supplies, and reads the outcome from what each of them recorded. A window's first ask goes to
 * `attach`, and later addresses go to the page it gave through `load`. That holds until the page
 * ends or is put away, after which the next ask makes a new one. Several tests hold the answer of
 * `attach` back, to check what happens when an ask, a close or a put-away arrives while the page
 * is still being made.
 */
import { describe, expect, it } from 'vitest';
import { embeddedViews, type Attach } from './embedded';
import type { Attached, EmbeddedView } from './guards';

const NATIVE = 'persist:brevold-native';
const CARD = 'https://www.twitch.tv/popout/chan/viewercard/zed';

/**
 * A window that records what it is sent and keeps its close listeners in a list, so that a test
 * can close it at a chosen moment.
 */
function fakeWindow() {
  const sent: [string, unknown][] = [];
  const closers: (() => void)[] = [];
  let closed = false;
  const win = {
    isClosed: () => closed,
    send: (channel: string, payload: unknown) => sent.push([channel, payload]),
    onClosed: (fn: () => void) => {
      closers.push(fn);
      return () => {
        const at = closers.indexOf(fn);
        // Removing a listener a second time must do nothing: with -1, `splice` would take out the
        // last listener, which belongs to someone else.
        if (at >= 0) closers.splice(at, 1);
      };
    },
  };
  return {
    win,
    sent,
    close() {
      // Set before the listeners run, so one that asks `isClosed` already hears true.
      closed = true;
      // Goes over a copy, because a listener may remove itself while it runs and the one after it
      // would then be skipped.
      for (const fn of [...closers]) fn();
    },
  };
}

/**
 * A page whose events the test fires by hand. `loadingAtFirst` is what `isLoading` answers until
 * the first call of `loading`, without any event being fired for it.
 */
function fakeView(loadingAtFirst = true) {
  const loads: string[] = [];
  const loading = new Set<(now: boolean) => void>();
  const ended = new Set<() => void>();
  // A count and not a flag, so that closing the same page twice would show as 2.
  let closed = 0;
  let now = loadingAtFirst;
  const view: EmbeddedView = {
    load: (address) => loads.push(address),
    onLoading: (fn) => {
      loading.add(fn);
      return () => loading.delete(fn);
    },
    isLoading: () => now,
    onEnded: (fn) => {
      ended.add(fn);
      return () => ended.delete(fn);
    },
    close: () => void (closed += 1),
  };
  return {
    view,
    loads,
    closed: () => closed,
    loading(next: boolean) {
      // The state changes before the listeners hear of it, so `isLoading` agrees with the event
      // they receive.
      now = next;
      for (const fn of [...loading]) fn(next);
    },
    // Only tells the listeners that the page ended. The close count stays as it was, which keeps
    // an ending on its own apart from a `close` call.
    end() {
      for (const fn of [...ended]) fn();
    },
  };
}

/** An attach that answers each ask with the next answer, recording what it was asked. */
function attaching(...answers: Attached[]) {
  const asked: unknown[] = [];
  const attach: Attach = async (parameters) => {
    asked.push(parameters);
    // Once the answers have run out, further asks are refused and still recorded, so a test can
    // count an ask without supplying a page for it.
    return answers.shift() ?? { shown: false, why: 'no more pages' };
  };
  return { attach, asked };
}

describe('the platform page of each window', () => {
  it('makes the page once, points it at every later address, and tells the window its loading', async () => {
    const page = fakeView();
    const { attach, asked } = attaching({ shown: true, view: page.view });
    // `embeddedViews` takes a function that returns the attach, not the attach itself, which
    // allows for a time when there is none yet.
    const views = embeddedViews(() => attach);
    const window = fakeWindow();

    expect(await views.show(window.win, { src: CARD, partition: NATIVE })).toEqual({ shown: true });
    expect(asked).toEqual([{ src: CARD, partition: NATIVE }]);
    page.loading(false);
    expect(await views.show(window.win, { src: 'https://www.twitch.tv/login', partition: NATIVE })).toEqual({ shown: true });
    expect(asked).toHaveLength(1);
    expect(page.loads).toEqual(['https://www.twitch.tv/login']);
    page.loading(true);
    // The first `true` comes from the page's state when it was shown, as no event had been fired
    // by then. The other two are the events fired above, and the second `show` adds no message of
    // its own.
    expect(window.sent).toEqual([
      ['webview:loading', true],
      ['webview:loading', false],
      ['webview:loading', true],
    ]);
  });

  it('tells a window whose page finished loading before anyone listened that it is not loading', async () => {
    // This page is done before anyone listens and fires no event, so the single `false` can only
    // come from asking `isLoading`.
    const page = fakeView(false);
    const views = embeddedViews(() => attaching({ shown: true, view: page.view }).attach);
    const window = fakeWindow();
    await views.show(window.win, { src: CARD, partition: NATIVE });
    expect(window.sent).toEqual([['webview:loading', false]]);
  });

  it('gives an address asked for while the page is being made to that page, once it is there', async () => {
    const page = fakeView();
    let release: (answer: Attached) => void = () => {};
    // `release` does nothing until `attach` is called and puts the real settle function in its
    // place. `show` must therefore reach `attach` before it returns, or the call below would
    // release nothing and both asks would hang. A second `attach` call would replace `release` and
    // leave the first one waiting.
    const views = embeddedViews(() => () => new Promise<Attached>((settle) => (release = settle)));
    const window = fakeWindow();
    const first = views.show(window.win, { src: CARD, partition: NATIVE });
    const second = views.show(window.win, { src: `${CARD}2`, partition: NATIVE });
    release({ shown: true, view: page.view });
    expect(await Promise.all([first, second])).toEqual([{ shown: true }, { shown: true }]);
    // Only the second address is loaded, because the first one went to the page through `attach`.
    expect(page.loads).toEqual([`${CARD}2`]);
  });

  it('closes the page with its window, and makes a new one after the page ended on its own', async () => {
    const pages = [fakeView(), fakeView()];
    const { attach, asked } = attaching({ shown: true, view: pages[0]!.view }, { shown: true, view: pages[1]!.view });
    const views = embeddedViews(() => attach);
    const window = fakeWindow();
    await views.show(window.win, { src: CARD, partition: NATIVE });
    pages[0]!.end();
    // The page was still loading when it ended, so the window is told `false`; without that it
    // would go on believing a page is on its way.
    expect(window.sent.at(-1)).toEqual(['webview:loading', false]);
    await views.show(window.win, { src: CARD, partition: NATIVE });
    expect(asked).toHaveLength(2);
    window.close();
    expect(pages[1]!.closed()).toBe(1);
    // A closed window is refused without another ask, as the unchanged count of 2 shows.
    expect(await views.show(window.win, { src: CARD, partition: NATIVE })).toMatchObject({ shown: false });
    expect(asked).toHaveLength(2);
  });

  // A row without an attach gets one that has no answers left. Its refusal reads `no more pages`,
  // so the pattern also shows that the unreadable ask was turned down before reaching it.
  it.each<[string, unknown, (() => Attach | undefined) | undefined, RegExp]>([
    ['an ask it cannot read', { src: 7 }, undefined, /^The window asked for no page/],
    ['an ask before the guards are there', { src: CARD, partition: NATIVE }, () => undefined, /still starting/],
  ])('answers %s with a sentence', async (_name, request, attach, why) => {
    const views = embeddedViews(attach ?? (() => attaching().attach));
    const answer = await views.show(fakeWindow().win, request);
    expect(answer).toEqual({ shown: false, why: expect.stringMatching(why) });
  });

  it('passes the guards’ refusal on and asks again next time', async () => {
    const { attach, asked } = attaching({ shown: false, why: 'Brevold does not show that page here.' });
    const views = embeddedViews(() => attach);
    const window = fakeWindow();
    expect(await views.show(window.win, { src: 'https://elsewhere.invalid/', partition: NATIVE })).toEqual({ shown: false, why: 'Brevold does not show that page here.' });
    await views.show(window.win, { src: CARD, partition: NATIVE });
    // The second ask finds no answer left and is refused as well; what counts is that it was made,
    // so one refusal is not remembered for the next address. A window that got no page hears
    // nothing about loading.
    expect(asked).toHaveLength(2);
    expect(window.sent).toEqual([]);
  });

  it('closes the page the window puts away, stops telling its loading, and makes a new one next time', async () => {
    const pages = [fakeView(false), fakeView(false)];
    const { attach, asked } = attaching({ shown: true, view: pages[0]!.view }, { shown: true, view: pages[1]!.view });
    const views = embeddedViews(() => attach);
    const window = fakeWindow();
    await views.show(window.win, { src: CARD, partition: NATIVE });
    views.close(window.win);
    // Putting away twice is allowed, and the second call must not close the page again.
    views.close(window.win);
    expect(pages[0]!.closed()).toBe(1);
    pages[0]!.loading(true);
    pages[0]!.end();
    // Only the message from the first showing is there: neither the loading nor the ending of a
    // page already put away may reach the window, which could by then be showing another.
    expect(window.sent).toEqual([['webview:loading', false]]);
    await views.show(window.win, { src: `${CARD}2`, partition: NATIVE });
    expect(asked).toEqual([
      { src: CARD, partition: NATIVE },
      { src: `${CARD}2`, partition: NATIVE },
    ]);
    // the window's own close reaches the page it shows now, not the one put away
    window.close();
    expect([pages[0]!.closed(), pages[1]!.closed()]).toEqual([1, 1]);
  });

  it('closes a page put away while it was being made, and shows no address that waited for it', async () => {
    const page = fakeView();
    let release: (answer: Attached) => void = () => {};
    const views = embeddedViews(() => () => new Promise<Attached>((settle) => (release = settle)));
    const window = fakeWindow();
    const first = views.show(window.win, { src: CARD, partition: NATIVE });
    const second = views.show(window.win, { src: `${CARD}2`, partition: NATIVE });
    // The page does not exist yet, so there is nothing to close at this point. The put-away has to
    // be remembered until `attach` answers.
    views.close(window.win);
    release({ shown: true, view: page.view });
    expect(await Promise.all([first, second])).toEqual([
      { shown: false, why: expect.stringMatching(/put the page away/) },
      { shown: false, why: expect.stringMatching(/put the page away/) },
    ]);
    // The late page is closed once, the waiting second address is never loaded into it, and the
    // window is told nothing.
    expect([page.closed(), page.loads, window.sent]).toEqual([1, [], []]);
  });

  it('closes a page that was made after its window closed', async () => {
    const page = fakeView();
    let release: (answer: Attached) => void = () => {};
    const views = embeddedViews(() => () => new Promise<Attached>((settle) => (release = settle)));
    const window = fakeWindow();
    const shown = views.show(window.win, { src: CARD, partition: NATIVE });
    // Here the window itself goes while its page is being made. The page that arrives afterwards
    // has no window left to end it, so it must be closed on arrival, and the ask is answered as
    // not shown.
    window.close();
    release({ shown: true, view: page.view });
    expect(await shown).toMatchObject({ shown: false });
    expect(page.closed()).toBe(1);
  });
});
