/*
 * Drives a real TabBarStore, wired to a real LayoutStore and RootStore, and checks what comes out
 * of it: the commands sent towards the core and the store's own fields. A test builds its own set
 * with setUp, which replaces the clipboard, the window size and the add-tab offset with plain
 * functions. Commands are collected and not answered, so a test that needs a changed layout feeds
 * in another layout event itself. The Escape stack belongs to the escape module and outlives a
 * single store, which is why it is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeTopmost, onEscape } from './escape';
import { LayoutStore } from '../stores/layout.svelte';
import type { CoreCommand } from '../../../model/protocol';
import { RootStore } from '../stores/root.svelte';
import { TabBarStore } from './tabbar.svelte';
import { coreEvent } from '../../../model/fixtures/events';

/**
 * Every split gets the same weight, as no expectation here depends on it.
 */
const split = (id: string, targets: string[]) => ({ id, targets, weight: 1 });

/**
 * The defaults are the working case: a listening server, a clipboard that accepts, and no add-tab
 * button drawn. Without addTabLeft a new-tab opener asks for 0, which openerLeftOf raises to 6.
 */
function setUp(options: { listening?: boolean; write?: (text: string) => Promise<void>; addTabLeft?: number } = {}) {
  // Layout commands and identity switches land in this one list, so comparing the whole list also
  // proves that nothing extra was sent by either way.
  const sent: CoreCommand[] = [];
  const layout = new LayoutStore((command) => sent.push(command));
  // The tabs differ on purpose: t1 has b in both splits, so its link has a duplicate to drop; the
  // second has no title; and the split of t3 has no targets to be named by.
  layout.receive(coreEvent('layout', { layout: {
    tabs: [
      { id: 't1', title: 'Mine', splits: [split('s1', ['b', 'kick:a']), split('s2', ['b', 'yt:@c'])] },
      { id: 't 2', title: null, splits: [split('s3', ['x'])] },
      { id: 't3', title: null, splits: [split('s4', [])] },
    ],
    active_tab: 't1',
  } }));
  const root = new RootStore({ view: 'main', cardOwnWindow: () => false, startupTargets: () => [], openTab: () => {} });
  const written: string[] = [];
  const overlay = { listening: options.listening ?? true, port: 17071 };
  const frame = new TabBarStore({
    layout,
    root,
    overlay,
    useIdentity: (id) => sent.push({ cmd: 'use_identity', id }),
    writeClipboard:
      options.write ??
      (async (text) => {
        written.push(text);
      }),
    // At 900 px the opener can stand no further right than 900 - 440 = 460. The identity menu's
    // bottom is measured from the 700.
    windowSize: () => ({ width: 900, height: 700 }),
    addTabLeft: () => options.addTabLeft,
    onEscape,
  });
  return { sent, layout, root, written, overlay, frame };
}

afterEach(() => {
  // closeTopmost answers true while it still had something to close, so the empty loop runs until
  // the stack is empty. A leftover entry would break the later checks that expect false.
  while (closeTopmost());
  // Runs here and not at the end of the tests that fake the clock, so a failed expectation cannot
  // leave the fake one in place.
  vi.useRealTimers();
});

describe('renaming a tab in place', () => {
  it('starts from the tab’s own title and sends the trimmed text', () => {
    const { frame, sent } = setUp();
    // The menu is opened first so that the null for tabMenu shows startRename closing it.
    frame.openTabMenu('t1', 10, 10);
    frame.startRename('t1');
    expect([frame.renameText, frame.renamingTab, frame.tabMenu]).toEqual(['Mine', 't1', null]);
    frame.renameText = '  Evening show ';
    frame.finishRename(true);
    expect(sent).toEqual([{ cmd: 'rename_tab', tab_id: 't1', title: 'Evening show' }]);
    expect(frame.renamingTab).toBeNull();
  });

  it('starts empty on a tab without a title, and spaces only drop the title', () => {
    const { frame, sent } = setUp();
    frame.startRename('t 2');
    expect(frame.renameText).toBe('');
    frame.renameText = '   ';
    frame.finishRename(true);
    // Three spaces trim to an empty string, which goes out as null and not as an empty title.
    expect(sent).toEqual([{ cmd: 'rename_tab', tab_id: 't 2', title: null }]);
  });

  it('sends nothing when the rename ends without saving, as a click elsewhere does', () => {
    const { frame, sent } = setUp();
    frame.startRename('t1');
    frame.renameText = 'Other';
    frame.finishRename(false);
    // The first call has already cleared renamingTab, so this one finds no tab to rename even
    // though it asks to save. Whichever ending comes first decides.
    frame.finishRename(true);
    expect(sent).toEqual([]);
  });
});

