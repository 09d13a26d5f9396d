import type { Served } from '../../shell/desktop/foreign';

// Twitch's card and sign-in pages as fixture pages, answered in place of the network; every other address
// under the fixture hosts is a plain "not found".

export const FIXTURE_PATTERNS = ['https://www.twitch.tv/*', 'https://elsewhere.invalid/*'];
export const CARD = 'https://www.twitch.tv/popout/lounge/viewercard/zed';
export const SIGN_IN = 'https://www.twitch.tv/login';
export const ELSEWHERE = 'https://elsewhere.invalid/away';

const page = (title: string): Served => ({
  status: 200,
  headers: [{ name: 'Content-Type', value: 'text/html; charset=utf-8' }],
  body: `<!doctype html><meta charset="utf-8"><title>${title}</title><p>${title}</p>`,
});
const PAGES: Record<string, Served> = { [CARD]: page("zed's card"), [SIGN_IN]: page('Twitch sign-in'), [ELSEWHERE]: page('elsewhere') };

export function fixtureAnswer(address: string): Served {
  return PAGES[address] ?? { status: 404, headers: [{ name: 'Content-Type', value: 'text/plain' }], body: 'not found' };
}
