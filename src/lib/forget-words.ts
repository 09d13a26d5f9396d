// The words of forgetting a person and of putting them back: what the core counted, what the log server did,
// and whether a typed name confirms whom.

import type { ForgetCounts, HeldCopy, ServerForgetOutcome, ServerHalf, ServerUndoOutcome } from '../../model/forget';

/** A number with its noun, singular for 1 and plural otherwise. */
function counted(n: number, singular: string, plural: string): string {
  return `${n} ${n === 1 ? singular : plural}`;
}

const records = (n: number) => counted(n, 'record', 'records');
const quotations = (n: number) => counted(n, 'quotation', 'quotations');

export const daysText = (n: number): string => counted(n, 'day', 'days');
const pagesText = (n: number): string => counted(n, 'page', 'pages');

const NAMED_LEAD = 'their name and reasons on';

/** Moderation records that carry their name and reasons, or nothing for none. */
export function namedRecordsText(n: number): string {
  return n > 0 ? `${NAMED_LEAD} ${records(n)} of their acts as a moderator` : '';
}

export function forgetCountsText(counts: ForgetCounts): string {
  const quotes = counts.quotes + counts.raw_quotes;
  const parts = [
    counts.messages > 0 ? counted(counts.messages, 'message', 'messages') : '',
    counts.raw > 0 ? counted(counts.raw, 'archived record', 'archived records') : '',
    counts.actions > 0 ? counted(counts.actions, 'moderation record', 'moderation records') : '',
    counts.notes > 0 ? counted(counts.notes, 'note', 'notes') : '',
    counts.overrides > 0 ? counted(counts.overrides, 'nickname', 'nicknames') : '',
    quotes > 0 ? counted(quotes, "quotation in someone's reply", "quotations in other people's replies") : '',
    namedRecordsText(counts.named + counts.raw_named),
  ].filter((part) => part !== '');
  return parts.length > 0 ? parts.join(', ') : 'nothing — this log holds no record of them';
}

/** The named-records words with their lead turned, or nothing for none. */
function namedWith(n: number, lead: string): string {
  const words = namedRecordsText(n);
  return words === '' ? '' : `${lead}${words.slice(NAMED_LEAD.length)}`;
}

export function serverForgetOutcomeText(outcome: ServerForgetOutcome): string {
  const parts = [
    outcome.lines_removed > 0 ? `${records(outcome.lines_removed)} removed` : '',
    outcome.quotes_removed > 0 ? `${quotations(outcome.quotes_removed)} taken out of other people's replies` : '',
    namedWith(outcome.names_removed, 'their name and reasons taken off'),
  ].filter((part) => part !== '');
  // the sealed copy is named only after something it holds
  if (parts.length === 0) return 'it held nothing about them';
  return `${parts.join(', ')}${outcome.held_under ? ', kept seven days in its own sealed copy' : ''}`;
}

export function serverUndoOutcomeText(outcome: ServerUndoOutcome): string {
  const parts = [
    outcome.lines_restored > 0 ? `${records(outcome.lines_restored)} put back` : '',
    outcome.quotes_restored > 0 ? `${quotations(outcome.quotes_restored)} back in other people's replies` : '',
    namedWith(outcome.names_restored, 'their name and reasons back on'),
  ].filter((part) => part !== '');
  return `${parts.length > 0 ? parts.join(', ') : 'its sealed copy held nothing'}, and it keeps their messages again`;
}

/** Whether the typed text names the login: spaces around it, one leading at-sign and letter case aside. */
export function confirmsLogin(typed: string, login: string): boolean {
  const trimmed = typed.trim();
  const name = (trimmed.startsWith('@') ? trimmed.slice(1) : trimmed).toLowerCase();
  return name !== '' && name === login.toLowerCase();
}

/** How the log server's half reads, or nothing for a state that shows nothing. */
export interface ServerHalfWords {
  text: string;
  failed: boolean;
  /** "Try again" follows the words. */
  retry: boolean;
}

const NO_TOKEN = "Your server's archive was not reached: this machine has no purge credential.";

/** The server half of a forget (`working` names what it does) or of an undo, with its outcome's words. */
export function serverHalfWords<Outcome>(half: ServerHalf<Outcome>, working: string, outcomeText: (outcome: Outcome) => string): ServerHalfWords | undefined {
  switch (half.state) {
    case 'working':
      return { text: half.pages > 0 ? `${working} ${pagesText(half.pages)} read` : working, failed: false, retry: false };
    case 'done':
      return { text: `On your server: ${outcomeText(half.outcome)}.`, failed: false, retry: false };
    case 'failed':
      return { text: `The server stopped${half.pages > 0 ? ` after ${pagesText(half.pages)}` : ''}: ${half.reason}`, failed: true, retry: true };
    case 'no_token':
      return { text: NO_TOKEN, failed: false, retry: false };
    case 'none':
      return undefined;
  }
}

