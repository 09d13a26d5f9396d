/*
 * Checks the demo's category search and stream edits at three depths. `findCategories` is called
 * directly, `search` is called on a fresh `makeStreamEdits`, and changes are sent through
 * `makeModeration` and read back through `streamInfoEvent`. In the last case one edits object
 * serves both ends: its `edit` stores a change and its `of` supplies it to the stream info.
 * Failures and refusals set up with `test` are used up by a single call, so the order of calls
 * inside a test matters.
 */
import { describe, expect, it } from 'vitest';
import type { ChannelRef } from '../model/protocol';
import { findCategories, makeStreamEdits } from './categories';
import { makeModeration } from './moderation';
import type { EventRecord } from './protocol';
import type { AccountsState } from './state';
import { streamInfoEvent } from './streams';

/**
 * The id equals the `login` of the accounts in `core()`, which is what lets edits through here;
 * the row with `someone_else` shows the refusal otherwise.
 */
const OWN_TWITCH: ChannelRef = { platform: 'twitch', id: 'brevold_demo' };
const OWN_KICK: ChannelRef = { platform: 'kick', id: 'brevold_demo' };

const names = (found: { name: string }[]) => found.map((category) => category.name);

describe('searching categories', () => {
  // The middle item is the whole argument list, typed from the function itself. `KNIGHT hollow`
  // becomes two lower-case words that must both occur, in either order, while ` hollow knight ` is
  // trimmed and compared whole, which leaves Silksong out.
  it.each<[string, Parameters<typeof findCategories>, string[]]>([
    ['Twitch finds the words anywhere in a name, in any case', ['twitch', 'KNIGHT hollow', false], ['Hollow Knight', 'Hollow Knight: Silksong']],
    ['Twitch finds a word inside a name', ['twitch', 'chat', false], ['Just Chatting']],
    ['Kick finds only the start of a name', ['kick', 'chat', false], []],
    ['Kick finds by the start, in any case', ['kick', 'sLo', false], ['Slots & Casino']],
    ['an exact lookup finds the whole name alone, in any case', ['twitch', ' hollow knight ', true], ['Hollow Knight']],
    ['an exact lookup finds nothing for part of a name', ['kick', 'Just', true], []],
    ['blanks find nothing', ['twitch', '   ', false], []],
  ])('%s', (_name, args, found) => {
    expect(names(findCategories(...args))).toEqual(found);
  });

  it('answers with the pictures, and says why when the ask lacks its split or its words, or a test made it fail', () => {
    const edits = makeStreamEdits();
    // `fields` is spread last, so a case can replace a value or blank it with `undefined`; a
    // `split_id` that is not a string is read as empty.
    const ask = (fields: Record<string, unknown>) => edits.search({ cmd: 'search_categories', split_id: 's1', platform: 'twitch', query: 'celeste', ...fields });
    expect(ask({})).toEqual({
      ok: true,
      event: {
        event: 'categories',
        split_id: 's1',
        exact: false,
        platform: 'twitch',
        query: 'celeste',
        categories: [{ id: '504461', name: 'Celeste', box_art_url: 'https://static-cdn.jtvnw.net/ttv-boxart/504461-52x72.jpg' }],
        failed: null,
      },
    });
    expect(edits.test({ cmd: 'test_stream_edits', search_fails: 'Twitch timed out.' })).toBeUndefined();
    // The array runs left to right, and that order is the test. The first ask uses up the prepared
    // failure, so the second finds Celeste again. The last two stop at their missing split or
    // words, checks that come before a prepared failure is looked at.
    const failures = [ask({ exact: true }), ask({}), ask({ split_id: undefined }), ask({ query: ' ' })].map((a) => (a.ok ? [a.event.failed, a.event.categories] : a.why));
    expect(failures).toEqual([
      ['Twitch timed out.', []],
      [null, [expect.objectContaining({ name: 'Celeste' })]],
      ['The core could not search categories: the ask names no split to answer.', []],
      ['The core could not search categories: the ask has no words to look for.', []],
    ]);
    // An unknown platform is the one case answered with `ok: false` and no event; the other bad
    // asks still get a `categories` event with `failed` filled in.
    expect(ask({ platform: 'elsewhere' })).toEqual({ ok: false, why: 'The core could not search categories: the ask names no platform it knows.' });
  });
});

