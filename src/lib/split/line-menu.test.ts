/*
 * Checks which moderation tools a chat line offers, and with what order, label, shortcut letter
 * and time-out lengths. A real capabilities store, filled once with a small role table, answers
 * the permission questions, so the cases cover the role rules together with the menu. Each case
 * pairs a request, describing the line, with facts about the channel and the author, and compares
 * the tools that come back. The store is only read after it is filled, so the cases do not affect
 * each other.
 */
import { describe, expect, it } from 'vitest';
import { coreEvent } from '../../../model/fixtures/events';
import type { ToolsRequest } from '../chatlist/line-tools';
import { CapabilitiesStore } from '../stores/capabilities.svelte';
import { parseModKeys, type ModKeys } from '../mod-keys';
import { lineMenuItems, NO_KEYS, type LineMenuFacts } from './line-menu';

const capabilities = new CapabilitiesStore();
// Purge has no entry of its own here because the menu asks for the timeout capability for it. This
// runs before any case does, as the facts below ask this store for roles and permissions.
capabilities.receive(
  coreEvent('capabilities', {
    ladder: ['viewer', 'vip', 'moderator', 'lead_moderator', 'broadcaster'],
    badge_roles: [['moderator', 'moderator'], ['broadcaster', 'broadcaster'], ['vip', 'vip']],
    table: ['pin', 'delete_message', 'timeout', 'ban'].map((capability) => ({ platform: 'twitch', capability, needs: 'moderator' })),
    timeouts: [],
  }),
);

const STOPS = [60, 600, 3600];

/**
 * The author's role is worked out from these badges, not from the request's, so a case must give
 * the same badges to both.
 */
function facts(mine: string, badges: string[], over: Partial<LineMenuFacts> = {}): LineMenuFacts {
  return {
    // The platform is fixed to Twitch here, whatever platform the request names. The pending case
    // further down relies on that.
    allowed: (capability, target) => capabilities.allowed('twitch', capability, mine, target),
    authorRole: capabilities.roleFromBadges(badges.map((set) => ({ set }))),
    pinnedMessageId: undefined,
    keys: NO_KEYS,
    stops: STOPS,
    ...over,
  };
}

/**
 * An empty message id stands for a line without a message, and the message flag follows from it.
 */
const line = (badges: string[], messageId = 'm1'): ToolsRequest => ({ platform: 'twitch', channelId: 'chan', badges, message: messageId !== '', messageId });
const actions = (request: ToolsRequest, given: LineMenuFacts) => lineMenuItems(request, given).map((tool) => tool.action);

describe('the tools of a line', () => {
  // A moderator may not act on an equal or a higher role, yet the pin stays, since it is checked
  // without the author's role. Without a message, pin and delete drop out, which leaves nothing on
  // another moderator's system line.
  it.each<[string, string, string[], string, string[]]>([
    ['a moderator on a viewer’s message', 'moderator', [], 'm1', ['pin', 'delete_message', 'purge', 'timeout', 'ban']],
    ['a moderator on a VIP’s message', 'moderator', ['vip'], 'm1', ['pin', 'delete_message', 'purge', 'timeout', 'ban']],
    ['a moderator on a moderator’s message: only the pin', 'moderator', ['moderator'], 'm1', ['pin']],
    ['a moderator on the broadcaster’s message', 'moderator', ['broadcaster', 'subscriber'], 'm1', ['pin']],
    ['the broadcaster on a moderator’s message', 'broadcaster', ['moderator'], 'm1', ['pin', 'delete_message', 'purge', 'timeout', 'ban']],
    ['a viewer', 'viewer', [], 'm1', []],
    ['a VIP on a viewer’s message', 'vip', [], 'm1', []],
    ['a moderator on a system line', 'moderator', [], '', ['purge', 'timeout', 'ban']],
    ['a moderator on a moderator’s system line', 'moderator', ['moderator'], '', []],
  ])('%s', (_name, mine, badges, messageId, wanted) => {
    expect(actions(line(badges, messageId), facts(mine, badges))).toEqual(wanted);
  });

  it('names each tool, and gives the time-out its lengths with ten minutes for a plain click', () => {
    expect(lineMenuItems(line([]), facts('moderator', []))).toEqual([
      { action: 'pin', icon: 'pin', key: '', label: 'Pin to the top of the chat' },
      { action: 'delete_message', icon: 'trash', key: '', label: 'Delete message' },
      { action: 'purge', icon: 'eraser', key: '', label: 'Purge — clears their recent messages' },
      { action: 'timeout', icon: 'timer', key: '', label: 'Timeout', lengths: { stops: STOPS, click: 600 } },
      { action: 'ban', icon: 'ban', key: '', label: 'Ban' },
    ]);
  });

  // Unpin takes the pin's place at the front of the list. The same facts with a line of id m2
  // still give a pin, because the ids must match.
  it('offers Unpin on the pinned message alone', () => {
    const pinned = facts('moderator', [], { pinnedMessageId: 'm1' });
    expect(lineMenuItems(line([]), pinned)[0]).toEqual({ action: 'unpin', icon: 'pin-off', key: '', label: 'Unpin' });
    expect(actions(line([], 'm2'), pinned)[0]).toBe('pin');
  });

  // Letters are listed in display order: pin, delete, purge, timeout, ban. In the second row x
  // comes before t in the map, so the time-out shows X, and the reply binding matches no line
  // tool. In the third, D and d are one key and the later binding, purge, takes it, leaving delete
  // without a letter; ban shows 5 although x was written first.
  it.each<[string, ModKeys, string[]]>([
    ['with no keys bound', NO_KEYS, ['', '', '', '', '']],
    [
      'with keys bound, the first of two for one act',
      new Map([['d', 'delete_message'], ['x', 'timeout'], ['t', 'timeout'], ['p', 'purge'], ['b', 'ban'], ['r', 'reply']]),
      ['', 'D', 'P', 'X', 'B'],
    ],
    ['as the setting reads, a digit over a letter', parseModKeys('x=ban 5=ban D=delete d=purge'), ['', '', 'D', '', '5']],
  ])('carries its shortcut letter %s', (_name, keys, wanted) => {
    expect(lineMenuItems(line([]), facts('moderator', [], { keys })).map((tool) => tool.key)).toEqual(wanted);
  });

  // The u binding is there to show that it is ignored: the Unpin tool keeps its own empty key.
  // With no stops the lengths property must be absent, not merely empty.
  it('gives the Unpin tool no letter, and a time-out no hold where the platform takes no choice of length', () => {
    const tools = lineMenuItems(line([]), facts('moderator', [], { pinnedMessageId: 'm1', stops: [], keys: new Map([['u', 'unpin']]) }));
    expect(tools[0]?.key).toBe('');
    expect(tools.find((tool) => tool.action === 'timeout')).not.toHaveProperty('lengths');
  });

  // The empty platform is not among the wired ones. The permissions still answer for Twitch, so
  // the full list comes back, each tool marked pending instead of being left out.
  it('marks every tool pending on a line of a platform whose acts are not wired up', () => {
    const tools = lineMenuItems({ ...line([]), platform: '' }, facts('moderator', []));
    expect(tools.map((tool) => [tool.action, tool.pending])).toEqual([
      ['pin', true],
      ['delete_message', true],
      ['purge', true],
      ['timeout', true],
      ['ban', true],
    ]);
  });
});
