/*
 * Checks where the core keeps its state, and that a failed save or a damaged file costs as little
 * of it as possible. Most tests write to a scratch folder on the real disk, then load it again and
 * compare both the state and the names left in the folder. Failures come from a StateFiles object
 * with one operation replaced, handed to the same functions that otherwise use NODE_FILES. Fixed
 * dates and process ids make the names of set-aside and temporary files predictable.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { coreHome, damageNotice, defaultState, loadState, makeStateKeeper, NODE_FILES, readKeptState, saveState, type StateFiles } from './state';

/**
 * The counter is not reset between tests, so no two calls give the same id.
 */
let serial = 0;
const newId = (kind: 'tab' | 'split' | 'person') => `${kind}-${++serial}`;

const homes: string[] = [];
function newHome(): string {
  const home = mkdtempSync(join(tmpdir(), 'brevold-state-'));
  homes.push(home);
  return home;
}
afterEach(() => {
  for (const home of homes.splice(0)) rmSync(home, { recursive: true, force: true });
});

describe('the data folder', () => {
  // Each row hands in its own environment, so the variables of the machine running the tests play
  // no part. BREVOLD_CORE_HOME is taken as the folder itself, while XDG_DATA_HOME gets brevold
  // added beneath it; relative paths resolve against the working directory.
  it.each([
    [{ BREVOLD_CORE_HOME: '/srv/brevold' }, 'linux', '/srv/brevold'],
    [{ BREVOLD_CORE_HOME: 'relative/home' }, 'linux', resolve('relative/home')],
    [{ XDG_DATA_HOME: 'data' }, 'linux', resolve('data', 'brevold')],
    [{ XDG_DATA_HOME: '/x/data' }, 'linux', '/x/data/brevold'],
  ])('%o on %s is %s, always absolute, so ready names an absolute capture folder', (env, platform, home) => {
    expect(coreHome(env, platform)).toBe(home);
  });
});

describe('the state file', () => {
  it('starts fresh when there is none, and reads back what was saved', () => {
    const home = newHome();
    expect(loadState(home, newId)).toMatchObject({ fresh: true });
    const state = { ...defaultState(newId), notes: { 'twitch/1': 'kind' } };
    saveState(home, state);
    // Comparing the whole answer also shows that fresh, setAside and lost are not set after a
    // clean read.
    expect(loadState(home, newId)).toEqual({ state });
    expect(readdirSync(home)).toEqual(['state.json']);
  });

  it('sets aside a state file that is there but cannot be read, rather than saving over it', () => {
    const home = newHome();
    // a folder in the file's place: reading it fails, but not because it is missing
    mkdirSync(join(home, 'state.json'));
    writeFileSync(join(home, 'state.json', 'inside'), 'kept');
    // The given time becomes part of the new name: 10:00:00.000Z turns into 10-00-00-000Z, because
    // colons and dots are replaced by hyphens.
    const loaded = loadState(home, newId, new Date('2027-01-01T10:00:00Z'));
    // Only a missing file (ENOENT) counts as fresh; any other read error goes the way of a damaged
    // file.
    expect(loaded.fresh).toBeUndefined();
    expect(loaded.setAside).toBe(join(home, 'state.json.damaged-2027-01-01T10-00-00-000Z'));
    expect(readFileSync(join(loaded.setAside!, 'inside'), 'utf8')).toBe('kept');
    // This save can work only because the folder was moved away first: a file cannot be renamed
    // over a folder.
    saveState(home, loaded.state);
    expect(loadState(home, newId).state).toEqual(loaded.state);
  });
});

/** The real disk, except that writes and renames fail with `failing` while it is set, as a full or locked disk does. */
function brokenDisk(): StateFiles & { failing: string | null } {
  // Failing is read from this object at each write, so a test can break and mend the disk between
  // two saves of one keeper. Removing still reaches the real disk, which lets saveState clear a
  // partly written temporary file.
  const disk = {
    ...NODE_FILES,
    failing: null as string | null,
    writeFile(path: string, text: string) {
      if (disk.failing === null) return NODE_FILES.writeFile(path, text);
      // a full disk takes part of the file before it refuses
      if (disk.failing === 'ENOSPC') NODE_FILES.writeFile(path, text.slice(0, 10));
      // The code is what failureWords chooses its sentence by; for the codes used here the message
      // itself does not reach the notice.
      throw Object.assign(new Error(`${disk.failing}: refused, open '${path}'`), { code: disk.failing });
    },
  };
  return disk;
}

