// The person card of this window page: the record the core sent for that person, its requests (older
// history, evidence, the note) and the moderation acts begun from it, on the card's own channel and on the
// person's linked accounts elsewhere. Every window's router feeds the card, so the main window and the
// card's own window hold the same card.

import type {
  CardFailedEvent,
  CosmeticsEvent,
  EvidenceSavedEvent,
  OlderUserMessagesEvent,
  UserCardEvent,
} from '../../../model/events';
import { cosmeticsOf, mergeCosmetics } from '../../../model/cosmetics';
import { channelKey, type ChannelRef, type Platform, type SendCommand } from '../../../model/protocol';
import type { CardNote, UserCardInfo } from '../../../model/records';
import { ForgetFlow } from './forget.svelte';
import { isHiddenModAct, type Hides, type ModActStart, type ModLogStore } from './modlog.svelte';

export type { UserCardInfo } from '../../../model/records';

/** Whom to open a card for: `userId` is empty when only the login is known. */
export interface CardOpen {
  platform: Platform;
  channelId: string;
  userId: string;
  login: string;
}

export interface UserCardOptions {
  /** Whether streamer mode hides a kind of thing now. */
  hides: Hides;
  /** The page's moderation log, which every act of the card is begun in. */
  modlog: Pick<ModLogStore, 'begin' | 'requestOf' | 'settle' | 'undoableActionOn'>;
  /** The id of the layout's active tab. */
  activeTab: () => string | undefined;
  now?: () => number;
  newId?: () => string;
}

/** The card's own act that is about, for its result line. */
export interface RoleAct {
  verb: string;
  login: string;
  waiting: boolean;
}

/** The card's own act whose answer is awaited: `key` is its channel's key. */
interface WaitingFor {
  verb: string;
  key: string;
  logId: number | undefined;
  requestId: string | undefined;
}

/** An act on a linked account elsewhere: what and on whom, for its result line. */
export interface ElsewhereAct {
  verb: string;
  login: string;
}

/** The page limits a history answer to this many messages; the core may send fewer. */
const OLDER_LIMIT = 200;

const ACT_WORDS: Readonly<Record<string, string>> = { unban: 'Unbanning', ban: 'Banning', warn: 'Warning' };

const WRITING_RECORD = 'Writing the record…';
/** The evidence line when the core stopped while it was writing the record. */
export const EVIDENCE_LOST_WORDS = 'Brevold’s core restarted before it said whether the record was written; press Save record to write it again.';

const plural = (count: number, noun: string) => `${count} ${noun}${count === 1 ? '' : 's'}`;

/** The evidence line once the record was written. */
function evidenceSavedWords(ev: Pick<EvidenceSavedEvent, 'messages' | 'actions' | 'path' | 'truncated'>): string {
  const parts = [plural(ev.messages, 'message')];
  if (ev.actions > 0) parts.push(plural(ev.actions, 'action'));
  const saved = `Saved ${parts.join(' and ')} to ${ev.path}.`;
  return ev.truncated ? `${saved} The log held more than the record could carry — it says so inside.` : saved;
}

