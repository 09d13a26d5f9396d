// Draws a logged message's words into an element: its stored fragments when the log kept them, else its
// plain text with links that open. Used as an attachment, so a changed message is drawn again.

import type { Attachment } from 'svelte/attachments';
import type { LoggedMessage } from '../../model/records';
import { renderFragments, renderLinkedText } from './chatlist/fragments';
import { storedFragments } from './stored-lines';
import './stored-line.css';

export function storedLineDrawer(message: Pick<LoggedMessage, 'event_json' | 'text' | 'platform'>, gifsShown: boolean): Attachment<HTMLElement> {
  return (element) => {
    const fragments = storedFragments(message.event_json);
    if (fragments) renderFragments(element, fragments, gifsShown, true, message.platform);
    else renderLinkedText(element, message.text);
  };
}