const person = (id: string, name: string) => ({ id, name, watched: false, accounts: [{ platform: 'twitch' as const, login: name }] });

describe('a save that fails', () => {
  it.each([
    ['ENOSPC', 'Brevold could not save your layout: the disk is full. It keeps trying with each change.'],
    ['EROFS', 'Brevold could not save your layout: its folder HOME is on a disk that is read-only. It keeps trying with each change.'],
    ['EACCES', 'Brevold could not save your layout: it is not allowed to write in its folder HOME. It keeps trying with each change.'],
  ])('with %s tells the window once, in a sentence, and takes the words back when a save works', (code, words) => {
    const home = newHome();
    const disk = brokenDisk();
    const keeper = makeStateKeeper(home, disk, 42);
    const before = defaultState(newId);
    expect(keeper.save(before, 'state')).toEqual({});
    // The scratch folder's path is known only now, so HOME in the expected words is filled in
    // here; the ENOSPC row has none and stays as it is.
    const notice = words.replace('HOME', home);

    disk.failing = code;
    const changed = { ...before, notes: { 'twitch/1': 'kind' } };
    // The notice speaks of the layout because that is the part given with the first failing save.
    expect(keeper.save(changed, 'layout')).toEqual({ why: expect.any(String), event: { event: 'state_saving', saved: false, notice } });
    // the file on disk is the last good one, and no half-written temporary is left beside it
    expect(readdirSync(home)).toEqual(['state.json']);
    expect(loadState(home, newId).state).toEqual(before);
    // still failing: logged, but the window is not told again
    expect(keeper.save(changed, 'settings')).toEqual({ why: expect.any(String) });

    disk.failing = null;
    // The part is now people, yet the event repeats the notice that was told, so the words taken
    // back are exactly those shown before.
    expect(keeper.save(changed, 'people')).toEqual({ event: { event: 'state_saving', saved: true, notice } });
    expect(loadState(home, newId).state).toEqual(changed);
    // The keeper has forgotten the notice, so a further good save has nothing to tell.
    expect(keeper.save(changed, 'people')).toEqual({});
  });

  it('answers the system\'s reason rather than throwing, whatever the error', () => {
    // Making the folder is the first step of a save, so nothing has been written when it throws.
    // The error carries no code and therefore falls to the general wording.
    const disk = { ...NODE_FILES, makeFolder: () => { throw new Error('no such disk'); } };
    expect(saveState('/nowhere', defaultState(newId), disk)).toEqual({ ok: false, why: 'the system refused (no such disk)' });
  });
});

