// The setup's export and import: the shell's dialogs choose the file, the core writes, reads and applies it,
// and this store follows the one request at a time from the choice to the core's answer.

import type { Brevold } from '../../../model/bridge-channels';
import type { ExportedEvent, ImportedEvent, ImportPreviewEvent, TransferFailedEvent } from '../../../model/events';
import type { SendCommand } from '../../../model/protocol';
import type { ImportReport, PartCount } from '../../../model/transfer';

type TransferEvent = ExportedEvent | ImportPreviewEvent | ImportedEvent | TransferFailedEvent;

type TransferDoing = 'Exporting…' | 'Reading the file…' | 'Importing…';

export type TransferState =
  | { stage: 'idle' }
  | { stage: 'busy'; doing: TransferDoing }
  | { stage: 'failed'; reason: string }
  | { stage: 'exported'; path: string; parts: PartCount[] }
  | { stage: 'choosing'; path: string; exportedAt: number; held: PartCount[] }
  | { stage: 'imported'; reports: ImportReport[]; backup: string }
  /** The core stopped while a request was with it: no answer will come. */
  | { stage: 'stopped'; words: string };

export type TransferDialogs = Partial<Pick<Brevold, 'chooseExportPath' | 'chooseImportPath'>>;

// Not "Nothing was changed": the core may have written the file, or taken in part of it, before it stopped.
const STOPPED_WORDS: Record<TransferDoing, string> = {
  'Exporting…': 'The core stopped before it answered, so the export may or may not have been written to the file.',
  'Reading the file…': 'The core stopped before it answered, so the file was not read; choose it again to see what it holds.',
  'Importing…':
    'The core stopped before it answered, so the file may or may not have been taken in, wholly or in part; look over your setup before you import it again.',
};

async function chosenPath(choose: (() => Promise<string | null>) | undefined): Promise<string | undefined> {
  if (typeof choose !== 'function') return undefined;
  let path: unknown;
  try {
    path = await choose();
  } catch {
    path = undefined;
  }
  return typeof path === 'string' && path !== '' ? path : undefined;
}

export class TransferStore {
  now = $state.raw<TransferState>({ stage: 'idle' });
  busy = $derived(this.now.stage === 'busy');
  #send: SendCommand;
  #dialogs: TransferDialogs;

  constructor(send: SendCommand, dialogs: TransferDialogs) {
    this.#send = send;
    this.#dialogs = dialogs;
  }

  exportTo = async (parts: readonly string[]): Promise<void> => {
    if (this.busy) return;
    const choose = this.#dialogs.chooseExportPath;
    if (typeof choose !== 'function') {
      this.now = { stage: 'failed', reason: 'Exporting needs the desktop app.' };
      return;
    }
    const path = await chosenPath(choose);
    if (path === undefined || this.busy) return;
    this.now = { stage: 'busy', doing: 'Exporting…' };
    this.#send({ cmd: 'export_setup', path, parts: [...parts] });
  };

  chooseFile = async (): Promise<void> => {
    if (this.busy) return;
    const choose = this.#dialogs.chooseImportPath;
    if (typeof choose !== 'function') {
      this.now = { stage: 'failed', reason: 'Importing needs the desktop app.' };
      return;
    }
    const path = await chosenPath(choose);
    if (path === undefined || this.busy) return;
    this.now = { stage: 'busy', doing: 'Reading the file…' };
    this.#send({ cmd: 'preview_import', path });
  };

  importChosen = (parts: readonly string[]): void => {
    const now = this.now;
    if (now.stage !== 'choosing' || parts.length === 0) return;
    this.now = { stage: 'busy', doing: 'Importing…' };
    this.#send({ cmd: 'import_setup', path: now.path, parts: [...parts] });
  };

  receive(ev: TransferEvent): void {
    switch (ev.event) {
      case 'exported':
        this.now = { stage: 'exported', path: ev.path, parts: ev.parts };
        return;
      case 'import_preview':
        this.now =
          ev.parts.length === 0
            ? { stage: 'failed', reason: 'That export holds nothing to import.' }
            : { stage: 'choosing', path: ev.path, exportedAt: ev.exported_at_ms, held: ev.parts };
        return;
      case 'imported':
        this.now = { stage: 'imported', reports: ev.parts, backup: ev.backup };
        return;
      case 'transfer_failed':
        this.now = { stage: 'failed', reason: ev.reason };
    }
  }

  /** Back to nothing shown; a request with the core cannot be put aside. */
  reset = (): void => {
    if (!this.busy) this.now = { stage: 'idle' };
  };

  /** The core stopped: a restarted core never answers what the stopped one was asked. */
  coreLost(): void {
    const now = this.now;
    if (now.stage === 'busy') this.now = { stage: 'stopped', words: STOPPED_WORDS[now.doing] };
  }
}
