// What changed in this version: whether to offer the built-in notes on this computer, and the notes' small
// markup cut into blocks and parts that a component draws without any markup of its own.

import { safeHref } from '../../model/links';
import { releaseNotes } from './release-notes';

/** The notes built into the page: the release's version and the text of its notes. */
export interface ReleaseNotes {
  version: string;
  notes: string;
}

/** One piece of a line: plain words, or strong, code, or a link with its safe address. */
export interface NotePart {
  text: string;
  strong?: true;
  code?: true;
  href?: string;
}

export type NoteBlock = { kind: 'heading'; parts: NotePart[] } | { kind: 'paragraph'; parts: NotePart[] } | { kind: 'list'; items: NotePart[][] };

/** What the offer needs of the page's storage. */
export type NoteStorage = Pick<Storage, 'getItem' | 'setItem' | 'key' | 'length'>;

export const WHATS_NEW_SEEN = 'brevold.whatsnew.seen';
const OWN_KEYS = 'brevold.';

/**
 * The notes to offer now, or nothing. The version is recorded at once, so the notes come once per
 * version whether or not they are closed; a first install records it and shows nothing.
 */
export function whatsNewFor(record: ReleaseNotes | undefined, storage: NoteStorage | undefined): ReleaseNotes | undefined {
  if (!record || !record.version || !storage) return undefined;
  try {
    const seen = storage.getItem(WHATS_NEW_SEEN);
    // a release before this panel left keys of its own but no seen version: an update all the same
    let ranBefore = seen !== null;
    for (let index = 0; !ranBefore && index < storage.length; index += 1) ranBefore = storage.key(index)?.startsWith(OWN_KEYS) === true;
    storage.setItem(WHATS_NEW_SEEN, record.version);
    return ranBefore && seen !== record.version && record.notes.trim() !== '' ? record : undefined;
  } catch {
    return undefined; // a storage that cannot be used says nothing about updates
  }
}

/** The built-in notes, when this start of the main window should show them; nothing on any failure. */
export function whatsNewNow(storage: () => NoteStorage | undefined = () => window.localStorage): ReleaseNotes | undefined {
  try {
    return whatsNewFor(releaseNotes, storage());
  } catch {
    return undefined; // a page without storage, or whose storage is refused
  }
}

interface Entry {
  kind: 'item' | 'paragraph';
  text: string;
  open: boolean;
}

const WHOLE_BOLD = /^\*\*([^*]+)\*\*$/;
const PIECE = /\*\*([^*]+)\*\*|`([^`]+)`|\[([^\]]*)\]\(([^)\s]+)\)/g;

/** The notes text as headings, paragraphs and lists. */
export function noteBlocks(text: string): NoteBlock[] {
  const entries: Entry[] = [];
  for (const line of text.split(/\r?\n/)) {
    const last = entries.at(-1);
    if (line.trim() === '') {
      if (last) last.open = false;
    } else if (line.startsWith('- ')) {
      entries.push({ kind: 'item', text: line.slice(2).trim(), open: true });
    } else if (last?.open && (last.kind === 'paragraph' || /^\s/.test(line))) {
      last.text += ` ${line.trim()}`;
    } else {
      entries.push({ kind: 'paragraph', text: line.trim(), open: true });
    }
  }
  const blocks: NoteBlock[] = [];
  for (const entry of entries) {
    const last = blocks.at(-1);
    const heading = WHOLE_BOLD.exec(entry.text);
    if (entry.kind === 'item') {
      if (last?.kind === 'list') last.items.push(inlineParts(entry.text));
      else blocks.push({ kind: 'list', items: [inlineParts(entry.text)] });
    } else if (heading) {
      blocks.push({ kind: 'heading', parts: [{ text: heading[1] ?? '' }] });
    } else {
      blocks.push({ kind: 'paragraph', parts: inlineParts(entry.text) });
    }
  }
  return blocks;
}

/** One line cut into plain, strong, code and link parts; a link whose address is not safe keeps its words only. */
export function inlineParts(line: string): NotePart[] {
  const parts: NotePart[] = [];
  const plain = (text: string) => {
    if (text !== '') parts.push({ text });
  };
  let from = 0;
  for (const found of line.matchAll(PIECE)) {
    plain(line.slice(from, found.index));
    from = found.index + found[0].length;
    const [, strong, code, label, address] = found;
    if (strong !== undefined) parts.push({ text: strong, strong: true });
    else if (code !== undefined) parts.push({ text: code, code: true });
    else if (label) {
      const href = safeHref(address ?? '');
      parts.push(href === undefined ? { text: label } : { text: label, href });
    }
  }
  plain(line.slice(from));
  return parts;
}
