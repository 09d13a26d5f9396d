/*
 * Checks the clipboard code from reading a place to handing over a token, with a fake desktop for
 * the clipboard and a fake core that records the lines it is given. The `runProgram` tests start
 * real processes, mostly the Node binary that runs the tests. The hand-over tests follow one
 * cycle: put a text in a place, call `takeCopied`, feed the core's answer to `matchToken`, then
 * look at the places and the log. `matchToken` returns before its clean-up is done, so `settled`
 * is awaited before looking.
 */
import { describe, expect, it } from 'vitest';
import type { EventRecord } from '../model/protocol';
import { createTokenHandover, isWayland, LOOK_AGAIN_MS, readClipboard, runProgram, TOKEN_TAKEN, type CoreInput } from './clipboard';
import { fakeDesktop, settled, type FakeDesktopOptions } from './fixtures/clipboard';

/**
 * None of its characters needs escaping in JSON, so a test can paste it into an expected line as
 * it stands.
 */
const TOKEN = 'pgly_a1B2c3D4.e5_f6~g7+h8/i9=j0-k';
const OVERLAY = 'https://pogly.gg/overlay?module=brevold_scene';

describe('where the clipboard is read from', () => {
  // An empty WAYLAND_DISPLAY counts as unset, so the x11 row is false. The win32 row is false
  // despite a filled variable, because the platform has to be linux first.
  it.each([
    [{ WAYLAND_DISPLAY: 'wayland-0' }, 'linux', true],
    [{ XDG_SESSION_TYPE: 'wayland' }, 'linux', true],
    [{ WAYLAND_DISPLAY: '', XDG_SESSION_TYPE: 'x11' }, 'linux', false],
    [{ DISPLAY: ':0' }, 'linux', false],
    [{ WAYLAND_DISPLAY: 'wayland-0' }, 'win32', false],
  ] as const)('%o on %s is Wayland: %s', (env, platform, wayland) => {
    expect(isWayland(env, platform)).toBe(wayland);
  });

  it.each([
    ['clipboard', ['wl-paste', '--no-newline', '--type', 'text']],
    ['selection', ['wl-paste', '--no-newline', '--type', 'text', '--primary']],
  ] as const)('under Wayland reads the %s with wl-paste, never the browser', async (where, command) => {
    const desktop = fakeDesktop({ wayland: true });
    desktop.put(where, 'copied here');
    expect(await readClipboard(where, desktop.ways)).toEqual({ text: 'copied here' });
    // The text alone would not tell which way was taken; the recorded command and the count of
    // browser reads do.
    expect(desktop.ran).toEqual([command]);
    expect(desktop.hostReads()).toBe(0);
  });

  // Two failures get words of their own: a missing program, and standard error that says it failed
  // to connect. Any other failure of wl-paste becomes an empty text, so callers see nothing to use
  // instead of an error.
  it.each<[string, FakeDesktopOptions, unknown]>([
    ['without wl-paste', { wlPaste: 'missing' }, { unreadable: 'it needs wl-paste, from the wl-clipboard package' }],
    ['when wl-paste cannot reach the compositor', { wlPaste: 'cut-off' }, { unreadable: "wl-paste could not reach the desktop's clipboard" }],
    ['when nothing is copied', {}, { text: '' }],
  ])('under Wayland answers %s with %o', async (_, options, answer) => {
    expect(await readClipboard('clipboard', fakeDesktop({ wayland: true, ...options }).ways)).toEqual(answer);
  });

  it('under Wayland takes a picture for nothing to use', async () => {
    const desktop = fakeDesktop({ wayland: true });
    desktop.put('clipboard', { picture: true });
    expect(await readClipboard('clipboard', desktop.ways)).toEqual({ text: '' });
  });

  it('elsewhere asks the browser, and wl-paste is never run', async () => {
    // With wl-paste missing, a read that wrongly went there would answer unreadable instead of the
    // text.
    const desktop = fakeDesktop({ wlPaste: 'missing' });
    desktop.put('selection', 'middle-click text');
    expect(await readClipboard('selection', desktop.ways)).toEqual({ text: 'middle-click text' });
    expect(desktop.ran).toEqual([]);
  });
});

