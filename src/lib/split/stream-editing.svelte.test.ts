/*
 * Drives a StreamEditing through seams that record what it sends and says, with no pane or core
 * behind it. Tests call its methods, feed answers in through the result and exact helpers, then
 * read the logs, the counters and the picker's state. Parts are made in channel order, so with the
 * default channels r1 is Twitch's request and r2 is Kick's, and the answers rely on that.
 */
import { describe, expect, it } from 'vitest';
import { coreEvent } from '../../../model/fixtures/events';
import type { CategoriesEvent } from '../../../model/events';
import type { ChannelRef, CoreCommand } from '../../../model/protocol';
import type { StreamInfo } from './split.svelte';
import { StreamEditing } from './stream-editing.svelte';

const TW: ChannelRef = { platform: 'twitch', id: 'me' };
const KICK: ChannelRef = { platform: 'kick', id: 'me' };
const live = (platform: 'twitch' | 'kick', category: string) => ({ platform, login: 'me', title: 'Old title', category, viewers: 5, started_at_ms: null });
/**
 * Both logins equal the channel ids, which makes these the channels' own streams; Valorant is what
 * Kick is later said to stay on.
 */
const INFO: StreamInfo = { live: [live('kick', 'Valorant'), live('twitch', 'Celeste')], unknown: [], at: 0 };

function setup(channels: ChannelRef[] = [TW, KICK], info: StreamInfo | undefined = INFO) {
  const sent: CoreCommand[] = [];
  const said: string[] = [];
  const taken: CategoriesEvent[] = [];
  let focused = 0;
  let asked = 0;
  let n = 0;
  // The strip may hold anything but "off" for the category to be changeable.
  const editing = new StreamEditing({
    send: (c) => sent.push(c),
    say: (words) => said.push(words),
    splitId: () => 's1',
    channels: () => channels,
    mayEdit: (channel) => channel.id === 'me',
    streamInfo: () => info,
    strip: () => 'live',
    askStreamInfo: () => (asked += 1),
    focusCategoryButton: () => (focused += 1),
    newId: () => `r${++n}`,
  });
  editing.picker = { take: (answer) => taken.push(answer) };
  // The edit is settled by request id alone; the channel is filled in only to agree with it.
  const result = (requestId: string, ok: boolean, detail: string) =>
    editing.answered(coreEvent('moderation_result', { request_id: requestId, ok, detail, verb: 'edit_stream', channel: requestId === 'r1' ? TW : KICK }));
  const exact = (fields: Record<string, unknown>) =>
    editing.categoriesAnswered(coreEvent('categories', { split_id: 's1', exact: true, platform: 'kick', query: 'Just Chatting', categories: [], failed: null, ...fields }));
  // The counters are handed out as functions because a plain number would stay at its value from
  // setup time.
  return { editing, sent, said, taken, result, exact, focused: () => focused, asked: () => asked };
}

describe('what may be changed', () => {
  // The triple is title, category, where. YouTube has no category source, so only its title may
  // change. With nothing live, "where" still names Twitch, since it follows the editable channels
  // and not the streams.
  it.each<[string, ChannelRef[], StreamInfo, [boolean, boolean, string]]>([
    ['Twitch and Kick of my own', [TW, KICK], INFO, [true, true, 'Twitch and Kick']],
    ['a YouTube channel alone: the title, no category', [{ platform: 'youtube', id: 'me' }], { live: [{ ...live('twitch', ''), platform: 'youtube' }], unknown: [], at: 0 }, [true, false, 'YouTube']],
    ['nothing live', [TW], { live: [], unknown: [], at: 0 }, [false, false, 'Twitch']],
    ['someone else’s channel', [{ platform: 'twitch', id: 'other' }], INFO, [false, false, '']],
  ])('%s', (_name, channels, info, expected) => {
    const { editing } = setup(channels, info);
    expect([editing.mayChangeTitle, editing.mayChangeCategory, editing.where]).toEqual(expected);
  });
});

