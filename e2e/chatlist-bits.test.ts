// Bits, Power-ups and redemptions in the chat list, in headless Chromium with the page's clock in the test's
// hands: the feed event and its chat message in either order and at each distance, the early line's wait,
// the late claim and the re-naming that undoes it, a time-out during a hold-back, and redemption lines.
import { beforeAll, describe, expect, it } from 'vitest';
import type { MessageChanges } from '../model/fixtures/messages';
import type { ChannelRef } from '../model/protocol';
import { sharedChatPage } from './chatlist-fixture/shared-page';

/**
 * Gives a function and not the page itself, so the page is asked for at each use.
 */
const chatPage = sharedChatPage();

const CHANNEL: ChannelRef = { platform: 'twitch', id: 'chan' };
const ADA = { id: 'u1', login: 'ada', display_name: 'Ada', color: null, badges: [] };
const CHEER = { type: 'cheer', emote: '', effect: '' } as const;

beforeAll(async () => {
  const page = chatPage();
  // the fake clock flows on by itself, so frames keep coming; the tests jump it ahead
  await page.clock.install();
  // The reload makes the page's scripts start again with the fake clock already in place. It also
  // drops `chatTest`, so that has to be waited for once more.
  await page.reload();
  await page.waitForFunction(() => typeof window.chatTest === 'object');
});

/**
 * The given options come last and so win over the defaults. Pausing on hover is off so that the
 * place of the mouse cannot hold up the list.
 */
async function mount(options: Record<string, unknown> = {}) {
  await chatPage().evaluate((o) => window.chatTest.mount(1, { fontSize: 16, pauseOnHover: false, ...o }), options);
}

/**
 * Events are stamped with the page's time, because the tests jump that clock ahead by minutes
 * while the time in Node hardly moves.
 */
const pageNow = () => chatPage().evaluate(() => Date.now());

/**
 * All events of one call go in by a single `evaluate`, in the order given, and the frames are
 * asked for only afterwards. Events that should arrive at different times need separate calls with
 * `later` between them.
 */
async function push(...events: Record<string, unknown>[]) {
  await chatPage().evaluate((list) => {
    for (const event of list) window.chatTest.pushAll(event);
  }, events);
  await chatPage().evaluate(() => window.chatTest.frames(2));
}

async function later(ms: number) {
  await chatPage().clock.runFor(ms);
  await chatPage().evaluate(() => window.chatTest.frames(2));
}

async function said(id: string, text: string, changes: MessageChanges = {}) {
  return { event: 'message', id, channel: CHANNEL, author: ADA, fragments: [{ type: 'text', text }], timestamp_ms: await pageNow(), reply_to: null, is_action: false, paid: null, historical: false, first_time: false, returning: false, highlighted: false, ...changes };
}

/**
 * A cheer with `feed` null, so no feed entry belongs to it yet. Its author and default words are
 * the same as those of `bitsUsed`, which lets the list match the two.
 */
const cheered = (id: string, text = 'Cheer100 what a run') => said(id, text, { paid: { display: '100 bits', bits: CHEER, feed: null, tier: '' } });

/**
 * Names no chat message by default, so the list has to find one by itself; a test adds
 * `message_id` to name it outright.
 */
async function bitsUsed(id: string, changes: Record<string, unknown> = {}) {
  return { event: 'bits_used', channel: CHANNEL, id, user_id: 'u1', login: 'ada', display_name: 'Ada', kind: 'cheer', power_up: '', bits: 100, title: '', text: 'Cheer100 what a run', at_ms: await pageNow(), ...changes };
}

/** Each line as the user sees it: its classes, its id, its feed entries, and its words. */
function lines() {
  return chatPage().locator('.chat > .m').evaluateAll((found) =>
    found.map((line) => {
      const m = line as HTMLElement;
      // `:scope >` takes only the line's own badge, not one nested deeper inside it.
      const badge = m.querySelector<HTMLElement>(':scope > .body > .b.paid');
      return {
        classes: m.className,
        id: m.dataset.id ?? null,
        fed: m.dataset.fed ?? null,
        bits: m.dataset.bits ?? null,
        badge: badge ? [badge.textContent, badge.title] : null,
        words: m.querySelector(':scope > .body')?.textContent ?? null,
        sentence: m.querySelector(':scope > .sysline')?.textContent ?? null,
        shown: m.getClientRects().length > 0,
      };
    }),
  );
}