describe('changing a demo stream', () => {
  function core() {
    const accounts: AccountsState = {
      accounts: (['twitch', 'kick'] as const).map((platform) => ({ platform, user_id: `demo-${platform}-1`, login: 'brevold_demo', display_name: 'BrevoldDemo', scopes: [] })),
      senders: { twitch: 'demo-twitch-1', kick: 'demo-kick-1' },
      readers: {},
      identities: [],
      identity: null,
    };
    const said: EventRecord[] = [];
    const edits = makeStreamEdits();
    // `edits.edit` is passed on its own, without its object. That works because the methods keep
    // their state in the closure and not on `this`.
    const moderation = makeModeration({ say: (e) => said.push(e), sayChat: () => {}, accounts: () => accounts, said: () => undefined, now: () => 1000, editStream: edits.edit });
    const edit = (channel: ChannelRef, mode: string, reason: string | null, gameId?: string) => {
      moderation.moderate({ cmd: 'moderate', channel, verb: 'edit_stream', mode, reason, request_id: 'r', ...(gameId ? { game_id: gameId } : {}) });
      // The result is taken as the last event said, so `moderate` has to report before it returns.
      const result = said.at(-1);
      return [result?.ok, result?.detail];
    };
    const shown = () => {
      // The targets' order fixes the order of the rows: Twitch first, then Kick.
      const info = streamInfoEvent({ cmd: 'stream_info', split_id: 's', targets: ['brevold_demo', 'kick:brevold_demo'] }, 0, 0, undefined, undefined, edits.of);
      return info.ok ? (info.event.live as { title: string; category: string }[]).map((s) => [s.title, s.category]) : [];
    };
    return { edits, edit, shown };
  }

  it('shows the new title and category in the next stream info, a category found by its id or its name', () => {
    const t = core();
    expect(t.edit(OWN_TWITCH, 'title', 'Speedruns all night', undefined)).toEqual([true, 'The stream’s title was changed.']);
    // With an id given, the words `anything` are ignored and 490147 finds Hollow Knight. The Kick
    // change below has no id, so its name is matched without regard to case and stored in the
    // list's own spelling.
    expect(t.edit(OWN_TWITCH, 'category', 'anything', '490147')).toEqual([true, 'The stream’s category was changed.']);
    expect(t.edit(OWN_KICK, 'category', 'just chatting')).toEqual([true, 'The stream’s category was changed.']);
    expect(t.shown()).toEqual([
      ['Speedruns all night', 'Hollow Knight'],
      ['Late night ranked grind', 'Just Chatting'],
    ]);
  });

  // Id 15 exists on Kick but not on Twitch, and the valid name `Art` does not rescue it, since an
  // id is never backed up by the name. The 141 letters are one over the limit.
  it.each<[string, ChannelRef, string, string | null, string | undefined, string]>([
    ['a category the platform lacks', OWN_KICK, 'category', 'Hollow Knight', undefined, 'Kick has no category called “Hollow Knight”, so nothing was changed.'],
    ['an id the platform lacks', OWN_TWITCH, 'category', 'Art', '15', 'Twitch has no category with the id “15”, so nothing was changed.'],
    ['an empty title', OWN_TWITCH, 'title', null, undefined, 'A new title needs its words, so nothing was changed.'],
    ['a title too long', OWN_KICK, 'title', 'x'.repeat(141), undefined, 'Kick takes a title of at most 140 characters, so nothing was changed.'],
    ['someone else’s stream', { platform: 'twitch', id: 'someone_else' }, 'title', 'Mine now', undefined, 'That takes the broadcaster in someone_else, and brevold_demo is a viewer there, so nothing was done.'],
  ])('refuses %s and keeps the stream as it was', (_name, channel, mode, reason, gameId, words) => {
    const t = core();
    expect(t.edit(channel, mode, reason, gameId)).toEqual([false, words]);
    expect(t.shown()).toEqual([
      ['Chill speedrun practice — route notes at https://example.com/route-notes, come say hi', 'Celeste'],
      ['Late night ranked grind', 'Valorant'],
    ]);
  });

  it('refuses one platform’s next change in its own words when a test asks', () => {
    const t = core();
    // Only Kick is set to refuse, so the Twitch change passes without using the refusal up. Kick's
    // first change takes it, and the same change then succeeds.
    expect(t.edits.test({ cmd: 'test_stream_edits', refuse: 'kick' })).toBeUndefined();
    expect(t.edit(OWN_TWITCH, 'title', 'One')).toEqual([true, 'The stream’s title was changed.']);
    expect(t.edit(OWN_KICK, 'title', 'One')).toEqual([false, 'Kick is not taking changes to this stream right now.']);
    expect(t.edit(OWN_KICK, 'title', 'One')).toEqual([true, 'The stream’s title was changed.']);
    expect(t.edits.test({ cmd: 'test_stream_edits', refuse: 'mixer' })).toBe('test_stream_edits refuses on a platform: twitch, youtube or kick.');
    expect(t.edits.test({ cmd: 'test_stream_edits' })).toBe('test_stream_edits needs search_fails or refuse, so nothing was changed.');
  });
});
