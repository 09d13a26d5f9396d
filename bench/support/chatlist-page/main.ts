// The chat list benchmark's page: chat lists fed the app's real mix of chat, or bare lists of the same lines
// as plain words, with a remote control on `window.chatBench` that feeds them at a rate and measures frames
// and how long each line took from its due time to the paint after it landed.
import { readChatEvent } from '../../../model/chat-events';
import { compile } from '../../../model/rules';
import { ChatList, DEFAULT_OPTIONS, type LineTool } from '../../../src/lib/chatlist';
import { timeoutStops } from '../../../src/lib/chatlist/hold-chooser';
import { stillPictures } from '../../../src/lib/chatlist/stills';
import { ChatMix, MIX_RULES, type MixPictures } from '../chat-mix';

export type ListKind = 'chat' | 'bare';

/** The bare list the chat list is measured against: each line's words as plain text, landed once per frame. */
class BareList {
  #queue: Record<string, unknown>[] = [];
  #frame = 0;
  constructor(private readonly root: HTMLElement, private readonly scrollback: number) {}
  push(event: Record<string, unknown>): void {
    if (event.event !== 'message') return;
    this.#queue.push(event);
    this.#frame ||= requestAnimationFrame(() => this.#land());
  }
  #land(): void {
    this.#frame = 0;
    const batch = document.createDocumentFragment();
    for (const event of this.#queue.splice(0)) {
      const author = event.author as { display_name: string };
      const fragments = event.fragments as { type: string; text?: string; login?: string; code?: string }[];
      const line = document.createElement('div');
      line.className = 'm';
      line.dataset.id = String(event.id);
      const edge = document.createElement('span');
      edge.className = 'edge twitch';
      const time = document.createElement('span');
      time.className = 't';
      time.textContent = '12:00';
      const name = document.createElement('span');
      name.className = 'u';
      name.textContent = `${author.display_name}: `;
      const body = document.createElement('span');
      body.className = 'body';
      for (const f of fragments) body.append(f.type === 'text' ? (f.text ?? '') : f.type === 'mention' ? `@${f.login ?? ''}` : (f.code ?? ''));
      line.append(edge, time, name, body);
      batch.append(line);
    }
    this.root.append(batch);
    while (this.root.children.length > this.scrollback) this.root.firstElementChild?.remove();
    this.root.scrollTop = this.root.scrollHeight;
  }
  destroy(): void {
    cancelAnimationFrame(this.#frame);
  }
}

interface Mounted {
  root: HTMLElement;
  mix: ChatMix;
  push(event: Record<string, unknown>): void;
  /** Someone who spoke lately dresses anew, as a cosmetics event tells the list. */
  costume(): void;
  destroy(): void;
}

const mounted: Mounted[] = [];
let pictures: MixPictures = { still: '', moving: '' };
let movingEvery = 12;
let dressed = false;
let readableColours = false;
/** How often someone dresses anew during a run; 0 for never. */
let costumeEveryMs = 0;
/** A moderator's tools on the lines, how many lines they were drawn for, and whether the view pauses on hover. */
let withTools = false;
let toolsAsked = 0;
let pauseOnHover = DEFAULT_OPTIONS.pauseOnHover;
/** Where the pointer rests, when every line landing is to be told the pointer came onto it there. */
let everyLineAt: { x: number; y: number } | undefined;
/** The moderators' acts of a run are all time-outs, not deletions between them. */
let timeoutsOnly = false;
/** Copies folded, every how many lines one is a copy of a recent line, and whether the user moderates the chat. */
let foldRepeats = false;
let copyEvery = 0;
let moderating = false;

/** What a moderator's pane offers on a line: pin, delete, a time-out with every length, ban. */
const TOOLS: LineTool[] = [
  { action: 'pin', icon: 'pin', key: 'P', label: 'Pin' },
  { action: 'delete_message', icon: 'trash', key: 'D', label: 'Delete' },
  { action: 'timeout', icon: 'timer', key: 'T', label: 'Time out', lengths: { stops: timeoutStops({ platform: 'twitch', min_secs: 1, max_secs: 1_209_600, step_secs: 1 }), click: 600 } },
  { action: 'ban', icon: 'ban', key: 'B', label: 'Ban' },
];

