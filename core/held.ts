// AutoMod in the demo: now and then a message is held for review in a channel where a signed-in account
// moderates, and another moderator settles some of them. Every chat event the core says passes `heard`, so a
// hold a test wrote in is known too, and a decision on a message that is not waiting can be refused.
import { channelKey, isChannelRef, type ChannelRef } from '../model/protocol';
import { demoRoleHolders } from './demo';
import type { CoreCommand, EventRecord } from './protocol';

/** Moderators and up decide held messages; the demo knows these roles only. */
const DECIDES = new Set(['moderator', 'lead_moderator', 'broadcaster']);

interface HeldText {
  spans: { text: string; flagged: boolean }[];
  reason: string;
  category: string;
  level: number;
  /** Whose blocked term caught it: the channel's own, a moderator's, or nobody named. */
  owners: 'channel' | 'moderator' | 'none';
}

// categories with their levels, blocked terms with and without owners, and one AutoMod says nothing of
const HELD_TEXTS: HeldText[] = [
  { spans: [{ text: 'this streamer is ', flagged: false }, { text: 'trash', flagged: true }], reason: 'automod', category: 'bullying', level: 2, owners: 'none' },
  { spans: [{ text: 'go ', flagged: false }, { text: 'kill', flagged: true }, { text: ' the boss already', flagged: false }], reason: 'automod', category: 'aggression', level: 1, owners: 'none' },
  { spans: [{ text: 'what the ', flagged: false }, { text: 'hell', flagged: true }, { text: ' was that', flagged: false }], reason: 'automod', category: 'swearing', level: 1, owners: 'none' },
  { spans: [{ text: 'free followers at ', flagged: false }, { text: 'cheap-follows.example', flagged: true }], reason: 'blocked_term', category: '', level: 0, owners: 'channel' },
  { spans: [{ text: 'anyone else remember ', flagged: false }, { text: 'the incident', flagged: true }, { text: '?', flagged: false }], reason: 'blocked_term', category: '', level: 0, owners: 'moderator' },
  { spans: [{ text: 'buy cheap ', flagged: false }, { text: 'g0ld', flagged: true }, { text: ' here', flagged: false }], reason: 'blocked_term', category: '', level: 0, owners: 'none' },
  { spans: [{ text: 'check my profile for a surprise', flagged: false }], reason: 'automod', category: '', level: 0, owners: 'none' },
];

/** What the demo's AutoMod says of a refused review when a test asks for a refusal without words. */
export const REVIEW_REFUSED = 'Twitch could not reach AutoMod just now, so nothing was done.';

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
  /** The refusal a test asked for, taken by the review it refuses; nothing when none is waiting. */
  takeRefusal(): string | undefined;
  /** One turn of the demo: perhaps a new hold, perhaps another moderator's decision. */
  tick(): void;
  /**
   * For tests: `demo` false stops the demo's holds and their settling (true starts them again), and
   * `refuse` (true or the words) refuses the next review. Why it could not be read, or nothing.
   */
  test(command: CoreCommand): string | undefined;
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
  let demoOn = true;
  let refusal: string | undefined;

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

    takeRefusal() {
      const words = refusal;
      refusal = undefined;
      return words;
    },

    test(command) {
      const { demo, refuse } = command;
      const readable = typeof demo === 'boolean' || refuse === true || (typeof refuse === 'string' && refuse.trim() !== '');
      if (!readable) return 'test_held needs demo (true or false) or refuse (true or the words), so nothing was changed.';
      if (typeof demo === 'boolean') demoOn = demo;
      if (refuse === true) refusal = REVIEW_REFUSED;
      else if (typeof refuse === 'string' && refuse.trim() !== '') refusal = refuse;
      return undefined;
    },

    tick() {
      const channels = hooks.moderated();
      if (!demoOn || channels.length === 0) return;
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
        reason: held.reason,
        category: held.category,
        level: held.level,
        term_owners: held.owners === 'channel' ? [channel.id] : held.owners === 'moderator' ? [pick(demoRoleHolders('moderator'))] : [],
        spans: held.spans,
      });
    },
  };
}
