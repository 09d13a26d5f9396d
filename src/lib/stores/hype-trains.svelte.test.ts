/*
 * Checks HypeTrainsStore by mixing its two sources: events told as a train runs, and answers to
 * reads the store itself asks for. At most one train is returned per channel, and the tests settle
 * which one wins when sources arrive late, overlap or disagree. Ended trains are remembered so
 * that neither source can revive them. Several answer tests call ask, then an event, then again:
 * the new read is needed because an answer to a read from before an event is dropped.
 */
import { describe, expect, it } from 'vitest';
import { coreEvent } from '../../../model/fixtures/events';
import type { ChannelRef, CoreCommand } from '../../../model/protocol';
import { HypeTrainsStore, hypeTrainKey } from './hype-trains.svelte';

/**
 * Mixed case on purpose, so that a key which isn't lower-cased would show up as a missing train.
 */
const OWN: ChannelRef = { platform: 'twitch', id: 'Brevold_Demo' };
const NOW = 1_800_000_000_000;

function setup() {
  const sent: CoreCommand[] = [];
  const store = new HypeTrainsStore((command) => sent.push(command));
  // Events and answers enter by separate routes, heard and answered, which lets a test interleave
  // them in whichever order it needs.
  const heard = (phase: string, train: Record<string, unknown>, channel: ChannelRef = OWN) => store.heard(coreEvent('hype_train', { channel, phase, train }));
  const answered = (fields: Record<string, unknown>, channel: ChannelRef = OWN) => store.receive(coreEvent('hype_train_state', { channel, ...fields }));
  const held = (channel: ChannelRef = OWN) => store.of(channel, NOW);
  const reads = () => sent.filter((c) => c.cmd === 'read_hype_train').length;
  return { store, sent, heard, answered, held, reads };
}

/**
 * The expiry lies 60 s after NOW, so held(), which asks at NOW, sees the train unless a test ends
 * it or overrides this field.
 */
const train = (fields: Record<string, unknown> = {}) => ({ id: 't1', kind: 'regular', level: 1, progress: 100, goal: 1000, total: 100, expires_at_ms: NOW + 60_000, ...fields });

describe('taking events', () => {
  it('keys every channel in lower case, so one train is held whatever case its channel comes in', () => {
    const t = setup();
    t.heard('progress', train(), { platform: 'twitch', id: 'BREVOLD_demo' });
    expect(hypeTrainKey(OWN)).toBe('twitch/brevold_demo');
    expect(t.held()?.id).toBe('t1');
  });

  // For one train the higher total wins: after 500, a report of 400 is taken as late. Totals are
  // compared only within one id, so t2 replaces t1 although 10 is below 500.
  it.each([
    ['out of order: the one further along stays', [['progress', { total: 500 }], ['progress', { total: 400 }]], 500],
    ['in order: the later one is taken', [['progress', { total: 400 }], ['progress', { total: 500 }]], 500],
    ['a new train replaces a held one further along', [['progress', { total: 500 }], ['progress', { id: 't2', total: 10 }]], 10],
  ] as const)('%s', (_name, events, total) => {
    const t = setup();
    for (const [phase, fields] of events) t.heard(phase, train(fields));
    expect(t.held()?.total).toBe(total);
  });

  it('carries the record over from the train’s earlier event, and takes a new record when one comes', () => {
    const t = setup();
    t.heard('begin', train({ record_level: 4, record_total: 12_000 }));
    t.heard('progress', train({ total: 300 }));
    expect([t.held()?.record_level, t.held()?.record_total]).toEqual([4, 12_000]);
    // a late event's record does not replace the one of the event that stays
    t.heard('progress', train({ total: 250, record_level: 5 }));
    expect([t.held()?.total, t.held()?.record_level, t.held()?.record_total]).toEqual([300, 4, 12_000]);
    // This event brings a record level but no record total. The level becomes 5 while the total of
    // 12000 is carried over, so each of the two fields is kept separately.
    t.heard('progress', train({ total: 600, record_level: 5 }));
    expect([t.held()?.total, t.held()?.record_level, t.held()?.record_total]).toEqual([600, 5, 12_000]);
    // A record belongs to its train: a new id starts with null and inherits nothing from t1.
    t.heard('progress', train({ id: 't2', total: 5 }));
    expect([t.held()?.record_level, t.held()?.record_total]).toEqual([null, null]);
  });

  it('ends the train on "end": its later progress is ignored, and neither an event nor an answer brings it back', () => {
    const t = setup();
    t.store.ask(OWN, 'u1');
    t.heard('progress', train());
    t.heard('end', train());
    expect(t.held()).toBeUndefined();
    t.heard('progress', train({ total: 900 }));
    expect(t.held()).toBeUndefined();
    // Reading again makes the next answer a current one, so it can only be refused because its
    // train has ended.
    t.store.again(OWN);
    t.answered({ asked_as: 'u1', train: train() });
    expect(t.held()).toBeUndefined();
    t.heard('progress', train({ id: 't2' }));
    expect(t.held()?.id).toBe('t2');
  });

  it('ends whatever train is held on an "end" without an id, and still takes a later train without one', () => {
    const t = setup();
    t.heard('progress', train({ id: 'held' }));
    // Without an id the end applies to whatever is held. The empty id isn't remembered as ended,
    // or the train without an id that follows would be ignored.
    t.heard('end', train({ id: '' }));
    expect(t.held()).toBeUndefined();
    t.heard('progress', train({ id: '' }));
    expect(t.held()?.id).toBe('');
  });

  it('leaves a held train be on the "end" of another one', () => {
    const t = setup();
    t.heard('progress', train({ id: 'running' }));
    t.heard('end', train({ id: 'other' }));
    expect(t.held()?.id).toBe('running');
  });

  it('remembers the last 20 ended trains of a channel', () => {
    const t = setup();
    // This ends 21 trains, old-0 to old-20, one more than is remembered, so old-0 drops out. That
    // is why its progress is taken again below, while old-1 is still refused.
    for (let n = 0; n <= 20; n++) t.heard('end', train({ id: `old-${n}` }));
    expect(t.store.ended.get('twitch/brevold_demo')).toHaveLength(20);
    t.heard('progress', train({ id: 'old-0' }));
    expect(t.held()?.id).toBe('old-0');
    t.heard('progress', train({ id: 'old-1' }));
    expect(t.held()?.id).toBe('old-0');
  });

  it('holds a train only until its expiry; one without an expiry runs on', () => {
    const t = setup();
    t.heard('progress', train({ expires_at_ms: NOW + 1000 }));
    expect(t.store.of(OWN, NOW + 999)?.id).toBe('t1');
    // The expiry moment itself already counts as over: held at NOW + 999, gone at NOW + 1000.
    expect(t.store.of(OWN, NOW + 1000)).toBeUndefined();
    t.heard('progress', train({ id: 't2', expires_at_ms: null }));
    expect(t.store.of(OWN, NOW + 10 ** 9)?.id).toBe('t2');
  });
});

