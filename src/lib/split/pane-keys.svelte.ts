// One chat pane's keys: a single key acts on the line under the pointer or the line picked with the arrows
// (or j and k), Shift first asks for a preset reason in a small menu, Ctrl+Z undoes the split's latest act,
// and a key meant as typing goes to the composer with what was typed just before it. The window hands the
// pane the keys it owns; the pane component makes one of these and hands in its list, acts and composer.

import type { LineRef } from '../chatlist/list';
import type { ModKeys } from '../mod-keys';
import { NUMBERED_REASONS } from '../mod-reasons';
import type { Aiming } from '../core-link/router';
import { isEditable } from '../frame/shortcuts';
import type { PaneModeration } from './pane-moderation.svelte';
import {
  CARRY_MS,
  MENU_GUARD_MS,
  isAltGr,
  isOneCharacter,
  keyLineAction,
  type KeyAct,
  type ReasonsMenu,
} from './pane-keys';

/** What the keys need of the pane's chat list. */
export interface KeysList {
  readonly picking: boolean;
  aimedAt(): LineRef | undefined;
  aimMoved(): boolean;
  movePick(step: number): void;
  leavePick(): void;
}

/** Keys typed on the way into a menu or a pick, handed to the composer if the typing goes on. */
interface TypedCarry {
  text: string;
  at: number;
  by: 'menu' | 'pick';
}

export interface PaneKeysSeams {
  list: () => KeysList | undefined;
  acts: Pick<PaneModeration, 'actions' | 'isUndoable' | 'undoAction' | 'runLineAction' | 'sendModeration' | 'say' | 'openCard' | 'keyFacts'>;
  keys: () => ModKeys;
  reasons: () => readonly string[];
  composer: () => { isEmpty(): boolean; focus(): void } | undefined;
  setReply: (line: LineRef) => void;
  /** Whether the element lies inside the pane, inside its chat list's element, inside its composer. */
  inPane: (element: Element | null) => boolean;
  inChat: (element: Element | null) => boolean;
  inComposer: (element: Element | null) => boolean;
  focused: () => Element | null;
  /** A monotonic clock in milliseconds. */
  now?: () => number;
}

const PICKED_GONE = 'The line you picked is no longer shown — nothing was done. Pick a line again with ↑ or ↓.';
const POINTED_MOVED = 'The line you pointed at moved before the key — nothing was done. Point at it again.';

export class PaneKeys {
  menu = $state.raw<ReasonsMenu | undefined>();
  /** Whether a line is picked, as the chat list said after the last move of the pick. */
  picking = $state(false);
  #carry: TypedCarry | undefined;
  #seams: PaneKeysSeams;
  #now: () => number;

  constructor(seams: PaneKeysSeams) {
    this.#seams = seams;
    this.#now = seams.now ?? (() => performance.now());
  }

  aiming = (): Aiming => {
    if (this.menu) return 'asking';
    const list = this.#seams.list();
    if (list?.picking) return 'pick';
    return list?.aimedAt() ? 'hover' : undefined;
  };

