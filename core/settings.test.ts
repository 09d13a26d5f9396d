/*
 * Checks the rules a setting change must pass and the exact sentences a refusal gives, then how a
 * running core answers settings and log commands. The rule tests call changeSetting and
 * dropInvalid directly with plain objects and need no host or folder. The others go through
 * start(), which runs a host on a scratch folder: a command goes in as one JSON line, and the
 * events added meanwhile are its answer. Hosts and folders are noted in two shared lists, which
 * the clean-up empties after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeHost, type Host } from './host';
import type { EventRecord } from './protocol';
import { changeSetting, dropInvalid, MOST_CHARACTERS, MOST_RULES } from './settings';

const homes: string[] = [];
const hosts: Host[] = [];
afterEach(() => {
  // splice(0) hands out the entries and empties the list in one step, so a later clean-up does not
  // dispose the same host twice. Hosts go before folders, so no folder is removed under a host
  // still in use.
  for (const host of hosts.splice(0)) host.dispose();
  for (const home of homes.splice(0)) rmSync(home, { recursive: true, force: true });
});

/** A core in a scratch folder, in this process; `ask` gives what one command made it say. */
function start() {
  const home = mkdtempSync(join(tmpdir(), 'brevold-settings-'));
  homes.push(home);
  const said: EventRecord[] = [];
  const host = makeHost({ home, version: 't', say: (e) => said.push(e as EventRecord), log: () => {}, exit: () => {}, demoRate: 0 });
  hosts.push(host);
  host.start();
  return {
    said,
    ask(command: object) {
      // The length before the command marks where its answers begin. An event said after host.line
      // has returned lands in said but not in this slice, so ask suits commands that are answered
      // at once.
      const from = said.length;
      host.line(JSON.stringify(command));
      return said.slice(from);
    },
  };
}

const global = { scope: 'global' };

describe('a change the core refuses', () => {
  // The checks run in the order key, scope, presence of a value, then the value itself, so each
  // row is right up to the point it tests. The text 'd=delete ' is 9 characters long, and 112 of
  // them make 1,008, just past the limit of 1,000.
  it.each([
    ['no key', { scope: global, value: true }, '', 'The change names no setting.'],
    ['a key that is no text', { scope: global, key: 7, value: true }, '', 'The change names no setting.'],
    ['no value', { scope: global, key: 'chat.timestamps' }, 'chat.timestamps', 'The change has no value: send null to remove what is set.'],
    ['no scope', { key: 'chat.timestamps', value: true }, 'chat.timestamps', 'The change names no scope the core knows (global, profile, streamer, tab or split).'],
    ['a number that is not whole', { scope: global, key: 'chat.font_size', value: 14.5 }, 'chat.font_size', 'Text size takes a whole number.'],
    ['a number out of range', { scope: global, key: 'chat.font_size', value: 99 }, 'chat.font_size', 'Text size takes a number from 10 to 32.'],
    ['a choice not offered', { scope: global, key: 'ui.colours', value: 'purple' }, 'ui.colours', 'Colours takes one of: dark, light, system.'],
    ['a value of the wrong kind', { scope: global, key: 'pogly.overlay_url', value: 5 }, 'pogly.overlay_url', 'Pogly overlay address takes a text.'],
    ['a scope the key may not be set in', { scope: { scope: 'tab', id: 't' }, key: 'ui.colours', value: 'light' }, 'ui.colours', 'Colours can only be set everywhere, not for one tab.'],
    ['rules that are no list of records', { scope: global, key: 'chat.rules', value: [{ name: 'a' }, 'b'] }, 'chat.rules', 'Highlight and ignore rules takes a list of rules.'],
    [
      'more rules than a list may hold',
      { scope: global, key: 'chat.rules', value: Array.from({ length: MOST_RULES + 1 }, () => ({})) },
      'chat.rules',
      `Highlight and ignore rules can hold at most ${MOST_RULES} rules, and this list has ${MOST_RULES + 1}: delete or merge some.`,
    ],
    [
      'moderation keys longer than the core keeps',
      { scope: { scope: 'split', id: 's' }, key: 'mod.keys', value: 'd=delete '.repeat(112) },
      'mod.keys',
      'Moderation keys can hold at most 1,000 characters, and this text has 1,008: remove some keys.',
    ],
    [
      'reasons longer than the core keeps',
      { scope: global, key: 'mod.reasons', value: 'x'.repeat(5_001) },
      'mod.reasons',
      'Reasons can hold at most 5,000 characters, and this text has 5,001: remove or shorten some reasons.',
    ],
  ])('for %s says so in a sentence', (_, command, key, reason) => {
    expect(changeSetting({}, command)).toEqual({ ok: false, key, reason });
  });

  it('takes a rules list of the most rules it may hold, as sent, and keeps a longer stored one', () => {
    // The rule check asks only that each entry is a record, so the extra field must come through
    // untouched.
    const full = Array.from({ length: MOST_RULES }, (_, at) => ({ name: `rule ${at}`, extra: at }));
    const change = changeSetting({}, { scope: global, key: 'chat.rules', value: full });
    expect(change).toMatchObject({ ok: true, overrides: { global: { 'chat.rules': full } } });
    // With one entry added the list holds MOST_RULES + 1. dropInvalid asks valueProblem but not
    // tooMany, so a list that would be refused as a change survives as a stored one.
    const stored = { global: { 'chat.rules': [...full, {}] } };
    expect(dropInvalid(stored)).toEqual({ overrides: stored, dropped: [] });
  });

  it.each(Object.entries(MOST_CHARACTERS))('takes a %s text of the most characters it may hold, counting an emoji once, and keeps a longer stored one', (key, { most }) => {
    // This emoji is one code point but two UTF-16 units. For mod.keys the text is 10 + 990 = 1,000
    // code points with a length of 1,010, so a limit measured by length would refuse it.
    const full = `${'🙂'.repeat(10)}${'a'.repeat(most - 10)}`;
    expect(changeSetting({}, { scope: global, key, value: full })).toMatchObject({ ok: true, overrides: { global: { [key]: full } } });
    expect(changeSetting({}, { scope: global, key, value: `${full}a` })).toMatchObject({ ok: false, key });
    const stored = { global: { [key]: `${full}a` } };
    expect(dropInvalid(stored)).toEqual({ overrides: stored, dropped: [] });
  });

  it('answers a set_setting without key or value with setting_rejected, and goes on answering', () => {
    const core = start();
    expect(core.ask({ cmd: 'set_setting', scope: global })).toEqual([{ event: 'setting_rejected', key: '', reason: 'The change names no setting.' }]);
    expect(core.ask({ cmd: 'set_setting', scope: global, key: 'chat.timestamps' })).toEqual([
      { event: 'setting_rejected', key: 'chat.timestamps', reason: 'The change has no value: send null to remove what is set.' },
    ]);
    // A settings event after two refusals shows that the host still takes lines; toContain leaves
    // room for other events beside it.
    expect(core.ask({ cmd: 'set_setting', scope: global, key: 'chat.timestamps', value: false }).map((event) => event.event)).toContain('settings');
  });
});

