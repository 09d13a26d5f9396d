// The smallest readers of foreign data, shared by every program.

/** A JSON object: a record of fields, never an array or null. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** What went wrong, as text for a log line or a sentence: an error's message, else the thing itself. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || String(error);
  if (isRecord(error) && typeof error.message === 'string') return error.message;
  return String(error);
}

// Field readers: a field of the wrong type reads as its "nothing" value, never an error.

/** Text, or empty text. */
export function asText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Text, or null when the field is not text. */
export function asTextOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** Text that says something, or null. */
export function asSaidText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** True only for the boolean true. */
export function asFlag(value: unknown): boolean {
  return value === true;
}

/** A finite number, or null. */
export function asNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** A finite number, or a big integer made one; null for anything else. */
export function asWideNumber(value: unknown): number | null {
  if (typeof value === 'bigint') return Number(value);
  return asNumber(value);
}

/** The text items of a list; anything else, or a field that is no list, is left out. */
export function asTexts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

/** Each item of a list as `read` reads it; an item it cannot read is left out, never the rest. */
export function asList<T>(value: unknown, read: (item: unknown) => T | undefined): T[] {
  if (!Array.isArray(value)) return [];
  const out: T[] = [];
  for (const item of value) {
    const one = read(item);
    if (one !== undefined) out.push(one);
  }
  return out;
}
