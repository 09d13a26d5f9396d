// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/svelte';
import { flushSync } from 'svelte';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.hoisted(() => {
  (globalThis as { brevold?: unknown }).brevold = { send: () => {} };
});

import CardPersonalArea from './CardPersonalArea.svelte';
import { coreEvent } from '../model/fixtures/events';
import type { Person } from '../model/records';
import { PersonalArea } from './lib/card/personal-area.svelte';
import { people, settings, userCard, userOverrides } from './lib/core-link/page.svelte';

function global(values: Record<string, unknown>) {
  settings.receive(coreEvent('settings', { declarations: [], settings: { overrides: { global: values } }, dropped: [] }));
  flushSync();
}

function draw(userId = 'u7', note: string | null = null) {
  const card = coreEvent('user_card', {
    platform: 'twitch',
    channel_id: 'lounge',
    user_id: userId,
    login: 'zed',
    display_name: 'ZedTheBold',
    everywhere: false,
    messages: [],
    note: note === null ? null : { note, login: 'zed', updated_ms: 1 },
    counts: { messages: 0, deleted: 0, timeouts: 0, bans: 0 },
    archive_one_chat: false,
  });
  const area = new PersonalArea({ platform: 'twitch', user_id: userId, login: 'zed' }, { userOverrides, people, setNote: (text) => userCard.setNote(text) });
  render(CardPersonalArea, { props: { card, area } });
  return area;
}

const everyone = (count: number): Person[] =>
  Array.from({ length: count }, (_, n) => ({ id: `p${n}`, name: `Viewer ${n}`, watched: false, accounts: [{ platform: 'twitch', login: `viewer_${n}` }] }));
const hints = () => [...document.querySelectorAll('.hint')].map((hint) => [hint.textContent?.trim(), hint.getAttribute('title')]);

beforeEach(() => {
  global({});
  people.receive(coreEvent('people', { people: [] }));
  userOverrides.receive(coreEvent('user_overrides', { overrides: [] }));
});
afterEach(() => cleanup());

describe('the personal area', () => {
  it.each([
    ['a card without a user id', '', {}, 'No nickname or note until they have chatted here.', /has not seen ZedTheBold in a chat yet/],
    ['a card without a user id in streamer mode', '', { 'streamer.mode': 'on' }, 'No nickname or note until they have chatted here.', /has not seen ZedTheBold/],
    ['streamer mode hiding people', 'u7', { 'streamer.mode': 'on' }, 'Your nickname, note and links for them are hidden — streamer mode.', /^Streamer mode is on \(switched on\)$/],
  ] as const)('draws one hint and nothing to edit for %s', (_, userId, values, words, title) => {
    global(values);
    draw(userId, 'a note kept before');
    expect(hints()).toEqual([[words, expect.stringMatching(title)]]);
    expect(document.querySelector('.personal-area')).toBeNull();
    expect(document.body.textContent).not.toContain('a note kept before');
  });

  it('offers no one to put them with while People is empty, and with people lists at most eight or says nobody matches', async () => {
    const area = draw();
    area.toggleLink();
    flushSync();
    expect(screen.queryByRole('searchbox', { name: 'Find someone to put them with' })).toBeNull();

    people.receive(coreEvent('people', { people: everyone(10) }));
    flushSync();
    const find = screen.getByRole('searchbox', { name: 'Find someone to put them with' });
    await fireEvent.input(find, { target: { value: 'viewer' } });
    expect(document.querySelectorAll('.found-person')).toHaveLength(8);
    await fireEvent.input(find, { target: { value: 'zzzz' } });
    expect(document.querySelector('.found')?.textContent?.trim()).toBe('nobody by that name — they will be a new person');
    // Enter takes the best match, and never links them to nobody
    await fireEvent.input(find, { target: { value: 'viewer_3' } });
    await fireEvent.keyDown(find, { key: 'Enter' });
    expect(document.querySelector('.chosen')?.textContent).toBe('Viewer 3');
    expect(area.linkOpen).toBe(true);
  });

  it.each([
    ['a note with an address', 'see https://clips.example/zed', true, 'Edit your note'],
    ['a plain note', 'raided twice', false, 'raided twice'],
    ['no note', null, false, 'Add a note…'],
  ] as const)('shows %s with the button that opens the editor', async (_, note, linked, button) => {
    const area = draw('u7', note);
    expect(document.querySelector('.personal-area a.url') !== null).toBe(linked);
    await fireEvent.click(screen.getByRole('button', { name: button }));
    expect(area.noteOpen).toBe(true);
    expect(screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'Your note' }).value).toBe(note ?? '');
  });
});
