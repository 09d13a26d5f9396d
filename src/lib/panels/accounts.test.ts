/*
 * Checks the decisions behind the accounts panel: which accounts a choice offers, what a sign-in
 * prompt reveals, when signing out asks a question and what an identity is saved as. The functions
 * are pure, so each case passes in its whole state and compares the result. Two rules run through
 * the groups: a chosen account that is no longer signed in stays on offer, and streamer mode keeps
 * codes, names and counts out of the words.
 */
import { describe, expect, it } from 'vitest';
import type { Account } from '../../../model/records';
import {
  accountChoice,
  editorPlatforms,
  expiryWords,
  promptForm,
  readsAsYourself,
  savedCopy,
  signOutAsks,
  signOutWords,
  type IdentityCopy,
} from './accounts';

/**
 * The login is derived from the display name, so an empty name gives an empty login as well; a
 * case about the fallback to the login must set one itself.
 */
const account = (platform: Account['platform'], user_id: string, display_name: string): Account => ({
  platform,
  user_id,
  login: display_name.toLowerCase(),
  display_name,
  scopes: [],
});
/**
 * The Kick account sits between the two Twitch ones, so a list for Twitch has to skip it and still
 * keep Ann before Bo.
 */
const SIGNED_IN = [account('twitch', 't1', 'Ann'), account('kick', 'k1', 'Kay'), account('twitch', 't2', 'Bo')];

describe('accountChoice', () => {
  it.each<[string, string, string[]]>([
    ['the empty value', '', ['|as it is', 't1|Ann', 't2|Bo']],
    ['a signed-in account', 't2', ['|as it is', 't1|Ann', 't2|Bo']],
    ['an account that is no longer signed in', 'gone', ['|as it is', 't1|Ann', 't2|Bo', 'gone|an account not signed in']],
    // an id of Kick's means nobody on Twitch
    ["another platform's account", 'k1', ['|as it is', 't1|Ann', 't2|Bo', 'k1|an account not signed in']],
  ])('offers with %s the platform’s accounts in order, and keeps a stale value on offer', (_what, value, entries) => {
    // Each entry is flattened to "value|text", which checks the id that would be saved and the
    // words shown in one comparison, order included.
    expect(accountChoice(SIGNED_IN, 'twitch', value, 'as it is').map((e) => `${e.value}|${e.text}`)).toEqual(entries);
  });

  it('reads the login of an account without a display name, and offers only the empty choice with nobody signed in', () => {
    expect(accountChoice([{ ...account('kick', 'k1', ''), login: 'kay_k' }], 'kick', '', 'x').map((e) => e.text)).toEqual(['x', 'kay_k']);
    expect(accountChoice([], 'youtube', '', 'the account it sends as')).toEqual([{ value: '', text: 'the account it sends as' }]);
  });
});

describe('the prompt', () => {
  // Rounding is to the nearest minute with a floor of one: 20 seconds round to 0 and are raised to
  // 1, while 90 seconds are 1.5 minutes and round up to 2. Zero seconds count as no deadline and
  // give no words.
  it.each<[number, string | undefined]>([
    [20, 'Expires in 1 minute.'],
    [45, 'Expires in 1 minute.'],
    [90, 'Expires in 2 minutes.'],
    [600, 'Expires in 10 minutes.'],
    [0, undefined],
  ])('reads %i seconds as %s', (secs, words) => {
    expect(expiryWords(secs)).toBe(words);
  });

  // The user_code key is left out entirely unless a case names it, as for a consent prompt. An
  // empty verification_uri is kept, because only an undefined one is replaced by the default.
  const prompt = (over: { user_code?: string; verification_uri?: string; platform?: Account['platform'] }) => ({
    platform: over.platform ?? 'twitch',
    attempt: 'a-1',
    verification_uri: over.verification_uri ?? 'https://id.example/activate',
    expires_in_secs: 600,
    ...(over.user_code !== undefined ? { user_code: over.user_code } : {}),
  });

  // A row lists only the fields it cares about: the one with the blank code says nothing of its
  // link. Streamer mode changes the form only when there is a code to hide, so a consent page
  // looks the same either way.
  it.each<[string, Parameters<typeof prompt>[0], boolean, Record<string, unknown>]>([
    ['a code', { user_code: 'ABCD-EFGH' }, false, { kind: 'code', code: 'ABCD-EFGH', href: 'https://id.example/activate', platformName: 'Twitch' }],
    ['a code in streamer mode', { user_code: 'ABCD-EFGH' }, true, { kind: 'hidden-code', href: 'https://id.example/activate' }],
    ['a consent page', { platform: 'kick' }, false, { kind: 'consent', href: 'https://id.example/activate' }],
    ['a consent page in streamer mode', { platform: 'youtube' }, true, { kind: 'consent', href: 'https://id.example/activate' }],
    ['an empty code', { user_code: ' ' }, false, { kind: 'consent' }],
    ['a plain http address', { user_code: 'X', verification_uri: 'http://id.example/activate' }, false, { kind: 'code', href: undefined }],
    ['a script address', { verification_uri: 'javascript:alert(1)' }, false, { kind: 'consent', href: undefined }],
    ['an address with a password', { verification_uri: 'https://u:p@id.example/' }, false, { kind: 'consent', href: undefined }],
    ['no address at all', { verification_uri: '' }, false, { kind: 'consent', href: undefined }],
  ])('shows %s in its form, with a link only to a secure address', (_what, over, hides, form) => {
    const shown = promptForm(prompt(over), hides);
    expect(shown).toMatchObject(form);
    // The match above ignores extra fields, so a code left in the hidden form would pass it.
    // Searching the whole serialized form closes that gap.
    if (shown.kind === 'hidden-code') expect(JSON.stringify(shown)).not.toContain('ABCD');
  });
});

