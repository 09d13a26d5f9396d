import type { EventRecord } from '../model/protocol';

// The applications-menu entry is looked after only for a copy run from an AppImage on Linux; this copy
// says once that there is none to look after, and its handle does nothing.

export interface Integration {
  file(): string | undefined;
  busy(): boolean;
  add(): void;
  remove(): void;
  move(options: { replace: boolean }): Promise<void>;
  dismiss(): void;
}

export interface IntegrationOptions {
  app: { version: string };
  emit(event: EventRecord): void;
  env?: NodeJS.ProcessEnv;
}

export function startIntegration(options: IntegrationOptions): Integration {
  const file = (options.env ?? process.env).APPIMAGE || undefined;
  options.emit({
    event: 'integration_state',
    available: false,
    file: file ?? null,
    shown: null,
    folder: null,
    target: null,
    version: options.app.version,
    entry: 'none',
    other: null,
    startsThis: false,
    points: null,
    phase: 'idle',
  });
  return {
    file: () => file,
    busy: () => false,
    add() {},
    remove() {},
    move: async () => {},
    dismiss() {},
  };
}
