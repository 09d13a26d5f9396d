// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/svelte';
import { flushSync } from 'svelte';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.hoisted runs this before the imports below, so the `brevold` bridge is already on globalThis
 * when page.svelte and its stores load. `send` records each command in `commands` and answers
 * nothing, so a test plays the core's part itself by handing events to the stores.
 */
const shell = vi.hoisted(() => {
  const state = { commands: [] as { cmd: string; [field: string]: unknown }[], copyAnswer: { copied: true } as unknown };
  (globalThis as { brevold?: unknown }).brevold = {
    send: (command: { cmd: string }) => state.commands.push(command),
    // The answer is read from `state` at the moment of the call, so a test can replace
    // `copyAnswer` after the stores have loaded. It is typed unknown so that a test can also hand
    // back an answer of the wrong shape.
    copySignInLink: () => Promise.resolve(state.copyAnswer),
  };
  return state;
});

import { coreEvent } from '../../model/fixtures/events';
import type { Account, Identity } from '../../model/records';
import { accounts, settings, whispers } from '../lib/core-link/page.svelte';
import AccountsSheet from './AccountsSheet.svelte';

/**
 * The three accounts carry two scopes, one scope and none, which the permission counts below rely
 * on for the plural, the singular and zero. Ann and Bo share a platform so that one can take over
 * sending or reading from the other; Kay is alone on hers.
 */
const ANN: Account = { platform: 'twitch', user_id: 't1', login: 'ann', display_name: 'Ann', scopes: ['chat:read', 'chat:edit'] };
const BO: Account = { platform: 'twitch', user_id: 't2', login: 'bo', display_name: 'Bo', scopes: ['chat:read'] };
const KAY: Account = { platform: 'kick', user_id: 'k1', login: 'kay', display_name: 'Kay', scopes: [] };

/**
 * Hands the accounts store an event in which the first listed account of each platform both sends
 * and reads. With [ANN, BO, KAY] that is t1 for Twitch and k1 for Kick, so Bo is the one to be
 * offered the change. The identity in force stays null unless it is named.
 */
function signIn(list: Account[], identities: Identity[] = [], identity: string | null = null) {
  // Object.fromEntries lets a later entry replace an earlier one with the same key, so the list is
  // reversed to make the first account win: [ANN, BO] becomes t2, then t1, and `twitch` ends as
  // t1. The spread matters because reverse works in place and would otherwise turn round the
  // caller's list, which also goes into the event.
  const firsts = (list: Account[]) => Object.fromEntries([...list].reverse().map((a) => [a.platform, a.user_id]));
  accounts.receive(coreEvent('accounts', { accounts: list, senders: firsts(list), readers: firsts(list), identities, identity }));
}

/**
 * The values go in as overrides at the global scope, with no declarations beside them. An empty
 * object therefore stands for a user who has changed nothing, which is how each test starts.
 */
function globalSettings(values: Record<string, unknown>) {
  settings.receive(coreEvent('settings', { declarations: [], settings: { overrides: { global: values } }, dropped: [] }));
}

/**
 * Builds `count` conversations for one account, each with a different person and one line that the
 * other person wrote. The platform is fixed to Twitch, so `accountId` has to be the id of a Twitch
 * account for the panel to connect them. A count of 2 gives the persons p0 and p1.
 */
function conversationsOf(accountId: string, count: number) {
  const conversations = Array.from({ length: count }, (_, n) => ({
    platform: 'twitch',
    account_id: accountId,
    account_login: 'x',
    person_id: `p${n}`,
    person_login: `p${n}`,
    person_name: `P${n}`,
    lines: [{ id: `l${n}`, at_ms: n, mine: false, text: 'hi' }],
    read_through_ms: 0,
  }));
  whispers.receive(coreEvent('whispers', { conversations }));
}

const open = () => render(AccountsSheet, { onclose: () => {} });
const row = (name: string) => screen.getByRole('region', { name });
/**
 * The user id is enough to find a line because no two accounts in these tests share one, even
 * across platforms. The `!` quiets the type checker and checks nothing: a missing line comes back
 * as null and fails where it is next used.
 */
const lineOf = (userId: string) => document.querySelector<HTMLElement>(`.account[data-user-id="${userId}"]`)!;
const sentNames = () => shell.commands.map((c) => c.cmd);
/**
 * getByRole throws unless exactly one button matches, so calling this already asserts that the
 * button is there. The underscore in `within_` keeps the parameter from hiding the imported
 * `within`, which the body calls.
 */
