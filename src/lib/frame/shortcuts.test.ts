// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import type { LayoutTab } from '../stores/layout.svelte';
import type { Aiming, PanelName, SplitHandle } from '../core-link/router';
import { isEditable, keyOwner, windowKeydown, type ShortcutContext } from './shortcuts';

/**
 * The order of the splits matters: with no menu, focus, pick or hover to decide, the first one
 * with a pane, here s1, owns the keys.
 */
const TAB: LayoutTab = {
  id: 't1',
  title: null,
  splits: ['s1', 's2', 's3'].map((id) => ({ id, targets: [id], weight: 1 })),
};

/**
 * `keys` is each pane's own record of what it was handed, while `log` is shared with the context,
 * so it keeps the order of calls across both.
 */
interface FakePane {
  element: HTMLElement;
  composer: HTMLTextAreaElement;
  aiming: Aiming;
  keys: string[];
  log: string[];
  handle: SplitHandle;
}

function pane(id: string, log: string[]): FakePane {
  const element = document.createElement('section');
  element.dataset.split = id;
  // as the pane draws it: a box of the class, not a form
  const form = document.createElement('div');
  form.className = 'composer';
  const composer = document.createElement('textarea');
  form.append(composer);
  element.append(form);
  // Only an element in the document can take the focus, and only from there do its keys bubble up
  // to the window.
  document.body.append(element);
  // The handle's functions read `made`, so the object has to exist before the handle can be filled
  // in. `aiming` is read at each call, which lets a test set it after `setUp`.
  const made: FakePane = { element, composer, aiming: undefined, keys: [], log, handle: undefined as unknown as SplitHandle };
  made.handle = {
    holds: (el) => el !== null && element.contains(el),
    aiming: () => made.aiming,
    onKey: (event) => made.keys.push(event.key),
    focusComposer: () => log.push(`focus ${id}`),
    dismissMenu: () => {},
  } as Partial<SplitHandle> as SplitHandle;
  return made;
}

function setUp(options: { panel?: PanelName; tab?: LayoutTab | undefined; escapes?: number; drawer?: boolean } = {}) {
  const log: string[] = [];
  const panes = { s1: pane('s1', log), s2: pane('s2', log), s3: pane('s3', log) };
  const handles = new Map<string, SplitHandle | undefined>([
    ['s1', panes.s1.handle],
    ['s2', panes.s2.handle],
    ['s3', panes.s3.handle],
  ]);
  // How many things are still open on the pretend Escape stack; each successful `closeTopmost`
  // uses up one.
  let escapes = options.escapes ?? 0;
  let drawerOpen = options.drawer ?? false;
  const context: ShortcutContext = {
    openPanel: options.panel ?? 'none',
    // An explicit `tab: undefined` means no active tab, while leaving the option out gives `TAB`;
    // a plain default could not tell them apart.
    activeTab: () => ('tab' in options ? options.tab : TAB),
    handles: () => handles,
    focused: () => document.activeElement,
    openSearch: () => log.push('search'),
    closePanel: () => log.push('close panel'),
    closeTab: (id) => log.push(`close tab ${id}`),
    openOpener: () => log.push('opener'),
    openBeside: (tab, split) => log.push(`beside ${tab} ${split}`),
    flush: () => log.push('flush'),
    closeTopmost: () => {
      if (escapes === 0) return false;
      escapes -= 1;
      log.push('closed topmost');
      return true;
    },
    drawer: { isOpen: () => drawerOpen, close: () => ((drawerOpen = false), log.push('drawer')) },
  };
  return { log, panes, handles, context };
}

/** A key pressed where the focus is, as the window's handler sees it once it bubbled up. */
function press(context: ShortcutContext, key: string, init: KeyboardEventInit = {}): KeyboardEvent {
  const target = document.activeElement ?? document.body;
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  // Listens on the window for this press alone, so a test can use several contexts without one
  // answering another's keys.
  const listen = (e: Event) => windowKeydown(e as KeyboardEvent, context);
  window.addEventListener('keydown', listen);
  target.dispatchEvent(event);
  window.removeEventListener('keydown', listen);
  return event;
}

afterEach(() => {
  // Taking the focused element out also drops the focus, so the next test's keys start from the
  // body.
  document.body.replaceChildren();
});

describe('the window-wide shortcuts', () => {
  it('Ctrl+F opens Search, with either case and the Command key, but not from inside a composer', () => {
    const { context, log, panes } = setUp();
    expect(press(context, 'f', { ctrlKey: true }).defaultPrevented).toBe(true);
    // The key is lowercased before the switch, so 'F' with Shift still finds the search case.
    press(context, 'F', { metaKey: true, shiftKey: true });
    panes.s1.composer.focus();
    // Not cancelled, so the key keeps whatever meaning it has inside the composer.
    expect(press(context, 'f', { ctrlKey: true }).defaultPrevented).toBe(false);
    expect(log).toEqual(['search', 'search']);
  });

  it('Ctrl+W closes the active tab, but not while a text field has the focus or no tab is active', () => {
    const { context, log } = setUp();
    press(context, 'w', { ctrlKey: true });
    const field = document.createElement('input');
    document.body.append(field);
    field.focus();
    expect(press(context, 'w', { ctrlKey: true }).defaultPrevented).toBe(false);
    field.blur();
    expect(press(setUp({ tab: undefined }).context, 'w', { ctrlKey: true }).defaultPrevented).toBe(false);
    expect(log).toEqual(['close tab t1']);
  });

  it('Ctrl+T opens the opener; with Shift it opens beside the split that owns the keys', () => {
    const { context, log, panes } = setUp();
    press(context, 't', { ctrlKey: true });
    panes.s2.composer.focus();
    // The focus in s2's composer makes s2 the holder, and so the owner, ahead of the first pane.
    press(context, 'T', { ctrlKey: true, shiftKey: true });
    press(setUp({ tab: undefined }).context, 'T', { ctrlKey: true, shiftKey: true });
    expect(log).toEqual(['opener', 'beside t1 s2']);
  });

  it('Ctrl+L closes the panel and applies that before the owning split’s composer takes the caret', () => {
    const { context, log, panes } = setUp({ panel: 'search' });
    panes.s3.composer.focus();
    expect(press(context, 'l', { ctrlKey: true }).defaultPrevented).toBe(true);
    // Focus comes last: the panel has to be closed and that change applied first. The open panel
    // does not block this shortcut, because it asks `keyOwner` directly instead of going through
    // `passKey`.
    expect(log).toEqual(['close panel', 'flush', 'focus s3']);
  });

  it('Ctrl+L does nothing without a pane to own the keys', () => {
    const { context, log } = setUp({ tab: undefined });
    expect(press(context, 'l', { ctrlKey: true }).defaultPrevented).toBe(false);
    expect(log).toEqual([]);
  });
});

