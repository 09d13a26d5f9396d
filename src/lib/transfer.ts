// The parts of a setup export as the Settings sheet shows them, and the words for their counts and for what
// an import did with each.
import type { ImportReport, PartCount, TransferPart } from '../../model/transfer';

export interface TransferPartInfo {
  part: TransferPart;
  label: string;
  exportHint: string;
  importRule: string;
  /** The singular and plural noun of the part's count. */
  nouns: [string, string];
}

export const TRANSFER_PARTS: readonly TransferPartInfo[] = [
  {
    part: 'settings',
    label: 'Settings',
    exportHint: 'everything on this screen, your highlight rules included',
    importRule:
      'replace yours where the file has one, except where your log is read from and sent to, and saving the events Brevold does not understand',
    nouns: ['setting', 'settings'],
  },
  {
    part: 'people',
    label: 'People',
    exportHint: 'streamers you linked across platforms, and what you set for them',
    importRule: 'added to yours; anyone already here stays as they are',
    nouns: ['person', 'people'],
  },
  {
    part: 'layout',
    label: 'Tabs and splits',
    exportHint: 'which chats are open, and what you set for each',
    importRule: 'replace your tabs and splits whole',
    nouns: ['tab', 'tabs'],
  },
  {
    part: 'names',
    label: 'Nicknames and colours',
    exportHint: 'the names you gave people in your own chat',
    importRule: 'added; a nickname you already gave someone is kept',
    nouns: ['nickname', 'nicknames'],
  },
  {
    part: 'notes',
    label: 'Notes about people',
    exportHint: 'private: only for a file that stays with you',
    importRule: 'added; a note you already wrote is kept',
    nouns: ['note', 'notes'],
  },
];

export const DEFAULT_EXPORT_PARTS: readonly TransferPart[] = ['settings', 'people', 'layout', 'names'];

export function partInfo(part: string): TransferPartInfo | undefined {
  return TRANSFER_PARTS.find((info) => info.part === part);
}

/** The number, a space and the noun, singular exactly for one. */
function countWords(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

/** "12 settings", "1 person"; nothing for a part this build does not know. */
export function partCountText({ part, count }: PartCount): string | undefined {
  const info = partInfo(part);
  return info && countWords(count, ...info.nouns);
}

/** One line of an import's outcome: "People: 2 added, 1 already here, kept as yours". */
export function importReportLine(report: ImportReport): string {
  const info = partInfo(report.part);
  const pieces: string[] = [];
  if (report.part === 'settings') {
    pieces.push(`${report.applied} set`);
  } else if (report.part === 'layout') {
    pieces.push(report.applied > 0 ? `${countWords(report.applied, 'tab', 'tabs')} in place of yours` : 'yours left as they were');
  } else {
    if (report.applied > 0) pieces.push(`${report.applied} added`);
    if (report.kept > 0) pieces.push(`${report.kept} already here, kept as yours`);
    if (pieces.length === 0) pieces.push('nothing new');
  }
  if (report.settings > 0) pieces.push(`${countWords(report.settings, 'setting', 'settings')} with them`);
  if (report.skipped.length > 0) pieces.push(`${report.skipped.length} not taken`);
  return `${info?.label ?? 'Other'}: ${pieces.join(', ')}`;
}

/** The rule beside a part of the file; the layout's names the tabs it would replace. */
export function importRuleText(part: string, tabsNow: number): string {
  if (part === 'layout') return `replace your ${countWords(tabsNow, 'tab', 'tabs')} and their splits whole`;
  return partInfo(part)?.importRule ?? '';
}

/** "Saved to {path}: 12 settings · 3 tabs." */
export function exportedText(path: string, parts: readonly PartCount[]): string {
  const counts = parts.map(partCountText).filter((words): words is string => words !== undefined);
  return `Saved to ${path}: ${counts.length > 0 ? counts.join(' · ') : 'nothing'}.`;
}

/** When an export was made: day, short month, year and a 24-hour time, in the user's locale. */
export function exportTimeText(ms: number, locale?: string): string {
  return new Date(ms).toLocaleString(locale, { day: 'numeric', month: 'short', year: 'numeric', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
}

/** A new preview ticks every part it holds entries of, but the layout, which replaces yours whole. */
export function firstTicked(held: readonly PartCount[]): string[] {
  return held.filter((count) => count.count > 0 && count.part !== 'layout').map((count) => count.part);
}

export const BACKUP_NOTE =
  'Importing that file puts back your tabs and any setting this changed; what this added stays — people, nicknames, notes, and settings you had left at their default.';
