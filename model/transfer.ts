// The setup's export and import as the core and the window agree on them: the five parts of an export, a
// part's count, and what an import did with one part. Readers never throw; what does not read is left out.
import { asList, asNumber, asTexts, isRecord } from './values';

/** The parts of an export, in the order they are listed and written. */
export const TRANSFER_PART_NAMES = ['settings', 'people', 'layout', 'names', 'notes'] as const;

export type TransferPart = (typeof TRANSFER_PART_NAMES)[number];

export function isTransferPart(value: unknown): value is TransferPart {
  return typeof value === 'string' && (TRANSFER_PART_NAMES as readonly string[]).includes(value);
}

/** How many entries of one part a file holds or was given; `part` may be one this build does not know. */
export interface PartCount {
  part: string;
  count: number;
}

/** What an import did with one part. */
export interface ImportReport {
  part: string;
  /** How many were set, added or put in place. */
  applied: number;
  /** How many were already here and stayed as they were. */
  kept: number;
  /** How many settings came with them. */
  settings: number;
  /** The entries not taken, each in words. */
  skipped: string[];
}

const whole = (value: unknown): number => {
  const number = asNumber(value);
  return number !== null && Number.isInteger(number) && number >= 0 ? number : 0;
};

export function readPartCount(value: unknown): PartCount | undefined {
  if (!isRecord(value) || typeof value.part !== 'string') return undefined;
  return { part: value.part, count: whole(value.count) };
}

export function readImportReport(value: unknown): ImportReport | undefined {
  if (!isRecord(value) || typeof value.part !== 'string') return undefined;
  return { part: value.part, applied: whole(value.applied), kept: whole(value.kept), settings: whole(value.settings), skipped: asTexts(value.skipped) };
}

export function readPartCounts(value: unknown): PartCount[] {
  return asList(value, readPartCount);
}

export function readImportReports(value: unknown): ImportReport[] {
  return asList(value, readImportReport);
}