describe('Escape', () => {
  it('closes the newest open thing and goes no further', () => {
    const { context, log, panes } = setUp({ escapes: 1, drawer: true });
    // `closeTopmost` answers true and the handler returns at once, so neither the split nor the
    // open drawer sees this press.
    expect(press(context, 'Escape').defaultPrevented).toBe(true);
    expect([log, panes.s1.keys]).toEqual([['closed topmost'], []]);
  });

  it('with nothing open goes to the owning split, then closes the drawer', () => {
    const { context, log, panes } = setUp({ drawer: true });
    expect(press(context, 'Escape').defaultPrevented).toBe(true);
    // The fake pane records the key without cancelling it, which is why the drawer still gets its
    // turn; a split that cancelled the press would leave the drawer open.
    expect([panes.s1.keys, log]).toEqual([['Escape'], ['drawer']]);
  });

  it('leaves a press a field already handled alone', () => {
    const { context, log, panes } = setUp({ escapes: 1 });
    const field = document.createElement('input');
    // This runs before the window's handler, as the event bubbles from the field upwards, so
    // Escape arrives already cancelled.
    field.addEventListener('keydown', (e) => e.preventDefault());
    document.body.append(field);
    field.focus();
    press(context, 'Escape');
    expect([log, panes.s1.keys]).toEqual([[], []]);
  });
});

describe('keys for the splits', () => {
  it('never reach a split while a panel is open', () => {
    const { context, panes } = setUp({ panel: 'mentions' });
    press(context, 'j');
    // With no escapes set up, `closeTopmost` answers false and Escape takes the same way through
    // `passKey`, which stops at any open panel.
    press(context, 'Escape');
    expect(Object.values(panes).flatMap((p) => p.keys)).toEqual([]);
  });

  it('go to the split whose line menu is open, even when typed into another split’s composer', () => {
    const { context, panes } = setUp();
    panes.s3.aiming = 'asking';
    panes.s1.composer.focus();
    press(context, 'b');
    expect([panes.s1.keys, panes.s3.keys]).toEqual([[], ['b']]);
  });

  // s1 would own the key as the first pane, but an editable focus without a holder ends `passKey`
  // before the owner is used.
  it('from a text field no split holds go nowhere', () => {
    const { context, panes } = setUp();
    const field = document.createElement('input');
    document.body.append(field);
    field.focus();
    press(context, 'b');
    expect(Object.values(panes).flatMap((p) => p.keys)).toEqual([]);
  });
});

describe('which split owns the keys', () => {
  // Each row gives what the splits are aiming at, the split whose composer counts as focused (null
  // for none), and the expected owner.
  it.each<[string, Partial<Record<'s1' | 's2' | 's3', Aiming>>, 's1' | 's2' | 's3' | null, string]>([
    ['a line menu beats the holder', { s3: 'asking', s1: 'pick' }, 's2', 's3'],
    ['the holder beats picking and hovering', { s1: 'pick', s3: 'hover' }, 's2', 's2'],
    ['picking beats hovering', { s1: 'hover', s3: 'pick' }, null, 's3'],
    ['hovering beats the first pane', { s2: 'hover' }, null, 's2'],
    ['else the first pane', {}, null, 's1'],
  ])('%s', (_, aiming, focusIn, owner) => {
    const { panes, handles } = setUp();
    for (const [id, aim] of Object.entries(aiming)) panes[id as 's1'].aiming = aim;
    const element = focusIn ? panes[focusIn].composer : document.body;
    expect(keyOwner(TAB, handles, element).owner?.splitId).toBe(owner);
    // The holder depends on the element alone: in the first row s2 holds it while s3 owns the
    // keys.
    expect(keyOwner(TAB, handles, element).holder?.splitId).toBe(focusIn ?? undefined);
  });

  it('skips splits without a pane, and has no owner without a tab', () => {
    const { handles } = setUp();
    // The id stays in the map with no handle behind it, so s1 is passed over and s2 becomes the
    // first pane.
    handles.set('s1', undefined);
    expect(keyOwner(TAB, handles, null).owner?.splitId).toBe('s2');
    expect(keyOwner(undefined, handles, null)).toEqual({ holder: undefined, owner: undefined });
  });

  it.each([
    ['input', true],
    ['textarea', true],
    ['select', true],
    ['button', false],
    ['div', false],
  ])('a focused %s is a text field: %s', (tag, editable) => {
    // `tagName` is upper case for HTML elements, so 'input' here matches the 'INPUT' that
    // `isEditable` compares with.
    expect(isEditable(document.createElement(tag))).toBe(editable);
  });
});
