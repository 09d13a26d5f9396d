// What removals, withheld lines and paints look like in the chat list, in headless Chromium: the words of a
// deleted line in each deleted-message look, quotes of removed messages, streamer mode over withheld lines,
// and a painted name.
import { describe, expect, it } from 'vitest';
import type { MessageChanges } from '../model/fixtures/messages';
import type { ChannelRef } from '../model/protocol';
import { sharedChatPage } from './chatlist-fixture/shared-page';

/**
 * Called while the file loads, because it registers the hooks that open and close the page; the
 * function it returns works only once those have run, so it is called inside tests.
 */
const chatPage = sharedChatPage();

/**
 * Given to each message built here, because the fixture would otherwise pick the platform by
 * number: 1 % 3 is 1, which makes message 1 a YouTube one, while the events below name this Twitch
 * channel.
 */
const CHANNEL: ChannelRef = { platform: 'twitch', id: 'chan' };

/**
 * The page's mount destroys the lists of the test before, so the ids m1, m2 and so on can be used
 * again in each test. The font size stands before the spread, so a test can override it.
 */
async function mount(options: Record<string, unknown>) {
  await chatPage().evaluate((o) => window.chatTest.mount(1, { fontSize: 16, ...o }), options);
}

/**
 * Hands over all the events in one go, in order, then waits two frames for the list to draw them.
 * An event the page cannot read throws there and fails the test.
 */
async function push(...events: Record<string, unknown>[]) {
  await chatPage().evaluate((list) => {
    for (const event of list) window.chatTest.pushAll(event);
  }, events);
  await chatPage().evaluate(() => window.chatTest.frames(2));
}

/**
 * Builds the event in the page without pushing it, so that a test can choose what lands together.
 * The author follows from the number: message 5 is by u5, login viewer5.
 */
function said(n: number, text: string, changes: MessageChanges = {}) {
  return chatPage().evaluate(([number, more]) => window.chatTest.message(number, more), [n, { channel: CHANNEL, text, ...changes }] as const);
}

const lineOf = (id: string) => chatPage().locator(`.chat > .m[data-id="${id}"]`);

/** What a body (or quote text) shows: its own laid-out width, and the words the sheet puts before it. */
function shown(id: string, part: string) {
  return lineOf(id).evaluate((line, selector) => {
    const target = line.querySelector(selector);
    // Null when the line has no such part, so a missing body fails the expectation instead of
    // passing as an empty one.
    if (!target) return null;
    // The computed content keeps its CSS quotation marks, which is why the tests expect them
    // inside the string.
    const before = getComputedStyle(target, '::before');
    const range = document.createRange();
    range.selectNodeContents(target);
    // Only text directly in the target is measured; words inside child elements do not count.
    const words = [...target.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE);
    // A text node has no box to ask for, so a range around it gives its width. A sum of 0 means
    // that the words take up no room, though they may still be in the document.
    const textWidth = words.reduce((sum, node) => {
      const r = document.createRange();
      r.selectNode(node);
      return sum + r.getBoundingClientRect().width;
    }, 0);
    // Text decoration is not inherited in computed style, so line-through shows up here only when
    // it is set on the target itself.
    return { before: before.content, beforeSize: before.fontSize, textWidth, decoration: getComputedStyle(target).textDecorationLine };
  }, part);
}

