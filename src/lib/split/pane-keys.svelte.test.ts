// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { coreEvent } from '../../../model/fixtures/events';
import type { CoreCommand } from '../../../model/protocol';
import type { LineRef } from '../chatlist/list';
import { parseModKeys } from '../mod-keys';
import { CapabilitiesStore } from '../stores/capabilities.svelte';
import { LockdownStore } from '../stores/lockdown.svelte';
import { ModLogStore } from '../stores/modlog.svelte';
import { PinsStore } from '../stores/pins.svelte';
import { PaneKeys, type KeysList } from './pane-keys.svelte';
import { PaneModeration } from './pane-moderation.svelte';

const line = (id: string, author = 'Ann'): LineRef => ({
  messageId: id,
  platform: 'twitch',
  channelId: 'chan',
  userId: `u-${author.toLowerCase()}`,
  author,
  excerpt: 'hello',
  badges: [],
  deleted: false,
  held: false,
  withheld: false,
});

/** A chat list of lines to pick from, one of them perhaps under the pointer. */
class FakeList implements KeysList {
  picked: number | undefined;
  hovered: LineRef | undefined;
  moved = false;
  constructor(public lines: LineRef[]) {}
  get picking() {
    return this.picked !== undefined;
  }
  aimedAt = () => (this.picked !== undefined ? this.lines[this.picked] : this.hovered);
  aimMoved = () => this.moved;
  movePick = (step: number) => {
    if (this.lines.length === 0) return;
    this.picked = this.picked === undefined ? this.lines.length - 1 : Math.max(0, Math.min(this.lines.length - 1, this.picked + step));
  };
  leavePick = () => (this.picked = undefined);
}

