// Slash commands end to end: the real shell, the stand-in core and the built window page, after the demo
// sign-in on Twitch and Kick. The demo account is the broadcaster of brevold_demo and a moderator of
// brevold_lounge on both, and a viewer anywhere else. Each row types a line into a split with the channels it
// names and reads what the pane says and what the core answered.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EventRecord } from '../model/protocol';
import { answered, chatMessage, listenIn, removeTemps, sendFrom, startShell, until, type Hearing, type ShellRun } from './harness';

/**
 * The part of a tab that these tests read from a layout event; events come loosely typed, so each
 * layout is cast to this shape where it is used.
 */
type Tab = { id: string; title: string | null; splits: { id: string; targets: string[] }[] };

/**
 * Filled in by beforeAll and shared by the tests below, which mostly reuse one split. Chat lines
 * and a draft left by one test are therefore still there when the next begins.
 */
let run: ShellRun;
let main: Page;
let core: Hearing;
let tab: Tab;
let pane: Locator;

const send = (command: Record<string, unknown>) => sendFrom(main, command);
/**
 * A function rather than a constant, because pane has no value until beforeAll has run.
 */
const box = () => pane.locator('.composer textarea');
// the pane's own line under the chat, not the words of a chat line
const said = () => pane.locator(':scope > .said .words');

/**
 * The answers of these kinds are what a command sent to the core comes back as. Shield Mode's state is not
 * among them: a pane asks for it by itself whenever a channel where the user may use it joins the split.
 */
const ANSWERS = new Set(['moderation_result', 'role_list', 'pin_state', 'whisper_result', 'user_card', 'card_failed', 'command_failed']);

/**
 * Opens a tab, learns its id from the layout event that follows, selects it and waits until its
 * composer is visible. The title must be unique, since it is what tells the new tab from the
 * others.
 */
async function openTab(title: string, targets: string[]): Promise<Tab> {
  await send({ cmd: 'open_tab', targets, person_id: null, title });
  // A loose text search over the whole layout; the exact comparison on the next line then picks
  // the tab itself.
  const layout = await core.next(`the ${title} tab`, (e) => e.event === 'layout' && JSON.stringify(e.layout).includes(title));
  const made = (layout.layout as { tabs: Tab[] }).tabs.find((t) => t.title === title);
  if (!made) throw new Error(`The core made no ${title} tab.`);
  await send({ cmd: 'select_tab', tab_id: made.id });
  await main.locator(`[data-tab="${made.id}"]:not([hidden]) .composer textarea`).first().waitFor({ timeout: 10_000 });
  return made;
}

/** The test split shows exactly these channels, resolved. */
async function showing(targets: string[]): Promise<void> {
  // Replaces the split's whole list of channels. The split keeps its id, so the id remembered from
  // the opening of the tab stays good for each test.
  await send({ cmd: 'set_split_targets', split_id: tab.splits[0]?.id, targets });
  // The label joins the targets in their order, so this also checks the order: "brevold_lounge ·
  // kick:brevold_lounge" is not the same as the reverse.
  await expect.poll(() => pane.getAttribute('aria-label')).toBe(targets.join(' · '));
  await answered(main);
}

/** Types the line into a pane whose said line was emptied first; answers the events the core said meanwhile. */
async function typed(line: string, into: Locator = pane): Promise<() => Promise<EventRecord[]>> {
  // Words left by an earlier command must be gone first, or a test waiting for the same words
  // would pass on the old ones.
  const dismiss = into.locator(':scope > .said .dismiss');
  if (await dismiss.count()) await dismiss.click();
  await expect.poll(() => into.locator(':scope > .said').count()).toBe(0);
  // The mark is taken before Enter is pressed, so an answer that comes back at once still falls
  // after it.
  const from = (await core.heard()).length;
  await into.locator('.composer textarea').fill(line);
  await into.locator('.composer textarea').press('Enter');
  // Handed back as a function so the caller can wait for the pane's words before reading, or poll
  // it. The slice has no end: a later call also includes the answers to commands typed since.
  return async () => (await core.heard()).slice(from).filter((e) => ANSWERS.has(e.event));
}

/** A line of chat from someone, drawn before the test goes on. */
async function spoken(id: string, platform: 'twitch' | 'kick', channel: string, login: string, text: string, badges: string[] = []) {
  const message = chatMessage(id, { platform, id: channel }, text, { login });
  // Only the set name matters to a caller, such as "moderator"; the other badge fields are filled
  // in to complete the shape.
  message.author.badges = badges.map((set) => ({ set, version: '1', label: set, image_url: null }));
  await send({ cmd: 'test_emit', events: [message] });
  // The message id becomes the line's data-id, so ids must differ between tests (mods-1, bob-1,
  // bob-2), or the wait would be met by an older line.
  await pane.locator(`.chat .m[data-id="${id}"]`).waitFor({ state: 'attached', timeout: 10_000 });
}

