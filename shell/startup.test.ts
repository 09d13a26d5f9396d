/*
 * Exercises the helpers that settle the shell's start-up values, and the one that rewrites the
 * browser's preferences. Arguments, environment, root flag, home and folder check are all passed
 * in, so those cases depend on neither the machine nor its user. The spell checking cases do touch
 * the disk: each makes its own temporary profile and removes it in a finally block, even when an
 * expectation fails.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { dataFolder, decideSandboxed, isHeadless, spellCheckingOff, startupTargets } from './startup';

describe('the start-up targets', () => {
  const noFolder = () => false;

  it('keep the channel names in order, less switches and a lone "."', () => {
    expect(startupTargets(['somechannel', '--no-sandbox', 'kick:other', '.'], noFolder)).toEqual(['somechannel', 'kick:other']);
  });

  it('skip an app folder given first, and only first', () => {
    // Stands in for the real check of the disk, so the path need not exist. Only the first
    // argument is put to it: after "a", the same path stays as a target.
    const folder = (arg: string) => arg === '/src/brevold';
    expect(startupTargets(['/src/brevold', 'a'], folder)).toEqual(['a']);
    expect(startupTargets(['a', '/src/brevold'], folder)).toEqual(['a', '/src/brevold']);
  });
});

describe('values fixed for the run', () => {
  it('are sandboxed unless a switch, the variable or root says otherwise', () => {
    // The base case; each case below changes one input, so each reason alone is enough to turn the
    // sandbox off.
    expect(decideSandboxed(['node', 'main.ts'], {}, false)).toBe(true);
    expect(decideSandboxed(['node', 'main.ts', '--no-zygote'], {}, false)).toBe(false);
    expect(decideSandboxed(['node', 'main.ts'], { BREVOLD_DISABLE_SANDBOX: '1' }, false)).toBe(false);
    expect(decideSandboxed(['node', 'main.ts'], {}, true)).toBe(false);
  });

  it.each([
    [{}, true],
    [{ DISPLAY: ':0' }, false],
    [{ WAYLAND_DISPLAY: 'wayland-0' }, false],
    [{ DISPLAY: ':0', BREVOLD_HEADLESS: '1' }, true],
  ])('run headless with %j: %s', (env, headless) => {
    expect(isHeadless(env)).toBe(headless);
  });

  it('keep the data folder where it is asked for, else in the configuration folder', () => {
    expect(dataFolder({ BREVOLD_DATA: '/d' }, '/home/u')).toBe('/d');
    expect(dataFolder({ XDG_CONFIG_HOME: '/c' }, '/home/u')).toBe('/c/brevold');
    expect(dataFolder({}, '/home/u')).toBe('/home/u/.config/brevold');
  });
});

describe('spell checking', () => {
  it('is switched off in the profile, keeping the other preferences', () => {
    const profile = mkdtempSync(join(tmpdir(), 'brevold-prefs-'));
    try {
      mkdirSync(join(profile, 'Default'));
      writeFileSync(join(profile, 'Default', 'Preferences'), JSON.stringify({ kept: 1, spellcheck: { dictionaries: ['en-GB'] } }));
      spellCheckingOff(profile);
      const prefs = JSON.parse(readFileSync(join(profile, 'Default', 'Preferences'), 'utf8'));
      // The match ignores keys it doesn't name, but arrays must be equal: "en-GB" has to be gone.
      expect(prefs).toMatchObject({ kept: 1, browser: { enable_spellchecking: false }, spellcheck: { dictionaries: [] } });
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it('starts a profile that has none, and mends an unreadable one', () => {
    const profile = mkdtempSync(join(tmpdir(), 'brevold-prefs-'));
    try {
      // This first call also creates the "Default" folder, which the write below needs.
      spellCheckingOff(profile);
      writeFileSync(join(profile, 'Default', 'Preferences'), '{ broken');
      spellCheckingOff(profile);
      expect(JSON.parse(readFileSync(join(profile, 'Default', 'Preferences'), 'utf8')).browser).toEqual({ enable_spellchecking: false });
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
