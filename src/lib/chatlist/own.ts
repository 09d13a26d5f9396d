// The user's own messages before the platforms echo them: the pending line and how an echo is known.

import type { Platform } from '../../../model/protocol';
import { clockTime } from './clock';
import { edge, element } from './dom';

/** Words compared for an echo: white space removed and case folded. */
export function foldWords(text: string): string {
  return text.replace(/\s+/gu, '').toLowerCase();
}

/** The forms an echo of a sent text may take: the text, and for a reply "@<login> <text>". */
export function ownForms(text: string, replyLogin?: string): string[] {
  const forms = [foldWords(text)];
  const login = replyLogin?.trim().replace(/^@/, '') ?? '';
  if (login) forms.push(foldWords(`@${login} ${text}`));
  return forms.filter((form) => form !== '');
}

export interface OwnSender {
  id: string;
  display_name: string;
}

/** The line shown while a sent message waits for its echoes: one edge per platform. */
export function ownLine(
  doc: Document,
  text: string,
  platforms: readonly Platform[],
  sender: OwnSender,
  nowMs: number,
  colour: string,
): HTMLDivElement {
  const line = element(doc, 'div', 'm own pending');
  line.dataset.at = String(nowMs);
  const edges = element(doc, 'span', 'edges');
  for (const platform of platforms) edges.append(edge(doc, platform, true));
  const name = element(doc, 'span', 'u', `${sender.display_name}: `);
  name.dataset.uid = sender.id;
  name.dataset.generated = '1';
  name.dataset.gen = '1';
  name.dataset.genId = sender.id;
  name.style.color = colour;
  line.append(edges, element(doc, 'span', 't', clockTime(nowMs)), name, element(doc, 'span', 'body', text));
  return line;
}