const button = (within_: HTMLElement, name: string) => within(within_).getByRole('button', { name });

/** Begins a sign-in and answers it with a prompt of these fields, as the core would. */
function prompted(platform: Account['platform'], fields: Record<string, unknown>) {
  // beginLogin sends a command that carries an attempt, and the prompt has to repeat that attempt
  // to count as its answer. The attempt is taken from the last recorded command, so nothing else
  // may be sent between these two lines.
  accounts.beginLogin(platform);
  const attempt = shell.commands.at(-1)?.attempt;
  accounts.showPrompt(coreEvent('login_prompt', { platform, attempt, ...fields }));
  // Svelte batches its DOM updates; flushing here lets the caller query the prompt on its next
  // line without awaiting anything.
  flushSync();
}

// The stores are module singletons that outlive each rendered panel, so what one test puts into
// them would show in the next. Each one is put back to an empty state by hand here.
beforeEach(() => {
  shell.commands.length = 0;
  shell.copyAnswer = { copied: true };
  signIn([]);
  globalSettings({});
  whispers.receive(coreEvent('whispers', { conversations: [] }));
  // no prompt left from another test
  accounts.coreLost();
  // The outcome of a sign-in is held by the store and survives the panel being closed, as a test
  // below shows, so unmounting does not remove it.
  accounts.status = null;
});

// Several helpers search the whole document, so a panel left mounted would be found ahead of the
// next test's own.
afterEach(cleanup);

describe('the Accounts panel with nobody signed in', () => {
  it('counts nobody, shows every note and the identities’ explanation, and its editor can save nothing', async () => {
    open();
    expect(document.querySelector('.count')?.textContent).toBe('0 signed in');
    expect(['Twitch', 'YouTube', 'Kick'].map((name) => row(name).querySelector('.note')?.textContent)).toEqual([
      'A short code you approve in your browser. No password passes through Brevold.',
      "Opens Google's consent page in your browser. Google first warns that it has not verified Brevold; go on past the warning.",
      "Opens Kick's consent page in your browser.",
    ]);
    expect(screen.getAllByRole('button', { name: 'Sign in' })).toHaveLength(3);
    const consent = row('YouTube').querySelector('.consent')!;
    expect(consent.textContent).toBe(
      "By signing in with YouTube, you agree to be bound by the YouTube Terms of Service, and to Brevold's terms of use and privacy policy. The Google Privacy Policy applies too.",
    );
    // The sentence was compared as plain text above, which says nothing about where the links sit
    // in it. This checks, in document order, which words are links, where each leads and that each
    // opens outside the panel.
    expect([...consent.querySelectorAll('a')].map((a) => [a.textContent, a.getAttribute('href'), a.target])).toEqual([
      ['YouTube Terms of Service', 'https://www.youtube.com/t/terms', '_blank'],
      ['terms of use', 'https://brevold.dalmor.app/docs/terms/', '_blank'],
      ['privacy policy', 'https://brevold.dalmor.app/docs/privacy/', '_blank'],
      ['Google Privacy Policy', 'https://policies.google.com/privacy', '_blank'],
    ]);
    const box = row('Identities');
    expect(box.textContent).toContain('An identity is a name for which of your accounts sends on each platform');
    await fireEvent.click(button(box, 'Add identity'));
    expect(within(box).queryAllByRole('combobox')).toEqual([]);
    await fireEvent.input(within(box).getByRole('textbox', { name: 'Identity name' }), { target: { value: 'Stream' } });
    // A name has been typed by now, so an empty name is not what disables Save: with nobody signed
    // in there is no account to choose, and a name alone is not enough.
    expect(button(box, 'Save').hasAttribute('disabled')).toBe(true);
    expect(within(box).queryByRole('button', { name: 'Add identity' })).toBeNull();
  });
});

