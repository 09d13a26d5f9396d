/*
 * Holds the shell's decisions about the pages it shows to exact inputs and answers: which
 * addresses, tokens and payloads pass, what a web view is left with, and what a page's events lead
 * to. Checks that only take values run from tables. The per-page rules need a page, so fakePage
 * catches the listeners guardContents registers and lets a test fire them, while rules collects
 * the opened addresses and log lines in arrays. Where the link-out gate is involved the clock is
 * passed in, so no test has to wait.
 */
import { describe, expect, it } from 'vitest';
import { honoured, type ForeignPage } from './desktop/foreign';
import {
  forLog,
  guardContents,
  guardWebview,
  guestMayGo,
  holdGuest,
  isHarmless,
  MAX_SHARED_BYTES,
  NATIVE_PARTITION,
  oncePer,
  POGLY_PARTITION,
  poglyMayGo,
  poglyOverlay,
  poglyStart,
  poglyToken,
  requestGuard,
  sandboxOff,
  sharedAction,
  switchIn,
} from './guards';

/**
 * A begun that passes as it stands. Cases spread it and change or add a field, so a refusal can be
 * laid to that field alone.
 */
const begun = { requestId: 'r-1', verb: 'ban', author: 'me', channel: { platform: 'twitch', id: '42' } };

describe('a shared moderation action', () => {
  it.each([
    ['not an object', 'mod_shared'],
    ['another event', { event: 'moderate', undone: 'r-1' }],
    ['an undone of 101 characters', { event: 'mod_shared', undone: 'x'.repeat(101) }],
    ['an empty undone', { event: 'mod_shared', undone: '' }],
    ['both begun and undone', { event: 'mod_shared', begun, undone: 'r-1' }],
    ['a begun that is not an object', { event: 'mod_shared', begun: 'ban' }],
    ['a begun without a verb', { event: 'mod_shared', begun: { ...begun, verb: 3 } }],
    ['a begun without a channel id', { event: 'mod_shared', begun: { ...begun, channel: { platform: 'twitch' } } }],
    ['a begun with a long request id', { event: 'mod_shared', begun: { ...begun, requestId: 'r'.repeat(101) } }],
  ])('drops %s', (_what, payload) => {
    expect(sharedAction(payload)).toBeUndefined();
  });

  // The limit includes 100 itself. The event is built anew from the one checked field, so extra is
  // left behind.
  it('passes an undone of 100 characters as a two-field event', () => {
    expect(sharedAction({ event: 'mod_shared', undone: 'u'.repeat(100), extra: 1 })).toEqual({ event: 'mod_shared', undone: 'u'.repeat(100) });
  });

  it('passes a fresh JSON copy of begun and nothing else of the payload', () => {
    // The copy is made through JSON text: the Date goes out as its ISO string, and a field holding
    // undefined is not written at all.
    const given = { ...begun, when: new Date(0), nothing: undefined };
    const out = sharedAction({ event: 'mod_shared', begun: given, sneaky: true });
    expect(out).toEqual({ event: 'mod_shared', begun: { ...begun, when: '1970-01-01T00:00:00.000Z' } });
    // Another object must come out, so a later change to the given one cannot reach what is sent.
    expect(out?.begun).not.toBe(given);
  });

  it('holds begun to 4096 code units of JSON text, exactly', () => {
    // The length with an empty note is 98, which leaves room for 3998 characters. The key and
    // quotes of note are already counted, so each character added makes the text exactly one unit
    // longer.
    const room = MAX_SHARED_BYTES - JSON.stringify({ ...begun, note: '' }).length;
    // An é is one UTF-16 code unit but two bytes in UTF-8. This text is 4096 units and over 8000
    // bytes, so it passes only while the limit counts units.
    expect(sharedAction({ event: 'mod_shared', begun: { ...begun, note: 'é'.repeat(room) } })).toBeDefined();
    expect(sharedAction({ event: 'mod_shared', begun: { ...begun, note: 'é'.repeat(room + 1) } })).toBeUndefined();
  });
});

