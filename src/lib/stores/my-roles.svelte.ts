// My role in each open channel, and the accounts that act for me.

import type { ChannelRole, PlatformIds, RolesEvent } from '../../../model/events';
import type { Platform } from '../../../model/protocol';

export function isModeratorRole(role: string): boolean {
  return role === 'moderator' || role === 'lead_moderator' || role === 'broadcaster';
}

export class MyRolesStore {
  here = $state.raw<ChannelRole[]>([]);
  senders = $state.raw<PlatformIds | undefined>(undefined);
  acting = $derived(
    this.senders
      ? Object.entries(this.senders)
          .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
          .map(([p, id]) => `${p}=${id}`)
          .join(',')
      : undefined,
  );
  #same: (platform: Platform, a: string, b: string) => boolean;

  /** `same` compares two channel ids by the platform's rules; plain equality until the page gives its own. */
  constructor(same: (platform: Platform, a: string, b: string) => boolean = (_p, a, b) => a === b) {
    this.#same = same;
  }

  /** A record that does not say the acting accounts leaves the known ones. */
  receive(ev: RolesEvent): void {
    this.here = ev.roles;
    if (ev.senders) this.senders = ev.senders;
  }

  in = (platform: Platform, channelId: string): string =>
    this.here.find((r) => r.platform === platform && this.#same(platform, r.channel, channelId))?.role ?? 'viewer';
}
