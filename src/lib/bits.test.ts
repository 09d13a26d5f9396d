/*
 * Pins down how a chat message paid with Bits and the feed entry for the same payment are matched,
 * and how either is put into words. The first groups cover the matching: a key from the text, a
 * key from the kind of payment, and the distance in time. The rest cover the wording of amounts,
 * sentences and badges. Nearly all cases are table rows, built from two small factories that fill
 * in whatever a row leaves out.
 */
import { describe, expect, it } from 'vitest';
import type { PaidMark } from '../../model/chat-events';
import {
  bitsCount,
  bitsSentence,
  effectName,
  entryLabel,
  feedPairingKey,
  gap,
  grouped,
  messagePairingKey,
  paidBadge,
  powerUpLabel,
  powerUpWords,
  redemptionWords,
  tierTitle,
  wordsKey,
  type FeedEntry,
} from './bits';

/**
 * A row names only the fields it is about; the rest describe a plain cheer of 100 Bits.
 */
const entry = (changes: Partial<FeedEntry>): FeedEntry => ({ id: 'e1', kind: 'cheer', power_up: '', bits: 100, title: '', ...changes });
const paid = (changes: Partial<PaidMark>): PaidMark => ({ display: '', bits: null, feed: null, tier: '', ...changes });

describe('the words key', () => {
  // Case, spaces and punctuation drop out, while letters and digits of any script stay. Where that
  // would leave nothing, as with emoji or "!!!", the text itself serves, trimmed and with its runs
  // of spaces made single, so such messages do not all share an empty key.
  it.each([
    ['Cheer100 GREAT stream!!', 'cheer100greatstream'],
    ['Привет, Мир 2024', 'приветмир2024'],
    ['こんにちは、世界！', 'こんにちは世界'],
    ['  🎉   🎉 ', '🎉 🎉'],
    ['!!!', '!!!'],
    ['', ''],
  ])('of %j is %j', (text, key) => {
    expect(wordsKey(text)).toBe(key);
  });
});

describe('pairing keys', () => {
  // The Bits mark decides before the reward does: the second row carries reward r1 and still gets
  // the key of its effect. A mark with only a display text gives no key.
  it.each([
    [paid({ bits: { type: 'cheer', emote: '', effect: '' } }), null, 'cheer'],
    [paid({ bits: { type: 'message_effect', emote: '', effect: 'simmer' } }), { id: 'r1', title: '', cost: 0, redemption_id: '' }, 'message_effect'],
    [null, { id: 'r1', title: 'Hydrate', cost: 5, redemption_id: 'x' }, 'reward:r1'],
    [paid({ display: '$5.00' }), null, undefined],
  ])('of a message paid %j with reward %j is %j', (mark, reward, key) => {
    expect(messagePairingKey(mark, reward)).toBe(key);
  });

  // The feed says gigantify_an_emote where the message says gigantified_emote, so the key takes
  // the message's word or the two would never meet. A custom Power-up can be matched only by its
  // reward id, and a kind not known here gets no key even with one.
  it.each([
    [entry({ kind: 'cheer' }), '', 'cheer'],
    [entry({ kind: 'power_up', power_up: 'gigantify_an_emote' }), '', 'gigantified_emote'],
    [entry({ kind: 'power_up', power_up: 'message_effect' }), '', 'message_effect'],
    [entry({ kind: 'power_up', power_up: 'celebration' }), '', undefined],
    [entry({ kind: 'custom_power_up' }), 'rw', 'reward:rw'],
    [entry({ kind: 'custom_power_up' }), '', undefined],
    [entry({ kind: 'sticker' }), 'rw', undefined],
  ])('of the feed entry %j with reward id %j is %j', (fed, rewardId, key) => {
    expect(feedPairingKey(fed, rewardId)).toBe(key);
  });
});

describe('the gap', () => {
  // In the first row arrival differs by 40 s and the platform's time by 5 s, so 40 s counts; in
  // the second it is 2 s against 60 s. The last row shows that the sign is kept: a second event
  // that came earlier gives a negative gap.
  it.each([
    [{ arrivalMs: 0, platformMs: 0 }, { arrivalMs: 40_000, platformMs: 5_000 }, 40_000],
    [{ arrivalMs: 0, platformMs: 1_000 }, { arrivalMs: 2_000, platformMs: 61_000 }, 60_000],
    [{ arrivalMs: 10_000, platformMs: 10_000 }, { arrivalMs: 0, platformMs: 0 }, -10_000],
  ])('from %j to %j is the larger difference, %j', (first, second, ms) => {
    expect(gap(first, second)).toBe(ms);
  });
});