describe('the sandbox decision', () => {
  it.each([
    [['--no-sandbox'], {}, true],
    [['--disable-gpu-sandbox'], {}, true],
    [['--in-process-gpu=1'], {}, true],
    [['--no-sandboxing'], {}, false],
    [['no-sandbox'], {}, false],
    [[], { BREVOLD_DISABLE_SANDBOX: '' }, true],
    [[], {}, false],
  ])('%j with %j is off: %s', (argv, env, off) => {
    // A switch counts when the argument is its whole name after two dashes, alone or followed by
    // an equals sign. So --in-process-gpu=1 counts, while --no-sandboxing, which merely begins
    // like a switch, and no-sandbox without its dashes do not.
    expect(sandboxOff(switchIn(argv), env)).toBe(off);
  });
});

describe("where Pogly's editor may start", () => {
  it.each([
    ['https://pogly.gg/editor?x=1', 'https://pogly.gg/editor?x=1'],
    ['https://app.pogly.gg', 'https://app.pogly.gg/'],
    ['https://pogly.gg.example.invalid/', undefined],
    ['https://xpogly.gg/', undefined],
    ['http://pogly.gg/', undefined],
    ['https://me@pogly.gg/', undefined],
    ['https://:pw@pogly.gg/', undefined],
    ['about:blank', undefined],
    ['not an address', undefined],
  ])('%s → %s', (address, start) => {
    // The answer is the parser's normalized address, hence the slash added to the bare host. The
    // host must be the site or end in a dot and the site, which is why xpogly.gg fails. A user
    // name or a password alone is enough to refuse.
    expect(poglyStart(address)).toBe(start);
  });
});

describe('where foreign pages may be', () => {
  it.each([
    ['about:blank', true, true],
    ['https://www.twitch.tv/popout/x/chat', true, true],
    ['https://twitch.tv/', true, false],
    ['https://clips.twitch.tv/x', true, false],
    ['https://kick.com/x', true, true],
    ['https://www.youtube.com/live_chat?v=1', true, false],
    ['https://accounts.google.com/signin', true, true],
    ['https://consent.google.com/', true, true],
    ['https://mail.google.com/', false, false],
    ['https://nottwitch.tv/', false, false],
    ['https://twitch.tv.example.com/', false, false],
    ['http://www.twitch.tv/', false, false],
    ['wss://www.twitch.tv/', false, false],
    ['https://pogly.gg/editor', false, true],
    ['https://app.pogly.gg/', false, true],
    ['https://xpogly.gg/', false, false],
    ['https://auth.spacetimedb.com/login', false, true],
    ['https://id.twitch.tv/oauth2/authorize', true, true],
    ['https://dashboard.twitch.tv/', true, false],
    ['https://id.kick.com/', true, true],
    ['about:blank#x', false, false],
    ['not an address', false, false],
    ['', false, false],
  ])('%s: a guest %s, the editor %s', (address, guest, editor) => {
    // Guests are matched by site, so clips.twitch.tv passes with twitch.tv, but Google's hosts
    // must match exactly and mail.google.com fails. The blank page is compared as a whole address:
    // with a fragment it is no longer about:blank, and its scheme is not https.
    expect(guestMayGo(address)).toBe(guest);
    expect(poglyMayGo(address)).toBe(editor);
  });
});

