/*
 * Checks which moderation controls a person's card offers, on its own channel and for linked
 * accounts in other channels. A real capabilities store is fed one made-up event saying which role
 * each act needs, and its lookups are handed to the gate and hold functions together with stubs
 * for accounts, roles and the log. The linked-account cases instead use small tab layouts and a
 * fixed role table. Each case changes one or two of these inputs and compares the whole result, so
 * an extra control or place fails as surely as a missing one.
 */
import { describe, expect, it } from 'vitest';
import { coreEvent } from '../../../model/fixtures/events';
import type { Platform } from '../../../model/protocol';
import type { LayoutSplit, LayoutTab, Person, UserCardInfo } from '../../../model/records';
import { CapabilitiesStore } from '../stores/capabilities.svelte';
import {
  CLICK_TIMEOUT_SECS,
  NO_GATES,
  cardGates,
  elsewherePlaces,
  hasRole,
  holdParamsFor,
  type CardGates,
  type ElsewhereSeams,
  type GateSeams,
} from './moderation';

/**
 * Weakest first. The expectations rest on this order, since most acts need the actor to stand at
 * or above one role and above the person on the card.
 */
const LADDER = ['viewer', 'vip', 'moderator', 'lead_moderator', 'broadcaster'];
const row = (platform: Platform, capability: string, needs: string | null) => ({ platform, capability, needs });

/** What roles may do: Twitch as it is, Kick letting moderators give roles, and a chat where a VIP may only warn. */
function capabilities(known = true): CapabilitiesStore {
  // Without the event the store stays as constructed, which is the state before the core has said
  // anything.
  const store = new CapabilitiesStore();
  if (!known) return store;
  // `overrides` replaces single defaults and leaves the rest: Kick gets `warn` from `vip` up and
  // still needs a moderator for `ban`. A `null` need means no role may do it, which is why a
  // YouTube moderator is not offered Warn.
  const acts = (platform: Platform, overrides: Record<string, string | null> = {}) =>
    Object.entries({ warn: 'moderator', timeout: 'moderator', ban: 'moderator', unban: 'moderator', manage_roles: 'broadcaster', ...overrides }).map(([capability, needs]) =>
      row(platform, capability, needs),
    );
  // Kick's range is narrow on purpose: of the lengths the Twitch case lists, just 600 lies between
  // 600 and 900. YouTube has no range at all, for the case where none was given.
  store.receive(
    coreEvent('capabilities', {
      ladder: LADDER,
      badge_roles: [['moderator', 'moderator'], ['vip', 'vip'], ['broadcaster', 'broadcaster']],
      table: [...acts('twitch'), ...acts('kick', { warn: 'vip', manage_roles: 'moderator' }), ...acts('youtube', { warn: null })],
      timeouts: [
        { platform: 'twitch', min_secs: 1, max_secs: 1_209_600, step_secs: 1 },
        { platform: 'kick', min_secs: 600, max_secs: 900, step_secs: 60 },
      ],
    }),
  );
  return store;
}

/**
 * The badges are put in `event_json` alone, as serialized text, so a gate that weighs the person's
 * role has to read it from there.
 */
function logged(badges: string[], userId = 'u7'): UserCardInfo['messages'][number] {
  const event = { event: 'message', id: 'm1', author: { id: userId, login: 'zed', badges: badges.map((set) => ({ set, version: '1', label: null, image_url: null })) } };
  return { id: 'm1', platform: 'twitch', timestamp_ms: 1, text: 'hi', event_json: JSON.stringify(event), deleted: false, author_id: userId, author_login: 'zed', author_display_name: 'Zed' };
}

/**
 * `platform` comes after the spread because `logged` always says Twitch; the message must be on
 * the card's platform.
 */
const card = (platform: Platform, badges: string[] = [], userId = 'u7') => ({
  platform,
  channel_id: 'lounge',
  user_id: userId,
  login: 'zed',
  messages: [{ ...logged(badges, userId), platform }],
});

const ME = { platform: 'twitch' as const, user_id: 'me-1', login: 'brevold_demo' };
const person = (id: string, accounts: Person['accounts'], over: Partial<Person> = {}): Person => ({ id, name: id, watched: false, accounts, ...over });

/**
 * `gates` names just the controls that should be on. Left out, `known` counts as true, `people` as
 * empty and `undoable` as false.
 */
interface GateCase {
  name: string;
  card: ReturnType<typeof card>;
  mine: string;
  known?: boolean;
  people?: Person[];
  undoable?: boolean;
  gates: Partial<CardGates>;
}

