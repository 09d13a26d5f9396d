// The latest word per channel, for the stores that follow one channel's state at a time: pins, hype trains,
// goals, polls and predictions. Some platforms spell a channel's id in any case; those keys are folded.

import { channelKey, type ChannelRef, type Platform } from '../../../model/protocol';

export class PerChannel<E extends { channel: ChannelRef }> {
  byChannel = $state.raw<Record<string, E>>({});
  #fold: (platform: Platform) => boolean;

  constructor(fold: (platform: Platform) => boolean) {
    this.#fold = fold;
  }

  protected keep(ev: E): void {
    this.byChannel = { ...this.byChannel, [this.key(ev.channel)]: ev };
  }

  key(channel: ChannelRef): string {
    return channelKey(this.#fold(channel.platform) ? { platform: channel.platform, id: channel.id.toLowerCase() } : channel);
  }

  of = (channel: ChannelRef): E | undefined => this.byChannel[this.key(channel)];
}
