// The Held for review and Unban requests panels end to end: the real shell, the stand-in core and the app's
// own page, signed in as the demo account, which is the broadcaster of brevold_demo and a moderator of
// brevold_lounge. Holds and requests are written in through the core's test hook, so no test waits on the
// demo's timing (the demo chat is off).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChannelRef, EventRecord } from '../model/protocol';
import { answered, chatMessage, listenIn, removeTemps, sendFrom, startShell, tempFolder, tipOf, until, type Hearing, type ShellRun } from './harness';
import { buildTestPage, removeTestPage } from './test-pages';

const LOUNGE: ChannelRef = { platform: 'twitch', id: 'brevold_lounge' };
const OWN: ChannelRef = { platform: 'twitch', id: 'brevold_demo' };
/**
 * Pages with view= in their address are other windows of the app, so they are passed over here.
 */
const isMain = (url: string) => url.startsWith('https://app.brevold.invalid/') && !url.includes('view=');

/** A core signed in as the demo account, showing these chats in one tab, the card drawn in the main window. */
function coreHome(targets: string[]): string {
  const home = tempFolder('review-core');
  mkdirSync(home, { recursive: true });
  // One tab with a split of equal weight for each chat: two targets give split-0 and split-1. The
  // same account is set as sender and as reader, so decisions go out in its name.
  const state = {
    overrides: { global: { 'chat.usercard_own_window': false } },
    layout: { tabs: [{ id: 'tab-1', title: null, splits: targets.map((target, n) => ({ id: `split-${n}`, targets: [target], weight: 1 })) }], active_tab: 'tab-1' },
    people: [],
    user_overrides: [],
    notes: {},
    accounts: {
      accounts: [{ platform: 'twitch', user_id: 'demo-twitch-1', login: 'brevold_demo', display_name: 'BrevoldDemo', scopes: [] }],
      senders: { twitch: 'demo-twitch-1' },
      readers: { twitch: 'demo-twitch-1' },
      identities: [],
      identity: null,
    },
  };
  // The folder is filled before its path is returned, so a shell started with it finds the state
  // in place.
  writeFileSync(join(home, 'state.json'), JSON.stringify(state));
  return home;
}

/**
 * Waits for a split to be in the page before listening, then for a round trip to the core, so a
 * test's first command does not race the start.
 */
async function openApp(run: ShellRun): Promise<{ main: Page; core: Hearing }> {
  const main = await run.page(isMain);
  await main.locator('.chat-split').first().waitFor({ state: 'attached', timeout: 20_000 });
  const core = await listenIn(main);
  await answered(main);
  return { main, core };
}

const setGlobal = (main: Page, key: string, value: unknown) => sendFrom(main, { cmd: 'set_setting', scope: { scope: 'global' }, key, value });

afterAll(() => removeTemps());

