// Lines in mixed directions, in the window and in the widget page as OBS loads it, through the real shell and
// the stand-in core: a right-to-left name stays after the time and before its colon and the words, and a
// direction override in a name reverses nothing after it. Checked by where the browser draws each piece.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChatMessageEvent } from '../model/chat-events';
import type { ChannelRef } from '../model/protocol';
import { launchChromium } from '../testing/browser';
import { freePort } from '../testing/ports';
import { chatMessage, coreWithWidget, removeTemps, sendFrom, startShell, type ShellRun } from './harness';

const TAB = 'tab-direction';
const CHANNEL: ChannelRef = { platform: 'twitch', id: 'brevold_demo' };
const RLO = '\u202e';

type Direction = 'ltr' | 'rtl';

// what is said, by whom, and which way its words run
const LINES: [what: string, name: string, words: string, runs: Direction][] = [
  ['an Arabic name before Arabic words', 'محمد', 'مرحبا بكم جميعا', 'rtl'],
  ['a Hebrew name before Arabic words', 'דוד', 'شكرا لكم', 'rtl'],
  ['a name ending in Hebrew before Arabic words', 'Ana מרים', 'مرحبا', 'rtl'],
  ['an English name before Arabic words', 'Alice', 'شكرا جزيلا', 'rtl'],
  ['an Arabic name before English words', 'سارة', 'hello there', 'ltr'],
  ['a name holding an override before English words', `${RLO}evil`, 'hello there', 'ltr'],
  ['an Arabic name holding an override before Arabic words', `ليلى${RLO}`, 'مرحبا بكم', 'rtl'],
];

// replies whose answered name and words run in either direction
const REPLIES: [what: string, name: string, words: string, runs: Direction][] = [
  ['an Arabic name and Arabic words', 'محمد', 'مرحبا بكم', 'rtl'],
  ['a name holding an override and English words', `${RLO}evil`, 'who is there', 'ltr'],
];

let run: ShellRun;
let obs: Browser;
let main: Page;
let widget: Page;

const lineId = (set: string, index: number) => `dir-${set}-${index}`;

function said(id: string, name: string, words: string): ChatMessageEvent {
  return chatMessage(id, CHANNEL, words, { login: `chatter_${id.replace(/\W/g, '_')}`, name, colour: '#44aaff' });
}

function replying(id: string, to: { name: string; words: string }): ChatMessageEvent {
  return { ...said(id, 'Bea', 'I agree'), reply_to: { message_id: `${id}-parent`, user_id: 'u-parent', login: 'parent_login', display_name: to.name, text: to.words } };
}

interface Box {
  left: number;
  right: number;
}

interface Drawn {
  time: Box | null;
  name: Box;
  colon: Box;
  words: Box;
  first: Box;
  last: Box;
}

/**
 * Where a line's pieces stand: its time, the name, the colon after it, the words, and their first and last
 * letters. Found by the text of the name element and of what follows it, so it reads any way of building them.
 */
function measure(page: Page, selector: string, part: 'line' | 'reply'): Promise<Drawn> {
  return page.evaluate(
    ({ selector, part }) => {
      const box = (rect: DOMRect) => ({ left: rect.left, right: rect.right });
      // the box of characters [start, end) of an element's text, across its text nodes
      const span = (element: Element, start: number, end: number) => {
        const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
        const range = document.createRange();
        let at = 0;
        let begun = false;
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const length = node.textContent?.length ?? 0;
          if (!begun && start < at + length) {
            range.setStart(node, start - at);
            begun = true;
          }
          if (begun && end <= at + length) {
            range.setEnd(node, end - at);
            return box(range.getBoundingClientRect());
          }
          at += length;
        }
        throw new Error(`No characters ${start} to ${end} in “${element.textContent}”.`);
      };
      const line = document.querySelector(selector);
      if (!line) throw new Error(`No line ${selector}.`);
      const time = line.querySelector(':scope > .t');
      const timeBox = time && time.getClientRects().length > 0 ? box(time.getBoundingClientRect()) : null;
      if (part === 'line') {
        const name = line.querySelector(':scope > .u')!;
        const body = line.querySelector(':scope > .body')!;
        const shown = (name.textContent ?? '').replace(/: $/u, '');
        const words = body.textContent ?? '';
        return {
          time: timeBox,
          name: span(name, 0, shown.length),
          colon: span(name, shown.length, shown.length + 1),
          words: box(body.getBoundingClientRect()),
          first: span(body, 0, 1),
          last: span(body, words.length - 1, words.length),
        };
      }
      const quote = line.querySelector('.rp .rptext')!;
      const text = quote.textContent ?? '';
      const who = (quote.querySelector('.rpwho')?.textContent ?? '').replace(/:$/u, '');
      const from = who.length + 2;
      return {
        time: null,
        name: span(quote, 0, who.length),
        colon: span(quote, who.length, who.length + 1),
        words: span(quote, from, text.length),
        first: span(quote, from, from + 1),
        last: span(quote, text.length - 1, text.length),
      };
    },
    { selector, part },
  );
}