describe('running a program for its output', () => {
  const node = process.execPath;

  it('answers its whole output as UTF-8, a character split across two writes included', async () => {
    // "é" takes two bytes in UTF-8, so the first write ends in the middle of it and the rest
    // follows 20 ms later. Decoding each piece alone would garble it; `runProgram` joins the
    // pieces before it decodes.
    const script = 'const b = Buffer.from("é✓ done"); process.stdout.write(b.subarray(0, 1)); setTimeout(() => process.stdout.write(b.subarray(1)), 20);';
    expect(await runProgram(node, ['-e', script])).toEqual({ ok: true, output: 'é✓ done' });
  });

  it('takes its arguments as they are, with no command shell between', async () => {
    // Under `-e` there is no script path, so the first extra argument is `process.argv[1]`.
    const answer = await runProgram(node, ['-e', 'process.stdout.write(process.argv[1])', '$HOME; echo `id` | cat']);
    expect(answer).toEqual({ ok: true, output: '$HOME; echo `id` | cat' });
  });

  // The missing program arrives through the child's 'error' event, which carries a code; the
  // failing one through 'close' with code 1, its standard error kept. The last prints 70000 bytes
  // against a default limit of 65536, and exactly 65536 would still pass.
  it.each([
    ['a program that is not there', 'brevold-no-such-program', [], { error: { code: 'ENOENT' } }],
    ['a program that fails', node, ['-e', 'process.stderr.write("Failed to connect to a Wayland server"); process.exit(1)'], { stderr: 'Failed to connect to a Wayland server' }],
    ['a program that prints too much', node, ['-e', 'process.stdout.write("x".repeat(70000))'], { error: { message: expect.stringContaining('more than 65536 bytes') } }],
  ])('fails for %s', async (_, program, args, failure) => {
    expect(await runProgram(program, args)).toMatchObject({ ok: false, ...failure });
  });

  it('gives up on a program that does not answer in time, and ends it', async () => {
    // The child would live for a minute. The 200 ms given here replaces the default limit, and the
    // timer kills the child before the answer settles.
    const answer = await runProgram(node, ['-e', 'setTimeout(() => {}, 60000)'], { timeoutMs: 200 });
    expect(answer).toMatchObject({ ok: false, error: { message: expect.stringContaining('no answer within 200 ms') } });
  });
});

/** The core as the hand-over sees it, writing what it is given into `lines`. */
function fakeCore(over: { running?: boolean; write?: (command: unknown) => boolean } = {}): CoreInput & { lines: string[] } {
  const lines: string[] = [];
  return {
    lines,
    isRunning: () => over.running ?? true,
    write(command) {
      // An override replaces the recording too, so `lines` stays empty whatever it answers.
      if (over.write) return over.write(command);
      lines.push(JSON.stringify(command));
      return true;
    },
  };
}

/**
 * Wires a hand-over to its own fake desktop and core. Ids count up from request-1 in each one, so
 * a test can name the request it answers.
 */
function handover(options: FakeDesktopOptions = {}, core = fakeCore()) {
  const desktop = fakeDesktop(options);
  const logged: string[] = [];
  let ids = 0;
  const pogly = createTokenHandover({ ...desktop.places, core, log: (line) => logged.push(line), newId: () => `request-${++ids}` });
  // `kept` is passed on as given, so a test can also send values that are not booleans.
  const answer = (request_id: string, kept: unknown): EventRecord => ({ event: 'pogly_state', token: kept === true, request_id, kept });
  return { desktop, core, logged, pogly, answer };
}