describe('the Held for review panel', () => {
  // Stays undefined when the build fails, which is why the cleanup looks at it before removing
  // anything.
  let built: string;
  let run: ShellRun;
  let main: Page;
  let core: Hearing;
  // Counts on over the whole group, because the tests share one shell and an id used twice would
  // match an earlier test's hold.
  let holds = 0;

  // These locators are functions because the page they start from is set only in beforeAll.
  const panel = () => main.locator('.held-sheet');
  const box = (id: string) => panel().locator(`.hold[data-id="${id}"]`);
  const decided = (id: string) => panel().locator(`.decided[data-id="${id}"]`);
  const rail = () => main.locator('.rail [data-panel="held"]');

  /** Writes a hold into the core, as AutoMod would report it; answers its message id. */
  async function hold(channel: ChannelRef, text = 'what the hell was that'): Promise<string> {
    const id = `held-${++holds}`;
    // A split on a captured group keeps the match: 'what the hell was that' gives 'what the ',
    // 'hell' and ' was that', so the middle span is the flagged one. A text without the word gives
    // one plain span. Use the word once at most, as pieces after the third are dropped.
    const [before, flagged, after] = text.split(/(hell)/);
    await sendFrom(main, {
      cmd: 'test_emit',
      events: [
        {
          event: 'automod_held',
          channel,
          message_id: id,
          user_id: 'twitch-user-softserve',
          login: 'softserve',
          display_name: 'SoftServe',
          held_at: new Date().toISOString(),
          reason: 'automod',
          category: 'swearing',
          level: 1,
          term_owners: [],
          spans: [{ text: before ?? text, flagged: false }, ...(flagged ? [{ text: flagged, flagged: true }, { text: after ?? '', flagged: false }] : [])],
        },
      ],
    });
    // the panel stays open from one test to the next; a test run alone opens it here
    await main.evaluate(() => window.panelTest.show('held'));
    // Returns only when the hold is drawn, so a caller can click in its box straight away.
    await box(id).waitFor({ timeout: 10_000 });
    return id;
  }

  beforeAll(async () => {
    built = await buildTestPage('panels-fixture');
    run = startShell({ dist: built, coreHome: coreHome(['brevold_lounge', 'someone_else']) });
    ({ main, core } = await openApp(run));
    // The fixture page sets panelTest itself, and the tests open the panel through it, so they
    // must not begin before it is there.
    await main.waitForFunction(() => typeof window.panelTest === 'object');
  }, 90_000);

  afterAll(async () => {
    await run?.dispose();
    if (built) await removeTestPage(built);
  });

  it('starts empty in a fresh window, and says everything was decided once a decided hold is cleared', async () => {
    await sendFrom(main, { cmd: 'test_held', demo: false });
    await main.evaluate(() => window.panelTest.show('held'));
    // Polled, because the panel draws its text some time after it is told to open.
    await expect.poll(() => panel().locator('.empty p').allTextContents()).toEqual([
      'Nothing has been held since the app opened.',
      'Twitch has no way to ask for a backlog, so this starts empty every time — it is not a statement that the queue was clear before.',
    ]);
    // Before anything was held, the rail has no button for this panel at all.
    expect([await panel().locator('.count').textContent(), await rail().count()]).toEqual(['nothing waiting', 0]);

    const id = await hold(LOUNGE);
    // The first fact is an element without text of its own, hence the empty string.
    expect(await box(id).locator('.facts > *').allTextContents()).toEqual(['', 'brevold_lounge', 'swearing · level 1', 'just now']);
    expect(await box(id).locator('mark.flagged').allTextContents()).toEqual(['hell']);
    expect(await tipOf(rail())).toBe('1 held for review');

    await box(id).getByRole('button', { name: 'Let through' }).click();
    await decided(id).waitFor({ timeout: 10_000 });
    expect(await decided(id).locator('.outcome').textContent()).toBe('allowed by BrevoldDemo');
    // The button stays in the rail after the last decision, as the panel still lists what was
    // decided; its tip no longer gives a number.
    expect(await tipOf(rail())).toBe('Held for review — nothing waiting; what you decided is inside');

    await panel().getByRole('button', { name: 'Clear' }).click();
    // The list is as empty as at the start, but the words differ: the panel remembers that
    // something was held.
    await expect.poll(() => panel().locator('.empty p').allTextContents()).toEqual(['Everything held since the app opened has been decided.']);
    expect(await panel().locator('.count').textContent()).toBe('nothing waiting');
  });

  it('shows Twitch’s refusal under the hold and keeps it waiting, and a second decision goes all the same', async () => {
    const id = await hold(LOUNGE);
    // The refusal holds for one decision: the first Reject below is refused, and the second goes
    // through with nothing reset in between.
    await sendFrom(main, { cmd: 'test_held', refuse: 'Twitch could not reach AutoMod just now.' });
    await box(id).getByRole('button', { name: 'Reject' }).click();
    await expect.poll(() => box(id).locator('.refused').textContent()).toBe('Twitch refused: Twitch could not reach AutoMod just now.');
    // The refused hold still counts as waiting. The rail's label carries the same words as its
    // tip.
    expect(await rail().getAttribute('aria-label')).toBe('1 held for review');

    await box(id).getByRole('button', { name: 'Reject' }).click();
    await decided(id).waitFor({ timeout: 10_000 });
    expect([await decided(id).locator('.outcome').textContent(), await decided(id).getAttribute('class')]).toEqual(['denied by BrevoldDemo', expect.stringContaining('struck')]);
    // the core refuses a decision on a hold already settled
    const again = { cmd: 'moderate', channel: LOUNGE, verb: 'review_held', user_id: null, message_id: id, seconds: null, reason: null, target_role: null, grant: true, request_id: 'e2e-again' };
    // Sent straight to the core, as the panel offers no buttons on a decided hold. The request id
    // picks its answer out from the results of the earlier decisions.
    await sendFrom(main, again);
    const refused = await core.next('the refusal of a settled hold', (e: EventRecord) => e.event === 'moderation_result' && e.request_id === 'e2e-again');
    expect([refused.ok, refused.detail]).toEqual([false, expect.stringMatching(/^Twitch has no message waiting for review with that id/)]);
  });

  it('moves a hold another moderator decided to Decided with their name, and the rail follows', async () => {
    const id = await hold(LOUNGE);
    // The hold has to be counted first, or the change to nothing waiting at the end would prove
    // little.
    await expect.poll(() => tipOf(rail())).toBe('1 held for review');
    // Comes from the core with nobody having clicked, as when a moderator elsewhere decides or the
    // time runs out.
    await sendFrom(main, { cmd: 'test_emit', events: [{ event: 'automod_resolved', channel: LOUNGE, message_id: id, status: 'expired', by: 'mossy_fern' }] });
    await decided(id).waitFor({ timeout: 10_000 });
    // The hold must leave the waiting list as well as join the decided one, or it would show
    // twice.
    expect([await box(id).count(), await decided(id).locator('.outcome').textContent()]).toEqual([0, 'expired by mossy_fern']);
    await expect.poll(() => tipOf(rail())).toBe('Held for review — nothing waiting; what you decided is inside');
  });

  it('offers no decision where the account does not moderate', async () => {
    // This chat is open in a split, but the account has no moderator role there. Nobody decides
    // this hold, so it stays waiting for the rest of the group; a later test that checks the
    // rail's count has to allow for it.
    const id = await hold({ platform: 'twitch', id: 'someone_else' });
    expect([await box(id).locator('.may-not').textContent(), await box(id).locator('.verdict').count()]).toEqual([
      'The account sending now does not moderate someone_else.',
      0,
    ]);
  });

  it('shows no words of held messages, waiting or decided, while streamer mode hides them', async () => {
    const waiting = await hold(LOUNGE, 'my secret words are hell');
    // A second hold, settled below, so that the waiting and the decided list each have words to
    // hide.
    const settled = await hold(LOUNGE, 'other hidden words of hell');
    await sendFrom(main, { cmd: 'test_emit', events: [{ event: 'automod_resolved', channel: LOUNGE, message_id: settled, status: 'denied', by: 'mossy_fern' }] });
    await decided(settled).waitFor({ timeout: 10_000 });
    await setGlobal(main, 'streamer.mode', 'on');
    await expect.poll(() => box(waiting).locator('.hidden').textContent()).toBe('hidden in streamer mode');
    expect(await decided(settled).locator('.message').textContent()).toBe('SoftServe hidden in streamer mode');
    // Looks at the whole panel as rendered. The pattern also has words of the default text, so
    // holds left by earlier tests must be hidden too.
    expect(await panel().innerText()).not.toMatch(/secret|hidden words|what the|hell/);
    // Turned off again, because the next test shares this window. The wait after it makes sure the
    // words are back and were hidden, not lost.
    await setGlobal(main, 'streamer.mode', 'off');
    await expect.poll(() => box(waiting).locator('.words').textContent()).toBe('my secret words are hell');
  });

  it('opens the sender’s card on every channel, and closes as the card shows in the main window', async () => {
    const id = await hold(LOUNGE);
    // the core knows of a person from what they said
    await sendFrom(main, { cmd: 'test_emit', events: [chatMessage('soft-1', LOUNGE, 'hello all', { login: 'softserve', userId: 'twitch-user-softserve', name: 'SoftServe' })] });
    // The round trip makes sure the core has taken the message in before the click asks it about
    // the person.
    await answered(main);
    await box(id).getByRole('button', { name: 'SoftServe' }).click();
    await main.locator('.user-card').waitFor({ timeout: 20_000 });
    // Read once without polling: by the time the card is there, the panel must already be gone.
    expect(await panel().count()).toBe(0);
    // a card of every channel has no facts of one channel's
    expect(await main.locator('.user-card .fact dt').allTextContents()).not.toContain('Follows');
  });
});

