/*
 * Covers the in-memory history of printed lines: how it is bounded, how secrets are masked on the
 * way in, and how console prints are fed into it. Masking is checked both through `RecentLines`
 * and directly on the two functions, where `hideTokens` first applies `hideSignIns` and then looks
 * for token-shaped runs. The console cases use a fake console with the same four levels, so the
 * real one is left alone. The sample tokens and codes are made-up text in the right shape.
 */
import { describe, expect, it } from 'vitest';
import { hideSignIns, hideTokens, RecentLines, recordConsole } from './recent';

/**
 * Built from local date parts, so the expected stamp does not depend on the time zone of the
 * machine running the tests. The month counts from zero.
 */
const AT = new Date(2025, 0, 2, 3, 4, 5, 6);
const STAMP = '03:04:05.006';
/**
 * Cuts the 12 characters of the stamp and the blank after it, 13 in all, so the expectations can
 * speak of the text alone.
 */
const unstamped = (lines: string[]) => lines.map((line) => line.slice(STAMP.length + 1));

describe('the recent lines', () => {
  it('stamps each line with the local time to the millisecond and keeps the non-blank ones of a text', () => {
    const recent = new RecentLines();
    recent.push('first\r\n   \nsecond', AT);
    expect(recent.lines()).toEqual([`${STAMP} first`, `${STAMP} second`]);
  });

  it('drops the oldest line for the 2001st', () => {
    const recent = new RecentLines();
    for (let n = 1; n <= 2001; n++) recent.push(`line ${n}`, AT);
    const lines = unstamped(recent.lines());
    expect(lines).toHaveLength(2000);
    expect([lines[0], lines.at(-1)]).toEqual(['line 2', 'line 2001']);
    for (let n = 2002; n <= 9000; n++) recent.push(`line ${n}`, AT);
    expect(unstamped(recent.lines())).toEqual(Array.from({ length: 2000 }, (_, k) => `line ${7001 + k}`));
  });

  it('drops the oldest lines until the rest fit in 256 KiB, counting a line end for each', () => {
    const recent = new RecentLines();
    // each kept line is 13 + 1011 characters, 1025 with its end: 255 of them fit, the 256th does not
    const body = (n: number) => `${String(n).padStart(3, '0')} ${'ab '.repeat(335)}ab`;
    // 255 lines count 255 × 1025 = 261375, within the limit of 262144. The 256th would make
    // 262400, so exactly one line, the first, has to go. The blanks in the body keep it free of
    // long runs that masking would shorten.
    for (let n = 1; n <= 256; n++) recent.push(body(n), AT);
    const lines = recent.lines();
    expect(lines).toHaveLength(255);
    expect(lines[0]).toBe(`${STAMP} ${body(2)}`);
    expect(lines.reduce((size, line) => size + line.length + 1, 0)).toBeLessThanOrEqual(256 * 1024);
  });

  it('keeps a single line longer than the limit, alone', () => {
    const recent = new RecentLines();
    recent.push('before', AT);
    // 307200 characters without a digit, so the run is not token-shaped and keeps its full length.
    // It pushes out `before` and stays because the size limit drops lines only while more than one
    // is held; the next push then makes it the oldest of two, and it goes.
    const long = 'y'.repeat(300 * 1024);
    recent.push(long, AT);
    expect(recent.lines()).toEqual([`${STAMP} ${long}`]);
    recent.push('after', AT);
    expect(unstamped(recent.lines())).toEqual(['after']);
  });

  it('masks each line as it keeps it, and hands out copies', () => {
    const recent = new RecentLines();
    recent.push('[core] token q8w2e9r4t7y1u6i3o5p0a2s4d6f8gh', AT);
    const lines = recent.lines();
    // Changing the returned array must not reach the store, so the next call still gives the one
    // masked line.
    lines.push('changed');
    expect(unstamped(recent.lines())).toEqual(['[core] token [hidden]']);
  });
});

describe('hiding tokens', () => {
  // `same` in the last column means the line must come back unchanged. The rows sit on both sides
  // of each rule: 30 characters at least, 32 when there is a dash, one digit, and one letter past
  // f. The UUID is long enough at 36 but has no such letter. In the refresh token the dot ends a
  // run, so `v1.` stays readable.
  it.each([
    ['30 lower-case letters and digits with a letter past f', 'q8w2e9r4t7y1u6i3o5p0a2s4d6f8gh', '[hidden]'],
    ['30 hexadecimal digits', '0123456789abcdef0123456789abcd', 'same'],
    ['30 letters only', 'abcdefghijklmnopqrstuvwxyzabcd', 'same'],
    ['31 with a dash', 'q8w2e9r4t7y1u6i3o5p0-2s4d6f8ghz', 'same'],
    ['32 with a dash, a digit and a letter past f', 'q8w2e9r4t7y1u6i3o5p0-2s4d6f8ghzz', '[hidden]'],
    ['a UUID', '0b6f2c0e-8a3d-4c1f-9e2b-7d5a4f3e2c1b', 'same'],
    ['29 characters', 'q8w2e9r4t7y1u6i3o5p0a2s4d6f8g', 'same'],
    ['a long refresh token with "_" and "-"', 'v1.Mq8w2e9r4t7y1u6i3_o5p0a2s4d6f8gh-q8w2e9r4t7y1u6', 'v1.[hidden]'],
  ])('%s', (_case, run, expected) => {
    const line = `[core] got ${run} back`;
    expect(hideTokens(line)).toBe(expected === 'same' ? line : `[core] got ${expected} back`);
  });

  it('takes a run only whole: one next to a run character is part of a longer run', () => {
    // The underscore belongs to the run, so `file_` and the 30 characters after it are masked
    // together as 35. A dot or a slash is no run character and ends it.
    expect(hideTokens('file_q8w2e9r4t7y1u6i3o5p0a2s4d6f8gh.log')).toBe('[hidden].log');
    expect(hideTokens('a.q8w2e9r4t7y1u6i3o5p0a2s4d6f8gh/b')).toBe('a.[hidden]/b');
  });
});

