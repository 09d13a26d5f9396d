// Messages AutoMod holds for review: a line only the channel's moderators see, with the words AutoMod objected
// to marked, and the two verdict buttons where the user may decide; and the verdict once someone decided.

import type { AutomodHold, AutomodResolved } from '../../../model/chat-events';
import { generatedColour } from '../../../model/colours';
import { channelKey } from '../../../model/protocol';
import { clockTime } from './clock';
import { childOf, edge, element, icon } from './dom';
import { withLinks } from './fragments';
import type { LineLookup } from './line-index';
import { addTag, labelLine, type ChannelNamer } from './lines';
import { setNameWords } from './names-badges';
import type { ChatOptions } from './options';

/** What held lines need of the list: its options, clock, channel names and its lines by message. */
export interface HeldHost {
  readonly doc: Document;
  options(): ChatOptions;
  now(): number;
  channelName: ChannelNamer;
  readonly lines: LineLookup;
}

const VERDICTS = [
  { action: 'review_allow', icon: 'check', label: 'Let it through' },
  { action: 'review_deny', icon: 'x', label: 'Reject it' },
] as const;

const blanks = (words: string) => words.replaceAll('_', ' ');

/** The held tag's words and title: what caught the message, whose term it was, and that nobody saw it. */
function heldWords(event: AutomodHold): { words: string; title: string } {
  const blocked = event.reason === 'blocked_term';
  const category = `${blanks(event.category) || 'held'}, level ${event.level}`;
  const title = [blocked ? 'caught by a blocked term' : `AutoMod: ${category}`];
  if (event.term_owners.length > 0) title.push(`term owned by ${event.term_owners.join(', ')}`);
  title.push('held for review — nobody else has seen it');
  return { words: `Held by AutoMod · ${blocked ? 'blocked term' : category}`, title: title.join(' · ') };
}

function verdictButtons(doc: Document, shown: boolean): HTMLSpanElement {
  const verdict = element(doc, 'span', 'verdict');
  for (const { action, icon: iconName, label } of VERDICTS) {
    const button = element(doc, 'button', `act ${action}`);
    button.type = 'button';
    button.dataset.action = action;
    button.title = label;
    button.setAttribute('aria-label', label);
    button.append(icon(doc, iconName, 14));
    verdict.append(button);
  }
  verdict.hidden = !shown;
  return verdict;
}

/** The line of a held message; a time that cannot be read is taken as now. */
export function heldLine(host: HeldHost, event: AutomodHold): HTMLDivElement {
  const { doc } = host;
  const options = host.options();
  const key = channelKey(event.channel);
  const read = Date.parse(event.held_at);
  const atMs = Number.isFinite(read) ? read : host.now();
  const line = element(doc, 'div', 'm held');
  line.dataset.id = event.message_id;
  line.dataset.user = event.user_id;
  line.dataset.channel = key;
  line.dataset.at = String(atMs);
  line.append(edge(doc, event.channel.platform), element(doc, 'span', 't', clockTime(atMs)));
  labelLine(doc, line, options.channelLabels, host.channelName);
  const tag = heldWords(event);
  addTag(doc, line, 'held', 'hourglass', tag.words, tag.title);

  // nobody has seen the platform's colour for this name yet: it is drawn in the one made from the user id
  const display = event.display_name || event.login;
  const name = element(doc, 'span', 'u');
  setNameWords(name, display, ': ');
  name.title = event.login;
  name.dataset.uid = event.user_id;
  name.dataset.platform = event.channel.platform;
  name.dataset.login = event.login;
  name.dataset.name = display;
  name.dataset.generated = '1';
  name.dataset.gen = '1';
  name.dataset.genId = event.user_id;
  name.style.color = generatedColour(event.user_id, options.light === true);

  const body = element(doc, 'span', 'body');
  const links = { previews: false, open: options.openLinks };
  for (const span of event.spans) {
    if (span.flagged) body.append(element(doc, 'mark', 'hit', span.text));
    else body.append(...withLinks(span.text, links, doc));
  }
  line.append(name, body, verdictButtons(doc, options.reviewing.includes(key)));
  return line;
}

/** A status that may stand as a class of the line: one plain word. */
const STATUS_WORD = /^[a-z][a-z_-]*$/u;

/** Someone decided a held message: its lines say so and offer no verdict any more. */
export function settleHeld(host: HeldHost, event: AutomodResolved): void {
  const { doc } = host;
  for (const line of host.lines.withId(channelKey(event.channel), event.message_id)) {
    if (!line.classList.contains('held') || line.classList.contains('settled')) continue;
    line.classList.add('settled');
    if (STATUS_WORD.test(event.status)) line.classList.add(event.status);
    childOf(line, 'verdict')?.remove();
    const settled = element(doc, 'span', 'settledby', event.status);
    if (event.by) settled.append(element(doc, 'span', 'by', ` by ${event.by}`));
    line.append(settled);
  }
}

/** Shows the verdict buttons of the held lines in the channels the user reviews, and hides the others. */
export function decideVerdicts(lines: Iterable<HTMLElement>, reviewing: readonly string[]): void {
  const channels = new Set(reviewing);
  for (const line of lines) {
    if (!line.classList.contains('held')) continue;
    const verdict = childOf(line, 'verdict');
    if (verdict) verdict.hidden = !channels.has(line.dataset.channel ?? '');
  }
}
