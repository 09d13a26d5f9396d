// The About section's lines that follow the stores: versions, the update, where this copy runs from and its
// menu entry, with the buttons each offers; and the status a report is made with. Pure: the section draws
// the rows and calls the store or bridge member each button names.

import type { IntegrationStateEvent, RefusedFeed, UpdateStateEvent } from '../../../model/events';
import type { ReportStatus } from '../../../model/report-status';
import type { Seen } from '../connection-words';
import { folderWords, integrationOutcomeText, menuEntryText, updateStatusText } from '../install-words';

export type AboutAct = 'install' | 'check' | 'move' | 'add' | 'remove' | 'replace' | 'keep' | 'dismiss';

export interface AboutButton {
  label: string;
  act: AboutAct;
  disabled: boolean;
}

export interface AboutRow {
  /** None for the outcome of the last menu action. */
  term?: string;
  text: string;
  /** A path, drawn in a fixed-width face. */
  path?: boolean;
  /** Where the copy runs from, when that place is one to move out of. */
  place?: string;
  warn?: boolean;
  buttons: AboutButton[];
}

export interface AboutFacts {
  update: UpdateStateEvent | null;
  /** `updates.check` for Everywhere is not false. */
  checksOn: boolean;
  coreVersion: string | null;
  emotes: number | null;
  integration: IntegrationStateEvent | null;
  busy: boolean;
  time?: (ms: number) => string;
}

const CHECKABLE = new Set(['idle', 'current', 'refused', 'failed']);

function updateButtons(update: UpdateStateEvent | null): AboutButton[] {
  if (update?.phase === 'ready') return [{ label: 'Restart now', act: 'install', disabled: false }];
  if (update && CHECKABLE.has(update.phase)) return [{ label: 'Check now', act: 'check', disabled: false }];
  return [];
}

function menuButtons(entry: string, busy: boolean): AboutButton[] {
  const button = (label: string, act: AboutAct): AboutButton => ({ label, act, disabled: busy });
  switch (entry) {
    case 'none':
      return [button('Add to menu', 'add')];
    case 'elsewhere':
      return [button('Point it here', 'add'), button('Remove from menu', 'remove')];
    case 'here':
      return [button('Remove from menu', 'remove')];
    default:
      return [];
  }
}

function integrationRows(state: IntegrationStateEvent, busy: boolean): AboutRow[] {
  const target = state.target ?? '~/Applications';
  const moves = state.folder !== 'applications' && !(state.entry === 'foreign' && state.startsThis === true);
  const place = folderWords(state.folder);
  const rows: AboutRow[] = [
    {
      term: 'Runs from',
      text: state.shown ?? state.file ?? '',
      path: true,
      ...(place !== undefined ? { place } : {}),
      buttons: moves ? [{ label: `Move to ${target}`, act: 'move', disabled: busy }] : [],
    },
    { term: 'Menu', text: menuEntryText(state), buttons: menuButtons(state.entry, busy) },
  ];
  const outcome = integrationOutcomeText(state);
  if (outcome !== undefined) {
    const buttons: AboutButton[] =
      state.phase === 'ask'
        ? [
            { label: 'Replace', act: 'replace', disabled: false },
            { label: 'Keep it', act: 'keep', disabled: false },
          ]
        : busy
          ? []
          : [{ label: 'OK', act: 'dismiss', disabled: false }];
    rows.push({ text: outcome, warn: state.phase === 'failed' || state.phase === 'moved', buttons });
  }
  return rows;
}

export function aboutRows(facts: AboutFacts): AboutRow[] {
  const current = facts.update?.current;
  const rows: AboutRow[] = [
    { term: 'Brevold', text: typeof current === 'string' && current !== '' ? `version ${current}` : 'version not known', buttons: [] },
    { term: 'Core', text: facts.coreVersion ? `version ${facts.coreVersion}` : 'not running', buttons: [] },
    { term: 'Emotes', text: facts.emotes !== null ? `${facts.emotes} loaded` : 'none loaded yet', buttons: [] },
    { term: 'Updates', text: updateStatusText(facts.update, facts.checksOn, facts.time), buttons: updateButtons(facts.update) },
  ];
  if (facts.integration?.available) rows.push(...integrationRows(facts.integration, facts.busy));
  return rows;
}

/** What a report is made with: the Updates line's words and plain copies of the status bar's facts. */
export function reportStatus(update: string, seen: Readonly<Record<string, Seen>>, refused: readonly RefusedFeed[]): ReportStatus {
  return {
    update,
    seen: Object.fromEntries(Object.entries(seen).map(([key, { status, at }]) => [key, { status: structuredClone(status), at }])),
    refused: refused.map((feed) => ({ feed: feed.feed, channel: { id: feed.channel.id }, reason: feed.reason })),
  };
}
