/*
 * Checks how a hype train from the core becomes typed data, first through readHypeTrain alone,
 * then through readCoreEvent, which finds the train inside a `hype_train` event or a
 * `hype_train_state` answer. The two wrappers differ on a bad train: the event becomes unreadable
 * as a whole, while the answer survives with a null train and a sentence saying why.
 */
import { describe, expect, it } from 'vitest';
import { readCoreEvent } from './events';
import { readHypeTrain } from './hype-trains';

const channel = { platform: 'twitch', id: 'own' };

describe('reading a hype train', () => {
  it('reads big integers as numbers, a field of the wrong type as nothing, and leaves out what is no record', () => {
    // `total` is 2^53 + 1, which a number cannot hold, so it comes back one lower, as
    // 9_007_199_254_740_992.
    const train = readHypeTrain({
      id: 't1',
      kind: 7,
      level: 3n,
      progress: '12',
      goal: 2_000,
      total: 9_007_199_254_740_993n,
      top: [{ login: 'ann', display_name: 'Ann', kind: 'bits', total: 500n }, 'junk', null],
      shared: 'yes',
      participants: [{ login: 'lounge' }, 4],
      expires_at_ms: 1_800_000_000_000n,
      record_level: Number.NaN,
    });
    // The text '12' gives a progress of 0, not 12, because text is not parsed. The record fields
    // have no such fallback to 0, so NaN and a missing field both end as null.
    expect(train).toEqual({
      id: 't1',
      kind: '',
      level: 3,
      progress: 0,
      goal: 2_000,
      total: 9_007_199_254_740_992,
      top: [{ login: 'ann', display_name: 'Ann', kind: 'bits', total: 500 }],
      shared: false,
      participants: [{ login: 'lounge', display_name: '' }],
      expires_at_ms: 1_800_000_000_000,
      record_level: null,
      record_total: null,
    });
  });

  // The last value holds a good record, but a list is itself no record. Since the table mixes
  // lists with other values, vitest hands that list over whole instead of spreading it into
  // arguments.
  it.each([null, 'train', 3, [{ id: 't' }]])('cannot read %j', (value) => {
    expect(readHypeTrain(value)).toBeUndefined();
    expect(readCoreEvent({ event: 'hype_train', channel, phase: 'progress', train: value })).toBeUndefined();
  });
});

describe('reading a hype train answer', () => {
  // An `asked_as` of 'u1' is passed on, while an empty one is left out of the result.
  it.each([
    ['no train runs', { train: null }, { train: null }],
    ['a train runs', { train: { id: 't1', level: 2 } }, { train: expect.objectContaining({ id: 't1', level: 2 }) }],
    ['a train that cannot be read is a failed read', { asked_as: 'u1', train: 'soon' }, { asked_as: 'u1', train: null, failed: 'The hype train could not be read.' }],
    ['the core says why it failed', { asked_as: '', train: null, failed: 'Twitch did not answer.' }, { train: null, failed: 'Twitch did not answer.' }],
  ])('%s', (_name, fields, read) => {
    expect(readCoreEvent({ event: 'hype_train_state', channel, ...fields })).toEqual({ event: 'hype_train_state', channel, ...read });
  });
});
