// The person card of this window page, and the held copies of forgotten people. Every window's router feeds
// the card, so the main window and the card's own window hold the same card.

import type { EventRecord, Platform, SendCommand } from '../../../model/protocol';

/** The `user_card` record less its `event` field, as the core sends it; the card's views read it. */
export interface UserCardInfo {
  platform: Platform;
  channel_id: string;
  user_id: string;
  login: string;
  display_name: string;
  everywhere: boolean;
  cosmetics?: unknown;
  note?: unknown;
  messages?: unknown;
  [field: string]: unknown;
}

export interface CardOpen {
  platform: Platform;
  channelId: string;
  userId: string;
  login: string;
}

function readCard(value: Record<string, unknown>): UserCardInfo | undefined {
  const platform = value.platform;
  if (platform !== 'twitch' && platform !== 'youtube' && platform !== 'kick') return undefined;
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return {
    ...value,
    platform,
    channel_id: text(value.channel_id),
    user_id: text(value.user_id),
    login: text(value.login),
    display_name: text(value.display_name),
    everywhere: value.everywhere === true,
  };
}

export interface UserCardOptions {
  /** Whether streamer mode hides a kind of thing now. */
  hides: (kind: string) => boolean;
}

export class UserCardStore {
  card = $state.raw<UserCardInfo | null>(null);
  generation = $state(0);
  problem = $state('');
  evidenceNote = $state('');
  evidenceFailed = $state(false);
  loadingOlder = $state(false);
  /** The last answer of the forget-a-person flow, for the card's forget view. */
  forgetAnswer = $state.raw<EventRecord | null>(null);
  #send: SendCommand;
  #options: UserCardOptions;

  constructor(send: SendCommand, options: UserCardOptions) {
    this.#send = send;
    this.#options = options;
  }

  #same(platform: unknown, userId: unknown): boolean {
    const card = this.card;
    return !!card && card.platform === platform && card.user_id !== '' && card.user_id === userId;
  }

  open = (who: CardOpen, everywhere = false): void => {
    this.#send({
      cmd: 'open_user_card',
      platform: who.platform,
      channel_id: who.channelId,
      user_id: who.userId,
      login: who.login,
      everywhere,
      linked: everywhere && !this.#options.hides('people'),
    });
  };

  receive(value: Record<string, unknown>): void {
    const card = readCard(value);
    if (!card) return;
    const another = !this.card || this.card.platform !== card.platform || this.card.user_id !== card.user_id || this.card.login !== card.login;
    this.card = card;
    this.generation += 1;
    this.loadingOlder = false;
    this.problem = '';
    if (another) {
      this.forgetAnswer = null;
      this.evidenceNote = '';
      this.evidenceFailed = false;
    }
  }

  close(): void {
    this.card = null;
    this.problem = '';
    this.forgetAnswer = null;
  }

  reopen(everywhere: boolean): void {
    const card = this.card;
    if (!card) return;
    this.open({ platform: card.platform, channelId: card.channel_id, userId: card.user_id, login: card.login }, everywhere);
  }

  costume(platform: Platform, userId: string, cosmetics: unknown): void {
    if (this.#same(platform, userId) && this.card) this.card = { ...this.card, cosmetics };
  }

  /** True when the failure is about the open card's person; the reason is then shown on the card. */
  failed(userId: string, reason: string, note: unknown): boolean {
    const card = this.card;
    if (!card || card.user_id !== userId) return false;
    this.problem = note !== undefined && note !== null ? `The note was not saved: ${reason}` : reason;
    return true;
  }

  // The card starts no act of its own yet, so no answer is one of its acts.
  elsewhereResult(_ok: boolean, _detail: string, _channel: unknown, _undo: string | undefined, _requestId: string | undefined): boolean {
    return false;
  }

  roleResult(_ok: boolean, _detail: string, _verb: string, _channel: unknown, _undo: string | undefined, _requestId: string | undefined): boolean {
    return false;
  }

  takeOlder(ev: EventRecord): void {
    this.loadingOlder = false;
    const card = this.card;
    if (!card || !Array.isArray(ev.messages) || (typeof ev.user_id === 'string' && ev.user_id !== card.user_id)) return;
    const known = Array.isArray(card.messages) ? card.messages : [];
    this.card = { ...card, messages: [...ev.messages, ...known] };
  }

  evidenceSaved(ev: EventRecord): void {
    this.evidenceFailed = false;
    this.evidenceNote = typeof ev.file === 'string' ? `Saved to ${ev.file}.` : 'The evidence was saved.';
  }

  evidenceFailedWith(reason: string): void {
    this.evidenceFailed = true;
    this.evidenceNote = reason;
  }

  forgetPreview(ev: EventRecord): void {
    this.forgetAnswer = ev;
  }

  personForgotten(ev: EventRecord): void {
    this.forgetAnswer = ev;
  }

  forgetUndone(ev: EventRecord): void {
    this.forgetAnswer = ev;
  }

  forgetFailed(reason: string): void {
    this.problem = reason;
  }

  serverForgetProgress(ev: EventRecord): void {
    this.forgetAnswer = ev;
  }

  serverForgotten(ev: EventRecord): void {
    this.forgetAnswer = ev;
  }

  serverForgetFailed(ev: EventRecord): void {
    this.forgetAnswer = ev;
  }

  serverUndoProgress(ev: EventRecord): void {
    this.forgetAnswer = ev;
  }

  serverUndone(ev: EventRecord): void {
    this.forgetAnswer = ev;
  }

  serverUndoFailed(ev: EventRecord): void {
    this.forgetAnswer = ev;
  }
}

/** What the core keeps of forgotten people's held messages, and this window's own undo of a forgetting. */
export class HeldCopiesStore {
  copies = $state.raw<unknown[]>([]);
  /** The path of this window's undo in flight, or none. */
  undoing: string | null = null;
  note = $state('');
  failed = $state(false);
  serverUndo = $state.raw<EventRecord | null>(null);
  #send: SendCommand;

  constructor(send: SendCommand) {
    this.#send = send;
  }

  receive(copies: unknown): void {
    this.copies = Array.isArray(copies) ? copies : [];
  }

  undo = (path: string): void => {
    this.undoing = path;
    this.failed = false;
    this.note = 'Putting it back…';
    this.#send({ cmd: 'undo_forget', held: path });
  };

  undone(ev: EventRecord): void {
    if (this.undoing !== null && ev.held === this.undoing) {
      this.undoing = null;
      this.note = 'Put back.';
    }
    // every answer re-reads the list, whoever started the undo
    this.#send({ cmd: 'list_held' });
  }

  /** True when this window was undoing: the reason is then its own to show. */
  undoFailed(reason: string): boolean {
    if (this.undoing === null) return false;
    this.undoing = null;
    this.failed = true;
    this.note = reason;
    return true;
  }

  serverUndoProgress(ev: EventRecord): void {
    this.serverUndo = ev;
  }

  serverUndone(ev: EventRecord): void {
    this.serverUndo = ev;
  }

  serverUndoFailed(ev: EventRecord): void {
    this.serverUndo = ev;
  }
}
