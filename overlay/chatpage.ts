// The widget page that OBS shows: one chat list on a transparent ground, drawing one tab's chat as the
// widget server streams it. The server has already left out what the widget does not show; the page draws
// what it is sent, in the tab's look, and strips the words of whatever is taken down.

import { readChatEvent } from '../model/chat-events';
import { isRecord } from '../model/values';
import { ChatList, DROPPED } from '../src/lib/chatlist';
import { speakers } from '../src/lib/chatlist/speakers';
import '../src/assets/inter.css';
import '../src/assets/emoji.css';
import './chat.css';
import { ageLines, watchChat } from './strip';
import { listOptions, lookOf, readChat, readCosmetic, readSnapshot, streamQuery, type Snapshot } from './widget';

const RETRY_MS = 5_000;
const AGING_MS = 1_000;
const LOADING_MOST_MS = 1_000;

export interface WidgetPage {
  dispose(): void;
}

/** What the page needs of an event stream; the browser's own by default, a test's stand-in otherwise. */
export interface StreamLike {
  readonly readyState: number;
  addEventListener(type: string, listener: (frame: MessageEvent<string>) => void): void;
  close(): void;
}

const CLOSED = 2;

function applyLook(box: HTMLElement, options: Snapshot['options']): void {
  const look = lookOf(options);
  for (const [name, value] of look.properties) {
    if (value === null) box.style.removeProperty(name);
    else box.style.setProperty(name, value);
  }
  for (const [name, on] of look.classes) box.classList.toggle(name, on);
}

type Warn = (line: string, ...details: unknown[]) => void;

function kindOf(value: unknown): string {
  return isRecord(value) && typeof value.event === 'string' ? value.event : 'an unnamed event';
}

export function startWidget(
  doc: Document,
  search: string,
  openStream: (url: string) => StreamLike = (url) => new EventSource(url),
  warn: Warn = (line, ...details) => console.warn(`[overlay] ${line}`, ...details),
): WidgetPage {
  const box = doc.getElementById('box');
  const chat = doc.getElementById('chat');
  const problem = doc.getElementById('problem');
  if (!box || !chat || !problem) throw new Error('the widget page lacks its box, chat or problem element');

  const list = new ChatList(chat, { seams: { warn } });
  // Every event is read here, once: the list takes only what could be read.
  const push = (value: unknown) => {
    const event = readChatEvent(value);
    if (event) list.push(event);
    else warn(DROPPED, kindOf(value));
  };
  const query = streamQuery(search);
  let hideAfterS = 0;
  let loading = false;
  let stream: StreamLike | null = null;
  let retry: ReturnType<typeof setTimeout> | undefined;

  const age = () => ageLines(chat, hideAfterS, Date.now());
  const watch = watchChat(chat, () => loading, age);
  const aging = setInterval(age, AGING_MS);

  function startLoading(): void {
    loading = true;
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      clearTimeout(most);
      loading = false;
    };
    const most = setTimeout(end, LOADING_MOST_MS);
    requestAnimationFrame(end);
  }

  function onSnapshot(frame: MessageEvent<string>): void {
    const snapshot = readSnapshot(frame.data);
    if (!snapshot) return;
    hideAfterS = snapshot.options.hideAfterS;
    applyLook(box!, snapshot.options);
    // Options first: the list asks for its frame before the page asks for the one that ends the loading mark.
    list.setOptions(listOptions(snapshot.options));
    list.clear();
    speakers.clear();
    startLoading();
    for (const event of snapshot.events) push(event);
    problem!.textContent = snapshot.problem ?? '';
    problem!.hidden = snapshot.problem === null;
  }

  function open(): void {
    const source = openStream(`events?${query}`);
    stream = source;
    source.addEventListener('snapshot', onSnapshot);
    source.addEventListener('chat', (frame: MessageEvent<string>) => push(readChat(frame.data)));
    source.addEventListener('cosmetics', (frame: MessageEvent<string>) => {
      const worn = readCosmetic(frame.data);
      if (worn) list.costume(worn.platform, worn.userId, worn.cosmetics);
    });
    source.addEventListener('error', () => {
      list.clear();
      // A refused stream is given up by the browser; a dropped one it opens again by itself.
      if (source.readyState !== CLOSED || stream !== source) return;
      retry = setTimeout(() => {
        retry = undefined;
        if (stream === source) open();
      }, RETRY_MS);
    });
  }

  open();
  return {
    dispose() {
      stream?.close();
      stream = null;
      if (retry !== undefined) clearTimeout(retry);
      clearInterval(aging);
      watch.dispose();
      list.destroy();
    },
  };
}

if (typeof document !== 'undefined' && document.getElementById('box') && typeof EventSource === 'function') {
  startWidget(document, location.search);
}
