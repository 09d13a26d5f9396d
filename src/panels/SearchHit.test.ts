// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/svelte';
import { flushSync } from 'svelte';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { coreEvent } from '../../model/fixtures/events';
import { messageEvent } from '../../model/fixtures/messages';
import type { LoggedMessage } from '../../model/records';
import { settings } from '../lib/core-link/page.svelte';
import SearchHit from './SearchHit.svelte';

/**
 * Goes through the shared settings store, not a prop, so a hit that is already drawn has to react
 * to the change by itself.
 */
const streamerMode = (mode: string) => settings.receive(coreEvent('settings', { declarations: [], settings: { overrides: { global: { 'streamer.mode': mode } } }, dropped: [] }));

/**
 * The plain text and the stored event differ, so the words on screen tell which of the two was
 * drawn. The fields in over are spread last and win over the defaults.
 */
function hit(eventJson: string, over: Partial<LoggedMessage> = {}): LoggedMessage {
  return { id: 'm1', platform: 'twitch', channel_id: 'luna', timestamp_ms: 0, text: 'see https://example.com now', event_json: eventJson, deleted: false, author_id: 'u1', author_login: 'zed', author_display_name: 'Zed', ...over };
}

/**
 * The flags sit at the top level of the record, beside what messageEvent returns. The emote is
 * drawn as an image and adds nothing to textContent, so the words read "stored " with the trailing
 * space kept.
 */
const STORED = JSON.stringify({
  ...messageEvent('m1', { fragments: [{ type: 'text', text: 'stored ' }, { type: 'emote', id: 'e', code: 'Wave', url: 'https://cdn.example/wave.png' }] }),
  returning: true,
  highlighted: true,
});

/**
 * Reads the first hit in the document into one plain object. A missing chip gives undefined, and
 * filtering a fixed list keeps the class names in the same order whatever order the element holds
 * them in.
 */
const shown = () => {
  const row = document.querySelector('.hit')!;
  return {
    words: row.querySelector('.words')?.textContent,
    links: [...row.querySelectorAll('.words a')].map((a) => a.textContent),
    emotes: row.querySelectorAll('.words img.emote').length,
    chip: row.querySelector('.chip')?.textContent,
    classes: ['highlighted', 'deleted'].filter((name) => row.classList.contains(name)),
    gone: row.querySelector('em.gone') !== null,
  };
};

// The settings store outlives each test, so a mode left on by one would hide words in the next.
beforeEach(() => streamerMode('off'));
afterEach(cleanup);

describe('a search hit', () => {
  // The broken record fails to parse, while {} parses but has no fragments; both fall back to the
  // plain text, where the link is found. Deletion alone adds a class and keeps the words, because
  // streamer mode is off here.
  it.each<[string, LoggedMessage, ReturnType<typeof shown>]>([
    ['a stored message', hit(STORED), { words: 'stored ', links: [], emotes: 1, chip: 'returning', classes: ['highlighted'], gone: false }],
    ['a record that is not JSON', hit('{"event":'), { words: 'see https://example.com now', links: ['https://example.com'], emotes: 0, chip: undefined, classes: [], gone: false }],
    ['a record without fragments', hit('{}'), { words: 'see https://example.com now', links: ['https://example.com'], emotes: 0, chip: undefined, classes: [], gone: false }],
    ['a deleted message', hit(STORED, { deleted: true }), { words: 'stored ', links: [], emotes: 1, chip: 'returning', classes: ['highlighted', 'deleted'], gone: false }],
  ])('draws %s', (_what, message, expected) => {
    render(SearchHit, { hit: message, onname: () => {} });
    expect(shown()).toEqual(expected);
  });

  it('hides a deleted message’s words while streamer mode hides deleted messages, and draws them again after', () => {
    render(SearchHit, { hit: hit(STORED, { deleted: true }), onname: () => {} });
    streamerMode('on');
    // Svelte applies state changes later in a batch, so the DOM must be flushed before it is read.
    flushSync();
    expect([shown().gone, shown().words]).toEqual([true, 'message deleted']);
    streamerMode('off');
    flushSync();
    // The emote count shows that the stored fragments are drawn again, not just their text.
    expect([shown().gone, shown().words, shown().emotes]).toEqual([false, 'stored ', 1]);
  });
});
