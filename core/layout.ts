// The layout: tabs, their splits and the targets each split shows. Each command gives a new layout or a
// sentence saying why nothing changed; the caller says the result.
import { resolveTarget } from './targets';
import { channelKey } from '../model/protocol';
import type { LayoutSplit, LayoutTab, TabLayout } from '../model/records';
import { isRecord } from '../model/values';

/**
 * A refusal carries no layout. The one passed in is left unaltered either way, so it can still be
 * used after a refusal.
 */
export type LayoutResult = { ok: true; layout: TabLayout } | { ok: false; why: string };

/**
 * New ids must not repeat ones already in the layout: lookups take the first match, and replacing
 * a tab replaces each tab that has its id.
 */
export interface LayoutHelpers {
  newId(kind: 'tab' | 'split'): string;
  /** The targets that show a person's accounts, or undefined for a person the core does not know. */
  personTargets(personId: string): string[] | undefined;
}

/**
 * Each name needs its own case in `applyLayoutCommand`; one without a case is answered as unknown.
 */
export const LAYOUT_COMMANDS = [
  'open_tab', 'close_tab', 'select_tab', 'rename_tab', 'add_split',
  'close_split', 'set_split_targets', 'set_split_weights', 'move_split', 'move_tab',
] as const;

/**
 * NaN and Infinity are numbers to `typeof`, hence the finite check. An empty target list passes,
 * and targets are checked only as text, not resolved to channels.
 */
function isSplit(value: unknown): value is LayoutSplit {
  return (
    isRecord(value) &&
    typeof value.id === 'string' &&
    Array.isArray(value.targets) &&
    value.targets.every((target) => typeof target === 'string') &&
    typeof value.weight === 'number' &&
    Number.isFinite(value.weight) &&
    value.weight > 0
  );
}

/**
 * One bad split fails its whole tab. The title must be there, if only as null: undefined does not
 * pass.
 */
function isTab(value: unknown): value is LayoutTab {
  return (
    isRecord(value) &&
    typeof value.id === 'string' &&
    (value.title === null || typeof value.title === 'string') &&
    Array.isArray(value.splits) &&
    value.splits.every(isSplit)
  );
}

/**
 * All or nothing: one bad tab fails the layout, where `readKeptLayout` would drop that tab and
 * keep the rest. It does not check that `active_tab` names one of the tabs.
 */
export function isTabLayout(value: unknown): value is TabLayout {
  return (
    isRecord(value) &&
    Array.isArray(value.tabs) &&
    value.tabs.every(isTab) &&
    (value.active_tab === null || typeof value.active_tab === 'string')
  );
}

/**
 * The kept layout read tab by tab: the tabs that pass their check stay, the active tab falls back to the first
 * one kept, and a layout with no tab left reads as none.
 */
export function readKeptLayout(value: unknown): { layout: TabLayout; lostTabs: number } | undefined {
  if (!isRecord(value) || !Array.isArray(value.tabs)) return undefined;
  const tabs = value.tabs.filter(isTab);
  const first = tabs[0];
  if (!first) return undefined;
  // With tabs a, a broken one and c, and the broken one active, the result is a and c with a
  // active and `lostTabs` 1. A stored null is kept as null rather than replaced by the first tab.
  const active = typeof value.active_tab === 'string' && tabs.some((tab) => tab.id === value.active_tab) ? value.active_tab : first.id;
  const layout: TabLayout = { tabs, active_tab: value.active_tab === null ? null : active };
  return { layout, lostTabs: value.tabs.length - tabs.length };
}

export function defaultLayout(newId: LayoutHelpers['newId']): TabLayout {
  // The tab's id is made once up front because it is used twice, for the tab and as the active
  // one.
  const tab = newId('tab');
  return {
    tabs: [{ id: tab, title: null, splits: [{ id: newId('split'), targets: ['brevold_demo', 'kick:brevold_demo'], weight: 1 }] }],
    active_tab: tab,
  };
}

/** Every distinct target the layout shows, in layout order. */
export function targetsOf(layout: TabLayout): string[] {
  // A set keeps the order of first insertion. Targets are told apart by their exact text, so two
  // spellings of one channel both stay.
  const seen = new Set<string>();
  for (const tab of layout.tabs) for (const split of tab.splits) for (const target of split.targets) seen.add(target);
  return [...seen];
}

/**
 * Missing targets read as an empty list, but a single target that does not resolve refuses the
 * whole list. The result holds the trimmed text as typed, not the resolved channel.
 */
