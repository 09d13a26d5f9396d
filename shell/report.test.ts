/*
 * Checks the report from its pure parts up to the saved file. The first groups call
 * readReportStatus, reportText, reportName and howThisCopyRuns with fixed input and compare exact
 * text. The last group goes through createReports by way of rig, where a report must be made
 * before its id can be saved, and saved before it can be shown. The clock, ids, dialog and file
 * manager are replaced there, but a test that passes no write of its own writes real files into
 * temporary folders.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DesktopWindow } from './desktop/host';
import type { Chosen, Dialog } from './dialogs';
import { createReports, DISCLOSURE, howThisCopyRuns, REPORT_GONE, readReportStatus, reportName, reportText, type About, type CopyFacts } from './report';

/**
 * Months count from zero, so this is 2 January 2025. It is built from local parts and the report
 * reads local parts back, so the expected 03:04:05 holds in any time zone.
 */
const NOW = new Date(2025, 0, 2, 3, 4, 5, 6);

const ABOUT: About = {
  app: '0.1.0',
  runs: 'run from the source',
  core: '0.1.0-core',
  host: { name: 'Brevdesk', version: '0.1.0' },
  engine: { name: 'Chromium', version: '156.0.7000.1' },
  runtime: { name: 'Node', version: '20.20.0' },
  system: 'Linux 6.8.0 (#1 SMP)',
  arch: 'x64',
  sandboxed: true,
};

/**
 * Local time again, for the same reason as NOW: clockOf must give back the very hours, minutes and
 * seconds passed in here.
 */
const seenAt = (hours: number, minutes: number, seconds: number) => new Date(2025, 0, 2, hours, minutes, seconds).getTime();

describe('the report text', () => {
  it('lists the versions, the system, the status and the kept lines, line by line', () => {
    // The chats are given out of order, because chatLines sorts by key and puts kick/a first. The
    // states cover text, a record with a reason, a record without one and none at all, which reads
    // "unknown". The text among the refused feeds is filtered out, and the feed without a channel
    // prints "?" in its place.
    const status = readReportStatus({
      update: 'Brevold is up to date.',
      seen: {
        'youtube/UC1': { status: { ended: { reason: 'The stream ended.' } }, at: seenAt(1, 2, 3) },
        'twitch/b': { status: 'joined', at: seenAt(10, 20, 30) },
        'kick/a': { status: { waiting: {} }, at: seenAt(4, 5, 6) },
        'twitch/c': { at: seenAt(7, 8, 9) },
      },
      refused: [
        { feed: 'channel.follow', channel: { id: '123' }, reason: 'a permission is missing' },
        { feed: 'channel.raid', reason: 'the channel was not found' },
        'not a feed',
      ],
    });
    const text = reportText(NOW, ABOUT, status, ['03:00:00.001 [shell] one', '03:00:01.002 [core] two']);
    // The whole text is compared line by line, so an added, lost or moved line fails here. The
    // last empty entry stands for the line end that closes the report.
    expect(text.split('\n')).toEqual([
      "Brevold report, 2025-01-02 03:04:05 (this computer's time)",
      '',
      DISCLOSURE,
      '',
      '== Versions',
      'Brevold   0.1.0 (run from the source)',
      'Core      0.1.0-core',
      'Brevdesk  0.1.0, Chromium 156.0.7000.1, Node 20.20.0',
      '',
      '== System',
      'Linux 6.8.0 (#1 SMP), x64',
      "Chromium's sandbox: on",
      '',
      '== Updates',
      'Brevold is up to date.',
      '',
      '== Chats (what the status bar knows)',
      'kick/a: waiting (04:05:06)',
      'twitch/b: joined (10:20:30)',
      'twitch/c: unknown (07:08:09)',
      'youtube/UC1: ended — The stream ended. (01:02:03)',
      'Refused feeds: channel.follow in 123: a permission is missing; channel.raid in ?: the channel was not found',
      '',
      '== What Brevold printed (the last 2 lines, since 03:00:00)',
      '03:00:00.001 [shell] one',
      '03:00:01.002 [core] two',
      '',
    ]);
  });

  it('says the disclosure word for word', () => {
    // The wording is written out again instead of being derived from the constant, so a change to
    // the disclosure has to be made in both places on purpose.
    expect(DISCLOSURE).toBe(
      'Made by Brevold\'s "Save a report" (Settings › About), for Dalmor. It holds what is below and nothing else: the versions, ' +
        "this computer's system, what the status bar says, and the last lines Brevold printed while it ran. No chat messages, " +
        'tokens or passwords; the lines name the channels you had open and the accounts you use, and anything in them shaped ' +
        'like a token reads [hidden].',
    );
  });

  it.each(['not a status', null, 7, ['update'], undefined])('takes %j for no status', (sent) => {
    // Each fallback is set off at once: no core, an engine without a version, the sandbox off, a
    // status with nothing usable in it and no kept lines.
    const lines = reportText(NOW, { ...ABOUT, core: undefined, engine: { name: 'Chromium' }, sandboxed: false }, readReportStatus(sent), []).split('\n');
    // The places are counted from the heading at 0: "== Versions" is 4, so Core and the host are 6
    // and 7, the sandbox is 11 and "== Updates" is 13. A line added above them shifts these
    // numbers.
    expect(lines.slice(6, 8)).toEqual(['Core      not running', 'Brevdesk  0.1.0, Chromium not known, Node 20.20.0']);
    expect(lines[11]).toBe("Chromium's sandbox: off");
    expect(lines.slice(13)).toEqual([
      '== Updates',
      'not known',
      '',
      '== Chats (what the status bar knows)',
      'none open, or the core has not said',
      'Refused feeds: none',
      '',
      '== What Brevold printed',
      'nothing yet',
      '',
    ]);
  });

  it('names one kept line in the singular', () => {
    const text = reportText(NOW, ABOUT, undefined, ['23:59:59.999 [shell] alone']);
    // The time after "since" is the first eight characters of the oldest kept line, so
    // 23:59:59.999 is shown as 23:59:59.
    expect(text).toContain('\n== What Brevold printed (the last line, since 23:59:59)\n23:59:59.999 [shell] alone\n');
    expect(text.endsWith('alone\n')).toBe(true);
  });

  it('is named for the local minute it was made in', () => {
    expect(reportName(NOW)).toBe('brevold-report-2025-01-02-0304.txt');
    // Month 10 is November, so the name must say 11; the first case shows the zero padding, with
    // 3:04 written as 0304.
    expect(reportName(new Date(2031, 10, 30, 23, 59))).toBe('brevold-report-2031-11-30-2359.txt');
  });
});