describe('a category picked in the picker', () => {
  // The picker is opened first because picking does not open it, and later checks depend on it
  // being open.
  function picked() {
    const t = setup();
    t.editing.toggleCategory();
    t.editing.categoryPicked({ id: '509658', name: 'Just Chatting' }, 'twitch');
    return t;
  }

  it('asks Twitch with the id, looks the name up on Kick, and asks Kick with what it found', () => {
    const t = picked();
    expect(t.sent).toEqual([
      expect.objectContaining({ cmd: 'moderate', channel: TW, verb: 'edit_stream', mode: 'category', reason: 'Just Chatting', game_id: '509658', request_id: 'r1' }),
      { cmd: 'search_categories', split_id: 's1', query: 'Just Chatting', platform: 'kick', exact: true },
    ]);
    // While a part is out the pick holds the name alone; its words and the failed mark come with
    // the outcome.
    expect([t.said.at(-1), t.editing.pick]).toEqual(['Asking Twitch and Kick…', { name: 'Just Chatting' }]);
    t.exact({ categories: [{ id: '15', name: 'Just Chatting' }] });
    // Kick is asked with its own id 15, not Twitch's 509658, under the request id its part has had
    // since the pick.
    expect(t.sent.at(-1)).toMatchObject({ channel: KICK, mode: 'category', reason: 'Just Chatting', game_id: '15', request_id: 'r2' });
  });

  it('closes the picker with the focus back once every platform has done it', () => {
    const t = picked();
    // Kick's part must leave "looking" first, or the r2 answer below would settle nothing.
    t.exact({ categories: [{ id: '15', name: 'Just Chatting' }] });
    expect(t.result('r1', true, 'Changed.')).toBe(true);
    expect([t.editing.pickerOpen, t.focused()]).toEqual([true, 0]);
    t.result('r2', true, 'Changed.');
    // The live state is asked for twice, once per successful answer.
    expect([t.said.at(-1), t.editing.pickerOpen, t.editing.pick, t.focused(), t.asked()]).toEqual(['Twitch: Changed. Kick: Changed.', false, undefined, 1, 2]);
  });

  it('keeps the picker open with the words when a platform has no such category', () => {
    const t = picked();
    t.exact({});
    t.result('r1', true, 'Changed.');
    const words = 'Twitch: Changed. Kick has no category called “Just Chatting”; it stays on Valorant.';
    // One part that is not done is enough to mark the pick as failed, even though Twitch changed.
    expect([t.said.at(-1), t.editing.pickerOpen, t.editing.pick]).toEqual([words, true, { name: 'Just Chatting', said: words, failed: true }]);
  });

  it('keeps an answer that comes after the picker closed from reopening it', () => {
    const t = picked();
    // Closing clears the edit's fromPicker mark but keeps the edit, so later answers still reach
    // the said line without touching the picker or the focus.
    t.editing.closeCategoryPicker(false);
    t.exact({ categories: [{ id: '15', name: 'Just Chatting' }] });
    t.result('r1', true, 'Changed.');
    t.result('r2', false, 'Kick is busy.');
    expect([t.said.at(-1), t.editing.pickerOpen, t.editing.pick, t.focused()]).toEqual(['Twitch: Changed. Kick: not changed: Kick is busy.', false, undefined, 0]);
  });

  it('refuses the parts still out when the core stops', () => {
    const t = picked();
    // Twitch's part is sending and Kick's is still looking; both are refused.
    t.editing.coreLost();
    expect(t.editing.pick?.said).toBe(
      'Twitch: not changed: the core restarted before Twitch answered — it may have been done. Kick: not changed: the core restarted before Kick answered — it may have been done.',
    );
  });

  it('hands the picker its own searches, and drops lookups that belong to no part', () => {
    const t = picked();
    t.editing.categoriesAnswered(coreEvent('categories', { split_id: 's1', platform: 'twitch', query: 'ju', categories: [] }));
    t.exact({ query: 'Art', categories: [{ id: '1', name: 'Art' }] });
    expect(t.taken.map((a) => a.query)).toEqual(['ju']);
    // Two is what the pick itself sent; "Art" is not the picked name, so no third command follows.
    expect(t.sent).toHaveLength(2);
  });
});

describe('a typed change and others’ answers', () => {
  it('asks every editable channel, and leaves an answer to no part of it to be said elsewhere', () => {
    const t = setup();
    t.editing.start([TW, KICK], 'category', 'Art');
    // A typed category goes out by name only, with no id and no lookup first.
    expect(t.sent.map((c) => [c.channel, c.mode, c.reason, c.game_id])).toEqual([[TW, 'category', 'Art', undefined], [KICK, 'category', 'Art', undefined]]);
    expect(t.editing.answered(coreEvent('moderation_result', { request_id: 'elsewhere', ok: true, verb: 'edit_stream', channel: TW }))).toBe(false);
    // A successful answer refreshes the live state before it is matched to a part, so even one
    // that belongs elsewhere counts.
    expect(t.asked()).toBe(1);
  });

  it('opens the title editor on the shown title and hands back the trimmed text', () => {
    const t = setup();
    t.editing.openTitle();
    expect([t.editing.titleOpen, t.editing.titleText]).toEqual([true, 'Old title']);
    t.editing.titleText = '  New title ';
    // Submitting only closes the editor and returns the text; sending it is left to the caller.
    expect([t.editing.submitTitle(), t.editing.titleOpen]).toEqual(['New title', false]);
  });
});