function readTargets(value: unknown): { ok: true; targets: string[] } | { ok: false; why: string } {
  if (value === undefined || value === null) return { ok: true, targets: [] };
  if (!Array.isArray(value) || !value.every((target) => typeof target === 'string')) {
    return { ok: false, why: 'The targets must be a list of channel names or links.' };
  }
  const targets: string[] = [];
  for (const raw of value as string[]) {
    const target = raw.trim();
    // Blanks and exact repeats are skipped before resolving, so an empty entry does not cause a
    // refusal: `[' two ', '', 'two']` gives `['two']`.
    if (target === '' || targets.includes(target)) continue;
    const resolved = resolveTarget(target);
    if (!resolved.ok) return { ok: false, why: resolved.why };
    targets.push(target);
  }
  return { ok: true, targets };
}

/**
 * Turns targets into one comparable string: keys are deduplicated and sorted, so neither spelling
 * nor order counts. Targets that do not resolve are left out, and a list without channels gives an
 * empty string.
 */
function channelSet(targets: string[]): string {
  const keys = new Set<string>();
  for (const target of targets) {
    const resolved = resolveTarget(target);
    if (resolved.ok) keys.add(channelKey(resolved.channel));
  }
  return [...keys].sort().join(' ');
}

/**
 * Null stands for an untitled tab; a missing title and one of only spaces both become null.
 */
function readTitle(value: unknown): { ok: true; title: string | null } | { ok: false; why: string } {
  if (value === undefined || value === null) return { ok: true, title: null };
  if (typeof value !== 'string') return { ok: false, why: 'A tab title must be text.' };
  const title = value.trim();
  return { ok: true, title: title === '' ? null : title };
}

/**
 * Rounds down and clamps to a valid index: with 3 items, 99 gives 2, -1 gives 0 and 1.9 gives 1.
 * Anything but a finite number gives undefined, which callers turn into a refusal.
 */
function position(value: unknown, length: number): number | undefined {
  if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
  return Math.min(Math.max(0, Math.floor(value)), Math.max(0, length - 1));
}

/**
 * `to` counts places after the item has been taken out: moving a from 0 to 2 in a, b, c leaves b,
 * c and then inserts at 2, giving b, c, a. The copy keeps the given list unchanged.
 */
function moved<T>(list: T[], from: number, to: number): T[] {
  const next = [...list];
  const [item] = next.splice(from, 1);
  if (item !== undefined) next.splice(to, 0, item);
  return next;
}

const NO_TAB = 'That tab is not open any more.';
const NO_SPLIT = 'That split is not open any more.';

/**
 * Split commands carry no tab id, so all tabs are searched. An id that is not a string equals none
 * and reads as not found.
 */
function findSplit(layout: TabLayout, splitId: unknown): { tab: LayoutTab; index: number } | undefined {
  for (const tab of layout.tabs) {
    const index = tab.splits.findIndex((split) => split.id === splitId);
    if (index >= 0) return { tab, index };
  }
  return undefined;
}

/**
 * Swaps in the changed tab at its old place; the other tabs stay the same objects and the active
 * tab is untouched.
 */
function withTab(layout: TabLayout, tab: LayoutTab): TabLayout {
  return { ...layout, tabs: layout.tabs.map((old) => (old.id === tab.id ? tab : old)) };
}