describe('how this copy runs', () => {
  // The base is a packaged Linux program with an empty environment and no files beside it; each
  // row changes only what its case needs.
  const facts = (over: Partial<CopyFacts>): CopyFacts => ({ packaged: true, system: 'linux', env: {}, program: '/opt/brevold/brevold', exists: () => false, ...over });
  // The first row sets APPIMAGE as well, to show that not being packaged is decided before
  // anything else. On Windows only the uninstaller beside the program tells installed from
  // unpacked, and because the path is taken apart by win32 rules the rows give the same answer on
  // other systems.
  it.each([
    ['not packaged', facts({ packaged: false, env: { APPIMAGE: '/x.AppImage' } }), 'run from the source'],
    ['an AppImage', facts({ env: { APPIMAGE: '/home/u/Brevold.AppImage' } }), 'an AppImage'],
    ['packaged elsewhere', facts({}), 'an unpacked copy'],
    [
      'installed on Windows',
      facts({ system: 'win32', program: 'C:\\Brevold\\Brevold.exe', exists: (file) => file.endsWith('Uninstall Brevold.exe') }),
      'an installed copy',
    ],
    ['unpacked on Windows', facts({ system: 'win32', program: 'C:\\Brevold\\Brevold.exe' }), 'an unpacked copy'],
  ])('%s', (_case, given, expected) => {
    expect(howThisCopyRuns(given)).toBe(expected);
  });
});

const folders: string[] = [];
// Runs once after the last test. The force option keeps a folder that is already gone from failing
// the run.
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});
function folder(): string {
  const made = mkdtempSync(join(tmpdir(), 'brevold-report-test-'));
  folders.push(made);
  return made;
}

/**
 * Builds reports around a fixed clock and counted ids, and records the dialogs asked for and the
 * files shown. Without a write in over, createReports falls back to its real owner-only writer, so
 * a test that saves that way must point at a folder it owns.
 */
function rig(over: { env?: NodeJS.ProcessEnv; chosen?: Chosen; write?: (file: string, text: string) => Promise<void> } = {}) {
  const asked: Dialog[] = [];
  const shown: string[] = [];
  let ids = 0;
  const reports = createReports({
    version: '0.1.0',
    sandboxed: true,
    // The version differs from the shell's own 0.1.0, so a 9.9.9 in the text can only have come
    // from the kept ready event. Other names answer nothing.
    kept: (name) => (name === 'ready' ? { event: 'ready', version: '9.9.9', captures: '/c/captures' } : undefined),
    lines: () => ['03:00:00.000 [shell] started'],
    dialogs: {
      choose: async (dialog) => {
        asked.push(dialog);
        return over.chosen ?? { cancelled: true };
      },
    },
    fileManager: { openFolder: async () => '', showItem: async (file) => void shown.push(file) },
    documents: () => '/home/u/Documents',
    env: over.env ?? {},
    now: () => NOW,
    newId: () => `report-${++ids}`,
    runs: () => 'run from the source',
    ...(over.write ? { write: over.write } : {}),
  });
  return { reports, asked, shown };
}