describe('the Pogly overlay address', () => {
  const OFF_SITE = "A Pogly overlay address is an https address on pogly.gg, as the copy button in Pogly's editor gives it.";

  // A reason of undefined marks a row as accepted. The address is trimmed and parsed before its
  // host is judged, and parsing lower-cases the host, so spaces and capitals do no harm. Judging
  // the host rather than the text turns away pogly.gg.example.com, which merely begins with the
  // right name.
  it.each<[string, string, string | undefined]>([
    ['an overlay of the service', 'https://pogly.gg/overlay?module=brevold_scene', undefined],
    ['one on a host of its site, in capitals', '  https://Cloud.POGLY.gg/o?module=m ', undefined],
    ['nothing, which clears it', '', undefined],
    ['plain http on its site', 'http://pogly.gg/overlay?module=m', OFF_SITE],
    ['a lookalike site', 'https://notpogly.gg/overlay?module=m', OFF_SITE],
    ['its name under another site', 'https://pogly.gg.example.com/?module=m', OFF_SITE],
    ['words', 'my overlay', OFF_SITE],
  ])('%s', (_, value, reason) => {
    const change = changeSetting({}, { scope: global, key: 'pogly.overlay_url', value });
    expect(change).toEqual(reason === undefined ? expect.objectContaining({ ok: true }) : { ok: false, key: 'pogly.overlay_url', reason });
  });
});

describe('what the core says about its log', () => {
  it('answers log_size with the wanted-tabs report, then says the report again only when it changes', () => {
    const core = start();
    expect(core.said.some((event) => event.event === 'wanted_tabs')).toBe(false);
    const measured = core.ask({ cmd: 'log_size' });
    expect(measured.map((event) => event.event)).toEqual(['log_size', 'wanted_tabs']);
    expect(measured[1]).toMatchObject({ offered: false, lines: [] });

    // A set_setting is also answered with a settings event, so the report is picked out by name
    // before it is counted.
    const named = (events: EventRecord[]) => events.filter((event) => event.event === 'wanted_tabs');
    expect(named(core.ask({ cmd: 'set_setting', scope: global, key: 'chat.timestamps', value: false }))).toEqual([]);
    // An endpoint turns offered from false to true, which changes the report, so it is said once
    // more.
    const offered = named(core.ask({ cmd: 'set_setting', scope: global, key: 'log.sync.endpoint', value: 'https://logs.example' }));
    expect(offered).toHaveLength(1);
    expect(offered[0]).toMatchObject({ offered: true, why_not: '' });
    expect(named(core.ask({ cmd: 'open_tab', targets: ['another_channel'] }))[0]?.lines).toEqual([
      expect.stringContaining('another_channel'),
      expect.any(String),
    ]);
  });

  it('warns in its settings while the log is kept for less than a week', () => {
    const core = start();
    const short = core.ask({ cmd: 'set_setting', scope: global, key: 'log.retention_days', value: 3 }).find((event) => event.event === 'settings');
    expect(short?.log_warnings).toEqual(["The chat log is kept for only 3 days, so a person's card and Search reach back no further than that."]);
    // Sending null removes the override, so the setting's default applies again and brings no
    // warning.
    const usual = core.ask({ cmd: 'set_setting', scope: global, key: 'log.retention_days', value: null }).find((event) => event.event === 'settings');
    expect(usual?.log_warnings).toEqual([]);
  });

  it('keeps the keys whose change waits for a restart, once each', () => {
    const core = start();
    core.ask({ cmd: 'set_setting', scope: global, key: 'twitch.read_as_yourself', value: false });
    core.ask({ cmd: 'set_setting', scope: global, key: 'advanced.capture_unknown', value: true });
    // The first key is changed twice but listed once, in the place its first change gave it. Each
    // settings event carries the whole list, so the last one is enough.
    const last = core.ask({ cmd: 'set_setting', scope: global, key: 'twitch.read_as_yourself', value: true }).find((event) => event.event === 'settings');
    expect(last?.restart_pending).toEqual(['twitch.read_as_yourself', 'advanced.capture_unknown']);
  });
});
