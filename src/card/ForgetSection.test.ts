// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/svelte';
import { flushSync } from 'svelte';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Set up before the imports are evaluated, so the modules they load find a `brevold` global from
 * the start. What they send is kept in `sent` for the tests to compare.
 */
const shell = vi.hoisted(() => {
  const state = { sent: [] as { cmd: string }[] };
  (globalThis as { brevold?: unknown }).brevold = { send: (command: { cmd: string }) => state.sent.push(command) };
  return state;
});

import ForgetSection from './ForgetSection.svelte';
import { coreEvent } from '../../model/fixtures/events';
import { dateLocale } from '../lib/chatlist/clock';
import { userCard } from '../lib/core-link/page.svelte';

/**
 * Spread into each event and into the expected command, so that all of them speak of the same
 * account as the open card.
 */
const ZED = { platform: 'twitch', user_id: '7', login: 'zed' };
const flow = userCard.forgetFlow;

/**
 * The `user_card` event alone opens the card. It is read back from the store afterwards, because
 * the section takes the card as a prop; the throw also rules out null for the type checker.
 */
function show() {
  userCard.receive(coreEvent('user_card', { ...ZED, channel_id: 'a', everywhere: false, messages: [], counts: { messages: 0, deleted: 0, timeouts: 0, bans: 0 } }));
  const card = userCard.card;
  if (!card) throw new Error('The card did not open.');
  render(ForgetSection, { card });
}

/**
 * The button comes first, since it starts the flow that the count then answers. The given fields
 * are spread last, so a test can add to the defaults or replace them, `counts` included.
 */
function counted(fields: Record<string, unknown>) {
  fireEvent.click(screen.getByRole('button', { name: 'Forget this person…' }));
  flow.forgetPreview(coreEvent('forget_preview', { ...ZED, counts: { messages: 2 }, ...fields }));
  flushSync();
}

/**
 * Paragraphs and labels are taken together in document order. Runs of white space become one
 * space, so line breaks in the markup do not matter to the comparison.
 */
const lines = () => [...document.querySelectorAll('.forget p, .forget label')].map((p) => (p.textContent ?? '').replace(/\s+/g, ' ').trim());

beforeEach(() => {
  shell.sent.length = 0;
});

afterEach(() => {
  cleanup();
  // The store outlives the rendered section, so the card is closed by hand before the next test
  // opens it again.
  userCard.close();
});

describe('the confirm view', () => {
  it('says what goes and what does not, in order, for what the count found', () => {
    show();
    // Each field brings its own sentence: `captures: 2` gives "all 2 days of them", `whispers: 1`
    // the singular "1 whisper", two `evidence` entries the box for 2 records, and `no_token` the
    // line on the missing purge credential.
    counted({ person: 'Zed the Bold', linked: ['zed_k', 'zed_y'], evidence: [{}, {}], server: 'no_token', id_from: 'log', user_id: '7', names: ['zed', 'zedd'], whispers: 1, captures: 2 });
    // The full list is compared, so a sentence that is added, lost or moved fails the test.
    expect(lines()).toEqual([
      'Forget zed? This removes, now: 2 messages.',
      'It also deletes the events Brevold does not understand that this computer saved, all 2 days of them: one person cannot be picked out of them, and an undo does not bring them back.',
      "It also deletes the 1 whisper you sent each other, in every one of your accounts' conversations with them, at once: an undo does not bring them back.",
      'Account ID 7: the newest account this machine heard as zed.',
      'Records without an ID are matched by every name this account was seen with: zed, zedd.',
      "Your server's archive may hold them too, and this machine has no purge credential to reach it.",
      'Their entry in your people list, “Zed the Bold”, goes too. Their other accounts (zed_k, zed_y) are not forgotten by this.',
      'Keep their 2 evidence records — only if a law requires it',
      'From now on nothing new of theirs is kept. A sealed copy stays for seven days, in case this is the wrong person.',
      'Type zed to confirm',
    ]);
  });

  it('sends the keep-evidence box only where it was shown', () => {
    show();
    // One evidence record is enough for the box to be drawn; without it the next line would find
    // no checkbox and throw.
    counted({ evidence: [{}] });
    fireEvent.click(screen.getByRole('checkbox'));
    // The name typed is the login, the same word the prompt asks for.
    fireEvent.input(screen.getByRole('textbox', { name: 'Type their name to confirm' }), { target: { value: 'zed' } });
    fireEvent.click(screen.getByRole('button', { name: 'Forget' }));
    // The tick reaches the command as `keep_evidence: true`, next to the three fields that name
    // the account.
    expect(shell.sent.at(-1)).toEqual({ cmd: 'forget_person', ...ZED, keep_evidence: true });
  });
});

describe('the done view', () => {
  it('hides Undo while the server works on it, and offers it again once the server is done or stopped', () => {
    show();
    counted({});
    fireEvent.input(screen.getByRole('textbox', { name: 'Type their name to confirm' }), { target: { value: 'zed' } });
    fireEvent.click(screen.getByRole('button', { name: 'Forget' }));
    // Months count from zero in `Date.UTC`, so this is noon on 9 May 2030. With `server:
    // 'working'` the local part is over while the archive on the server is still being cleared.
    flow.personForgotten(coreEvent('person_forgotten', { ...ZED, counts: { messages: 2 }, held: 'sealed-1', expires_at_ms: Date.UTC(2030, 4, 9, 12), server: 'working' }));
    flushSync();
    // Both are functions because the view changes with each event below; a value read once would
    // go stale.
    const undo = () => screen.queryByRole('button', { name: 'Undo' });
    const server = () => document.querySelector('.forget .server')?.textContent?.replace(/\s+/g, ' ').trim();
    expect([undo(), server()]).toEqual([null, 'Removing them from the archive on your server…']);
    // One page reads as "1 page", the singular, and progress does not bring Undo back.
    flow.serverForgetProgress(coreEvent('server_forget_progress', { ...ZED, pages: 1 }));
    flushSync();
    expect([undo(), server()]).toEqual([null, 'Removing them from the archive on your server… 1 page read']);

    // The reason is put into the sentence as it came, full stop included. "Try again" at the end
    // of the expected text is the button's own label, as it lies inside the same element.
    flow.serverForgetFailed(coreEvent('server_forget_failed', { ...ZED, reason: 'it timed out.', pages: 1 }));
    flushSync();
    expect(server()).toBe('The server stopped after 1 page: it timed out. Try again');
    expect(undo()).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    // Trying again puts the server back to work, so Undo has to go once more.
    expect(undo()).toBeNull();
    flow.serverForgotten(coreEvent('server_forgotten', { ...ZED, outcome: { lines_removed: 2 } }));
    flushSync();
    // Built with the app's own date locale rather than written out, so the test holds whatever
    // language and time zone it runs in.
    const until = new Intl.DateTimeFormat(dateLocale(), { day: 'numeric', month: 'long', year: 'numeric' }).format(Date.UTC(2030, 4, 9, 12));
    expect(document.querySelector('.forget .undo')?.textContent).toBe(`Can be undone until ${until}, here and on your server. Undo`);
  });
});