describe('amounts', () => {
  // The whole display must match: a capital, a doubled space or anything in front makes it no
  // count at all, rather than a guess.
  it.each([
    ['100 bits', 100],
    ['1 bits', 1],
    ['100 Bits', undefined],
    ['100  bits', undefined],
    ['x100 bits', undefined],
    ['$5.00', undefined],
  ])('the display %j counts %j Bits', (display, count) => {
    expect(bitsCount(display)).toBe(count);
  });

  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [1234567, '1,234,567'],
  ])('%j is grouped as %j', (count, words) => {
    expect(grouped(count)).toBe(words);
  });
});

describe('a Bits sentence', () => {
  // These sentences use the singular for one Bit. A Power-up without a known label appears under
  // its raw word, and an unknown kind is put in brackets after the amount, so something new still
  // reads sensibly.
  it.each([
    [entry({ kind: 'power_up', power_up: 'celebration', bits: 1500 }), '', 'Ada sent an On-screen Celebration · 1,500 bits'],
    [entry({ kind: 'power_up', power_up: 'gigantify_an_emote', bits: 30 }), 'Kappa', 'Ada gigantified Kappa · 30 bits'],
    [entry({ kind: 'power_up', power_up: 'gigantify_an_emote', bits: 30 }), '', 'Ada gigantified an emote · 30 bits'],
    [entry({ kind: 'power_up', power_up: 'message_effect', bits: 1 }), '', 'Ada used the Power-up Message Effects · 1 bit'],
    [entry({ kind: 'power_up', power_up: 'warp_speed', bits: 2 }), '', 'Ada used the Power-up warp_speed · 2 bits'],
    [entry({ kind: 'cheer', bits: 1 }), '', 'Ada cheered 1 bit'],
    [entry({ kind: 'cheer', bits: 10000 }), '', 'Ada cheered 10,000 bits'],
    [entry({ kind: 'sticker', bits: 5 }), '', 'Ada used 5 bits (sticker)'],
  ])('for %j (emote %j) reads %j', (fed, emote, words) => {
    expect(bitsSentence('Ada', fed, emote)).toBe(words);
  });

  // The last two words are names that plain objects inherit; a bare lookup in an object of labels
  // would return the inherited member instead of falling back to the word.
  it.each([
    ['gigantify_an_emote', 'Gigantify an Emote'],
    ['message_effect', 'Message Effects'],
    ['celebration', 'On-screen Celebration'],
    ['something_new', 'something_new'],
    ['constructor', 'constructor'],
    ['__proto__', '__proto__'],
  ])('names the Power-up %j %j', (word, label) => {
    expect(powerUpLabel(word)).toBe(label);
  });
});

describe('the redeemed sentences', () => {
  // The sentence comes in three parts so that the reward's name stands apart from the words around
  // it. Unlike the sentences above, the tail keeps the plural for a single Bit.
  it.each([
    [entry({ kind: 'custom_power_up', title: 'Confetti', bits: 1 }), { lead: 'Ada redeemed ', reward: 'Confetti', tail: ' · 1 bits' }],
    [entry({ kind: 'custom_power_up', title: '', bits: 2500 }), { lead: 'Ada redeemed ', reward: 'a custom Power-up', tail: ' · 2,500 bits' }],
  ])('of the custom Power-up %j are %j', (fed, words) => {
    expect(powerUpWords('Ada', fed)).toEqual(words);
  });

  // A cost of 0 leaves the tail empty instead of saying 0 points.
  it.each([
    ['Hydrate!', 1, ' · 1 point'],
    ['Hydrate!', 5000, ' · 5,000 points'],
    ['Free hug', 0, ''],
  ])('of the redemption %j costing %j end %j', (title, cost, tail) => {
    expect(redemptionWords('Ada', title, cost)).toEqual({ lead: 'Ada redeemed ', reward: title, tail });
  });

  it('name "a reward" when the reward has no title', () => {
    // Without a title the cost is dropped too: the 300 appears nowhere in the result.
    expect(redemptionWords('Ada', '', 300)).toEqual({ lead: 'Ada redeemed ', reward: 'a reward', tail: '' });
  });
});

