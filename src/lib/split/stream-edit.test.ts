/*
 * Exercises the pure stream-edit functions by value: which channels may be edited, what a title
 * may hold, and how an edit's parts go from asked to an outcome. An edit is built by pickedEdit or
 * typedEdit and then passed through lookedUp, settleStreamEdit or abandonStreamEdit. Each of these
 * gives back a new edit, or undefined when no waiting part is concerned, so the tests carry the
 * returned value forward. The sentences are read last, from the parts and the picked name
 * together.
 */
import { describe, expect, it } from 'vitest';
import { coreEvent } from '../../../model/fixtures/events';
import type { LiveStream } from '../../../model/events';
import type { ChannelRef } from '../../../model/protocol';
import {
  abandonStreamEdit,
  andList,
  categorySource,
  checkTitle,
  editRefusalText,
  editResultText,
  editableChannels,
  lookedUp,
  mayChangeTitle,
  pickedEdit,
  settleStreamEdit,
  streamEditCommand,
  typedEdit,
  type StreamEditPart,
} from './stream-edit';

const tw = (id: string): ChannelRef => ({ platform: 'twitch', id });
const kick = (id: string): ChannelRef => ({ platform: 'kick', id });
const yt = (id: string): ChannelRef => ({ platform: 'youtube', id });
/**
 * An empty category counts as none: lookedUp records what a stream stays on only when its category
 * is not empty.
 */
const stream = (platform: LiveStream['platform'], login: string, category = ''): LiveStream => ({ platform, login, category, title: 't', viewers: 1, started_at_ms: null });

describe('a stream title', () => {
  // Length is counted in code points after trimming. Each emoji takes two UTF-16 units, so 140 of
  // them have a string length of 280 and still pass, while 141 are refused with that very number.
  // The line separator has a row of its own because it is not a control character like the tab and
  // needs its own class in the pattern.
  it.each([
    ['empty', '   ', 'A title cannot be empty — nothing was sent.'],
    ['of 141 code points', '😀'.repeat(141), 'A title is at most 140 characters, and this one is 141 — nothing was sent.'],
    ['with a tab', 'one\ttwo', 'A title is one line, without a line break or a tab — nothing was sent.'],
    ['with a line separator', 'one\u2028two', 'A title is one line, without a line break or a tab — nothing was sent.'],
    ['of exactly 140 code points, its outer blanks aside', ` ${'😀'.repeat(140)} `, undefined],
  ])('%s', (_name, title, words) => {
    expect(checkTitle(title)).toBe(words);
  });
});

describe('where the stream may be changed', () => {
  // Kick's "b" is turned down before its platform is marked as seen, so "d" can still take the
  // Kick place. Twitch's "c" may be edited but comes after "a", which already holds Twitch.
  const editable = editableChannels([tw('a'), kick('b'), tw('c'), kick('d'), yt('e')], (c) => c.id !== 'b');

  it('takes the first editable channel of each platform', () => {
    expect(editable).toEqual([tw('a'), kick('d'), yt('e')]);
  });

  // Only the shown stream decides. In the second row Kick's "d" is live and editable, yet the
  // answer is false because the shown Twitch stream belongs to "other". Login "A" matches channel
  // "a" since both are lowercased first.
  it.each<[string, LiveStream[], ChannelRef[], boolean]>([
    ['the shown Twitch stream is an editable channel’s own, in any case', [stream('kick', 'x'), stream('twitch', 'A')], [tw('a')], true],
    ['the shown stream is Twitch’s, whoever else may be edited', [stream('twitch', 'other'), stream('kick', 'd')], [kick('d')], false],
    ['without Twitch, the first live stream is shown', [stream('youtube', 'e')], [yt('e')], true],
    ['nothing is live', [], [tw('a')], false],
  ])('the title: %s', (_name, live, channels, may) => {
    expect(mayChangeTitle(live, channels)).toBe(may);
  });

  // The order of CATEGORY_SOURCES wins over the order of the channels: the first row lists Twitch
  // last and still gets it.
  it.each<[ChannelRef[], string | undefined]>([
    [[yt('e'), kick('d'), tw('a')], 'twitch'],
    [[yt('e'), kick('d')], 'kick'],
    [[yt('e')], undefined],
  ])('the category is searched on the first of Twitch and Kick: %j', (channels, source) => {
    expect(categorySource(channels)).toBe(source);
  });
});

