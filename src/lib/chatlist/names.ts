// The colour a line's name is first drawn in; nicknames, learnt colours and paints are dressed on it afterwards.

import { generatedColour, readableColour } from '../../../model/colours';
import type { ChatOptions } from './options';

/** A line's name colour: its platform colour made readable, else the colour generated from its user id. */
export function nameColour(platformColour: string | undefined, userId: string, options: ChatOptions): string {
  const light = options.light === true;
  return platformColour ? readableColour(platformColour, light, options.readableColours) : generatedColour(userId, light);
}
