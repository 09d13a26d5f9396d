/*
 * Pins down the exact wording the settings sheet puts on screen. Small hand-made declarations,
 * scopes and a two-tab layout go straight into the pure word functions, and the returned strings
 * or records are compared whole, so a changed dash, dot or full stop fails here. Mostly these are
 * tables whose first column merely names the case. The declarations are shared between the groups
 * and the layout within its own, and nothing changes them, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { LayoutTab, SettingDeclaration, SettingKind } from '../../../model/records';
import { GLOBAL_SCOPE, splitScope, tabScope } from '../../../model/settings';
import {
  captureFolderProblem,
  footLine,
  formatLogSize,
  fromLine,
  ownValueLine,
  readNumberField,
  restartNotice,
  rowRefusal,
  scopeButtonName,
  scopeWords,
  sectionCount,
  sheetSubtitle,
  throwAwayQuestion,
  valueWords,
} from './words';

/**
 * The word functions read a declaration's `kind` and `key` alone, so the other fields are fixed
 * fillers that satisfy the type. The key still has to be chosen with care, because some text keys
 * are treated specially.
 */
function declared(key: string, kind: SettingKind): SettingDeclaration {
  return { key, default: null, label: key, section: 'Chat', kind, overridable_in: ['tab', 'split'], restart: false };
}

const BOOL = declared('chat.timestamps', { kind: 'bool' });
/**
 * Two labels for three options on purpose: labels pair with options by position, so `system` at
 * index 2 finds none and falls back to its own name.
 */
const ENUM = declared('ui.colours', { kind: 'enum', options: ['dark', 'light', 'system'], labels: ['Dark', 'Light'] });
const SIZE = declared('chat.font_size', { kind: 'int', min: 10, max: 32, unit: 'px' });
const PORT = declared('overlay.port', { kind: 'int', min: 1024, max: 65535 });
const RULES = declared('chat.rules', { kind: 'rules' });
const TEXT = declared('player.quality', { kind: 'text' });
/**
 * Same kind as `TEXT`, but this key is in the set of texts that have their own editor, so
 * `valueWords` gives undefined for it instead of the text.
 */
const KEYS = declared('mod.keys', { kind: 'text' });

// A switch is compared with `=== true`, so the string 'true' reads as off. An enum value that
// matches no option is shown as it is rather than dropped, and the rules case looks at nothing but
// the array's length, which is why empty objects will do as rules.
describe('valueWords', () => {
  it.each([
    ['a switch on', BOOL, true, 'on'],
    ['a switch at anything but exactly true', BOOL, 'true', 'off'],
    ['a choice by its label', ENUM, 'light', 'Light'],
    ['a choice without a label by itself', ENUM, 'system', 'system'],
    ['a value that is no choice by itself', ENUM, 'purple', 'purple'],
    ['a number with its unit', SIZE, 14, '14 px'],
    ['a number without a unit', PORT, 17071, '17071'],
    ['one rule', RULES, [{}], '1 rule'],
    ['three rules', RULES, [{}, {}, {}], '3 rules'],
    ['no rules', RULES, [], 'no rules'],
    ['a text', TEXT, 'best', 'best'],
    ['an empty text', TEXT, '', 'empty'],
    ['the moderation keys, which have no words', KEYS, 'd=delete', undefined],
    ['the moderation reasons, which have no words', declared('mod.reasons', { kind: 'text' }), '', undefined],
  ] as const)('words %s', (_, declaration, value, words) => {
    expect(valueWords(declaration, value)).toBe(words);
  });
});

// Each step divides by 1024 and stops at GB. 1536 becomes 1.5 and, being under 10, keeps one
// decimal; 12582912 divides twice to 12 and loses it. 5 * 1024 ** 4 divides three times and stays
// at 5120 GB, since there is no larger unit to move to.
describe('formatLogSize', () => {
  it.each([
    [512, '512 bytes'],
    [1536, '1.5 KB'],
    [12582912, '12 MB'],
    [5 * 1024 ** 4, '5120 GB'],
  ])('%d bytes read %s', (bytes, words) => {
    expect(formatLogSize(bytes)).toBe(words);
  });
});