  dismissMenu = (): void => {
    this.menu = undefined;
    if (this.#carry?.by === 'menu') this.#carry = undefined;
  };

  /** The pane is no longer shown: nothing stays picked or asked there. */
  letGo = (): void => {
    this.dismissMenu();
    const list = this.#seams.list();
    if (list?.picking) list.leavePick();
    this.picking = false;
    this.#carry = undefined;
  };

  /** A reason of the open menu, by its place in the list: the menu closes and the act runs with it. */
  chooseReason = (index: number): void => {
    const menu = this.menu;
    const reason = this.#seams.reasons()[index];
    this.menu = undefined;
    this.#carry = undefined;
    if (menu && reason !== undefined) this.#seams.acts.runLineAction(menu.action, menu.target, reason);
  };

  /** Leaves the keys and hands the typing to the composer, with what was typed before as if typed there. */
  leaveKeys = (text: string): void => {
    this.#carry = undefined;
    this.menu = undefined;
    const list = this.#seams.list();
    if (list?.picking) list.leavePick();
    this.picking = false;
    this.#seams.composer()?.focus();
    if (text === '') return;
    const box = this.#seams.focused();
    if (!(box instanceof HTMLTextAreaElement) || !this.#seams.inPane(box)) return;
    box.setRangeText(text, box.selectionStart, box.selectionEnd, 'end');
    box.dispatchEvent(new Event('input', { bubbles: true }));
  };

  /** The pane's `onKey`: a key-down the window handed to this pane. */
  paneKeyDown = (event: KeyboardEvent): void => {
    // a key some part of the window already answered, a divider's arrows say, is not the pane's
    if (event.defaultPrevented) return;
    const seams = this.#seams;
    const now = this.#now();
    const { key } = event;
    const from = event.target instanceof Element ? event.target : null;
    const fromEntry = isEditable(from);

    if (event.ctrlKey && !event.shiftKey && key.toLowerCase() === 'z') {
      // the text field's own undo, unless it is this pane's empty composer
      if (fromEntry && !(seams.inComposer(from) && seams.composer()?.isEmpty())) return;
      const latest = seams.acts.actions()[0];
      if (!latest || !seams.acts.isUndoable(latest)) return;
      event.preventDefault();
      seams.acts.undoAction(latest);
      return;
    }

    const altGr = isAltGr(event);
    if (!altGr && (event.ctrlKey || event.metaKey || event.altKey)) return;
    if (fromEntry) return;
    const one = isOneCharacter(key);

    const menu = this.menu;
    if (menu) {
      const n = /^[1-9]$/.test(key) ? Number(key) : 0;
      const numbered = Math.min(seams.reasons().length, NUMBERED_REASONS);
      if (key === 'Escape') {
        event.preventDefault();
        this.menu = undefined;
      } else if (n > 0 && n <= numbered && !altGr && now - menu.since >= MENU_GUARD_MS) {
        event.preventDefault();
        this.chooseReason(n - 1);
      } else if (one) {
        // typing after all: the key types in the composer, after the key that opened the menu
        this.leaveKeys(this.#carried('menu', now) ?? '');
      } else {
        event.preventDefault();
      }
      return;
    }

    const arrow = key === 'ArrowDown' || key === 'ArrowUp';
    const jk = (key === 'j' || key === 'k') && !event.shiftKey && !altGr;
    const list = seams.list();
    const picking = list?.picking ?? false;
    this.picking = picking;
    if (!picking && this.#carry?.by === 'pick') this.#carry = undefined;
    const pickCarry = picking ? this.#carried('pick', now) : undefined;

    if (pickCarry !== undefined && one && !jk) {
      this.leaveKeys(pickCarry);
      return;
    }

    if (list && (arrow || (jk && (picking || seams.inChat(seams.focused()))))) {
      list.movePick(key === 'ArrowDown' || key === 'j' ? 1 : -1);
      const picked = list.picking;
      this.picking = picked;
      if (jk && !picked) {
        // nothing to pick: the letter was typing
        this.leaveKeys('');
        return;
      }
      event.preventDefault();
      if (arrow || !picked) this.#carry = undefined;
      else if (!picking) this.#carry = { text: key, at: now, by: 'pick' };
      else if (pickCarry !== undefined && this.#carry) this.#carry = { ...this.#carry, text: this.#carry.text + key };
      else this.#carry = undefined;
      return;
    }

    if (key === 'Escape' && list && picking) {
      event.preventDefault();
      list.leavePick();
      this.picking = false;
      this.#carry = undefined;
      return;
    }

    const aimed = list?.aimedAt();
    if (list && aimed && !altGr && !jk) {
      const act = keyLineAction(event, aimed, seams.acts.keyFacts(aimed, seams.keys(), seams.reasons().length));
      if (act) {
        event.preventDefault();
        if (list.aimMoved()) seams.acts.say(list.picking ? PICKED_GONE : POINTED_MOVED);
        else this.#act(act, aimed, key, now);
        return;
      }
    }

    if (one && key !== ' ' && (aimed || seams.inPane(seams.focused()))) this.leaveKeys('');
  };

  #act(act: KeyAct, line: LineRef, key: string, now: number): void {
    const { acts } = this.#seams;
    switch (act.act) {
      case 'menu':
        this.menu = { action: act.action, target: line, since: now };
        this.#carry = { text: key, at: now, by: 'menu' };
        return;
      case 'say':
        acts.say(act.words);
        return;
      case 'reply':
        this.#seams.setReply(line);
        return;
      case 'card':
        if (line.platform !== '') acts.openCard({ platform: line.platform, channelId: line.channelId, userId: line.userId, login: line.author });
        return;
      case 'undo':
        acts.undoAction(act.action);
        return;
      case 'unban':
        if (line.platform !== '') acts.sendModeration('unban', { platform: line.platform, id: line.channelId }, { userId: line.userId, author: line.author });
        return;
      case 'run':
        acts.runLineAction(act.action, line);
    }
  }

  /** The carried text when it was made that way and is still fresh. */
  #carried(by: TypedCarry['by'], now: number): string | undefined {
    const carry = this.#carry;
    return carry && carry.by === by && now - carry.at < CARRY_MS ? carry.text : undefined;
  }
}
