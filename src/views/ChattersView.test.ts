// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/svelte';
import { flushSync, tick } from 'svelte';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const sent = vi.hoisted(() => {
  const commands: { cmd: string; [field: string]: unknown }[] = [];
  // vi.hoisted runs ahead of the imports, so the modules find this bridge in place while they
  // load.
  (globalThis as { brevold?: unknown }).brevold = { send: (command: { cmd: string }) => commands.push(command) };
  return commands;
});

import { coreEvent } from '../../model/fixtures/events';
import type { ChannelRef } from '../../model/protocol';
import { ROLES_PARTIAL_TIP, UNANSWERED_WORDS } from '../lib/chatters';
import { accounts, chatterLists, root } from '../lib/core-link/page.svelte';
import ChattersView from './ChattersView.svelte';

/**
 * Counted up before use, so the first channel is host1 and no id comes twice in this file.
 */
let serial = 0;
let channel: ChannelRef;

beforeEach(() => {
  // each test its own channel: the page's one store outlives a test
  channel = { platform: 'twitch', id: `host${++serial}` };
  // Cleared in place, as the bridge keeps pushing to this very array.
  sent.length = 0;
});
afterEach(cleanup);

/**
 * Waits for Svelte's pending update and then flushes what that update set off, so the page is at
 * rest before it is read.
 */
async function settled() {
  await tick();
  flushSync();
}

const asks = () => sent.filter((command) => command.cmd === 'list_chatters');
const askAgain = () => screen.getByRole('button', { name: 'Ask again' });
const lines = () => [...document.querySelectorAll('.list .line')].map((line) => line.textContent?.trim());
/**
 * Turns each group into a triple: its heading with the blanks collapsed, whether it carries the
 * partial mark, and the names in it. One comparison then covers order, counts and members.
 */
const groups = () =>
  [...document.querySelectorAll('.group')].map((group) => [
    group.querySelector('h2')?.textContent?.replace(/\s+/g, ' ').trim(),
    group.querySelector('.partial') !== null,
    [...group.querySelectorAll('.person')].map((person) => person.textContent),
  ]);

/**
 * Hands the store an answer as the core would send it. The defaults describe an empty listing, and
 * `fields` overrides them. The channel is read at the call, so it is the current test's own.
 */
function answer(fields: Record<string, unknown>) {
  chatterLists.receive(coreEvent('chatters', { channel, moderators: [], vips: [], roles_partial: false, people: [], ...fields }));
}

/**
 * A function, because the channel id changes before each test and must be read late. The host is
 * also listed as a moderator, "MOD_ONE" differs in case from its login, and mod_one has no display
 * name, so one answer covers several odd cases.
 */
const HERE = () => ({
  total: 9,
  people: [
    { id: '1', login: channel.id, name: 'The Host' },
    { id: '2', login: 'mod_one', name: '' },
    { id: '3', login: 'vip_one', name: 'Vee' },
    { id: '4', login: 'ann', name: 'Annabel' },
  ],
  moderators: [channel.id, 'MOD_ONE'],
  vips: ['vip_one'],
  roles_partial: true,
});