export const SERVER_FORGET_WORKING = 'Removing them from the archive on your server…';
export const SERVER_UNDO_WORKING = 'Putting them back into the archive on your server…';

/** "Put back <records>." of a held copy's undo, naming their people-list entry when it came back too. */
export function putBackNote(rows: number, person: string | null): string {
  return `Put back ${records(rows)}${person ? `, and “${person}” in your people list` : ''}.`;
}

/** What the card says once a person is put back. */
export function undoneText(rows: number): string {
  return `Put back ${records(rows)}; they are no longer forgotten.`;
}

// ---- the card's section, stage by stage

/** What follows "Forget <login>?" in the confirm view. */
export function confirmHeadingTail(log: 'on' | 'off' | 'unavailable', whispers: number, counts: ForgetCounts): string {
  if (log === 'off') {
    const going = whispers > 0 ? 'only the saved events and your whispers with them go' : 'only the saved events go';
    return ` The message log is off, so it holds nothing to count: ${going}. Their entry in your people list and records you saved stay.`;
  }
  if (log === 'unavailable') {
    const going = whispers > 0 ? 'The saved events and your whispers with them can still go' : 'The saved events can still go';
    return ` The message log is unavailable, so nothing in it can be forgotten now. ${going}; their messages in the log, their entry in your people list and records you saved stay.`;
  }
  return ` This removes, now: ${forgetCountsText(counts)}.`;
}

/**
 * The whispers line of the confirm view, or nothing: while streamer mode hides whispers it says no number,
 * and only on a platform that has whispers.
 */
export function confirmWhispersText(hidden: boolean, platformWhispers: boolean, whispers: number): string {
  if (hidden) return platformWhispers ? 'It also deletes any whispers between them and your accounts, at once: an undo does not bring them back.' : '';
  if (whispers <= 0) return '';
  const which = whispers === 1 ? 'the 1 whisper you sent each other' : `the ${whispers} whispers you sent each other`;
  return `It also deletes ${which}, in every one of your accounts' conversations with them, at once: an undo does not bring them back.`;
}

/** The label of the keep-evidence box. */
export function keepEvidenceText(n: number): string {
  return `Keep their ${n === 1 ? 'evidence record' : `${n} evidence records`} — only if a law requires it`;
}

export interface DoneFacts {
  counts: ForgetCounts;
  person: string | null;
  evidence: number;
  evidenceKept: boolean;
  captures: number;
  log: 'on' | 'off' | 'unavailable';
}

/** The result paragraph once they are forgotten, or nothing when there is none to give. */
export function doneResultText(done: DoneFacts, hidesPeople: boolean): string {
  if (done.log !== 'on' && done.captures <= 0) return '';
  if (done.log !== 'on') return `Forgotten: ${daysText(done.captures)} of saved events Brevold does not understand.`;
  let words = `Forgotten: ${forgetCountsText(done.counts)}`;
  if (done.person !== null) words += hidesPeople ? ', and their entry in your people list' : `, and “${done.person}” in your people list`;
  if (done.evidence > 0 && !done.evidenceKept) words += `, and ${done.evidence === 1 ? 'one evidence record' : `${done.evidence} evidence records`}`;
  if (done.captures > 0) words += `, and ${daysText(done.captures)} of saved events Brevold does not understand`;
  words += '.';
  return done.evidenceKept ? `${words} Their evidence records were kept.` : words;
}

/** What became of their whispers once they are forgotten, or nothing. */
export function doneWhispersText(hidden: boolean, platformWhispers: boolean, whispers: number): string {
  if (hidden) return platformWhispers ? 'Any whispers between them and your accounts were deleted, for good.' : '';
  if (whispers <= 0) return '';
  return `${whispers === 1 ? '1 whisper with them was deleted' : `${whispers} whispers with them were deleted`}, for good.`;
}

/** The undo offer, before its "Undo" link: `until` is the day the sealed copy goes. */
export function undoOfferText(until: string, serverDone: boolean): string {
  return `Can be undone until ${until}${serverDone ? ', here and on your server' : ''}. `;
}

/** Whom a sealed copy is of: the login, or the id without one, on the platform, then the id beside a login. */
export function heldCopyText(copy: Pick<HeldCopy, 'platform' | 'user_id' | 'login'>): string {
  const name = copy.login !== '' ? copy.login : copy.user_id;
  return `${name} on ${copy.platform}${copy.login !== '' && copy.user_id !== '' ? ` · id ${copy.user_id}` : ''}`;
}
