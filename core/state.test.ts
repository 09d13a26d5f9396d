import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { coreHome, defaultState, loadState, saveState } from './state';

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
    expect(loadState(home, newId)).toEqual({ state });
    expect(readdirSync(home)).toEqual(['state.json']);
  });

  it('sets aside a state file that is there but cannot be read, rather than saving over it', () => {
    const home = newHome();
    // a folder in the file's place: reading it fails, but not because it is missing
    mkdirSync(join(home, 'state.json'));
    writeFileSync(join(home, 'state.json', 'inside'), 'kept');
    const loaded = loadState(home, newId, new Date('2027-01-01T10:00:00Z'));
    expect(loaded.fresh).toBeUndefined();
    expect(loaded.setAside).toBe(join(home, 'state.json.damaged-2027-01-01T10-00-00-000Z'));
    expect(readFileSync(join(loaded.setAside!, 'inside'), 'utf8')).toBe('kept');
    saveState(home, loaded.state);
    expect(loadState(home, newId).state).toEqual(loaded.state);
  });
});
