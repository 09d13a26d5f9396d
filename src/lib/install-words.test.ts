/*
 * Pins the exact words and offers made from the shell's update and integration states. Each case
 * names only the fields it is about; `update` and `integration` lay them over a base state and
 * pass it through `coreEvent`, so the reading of the event is tested along with the wording. The
 * results are compared whole, so a changed dash, ellipsis or full stop fails a case.
 */
import { describe, expect, it } from 'vitest';
import { coreEvent } from '../../model/fixtures/events';
import { folderWords, integrationOffer, integrationOutcomeText, menuEntryText, updateStatusText } from './install-words';

/**
 * Stands in for the real time format, so the expected words don't depend on locale or time zone: a
 * `checked_at` of 4 reads "at-4".
 */
const time = (ms: number) => `at-${ms}`;

// states as the shell sends them, read as the window reads them
const update = (fields: Record<string, unknown>) => coreEvent('update_state', { current: '1.0.0', ...fields });
/**
 * The base is an available copy with no menu entry and nothing going on. The given fields are
 * spread last and win, so `{ entry: 'here' }` changes the entry and keeps the rest.
 */
const integration = (fields: Record<string, unknown>) => coreEvent('integration_state', { available: true, entry: 'none', phase: 'idle', ...fields });

describe('updateStatusText', () => {
  // The phase picks the sentence, and each optional field has wording for when it is missing,
  // which is why most phases come twice. A failed check leaves out the version even when the state
  // has one, while a failed download or install names it. A failure without a step reads as a
  // failed check.
  it.each<[string, Record<string, unknown>, string]>([
    ['unavailable with its reason', { phase: 'unavailable', why: 'it was installed by the system' }, 'This copy does not update itself: it was installed by the system'],
    ['unavailable without one', { phase: 'unavailable' }, 'This copy does not update itself: it runs from the source'],
    ['idle', { phase: 'idle' }, 'Not checked yet — the first check is a minute after starting'],
    ['checking', { phase: 'checking' }, 'Checking…'],
    ['current, checked', { phase: 'current', checked_at: 4 }, 'Up to date (checked at at-4)'],
    ['current, never checked', { phase: 'current' }, 'Up to date'],
    ['downloading a version', { phase: 'downloading', version: '1.2.0' }, 'Downloading 1.2.0…'],
    ['downloading none named', { phase: 'downloading' }, 'Downloading the update…'],
    ['ready', { phase: 'ready', version: '1.2.0' }, '1.2.0 is ready — it is installed when you restart'],
    ['ready, none named', { phase: 'ready' }, 'The update is ready — it is installed when you restart'],
    ['installing', { phase: 'installing', version: '1.2.0' }, 'Installing 1.2.0…'],
    ['installing none named', { phase: 'installing' }, 'Installing the update…'],
    ['installed', { phase: 'installed', version: '1.2.0' }, '1.2.0 is installed — it starts the next time Brevold does'],
    ['installed none named', { phase: 'installed' }, 'The update is installed — it starts the next time Brevold does'],
    ['refused', { phase: 'refused', why: 'the signature did not match', checked_at: 4 }, 'Refused: the signature did not match (checked at at-4)'],
    ['refused without a reason', { phase: 'refused' }, 'Refused: not signed'],
    ['a failed check', { phase: 'failed', step: 'check', why: 'the server did not answer', version: '1.2.0', checked_at: 4 }, 'Could not check: the server did not answer (checked at at-4)'],
    ['a failed step not named', { phase: 'failed' }, 'Could not check: no answer'],
    ['a failed download', { phase: 'failed', step: 'download', version: '1.2.0', why: 'the disk is full' }, 'Could not download 1.2.0: the disk is full'],
    ['a failed install without a version', { phase: 'failed', step: 'install', why: 'no room' }, 'Could not install: no room'],
    ['a failed install', { phase: 'failed', step: 'install', version: '1.2.0' }, 'Could not install 1.2.0: no answer'],
  ])('%s', (_, fields, words) => {
    // True means that checking for updates is on; the one case with it off is below.
    expect(updateStatusText(update(fields), true, time)).toBe(words);
  });

  it('says what it knows of no state, and of an idle one with checks off', () => {
    // Without a state neither the setting nor a time format is needed, so both are left out.
    expect(updateStatusText(null)).toBe('Not known yet');
    // The same idle state with checks on promises a first check a minute after starting, which
    // would be untrue here.
    expect(updateStatusText(update({ phase: 'idle' }), false, time)).toBe('Not checked — Check for updates is off');
  });

  // A time sent as the string '4' must give the same words as no time at all, not "checked at"
  // with a value that isn't a number.
  it('reads a check time only when it is a number', () => {
    expect(updateStatusText(update({ phase: 'current', checked_at: '4' }), true, time)).toBe('Up to date');
  });
});

describe('menuEntryText', () => {
  // The entry picks the sentence. For "elsewhere" the path is named when known, and otherwise it
  // is "another copy". For "foreign" it also matters whether the entry starts this copy, and both
  // wordings say that Brevold leaves the entry alone.
  it.each<[string, Record<string, unknown>, string]>([
    ['here', { entry: 'here' }, 'In your applications menu'],
    ['elsewhere', { entry: 'elsewhere', points: '/opt/Brevold.AppImage' }, 'In your applications menu, but it starts /opt/Brevold.AppImage'],
    ['elsewhere, not saying where', { entry: 'elsewhere' }, 'In your applications menu, but it starts another copy'],
    [
      'foreign, starting this copy',
      { entry: 'foreign', other: 'brevold-chat.desktop', startsThis: true },
      'In your applications menu through brevold-chat.desktop, which Brevold did not write and leaves alone',
    ],
    [
      'foreign, starting another',
      { entry: 'foreign', startsThis: false },
      'Your applications menu has an entry for Brevold, which Brevold did not write and leaves alone; it does not start this copy',
    ],
    ['none', { entry: 'none' }, 'Not in your applications menu'],
  ])('%s', (_, fields, words) => {
    expect(menuEntryText(integration(fields))).toBe(words);
  });
});