describe("the overlay service's texts", () => {
  it.each([
    ['https://pogly.gg/overlay?module=abc_DEF-1', 'https://pogly.gg/overlay?module=abc_DEF-1'],
    ['  https://POGLY.gg/o?module=m  ', 'https://pogly.gg/o?module=m'],
    ['https://www.pogly.gg/?module=m&x=1', 'https://www.pogly.gg/?module=m&x=1'],
    [`https://pogly.gg/?module=${'m'.repeat(128)}`, `https://pogly.gg/?module=${'m'.repeat(128)}`],
    [`https://pogly.gg/?module=${'m'.repeat(129)}`, undefined],
    ['https://pogly.gg/?module=m&domain=me.example', undefined],
    ['https://pogly.gg/?module=', undefined],
    ['https://pogly.gg/?module=a%20b', undefined],
    ['https://pogly.gg/', undefined],
    ['http://pogly.gg/?module=m', undefined],
    ['https://me:pw@pogly.gg/?module=m', undefined],
    ['https://pogly.gg.example/?module=m', undefined],
    ['module=m', undefined],
  ])('overlay %j → %s', (text, overlay) => {
    // The module is tested after the query is decoded: a%20b becomes "a b", and the space is
    // refused. Its length must be 1 to 128. A domain parameter refuses the address even when the
    // module is good. Other parameters, such as x=1, stay in the result.
    expect(poglyOverlay(text)).toBe(overlay);
  });

  it.each([
    [`pgly_${'a'.repeat(8)}`, `pgly_${'a'.repeat(8)}`],
    [`  pgly_ab.c_d~e+f/g=h-i \n`, 'pgly_ab.c_d~e+f/g=h-i'],
    [`pgly_${'a'.repeat(7)}`, undefined],
    [`pgly_${'a'.repeat(512)}`, `pgly_${'a'.repeat(512)}`],
    [`pgly_${'a'.repeat(513)}`, undefined],
    ['pgly_abcd efgh', undefined],
    ['pgly_abcd!efgh', undefined],
    ['xgly_abcdefgh', undefined],
    ['abcdefghijkl', undefined],
  ])('token %j → %s', (text, token) => {
    // The 8 to 512 characters are counted after the prefix. Trimming comes first, so a pasted
    // newline does no harm, but a space inside the token is refused.
    expect(poglyToken(text)).toBe(token);
  });
});

describe('addresses in the log', () => {
  it.each([
    ['https://id.twitch.tv/oauth2/authorize?code=secret#token=x', 'https://id.twitch.tv/oauth2/authorize'],
    ['http://127.0.0.1:8080/a/b?c', 'http://127.0.0.1:8080/a/b'],
    ['data:text/html,<b>secret</b>', 'data:…'],
    ['mailto:someone@example.com', 'mailto:…'],
    ['file:///etc/passwd', 'file:…'],
    ['nothing', 'an unreadable address'],
  ])('%s → %s', (address, shown) => {
    // Web addresses keep scheme, host, port and path and lose the query and fragment. For other
    // schemes just the scheme is kept, because in data: or mailto: addresses the rest is the
    // content itself.
    expect(forLog(address)).toBe(shown);
  });
});

describe('the gate', () => {
  it('answers yes at most once per period for each key, and a no does not move the time', () => {
    // The gate reads this variable through the function at each call, so the loop sets the time by
    // assigning to it.
    let nowMs = 1_000;
    const gate = oncePer(2000, () => nowMs);
    const one = {};
    const two = {};
    const heard: boolean[] = [];
    for (const [at, key] of [[1_000, one], [1_000, two], [2_999, one], [3_000, one], [4_999, one], [5_000, one], [5_000, two]] as const) {
      nowMs = at;
      heard.push(gate(key));
    }
    // For one, 2999 is 1999 ms after the yes at 1000 and is refused; 3000 is a full 2000 ms after
    // it and passes. Had the no at 2999 moved the time, 3000 would fail too. The key two has its
    // own time, so it passes at 1000 right after one did.
    expect(heard).toEqual([true, true, false, true, false, true, true]);
  });
});

describe('the sandbox decision, by the environment', () => {
  it.each([
    [{ BREVOLD_DISABLE_SANDBOX: '' }, true],
    [{ BREVOLD_DISABLE_SANDBOX: '0' }, true],
    [{ OTHER: '1' }, false],
  ])('%j is off: %s', (env, off) => {
    // The switch test answers no to everything here, so the result rests on the environment alone.
    // The variable counts by being present: "0" turns the sandbox off just as "1" would.
    expect(sandboxOff(() => false, env)).toBe(off);
  });
});