describe('reading as yourself', () => {
  // Only an explicit false turns this off, so a setting that was never stored counts as on. At
  // least two accounts are needed, since with one there is nothing to choose.
  it.each<[Account['platform'], unknown, number, boolean]>([
    ['twitch', true, 2, true],
    ['twitch', undefined, 3, true],
    ['twitch', false, 2, false],
    ['twitch', true, 1, false],
    ['kick', true, 2, false],
  ])('on %s with the setting %s and %i accounts: %s', (platform, setting, count, applies) => {
    expect(readsAsYourself(platform, setting, count)).toBe(applies);
  });
});

describe('signing out', () => {
  // With whispers hidden, Twitch asks even at zero conversations, so the question's appearance
  // does not give away whether there are any. Elsewhere the count alone decides.
  it.each<[number, Account['platform'], boolean, boolean]>([
    [0, 'twitch', false, false],
    [0, 'youtube', true, false],
    [0, 'kick', true, false],
    [0, 'twitch', true, true],
    [1, 'twitch', false, true],
  ])('with %i conversations on %s, whispers hidden %s: asks %s', (count, platform, hidden, asks) => {
    expect(signOutAsks(count, platform, hidden)).toBe(asks);
  });

  it('counts the conversations, and names neither the account nor the count while whispers are hidden', () => {
    const question = (conversations: number) => ({ platform: 'twitch' as const, userId: 't1', name: 'Ann', conversations });
    expect(signOutWords(question(1), false)).toEqual({
      label: "Keep Ann's whispers",
      text: "Keep Ann's whispers? 1 conversation stays on this computer, in whispers.json beside the chat log, for the Whispers panel.",
    });
    expect(signOutWords(question(3), false).text).toContain('3 conversations stay on this computer');
    const hidden = signOutWords(question(3), true);
    expect(hidden.label).toBe("Keep this account's whispers");
    // The question still carries "Ann" and 3, so this fails if either slips into the label or the
    // text.
    expect(`${hidden.label} ${hidden.text}`).not.toMatch(/Ann|3/);
  });
});

describe('the identity editor', () => {
  // The base copy has a name but no account, so it cannot be saved as it stands; a row must add a
  // sender or a reader to get a result.
  const copy = (over: Partial<IdentityCopy>): IdentityCopy => ({ id: null, name: 'Stream', senders: {}, readers: {}, ...over });

  // Saving needs a trimmed name and at least one entry that is not empty, on either side. A reader
  // alone is enough, and a null id passes through unchanged.
  it.each<[string, Partial<IdentityCopy>, ReturnType<typeof savedCopy>]>([
    ['no account', {}, undefined],
    ['a name of spaces', { name: '   ', senders: { twitch: 't1' } }, undefined],
    ['only empty entries', { senders: { twitch: '' }, readers: { twitch: '' } }, undefined],
    ['a name with spaces around it', { name: '  Late night ', senders: { twitch: 't1' } }, { id: null, name: 'Late night', senders: { twitch: 't1' }, readers: {} }],
    // a reader chosen and then set back to the sender leaves the sender to save
    ['a reader set back', { id: 'i1', senders: { twitch: 't1' }, readers: { twitch: '' } }, { id: 'i1', name: 'Stream', senders: { twitch: 't1' }, readers: {} }],
    ['a reader alone', { readers: { twitch: 't2' } }, { id: null, name: 'Stream', senders: {}, readers: { twitch: 't2' } }],
  ])('saves %s as it should', (_what, over, saved) => {
    expect(savedCopy(copy(over))).toEqual(saved);
  });

  it('offers the platforms with an account signed in, and those the copy names, in row order', () => {
    expect(editorPlatforms(copy({}), [])).toEqual([]);
    expect(editorPlatforms(copy({}), SIGNED_IN)).toEqual(['twitch', 'kick']);
    // Nobody is signed in on YouTube, but the copy still names a reader there, so the platform
    // stays on offer and lands between the other two.
    expect(editorPlatforms(copy({ readers: { youtube: 'gone' } }), SIGNED_IN)).toEqual(['twitch', 'youtube', 'kick']);
  });
});