describe('the tab menu', () => {
  it('moves a tab one place, never below the first, and closes', () => {
    const { frame, sent } = setUp();
    frame.openTabMenu('t 2', 0, 0);
    frame.moveTab('t 2', 1);
    frame.openTabMenu('t1', 0, 0);
    // The first tab is at 0, so one place to the left would be -1; it is raised to 0 and the
    // command is still sent. The other tab goes from 1 to 2.
    frame.moveTab('t1', -1);
    expect(sent).toEqual([
      { cmd: 'move_tab', tab_id: 't 2', to: 2 },
      { cmd: 'move_tab', tab_id: 't1', to: 0 },
    ]);
    expect(frame.tabMenu).toBeNull();
  });

  it('opens the settings of its tab, or the global ones for the chat widget', () => {
    const { frame, root } = setUp();
    const shown = () => ({ openPanel: root.openPanel, tabSettings: root.tabSettings, splitSettings: root.splitSettings });
    // Shows a split's settings beforehand, so the null for splitSettings further down proves that
    // choosing a tab replaces the split.
    root.showSettings({ split: 's9' });
    frame.openTabMenu('t1', 0, 0);
    frame.tabSettings('t1');
    expect(shown()).toEqual({ openPanel: 'settings', tabSettings: 't1', splitSettings: null });
    frame.openTabMenu('t1', 0, 0);
    frame.widgetSettings();
    expect(shown()).toEqual({ openPanel: 'settings', tabSettings: null, splitSettings: null });
    expect(frame.tabMenu).toBeNull();
  });

  it('copies the tab’s widget link and closes 700 ms after', async () => {
    // Must come before the copy: without a setTimer option the store calls the global setTimeout
    // at that moment, and a real timer would not follow the clock moved below.
    vi.useFakeTimers();
    const { frame, written } = setUp();
    frame.openTabMenu('t1', 5, 5);
    // The promise settles once the text is written and the timer is set; it does not wait out the
    // 700 ms.
    await frame.copyChatLink('t1');
    expect(written).toEqual(['http://127.0.0.1:17071/chat?channels=b+kick:a+yt:@c&tab=t1']);
    expect(frame.chatLinkCopy).toEqual({ copied: {} });
    vi.advanceTimersByTime(699);
    expect(frame.tabMenu).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(frame.tabMenu).toBeNull();
  });

  it('stays open when it was opened again within the 700 ms', async () => {
    vi.useFakeTimers();
    const { frame } = setUp();
    frame.openTabMenu('t1', 5, 5);
    await frame.copyChatLink('t1');
    vi.advanceTimersByTime(300);
    // Opening again resets chatLinkCopy, so when the first timer fires at 700 ms it no longer
    // finds its own mark and leaves the menu alone. The clock ends at 1300 ms, well past that.
    frame.openTabMenu('t1', 8, 8);
    expect(frame.chatLinkCopy).toBeNull();
    vi.advanceTimersByTime(1000);
    expect(frame.tabMenu).toEqual({ tab: 't1', x: 8, y: 8 });
  });

  it('keeps the menu open with the clipboard’s refusal, and copies nothing while the server does not listen', async () => {
    // The menu shows the error's message and not its name. No closing timer is set after a
    // refusal, so the reason stays readable.
    const refused = setUp({ write: () => Promise.reject(new DOMException('Document is not focused.', 'NotAllowedError')) });
    refused.frame.openTabMenu('t1', 5, 5);
    await refused.frame.copyChatLink('t1');
    expect(refused.frame.chatLinkCopy).toEqual({ failed: 'Document is not focused.' });
    expect(refused.frame.tabMenu).not.toBeNull();

    const off = setUp({ listening: false });
    off.frame.openTabMenu('t1', 5, 5);
    await off.frame.copyChatLink('t1');
    // An unknown tab ends the call before a link is built, just as a silent server does, so
    // neither leaves a copy result behind.
    await off.frame.copyChatLink('gone');
    expect([off.written, off.frame.chatLinkCopy]).toEqual([[], null]);
  });
});