describe('the sign-in prompt', () => {
  // Each row gives a description, the platform, the prompt's fields, whether streamer mode is on,
  // words that must appear, words that must not, and the one link expected, or undefined for none.
  // The deadline is shown in whole minutes: 90 seconds read as 2 minutes, 45 as 1 minute and 600
  // as 10, while a prompt without `expires_in_secs` shows no deadline.
  it.each<[string, Account['platform'], Record<string, unknown>, boolean, string[], string[], string | undefined]>([
    [
      'a code',
      'twitch',
      { user_code: 'WXYZ-BCDF', verification_uri: 'https://id.example/activate', expires_in_secs: 90 },
      false,
      ['WXYZ-BCDF', 'Open https://id.example/activate and approve this code.', 'Check that Twitch shows this code before you approve.', 'Expires in 2 minutes.'],
      [],
      'https://id.example/activate',
    ],
    [
      'a code in streamer mode',
      'twitch',
      { user_code: 'WXYZ-BCDF', verification_uri: 'https://id.example/activate', expires_in_secs: 45 },
      true,
      ["code — hidden in streamer mode", "Open Twitch's activation page and approve the code.", 'Expires in 1 minute.'],
      ['WXYZ-BCDF', 'id.example'],
      'https://id.example/activate',
    ],
    [
      'a consent page, alike in streamer mode',
      'kick',
      { verification_uri: 'https://id.example/consent', expires_in_secs: 600 },
      true,
      ['Open the consent page', 'It opens in your browser. Brevold is listening on a local port for the answer.', 'Expires in 10 minutes.'],
      ['hidden'],
      'https://id.example/consent',
    ],
    [
      'a code with an address that is not secure',
      'twitch',
      { user_code: 'WXYZ-BCDF', verification_uri: 'http://id.example/activate', expires_in_secs: 600 },
      false,
      ['WXYZ-BCDF', "The sign-in page's address is not a secure one, so Brevold does not offer it."],
      ['Copy link', 'id.example'],
      undefined,
    ],
    [
      'a consent page that names no deadline',
      'youtube',
      { verification_uri: 'https://id.example/consent' },
      false,
      ['Open the consent page', 'This panel updates by itself once you approve.'],
      ['Expires'],
      'https://id.example/consent',
    ],
  ])('shows %s', (_what, platform, fields, streamer, shown, notShown, link) => {
    globalSettings({ 'streamer.mode': streamer ? 'on' : 'off' });
    open();
    prompted(platform, fields);
    const box = document.querySelector<HTMLElement>('.prompt')!;
    // textContent keeps the line breaks and indentation of the markup, while the expected phrases
    // have single spaces, so runs of whitespace are collapsed before comparing.
    const text = box.textContent!.replace(/\s+/g, ' ');
    for (const words of shown) expect(text).toContain(words);
    // This looks at visible text and not at attributes. That is why the streamer mode row can
    // forbid `id.example` here and still expect the full address as the link's href below.
    for (const words of notShown) expect(text).not.toContain(words);
    const links = [...box.querySelectorAll('a')];
    // The whole list is compared, so an undefined link means that the prompt holds no link of any
    // kind. The row with an http address depends on this: its code is still shown, but nothing can
    // be clicked.
    expect(links.map((a) => a.getAttribute('href'))).toEqual(link ? [link] : []);
    for (const a of links) expect(a.target).toBe('_blank');
  });

  it('shows the same prompt and outcome line after the panel closes and opens again', () => {
    const first = open();
    prompted('twitch', { user_code: 'WXYZ-BCDF', verification_uri: 'https://id.example/a', expires_in_secs: 600 });
    first.unmount();
    open();
    expect(document.querySelector('.code')?.textContent).toBe('WXYZ-BCDF');
    // The failure must name the attempt it ends. Reading it from the last command works because
    // nothing has been sent since `prompted` began the sign-in; closing and reopening the panel
    // sends no command.
    accounts.fail(coreEvent('login_failed', { platform: 'twitch', attempt: shell.commands.at(-1)?.attempt, reason: 'Twitch said no.' }));
    flushSync();
    // Unmounts the second panel in the middle of the test, so the third can take the outcome from
    // nowhere but the store.
    cleanup();
    open();
    expect([document.querySelector('.prompt'), document.querySelector('.outcome')?.textContent]).toEqual([null, 'Twitch said no.']);
  });

  // The first row is a failure with a reason, which is repeated after the panel's own words. The
  // second is a bare string where an object is expected, and it has to end in a readable sentence
  // too instead of an exception or silence.
  it.each<[string, unknown, string]>([
    ['the shell’s words', { failed: 'the clipboard could not be written' }, 'Brevold could not copy the link: the clipboard could not be written'],
    ['no answer it can read', 'odd', 'Brevold could not copy the link: The shell gave no answer about the link.'],
  ])('says a copy that failed with %s', async (_what, answer, words) => {
    shell.copyAnswer = answer;
    open();
    prompted('kick', { verification_uri: 'https://id.example/consent', expires_in_secs: 600 });
    await fireEvent.click(screen.getByRole('button', { name: 'Copy link' }));
    // The answer comes through a promise, so the status line may not be filled yet when the click
    // has been handled; waitFor repeats the check until it holds.
    await vi.waitFor(() => expect(screen.getByRole('status').textContent).toBe(words));
  });
});

