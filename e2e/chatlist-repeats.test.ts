// Folded copies and spam marks in the chat list, in headless Chromium with the page's clock in the test's hands:
// people pasting the same words, how far back a fold reaches, a counter clicked, a first line trimmed away, a
// line the pointer rests on, one person flooding a line in a channel the user moderates, and a first message
// with a disguised link.
import { beforeEach, describe, expect, it } from 'vitest';
import type { MessageChanges } from '../model/fixtures/messages';
import type { ChannelRef } from '../model/protocol';
import { sharedChatPage } from './chatlist-fixture/shared-page';

const chatPage = sharedChatPage();

const CHANNEL: ChannelRef = { platform: 'twitch', id: 'chan' };
/**
 * Names the channel as platform/id, matching CHANNEL. Folding and moderating are separate
 * switches: the first hides copies, the second adds the count of people and the spam marks.
 */
const MODERATED = { foldRepeats: true, moderating: ['twitch/chan'] };
/**
 * Message times are offsets from this moment, so the limits in seconds can be tested to the
 * millisecond.
 */
const START = Date.UTC(2027, 0, 1, 12, 0, 0);

// The pointer is moved off because a line it rests on is kept out of folds, and one page serves
// all the tests. The fixed time holds only the page's date still; timers and frames go on running,
// which the waits in push need.
beforeEach(async () => {
  await chatPage().mouse.move(890, 690); // below the list
  await chatPage().clock.setFixedTime(START);
});

/**
 * The 600 is the list's height in pixels. In a window 700 high it leaves room under the list for
 * the pointer's resting place at y 690.
 */
async function mount(options: Record<string, unknown>) {
  await chatPage().evaluate((o) => window.chatTest.mount(1, { fontSize: 14, pauseReleaseSeconds: 0, ...o }, 600), options);
}

/**
 * The fixture ties the author to the message number; this gives one person several messages, or
 * several people the same words.
 */
const person = (n: number) => ({ id: `p${n}`, login: `person${n}`, display_name: `Person${n}` });

/** Message n in the channel, said `afterMs` after the start by person `by`. */
function said(n: number, text: string, by: number, afterMs = 0, changes: MessageChanges = {}) {
  // The number and the changes travel as one tuple because evaluate takes a single argument.
  // Changes come last, so a test can override the time or the author.
  return chatPage().evaluate(
    ([number, more]) => window.chatTest.message(number, more),
    [n, { channel: CHANNEL, text, timestamp_ms: START + afterMs, author: person(by), ...changes }] as const,
  );
}

/**
 * The events land together, so copies in one call are folded within a single landing; a test that
 * needs a state in between calls this more than once.
 */
async function push(...events: Record<string, unknown>[]) {
  await chatPage().evaluate((list) => {
    for (const event of list) window.chatTest.pushAll(event);
  }, events);
  await chatPage().evaluate(() => window.chatTest.frames(2));
}

const lineOf = (id: string) => chatPage().locator(`.chat > .m[data-id="${id}"]`);

/** Every line of the list: its id, whether it shows, its fold and its counter. */
function lines() {
  // Lines come in document order, folded ones included: a copy stays in the list, hidden, with the
  // first line's id in its data-foldof. Tests that pick lines by index rely on this.
  return chatPage().evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.chat > .m')].map((line) => {
      const counter = line.querySelector<HTMLElement>(':scope > .repeatcount');
      // A line that is not displayed has no client rects, which is how shown is told. A tag's kind
      // is its second class, so the order of the classes in the markup matters here.
      return {
        id: line.dataset.id ?? '',
        shown: line.getClientRects().length > 0,
        foldof: line.dataset.foldof ?? null,
        counter: counter ? { text: counter.textContent, title: counter.title, spam: counter.classList.contains('spamcount') } : null,
        spam: line.classList.contains('spam'),
        tags: [...line.querySelectorAll<HTMLElement>(':scope > .ctx > .tag')].map((tag) => ({ kind: tag.classList[1], text: tag.textContent, title: tag.title })),
      };
    }),
  );
}

const shownIds = async () => (await lines()).filter((l) => l.shown).map((l) => l.id);