describe('the chat opener', () => {
  it('opens one tab of every typed target', () => {
    const { frame, sent } = setUp();
    frame.openOpener();
    frame.openerText = 'a, b  kick:c';
    frame.submitOpener();
    expect(sent).toEqual([{ cmd: 'open_tab', targets: ['a', 'b', 'kick:c'], person_id: null, title: null }]);
    expect([frame.openerText, frame.openerOpen]).toEqual(['', false]);
  });

  it('does nothing for spaces and commas only, and keeps what was typed when it closes', () => {
    const { frame, sent } = setUp();
    frame.openOpener();
    frame.openerText = ' ,  ';
    frame.submitOpener();
    // With no targets submitOpener returns before it clears or closes anything, so the user can go
    // on typing.
    expect([sent, frame.openerOpen]).toEqual([[], true]);
    frame.openerText = 'half typed';
    frame.closeOpener();
    expect(frame.openerText).toBe('half typed');
  });

  it('adds beside a split, named by its targets, placed by its right edge', () => {
    const { frame, sent } = setUp();
    frame.openBeside('t1', 's2', 700);
    expect(frame.besideTarget).toEqual({ tab: 't1', split: 's2', name: 'b · yt:@c' });
    // The right edge at 700 less the opener's room of 440 gives 260, which lies within the allowed
    // 6 to 460.
    expect(frame.openerLeft).toBe(260);
    frame.openerText = 'kick:d';
    frame.submitOpener();
    expect(sent).toEqual([{ cmd: 'add_split', tab_id: 't1', targets: ['kick:d'], beside: 's2' }]);
  });

  it('names a split without targets “this split”, and falls back to a new tab for a split that is not there', () => {
    const { frame } = setUp({ addTabLeft: 120 });
    frame.openBeside('t3', 's4');
    expect([frame.besideTarget?.name, frame.openerLeft]).toEqual(['this split', 120]);
    // The opener is still open beside s4 here, so the null also shows that the fallback drops the
    // earlier target.
    frame.openBeside('t1', 'nope');
    expect([frame.besideTarget, frame.openerOpen, frame.openerLeft]).toEqual([null, true, 120]);
  });

  it('opens a new tab when the tab to add beside was closed meanwhile', () => {
    const { frame, sent, layout } = setUp();
    frame.openBeside('t 2', 's3');
    // The new layout lacks the tab the opener was opened for. submitOpener looks the tab up again
    // when it sends, so the typed target is not lost with it.
    layout.receive(coreEvent('layout', { layout: { tabs: [{ id: 't1', title: null, splits: [split('s1', ['b'])] }], active_tab: 't1' } }));
    frame.openerText = 'e';
    frame.submitOpener();
    expect(sent).toEqual([{ cmd: 'open_tab', targets: ['e'], person_id: null, title: null }]);
  });

  it('the add-tab button closes a new-tab opener and turns one beside a split into a new-tab opener', () => {
    const { frame } = setUp();
    frame.openBeside('t1', 's1');
    // The opener is open but bound to a split, so the first press only unbinds it; the second
    // finds a new-tab opener and closes it.
    frame.toggleOpener();
    expect([frame.openerOpen, frame.besideTarget]).toEqual([true, null]);
    frame.toggleOpener();
    expect(frame.openerOpen).toBe(false);
  });
});

describe('Escape and the frame’s floating things', () => {
  it('closes the newest open first, and each leaves the stack when it closes another way', () => {
    const { frame } = setUp();
    frame.openOpener();
    frame.toggleIdentityMenu({ left: 10, top: 680 });
    frame.openTabMenu('t1', 1, 1);
    expect(closeTopmost()).toBe(true);
    expect([frame.tabMenu, frame.identityMenu !== null, frame.openerOpen]).toEqual([null, true, true]);
    frame.toggleIdentityMenu({ left: 10, top: 680 });
    expect(frame.identityMenu).toBeNull();
    // Had the identity menu left its entry behind, this call would be spent on it and the opener
    // would stay open.
    expect(closeTopmost()).toBe(true);
    expect(frame.openerOpen).toBe(false);
    expect(closeTopmost()).toBe(false);
  });

  it('a menu opened again keeps one entry', () => {
    const { frame } = setUp();
    frame.openTabMenu('t1', 1, 1);
    frame.openTabMenu('t 2', 1, 1);
    // The second opening takes the first closer off before adding its own. With two entries the
    // second answer would be true.
    expect([closeTopmost(), closeTopmost()]).toEqual([true, false]);
  });
});

describe('the identity menu', () => {
  it('puts an identity in force and closes, and its last line opens Accounts', () => {
    const { frame, sent, root } = setUp();
    frame.toggleIdentityMenu({ left: 10, top: 680 });
    // The bottom is 700 - 680 + 4 = 24, counted from the window's lower edge, and 10 needs no
    // correction.
    expect(frame.identityMenu).toEqual({ left: 10, bottom: 24 });
    frame.useIdentity('id-1');
    expect([sent, frame.identityMenu]).toEqual([[{ cmd: 'use_identity', id: 'id-1' }], null]);
    frame.toggleIdentityMenu({ left: 10, top: 680 });
    frame.editIdentities();
    expect([root.openPanel, frame.identityMenu]).toEqual(['accounts', null]);
  });
});