describe('a category picked on one platform', () => {
  // The counter runs on from test to test, so the request ids depend on which tests ran before;
  // the tests read them from the parts instead of writing them out.
  let n = 0;
  const edit = () => pickedEdit([tw('a'), kick('d')], { id: '509658', name: 'Just Chatting' }, 'twitch', () => `r${++n}`);
  // By default this is a lookup on Kick that worked and found nothing; a case overrides just the
  // fields it is about.
  const answer = (fields: Record<string, unknown>) =>
    coreEvent('categories', { split_id: 's', exact: true, platform: 'kick', query: 'Just Chatting', categories: [], failed: null, ...fields });

  it('asks its own platform with the id at once, and looks for the name on the other first', () => {
    const made = edit();
    expect(made.parts.map((p) => [p.channel.platform, p.state])).toEqual([['twitch', 'sending'], ['kick', 'looking']]);
    expect(streamEditCommand(made.parts[0]!, 'category', 'Just Chatting', '509658')).toMatchObject({ verb: 'edit_stream', mode: 'category', reason: 'Just Chatting', game_id: '509658' });
    // The key has to be absent, not present with an undefined value.
    expect(streamEditCommand(made.parts[0]!, 'title', '')).not.toHaveProperty('game_id');
    expect(streamEditCommand(made.parts[0]!, 'title', '')).toMatchObject({ reason: null });
  });

  it('asks the other platform with what its lookup found', () => {
    // The first category found is taken, so 15 goes on and 16 is ignored. The part keeps its
    // request id, by which the platform's later answer will settle it.
    const next = lookedUp(edit(), answer({ categories: [{ id: '15', name: 'Just Chatting' }, { id: '16', name: 'Just Chatting Later' }] }), [])!;
    expect(next.edit.parts[1]?.state).toBe('sending');
    expect(next.send).toMatchObject({ text: 'Just Chatting', gameId: '15', part: { requestId: next.edit.parts[1]?.requestId } });
  });

  // Login "D" matches channel "d" whatever the case, so Valorant is named; the stream of
  // "someone_else" is not the channel's own and names nothing. A failed lookup is refused, not
  // missing, because it says nothing about whether the category exists.
  it.each<[string, Record<string, unknown>, LiveStream[], string]>([
    ['missing, the stream keeps its own live category', {}, [stream('kick', 'D', 'Valorant')], 'Kick has no category called “Just Chatting”; it stays on Valorant.'],
    ['missing, the channel not live', {}, [stream('kick', 'someone_else', 'Valorant')], 'Kick has no category called “Just Chatting”; it stays as it was.'],
    ['a lookup that failed', { failed: 'Kick is down.' }, [], 'Kick: not changed: its categories could not be searched: Kick is down.'],
  ])('ends %s in its own sentence beside the others', (_name, fields, live, kickWords) => {
    const looked = lookedUp(edit(), answer(fields), live)!;
    expect(looked.send).toBeUndefined();
    // The lookup has already ended Kick's part, so settling Twitch's leaves none out; before that
    // the text would still be "Asking…".
    const done = settleStreamEdit(looked.edit, looked.edit.parts[0]!.requestId, true, 'The stream’s category was changed.')!;
    expect(editResultText(done.parts, done.picked)).toBe(`Twitch: The stream’s category was changed. ${kickWords}`);
  });

  // Each row breaks one condition for a match: an exact search, the picked name, a looking part on
  // that platform. A category is supplied each time, so an answer wrongly let through would yield
  // something to send.
  it.each<[string, Record<string, unknown>]>([
    ['a search of the picker’s own', { exact: false }],
    ['another name', { query: 'Art' }],
    ['a platform with no part looking', { platform: 'youtube' }],
  ])('takes no lookup answer for %s', (_name, fields) => {
    expect(lookedUp(edit(), answer({ categories: [{ id: '1', name: 'Just Chatting' }], ...fields }), [])).toBeUndefined();
  });
});

