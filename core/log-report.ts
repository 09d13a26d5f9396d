// What the core says about its chat log beside the settings: warnings about how it is kept, and whether the
// wanted list of the user's own log server may follow the open tabs. Pure: the host says the results.
import type { SettingOverrides, TabLayout } from '../model/records';
import type { EventRecord } from './protocol';
import { targetsOf } from './layout';

/** Below this many days the log no longer holds a useful history of anyone. */
const SHORT_RETENTION_DAYS = 7;

/** The warnings of a `settings` event: the log kept for less than a week. */
export function logWarnings(overrides: SettingOverrides): string[] {
  const days = overrides.global?.['log.retention_days'];
  if (typeof days !== 'number' || days >= SHORT_RETENTION_DAYS) return [];
  return [`The chat log is kept for only ${days} ${days === 1 ? 'day' : 'days'}, so a person's card and Search reach back no further than that.`];
}

function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.hostname !== '';
  } catch {
    return false;
  }
}

/** `wanted_tabs`: offered once the user's own server has a web address, with the channels it would follow. */
export function wantedTabsEvent(overrides: SettingOverrides, layout: TabLayout): EventRecord {
  const global = overrides.global ?? {};
  const endpoint = typeof global['log.sync.endpoint'] === 'string' ? global['log.sync.endpoint'].trim() : '';
  if (endpoint === '') {
    return { event: 'wanted_tabs', offered: false, why_not: 'Only a log server of your own keeps a wanted list, and none is filled in.', lines: [] };
  }
  if (!isWebAddress(endpoint)) {
    return {
      event: 'wanted_tabs',
      offered: false,
      why_not: `Your own log server “${endpoint}” is not a web address starting with https://, so it cannot be asked to follow your tabs.`,
      lines: [],
    };
  }
  const targets = targetsOf(layout);
  const shown =
    targets.length === 0
      ? 'Your tabs show no channels now.'
      : `Your tabs show ${targets.length} ${targets.length === 1 ? 'channel' : 'channels'} now: ${targets.join(', ')}.`;
  const following =
    global['log.wanted.from_tabs'] === true
      ? "Your server's wanted list follows them a few seconds after a tab changes."
      : "Turned on, your server's wanted list follows them a few seconds after a tab changes.";
  return { event: 'wanted_tabs', offered: true, why_not: '', lines: [shown, following] };
}