describe("taking what Pogly's editor copied", () => {
  // The overlay address is looked for before a token and comes back without the blanks around it.
  // Whatever the answer, a text that is not a token must not reach the core, so `lines` is checked
  // in each row.
  it.each<[string, FakeDesktopOptions, string | { picture: true }, unknown]>([
    ['under Wayland without wl-paste', { wayland: true, wlPaste: 'missing' }, TOKEN, { kind: 'unreadable', why: 'it needs wl-paste, from the wl-clipboard package' }],
    ['an empty clipboard', {}, '', { kind: 'none' }],
    ['a picture under Wayland', { wayland: true }, { picture: true }, { kind: 'none' }],
    ['an ordinary text', {}, 'see you at eight', { kind: 'none' }],
    ['a token with a blank inside', {}, 'pgly_abcd efgh', { kind: 'none' }],
    ['an overlay address with blanks around it', {}, `  ${OVERLAY}\n`, { kind: 'overlay', url: OVERLAY }],
    ['a self-hosted overlay address', {}, `${OVERLAY}&domain=example.com`, { kind: 'none' }],
  ])('answers %s', async (_, options, content, answer) => {
    const t = handover(options);
    t.desktop.put('clipboard', content);
    expect(await t.pogly.takeCopied()).toEqual(answer);
    expect(t.core.lines).toEqual([]);
  });

  it('hands a token to the core in one line of its own, trimmed, and leaves it on the clipboard', async () => {
    const t = handover();
    t.desktop.put('clipboard', `  ${TOKEN}\n`);
    expect(await t.pogly.takeCopied()).toEqual({ kind: 'token' });
    expect(t.core.lines).toEqual([`{"cmd":"set_pogly_token","token":"${TOKEN}","request_id":"request-1"}`]);
    expect(t.desktop.held.clipboard).toBe(`  ${TOKEN}\n`);
    expect(t.logged).toEqual([]);
  });

  it('sends a token taken twice once, one take after the other or side by side', async () => {
    const t = handover();
    t.desktop.put('clipboard', TOKEN);
    expect(await t.pogly.takeCopied()).toEqual({ kind: 'token' });
    expect(await t.pogly.takeCopied()).toEqual({ kind: 'token' });
    // A fresh hand-over is needed: the first still has this token in flight and would send
    // nothing.
    const u = handover();
    u.desktop.put('clipboard', TOKEN);
    // Both reads are under way before either take has sent anything. An await added between the
    // look for a request in flight and the setting of it could let both send.
    expect(await Promise.all([u.pogly.takeCopied(), u.pogly.takeCopied()])).toEqual([{ kind: 'token' }, { kind: 'token' }]);
    expect([t.core.lines.length, u.core.lines.length]).toEqual([1, 1]);
  });

  it('sends a different token as a new request, whose answer alone then counts', async () => {
    const t = handover();
    t.desktop.put('clipboard', TOKEN);
    await t.pogly.takeCopied();
    t.desktop.put('clipboard', `${TOKEN}2`);
    await t.pogly.takeCopied();
    expect(t.core.lines.map((line) => (JSON.parse(line) as { request_id: string }).request_id)).toEqual(['request-1', 'request-2']);
    // The second take replaced the request in flight, so this answer matches nothing and must not
    // clear the newer token.
    t.pogly.matchToken(t.answer('request-1', true));
    await settled();
    expect(t.desktop.held.clipboard).toBe(`${TOKEN}2`);
    t.pogly.matchToken(t.answer('request-2', true));
    await settled();
    expect(t.desktop.held.clipboard).toBe(TOKEN_TAKEN);
  });

  // Each of these ends before the request is remembered, so a later take sends the token afresh
  // instead of answering that it is already on its way. A write that answers false is not logged,
  // one that throws is.
  it.each<[string, Parameters<typeof fakeCore>[0], string[]]>([
    ['while the core is not running', { running: false }, []],
    ['when the core is not taking commands', { write: () => false }, []],
    ['when the write throws, saying so in the log', { write: () => { throw new Error('write EPIPE'); } }, ['[core] write failed: write EPIPE']],
  ])('fails %s, and nothing is in flight after', async (_, core, logged) => {
    const t = handover({}, fakeCore(core));
    t.desktop.put('clipboard', TOKEN);
    expect(await t.pogly.takeCopied()).toEqual({ kind: 'failed' });
    expect(t.logged).toEqual(logged);
  });
});