describe('copies of the same words', () => {
  it('of three people within 20 s fold into the first line, whose counter counts the copies and the people', async () => {
    await mount(MODERATED);
    // The copies differ from the first in case, a doubled space, invisible characters and a last
    // word said twice, and must still count as the same words. The last comes exactly 20 s after
    // the first, and the line between them does not break the repeat.
    await push(
      await said(1, 'that was INSANE', 1),
      await said(2, 'other words', 4, 1000),
      await said(3, 'that  was insane\u{E0000}', 2, 8000),
      await said(4, 'That was\u200B insane insane', 3, 20_000),
    );
    expect(await shownIds()).toEqual(['m1', 'm2']);
    // The gap skips m2, which says something else; second and third are the copies m3 and m4.
    const [first, , second, third] = await lines();
    // The 3 counts the first saying too, while the title names only the people besides the first
    // line's own author.
    expect(first?.counter).toEqual({ text: '×3 · 3 people', title: 'Said 3 times — also by Person2, Person3. Click to show every copy.', spam: false });
    expect([second?.foldof, third?.foldof]).toEqual(['m1', 'm1']);
  });

  it('count no people where the user does not moderate, and fold nothing while folding is off', async () => {
    await mount({ foldRepeats: true });
    await push(await said(1, 'hello chat', 1), await said(2, 'hello chat', 2, 1000));
    expect((await lines())[0]?.counter?.text).toBe('×2');
    // Folding is left at its default here, and the new mount starts an empty list, so m1 and m2
    // can be pushed again.
    await mount({ moderating: ['twitch/chan'] });
    await push(await said(1, 'hello chat', 1), await said(2, 'hello chat', 2, 1000));
    expect(await shownIds()).toEqual(['m1', 'm2']);
    expect((await lines()).map((l) => l.counter)).toEqual([null, null]);
  });

  // The number is how many lines stand between the two: 29 between put the copy 30 lines after the
  // first, still within reach, and 30 between put it 31 after. Each failing row breaks one limit
  // only: the second is just 1 s late, the third has nothing in between but is 1 ms over.
  it.each([
    ['said again 30 lines after the first and 20 s after the last copy, are folded', 29, 20_000, true],
    ['said again 31 lines after the first, begin a new repeat', 30, 1000, false],
    ['said again more than 20 s after the last copy, begin a new repeat', 0, 20_001, false],
  ])('%s', async (_when, between, afterMs, folded) => {
    await mount(MODERATED);
    // Promise.all keeps the order of the array, whichever message is built first. Ids from m100 on
    // stay clear of m1 to m3, and the words differ so that these lines do not fold among
    // themselves.
    const others = await Promise.all(Array.from({ length: between }, (_, i) => said(100 + i, `words number ${i}`, 5, 10)));
    await push(await said(1, 'same old words', 1), ...others, await said(2, 'same old words', 2, afterMs));
    const copy = (await lines()).find((l) => l.id === 'm2');
    expect(copy?.shown).toBe(!folded);
    if (folded) return;
    // the copy began a repeat of its own: the next copy folds into it
    await push(await said(3, 'same old words', 3, afterMs + 1000));
    const after = await lines();
    // Folding into m2 and not m1 shows that the later line took over as the one to match, and the
    // old first line, never joined by a copy, has no counter.
    expect(after.find((l) => l.id === 'm3')?.foldof).toBe('m2');
    expect(after.find((l) => l.id === 'm1')?.counter).toBeNull();
    expect(after.find((l) => l.id === 'm2')?.counter?.text).toBe('×2 · 2 people');
  });

  it('show again when the counter is clicked, and the next copy begins a new repeat', async () => {
    await mount(MODERATED);
    await push(await said(1, 'clip it', 1), await said(2, 'clip it', 2, 1000), await said(3, 'clip it', 3, 2000));
    expect(await shownIds()).toEqual(['m1']);
    await lineOf('m1').locator('.repeatcount').click();
    await chatPage().evaluate(() => window.chatTest.frames(2));
    const shown = await lines();
    // Opening a fold undoes it: the copies lose their foldof and the counter goes, not just the
    // hiding.
    expect(shown.map((l) => [l.id, l.shown, l.foldof, l.counter])).toEqual([
      ['m1', true, null, null],
      ['m2', true, null, null],
      ['m3', true, null, null],
    ]);
    // m4 comes 1 s after m3, well within reach of the opened repeat, yet stands by itself; m5 then
    // folds into m4.
    await push(await said(4, 'clip it', 4, 3000), await said(5, 'clip it', 5, 4000));
    const after = await lines();
    expect(after.find((l) => l.id === 'm4')?.shown).toBe(true);
    expect(after.find((l) => l.id === 'm5')?.foldof).toBe('m4');
  });

  it('all show again, counters gone, when folding is turned off', async () => {
    await mount(MODERATED);
    // Two repeats run at once, gg under m1 and wp under m3, so turning folding off has to undo
    // more than one.
    await push(await said(1, 'gg', 1), await said(2, 'gg', 2, 1000), await said(3, 'wp', 1, 1000), await said(4, 'wp', 3, 1500));
    expect(await shownIds()).toEqual(['m1', 'm3']);
    // Moderating is repeated because the options are laid over the defaults; only folding changes.
    await chatPage().evaluate(() => window.chatTest.setOptions({ foldRepeats: false, moderating: ['twitch/chan'] }));
    await chatPage().evaluate(() => window.chatTest.frames(2));
    expect(await shownIds()).toEqual(['m1', 'm2', 'm3', 'm4']);
    expect((await lines()).filter((l) => l.counter || l.foldof)).toEqual([]);
  });

  it('show again as their first line is trimmed away, the view staying at the end', async () => {
    await mount({ ...MODERATED, scrollback: 40 });
    await push(await said(1, 'gg', 1), await said(2, 'gg', 2, 500), await said(3, 'gg', 3, 1000));
    expect(await shownIds()).toEqual(['m1']);
    const more: Record<string, unknown>[] = [];
    // These 38 lines and the first three make 41, one more than the scrollback of 40, so just m1
    // goes. Folded lines count towards the limit.
    for (let n = 4; n <= 41; n++) more.push(await said(n, `words ${n}`, n % 5, 1000 + n));
    await push(...more);
    expect((await lines()).slice(0, 3).map((l) => [l.id, l.shown, l.foldof])).toEqual([
      ['m2', true, null],
      ['m3', true, null],
      ['m4', true, null],
    ]);
    const { pinned, toBottom } = await chatPage().evaluate(() => window.chatTest.state());
    expect(pinned).toBe(true);
    // Scroll offsets can be fractions of a pixel while the heights are rounded, so up to a pixel
    // off still counts as the end.
    expect(Math.abs(toBottom)).toBeLessThanOrEqual(1);
  });

  it('are not folded into by a line the pointer rests on as it becomes a copy of its message, nor fold it', async () => {
    await mount(MODERATED);
    // The event alone puts up a line for m2 with its words, before the chat message of that id has
    // come, so the pointer can rest on it first.
    await push(await said(1, 'free skins here', 1), {
      event: 'suspicious_user', channel: CHANNEL, user_id: 'p2', login: 'person2', display_name: 'Person2', status: 'restricted',
      ban_evasion: 'unknown', shared_bans: 0, reasons: [], message_id: 'm2', text: 'free skins here',
    });
    const early = lineOf('m2');
    await early.hover();
    // The list marks the line some time after the pointer arrives; pushing before the mark could
    // let the line fold like any other.
    await chatPage().waitForFunction(() => document.querySelector('.chat > .m[data-id="m2"]')?.classList.contains('aimed'));
    // The message m2 now joins the line that is already there. Without the pointer it would be a
    // copy of m1; m3, which nothing holds, still folds, and into m1 rather than m2.
    await push(await said(2, 'free skins here', 2, 1000), await said(3, 'free skins here', 3, 2000));
    await chatPage().mouse.move(890, 690);
    const after = await lines();
    expect(after.map((l) => [l.id, l.shown, l.foldof])).toEqual([
      ['m1', true, null],
      ['m2', true, null],
      ['m3', false, 'm1'],
    ]);
    expect(await lineOf('m2').evaluate((line) => line.classList.contains('withheld'))).toBe(true);
    // Counts m1 and m3 only, as m2 was left out of the fold.
    expect(after[0]?.counter?.text).toBe('×2 · 2 people');
  });
});

