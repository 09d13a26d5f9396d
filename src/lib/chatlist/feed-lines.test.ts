// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { messageEvent, type MessageChanges } from '../../../model/fixtures/messages';
import { DEFAULT_OPTIONS, type ChatOptions } from './options';
import { harness, type Harness } from './fixtures/harness';

const CHANNEL = { platform: 'twitch', id: 'chan' } as const;
const ADA = { id: 'u1', login: 'ada', display_name: 'Ada' };
const START = Date.UTC(2027, 0, 2, 12, 0, 0);

let h: Harness;
beforeEach(() => {
  vi.useFakeTimers({ now: START });
  h = harness();
});
afterEach(() => {
  h.dispose();
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
});

function options(changes: Partial<ChatOptions>): void {
  h.list.setOptions({ ...DEFAULT_OPTIONS, ...changes });
  h.frame();
}

function drawn(...events: unknown[]): HTMLElement[] {
  h.push(...events);
  h.frame();
  return h.lines();
}

const cheer = { type: 'cheer', emote: '', effect: '' } as const;

function said(id: string, text: string, changes: MessageChanges = {}) {
  return messageEvent(id, { channel: CHANNEL, author: ADA, text, timestamp_ms: Date.now(), ...changes });
}

function bitsUsed(id: string, changes: Record<string, unknown> = {}) {
  return { event: 'bits_used', channel: CHANNEL, id, user_id: 'u1', login: 'ada', display_name: 'Ada', kind: 'cheer', power_up: '', bits: 100, title: '', text: 'Cheer100 great run', at_ms: Date.now(), ...changes };
}

const cheered = (id: string, text = 'Cheer100 great run') => said(id, text, { paid: { display: '100 bits', bits: cheer, feed: null, tier: '' } });
const badge = (line: HTMLElement | undefined) => line?.querySelector<HTMLElement>(':scope > .body > .b.paid');
const wait = (ms: number) => {
  vi.advanceTimersByTime(ms);
  h.frame();
};

describe('a cheer the core did not pair', () => {
  it('draws an early line at once when its chat message came 5 s before, and the early line waits', () => {
    drawn(cheered('m1'));
    wait(5_000);
    const lines = drawn(bitsUsed('e1'));
    expect(lines).toHaveLength(2);
    const early = lines[1]!;
    expect(early.className).toBe('m early paid bitsused');
    expect(early.dataset).toMatchObject({ bits: 'e1', marked: 'cheer', fed: 'e1', user: 'u1' });
    expect(early.hasAttribute('data-id')).toBe(false);
    expect(early.querySelector('.act-reply')).toBeNull();
    expect(badge(early)?.textContent).toBe('100 bits');
    expect(badge(early)?.title).toBe('Cheer · 100 Bits');
    expect(lines[0]!.dataset.fed).toBeUndefined();
  });

  it('held back when its chat message came 60 s before: the older line gets the Bits sentence after 30 s, nothing new', () => {
    drawn(cheered('m1'));
    wait(60_000);
    expect(drawn(bitsUsed('e1'))).toHaveLength(1);
    wait(29_000);
    expect(h.lines()[0]!.dataset.fed).toBeUndefined();
    wait(1_000);
    const lines = h.lines();
    expect(lines).toHaveLength(1);
    expect(lines[0]!.dataset.fed).toBe('e1');
    expect(badge(lines[0])?.title).toBe('Cheer · 100 Bits');
  });

  it('held back and then named by its chat message within the 30 s: the hold stops, nothing new', () => {
    drawn(cheered('m1'));
    wait(60_000);
    drawn(bitsUsed('e1'));
    drawn(said('m2', 'Cheer100 great run', { paid: { display: '100 bits', bits: cheer, feed: { id: 'e1', kind: 'cheer', power_up: '', bits: 100, title: '' }, tier: '' } }));
    wait(30_000);
    expect(h.lines().map((l) => [l.dataset.id, l.dataset.fed])).toEqual([['m1', undefined], ['m2', 'e1']]);
  });

  it('matches no older line with other words or another amount: drawn at once', () => {
    drawn(cheered('m1', 'Cheer50 other words'));
    wait(60_000);
    expect(drawn(bitsUsed('e1'))).toHaveLength(2);
  });
});