beforeAll(async () => {
  run = startShell();
  // The shell has more than one kind of page; the main one is recognised by having no view= in its
  // address.
  main = await run.page((url) => url.startsWith('https://app.brevold.invalid/') && !url.includes('view='));
  await main.locator('.chat-split').first().waitFor({ state: 'attached', timeout: 20_000 });
  // Listening starts before the sign-ins, so that the accounts and roles events they cause are
  // heard.
  core = await listenIn(main);
  // the pinned strip reads a channel's pin as soon as a split shows it; off, /unpin meets a pin not read yet
  await send({ cmd: 'set_setting', scope: { scope: 'global' }, key: 'chat.pinned_strip', value: false });
  await send({ cmd: 'begin_login', platform: 'twitch', attempt: 'slash-1' });
  await send({ cmd: 'begin_login', platform: 'kick', attempt: 'slash-2' });
  // Waits for one event that lists both accounts, as an event after the first sign-in may list one
  // alone.
  await core.next('both accounts', (e) => e.event === 'accounts' && Array.isArray(e.accounts) && e.accounts.length === 2);
  // Four is two roles on each of two platforms: broadcaster of brevold_demo and moderator of
  // brevold_lounge. Commands depend on these roles, so no test may start before they are known.
  await core.next('the roles of both', (e) => e.event === 'roles' && Array.isArray(e.roles) && e.roles.length === 4);
  tab = await openTab('Slash tab', ['kick:brevold_lounge']);
  // Found by split id and not by channel, so the locator still fits after showing() has changed
  // the channels.
  pane = main.locator(`.chat-split[data-split="${tab.splits[0]?.id}"]`);
});

afterAll(async () => {
  // The run is missing if beforeAll failed before starting the shell, hence the optional call.
  await run?.dispose();
  removeTemps();
});