function setup(given: { keys?: string; reasons?: string[]; lines?: LineRef[] } = {}) {
  document.body.innerHTML = `
    <section class="pane">
      <div class="chat" tabindex="0"><div class="m" tabindex="-1"><button class="act">Ban</button></div></div>
      <button class="header">Settings</button>
      <div class="composer"><textarea></textarea></div>
    </section>
    <input class="elsewhere">`;
  const pane = document.querySelector<HTMLElement>('.pane')!;
  const chat = pane.querySelector<HTMLElement>('.chat')!;
  const composerElement = pane.querySelector<HTMLElement>('.composer')!;
  const box = pane.querySelector('textarea')!;
  const sent: CoreCommand[] = [];
  const said: string[] = [];
  const replies: LineRef[] = [];
  const cards: unknown[] = [];
  let n = 0;
  const modlog = new ModLogStore({ share: () => {}, now: () => 0, newId: () => `req-${++n}` });
  const capabilities = new CapabilitiesStore();
  capabilities.receive(
    coreEvent('capabilities', {
      ladder: ['viewer', 'vip', 'moderator', 'lead_moderator', 'broadcaster'],
      badge_roles: [['moderator', 'moderator']],
      table: ['timeout', 'ban', 'unban', 'warn', 'delete_message'].map((capability) => ({ platform: 'twitch', capability, needs: 'moderator' })),
      timeouts: [],
    }),
  );
  const send = (command: CoreCommand) => sent.push(command);
  const acts = new PaneModeration({
    send,
    channels: () => [{ platform: 'twitch', id: 'chan' }],
    modlog,
    pins: new PinsStore(send, () => true, () => 0),
    lockdowns: new LockdownStore(send),
    capabilities,
    roleIn: () => 'moderator',
    sender: () => 'me',
    say: (words) => said.push(words),
    hides: () => false,
    aimedAt: () => undefined,
    latestBy: () => undefined,
    spokenIn: () => new Set(),
    matching: () => [],
    reply: () => undefined,
    clearReply: () => {},
    setLocal: () => {},
    openCard: (who) => cards.push(who),
    whisper: () => {},
    putBack: () => {},
    streamEdits: { editable: [], start: () => {}, answered: () => false, coreLost: () => {} },
    modKeys: () => parseModKeys(given.keys ?? ''),
    stillShown: () => true,
    picking: () => list.picking,
    decideHeld: () => {},
  });
  const list = new FakeList(given.lines ?? [line('m1', 'Ann'), line('m2', 'Bo'), line('m3', 'Cy')]);
  const clock = { now: 10_000 };
  const keys = new PaneKeys({
    list: () => list,
    acts,
    keys: () => parseModKeys(given.keys ?? 't=timeout w=warn u=unban r=reply c=usercard'),
    reasons: () => given.reasons ?? ['Spam', 'Caps', 'Links'],
    composer: () => ({ isEmpty: () => box.value.trim() === '', focus: () => box.focus() }),
    setReply: (target) => replies.push(target),
    inPane: (element) => element !== null && pane.contains(element),
    inChat: (element) => element !== null && chat.contains(element),
    inComposer: (element) => element !== null && composerElement.contains(element),
    focused: () => document.activeElement,
    now: () => clock.now,
  });

  /** Presses a key where the focus is; answers whether the pane took it. */
  function press(key: string, over: KeyboardEventInit = {}): boolean {
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...over });
    const at = document.activeElement ?? document.body;
    at.addEventListener('keydown', (e) => keys.paneKeyDown(e as KeyboardEvent), { once: true });
    at.dispatchEvent(event);
    return event.defaultPrevented;
  }
  const moderated = () => sent.filter((c) => c.cmd === 'moderate').map((c) => ({ verb: c.verb, user_id: c.user_id, seconds: c.seconds, reason: c.reason }));
  /** A time-out done by the platform, as the latest act of the split. */
  function doneTimeOut(who: LineRef) {
    acts.runLineAction('timeout', who);
    modlog.settle(modlog.actions[0]!.id, true, 'They are timed out.');
  }
  return { keys, list, box, chat, pane, sent, said, replies, cards, modlog, clock, press, moderated, doneTimeOut };
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('undoing with Ctrl+Z', () => {
  it.each<[string, (t: ReturnType<typeof setup>) => void, boolean]>([
    ['with the focus on nothing', () => {}, true],
    ['in the pane’s empty composer', (t) => t.box.focus(), true],
    ['in the composer holding only blanks', (t) => ((t.box.value = '  '), t.box.focus()), true],
    ['in the composer holding text, which keeps its own undo', (t) => ((t.box.value = 'hi'), t.box.focus()), false],
    ['in another text field', () => document.querySelector<HTMLElement>('.elsewhere')!.focus(), false],
  ])('%s', (_name, focus, undone) => {
    const t = setup();
    t.doneTimeOut(line('m1'));
    focus(t);
    expect(t.press('z', { ctrlKey: true })).toBe(undone);
    expect(t.moderated().map((c) => c.verb)).toEqual(undone ? ['timeout', 'unban'] : ['timeout']);
  });

  it('leaves the key alone when the latest act cannot be undone yet, and takes Ctrl+Shift+Z for nothing', () => {
    const t = setup();
    t.list.hovered = line('m1');
    t.press('t');
    // still waiting for the platform
    expect(t.press('z', { ctrlKey: true })).toBe(false);
    t.modlog.settle(t.modlog.actions[0]!.id, true, 'done');
    expect(t.press('Z', { ctrlKey: true, shiftKey: true })).toBe(false);
    expect(t.moderated().map((c) => c.verb)).toEqual(['timeout']);
  });
});

