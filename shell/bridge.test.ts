/*
 * Exercises both halves of the window bridge against the channel table in CHANNELS. For the page's
 * half, pageWith builds the object from pageHalf's source text over a fake transport; tests then
 * call its members and compare the calls recorded in `said`, in order. For the shell's half,
 * handlersWith fills the handler table with stubs, and the function made by routeCalls is called
 * directly with a channel, an argument and whether an answer is asked. Tests share no recordings:
 * each builds its own page object or router.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it, vi } from 'vitest';
import { CHANNELS } from '../model/bridge-channels';
import { fixedValues, pageHalf, routeCalls, type Handlers, type pageSource } from './bridge';
import type { DesktopWindow } from './desktop/host';

/**
 * One call on the fake transport. `fixed` and `listen` leave `argument` out, while `tell` and
 * `ask` record whatever they were given, even undefined; toEqual treats the two the same.
 */
interface Said {
  how: string;
  channel: string;
  argument?: unknown;
}

/**
 * `fixed` is keyed by channel name, and a channel missing from it reads as undefined. `listening`
 * holds the listeners still registered per channel, so a test can see what a remover took away.
 */
function pageWith(fixed: Record<string, unknown> = {}) {
  const said: Said[] = [];
  const listening = new Map<string, unknown[]>();
  const transport = {
    tell: (channel: string, argument?: unknown) => said.push({ how: 'tell', channel, argument }),
    ask: (channel: string, argument?: unknown) => {
      said.push({ how: 'ask', channel, argument });
      return Promise.resolve(`answer of ${channel}`);
    },
    fixed: (channel: string) => {
      said.push({ how: 'fixed', channel });
      return fixed[channel];
    },
    listen: (channel: string, fn: unknown) => {
      said.push({ how: 'listen', channel });
      listening.set(channel, [...(listening.get(channel) ?? []), fn]);
      return () => listening.set(channel, (listening.get(channel) ?? []).filter((f) => f !== fn));
    },
  };
  // made as the page makes it: from its source alone, in a context that has none of this module
  const half = pageHalf();
  // The parentheses turn the function's text into an expression, so the script's value is the
  // function itself. Evaluated as a bare declaration, it would give undefined. A name that
  // pageSource borrowed from its module would throw a ReferenceError here once it was reached.
  const make = runInNewContext(`(${half.source})`) as typeof pageSource;
  return { brevold: make(transport, half.data as Parameters<typeof pageSource>[1]), said, listening };
}

describe('the channel table', () => {
  it('declares 35 channels: 18 told, 12 asked, 2 fixed, 3 to the page', () => {
    const kinds = Object.values(CHANNELS).map((c) => c.kind);
    expect(kinds.length).toBe(35);
    // The four counts add up to the 35 above (18 + 12 + 2 + 3), so no channel can have a fifth
    // kind unnoticed.
    expect(['told', 'asked', 'sync', 'toPage'].map((k) => kinds.filter((x) => x === k).length)).toEqual([18, 12, 2, 3]);
  });
});