describe('the Unban requests panel', () => {
  let run: ShellRun;
  let main: Page;
  let core: Hearing;

  const panel = () => main.locator('.unban-sheet');
  const rail = () => main.locator('.rail [data-panel="unbans"]');
  // Finds a request by the title of its name button. Playwright looks for the inner locator from
  // each request downward, so it starts from the page and not from panel().
  const request = (login: string) => panel().locator('.request').filter({ has: main.locator(`button.name[title="Open ${login}"]`) });
  /** How often the core was asked for each channel's queue, as it counts. */
  const askCount = async () => {
    const counted = (events: EventRecord[]) => events.filter((e) => e.event === 'test_unban_asks');
    // Answers to earlier counts stay among the heard events. Noting how many there are lets the
    // wait below end only on a new one: with 2 heard, it needs a third, and the last is returned.
    const before = counted(await core.heard()).length;
    await sendFrom(main, { cmd: 'test_unbans' });
    const events = await core.until('the count of asks', (heard) => counted(heard).length > before);
    return counted(events).at(-1)?.asks as Record<string, number>;
  };

  async function openPanel() {
    await rail().click();
    await panel().waitFor({ timeout: 10_000 });
  }
  // Waits until the panel has left the page, so that opening it again cannot find the old one.
  async function closePanel() {
    await panel().getByRole('button', { name: 'Close' }).click();
    await panel().waitFor({ state: 'detached', timeout: 10_000 });
  }

  beforeAll(async () => {
    run = startShell({ coreHome: coreHome(['brevold_demo']) });
    ({ main, core } = await openApp(run));
    await until('the two requests waiting', async () => ((await rail().getAttribute('aria-label')) === '2 unban requests waiting' ? true : undefined), 20_000);
  }, 60_000);

  afterAll(async () => {
    await run?.dispose();
  });

  it('asks the core once per channel when opened twice within 15 seconds', async () => {
    // The window may have asked already while starting, so the test counts from here. A channel
    // not asked for yet is missing from the answer and counts as 0.
    const before = (await askCount())['twitch/brevold_demo'] ?? 0;
    // the page's clock moves past the spacing since the window asked, as it began following the chat
    await main.clock.setSystemTime(Date.now() + 20_000);
    await openPanel();
    await answered(main);
    // Compares the whole record, so a request for some other channel would fail as well.
    expect(await askCount()).toEqual({ 'twitch/brevold_demo': before + 1 });
    await closePanel();
    await openPanel();
    await answered(main);
    // The second opening falls within the spacing, so the count stays where the first left it.
    expect(await askCount()).toEqual({ 'twitch/brevold_demo': before + 1 });
  });

  it('lists what waits with its ban, and counts an answer in code points: 501 sends nothing, 500 goes', async () => {
    const gus = request('grumpy_gus');
    expect(await gus.locator('.said').textContent()).toBe('grumpy_gus “I am sorry for the spam, it will not happen again. What I posted: https://example.com/oops”');
    // The date of the ban depends on when the test runs, so only the moderator and the reason are
    // fixed.
    expect(await gus.locator('.ban').textContent()).toMatch(/^Banned .+ by mossy_fern: spam links$/);
    expect(await gus.locator('.age').textContent()).toBe('6h ago');

    const field = gus.getByRole('textbox', { name: 'Answer, if any: Twitch shows it to them' });
    const approve = gus.getByRole('button', { name: 'Approve' });
    const deny = gus.getByRole('button', { name: 'Deny' });
    // 300 emoji and 201 letters are 501 code points but 801 UTF-16 units, as each emoji takes two.
    // A count by string length would show 801.
    const over = `${'😀'.repeat(300)}${'x'.repeat(201)}`;
    // The four spaces around the answer are not counted, or the field would show 505.
    await field.fill(`  ${over}  `);
    expect([await gus.locator('.length').textContent(), await approve.isDisabled(), await deny.isDisabled()]).toEqual(['501 / 500', true, true]);

    // slice works on UTF-16 units, but the last character is a plain x, so exactly one code point
    // goes and 500 remain, which is still allowed.
    const exactly = over.slice(0, -1);
    await field.fill(` ${exactly}\n`);
    expect([await gus.locator('.length').textContent(), await approve.isDisabled()]).toEqual(['500 / 500', false]);
    await approve.click();
    const decided = await core.next('the approval', (e) => e.event === 'unban_request' && (e.request as { status?: string }).status === 'approved');
    // The core received the answer whole and without the space and line break typed around it.
    expect((decided.request as { resolution: unknown }).resolution).toBe(exactly);
    // The newest decision stands first, so this is the one just made; the next test reads its own
    // the same way.
    const line = panel().locator('.decided').first();
    await expect.poll(() => line.locator('.outcome').textContent()).toBe('approved by you');
    expect(await line.locator('.answer').textContent()).toBe(`Answer: “${exactly}”`);
    expect(await rail().getAttribute('aria-label')).toBe('1 unban request waiting');
  });

  it('sends an answer of spaces only as none', async () => {
    const kite = request('tangled_kite');
    await kite.getByRole('textbox').fill('     ');
    // The count is taken after trimming, so five spaces are 0.
    expect(await kite.locator('.length').textContent()).toBe('0 / 500');
    await kite.getByRole('button', { name: 'Deny' }).click();
    // The login is matched as well, so a denial of some other request is not taken for this one.
    const decided = await core.next('the denial', (e) => e.event === 'unban_request' && (e.request as { status?: string }).status === 'denied' && (e.request as { login?: string }).login === 'tangled_kite');
    // An answer with nothing left after trimming goes out as null and not as an empty string.
    expect((decided.request as { resolution: unknown }).resolution).toBeNull();
    const line = panel().locator('.decided').first();
    await expect.poll(() => line.locator('.outcome').textContent()).toBe('denied by you');
    expect(await line.locator('.answer').count()).toBe(0);
    // Both requests from the start are decided now, so this test relies on the one before it
    // having run.
    await expect.poll(() => panel().locator('.count').textContent()).toBe('nothing waiting');
  });

  it('opens the requester’s card in that channel, and closes as the card shows in the main window', async () => {
    await sendFrom(main, {
      cmd: 'test_emit',
      events: [{ event: 'unban_request', channel: OWN, request: { id: 'e2e-1', user_id: 'twitch-user-late_larry', login: 'late_larry', status: 'pending', created_at_ms: Date.now(), text: 'let me back in' } }],
    });
    await request('late_larry').waitFor({ timeout: 10_000 });
    // No ban of this person was sent to the app, so the panel says that it does not know of one
    // instead of leaving the place empty.
    expect(await request('late_larry').locator('.ban').textContent()).toBe("The ban is not in Brevold's log: it happened while Brevold was not watching, or before.");
    // The user id is the one in the request, which ties the message to the requester whose card is
    // opened.
    await sendFrom(main, { cmd: 'test_emit', events: [chatMessage('larry-1', OWN, 'before the ban', { login: 'late_larry', userId: 'twitch-user-late_larry' })] });
    await answered(main);
    await request('late_larry').getByRole('button', { name: 'late_larry' }).click();
    await main.locator('.user-card').waitFor({ timeout: 20_000 });
    expect(await panel().count()).toBe(0);
    // Follows is a fact of a single channel, so its presence shows that the card was opened for
    // this channel. The card opened from a held message lacks it.
    expect(await main.locator('.user-card .fact dt').allTextContents()).toContain('Follows');
    await main.locator('.user-card').getByRole('button', { name: 'Close (Esc)' }).click();
  });

});
