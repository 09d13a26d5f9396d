/*
 * Checks the frame's pure functions against exact results, mostly in tables: where the menus and
 * the opener stand, how typed text becomes targets, and which words, settings scopes and card
 * place follow from a given state. The functions take what they need as arguments, so no store or
 * DOM is set up, and account names come from one small lookup shared by the identity tests. The
 * wording is compared letter for letter, so changing a text in the frame means changing it here as
 * well.
 */
import { describe, expect, it } from 'vitest';
import {
  cardInMainWindow,
  chatWidgetItem,
  describeIdentity,
  heldWords,
  identityMenuPlace,
  identityTooltip,
  openerLeftOf,
  openerTargets,
  settingsScopeOf,
  tabMenuLeft,
  unbanWords,
  type NameOf,
} from './tabbar';

/**
 * Keyed by platform and id together, so an id is known on its own platform alone. Any other pair
 * gives undefined, which the identity words must turn into a phrase.
 */
const names: Record<string, string> = { 'twitch/s': 'Streamer', 'twitch/r': 'ReaderBot', 'kick/k': 'KickReader' };
const nameOf: NameOf = (platform, id) => names[`${platform}/${id}`];

describe('the floating menus’ places', () => {
  // The menu needs 240 px, so in a 500 px window 260 is the last place that fits: 400 is pulled
  // back to it, 100 stays, and 260 itself is left as it is.
  it.each([
    [400, 500, 260],
    [100, 500, 100],
    [260, 500, 260],
  ])('a tab menu opened at x = %i in a window %i px wide stands at %i px', (x, width, left) => {
    expect(tabMenuLeft(x, width)).toBe(left);
  });

  // The limits are 6 on the left and the width less 440 on the right. In a 400 px window the right
  // limit is -40, and the left margin wins because it is applied last.
  it.each([
    [0, 900, 6],
    [200, 900, 200],
    [700, 900, 460],
    [300, 400, 6],
  ])('the opener asked for at %i in a window %i px wide stands at %i px', (x, width, left) => {
    expect(openerLeftOf(x, width)).toBe(left);
  });

  it('opens the identity menu upward from just above the pill, inside the window', () => {
    // The bottom is 900 - 870 + 4 = 34. The left edge is held between 4 and 560 - 304 = 256, which
    // the next two lines test from either side.
    expect(identityMenuPlace(10, 870, 560, 900)).toEqual({ left: 10, bottom: 34 });
    expect(identityMenuPlace(0, 870, 560, 900).left).toBe(4);
    expect(identityMenuPlace(400, 870, 560, 900).left).toBe(256);
  });
});

describe('the opener’s text', () => {
  // A run of mixed commas, spaces and line breaks counts as one separator. Separators at the ends
  // leave empty pieces after the split, and these are filtered out.
  it.each([
    ['a, b  kick:c', ['a', 'b', 'kick:c']],
    ['  yt:@show\n,twitch.tv/x  ', ['yt:@show', 'twitch.tv/x']],
    [' , ,  ', []],
    ['', []],
  ])('%j asks for %j', (text, targets) => {
    expect(openerTargets(text)).toEqual(targets);
  });
});

describe('identity words', () => {
  it('names each platform’s sender, and a reader only when it is another account', () => {
    const identity = { senders: { twitch: 's' }, readers: { twitch: 'r', kick: 'k' } };
    // Kick has a reader but no sender, so its sending account is left as it is. The reader is
    // named there because it differs from the missing sender.
    expect(describeIdentity(identity, nameOf)).toBe('Twitch Streamer reads as ReaderBot · Kick as it is reads as KickReader');
    expect(describeIdentity({ senders: { twitch: 's' }, readers: { twitch: 's' } }, nameOf)).toBe('Twitch Streamer');
  });

  it('says so for accounts not signed in, and nothing for an identity without accounts', () => {
    // Both ids are set but unknown to the lookup. They differ from each other, so the reader part
    // is still written, with the same phrase twice.
    expect(describeIdentity({ senders: { youtube: 'gone' }, readers: { youtube: 'gone2' } }, nameOf)).toBe(
      'YouTube an account not signed in reads as an account not signed in',
    );
    expect(describeIdentity({ senders: {}, readers: {} }, nameOf)).toBe('');
  });

  it('tells the pill’s tooltip with and without an identity in force', () => {
    expect(identityTooltip({ name: 'Main', senders: { twitch: 's' }, readers: {} }, nameOf)).toBe(
      'Identity: Main — Twitch Streamer. Click to switch, on every platform at once.',
    );
    expect(identityTooltip(undefined, nameOf)).toBe(
      'No identity is in force: the accounts sending now are not one of your identities. Click to switch, on every platform at once.',
    );
  });
});