describe("the page's brevold object", () => {
  it('has each member of the table at its path, using its channel as its kind says, and nothing more', () => {
    const { brevold, said } = pageWith();
    const how = { told: 'tell', asked: 'ask', sync: 'fixed', toPage: 'listen' };
    // Channels without a member are left out, since the page has nothing to call for them.
    const wanted = Object.entries(CHANNELS).flatMap(([channel, { member, kind }]) => (member === undefined ? [] : [{ member, channel, how: how[kind] }]));
    const members: { member: string; call: unknown }[] = [];
    for (const [name, value] of Object.entries(brevold)) {
      // Groups are one level deep, so a function inside one gets a dotted name such as
      // `window.openViewers`, the form in which the table writes its paths.
      if (typeof value === 'function') members.push({ member: name, call: value });
      else for (const [inner, call] of Object.entries(value)) members.push({ member: `${name}.${inner}`, call });
    }
    // Sorted because the table's order does not matter here; a missing, extra or doubled member
    // still makes the lists differ.
    expect(members.map((m) => m.member).sort()).toEqual(wanted.map((w) => w.member).sort());
    for (const { member, call } of members) {
      said.length = 0;
      // The argument is a function because onEvent returns early, touching no transport, when
      // given anything else. onEvent also makes a second call, the subscribe, which is why just
      // said[0] is compared.
      void (call as (argument: unknown) => unknown)(() => {});
      const { channel, how: used } = wanted.find((w) => w.member === member)!;
      expect({ member, ...said[0] }).toMatchObject({ member, how: used, channel });
    }
    // and an asked channel has an answer for when its handler fails
    const fallbacks = Object.entries(CHANNELS).filter(([, channel]) => Object.hasOwn(channel, 'fallback'));
    // Equality works both ways: an asked channel without a fallback fails, and so does a fallback
    // on a channel of another kind.
    expect(fallbacks.map(([name]) => name)).toEqual(Object.keys(CHANNELS).filter((name) => CHANNELS[name as keyof typeof CHANNELS].kind === 'asked'));
  });

  it('is frozen, the window group too, and every member uses its channel', async () => {
    const { brevold, said } = pageWith(fixedValues({ startupTargets: ['a', 'kick:b'], sandboxed: false }));
    expect(Object.isFrozen(brevold) && Object.isFrozen(brevold.window)).toBe(true);
    brevold.send({ cmd: 'join' });
    brevold.window.openViewers({ platform: 'twitch', channel: 'x' });
    expect(await brevold.openPlayer({ platform: 'twitch', channel: 'x' })).toBe('answer of player:open');
    expect(brevold.startupTargets()).toEqual(['a', 'kick:b']);
    expect(brevold.sandboxed()).toBe(false);
    expect(said).toEqual([
      { how: 'tell', channel: 'core:command', argument: { cmd: 'join' } },
      { how: 'tell', channel: 'window:open-viewers', argument: { platform: 'twitch', channel: 'x' } },
      { how: 'ask', channel: 'player:open', argument: { platform: 'twitch', channel: 'x' } },
      { how: 'fixed', channel: 'core:startup-targets' },
      { how: 'fixed', channel: 'app:sandboxed' },
    ]);
  });

  it('listens before it subscribes, once per call, and the remover takes only its listener', () => {
    const { brevold, said, listening } = pageWith();
    const off = brevold.onEvent(() => {});
    brevold.onEvent(() => {});
    // The second call subscribes again although a listener is already there: two calls give two
    // listen and tell pairs.
    expect(said.map((s) => `${s.how} ${s.channel}`)).toEqual(['listen core:event', 'tell core:subscribe', 'listen core:event', 'tell core:subscribe']);
    off();
    expect(listening.get('core:event')).toHaveLength(1);
  });

  // The member sends `replace === true`, so truthy values such as 'yes' and 1 go out as false, and
  // so does a missing argument.
  it.each([
    [true, true],
    ['yes', false],
    [1, false],
    [undefined, false],
  ])('moves to Applications replacing only for exactly true (%s)', (given, replace) => {
    const { brevold, said } = pageWith();
    brevold.moveToApplications(given as boolean);
    expect(said).toEqual([{ how: 'tell', channel: 'integration:move', argument: replace }]);
  });
});

describe('routing page calls', () => {
  // An empty object will do, because the router hands the window on to the handler without reading
  // it.
  const from = {} as DesktopWindow;
  // Gives a handler to the channels that lead to the page as well, so a dropped call is the
  // router's own refusal and not the result of a missing handler.
  function handlersWith(over: Partial<Handlers>): Handlers {
    const none = () => undefined as never;
    return Object.fromEntries(Object.keys(CHANNELS).map((name) => [name, over[name as keyof Handlers] ?? none])) as unknown as Handlers;
  }

  it('gives each call to its channel and answers asked ones', async () => {
    const command = vi.fn();
    const route = routeCalls(handlersWith({ 'core:command': command, 'emotes:animate': (_f, p) => p === 'animate' }), () => {});
    expect(route(from, 'core:command', { cmd: 'x' }, false)).toBeUndefined();
    expect(command).toHaveBeenCalledWith(from, { cmd: 'x' });
    expect(await route(from, 'emotes:animate', 'animate', true)).toBe(true);
  });

  it('drops unknown channels, channels to the page and calls of the wrong kind', () => {
    const command = vi.fn();
    const route = routeCalls(handlersWith({ 'core:command': command }), () => {});
    expect(route(from, 'fs:read', '/etc/passwd', true)).toBeUndefined();
    expect(route(from, 'core:event', {}, false)).toBeUndefined();
    // The channel is known, but it is a told one and the call asks for an answer, so the kinds
    // disagree and the handler is not run.
    expect(route(from, 'core:command', {}, true)).toBeUndefined();
    expect(command).not.toHaveBeenCalled();
  });

  it('answers with the fallback and logs when a handler throws or rejects', async () => {
    const lines: string[] = [];
    const route = routeCalls(
      handlersWith({
        'captures:show': () => {
          throw new Error('boom');
        },
        'player:open': () => Promise.reject(new Error('late boom')),
        'window:close': () => {
          throw new Error('told boom');
        },
      }),
      (line) => lines.push(line),
    );
    // A throw reaches the router's catch and a rejection its promise handler; both log one line
    // and give the channel's fallback. Awaiting each call before the next keeps the log lines in
    // the order compared below.
    expect(await route(from, 'captures:show', undefined, true)).toEqual(CHANNELS['captures:show'].fallback);
    expect(await route(from, 'player:open', {}, true)).toEqual(CHANNELS['player:open'].fallback);
    expect(route(from, 'window:close', undefined, false)).toBeUndefined();
    expect(lines).toEqual(['[bridge] captures:show failed: boom', '[bridge] player:open failed: late boom', '[bridge] window:close failed: told boom']);
  });
});