describe('a deleted message in the chat list', () => {
  it('is struck through by default, and its quote too', async () => {
    await mount({});
    await push(await said(1, 'words to strike'), await said(2, 'a reply', { reply_to: { message_id: 'm1', user_id: 'u1', login: 'viewer1', display_name: 'Viewer1', text: 'words to strike' } }));
    // Names only m1; the quote in m2 has to be found through the message_id of its reply_to.
    await push({ event: 'message_deleted', channel: CHANNEL, message_id: 'm1' });
    expect((await shown('m1', '.body'))?.decoration).toBe('line-through');
    expect((await shown('m2', '.rptext'))?.decoration).toBe('line-through');
    expect(await lineOf('m1').isVisible()).toBe(true);
  });

  it('says "message deleted" in the line\'s own size where its words stood, under the placeholder look', async () => {
    await mount({ deleted: 'placeholder' });
    await push(await said(1, 'words nobody reads'), await said(2, 'a reply', { reply_to: { message_id: 'm1', user_id: 'u1', login: 'viewer1', display_name: 'Viewer1', text: 'words nobody reads' } }));
    await push({ event: 'message_deleted', channel: CHANNEL, message_id: 'm1', by: { login: 'a_mod' } });
    const body = await shown('m1', '.body');
    // 16px is the size that mount sets for the list.
    expect(body).toMatchObject({ before: '"message deleted"', beforeSize: '16px', textWidth: 0 });
    const quote = await shown('m2', '.rptext');
    expect(quote).toMatchObject({ before: '"message deleted"', textWidth: 0 });
    expect(await lineOf('m2').locator('.rpwho').isVisible()).toBe(false);
    expect(await lineOf('m1').isVisible()).toBe(true);
  });

  it('is not shown under the hidden look, and its quote says "message deleted"; a cleared chat goes the same way', async () => {
    await mount({ deleted: 'hidden' });
    await push(await said(1, 'gone words'), await said(2, 'a reply', { reply_to: { message_id: 'm1', user_id: 'u1', login: 'viewer1', display_name: 'Viewer1', text: 'gone words' } }));
    await push({ event: 'message_deleted', channel: CHANNEL, message_id: 'm1' });
    expect(await lineOf('m1').isVisible()).toBe(false);
    expect(await shown('m2', '.rptext')).toMatchObject({ before: '"message deleted"', textWidth: 0 });
    // The messages were stamped with the clock as they were built, so one millisecond more puts
    // the clearing after them even if everything ran within the same millisecond.
    await push({ event: 'chat_cleared', channel: CHANNEL, at_ms: Date.now() + 1 });
    expect(await lineOf('m2').isVisible()).toBe(false);
    expect(await chatPage().locator('.chat > .m.sys.mod').textContent()).toContain('Chat cleared');
  });
});

describe('withheld lines in streamer mode', () => {
  it('give way to "not in chat — hidden in streamer mode", and a moderator\'s restriction hides them whole', async () => {
    await mount({ streamer: true, streamerShows: [] });
    // Comes before the message it is about. Both carry the id m5, and the count of 1 below shows
    // that they end up as one line.
    await push({ event: 'suspicious_user', channel: CHANNEL, user_id: 'u5', login: 'viewer5', status: 'restricted', message_id: 'm5', text: 'flagged words' });
    await push(await said(5, 'flagged words'));
    const body = await shown('m5', '.body');
    expect(body).toMatchObject({ before: '"not in chat — hidden in streamer mode"', textWidth: 0 });
    expect(await lineOf('m5').locator('.tag.sus').isVisible()).toBe(false);
    expect(await chatPage().locator('.chat > .m').count()).toBe(1);

    // No message is named here: the restriction is on u6, who is the author the fixture gives to
    // message 6, and it is dated a second back so that it precedes the message.
    await push({ event: 'mod_action', channel: CHANNEL, kind: 'restrict', user_id: 'u6', login: 'viewer6', at_ms: Date.now() - 1000 });
    await push(await said(6, 'restricted words'));
    expect(await lineOf('m6').isVisible()).toBe(false);
    // The fixture lays these options over the defaults, not over the mounted ones, so streamer has
    // to be given again.
    await chatPage().evaluate(() => window.chatTest.setOptions({ streamer: true, streamerShows: ['held', 'flags'] }));
    await chatPage().evaluate(() => window.chatTest.frames(2));
    expect(await lineOf('m6').isVisible()).toBe(true);
    expect(await lineOf('m6').locator('.tag.sus').textContent()).toBe('Restricted');
  });
});

describe('a painted name', () => {
  it('fills its letters with the paint', async () => {
    await mount({});
    // Stops run from 0 to 1 and come out as 0% and 100%; an alpha of 255 is opaque, so the browser
    // prints rgb() without an alpha.
    const paint = { kind: 'linear', angle: 90, stops: [{ at: 0, r: 255, g: 0, b: 0, a: 255 }, { at: 1, r: 0, g: 0, b: 255, a: 255 }] };
    await push(await said(1, 'hello', { author: { id: 'p', login: 'painted', display_name: 'Painted', color: '#ff7f50', badges: [], cosmetics: { paint } } }));
    const look = await lineOf('m1').locator('.u').evaluate((name) => {
      const style = getComputedStyle(name);
      return { image: style.backgroundImage, clip: style.backgroundClip || style.getPropertyValue('-webkit-background-clip'), fill: style.getPropertyValue('-webkit-text-fill-color') };
    });
    expect(look.image).toBe('linear-gradient(90deg, rgb(255, 0, 0) 0%, rgb(0, 0, 255) 100%)');
    expect(look.clip).toBe('text');
    // Fully transparent: the letters have no fill of their own, and the gradient clipped to the
    // text shows in their place.
    expect(look.fill).toBe('rgba(0, 0, 0, 0)');
  });
});
