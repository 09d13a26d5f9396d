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
