/*
 * Checks the path choices for export and import against a fake dialog that notes each request and
 * gives the answer fixed by the test. The rig adds a set documents folder, a set clock and a log
 * that collects its lines, so tests compare the whole request as well as the returned path. No
 * system dialog opens, and no file is read or written.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Chosen, Dialog } from './dialogs';
import { chooseExportPath, chooseImportPath, exportName, JSON_FILES } from './transfer';

afterEach(() => vi.unstubAllEnvs());

function rig(chosen: Chosen) {
  const asked: Dialog[] = [];
  const logged: string[] = [];
  const options = {
    dialogs: { choose: async (dialog: Dialog) => (asked.push(dialog), chosen) },
    documents: () => '/home/u/Documents',
    // Months count from zero, so this is 9 March 2025, 23:40 UTC. Zones well east of UTC are
    // already on the 10th, where a name built from local time would fail the test.
    now: () => new Date(Date.UTC(2025, 2, 9, 23, 40)),
    log: (line: string) => logged.push(line),
  };
  return { options, asked, logged };
}

describe('the export and import choices', () => {
  it("names the export for today's date in UTC, also shortly after midnight here when that is still yesterday", () => {
    vi.stubEnv('TZ', 'Pacific/Auckland');
    // Auckland is 13 hours ahead of UTC in January, so 00:30 on the 2nd there is 11:30 on the 1st
    // in UTC.
    const justAfterMidnight = new Date(2025, 0, 2, 0, 30);
    expect(justAfterMidnight.getDate()).toBe(2);
    expect(exportName(justAfterMidnight)).toBe('brevold-2025-01-01.json');
  });

  it('proposes the export file in the documents folder, with the export filter, and answers the chosen path', async () => {
    const { options, asked } = rig({ path: '/home/u/Documents/mine.json' });
    expect(await chooseExportPath(options)).toBe('/home/u/Documents/mine.json');
    expect(asked).toEqual([{ kind: 'save', title: 'Export from Brevold', path: '/home/u/Documents/brevold-2025-03-09.json', filters: [JSON_FILES] }]);
    expect(JSON_FILES).toEqual({ name: 'Brevold export', extensions: ['json'] });
  });

  it('opens the import dialog in the documents folder, exports first, then any file', async () => {
    const { options, asked } = rig({ path: '/tmp/old.json' });
    expect(await chooseImportPath(options)).toBe('/tmp/old.json');
    expect(asked).toEqual([
      { kind: 'open', title: 'Import into Brevold', folder: '/home/u/Documents', filters: [JSON_FILES, { name: 'All files', extensions: ['*'] }] },
    ]);
  });

  it.each([
    ['cancelled', { cancelled: true } as Chosen, []],
    ['not shown', { why: 'No file dialog can be shown here.' } as Chosen, ['[dialogs] No file dialog can be shown here.']],
  ])('answers nothing when the dialog was %s', async (_case, chosen, lines) => {
    const { options, logged } = rig(chosen);
    expect([await chooseExportPath(options), await chooseImportPath(options)]).toEqual([null, null]);
    // One rig serves both choices, so a dialog that cannot be shown logs its line twice, and a
    // cancelled one logs nothing.
    expect(logged).toEqual([...lines, ...lines]);
  });
});
