/*
 * Pins how readCoreEvent turns incomplete transfer records into complete ones, each row giving a
 * title, the raw record and the expected reading.
 */
import { describe, expect, it } from 'vitest';
import { readCoreEvent } from './events';

describe('the transfer answers, read', () => {
  // Bad list entries are dropped while their neighbours stay: the part without a name, the "junk"
  // string and the 3 among the skipped names. Bad or absent numbers become 0, as 2.5 does, and an
  // absent reason becomes an empty string.
  it.each([
    [
      'exported, with a count that is not a whole number and a part that does not read',
      { event: 'exported', path: '/a.json', parts: [{ part: 'settings', count: 2.5 }, { count: 3 }, { part: 'people', count: 4 }] },
      { event: 'exported', path: '/a.json', parts: [{ part: 'settings', count: 0 }, { part: 'people', count: 4 }] },
    ],
    [
      'a preview without a time',
      { event: 'import_preview', path: '/a.json', parts: [{ part: 'notes', count: 1 }] },
      { event: 'import_preview', path: '/a.json', exported_at_ms: 0, parts: [{ part: 'notes', count: 1 }] },
    ],
    [
      'imported, its reports filled in',
      { event: 'imported', parts: [{ part: 'names', applied: 1, skipped: ['x', 3] }, 'junk'], backup: '/b.json' },
      { event: 'imported', parts: [{ part: 'names', applied: 1, kept: 0, settings: 0, skipped: ['x'] }], backup: '/b.json' },
    ],
    ['a failure without words', { event: 'transfer_failed' }, { event: 'transfer_failed', reason: '' }],
  ])('%s', (_, record, read) => {
    expect(readCoreEvent(record)).toEqual(read);
  });
});