describe('slash commands through the shell and the stand-in core', () => {
  // For "/slow 30" the pane must say the Twitch-only sentence, the box must still hold "/slow 30",
  // and the list of answers must be empty: the refusal comes from the window, not from the core.
  it.each([
    ['/slow 30', "The room's own modes are Twitch's; the other two expose no endpoint for them."],
    ['/restrict bob', "That one is Twitch's alone; neither of the others has an equivalent to reach for."],
    ['/marker start', 'These are built for Twitch so far; Kick and YouTube have their own versions, not yet built.'],
    ['/clear', 'Only Twitch lets an app clear a chat; the other two have no endpoint for it.'],
    ['/block bob', "Blocking from here is Twitch's alone."],
    ['/shield', "Shield Mode is Twitch's; neither of the others has a panic button to reach for."],
    ['/vips', 'Only Twitch lists its vips to an app.'],
  ])('in a Kick-only split, %s is refused and stays in the box', async (line, words) => {
    await showing(['kick:brevold_lounge']);
    const answers = await typed(line);
    await expect.poll(() => said().textContent()).toBe(words);
    // An empty list read too early would prove nothing, so the test waits here before it checks
    // that no answer came.
    await answered(main);
    expect([await box().inputValue(), await answers()]).toEqual([line, []]);
  });

  it('lists the moderators seen speaking where the demo account moderates, and all of them in its own channel', async () => {
    await showing(['brevold_lounge']);
    // The partial list is built from badges seen in chat, so a moderator has to speak before /mods
    // can name anyone.
    await spoken('mods-1', 'twitch', 'brevold_lounge', 'mira', 'hello mods', ['moderator']);
    const lounge = await typed('/mods');
    await expect.poll(() => said().textContent()).toBe('Seen speaking here as moderators: mira — partial; Twitch gives the full list only to the broadcaster.');
    // A name without a prefix is a Twitch channel, as the answer's platform shows. The list is
    // partial because the account only moderates here.
    expect(await lounge()).toEqual([expect.objectContaining({ event: 'role_list', channel: { platform: 'twitch', id: 'brevold_lounge' }, which: 'moderators', partial: true })]);
    // A command that was carried out empties the box, unlike the refused ones, which leave their
    // line in it.
    expect(await box().inputValue()).toBe('');

    // The same pane now shows the account's own channel, where the full list comes back. Mira is
    // not in it, so the names are not taken from the chat seen before.
    await showing(['brevold_demo']);
    const own = await typed('/mods');
    await expect.poll(() => said().textContent()).toBe('2 moderators: mossy_fern, quillback');
    expect(await own()).toEqual([expect.objectContaining({ event: 'role_list', partial: false })]);
  });

  // These rows fail for different reasons: a platform absent from the split, a feature the named
  // platform lacks, or nothing to act on. The /nuke row also needs every chat line emitted earlier
  // in this file to be free of the word "spam".
  it.each<[string, string]>([
    ['/ban kick:bob', 'There is no Kick chat in this split — nothing was sent.'],
    ['/user kick:bob', 'There is no Kick chat in this split — nothing was sent.'],
    ['/pin', 'Pin which message? Reply to it, pick it with ↑ or ↓, or name who said it: /pin name.'],
    ['/nuke spam 20s', 'Nothing on screen matches "spam" in the last 1m.'],
    ['/shoutout kick:bob', "That one is Twitch's alone; neither of the others has an equivalent to reach for."],
    ['/w kick:bob hi', 'Whispers go through Twitch alone, so there is no one to whisper on the other platforms — nothing was sent.'],
  ])('in a Twitch split, %s is refused and stays in the box', async (line, words) => {
    await showing(['brevold_lounge']);
    const answers = await typed(line);
    await expect.poll(() => said().textContent()).toBe(words);
    await answered(main);
    expect([await box().inputValue(), await answers()]).toEqual([line, []]);
  });

  it('sends a shout-out to a Twitch-prefixed name by the bare name, and says the platform’s words', async () => {
    await showing(['brevold_lounge']);
    // The prefix chooses the platform and is then dropped, and the name is lowercased:
    // "twitch:Friend" is reported as "friend".
    const answers = await typed('/shoutout twitch:Friend');
    await expect.poll(() => said().textContent()).toBe('Twitch: The shout-out to friend went out.');
    expect(await answers()).toEqual([expect.objectContaining({ event: 'moderation_result', verb: 'shoutout', ok: true, channel: { platform: 'twitch', id: 'brevold_lounge' } })]);
    expect(await box().inputValue()).toBe('');
  });

  it('asks for the pins it has not read yet before unpinning, and then knows nothing is pinned', async () => {
    await showing(['brevold_lounge']);
    // This needs a channel whose pin has not been read yet. The pinned strip was switched off at
    // the start for that reason, and the /pin row above is refused without reading anything.
    const first = await typed('/unpin');
    await expect.poll(() => said().textContent()).toBe(
      'Nothing is pinned here that Brevold knows of — Twitch says only when asked, and was asked just now. Try again in a moment.',
    );
    await answered(main);
    // A pin of null is an answer in its own right: the channel was asked and has no pin. It is
    // what lets the second try give a definite reply.
    expect(await first()).toEqual([{ event: 'pin_state', channel: { platform: 'twitch', id: 'brevold_lounge' }, asked_as: 'demo-twitch-1', pin: null }]);
    expect(await box().inputValue()).toBe('/unpin');
    // The line was kept in the box, so Enter alone repeats it. This time the pin's state is known,
    // and the words change from "try again" to a plain answer.
    await box().press('Enter');
    await expect.poll(() => said().textContent()).toBe('Nothing is pinned here.');
  });

  it('puts a refused whisper back into the emptied box, with Twitch’s words under the chat', async () => {
    await showing(['brevold_lounge']);
    await send({ cmd: 'test_moderation', refuse_whisper: 'bob takes whispers only from people he follows.' });
    const answers = await typed('/w bob hi');
    await expect.poll(() => said().textContent()).toBe('bob takes whispers only from people he follows.');
    // Read once without polling, so the line has to be back in the box by the time the words are
    // shown.
    expect(await box().inputValue()).toBe('/w bob hi');
    expect(await answers()).toEqual([expect.objectContaining({ event: 'whisper_result', ok: false, person_login: 'bob' })]);
  });

  it('times out on the one platform that allows it, and says so', async () => {
    await showing(['brevold_lounge', 'yt:brevold_tube']);
    const answers = await typed('/timeout bob');
    await expect.poll(() => said().textContent()).toBe('Ran on Twitch, the one chat here where that can be done.');
    // The pane's words may come before the core's answer, so the answer is polled. Exactly one
    // entry shows that nothing was tried on the YouTube channel.
    await expect
      .poll(answers)
      .toEqual([expect.objectContaining({ event: 'moderation_result', verb: 'timeout', ok: true, channel: { platform: 'twitch', id: 'brevold_lounge' } })]);
  });

  it('asks which platform a ban is for, where the person spoke first, and bans there', async () => {
    await showing(['brevold_lounge', 'kick:brevold_lounge']);
    // Bob speaks on Kick alone, which is what moves Kick ahead of Twitch in the question although
    // the split lists Twitch first.
    await spoken('bob-1', 'kick', 'brevold_lounge', 'bob', 'buy my stuff');
    const answers = await typed('/ban bob');
    const ask = pane.getByRole('dialog', { name: 'Which platform' });
    await ask.waitFor({ timeout: 10_000 });
    expect(await ask.locator('p').textContent()).toContain('Ban bob on which platform? The same name is a different person on each.');
    expect(await ask.locator('button.option').allTextContents()).toEqual([expect.stringMatching(/^\s*Kick — spoke here\s*$/), expect.stringMatching(/^\s*Twitch\s*$/)]);
    await answered(main);
    // Asking must not act: until a platform is chosen, nothing may have come back from the core.
    expect(await answers()).toEqual([]);
    // the ask takes the focus; Escape closes it and gives the focus back to the box
    await expect.poll(() => ask.evaluate((element) => element.contains(document.activeElement))).toBe(true);
    // Sent to the page and not to the dialog, so it works only because the dialog holds the focus.
    await main.keyboard.press('Escape');
    await expect.poll(() => ask.count()).toBe(0);
    await expect.poll(() => box().evaluate((element) => element === document.activeElement)).toBe(true);
    // The new reader is ignored on purpose. The one from the first /ban still covers everything
    // since, so a single ban at the end also proves that the cancelled question sent none.
    await typed('/ban bob');
    await ask.locator('button.option').first().click();
    await expect.poll(() => ask.count()).toBe(0);
    await expect.poll(answers).toEqual([expect.objectContaining({ event: 'moderation_result', verb: 'ban', ok: true, channel: { platform: 'kick', id: 'brevold_lounge' } })]);
  });

  it('opens the card of a prefixed name on that platform’s channel', async () => {
    await showing(['brevold_lounge', 'kick:brevold_lounge']);
    await spoken('bob-2', 'kick', 'brevold_lounge', 'bob', 'it is me again');
    const answers = await typed('/user kick:@Bob');
    await expect.poll(() => said().textContent()).toBe('Opened on Kick — a name is a different person on each platform.');
    await expect.poll(answers).toEqual([expect.objectContaining({ event: 'user_card', platform: 'kick', channel_id: 'brevold_lounge', login: 'bob' })]);
  });

  it('sends a new title once to each editable channel, and says how each answered', async () => {
    // Two of the three channels are the account's own. In brevold_lounge it is only a moderator,
    // so no edit may go there.
    await showing(['brevold_demo', 'kick:brevold_demo', 'brevold_lounge']);
    const answers = await typed('/title Speedruns  all night');
    await expect.poll(() => said().textContent()).toBe('Twitch: The stream’s title was changed. Kick: The stream’s title was changed.');
    const edits = (await answers()).filter((e) => e.verb === 'edit_stream');
    expect(edits.map((e) => e.channel)).toEqual([
      { platform: 'twitch', id: 'brevold_demo' },
      { platform: 'kick', id: 'brevold_demo' },
    ]);
    // Each edit carries its own request id, so two edits must give two different ids.
    expect(new Set(edits.map((e) => e.request_id)).size).toBe(2);
  });

  it('changes the view in this split’s own scope only', async () => {
    // Both splits of this tab show the same channel, so a change made for the channel or the tab
    // instead of the split would be noticed.
    const two = await openTab('Local tab', ['brevold_lounge']);
    await send({ cmd: 'add_split', tab_id: two.id, targets: ['brevold_lounge'] });
    const layout = await core.next('the second split', (e) => e.event === 'layout' && JSON.stringify(e.layout).includes(two.id) && (e.layout as { tabs: Tab[] }).tabs.find((t) => t.id === two.id)?.splits.length === 2);
    const [first, second] = (layout.layout as { tabs: Tab[] }).tabs.find((t) => t.id === two.id)?.splits ?? [];
    const here = main.locator(`.chat-split[data-split="${first?.id}"]`);
    await main.locator(`.chat-split[data-split="${second?.id}"]`).waitFor({ timeout: 10_000 });
    // Settings events are not among ANSWERS, so the reader from typed() would miss them and this
    // test keeps its own mark.
    const from = (await core.heard()).length;
    await typed('/localmod', here);
    await expect.poll(() => here.locator(':scope > .said .words').textContent()).toBe('This split now shows only moderators and the broadcaster — for you alone.');
    const [settings] = await until(
      'the settings after the change',
      async () => {
        // A rejection ends the wait too, so a refused change fails at the check below at once
        // instead of running into the timeout.
        const found = (await core.heard()).slice(from).filter((e) => e.event === 'settings' || e.event === 'setting_rejected');
        return found.length > 0 ? found : undefined;
      },
      10_000,
    );
    expect(settings?.event).toBe('settings');
    const overrides = (settings?.settings as { overrides: Record<string, Record<string, unknown>> }).overrides;
    expect(overrides[`split:${first?.id}`]).toEqual({ 'chat.view': 'moderators' });
    // The global scope already holds chat.pinned_strip from beforeAll, so only its chat.view is
    // checked, while the other two scopes must have no entry at all.
    expect([overrides[`split:${second?.id}`], overrides[`tab:${two.id}`], overrides.global?.['chat.view']]).toEqual([undefined, undefined, undefined]);
  });
});
