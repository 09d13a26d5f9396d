// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/svelte';
import { flushSync } from 'svelte';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Runs before the imports, so the store modules find the bridge when they load. Tests read this
 * same array, so it is emptied in place and never replaced.
 */
const sent = vi.hoisted(() => {
  const commands: { cmd: string; [field: string]: unknown }[] = [];
  (globalThis as { brevold?: unknown }).brevold = { send: (command: { cmd: string }) => commands.push(command) };
  return commands;
});

import { coreEvent } from '../../model/fixtures/events';
import { accounts, settings, whispers } from '../lib/core-link/page.svelte';
import { WHISPER_SCOPE } from '../lib/panels/whispers';
import WhispersSheet from './WhispersSheet.svelte';

/**
 * The display name is empty, so the texts below show the login main_me. The scope is what lets the
 * account whisper; one test takes it away.
 */
const ME = { platform: 'twitch', user_id: 'a1', login: 'main_me', display_name: '', scopes: [WHISPER_SCOPE] };
const ALT = { platform: 'twitch', user_id: 'a2', login: 'alt_me', display_name: '', scopes: [WHISPER_SCOPE] };
/**
 * at_ms orders the lines and is compared with read_through_ms to tell which are unread.
 */
const line = (id: string, at_ms: number, mine = false, text = `line ${id}`) => ({ id, at_ms, mine, text });
const BEA = { platform: 'twitch', account_id: 'a1', account_login: 'main_me', person_id: 'p-bea', person_login: 'bea', person_name: 'Bea' };
/**
 * The empty person_name makes the login stand in for it.
 */
const CY = { platform: 'twitch', account_id: 'a1', account_login: 'main_me', person_id: 'p-cy', person_login: 'cy', person_name: '' };

/**
 * The first account sends unless another is named. A default applies only to undefined, so passing
 * an empty string gives a signed-in account with no sender; an empty list gives neither.
 */
function signIn(list = [ME], sender = list[0]?.user_id) {
  accounts.receive(coreEvent('accounts', { accounts: list, senders: sender ? { twitch: sender } : {}, readers: {}, identities: [], identity: null }));
}
/**
 * Delivers the full set of conversations with no feeds, and more is spread last to add feeds or
 * trouble.
 */
function listed(conversations: Record<string, unknown>[], more: Record<string, unknown> = {}) {
  whispers.receive(coreEvent('whispers', { conversations, feeds: [], ...more }));
}
function streamer(on: boolean) {
  settings.receive(coreEvent('settings', { declarations: [], settings: { overrides: { global: { 'streamer.mode': on ? 'on' : 'off' } } }, dropped: [] }));
}

const field = () => screen.getByRole('textbox') as HTMLTextAreaElement;
/**
 * Unlike field(), which throws when there is no textbox, this gives null, so the tests read it
 * with optional chaining.
 */
const sendButton = () => document.querySelector<HTMLButtonElement>('.send');
const countText = () => document.querySelector('.length')?.textContent?.trim();
const reads = () => sent.filter((c) => c.cmd === 'read_whispers');
const whisperSends = () => sent.filter((c) => c.cmd === 'send_whisper');
/**
 * Replaces the whole text of the field and does not add to it. The result is a promise, so the
 * tests await it before they look at the page.
 */
const type = (text: string) => fireEvent.input(field(), { target: { value: text } });
/**
 * The key is platform, account and person, and the account is fixed to a1, so rows of the second
 * account are not found with this.
 */
const row = (person: string) => document.querySelector<HTMLButtonElement>(`.row[data-key="twitch/a1/${person}"]`);

/**
 * Takes the request id from the newest whisper sent, so call it only after a send; before one the
 * id would be undefined. The person is always Bea.
 */
function answer(ok: boolean, detail: string) {
  const request = whisperSends().at(-1)?.request_id;
  whispers.result(coreEvent('whisper_result', { request_id: request, ok, detail, account_id: 'a1', person_id: 'p-bea', person_login: 'bea' }));
  flushSync();
}