describe('a cheer the core did not pair', () => {
  it('whose chat message came 5 s before draws an early line at once, which waits', async () => {
    await mount();
    await push(await cheered('m1'));
    await later(5_000);
    await push(await bitsUsed('e1'));
    // Matching an array also checks its length, so there are exactly two lines: the older message
    // stays without a feed entry, and the entry stands on a line of its own.
    expect(await lines()).toMatchObject([
      { id: 'm1', fed: null, badge: ['100 bits', ''] },
      { classes: 'm early paid bitsused', id: null, bits: 'e1', fed: 'e1', badge: ['100 bits', 'Cheer · 100 Bits'], words: '100 bits Cheer100 what a run', shown: true },
    ]);
    // An early line has no chat message behind it yet, so there is nothing to reply to.
    expect(await chatPage().locator('.chat > .m.early .act-reply').count()).toBe(0);
  });

  it('whose chat message came 60 s before is held 30 s, then the older line gets its sentence and nothing new is drawn', async () => {
    await mount();
    await push(await cheered('m1'));
    await later(60_000);
    await push(await bitsUsed('e1'));
    // With 60 s between the two, nothing is drawn at first and the older line is left as it was.
    expect(await lines()).toMatchObject([{ id: 'm1', fed: null }]);
    await later(30_000);
    expect(await lines()).toMatchObject([{ id: 'm1', fed: 'e1', badge: ['100 bits', 'Cheer · 100 Bits'] }]);
    expect((await lines()).length).toBe(1);
  });
});

describe('an early line', () => {
  it('whose chat message never comes becomes a notice "<who> cheered <amount>" after 120 s, without its words', async () => {
    await mount();
    // A single bit also checks the singular, "1 bit", in the sentence of the notice.
    await push(await bitsUsed('e1', { bits: 1, text: 'Cheer1 lonely words' }));
    // One second short of the 120 s, which leaves room for the real time that flows by while the
    // test runs.
    await later(119_000);
    expect(await lines()).toMatchObject([{ classes: 'm early paid bitsused' }]);
    await later(1_000);
    const [notice] = await lines();
    expect(notice).toMatchObject({ classes: 'm notice bitsused', words: null, shown: true });
    expect(notice?.sentence).toMatch(/Ada cheered 1 bit$/);
    expect(await chatPage().locator('.chat > .m.notice .sysline .who').textContent()).toBe('Ada');
  });

  it('is claimed by a chat message 40 s later with the same words, and a later entry naming that message draws the first again', async () => {
    await mount();
    await push(await bitsUsed('e1'));
    // A line by someone else marks the place: the message that claims the early line must end up
    // above it, although it arrives later.
    await push(await said('x1', 'in between', { author: { ...ADA, id: 'u2', login: 'bo', display_name: 'Bo' } }));
    await later(40_000);
    // Differs from the entry's words in capitals and punctuation, yet has to count as the same.
    // The line then shows the words of the chat message.
    await push(await cheered('m1', 'cheer100 — What a run!'));
    expect(await lines()).toMatchObject([
      { classes: 'm paid', id: 'm1', fed: 'e1', badge: ['100 bits', 'Cheer · 100 Bits'], words: '100 bits cheer100 — What a run!' },
      { id: 'x1' },
    ]);
    // An entry that names its message goes before a match by words. So `e2` takes `m1`, and `e1`
    // loses it and is drawn again as an early line at the end, with its own words.
    await push(await bitsUsed('e2', { message_id: 'm1', text: 'cheer100 — What a run!' }));
    expect(await lines()).toMatchObject([
      { id: 'm1', fed: 'e2' },
      { id: 'x1' },
      { classes: 'm early paid bitsused', bits: 'e1', words: '100 bits Cheer100 what a run' },
    ]);
  });

  it('drawn after a hold is marked removed when its user was timed out meanwhile, after it was said', async () => {
    await mount();
    await push(await cheered('m1'));
    await later(60_000);
    await push(await bitsUsed('e1'));
    await later(2_000);
    // Stamped 2 s after the entry, so the entry counts as said before the time-out even though it
    // is not drawn yet.
    await push({ event: 'user_cleared', channel: CHANNEL, user_id: 'u1', login: 'ada', at_ms: await pageNow(), duration_secs: 600 });
    // another entry names the older line, so this one is drawn after its hold
    await push(await bitsUsed('e0', { message_id: 'm1' }));
    // Together with the 2 s above this completes the 30 s hold. The older line now belongs to
    // `e0`, so `e1` gets an early line, already marked as removed, below the line about the
    // time-out.
    await later(28_000);
    expect(await lines()).toMatchObject([
      { id: 'm1', fed: 'e0', classes: 'm paid deleted' },
      { classes: 'm sys mod' },
      { classes: 'm early paid bitsused deleted', bits: 'e1' },
    ]);
  });
});