describe('an early line', () => {
  it('becomes a notice line "<who> cheered <amount>" without its words after 120 s, keeping its user', () => {
    const [early] = drawn(bitsUsed('e1', { bits: 1 }));
    wait(119_999);
    expect(early!.classList.contains('early')).toBe(true);
    wait(1);
    expect(h.lines()).toEqual([early]);
    expect(early!.className).toBe('m notice bitsused');
    expect(early!.textContent).toContain('Ada cheered 1 bit');
    expect(early!.textContent).not.toContain('great run');
    expect(early!.dataset.user).toBe('u1');
    expect(early!.querySelector('.sysline .who')?.textContent).toBe('Ada');
  });

  it('is claimed by a chat message 40 s later with the same words, keeping its place and the Bits sentence', () => {
    const [early] = drawn(bitsUsed('e1'));
    drawn(said('x1', 'in between', { author: { id: 'u2', login: 'bo', display_name: 'Bo' } }));
    wait(40_000);
    const lines = drawn(cheered('m1', 'CHEER100, great run!'));
    expect(lines).toHaveLength(2);
    expect(lines[0]).toBe(early);
    expect(early!.dataset).toMatchObject({ id: 'm1', fed: 'e1' });
    expect(early!.classList.contains('early')).toBe(false);
    expect(badge(early)?.textContent).toBe('100 bits');
    wait(120_000);
    expect(early!.classList.contains('notice')).toBe(false);
  });

  it('claimed late and later named with another entry: the chat line takes the new entry, the first is drawn again early', () => {
    drawn(bitsUsed('e1'));
    wait(40_000);
    const [line] = drawn(cheered('m1'));
    const lines = drawn(bitsUsed('e2', { message_id: 'm1', bits: 100 }));
    expect(lines).toHaveLength(2);
    expect(line!.dataset).toMatchObject({ id: 'm1', fed: 'e2' });
    expect(lines[1]!.dataset).toMatchObject({ bits: 'e1', user: 'u1' });
    expect(lines[1]!.classList.contains('early')).toBe(true);
    expect(lines[1]!.querySelector('.body')?.textContent).toContain('great run');
  });

  it('is not claimed by the chat message within 30 s of it, nor by another author', () => {
    drawn(bitsUsed('e1'));
    wait(10_000);
    expect(drawn(cheered('m1'))).toHaveLength(2);
    wait(40_000);
    expect(drawn({ ...cheered('m2'), author: { id: 'u9', login: 'zed', display_name: 'Zed', color: null, badges: [] } })).toHaveLength(3);
    expect(h.lines()[0]!.classList.contains('early')).toBe(true);
  });

  const namedBy = () => said('m1', 'Cheer100 great run', { paid: { display: '100 bits', bits: cheer, feed: { id: 'e1', kind: 'cheer', power_up: '', bits: 100, title: '' }, tier: '' } });
  it.each([
    ['trimmed', 'named by its entry', namedBy, 0],
    ['trimmed', 'claimed late by its words', () => cheered('m1'), 40_000],
    ['taken off the page by another hand', 'named by its entry', namedBy, 0],
  ])('that was %s waits no more: a chat message %s is drawn as a line of its own', (how, _message, message, afterMs) => {
    options({ scrollback: 2 });
    const timers = vi.getTimerCount();
    const [early] = drawn(bitsUsed('e1'));
    if (how === 'trimmed') {
      const bo = { author: { id: 'u2', login: 'bo', display_name: 'Bo' } };
      drawn(said('x1', 'one', bo), said('x2', 'two', bo));
      // its wait ends with it
      expect(vi.getTimerCount()).toBe(timers);
    } else early!.remove();
    expect(h.root.contains(early!)).toBe(false);
    wait(afterMs);
    const line = drawn(message()).at(-1)!;
    expect([line.dataset.id, line.dataset.fed, h.root.contains(line)]).toEqual(['m1', afterMs === 0 ? 'e1' : undefined, true]);
    expect(line).not.toBe(early);
  });

  it('drawn after a hold is marked removed when its user was timed out at or after its time', () => {
    drawn(cheered('m1'));
    wait(60_000);
    drawn(bitsUsed('e1'));
    wait(1_000);
    drawn({ event: 'user_cleared', channel: CHANNEL, user_id: 'u1', login: 'ada', at_ms: Date.now(), duration_secs: 600 });
    // the older line is named by another entry, so the held one is drawn after all
    drawn(bitsUsed('e0', { message_id: 'm1' }));
    wait(29_000);
    const early = h.lines().find((l) => l.dataset.bits === 'e1');
    expect(early?.className).toBe('m early paid bitsused deleted');
  });
});