describe('a shared action, at the edges', () => {
  it('passes an undone of exactly 100 characters and drops one of 101, whatever else the payload holds', () => {
    // The key begun is present even though its value is undefined, and the check asks for the key.
    // The payload therefore counts as holding both begun and undone and is dropped, although its
    // undone has a permitted length.
    expect(sharedAction({ event: 'mod_shared', undone: 'u'.repeat(100), begun: undefined })).toBeUndefined();
    expect(sharedAction({ event: 'mod_shared', undone: 'u'.repeat(101) })).toBeUndefined();
  });

  it('never passes a begun whose copy would differ from what was checked', () => {
    // JSON.stringify calls toJSON, so the text holds just the verb. The fields are checked on the
    // parsed copy, which has no request id, and the action is dropped although the object itself
    // looks complete.
    const shifty = { ...begun, toJSON: () => ({ verb: 'ban' }) };
    expect(sharedAction({ event: 'mod_shared', begun: shifty })).toBeUndefined();
    const cyclic: Record<string, unknown> = { ...begun };
    // Stringifying a cycle throws. The error is caught and turned into undefined, so a caller
    // needs no try of its own.
    cyclic.self = cyclic;
    expect(sharedAction({ event: 'mod_shared', begun: cyclic })).toBeUndefined();
  });
});

describe('holding a guest', () => {
  it('takes away what an embedding page asked for and leaves the partition', () => {
    const asked = {
      preload: 'file:///evil.js',
      enableBlinkFeatures: 'X',
      experimentalFeatures: true,
      nodeIntegration: true,
      nodeIntegrationInWorker: true,
      nodeIntegrationInSubFrames: true,
      contextIsolation: false,
      sandbox: false,
      webSecurity: false,
      allowRunningInsecureContent: true,
      webviewTag: true,
      navigateOnDragDrop: true,
      partition: 'persist:other',
    };
    // The preferences must fail first, or the true after holdGuest would prove nothing.
    expect(honoured(asked)).toBe(false);
    const held = holdGuest(asked);
    // The object is changed in place and handed back. guardWebview relies on this: it ignores the
    // return value, and its caller goes on with the object it passed in.
    expect(held).toBe(asked);
    expect(honoured(held)).toBe(true);
    expect(held.partition).toBe('persist:other');
    // The three keys must be gone, not merely set to undefined, which the in operator would still
    // see.
    expect('preload' in held || 'enableBlinkFeatures' in held || 'experimentalFeatures' in held).toBe(false);
  });
});

describe('attaching a web view', () => {
  it.each([
    [{ src: 'https://www.twitch.tv/popout/x/chat', partition: NATIVE_PARTITION }, true, undefined],
    [{ src: 'https://kick.com/x/chatroom', partition: NATIVE_PARTITION }, true, undefined],
    [{ src: 'http://www.twitch.tv/popout/x/chat', partition: NATIVE_PARTITION }, false, `refused to attach a webview for http://www.twitch.tv/popout/x/chat on ${NATIVE_PARTITION}`],
    [{ src: 'https://accounts.google.com/', partition: NATIVE_PARTITION }, false, `refused to attach a webview for https://accounts.google.com/ on ${NATIVE_PARTITION}`],
    [{ src: 'https://clips.twitch.tv/x', partition: NATIVE_PARTITION }, false, `refused to attach a webview for https://clips.twitch.tv/x on ${NATIVE_PARTITION}`],
    [{ src: 'https://www.twitch.tv/x' }, false, "refused to attach a webview for https://www.twitch.tv/x on the app's own session"],
    [{ src: 'https://www.twitch.tv/x', partition: POGLY_PARTITION }, false, `refused to attach a webview for https://www.twitch.tv/x on ${POGLY_PARTITION}`],
    [{ partition: NATIVE_PARTITION }, false, `refused to attach a webview for  on ${NATIVE_PARTITION}`],
  ])('%j: %s', (parameters, attached, line) => {
    const logged: string[] = [];
    const preferences = { preload: 'x' };
    // A guest may visit accounts.google.com and clips.twitch.tv, but a web view may not start
    // there: the host must also be a drawer host and the partition the native one. A missing src
    // is logged as empty text, hence the two spaces in the last expected line.
    expect(guardWebview(preferences, parameters, { sandboxed: true, log: (l) => logged.push(l) })).toBe(attached);
    expect(logged).toEqual(line === undefined ? [] : [line]);
    expect(honoured(preferences)).toBe(true); // held whatever the answer
  });

  it('refuses every web view first of all while the sandbox is off', () => {
    const logged: string[] = [];
    // With the sandbox on, this address and partition are accepted, as the table above shows, so
    // the refusal can come from the sandbox alone.
    const parameters = { src: 'https://www.twitch.tv/popout/x/chat', partition: NATIVE_PARTITION };
    expect(guardWebview({}, parameters, { sandboxed: false, log: (l) => logged.push(l) })).toBe(false);
    expect(logged).toEqual(["refused to attach a webview for https://www.twitch.tv/popout/x/chat: Chromium's sandbox is off"]);
  });
});

