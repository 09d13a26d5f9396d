// How the window page writes times: the time of day as hours and minutes on a 24-hour clock, and dates
// in the page's language.

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** The time of day of a moment (ms since the epoch), as every window page writes it: "14:05". */
export function clockTime(ms: number): string {
  const at = new Date(ms);
  return `${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
}

/** The locale dates are written in: the page's first language, else British English. */
export function dateLocale(): string {
  const language = typeof navigator === 'object' ? navigator.languages?.[0] ?? navigator.language : undefined;
  try {
    return language ? (Intl.DateTimeFormat.supportedLocalesOf([language])[0] ?? 'en-GB') : 'en-GB';
  } catch {
    return 'en-GB'; // a malformed language tag
  }
}

function sameDate(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** A line's time text: the time of day for today, else the date (the year only when not this year) and the time. */
export function timeText(ms: number, nowMs: number): string {
  const at = new Date(ms);
  const now = new Date(nowMs);
  if (sameDate(at, now)) return clockTime(ms);
  const date = new Intl.DateTimeFormat(dateLocale(), {
    day: 'numeric',
    month: 'short',
    ...(at.getFullYear() === now.getFullYear() ? {} : { year: 'numeric' }),
  }).format(at);
  return `${date} ${clockTime(ms)}`;
}
