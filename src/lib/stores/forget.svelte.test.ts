/*
 * Walks the forget flow through its stages by playing both sides: the test calls the user's
 * actions on the flow and hands it the core's answers as made events. The flow is taken from a
 * real UserCardStore, so emptying the card, reopening it and ending the flow on a change of card
 * are exercised together with it. Commands land in an array instead of reaching a core, and
 * setup's reach brings a fresh flow to a named stage. The tests then check which answers each
 * stage takes, which it ignores, and what a stopped core does to it.
 */
import { describe, expect, it } from 'vitest';
import { coreEvent } from '../../../model/fixtures/events';
import type { CoreCommand } from '../../../model/protocol';
import { ANSWER_LOST, COUNT_LOST, SERVER_ANSWER_LOST, type ForgetState } from './forget.svelte';
import { ModLogStore } from './modlog.svelte';
import { UserCardStore } from './usercard.svelte';

const ZED = { platform: 'twitch', user_id: '7', login: 'zed' };
/**
 * Undo answers are matched by this value, not by person: personForgotten stores it, undoForget
 * sends it back, and forgetUndone wants the same one.
 */
const HELD = 'sealed-1';

function setup() {
  const sent: CoreCommand[] = [];
  // Card and flow send through this one function, so the array holds the commands of both in the
  // order they were sent.
  const card = new UserCardStore((command) => sent.push(command), { hides: () => false, modlog: new ModLogStore({ share: () => {} }), activeTab: () => undefined });
  const flow = card.forgetFlow;
  // The overrides are spread last, so a test can swap the person or empty the lists while the rest
  // of the card stays as it is.
  const show = (over: Record<string, unknown> = {}) =>
    card.receive(
      coreEvent('user_card', {
        platform: 'twitch',
        channel_id: 'a',
        user_id: '7',
        login: 'zed',
        everywhere: true,
        messages: [{ id: 'm1', platform: 'twitch', channel_id: 'a', timestamp_ms: 1, text: 'hi', event_json: '', deleted: false, author_id: '7', author_login: 'zed', author_display_name: 'Zed' }],
        actions: [{ kind: 'timeout', channel_id: 'a', timestamp_ms: 2, duration_secs: 60 }, { kind: 'ban', channel_id: 'a', timestamp_ms: 3 }],
        note: { note: 'careful', login: 'zed', updated_ms: 1 },
        counts: { messages: 1, deleted: 0, timeouts: 1, bans: 1 },
        ...over,
      }),
    );
  const preview = (over: Record<string, unknown> = {}) => flow.forgetPreview(coreEvent('forget_preview', { ...ZED, counts: { messages: 1 }, ...over }));
  const forgotten = (over: Record<string, unknown> = {}) =>
    flow.personForgotten(coreEvent('person_forgotten', { ...ZED, counts: { messages: 1 }, held: HELD, expires_at_ms: 99, server: 'none', ...over }));
  const undone = (over: Record<string, unknown> = {}) => flow.forgetUndone(coreEvent('forget_undone', { ...ZED, held: HELD, rows: 4, ...over }));

  /** Drives the flow to a stage the way the user and the core would; `server` is that stage's server half. */
  function reach(stage: ForgetState['stage'], server = 'none') {
    // The card has to be open first: beginForget returns without doing anything when the host has
    // no card.
    show();
    if (stage === 'idle') return;
    flow.beginForget();
    if (stage === 'counting') return;
    preview();
    if (stage === 'confirm') return;
    flow.confirmForget(false);
    if (stage === 'working') return;
    if (stage === 'failed') {
      // Names neither a person nor a sealed copy, so the flow takes it simply because it is
      // waiting in working.
      flow.forgetFailed(coreEvent('forget_failed', { reason: 'It broke.' }));
      return;
    }
    // On the way to the undo stages the server half must be none here, since undoForget refuses
    // while the server is working. The wanted server state is then given to the undone answer
    // instead.
    forgotten({ server: stage === 'done' ? server : 'none' });
    if (stage === 'done') return;
    flow.undoForget();
    if (stage === 'undoing') return;
    undone({ server });
  }
  // last is a function so that it reads the array when called; before anything is sent it gives
  // undefined.
  return { sent, card, flow, show, preview, forgotten, undone, reach, last: () => sent.at(-1) };
}

