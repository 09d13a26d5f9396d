import { describe, expect, it } from 'vitest';
import { coreEvent } from '../../../model/fixtures/events';
import type { CoreCommand } from '../../../model/protocol';
import { TransferStore, type TransferDialogs } from './transfer.svelte';

/**
 * Builds a fresh store per call, so no stage or command carries over. The default dialogs resolve
 * at once to a fixed path; a test passes its own to act out a missing, cancelled or failing
 * dialog.
 */
function setup(dialogs: TransferDialogs = { chooseExportPath: async () => '/home/u/out.json', chooseImportPath: async () => '/home/u/in.json' }) {
  const sent: CoreCommand[] = [];
  const transfer = new TransferStore((command) => sent.push(command), dialogs);
  return { transfer, sent };
}

/**
 * Holds two parts, so `receive` goes to the choosing stage; the same event with an empty `parts`
 * ends in failure instead.
 */
const PREVIEW = { path: '/home/u/in.json', exported_at_ms: 1_700_000_000_000, parts: [{ part: 'settings', count: 12 }, { part: 'layout', count: 3 }] };

describe('asking', () => {
  it('exports the chosen parts to the chosen path, busy until the core answers', async () => {
    const t = setup();
    // The promise ends once the command is sent, not when the core answers, which is why the busy
    // stage can still be seen after the await.
    await t.transfer.exportTo(['settings', 'names']);
    expect(t.sent).toEqual([{ cmd: 'export_setup', path: '/home/u/out.json', parts: ['settings', 'names'] }]);
    expect(t.transfer.now).toEqual({ stage: 'busy', doing: 'Exporting…' });
    t.transfer.receive(coreEvent('exported', { path: '/home/u/out.json', parts: [{ part: 'settings', count: 12 }] }));
    expect(t.transfer.now).toEqual({ stage: 'exported', path: '/home/u/out.json', parts: [{ part: 'settings', count: 12 }] });
  });

  it('reads the chosen file, then imports the ticked parts of it', async () => {
    const t = setup();
    await t.transfer.chooseFile();
    expect(t.transfer.now).toEqual({ stage: 'busy', doing: 'Reading the file…' });
    t.transfer.receive(coreEvent('import_preview', PREVIEW));
    expect(t.transfer.now).toEqual({ stage: 'choosing', path: PREVIEW.path, exportedAt: PREVIEW.exported_at_ms, held: PREVIEW.parts });
    // An empty pick returns before the stage changes, so the choice stays open and no command
    // joins `sent`.
    t.transfer.importChosen([]);
    expect(t.transfer.now.stage).toBe('choosing');
    t.transfer.importChosen(['settings']);
    expect(t.transfer.now).toEqual({ stage: 'busy', doing: 'Importing…' });
    t.transfer.receive(coreEvent('imported', { parts: [{ part: 'settings', applied: 12 }], backup: '/data/before-import.json' }));
    // The event above gave just `part` and `applied`. The store passes the reports on as they
    // come, so the zeros and the empty list were filled in while the event was built.
    expect(t.transfer.now).toEqual({ stage: 'imported', reports: [{ part: 'settings', applied: 12, kept: 0, settings: 0, skipped: [] }], backup: '/data/before-import.json' });
    expect(t.sent).toEqual([
      { cmd: 'preview_import', path: '/home/u/in.json' },
      { cmd: 'import_setup', path: '/home/u/in.json', parts: ['settings'] },
    ]);
  });

  it.each<[string, TransferDialogs, string]>([
    ['without the dialogs, says the desktop app is needed', {}, 'needs the desktop app.'],
    ['a cancelled dialog changes nothing', { chooseExportPath: async () => null, chooseImportPath: async () => null }, 'idle'],
    ['a dialog that fails is a cancelled one', { chooseExportPath: () => Promise.reject(new Error('gone')), chooseImportPath: () => Promise.reject(new Error('gone')) }, 'idle'],
  ])('%s', async (_, dialogs, outcome) => {
    for (const [ask, words] of [
      [(t: TransferStore) => t.exportTo(['settings']), 'Exporting needs the desktop app.'],
      [(t: TransferStore) => t.chooseFile(), 'Importing needs the desktop app.'],
    ] as const) {
      const t = setup(dialogs);
      await ask(t.transfer);
      expect(t.sent).toEqual([]);
      // The table's last column is used as a switch: 'idle' expects an untouched store, and
      // anything else expects the failure words paired with the action. A rejected dialog ends up
      // as no path, just like a null one.
      expect(t.transfer.now).toEqual(outcome === 'idle' ? { stage: 'idle' } : { stage: 'failed', reason: words });
    }
  });

  // The path of an import comes from the choosing stage, so from idle there is nothing to send.
  it('imports only while choosing', () => {
    const t = setup();
    t.transfer.importChosen(['settings']);
    expect([t.sent, t.transfer.now]).toEqual([[], { stage: 'idle' }]);
  });
});

