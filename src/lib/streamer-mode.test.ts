/*
 * Calls the exported streamer mode functions with plain values and compares whole results, mostly
 * in tables where a row is one case. The first block settles whether the mode is on and why, and
 * the pill block checks the label and title built from that same state. The stored choice is
 * tested as text, against a Map in place of the page's storage, and through an event target that
 * stands for notices from other windows.
 */
import { describe, expect, it } from 'vitest';
import { STREAMER_HIDES, type StreamerHideKind } from '../../model/streamer';
import {
  DELETED_PLACEHOLDER,
  deletedMessagesShown,
  excerptShown,
  FOR_NOW_KEY,
  HELD_PLACEHOLDER,
  hidingWords,
  NOTHING_HIDDEN_WORDS,
  offersStreamerMode,
  readForNow,
  storeForNow,
  streamerModePill,
  streamerModeSetting,
  streamerModeState,
  watchForNow,
  WITHHELD_PLACEHOLDER,
  type ForNow,
  type StreamerModeSetting,
} from './streamer-mode';

const on = (over: StreamerModeSetting): ForNow => ({ active: true, over });
const off = (over: StreamerModeSetting): ForNow => ({ active: false, over });
/**
 * Folds flag and reason into one string, so a table cell checks both: a bare "off" also asserts
 * that the reason is empty.
 */
const said = ({ active, why }: { active: boolean; why: string }) => `${active ? 'on' : 'off'}${why ? ` (${why})` : ''}`;

describe('whether streamer mode is active', () => {
  // For each mode and OBS answer: with no choice, "on for now" and "off for now" made under that mode.
  it.each<[StreamerModeSetting, boolean | null, string, string, string]>([
    ['on', null, 'on (switched on)', 'on (switched on)', 'off (off for now)'],
    ['on', false, 'on (switched on)', 'on (switched on)', 'off (off for now)'],
    ['on', true, 'on (switched on)', 'on (switched on)', 'off (off for now)'],
    ['auto', null, 'on (checking for OBS)', 'on (checking for OBS)', 'off (off for now)'],
    ['auto', false, 'off', 'on (on for now)', 'off'],
    ['auto', true, 'on (OBS is running)', 'on (OBS is running)', 'off (off for now)'],
    ['off', null, 'off', 'on (on for now)', 'off'],
    ['off', false, 'off', 'on (on for now)', 'off'],
    ['off', true, 'off', 'on (on for now)', 'off'],
  ])('mode %s, OBS %s', (mode, obs, none, onForNow, offForNow) => {
    // With auto and OBS false the setting alone gives off. on('auto') differs from that and yields
    // "on for now", while off('auto') agrees with it, so the plain state comes back with its empty
    // reason.
    expect([null, on(mode), off(mode)].map((choice) => said(streamerModeState(mode, obs, choice)))).toEqual([none, onForNow, offForNow]);
    // a choice made under another mode does not count
    const other: StreamerModeSetting = mode === 'off' ? 'auto' : 'off';
    // Both choices must fall back to the first column, since their `over` no longer equals the
    // mode.
    expect([on(other), off(other)].map((choice) => said(streamerModeState(mode, obs, choice)))).toEqual([none, none]);
  });

  // The comparison is exact, so a different case, a boolean or a missing value all mean off.
  it.each([
    ['on', 'on'],
    ['auto', 'auto'],
    ['off', 'off'],
    ['ON', 'off'],
    [true, 'off'],
    [undefined, 'off'],
  ])('the setting %s is the mode %s', (value, mode) => {
    expect(streamerModeSetting(value)).toBe(mode);
  });
});

describe('the words of what is hidden', () => {
  const only =
    (...kinds: StreamerHideKind[]) =>
    (kind: StreamerHideKind) =>
      kinds.includes(kind);

  // A pair merges only when both halves are hidden, and takes the place of its first half. Four
  // hidden kinds can so become two phrases, joined by a bare "and"; from three phrases on, commas
  // are used. In the last row 11 kinds become 9 phrases, because two pairs merge. The order comes
  // from STREAMER_HIDES, not from the arguments of `only`.
  it.each<[string, (kind: StreamerHideKind) => boolean, string]>([
    ['nothing', only(), ''],
    ['one kind', only('whispers'), 'whispers'],
    ['held alone, unmerged', only('held'), 'what held messages said'],
    ['both halves of both pairs', only('deleted', 'held', 'popups', 'sounds'), 'what deleted and held messages said and pop-ups and sounds'],
    ['one half of each pair', only('deleted', 'sounds'), 'what deleted messages said and sounds'],
    ['the second halves only', only('held', 'sounds'), 'what held messages said and sounds'],
    ['three, in table order', only('whispers', 'held', 'people'), 'your notes, nicknames, colours and links, what held messages said, and whispers'],
    [
      'everything',
      () => true,
      "your notes, nicknames, colours and links, what deleted and held messages said, a link preview's words and picture, who moderated and why, what only moderators are shown, suspicious-user flags, whispers, the sign-in code and link, and pop-ups and sounds",
    ],
  ])('%s', (_what, wouldHide, words) => {
    expect(hidingWords(wouldHide)).toBe(words);
  });

  it('names every kind of the table, each with its own switch', () => {
    expect(STREAMER_HIDES.map((hide) => hide.key)).toEqual(STREAMER_HIDES.map((hide) => `streamer.hide.${hide.kind}`));
    // A kind added to the table fails this count, a reminder that the "everything" row needs its
    // words as well.
    expect(STREAMER_HIDES).toHaveLength(11);
  });
});

