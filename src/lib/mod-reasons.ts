// The preset reasons of time-outs, bans and warnings: one "mod.reasons" text read into a list.

/** The first this many reasons are numbered, and chosen by their digit. */
export const NUMBERED_REASONS = 9;

/**
 * The reasons of a "mod.reasons" text, cut at "|" and at line breaks, trimmed; empty ones and repeats
 * that differ only in case are left out, the first form kept. Anything but a text gives none.
 */
export function parseReasons(text: unknown): string[] {
  if (typeof text !== 'string') return [];
  const seen = new Set<string>();
  const reasons: string[] = [];
  for (const piece of text.split(/\||\r\n|[\n\r\u2028\u2029]/)) {
    const reason = piece.trim();
    const folded = reason.toLowerCase();
    if (reason === '' || seen.has(folded)) continue;
    seen.add(folded);
    reasons.push(reason);
  }
  return reasons;
}
