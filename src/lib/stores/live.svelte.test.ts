/*
 * Drives a LiveStore with a clock moved by hand and a list of the commands it sends, so each case
 * can count what went out and read the state left behind. Core events are fed straight into the
 * store's receiving methods, in the order the case needs. The first group covers when a check is
 * sent or held back. The second covers the note and the offers that an import leaves, also when
 * the core stops before it answers.
 */
import { describe, expect, it } from 'vitest';
import { coreEvent } from '../../../model/fixtures/events';
import type { CoreCommand } from '../../../model/protocol';
import { LiveStore } from './live.svelte';

function store() {
  const sent: CoreCommand[] = [];
  let now = 1_000_000;
  // The store reads the time through this closure, so pass moves its clock without timers. Until
  // pass is called, an answer leaves 1,000,000 in checkedAt.
  const live = new LiveStore((c) => sent.push(c), () => now);
  const pass = (ms: number) => (now += ms);
  const answer = () => live.receive(coreEvent('live_states', { states: [{ person_id: 'p', name: 'Pat', live: [], unknown: [] }] }));
  const asks = () => sent.filter((c) => c.cmd === 'refresh_live').length;
  return { live, sent, pass, answer, asks };
}

describe('checking who is live', () => {
  it('asks when nothing was heard yet, never twice while a check is out, and not again within a minute of an answer', () => {
    const { live, pass, answer, asks } = store();
    live.refresh();
    live.refresh();
    // Force skips only the age test; a check already out is tested first and stops this call too.
    live.refresh(true);
    expect([asks(), live.checking]).toEqual([1, true]);
    answer();
    expect([live.checking, live.states.map((s) => s.name)]).toEqual([false, ['Pat']]);
    // One millisecond short of RECHECK_AFTER_MS: 59,999 < 60,000, so the plain refresh sends
    // nothing and the forced one does.
    pass(59_999);
    live.refresh();
    expect(asks()).toBe(1);
    live.refresh(true);
    expect(asks()).toBe(2);
    answer();
    // The age counts from the second answer. At exactly 60,000 the strict comparison no longer
    // holds, so a plain refresh asks again.
    pass(60_000);
    live.refresh();
    expect(asks()).toBe(3);
  });

  it('counts states the core sent unasked as an answer', () => {
    const { live, answer, asks } = store();
    answer();
    live.refresh();
    expect([asks(), live.checkedAt]).toEqual([0, 1_000_000]);
  });

  it('ends a check out when the core stops, so Refresh asks the restarted one', () => {
    const { live, asks } = store();
    live.refresh();
    // Were checking left true here, even the forced refresh below would return early and nothing
    // more would be sent.
    live.coreLost();
    expect(live.checking).toBe(false);
    live.refresh(true);
    expect(asks()).toBe(2);
  });
});

describe('importing follows', () => {
  const follows = (...logins: string[]) => logins.map((login) => ({ channel_id: login, login, display_name: login.toUpperCase() }));

  // Offers come before the count: with two follows the note is cleared and the 3 already known go
  // unmentioned. The count is worded only when the list is empty.
  it.each<[string, string[], number, string | undefined]>([
    ['offers', ['ann', 'bo'], 3, undefined],
    ['nothing new', [], 5, 'All 5 channels you follow on YouTube are already here.'],
    ['no follows at all', [], 0, 'YouTube returned no follows for this account.'],
  ])('answered with %s', (_what, logins, known, note) => {
    const { live, sent } = store();
    live.importFollows('youtube');
    expect([sent, live.importNote]).toEqual([[{ cmd: 'import_follows', platform: 'youtube' }], 'Asking YouTube…']);
    live.receiveSuggestions(coreEvent('follow_suggestions', { platform: 'youtube', follows: follows(...logins), already_known: known }));
    expect([live.importNote, live.suggestions.get('youtube')?.map((f) => f.login)]).toEqual([note, logins]);
  });

  it('keeps each platform’s offers in the order first imported, and a dismissal drops every offer of that login on that platform', () => {
    const { live } = store();
    live.receiveSuggestions(coreEvent('follow_suggestions', { platform: 'youtube', follows: follows('ann', 'bo', 'ann'), already_known: 0 }));
    live.receiveSuggestions(coreEvent('follow_suggestions', { platform: 'twitch', follows: follows('ann'), already_known: 0 }));
    // Setting a key a Map already holds keeps its place, so youtube stays ahead of twitch although
    // its offers are replaced: bo is gone, and both ann entries fall to one dismissal.
    live.receiveSuggestions(coreEvent('follow_suggestions', { platform: 'youtube', follows: follows('ann', 'cy', 'ann'), already_known: 0 }));
    live.dismiss('youtube', 'ann');
    expect([...live.suggestions].map(([platform, offers]) => [platform, offers.map((f) => f.login)])).toEqual([
      ['youtube', ['cy']],
      ['twitch', ['ann']],
    ]);
  });

  it('names the platform before a failure, and a core that stops before answering', () => {
    const { live } = store();
    live.importFollows('twitch');
    live.importFailed(coreEvent('follow_import_failed', { platform: 'twitch', reason: 'Twitch refused the follow list.' }));
    expect(live.importNote).toBe('Twitch: Twitch refused the follow list.');
    // The failure already ended the import, so the store has no platform left to name and the note
    // stands.
    live.coreLost();
    expect(live.importNote).toBe('Twitch: Twitch refused the follow list.');
    live.importFollows('twitch');
    live.coreLost();
    expect(live.importNote).toBe("Brevold's core restarted before Twitch answered. Import again to ask once more.");
  });
});