type Listener<F> = F | undefined;

/** A page as the host would make it, with the listeners the rules put on it. */
function fakePage(profile: string, guest: boolean) {
  let newWindow: Listener<(address: string) => void>;
  let navigate: Listener<(address: string) => boolean>;
  let redirect: Listener<(address: string, top: boolean) => boolean>;
  const page: Pick<ForeignPage, 'profile' | 'guest' | 'onNewWindow' | 'onNavigate' | 'onRedirect'> = {
    profile,
    guest,
    onNewWindow: (fn) => ((newWindow = fn), () => {}),
    onNavigate: (fn) => ((navigate = fn), () => {}),
    onRedirect: (fn) => ((redirect = fn), () => {}),
  };
  return {
    page,
    newWindow: (address: string) => newWindow?.(address),
    // Every branch of guardContents sets a navigation listener, so this is there once the page has
    // been guarded; calling it earlier throws.
    navigate: (address: string) => navigate!(address),
    // An own page gets no redirect listener, and true then stands for a redirect nobody objected
    // to.
    redirect: (address: string, top: boolean) => redirect?.(address, top) ?? true,
  };
}

function rules(nowMs: () => number) {
  const opened: string[] = [];
  const logged: string[] = [];
  // Each call makes a new gate and new arrays, so one test's links never use up another's turn.
  // The gap repeats the 2000 ms startGuards uses.
  return { opened, logged, rules: { linkOut: oncePer(2000, nowMs), openOutside: (a: string) => opened.push(a), log: (l: string) => logged.push(l) } };
}

