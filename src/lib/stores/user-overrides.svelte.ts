// The user's own nicknames and colours for single chatters. They belong to the core: the store holds its
// last word and sends the command that changes it.

import type { UserOverridesEvent } from '../../../model/events';
import type { Platform, SendCommand } from '../../../model/protocol';
import type { UserOverride } from '../../../model/records';

function userKey(platform: Platform, userId: string): string {
  return `${platform}/${userId}`;
}

export class UserOverridesStore {
  byKey = $state.raw<Record<string, UserOverride>>({});
  #send: SendCommand;

  constructor(send: SendCommand) {
    this.#send = send;
  }

  /** Of two entries for one account the later wins. */
  receive = (ev: UserOverridesEvent) => {
    const byKey: Record<string, UserOverride> = {};
    for (const override of ev.overrides) byKey[userKey(override.platform, override.user_id)] = override;
    this.byKey = byKey;
  };

  of = (platform: Platform, userId: string): UserOverride | undefined => {
    const key = userKey(platform, userId);
    return Object.hasOwn(this.byKey, key) ? this.byKey[key] : undefined;
  };

  /** A copy for a chat list: later events do not change a snapshot already handed out. */
  snapshot = (): Map<string, UserOverride> => {
    return new Map(Object.entries(this.byKey).map(([key, override]) => [key, { ...override }]));
  };

  /** An empty nickname or colour removes it. */
  set = (platform: Platform, userId: string, login: string, name: string, color: string) => {
    this.#send({ cmd: 'set_user_override', platform, user_id: userId, login, name, color });
  };
}
