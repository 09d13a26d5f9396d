// Chat events as a widget page gets them, built from the core's events as the model reads them. Nothing is
// passed on as it came: each of six kinds is rebuilt field by field, so a field or a kind the core adds later
// reaches no page until it is written in here.

import type { BitsUse, ChatEvent, ChatMessage, NoticePerson, PaidMark, Redemption } from '../../model/chat-events';
import { cosmeticsOf } from '../../model/cosmetics';
import { groupOfNotice } from '../../model/event-groups';
import type { MessageFragment } from '../../model/fragments';
import { gifAllowed } from '../../model/gifs';
import { giftPictureAllowed } from '../../model/gift-pictures';
import type {
  PageAuthor,
  PageBits,
  PageEvent,
  PageFragment,
  PageMessage,
  PagePaid,
  PageRedemption,
} from '../../model/page-events';
import type { ChannelRef } from '../../model/protocol';

/** Who a notice is about, as the server judges the notice by them. */
export type PersonRef = Pick<NoticePerson, 'id' | 'login'>;

function channelOf(channel: ChannelRef): ChannelRef {
  return { platform: channel.platform, id: channel.id };
}

function fragmentOf(fragment: MessageFragment): PageFragment {
  switch (fragment.type) {
    case 'text':
      return { type: 'text', text: fragment.text };
    case 'mention':
      return { type: 'mention', login: fragment.login };
    case 'gif':
      if (!gifAllowed(fragment.url)) return { type: 'text', text: fragment.text };
      return { type: 'gif', id: fragment.id, url: fragment.url, text: fragment.text };
    case 'emote': {
      const { id, code, url } = fragment;
      if (id.startsWith('gift:') && !giftPictureAllowed(url)) return { type: 'text', text: code };
      return { type: 'emote', id, code, url, zero_width: fragment.zero_width === true };
    }
  }
}

function authorOf(author: ChatMessage['author']): PageAuthor {
  const rebuilt: PageAuthor = {
    id: author.id,
    login: author.login,
    display_name: author.display_name,
    color: author.color,
    badges: author.badges.map(({ set, version, label, image_url }) => ({ set, version, label, image_url })),
  };
  const cosmetics = cosmeticsOf(author.cosmetics);
  if (cosmetics) rebuilt.cosmetics = cosmetics;
  return rebuilt;
}

function bitsOf(bits: BitsUse | null): PageBits | null {
  switch (bits?.type) {
    case 'cheer':
      return { type: 'cheer' };
    case 'gigantified_emote':
      return { type: 'gigantified_emote', emote: bits.emote };
    case 'message_effect':
      return { type: 'message_effect', effect: bits.effect };
    default:
      return null;
  }
}

function paidOf(paid: PaidMark | null): PagePaid | null {
  if (!paid) return null;
  const bits = bitsOf(paid.bits);
  // A line marked by the streamer's own Bits feed alone goes as it would had chat's mark come first: unpaid.
  if (paid.feed !== null && paid.display === '' && bits === null && paid.tier === '') return null;
  return { display: paid.display, bits };
}

function messageOf(message: ChatMessage): PageMessage {
  const { reply_to: reply, reward } = message;
  const rebuilt: PageMessage = {
    id: message.id,
    channel: channelOf(message.channel),
    author: authorOf(message.author),
    fragments: message.fragments.map(fragmentOf),
    timestamp_ms: message.timestamp_ms,
    reply_to: reply && {
      message_id: reply.message_id,
      user_id: reply.user_id,
      login: reply.login,
      display_name: reply.display_name,
      text: reply.text,
    },
    is_action: message.is_action,
    paid: paidOf(message.paid),
    historical: message.historical,
    first_time: message.first_time,
    returning: message.returning,
    highlighted: message.highlighted,
  };
  if (reward) rebuilt.reward = { id: reward.id, title: reward.title, cost: reward.cost, redemption_id: reward.redemption_id };
  return rebuilt;
}

function redemptionOf(core: Redemption): PageRedemption | null {
  const messageId = core.message_id === '' ? null : core.message_id;
  // Twitch may hold the posted message for review while the redemption still carries its words.
  if (!core.in_chat && core.text.trim() !== '' && messageId === null) return null;
  const redemption: PageRedemption = {
    event: 'redemption',
    channel: channelOf(core.channel),
    user_id: core.user_id,
    login: core.login,
    display_name: core.display_name,
    title: core.title,
    cost: core.cost,
    text: core.in_chat ? core.text : '',
    emote: core.emote,
    at_ms: core.at_ms,
    message_id: messageId,
  };
  if (core.in_chat) redemption.in_chat = true;
  return redemption;
}

/** The page event a chat event becomes, or null for everything a widget is never sent. */
export function pageEvent(event: ChatEvent): PageEvent | null {
  switch (event.event) {
    case 'message':
      return { event: 'message', ...messageOf(event) };
    case 'notice':
      if (groupOfNotice(event.kind) === undefined) return null;
      return {
        event: 'notice',
        channel: channelOf(event.channel),
        kind: event.kind,
        text: event.text,
        message: event.message && messageOf(event.message),
        group: event.group === '' ? null : event.group,
        people: [],
        at_ms: event.at_ms,
        historical: event.historical,
      };
    case 'redemption':
      return redemptionOf(event);
    case 'message_deleted':
      return { event: 'message_deleted', channel: channelOf(event.channel), message_id: event.message_id, login: '' };
    case 'user_cleared':
      return {
        event: 'user_cleared',
        channel: channelOf(event.channel),
        user_id: event.user_id,
        login: event.login,
        duration_secs: null,
        at_ms: event.at_ms,
      };
    case 'chat_cleared':
      return { event: 'chat_cleared', channel: channelOf(event.channel), at_ms: event.at_ms };
    default:
      return null;
  }
}

/** Who a notice is about, kept in the server to judge the notice by; never sent. */
export function peopleOf(event: ChatEvent): PersonRef[] {
  if (event.event !== 'notice') return [];
  return event.people.filter((person) => person.id !== '' || person.login !== '').map(({ id, login }) => ({ id, login }));
}

/** A redemption's own id, kept in the server so one delivered twice is kept once; never sent. */
export function redemptionIdOf(event: ChatEvent): string {
  return event.event === 'redemption' ? event.id : '';
}

/** A line's words: a message's own record, or the message that came with a notice. */
export function wordsOf(event: PageEvent): PageMessage | null {
  if (event.event === 'message') return event;
  if (event.event === 'notice') return event.message;
  return null;
}

function blanked<T extends PageMessage>(message: T): T {
  const gone: T = {
    ...message,
    fragments: [],
    reply_to: null,
    is_action: false,
    paid: null,
    first_time: false,
    returning: false,
    highlighted: false,
  };
  delete gone.reward;
  return gone;
}

/** A line taken down: who and when, and not one of their words. */
export function tombstoneOf(event: PageEvent): PageEvent {
  if (event.event === 'message') return blanked(event);
  if (event.event === 'notice') return { ...event, message: event.message ? blanked(event.message) : null };
  return event;
}
