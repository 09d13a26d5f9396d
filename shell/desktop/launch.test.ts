import { describe, expect, it } from 'vitest';
import { browserSwitches, findBrowser, NO_BROWSER, type SwitchOptions } from './launch';

const base: SwitchOptions = { profile: '/home/u/.config/brevold/browser', appId: 'brevold-desktop.desktop', appUrl: 'data:text/html,', headless: false, root: false };

// Switches that only tests and automation use: none may reach what users run.
const TEST_ONLY = [/^--remote-debugging-port/, /^--remote-debugging-address/, /^--enable-automation/, /^--headless/, /^--user-data-dir=.*(tmp|test)/i, /^--disable-web-security/, /^--allow-insecure/];

describe('the browser command line', () => {
  it.each([
    ['an ordinary user', { root: false, headless: false }],
    ['root', { root: true, headless: false }],
  ])('holds no test-only switch for %s', (_who, chosen) => {
    const line = browserSwitches({ ...base, ...chosen });
    for (const pattern of TEST_ONLY) expect(line.filter((s) => pattern.test(s))).toEqual([]);
    expect(line).toContain('--remote-debugging-pipe');
    expect(line).toContain('--disable-blink-features=AutomationControlled');
    expect(line).toContain(`--user-data-dir=${base.profile}`);
    expect(line).toContain(`--class=${base.appId}`);
    expect(line).toContain(`--app=${base.appUrl}`);
    // the mention beep needs audio that starts without a click
    expect(line).toContain('--autoplay-policy=no-user-gesture-required');
    // the keyring and the popup blocker stay on
    expect(line.some((s) => /password-store|disable-popup-blocking/.test(s))).toBe(false);
  });

  it('turns the sandbox off only as root, and runs headless only when asked', () => {
    expect(browserSwitches(base)).not.toContain('--no-sandbox');
    expect(browserSwitches({ ...base, root: true })).toContain('--no-sandbox');
    expect(browserSwitches({ ...base, headless: true })).toContain('--headless');
  });
});

describe('finding the browser', () => {
  const runnable = (files: string[]) => (file: string) => files.includes(file);

  it('takes BREVOLD_BROWSER first, then the known names in order along the search path', () => {
    expect(findBrowser({ BREVOLD_BROWSER: '/opt/c', PATH: '/usr/bin' }, runnable([]))).toBe('/opt/c');
    const both = runnable(['/b/google-chrome', '/usr/bin/chromium-browser']);
    expect(findBrowser({ PATH: '/b:/usr/bin' }, both)).toBe('/usr/bin/chromium-browser');
    expect(findBrowser({ PATH: '/b::/usr/bin' }, runnable(['/b/google-chrome']))).toBe('/b/google-chrome');
  });

  it('finds nothing on an empty search path, and says so in one sentence naming the package', () => {
    expect(findBrowser({ PATH: '' }, runnable(['/usr/bin/chromium']))).toBeUndefined();
    expect(NO_BROWSER).toMatch(/package "chromium"/);
    expect(NO_BROWSER.split(/\.\s/).length).toBe(1);
  });
});