/** One layout command applied to a layout. */
export function applyLayoutCommand(layout: TabLayout, command: Record<string, unknown>, helpers: LayoutHelpers): LayoutResult {
  switch (command.cmd) {
    case 'open_tab': {
      let read = readTargets(command.targets);
      if (!read.ok) return read;
      // A person counts only when no targets are left after reading; given targets win.
      if (read.targets.length === 0 && typeof command.person_id === 'string') {
        const personTargets = helpers.personTargets(command.person_id);
        if (!personTargets) return { ok: false, why: 'That person is not in People any more.' };
        // A person's targets pass through the same reading as typed ones, so they are trimmed,
        // deduplicated and can be refused.
        read = readTargets(personTargets);
        if (!read.ok) return read;
      }
      const title = readTitle(command.title);
      if (!title.ok) return title;
      // Reuse comes before any id is made. The tab found keeps its own title and splits and only
      // becomes active; the title in the command is checked but not applied.
      if (command.reuse === true) {
        const wanted = channelSet(read.targets);
        // All splits of a tab count together, so two splits with one channel each match a request
        // for both channels.
        const same = layout.tabs.find((tab) => channelSet(tab.splits.flatMap((split) => split.targets)) === wanted);
        if (same) return { ok: true, layout: { ...layout, active_tab: same.id } };
      }
      const tab: LayoutTab = {
        id: helpers.newId('tab'),
        title: title.title,
        splits: [{ id: helpers.newId('split'), targets: read.targets, weight: 1 }],
      };
      return { ok: true, layout: { tabs: [...layout.tabs, tab], active_tab: tab.id } };
    }
    case 'close_tab': {
      const index = layout.tabs.findIndex((tab) => tab.id === command.tab_id);
      if (index < 0) return { ok: false, why: NO_TAB };
      const tabs = layout.tabs.filter((_, at) => at !== index);
      let active = layout.active_tab;
      // After the removal, `index` points at the tab that followed. Closing b in a, b, c shows c;
      // closing c finds nothing there and shows b; closing the only tab gives null. A tab that was
      // not active leaves the active one alone.
      if (active === command.tab_id) active = (tabs[index] ?? tabs[index - 1])?.id ?? null;
      return { ok: true, layout: { tabs, active_tab: active } };
    }
    case 'select_tab': {
      if (!layout.tabs.some((tab) => tab.id === command.tab_id)) return { ok: false, why: NO_TAB };
      // The cast holds because the id has just been found equal to a tab's string id.
      return { ok: true, layout: { ...layout, active_tab: command.tab_id as string } };
    }
    case 'rename_tab': {
      const tab = layout.tabs.find((old) => old.id === command.tab_id);
      if (!tab) return { ok: false, why: NO_TAB };
      const title = readTitle(command.title);
      if (!title.ok) return title;
      return { ok: true, layout: withTab(layout, { ...tab, title: title.title }) };
    }
    case 'add_split': {
      const tab = layout.tabs.find((old) => old.id === command.tab_id);
      if (!tab) return { ok: false, why: NO_TAB };
      const read = readTargets(command.targets);
      if (!read.ok) return read;
      let at = tab.splits.length;
      // Without `beside` the split goes last. A `beside` that is not in this tab is refused rather
      // than treated as last.
      if (command.beside !== undefined && command.beside !== null) {
        const beside = tab.splits.findIndex((split) => split.id === command.beside);
        if (beside < 0) return { ok: false, why: 'The split to open beside is not in that tab any more.' };
        at = beside + 1;
      }
      const splits = [...tab.splits];
      splits.splice(at, 0, { id: helpers.newId('split'), targets: read.targets, weight: 1 });
      return { ok: true, layout: withTab(layout, { ...tab, splits }) };
    }
    case 'close_split': {
      const found = findSplit(layout, command.split_id);
      if (!found) return { ok: false, why: NO_SPLIT };
      // Checked before the split is removed, so this command cannot leave a tab without splits.
      if (found.tab.splits.length === 1) return { ok: false, why: 'A tab keeps at least one split: close the tab instead.' };
      return { ok: true, layout: withTab(layout, { ...found.tab, splits: found.tab.splits.filter((_, at) => at !== found.index) }) };
    }
    case 'set_split_targets': {
      const found = findSplit(layout, command.split_id);
      if (!found) return { ok: false, why: NO_SPLIT };
      const read = readTargets(command.targets);
      if (!read.ok) return read;
      // Only the targets change; id and weight stay. Missing or empty targets are accepted and
      // leave the split showing none.
      const splits = found.tab.splits.map((split, at) => (at === found.index ? { ...split, targets: read.targets } : split));
      return { ok: true, layout: withTab(layout, { ...found.tab, splits }) };
    }
    case 'set_split_weights': {
      const tab = layout.tabs.find((old) => old.id === command.tab_id);
      if (!tab) return { ok: false, why: NO_TAB };
      const weights = command.weights;
      // Weights are matched to splits by position, so the count must be exact. One bad value
      // refuses the whole list and no split is resized.
      if (
        !Array.isArray(weights) ||
        weights.length !== tab.splits.length ||
        !weights.every((weight) => typeof weight === 'number' && Number.isFinite(weight) && weight > 0)
      ) {
        return { ok: false, why: `The split sizes must be ${tab.splits.length} positive numbers, one for each split of the tab.` };
      }
      const splits = tab.splits.map((split, at) => ({ ...split, weight: weights[at] as number }));
      return { ok: true, layout: withTab(layout, { ...tab, splits }) };
    }
    case 'move_split': {
      const found = findSplit(layout, command.split_id);
      if (!found) return { ok: false, why: NO_SPLIT };
      // The place is counted within the split's own tab, so a split cannot move to another tab
      // this way.
      const to = position(command.to, found.tab.splits.length);
      if (to === undefined) return { ok: false, why: 'The place to move the split to must be a number.' };
      return { ok: true, layout: withTab(layout, { ...found.tab, splits: moved(found.tab.splits, found.index, to) }) };
    }
    case 'move_tab': {
      const index = layout.tabs.findIndex((tab) => tab.id === command.tab_id);
      if (index < 0) return { ok: false, why: NO_TAB };
      const to = position(command.to, layout.tabs.length);
      if (to === undefined) return { ok: false, why: 'The place to move the tab to must be a number.' };
      // The active tab is kept by id, not by position, so reordering does not change which one is
      // shown.
      return { ok: true, layout: { ...layout, tabs: moved(layout.tabs, index, to) } };
    }
    default:
      return { ok: false, why: `The core does not know the layout command “${String(command.cmd)}”.` };
  }
}