describe('the per-page rules', () => {
  it('opens one outside link for ten window requests of a foreign page within a second, and ten for an own page', () => {
    let nowMs = 0;
    const { opened, rules: r } = rules(() => nowMs);
    const guest = fakePage(NATIVE_PARTITION, true);
    const editor = fakePage(POGLY_PARTITION, false);
    const own = fakePage('default', false);
    // All three pages share one gate, but it is keyed by page: the guest's first link does not
    // cost the editor its own.
    for (const page of [guest, editor, own]) guardContents(page.page, r);
    for (let n = 0; n < 10; n++, nowMs += 100) {
      guest.newWindow(`https://www.twitch.tv/g${n}`);
      editor.newWindow(`https://pogly.gg/e${n}`);
      own.newWindow(`https://example.com/o${n}`);
    }
    // The ten requests come at 0 to 900 ms. The one at 0 passes and the other nine fall inside its
    // 2000 ms gap, so only g0 is opened.
    expect(opened.filter((a) => a.startsWith('https://www.twitch.tv/g'))).toEqual(['https://www.twitch.tv/g0']);
    expect(opened.filter((a) => a.startsWith('https://pogly.gg/'))).toEqual(['https://pogly.gg/e0']);
    expect(opened.filter((a) => a.startsWith('https://example.com/'))).toHaveLength(10);
    // The loop leaves the clock at 1000, so this makes it 3000, well past the gap since the
    // guest's link at 0.
    nowMs += 2000;
    guest.newWindow('https://www.twitch.tv/later');
    expect(opened).toContain('https://www.twitch.tv/later');
  });

  it('lets a guest go only to the listed hosts and sends the rest out, gated, with a line', () => {
    const { opened, logged, rules: r } = rules(() => 0);
    const guest = fakePage(NATIVE_PARTITION, true);
    guardContents(guest.page, r);
    expect(guest.navigate('https://kick.com/x')).toBe(true);
    expect(guest.navigate('https://elsewhere.example/a?code=1')).toBe(false);
    expect(guest.navigate('https://elsewhere.example/b')).toBe(false);
    // The clock stands still, so the gate stops the second address, yet both attempts are logged.
    // The browser gets the full address with its code, while the log line has lost it.
    expect(opened).toEqual(['https://elsewhere.example/a?code=1']);
    expect(logged).toEqual(['brevold: an embedded page tried to leave for https://elsewhere.example/a', 'brevold: an embedded page tried to leave for https://elsewhere.example/b']);
  });

  it.each([
    [NATIVE_PARTITION, true, "brevold: refused an embedded page's redirect to https://elsewhere.example/r"],
    [POGLY_PARTITION, false, "brevold: refused a redirect of Pogly's editor to https://elsewhere.example/r"],
  ])('on %s cancels a redirect of the top frame off its hosts, opening nothing, and lets a sub-frame redirect pass', (profile, guest, line) => {
    const { opened, logged, rules: r } = rules(() => 0);
    const page = fakePage(profile, guest);
    guardContents(page.page, r);
    expect(page.redirect('https://elsewhere.example/r?x=1', true)).toBe(false);
    // Redirects are judged for the top frame alone; the same host passes in a sub-frame.
    expect(page.redirect('https://elsewhere.example/r', false)).toBe(true);
    // YouTube is among a guest's sites but not the editor's, so the expected answer equals the
    // guest flag. For the editor this adds a second log line, which is why just the first is
    // compared.
    expect(page.redirect('https://www.youtube.com/', true)).toBe(guest);
    expect(logged[0]).toBe(line);
    expect(opened).toEqual([]);
  });

  it("keeps Pogly's editor to its hosts, sending other navigations out through the gate without a line", () => {
    const { opened, logged, rules: r } = rules(() => 0);
    const editor = fakePage(POGLY_PARTITION, false);
    guardContents(editor.page, r);
    expect(editor.navigate('https://id.kick.com/authorize')).toBe(true);
    expect(editor.navigate('https://www.youtube.com/')).toBe(false);
    expect(editor.navigate('https://www.youtube.com/again')).toBe(false);
    // The second YouTube address is refused by the gate, not by the host check: both navigations
    // are cancelled, and one link leaves.
    expect(opened).toEqual(['https://www.youtube.com/']);
    expect(logged).toEqual([]);
  });

  it('refuses every navigation of an own page and always sends it out', () => {
    const { opened, logged, rules: r } = rules(() => 0);
    const own = fakePage('default', false);
    guardContents(own.page, r);
    expect(own.navigate('https://www.twitch.tv/')).toBe(false);
    expect(own.navigate('file:///etc/passwd')).toBe(false);
    expect(own.navigate('https://www.twitch.tv/again')).toBe(false);
    // Own pages bypass the gate, so all three addresses leave in order although no time passes
    // between them.
    expect(opened).toEqual(['https://www.twitch.tv/', 'file:///etc/passwd', 'https://www.twitch.tv/again']);
    expect(logged).toEqual([]);
  });
});

describe('the request guards and permissions', () => {
  it('cancels a load the test refuses, with the address as a log may show it', () => {
    const logged: string[] = [];
    const guard = requestGuard(guestMayGo, 'an embedded page', (l) => logged.push(l));
    expect(guard('https://www.twitch.tv/x')).toBe(true);
    expect(guard('https://elsewhere.example/away?code=secret#f')).toBe(false);
    // One line for two loads: an allowed load is not logged, and the refused one appears without
    // its query and fragment.
    expect(logged).toEqual(['brevold: kept an embedded page from going to https://elsewhere.example/away']);
  });

  it.each([
    ['clipboard-sanitized-write', true],
    ['fullscreen', true],
    ['notifications', false],
    ['clipboard-read', false],
    ['camera', false],
    ['geolocation', false],
    ['', false],
  ])('%s is granted: %s', (permission, granted) => {
    // Names are matched whole against a short list, so granting clipboard-sanitized-write says
    // nothing about clipboard-read. A permission that is not listed is refused.
    expect(isHarmless(permission)).toBe(granted);
  });
});
