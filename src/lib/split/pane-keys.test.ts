/*
 * Feeds one key and one chat line at a time to `keyLineAction` and compares the act that comes
 * back. Roles are answered by a real CapabilitiesStore and undoable acts by a real ModLogStore;
 * both are filled while the module loads and only read by the rows, so the rows do not depend on
 * their order. The tables after it check AltGr detection and the reasons menu's words and marks on
 * plain objects, without a DOM or a pane.
 */
import { describe, expect, it } from 'vitest';
import { coreEvent } from '../../../model/fixtures/events';
import type { Platform } from '../../../model/protocol';
import type { LineRef } from '../chatlist/list';
import { parseModKeys } from '../mod-keys';
import { CapabilitiesStore } from '../stores/capabilities.svelte';
import { ModLogStore, type ModLogAction } from '../stores/modlog.svelte';
import { isAltGr, keyLineAction, menuQuestion, NO_REASON_TO_WARN, reasonMark, type KeyAct, type MenuAction } from './pane-keys';

const capabilities = new CapabilitiesStore();
// YouTube's `warn` needs `null`, which no role meets, so the row pressing w there gets nothing
// even with two reasons. The four capabilities of the inner list are set alike on the three
// platforms.
capabilities.receive(
  coreEvent('capabilities', {
    ladder: ['viewer', 'vip', 'moderator', 'lead_moderator', 'broadcaster'],
    badge_roles: [['moderator', 'moderator'], ['broadcaster', 'broadcaster'], ['vip', 'vip']],
    table: [
      ...['delete_message', 'timeout', 'ban', 'unban'].flatMap((capability) =>
        (['twitch', 'youtube', 'kick'] as const).map((platform) => ({ platform, capability, needs: 'moderator' })),
      ),
      { platform: 'twitch', capability: 'warn', needs: 'moderator' },
      { platform: 'youtube', capability: 'warn', needs: null },
    ],
    timeouts: [],
  }),
);

const KEYS = parseModKeys('d=delete t=timeout p=purge b=ban u=unban w=warn c=usercard r=reply');

// a time-out of the one person of the log, done, so that it can be undone
const modlog = new ModLogStore({ share: () => {}, now: () => 0, newId: () => 'req-1' });
// The id `u-timed` differs from the default `u-ann`, so that a row gets an undo only by asking for
// it. The act is settled as done because one still on its way could not be undone.
modlog.settle(modlog.begin({ verb: 'timeout', channel: { platform: 'twitch', id: 'chan' }, userId: 'u-timed', author: 'Timed', seconds: 600 }), true, 'done');
const TIMED_OUT = modlog.actions[0] as ModLogAction;

interface Row {
  key: string;
  shift?: boolean;
  reasons?: number;
  mine?: string;
  badges?: string[];
  platform?: Platform | '';
  messageId?: string;
  userId?: string;
}

/**
 * A Twitch line that every act can reach: it has a message id, a user id and no badges. A row then
 * blanks or changes just the field it is about.
 */
const lineOf = (over: Partial<LineRef> = {}): LineRef => ({
  messageId: 'm1',
  platform: 'twitch',
  channelId: 'chan',
  userId: 'u-ann',
  author: 'Ann',
  excerpt: 'hello',
  badges: [],
  deleted: false,
  held: false,
  withheld: false,
  ...over,
});

/**
 * Fields a row leaves out keep `lineOf`'s defaults. The tests are against `undefined`, not for
 * truth, because an empty `messageId`, `platform` or `userId` is a case of its own and has to get
 * through.
 */
function decide(row: Row): KeyAct | undefined {
  const line = lineOf({
    ...(row.messageId !== undefined ? { messageId: row.messageId } : {}),
    ...(row.platform !== undefined ? { platform: row.platform } : {}),
    ...(row.userId !== undefined ? { userId: row.userId } : {}),
    ...(row.badges !== undefined ? { badges: row.badges } : {}),
  });
  const mine = row.mine ?? 'moderator';
  const platform = line.platform;
  return keyLineAction({ key: row.key, shiftKey: row.shift ?? false }, line, {
    keys: KEYS,
    reasons: row.reasons ?? 0,
    // `keyLineAction` passes the author's role for tools and warnings but no target for an unban,
    // which is thus judged by my role alone. The platform check comes first, as the store has no
    // answer for an empty one.
    allowed: (capability, target) => platform !== '' && capabilities.allowed(platform, capability, mine, target),
    authorRole: capabilities.roleFromBadges(line.badges.map((set) => ({ set }))),
    // The channel is fixed to the one the logged time-out was made in, whatever the row's
    // platform; the YouTube row finds nothing because its user is `u-ann`.
    undoableOn: (userId) => modlog.undoableActionOn({ platform: 'twitch', id: 'chan' }, userId, ''),
  });
}

const YOUTUBE_UNBAN = 'YouTube lifts a ban only by the handle it gave when the ban was made, and Brevold holds none for Ann.';

