// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { isTextField, readScroll, type ScrollFacts, type ScrollReading } from './following';

/**
 * The base is a following view at offset 1000, standing at the very bottom, with no position noted
 * by the list itself. A row therefore counts as the user's scroll unless it sets `correctedTo`,
 * `followedTo` or `unprompted`.
 */
const at = (changes: Partial<ScrollFacts>): ScrollFacts => ({
  top: 1000,
  toBottom: 0,
  correctedTo: undefined,
  followedTo: undefined,
  pinned: true,
  below: 0,
  ...changes,
});

/**
 * Every flag is off, and `pinned` is left out on purpose: the row type requires it, so each row
 * has to say whether the view still follows.
 */
const user = { corrected: false, ours: false, followAgain: false, markUnread: false, fadeUnread: false };

// The rows sit on both sides of the limits. With 40 px as the follow threshold, 39 keeps following
// and 41 lets go; with 2 px of tolerance around offset 1000, a correction to 1002 is the list's
// own and one to 1003 is not. The 44 px row would let go if the user had scrolled, but
// `unprompted` keeps it pinned.
describe('reading a scroll', () => {
  it.each<[string, Partial<ScrollFacts>, ScrollReading]>([
    ['the user scrolls up past the threshold: the list lets go and marks where reading stopped', { toBottom: 41 }, { ...user, pinned: false, markUnread: true }],
    ['the user scrolls up with lines already below the held view: no second marker', { toBottom: 200, below: 3 }, { ...user, pinned: false }],
    ['the user stays within the threshold: still following', { toBottom: 39 }, { ...user, pinned: true }],
    ['the user comes back to the bottom: following again, the marker may fade', { pinned: false, toBottom: 10 }, { ...user, pinned: true, fadeUnread: true }],
    ['the user scrolls about while not following', { pinned: false, toBottom: 300 }, { ...user, pinned: false }],
    [
      'the list kept a line in place: following is left as it was',
      { correctedTo: 1002, toBottom: 500 },
      { ...user, corrected: true, ours: true, pinned: true },
    ],
    [
      'the list followed and the content grew since: it follows on',
      { followedTo: 999, toBottom: 30 },
      { ...user, ours: true, followAgain: true, pinned: true },
    ],
    ['the list followed to the very bottom: nothing more', { followedTo: 1000 }, { ...user, ours: true, pinned: true }],
    ['a scroll 3 px from where the list put the view is the user\'s', { correctedTo: 1003, toBottom: 500 }, { ...user, pinned: false, markUnread: true }],
    [
      'the view of a following list moved while the user typed elsewhere: the layout did it, and the list follows on',
      { unprompted: true, toBottom: 44 },
      { ...user, ours: true, followAgain: true, pinned: true },
    ],
    ['the layout moved a view the user had scrolled away: it stays where the user left it', { unprompted: true, pinned: false, toBottom: 300 }, { ...user, pinned: false }],
    ['a list that follows and stands at the bottom after such a scroll: nothing to follow', { unprompted: true, toBottom: 0 }, { ...user, ours: true, pinned: true }],
  ])('%s', (_name, facts, reading) => {
    // The whole reading is compared, so a flag that comes on by mistake fails the row as surely as
    // a missing one.
    expect(readScroll(at(facts))).toEqual(reading);
  });
});

describe('where the keyboard types', () => {
  // Empty markup leaves the holder without a child, so this returns null, which is how the
  // "nothing" row tests a page with no focused element.
  const made = (html: string) => {
    const holder = document.createElement('div');
    holder.innerHTML = html;
    return holder.firstElementChild;
  };
  // The check box shares its tag with the text fields, so that row fails if the input's type is
  // ignored.
  it.each([
    ['a text box', '<textarea></textarea>', true],
    ['a text field', '<input type="text">', true],
    ['a search field', '<input type="search">', true],
    ['an editable element', '<div contenteditable="true"></div>', true],
    ['a check box', '<input type="checkbox">', false],
    ['a button', '<button></button>', false],
    ['nothing', '', false],
  ])('%s takes text: %s', (_name, html, takes) => {
    const element = made(html) ?? null;
    if (element) document.body.append(element);
    expect(isTextField(element)).toBe(takes);
    // The rows share one document body, so each takes its element out again.
    element?.remove();
  });
});
