// Forgetting the person of the card: counting what this machine keeps about them, the removal once the user
// confirms whom, the log server's half of it, and the undo. The core does the work; every window runs its own
// copy of the flow and ignores what another window's flow is told.

import type {
  ForgetCounts,
  ForgetFailedEvent,
  ForgetPreviewEvent,
  ForgetUndoneEvent,
  ForgetWho,
  IdFrom,
  LogState,
  PersonForgottenEvent,
  ServerForgetFailedEvent,
  ServerForgetHalf,
  ServerForgetProgressEvent,
  ServerForgottenEvent,
  ServerUndoFailedEvent,
  ServerUndoHalf,
  ServerUndoneEvent,
  ServerUndoProgressEvent,
} from '../../../model/forget';
import type { SendCommand } from '../../../model/protocol';
import type { UserCardInfo } from '../../../model/records';

export interface ForgetConfirm {
  counts: ForgetCounts;
  person: string | null;
  linked: string[];
  /** Only how many there are matters. */
  evidence: readonly unknown[];
  /** "yes", "no_token" or "none". */
  server: string;
  userId: string;
  idFrom: IdFrom;
  names: string[];
  captures: number;
  log: LogState;
  whispers: number;
  whispersUnchecked: string | null;
}

export interface ForgetDone {
  counts: ForgetCounts;
  person: string | null;
  evidence: number;
  evidenceKept: boolean;
  held: string | null;
  expiresAtMs: number | null;
  server: ServerForgetHalf;
  captures: number;
  capturesFailed: string | null;
  log: LogState;
  whispers: number;
  whispersFailed: string | null;
  whispersUnchecked: string | null;
}

export type ForgetState =
  | { stage: 'idle' }
  | { stage: 'counting' }
  | ({ stage: 'confirm' } & ForgetConfirm)
  | { stage: 'working' }
  | ({ stage: 'done' } & ForgetDone)
  | { stage: 'undoing'; held: string }
  | { stage: 'undone'; rows: number; server: ServerUndoHalf }
  | { stage: 'failed'; reason: string };

/** The card the flow empties in place and asks for again. */
export interface ForgetCard {
  readonly card: UserCardInfo | null;
  reopen(everywhere: boolean): void;
}

// The flow's waits never time out; a core that stops ends them with these words.
export const COUNT_LOST = 'The core restarted before it counted what this machine keeps about them, so nothing was forgotten.';
export const ANSWER_LOST =
  'The core restarted before it answered — it may have been done. Settings › Forgotten people lists whoever is still forgotten, and can undo it.';
/** The reason of a server half that was still working. */
export const SERVER_ANSWER_LOST = 'the core restarted before it answered — it may have been done.';

const IDLE: ForgetState = { stage: 'idle' };

const sameWho = (a: ForgetWho, b: ForgetWho) => a.platform === b.platform && a.user_id === b.user_id && a.login === b.login;

export class ForgetFlow {
  forget = $state.raw<ForgetState>(IDLE);
  /** Whom the flow is about, from the count on. */
  forgetting: ForgetWho | null = null;
  #send: SendCommand;
  #host: ForgetCard;

  constructor(send: SendCommand, host: ForgetCard) {
    this.#send = send;
    this.#host = host;
  }