// An undefined scope stands for the declared default, matching a `Resolution` without `from`.
describe('the scope words', () => {
  it.each([
    ['everywhere', GLOBAL_SCOPE, { from: 'from everywhere', whose: "everywhere's", says: 'everywhere says' }],
    ['a tab', tabScope('t'), { from: 'from this tab', whose: "the tab's", says: 'the tab says' }],
    ['a split', splitScope('s'), { from: 'from this split', whose: "the split's", says: 'the split says' }],
    ['the declared default', undefined, { from: 'default', whose: 'the default', says: 'the default is' }],
  ] as const)('name %s', (_, scope, words) => {
    expect(scopeWords(scope)).toEqual(words);
  });
});

describe('the from line', () => {
  const tab = tabScope('t');
  it.each([
    ['not set in a tab: where it comes from and the value', BOOL, { setHere: false, everywhere: false, inForce: { value: true, from: GLOBAL_SCOPE } }, { set: false, text: 'from everywhere · on' }],
    ['not set everywhere: where it comes from alone', BOOL, { setHere: false, everywhere: true, inForce: { value: true } }, { set: false, text: 'default' }],
    ['not set, a value without words', KEYS, { setHere: false, everywhere: false, inForce: { value: 'd=delete', from: GLOBAL_SCOPE } }, { set: false, text: 'from everywhere' }],
    [
      'set in the tab: what everywhere says and the way back',
      BOOL,
      { setHere: true, everywhere: false, inForce: { value: false, from: tab }, broader: { value: true, from: GLOBAL_SCOPE } },
      { set: true, says: 'everywhere says on', use: "use everywhere's", title: "Forget what is set here and use everywhere's" },
    ],
    [
      'set, over the default, without words',
      KEYS,
      { setHere: true, everywhere: false, inForce: { value: 'x', from: tab }, broader: { value: '' } },
      { set: true, says: undefined, use: 'use the default', title: 'Forget what is set here and use the default' },
    ],
  ] as const)('%s', (_, declaration, place, line) => {
    // The spread comes last, so a row's own `broader` replaces the empty one. The empty one serves
    // the rows with `setHere: false`, where `fromLine` never reads it.
    expect(fromLine(declaration, { broader: { value: undefined }, ...place })).toEqual(line);
  });

  // Ranks decide: a split (4) is narrower than everywhere (0), so its value is announced. A tab
  // against the same tab is of equal rank and gives nothing, and so does a value without `from`,
  // which is the declared default.
  it('says a narrower scope has its own value, with its words when it has any', () => {
    expect(ownValueLine(BOOL, { value: false, from: splitScope('s') }, GLOBAL_SCOPE)).toBe('· this split has its own: off');
    expect(ownValueLine(KEYS, { value: 'x', from: tab }, GLOBAL_SCOPE)).toBe('· this tab has its own');
    expect(ownValueLine(BOOL, { value: false, from: tab }, tab)).toBeUndefined();
    expect(ownValueLine(BOOL, { value: false }, GLOBAL_SCOPE)).toBeUndefined();
  });
});

// A number row answers with its range whether it was left blank or refused, so the refusal's own
// text is dropped. For other kinds the reason is kept but loses its final full stop, because the
// sentence goes on with the value still in force.
describe('the refusal line', () => {
  it.each([
    ['a number field left blank: the range and the value in force', SIZE, { blank: true, refused: undefined, value: 20 }, 'Between 10 and 32 — still 20 px.'],
    ['a refused number: the range, not the reason', PORT, { blank: false, refused: 'Port takes a number from 1024 to 65535.', value: 17071 }, 'Between 1024 and 65535 — still 17071.'],
    ['a refused choice: the reason', ENUM, { blank: false, refused: 'Colours takes one of: dark, light, system.', value: 'dark' }, 'Colours takes one of: dark, light, system — still Dark.'],
    ['a refused rules row: nothing, its editor says it', RULES, { blank: false, refused: 'Bad rules.', value: [] }, undefined],
    ['no refusal and no blank: nothing', SIZE, { blank: false, refused: undefined, value: 20 }, undefined],
  ] as const)('%s', (_, declaration, input, line) => {
    expect(rowRefusal(declaration, input)).toBe(line);
  });
});

// '1e400' overflows to Infinity and 'twelve' gives NaN; both count as blank, so neither can be
// sent as a value. '1.5' passes because this step does not check for whole numbers.
describe('a number field’s text', () => {
  it.each([
    ['', { blank: true }],
    ['   ', { blank: true }],
    ['1e400', { blank: true }],
    ['-1e400', { blank: true }],
    ['twelve', { blank: true }],
    [' 25 ', { blank: false, value: 25 }],
    ['1.5', { blank: false, value: 1.5 }],
  ] as const)('%j reads as %j', (text, read) => {
    expect(readNumberField(text)).toEqual(read);
  });
});

