import type { EventRecord } from '../model/protocol';

// This copy cannot update itself: it says so once and answers every question with that state.

export interface Updates {
  check(): Promise<EventRecord>;
  install(): Promise<boolean>;
}

export interface UpdatesOptions {
  app: { version: string };
  emit(event: EventRecord): void;
}

const CANNOT_UPDATE = 'This copy of Brevold cannot update itself; a new version is installed by hand.';

export function startUpdates(options: UpdatesOptions): Updates {
  const state: EventRecord = {
    event: 'update_state',
    current: options.app.version,
    phase: 'unavailable',
    why: CANNOT_UPDATE,
    checked_at: Date.now(),
  };
  options.emit(state);
  return {
    check: async () => state,
    install: async () => false,
  };
}
