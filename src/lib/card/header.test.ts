/*
 * Checks the card's name line as data: which message counts as the person's own, which badges it
 * yields and how each is drawn, and the words around the name. Messages are built with their event
 * as JSON, since badges are read back from that stored text and not from a field of the message.
 * The badge cases follow a fixed order of precedence, in which the switch for outside services
 * decides whether their pictures take part at all.
 */
import { describe, expect, it } from 'vitest';
import { roleBadgeUrl } from '../../../model/badges';
import type { ChatBadge } from '../../../model/chat-events';
import type { Cosmetics } from '../../../model/cosmetics';
import type { Platform } from '../../../model/protocol';
import type { LoggedMessage, Person } from '../../../model/records';
import { cardUsersLastMessage, cosmeticBadges, lastBadges, nameTooltip, personWords, platformBadges } from './header';

/**
 * Overrides are spread last, so a case states just the label or picture it depends on; both are
 * null otherwise.
 */
const badge = (set: string, version = '1', over: Partial<ChatBadge> = {}): ChatBadge => ({ set, version, label: null, image_url: null, ...over });

/**
 * The author id goes both into the event and into author_id; the choice of the newest own message
 * looks at author_id and platform, the badges come from event_json.
 */
function logged(id: string, authorId: string, badges: ChatBadge[] = [], platform: LoggedMessage['platform'] = 'twitch'): LoggedMessage {
  const event = { event: 'message', id, author: { id: authorId, login: 'zed', badges } };
  return { id, platform, timestamp_ms: 0, text: '', event_json: JSON.stringify(event), deleted: false, author_id: authorId, author_login: 'zed', author_display_name: 'Zed' };
}

const worn = (badges: Cosmetics['badges']): Cosmetics => ({ badges, paint: null, effect: null, pronouns: null });

// A name differing from the login only in case needs no tooltip. An empty name needs none either,
// because the login itself is then shown.
describe('the name', () => {
  it.each([
    ['ZedTheBold', 'zedthebold', undefined],
    ['Zed', 'zed_the_bold', 'zed_the_bold'],
    ['', 'zed', undefined],
  ])('"%s" for the login %s has the tooltip %s', (display_name, login, tooltip) => {
    expect(nameTooltip({ display_name, login })).toBe(tooltip);
  });
});

describe('the person’s newest own message', () => {
  it('is the last message on the card’s platform by them or by no one named', () => {
    const card = { platform: 'twitch' as const, user_id: 'u1', messages: [logged('a', 'u1'), logged('b', ''), logged('c', 'u2'), logged('d', 'u1', [], 'kick')] };
    // Searching from the end, d is on another platform and c is by someone else. b has an empty
    // author id, which counts as the person's own, so it wins over the older a.
    expect(cardUsersLastMessage(card)?.id).toBe('b');
    expect(cardUsersLastMessage({ ...card, messages: [logged('c', 'u2')] })).toBeUndefined();
  });

  it('gives its badges once each by set and version', () => {
    const card = { platform: 'twitch' as const, user_id: 'u1', messages: [logged('a', 'u1', [badge('vip')]), logged('b', 'u1', [badge('subscriber', '12'), badge('subscriber', '12'), badge('subscriber', '3')])] };
    // The vip badge sits on the older message and is left out: badges are not merged across
    // messages. The repeated 12 collapses to one, while 3 stays because the version is part of the
    // key.
    expect(lastBadges(card).map((b) => `${b.set}/${b.version}`)).toEqual(['subscriber/12', 'subscriber/3']);
  });
});

describe('platform badges, each by the first rule that applies', () => {
  const ffzMod = { provider: 'ffz' as const, label: 'FFZ moderator', url: 'https://cdn.frankerfacez.com/mod.png', replaces: 'moderator' as const };

  // Rows run from the strongest rule to the weakest: a replacing outside badge, the badge's own
  // picture, a drawn role picture, then text. The second row has the same replacement on offer but
  // the switch off, so the platform's own picture is used.
  it.each<[string, Platform, ChatBadge, Cosmetics | null, boolean, object]>([
    ['a cosmetics badge that replaces its set', 'twitch', badge('moderator', '1', { image_url: 'https://x.test/m.png' }), worn([ffzMod]), true, { picture: ffzMod.url, label: 'FFZ moderator' }],
    ['its own picture when the outside badges are off', 'twitch', badge('moderator', '1', { image_url: 'https://x.test/m.png', label: 'Moderator' }), worn([ffzMod]), false, { picture: 'https://x.test/m.png', label: 'Moderator' }],
    ['its own picture, named by set and version without a label', 'twitch', badge('bits', '100', { image_url: 'https://x.test/b.png' }), null, true, { picture: 'https://x.test/b.png', label: 'bits 100' }],
    ['a drawn role picture where the platform sends none', 'youtube', badge('moderator', '2'), null, true, { picture: roleBadgeUrl('moderator'), label: 'moderator 2' }],
    ['a text badge', 'twitch', badge('sub_gifter', '5'), null, true, { text: 'sub gifter', label: 'sub_gifter 5' }],
  ])('%s', (_name, platform, given, cosmetics, thirdParty, drawn) => {
    const [first] = platformBadges(platform, [given], cosmetics, thirdParty);
    expect(first).toEqual({ key: `${given.set}/${given.version}`, ...drawn });
  });

  it('draws the outside badges that replace nothing after them, and none at all while they are off', () => {
    const seventv = { provider: '7tv' as const, label: '7TV subscriber', url: 'https://cdn.7tv.app/badge.webp', replaces: null };
    const cosmetics = worn([ffzMod, seventv]);
    // Positions in the key are counted after the replacing badges are filtered out, so the second
    // badge worn gets 0, not 1.
    expect(cosmeticBadges(cosmetics, true)).toEqual([{ key: '7tv/0', picture: seventv.url, label: '7TV subscriber' }]);
    expect(cosmeticBadges(cosmetics, false)).toEqual([]);
  });
});

describe('the person words', () => {
  const person = (id: string, name: string): Person => ({ id, name, watched: false, accounts: [] });

  // The main person and the alts are independent additions; with neither, as in the first row, the
  // words end after the name.
  it.each([
    [undefined, [], '· linked as Zed'],
    [person('p0', 'Zed Main'), [], '· linked as Zed, same person as Zed Main'],
    [undefined, [person('p2', 'Zed Art'), person('p3', 'Zed Games')], '· linked as Zed, also streams as Zed Art, Zed Games'],
  ])('with main %o and alts %o', (main, alts, words) => {
    expect(personWords(person('p1', 'Zed'), main, alts)).toBe(words);
  });
});