describe('the restart notice', () => {
  it.each([
    [0, undefined],
    [1, 'A change applies after a restart — only the core restarts, in about a second, and this window stays.'],
    [3, '3 changes apply after a restart — only the core restarts, in about a second, and this window stays.'],
  ])('for %d keys waiting', (count, notice) => {
    expect(restartNotice(count)).toBe(notice);
  });
});

describe('the frame’s lines', () => {
  // `t1` has no title, so its name has to come from its splits' targets, while `t2` has a title
  // and no splits. The empty split `s2` covers the wording for nothing open.
  const tabs: LayoutTab[] = [
    { id: 't1', title: null, splits: [{ id: 's1', targets: ['alpha', 'kick:beta'], weight: 1 }, { id: 's2', targets: [], weight: 1 }] },
    { id: 't2', title: 'Evening', splits: [] },
  ];

  it.each([
    ['a split with targets', splitScope('s1'), 'for the split alpha · kick:beta'],
    ['a split with nothing open', splitScope('s2'), 'for the split with nothing open'],
    ['a tab by its title', tabScope('t2'), 'for the tab Evening'],
    ['a tab by its targets', tabScope('t1'), 'for the tab alpha kick:beta'],
    ['a split no longer in the layout', splitScope('gone'), undefined],
    ['a tab no longer in the layout', tabScope('gone'), undefined],
    ['everywhere', GLOBAL_SCOPE, undefined],
  ] as const)('the subtitle of %s', (_, scope, words) => {
    expect(sheetSubtitle(scope, tabs)).toBe(words);
  });

  // Unlike the subtitle, which is undefined for a tab that has left the layout, the button still
  // needs a name and falls back to the bare 'This tab'. A split is never looked up, so its targets
  // don't appear.
  it.each([
    [GLOBAL_SCOPE, 'Everywhere'],
    [tabScope('t2'), 'This tab — Evening'],
    [tabScope('gone'), 'This tab'],
    [splitScope('s1'), 'This split'],
  ] as const)('names the scope button of %j %s', (scope, name) => {
    expect(scopeButtonName(scope, tabs)).toBe(name);
  });

  // `broader` runs from the broadest scope on, so its last item is the nearest. With one broader
  // scope the line names everywhere alone; with two, the nearest is named first: 'the tab and
  // everywhere say'.
  it('ends a narrower scope with what "use …" puts back', () => {
    expect(footLine(tabScope('t1'), [GLOBAL_SCOPE])).toBe(
      'Only what can differ per view is listed here. What is set here is kept for this tab alone and marked; "use …" puts back what everywhere says.',
    );
    expect(footLine(splitScope('s1'), [GLOBAL_SCOPE, tabScope('t1')])).toBe(
      'Only what can differ per view is listed here. What is set here is kept for this split alone and marked; "use …" puts back what the tab and everywhere say.',
    );
  });

  // In Everywhere the shown rows (4) are counted; in a narrower scope they are ignored for the
  // number set there, and a zero gives no count at all.
  it('counts rows in Everywhere and what is set elsewhere', () => {
    expect([sectionCount(true, 4, 0), sectionCount(false, 4, 2), sectionCount(false, 4, 0)]).toEqual(['4', '2 here', undefined]);
  });

  it('asks before throwing away one rule or several', () => {
    expect(throwAwayQuestion([{}])).toBe('Throw away the rule set here? There is no undo.');
    expect(throwAwayQuestion([{}, {}, {}])).toBe('Throw away the 3 rules set here? There is no undo.');
  });

  // Success needs `shown` to be exactly true. A reason is passed on word for word, while a missing
  // one, or an answer that is no record at all, gets the general sentence.
  it.each([
    [{ shown: true }, undefined],
    [{ shown: false, why: "Brevold's core has not said where it saves them." }, "Brevold's core has not said where it saves them."],
    [{ shown: false }, 'The folder could not be opened.'],
    [undefined, 'The folder could not be opened.'],
  ])('says why the capture folder was not shown for %j', (answer, problem) => {
    expect(captureFolderProblem(answer)).toBe(problem);
  });
});