describe('hiding sign-ins', () => {
  // Page addresses are replaced before codes, so in the first row the device code disappears along
  // with its link. The match stops at blanks, quotes and angle brackets, which keeps the
  // surrounding JSON or markup intact. A code needs at least four characters to be hidden.
  it.each([
    ['ends at a blank', 'open https://www.twitch.tv/activate?device-code=ABCD1234 now', 'open [a sign-in link] now'],
    ['ends at a double quote', '{"url":"https://twitch.tv/activate"}', '{"url":"[a sign-in link]"}'],
    ['ends at an apostrophe', "go to 'https://accounts.google.com/o/oauth2/auth?client_id=x'", "go to '[a sign-in link]'"],
    ['ends at angle brackets', '<https://id.kick.com/oauth/authorize?state=s>', '<[a sign-in link]>'],
    ['in capitals', 'HTTP://WWW.TWITCH.TV/ACTIVATE', '[a sign-in link]'],
    ['another page of the site stays', 'https://www.twitch.tv/somechannel and https://kick.com/oauth', 'same'],
    ['the code after "=" ', 'polling with device-code=ABCD-1234 still', 'polling with device-code=[hidden] still'],
    ['the code after a blank', 'user_code WDJBMJHT', 'user_code [hidden]'],
    ['the code in a quoted JSON member', '{"user_code": "WDJB-MJHT", "x": 1}', '{"user_code": "[hidden]", "x": 1}'],
    ['a code of three characters stays', 'user_code=ABC', 'same'],
  ])('%s', (_case, line, expected) => {
    expect(hideSignIns(line)).toBe(expected === 'same' ? line : expected);
  });

  it('changes nothing else, token-shaped runs included', () => {
    expect(hideSignIns('token q8w2e9r4t7y1u6i3o5p0a2s4d6f8gh')).toBe('token q8w2e9r4t7y1u6i3o5p0a2s4d6f8gh');
  });
});

describe('recording the console', () => {
  // Stands for a terminal: each level notes its name and raw arguments, so a test can tell what
  // was still printed from what was kept.
  function terminal() {
    const printed: [string, unknown[]][] = [];
    const at = (level: string) => (...args: unknown[]) => void printed.push([level, args]);
    return { printed, console: { log: at('log'), info: at('info'), warn: at('warn'), error: at('error') } };
  }

  it('keeps each print of the four levels, its arguments joined by blanks, and still prints it', () => {
    const { printed, console } = terminal();
    const recent = new RecentLines();
    const stop = recordConsole(recent, console);
    console.log('[shell]', 'one', 2);
    console.info('two');
    console.warn('three');
    console.error('four\nfive');
    stop();
    // After `stop` the console's own function is back, so this print shows up in `printed` but not
    // in the kept lines.
    console.log('after');
    expect(unstamped(recent.lines())).toEqual(['[shell] one 2', 'two', 'three', 'four', 'five']);
    expect(printed.map(([level]) => level)).toEqual(['log', 'info', 'warn', 'error', 'log']);
    // The original printer gets the untouched arguments, the number still a number; joining them
    // to text concerns the kept copy alone.
    expect(printed[0]![1]).toEqual(['[shell]', 'one', 2]);
  });

  it('keeps an error as its stack, or its message without one, and other values three levels deep', () => {
    const { console } = terminal();
    const recent = new RecentLines();
    const stop = recordConsole(recent, console);
    const bare = new Error('no stack here');
    // An empty stack is falsy, so the recorder falls back to the message, which lacks the `Error:`
    // prefix.
    bare.stack = '';
    console.error('[core]', new Error('it broke'));
    console.error(bare);
    console.log({ a: { b: { c: { d: { e: 1 } } } } });
    stop();
    // Stack frames differ between machines, so they are filtered out before the exact comparison.
    // The check two lines below makes sure some were kept.
    const [stack, message, ...value] = unstamped(recent.lines().filter((line) => !line.includes('    at ')));
    expect(stack).toBe('[core] Error: it broke');
    expect(recent.lines().some((line) => line.includes('    at '))).toBe(true);
    expect(message).toBe('no stack here');
    // printed as the console prints it, over lines of its own
    expect(value).toEqual(['{', '  a: { b: { c: { d: [Object] } } }', '}']);
  });

  it('prints a line all the same when keeping it fails, and records a console only once', () => {
    const { printed, console } = terminal();
    const stop = recordConsole({ push: () => { throw new Error('full'); } }, console);
    const again = new RecentLines();
    // The console is already recorded, so this call changes nothing and returns a function that
    // does nothing. That is why `again` stays empty and `stopAgain` leaves the first recording in
    // place.
    const stopAgain = recordConsole(again, console);
    expect(() => console.error('still printed')).not.toThrow();
    expect(printed).toEqual([['error', ['still printed']]]);
    expect(again.lines()).toEqual([]);
    stopAgain();
    stop();
  });
});
