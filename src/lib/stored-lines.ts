// What the window draws of a logged message, read from the chat event the log kept beside its plain text
// (`event_json`): its fragments, its author's badges and its line flags. The log's text is foreign data of
// any age, so every reader gives its empty result for anything that is not of the expected shape.

import type { ChatBadge } from '../../model/chat-events';
import { readFragments, type MessageFragment } from '../../model/fragments';
import { isRecord } from '../../model/values';

export interface StoredLineFlags {
  firstTime: boolean;
  returning: boolean;
  highlighted: boolean;
}

const NO_FLAGS: StoredLineFlags = { firstTime: false, returning: false, highlighted: false };

/** The message part of a stored event: the event itself when it is a message, else the message it holds. */
function messagePart(eventJson: string | null | undefined): Record<string, unknown> | undefined {
  if (typeof eventJson !== 'string' || eventJson === '') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(eventJson);
  } catch {
    return undefined;
  }
  if (!isRecord(parsed)) return undefined;
  if (parsed.event === 'message') return parsed;
  return isRecord(parsed.message) ? parsed.message : undefined;
}

/** The stored fragments; none when there are none, so that the plain text is drawn instead. */
export function storedFragments(eventJson: string | null | undefined): MessageFragment[] | undefined {
  const fragments = messagePart(eventJson)?.fragments;
  if (!Array.isArray(fragments) || fragments.length === 0) return undefined;
  const read = readFragments(fragments);
  return read.length > 0 ? read : undefined;
}

/** The author's badges whose set is text; the other fields read as the chat reads them. */
export function storedBadges(eventJson: string | null | undefined): ChatBadge[] {
  const author = messagePart(eventJson)?.author;
  if (!isRecord(author) || !Array.isArray(author.badges)) return [];
  const badges: ChatBadge[] = [];
  for (const badge of author.badges) {
    if (!isRecord(badge) || typeof badge.set !== 'string') continue;
    badges.push({
      set: badge.set,
      version: typeof badge.version === 'string' ? badge.version : '',
      label: typeof badge.label === 'string' && badge.label !== '' ? badge.label : null,
      image_url: typeof badge.image_url === 'string' && badge.image_url !== '' ? badge.image_url : null,
    });
  }
  return badges;
}

export function storedBadgeSets(eventJson: string | null | undefined): string[] {
  return storedBadges(eventJson).map((badge) => badge.set);
}

export function storedLineFlags(eventJson: string | null | undefined): StoredLineFlags {
  const message = messagePart(eventJson);
  if (!message) return { ...NO_FLAGS };
  return { firstTime: message.first_time === true, returning: message.returning === true, highlighted: message.highlighted === true };
}
