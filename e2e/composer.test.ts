// The composer end to end: the real shell, the stand-in core and the built window page. The demo sign-in
// runs in the core; a line goes to Twitch and Kick at once and comes back from both channels.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chatMessage, listenIn, removeTemps, sendFrom, startShell, tipOf, until, type Hearing, type ShellRun } from './harness';

/**
 * Only the parts of a layout event's tabs that the setup reads: the title to find the test's tab
 * and the split id to find its pane.
 */
type Tab = { id: string; title: string | null; splits: { id: string; targets: string[] }[] };

let run: ShellRun;
let main: Page;
/** Everything the core says from the start of the tests on. */
let core: Hearing;

const send = (command: Record<string, unknown>) => sendFrom(main, command);
/**
 * Gives all that was heard so far, for counting and filtering, where waitHeard stops at one
 * matching event.
 */
const heard = () => core.heard();
const waitHeard = (what: string, test: Parameters<Hearing['next']>[1]) => core.next(what, test, 15_000);

// Nobody is signed in here, on purpose: the first tests need a composer without an account, and
// the sign-in is itself a test further down. The tests therefore depend on their order.
beforeAll(async () => {
  run = startShell();
  main = await run.page((url) => url.startsWith('https://app.brevold.invalid/') && !url.includes('view='));
  await main.locator('.chat-split').first().waitFor({ state: 'attached', timeout: 20_000 });
  core = await listenIn(main);
  // A target without a prefix is a Twitch channel and "kick:" marks a Kick one, so this single
  // split covers both platforms.
  await send({ cmd: 'open_tab', targets: ['composer_chan', 'kick:composer_chan'], person_id: null, title: 'Composer tab' });
  const layout = await waitHeard('the new tab', (e) => e.event === 'layout' && JSON.stringify(e.layout).includes('Composer tab'));
  const tab = (layout.layout as { tabs: Tab[] }).tabs.find((t) => t.title === 'Composer tab');
  // Without a tab the selectors below would hold "undefined", and the failure would show up only
  // as a timeout.
  if (!tab) throw new Error('The core made no tab for the test.');
  await send({ cmd: 'select_tab', tab_id: tab.id });
  // Waits for this tab's own composer, with the tab no longer hidden, so select_tab has taken
  // effect before any typing.
  await main.locator(`[data-tab="${tab.id}"]:not([hidden]) .composer textarea`).waitFor({ timeout: 10_000 });
  pane = main.locator(`.chat-split[data-split="${tab.splits[0]?.id}"]`);
});

afterAll(async () => {
  await run?.dispose();
  removeTemps();
});

/**
 * Assigned in beforeAll above. That works because the hook runs after the whole module has been
 * evaluated, when this declaration has been reached.
 */
let pane: ReturnType<Page['locator']>;
/**
 * Functions rather than constants, as pane has no value yet while the module loads.
 */
const box = () => pane.locator('.composer textarea');
const results = () => pane.locator('.composer .results');