describe('a key on the line under the pointer', () => {
  it('times the author out for ten minutes', () => {
    const t = setup();
    t.list.hovered = line('m2', 'Bo');
    expect(t.press('t')).toBe(true);
    expect(t.moderated()).toEqual([{ verb: 'timeout', user_id: 'u-bo', seconds: 600, reason: null }]);
  });

  it('replies to the line, and opens its author’s card', () => {
    const t = setup();
    t.list.hovered = line('m2', 'Bo');
    t.press('r');
    t.press('c');
    expect(t.replies).toEqual([line('m2', 'Bo')]);
    expect(t.cards).toEqual([{ platform: 'twitch', channelId: 'chan', userId: 'u-bo', login: 'Bo' }]);
  });

  it('lifts the split’s own time-out of that person with the unban key', () => {
    const t = setup();
    t.doneTimeOut(line('m2', 'Bo'));
    t.list.hovered = line('m9', 'Bo');
    expect(t.press('u')).toBe(true);
    expect(t.moderated().map((c) => [c.verb, c.user_id])).toEqual([['timeout', 'u-bo'], ['unban', 'u-bo']]);
    // the unban is the time-out's undo, so the strip marks it undone once the platform has done it
    expect(t.modlog.actions[0]?.undoes).toBe(t.modlog.actions[1]?.requestId);
  });

  it('does nothing but say so once the line moved from under the pointer, or the picked one left the view', () => {
    const t = setup();
    t.list.hovered = line('m2', 'Bo');
    t.list.moved = true;
    expect(t.press('t')).toBe(true);
    t.press('ArrowUp');
    t.press('t');
    expect(t.said).toEqual([
      'The line you pointed at moved before the key — nothing was done. Point at it again.',
      'The line you picked is no longer shown — nothing was done. Pick a line again with ↑ or ↓.',
    ]);
    expect(t.moderated()).toEqual([]);
  });

  it('says that a warning needs a reason when there are none to pick', () => {
    const t = setup({ reasons: [] });
    t.list.hovered = line('m1');
    expect(t.press('w')).toBe(true);
    expect(t.said).toEqual(['A warning needs a reason, and there are no preset reasons to pick from — add some in Settings, or use /warn or the card.']);
  });

  it.each<[string, KeyboardEventInit]>([
    ['Ctrl+Alt as AltGr', { ctrlKey: true, altKey: true }],
    ['Ctrl', { ctrlKey: true }],
    ['Alt', { altKey: true }],
    ['Meta', { metaKey: true }],
  ])('never takes a character with %s as a moderation key', (_name, over) => {
    const t = setup();
    t.list.hovered = line('m1');
    expect(t.press('t', over)).toBe(false);
    expect(t.moderated()).toEqual([]);
  });

  it('hands a key bound to an act the line cannot take, and any other character, to the composer as typing', () => {
    const t = setup({ keys: 'd=delete' });
    t.list.hovered = { ...line(''), author: 'System' };
    expect(t.press('d')).toBe(false);
    expect(document.activeElement).toBe(t.box);
    expect(t.moderated()).toEqual([]);
  });

  it('leaves a key that another part of the window answered first', () => {
    const t = setup();
    t.list.hovered = line('m1');
    document.body.addEventListener('keydown', (event) => event.preventDefault(), { capture: true, once: true });
    t.press('ArrowDown');
    t.press('t');
    expect([t.list.picking, t.moderated()]).toEqual([false, [{ verb: 'timeout', user_id: 'u-ann', seconds: 600, reason: null }]]);
  });

  it('leaves the space bar and the keys of text fields be', () => {
    const t = setup();
    t.list.hovered = line('m1');
    t.press(' ');
    expect(document.activeElement).toBe(document.body);
    document.querySelector<HTMLElement>('.elsewhere')!.focus();
    expect(t.press('t')).toBe(false);
    expect(t.moderated()).toEqual([]);
  });
});

describe('the reasons menu', () => {
  function asked(reasons?: string[]) {
    const t = setup(reasons ? { reasons } : {});
    t.list.hovered = line('m2', 'Bo');
    expect(t.press('T', { shiftKey: true })).toBe(true);
    return t;
  }

  it('opens on Shift with the key, and a digit 200 ms later acts with that reason', () => {
    const t = asked();
    expect([t.keys.menu?.action, t.keys.menu?.target.messageId, t.keys.aiming()]).toEqual(['timeout', 'm2', 'asking']);
    t.clock.now += 200;
    expect(t.press('3')).toBe(true);
    expect(t.moderated()).toEqual([{ verb: 'timeout', user_id: 'u-bo', seconds: 600, reason: 'Links' }]);
    expect(t.keys.menu).toBeUndefined();
  });

  it('takes a digit sooner than that as typing, after the key that opened it', () => {
    const t = asked();
    t.clock.now += 199;
    expect(t.press('3')).toBe(false);
    expect([t.keys.menu, document.activeElement, t.box.value, t.box.selectionStart]).toEqual([undefined, t.box, 'T', 1]);
    expect(t.moderated()).toEqual([]);
  });

  it('carries the opening key for a second only', () => {
    const t = asked();
    t.clock.now += 1000;
    expect(t.press('x')).toBe(false);
    expect([t.keys.menu, document.activeElement, t.box.value]).toEqual([undefined, t.box, '']);
  });

  it.each<[string, string[], string]>([
    ['a digit past the reasons', ['Spam', 'Caps'], '3'],
    ['the tenth reason’s 0', Array.from({ length: 10 }, (_, i) => `Reason ${i + 1}`), '0'],
  ])('takes %s as typing', (_name, reasons, digit) => {
    const t = asked(reasons);
    t.clock.now += 500;
    expect(t.press(digit)).toBe(false);
    expect(t.keys.menu).toBeUndefined();
    expect(t.moderated()).toEqual([]);
  });

  it('drops other keys while open, and closes on Escape or when dismissed', () => {
    const t = asked();
    expect(t.press('ArrowDown')).toBe(true);
    expect([t.keys.menu?.action, t.list.picking]).toEqual(['timeout', false]);
    expect(t.press('Escape')).toBe(true);
    expect(t.keys.menu).toBeUndefined();
    t.press('T', { shiftKey: true });
    t.keys.dismissMenu();
    expect([t.keys.menu, t.keys.aiming()]).toEqual([undefined, 'hover']);
  });

  it('acts with a clicked reason, the tenth and later too', () => {
    const t = asked(Array.from({ length: 10 }, (_, i) => `Reason ${i + 1}`));
    t.keys.chooseReason(9);
    expect(t.moderated()).toEqual([{ verb: 'timeout', user_id: 'u-bo', seconds: 600, reason: 'Reason 10' }]);
  });

  it('warns only with a reason', () => {
    const t = setup();
    t.list.hovered = line('m1');
    t.press('w');
    expect(t.keys.menu?.action).toBe('warn');
    t.clock.now += 300;
    t.press('1');
    expect(t.moderated()).toEqual([{ verb: 'warn', user_id: 'u-ann', seconds: null, reason: 'Spam' }]);
  });
});

