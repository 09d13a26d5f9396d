// Colours of names on drawn lines: the line's own name, and mentions and reply names in the colour the
// mentioned chatter last showed, from the page's speaker cache.

import type { Platform } from '../protocol';
import { generatedColour, hexColour, readableColour } from '../colours';
import type { SpeakerCache, Speaker } from '../speakers';
import type { ChatOptions } from './options';

/** A line's name colour: its platform colour made readable, else the colour generated from its user id. */
export function nameColour(platformColour: string | undefined, userId: string, options: ChatOptions): string {
  const light = options.light === true;
  return platformColour ? readableColour(platformColour, light, options.readableColours) : generatedColour(userId, light);
}

/** Dresses a drawn name again, for changed options. */
export function redressName(name: HTMLElement, options: ChatOptions): void {
  const colour = nameColour(hexColour(name.dataset.color), name.dataset.genId ?? name.dataset.uid ?? '', options);
  if (colour) name.style.color = colour;
  else name.style.removeProperty('color');
}

/** The colour a mention or reply name takes for a speaker the cache knows (or none). */
export function speakerColour(speaker: Speaker | undefined, options: ChatOptions): string | undefined {
  if (!options.mentionColours) return undefined;
  const light = options.light === true;
  if (speaker?.colour) return readableColour(speaker.colour, light, options.readableColours) || undefined;
  if (speaker && options.generatedColours) return generatedColour(speaker.uid, light);
  return undefined;
}

function paintColour(element: HTMLElement, colour: string | undefined): boolean {
  if (colour) element.style.color = colour;
  else element.style.removeProperty('color');
  if (!element.getAttribute('style')) element.removeAttribute('style');
  return !!colour;
}

/** Colours the mentions of a line's body after the speakers of its platform. */
export function dressMentions(line: HTMLElement, platform: Platform, options: ChatOptions, cache: SpeakerCache): void {
  for (const mention of line.querySelectorAll<HTMLElement>(':scope > .body .mention')) {
    mention.dataset.platform = platform;
    const login = mention.dataset.login ?? '';
    const coloured = paintColour(mention, speakerColour(options.mentionColours ? cache.find(platform, login) : undefined, options));
    mention.classList.toggle('coloured', coloured);
  }
  for (const who of line.querySelectorAll<HTMLElement>(':scope > .ctx .rpwho')) {
    const uid = who.dataset.uid ?? '';
    const speaker = options.mentionColours ? (uid ? cache.of(platform, uid) : undefined) ?? cache.find(platform, who.dataset.login ?? '') : undefined;
    paintColour(who, speakerColour(speaker, options));
  }
}