describe('how a change stands', () => {
  const part = (channel: ChannelRef, state: StreamEditPart['state'], detail = '', stays?: string): StreamEditPart => ({
    channel,
    requestId: `${channel.platform}-r`,
    state,
    detail,
    ...(stays !== undefined ? { stays } : {}),
  });

  // Twitch is named although one of its parts is done, and only once although it has two.
  it('asks while any part is out, naming every part’s platform', () => {
    expect(editResultText([part(tw('a'), 'done', 'Changed.'), part(kick('d'), 'looking'), part(tw('b'), 'sending')], 'Art')).toBe('Asking Twitch and Kick…');
  });

  // the picker's words differ from the said line only for a single refused part
  it.each<[string, StreamEditPart[], string, string?]>([
    ['one part refused', [part(tw('a'), 'refused', 'No.')], 'Not done: No.', 'Not changed: No.'],
    ['one part refused without words', [part(tw('a'), 'refused')], 'Not done: no answer', 'Not changed: no answer'],
    ['one part done without words', [part(kick('d'), 'done')], 'Kick: done.'],
    ['done and refused', [part(tw('a'), 'done', 'Changed!'), part(kick('d'), 'refused', 'Kick is busy')], 'Twitch: Changed! Kick: not changed: Kick is busy.'],
    ['done and missing', [part(tw('a'), 'done', 'Done…'), part(kick('d'), 'missing', '', 'Valorant')], 'Twitch: Done… Kick has no category called “Art”; it stays on Valorant.'],
    ['refused and missing', [part(tw('a'), 'refused', 'Too fast.'), part(yt('e'), 'missing')], 'Twitch: not changed: Too fast. YouTube has no category called “Art”; it stays as it was.'],
  ])('%s', (_name, parts, result, refusal = result) => {
    // A row without a fourth column expects the same words from both functions. "Changed!" and
    // "Done…" keep their endings and "Kick is busy" gains a full stop, but a lone refusal is given
    // as it came, with none added.
    expect([editResultText(parts, 'Art'), editRefusalText(parts, 'Art')]).toEqual([result, refusal]);
  });

  it('a typed change asks every part and settles each by its own request, once', () => {
    let n = 0;
    const edit = typedEdit([tw('a'), kick('d')], 'title', 'New', () => `r${++n}`);
    expect([edit.picked, edit.fromPicker, edit.parts.map((p) => [p.requestId, p.state])]).toEqual([undefined, false, [['r1', 'sending'], ['r2', 'sending']]]);
    // The second part answers first: settling goes by request id, not by position.
    const half = settleStreamEdit(edit, 'r2', false, 'Kick is down right now')!;
    // Once refused, the part is no longer "sending", so a repeated answer cannot turn it into
    // done.
    expect(settleStreamEdit(half, 'r2', true, 'again')).toBeUndefined();
    expect(settleStreamEdit(half, 'elsewhere', true, '')).toBeUndefined();
    const done = settleStreamEdit(half, 'r1', true, 'The stream’s title was changed.')!;
    expect(editResultText(done.parts, done.picked)).toBe('Twitch: The stream’s title was changed. Kick: not changed: Kick is down right now.');
  });

  it('refuses every part still out when the core stopped, and nothing once all answered', () => {
    // All three parts share the id "r", which does no harm here because abandoning goes by state
    // alone. Twitch is sending and the other two are looking, and both states count as out.
    const edit = pickedEdit([tw('a'), kick('b'), yt('c')], { id: '1', name: 'Art' }, 'twitch', () => 'r');
    const lost = abandonStreamEdit(edit)!;
    expect(editResultText(lost.parts, lost.picked)).toBe(
      [
        'Twitch: not changed: the core restarted before Twitch answered — it may have been done.',
        'Kick: not changed: the core restarted before Kick answered — it may have been done.',
        'YouTube: not changed: the core restarted before YouTube answered — it may have been done.',
      ].join(' '),
    );
    // Undefined tells the caller that nothing changed, so the same loss is not said twice.
    expect(abandonStreamEdit(lost)).toBeUndefined();
  });
});

describe('a list of names', () => {
  // A repeated name keeps its first place, and an empty list gives an empty string.
  it.each<[string[], string]>([
    [[], ''],
    [['Twitch'], 'Twitch'],
    [['Twitch', 'Kick'], 'Twitch and Kick'],
    [['Twitch', 'Kick', 'Twitch', 'YouTube'], 'Twitch, Kick and YouTube'],
  ])('%j', (names, words) => {
    expect(andList(names)).toBe(words);
  });
});
