// The report the About section shows: made by the shell from the window's status, saved and shown by its
// id. The Settings sheet holds it, so it stays while another section is open and goes with the sheet.

import { getContext, setContext } from 'svelte';
import type { Brevold } from '../../../model/bridge-channels';
import type { ReportStatus } from '../../../model/report-status';
import { isRecord } from '../../../model/values';

export interface ShownReport {
  id: string;
  text: string;
  /** Where it was saved. */
  file?: string;
  /** Why the last save failed. */
  why?: string;
}

export type ReportBridge = Partial<Pick<Brevold, 'makeReport' | 'saveReport' | 'showReport'>>;

export class ReportOnScreen {
  report = $state.raw<ShownReport | undefined>();
  #bridge: ReportBridge;

  constructor(bridge: ReportBridge) {
    this.#bridge = bridge;
  }

  make = async (status: ReportStatus): Promise<void> => {
    const make = this.#bridge.makeReport;
    if (typeof make !== 'function') return;
    const made: unknown = await make(status).catch(() => undefined);
    if (isRecord(made) && typeof made.id === 'string' && typeof made.text === 'string') this.report = { id: made.id, text: made.text };
  };

  save = async (): Promise<void> => {
    const save = this.#bridge.saveReport;
    const shown = this.report;
    if (typeof save !== 'function' || !shown || shown.file !== undefined) return;
    const saved: unknown = await save(shown.id).catch(() => undefined);
    // a report closed or replaced meanwhile takes no answer meant for another
    if (this.report !== shown || !isRecord(saved)) return;
    if (saved.saved === true && typeof saved.file === 'string') this.report = { id: shown.id, text: shown.text, file: saved.file };
    else if (typeof saved.why === 'string') this.report = { ...shown, why: saved.why };
  };

  show = (): void => {
    const show = this.#bridge.showReport;
    if (typeof show === 'function' && this.report?.file !== undefined) show(this.report.id);
  };

  /** Off the screen; the shell still holds it until three newer ones are made. */
  close = (): void => {
    this.report = undefined;
  };
}

const KEY = Symbol('report on screen');

/** Called by the Settings sheet as it mounts: its sections below share this one. */
export function keepReportOnScreen(holder: ReportOnScreen): void {
  setContext(KEY, holder);
}

/** The sheet's report, or one of the caller's own outside a sheet. */
export function reportOnScreen(bridge: ReportBridge): ReportOnScreen {
  return getContext<ReportOnScreen | undefined>(KEY) ?? new ReportOnScreen(bridge);
}