describe('a damaged state file', () => {
  // A function rather than a shared value, so each test gets a state of its own to damage.
  const good = () => ({ ...defaultState(newId), people: [person('person-1', 'ann'), person('person-2', 'bo')], notes: { 'twitch/1': 'kind' } });

  it('keeps every record that reads, sets the file aside whole, and names where it went', () => {
    const home = newHome();
    const state = good();
    // The unreadable person stands between two good ones, so the test also shows that the kept
    // records stay in order.
    const text = JSON.stringify({ ...state, people: [state.people[0], { id: 'person-x', watched: true }, state.people[1]] });
    writeFileSync(join(home, 'state.json'), text);
    const loaded = loadState(home, newId, new Date('2027-01-01T10:00:00Z'));
    const aside = join(home, 'state.json.damaged-2027-01-01T10-00-00-000Z');
    expect(loaded).toEqual({ state, setAside: aside, lost: ['1 person in People'] });
    expect(readFileSync(aside, 'utf8')).toBe(text);
    expect(damageNotice(loaded)).toBe(
      `Part of the state Brevold keeps between runs could not be read (1 person in People), so that was left out and the rest kept; the damaged file was moved to ${aside}.`,
    );
  });

  // Each row gives the damage, the words for what was lost, and the parts that must remain. The
  // losses come in reading order: settings, layout, people, nicknames, notes, accounts. In the bad
  // tab row active_tab names the dropped tab, so the first kept tab becomes the active one.
  it.each<[string, (state: Record<string, unknown>) => unknown, string[], (state: ReturnType<typeof good>) => object]>([
    ['not an object', () => [1, 2], ['everything'], () => ({ people: [], notes: {} })],
    ['a note that is not text', (s) => ({ ...s, notes: { 'twitch/1': 'kind', 'twitch/2': 7 } }), ['1 note'], (s) => ({ notes: s.notes })],
    ['no notes at all', (s) => ({ ...s, notes: 'lost' }), ['the notes'], (s) => ({ notes: {}, people: s.people })],
    [
      'a bad tab beside a good one',
      (s) => ({ ...s, layout: { tabs: [{ id: 'broken' }, ...(s.layout as { tabs: unknown[] }).tabs], active_tab: 'broken' } }),
      ['1 tab'],
      (s) => ({ layout: { tabs: s.layout.tabs, active_tab: s.layout.tabs[0]?.id } }),
    ],
    ['a layout with no tab that reads', (s) => ({ ...s, layout: { tabs: [{ id: 1 }] } }), ['the layout'], (s) => ({ people: s.people })],
    [
      'two bad nicknames and a settings scope that is not a record',
      (s) => ({ ...s, user_overrides: [{ platform: 'twitch' }, 'x'], overrides: { global: { 'ui.colours': 'light' }, 'tab:t': 3 } }),
      ['1 settings scope', '2 nicknames or name colours'],
      () => ({ user_overrides: [], overrides: { global: { 'ui.colours': 'light' } } }),
    ],
    [
      'a sender that is not text and no identities list',
      (s) => ({ ...s, accounts: { ...(s.accounts as object), senders: { twitch: 'a', kick: 5 }, identities: {} } }),
      ['1 chosen sender', 'the identities'],
      () => ({ accounts: { accounts: [], senders: { twitch: 'a' }, readers: {}, identities: [], identity: null } }),
    ],
  ])('with %s keeps the rest, and says what was left out', (_, damage, lost, kept) => {
    const state = good();
    // The trip through JSON gives the damage a copy to work on, leaving state intact for the
    // comparison below.
    const read = readKeptState(damage(JSON.parse(JSON.stringify(state))), newId);
    expect(read.lost).toEqual(lost);
    expect(read.state).toMatchObject(kept(state));
  });

  it('says when nothing could be read, and when the file could not even be moved aside', () => {
    const home = newHome();
    // The text breaks off in the middle, so parsing fails and the value counts as not being a
    // record, which loses everything.
    writeFileSync(join(home, 'state.json'), '{"layout": {"tabs": [');
    const whole = loadState(home, newId);
    expect(damageNotice(whole)).toMatch(/^Brevold could not read the state it keeps between runs, so it started from its defaults; the damaged file was moved to .*state\.json\.damaged-.*\.$/);

    writeFileSync(join(home, 'state.json'), '[]');
    // Reading works and only the rename fails, so the answer has stuck in place of setAside.
    const stuck = loadState(home, newId, new Date(), { ...NODE_FILES, rename: () => { throw new Error('EBUSY: resource busy'); } });
    expect(stuck).toMatchObject({ lost: ['everything'], stuck: 'EBUSY: resource busy' });
    expect(stuck.setAside).toBeUndefined();
    expect(damageNotice(stuck)).toBe(
      'Brevold could not read the state it keeps between runs, so it started from its defaults; the damaged file could not be moved aside (EBUSY: resource busy), so Brevold saves nothing until it is restarted.',
    );
    // Loading writes nothing itself, so the damaged text is still there under its own name.
    expect(readFileSync(join(home, 'state.json'), 'utf8')).toBe('[]');
  });

  it('removes the temporary files of a save that was cut short, and nothing else', () => {
    const home = newHome();
    const state = good();
    saveState(home, state);
    // The number need not be that of the running process: any name of the form state.json.….tmp is
    // removed. The set-aside file does not end in .tmp and stays.
    writeFileSync(join(home, 'state.json.4242.tmp'), '{"half');
    writeFileSync(join(home, 'state.json.damaged-2026-01-01T00-00-00-000Z'), 'old');
    expect(loadState(home, newId)).toEqual({ state });
    expect(readdirSync(home).sort()).toEqual(['state.json', 'state.json.damaged-2026-01-01T00-00-00-000Z']);
  });
});
