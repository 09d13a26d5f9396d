import { join } from 'node:path';
import type { Dialogs, FileFilter } from './dialogs';

// Choosing the files for export and import in the system's dialogs. Only the path comes back: reading
// and writing the files is the core's job.

export const JSON_FILES: FileFilter = { name: 'Brevold export', extensions: ['json'] };
const ALL_FILES: FileFilter = { name: 'All files', extensions: ['*'] };

/** "brevold-<year>-<month>-<day>.json" for today in UTC, which may not be today here. */
export function exportName(now: Date): string {
  return `brevold-${now.toISOString().slice(0, 10)}.json`;
}

export interface TransferOptions {
  dialogs: Dialogs;
  documents(): string;
  now?: () => Date;
  log(line: string): void;
}

/** The chosen path, or nothing when the dialog was cancelled or could not be shown (which is logged). */
async function chosenPath(options: TransferOptions, dialog: Parameters<Dialogs['choose']>[0]): Promise<string | null> {
  const chosen = await options.dialogs.choose(dialog);
  if ('path' in chosen) return chosen.path;
  if ('why' in chosen) options.log(`[dialogs] ${chosen.why}`);
  return null;
}

export function chooseExportPath(options: TransferOptions): Promise<string | null> {
  const now = options.now?.() ?? new Date();
  return chosenPath(options, { kind: 'save', title: 'Export from Brevold', path: join(options.documents(), exportName(now)), filters: [JSON_FILES] });
}

export function chooseImportPath(options: TransferOptions): Promise<string | null> {
  return chosenPath(options, { kind: 'open', title: 'Import into Brevold', folder: options.documents(), filters: [JSON_FILES, ALL_FILES] });
}
