// The pinned message of each channel as the core last said it, and which account pins are read as.

import type { PinnedEvent, UnpinnedEvent } from '../../../model/chat-events';
import type { ChannelRole, ModerationResultEvent, PinStateEvent, RolesEvent } from '../../../model/events';
import { PLATFORMS, type Platform, type SendCommand } from '../../../model/protocol';
import { PerChannel } from './per-channel.svelte';

export class PinsStore extends PerChannel<PinnedEvent | UnpinnedEvent | PinStateEvent> {
  /** The acting account per platform that pins are read as. */
  actingAs = $state.raw<Partial<Record<Platform, string | null>>>({});
  roles = $state.raw<ChannelRole[] | null>(null);
  #send: SendCommand;

  constructor(send: SendCommand, caseless: (platform: Platform) => boolean = () => false) {
    super(caseless);
    this.#send = send;
  }

  receive(ev: PinStateEvent): void {
    this.keep(ev);
  }

  pinned(ev: PinnedEvent): void {
    this.keep(ev);
  }

  unpinned(ev: UnpinnedEvent): void {
    this.keep(ev);
  }

  actAs(platform: Platform, userId: string | null): void {
    if (this.actingAs[platform] === userId) return;
    this.actingAs = { ...this.actingAs, [platform]: userId };
  }

  /** My roles and, when it says them, the acting accounts; an empty id acts as nobody. */
  rolesSaid(ev: RolesEvent): void {
    const senders = ev.senders;
    if (senders) {
      for (const platform of PLATFORMS) {
        const id = senders[platform];
        this.actAs(platform, id !== undefined && id !== '' ? id : null);
      }
    }
    this.roles = ev.roles;
  }

  /** A pin was changed here: the channel's pin is read again. */
  moderationResult(ev: ModerationResultEvent): void {
    if (ev.verb === 'pin' && ev.channel) this.#send({ cmd: 'read_pin', channel: { platform: ev.channel.platform, id: ev.channel.id } });
  }
}
