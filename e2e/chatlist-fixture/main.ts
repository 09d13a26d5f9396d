// A test page that mounts chat lists and hands the test a small remote control on `window.chatTest`.
import { readChatEvent, readChatMessage, type ChatMessage, type MessageFragment } from '../../model/chat-events';
import { messageEvent, type MessageChanges } from '../../model/fixtures/messages';
import { ChatList, DEFAULT_OPTIONS, type ChatOptions, type LineTool } from '../../src/lib/chatlist';
import { HOLD_OPEN_MS, timeoutStops } from '../../src/lib/chatlist/hold-chooser';
import { stillPictures } from '../../src/lib/chatlist/stills';

const WORDS = ['hello', 'that was close', 'gg', 'what a play', 'no way', 'LUL', 'first time here', 'hype', 'see you tomorrow', 'nice'];

/** A chat-like message event, numbered so the test can find it, with the test's changes over it. */
function message(n: number, changes: MessageChanges = {}): Record<string, unknown> {
  const { author, ...fields } = changes;
  const words: MessageFragment[] = [
    { type: 'text', text: `${WORDS[n % WORDS.length]} #${n} ` },
    { type: 'mention', login: `viewer${(n + 1) % 97}` },
  ];
  // a plain record, as the page is handed what the core says
  return {
    ...messageEvent(`m${n}`, {
      channel: { platform: n % 3 === 1 ? 'youtube' : 'twitch', id: 'chan' },
      // a test's own `text` stands in for the numbered words
      ...(fields.text === undefined ? { fragments: words } : {}),
      timestamp_ms: Date.now(),
      ...fields,
      author: { id: `u${n % 97}`, login: `viewer${n % 97}`, display_name: `Viewer${n % 97}`, color: n % 2 ? '#ff7f50' : null, ...author },
    }),
  };
}

interface Mounted {
  root: HTMLElement;
  push(event: Record<string, unknown>): void;
  list: ChatList;
  destroy(): void;
}

const mounted: Mounted[] = [];
const older: Record<string, number>[] = [];
/** What the lines' tools were used for, in order: the action, the line's id and a hold's seconds. */
const acts: { action: string; id: string; seconds: number | null }[] = [];

/** The tools a moderator's pane offers on every line: a delete, and a time-out with every length. */
const TOOLS: LineTool[] = [
  { action: 'delete_message', icon: 'trash', key: 'D', label: 'Delete' },
  { action: 'timeout', icon: 'timer', key: 'T', label: 'Time out', lengths: { stops: timeoutStops({ platform: 'twitch', min_secs: 1, max_secs: 1_209_600, step_secs: 1 }), click: 600 } },
];

function mount(count: number, options: Partial<ChatOptions> = {}, heightPx = 400, tools = false): void {
  acts.length = 0;
  for (const m of mounted.splice(0)) m.destroy();
  const holder = document.getElementById('lists')!;
  holder.replaceChildren();
  holder.style.setProperty('--columns', String(Math.min(count, 5)));
  holder.style.setProperty('--list-height', `${heightPx}px`);
  for (let i = 0; i < count; i++) {
    const root = document.createElement('div');
    root.className = 'chat';
    holder.append(root);
    const withTools = tools
      ? { toolsFor: () => TOOLS, onAct: (action: string, line: { messageId: string }, seconds?: number) => void acts.push({ action, id: line.messageId, seconds: seconds ?? null }) }
      : {};
    const list = new ChatList(root, { onOlder: (oldest) => older.push(oldest), ...withTools });
    list.setOptions({ ...DEFAULT_OPTIONS, ...options });
    // read at the page's edge, as the pane and the widget page read what they are sent
    const push = (event: Record<string, unknown>) => {
      const read = readChatEvent(event);
      if (read) list.push(read);
      else throw new Error(`The test pushed ${JSON.stringify(event)}, which is no chat event.`);
    };
    mounted.push({ root, list, push, destroy: () => list.destroy() });
  }
}

function at(index = 0): Mounted {
  const m = mounted[index];
  if (!m) throw new Error(`No list ${index} is mounted.`);
  return m;
}

let stopStills: (() => void) | undefined;

const chatTest = {
  mount,
  /** Shows every picture of the page as a still, as a window with emote animation off does, or lets them move. */
  stills(on: boolean) {
    stopStills?.();
    stopStills = on ? stillPictures(document) : undefined;
  },
  message,
  older,
  acts,
  /** Resolves once a hold begun before the call would have opened its column. */
  afterHoldOpen(): Promise<void> {
    return new Promise((settle) => setTimeout(settle, HOLD_OPEN_MS + 50));
  },
  push(from: number, count: number, index = 0, changes: MessageChanges = {}) {
    for (let n = from; n < from + count; n++) at(index).push(message(n, changes));
  },
  pushAll(event: Record<string, unknown>, index = 0) {
    at(index).push(event);
  },
  setOptions(options: Partial<ChatOptions>, index = 0) {
    at(index).list.setOptions({ ...DEFAULT_OPTIONS, ...options });
  },
  prependHistory(from: number, count: number, beforeMs: number, reachedStart = false, index = 0) {
    const messages: ChatMessage[] = [];
    for (let n = from; n < from + count; n++) {
      const read = readChatMessage(message(n, { historical: true, timestamp_ms: beforeMs - (from + count - n) * 1000 }));
      if (read) messages.push(read);
    }
    at(index).list.prependHistory(messages, reachedStart);
  },
  state(index = 0) {
    const m = at(index);
    const root = m.root;
    return {
      children: root.children.length,
      ids: [...root.children].map((c) => (c.classList.contains('unread') ? 'unread' : ((c as HTMLElement).dataset.id ?? ''))),
      scrollTop: root.scrollTop,
      toBottom: root.scrollHeight - root.clientHeight - root.scrollTop,
      ...m.list.state,
    };
  },
  /** The top of a line relative to its list's view, or null when it is not in the list. */
  topOf(id: string, index = 0): number | null {
    const root = at(index).root;
    const line = root.querySelector(`[data-id="${id}"]`);
    return line ? line.getBoundingClientRect().top - root.getBoundingClientRect().top : null;
  },
  frames(count: number): Promise<void> {
    return new Promise((settle) => {
      const step = (left: number) => (left ? requestAnimationFrame(() => step(left - 1)) : settle());
      step(count);
    });
  },
  mounted,
};

declare global {
  interface Window {
    chatTest: typeof chatTest;
  }
}
window.chatTest = chatTest;
