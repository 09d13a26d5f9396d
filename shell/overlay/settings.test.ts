/*
 * Checks how the last settings event becomes values for the widgets and for the server itself. One
 * group builds events with layered scopes, reads them with readSettings and resolves single keys
 * through settingOf; the other passes the same kind of reading to overlayWanted and checks the
 * on/off flag and port. Bad input should cost as little as possible: an unreadable part is ignored
 * and a bad port falls back to 17071.
 */
import { describe, expect, it } from 'vitest';
import { declaration, settingsEvent } from './fixtures/settings';
import { overlayWanted, readSettings, settingOf } from './settings';

describe('reading a setting', () => {
  const settings = readSettings(settingsEvent(
    { global: { 'overlay.chat.text_size': 24, 'overlay.chat.font': 'Inter' }, 'tab:t1': { 'overlay.chat.text_size': 30, 'overlay.chat.font': null }, 'split:s1': { 'overlay.chat.text_size': 99 } },
    { 'overlay.chat.text_size': 20, 'overlay.chat.deleted': 'remove' },
  ));

  it.each([
    ['the tab\'s own value over the global one', 'overlay.chat.text_size', 't1', 30],
    ['the global value for another tab', 'overlay.chat.text_size', 't2', 24],
    ['the global value without a tab, never a split\'s', 'overlay.chat.text_size', undefined, 24],
    ['a null set in the tab\'s scope, as set', 'overlay.chat.font', 't1', null],
    ['the declared default', 'overlay.chat.deleted', 't1', 'remove'],
    ['nothing for an undeclared key', 'overlay.chat.nothing', 't1', undefined],
  ])('%s', (_, key, tab, value) => {
    // toBe keeps null and undefined apart, which two rows rely on: a null set in the tab's scope
    // wins over the global Inter, while an undeclared key gives undefined.
    expect(settingOf(settings, key, tab)).toBe(value);
  });

  it('reads nothing from a malformed event', () => {
    expect(settingOf(readSettings({ event: 'settings', settings: 'x', declarations: 'y' }), 'overlay.port')).toBeUndefined();
    expect(settingOf(readSettings(null), 'overlay.port')).toBeUndefined();
  });

  it('leaves out a declaration the window cannot read, and keeps the others', () => {
    // Without its kind the declaration fails the reader's check, so the font key ends up
    // undeclared and its default Inter must not appear.
    const { kind: _kind, ...kindless } = declaration('overlay.chat.font', 'Inter');
    const event = { event: 'settings', declarations: [kindless, declaration('overlay.chat.text_size', 20), 'x'], settings: { overrides: { 'tab:t1': 'x' } } };
    // The tab's scope holds text instead of a record of values, and it must not stop the good
    // declaration from giving its default of 20.
    expect(settingOf(readSettings(event), 'overlay.chat.font', 't1')).toBeUndefined();
    expect(settingOf(readSettings(event), 'overlay.chat.text_size', 't1')).toBe(20);
  });
});

describe('what the server is asked to be', () => {
  it.each([
    [{ 'overlay.enabled': true, 'overlay.port': 18000 }, { on: true, port: 18000 }],
    [{ 'overlay.enabled': 'true', 'overlay.port': 18000 }, { on: false, port: 18000 }],
    [{ 'overlay.enabled': true, 'overlay.port': 1023 }, { on: true, port: 17071 }],
    [{ 'overlay.enabled': true, 'overlay.port': 65536 }, { on: true, port: 17071 }],
    [{ 'overlay.enabled': true, 'overlay.port': 18000.5 }, { on: true, port: 17071 }],
    [{ 'overlay.enabled': true, 'overlay.port': '18000' }, { on: true, port: 17071 }],
    [{ 'overlay.enabled': true, 'overlay.port': 1024 }, { on: true, port: 1024 }],
    [{ 'overlay.enabled': true, 'overlay.port': 65535 }, { on: true, port: 65535 }],
  ])('%j → %j', (global, wanted) => {
    // Only the boolean true turns the server on, and a port must be a whole number from 1024 to
    // 65535; each bad port leaves the on flag untouched.
    expect(overlayWanted(readSettings(settingsEvent({ global })))).toEqual(wanted);
  });

  it('is off on the port\'s default for a core that declares neither setting, and follows the declared defaults', () => {
    expect(overlayWanted(readSettings(settingsEvent({})))).toEqual({ on: false, port: 17071 });
    expect(overlayWanted(readSettings(settingsEvent({}, { 'overlay.enabled': true, 'overlay.port': 17500 })))).toEqual({ on: true, port: 17500 });
  });
});
