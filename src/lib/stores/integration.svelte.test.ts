/*
 * Drives IntegrationStore from both sides: fixture state events go in through `receive`, and a
 * stub bridge and settings object note what the store asks for. The store changes its state only
 * when an event arrives, so a test that calls an action must also send the state the shell would
 * answer with. The tests then read the derived `offer`, `busy` and `banner`, which depend on that
 * state, the setting and the flags left by earlier calls in the same test.
 */
import { describe, expect, it } from 'vitest';
import { coreEvent } from '../../../model/fixtures/events';
import type { SettingsScope } from '../../../model/settings';
import { IntegrationStore, type IntegrationHooks } from './integration.svelte';

/**
 * The base of every state sent here: `state` spreads a test's fields over it, so a plain
 * `t.state()` goes back to the idle phase and drops any `step` or `why` sent before.
 */
const IN_DOWNLOADS = { available: true, folder: 'downloads', entry: 'none', phase: 'idle', target: '~/Applications', shown: '~/Downloads/Brevold.AppImage' };

function setup(bridge: IntegrationHooks['bridge'] = {}) {
  const settings: Record<string, unknown> = {};
  const set: [SettingsScope, string, unknown][] = [];
  const integration = new IntegrationStore({
    bridge,
    // A key not yet written reads as undefined. The store compares the setting with false alone,
    // so an unset one leaves the offer on.
    setting: (key) => settings[key],
    set: (scope, key, value) => set.push([scope, key, value]),
  });
  const state = (fields: Record<string, unknown> = {}) => integration.receive(coreEvent('integration_state', { ...IN_DOWNLOADS, ...fields }));
  return { integration, settings, set, state };
}

/** A bridge whose four integration members note each call. */
function bridge() {
  const calls: string[] = [];
  return {
    calls,
    members: {
      moveToApplications: (replace: boolean) => void calls.push(`move ${replace}`),
      addToMenu: () => void calls.push('add'),
      removeFromMenu: () => void calls.push('remove'),
      dismissIntegration: () => void calls.push('dismiss'),
    },
  };
}

describe('the offer', () => {
  it('offers the move for a copy in Downloads, until it is put off or the setting says never', () => {
    const t = setup();
    expect(t.integration.offer).toBeUndefined();
    t.state();
    expect([t.integration.offer, t.integration.banner]).toEqual(['move', 'move']);
    // `settings` is a plain object, so this write alone does not make the derived offer run again;
    // the new state event after it does.
    t.settings['appimage.offer'] = false;
    // the setting is read afresh, as a later `settings` event changes it
    t.state();
    expect(t.integration.offer).toBeUndefined();
    t.settings['appimage.offer'] = true;
    t.state();
    t.integration.notNow();
    expect([t.integration.declined, t.integration.offer, t.integration.banner]).toEqual([true, undefined, undefined]);
  });

  it('"never" sets the global setting to false', () => {
    const t = setup();
    t.state();
    t.integration.neverOffer();
    expect(t.set).toEqual([[{ scope: 'global' }, 'appimage.offer', false]]);
  });

  it('tells how an action from the banner went, and offers again once there is nothing to tell', () => {
    const b = bridge();
    const t = setup(b.members);
    t.state();
    t.integration.moveToApplications(true);
    // The stub bridge only notes the call, so the working phase has to be sent by hand. With
    // `fromOffer` set by the call above, the outcome takes the place of the offer.
    t.state({ phase: 'working', step: 'move' });
    expect([t.integration.busy, t.integration.banner]).toEqual([true, 'outcome']);
    t.state({ phase: 'failed', step: 'move', why: 'the disk is full' });
    expect([t.integration.busy, t.integration.banner]).toEqual([false, 'outcome']);
    t.integration.dismiss();
    t.state();
    expect(t.integration.banner).toBe('move');
    // an action from elsewhere (the Settings sheet) is told there, not in the banner
    t.integration.moveToApplications();
    // The same failure as before, but this move was called without `fromOffer`, so the banner
    // falls through to the offer.
    t.state({ phase: 'failed', step: 'move', why: 'the disk is full' });
    expect(t.integration.banner).toBe('move');
  });
});

describe('asking the shell', () => {
  it('asks each member with its argument, and notes where the action came from', () => {
    const b = bridge();
    const t = setup(b.members);
    t.integration.moveToApplications(true, true);
    expect(t.integration.fromOffer).toBe(true);
    t.integration.addToMenu(true);
    t.integration.removeFromMenu();
    expect(t.integration.fromOffer).toBe(false);
    t.integration.addToMenu();
    t.integration.moveToApplications();
    t.integration.dismiss();
    // Only `replace` reaches the bridge; `fromOffer` stays in the store. The last move gave
    // neither argument, hence 'move false'.
    expect(b.calls).toEqual(['move true', 'add', 'remove', 'add', 'move false', 'dismiss']);
  });

  it('asks nothing of a bridge without the members, and still notes where the action came from', () => {
    const t = setup({});
    expect(() => {
      t.integration.moveToApplications(true, true);
      t.integration.addToMenu(true);
      t.integration.removeFromMenu();
      t.integration.dismiss();
    }).not.toThrow();
    // The dismissal above cleared the flag, so it takes one more call to show that the flag is set
    // even when the bridge has no member to ask.
    t.integration.addToMenu(true);
    expect(t.integration.fromOffer).toBe(true);
  });
});