beforeEach(() => {
  // the page's one store outlives each test: what an earlier one left on its way ends here
  whispers.coreLost();
  whispers.answers = {};
  sent.length = 0;
  // Each test starts on the list, not in a conversation that an earlier one left open.
  whispers.close();
  streamer(false);
  signIn();
  listed([]);
});

afterEach(cleanup);

describe('the list of conversations', () => {
  it('names the feeds listened to and refused, what is not kept, the trouble, and a row per conversation newest first', () => {
    // Cy's newest line is at 30 and Bea's at 20, so Cy comes first although listed second. Bea has
    // one line past her read mark of 10, hence the badge 1. Cy's c2 is also past its mark of 5,
    // but it is my own line and does not count as unread.
    listed([{ ...BEA, lines: [line('b1', 10), line('b2', 20)], read_through_ms: 10 }, { ...CY, lines: [line('c1', 5), line('c2', 30, true, 'see you')], read_through_ms: 5 }], {
      feeds: [{ login: 'main_me', listening: true }, { login: 'alt_me', listening: false, refused: 'its sign-in does not allow it' }],
      keeping: false,
      trouble: 'Brevold could not keep the latest whispers on this computer: the disk is full.',
    });
    render(WhispersSheet, { onclose: () => {} });
    expect([...document.querySelectorAll('.list > p')].map((p) => p.textContent)).toEqual([
      'Listening for whispers to main_me.',
      'Not listening for whispers to alt_me: its sign-in does not allow it.',
      'Not kept on this computer: they go when Brevold closes (Settings › Whispers).',
      'Brevold could not keep the latest whispers on this computer: the disk is full.',
    ]);
    expect([...document.querySelectorAll('.row')].map((r) => (r as HTMLElement).dataset.key)).toEqual(['twitch/a1/p-cy', 'twitch/a1/p-bea']);
    // Cy has no display name: the login stands in; my last line is marked as mine
    expect([row('p-cy')?.querySelector('.name')?.textContent, row('p-cy')?.querySelector('.second')?.textContent, row('p-cy')?.querySelector('.badge')]).toEqual(['cy', 'You: see you', null]);
    expect([row('p-bea')?.querySelector('.badge')?.textContent, row('p-bea')?.querySelector('.to')?.textContent]).toEqual(['1', 'to main_me']);
  });

  // The hint depends only on whether an account is signed in; there are no conversations in either
  // row.
  it.each<[string, typeof ME[], RegExp]>([
    ['signed in on Twitch', [ME], /^Whispers to your Twitch accounts land here, by person\. Start one from a person's card, or type \/w name words in a Twitch\s+chat\.$/],
    ['not signed in on Twitch', [], /^Whispers are your Twitch accounts': sign in to Twitch under Accounts\. Kick and YouTube/],
  ])('says what comes here when nothing has, %s', (_what, list, words) => {
    signIn(list);
    render(WhispersSheet, { onclose: () => {} });
    expect(screen.getByText('No whispers yet.')).toBeTruthy();
    expect(document.querySelector('.empty .dim')?.textContent?.trim()).toMatch(words);
  });

  it('draws nothing half: a conversation with no person or account is left out, and so is a line without words', () => {
    // b2 is Bea's newest line but has no words, so the preview falls back to b1. The second
    // conversation names no person and gets no row, even though its line is the newest of all.
    listed([{ ...BEA, lines: [line('b1', 10), line('b2', 20, false, '')] }, { platform: 'twitch', account_id: 'a1', lines: [line('x', 40)] }]);
    render(WhispersSheet, { onclose: () => {} });
    expect(document.querySelectorAll('.row')).toHaveLength(1);
    expect(row('p-bea')?.querySelector('.second')?.textContent).toBe('line b1');
    // A plain DOM click does not wait for Svelte, so each one is followed by a flush before the
    // page is read.
    row('p-bea')?.click();
    flushSync();
    expect([...document.querySelectorAll('.bubble')].map((b) => b.getAttribute('data-line'))).toEqual(['b1']);
  });
});

describe('an open conversation', () => {
  it('marks what it shows read once, again for a new line while open, and not on reopening', () => {
    // Both lines are unread at the start, and one command marks them together: through_ms is 20,
    // the time of the newest line shown.
    listed([{ ...BEA, lines: [line('b1', 10), line('b2', 20)], read_through_ms: 0 }]);
    render(WhispersSheet, { onclose: () => {} });
    row('p-bea')?.click();
    flushSync();
    expect(reads()).toEqual([{ cmd: 'read_whispers', platform: 'twitch', account_id: 'a1', person_id: 'p-bea', through_ms: 20 }]);
    screen.getByRole('button', { name: 'All conversations' }).click();
    flushSync();
    row('p-bea')?.click();
    flushSync();
    // Going back and opening again sends nothing, because the page already holds the conversation
    // as read through 20.
    expect(reads()).toHaveLength(1);
    // The line arrives while the conversation is open, so it is marked read at once, through 30.
    whispers.line(coreEvent('whisper', { ...BEA, line: line('b3', 30) }));
    flushSync();
    expect(reads().map((c) => c.through_ms)).toEqual([20, 30]);
    // The list is not drawn while a conversation is open.
    expect(row('p-bea')).toBeNull();
  });

  it('shows the bubbles with their sender, mine at the right, and links in the words', () => {
    // Each bubble names its sender, so mine carries the account's login and not a word such as
    // "You", which only the list uses. The line break stays in the text.
    listed([{ ...BEA, lines: [line('b1', 10, false, 'look https://example.com/x'), line('b2', 20, true, 'two\nlines')], read_through_ms: 20 }]);
    render(WhispersSheet, { onclose: () => {} });
    row('p-bea')?.click();
    flushSync();
    const bubbles = [...document.querySelectorAll('.bubble')];
    expect(bubbles.map((b) => [b.classList.contains('mine'), b.querySelector('.who strong')?.textContent, b.querySelector('.text')?.textContent])).toEqual([
      [false, 'Bea', 'look https://example.com/x'],
      [true, 'main_me', 'two\nlines'],
    ]);
    expect(bubbles[0]?.querySelector('a.url')?.getAttribute('href')).toBe('https://example.com/x');
    expect(document.querySelector('h2')?.textContent).toBe('Bea');
  });

  it('asks before deleting, forgets the question for another conversation, and deletes back to the list', () => {
    // Bea's line is the newer one, so she is first and Cy is conversations[1], used below to
    // switch.
    listed([{ ...BEA, lines: [line('b1', 10)] }, { ...CY, lines: [line('c1', 5)] }]);
    render(WhispersSheet, { onclose: () => {} });
    row('p-bea')?.click();
    flushSync();
    screen.getByRole('button', { name: 'Delete this conversation…' }).click();
    flushSync();
    const question = screen.getByRole('group', { name: 'Delete this conversation' });
    expect(question.querySelector('p')?.textContent).toBe("Delete every whisper between main_me and Bea from this computer? Twitch's own whisper window still has them.");
    expect(screen.queryByRole('button', { name: 'Delete this conversation…' })).toBeNull();
    // Switches straight to Cy, past the list. The question was about Bea, and had it stayed, its
    // Delete button would now stand under another person's conversation.
    whispers.show(whispers.conversations[1]!);
    flushSync();
    expect(screen.queryByRole('group', { name: 'Delete this conversation' })).toBeNull();
    screen.getByRole('button', { name: 'Delete this conversation…' }).click();
    flushSync();
    screen.getByRole('button', { name: 'Cancel' }).click();
    flushSync();
    expect(screen.queryByRole('group')).toBeNull();
    screen.getByRole('button', { name: 'Delete this conversation…' }).click();
    flushSync();
    // A name given as a string has to match in full, so this finds the button in the question and
    // not the longer link that opened it.
    screen.getByRole('button', { name: 'Delete' }).click();
    flushSync();
    // Only one delete is sent, and it names Cy: cancelling and switching away sent nothing.
    expect(sent.filter((c) => c.cmd === 'delete_whispers')).toEqual([{ cmd: 'delete_whispers', platform: 'twitch', account_id: 'a1', person_id: 'p-cy' }]);
    // The conversation is gone from the list without any event from the core.
    expect([whispers.open, document.querySelector('h2')?.textContent, row('p-cy')]).toEqual([null, 'Whispers', null]);
  });

  it('starts a conversation nobody has whispered in yet, with no delete link and a limit of 500', () => {
    // The event names only the person; the account is filled in from the one that sends on Twitch
    // now, hence main_me in the text below.
    whispers.openWith(coreEvent('whisper_open', { platform: 'twitch', person_id: 'p-new', person_login: 'newcomer', person_name: 'Newcomer' }));
    render(WhispersSheet, { onclose: () => {} });
    expect(screen.getByText('Nothing yet: what you send here starts the conversation.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Delete this conversation…' })).toBeNull();
    expect([document.querySelector('.between')?.textContent?.trim(), countText()]).toEqual(['Whispers between main_me and Newcomer', '0 / 500']);
  });
});

describe('the reply', () => {
  beforeEach(() => {
    // The read mark equals the time of the only line, so opening Bea here has nothing to mark.
    // This runs after the outer setup, which has emptied the list.
    listed([{ ...BEA, lines: [line('b1', 10)], read_through_ms: 10 }]);
    render(WhispersSheet, { onclose: () => {} });
    row('p-bea')?.click();
    flushSync();
  });

  it('sends the trimmed words on Enter, makes a line on Shift+Enter, and sends no blank reply', async () => {
    await type('   ');
    expect(sendButton()?.disabled).toBe(true);
    // Enter is a second way to send beside the button, so it has to refuse a blank reply by
    // itself; the disabled button does not stop it.
    await fireEvent.keyDown(field(), { key: 'Enter' });
    expect(whisperSends()).toHaveLength(0);
    await type('  hello there \n');
    // A simulated key press types nothing in jsdom, so this shows only that Shift+Enter does not
    // send.
    await fireEvent.keyDown(field(), { key: 'Enter', shiftKey: true });
    expect(whisperSends()).toHaveLength(0);
    await fireEvent.keyDown(field(), { key: 'Enter' });
    // Matches part of the command because it also carries a request id, which answer() reads. Both
    // the outer spaces and the line break are trimmed away.
    expect(whisperSends()).toMatchObject([{ to_id: 'p-bea', to_login: 'bea', text: 'hello there', as_user: 'a1' }]);
    expect(field().value).toBe('');
  });

  it('says “Sending…” while on its way, then the answer, and a refused whisper’s words come back into an empty field', async () => {
    await type('first try');
    sendButton()?.click();
    flushSync();
    // The button stays off until the answer comes, so the same reply can't be sent twice.
    expect([sendButton()?.textContent, sendButton()?.disabled]).toEqual(['Sending…', true]);
    answer(false, 'Twitch refused this whisper.');
    // Sending emptied the field, so the refused words can be put back without losing anything.
    expect([sendButton()?.textContent, field().value]).toEqual(['Send', 'first try']);
    expect(document.querySelector('.answer.failed')?.textContent).toBe('Twitch refused this whisper.');
    // The restored words can be sent again with no further typing, and the old refusal goes as
    // soon as the new try starts.
    sendButton()?.click();
    flushSync();
    expect(document.querySelector('.answer')).toBeNull();
    answer(true, 'Whispered bea.');
    expect([document.querySelector('.answer')?.textContent, document.querySelector('.answer.failed')]).toEqual(['Whispered bea.', null]);
  });

  it('never writes refused words over a reply being typed', async () => {
    await type('first try');
    sendButton()?.click();
    flushSync();
    // Typed between the send and its answer, so the field is no longer empty when the refusal
    // comes and the new text wins.
    await type('something else');
    answer(false, 'Twitch refused this whisper.');
    expect(field().value).toBe('something else');
  });

  it('counts code points against the limit, says by how much a reply is over, and will not send it', async () => {
    // 499 letters and one emoji are 500 code points but 501 UTF-16 units. The outer spaces do not
    // count, so this is just within the limit.
    await type(` ${'é'.repeat(499)}👋 `);
    expect([countText(), sendButton()?.disabled, document.querySelector('.length.over')]).toEqual(['500 / 500', false, null]);
    // 512 less the limit of 500 gives the 12 in the title.
    await type('x'.repeat(512));
    const over = document.querySelector('.length.over');
    expect([countText(), over?.getAttribute('title'), sendButton()?.disabled]).toEqual(['512 / 500', '12 too many characters to send.', true]);
    // Enter keeps to the limit just as the button does.
    await fireEvent.keyDown(field(), { key: 'Enter' });
    expect(whisperSends()).toHaveLength(0);
  });

  it('allows 10,000 once the conversation has lines both ways', () => {
    // b1 came from Bea and b2 is mine, so both sides have now written and the limit rises from
    // 500. It changes in the open conversation without reopening it.
    whispers.line(coreEvent('whisper', { ...BEA, line: line('b2', 20, true) }));
    flushSync();
    expect(countText()).toBe('0 / 10,000');
  });

  // The rows take away one condition each: a sender at all, the sender being this conversation's
  // account, and the scope on that account. In the second row main_me is still signed in, yet that
  // is not enough.
  it.each<[string, () => void, string]>([
    ['nobody sends on Twitch', () => signIn([ME], ''), 'Sign in to Twitch under Accounts to whisper.'],
    [
      'another account sends',
      () => signIn([ME, ALT], 'a2'),
      "This conversation is main_me's, and Twitch sends as alt_me now. Switch to an identity that sends as main_me to answer here.",
    ],
    ['the sign-in lacks the whisper scope', () => signIn([{ ...ME, scopes: [] }]), "main_me's Twitch sign-in is from before whispers: sign in to Twitch again under Accounts."],
  ])('is off with its reason when %s: a disabled field with no placeholder', async (_what, change, reason) => {
    // Typed first, so that the button can't be off merely because the field is empty.
    await type('hello');
    change();
    flushSync();
    expect([document.querySelector('.off')?.textContent, field().disabled, field().placeholder, sendButton()?.disabled]).toEqual([reason, true, '', true]);
    // The default sign-in meets all the conditions again, and the field comes back without
    // reopening the conversation.
    signIn();
    flushSync();
    expect([document.querySelector('.off'), field().disabled, field().placeholder]).toEqual([null, false, 'Whisper Bea']);
  });
});

describe('while streamer mode hides whispers', () => {
  it('shows only its notice, even with a conversation opened for it, and marks nothing read', () => {
    // The line is unread, so a conversation drawn by mistake would send a read command and be
    // noticed.
    listed([{ ...BEA, lines: [line('b1', 10)], read_through_ms: 0 }]);
    streamer(true);
    render(WhispersSheet, { onclose: () => {} });
    // The store opens the conversation even while it is hidden; only the drawing and the read mark
    // are held back.
    whispers.openWith(coreEvent('whisper_open', { platform: 'twitch', person_id: 'p-bea', person_login: 'bea', person_name: 'Bea' }));
    flushSync();
    expect(document.querySelector('h2')?.textContent).toBe('Whispers');
    expect(document.querySelector('.whispers-sheet')?.textContent).toContain('Whispers are hidden in streamer mode.');
    expect([document.querySelector('.row'), document.querySelector('textarea'), document.querySelector('.list'), reads()]).toEqual([null, null, null, []]);
    // Bea shows at once when the mode goes off, and only now, when the words can be seen, is the
    // line marked read.
    streamer(false);
    flushSync();
    expect([document.querySelector('h2')?.textContent, reads().length]).toEqual(['Bea', 1]);
  });
});
