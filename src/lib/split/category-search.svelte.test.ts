import { describe, expect, it } from 'vitest';
import { coreEvent } from '../../../model/fixtures/events';
import type { CategoriesEvent } from '../../../model/events';
import type { CoreCommand } from '../../../model/protocol';
import { CategorySearch, categoryRows, choiceOf, pickerStatus } from './category-search.svelte';

const answer = (query: string, fields: Record<string, unknown> = {}): CategoriesEvent =>
  coreEvent('categories', { split_id: 's', platform: 'twitch', query, categories: [], failed: null, ...fields });
const CELESTE = { id: '1', name: 'Celeste', box_art_url: 'https://art/celeste.png' };
const CLASSIC = { id: '2', name: 'Celeste Classic' };

describe('the rows', () => {
  it('list the current category once, with the answered picture of its name, then the others', () => {
    const rows = categoryRows(' celeste ', 'cel', answer('cel', { categories: [CLASSIC, CELESTE] }));
    expect(rows.map((r) => [r.key, r.name, r.art, r.current])).toEqual([
      ['current', 'celeste', 'https://art/celeste.png', true],
      ['2', 'Celeste Classic', undefined, false],
    ]);
  });

  it('hold the current category alone, without a category, while nothing is searched', () => {
    expect(categoryRows('Celeste', '', answer('cel', { categories: [CELESTE] }))).toEqual([{ key: 'current', name: 'Celeste', current: true }]);
    expect(categoryRows('  ', 'cel', answer('cel', { categories: [CELESTE] })).map((r) => r.key)).toEqual(['1']);
  });
});

describe('the status line', () => {
  const failed = { name: 'Art', said: 'Not changed: no.', failed: true };
  it.each<[string, Parameters<typeof pickerStatus>, string, boolean]>([
    ['the pick’s words', [failed, 'a', 'kick', undefined], 'Not changed: no.', true],
    ['a pick under way', [{ name: 'Art' }, 'a', 'kick', undefined], 'Setting the category to Art…', false],
    ['too few letters for Kick', [undefined, 'ab', 'kick', undefined], "Type 3 letters or more to search Kick's categories.", false],
    ['one letter is enough for Twitch', [undefined, 'a', 'twitch', undefined], 'Searching…', false],
    ['an answer for an earlier query', [undefined, 'cele', 'twitch', answer('cel')], 'Searching…', false],
    ['a failed search', [undefined, 'cel', 'twitch', answer('cel', { failed: 'Twitch is down.' })], 'Could not search: Twitch is down.', true],
    ['nothing found on Kick', [undefined, 'zzz', 'kick', answer('zzz', { platform: 'kick' })], 'No Kick category starts with “zzz”.', false],
    ['nothing found elsewhere', [undefined, 'zzz', 'twitch', answer('zzz')], 'No category called “zzz”.', false],
    ['something found', [undefined, 'cel', 'twitch', answer('cel', { categories: [CELESTE] })], '', false],
    ['an empty field', [undefined, '', 'twitch', undefined], '', false],
  ])('%s', (_name, args, words, isFailure) => {
    expect(pickerStatus(...args)).toEqual({ words, failed: isFailure });
  });
});

describe('choosing a row', () => {
  const found = answer('cel', { categories: [CELESTE, CLASSIC] });
  const [current, other] = categoryRows('Celeste', 'cel', found);
  it.each([
    ['the current row closes', current, found, undefined, { kind: 'close' }],
    ['a row before any answer closes', other, undefined, undefined, { kind: 'close' }],
    ['another row picks it on the answer’s platform', other, found, undefined, { kind: 'pick', category: CLASSIC, platform: 'twitch' }],
    ['nothing happens while a pick is under way', other, found, { name: 'Art' }, { kind: 'ignore' }],
    ['a pick that has its words lets another be chosen', other, found, { name: 'Art', said: 'No.', failed: true }, { kind: 'pick', category: CLASSIC, platform: 'twitch' }],
  ] as const)('%s', (_name, row, taken, pick, choice) => {
    expect(choiceOf(row, taken, pick)).toEqual(choice);
  });
});

describe('the search', () => {
  function setup(source: 'twitch' | 'kick' = 'twitch') {
    const sent: CoreCommand[] = [];
    const timers: (() => void)[] = [];
    const search = new CategorySearch({
      send: (c) => sent.push(c),
      splitId: 's',
      source,
      current: () => 'Celeste',
      setTimer: (fn) => timers.push(fn) - 1,
      clearTimer: (id) => (timers[id as number] = () => {}),
    });
    const runTimers = () => timers.splice(0).forEach((fn) => fn());
    return { search, sent, runTimers };
  }

  it('asks once for the last of quick keys, never twice for the same query, and forgets it when emptied', () => {
    const t = setup();
    for (const text of ['c', 'ce', 'cel ']) t.search.type(text);
    t.runTimers();
    t.search.type(' cel');
    t.runTimers();
    expect(t.sent).toEqual([{ cmd: 'search_categories', split_id: 's', query: 'cel', platform: 'twitch' }]);
    t.search.take(answer('cel', { categories: [CELESTE, CLASSIC] }));
    expect([t.search.answer?.query, t.search.selected]).toEqual(['cel', 1]);
    t.search.type('');
    expect([t.search.answer, t.search.selected]).toEqual([undefined, 0]);
    t.search.type('cel');
    t.runTimers();
    expect(t.sent).toHaveLength(2);
  });

  it.each<[string, Record<string, unknown>]>([
    ['an exact lookup of the pane’s', { exact: true }],
    ['another platform', { platform: 'kick' }],
    ['an earlier query', { query: 'ce' }],
  ])('takes no answer for %s', (_name, fields) => {
    const t = setup();
    t.search.type('ce');
    t.runTimers();
    t.search.type('cel');
    t.runTimers();
    t.search.take(answer('cel', { categories: [CELESTE], ...fields }));
    expect(t.search.answer).toBeUndefined();
  });
});