describe('the viewer list window', () => {
  it('asks as it opens, and shows the groups with their counts, the partial roles and the unlisted rest once answered', async () => {
    render(ChattersView, { channel });
    await settled();
    expect(asks()).toEqual([{ cmd: 'list_chatters', channel }]);
    // While an ask is open the button is disabled, so a second one cannot be sent on top of it.
    expect([lines(), askAgain().hasAttribute('disabled')]).toEqual([['Asking Twitch who is here…'], true]);

    answer(HERE());
    await settled();
    // The host appears only as broadcaster, mod_one is matched whatever the case and shown by
    // login, and the partial mark sits on the two role groups alone.
    expect(groups()).toEqual([
      ['Broadcaster 1', false, ['The Host']],
      ['Moderators 1', true, ['mod_one']],
      ['VIPs 1', true, ['Vee']],
      ['Chatters 1', false, ['Annabel']],
    ]);
    expect(document.querySelector('.partial')?.getAttribute('title')).toBe(ROLES_PARTIAL_TIP);
    // A total of 9 with 4 people named leaves the 5 in the last line.
    expect([document.querySelector('.total')?.textContent, lines(), askAgain().hasAttribute('disabled')]).toEqual(['9', ['and 5 more Twitch did not list'], false]);
    expect(document.querySelector('.person')?.getAttribute('title')).toBe(`Open ${channel.id}'s card`);
  });

  it('filters by the search, and names a search nobody matches as typed', async () => {
    render(ChattersView, { channel });
    answer(HERE());
    await settled();
    const search = screen.getByRole('searchbox', { name: 'Search chatters' });
    expect([search.getAttribute('placeholder'), search.getAttribute('spellcheck')]).toEqual(['Search chatters', 'false']);
    // The login 'ann' does not contain "anna", so this match has to come from the display name,
    // and regardless of case.
    await fireEvent.input(search, { target: { value: 'ANNA' } });
    expect([groups(), lines()]).toEqual([[['Chatters 1', false, ['Annabel']]], []]);
    // The blank at the end must survive into the message, which quotes the search as it was typed.
    await fireEvent.input(search, { target: { value: 'zz ' } });
    expect([groups(), lines()]).toEqual([[], ['Nobody here called “zz ”.']]);
  });

  it("opens a person's card for the window's channel", async () => {
    render(ChattersView, { channel });
    answer(HERE());
    await settled();
    await fireEvent.click(screen.getByRole('button', { name: 'Vee' }));
    expect(sent.at(-1)).toMatchObject({ cmd: 'open_user_card', platform: 'twitch', channel_id: channel.id, user_id: '3', login: 'vip_one' });
  });

  it('shows why a listing failed, and an empty one as nobody', async () => {
    render(ChattersView, { channel });
    // A failed listing shows no total, since a 0 there would read as an empty channel.
    answer({ failed: 'Twitch did not answer.' });
    await settled();
    expect([lines(), document.querySelector('.total')]).toEqual([['Not listed: Twitch did not answer.'], null]);
    answer({ total: 0 });
    await settled();
    expect(lines()).toEqual(['Nobody is listed yet.']);
  });

  it('says so when the core stopped before answering, and may ask again', async () => {
    render(ChattersView, { channel });
    await settled();
    // The open ask will get no answer any more, so the view has to stop waiting and free the
    // button.
    chatterLists.coreLost();
    await settled();
    expect([lines(), askAgain().hasAttribute('disabled')]).toEqual([[UNANSWERED_WORDS], false]);
    await fireEvent.click(askAgain());
    expect([asks(), lines()]).toEqual([[{ cmd: 'list_chatters', channel }, { cmd: 'list_chatters', channel }], ['Asking Twitch who is here…']]);
  });

  it('asks again when the acting account changes, not when the first accounts arrive', async () => {
    render(ChattersView, { channel });
    await settled();
    // Delivers the accounts and sets accountsSeen by hand, because the event goes straight to the
    // accounts store here. `senders` picks which of the two accounts acts on Twitch.
    const signedIn = (senders: Record<string, string>) => {
      accounts.receive(coreEvent('accounts', { accounts: [{ platform: 'twitch', user_id: 'u1', login: 'me' }, { platform: 'twitch', user_id: 'u2', login: 'other' }], senders, readers: {}, identities: [], identity: null }));
      root.accountsSeen = true;
    };
    signedIn({ twitch: 'u1' });
    await settled();
    // The same sender a second time is no change, so the single ask from opening the window must
    // remain the only one.
    signedIn({ twitch: 'u1' });
    await settled();
    expect(asks()).toHaveLength(1);
    // Now a different account acts, and the view asks a second time.
    signedIn({ twitch: 'u2' });
    await settled();
    expect(asks()).toHaveLength(2);
  });
});