describe('an account line', () => {
  // The last column says whether reading as another account is on offer. That takes two accounts
  // on the platform and the setting not being off; the second and third rows each take away one of
  // the two.
  it.each<[string, Account[], Record<string, unknown>, boolean]>([
    ['two Twitch accounts', [ANN, BO], {}, true],
    ['two Twitch accounts, and not with reading as yourself off', [ANN, BO], { 'twitch.read_as_yourself': false }, false],
    ['two Twitch accounts, and not with one', [ANN], {}, false],
  ])('tags the reader and offers to read as another only with %s', (_what, list, values, reads) => {
    globalSettings(values);
    signIn(list);
    open();
    // A sender's line can carry a `sends` tag ahead of the `reads` tag, so the selector asks for a
    // title, which picks out the second. The `?? null` turns the undefined of a missing tag into
    // the null that is compared.
    expect(lineOf('t1').querySelector('.tag[title]')?.textContent ?? null).toBe(reads ? 'reads' : null);
    // Two accounts give one button, not two, because Ann already reads and just Bo's line offers
    // the change.
    expect(screen.queryAllByRole('button', { name: 'read as this' })).toHaveLength(reads ? 1 : 0);
  });

  it('tags the sender, counts permissions and offers to make another account the sender', async () => {
    signIn([ANN, BO, KAY]);
    open();
    expect(document.querySelector('.count')?.textContent).toBe('3 signed in');
    expect(button(row('Twitch'), 'Add another')).toBeTruthy();
    const ann = lineOf('t1');
    expect([...ann.querySelectorAll('.tag')].map((t) => t.textContent)).toEqual(['sends', 'reads']);
    // The line itself shows a count, and the scopes' own names are in the title, joined by spaces.
    expect([ann.querySelector('.permissions')?.textContent, ann.querySelector<HTMLElement>('.permissions')?.title]).toEqual(['2 permissions', 'chat:read chat:edit']);
    expect([lineOf('t2').querySelector('.permissions')?.textContent, lineOf('k1').querySelector('.permissions')?.textContent]).toEqual(['1 permission', '0 permissions']);
    expect(within(ann).queryByRole('button', { name: 'make sender' })).toBeNull();
    await fireEvent.click(button(lineOf('t2'), 'make sender'));
    await fireEvent.click(button(lineOf('t2'), 'read as this'));
    expect(shell.commands).toEqual([
      { cmd: 'set_sender', platform: 'twitch', user_id: 't2' },
      { cmd: 'set_reader', platform: 'twitch', user_id: 't2' },
    ]);
  });

  it('says what permissions a login lacks, in the singular for one', () => {
    signIn([ANN, BO]);
    // The event says `ANN` while the account's login is `ann`, so this also checks that the two
    // are matched without regard to case.
    accounts.scopesMissing(coreEvent('login_needs_scopes', { platform: 'twitch', login: 'ANN', missing: ['a:b'] }));
    accounts.scopesMissing(coreEvent('login_needs_scopes', { platform: 'twitch', login: 'bo', missing: ['a:b', 'c:d'] }));
    open();
    const missing = (id: string) => lineOf(id).querySelector<HTMLElement>('.missing');
    expect([missing('t1')?.textContent, missing('t1')?.title]).toEqual([
      'This login predates 1 permission Brevold now asks for. Sign out and in again to grant it.',
      'a:b',
    ]);
    expect(missing('t2')?.textContent).toBe('This login predates 2 permissions Brevold now asks for. Sign out and in again to grant them.');
  });
});

