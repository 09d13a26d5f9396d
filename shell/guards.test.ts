import { describe, expect, it } from 'vitest';
import { MAX_SHARED_BYTES, poglyStart, sandboxOff, sharedAction, switchIn } from './guards';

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

  it('passes an undone of 100 characters as a two-field event', () => {
    expect(sharedAction({ event: 'mod_shared', undone: 'u'.repeat(100), extra: 1 })).toEqual({ event: 'mod_shared', undone: 'u'.repeat(100) });
  });

  it('passes a fresh JSON copy of begun and nothing else of the payload', () => {
    const given = { ...begun, when: new Date(0), nothing: undefined };
    const out = sharedAction({ event: 'mod_shared', begun: given, sneaky: true });
    expect(out).toEqual({ event: 'mod_shared', begun: { ...begun, when: '1970-01-01T00:00:00.000Z' } });
    expect(out?.begun).not.toBe(given);
  });

  it('holds begun to 4096 code units of JSON text, exactly', () => {
    const room = MAX_SHARED_BYTES - JSON.stringify({ ...begun, note: '' }).length;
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
    expect(poglyStart(address)).toBe(start);
  });
});