  #person(): ForgetWho | null {
    const who = this.forgetting;
    return who && { platform: who.platform, user_id: who.user_id, login: who.login };
  }

  beginForget = (): void => {
    const card = this.#host.card;
    if (!card) return;
    this.forgetting = { platform: card.platform, user_id: card.user_id, login: card.login };
    this.forget = { stage: 'counting' };
    this.#send({ cmd: 'forget_preview', ...this.forgetting });
  };

  isForgetting(ev: ForgetWho): boolean {
    return this.forgetting !== null && sameWho(this.forgetting, ev);
  }

  forgetPreview(ev: ForgetPreviewEvent): void {
    const who = this.forgetting;
    if (this.forget.stage !== 'counting' || !who) return;
    // a card without an account id: the core found the account by its name
    const foundById = who.user_id === '' && ev.platform === who.platform && ev.login.toLowerCase() === who.login.toLowerCase();
    if (!this.isForgetting(ev) && !foundById) return;
    who.user_id = ev.user_id;
    this.forget = {
      stage: 'confirm',
      counts: ev.counts,
      person: ev.person,
      linked: ev.linked,
      evidence: ev.evidence,
      server: ev.server,
      userId: ev.user_id,
      idFrom: ev.id_from,
      names: ev.names,
      captures: ev.captures,
      log: ev.log,
      whispers: ev.whispers,
      whispersUnchecked: ev.whispers_unchecked,
    };
  }

  confirmForget = (keepEvidence: boolean): void => {
    const who = this.#person();
    if (!who || this.forget.stage !== 'confirm') return;
    this.forget = { stage: 'working' };
    this.#send({ cmd: 'forget_person', ...who, keep_evidence: keepEvidence });
  };

  personForgotten(ev: PersonForgottenEvent): void {
    if (this.forget.stage !== 'working' || ev.platform === null || !this.isForgetting({ platform: ev.platform, user_id: ev.user_id, login: ev.login })) return;
    this.forget = {
      stage: 'done',
      counts: ev.counts,
      person: ev.person,
      evidence: ev.evidence,
      evidenceKept: ev.evidence_kept,
      held: ev.held,
      expiresAtMs: ev.expires_at_ms,
      server: ev.server,
      captures: ev.captures,
      capturesFailed: ev.captures_failed,
      log: ev.log,
      whispers: ev.whispers ?? 0,
      whispersFailed: ev.whispers_failed,
      whispersUnchecked: ev.whispers_unchecked,
    };
    const card = this.#host.card;
    const shown = card && card.platform === ev.platform && (card.user_id === ev.user_id || (card.user_id === '' && card.login.toLowerCase() === ev.login.toLowerCase()));
    if (!card || !shown) return;
    // emptied in place, its moderation records too, so its history draws nothing of them beside counts of 0
    card.messages = [];
    card.actions = [];
    card.note = null;
    card.counts = { messages: 0, deleted: 0, timeouts: 0, bans: 0 };
  }

  // ---- the server's half of the forget

  serverHalf(ev: ForgetWho, server: ServerForgetHalf): void {
    const state = this.forget;
    if (state.stage !== 'done' || !this.isForgetting(ev)) return;
    this.forget = { ...state, server };
  }

  serverForgetProgress(ev: ServerForgetProgressEvent): void {
    if (this.forget.stage === 'done' && this.forget.server.state === 'working') this.serverHalf(ev, { state: 'working', pages: ev.pages });
  }

  serverForgotten(ev: ServerForgottenEvent): void {
    this.serverHalf(ev, { state: 'done', outcome: ev.outcome });
  }

  serverForgetFailed(ev: ServerForgetFailedEvent): void {
    this.serverHalf(ev, { state: 'failed', reason: ev.reason, pages: ev.pages });
  }

  retryServerForget = (): void => {
    const who = this.#person();
    const state = this.forget;
    if (!who || state.stage !== 'done' || state.server.state !== 'failed') return;
    this.forget = { ...state, server: { state: 'working', pages: 0 } };
    this.#send({ cmd: 'forget_on_server', ...who });
  };

  // ---- the undo

  undoForget = (): void => {
    const state = this.forget;
    if (state.stage !== 'done' || state.held === null || state.server.state === 'working') return;
    this.forget = { stage: 'undoing', held: state.held };
    this.#send({ cmd: 'undo_forget', held: state.held });
  };

  forgetUndone(ev: ForgetUndoneEvent): void {
    const state = this.forget;
    if (state.stage !== 'undoing' || ev.held !== state.held) return;
    this.forget = { stage: 'undone', rows: ev.rows, server: ev.server };
    const card = this.#host.card;
    if (card) this.#host.reopen(card.everywhere);
  }

  serverUndoHalf(ev: ForgetWho, server: ServerUndoHalf): void {
    const state = this.forget;
    if (state.stage !== 'undone' || !this.isForgetting(ev)) return;
    this.forget = { ...state, server };
  }

  serverUndoProgress(ev: ServerUndoProgressEvent): void {
    if (this.forget.stage === 'undone' && this.forget.server.state === 'working') this.serverUndoHalf(ev, { state: 'working', pages: ev.pages });
  }

  serverUndone(ev: ServerUndoneEvent): void {
    this.serverUndoHalf(ev, { state: 'done', outcome: ev.outcome });
  }

  serverUndoFailed(ev: ServerUndoFailedEvent): void {
    this.serverUndoHalf(ev, { state: 'failed', reason: ev.reason, pages: ev.pages });
  }

  retryServerUndo = (): void => {
    const who = this.#person();
    const state = this.forget;
    if (!who || state.stage !== 'undone' || state.server.state !== 'failed') return;
    this.forget = { ...state, server: { state: 'working', pages: 0 } };
    this.#send({ cmd: 'undo_on_server', ...who });
  };

  // ---- failures and endings

  /**
   * Takes the failure only while the flow waits for an answer, and only its own: one that names a person
   * must name this flow's, one that names a sealed copy this flow's undo. True when it was taken.
   */
  forgetFailed(ev: ForgetFailedEvent): boolean {
    const stage = this.forget.stage;
    const asked = stage === 'counting' || stage === 'working';
    const undoing = this.forget.stage === 'undoing' ? this.forget.held : null;
    let ours: boolean;
    if (ev.who !== null || ev.held !== null) {
      ours = (asked && ev.who !== null && this.isForgetting(ev.who)) || (undoing !== null && ev.held === undoing);
    } else {
      ours = asked || undoing !== null;
    }
    if (ours) this.forget = { stage: 'failed', reason: ev.reason };
    return ours;
  }

  cancelForget = (): void => {
    this.forget = IDLE;
    this.forgetting = null;
  };

  /** The core stopped: what it was asked is never answered by the next one. */
  coreLost(): void {
    const state = this.forget;
    switch (state.stage) {
      case 'counting':
        this.forget = { stage: 'failed', reason: COUNT_LOST };
        return;
      case 'working':
      case 'undoing':
        this.forget = { stage: 'failed', reason: ANSWER_LOST };
        return;
      case 'done':
      case 'undone':
        if (state.server.state === 'working') this.forget = { ...state, server: { state: 'failed', reason: SERVER_ANSWER_LOST, pages: state.server.pages } };
        return;
    }
  }
}
