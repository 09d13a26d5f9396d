// The setup's export and import: the core's last answer. It keeps waiting across a core restart.

import type { ExportedEvent, ImportedEvent, ImportPreviewEvent, TransferFailedEvent } from '../../../model/events';

export class TransferStore {
  last = $state.raw<ExportedEvent | ImportPreviewEvent | ImportedEvent | TransferFailedEvent | null>(null);

  exported(ev: ExportedEvent): void {
    this.last = ev;
  }

  importPreview(ev: ImportPreviewEvent): void {
    this.last = ev;
  }

  imported(ev: ImportedEvent): void {
    this.last = ev;
  }

  transferFailed(ev: TransferFailedEvent): void {
    this.last = ev;
  }
}