describe('reading and answers', () => {
  it('reads a channel once per acting account: again after the sender changes, never twice for the same one', () => {
    const t = setup();
    t.store.ask(OWN, 'u1');
    // The other case of the id is the same channel and the account is unchanged, so no second
    // command goes out.
    t.store.ask({ platform: 'twitch', id: 'brevold_demo' }, 'u1');
    expect(t.sent).toEqual([{ cmd: 'read_hype_train', channel: OWN }]);
    t.store.ask(OWN, 'u2');
    t.store.ask(OWN, 'u2');
    expect(t.reads()).toBe(2);
  });

  it('reads again on the core’s word only a channel read before', () => {
    const t = setup();
    t.store.again(OWN);
    expect(t.reads()).toBe(0);
    t.store.ask(OWN, 'u1');
    // One read comes from ask and one from again, which makes 2; the earlier call to again sent
    // nothing because no account had asked yet.
    t.store.again(OWN);
    expect(t.reads()).toBe(2);
  });

  it.each<[string, Record<string, unknown>]>([
    ['asked as another account', { asked_as: 'someone-else', train: train({ id: 'new' }) }],
    ['failed', { asked_as: 'u1', train: null, failed: 'Twitch did not answer.' }],
    ['holding a train that cannot be read', { asked_as: 'u1', train: 'a train' }],
  ])('drops an answer %s, keeping the held train', (_name, answer) => {
    const t = setup();
    t.store.ask(OWN, 'u1');
    t.heard('progress', train({ id: 'held' }));
    // A fresh read follows the event, so the answer isn't dropped for being late and each row is
    // refused for its own reason.
    t.store.again(OWN);
    t.answered(answer);
    expect(t.held()?.id).toBe('held');
  });

  it('drops an answer sent before an event and arriving after it; the next read’s answer is taken', () => {
    const t = setup();
    t.store.ask(OWN, 'u1');
    t.heard('progress', train({ id: 'told', total: 700 }));
    // The read went out before the event, so its empty answer is older than what the event told
    // and must not remove the train. After a new read, the same empty answer does clear it.
    t.answered({ asked_as: 'u1', train: null });
    expect(t.held()?.id).toBe('told');
    t.store.again(OWN);
    t.answered({ asked_as: 'u1', train: null });
    expect(t.held()).toBeUndefined();
  });

  it('holds the answer’s train as it is, and an answer without asked_as is taken too', () => {
    const t = setup();
    t.store.ask(OWN, 'u1');
    // No event came between the read and this answer, so nothing marks it as late, and a missing
    // asked_as isn't treated as another account.
    t.answered({ train: train({ total: 50, record_level: 2 }) });
    expect(t.held()).toMatchObject({ id: 't1', total: 50, record_level: 2 });
  });
});
