/*
 * Checks where a mention leads and how its row reads: the tab to open, the words to show and the
 * name of its place. The tab depends on resolved channels, not on the typed targets, so the lookup
 * from a split to its channels is passed in as a function. The words depend on the mention's own
 * marks together with what streamer mode hides, which is passed in the same way.
 */
import { describe, expect, it } from 'vitest';
import { chatMessage } from '../../../model/fixtures/messages';
import type { ChannelRef } from '../../../model/protocol';
import type { LayoutSplit, LayoutTab } from '../../../model/records';
import type { Mention } from '../stores/mentions.svelte';
import { mentionPlace, mentionTab, mentionWords } from './mentions';

const mention = (over: Partial<Mention> = {}, channel = { platform: 'twitch' as const, id: 'ann' }): Mention => ({
  message: chatMessage('m1', { channel, fragments: [{ type: 'mention', login: 'me' }, { type: 'text', text: ' look' }] }),
  at: 0,
  read: false,
  ...over,
});

/**
 * Each list after the id becomes one split, so a merged chat is one list with two targets and a
 * tab with two splits takes two lists.
 */
const tab = (id: string, ...splits: string[][]): LayoutTab => ({
  id,
  title: null,
  splits: splits.map((targets, n) => ({ id: `${id}-s${n}`, targets, weight: 1 })),
});

// targets stand for channels as the core resolved them
const RESOLVED: Record<string, string> = { ann: 'twitch/ann', 'kick:ann': 'kick/ann', bo: 'twitch/bo' };
/**
 * A target with no entry adds nothing to the list, so an unresolved one cannot match any mention.
 */
const channelsOf = (split: LayoutSplit) => split.targets.flatMap((t) => RESOLVED[t] ?? []);

describe('the tab of a mention', () => {
  // The mention is always from twitch/ann. In the first row t1 lacks it and both t2 and t3 show
  // it, so t2 wins, even though the channel is only in its second split.
  it.each<[string, LayoutTab[], string | undefined]>([
    ['the first tab in tab order of two that show it', [tab('t1', ['bo']), tab('t2', ['bo'], ['ann']), tab('t3', ['ann'])], 't2'],
    ['one showing it merged with another chat', [tab('t1', ['bo', 'ann'])], 't1'],
    ['none when only the same name on another platform is open', [tab('t1', ['kick:ann'])], undefined],
    ['none when a target was typed but never resolved', [tab('t1', ['unresolved'])], undefined],
    ['none without tabs', [], undefined],
  ])('%s', (_what, tabs, expected) => {
    expect(mentionTab(mention(), tabs, channelsOf)?.id).toBe(expected);
  });
});

describe('a mention row’s words', () => {
  // Builds the test for hidden kinds from a list, so a row can hide one kind and leave the other
  // showing.
  const hiding = (...kinds: string[]) => (kind: string) => kinds.includes(kind);
  // A note replaces the message's words and is never struck through; striking is for a deleted
  // message whose words still show. The third row hides only the other kind, so a withheld message
  // keeps its words there.
  it.each<[string, Partial<Mention>, string[], { text: string; note: boolean; struck: boolean }]>([
    ['its words, mentions written with their at-sign', {}, ['held', 'deleted'], { text: '@me look', note: false, struck: false }],
    ['a withheld one while streamer mode hides held messages', { withheld: true }, ['held'], { text: 'not in chat — hidden in streamer mode', note: true, struck: false }],
    ['a withheld one while held messages show', { withheld: true }, ['deleted'], { text: '@me look', note: false, struck: false }],
    ['a deleted one while deleted messages are hidden', { deleted: true }, ['deleted'], { text: 'message deleted', note: true, struck: false }],
    ['a deleted one while they show: struck through', { deleted: true }, [], { text: '@me look', note: false, struck: true }],
    ['withheld and deleted, hiding both: the withheld note first', { withheld: true, deleted: true }, ['held', 'deleted'], { text: 'not in chat — hidden in streamer mode', note: true, struck: false }],
  ])('%s', (_what, marks, hidden, expected) => {
    expect(mentionWords(mention(marks), hiding(...hidden))).toEqual(expected);
  });
});

describe('a mention’s place', () => {
  it.each<[ChannelRef, string]>([
    [{ platform: 'youtube', id: 'UC123' }, 'YouTube · UC123'],
    [{ platform: 'kick', id: 'ann' }, 'Kick · ann'],
  ])('%o reads %s', (channel, words) => {
    expect(mentionPlace(channel)).toBe(words);
  });
});
