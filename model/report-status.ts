import type { ConnectionStatus } from './chat-events';

// What a window tells the shell about itself for "Save a report": the words of its status bar.
// Every member may be absent; the shell reads each one for what it is.

export interface ReportStatus {
  /** The About section's words for the updater's state. */
  update?: string;
  /** Each open chat's connection state and when it was seen (milliseconds since the epoch), by the chat's key. */
  seen?: Record<string, { status?: ConnectionStatus; at?: number }>;
  /** The refused Twitch feeds. */
  refused?: { feed?: string; channel?: { id?: string }; reason?: string }[];
}