describe('with the Bits group hidden', () => {
  it('draws no Bits lines, shows cheer emotes as their codes and no paid styling', () => {
    options({ showEvents: { ...DEFAULT_OPTIONS.showEvents, bits: false } });
    const [line] = drawn(
      said('m1', '', {
        fragments: [{ type: 'emote', id: 'cheer:Cheer100', code: 'Cheer100', url: 'https://example.invalid/c.gif' }, { type: 'text', text: ' hi' }],
        paid: { display: '100 bits', bits: cheer, feed: { id: 'e0', kind: 'cheer', power_up: '', bits: 100, title: '' }, tier: '' },
      }),
      bitsUsed('e1'),
      bitsUsed('e2', { text: '' }),
    );
    expect(h.lines()).toHaveLength(1);
    expect(line!.classList.contains('paid')).toBe(false);
    expect(line!.querySelector('.body')?.textContent).toBe('Cheer100 hi');
    expect(line!.querySelector('img')).toBeNull();
    expect(line!.dataset.fed).toBe('e0');
  });
});

describe('redemptions', () => {
  const redemption = (changes: Record<string, unknown> = {}) => ({
    event: 'redemption', channel: CHANNEL, id: 'rd1', user_id: 'u1', login: 'ada', display_name: 'Ada', title: 'Hydrate!', cost: 500, reward_id: 'rw1', text: '', at_ms: Date.now(), ...changes,
  });

  it.each([
    [true, true],
    [false, false],
  ])('without words, with clears taking them %j: a chat clear takes the line down %j', (clears, takenDown) => {
    options({ clearsTakeRedemptions: clears });
    const [line] = drawn(redemption());
    expect(line!.querySelector('.sysline.redeemed')?.textContent).toMatch(/^\d\d?:\d\d.*Ada redeemed Hydrate! · 500 points$/);
    expect(line!.classList.contains('redemption')).toBe(true);
    drawn({ event: 'chat_cleared', channel: CHANNEL, at_ms: Date.now() + 1 });
    expect(line!.classList.contains('deleted')).toBe(takenDown);
  });

  it('with words is an early line the chat message it posted takes over; a Kick one in chat is not early', () => {
    const [line] = drawn(redemption({ text: 'play the calm one' }));
    expect(line!.classList.contains('early')).toBe(true);
    expect(line!.dataset.redemption).toBe('rd1');
    expect(line!.querySelector('.sysline')?.textContent).toBe('Ada redeemed Hydrate! · 500 points');
    const lines = drawn(said('m1', 'play the calm one', { reward: { id: 'rw1', title: 'Hydrate!', cost: 500, redemption_id: 'rd1' } }));
    expect(lines).toEqual([line]);
    expect(line!.dataset.id).toBe('m1');
    expect(line!.classList.contains('early')).toBe(false);
    const [kick] = drawn(redemption({ id: 'rd2', channel: { platform: 'kick', id: 'chan' }, text: 'hello', in_chat: true })).slice(1);
    expect(kick!.className).toBe('m notice redemption');
  });
});

describe('the timers', () => {
  it.each(['clear', 'destroy'] as const)('of early lines and holds all stop on %s', (how) => {
    drawn(cheered('m1'));
    wait(60_000);
    const others = vi.getTimerCount();
    drawn(bitsUsed('e1'), bitsUsed('e2', { text: 'other words' }));
    expect(vi.getTimerCount()).toBe(others + 2);
    if (how === 'clear') h.list.clear();
    else h.list.destroy();
    expect(vi.getTimerCount()).toBe(how === 'clear' ? others : 0);
    const left = h.lines().map((l) => l.className);
    wait(200_000);
    expect(h.lines().map((l) => l.className)).toEqual(left);
    expect(left).toEqual(how === 'clear' ? [] : ['m paid', 'm early paid bitsused']);
  });
});