describe('picking a line with the keys', () => {
  it('picks the newest line with j in the chat list and moves with j, k and the arrows', () => {
    const t = setup();
    t.chat.focus();
    expect(t.press('j')).toBe(true);
    expect([t.list.picked, t.keys.picking, t.keys.aiming()]).toEqual([2, true, 'pick']);
    t.press('k');
    t.press('ArrowUp');
    t.press('ArrowUp');
    expect(t.list.picked).toBe(0);
    t.press('ArrowDown');
    expect(t.list.picked).toBe(1);
  });

  it('counts a tool button inside a line as the chat list', () => {
    const t = setup();
    t.chat.querySelector<HTMLElement>('.act')!.focus();
    expect(t.press('j')).toBe(true);
    expect(t.list.picking).toBe(true);
  });

  it('acts on the picked line with its key', () => {
    const t = setup();
    t.press('ArrowDown');
    t.press('ArrowUp');
    expect(t.press('t')).toBe(true);
    expect(t.moderated()).toEqual([{ verb: 'timeout', user_id: 'u-bo', seconds: 600, reason: null }]);
  });

  it.each<[string, string[], string]>([
    ['j then o', ['j', 'o'], 'j'],
    ['j, j then o', ['j', 'j', 'o'], 'jj'],
  ])('takes %s within a second as typing, the letters carried to the composer', (_name, typed, carried) => {
    const t = setup();
    t.chat.focus();
    const taken = typed.map((key) => t.press(key));
    expect(taken).toEqual([...typed.slice(0, -1).map(() => true), false]);
    expect([t.list.picking, t.keys.picking, document.activeElement, t.box.value]).toEqual([false, false, t.box, carried]);
  });

  it('carries nothing once the second is past, or after an arrow key', () => {
    const t = setup();
    t.chat.focus();
    t.press('j');
    t.clock.now += 1000;
    expect(t.press('o')).toBe(false);
    expect([t.list.picking, t.box.value]).toEqual([false, '']);
    t.chat.focus();
    t.press('j');
    t.press('ArrowUp');
    t.press('o');
    expect(t.box.value).toBe('');
  });

  it('types j outside the chat list, and j with no line to pick', () => {
    const t = setup();
    t.pane.querySelector<HTMLElement>('.header')!.focus();
    expect(t.press('j')).toBe(false);
    expect([t.list.picking, document.activeElement]).toEqual([false, t.box]);
    const empty = setup({ lines: [] });
    empty.chat.focus();
    expect(empty.press('j')).toBe(false);
    expect(document.activeElement).toBe(empty.box);
  });

  it('leaves the pick on Escape, and when the pane is no longer shown', () => {
    const t = setup();
    t.press('ArrowDown');
    expect(t.press('Escape')).toBe(true);
    expect([t.list.picking, t.keys.picking]).toEqual([false, false]);
    t.press('ArrowDown');
    t.keys.letGo();
    expect([t.list.picking, t.keys.picking, t.keys.aiming()]).toEqual([false, false, undefined]);
  });
});