describe('what a key does to a line', () => {
  // Shift is settled before the tool is looked at: Shift+T with 0 reasons stops there, while with
  // 3 it goes on to the role check and becomes a menu.
  it.each<[string, Row, KeyAct | undefined]>([
    ['t times a viewer out', { key: 't' }, { act: 'run', action: 'timeout' }],
    ['a key bound in upper case as typed with Caps Lock', { key: 'T' }, { act: 'run', action: 'timeout' }],
    ['Shift+T with preset reasons asks why first', { key: 'T', shift: true, reasons: 3 }, { act: 'menu', action: 'timeout' }],
    ['Shift+T with no preset reasons does nothing', { key: 'T', shift: true }, undefined],
    ['p purges', { key: 'p' }, { act: 'run', action: 'purge' }],
    ['Shift+B asks why before a ban', { key: 'B', shift: true, reasons: 1 }, { act: 'menu', action: 'ban' }],
    ['d deletes a message', { key: 'd' }, { act: 'run', action: 'delete_message' }],
    ['d on a line without a message id does nothing', { key: 'd', messageId: '' }, undefined],
    ['t on a line without a message id still reaches its author', { key: 't', messageId: '' }, { act: 'run', action: 'timeout' }],
    ['t on a fellow moderator’s line is not mine to do', { key: 't', badges: ['moderator'] }, undefined],
    ['t as a VIP is not mine to do', { key: 't', mine: 'vip' }, undefined],
    ['the broadcaster times a moderator out', { key: 't', mine: 'broadcaster', badges: ['moderator'] }, { act: 'run', action: 'timeout' }],
    ['t on a line of no known platform does nothing', { key: 't', platform: '' }, undefined],
    ['w with no preset reasons says a warning needs one', { key: 'w' }, { act: 'say', words: NO_REASON_TO_WARN }],
    ['w with preset reasons asks why', { key: 'w', reasons: 2 }, { act: 'menu', action: 'warn' }],
    ['Shift+W with preset reasons asks why', { key: 'W', shift: true, reasons: 2 }, { act: 'menu', action: 'warn' }],
    ['Shift+W with no preset reasons does nothing', { key: 'W', shift: true }, undefined],
    ['w where the platform cannot warn does nothing', { key: 'w', platform: 'youtube', reasons: 2 }, undefined],
    ['w on a moderator does nothing', { key: 'w', badges: ['moderator'] }, undefined],
    ['r replies to a message', { key: 'r' }, { act: 'reply' }],
    ['r on a line without a message id does nothing', { key: 'r', messageId: '' }, undefined],
    ['Shift+R does nothing, reasons or not', { key: 'R', shift: true, reasons: 3 }, undefined],
    ['c opens the card', { key: 'c' }, { act: 'card' }],
    ['u lifts the split’s own time-out of that person', { key: 'u', userId: 'u-timed' }, { act: 'undo', action: TIMED_OUT }],
    ['u with nothing of the split to undo unbans', { key: 'u' }, { act: 'unban' }],
    ['u on YouTube with nothing to undo says why it cannot', { key: 'u', platform: 'youtube' }, { act: 'say', words: YOUTUBE_UNBAN }],
    ['u on a line without a user id does nothing', { key: 'u', userId: '' }, undefined],
    ['u as a viewer does nothing', { key: 'u', mine: 'viewer' }, undefined],
    ['a key bound to nothing does nothing', { key: 'x' }, undefined],
  ])('%s', (_name, row, wanted) => {
    expect(decide(row)).toEqual(wanted);
  });
});

describe('AltGr', () => {
  // Holds just the four members `isAltGr` reads.
  const event = (key: string, over: Partial<Record<'ctrlKey' | 'altKey' | 'graph', boolean>> = {}) => ({
    key,
    ctrlKey: over.ctrlKey ?? false,
    altKey: over.altKey ?? false,
    getModifierState: (name: string) => name === 'AltGraph' && (over.graph ?? false),
  });
  // `ArrowDown` fails at the length check, nine code units against a limit of two, before any
  // modifier counts.
  it.each<[string, ReturnType<typeof event>, boolean]>([
    ['Ctrl with Alt and a character', event('t', { ctrlKey: true, altKey: true }), true],
    ['the AltGraph modifier and a character', event('€', { graph: true }), true],
    ['Ctrl alone', event('t', { ctrlKey: true }), false],
    ['Alt alone', event('t', { altKey: true }), false],
    ['Ctrl with Alt and a named key', event('ArrowDown', { ctrlKey: true, altKey: true }), false],
  ])('%s', (_name, given, wanted) => {
    expect(isAltGr(given)).toBe(wanted);
  });
});

describe('the reasons menu’s words', () => {
  it.each<[string, MenuAction, Platform, string]>([
    ['a time-out names its length', 'timeout', 'twitch', 'Timeout |Ann| on Twitch, 10 min — why? '],
    ['a ban on YouTube', 'ban', 'youtube', 'Ban |Ann| on YouTube — why? '],
    ['a purge', 'purge', 'kick', 'Purge |Ann| on Kick — why? '],
    ['a warning', 'warn', 'twitch', 'Warn |Ann| on Twitch — why? '],
  ])('%s', (_name, action, platform, wanted) => {
    const { verb, author, rest } = menuQuestion({ action, target: lineOf({ platform }) });
    // The bars show where the parts meet, so a space moved from the verb to the name would fail.
    expect([verb, author, rest].join('|')).toBe(wanted);
  });

  it('numbers the first nine reasons and marks the rest with a dot', () => {
    // Index 0 gives 1 and index 8 gives 9; indexes 9 and 10 have no digit key left and get the
    // dot.
    expect(Array.from({ length: 11 }, (_, i) => reasonMark(i))).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '·', '·']);
  });
});