describe('the pill', () => {
  const H = 'whispers';
  // The choices in the first two rows are made under the row's own mode and go against what that
  // mode gives; otherwise they would not count and the pill would show the plain state.
  it.each<[string, StreamerModeSetting, boolean | null, ForNow | null, string, string, string]>([
    ['on for now', 'off', false, on('off'), 'streamer mode', ' · on for now', 'Switched on for now, until OBS stops or Brevold restarts. Hiding whispers. Click to switch it off.'],
    [
      'off for now',
      'auto',
      true,
      off('auto'),
      'streamer mode off',
      ' for now',
      'Switched off for now: it comes back on when OBS starts or stops, or Brevold restarts. Click to switch it on again.',
    ],
    [
      'on while OBS runs',
      'auto',
      true,
      null,
      'streamer mode',
      ' · OBS is running',
      'On while OBS is running. Hiding whispers. Click to switch it off for now: it comes back on when OBS starts or stops, or Brevold restarts.',
    ],
    [
      'checking for OBS',
      'auto',
      null,
      null,
      'streamer mode',
      ' · checking for OBS',
      'On while OBS is running, and until Brevold knows whether OBS is running. Hiding whispers. Click to switch it off for now: it comes back on when OBS starts or stops, or Brevold restarts.',
    ],
    [
      'switched on in Settings',
      'on',
      false,
      null,
      'streamer mode',
      ' · switched on',
      'Switched on in Settings. Hiding whispers. Click to switch it off for now: it comes back on when OBS starts or stops, or Brevold restarts.',
    ],
    [
      'waiting for OBS',
      'auto',
      false,
      null,
      'streamer mode',
      ' · waits for OBS',
      'Switches on by itself while OBS runs, hiding whispers. Click to switch it on now, until OBS stops or Brevold restarts.',
    ],
    [
      'off',
      'off',
      true,
      null,
      'streamer mode off',
      '',
      'Streamer mode hides whispers — for when this window can show on stream. Click to switch it on until OBS stops or Brevold restarts; Settings › Streamer mode keeps it on for good.',
    ],
  ])('%s', (_state, mode, obs, choice, first, rest, title) => {
    expect(streamerModePill(mode, obs, choice, H)).toEqual({ label: first + rest, first, rest, title });
  });

  it('says so when every switch is off', () => {
    // An empty list of words is falsy and is replaced by NOTHING_HIDDEN_WORDS, which keeps the
    // sentence whole.
    expect(streamerModePill('on', null, null, '').title).toBe(
      `Switched on in Settings. Hiding ${NOTHING_HIDDEN_WORDS}. Click to switch it off for now: it comes back on when OBS starts or stops, or Brevold restarts.`,
    );
  });
});

describe('the offer', () => {
  // The columns after the mode are OBS running, offer switched on, declined and active. Each later
  // row changes one argument of the first, so every condition is shown to block the offer by
  // itself.
  it.each<[string, StreamerModeSetting, boolean, boolean, boolean, boolean, boolean]>([
    ['OBS runs and the mode is off', 'off', true, true, false, false, true],
    ['OBS does not run', 'off', false, true, false, false, false],
    ['the mode is auto', 'auto', true, true, false, false, false],
    ['the offer is switched off', 'off', true, false, false, false, false],
    ['it was declined', 'off', true, true, true, false, false],
    ['it is on for now already', 'off', true, true, false, true, false],
  ])('%s', (_what, mode, running, offer, declined, active, offered) => {
    expect(offersStreamerMode(mode, running, offer, declined, active)).toBe(offered);
  });
});

