// The bench page: the Search panel open on a search whose 20 pages of 100 hits come in one after another, each
// page repeating the last ten hits of the one before, read from their JSON text, taken by the search store
// and drawn; beside it the bare baseline, which lands the same pages' new lines as plain rows in a list of
// the same size. Each page is timed from its text to the next drawn frame, on the page's own clock.
import { mount, unmount } from 'svelte';
import { readCoreEvent } from '../../model/events';
import { search } from '../../src/lib/core-link/page.svelte';
import { hitKey } from '../../src/lib/stores/search.svelte';
import type { LoggedMessage } from '../../model/records';
import SearchSheet from '../../src/panels/SearchSheet.svelte';

const PAGES = 20;
const PER_PAGE = 100;
const REPEATED = 10;
// one small picture for every badge and emote: the bench draws, it does not fetch
const PICTURE = 'data:image/gif;base64,R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==';
const CHANNELS = [
  { platform: 'twitch', id: 'first_chan' },
  { platform: 'kick', id: 'second_chan' },
  { platform: 'youtube', id: 'UCthird' },
] as const;
const START_MS = Date.UTC(2024, 4, 20, 12);

function hit(n: number): Record<string, unknown> {
  const channel = CHANNELS[n % CHANNELS.length]!;
  const login = `viewer${n % 37}`;
  const fragments = [
    { type: 'text', text: `good stream number ${n}, see https://example.com/${n} ` },
    { type: 'emote', id: `e${n % 9}`, code: `Wave${n % 9}`, url: PICTURE },
    { type: 'text', text: ' thanks ' },
    { type: 'mention', login: 'lunatide' },
  ];
  const message = {
    event: 'message',
    id: `m${n}`,
    channel,
    author: {
      id: `u${n % 37}`,
      login,
      display_name: `Viewer${n % 37}`,
      color: '#8ab4ff',
      badges: [
        { set: 'subscriber', version: '12', label: '1-Year Subscriber', image_url: PICTURE },
        { set: n % 2 === 0 ? 'moderator' : 'vip', version: '1', label: null, image_url: null },
      ],
    },
    fragments,
    timestamp_ms: START_MS - n * 1000,
    first_time: n % 11 === 0,
    returning: n % 13 === 0,
    highlighted: n % 17 === 0,
  };
  return {
    id: message.id,
    platform: channel.platform,
    channel_id: channel.id,
    timestamp_ms: message.timestamp_ms,
    text: `good stream number ${n}, see https://example.com/${n} Wave${n % 9} thanks @lunatide`,
    event_json: JSON.stringify(message),
    deleted: n % 29 === 0,
    author_id: message.author.id,
    author_login: login,
    author_display_name: message.author.display_name,
  };
}

/** The pages' messages: each page after the first begins with the last ten of the page before. */
function pages(): Record<string, unknown>[][] {
  const made: Record<string, unknown>[][] = [];
  let next = 0;
  for (let page = 0; page < PAGES; page++) {
    const repeated = page === 0 ? [] : made[page - 1]!.slice(-REPEATED);
    const fresh: Record<string, unknown>[] = [];
    while (repeated.length + fresh.length < PER_PAGE) fresh.push(hit(next++));
    made.push([...repeated, ...fresh]);
  }
  return made;
}

const stage = document.getElementById('stage')!;
const all = pages();
let shown: Record<string, unknown> | undefined;

/** Resolves once the frame after now has been drawn. */
function drawn(): Promise<void> {
  return new Promise((settle) => requestAnimationFrame(() => setTimeout(settle, 0)));
}

function close(): void {
  if (shown) unmount(shown);
  shown = undefined;
  stage.replaceChildren();
  // a cleared search: the next opening starts with no hits
  search.type('');
  search.run();
}

async function panelRun(): Promise<number[]> {
  shown = mount(SearchSheet, { target: stage, props: { onclose: () => {} } });
  search.type('good');
  search.run();
  await drawn();
  const times: number[] = [];
  for (const messages of all) {
    const text = JSON.stringify({ event: 'search_results', request_id: search.waiting, query: 'good', messages, reached_start: false });
    const startMs = performance.now();
    const read = readCoreEvent(JSON.parse(text));
    if (read?.event === 'search_results') search.receive(read);
    await drawn();
    times.push(performance.now() - startMs);
    search.more();
  }
  return times;
}

async function bareRun(): Promise<number[]> {
  const list = document.createElement('div');
  list.className = 'bare';
  stage.append(list);
  await drawn();
  const seen = new Set<string>();
  const times: number[] = [];
  for (const messages of all) {
    const text = JSON.stringify({ event: 'search_results', messages });
    const startMs = performance.now();
    const read = JSON.parse(text) as { messages: LoggedMessage[] };
    const rows = document.createDocumentFragment();
    for (const message of read.messages) {
      const key = hitKey(message);
      if (seen.has(key)) continue;
      seen.add(key);
      const row = document.createElement('div');
      row.textContent = `${message.author_display_name} ${message.channel_id} ${message.text}`;
      rows.append(row);
    }
    list.append(rows);
    await drawn();
    times.push(performance.now() - startMs);
  }
  return times;
}

declare global {
  interface Window {
    searchBench: {
      pages: number;
      rows: number;
      run(kind: 'panel' | 'bare'): Promise<{ pages: number[]; rows: number }>;
    };
  }
}

window.searchBench = {
  pages: PAGES,
  rows: new Set(all.flat().map((message) => `${message.platform}/${message.channel_id}/${message.id}`)).size,
  async run(kind) {
    close();
    await drawn();
    const times = kind === 'panel' ? await panelRun() : await bareRun();
    const rows = stage.querySelectorAll(kind === 'panel' ? '.hit' : '.bare > div').length;
    close();
    return { pages: times, rows };
  },
};
