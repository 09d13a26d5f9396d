/*
 * Checks what the core says about its chat log, calling `logWarnings` and `wantedTabsEvent` with
 * literal overrides and one small layout. The warnings depend on the global retention alone; the
 * wanted-tabs report depends on the server address first and on the layout only once that address
 * is accepted.
 */
import { describe, expect, it } from 'vitest';
import type { TabLayout } from '../model/records';
import { logWarnings, wantedTabsEvent } from './log-report';

/**
 * `alpha` stands in both tabs, so three targets make two channels in the report.
 */
const layout: TabLayout = {
  tabs: [
    { id: 't1', title: null, splits: [{ id: 's1', targets: ['alpha', 'kick:beta'], weight: 1 }] },
    { id: 't2', title: null, splits: [{ id: 's2', targets: ['alpha'], weight: 1 }] },
  ],
  active_tab: 't1',
};

describe('the log warnings', () => {
  // Seven days is the first value that brings no warning. The last row sets three days for one
  // tab, which is ignored because the global scope alone is read.
  it.each([
    ['the default retention', {}, []],
    ['a week or more', { global: { 'log.retention_days': 7 } }, []],
    ['one day', { global: { 'log.retention_days': 1 } }, ["The chat log is kept for only 1 day, so a person's card and Search reach back no further than that."]],
    ['three days in a tab alone', { 'tab:t1': { 'log.retention_days': 3 } }, []],
  ])('for %s', (_, overrides, warnings) => {
    expect(logWarnings(overrides)).toEqual(warnings);
  });
});

describe('the wanted-tabs report', () => {
  it('is not offered without a server of your own, nor for an address that is no web address', () => {
    expect(wantedTabsEvent({}, layout)).toMatchObject({ offered: false, lines: [] });
    // The spaces are trimmed before the address is quoted back. `logs.local:8080` does parse as a
    // URL, with `logs.local:` as its scheme, so it is the check for http or https that turns it
    // down.
    const bare = wantedTabsEvent({ global: { 'log.sync.endpoint': ' logs.local:8080 ' } }, layout);
    expect(bare).toMatchObject({ offered: false, lines: [] });
    expect(bare.why_not).toContain('“logs.local:8080”');
  });

  it('is offered for a web address, naming each channel of the tabs once and whether it follows them', () => {
    const offered = wantedTabsEvent({ global: { 'log.sync.endpoint': 'https://logs.example' } }, layout);
    expect(offered).toEqual({
      event: 'wanted_tabs',
      offered: true,
      why_not: '',
      lines: ['Your tabs show 2 channels now: alpha, kick:beta.', "Turned on, your server's wanted list follows them a few seconds after a tab changes."],
    });
    // An empty layout doesn't withdraw the offer; it changes the first line, and the switch being
    // on changes the second.
    const following = wantedTabsEvent({ global: { 'log.sync.endpoint': 'https://logs.example', 'log.wanted.from_tabs': true } }, { tabs: [], active_tab: null });
    expect(following.lines).toEqual(['Your tabs show no channels now.', "Your server's wanted list follows them a few seconds after a tab changes."]);
  });
});