// What is out of place in a left-to-right page: the time, the name, its colon and the words stand left to right,
// each clear of the next, and the words' first letter stands at their start, the left for English and the
// right for Arabic.
function misplaced(drawn: Drawn, runs: Direction): string[] {
  const slack = 0.5;
  const faults: string[] = [];
  if (drawn.time && drawn.time.right > drawn.name.left + slack) faults.push('the name stands before the time');
  if (drawn.name.right > drawn.colon.left + slack) faults.push('the colon stands before the name');
  if (drawn.colon.right > drawn.words.left + slack) faults.push('the words stand before the colon');
  const reversed = runs === 'ltr' ? drawn.first.left > drawn.last.left : drawn.first.left < drawn.last.left;
  if (reversed) faults.push('the words run the wrong way');
  return faults;
}

beforeAll(async () => {
  const port = await freePort();
  run = startShell({ coreHome: coreWithWidget(port, TAB) });
  await run.printed(new RegExp(`the chat widget is served at http://127\\.0\\.0\\.1:${port}/chat`), 40_000);
  main = await run.page((url) => url.startsWith('https://app.brevold.invalid/') && !url.includes('view='));
  await main.locator('.chat-split[data-split="split-1"]').waitFor({ state: 'attached', timeout: 20_000 });
  obs = await launchChromium();
  widget = await obs.newPage({ viewport: { width: 500, height: 900 } });
  await widget.goto(`http://127.0.0.1:${port}/chat?channels=brevold_demo&tab=${TAB}`);
  await widget.locator('#chat').waitFor({ state: 'attached' });

  const events = [
    ...LINES.map(([, name, words], index) => said(lineId('line', index), name, words)),
    ...REPLIES.map(([, name, words], index) => replying(lineId('reply', index), { name, words })),
  ];
  await sendFrom(main, { cmd: 'test_emit', events });
  const last = `.m[data-id="${lineId('reply', REPLIES.length - 1)}"]`;
  await main.locator(`.chat-split[data-split="split-1"] ${last}`).waitFor({ timeout: 20_000 });
  await widget.locator(`#chat ${last}`).waitFor({ timeout: 20_000 });
}, 90_000);

afterAll(async () => {
  await obs?.close();
  await run?.dispose();
  removeTemps();
});

describe.each([
  ['the window', () => main, '.chat-split[data-split="split-1"] .chat'],
  ['the widget page', () => widget, '#chat'],
] as const)('lines of mixed directions in %s', (_where, page, root) => {
  it('keep the name after the time and before its colon and the words, whichever way each runs', async () => {
    const faults: string[] = [];
    for (const [index, [what, , , runs]] of LINES.entries()) {
      const drawn = await measure(page(), `${root} .m[data-id="${lineId('line', index)}"]`, 'line');
      faults.push(...misplaced(drawn, runs).map((fault) => `${what}: ${fault}`));
    }
    expect(faults).toEqual([]);
  });

  it('keep a quoted name before its colon and the quoted words, and the reply after them unturned', async () => {
    const faults: string[] = [];
    for (const [index, [what, , , runs]] of REPLIES.entries()) {
      const selector = `${root} .m[data-id="${lineId('reply', index)}"]`;
      faults.push(...misplaced(await measure(page(), selector, 'reply'), runs).map((fault) => `a quote of ${what}: ${fault}`));
      // the quote's override reaches neither the replier's name nor their words
      faults.push(...misplaced(await measure(page(), selector, 'line'), 'ltr').map((fault) => `a reply to ${what}: ${fault}`));
    }
    expect(faults).toEqual([]);
  });
});
