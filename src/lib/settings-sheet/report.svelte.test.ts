/*
 * Checks the life of the report on screen: made, saved, shown and closed through a fake bridge.
 * setup() numbers the reports it makes, answers saves from a queue and logs each bridge call, so
 * the tests can tell a call that was skipped from one that changed nothing.
 */
import { describe, expect, it } from 'vitest';
import type { ReportSaved } from '../../../model/bridge-channels';
import { ReportOnScreen } from './report.svelte';

function setup(saves: ReportSaved[] = []) {
  const asked: string[] = [];
  let made = 0;
  const report = new ReportOnScreen({
    makeReport: async (status) => {
      made += 1;
      asked.push(`make ${status.update ?? ''}`);
      return { id: `r${made}`, text: `report ${made}\n` };
    },
    saveReport: async (id) => {
      asked.push(`save ${id}`);
      // Answers are taken in order; once the queue is empty, a save is answered like a cancelled
      // dialog.
      return saves.shift() ?? { saved: false };
    },
    showReport: (id) => void asked.push(`show ${id}`),
  });
  return { report, asked };
}

describe('the report on screen', () => {
  it('is made from the status, replaced by the next one, and closed', async () => {
    const t = setup();
    await t.report.make({ update: 'Up to date' });
    expect(t.report.report).toEqual({ id: 'r1', text: 'report 1\n' });
    await t.report.make({});
    expect(t.report.report?.id).toBe('r2');
    t.report.close();
    expect(t.report.report).toBeUndefined();
    expect(t.asked).toEqual(['make Up to date', 'make ']);
  });

  // The compared report is the whole object, so a leftover why would fail the last case: a
  // successful save builds the report anew from id, text and file.
  it.each<[string, ReportSaved[], object]>([
    ['saved: the file, and no more saving', [{ saved: true, file: '/home/u/r.txt' }], { id: 'r1', text: 'report 1\n', file: '/home/u/r.txt' }],
    ['refused: the why beside the still offered save', [{ saved: false, why: 'that report is gone; make a new one' }], { id: 'r1', text: 'report 1\n', why: 'that report is gone; make a new one' }],
    ['a cancelled dialog: nothing changes', [{ saved: false }], { id: 'r1', text: 'report 1\n' }],
    ['a failure, then a save that works: the why goes', [{ saved: false, why: 'the disk is full' }, { saved: true, file: '/r.txt' }], { id: 'r1', text: 'report 1\n', file: '/r.txt' }],
  ])('%s', async (_, saves, after) => {
    const t = setup(saves);
    await t.report.make({});
    // The count is read once, before the first save, because each save takes an answer out of this
    // same array. Comparing with its length on every turn would end the loop early.
    for (let n = saves.length; n > 0; n -= 1) await t.report.save();
    expect(t.report.report).toEqual(after);
  });

  it('is saved once and shown only once saved', async () => {
    const t = setup([{ saved: true, file: '/r.txt' }]);
    await t.report.make({});
    // No file is set yet, so this show never reaches the bridge. The second save below stops for
    // the opposite reason: the file is already there.
    t.report.show();
    await t.report.save();
    await t.report.save();
    t.report.show();
    expect(t.asked).toEqual(['make ', 'save r1', 'show r1']);
  });

  it('does nothing without a bridge', async () => {
    // Every bridge member is optional, and each method checks for its own before calling it, so
    // none of these throws.
    const report = new ReportOnScreen({});
    await report.make({});
    await report.save();
    report.show();
    expect(report.report).toBeUndefined();
  });
});
