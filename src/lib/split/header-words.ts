// The split header's words that depend on state: the local view note, the rate's shares, the Shield Mode
// buttons' tooltips and names, and the play menu's items.

import { PLATFORM_NAMES, type ChannelRef, type Platform } from '../../../model/protocol';
import type { ChatView } from '../chatlist/options';
import type { LockdownState } from '../stores/lockdown.svelte';

export const VIEW_NOTE_TIP = "Local view mode — only you see the difference. /localsuboff, /localmodoff, /localasciioff, or this split's settings.";
export const OVERRIDDEN_TIP = 'This split overrides some settings — see its settings';

/** The view note's words, or nothing while everyone's lines show in full. */
export function viewNote(view: ChatView, asciiOnly: boolean): string {
  const who = view === 'moderators' ? 'mods only' : view === 'subscribers' ? 'subs+ only' : '';
  const ascii = asciiOnly ? 'no special characters' : '';
  return who && ascii ? `${who} · ${ascii}` : who || ascii;
}

/** Each platform's share of the rate in whole percent, largest first as the shares come. */
export function sharePercents(shares: readonly { platform: Platform; count: number }[], total: number): { platform: Platform; percent: number }[] {
  return total > 0 ? shares.map((share) => ({ platform: share.platform, percent: Math.round((share.count * 100) / total) })) : [];
}

const SHIELD_OFF_TIP =
  "Shield Mode: apply this channel's preset on Twitch, and hide timeout and ban notices in this view. What the preset contains is set on Twitch, and it is the only way to require phone verification. Kick and YouTube have no equivalent. For the rest of a raid or a spam wave, see “When a raid or spam wave hits” in the help.";

/** A Shield Mode button's tooltip: its problem, else whether it is on and who turned it on. */
export function shieldTooltip(state: LockdownState | undefined, problem: string | undefined, hidesModerators: boolean): string {
  if (problem) return `Shield Mode could not be reached: ${problem}`;
  if (state?.active) {
    const by = state.by && !hidesModerators ? `, turned on by ${state.by}` : '';
    return `Shield Mode is on${by} — click to lift it. Timeout and ban notices are hidden in this view while it is on.`;
  }
  return SHIELD_OFF_TIP;
}

export function shieldName(channel: ChannelRef, on: boolean): string {
  return on ? `Lift Shield Mode on ${channel.id}` : `Shield Mode on ${channel.id}`;
}

/** A play menu item's words: the platform and the channel's name. */
export function playItemWords(platform: Platform, name: string): string {
  return `${PLATFORM_NAMES[platform]} · ${name}`;
}