describe('with the Bits group hidden', () => {
  it('no Bits lines, cheer emotes as their codes and no paid styling', async () => {
    await mount({ showEvents: { subs: true, gifts: true, raids: true, announcements: true, redemptions: true, bits: false } });
    const emote = { type: 'emote', id: 'cheer:Cheer100', code: 'Cheer100', url: 'https://chatlist.test.invalid/cheer.gif' } as const;
    await push(await said('m1', '', { fragments: [emote, { type: 'text', text: ' go go' }], paid: { display: '100 bits', bits: CHEER, feed: null, tier: '' } }), await bitsUsed('e1'), await bitsUsed('e2', { text: '' }));
    // Exactly one line may be left, so neither entry drew anything, with words or without. The
    // emote has to appear as the text `Cheer100`, since `textContent` does not include a picture.
    expect(await lines()).toEqual([expect.objectContaining({ classes: 'm', badge: null, words: 'Cheer100 go go' })]);
    // Reads the style the browser really applies, which the class names alone would not show.
    const band = await chatPage().locator('.chat > .m').evaluate((m) => getComputedStyle(m).boxShadow);
    expect(band).toBe('none');
  });
});

describe('redemption lines', () => {
  const redemption = async (changes: Record<string, unknown> = {}) => ({
    event: 'redemption', channel: CHANNEL, id: 'rd1', user_id: 'u1', login: 'ada', display_name: 'Ada', title: 'Hydrate!', cost: 500, reward_id: 'rw1', text: '', at_ms: await pageNow(), ...changes,
  });

  it.each([
    [true, 'm notice redemption deleted cleared'],
    [false, 'm notice redemption'],
  ])('without words and clears taking them %j end a chat clear as %j', async (clears, classes) => {
    await mount({ clearsTakeRedemptions: clears });
    await push(await redemption());
    const [line] = await lines();
    expect(line?.sentence).toMatch(/Ada redeemed Hydrate! · 500 points$/);
    // Lets the clear come later than the redemption, so that the redemption lies within what is
    // cleared.
    await later(1_000);
    await push({ event: 'chat_cleared', channel: CHANNEL, at_ms: await pageNow() });
    expect((await lines())[0]?.classes).toBe(classes);
  });

  it('with words is early until its chat message takes it over; a Kick one shown in chat is not early', async () => {
    await mount();
    await push(await redemption({ text: 'play the calm one' }));
    expect(await lines()).toMatchObject([{ classes: 'm early notice redemption', id: null, sentence: 'Ada redeemed Hydrate! · 500 points', words: 'play the calm one' }]);
    // `redemption_id` is the id of the redemption above, which ties the two together. There is
    // still one line afterwards, now with the message's id and no longer early.
    await push(await said('m1', 'play the calm one', { reward: { id: 'rw1', title: 'Hydrate!', cost: 500, redemption_id: 'rd1' } }));
    expect(await lines()).toMatchObject([{ classes: 'm notice redemption', id: 'm1', sentence: 'Ada redeemed Hydrate! · 500 points' }]);
    // `in_chat` makes the difference here: the redemption has words like the first one, but its
    // line does not wait for a chat message.
    await push(await redemption({ id: 'rd2', channel: { platform: 'kick', id: 'chan' }, text: 'hello from kick', in_chat: true }));
    expect((await lines())[1]).toMatchObject({ classes: 'm notice redemption', words: 'hello from kick' });
  });
});