describe('signing out', () => {
  // Neither account has anything to be asked about. Ann has no conversations and streamer mode is
  // off; Kay is on Kick, where even streamer mode, which makes the panel ask for a Twitch account,
  // does not bring up the question.
  it.each<[string, Account, boolean]>([
    ['a Twitch account without whispers', ANN, false],
    ['a Kick account, streamer mode hiding whispers', KAY, true],
  ])('signs %s out at once', async (_what, account, streamer) => {
    globalSettings({ 'streamer.mode': streamer ? 'on' : 'off' });
    signIn([account]);
    open();
    await fireEvent.click(button(lineOf(account.user_id), 'sign out'));
    // The whole list is compared, so this also shows that no whispers are deleted along the way.
    expect(shell.commands).toEqual([{ cmd: 'logout', platform: account.platform, user_id: account.user_id }]);
  });

  it('asks first for an account with whispers, moves the question to another account, and deletes them before the sign-out', async () => {
    signIn([ANN, BO]);
    conversationsOf('t1', 1);
    open();
    await fireEvent.click(button(lineOf('t1'), 'sign out'));
    const asked = within(lineOf('t1')).getByRole('group', { name: "Keep Ann's whispers" });
    expect(asked.querySelector('p')?.textContent).toBe(
      "Keep Ann's whispers? 1 conversation stays on this computer, in whispers.json beside the chat log, for the Whispers panel.",
    );
    // Asking sends nothing: the account stays signed in until one of the question's buttons is
    // pressed.
    expect(shell.commands).toEqual([]);

    // Bo has none and goes at once; the question stays where it was
    conversationsOf('t1', 1);
    await fireEvent.click(button(lineOf('t2'), 'sign out'));
    expect(sentNames()).toEqual(['logout']);
    expect(lineOf('t1').querySelector('.question')).not.toBeNull();

    conversationsOf('t2', 3);
    // Bo's line is still there after the first sign-out because no new accounts event has come;
    // the recorded command changes nothing by itself. Now that he has conversations, the same
    // button asks, and since one question is open at a time, Ann's goes away.
    await fireEvent.click(button(lineOf('t2'), 'sign out'));
    expect(lineOf('t1').querySelector('.question')).toBeNull();
    expect(within(lineOf('t2')).getByRole('group', { name: "Keep Bo's whispers" }).textContent).toContain('3 conversations stay');

    // Drops the earlier logout, so that the exact list below covers this one click, including its
    // order.
    shell.commands.length = 0;
    await fireEvent.click(button(lineOf('t2'), 'Delete them and sign out'));
    // The deletion goes out ahead of the logout. A null `person_id` stands for no particular
    // person, which makes the command cover the whole account and not one conversation.
    expect(shell.commands).toEqual([
      { cmd: 'delete_whispers', platform: 'twitch', account_id: 't2', person_id: null },
      { cmd: 'logout', platform: 'twitch', user_id: 't2' },
    ]);
    // The count is zero although no event has answered the command, so the store removes the
    // conversations itself and does not wait for the core.
    expect(whispers.countFor('twitch', 't2')).toBe(0);
    expect(lineOf('t2').querySelector('.question')).toBeNull();
  });

  it('keeps the whispers, or cancels, from the question', async () => {
    signIn([ANN]);
    conversationsOf('t1', 2);
    open();
    await fireEvent.click(button(lineOf('t1'), 'sign out'));
    await fireEvent.click(button(lineOf('t1'), 'Cancel'));
    // Cancel closes the question and leaves no command behind, so the same button can ask again
    // just below.
    expect([lineOf('t1').querySelector('.question'), shell.commands]).toEqual([null, []]);
    await fireEvent.click(button(lineOf('t1'), 'sign out'));
    await fireEvent.click(button(lineOf('t1'), 'Keep them and sign out'));
    expect(shell.commands).toEqual([{ cmd: 'logout', platform: 'twitch', user_id: 't1' }]);
    expect(whispers.countFor('twitch', 't1')).toBe(2);
  });

  // A question that appeared only for accounts with whispers would itself give away that there are
  // some. The wording gives away nothing either: the name becomes `this account` and the number is
  // left out.
  it('always asks for a Twitch account while streamer mode hides whispers, saying neither whose nor how many', async () => {
    globalSettings({ 'streamer.mode': 'on' });
    signIn([ANN]);
    conversationsOf('t1', 2);
    open();
    await fireEvent.click(button(lineOf('t1'), 'sign out'));
    const asked = within(lineOf('t1')).getByRole('group', { name: "Keep this account's whispers" });
    expect(asked.textContent).not.toMatch(/Ann|2 conversations/);
    expect(shell.commands).toEqual([]);
  });
});

