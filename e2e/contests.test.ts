// Polls and predictions end to end: the real shell, the stand-in core and the built window page, after the
// demo sign-in on Twitch, in the demo account's own channel, where it is the broadcaster. The tests run in
// order in one window: each starts where the one before left the channel.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answered, listenIn, removeTemps, sendFrom, startShell, type Hearing, type ShellRun } from './harness';

/**
 * Only the parts of a layout event's tabs that the setup reads: the title to find the test's tab
 * and the split id to find its pane.
 */
type Tab = { id: string; title: string | null; splits: { id: string; targets: string[] }[] };

/**
 * The id equals the demo account's login, which is what makes it the account's own channel. It
 * serves both as the tab's target and as the channel of the lock sent from outside the page.
 */
const OWN = { platform: 'twitch', id: 'brevold_demo' };
/**
 * The words leave the outcome open on purpose: once the core has stopped, the page cannot know
 * whether Twitch acted on the request.
 */
const CORE_STOPPED = 'the core restarted before Twitch answered — it may have been done';

let run: ShellRun;
let main: Page;
let core: Hearing;
let pane: Locator;

const send = (command: Record<string, unknown>) => sendFrom(main, command);
/**
 * Found by its accessible name inside the pane. It is not there at all while no contest is shown,
 * which the refusal test checks by count.
 */
const strip = () => pane.getByRole('region', { name: 'Polls and predictions' });
/**
 * Needs exactly one poll in the strip, as Playwright's textContent fails on several matches. The
 * same goes for predictionMeta below.
 */
const pollMeta = () => strip().locator('.poll .meta').textContent();
const predictionMeta = () => strip().locator('.prediction .meta').textContent();

/**
 * Enters a line the way a user does, through the composer, so the command is parsed by the page
 * and not sent straight to the core.
 */
async function typed(line: string): Promise<void> {
  const box = pane.locator('.composer textarea');
  await box.fill(line);
  await box.press('Enter');
}

/** Fills the open form's answers in order. */
async function answer(form: Locator, word: 'Choice' | 'Outcome', answers: string[]): Promise<void> {
  // The fields are numbered from 1, so index 0 fills "Choice 1". The exact name keeps "Choice 1"
  // from also matching a name that merely begins with it.
  for (const [i, text] of answers.entries()) await form.getByRole('textbox', { name: `${word} ${i + 1}`, exact: true }).fill(text);
}

/** The id of the prediction the core last started. */
async function startedPrediction(): Promise<string> {
  // Looks through everything heard so far, so it returns at once if a start was already confirmed.
  // Call it after the form has closed, when the new prediction's result is in.
  const heard = await core.until('a prediction started', (events) => events.some((e) => e.event === 'contest_result' && e.ok === true && typeof e.prediction === 'object'));
  // The last match counts, as earlier predictions stay in the list of events.
  const last = heard.filter((e) => e.event === 'contest_result' && e.ok === true && typeof e.prediction === 'object').at(-1);
  return (last?.prediction as { id: string }).id;
}

beforeAll(async () => {
  run = startShell();
  main = await run.page((url) => url.startsWith('https://app.brevold.invalid/') && !url.includes('view='));
  await main.locator('.chat-split').first().waitFor({ state: 'attached', timeout: 20_000 });
  core = await listenIn(main);
  await send({ cmd: 'begin_login', platform: 'twitch', attempt: 'contests-1' });
  // The roles have to be known before the tab is used: they make the account the broadcaster here,
  // and starting a contest depends on that.
  await core.next('the roles of the demo account', (e) => e.event === 'roles' && Array.isArray(e.roles) && e.roles.length === 2);
  await send({ cmd: 'open_tab', targets: [OWN.id], person_id: null, title: 'Contests' });
  const layout = await core.next('the tab', (e) => e.event === 'layout' && JSON.stringify(e.layout).includes('Contests'));
  const tab = (layout.layout as { tabs: Tab[] }).tabs.find((t) => t.title === 'Contests');
  // Fails here with a plain message rather than later, on a selector that holds "undefined".
  if (!tab) throw new Error('The core made no tab for the test.');
  await send({ cmd: 'select_tab', tab_id: tab.id });
  pane = main.locator(`.chat-split[data-split="${tab.splits[0]?.id}"]`);
  await pane.locator('.composer textarea').waitFor({ timeout: 10_000 });
});

afterAll(async () => {
  await run?.dispose();
  removeTemps();
});

