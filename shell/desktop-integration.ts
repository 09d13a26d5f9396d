import type { EventRecord } from '../model/protocol';
import { escapeString, execLine } from './desktop-file';

/**
 * The application id: the menu entry's and the icon's file names, their Icon and StartupWMClass, and the
 * window class a packaged copy gives its windows, so a taskbar shows the running window as this entry.
 */
export const APP_ID = 'chat.brevold.Brevold';

/** With the value "true", the key that says an entry is ours; an entry without it is never changed or removed. */
export const MARKER = 'X-Brevold-Managed';

// GLib looks a program up under its doubled-percent name and so drops such an entry; the others are
// quoted and escaped correctly, but a launcher that hands the line to a shell as it stands would run what
// the name holds. KDE trims a trailing space from TryExec and may take an equals sign for a setting.
const SOME_MENUS_MISREAD = /[%"`$\\=\t\n\r]|\s$/;

/** Why no menu entry can be written for the AppImage at this path, or nothing when one can. */
export function entryProblem(file: string): string | undefined {
  if (execLine(file) === undefined) return 'its path has characters a menu entry cannot hold';
  if (SOME_MENUS_MISREAD.test(file)) {
    return 'its path has a character some menus cannot start (% " ` $ \\ =, a tab or a line break) or ends in a space; rename the file or its folder';
  }
  return undefined;
}

/** The whole text of our menu entry for the AppImage at this path, or nothing when `entryProblem` has an answer. */
export function entryText(file: string): string | undefined {
  const exec = execLine(file);
  if (exec === undefined || entryProblem(file) !== undefined) return undefined;
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Name=Brevold Chat',
    'GenericName=Livestream chat',
    'Comment=Twitch, YouTube and Kick chat in one window',
    `Exec=${exec}`,
    // a menu hides the entry while the file is not there
    `TryExec=${escapeString(file)}`,
    `Icon=${APP_ID}`,
    'Terminal=false',
    'Categories=Network;Chat;InstantMessaging;',
    'Keywords=twitch;youtube;kick;stream;chat;livestream;',
    `StartupWMClass=${APP_ID}`,
    `${MARKER}=true`,
    '',
  ].join('\n');
}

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
