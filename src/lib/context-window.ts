// The in-context window apart from the drawing: the message its address names, the day headings and
// clock of its lines, and each line's name and colour.

import { LIGHT_CARD_LUMINANCE, LIGHT_HIGHLIGHT_LUMINANCE, hexColour, readableColour } from '../../model/colours';
import type { LoggedMessage, UserOverride } from '../../model/records';
import { isRecord } from '../../model/values';

/** The message whose surroundings the window shows, as the shell wrote it into the address. */
export interface ContextPlace {
  platform: string;
  channel: string;
  id: string;
  at: number;
}

/** Read once: a missing platform is Twitch, a missing channel or id empty, and a time that is no finite number 0. */
export function readContextPlace(search: string): ContextPlace {
  const query = new URLSearchParams(search);
  const at = Number(query.get('at') ?? 0);
  return {
    platform: query.get('platform') || 'twitch',
    channel: query.get('channel') ?? '',
    id: query.get('id') ?? '',
    at: Number.isFinite(at) ? at : 0,
  };
}

const two = (n: number) => String(n).padStart(2, '0');

/** Hours, minutes and seconds on a 24-hour clock. */
export function secondsClock(ms: number): string {
  const at = new Date(ms);
  return `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
}

/** The weekday and the month written out, the day and the year as numbers. */
export function dayHeading(ms: number, locale: string): string {
  return new Intl.DateTimeFormat(locale, { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' }).format(new Date(ms));
}

/** Indexes of the lines that begin a new local calendar day, the first line included. */
export function newDays(lines: readonly Pick<LoggedMessage, 'timestamp_ms'>[]): Set<number> {
  const starts = new Set<number>();
  let day = '';
  lines.forEach((line, index) => {
    const at = new Date(Number(line.timestamp_ms));
    const key = `${at.getFullYear()}-${at.getMonth()}-${at.getDate()}`;
    if (key !== day) starts.add(index);
    day = key;
  });
  return starts;
}

/** The `color` of the logged event's own author, when it is a "#rrggbb" colour. */
function loggedColour(eventJson: string): string | undefined {
  if (eventJson === '') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(eventJson);
  } catch {
    return undefined;
  }
  return isRecord(parsed) && isRecord(parsed.author) ? hexColour(parsed.author.color) : undefined;
}

export interface ContextNameLook {
  /** The user's override for the author; none while streamer mode hides people. */
  override: UserOverride | undefined;
  light: boolean;
  focus: boolean;
}

/** The name of a line and its colour made readable on its ground; an empty colour keeps the text's own. */
export function contextName(line: LoggedMessage, look: ContextNameLook): { name: string; colour: string } {
  const name = look.override?.name || line.author_display_name || line.author_login;
  const colour = hexColour(look.override?.color) ?? loggedColour(line.event_json);
  if (!colour) return { name, colour: '' };
  return { name, colour: readableColour(colour, look.light, false, look.focus ? LIGHT_HIGHLIGHT_LUMINANCE : LIGHT_CARD_LUMINANCE) };
}