describe('the paid badge', () => {
  // The const assertion keeps the type field a literal; widened to string, it would not fit the
  // mark's typed field.
  const giant = { type: 'gigantified_emote', emote: '25', effect: '' } as const;
  const effect = (name: string) => ({ type: 'message_effect', emote: '', effect: name }) as const;
  // Expected as the title wherever a Power-up's mark has no feed entry beside it, since the amount
  // is known only from the entry.
  const uncounted = 'A Power-up, paid for with Bits. Twitch does not say in chat how many.';

  // With a feed entry, its count supplies the words, grouped as "1,500 bits" even though the
  // display says "1500 bits", and the title tells what was bought. Without one, the display or the
  // name of the effect has to do. The tier is trimmed, and its title puts the amount first.
  it.each([
    ['the display', paid({ display: '100 bits', bits: { type: 'cheer', emote: '', effect: '' } }), undefined, { words: '100 bits', title: '', tier: '' }],
    ['a gigantified emote', paid({ bits: giant }), undefined, { words: 'Gigantified emote', title: uncounted, tier: '' }],
    ['a known effect', paid({ bits: effect('cosmic-abyss') }), undefined, { words: 'Cosmic Abyss effect', title: uncounted, tier: '' }],
    ['another valid effect', paid({ bits: effect('warp-speed-2') }), undefined, { words: 'Warp Speed 2 effect', title: uncounted, tier: '' }],
    ['an invalid effect', paid({ bits: effect('Not Valid') }), undefined, { words: 'Message effect', title: uncounted, tier: '' }],
    ['a cheer and its entry', paid({ display: '1500 bits', bits: { type: 'cheer', emote: '', effect: '' } }), entry({ bits: 1500 }), { words: '1,500 bits', title: 'Cheer · 1,500 Bits', tier: '' }],
    ['an effect and its entry', paid({ bits: effect('simmer') }), entry({ kind: 'power_up', power_up: 'message_effect', bits: 20 }), { words: '20 bits', title: 'Power-up: Simmer effect · 20 Bits', tier: '' }],
    ['only an entry of a Power-up', null, entry({ kind: 'power_up', power_up: 'celebration', bits: 1 }), { words: '1 bits', title: 'Power-up: On-screen Celebration · 1 Bits', tier: '' }],
    ['only an entry of a custom Power-up', null, entry({ kind: 'custom_power_up', title: 'Confetti', bits: 50 }), { words: '50 bits', title: 'Custom Power-up: Confetti · 50 Bits', tier: '' }],
    ['only an entry of another kind', null, entry({ kind: 'sticker', bits: 5 }), { words: '5 bits', title: 'sticker · 5 Bits', tier: '' }],
    ['a tier', paid({ display: '$5.00', tier: ' MID ' }), undefined, { words: '$5.00', title: '$5.00 · Mid tier', tier: 'MID' }],
  ])('of %s', (_what, mark, fed, badge) => {
    expect(paidBadge(mark, fed)).toEqual(badge);
  });

  // A tier alone gives the badge nothing to show, so there is none, just as with neither mark nor
  // entry.
  it('is not made without words', () => {
    expect(paidBadge(paid({ tier: 'HIGHER' }))).toBeUndefined();
    expect(paidBadge(null)).toBeUndefined();
  });

  // A name must be lowercase words joined by single hyphens, and 41 characters are too many.
  // "constructor" fits that form and is worded like any other, not taken for an inherited member;
  // "toString" fails on its capital.
  it.each([
    ['simmer', 'Simmer'],
    ['rainbow-eclipse', 'Rainbow Eclipse'],
    ['a'.repeat(41), undefined],
    ['double--dash', undefined],
    ['constructor', 'Constructor'],
    ['toString', undefined],
  ])('names the effect %j %j', (name, words) => {
    expect(effectName(name)).toBe(words);
  });

  // Only the first letter ends up a capital, whatever the case of the input: "lOW" becomes "Low".
  it.each([
    ['MID', 'Mid'],
    ['higher', 'Higher'],
    ['lOW', 'Low'],
  ])('titles the tier %j %j', (tier, words) => {
    expect(tierTitle(tier)).toBe(words);
  });

  it.each([
    [entry({ kind: 'cheer' }), 'Cheer'],
    [entry({ kind: 'power_up', power_up: 'gigantify_an_emote' }), 'Power-up: Gigantify an Emote'],
    [entry({ kind: 'custom_power_up', title: 'Confetti' }), 'Custom Power-up: Confetti'],
  ])('labels the entry %j %j', (fed, label) => {
    expect(entryLabel(fed)).toBe(label);
  });
});
