// The layout (tabs, their splits and the targets each split shows) belongs to the core, which sends it whole.
// The window learns what each typed target stands for from `channel_resolved`, and never changes the layout
// itself: every command is answered by a new `layout` event.
import type { ChannelIdentified } from '../../../model/chat-events';
import type { ChannelResolvedEvent, LayoutEvent } from '../../../model/events';
import { channelKey, type SendCommand } from '../../../model/protocol';
import { withoutPlatformPrefix } from '../../../model/targets';
import type { LayoutSplit, LayoutTab, TabLayout } from '../../../model/records';
export type { LayoutSplit, LayoutTab, TabLayout } from '../../../model/records';

/** The tab's own title, else its splits' targets each once, else "Empty". */
export function tabTitle(tab: LayoutTab): string {
  if (tab.title !== null && tab.title !== undefined) return tab.title;
  const targets = [...new Set(tab.splits.flatMap((split) => split.targets))];
  return targets.length > 0 ? targets.join(' ') : 'Empty';
}

/** Whether a new layout shows a chat the tabs before it did not: a split that is new, or one given other targets. */
export function opensChats(before: readonly LayoutTab[], after: TabLayout): boolean {
  const shown = new Map(before.flatMap((tab) => tab.splits.map((split) => [split.id, split.targets.join('\n')])));
  return after.tabs.some((tab) => tab.splits.some((split) => shown.get(split.id) !== split.targets.join('\n')));
}

export class LayoutStore {
  tabs = $state.raw<LayoutTab[]>([]);
  activeTab = $state<string | undefined>();
  /** What each target stands for now. */
  resolved = $state.raw<ReadonlyMap<string, string>>(new Map());
  /** Every channel a target has stood for in this page, first seen first: a handle moves between broadcasts. */
  everResolved = $state.raw<ReadonlyMap<string, readonly string[]>>(new Map());
  /** The platform's own id of a channel known by name. */
  identified = $state.raw<ReadonlyMap<string, string>>(new Map());
  active = $derived(this.tabs.find((tab) => tab.id === this.activeTab));
  #send: SendCommand;

  constructor(send: SendCommand) {
    this.#send = send;
  }

  receive = (ev: LayoutEvent) => {
    this.tabs = ev.layout.tabs;
    this.activeTab = ev.layout.active_tab ?? undefined;
  };

  /** Kept even for a target no split shows: late chat of an earlier broadcast still finds its pane. */
  resolveTarget = (ev: ChannelResolvedEvent) => {
    const { target } = ev;
    const key = channelKey(ev.channel);
    this.resolved = new Map(this.resolved).set(target, key);
    const ever = this.everResolved.get(target) ?? [];
    if (!ever.includes(key)) this.everResolved = new Map(this.everResolved).set(target, [...ever, key]);
  };

  /** An empty id says nothing. */
  identify = (ev: ChannelIdentified) => {
    if (ev.platform_id === '') return;
    const key = channelKey(ev.channel);
    if (this.identified.get(key) !== ev.platform_id) this.identified = new Map(this.identified).set(key, ev.platform_id);
  };

  channelsOf = (split: LayoutSplit): string[] => {
    return split.targets.flatMap((target) => this.resolved.get(target) ?? []);
  };

  channelsEverOf = (split: LayoutSplit): string[] => {
    return split.targets.flatMap((target) => this.everResolved.get(target) ?? []);
  };

  idOf = (key: string): string | undefined => this.identified.get(key);

  idOfTarget = (target: string): string | undefined => {
    const now = this.resolved.get(target);
    const id = now === undefined ? undefined : this.identified.get(now);
    if (id !== undefined) return id;
    for (const key of this.everResolved.get(target) ?? []) {
      const known = this.identified.get(key);
      if (known !== undefined) return known;
    }
    return undefined;
  };

  /** A readable name for a channel: the target typed for it less its platform prefix, else its id. */
  nameFor = (key: string): string => {
    let target: string | undefined;
    for (const [typed, now] of this.resolved) {
      if (now === key) {
        target = typed;
        break;
      }
    }
    if (target === undefined) {
      for (const [typed, ever] of this.everResolved) {
        if (ever.includes(key)) {
          target = typed;
          break;
        }
      }
    }
    const name = target === undefined ? '' : withoutPlatformPrefix(target.trim());
    if (name !== '' && name !== key) return name;
    const slash = key.indexOf('/');
    return slash < 0 ? key : key.slice(slash + 1);
  };

  tabTitle = (tab: LayoutTab): string => tabTitle(tab);

  /** `reuse` asks the core for a tab that already shows these targets (start-up targets, a clicked link). */
  openTab = (targets: string[], title?: string | null, reuse = false) => {
    this.#send({ cmd: 'open_tab', targets, person_id: null, title: title ?? null, ...(reuse ? { reuse: true } : {}) });
  };

  closeTab = (tabId: string) => {
    this.#send({ cmd: 'close_tab', tab_id: tabId });
  };

  selectTab = (tabId: string) => {
    this.#send({ cmd: 'select_tab', tab_id: tabId });
  };

  /** The callers send the trimmed title, or null to drop it. */
  renameTab = (tabId: string, title: string | null) => {
    this.#send({ cmd: 'rename_tab', tab_id: tabId, title });
  };

  addSplit = (tabId: string, targets: string[], beside?: string) => {
    this.#send({ cmd: 'add_split', tab_id: tabId, targets, ...(beside !== undefined ? { beside } : {}) });
  };

  closeSplit = (splitId: string) => {
    this.#send({ cmd: 'close_split', split_id: splitId });
  };

  setTargets = (splitId: string, targets: string[]) => {
    this.#send({ cmd: 'set_split_targets', split_id: splitId, targets });
  };

  /** One number per split of the tab, in order. */
  setWeights = (tabId: string, weights: number[]) => {
    this.#send({ cmd: 'set_split_weights', tab_id: tabId, weights });
  };

  moveSplit = (splitId: string, to: number) => {
    this.#send({ cmd: 'move_split', split_id: splitId, to: Math.max(0, to) });
  };

  moveTab = (tabId: string, to: number) => {
    this.#send({ cmd: 'move_tab', tab_id: tabId, to: Math.max(0, to) });
  };
}
