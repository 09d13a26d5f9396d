/*
 * Runs HeldCopiesStore against a recorded send function, with the core's answers fed in by hand.
 * An undo marks one copy as in flight; the matching answer clears that mark, writes the note and
 * stores whom it put back, and later server events are matched against that person. The order
 * therefore matters: server events count only after undone has been taken. Failures and a stopped
 * core are checked at both stages, before the answer and while the server half is working.
 */
import { describe, expect, it } from 'vitest';
import { coreEvent } from '../../../model/fixtures/events';
import type { CoreCommand } from '../../../model/protocol';
import { SERVER_ANSWER_LOST } from './forget.svelte';
import { HeldCopiesStore, UNDO_LOST } from './held-copies.svelte';

/**
 * These three fields together identify a person: the store compares platform, user_id and login,
 * so changing one of them makes an event somebody else's.
 */
const ZED = { platform: 'twitch', user_id: '7', login: 'zed' };

function setup() {
  const sent: CoreCommand[] = [];
  // Sending only records the command and nothing replies, so an undo stays in flight until the
  // test delivers an answer.
  const store = new HeldCopiesStore((command) => sent.push(command));
  // By default this answers for sealed-1 with one record; a test overrides held to play the answer
  // to a different undo.
  const undone = (over: Record<string, unknown> = {}) => store.undone(coreEvent('forget_undone', { held: 'sealed-1', ...ZED, rows: 1, ...over }));
  const shown = () => ({ note: store.note, failed: store.failed, server: store.server });
  return { store, sent, undone, shown };
}

