// Who is in a Twitch chat, as the stand-in core lists it: the people its chat has shown there, moderators and
// VIPs by the badges they spoke with, and a count of the quiet ones it cannot name.
import { isRecord } from '../model/values';
import type { ChannelRef, Platform } from '../model/protocol';
import { demoRoleHolders } from './demo';
import type { CoreCommand, EventRecord } from './protocol';

export interface ChattersSources {
  /** The channels the core is in now. */
  joined(): Iterable<ChannelRef>;
  /** The messages said in a channel, oldest first. */
  heardIn(channel: ChannelRef): readonly Record<string, unknown>[];
  /** The login of the account sending on a platform, when one is signed in. */
  senderLogin(platform: Platform): string | undefined;
}

const same = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

function failed(channel: unknown, why: string): EventRecord {
  return {
    event: 'chatters',
    ...(isRecord(channel) ? { channel } : {}),
    total: 0,
    people: [],
    moderators: [],
    vips: [],
    roles_partial: true,
    failed: why,
  };
}

/** The quiet ones: a believable few more than anyone the chat has shown. */
function totalOf(listed: number): number {
  return listed + Math.max(3, Math.round(listed / 4));
}

/** The `chatters` answer to `list_chatters`, for the channel exactly as it was asked. */
export function chattersAnswer(command: CoreCommand, sources: ChattersSources): EventRecord {
  const asked = command.channel;
  if (!isRecord(asked) || typeof asked.platform !== 'string' || typeof asked.id !== 'string' || asked.id.trim() === '') {
    return failed(asked, 'The list of who is here needs a channel to look in.');
  }
  const channel = { platform: asked.platform, id: asked.id };
  if (channel.platform !== 'twitch') return failed(channel, 'Only Twitch says who is in a chat.');
  const here = [...sources.joined()].find((joined) => joined.platform === 'twitch' && same(joined.id, channel.id));
  if (!here) return failed(channel, `Brevold is not in ${channel.id}’s chat, so it cannot say who is there.`);

  const people = new Map<string, { id: string; login: string; name: string }>();
  const moderators = new Set<string>();
  const vips = new Set<string>();
  for (const message of sources.heardIn(here)) {
    const author = message.author;
    if (!isRecord(author) || typeof author.login !== 'string' || author.login === '') continue;
    const login = author.login.toLowerCase();
    people.set(login, { id: typeof author.id === 'string' ? author.id : '', login: author.login, name: typeof author.display_name === 'string' ? author.display_name : '' });
    for (const badge of Array.isArray(author.badges) ? author.badges : []) {
      if (!isRecord(badge)) continue;
      if (badge.set === 'moderator') moderators.add(login);
      if (badge.set === 'vip') vips.add(login);
    }
  }
  const sender = sources.senderLogin('twitch');
  const broadcasterAsks = sender !== undefined && same(sender, here.id);
  // the broadcaster is told every role holder, the quiet ones too
  if (broadcasterAsks) {
    for (const login of demoRoleHolders('moderator')) moderators.add(login);
    for (const login of demoRoleHolders('vip')) vips.add(login);
  }
  return {
    event: 'chatters',
    channel,
    total: totalOf(people.size),
    people: [...people.values()],
    moderators: [...moderators],
    vips: [...vips],
    roles_partial: !broadcasterAsks,
  };
}