describe('making, saving and showing reports', () => {
  it("makes the text from what the shell knows and the asking window's browser, and writes nothing", async () => {
    const saves: string[] = [];
    const { reports, asked } = rig({ write: async (file) => void saves.push(file) });
    // The cast is enough because making a report calls nothing on the window but browserVersion.
    const from = { id: 'main', browserVersion: async () => '156.0.7000.1' } as unknown as DesktopWindow;
    const report = await reports.make({ update: 'Checking…' }, from);
    expect(report.id).toBe('report-1');
    // The expected text stops after "Node " since that version comes from the running process and
    // changes with it.
    expect(report.text).toContain('\nCore      9.9.9\nBrevdesk  0.1.0, Chromium 156.0.7000.1, Node ');
    expect(report.text).toContain('\n== Updates\nChecking…\n');
    expect(report.text).toContain('\n03:00:00.000 [shell] started\n');
    expect([saves, asked]).toEqual([[], []]);
  });

  it('keeps the three newest: the first report is gone once a fourth is made', async () => {
    const { reports } = rig({ chosen: { why: 'no dialog here' } });
    const ids: string[] = [];
    // Each make is awaited before the next, so the reports are held in the order made. The fourth
    // brings the count to 4, over the limit of 3, and report-1 is dropped as the oldest.
    for (let n = 0; n < 4; n++) ids.push((await reports.make(undefined)).id);
    expect(await reports.save(ids[0])).toEqual({ saved: false, why: REPORT_GONE });
    // Getting the dialog's own words back proves that report-2 was still held: the lookup
    // succeeded and save went on to ask for a place. The number 42 is turned away before any
    // lookup.
    expect(await reports.save(ids[1])).toEqual({ saved: false, why: 'no dialog here' });
    expect(await reports.save(42)).toEqual({ saved: false, why: REPORT_GONE });
  });

  it('asks where to save in the documents folder, and a cancel answers no, with no why', async () => {
    const { reports, asked } = rig();
    const { id } = await reports.make(undefined);
    // A cancel is the user's choice and not a failure, so the answer carries no words to show; the
    // path checked below is only the dialog's suggestion.
    expect(await reports.save(id)).toEqual({ saved: false });
    expect(asked).toEqual([
      { kind: 'save', title: 'Save the report', path: '/home/u/Documents/brevold-report-2025-01-02-0304.txt', filters: [{ name: 'Text', extensions: ['txt'] }] },
    ]);
  });

  it('saves into BREVOLD_REPORT_TO without a dialog, for its owner alone, also over a file anyone could read', async () => {
    const into = folder();
    const file = join(into, 'brevold-report-2025-01-02-0304.txt');
    // The mode given to writeFile counts only when it creates the file. This one already exists as
    // 0o644, so the result reaches 0o600 only through the chmod that follows the write.
    writeFileSync(file, 'older', { mode: 0o644 });
    const { reports, asked } = rig({ env: { BREVOLD_REPORT_TO: into } });
    const { id, text } = await reports.make(undefined);
    expect(await reports.save(id)).toEqual({ saved: true, file });
    expect(readFileSync(file, 'utf8')).toBe(text);
    // The mask drops the file-type bits that stat puts in the mode, leaving just the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const fresh = join(into, 'fresh.txt');
    // A second rig without the variable takes the other way, through the dialog, to a file that
    // does not exist yet. Its dialogs go into its own list, so the last check speaks for the first
    // rig alone.
    const chosen = rig({ chosen: { path: fresh } });
    expect(await chosen.reports.save((await chosen.reports.make(undefined)).id)).toEqual({ saved: true, file: fresh });
    expect(statSync(fresh).mode & 0o777).toBe(0o600);
    expect(asked).toEqual([]);
  });

  it('answers a file that cannot be written with the error, cut to 200 characters', async () => {
    // The message is 8 characters and 50 times 7, or 358 in all, so the cut at 200 does take
    // effect. The rejected write becomes an answer and save does not throw.
    const { reports } = rig({ chosen: { path: '/x' }, write: async () => Promise.reject(new Error(`EACCES: ${'denied '.repeat(50)}`)) });
    const answer = await reports.save((await reports.make(undefined)).id);
    expect(answer).toEqual({ saved: false, why: `EACCES: ${'denied '.repeat(50)}`.slice(0, 200) });
  });

  it('shows a report in its folder only once it has been saved', async () => {
    const { reports, shown } = rig({ chosen: { path: '/home/u/saved.txt' }, write: async () => {} });
    const { id } = await reports.make(undefined);
    // The report is held but has no file until a save succeeds, and the next id is unknown; both
    // calls end quietly with nothing shown.
    await reports.show(id);
    await reports.show('no such report');
    expect(shown).toEqual([]);
    await reports.save(id);
    await reports.show(id);
    expect(shown).toEqual(['/home/u/saved.txt']);
  });
});
