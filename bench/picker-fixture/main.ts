// The bench page: the emote picker with 5,000 emotes, and beside it the bare baseline of 5,000 plain buttons
// of the same size in the same panel, each opened and searched on the page's own clock.
import { mount, unmount } from 'svelte';
import EmotePicker from '../../src/composer/EmotePicker.svelte';
import type { Emote } from '../../model/emotes';
import type { ChannelRef } from '../../model/protocol';

// one small picture for every emote: the bench draws, it does not fetch
const PICTURE = 'data:image/gif;base64,R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==';
const CHANNELS: ChannelRef[] = [
  { platform: 'twitch', id: 'first_chan' },
  { platform: 'twitch', id: 'second_chan' },
  { platform: 'kick', id: 'third_chan' },
];
const WORDS = ['Kappa', 'Hype', 'Wave', 'Love', 'Clap', 'Spin', 'Peek', 'Nod', 'Fire', 'Cheer', 'Dance', 'Sleep'];

/**
 * Each pass adds exactly one emote, so i is also its index, and the word paired with the count of
 * full turns through WORDS keeps every code distinct. For i = 13 the word is Hype1 and 13 % 8 is
 * 5, which gives the code sHype1 from bttv with no channel.
 */
function emotes(count: number): Emote[] {
  const made: Emote[] = [];
  for (let i = 0; made.length < count; i++) {
    const word = `${WORDS[i % WORDS.length]}${Math.floor(i / WORDS.length)}`;
    const channel = CHANNELS[i % CHANNELS.length]!;
    switch (i % 8) {
      case 0:
      case 1:
        made.push({ code: `ch${word}`, url: PICTURE, platform: channel.platform, channel, ...(i % 5 === 0 ? { sub_only: true } : {}) });
        break;
      case 2:
        made.push({ code: word, url: PICTURE, platform: 'twitch' });
        break;
      case 3:
        made.push({ code: `own${word}`, url: PICTURE, platform: 'twitch', owner: { id: `o${i % 20}`, name: `Owner ${i % 20}`, avatar: '' } });
        break;
      case 4:
        // Of the indexes that land here, 4, 20, 36 become emoji and 12, 28, 44 get an empty kind.
        made.push({ code: `k${word}`, url: PICTURE, platform: 'kick', kind: i % 16 === 4 ? 'emoji' : '' });
        break;
      default:
        // Remainders 5 to 7 land here and only 6 is even, so one in three carries a channel.
        // Provider and channel both follow i % 3, so a 7tv emote with a channel is always in the
        // first one.
        made.push({ code: `s${word}`, url: PICTURE, provider: ['7tv', 'bttv', 'ffz'][i % 3]!, ...(i % 2 === 0 ? { channel } : {}) });
    }
  }
  return made;
}

const stage = document.getElementById('stage')!;
const bareSearch = document.getElementById('bare-search') as HTMLInputElement;
const all = emotes(5000);
let shown: Record<string, unknown> | undefined;

/** Resolves once the frame after now has been drawn. */
function drawn(): Promise<void> {
  // The frame callback runs before the browser paints, so the zero timeout inside it puts the
  // resolve in a later task.
  return new Promise((settle) => requestAnimationFrame(() => setTimeout(settle, 0)));
}

function close(): void {
  if (shown) unmount(shown);
  shown = undefined;
  stage.replaceChildren();
  // The handler closes over the panel just removed; left in place, it would go on filling that
  // panel during a picker run.
  bareSearch.oninput = null;
}

function bareButtons(list: readonly Emote[]): HTMLButtonElement[] {
  return list.map((emote) => {
    const button = document.createElement('button');
    button.type = 'button';
    button.textContent = emote.code;
    return button;
  });
}

declare global {
  interface Window {
    pickerBench: {
      count: number;
      open(kind: 'picker' | 'bare'): Promise<number>;
      type(kind: 'picker' | 'bare', query: string): Promise<number[]>;
      close(): void;
    };
  }
}

window.pickerBench = {
  count: all.length,
  async open(kind) {
    close();
    // The old view's teardown gets a frame of its own, so its cost stays out of the time measured
    // below.
    await drawn();
    const startMs = performance.now();
    if (kind === 'picker') {
      shown = mount(EmotePicker, {
        target: stage,
        props: {
          emotes: all,
          onpick: () => {},
          label: (channel: ChannelRef) => channel.id,
          platforms: ['twitch', 'youtube', 'kick'],
          onclose: () => {},
        },
      });
    } else {
      const panel = document.createElement('div');
      panel.className = 'bare';
      panel.append(...bareButtons(all));
      stage.append(panel);
      bareSearch.oninput = () => {
        const sought = bareSearch.value.trim().toLowerCase();
        // Every input builds fresh buttons for all matches, and clearing the field builds the
        // whole list again.
        panel.replaceChildren(...bareButtons(sought === '' ? all : all.filter((emote) => emote.code.toLowerCase().includes(sought))));
      };
    }
    await drawn();
    return performance.now() - startMs;
  },
  // The same kind must have been opened first. The query "ab" gives the steps a, ab, a and empty,
  // so two times per letter come back and the full list is showing at the end.
  async type(kind, query) {
    const field = kind === 'picker' ? stage.querySelector<HTMLInputElement>('.search')! : bareSearch;
    const times: number[] = [];
    // each keystroke typed, then each taken back
    const steps = [...Array.from({ length: query.length }, (_, i) => query.slice(0, i + 1)), ...Array.from({ length: query.length }, (_, i) => query.slice(0, query.length - i - 1))];
    for (const value of steps) {
      const startMs = performance.now();
      field.value = value;
      // Setting value from script fires no input event, so one is sent by hand; it bubbles to
      // reach listeners placed above the field.
      field.dispatchEvent(new Event('input', { bubbles: true }));
      await drawn();
      times.push(performance.now() - startMs);
    }
    return times;
  },
  close,
};
