// A headless Chromium for tests that load a page themselves, apart from any the shell starts.
import { chromium, type Browser } from 'playwright-core';

/** The system's Chromium, or the one `BREVOLD_BROWSER` names; as root only without its sandbox, which needs a user. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.BREVOLD_BROWSER ?? '/usr/bin/chromium',
    headless: true,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
}