describe('the tab menu’s chat widget line', () => {
  // Listening is decided first: without it the line leads to the settings, and the on flag merely
  // picks the words. The last copy counts only while the server listens.
  it.each([
    [{ on: false, listening: false }, null, { does: 'settings', text: 'Chat widget: turn it on in Settings…' }],
    [{ on: true, listening: false }, null, { does: 'settings', text: 'Chat widget: see Settings › Overlay…' }],
    [{ on: true, listening: true }, null, { does: 'copy', text: 'Copy chat link for OBS', icon: 'copy' }],
    [{ on: true, listening: true }, { copied: {} }, { does: 'copy', text: 'Copied', icon: 'check' }],
    [{ on: true, listening: true }, { failed: 'Document is not focused.' }, { does: 'copy', text: 'Not copied', icon: 'copy', title: 'Document is not focused.' }],
  ])('server %j after %j reads %j', (server, copy, item) => {
    expect(chatWidgetItem(server, copy)).toEqual(item);
  });
});

describe('the Settings panel’s scope', () => {
  // Knows a single split, so the tab in the first row's chain can come from nowhere but this
  // lookup.
  const tabOfSplit = (split: string) => (split === 's2' ? 't2' : undefined);

  // A chosen split beats a chosen tab: t9 is ignored, and the chain takes t2, the tab that holds
  // s2. With neither chosen the active tab still joins the chain, but the global scope is the one
  // edited.
  it.each([
    [{ splitSettings: 's2', tabSettings: 't9', activeTab: 't1' }, ['global', 'tab:t2', 'split:s2'], 'split:s2'],
    [{ splitSettings: null, tabSettings: 't2', activeTab: 't1' }, ['global', 'tab:t2'], 'tab:t2'],
    [{ splitSettings: null, tabSettings: null, activeTab: 't1' }, ['global', 'tab:t1'], 'global'],
    [{ splitSettings: null, tabSettings: null, activeTab: undefined }, ['global'], 'global'],
  ])('%j resolves through %j and edits %s', (choice, chain, edit) => {
    const scope = settingsScopeOf({ ...choice, tabOfSplit });
    // Shortens a scope to a string such as tab:t2; the global scope has no id and stays a bare
    // word.
    const key = (s: { scope: string; id?: string }) => (s.id === undefined ? s.scope : `${s.scope}:${s.id}`);
    expect(scope.chain.map(key)).toEqual(chain);
    expect(key(scope.editScope)).toBe(edit);
  });
});

describe('the rail’s count words', () => {
  it('counts what waits, and says when nothing does', () => {
    expect(heldWords(2)).toEqual({ title: '2 held for review', label: '2 held for review' });
    expect(heldWords(0).label).toBe('Held for review, nothing waiting');
    // One request takes the singular, while three below take the plural.
    expect(unbanWords(1).title).toBe('1 unban request waiting');
    expect(unbanWords(3).label).toBe('3 unban requests waiting');
    expect(unbanWords(0).title).toBe('Unban requests — nothing waiting; what was decided is inside');
  });
});

describe('where the person card is drawn', () => {
  // Without a bridge the setting does not matter. With one, just the boolean false keeps the card
  // in the main window; a missing setting and the string 'false' both leave it to its own window.
  it.each([
    [false, undefined, true],
    [false, true, true],
    [true, false, true],
    [true, true, false],
    [true, undefined, false],
    [true, 'false', false],
  ])('with a window bridge %s and the own-window setting %s, in the main window: %s', (bridge, setting, inMain) => {
    expect(cardInMainWindow(bridge, setting)).toBe(inMain);
  });
});
