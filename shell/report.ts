import { randomUUID } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { chmod, writeFile } from 'node:fs/promises';
import { arch, release, type as kernelName, version as kernelVersion } from 'node:os';
import { dirname, join, resolve, win32 } from 'node:path';
import { isSea } from 'node:sea';
import { fileURLToPath } from 'node:url';
import type { Report, ReportSaved } from '../model/bridge-channels';
import type { EventRecord } from '../model/protocol';
import type { ReportStatus } from '../model/report-status';
import { errorText, isRecord } from '../model/values';
import type { DesktopWindow } from './desktop/host';
import type { Dialogs, FileManager } from './dialogs';

// "Save a report": a window asks for a report's text and shows it whole; only then may it ask, by the
// report's id, for exactly that text to be written where the user chooses, and for the file to be shown.
// The shell never writes text a window hands it, nothing reaches the disk before the save, and nothing
// goes over the network.

const SOURCE_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** What the shell knows of itself for a report. */
export interface About {
  app: string;
  runs: CopyKind;
  /** The core's version from its kept "ready"; nothing when it has not said. */
  core?: string;
  host: { name: string; version: string };
  engine: { name: string; version?: string };
  runtime: { name: string; version: string };
  /** The kernel's name, its release and, in parentheses, its version text. */
  system: string;
  arch: string;
  sandboxed: boolean;
}

export type CopyKind = 'run from the source' | 'an installed copy' | 'an unpacked copy' | 'an AppImage';

/** Our own name for the layer that drives Chromium in place of a desktop web-content host. */
const DESKTOP_LAYER = 'Brevdesk';

export const DISCLOSURE =
  `Made by Brevold's "Save a report" (Settings › About), for Dalmor. It holds what is below and nothing else: ` +
  "the versions, this computer's system, what the status bar says, and the last lines Brevold printed while it ran. " +
  'No chat messages, tokens or passwords; the lines name the channels you had open and the accounts you use, ' +
  'and anything in them shaped like a token reads [hidden].';

export const REPORT_GONE = 'that report is gone; make a new one';

const two = (n: number) => String(n).padStart(2, '0');
const dateOf = (at: Date) => `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
const clockOf = (at: Date) => `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
const label = (name: string) => name.padEnd(10);
const cut = (text: string) => text.slice(0, 200);

/** The status a window sent, read member by member; anything that is not a record is no status. */
export function readReportStatus(value: unknown): ReportStatus | undefined {
  if (!isRecord(value)) return undefined;
  const status: ReportStatus = {};
  if (typeof value.update === 'string') status.update = value.update;
  if (isRecord(value.seen)) {
    status.seen = {};
    for (const [key, entry] of Object.entries(value.seen)) {
      const seen = isRecord(entry) ? entry : {};
      const words = stateWords(seen.status);
      status.seen[key] = {
        ...(words !== undefined ? { status: words } : {}),
        ...(typeof seen.at === 'number' && Number.isFinite(seen.at) ? { at: seen.at } : {}),
      };
    }
  }
  if (Array.isArray(value.refused)) {
    status.refused = value.refused.filter(isRecord).map((feed) => ({
      ...(typeof feed.feed === 'string' ? { feed: feed.feed } : {}),
      ...(isRecord(feed.channel) && typeof feed.channel.id === 'string' ? { channel: { id: feed.channel.id } } : {}),
      ...(typeof feed.reason === 'string' ? { reason: feed.reason } : {}),
    }));
  }
  return status;
}

/** A text state as it is; a record state as its first member's name, and " — " and its reason when it has one. */
function stateWords(state: unknown): string | undefined {
  if (typeof state === 'string') return state;
  if (!isRecord(state)) return undefined;
  const name = Object.keys(state)[0];
  if (name === undefined) return undefined;
  const inner = state[name];
  const reason = isRecord(inner) && typeof inner.reason === 'string' && inner.reason !== '' ? inner.reason : undefined;
  return reason === undefined ? name : `${name} — ${reason}`;
}

function chatLines(seen: ReportStatus['seen']): string[] {
  const keys = Object.keys(seen ?? {}).sort(new Intl.Collator().compare);
  if (keys.length === 0) return ['none open, or the core has not said'];
  return keys.map((key) => {
    const { status, at } = seen?.[key] ?? {};
    const when = at === undefined ? 'time not known' : clockOf(new Date(at));
    return `${key}: ${stateWords(status) ?? 'unknown'} (${when})`;
  });
}

function refusedLine(refused: ReportStatus['refused']): string {
  const feeds = (refused ?? []).map((feed) => `${feed.feed ?? '?'} in ${feed.channel?.id ?? '?'}: ${feed.reason ?? '?'}`);
  return `Refused feeds: ${feeds.length ? feeds.join('; ') : 'none'}`;
}

/** The report's text: versions, system, the window's status and the kept lines, ending with a line end. */
export function reportText(now: Date, about: About, status: ReportStatus | undefined, lines: readonly string[]): string {
  const printed = lines.length === 0 ? '' : ` (the last ${lines.length === 1 ? 'line' : `${lines.length} lines`}, since ${lines[0]!.slice(0, 8)})`;
  const { host, engine, runtime } = about;
  return [
    `Brevold report, ${dateOf(now)} ${clockOf(now)} (this computer's time)`,
    '',
    DISCLOSURE,
    '',
    '== Versions',
    `${label('Brevold')}${about.app} (${about.runs})`,
    `${label('Core')}${about.core || 'not running'}`,
    `${label(host.name)}${host.version}, ${engine.name} ${engine.version || 'not known'}, ${runtime.name} ${runtime.version}`,
    '',
    '== System',
    `${about.system}, ${about.arch}`,
    `${engine.name}'s sandbox: ${about.sandboxed ? 'on' : 'off'}`,
    '',
    '== Updates',
    status?.update || 'not known',
    '',
    '== Chats (what the status bar knows)',
    ...chatLines(status?.seen),
    refusedLine(status?.refused),
    '',
    `== What Brevold printed${printed}`,
    ...(lines.length ? lines : ['nothing yet']),
    '',
  ].join('\n');
}

