// AutoMod in the demo: now and then a message is held for review in a channel where a signed-in account
// moderates, and another moderator settles some of them. Every chat event the core says passes `heard`, so a
// hold a test wrote in is known too, and a decision on a message that is not waiting can be refused.
import { channelKey, isChannelRef, type ChannelRef } from '../model/protocol';
import { demoRoleHolders } from './demo';
import type { EventRecord } from './protocol';

/** Moderators and up decide held messages; the demo knows these roles only. */
const DECIDES = new Set(['moderator', 'lead_moderator', 'broadcaster']);

const HELD_TEXTS: { spans: { text: string; flagged: boolean }[]; category: string; level: number }[] = [
  { spans: [{ text: 'this streamer is ', flagged: false }, { text: 'trash', flagged: true }], category: 'bullying', level: 2 },
  { spans: [{ text: 'go ', flagged: false }, { text: 'kill', flagged: true }, { text: ' the boss already', flagged: false }], category: 'aggression', level: 1 },
  { spans: [{ text: 'what the ', flagged: false }, { text: 'hell', flagged: true }, { text: ' was that', flagged: false }], category: 'swearing', level: 1 },
  { spans: [{ text: 'free followers at ', flagged: false }, { text: 'cheap-follows.example', flagged: true }], category: '', level: 0 },
];

const HOLDERS = ['weekend_wizard', 'softserve', 'tinlantern', 'orbitfox'];

export interface HoldsHooks {
  sayChat(event: EventRecord): void;
  /** The channels joined, and the demo account's role in each Twitch one. */
  moderated(): ChannelRef[];
  now(): number;
  random?: () => number;
  newId(): string;
}

export interface Holds {
  /** Notes a chat event the core said: a hold starts waiting, a resolution ends it. */
  heard(event: EventRecord): void;
  /** Whether a message waits for review in that channel. */
  isHeld(channel: ChannelRef, messageId: string): boolean;
  /** One turn of the demo: perhaps a new hold, perhaps another moderator's decision. */
  tick(): void;
}

/** The moderated channels among the joined ones, from the roles the accounts hold. */
export function moderatedIn(joined: ChannelRef[], roles: { platform: string; channel: string; role: string }[]): ChannelRef[] {
  return joined.filter((c) => c.platform === 'twitch' && roles.some((r) => r.platform === c.platform && r.channel.toLowerCase() === c.id.toLowerCase() && DECIDES.has(r.role)));
}

export function makeHolds(hooks: HoldsHooks): Holds {
  const random = hooks.random ?? Math.random;
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length) % list.length] as T;
  // channel key and message id → the channel, for the demo's other moderator
  const waiting = new Map<string, ChannelRef>();
  const idOf = (channel: ChannelRef, messageId: string) => `${channelKey(channel)}\n${messageId}`;

  return {
    heard(event) {
      if (event.event !== 'automod_held' && event.event !== 'automod_resolved') return;
      const channel = event.channel;
      if (typeof event.message_id !== 'string' || !isChannelRef(channel)) return;
      const ref = { platform: channel.platform, id: channel.id };
      if (event.event === 'automod_held') waiting.set(idOf(ref, event.message_id), ref);
      else waiting.delete(idOf(ref, event.message_id));
    },

    isHeld: (channel, messageId) => waiting.has(idOf(channel, messageId)),

    tick() {
      const channels = hooks.moderated();
      if (channels.length === 0) return;
      if (waiting.size > 0 && random() < 0.3) {
        const [id, channel] = pick([...waiting.entries()]);
        const messageId = id.slice(id.indexOf('\n') + 1);
        const by = pick(demoRoleHolders('moderator'));
        hooks.sayChat({ event: 'automod_resolved', channel, message_id: messageId, status: random() < 0.5 ? 'allowed' : 'denied', by });
        return;
      }
      if (random() >= 0.6) return;
      const channel = pick(channels);
      const login = pick(HOLDERS);
      const held = pick(HELD_TEXTS);
      hooks.sayChat({
        event: 'automod_held',
        channel,
        message_id: `held-${hooks.newId()}`,
        user_id: `${channel.platform}-user-${login}`,
        login,
        display_name: login,
        held_at: new Date(hooks.now()).toISOString(),
        reason: held.category === '' ? 'blocked_term' : 'automod',
        category: held.category,
        level: held.level,
        term_owners: held.category === '' ? [channel.id] : [],
        spans: held.spans,
      });
    },
  };
}