describe('integrationOutcomeText', () => {
  // Undefined means there is nothing to tell: when idle, while adding an entry, and whenever the
  // state isn't available, even with a phase that has words of its own. A failure without a step
  // reads as a failed move. The "moved" text is put together from parts: the sentences on the
  // unwritten menu entry and the old file appear only with `unwritten` and `kept`, and a missing
  // target reads "~/Applications".
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['nothing unless available', { available: false, phase: 'restarting' }, undefined],
    ['idle', { phase: 'idle' }, undefined],
    ['moving', { phase: 'working', step: 'move', target: '/home/u/Applications' }, 'Moving Brevold to /home/u/Applications…'],
    ['adding', { phase: 'working', step: 'add' }, undefined],
    ['restarting', { phase: 'restarting' }, 'Moved to ~/Applications. Brevold is starting again from there…'],
    [
      'asking about a newer copy',
      { phase: 'ask', existing: { version: '2.0.0', newer: true }, version: '1.0.0' },
      'Brevold 2.0.0 is already in ~/Applications under this name, and it is newer than this copy. Replace it with this copy (1.0.0)?',
    ],
    [
      'asking about a copy of no known version',
      { phase: 'ask', existing: { newer: false } },
      'A Brevold AppImage is already in ~/Applications under this name. Replace it with this copy?',
    ],
    ['a failed add', { phase: 'failed', step: 'add', why: 'the folder is read-only' }, 'Could not add Brevold to the menu: the folder is read-only.'],
    ['a failed removal', { phase: 'failed', step: 'remove' }, 'Could not take Brevold out of the menu: no reason given.'],
    [
      'a failed move',
      { phase: 'failed', step: 'move', why: 'the disk is full', shown: '~/Downloads/Brevold.AppImage' },
      'Could not move Brevold: the disk is full. Nothing was lost: it still runs from ~/Downloads/Brevold.AppImage.',
    ],
    ['a failure of no step', { phase: 'failed' }, 'Could not move Brevold: no reason given. Nothing was lost: it still runs from where it was.'],
    [
      'moved but not restarted',
      { phase: 'moved', target: '~/Apps', why: 'the new copy would not start', unwritten: 'no room', kept: '~/Downloads/Brevold.AppImage' },
      'Moved to ~/Apps, but Brevold could not start itself again: the new copy would not start. It keeps running for now; the next start runs from ~/Apps. The menu entry could not be written: no room. The old file stayed where it was: ~/Downloads/Brevold.AppImage.',
    ],
    [
      'moved, with nothing more to say',
      { phase: 'moved' },
      'Moved to ~/Applications, but Brevold could not start itself again: no reason given. It keeps running for now; the next start runs from ~/Applications.',
    ],
  ])('%s', (_, fields, words) => {
    // `toBe` also takes the undefined of the silent cases, so one check serves both kinds.
    expect(integrationOutcomeText(integration(fields))).toBe(words);
  });

  it('says nothing before the shell has said a state', () => {
    // Null is the time before the first event, and must give the same silence as an idle state.
    expect(integrationOutcomeText(null)).toBeUndefined();
  });
});

describe('integrationOffer', () => {
  // The columns after the fields are whether offers are wanted, whether this one was declined, and
  // the offer. A copy in Downloads or a temporary folder is offered a move when the menu has no
  // entry or one starting another copy. A copy elsewhere is offered an entry only when there is
  // none. An entry of "foreign" stops the offer. The "not wanted" and "put off" rows repeat the
  // fields of the second row, which does get an offer, so only the flag can make the difference.
  it.each<[string, Record<string, unknown>, boolean, boolean, string | undefined]>([
    ['a copy in Downloads already in the menu', { folder: 'downloads', entry: 'here' }, true, false, undefined],
    ['a copy in Downloads not in the menu', { folder: 'downloads', entry: 'none' }, true, false, 'move'],
    ['a copy in a temporary folder whose entry starts another', { folder: 'temporary', entry: 'elsewhere' }, true, false, 'move'],
    ['a copy elsewhere not in the menu', { folder: 'home', entry: 'none' }, true, false, 'add'],
    ['a copy elsewhere whose entry starts another', { folder: 'home', entry: 'elsewhere' }, true, false, undefined],
    ['an entry of someone else’s', { folder: 'downloads', entry: 'foreign' }, true, false, undefined],
    ['an offer not wanted', { folder: 'downloads', entry: 'none' }, false, false, undefined],
    ['an offer put off', { folder: 'downloads', entry: 'none' }, true, true, undefined],
    ['a copy that is no AppImage', { available: false, entry: 'none' }, true, false, undefined],
  ])('%s', (_, fields, wanted, declined, offer) => {
    expect(integrationOffer(integration(fields), wanted, declined)).toBe(offer);
  });

  it('offers nothing before the shell has said a state', () => {
    // Offers are wanted and not declined here, so the missing state alone holds the offer back.
    expect(integrationOffer(null, true, false)).toBeUndefined();
  });
});

describe('folderWords', () => {
  // Only the two folders that lead to a move have words. Any other one, or none, gives undefined,
  // so a caller must be ready to have no name for the folder.
  it.each([
    ['downloads', 'your Downloads folder'],
    ['temporary', 'a temporary folder'],
    ['home', undefined],
    [undefined, undefined],
  ])('%s', (folder, words) => {
    expect(folderWords(folder)).toBe(words);
  });
});