describe('the identities', () => {
  // STREAM covers the awkward cases: its Twitch reader differs from its sender, and its Kick
  // sender `gone` matches no account in this file. QUIET names one sender and no readers, so it is
  // described without a second account.
  const STREAM: Identity = { id: 'i1', name: 'Stream', senders: { twitch: 't1', kick: 'gone' }, readers: { twitch: 't2' } };
  const QUIET: Identity = { id: 'i2', name: 'Quiet', senders: { twitch: 't2' }, readers: {} };

  it('lists each with its words and acts, the one in force tagged and not offered', async () => {
    signIn([ANN, BO, KAY], [STREAM, QUIET], 'i2');
    open();
    const lines = [...document.querySelectorAll<HTMLElement>('.identity')];
    expect(lines.map((l) => l.querySelector('.name')?.textContent)).toEqual(['Stream', 'Quiet']);
    expect(lines[0]!.querySelector<HTMLElement>('.describe')?.title).toBe('Twitch Ann reads as Bo · Kick an account not signed in');
    expect(lines[1]!.querySelector('.tag')?.textContent).toBe('in use');
    expect(within(lines[1]!).queryByRole('button', { name: 'use' })).toBeNull();
    await fireEvent.click(button(lines[0]!, 'use'));
    await fireEvent.click(button(lines[1]!, 'delete'));
    expect(shell.commands).toEqual([
      { cmd: 'use_identity', id: 'i1' },
      { cmd: 'remove_identity', id: 'i2' },
    ]);
  });

  it('edits a copy that keeps an account no longer signed in, and saves it trimmed at once', async () => {
    signIn([ANN, BO], [STREAM]);
    open();
    await fireEvent.click(button(document.querySelector<HTMLElement>('.identity')!, 'edit'));
    const form = screen.getByRole('form', { name: 'Identity' });
    const choice = (name: string) => within(form).getByRole<HTMLSelectElement>('combobox', { name });
    // Kick has nobody signed in, yet the copy names an account there
    expect(within(form).getAllByRole('combobox').map((c) => c.getAttribute('aria-label'))).toEqual(['Twitch sends as', 'Twitch reads as', 'Kick sends as']);
    // The absent account is kept as a selected option. If the list held just the signed-in
    // accounts, opening the editor and saving would quietly lose the identity's choice for Kick.
    expect([...choice('Kick sends as').options].map((o) => [o.textContent, o.selected])).toEqual([
      ['as it is', false],
      ['an account not signed in', true],
    ]);
    expect(choice('Twitch reads as').value).toBe('t2');
    // The empty value is the choice to leave things as they are. It takes the platform out of the
    // saved record, so `readers` goes out as an empty object and not as one with an empty id.
    await fireEvent.change(choice('Twitch reads as'), { target: { value: '' } });
    await fireEvent.input(within(form).getByRole('textbox', { name: 'Identity name' }), { target: { value: '  Late  ' } });
    await fireEvent.submit(form);
    expect(shell.commands).toEqual([{ cmd: 'save_identity', id: 'i1', name: 'Late', senders: { twitch: 't1', kick: 'gone' }, readers: {} }]);
    // The form closes on submit without waiting for the core to send the changed identities back.
    expect(screen.queryByRole('form', { name: 'Identity' })).toBeNull();
  });

  it('offers the reader’s choice only where reading as yourself applies, and cancels without a word to the core', async () => {
    signIn([ANN, KAY]);
    open();
    await fireEvent.click(screen.getByRole('button', { name: 'Add identity' }));
    const form = screen.getByRole('form', { name: 'Identity' });
    expect(within(form).getAllByRole('combobox').map((c) => c.getAttribute('aria-label'))).toEqual(['Twitch sends as', 'Kick sends as']);
    // Picks an account so that the blank name typed next is the one remaining reason for Save to
    // be disabled. Three spaces count as no name, since the name is trimmed.
    await fireEvent.change(within(form).getByRole('combobox', { name: 'Kick sends as' }), { target: { value: 'k1' } });
    await fireEvent.input(within(form).getByRole('textbox', { name: 'Identity name' }), { target: { value: '   ' } });
    expect(button(form, 'Save').hasAttribute('disabled')).toBe(true);
    await fireEvent.click(button(form, 'Cancel'));
    expect([screen.queryByRole('form', { name: 'Identity' }), shell.commands]).toEqual([null, []]);
  });
});
