// What role each act needs on each platform, what each badge shows of a role, and the time-out lengths.

import type { CapabilitiesEvent, CapabilityRow, TimeoutRange } from '../../../model/events';
import type { Platform } from '../../../model/protocol';

export type Check = 'unsupported_here' | { needs_role: string } | 'outranked_by_target' | 'allowed';

export class CapabilitiesStore {
  ladder = $state.raw<string[]>([]);
  /**
   * Keys are badge sets in lower case, so look one up only after lowercasing it.
   */
  badgeRoles = $state.raw<Record<string, string>>({});
  table = $state.raw<CapabilityRow[]>([]);
  timeouts = $state.raw<TimeoutRange[]>([]);
  known = $derived(this.table.length > 0);

  /** Badge sets are matched in any case. */
  receive(ev: CapabilitiesEvent): void {
    this.ladder = ev.ladder;
    const pairs: Record<string, string> = {};
    for (const [set, role] of ev.badge_roles) pairs[set.toLowerCase()] = role;
    this.badgeRoles = pairs;
    this.table = ev.table;
    this.timeouts = ev.timeouts;
  }

  /**
   * A higher number means a higher role. A role the ladder does not name gives -1, below all that
   * it does.
   */
  rank = (role: string): number => this.ladder.indexOf(role);

  roleFromBadges = (badges: readonly { set: string }[]): string => {
    let best = 'viewer';
    for (const badge of badges) {
      const role = this.badgeRoles[badge.set.toLowerCase()];
      // Only a strictly higher role replaces the best so far, so the order of badges does not
      // matter and a role off the ladder never displaces viewer.
      if (role !== undefined && this.rank(role) > this.rank(best)) best = role;
    }
    return best;
  };

  timeoutRange = (platform: Platform): TimeoutRange | undefined => this.timeouts.find((t) => t.platform === platform);

  /**
   * The order decides the answer: a missing row or null need comes first, then the actor's own
   * role, then the target's.
   */
  check = (platform: Platform, capability: string, mine: string, target?: string): Check => {
    const row = this.table.find((r) => r.platform === platform && r.capability === capability);
    if (!row || row.needs === null) return 'unsupported_here';
    if (this.rank(mine) < this.rank(row.needs)) return { needs_role: row.needs };
    // Equal ranks count as outranked: a moderator cannot act on a moderator. Without a target this
    // step is skipped.
    if (target !== undefined && this.rank(mine) <= this.rank(target)) return 'outranked_by_target';
    return 'allowed';
  };

  allowed = (platform: Platform, capability: string, mine: string, target?: string): boolean =>
    this.check(platform, capability, mine, target) === 'allowed';
}
