import { describe, expect, it } from 'vitest';
import type { PoglyLayout } from '../../model/events';
import {
  COPIED_NOTES,
  copiedOutcome,
  deleteQuestion,
  poglyStep,
  sceneCount,
  scenesHeadingNote,
  sceneTools,
  TOKEN_NOT_ADDRESS,
  toolAreaWidth,
  typedAddress,
} from './pogly-sheet';

const scene = (id: number, active = false): PoglyLayout => ({ id, name: `Scene ${id}`, active });
/** What a token may do, as the store answers it: everything listed, or nothing. */
const allowing = (...permissions: string[]) => (permission: string) => permissions.includes(permission);
const ALL = allowing('SetLayoutActive', 'AddLayout', 'UpdateLayout', 'DeleteLayout');

describe('the step shown', () => {
  it.each<[boolean, boolean, boolean, string]>([
    [false, false, false, 'overlay'],
    [false, true, false, 'overlay'],
    [true, false, false, 'token'],
    [true, true, false, 'scenes'],
    [true, true, true, 'overlay'],
    [true, false, true, 'overlay'],
  ])('overlay %s, token %s, changing %s: %s', (overlay, token, changing, step) => {
    expect(poglyStep({ overlay, token }, changing)).toBe(step);
  });
});

describe('the header count', () => {
  it.each<[boolean, boolean, number, string | undefined]>([
    [true, false, 0, 'asking Pogly…'],
    [true, true, 3, 'asking Pogly…'],
    [false, false, 3, undefined],
    [false, true, 0, '0 scenes'],
    [false, true, 1, '1 scene'],
    [false, true, 2, '2 scenes'],
  ])('working %s, token %s, %i layouts: %s', (working, token, layouts, count) => {
    expect(sceneCount(working, token, layouts)).toBe(count);
  });
});

describe('the tools of a scene', () => {
  it.each<[string, PoglyLayout, (permission: string) => boolean, string[]]>([
    ['the first scene is never deleted', scene(1), ALL, ['rename', 'copy']],
    ['another scene, everything allowed', scene(2), ALL, ['rename', 'copy', 'delete']],
    ['the scene on air, by a token that may switch', scene(2, true), ALL, ['rename', 'copy', 'delete']],
    ['the scene on air, by a token that may not switch', scene(2, true), allowing('AddLayout', 'UpdateLayout', 'DeleteLayout'), ['rename', 'copy']],
    ['a scene not on air, by a token that may not switch', scene(2), allowing('DeleteLayout'), ['delete']],
    ['a token that may only switch', scene(2), allowing('SetLayoutActive'), []],
  ])('%s', (_, layout, may, tools) => {
    expect(sceneTools(layout, may)).toEqual(tools);
  });

  it('makes every row as wide as the kinds of tool any row shows, 34 pixels a tool less 4', () => {
    expect(toolAreaWidth([scene(1, true), scene(2)], ALL)).toBe(98);
    // only the second row may be deleted, yet every row keeps room for it
    expect(toolAreaWidth([scene(1, true), scene(2)], allowing('DeleteLayout'))).toBe(30);
    expect(toolAreaWidth([scene(1, true)], allowing('DeleteLayout', 'SetLayoutActive'))).toBe(0);
    expect(toolAreaWidth([scene(1), scene(2)], allowing('SetLayoutActive'))).toBe(0);
    expect(toolAreaWidth([], ALL)).toBe(0);
  });
});

describe('the words after the heading', () => {
  it.each<[boolean | null, boolean, string | undefined]>([
    [true, false, '— a read-only token: changing anything needs one with full access'],
    [false, false, '— this token may not switch scenes'],
    [false, true, undefined],
    [null, false, undefined],
  ])('read-only %s, may switch %s', (readOnly, maySwitch, words) => {
    expect(scenesHeadingNote(readOnly, maySwitch)).toBe(words);
  });
});

describe('a typed address', () => {
  it.each<[string, ReturnType<typeof typedAddress>]>([
    ['  https://pogly.gg/overlay?module=m  ', { keep: 'https://pogly.gg/overlay?module=m' }],
    ['http://elsewhere.example/', { keep: 'http://elsewhere.example/' }],
    ['  pgly_abcdefgh12345678', { note: TOKEN_NOT_ADDRESS }],
    ['   ', undefined],
  ])('%j', (text, outcome) => {
    expect(typedAddress(text)).toEqual(outcome);
  });
});

describe('what was copied', () => {
  it.each<[string, unknown, ReturnType<typeof copiedOutcome>]>([
    ['no bridge to ask', undefined, { note: COPIED_NOTES.noBridge }],
    ['an overlay address', { kind: 'overlay', url: 'https://pogly.gg/o?module=m' }, { note: COPIED_NOTES.overlay, address: 'https://pogly.gg/o?module=m' }],
    ['a token, handed to the core', { kind: 'token' }, { note: COPIED_NOTES.token, handedOver: true }],
    ['nothing of use', { kind: 'none' }, { note: COPIED_NOTES.none }],
    ['no core to take it', { kind: 'failed' }, { note: COPIED_NOTES.failed }],
    [
      'a clipboard that cannot be read',
      { kind: 'unreadable', why: 'it needs wl-paste, from the wl-clipboard package' },
      { note: 'Brevold cannot read the clipboard here: it needs wl-paste, from the wl-clipboard package. Paste it below instead.' },
    ],
    ['an overlay without its address', { kind: 'overlay' }, { note: COPIED_NOTES.failed }],
    ['an answer of no known kind', { kind: 'image' }, { note: COPIED_NOTES.failed }],
  ])('%s', (_, answer, outcome) => {
    expect(copiedOutcome(answer)).toEqual(outcome);
  });
});

describe('the question before a deletion', () => {
  it('says when the overlay changes scene', () => {
    expect(deleteQuestion({ id: 2, name: 'Gameplay', active: false })).toBe('Delete “Gameplay” and everything on it? There is no undo.');
    expect(deleteQuestion({ id: 2, name: 'Gameplay', active: true })).toBe(
      'Delete “Gameplay” and everything on it? It is on air, so the overlay changes scene. There is no undo.',
    );
  });
});