describe('counting and confirming', () => {
  it('begins only with a card open, and asks for the count of the card’s person', () => {
    const t = setup();
    t.flow.beginForget();
    expect([t.sent, t.flow.forget.stage, t.flow.forgetting]).toEqual([[], 'idle', null]);
    t.show();
    t.flow.beginForget();
    // The flow copies platform, user id and login from the open card, which is why the command
    // equals ZED.
    expect(t.last()).toEqual({ cmd: 'forget_preview', ...ZED });
    expect(t.flow.forget.stage).toBe('counting');
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>, boolean]>([
    ['the same person', {}, {}, true],
    ['another login', {}, { login: 'ann' }, false],
    ['another platform', {}, { platform: 'kick' }, false],
    ['another id', {}, { user_id: '8' }, false],
    ['a card without an id: the login in another case, with the core’s id', { user_id: '' }, { user_id: '9', login: 'ZED' }, true],
    ['a card without an id: another platform', { user_id: '' }, { platform: 'kick', user_id: '9' }, false],
  ])('takes the count for %s', (_name, shown, answered, taken) => {
    // In the row with another case, the ids differ, but the platforms match and ZED lowercases to
    // zed, so forgetPreview takes the count by name. A login that matches on another platform is
    // not enough.
    const t = setup();
    t.show(shown);
    t.flow.beginForget();
    t.preview(answered);
    expect(t.flow.forget.stage).toBe(taken ? 'confirm' : 'counting');
  });

  it('fills the confirm view from the count with its defaults, and later commands carry the core’s account id', () => {
    const t = setup();
    t.show({ user_id: '' });
    t.flow.beginForget();
    t.preview({ user_id: '9', login: 'ZED', person: 'Zed', linked: ['zed_k'], evidence: [{}, {}], server: 'yes', id_from: 'log', names: ['zed', 'zedd'] });
    // Only messages: 1 was given. The zeros, log and captures come with the made event, as
    // forgetPreview copies the fields over without filling in defaults.
    expect(t.flow.forget).toEqual({
      stage: 'confirm',
      counts: { messages: 1, raw: 0, actions: 0, notes: 0, overrides: 0, quotes: 0, raw_quotes: 0, named: 0, raw_named: 0 },
      person: 'Zed',
      linked: ['zed_k'],
      evidence: [{}, {}],
      server: 'yes',
      userId: '9',
      idFrom: 'log',
      names: ['zed', 'zedd'],
      captures: 0,
      log: 'on',
      whispers: 0,
      whispersUnchecked: null,
    });
    t.flow.confirmForget(true);
    // The id is now the core's 9, but the login is still the card's zed and not the answer's ZED:
    // forgetPreview writes only user_id back into the remembered person.
    expect(t.last()).toEqual({ cmd: 'forget_person', platform: 'twitch', user_id: '9', login: 'zed', keep_evidence: true });
    // the preview was not for this stage any more
    t.preview({ user_id: '9' });
    expect(t.flow.forget.stage).toBe('working');
  });
});

describe('forgotten', () => {
  it('takes only its own person’s answer, and empties the open card in place, its records too', () => {
    const t = setup();
    t.reach('working');
    // The platform and id fit, but sameWho compares the login too, so ann's answer leaves the flow
    // waiting.
    t.forgotten({ login: 'ann' });
    expect(t.flow.forget.stage).toBe('working');
    t.forgotten({ server: 'working', evidence: 2, evidence_kept: true, person: 'Zed' });
    expect(t.flow.forget).toMatchObject({ stage: 'done', held: HELD, expiresAtMs: 99, server: { state: 'working', pages: 0 }, evidence: 2, evidenceKept: true, person: 'Zed' });
    // personForgotten overwrites these fields on the open card itself, so the card is emptied
    // without being asked for again.
    expect(t.card.card).toMatchObject({ messages: [], actions: [], note: null, counts: { messages: 0, deleted: 0, timeouts: 0, bans: 0 } });
  });

  it('follows the server half: pages only while working, an outcome or failure whatever it was, Try again after a failure', () => {
    const t = setup();
    t.reach('done', 'working');
    const server = () => (t.flow.forget.stage === 'done' ? t.flow.forget.server : undefined);
    // no undo while the server works
    t.flow.undoForget();
    expect(t.flow.forget.stage).toBe('done');
    t.flow.serverForgetProgress(coreEvent('server_forget_progress', { ...ZED, pages: 2 }));
    // Another person's progress must not count here: pages stays at 2, not 5.
    t.flow.serverForgetProgress(coreEvent('server_forget_progress', { ...ZED, login: 'ann', pages: 5 }));
    expect(server()).toEqual({ state: 'working', pages: 2 });
    t.flow.serverForgetFailed(coreEvent('server_forget_failed', { ...ZED, reason: 'it timed out.', pages: 2 }));
    // Progress that arrives after the failure is dropped, because serverForgetProgress wants the
    // working state; otherwise it would wipe out the reason and the Try again that depends on it.
    t.flow.serverForgetProgress(coreEvent('server_forget_progress', { ...ZED, pages: 3 }));
    expect(server()).toEqual({ state: 'failed', reason: 'it timed out.', pages: 2 });

    t.flow.retryServerForget();
    expect(t.last()).toEqual({ cmd: 'forget_on_server', ...ZED });
    expect(server()).toEqual({ state: 'working', pages: 0 });
    const asked = t.sent.length;
    // The first retry already set the server half to working, and a retry needs failed, so a
    // second press sends nothing.
    t.flow.retryServerForget();
    expect(t.sent).toHaveLength(asked);
    t.flow.serverForgotten(coreEvent('server_forgotten', { ...ZED, outcome: { lines_removed: 3, held_under: 1 } }));
    expect(server()).toEqual({ state: 'done', outcome: { lines_removed: 3, quotes_removed: 0, names_removed: 0, held_under: true } });
    // The same call did nothing earlier in this test; with the server half done, the undo may go
    // ahead.
    t.flow.undoForget();
    expect(t.last()).toEqual({ cmd: 'undo_forget', held: HELD });
  });
});

describe('undone', () => {
  it('takes the answer for its own sealed copy and asks for the card again as it was shown', () => {
    const t = setup();
    t.reach('undoing');
    // A different sealed copy belongs to some other undo, so the flow keeps waiting.
    t.undone({ held: 'sealed-2' });
    expect(t.flow.forget.stage).toBe('undoing');
    t.undone({ server: 'working' });
    expect(t.flow.forget).toEqual({ stage: 'undone', rows: 4, server: { state: 'working', pages: 0 } });
    // forgetUndone hands the shown card's everywhere flag to the host's reopen, so the card comes
    // back in the same scope.
    expect(t.last()).toMatchObject({ cmd: 'open_user_card', user_id: '7', login: 'zed', everywhere: true });
    // the reopened card is the same person's: the undone view stays
    t.show({ messages: [] });
    expect(t.flow.forget.stage).toBe('undone');

    t.flow.serverUndoFailed(coreEvent('server_undo_failed', { ...ZED, reason: 'it timed out.', pages: 1 }));
    // The failure put the server half in the failed state, the one state from which this retry
    // sends a command.
    t.flow.retryServerUndo();
    expect(t.last()).toEqual({ cmd: 'undo_on_server', ...ZED });
    t.flow.serverUndone(coreEvent('server_undone', { ...ZED, outcome: { lines_restored: 2 } }));
    expect(t.flow.forget).toMatchObject({ server: { state: 'done', outcome: { lines_restored: 2 } } });
  });

  it('a card of another person ends the flow, and so does closing the card', () => {
    const t = setup();
    t.reach('done');
    t.show({ user_id: '8', login: 'ann' });
    expect([t.flow.forget.stage, t.flow.forgetting]).toEqual(['idle', null]);
    // reach starts by showing zed's card again, so the flow begins anew after ann's card ended it.
    t.reach('working');
    t.card.close();
    expect([t.flow.forget.stage, t.flow.forgetting]).toEqual(['idle', null]);
  });
});

describe('a failure', () => {
  const OWN = { reason: 'No.', ...ZED };
  // The order matters: each row of booleans in takes is matched to these cases by position.
  const cases: [string, Record<string, unknown>][] = [
    ['naming this person', OWN],
    ['naming another person', { reason: 'No.', ...ZED, login: 'ann' }],
    ['naming this sealed copy', { reason: 'No.', held: HELD }],
    ['naming another sealed copy', { reason: 'No.', held: 'sealed-2' }],
    ['naming neither', { reason: 'No.' }],
  ];
  // which of the cases above each stage takes
  const takes: [ForgetState['stage'], boolean[]][] = [
    ['idle', [false, false, false, false, false]],
    ['counting', [true, false, false, false, true]],
    ['confirm', [false, false, false, false, false]],
    ['working', [true, false, false, false, true]],
    ['done', [false, false, false, false, false]],
    ['undoing', [false, false, true, false, true]],
    ['undone', [false, false, false, false, false]],
  ];
  // Crosses 7 stages with 5 cases into 35 runs. In undoing, a failure naming this person is
  // refused while one naming the sealed copy is taken, because an undo is known by its copy alone.
  it.each(takes.flatMap(([stage, taken]) => cases.map(([name, fields], at) => [stage, name, taken[at]!, fields] as const)))(
    'in %s, %s: taken %s',
    (stage, _name, taken, fields) => {
      const t = setup();
      t.reach(stage);
      // The flow replaces its state object rather than changing it, so this still holds the old
      // state after the call.
      const before = t.flow.forget;
      expect(t.flow.forgetFailed(coreEvent('forget_failed', fields))).toBe(taken);
      expect(t.flow.forget).toEqual(taken ? { stage: 'failed', reason: 'No.' } : before);
    },
  );

  it('Close ends the failed flow', () => {
    const t = setup();
    t.reach('failed');
    t.flow.cancelForget();
    expect([t.flow.forget.stage, t.flow.forgetting]).toEqual(['idle', null]);
  });
});

describe('a stopped core', () => {
  it.each<[ForgetState['stage'], string, Record<string, unknown>]>([
    ['idle', 'none', { stage: 'idle' }],
    ['counting', 'none', { stage: 'failed', reason: COUNT_LOST }],
    ['confirm', 'none', { stage: 'confirm' }],
    ['working', 'none', { stage: 'failed', reason: ANSWER_LOST }],
    ['done', 'none', { stage: 'done', server: { state: 'none' } }],
    ['done', 'working', { stage: 'done', server: { state: 'failed', reason: SERVER_ANSWER_LOST, pages: 0 } }],
    ['undoing', 'none', { stage: 'failed', reason: ANSWER_LOST }],
    ['undone', 'working', { stage: 'undone', server: { state: 'failed', reason: SERVER_ANSWER_LOST, pages: 0 } }],
    ['failed', 'none', { stage: 'failed', reason: 'It broke.' }],
  ])('in %s with the server %s', (stage, server, after) => {
    const t = setup();
    t.reach(stage, server);
    // Stages that wait for an answer fail with their own words. In done and undone only a working
    // server half fails, keeping its page count; idle, confirm and failed wait for nothing and
    // stay as they are.
    t.flow.coreLost();
    expect(t.flow.forget).toMatchObject(after);
  });

  it('a server half that failed for it offers Try again', () => {
    const t = setup();
    t.reach('done', 'working');
    t.flow.coreLost();
    // coreLost leaves the remembered person in place, so the retry can still name whom it is
    // about.
    t.flow.retryServerForget();
    expect(t.last()).toEqual({ cmd: 'forget_on_server', ...ZED });
  });
});
