// The words for this copy's installation: the updater's state, the applications-menu entry, the outcome
// of adding, removing or moving the copy, and whether to offer the move out of Downloads.

import type { IntegrationStateEvent, UpdateStateEvent } from '../../model/events';
import { clockTime } from './chatlist/clock';

type TimeOfDay = (ms: number) => string;

/**
 * A null state and a phase without a case of its own read the same. `checksOn` matters in the idle
 * phase alone, and `time` is a parameter so that a caller can pass its own clock format.
 */
export function updateStatusText(state: UpdateStateEvent | null, checksOn = true, time: TimeOfDay = clockTime): string {
  if (!state) return 'Not known yet';
  // Compared with undefined, not by truthiness, so a time of 0 would still be shown.
  const checked = state.checked_at !== undefined ? ` (checked at ${time(state.checked_at)})` : '';
  const version = state.version;
  switch (state.phase) {
    case 'unavailable':
      return `This copy does not update itself: ${state.why ?? 'it runs from the source'}`;
    case 'idle':
      return checksOn ? 'Not checked yet — the first check is a minute after starting' : 'Not checked — Check for updates is off';
    case 'checking':
      return 'Checking…';
    case 'current':
      return `Up to date${checked}`;
    case 'downloading':
      return `Downloading ${version || 'the update'}…`;
    case 'ready':
      return `${version || 'The update'} is ready — it is installed when you restart`;
    case 'installing':
      return `Installing ${version || 'the update'}…`;
    case 'installed':
      return `${version || 'The update'} is installed — it starts the next time Brevold does`;
    case 'refused':
      return `Refused: ${state.why ?? 'not signed'}${checked}`;
    case 'failed': {
      // Any step other than download or install, a missing one included, reads as a failed check.
      const lead = state.step === 'download' ? 'Could not download' : state.step === 'install' ? 'Could not install' : 'Could not check';
      // A failed check names no version even when one is set. The test is on the wording of
      // `lead`, so 'Could not check' must stay the same here and in the line above. Step
      // 'download', version '1.2' and why 'disk full' give "Could not download 1.2: disk full",
      // then the time of the check if known.
      const named = lead !== 'Could not check' && version !== '' ? ` ${version}` : '';
      return `${lead}${named}: ${state.why ?? 'no answer'}${checked}`;
    }
    default:
      return 'Not known yet';
  }
}

export function menuEntryText(state: IntegrationStateEvent): string {
  switch (state.entry) {
    case 'here':
      return 'In your applications menu';
    case 'elsewhere':
      return `In your applications menu, but it starts ${state.points ?? 'another copy'}`;
    case 'foreign':
      // An entry Brevold did not write may still start this copy, so the two cases are worded
      // apart.
      return state.startsThis
        ? `In your applications menu through ${state.other ?? 'an entry'}, which Brevold did not write and leaves alone`
        : `Your applications menu has ${state.other ?? 'an entry'} for Brevold, which Brevold did not write and leaves alone; it does not start this copy`;
    default:
      return 'Not in your applications menu';
  }
}

/**
 * A step that is neither add nor remove, or is absent, is told as a failed move. That case alone
 * adds where the copy still runs from.
 */
function failedText(state: IntegrationStateEvent): string {
  const step = state.step ?? 'move';
  const lead = step === 'add' ? 'Could not add Brevold to the menu' : step === 'remove' ? 'Could not take Brevold out of the menu' : 'Could not move Brevold';
  const said = `${lead}: ${state.why ?? 'no reason given'}.`;
  return step === 'add' || step === 'remove' ? said : `${said} Nothing was lost: it still runs from ${state.shown ?? 'where it was'}.`;
}

/** What became of the last action on the menu entry or the move, while there is something to say. */
export function integrationOutcomeText(state: IntegrationStateEvent | null): string | undefined {
  // Undefined means there is nothing to show: no state yet, or no integration available for this
  // copy.
  if (!state?.available) return undefined;
  const target = state.target ?? '~/Applications';
  switch (state.phase) {
    case 'working':
      // Adding and removing give no progress text; their failures are still told, through
      // `failedText`.
      return state.step === 'move' ? `Moving Brevold to ${target}…` : undefined;
    case 'restarting':
      return `Moved to ${target}. Brevold is starting again from there…`;
    // The target already holds a file of this name, so the text is a question. With existing
    // version '2.0', newer, and this copy at '1.9': "Brevold 2.0 is already in ~/Applications
    // under this name, and it is newer than this copy. Replace it with this copy (1.9)?"
    case 'ask': {
      const existing = state.existing;
      const who = existing?.version !== undefined ? `Brevold ${existing.version}` : 'A Brevold AppImage';
      const newer = existing?.newer ? ', and it is newer than this copy' : '';
      const mine = state.version !== undefined ? ` (${state.version})` : '';
      return `${who} is already in ${target} under this name${newer}. Replace it with this copy${mine}?`;
    }
    case 'failed':
      return failedText(state);
    case 'moved':
      // The move itself worked and the restart did not. The last two sentences are independent, so
      // either, both or neither can follow.
      return (
        `Moved to ${target}, but Brevold could not start itself again: ${state.why ?? 'no reason given'}. ` +
        `It keeps running for now; the next start runs from ${target}.` +
        (state.unwritten !== undefined ? ` The menu entry could not be written: ${state.unwritten}.` : '') +
        (state.kept !== undefined ? ` The old file stayed where it was: ${state.kept}.` : '')
      );
    default:
      return undefined;
  }
}

export type IntegrationOffer = 'move' | 'add';

/** What the offer banner proposes: moving a copy out of Downloads, adding it to the menu, or nothing. */
export function integrationOffer(state: IntegrationStateEvent | null, wanted: boolean, declined: boolean): IntegrationOffer | undefined {
  // A foreign entry rules out both offers, even for a copy that sits in Downloads.
  if (!state?.available || !wanted || declined || state.entry === 'foreign') return undefined;
  // Tested before the menu offer, so a copy in Downloads with no entry is offered the move, not
  // the entry. An entry that points elsewhere leads to an offer in these two folders and to none
  // in others.
  if ((state.folder === 'downloads' || state.folder === 'temporary') && state.entry !== 'here') return 'move';
  return state.entry === 'none' ? 'add' : undefined;
}

export function folderWords(folder: string | undefined): string | undefined {
  if (folder === 'downloads') return 'your Downloads folder';
  if (folder === 'temporary') return 'a temporary folder';
  return undefined;
}
