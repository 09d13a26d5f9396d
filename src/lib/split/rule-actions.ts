// What a chat pane does for a line one of the user's rules marked: a desktop notification, the mention beep
// and a place in Mentions, each only when a matching rule asks for it. Streamer mode is asked first, so a
// window on stream neither pops up nor sounds; the line still goes to Mentions.

import type { ChatMessage } from '../../../model/chat-events';
import { PLATFORM_NAMES } from '../../../model/protocol';
import { textOf, type Judgement } from '../../../model/rules';
import { WITHHELD_PLACEHOLDER, type Hides } from '../streamer-mode';
import type { DesktopNotice } from '../alerts';

export interface RuleActions {
  notice?: DesktopNotice;
  beep: boolean;
  mention: boolean;
}

export function ruleActions(judgement: Pick<Judgement, 'notify' | 'sound' | 'toMentions'>, message: ChatMessage, withheld: boolean, hides: Hides): RuleActions {
  const actions: RuleActions = { beep: judgement.sound && !hides('sounds'), mention: judgement.toMentions };
  if (judgement.notify && !hides('popups')) {
    const label = `${PLATFORM_NAMES[message.channel.platform]} · ${message.channel.id}`;
    const who = message.author.display_name || message.author.login;
    // a withheld line's words are what "held" hides, even in a notification
    const body = withheld && hides('held') ? WITHHELD_PLACEHOLDER : textOf(message);
    actions.notice = { title: `${who} — ${label}`, body };
  }
  return actions;
}
