// The widget page's calculations, free of the DOM: the stream's query from the link, the snapshot as read
// from the server, the chat list's options and the look the page options give.

import { SHOW_EVERY_EVENT } from '../model/event-groups';
import type { PageOptions, PageSnapshot } from '../model/page-events';
import { isRecord } from '../model/values';
import type { ChatOptions } from '../src/lib/chatlist';

/** A snapshot as read: its events stay as they came, for the chat list to read each itself. */
export type Snapshot = Omit<PageSnapshot, 'events'> & { events: unknown[] };

export interface Cosmetic {
  platform: string;
  userId: string;
  cosmetics: unknown;
}

/** The event stream's query, from the page's own: the link's "+" has become a space, sent as an encoded one. */
export function streamQuery(search: string): string {
  const params = new URLSearchParams(search);
  const channels = params.get('channels');
  const tab = params.get('tab');
  if (channels === null) return `tab=${encodeURIComponent(tab ?? '')}`;
  return `channels=${encodeURIComponent(channels)}${tab === null ? '' : `&tab=${encodeURIComponent(tab)}`}`;
}

function number(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function flag(value: unknown, fallback: boolean): boolean {
  return typeof value === 'boolean' ? value : fallback;
}

function oneOf<T extends string | number>(value: unknown, choices: readonly T[], fallback: T): T {
  return choices.find((choice) => choice === value) ?? fallback;
}

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

/** The page options as sent, each field held to what it may be; anything else reads as the default look. */
export function readOptions(value: unknown): PageOptions {
  const given = isRecord(value) ? value : {};
  return {
    textSize: number(given.textSize, 20),
    hideAfterS: number(given.hideAfterS, 0),
    singlePlatform: flag(given.singlePlatform, false),
    deleted: oneOf(given.deleted, ['remove', 'placeholder'] as const, 'remove'),
    font: text(given.font, 'Inter'),
    weight: oneOf(given.weight, [400, 500, 600, 700] as const, 400),
    textColour: text(given.textColour, '#ffffff'),
    nameColour: typeof given.nameColour === 'string' ? given.nameColour : null,
    outline: oneOf(given.outline, ['none', 'thin', 'thick'] as const, 'thin'),
    background: oneOf(given.background, ['none', 'band', 'box'] as const, 'none'),
    backgroundOpacity: number(given.backgroundOpacity, 60),
    badges: flag(given.badges, true),
    platformMarks: flag(given.platformMarks, true),
    firstMessages: oneOf(given.firstMessages, ['label', 'accent', 'off'] as const, 'label'),
    timestamps: flag(given.timestamps, false),
    direction: oneOf(given.direction, ['bottom', 'top'] as const, 'bottom'),
    animation: oneOf(given.animation, ['none', 'slide', 'fade'] as const, 'none'),
    mentionColours: given.mentionColours === true,
  };
}

function parsed(data: string): unknown {
  try {
    return JSON.parse(data);
  } catch {
    return undefined;
  }
}

export function readSnapshot(data: string): Snapshot | null {
  const value = parsed(data);
  if (!isRecord(value)) return null;
  return {
    options: readOptions(value.options),
    events: Array.isArray(value.events) ? value.events : [],
    problem: typeof value.problem === 'string' && value.problem !== '' ? value.problem : null,
  };
}

export function readChat(data: string): unknown {
  return parsed(data);
}

/** A cosmetics frame, or null without a platform and a user id as texts. */
export function readCosmetic(data: string): Cosmetic | null {
  const value = parsed(data);
  if (!isRecord(value) || typeof value.platform !== 'string' || typeof value.user_id !== 'string') return null;
  return { platform: value.platform, userId: value.user_id, cosmetics: value.cosmetics ?? null };
}

/** The chat list's options: the server has trimmed every line to what the widget shows, so it draws all. */
export function listOptions(options: PageOptions): ChatOptions {
  return {
    deleted: options.deleted === 'placeholder' ? 'placeholder' : 'hidden',
    streamer: true,
    streamerShows: [],
    moderating: [],
    reviewing: [],
    modNotices: false,
    spamMarks: false,
    channelLabels: false,
    stripes: false,
    asciiOnly: false,
    foldRepeats: false,
    markTopChatHidden: false,
    pauseOnHover: false,
    compactEvents: false,
    linkPreviews: false,
    openLinks: false,
    timestamps: options.timestamps,
    marker: options.platformMarks ? 'logo' : 'none',
    singlePlatform: options.singlePlatform,
    generatedColours: true,
    readableColours: true,
    showGifs: true,
    cosmeticBadges: true,
    paints: true,
    pronouns: true,
    replyContext: true,
    mergeGiftBombs: true,
    clearsTakeRedemptions: true,
    mentionColours: options.mentionColours === true,
    view: 'everyone',
    youtubeView: 'all',
    unreadSeconds: 0,
    pauseReleaseSeconds: 0,
    scrollback: 150,
    fontSize: options.textSize,
    showEvents: { ...SHOW_EVERY_EVENT },
  };
}

export interface Look {
  properties: [name: string, value: string | null][];
  classes: [name: string, on: boolean][];
}

/** The box's style properties and classes for the page options; a property of null is removed. */
export function lookOf(options: PageOptions): Look {
  return {
    properties: [
      ['--widget-font', `"${options.font}", Inter, 'Noto Color Emoji', sans-serif`],
      ['--widget-weight', String(options.weight)],
      ['--widget-text', options.textColour],
      ['--widget-bg-alpha', String(options.backgroundOpacity / 100)],
      ['--widget-name', options.nameColour],
    ],
    classes: [
      ['names-one', options.nameColour !== null],
      ['outline-none', options.outline === 'none'],
      ['outline-thick', options.outline === 'thick'],
      ['bg-band', options.background === 'band'],
      ['bg-box', options.background === 'box'],
      ['no-badges', !options.badges],
      ['first-accent', options.firstMessages === 'accent'],
      ['newest-top', options.direction === 'top'],
      ['anim-slide', options.animation === 'slide'],
      ['anim-fade', options.animation === 'fade'],
    ],
  };
}