export class UserCardStore {
  card = $state<UserCardInfo | null>(null);
  generation = $state(0);
  /** The tab that was active when the record came. */
  openedIn = $state<string | undefined>();
  /** The card's one error line. */
  problem = $state('');
  evidenceNote = $state('');
  evidenceFailed = $state(false);
  loadingOlder = $state(false);
  /** The scope whose history was read back to its start. */
  noOlderFor = $state<string | null>(null);
  /** The date words the core says the last search reached back to. */
  stoppedAt = $state<string | null>(null);
  archiveOneChat = $state(false);
  roleNote = $state('');
  roleFailed = $state(false);
  roleAct = $state<RoleAct | null>(null);
  /** Channel key to the result words of an act on a linked account there. */
  elsewhere = $state.raw<ReadonlyMap<string, string>>(new Map());
  elsewhereActs = $state.raw<ReadonlyMap<string, ElsewhereAct>>(new Map());
  /** Forgetting the card's person, in a module of its own. */
  readonly forgetFlow: ForgetFlow = new ForgetFlow((command) => this.#send(command), this);

  /** The card's platform, "*" under Everywhere or else its channel, and its user id; empty without a card. */
  scopeKey = $derived(this.card ? `${this.card.platform}/${this.card.everywhere ? '*' : this.card.channel_id}/${this.card.user_id}` : '');
  atStart = $derived(this.noOlderFor !== null && this.noOlderFor === this.scopeKey);

  // The note before a change the core has not refused yet: a note, null for none, undefined when unset.
  #noteBefore: CardNote | null | undefined;
  #waitingFor: WaitingFor | undefined;
  // Channel key to the log id of the act on a linked account still awaited there.
  #pendingElsewhere = new Map<string, number>();
  #send: SendCommand;
  #options: UserCardOptions;

  constructor(send: SendCommand, options: UserCardOptions) {
    this.#send = send;
    this.#options = options;
  }

  #now(): number {
    return (this.#options.now ?? Date.now)();
  }

  // ---- opening and taking a card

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

  reopen(everywhere: boolean): void {
    const card = this.card;
    if (!card) return;
    this.open({ platform: card.platform, channelId: card.channel_id, userId: card.user_id, login: card.login }, everywhere);
  }

  close(): void {
    this.card = null;
    this.problem = '';
    this.forgetFlow.cancelForget();
  }

  receive(ev: UserCardEvent): void {
    const { event: _name, ...card } = ev;
    const present = this.card;
    this.problem = '';
    if (!present || present.user_id !== card.user_id || present.platform !== card.platform) {
      this.elsewhere = new Map();
      this.elsewhereActs = new Map();
      this.#pendingElsewhere = new Map();
      this.evidenceNote = '';
      this.cancelForget();
    }
    // the act awaited and whether the last one failed stay: its answer still settles it
    if (!present || present.user_id !== card.user_id) this.roleNote = '';
    this.card = card;
    this.generation += 1;
    this.loadingOlder = false;
    this.noOlderFor = null;
    this.stoppedAt = null;
    this.archiveOneChat = card.archive_one_chat === true;
    this.openedIn = this.#options.activeTab();
  }

  costume(ev: CosmeticsEvent): void {
    const card = this.card;
    if (!card || card.user_id === '' || card.platform !== ev.platform || card.user_id !== ev.user_id) return;
    const merged = mergeCosmetics(cosmeticsOf($state.snapshot(card.cosmetics)), cosmeticsOf(ev.cosmetics));
    if (merged) card.cosmetics = merged;
    else delete card.cosmetics;
  }

  /** While the pronouns setting is off the card wears none. */
  forgetPronouns(): void {
    const cosmetics = this.card?.cosmetics;
    if (cosmetics && cosmetics.pronouns !== null) cosmetics.pronouns = null;
  }

  /** Asks the core to open the whisper conversation with the card's person; its `whisper_open` opens it. */
  openWhisper = (): void => {
    const card = this.card;
    if (!card || card.user_id === '') return;
    this.#send({ cmd: 'open_whisper', platform: card.platform, user_id: card.user_id, login: card.login });
  };

  // ---- history

  loadOlder(): void {
    const card = this.card;
    if (!card || this.loadingOlder || this.atStart) return;
    const candidates: number[] = [];
    const firstMessage = card.messages[0];
    const firstRecord = card.actions?.[0];
    if (firstMessage) candidates.push(firstMessage.timestamp_ms);
    if (firstRecord) candidates.push(firstRecord.timestamp_ms);
    if (candidates.length === 0) return;
    this.loadingOlder = true;
    this.#send({
      cmd: 'load_older_for_user',
      platform: card.platform,
      channel_id: card.channel_id,
      user_id: card.user_id,
      login: card.login,
      everywhere: card.everywhere,
      before_ms: Math.min(...candidates),
      limit: OLDER_LIMIT,
      linked: card.linked !== undefined,
    });
  }

  /**
   * There is no request id: the answer is matched by what it is about. Every window holds the same card, so
   * every window takes the answer, asked for here or not.
   */
  takeOlder(ev: OlderUserMessagesEvent): void {
    const card = this.card;
    if (!card || ev.user_id !== card.user_id || ev.everywhere !== card.everywhere || ev.linked !== (card.linked !== undefined)) return;
    if (!this.#sameScope(ev, card)) return;
    this.loadingOlder = false;
    this.noOlderFor = ev.reached_start ? this.scopeKey : null;
    this.stoppedAt = ev.searched_back_to;
    if (ev.actions.length > 0) card.actions = [...ev.actions, ...(card.actions ?? [])];
    this.archiveOneChat = ev.archive_one_chat === true;
    if (ev.messages.length > 0) card.messages = [...ev.messages, ...card.messages];
  }

  // A late answer asked for the same person in another channel (or on another platform, ids being the
  // platform's own) must not land in this card's history. An answer that does not say where it is from is
  // judged by what it holds: a message without a channel counts as the card's.
  #sameScope(ev: OlderUserMessagesEvent, card: UserCardInfo): boolean {
    if (ev.platform !== null) {
      if (ev.platform !== card.platform) return false;
    } else if (card.linked === undefined && ev.messages.some((m) => m.platform !== card.platform)) {
      return false;
    }
    if (card.everywhere) return true;
    if (ev.channel_id !== null) return ev.channel_id === card.channel_id;
    const elsewhere = (channelId: string | undefined) => channelId !== undefined && channelId !== card.channel_id;
    return !ev.messages.some((m) => elsewhere(m.channel_id)) && !ev.actions.some((a) => elsewhere(a.channel_id));
  }

  // ---- the note

  setNote(text: string): void {
    const card = this.card;
    if (!card) return;
    this.problem = '';
    this.#noteBefore = card.note === null ? null : $state.snapshot(card.note);
    this.#send({ cmd: 'set_user_note', platform: card.platform, user_id: card.user_id, login: card.login, note: text });
    const trimmed = text.trim();
    card.note = trimmed === '' ? null : { note: trimmed, login: card.login, updated_ms: this.#now() };
  }

  /** True when the failure is about the open card's person; the reason is then shown on the card. */
  failed(ev: CardFailedEvent): boolean {
    const card = this.card;
    if (!card || card.user_id !== ev.user_id) return false;
    if (ev.note && this.#noteBefore !== undefined) card.note = this.#noteBefore;
    this.#noteBefore = undefined;
    this.problem = ev.note ? `The note was not saved: ${ev.reason}` : ev.reason;
    return true;
  }

  // ---- evidence

  captureEvidence(): void {
    const card = this.card;
    if (!card) return;
    this.evidenceFailed = false;
    this.evidenceNote = WRITING_RECORD;
    this.#send({
      cmd: 'capture_evidence',
      platform: card.platform,
      channel_id: card.channel_id,
      user_id: card.user_id,
      login: card.login,
      everywhere: card.everywhere,
    });
  }

  evidenceSaved(ev: EvidenceSavedEvent): void {
    this.evidenceFailed = false;
    this.evidenceNote = evidenceSavedWords(ev);
  }

  evidenceFailedWith(reason: string): void {
    this.evidenceFailed = true;
    this.evidenceNote = reason;
  }

  // ---- the card's own acts

  /** An act on the card's person in the card's channel, named by user id only. */
  moderate(verb: string, seconds?: number, reason?: string): void {
    const card = this.card;
    if (!card) return;
    const channel: ChannelRef = { platform: card.platform, id: card.channel_id };
    const start: ModActStart = { verb, channel, userId: card.user_id, author: card.login };
    if (seconds !== undefined) start.seconds = seconds;
    if (reason !== undefined && reason !== '') start.reason = reason;
    const undoHandle = verb === 'unban' ? this.#undoing(start, card.user_id, card.login) : undefined;
    const logId = this.#options.modlog.begin(start);
    const requestId = this.#options.modlog.requestOf(logId);
    this.roleSending(`${ACT_WORDS[verb] ?? 'Timing out'} ${card.login}…`, verb, channel, logId);
    this.#send({
      cmd: 'moderate',
      channel,
      verb,
      user_id: card.user_id,
      message_id: null,
      seconds: seconds ?? null,
      reason: reason ?? null,
      target_role: null,
      ...(undoHandle !== undefined ? { undo_handle: undoHandle } : {}),
      request_id: requestId,
    });
  }

  // An unban undoes the newest act on that person there that the log can still undo. The act counts as
  // undone only once the unban is done (the log marks it then); until the answer it stays as it was, and
  // no second undo of it is offered. Answers the act's undo handle, which the unban must carry.
  #undoing(start: ModActStart, userId: string, login: string): string | undefined {
    const undone = this.#options.modlog.undoableActionOn(start.channel, userId, login);
    if (!undone) return undefined;
    start.undoes = undone.requestId;
    if (undone.undoHandle !== undefined) start.undoHandle = undone.undoHandle;
    return undone.undoHandle;
  }

  roleSending(text: string, verb: string, channel: ChannelRef, logId?: number, requestId?: string): void {
    this.#waitingFor = {
      verb,
      key: channelKey(channel),
      logId,
      requestId: requestId ?? (logId !== undefined ? this.#options.modlog.requestOf(logId) : undefined),
    };
    this.roleNote = text;
    this.roleFailed = false;
    this.roleAct = { verb, login: this.card?.login ?? '', waiting: true };
  }

  /** True when the answer is the one the card waits for; it then settles the act and shows its words. */
  roleResult(ok: boolean, detail: string, verb: string, channel: ChannelRef | null, undoHandle: string | null, requestId: string | null): boolean {
    const waiting = this.#waitingFor;
    if (!waiting || waiting.verb !== verb || !channel || channelKey(channel) !== waiting.key) return false;
    if (requestId !== null && requestId !== waiting.requestId) return false;
    this.#waitingFor = undefined;
    if (waiting.logId !== undefined) this.#options.modlog.settle(waiting.logId, ok, detail, undoHandle ?? undefined);
    this.roleNote = detail;
    this.roleFailed = !ok;
    if (this.roleAct) this.roleAct = { ...this.roleAct, waiting: false };
    return true;
  }

  /** The result line, in neutral words while streamer mode hides what the act was. */
  roleShown(hides: Hides): string {
    const act = this.roleAct;
    if (this.roleNote === '' || !act || !isHiddenModAct({ verb: act.verb }, hides)) return this.roleNote;
    if (act.waiting) return `Acting on ${act.login}…`;
    return this.roleFailed ? `Could not act on ${act.login}` : `Done on ${act.login}`;
  }

  /**
   * Gives or takes the moderator or VIP role. Role changes are not entered in the moderation log, so they
   * have no undo; the request id of their own ties the answer to the card.
   */
  changeRole(role: 'moderator' | 'vip', grant: boolean): void {
    const card = this.card;
    if (!card) return;
    const channel: ChannelRef = { platform: card.platform, id: card.channel_id };
    const requestId = (this.#options.newId ?? (() => crypto.randomUUID()))();
    this.roleSending(`${grant ? 'Adding' : 'Removing'} ${role === 'vip' ? 'VIP' : 'moderator'}…`, 'manage_roles', channel, undefined, requestId);
    this.#send({
      cmd: 'moderate',
      channel,
      verb: 'manage_roles',
      user_id: card.user_id,
      message_id: null,
      seconds: null,
      reason: null,
      target_role: null,
      role,
      grant,
      request_id: requestId,
    });
  }

  // ---- acts on linked accounts elsewhere

  /** An act on one of the person's linked accounts in another channel, named by login. */
  alsoModerate(channel: ChannelRef, login: string, verb: string, seconds?: number): void {
    const key = channelKey(channel);
    const start: ModActStart = { verb, channel, userId: '', author: login };
    if (seconds !== undefined) start.seconds = seconds;
    const undoHandle = verb === 'unban' ? this.#undoing(start, '', login) : undefined;
    const logId = this.#options.modlog.begin(start);
    // a later act in the same channel replaces the one awaited there
    this.#pendingElsewhere = new Map(this.#pendingElsewhere).set(key, logId);
    this.elsewhere = new Map(this.elsewhere).set(key, 'sending…');
    this.elsewhereActs = new Map(this.elsewhereActs).set(key, { verb, login });
    this.#send({
      cmd: 'moderate',
      channel,
      verb,
      user_id: null,
      login,
      message_id: null,
      seconds: seconds ?? null,
      reason: null,
      target_role: null,
      ...(undoHandle !== undefined ? { undo_handle: undoHandle } : {}),
      request_id: this.#options.modlog.requestOf(logId),
    });
  }

  /** True when the answer belongs to an act awaited elsewhere; it then settles the act and shows its words. */
  elsewhereResult(ok: boolean, detail: string, channel: ChannelRef | null, undoHandle: string | null, requestId: string | null): boolean {
    if (!channel) return false;
    const key = channelKey(channel);
    const logId = this.#pendingElsewhere.get(key);
    if (logId === undefined) return false;
    if (requestId !== null && requestId !== this.#options.modlog.requestOf(logId)) return false;
    const pending = new Map(this.#pendingElsewhere);
    pending.delete(key);
    this.#pendingElsewhere = pending;
    this.#options.modlog.settle(logId, ok, detail, undoHandle ?? undefined);
    this.elsewhere = new Map(this.elsewhere).set(key, ok ? detail || 'done' : `failed — ${detail}`);
    return true;
  }

  elsewhereShown(key: string, hides: Hides): string {
    const words = this.elsewhere.get(key) ?? '';
    const act = this.elsewhereActs.get(key);
    if (words === '' || !act || !isHiddenModAct({ verb: act.verb }, hides)) return words;
    if (this.#pendingElsewhere.has(key)) return `Acting on ${act.login}…`;
    return words.startsWith('failed') ? `Could not act on ${act.login}` : `Done on ${act.login}`;
  }

  // ---- the core stopping

  /**
   * A restarted core never answers what the stopped one was asked: the history request, the record being
   * written and the awaited acts end here, the acts with the words the moderation log fails them with.
   */
  coreLost(words: string): void {
    this.loadingOlder = false;
    if (this.evidenceNote === WRITING_RECORD) this.evidenceFailedWith(EVIDENCE_LOST_WORDS);
    if (this.#waitingFor) {
      this.#waitingFor = undefined;
      this.roleNote = words;
      this.roleFailed = true;
      if (this.roleAct) this.roleAct = { ...this.roleAct, waiting: false };
    }
    if (this.#pendingElsewhere.size > 0) {
      const lines = new Map(this.elsewhere);
      for (const key of this.#pendingElsewhere.keys()) lines.set(key, `failed — ${words}`);
      this.elsewhere = lines;
      this.#pendingElsewhere = new Map();
    }
  }

  // ---- the forget flow

  /** Ends a forget flow under way; the card's person changed. */
  cancelForget(): void {
    this.forgetFlow.cancelForget();
  }
}
