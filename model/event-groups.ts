// The groups of chat events a viewer can show or hide — subs, gifts, raids, announcements, redemptions and
// Bits — and which group each platform notice falls under. The window's chat list and the widget server
// both show and hide notices by this one table.

export interface ShowEvents {
  subs: boolean;
  gifts: boolean;
  raids: boolean;
  announcements: boolean;
  redemptions: boolean;
  bits: boolean;
}

export type EventGroup = keyof ShowEvents;

/** Every group shown: what a list or a widget shows until told otherwise. */
export const SHOW_EVERY_EVENT: Readonly<ShowEvents> = Object.freeze({
  subs: true,
  gifts: true,
  raids: true,
  announcements: true,
  redemptions: true,
  bits: true,
});

/** Notice kind, under the platforms' own names → the event group that shows or hides it. */
export const NOTICE_CATEGORY: Readonly<Record<string, EventGroup>> = Object.freeze({
  sub: 'subs',
  resub: 'subs',
  extendsub: 'subs',
  primepaidupgrade: 'subs',
  giftpaidupgrade: 'subs',
  anongiftpaidupgrade: 'subs',
  communitypayforward: 'subs',
  standardpayforward: 'subs',
  newSponsorEvent: 'subs',
  memberMilestoneChatEvent: 'subs',
  membership: 'subs',
  SubscriptionEvent: 'subs',
  subgift: 'gifts',
  anonsubgift: 'gifts',
  submysterygift: 'gifts',
  anonsubmysterygift: 'gifts',
  membershipGiftingEvent: 'gifts',
  giftMembershipReceivedEvent: 'gifts',
  giftEvent: 'gifts',
  GiftedSubscriptionsEvent: 'gifts',
  LuckyUsersWhoGotGiftSubscriptionsEvent: 'gifts',
  raid: 'raids',
  unraid: 'raids',
  StreamHostEvent: 'raids',
  announcement: 'announcements',
  bitsbadgetier: 'bits',
});

/** The group a notice kind falls under, or undefined for a kind the table does not list. */
export function groupOfNotice(kind: string): EventGroup | undefined {
  return Object.hasOwn(NOTICE_CATEGORY, kind) ? NOTICE_CATEGORY[kind] : undefined;
}
