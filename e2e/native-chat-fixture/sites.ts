import type { Served } from '../../shell/desktop/foreign';

// The platforms' pop-out chat pages as fixture pages, answered in place of the network; every other
// address under the fixture hosts is a plain "not found".

export const FIXTURE_PATTERNS = ['https://www.twitch.tv/*', 'https://kick.com/*'];
export const TWITCH_CHAT = 'https://www.twitch.tv/popout/lounge/chat?popout=';
export const KICK_CHAT = 'https://kick.com/popout/lounge/chat';

const page = (title: string): Served => ({
  status: 200,
  headers: [{ name: 'Content-Type', value: 'text/html; charset=utf-8' }],
  body: `<!doctype html><meta charset="utf-8"><title>${title}</title><p>${title}</p>`,
});
const PAGES: Record<string, Served> = { [TWITCH_CHAT]: page("Twitch's chat"), [KICK_CHAT]: page("Kick's chat") };

export function fixtureAnswer(address: string): Served {
  return PAGES[address] ?? { status: 404, headers: [{ name: 'Content-Type', value: 'text/plain' }], body: 'not found' };
}
