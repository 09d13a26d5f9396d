// The words of one unban request in the person card's history: its status, its answer and its ban.

import type { UnbanActor, UnbanRequest } from '../../model/chat-events';
import { dateLocale } from './chatlist/clock';

/** A day as the card writes it, in the page's date locale: day, short month, year. */
export function cardDate(ms: number, locale: string = dateLocale()): string {
  return new Intl.DateTimeFormat(locale, { day: 'numeric', month: 'short', year: 'numeric' }).format(ms);
}

export interface UnbanEntryWords {
  /** The request's date; none when not known. */
  date: string | null;
  status: string;
  /** The moderator's answer, quoted; none without one or while moderators are hidden. */
  answer: string | null;
  ban: string;
}

const nameOf = (actor: UnbanActor) => actor.display_name || actor.login;

/** What the card says of a request; `hidesModerators` keeps who moderated and why off the card. */
export function unbanEntryWords(request: UnbanRequest, hidesModerators: boolean, date: (ms: number) => string = cardDate): UnbanEntryWords {
  let status = 'waiting';
  if (request.status !== 'pending') {
    status = request.status;
    if (request.resolver_forgotten === true) status += ' by a moderator';
    else if (request.by && !hidesModerators) status += ` by ${nameOf(request.by)}`;
    if (request.resolved_at_ms !== undefined && request.resolved_at_ms > 0) status += ` on ${date(request.resolved_at_ms)}`;
  }
  const resolution = request.resolution ?? '';
  let ban = "The ban is not in Brevold's log.";
  if (request.ban) {
    const { by, reason, timestamp_ms } = request.ban;
    ban = timestamp_ms > 0 ? `After a ban on ${date(timestamp_ms)}` : 'After a ban';
    if (!hidesModerators && by) ban += ` by ${nameOf(by)}`;
    if (!hidesModerators && reason) ban += `: ${reason}`;
  }
  return {
    date: request.created_at_ms > 0 ? date(request.created_at_ms) : null,
    status,
    answer: resolution !== '' && !hidesModerators ? resolution : null,
    ban,
  };
}