describe("the core's answer to a token", () => {
  // Leaves request-1 unanswered with the token in both places. `takeCopied` reads the clipboard
  // alone, but the clean-up compares the selection with that same text.
  async function inFlight(options: FakeDesktopOptions = {}) {
    const t = handover(options);
    t.desktop.put('clipboard', TOKEN);
    t.desktop.put('selection', TOKEN);
    await t.pogly.takeCopied();
    return t;
  }

  it('kept: takes the token off the clipboard and the selection, each looked at again a moment later', async () => {
    const t = handover();
    // exactly as copied, the blank and the line break included
    t.desktop.put('clipboard', `${TOKEN}\n`);
    t.desktop.put('selection', `${TOKEN}\n`);
    await t.pogly.takeCopied();
    t.pogly.matchToken(t.answer('request-1', true));
    await settled();
    // The comparison uses the text as read, line break included. Had the trimmed token been
    // remembered, neither place would match and both would keep it.
    expect(t.desktop.held).toEqual({ clipboard: TOKEN_TAKEN, selection: TOKEN_TAKEN });
    // One wait for each place that was overwritten; a place passed over adds none.
    expect(t.desktop.waited).toEqual([LOOK_AGAIN_MS, LOOK_AGAIN_MS]);
    expect(t.logged).toEqual([]);
  });

  it('kept: leaves a place alone that no longer holds exactly what was copied', async () => {
    const t = await inFlight();
    // One added blank is enough to differ: a text that came later is not the hand-over's to
    // replace.
    t.desktop.put('selection', `${TOKEN} `);
    t.pogly.matchToken(t.answer('request-1', true));
    await settled();
    expect(t.desktop.held).toEqual({ clipboard: TOKEN_TAKEN, selection: `${TOKEN} ` });
  });

  // Only the boolean true counts as kept, so the text 'true' and a left-out value both leave the
  // token alone.
  it.each([false, 'true', undefined])('kept %j: ends the request and leaves the token where it is', async (kept) => {
    const t = await inFlight();
    t.pogly.matchToken(t.answer('request-1', kept));
    await settled();
    expect(t.desktop.held).toEqual({ clipboard: TOKEN, selection: TOKEN });
    // the request has ended: taking the token again sends it again
    await t.pogly.takeCopied();
    expect(t.core.lines).toHaveLength(2);
  });

  it('an answer to another request, or to none, leaves the request in flight', async () => {
    const t = await inFlight();
    t.pogly.matchToken(t.answer('request-9', true));
    // It says kept but names no request, and that alone must not clear anything.
    t.pogly.matchToken({ event: 'pogly_state', token: true, kept: true });
    await settled();
    expect(t.desktop.held.clipboard).toBe(TOKEN);
    expect(await t.pogly.takeCopied()).toEqual({ kind: 'token' });
    // Still one line: the second take found the same text in flight and answered without sending.
    expect(t.core.lines).toHaveLength(1);
  });

  it('a core that exits before answering ends the request, and its late answer does nothing', async () => {
    const t = await inFlight();
    t.pogly.matchToken({ event: 'host_exited', code: 1 });
    // The exit has already dropped the request, so there is no id left for this answer to match.
    t.pogly.matchToken(t.answer('request-1', true));
    await settled();
    expect(t.desktop.held).toEqual({ clipboard: TOKEN, selection: TOKEN });
  });

  it('says in the log where the token stayed when the write did not take, as under Wayland in the background', async () => {
    // This write reports success while the text stays, so the second read is what finds it out;
    // that is why no "could not clear" line is expected.
    const t = await inFlight({ wayland: true, writes: 'vanish' });
    t.pogly.matchToken(t.answer('request-1', true));
    await settled();
    expect(t.logged).toEqual(['[pogly] the token is still on the clipboard', '[pogly] the token is still on the selection']);
  });

  // A write that answers with a failure is logged and the place is read again, which gives two
  // lines. One that throws leaves `forgetCopied` at once, and the catch in `matchToken` logs the
  // single line.
  it.each<[FakeDesktopOptions['writes'], string[]]>([
    ['fail', ["[pogly] could not clear the clipboard: Chromium could not write to the desktop's clipboard", '[pogly] the token is still on the clipboard']],
    ['throw', ['[pogly] could not clear the clipboard: the page crashed']],
  ])('says in the log when taking it off fails (a write that does %s)', async (writes, logged) => {
    const t = await inFlight({ writes });
    // An emptied selection no longer matches the remembered text, so the expected lines come from
    // the clipboard alone.
    t.desktop.put('selection', '');
    t.pogly.matchToken(t.answer('request-1', true));
    await settled();
    expect(t.logged).toEqual(logged);
    expect(t.logged.join('\n')).not.toContain(TOKEN);
  });

  it('passes over a place that cannot be read without a word', async () => {
    const t = await inFlight();
    // Reads fail only from here on, after the token was taken. Without a read nothing shows that
    // the place still holds the token, so it is skipped before any write.
    t.desktop.change({ reads: 'unreadable' });
    t.pogly.matchToken(t.answer('request-1', true));
    await settled();
    expect(t.desktop.writes).toEqual([]);
    expect(t.logged).toEqual([]);
  });
});