describe('what the card offers on its own channel', () => {
  // On a same-rank card Warn, Time out and Ban fall away, because they need a higher rank than the
  // person's, while Unban and role changes do not weigh it. The VIP on Kick gets `warn` but no
  // `row`, so Warn alone does not make one. In the linked-person case `k-9` is not among my
  // accounts; the shared person entry is what makes it mine.
  it.each<GateCase>([
    { name: 'a moderator on a viewer’s card: all but the roles', card: card('twitch'), mine: 'moderator', gates: { warn: true, timeout: true, ban: true, unban: true, row: true } },
    { name: 'the broadcaster on a viewer’s card: the roles too', card: card('twitch', ['vip']), mine: 'broadcaster', gates: { warn: true, timeout: true, ban: true, unban: true, roles: true, row: true } },
    { name: 'my own account’s card, even in my own channel', card: card('twitch', [], 'me-1'), mine: 'broadcaster', gates: {} },
    {
      name: 'the card of an account that belongs to the same person as mine',
      card: card('kick', [], 'k-9'),
      mine: 'broadcaster',
      people: [person('p-me', [{ platform: 'twitch', login: 'brevold_demo', platform_id: 'me-1' }, { platform: 'kick', login: 'zed', platform_id: 'k-9' }])],
      gates: {},
    },
    { name: 'a same-rank moderator: only Unban, which does not weigh their role', card: card('twitch', ['moderator']), mine: 'moderator', gates: { unban: true, row: true } },
    { name: 'a same-rank moderator where moderators give roles: Unban and the chips', card: card('kick', ['moderator']), mine: 'moderator', gates: { unban: true, roles: true, row: true } },
    { name: 'a VIP who may only warn: no row at all', card: card('kick'), mine: 'vip', gates: { warn: true } },
    { name: 'a viewer: nothing', card: card('twitch'), mine: 'viewer', gates: {} },
    { name: 'before the core has said what roles may do', card: card('twitch'), mine: 'broadcaster', known: false, gates: {} },
    { name: 'YouTube with no act the log can undo: no Unban', card: card('youtube'), mine: 'moderator', gates: { timeout: true, ban: true, row: true } },
    { name: 'YouTube with an act the log can undo: Unban', card: card('youtube'), mine: 'moderator', undoable: true, gates: { timeout: true, ban: true, unban: true, row: true } },
  ])('$name', (c) => {
    const caps = capabilities(c.known ?? true);
    const asked: unknown[] = [];
    const seams: GateSeams = {
      accounts: [ME],
      people: c.people ?? [],
      // A role is given in `lounge` alone, so a gate asking about another channel would see a
      // viewer and offer nothing.
      roleIn: (platform, channelId) => (channelId === 'lounge' ? c.mine : 'viewer'),
      known: caps.known,
      allowed: caps.allowed,
      roleFromBadges: caps.roleFromBadges,
      // The comma expression notes the question and then answers it. The two YouTube cases differ
      // in this answer alone, so Unban there must follow the log. The check below allows one
      // question, about YouTube, so a Twitch or Kick card that asked would fail.
      undoableOn: (...args) => (asked.push(args), c.undoable === true),
    };
    // Spreading over `NO_GATES` turns each gate a case does not name into an expected off.
    expect(cardGates(c.card, seams)).toEqual({ ...NO_GATES, ...c.gates });
    // the log is asked by the card's channel, user id and login
    if (asked.length > 0) expect(asked).toEqual([[{ platform: 'youtube', id: 'lounge' }, 'u7', 'zed']]);
  });
});

describe('the hold on a time-out button', () => {
  const caps = capabilities();
  // `toEqual` compares functions by identity, so this same function must come through in the
  // result.
  const choose = () => {};

  it.each<[string, Platform, number[] | undefined]>([
    ['every length on Twitch', 'twitch', [10, 30, 60, 300, 600, 1800, 3600, 21_600, 43_200, 86_400, 259_200, 604_800, 1_209_600]],
    ['no hold where the range gives one length', 'kick', undefined],
    ['no hold where the core gave no range', 'youtube', undefined],
  ])('%s', (_name, platform, stops) => {
    // One possible length leaves nothing to choose between, so a single stop gives undefined, just
    // as a missing range does.
    const params = holdParamsFor(platform, 'Zed', choose, caps.timeoutRange);
    expect(params).toEqual(stops ? { name: 'Zed', stops, click: CLICK_TIMEOUT_SECS, choose } : undefined);
  });
});

describe('whether they have a role', () => {
  it('is the value chosen on the card, else what their badges say', () => {
    // The capital letter matters: a badge set is matched to the role whatever its case.
    const badges = [{ set: 'Moderator' }];
    expect([hasRole('moderator', {}, badges), hasRole('vip', {}, badges)]).toEqual([true, false]);
    // A chosen `false` has to beat the badge, so it must be told apart from no choice at all;
    // testing the choice for truth would bring the old role back.
    expect([hasRole('moderator', { moderator: false }, badges), hasRole('vip', { vip: true }, badges)]).toEqual([false, true]);
  });
});

