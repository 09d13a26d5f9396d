// Badges drawn into a line: pictures, drawn role badges and text pills, from the badge words of the model.

import type { ChatBadge } from '../../../model/chat-events';
import type { Platform } from '../../../model/protocol';
import { cosmeticImageAllowed, type CosmeticBadge } from '../../../model/cosmetics';
import { badgeImage, badgeLabel, badgeSetWords } from '../../../model/badges';

// The sets the style sheet colours. Only these become classes, so a platform's set name can never pose as
// one of a line's own parts (a set called "u" would otherwise be taken for the name).
const COLOURED_SETS: ReadonlySet<string> = new Set(['moderator', 'vip', 'founder', 'member']);

/** The element of a badge that has no picture of its own, or whose picture failed. */
export function badgeElement(platform: Platform, badge: ChatBadge, doc: Document = document): HTMLElement {
  const picture = badgeImage(platform, badge.set);
  if (picture) {
    const made = doc.createElement('img');
    made.className = 'bimg role';
    made.dataset.set = badge.set;
    made.alt = badgeLabel(badge);
    made.title = made.alt;
    made.src = picture;
    return made;
  }
  const pill = doc.createElement('span');
  pill.className = COLOURED_SETS.has(badge.set) ? `b ${badge.set}` : 'b';
  pill.textContent = badgeSetWords(badge.set);
  pill.title = badge.label || `${badge.set} ${badge.version}`;
  pill.dataset.set = badge.set;
  return pill;
}

const PROVIDER_CLASSES: Readonly<Record<CosmeticBadge['provider'], string>> = { '7tv': 'seventv', bttv: 'bttv', ffz: 'ffz' };

/** The picture of an outside service's badge; one that fails to load takes itself away. */
export function cosmeticBadgeElement(badge: CosmeticBadge, doc: Document = document): HTMLImageElement {
  const made = doc.createElement('img');
  made.className = `bimg tp ${PROVIDER_CLASSES[badge.provider]}`;
  made.dataset.provider = badge.provider;
  made.alt = badge.label;
  made.title = badge.label;
  made.addEventListener('error', () => made.remove(), { once: true });
  if (cosmeticImageAllowed(badge.provider, badge.url)) made.src = badge.url;
  return made;
}
