// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { ageLines, stripDeleted, stripQuote, watchChat, type Watch } from './strip';

/**
 * Returns only the first element of the markup, so a fixture needs a single root.
 */
function make(markup: string): HTMLElement {
  const holder = document.createElement('div');
  // Test fixtures only: the page itself builds lines from text nodes.
  holder.innerHTML = markup.trim();
  return holder.firstElementChild as HTMLElement;
}

/**
 * Already marked as removed. The quoted person's name sits in the title and data attributes as
 * well as in the text, so emptying the words alone would not be enough.
 */
const QUOTE = '<span class="rp parent-deleted" title="ann — message deleted" data-parent-login="ann" data-parent-user="u1"><span class="who">ann</span><span class="rptext">secret words</span></span>';
const LINE = `<div class="m" data-id="m1" data-at="1000"><div class="ctx"><span class="tag first">First message</span>${QUOTE}</div><span class="u">Bob</span><span class="body">rude <img alt="Kappa"></span><div class="sysline redeemed">Redeemed Hydrate</div></div>`;

const watches: Watch[] = [];
// splice(0) empties the list as it hands the watches over, so each one is disposed once and none
// carries over to the next test.
afterEach(() => {
  for (const watch of watches.splice(0)) watch.dispose();
  document.body.replaceChildren();
});

/**
 * A MutationObserver reports in a microtask, which runs before a zero timer, so the watch has
 * handled earlier changes once this resolves.
 */
const settled = () => new Promise((done) => setTimeout(done, 0));

describe('stripping what was taken down', () => {
  it('empties a removed quote and drops its title and names', () => {
    const quote = make(QUOTE);
    stripQuote(quote);
    expect(quote.querySelector('.rptext')?.textContent).toBe('');
    // The class has to stay, since it is what marks the quote as removed.
    expect(quote.getAttributeNames()).toEqual(['class']);
  });

  it('empties a deleted line\'s words and drops its context row and redeemed sentence', () => {
    const line = make(LINE);
    line.classList.add('deleted');
    stripDeleted(line);
    expect(line.querySelector('.body')?.childNodes).toHaveLength(0);
    expect(line.querySelector('.ctx')).toBeNull();
    expect(line.querySelector('.sysline')).toBeNull();
    // Only the author's name is left: the body is emptied but kept, while the context row and the
    // redeemed sentence are removed as elements.
    expect(line.textContent).toBe('Bob');
  });

  it('removes a wordless redemption line whole, and keeps one with words of its own', () => {
    const chat = make('<div><div class="m redemption deleted"><div class="sysline">Ann redeemed Hydrate</div></div><div class="m redemption deleted"><span class="body">hi</span></div></div>');
    // The children are copied first because stripDeleted removes the wordless line, and a live
    // collection would shift under the loop.
    for (const line of [...chat.children]) stripDeleted(line);
    expect(chat.children).toHaveLength(1);
    expect(chat.querySelector('.body')?.textContent).toBe('');
  });
});

describe('the watch on the chat', () => {
  it('strips lines and quotes as they are marked, and animates only lines added after the snapshot', async () => {
    const chat = document.createElement('div');
    document.body.append(chat);
    let loading = true;
    let checks = 0;
    watches.push(watchChat(chat, () => loading, () => checks++));
    chat.append(make(LINE));
    // The watch asks loading() when it handles the change, not when the line is added. Without
    // this wait the first line would be handled after the flag flips and be animated too.
    await settled();
    loading = false;
    const live = make(LINE.replace('m1', 'm2'));
    chat.append(live);
    await settled();
    expect([...chat.children].map((line) => line.classList.contains('enter'))).toEqual([false, true]);
    // The line that came while loading loses its removed quote as well; the flag holds back only
    // the animation.
    expect(chat.querySelectorAll('.rptext')[0]?.textContent).toBe('');

    chat.firstElementChild?.classList.add('deleted');
    await settled();
    expect(chat.firstElementChild?.querySelector('.body')?.textContent).toBe('');
    expect(live.querySelector('.body')?.textContent).toBe('rude ');
    // A lower bound, because adding 'enter' is itself a class change and brings the watch another
    // round.
    expect(checks).toBeGreaterThanOrEqual(3);
  });

  it('strips a quote marked removed after its line was drawn', async () => {
    const chat = document.createElement('div');
    document.body.append(chat);
    watches.push(watchChat(chat, () => false, () => {}));
    const line = make(LINE.replace(' parent-deleted', ''));
    chat.append(line);
    await settled();
    expect(line.querySelector('.rptext')?.textContent).toBe('secret words');
    // Here the changed element is the quote itself and not its line, so the watch has to recognise
    // a removed quote directly.
    line.querySelector('.rp')?.classList.add('parent-deleted');
    await settled();
    expect(line.querySelector('.rptext')?.textContent).toBe('');
    expect(line.querySelector('.rp')?.hasAttribute('data-parent-login')).toBe(false);
  });
});

describe('aging lines', () => {
  it('hides lines said longer ago than the hide-after time, never one without a time, and nothing at 0', () => {
    const chat = make('<div><div class="m" data-at="1000"></div><div class="m" data-at="11500"></div><div class="m"></div><div class="m" data-at="0"></div></div>');
    ageLines(chat, 0, 100_000);
    expect(chat.querySelectorAll('.aged')).toHaveLength(0);
    // The limit is 21,000 - 10 × 1000 = 11,000. A line at 1000 is older and ages, one at 11500 is
    // not; a missing time reads as NaN and 0 is not above zero, so neither ages.
    ageLines(chat, 10, 21_000);
    expect([...chat.children].map((line) => line.classList.contains('aged'))).toEqual([true, false, false, false]);
  });
});