describe('spam marks where the user moderates', () => {
  it("mark one person saying the same words three times within 20 s each, and tag the third copy's line once", async () => {
    await mount({ moderating: ['twitch/chan'] });
    // The gaps between this person's copies are 6 s and 6.4 s, each under the 20 s limit. The
    // whole run lasts 12.4 s, which the tag gives as 12 s. The third copy marks the two earlier
    // ones as well.
    await push(await said(1, 'follow me', 1), await said(2, 'hi', 2, 500), await said(3, 'FOLLOW me', 1, 6000), await said(4, 'follow me', 1, 12_400));
    const marked = await lines();
    expect(marked.map((l) => [l.id, l.spam, l.shown])).toEqual([
      ['m1', true, true],
      ['m2', false, true],
      ['m3', true, true],
      ['m4', true, true],
    ]);
    expect(marked.flatMap((l) => l.tags.map((t) => [l.id, t.kind, t.text, t.title]))).toEqual([
      ['m4', 'spam', 'Repeated 3× in 12 s', 'Person1 said this 3 times in 12 seconds'],
    ]);
  });

  it('tag the fold\'s first line when folding is on, moving the tag on, and mark its counter', async () => {
    await mount(MODERATED);
    const times = [0, 100, 400, 19_000];
    // Each copy lands by itself, so the repeat already counts as spam at the third and the fourth
    // has to update the tag. The last gap is 18.6 s, still under 20, though the run as a whole
    // takes 19 s.
    for (const [i, at] of times.entries()) await push(await said(i + 1, 'buy followers', 1, at));
    const marked = await lines();
    expect(marked.map((l) => [l.id, l.shown, l.spam])).toEqual([
      ['m1', true, true],
      ['m2', false, true],
      ['m3', false, true],
      ['m4', false, true],
    ]);
    // No people are counted, even though the user moderates, because all four copies are by one
    // person.
    expect(marked[0]?.counter).toMatchObject({ text: '×4', spam: true });
    expect(marked.flatMap((l) => l.tags.map((t) => [l.id, t.text, t.title]))).toEqual([['m1', 'Repeated 4× in 19 s', 'Person1 said this 4 times in 19 seconds']]);
  });

  it('mark nothing where the user does not moderate, or with spam marks off', async () => {
    for (const options of [{}, { moderating: ['twitch/chan'], spamMarks: false }]) {
      await mount(options);
      await push(
        await said(1, 'follow me', 1),
        await said(2, 'follow me', 1, 1000),
        await said(3, 'follow me', 1, 2000),
        await said(4, 'cheap skins (dot) com', 2, 2500, { first_time: true }),
      );
      // The tag for a first message is no spam mark and may stay, so it is left out of the check.
      expect((await lines()).filter((l) => l.spam || l.tags.some((t) => t.kind !== 'first'))).toEqual([]);
    }
  });

  it('say what makes a line look like spam, without hiding it: a disguised link only in a first message', async () => {
    await mount({ moderating: ['twitch/chan'] });
    // The first two lines have the same words and differ in first_time and author, so the mark on
    // m1 alone comes from its being a first message.
    await push(
      await said(1, 'cheap skins (dot) com', 1, 0, { first_time: true }),
      await said(2, 'cheap skins (dot) com', 2, 1000),
      await said(3, 'THIS IS THE BEST STREAM EVER', 3, 2000),
    );
    const marked = await lines();
    expect(marked.map((l) => [l.id, l.shown, l.spam])).toEqual([
      ['m1', true, true],
      ['m2', true, false],
      ['m3', true, true],
    ]);
    // Looked up by kind because a first message can carry other tags; the line in capitals below
    // has this tag alone, so its whole list is compared.
    expect(marked[0]?.tags.find((t) => t.kind === 'signs')).toEqual({
      kind: 'signs', text: 'Link in first message', title: 'Looks like spam: link in first message. A hint for you — nothing has been hidden.',
    });
    expect(marked[2]?.tags).toEqual([{ kind: 'signs', text: 'All caps', title: 'Looks like spam: all caps. A hint for you — nothing has been hidden.' }]);
    const icons = await chatPage().evaluate(() => [...document.querySelectorAll<HTMLElement>('.tag.signs > .ic')].map((icon) => icon.dataset.icon));
    expect(icons).toEqual(['external-link', 'triangle-alert']);
  });
});