describe('polls and predictions through the shell and the stand-in core', () => {
  it('opens "New poll" on /poll, and shows a refused start in the form alone', async () => {
    // Makes the core refuse the next start with these words. It holds for one start only: the test
    // after this one presses the same button again and gets through.
    await send({ cmd: 'test_contests', refuse: 'Twitch could not start polls just now.' });
    await typed('/poll Which map next?');
    const form = pane.getByRole('form', { name: 'New poll' });
    await form.waitFor({ timeout: 10_000 });
    // What follows /poll on the line becomes the question, so only the choices are left to fill
    // in.
    expect(await form.getByRole('textbox', { name: 'Question' }).inputValue()).toBe('Which map next?');
    await answer(form, 'Choice', ['North', 'South']);
    await form.getByRole('button', { name: 'Start the poll' }).click();
    // The form puts "Twitch said:" before the reason it was given.
    await expect.poll(() => form.getByRole('status').textContent()).toBe('Twitch said: Twitch could not start polls just now.');
    // The strip being absent proves little while answers may still be on their way, so this wait
    // comes before the count.
    await answered(main);
    expect(await strip().count()).toBe(0);
  });

  it('starts the poll from the form: it ticks down with votes rising, and "End it" ends it early', async () => {
    // The form is still open from the refused start with its question and choices in place, so
    // nothing is filled in again.
    const form = pane.getByRole('form', { name: 'New poll' });
    await form.getByRole('button', { name: 'Start the poll' }).click();
    // The form closes only on success; after the refusal it stayed open.
    await form.waitFor({ state: 'detached', timeout: 10_000 });
    await strip().waitFor({ timeout: 10_000 });
    expect(await strip().locator('.poll .title').textContent()).toBe('Which map next?');
    await expect.poll(() => strip().locator('.said').textContent()).toBe('The poll “Which map next?” is running in brevold_demo.');
    const first = (await pollMeta()) ?? '';
    // Fits "1:58 left · 3 votes" and "2:00 left · 1 vote".
    expect(first).toMatch(/^[12]:\d\d left · \d+ votes?$/);
    // "1:58 left · 3 votes" gives 3. Text without a count gives NaN, and since any comparison with
    // NaN is false, the poll below goes on waiting instead of passing by accident.
    const votes = (meta: string | null) => Number(/ · (\d+) votes?$/.exec(meta ?? '')?.[1] ?? NaN);
    const left = (meta: string | null) => meta?.split(' left')[0];
    // Compares the time as text with the first reading: any change means that the countdown is
    // running.
    await expect.poll(async () => left(await pollMeta()) !== left(first), { timeout: 10_000 }).toBe(true);
    await expect.poll(async () => votes(await pollMeta()) > votes(first), { timeout: 15_000 }).toBe(true);

    // The exact name is needed because role names match by substring, and "End" would also find
    // "End it".
    await strip().getByRole('button', { name: 'End', exact: true }).click();
    const ending = strip().getByRole('group', { name: 'End the poll' });
    expect(await ending.textContent()).toContain('End the poll now? Its results stay up on Twitch.');
    await ending.getByRole('button', { name: 'End it' }).click();
    // Only the part before the first dot is compared, as the votes behind it vary from run to run.
    await expect.poll(async () => (await pollMeta())?.split(' · ')[0], { timeout: 10_000 }).toBe('ended early');
    expect(await strip().getByRole('button', { name: 'End', exact: true }).count()).toBe(0);
  });

  it('closes an open Cancel confirmation when the prediction is locked from elsewhere', async () => {
    await typed('/prediction Rain tonight?');
    const form = pane.getByRole('form', { name: 'New prediction' });
    await form.waitFor({ timeout: 10_000 });
    await answer(form, 'Outcome', ['Yes', 'No']);
    await form.getByRole('button', { name: 'Start the prediction' }).click();
    await form.waitFor({ state: 'detached', timeout: 10_000 });
    // The lock below is sent as a bare command and needs the id, which the page does not show.
    const id = await startedPrediction();
    await expect.poll(predictionMeta, { timeout: 10_000 }).toMatch(/^\d:\d\d to predict · /);

    // Opens the confirmation and leaves it open, so the lock arrives while the question is still
    // on screen.
    await strip().getByRole('button', { name: 'Cancel', exact: true }).click();
    const cancelling = strip().getByRole('group', { name: 'Cancel the prediction' });
    await cancelling.waitFor();
    // another moderator's window locks it
    await send({ cmd: 'contest', channel: OWN, action: { do: 'lock_prediction', id }, request_id: 'another-window' });
    // The confirmation goes away by itself, without a click. It was asked about a prediction that
    // was still open.
    await cancelling.waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(async () => (await predictionMeta())?.split(' · ')[0]).toBe('locked — waiting for the result');

    // A locked prediction can still be cancelled, but the user has to be asked again.
    await strip().getByRole('button', { name: 'Cancel', exact: true }).click();
    await strip().getByRole('button', { name: 'Cancel it' }).click();
    await expect.poll(async () => (await predictionMeta())?.split(' · ')[0], { timeout: 10_000 }).toBe('cancelled — points returned');
  });

  it('locks a prediction, resolves it by "Pick the winner", shows who won, and drops it 2 minutes later', async () => {
    await typed('/prediction Boss first try?');
    const form = pane.getByRole('form', { name: 'New prediction' });
    await form.waitFor({ timeout: 10_000 });
    await answer(form, 'Outcome', ['Yes', 'No']);
    await form.getByRole('button', { name: 'Start the prediction' }).click();
    await form.waitFor({ state: 'detached', timeout: 10_000 });
    // Narrowed by title, because the cancelled prediction of the test before may still be in the
    // strip and two matches would make the lookups fail.
    const box = strip().locator('.prediction', { hasText: 'Boss first try?' });
    await box.waitFor({ timeout: 10_000 });

    await box.getByRole('button', { name: 'Lock' }).click();
    await expect.poll(async () => (await box.locator('.meta').textContent())?.split(' · ')[0], { timeout: 10_000 }).toBe('locked — waiting for the result');
    // Locking happens once, so its button goes away with it.
    expect(await box.getByRole('button', { name: 'Lock' }).count()).toBe(0);

    // Installed before the winner is picked, so that the timer which removes the finished
    // prediction is already under the test's control. It stays in place for the next test too.
    await main.clock.install();
    await box.getByRole('button', { name: 'Pick the winner' }).click();
    const picking = box.getByRole('group', { name: 'Pick the winner' });
    expect(await picking.textContent()).toContain('Which outcome won?');
    // Choosing an outcome only leads to a second question. Nothing is resolved until the button
    // below is pressed.
    await picking.getByRole('button', { name: 'No', exact: true }).click();
    expect(await picking.textContent()).toContain('“No” won? Twitch hands out the points, and it cannot be undone.');
    await picking.getByRole('button', { name: 'Yes, “No” won' }).click();
    await expect.poll(async () => (await box.locator('.meta').textContent())?.split(' · ')[0], { timeout: 10_000 }).toBe('“No” won');
    expect(await box.locator('li.winner').textContent()).toContain('No');

    // Half of the two minutes: the result must still be there.
    await main.clock.runFor(60_000);
    expect(await box.count()).toBe(1);
    // 60 + 61 makes 121 seconds, just past the 120 after which the box goes.
    await main.clock.runFor(61_000);
    await box.waitFor({ state: 'detached', timeout: 10_000 });
  });

  it('ends a start held unanswered with the core-stop words when the core stops', async () => {
    // Makes the core keep the next start without an answer, so the form is still waiting when the
    // core is stopped.
    await send({ cmd: 'test_contests', hold: true });
    await typed('/poll One more round?');
    const form = pane.getByRole('form', { name: 'New poll' });
    await form.waitFor({ timeout: 10_000 });
    await answer(form, 'Choice', ['Yes', 'No']);
    await form.getByRole('button', { name: 'Start the poll' }).click();
    // While it waits, the button changes its name and is disabled, so the same poll cannot be
    // started twice.
    await expect.poll(() => form.getByRole('button', { name: 'Asking Twitch…' }).isDisabled()).toBe(true);
    await send({ cmd: 'restart_core' });
    await expect.poll(() => form.getByRole('status').textContent(), { timeout: 20_000 }).toBe(CORE_STOPPED);
    // The old name is back and the button works, so the user can decide whether to try again.
    expect(await form.getByRole('button', { name: 'Start the poll' }).isEnabled()).toBe(true);
    // Looked up inside the form, so it closes the form and cannot hit a Cancel button in the
    // strip.
    await form.getByRole('button', { name: 'Cancel' }).click();
    await form.waitFor({ state: 'detached' });
  });
});