describe('answers', () => {
  // `receive` does not look at the stage before it, so an idle store can be given an answer
  // directly.
  it('fails a preview that holds no part, and shows the core’s own failures', () => {
    const t = setup();
    t.transfer.receive(coreEvent('import_preview', { ...PREVIEW, parts: [] }));
    expect(t.transfer.now).toEqual({ stage: 'failed', reason: 'That export holds nothing to import.' });
    t.transfer.receive(coreEvent('transfer_failed', { reason: 'the file is not a Brevold export.' }));
    expect(t.transfer.now).toEqual({ stage: 'failed', reason: 'the file is not a Brevold export.' });
  });

  // Exporting is refused while busy but not while choosing, so the previewed file is given up and
  // must be chosen again to be imported.
  it('lets an export replace a choice, and its answer replace the choosing stage', async () => {
    const t = setup();
    t.transfer.receive(coreEvent('import_preview', PREVIEW));
    await t.transfer.exportTo(['layout']);
    expect(t.transfer.now.stage).toBe('busy');
    t.transfer.receive(coreEvent('exported', { path: '/home/u/out.json', parts: [] }));
    expect(t.transfer.now.stage).toBe('exported');
  });
});

describe('a busy stage', () => {
  it('starts nothing else and cannot be dismissed', async () => {
    const t = setup();
    await t.transfer.exportTo(['settings']);
    // Both later calls return at the first busy check, before a dialog would open, so one command
    // in total is sent.
    await t.transfer.chooseFile();
    await t.transfer.exportTo(['names']);
    t.transfer.reset();
    expect(t.sent).toHaveLength(1);
    expect(t.transfer.now.stage).toBe('busy');
  });

  it.each([
    ['an export', (t: TransferStore) => t.exportTo(['settings']), 'the export may or may not have been written'],
    ['a reading', (t: TransferStore) => t.chooseFile(), 'the file was not read'],
  ])('of %s ends with our words when the core stops, and Dismiss clears them', async (_, ask, words) => {
    const t = setup();
    await ask(t.transfer);
    t.transfer.coreLost();
    expect(t.transfer.now).toEqual({ stage: 'stopped', words: expect.stringContaining(words) });
    // The stage check narrows the type so that `words` can be read; in another stage the value
    // would be false and the match would fail.
    expect(t.transfer.now.stage === 'stopped' && t.transfer.now.words).toMatch(/^The core stopped before it answered, .*\.$/);
    t.transfer.reset();
    expect(t.transfer.now).toEqual({ stage: 'idle' });
  });

  // While choosing, the store waits for the user and not for the core, so a stop loses no answer.
  it('is the only stage a stopped core ends', () => {
    const t = setup();
    t.transfer.receive(coreEvent('import_preview', PREVIEW));
    t.transfer.coreLost();
    expect(t.transfer.now.stage).toBe('choosing');
  });
});