describe('the held copies', () => {
  it('takes each listing whole, leaving out copies without a path and a second copy under one path', () => {
    const { store } = setup();
    // The store assigns the event's copies as they are, so the dropping of unusable entries and
    // the filling in of '' and 0 for missing fields are already done in the event. Of the two
    // sealed-1 entries the first one stays.
    store.receive(
      coreEvent('held', {
        copies: [
          { path: 'sealed-1', ...ZED, expires_at_ms: 5 },
          { path: '', ...ZED },
          { ...ZED },
          { path: 'sealed-1', platform: 'kick', login: 'other' },
          { path: 'sealed-2', platform: 'kick', login: 'ann' },
        ],
      }),
    );
    expect(store.copies).toEqual([
      { path: 'sealed-1', ...ZED, expires_at_ms: 5 },
      { path: 'sealed-2', platform: 'kick', user_id: '', login: 'ann', expires_at_ms: 0 },
    ]);
  });

  it('puts one back: the note while it works, then what came back and the server half, and reads the list again', () => {
    const { store, sent, undone, shown } = setup();
    store.undo('sealed-1');
    expect(sent).toEqual([{ cmd: 'undo_forget', held: 'sealed-1' }]);
    expect(shown()).toEqual({ note: 'Putting it back…', failed: false, server: { state: 'none' } });
    // The bare word 'working' reaches the store as a state with 0 pages, which undone copies as it
    // is.
    undone({ rows: 6, person: 'Zed the Bold', server: 'working' });
    expect(shown()).toEqual({ note: 'Put back 6 records, and “Zed the Bold” in your people list.', failed: false, server: { state: 'working', pages: 0 } });
    expect(sent.at(-1)).toEqual({ cmd: 'list_held' });
    expect(store.putting).toEqual(ZED);
  });

  it('an answer for another copy leaves the note and the server half, and still reads the list again', () => {
    const { store, sent, undone, shown } = setup();
    store.undo('sealed-1');
    // sealed-9 isn't the copy in flight, so the note, the server half and the mark are left alone;
    // only the list request, which sits outside that check, still goes out.
    undone({ held: 'sealed-9', rows: 3, server: 'working' });
    expect(shown()).toEqual({ note: 'Putting it back…', failed: false, server: { state: 'none' } });
    expect(sent.at(-1)).toEqual({ cmd: 'list_held' });
    // a second undo before the first is answered: only its answer writes the note
    store.undo('sealed-2');
    // The second undo overwrote the mark with sealed-2, so this answer no longer matches, although
    // this window did ask for it.
    undone({ held: 'sealed-1', rows: 3 });
    expect(store.note).toBe('Putting it back…');
    undone({ held: 'sealed-2', rows: 1 });
    expect(store.note).toBe('Put back 1 record.');
  });

  it('follows the server half of the person it put back, and only theirs', () => {
    const { store, sent, undone } = setup();
    store.undo('sealed-1');
    undone({ server: 'working' });
    store.serverUndoProgress(coreEvent('server_undo_progress', { ...ZED, pages: 2 }));
    // Only the login differs from the person put back, and that is enough for the event to be
    // ignored.
    store.serverUndone(coreEvent('server_undone', { ...ZED, login: 'ann', outcome: {} }));
    expect(store.server).toEqual({ state: 'working', pages: 2 });
    store.serverUndoFailed(coreEvent('server_undo_failed', { ...ZED, reason: 'it timed out.', pages: 2 }));
    // Progress is taken only while the state is working. A late page count must not turn a failure
    // back into work in progress.
    store.serverUndoProgress(coreEvent('server_undo_progress', { ...ZED, pages: 3 }));
    expect(store.server).toEqual({ state: 'failed', reason: 'it timed out.', pages: 2 });
    // Retrying is possible only from the failed state. It starts again at 0 pages and keeps the
    // person, so the server's next answer still matches.
    store.retryServer();
    expect(sent.at(-1)).toEqual({ cmd: 'undo_on_server', ...ZED });
    expect(store.server).toEqual({ state: 'working', pages: 0 });
    store.serverUndone(coreEvent('server_undone', { ...ZED, outcome: { lines_restored: 2 } }));
    expect(store.server).toEqual({ state: 'done', outcome: { lines_restored: 2, quotes_restored: 0, names_restored: 0 } });
  });

  // A failure naming a copy is judged by that copy alone. Without a copy, a named person means the
  // failure belongs to a forget, and one naming nothing is assumed to concern the undo in flight.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['names the copy being put back', { held: 'sealed-1' }, true],
    ['names another copy', { held: 'sealed-2' }, false],
    ['names a person: a forget’s', { ...ZED }, false],
    ['names neither', {}, true],
  ])('while undoing, takes a failure that %s: %s', (_name, fields, taken) => {
    const { store, shown } = setup();
    store.undo('sealed-1');
    expect(store.undoFailed(coreEvent('forget_failed', { reason: 'It could not be read.', ...fields }))).toBe(taken);
    expect(shown()).toEqual(taken ? { note: 'It could not be read.', failed: true, server: { state: 'none' } } : { note: 'Putting it back…', failed: false, server: { state: 'none' } });
    // A failure that isn't taken must leave the mark in place, or the real answer to this undo
    // would no longer match.
    expect(store.undoing).toBe(taken ? null : 'sealed-1');
  });

  it('takes no failure while no undo is in flight', () => {
    const { store } = setup();
    // Even a failure that names a copy is refused here, because the check for an undo in flight
    // comes first.
    expect(store.undoFailed(coreEvent('forget_failed', { reason: 'No.', held: 'sealed-1' }))).toBe(false);
    expect(store.undoFailed(coreEvent('forget_failed', { reason: 'No.' }))).toBe(false);
  });

  it('ends an undo in flight and a server half still working when the core stops', () => {
    const { store, undone, shown } = setup();
    store.undo('sealed-1');
    // No answer has come yet, so the undo itself is lost; the server half never started and stays
    // none.
    store.coreLost();
    expect(shown()).toEqual({ note: UNDO_LOST, failed: true, server: { state: 'none' } });
    store.undo('sealed-1');
    undone({ server: 'working' });
    store.serverUndoProgress(coreEvent('server_undo_progress', { ...ZED, pages: 1 }));
    // This time the undo was answered and only the server half is open. The success note must
    // survive, and the failure keeps the 1 page already reported.
    store.coreLost();
    expect(shown()).toEqual({ note: 'Put back 1 record.', failed: false, server: { state: 'failed', reason: SERVER_ANSWER_LOST, pages: 1 } });
  });
});