function mount(count: number, kind: ListKind, scrollback: number, heightPx: number): void {
  for (const m of mounted.splice(0)) m.destroy();
  const holder = document.getElementById('lists')!;
  holder.replaceChildren();
  holder.style.setProperty('--columns', String(Math.min(count, 5)));
  holder.style.setProperty('--list-height', `${heightPx}px`);
  const rules = compile(MIX_RULES);
  for (let i = 0; i < count; i++) {
    const root = document.createElement('div');
    root.className = 'chat';
    holder.append(root);
    const mix = new ChatMix(`channel${i}`, { pictures, movingEvery, dressed, copyEvery });
    if (kind === 'bare') {
      const bare = new BareList(root, scrollback);
      mounted.push({ root, mix, push: (e) => bare.push(e), costume: () => {}, destroy: () => bare.destroy() });
      continue;
    }
    const tools = withTools ? { toolsFor: () => (toolsAsked++, TOOLS), onAct: () => {} } : {};
    const list = new ChatList(root, tools);
    const at = everyLineAt;
    // the pointer rests while more lines pass under it each frame than the browser can say it came onto
    const passing = at
      ? new MutationObserver((records) => {
          for (const record of records) {
            for (const line of record.addedNodes) line.dispatchEvent(new MouseEvent('mouseover', { bubbles: true, clientX: at.x, clientY: at.y }));
          }
        })
      : undefined;
    passing?.observe(root, { childList: true });
    list.setOptions({ ...DEFAULT_OPTIONS, scrollback, readableColours, pauseOnHover, foldRepeats, moderating: moderating ? [`twitch/channel${i}`] : [] });
    list.setRules(rules, { twitch: ['bench_streamer'] });
    // read at the page's edge, as the pane reads what it is sent
    const push = (event: Record<string, unknown>) => {
      const read = readChatEvent(event);
      if (!read) throw new Error(`The benchmark made ${JSON.stringify(event)}, which is no chat event.`);
      list.push(read);
    };
    const costume = () => {
      const worn = mix.costume();
      if (worn) list.costume(worn.platform, worn.userId, worn.cosmetics);
    };
    mounted.push({ root, mix, push, costume, destroy: () => (passing?.disconnect(), list.destroy()) });
  }
}

function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))]!;
}

/** Summary of a run: frame times and delays in ms. */
export interface RunFigures {
  pushed: number;
  landed: number;
  dropped: number;
  removals: number;
  frameMedian: number;
  frameP95: number;
  frameP99: number;
  delayMedian: number;
  delayP95: number;
}

/** Every mounted list gets `count` lines at once, numbered from `first`: a full scrollback before a run. */
function fill(count: number, first: number): void {
  const now = Date.now();
  mounted.forEach((m, i) => {
    for (let n = 0; n < count; n++) m.push(m.mix.line(`f${i}-${first + n}`, first + n, now));
  });
}

/**
 * Feeds every mounted list `rate` lines a second for `durationMs`, each line due at its moment, and moderators'
 * acts `removalsPerSecond` a second on top; measures frames and the delay from a line's due time to the paint
 * after it landed.
 */