describe('the person’s linked accounts elsewhere', () => {
  // targets are channel keys in these layouts, named by the target less its platform
  const split = (id: string, ...targets: string[]): LayoutSplit => ({ id, targets, weight: 1 });
  const tab = (id: string, ...splits: LayoutSplit[]): LayoutTab => ({ id, title: null, splits });
  const lounge = tab('t-lounge', split('s1', 'twitch/lounge', 'kick/lounge'), split('s2', 'youtube/UC-lounge', 'kick/other'));
  // This tab shows `twitch/lounge` too and stands first in the tab list, so it would win if the
  // tab the card opened in were ignored.
  const away = tab('t-away', split('s3', 'kick/away', 'twitch/lounge'));
  // The first account is the card's own and is on its platform, so it is not offered. Two Kick
  // accounts share one channel, which has to give a place for each.
  const zed = person('p-zed', [
    { platform: 'twitch', login: 'zed', platform_id: 'u7' },
    { platform: 'kick', login: 'zed_k' },
    { platform: 'youtube', login: 'zed_tube' },
    { platform: 'kick', login: 'zed_alt' },
  ]);
  // YouTube is keyed by the layout's name `lounge`, not by `UC-lounge`, so the role is found only
  // when the name is tried as well as the id.
  const MOD_IN: Record<string, string> = { 'kick/lounge': 'moderator', 'kick/away': 'broadcaster', 'youtube/lounge': 'lead_moderator', 'kick/other': 'vip' };

  // `over` replaces single stubs. Each place is flattened to login, key, channel name and my role,
  // so one string shows the whole answer and its order.
  function places(over: Partial<ElsewhereSeams> = {}, who: { platform: Platform; user_id: string; login: string } = { platform: 'twitch', user_id: 'u7', login: 'zed' }) {
    const seams: ElsewhereSeams = {
      // Any other account has no owner, which is how the `ann` case ends up with no places.
      ownerOf: (platform, userId, login) => (platform === 'twitch' && login === 'zed' ? zed : undefined),
      tabs: [away, lounge],
      openedIn: 't-lounge',
      channelsOf: (s) => s.targets,
      nameFor: (key) => (key === 'youtube/UC-lounge' ? 'lounge' : key.slice(key.indexOf('/') + 1)),
      isMyself: () => false,
      // YouTube knows the lounge by its id only as a viewer; by the layout's name, as a lead moderator
      roleIn: (platform, channelId) => MOD_IN[`${platform}/${channelId}`] ?? 'viewer',
      ...over,
    };
    return elsewherePlaces({ ...who, channel_id: 'lounge' }, seams).map((p) => `${p.login} ${p.key} ${p.where} ${p.myRole}`);
  }

  it('offers each linked account on another platform in each channel of the card’s tab where I moderate', () => {
    // Places follow the person's accounts first and the tab's channels second, so `zed_tube`
    // stands between the two Kick accounts although both Kick places are in the same channel.
    expect(places()).toEqual([
      'zed_k kick/lounge lounge moderator',
      'zed_tube youtube/UC-lounge lounge lead_moderator',
      'zed_alt kick/lounge lounge moderator',
    ]);
  });

  it('takes the first tab that shows the card’s channel when the tab it opened in does not', () => {
    // It shows `kick/lounge` but not the card's `twitch/lounge`: a matching channel name on
    // another platform is not enough, and the search moves on to `away`.
    const elsewhere = tab('t-elsewhere', split('s9', 'kick/lounge'));
    expect(places({ tabs: [elsewhere, away, lounge], openedIn: 't-elsewhere' })).toEqual(['zed_k kick/away away broadcaster', 'zed_alt kick/away away broadcaster']);
    expect(places({ openedIn: 't-away' })).toEqual(['zed_k kick/away away broadcaster', 'zed_alt kick/away away broadcaster']);
  });

  it('leaves out my own accounts, a channel shown twice, and everything without an owner or a tab', () => {
    expect(places({ isMyself: (platform, _id, login) => platform === 'kick' && login === 'zed_alt' })).toEqual([
      'zed_k kick/lounge lounge moderator',
      'zed_tube youtube/UC-lounge lounge lead_moderator',
    ]);
    // `kick/lounge` stands in both splits, yet each account gets it once.
    const twice = tab('t-lounge', split('s1', 'twitch/lounge', 'kick/lounge'), split('s2', 'kick/lounge'));
    expect(places({ tabs: [twice] })).toEqual(['zed_k kick/lounge lounge moderator', 'zed_alt kick/lounge lounge moderator']);
    expect(places({ tabs: [tab('t-none', split('s5', 'kick/lounge'))] })).toEqual([]);
    expect(places({}, { platform: 'twitch', user_id: 'u8', login: 'ann' })).toEqual([]);
  });
});
