// The person card of this window page. Every window's router feeds the card, so the main window and the
// card's own window hold the same card.

import type {
  CardFailedEvent,
  CosmeticsEvent,
  EvidenceFailedEvent,
  EvidenceSavedEvent,
  ForgetFailedEvent,
  ForgetPreviewEvent,
  ForgetUndoneEvent,
  OlderUserMessagesEvent,
  PersonForgottenEvent,
  ServerForgetFailedEvent,
  ServerForgetProgressEvent,
  ServerForgottenEvent,
  ServerUndoFailedEvent,
  ServerUndoneEvent,
  ServerUndoProgressEvent,
  UserCardEvent,
  UserCardInfo,
} from '../../../model/events';
import type { Platform, SendCommand } from '../../../model/protocol';

export type { UserCardInfo } from '../../../model/events';

export interface CardOpen {
  platform: Platform;
  channelId: string;
  userId: string;
  login: string;
}

/** An answer of the forget-a-person flow, as the card's forget view reads it. */
export type ForgetAnswer =
  | ForgetPreviewEvent
  | PersonForgottenEvent
  | ForgetUndoneEvent
  | ServerForgetProgressEvent
  | ServerForgottenEvent
  | ServerForgetFailedEvent
  | ServerUndoProgressEvent
  | ServerUndoneEvent
  | ServerUndoFailedEvent;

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
  forgetAnswer = $state.raw<ForgetAnswer | null>(null);
  #send: SendCommand;
  #options: UserCardOptions;

  constructor(send: SendCommand, options: UserCardOptions) {
    this.#send = send;
    this.#options = options;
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

  receive(ev: UserCardEvent): void {
    const { event: _name, ...card } = ev;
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

  costume(ev: CosmeticsEvent): void {
    const card = this.card;
    if (card && card.platform === ev.platform && card.user_id !== '' && card.user_id === ev.user_id) this.card = { ...card, cosmetics: ev.cosmetics };
  }

  /** True when the failure is about the open card's person; the reason is then shown on the card. */
  failed(ev: CardFailedEvent): boolean {
    const card = this.card;
    if (!card || card.user_id !== ev.user_id) return false;
    this.problem = ev.note !== null ? `The note was not saved: ${ev.reason}` : ev.reason;
    return true;
  }

  takeOlder(ev: OlderUserMessagesEvent): void {
    this.loadingOlder = false;
    const card = this.card;
    if (!card || !ev.messages || (ev.user_id !== null && ev.user_id !== card.user_id)) return;
    const known = Array.isArray(card.messages) ? card.messages : [];
    this.card = { ...card, messages: [...ev.messages, ...known] };
  }

  evidenceSaved(ev: EvidenceSavedEvent): void {
    this.evidenceFailed = false;
    this.evidenceNote = ev.file !== null ? `Saved to ${ev.file}.` : 'The evidence was saved.';
  }

  evidenceNotSaved(ev: EvidenceFailedEvent): void {
    this.evidenceFailed = true;
    this.evidenceNote = ev.reason;
  }

  forgetPreview(ev: ForgetPreviewEvent): void {
    this.forgetAnswer = ev;
  }

  personForgotten(ev: PersonForgottenEvent): void {
    this.forgetAnswer = ev;
  }

  forgetUndone(ev: ForgetUndoneEvent): void {
    this.forgetAnswer = ev;
  }

  forgetFailed(ev: ForgetFailedEvent): void {
    this.problem = ev.reason;
  }

  serverForgetProgress(ev: ServerForgetProgressEvent): void {
    this.forgetAnswer = ev;
  }

  serverForgotten(ev: ServerForgottenEvent): void {
    this.forgetAnswer = ev;
  }

  serverForgetFailed(ev: ServerForgetFailedEvent): void {
    this.forgetAnswer = ev;
  }

  serverUndoProgress(ev: ServerUndoProgressEvent): void {
    this.forgetAnswer = ev;
  }

  serverUndone(ev: ServerUndoneEvent): void {
    this.forgetAnswer = ev;
  }

  serverUndoFailed(ev: ServerUndoFailedEvent): void {
    this.forgetAnswer = ev;
  }
}