async function run(durationMs: number, rate: number, firstNumber: number, removalsPerSecond: number): Promise<RunFigures> {
  const due = new Map<string, number>();
  const painted: number[] = [];
  let landed = 0;
  const frameTimes: number[] = [];
  let waiting: string[] = [];
  let paintAsked = false;
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    paintAsked = false;
    const now = performance.now();
    for (const id of waiting) painted.push(now - (due.get(id) ?? now));
    waiting = [];
  };
  const watchers = mounted.map((m) => {
    const watcher = new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          const id = (node as HTMLElement).dataset?.id;
          if (!id || !due.has(id)) continue;
          landed++;
          waiting.push(id);
        }
      }
      if (!paintAsked) {
        paintAsked = true;
        channel.port2.postMessage(0);
      }
    });
    watcher.observe(m.root, { childList: true });
    return watcher;
  });

  let last = 0;
  let measuring = true;
  const frame = (t: number) => {
    if (last) frameTimes.push(t - last);
    last = t;
    if (measuring) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);

  const start = performance.now();
  const total = Math.round((durationMs / 1000) * rate);
  const removalsTotal = Math.floor((durationMs / 1000) * removalsPerSecond);
  let sent = 0;
  let removals = 0;
  let costumes = 0;
  await new Promise<void>((settle) => {
    const tick = () => {
      const now = performance.now();
      const elapsed = (now - start) / 1000;
      // line n is due at n / rate: the first at once
      const dueCount = Math.min(total, Math.floor(elapsed * rate) + 1);
      for (; sent < dueCount; sent++) {
        const when = start + (sent * 1000) / rate;
        const at = Date.now();
        for (let i = 0; i < mounted.length; i++) {
          const n = firstNumber + sent * mounted.length + i;
          const id = `m${n}`;
          due.set(id, when);
          mounted[i]!.push(mounted[i]!.mix.line(id, n, at));
        }
      }
      const removalsDue = Math.min(removalsTotal, Math.floor(elapsed * removalsPerSecond) + 1);
      for (; removals < removalsDue; removals++) {
        for (const m of mounted) {
          const act = m.mix.removal(removals, Date.now(), timeoutsOnly);
          if (act) m.push(act);
        }
      }
      const costumesDue = costumeEveryMs > 0 ? Math.floor((now - start) / costumeEveryMs) : 0;
      for (; costumes < costumesDue; costumes++) for (const m of mounted) m.costume();
      if (sent >= total) settle();
      else setTimeout(tick, 4);
    };
    tick();
  });
  // let the last lines land and paint
  await new Promise((settle) => setTimeout(settle, 500));
  measuring = false;
  for (const w of watchers) w.disconnect();
  // a port that still listens is kept alive with everything its listener holds: this run's every line
  channel.port1.onmessage = null;
  channel.port1.close();
  frameTimes.sort((a, b) => a - b);
  painted.sort((a, b) => a - b);
  const pushed = total * mounted.length;
  return {
    pushed,
    landed,
    dropped: pushed - landed,
    removals: removals * mounted.length,
    frameMedian: percentile(frameTimes, 0.5),
    frameP95: percentile(frameTimes, 0.95),
    frameP99: percentile(frameTimes, 0.99),
    delayMedian: percentile(painted, 0.5),
    delayP95: percentile(painted, 0.95),
  };
}

let stopStills: (() => void) | undefined;

const chatBench = {
  /** The pictures lines show, and every how many lines one moves (1: every line). */
  pictures(given: MixPictures, every: number) {
    pictures = given;
    movingEvery = every;
  },
  mount,
  fill,
  run,
  /**
   * From the next mount on, every author wears a paint and provider badges, someone dresses anew every so often
   * during a run, and colours are made readable (paints too) or not.
   */
  dress(on: boolean, everyMs: number, readable = false) {
    dressed = on;
    costumeEveryMs = everyMs;
    readableColours = readable;
  },
  /** From the next mount on, the lines have a moderator's tools or none, and the view pauses on hover or not. */
  tools(on: boolean, pauses: boolean, everyLineUnder?: { x: number; y: number }) {
    withTools = on;
    pauseOnHover = pauses;
    everyLineAt = everyLineUnder;
    toolsAsked = 0;
  },
  /** How many lines had their tools drawn since `tools` was called. */
  toolsAsked: () => toolsAsked,
  /** From the next mount on, every `every` lines one copies a recent line (0: none), folded or not, in a chat the user moderates or not. */
  repeats(fold: boolean, every: number, moderates = false) {
    foldRepeats = fold;
    copyEvery = every;
    moderating = moderates;
  },
  /** From the next run on, every moderator's act is a time-out, or deletions and time-outs take turns. */
  timeouts(on: boolean) {
    timeoutsOnly = on;
  },
  /** Shows every picture of the page as a still, as a window with emote animation off does, or lets them move. */
  stills(on: boolean) {
    stopStills?.();
    stopStills = on ? stillPictures(document) : undefined;
  },
  /** Resolves once the page has done the work a fill left: ten frames in a row each within `ms`, or after `mostMs`. */
  settled(ms = 40, mostMs = 8000): Promise<void> {
    return new Promise((settle) => {
      const end = performance.now() + mostMs;
      let last = 0;
      let quick = 0;
      const step = (t: number) => {
        quick = last && t - last <= ms ? quick + 1 : 0;
        last = t;
        if (quick >= 10 || t > end) settle();
        else requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
  },
  frames(count: number): Promise<void> {
    return new Promise((settle) => {
      const step = (left: number) => (left ? requestAnimationFrame(() => step(left - 1)) : settle());
      step(count);
    });
  },
};

declare global {
  interface Window {
    chatBench: typeof chatBench;
  }
}
window.chatBench = chatBench;