describe('the stored choice', () => {
  // The text "null" and the quoted "on" are valid JSON and fail on their shape, while a real null
  // returns before anything is parsed.
  it.each([
    ['not JSON', '{active: true'],
    ['JSON of another kind', '[true, "off"]'],
    ['a text', '"on"'],
    ['null', 'null'],
    ['active not a boolean', '{"active":"yes","over":"off"}'],
    ['an unknown mode', '{"active":true,"over":"sometimes"}'],
    ['no mode', '{"active":true}'],
    ['nothing stored', null],
  ])('%s reads as no choice', (_what, text) => {
    expect(readForNow(text)).toBeNull();
  });

  it('keeps only the two fields of a well-formed choice', () => {
    expect(readForNow('{"active":false,"over":"auto","extra":1}')).toEqual({ active: false, over: 'auto' });
  });

  it('is written as JSON or removed, and a storage that refuses throws nothing', () => {
    const kept = new Map<string, string>();
    const storage = {
      getItem: (key: string) => kept.get(key) ?? null,
      setItem: (key: string, value: string) => void kept.set(key, value),
      removeItem: (key: string) => void kept.delete(key),
    };
    storeForNow(storage, on('auto'));
    expect(kept.get(FOR_NOW_KEY)).toBe('{"active":true,"over":"auto"}');
    storeForNow(storage, null);
    expect(kept.has(FOR_NOW_KEY)).toBe(false);
    // Only setItem throws, so the choice below must not be null: that would go to removeItem and
    // never reach the error.
    const refusing = { ...storage, setItem: () => { throw new Error('QuotaExceededError'); } };
    expect(() => storeForNow(refusing, on('off'))).not.toThrow();
  });

  it('is read again on a change of its key or a clearing of the storage, and on nothing else', () => {
    // getItem reads this variable at call time, so changing it acts like a write by another
    // window.
    let text: string | null = JSON.stringify(on('off'));
    const storage = { getItem: () => text, setItem: () => {}, removeItem: () => {} };
    // Same functions but another object: watchForNow compares the storage area by identity.
    const otherStorage = { ...storage };
    const notices = new EventTarget();
    const heard: (ForNow | null)[] = [];
    const stop = watchForNow(notices, storage, (choice) => heard.push(choice));
    // A plain Event with the two fields the handler reads is enough. Dispatch is synchronous, so
    // `heard` is up to date when it returns.
    const change = (key: string | null, area: object = storage) => notices.dispatchEvent(Object.assign(new Event('storage'), { key, storageArea: area }));
    change(FOR_NOW_KEY);
    change('brevold.look');
    change(FOR_NOW_KEY, otherStorage);
    text = 'damaged';
    // A null key is how the platform reports a cleared storage. The text is read again, is not
    // JSON, and gives null.
    change(null);
    stop();
    change(FOR_NOW_KEY);
    // Five notices went out and two were heard: the first, and the clearing. Another key, another
    // storage and a notice after stop left no entry.
    expect(heard).toEqual([on('off'), null]);
  });
});

describe('what an excerpt and deleted lines show', () => {
  const hiding = (...kinds: string[]) => (kind: string) => kinds.includes(kind);
  // Withheld is tested before held and deleted, so it wins when several marks apply. Withheld and
  // held both depend on the one kind "held", and a mark whose kind is not hidden leaves the words
  // as they are.
  it.each([
    ['withheld, held hidden', { withheld: true }, hiding('held'), WITHHELD_PLACEHOLDER],
    ['held, held hidden', { held: true }, hiding('held'), HELD_PLACEHOLDER],
    ['deleted, deleted hidden', { deleted: true }, hiding('deleted'), DELETED_PLACEHOLDER],
    ['withheld and deleted, both hidden', { withheld: true, deleted: true }, hiding('held', 'deleted'), WITHHELD_PLACEHOLDER],
    ['held, only deleted hidden', { held: true }, hiding('deleted'), 'the words'],
    ['deleted, nothing hidden', { deleted: true }, hiding(), 'the words'],
  ])('%s', (_what, marks, hides, shown) => {
    expect(excerptShown({ excerpt: 'the words', ...marks }, hides)).toBe(shown);
  });

  // Lines set to hidden stay so: turning them into placeholders would show more than the setting
  // allows.
  it.each([
    ['strikethrough', true, 'placeholder'],
    ['hidden', true, 'hidden'],
    ['placeholder', true, 'placeholder'],
    ['strikethrough', false, 'strikethrough'],
  ])('deleted lines set to %s, hidden %s, look %s', (value, hidden, look) => {
    expect(deletedMessagesShown(value, hidden)).toBe(look);
  });
});