describe('custom Power-ups', () => {
  const bought = (changes: Record<string, unknown> = {}) => ({
    event: 'power_up_redeemed', channel: CHANNEL, id: 'p1', user_id: 'u1', login: 'ada', display_name: 'Ada', bits: 1500, title: 'Confetti', reward_id: 'rw9', text: '', at_ms: Date.now(), ...changes,
  });

  it('without words are a notice line with the Power-up sentence', () => {
    const [line] = drawn(bought());
    expect(line!.className).toBe('m notice bitsused');
    const sentence = line!.querySelector('.sysline')!;
    expect(sentence.className).toBe('sysline redeemed powerup');
    expect(sentence.textContent).toMatch(/Ada redeemed Confetti · 1,500 bits$/);
    expect(sentence.querySelector('.reward')?.textContent).toBe('Confetti');
  });

  it.each([
    [false, 'DIV', 'sysline redeemed powerup'],
    [true, 'SPAN', 'sysline compact redeemed powerup'],
  ])('with words claimed late by the chat message sent with its reward (compact %j): the redemption sentence turns into the Power-up sentence', (compact, tag, classes) => {
    options({ compactEvents: compact });
    const [early] = drawn(bought({ text: 'party time' }));
    expect(early!.dataset.marked).toBe('reward:rw9');
    wait(35_000);
    drawn(said('m1', 'party time', { reward: { id: 'rw9', title: 'Confetti', cost: 0, redemption_id: '' } }));
    expect(h.lines()).toEqual([early]);
    const sentences = early!.querySelectorAll(':scope > .sysline');
    expect(sentences).toHaveLength(1);
    expect([sentences[0]!.tagName, sentences[0]!.className, sentences[0]!.textContent]).toEqual([tag, classes, 'Ada redeemed Confetti · 1,500 bits']);
    expect(early!.classList.contains('redemption')).toBe(false);
    expect(early!.classList.contains('notice')).toBe(true);
    if (compact) expect(sentences[0]!.nextElementSibling?.classList.contains('u')).toBe(true);
  });
});

describe('the pairing key of a chat line', () => {
  it.each([
    ['a cheer', { paid: { display: '100 bits', bits: cheer, feed: null, tier: '' } }, 'cheer'],
    ['a message effect sent with a reward', { paid: { display: '', bits: { type: 'message_effect', emote: '', effect: 'simmer' }, feed: null, tier: '' }, reward: { id: 'rw1', title: 'Hi', cost: 5, redemption_id: '' } }, 'message_effect'],
    ['a message sent with a reward', { reward: { id: 'rw1', title: 'Hi', cost: 5, redemption_id: '' } }, 'reward:rw1'],
    ['a paid message without Bits', { paid: { display: '$5.00', bits: null, feed: null, tier: '' } }, undefined],
    ['a plain message', {}, undefined],
  ])('of %s is its data-marked', (_what, changes, key) => {
    const [line] = drawn(said('m1', 'hi', changes as MessageChanges));
    expect(line!.dataset.marked).toBe(key);
  });
});

describe('the paid badge of a chat line', () => {
  it.each([
    ['a tiered paid message', { display: '$5.00', bits: null, feed: null, tier: 'MID' }, '$5.00', '$5.00 · Mid tier', 'MID'],
    ['a gigantified emote', { display: '', bits: { type: 'gigantified_emote', emote: '25', effect: '' }, feed: null, tier: '' }, 'Gigantified emote', 'A Power-up, paid for with Bits. Twitch does not say in chat how many.', undefined],
    ['an effect with its entry', { display: '', bits: { type: 'message_effect', emote: '', effect: 'rainbow-eclipse' }, feed: { id: 'e5', kind: 'power_up', power_up: 'message_effect', bits: 40, title: '' }, tier: '' }, '40 bits', 'Power-up: Rainbow Eclipse effect · 40 Bits', undefined],
  ])('of %s', (_what, paid, words, title, tier) => {
    const [line] = drawn(said('m1', 'hi', { paid: paid as MessageChanges['paid'] }));
    const shown = badge(line)!;
    expect([shown.textContent, shown.title, shown.dataset.tier]).toEqual([words, title, tier]);
    expect(line!.querySelector('.body')!.firstElementChild).toBe(shown);
  });
});
