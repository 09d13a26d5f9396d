// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/svelte';
import { flushSync } from 'svelte';
import { afterEach, describe, expect, it } from 'vitest';
import { coreEvent } from '../../model/fixtures/events';
import type { Person } from '../../model/records';
import { people, settings, userOverrides } from '../lib/core-link/page.svelte';
import { colourScheme } from '../lib/theme/colour-scheme.svelte';
import PeopleSheet from './PeopleSheet.svelte';
import StreamersSheet from './StreamersSheet.svelte';

/**
 * Checks the People and Streamers sheets against lists of people pushed into the shared stores.
 * Each test sets up its people, mounts one sheet and then changes the stores or clicks, reading
 * the result from the box that carries the person's id. The helpers call flushSync themselves, so
 * a change made through them is in the DOM when they return. A built streamer is watched and has
 * one Twitch account whose platform id is "t-" plus the person's id.
 */
const streamer = (id: string, name: string, more: Partial<Person> = {}): Person => ({
  id,
  name,
  watched: true,
  accounts: [{ platform: 'twitch', login: name.toLowerCase(), platform_id: `t-${id}` }],
  ...more,
});

function given(list: Person[]) {
  people.receive(coreEvent('people', { people: list }));
  flushSync();
}

/**
 * Off is sent as no override at all rather than as the value "off", so the sheet falls back to
 * what it does with the setting untouched.
 */
function streamerModeOn(on: boolean) {
  const overrides = on ? { global: { 'streamer.mode': 'on' } } : {};
  settings.receive(coreEvent('settings', { declarations: [], settings: { overrides }, dropped: [] }));
  flushSync();
}

const boxOf = (id: string) => document.querySelector<HTMLElement>(`[data-person-id="${id}"]`)!;
/**
 * Matches the whole trimmed label and gives undefined when the box has no such button, which the
 * tests use to prove absence.
 */
const buttonIn = (box: HTMLElement, name: string) => [...box.querySelectorAll('button')].find((b) => b.textContent?.trim() === name);

afterEach(() => {
  cleanup();
  // The colour scheme is module state, so a test that turned it light would otherwise change the
  // name colours in later ones.
  colourScheme.light = false;
});

describe('the People sheet', () => {
  it('offers no same-person choice with one streamer alone, and offers it once there are two', () => {
    // Two people are listed, but Flo is not watched, so Ann still counts as one streamer alone.
    given([streamer('a', 'Ann'), { ...streamer('f', 'Flo'), watched: false }]);
    render(PeopleSheet, { onclose: () => {} });
    expect([buttonIn(boxOf('a'), 'Same person as…'), buttonIn(boxOf('a'), 'Separate')]).toEqual([undefined, undefined]);
    given([streamer('a', 'Ann'), streamer('b', 'Bo')]);
    expect(buttonIn(boxOf('a'), 'Same person as…')?.title).toBe('An alt channel of another streamer: kept as its own entry and tab');
  });

  it('redraws a name colour against the light ground as soon as the colours turn light', () => {
    given([streamer('a', 'Ann')]);
    // The user id "t-a" equals the platform id built for streamer "a"; that match is what ties the
    // yellow to Ann's name.
    userOverrides.receive(coreEvent('user_overrides', { overrides: [{ platform: 'twitch', user_id: 't-a', login: 'ann', name: '', color: '#ffff00' }] }));
    render(PeopleSheet, { onclose: () => {} });
    const name = () => boxOf('a').querySelector<HTMLElement>('.name')!.style.color;
    expect(name()).toBe('rgb(255, 255, 0)');
    colourScheme.light = true;
    flushSync();
    // The exact darker shade is left open: the test asks only for a different colour that is still
    // a valid rgb value.
    expect(name()).not.toBe('rgb(255, 255, 0)');
    expect(name()).toMatch(/^rgb\(/);
  });
});

describe('the Streamers sheet', () => {
  it('keeps one link form open at a time, empty each time it opens, and keeps spaces that were never sent', async () => {
    given([streamer('a', 'Ann'), streamer('b', 'Bo')]);
    render(StreamersSheet, { onclose: () => {} });
    const field = () => document.querySelectorAll<HTMLInputElement>('input[aria-label="Their channel on another platform"]');
    await fireEvent.click(buttonIn(boxOf('a'), 'Link platform')!);
    // Text left in Ann's form makes the empty field in Bo's form mean something: the draft must
    // not move along.
    await fireEvent.input(field()[0]!, { target: { value: 'kick:ann' } });
    await fireEvent.click(buttonIn(boxOf('b'), 'Link platform')!);
    expect(field()).toHaveLength(1);
    expect([boxOf('b').contains(field()[0]!), field()[0]!.value, document.activeElement === field()[0]]).toEqual([true, '', true]);
    expect(buttonIn(boxOf('a'), 'Link platform')?.getAttribute('aria-pressed')).toBe('false');
    // A second press on the same button closes its form, so no field is left.
    await fireEvent.click(buttonIn(boxOf('b'), 'Link platform')!);
    expect(field()).toHaveLength(0);

    const add = screen.getByRole('textbox', { name: 'Add a streamer to watch' }) as HTMLInputElement;
    await fireEvent.input(add, { target: { value: '   ' } });
    await fireEvent.submit(add.form!);
    expect(add.value).toBe('   ');
  });

  it('shows the same-person words only while streamer mode leaves people shown', () => {
    given([streamer('a', 'Ann'), streamer('b', 'Bo', { same_as: 'a' })]);
    render(StreamersSheet, { onclose: () => {} });
    expect(boxOf('b').textContent).toContain('same person as Ann');
    streamerModeOn(true);
    expect(boxOf('b').textContent).not.toContain('same person as Ann');
    // Streamer mode takes the account entries away too, but Open stays, so the streamer can still
    // be reached.
    expect([boxOf('b').querySelectorAll('.account').length, buttonIn(boxOf('b'), 'Open') !== undefined]).toEqual([0, true]);
    streamerModeOn(false);
    expect(boxOf('b').textContent).toContain('same person as Ann');
  });
});
