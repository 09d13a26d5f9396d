// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/svelte';
import { flushSync } from 'svelte';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The callback runs ahead of the imports, so code that reaches for `brevold` while its module
 * loads already finds this recorder.
 */
const shell = vi.hoisted(() => {
  const state = { sent: [] as Record<string, unknown>[] };
  (globalThis as { brevold?: unknown }).brevold = { send: (command: Record<string, unknown>) => state.sent.push(command) };
  return state;
});

import InlineCard from '../fixtures/InlineCard.svelte';
import { answer, blankPage, knownCapabilities, rolesAs, showZed } from '../fixtures/card-moderation';
import { coreEvent } from '../../model/fixtures/events';
import { accounts, userCard } from '../lib/core-link/page.svelte';
import { closeTopmost } from '../lib/frame/escape';

const chip = (name: string) => screen.queryByRole('button', { name }) as HTMLButtonElement | null;
/**
 * Gives name, pressed state and tooltip in a fixed order: index 0 is Mod, index 1 is VIP. A chip
 * that is not drawn gives undefined for the last two.
 */
const chips = () => ['Mod', 'VIP'].map((name) => [name, chip(name)?.getAttribute('aria-pressed'), chip(name)?.title]);
const acts = () => shell.sent.filter((c) => c.cmd === 'moderate');
const lastAct = () => acts().at(-1) ?? {};
/**
 * Looked for inside the card, so a result line elsewhere on the page is not mistaken for the
 * card's own.
 */
const resultLine = () => document.querySelector('.user-card .act-result');

function click(name: string) {
  // Firing on null throws, so a click also asserts that the chip is drawn.
  fireEvent.click(chip(name)!);
  flushSync();
}

beforeEach(() => {
  shell.sent.length = 0;
  blankPage();
  knownCapabilities();
  // The chips need the broadcaster role. It is given in both channels, so a move to 'elsewhere'
  // keeps them on the card and just their state can change.
  rolesAs({ 'twitch/lounge': 'broadcaster', 'twitch/elsewhere': 'broadcaster' });
});

afterEach(() => {
  cleanup();
  userCard.close();
  while (closeTopmost());
});

describe('the role chips', () => {
  it('show the roles their badges give, and a click asks for the other and shows it at once', () => {
    showZed({ badges: ['vip'] });
    render(InlineCard);
    expect(screen.getByText('Roles').title).toMatch(/^Lead moderator is missing because Twitch has no API for it/);
    expect(chips()).toEqual([
      ['Mod', 'false', 'Make them a moderator'],
      ['VIP', 'true', 'Remove them as a VIP'],
    ]);
    click('Mod');
    // The chip was off, so the click asks for `grant: true`. VIP, which is on through the badge,
    // sends false further down.
    expect(lastAct()).toMatchObject({ verb: 'manage_roles', user_id: 'u7', role: 'moderator', grant: true, channel: { platform: 'twitch', id: 'lounge' } });
    // Checked before any answer: the chip already shows what was asked for.
    expect(chips()[0]).toEqual(['Mod', 'true', 'Remove them as a moderator']);
    expect(resultLine()?.textContent).toBe('Adding moderator…');
    answer(lastAct(), true, 'They are a moderator now.');
    // The card's badges still say just VIP, so the pressed state comes from the choice, which a
    // success must not drop.
    expect(chips()[0]?.[1]).toBe('true');
    click('VIP');
    expect(lastAct()).toMatchObject({ role: 'vip', grant: false });
    expect(resultLine()?.textContent).toBe('Removing VIP…');
  });

  it('drop what was chosen when an act of the card fails, and a later click after it still counts', () => {
    showZed({ badges: ['vip'] });
    render(InlineCard);
    click('Mod');
    click('VIP');
    // Just the VIP act is refused, yet both choices go. The chips fall back to what the badges
    // say: Mod off, VIP on.
    answer(lastAct(), false, 'Twitch refused the role change.');
    expect(chips().map(([, pressed]) => pressed)).toEqual(['false', 'true']);
    expect([resultLine()?.textContent, resultLine()?.classList.contains('failed')]).toEqual(['Twitch refused the role change.', true]);
    // A choice made after the failure must stand; the refusal already shown may not wipe it.
    click('Mod');
    expect(chips()[0]?.[1]).toBe('true');
    // a refusal of another act of the card drops it too
    fireEvent.click(screen.getByRole('button', { name: 'Ban' }));
    flushSync();
    answer(lastAct(), false, 'Twitch refused the ban.');
    expect(chips()[0]?.[1]).toBe('false');
  });

  it('forget what was chosen in another channel or for another person', () => {
    showZed();
    render(InlineCard);
    click('Mod');
    // Same person, another channel: the Mod choice made in lounge must not show here.
    showZed({ channel_id: 'elsewhere' });
    expect(chips()[0]?.[1]).toBe('false');
    click('VIP');
    // Now the channel stays and the person changes, so the two parts are tested one at a time.
    showZed({ channel_id: 'elsewhere', user_id: 'u8', login: 'ann' });
    expect(chips()[1]?.[1]).toBe('false');
  });

  it('are not drawn for a moderator, nor on the card of one of my own accounts', () => {
    rolesAs({ 'twitch/lounge': 'moderator' });
    showZed();
    render(InlineCard);
    expect([chip('Mod'), screen.queryByText('Roles')]).toEqual([null, null]);
    // The same mounted card gains the chips once the role changes, which shows that the moderator
    // role was what kept them away.
    rolesAs({ 'twitch/lounge': 'broadcaster' });
    expect(chip('Mod')).not.toBeNull();
    // This account has the platform and user id of the card, u7 on Twitch, so the card is now
    // about myself. The whole moderation group goes, not just the chips.
    accounts.receive(coreEvent('accounts', { accounts: [{ platform: 'twitch', user_id: 'u7', login: 'zed', display_name: 'Zed', scopes: [] }], senders: {}, readers: {}, identities: [], identity: null }));
    flushSync();
    expect([chip('Mod'), screen.queryByRole('group', { name: 'Moderation in lounge' })]).toEqual([null, null]);
  });
});