/** "brevold-report-<year>-<month>-<day>-<hours><minutes>.txt", local. */
export function reportName(now: Date): string {
  return `brevold-report-${dateOf(now)}-${two(now.getHours())}${two(now.getMinutes())}.txt`;
}

export interface CopyFacts {
  /** A packaged app: one program file of its own, or started from an AppImage. */
  packaged: boolean;
  system: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  /** The program file that runs. */
  program: string;
  exists(file: string): boolean;
}

function thisCopy(): CopyFacts {
  return { packaged: isSea() || !!process.env.APPIMAGE, system: process.platform, env: process.env, program: process.execPath, exists: existsSync };
}

export function howThisCopyRuns(facts: CopyFacts = thisCopy()): CopyKind {
  if (!facts.packaged) return 'run from the source';
  if (facts.system === 'win32') {
    // the installer leaves its uninstaller beside the program
    const beside = win32.join(win32.dirname(facts.program), `Uninstall ${win32.basename(facts.program)}`);
    return facts.exists(beside) ? 'an installed copy' : 'an unpacked copy';
  }
  return facts.env.APPIMAGE ? 'an AppImage' : 'an unpacked copy';
}

/** The version in the app's package file. */
export function appVersion(): string {
  try {
    const value: unknown = JSON.parse(readFileSync(join(SOURCE_ROOT, 'package.json'), 'utf8'));
    return isRecord(value) && typeof value.version === 'string' ? value.version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

export interface ReportsOptions {
  version: string;
  sandboxed: boolean;
  kept(name: string): EventRecord | undefined;
  /** The kept lines, oldest first. */
  lines(): string[];
  dialogs: Dialogs;
  fileManager: FileManager;
  documents(): string;
  env?: NodeJS.ProcessEnv;
  system?: NodeJS.Platform;
  now?: () => Date;
  newId?: () => string;
  runs?: () => CopyKind;
  /** Writes the file for its owner alone; the real one by default. */
  write?: (file: string, text: string) => Promise<void>;
}

export interface Reports {
  make(status: unknown, from?: DesktopWindow): Promise<Report>;
  save(id: unknown): Promise<ReportSaved>;
  show(id: unknown): Promise<void>;
}

const HELD = 3;

async function ownerOnly(file: string, text: string, system: NodeJS.Platform): Promise<void> {
  await writeFile(file, text, { mode: 0o600 });
  // a file saved over keeps its own mode; Windows has no such modes
  if (system !== 'win32') await chmod(file, 0o600);
}

export function createReports(options: ReportsOptions): Reports {
  const env = options.env ?? process.env;
  const system = options.system ?? process.platform;
  const held = new Map<string, { text: string; name: string; file?: string }>();
  const write = options.write ?? ((file: string, text: string) => ownerOnly(file, text, system));

  async function about(from?: DesktopWindow): Promise<About> {
    const core = options.kept('ready')?.version;
    let engine: string | undefined;
    try {
      engine = await from?.browserVersion?.();
    } catch {
      // the browser has gone: its version is not known
    }
    return {
      app: options.version,
      runs: (options.runs ?? howThisCopyRuns)(),
      ...(typeof core === 'string' ? { core } : {}),
      host: { name: DESKTOP_LAYER, version: options.version },
      engine: { name: 'Chromium', ...(engine ? { version: engine } : {}) },
      runtime: { name: 'Node', version: process.versions.node },
      system: `${kernelName()} ${release()} (${kernelVersion()})`,
      arch: arch(),
      sandboxed: options.sandboxed,
    };
  }

  return {
    async make(status, from) {
      const now = options.now?.() ?? new Date();
      const lines = options.lines();
      const text = reportText(now, await about(from), readReportStatus(status), lines);
      const id = options.newId?.() ?? randomUUID();
      held.set(id, { text, name: reportName(now) });
      for (const oldest of held.keys()) {
        if (held.size <= HELD) break;
        held.delete(oldest);
      }
      return { id, text };
    },
    async save(id) {
      const report = typeof id === 'string' ? held.get(id) : undefined;
      if (!report) return { saved: false, why: REPORT_GONE };
      let file: string;
      if (env.BREVOLD_REPORT_TO) file = join(env.BREVOLD_REPORT_TO, report.name);
      else {
        const chosen = await options.dialogs.choose({
          kind: 'save',
          title: 'Save the report',
          path: join(options.documents(), report.name),
          filters: [{ name: 'Text', extensions: ['txt'] }],
        });
        if ('cancelled' in chosen) return { saved: false };
        if ('why' in chosen) return { saved: false, why: chosen.why };
        file = chosen.path;
      }
      try {
        await write(file, report.text);
      } catch (error) {
        return { saved: false, why: cut(errorText(error)) };
      }
      report.file = file;
      return { saved: true, file };
    },
    async show(id) {
      const file = typeof id === 'string' ? held.get(id)?.file : undefined;
      if (file !== undefined) await options.fileManager.showItem(file);
    },
  };
}