describe('the composer, through the shell and the stand-in core', () => {
  it('refuses a line while nobody is signed in, in its own words, and offers to sign in', async () => {
    expect(await box().getAttribute('placeholder')).toBe('Sign in on Twitch or Kick to send');
    expect(await pane.locator('.composer .send').textContent()).toBe('Sign in…');
    await box().fill('hello before');
    await box().press('Shift+Enter');
    // Shift+Enter adds a line break and submits nothing, so no result line may appear either.
    expect([await box().inputValue(), await results().count()]).toEqual(['hello before\n', 0]);
    await box().fill('hello before signing in');
    await box().press('Enter');
    await expect.poll(() => results().textContent()).toBe('Not sent — sign in to send.');
    // A refused line stays in the box, so nothing typed is lost.
    expect(await box().inputValue()).toBe('hello before signing in');
    expect(await results().locator('.failed').count()).toBe(1);
    // While signed out, the send button reads "Sign in…" and opens the accounts panel instead of
    // sending.
    await pane.locator('.composer .send').click();
    await main.locator('[data-open-panel="accounts"]').waitFor({ timeout: 5_000 });
    await main.keyboard.press('Escape');
    // The panel has to be gone before the next test types into the composer.
    await main.locator('[data-open-panel]').waitFor({ state: 'detached', timeout: 5_000 });
  });

  it('keeps an incomplete or unknown command in the box and says why under the chat, and turns /help into a slash', async () => {
    // What a command answers shows here, under the chat. The results element in the composer is
    // for lines that were sent or refused.
    const said = pane.locator('.said .words');
    // One case for each kind of refusal: a missing argument, an unknown name and a command the
    // platform does not offer to apps. The unknown name is quoted in lower case, while the box
    // keeps it as typed.
    for (const [typed, words] of [
      ['/ban', '/ban needs who to ban.'],
      ['/Frobnicate now', 'There is no /frobnicate — nothing was sent.'],
      ['/leadmod someone', "/leadmod: Twitch gives apps no way to give or take the lead moderator role; only Twitch's own Roles Manager can — nothing was sent."],
    ] as const) {
      await box().fill(typed);
      await box().press('Enter');
      // The three expected texts differ, so words left from the round before cannot satisfy the
      // poll.
      await expect.poll(() => said.textContent()).toBe(words);
      expect(await box().inputValue()).toBe(typed);
    }
    await box().fill('/help');
    await box().press('Enter');
    await expect.poll(() => box().inputValue()).toBe('/');
    // Position 1 is right after the slash, and the box has the focus, so the user can go on typing
    // a command name.
    expect(await box().evaluate((element: HTMLTextAreaElement) => [element.selectionStart, element === document.activeElement])).toEqual([1, true]);
    await box().fill('');
  });

  it('signs in on Twitch and Kick with the demo sign-in, and then sends as those accounts', async () => {
    // The attempt id is chosen here and comes back in the events, which tells the two sign-ins
    // apart.
    await send({ cmd: 'begin_login', platform: 'twitch', attempt: 'e2e-1' });
    const prompt = await waitHeard('the Twitch prompt', (e) => e.event === 'login_prompt' && e.attempt === 'e2e-1');
    expect(prompt.user_code).toMatch(/^[A-Z]{4}-[A-Z]{4}$/);
    await send({ cmd: 'begin_login', platform: 'kick', attempt: 'e2e-2' });
    await waitHeard('the Kick sign-in', (e) => e.event === 'login_finished' && e.attempt === 'e2e-2');
    // Only Kick's end was awaited by its attempt. Two accounts in one event show that the Twitch
    // sign-in is through as well.
    await waitHeard('both accounts', (e) => e.event === 'accounts' && Array.isArray(e.accounts) && e.accounts.length === 2);
    await expect.poll(() => pane.locator('.composer .send').textContent()).toBe('Send');
    const switches = pane.locator('.composer .switch');
    expect(await switches.count()).toBe(2);
    expect(await tipOf(switches.nth(0))).toBe('Twitch, as BrevoldDemo — click to stop sending here');
    // A newly signed-in Kick account is not switched on by itself, so the placeholder names Twitch
    // alone.
    expect(await switches.nth(1).getAttribute('aria-pressed')).toBe('false');
    expect(await box().getAttribute('placeholder')).toBe('Message on Twitch');
  });

  it('counts code points against the limit, and sends nothing over it', async () => {
    const counter = pane.locator('.composer .counter');
    // Reads the computed colour, so the test can tell that it changes without naming any colour.
    const colour = () => counter.evaluate((element) => getComputedStyle(element).color);
    // Each of these emoji is one code point but two UTF-16 units. The string's length is 1000, so
    // a counter built on length would show 1000/500 here.
    await box().fill('😀'.repeat(500));
    expect(await counter.textContent()).toBe('500/500');
    // Taken at exactly 500, which still counts as within the limit.
    const within = await colour();
    await box().fill('😀'.repeat(501));
    expect(await counter.textContent()).toBe('501/500');
    expect(await colour()).not.toBe(within);
    await box().press('Enter');
    // a send would show "sending…" at once
    expect([await results().count(), await box().inputValue()]).toEqual([0, '😀'.repeat(501)]);
    await box().fill('');
    // An empty box shows no counter at all, rather than 0/500.
    expect(await counter.count()).toBe(0);
  });

  it('sends one line to Twitch and Kick at once and sees it come back in both channels', async () => {
    // Switches Kick on. The test before left it off, and both accounts are needed for this.
    await pane.locator('.composer .switch.kick').click();
    expect(await box().getAttribute('placeholder')).toBe('Message on Twitch and Kick');
    // The two trailing spaces matter for the next test: it sends the same words without them, and
    // Twitch still takes that as a repeat.
    await box().fill('hello from both  ');
    await box().press('Enter');
    const echoes = await until(
      'both echoes',
      async () => {
        const found = (await heard()).filter((e) => e.event === 'message' && JSON.stringify(e.fragments).includes('hello from both'));
        return found.length === 2 ? found : undefined;
      },
      15_000,
    );
    // Also fixes the order of the echoes: Twitch is heard before Kick.
    expect(echoes.map((e) => e.channel)).toEqual([
      { platform: 'twitch', id: 'composer_chan' },
      { platform: 'kick', id: 'composer_chan' },
    ]);
    expect(echoes.map((e) => (e.author as { login: string }).login)).toEqual(['brevold_demo', 'brevold_demo']);
    // the line the pane drew at once takes both echoes: one line, both platforms delivered
    const drawn = pane.locator('.chat .m', { hasText: 'hello from both' });
    await expect.poll(() => drawn.count()).toBe(1);
    // One delivered mark for each platform on the same line, so neither echo was drawn as a line
    // of its own.
    await expect.poll(() => drawn.locator('.edge.delivered').count()).toBe(2);
    await expect.poll(() => box().inputValue()).toBe('');
    // textContent joins the two result lines without a space between them, hence "Sent.Kick".
    expect(await results().textContent()).toBe('Twitch: Sent.Kick: Sent.');
  });

  it('shows a refusal in the failure colour, keeps the text, and leaves only the refusing platform switched on', async () => {
    // Relies on the test before having sent these words less than 30 seconds ago, so the two must
    // stay next to each other.
    await box().fill('hello from both');
    await box().press('Enter');
    const refusal = 'Twitch: You sent the same message here less than 30 seconds ago, so Twitch did not post it again.';
    // Playwright's textContent fails if the locator matches more than one element, so this also
    // shows that only one platform refused.
    await expect.poll(() => results().locator('.failed').textContent()).toBe(refusal);
    expect(await results().textContent()).toContain('Kick: Sent.');
    expect(await box().inputValue()).toBe('hello from both');
    expect(await pane.locator('.composer .switch.twitch').getAttribute('aria-pressed')).toBe('true');
    // Kick already has the line. With its switch off, sending the kept text again goes to Twitch
    // alone and does not post twice on Kick.
    expect(await pane.locator('.composer .switch.kick').getAttribute('aria-pressed')).toBe('false');
  });

  it('replies to a line in its own channel only, and lets the reply go once it was sent', async () => {
    // The id given here is the one the reply has to point to further down.
    const said = chatMessage('e2e-asked', { platform: 'twitch', id: 'composer_chan' }, 'does the composer work?', { login: 'ada', name: 'Ada' });
    await send({ cmd: 'test_emit', events: [said] });
    const asked = pane.locator('.chat .m', { hasText: 'does the composer work?' });
    await asked.waitFor({ timeout: 10_000 });
    await asked.hover();
    // The reply button's icon draws no height yet, so the button is clicked as the list hears it.
    await asked.locator('.act-reply').dispatchEvent('click');
    const chip = pane.locator('.composer .reply-chip');
    await expect.poll(() => chip.locator('.who').textContent()).toBe('Replying to Ada');
    expect(await chip.locator('.excerpt').textContent()).toBe('does the composer work?');
    expect(await box().getAttribute('placeholder')).toBe('Reply to Ada');
    // A reply belongs to the channel of the line it answers, so there is no platform left to
    // choose.
    expect(await pane.locator('.composer .switch').count()).toBe(0);
    expect(await box().evaluate((element) => element === document.activeElement)).toBe(true);
    // fill replaces the whole text, which matters because the refused "hello from both" is still
    // in the box.
    await box().fill('it does');
    await box().press('Enter');
    const echo = await waitHeard('the reply echo', (e) => e.event === 'message' && JSON.stringify(e.fragments).includes('it does'));
    expect([echo.channel, (echo.reply_to as { message_id: string }).message_id]).toEqual([{ platform: 'twitch', id: 'composer_chan' }, 'e2e-asked']);
    await expect.poll(() => chip.count()).toBe(0);
    expect(await box().inputValue()).toBe('');
    // Exactly one echo, so the reply did not go to the Kick channel of the same split as well. The
    // line being answered does not contain "it does" and cannot be counted by mistake.
    expect((await heard()).filter((e) => e.event === 'message' && JSON.stringify(e.fragments).includes('it does'))).toHaveLength(1);
  });

  it('counts as narrow by the composer\'s whole width, padding included', async () => {
    const cdp = await main.context().newCDPSession(main);
    // Sets the width of the viewport and returns the width the composer gets from it, borders and
    // padding included.
    const widthAt = async (viewport: number) => {
      await cdp.send('Emulation.setDeviceMetricsOverride', { width: viewport, height: 700, deviceScaleFactor: 1, mobile: false });
      return pane.locator('.composer').evaluate((element) => element.getBoundingClientRect().width);
    };
    try {
      // The part of the window that the composer does not get. If it measures 920 at 1000, the
      // margin is 80, and a viewport of 470 + 80 = 550 gives a composer of 470. This holds as long
      // as what lies beside it keeps its width.
      const margin = 1000 - (await widthAt(1000));
      // wide at 470 pixels even though its content box is narrower than 460
      await widthAt(470 + margin);
      expect(await pane.locator('.composer').evaluate((element) => Math.round(element.getBoundingClientRect().width))).toBe(470);
      await expect.poll(() => box().getAttribute('placeholder')).toBe('Message on Twitch');
      await widthAt(455 + margin);
      // At 455 the placeholder drops the platform's name, so the switch to narrow lies between 455
      // and 470.
      await expect.poll(() => box().getAttribute('placeholder')).toBe('Message');
    } finally {
      // Runs even when a check above fails, so the page does not keep the forced size.
      await cdp.send('Emulation.clearDeviceMetricsOverride');
      await cdp.detach();
    }
  });
});
