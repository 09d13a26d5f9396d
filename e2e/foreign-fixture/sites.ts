import type { Served } from '../../shell/desktop/foreign';

// The fixture sites: pages under the listed hosts' names, answered by interception, so nothing reaches
// the platforms. Every other address under these hosts is a plain "not found".

export const FIXTURE_PATTERNS = ['https://www.twitch.tv/*', 'https://kick.com/*', 'https://pogly.gg/*', 'https://elsewhere.invalid/*'];

export const DRAWER = 'https://www.twitch.tv/popout/somechannel/chat';
export const FRAME = 'https://kick.com/embed/frame';
export const FRAMES_THAT_GO = 'https://www.twitch.tv/popout/frames/chat';
export const EDITOR = 'https://pogly.gg/editor';

const html = (body: string): Served => ({ status: 200, headers: [{ name: 'Content-Type', value: 'text/html; charset=utf-8' }], body: `<!doctype html><meta charset="utf-8">${body}` });

const PAGES: Record<string, () => Served> = {
  [DRAWER]: () =>
    html(`<title>drawer</title>
      <p><a id="drag" href="https://www.twitch.tv/somechannel">a link to drag</a></p>
      <p><a id="mail" href="mailto:someone@example.com">mail</a> <a id="file" href="file:///etc/hostname">file</a></p>
      <iframe id="frame" src="${FRAME}" width="300" height="120"></iframe>`),
  [FRAME]: () => html(`<title>frame</title><p><a id="inner" href="https://kick.com/somechannel">a link in the frame</a></p>`),
  // Each frame takes itself away as soon as its document is parsed: whatever the shell runs in it then fails.
  [FRAMES_THAT_GO]: () =>
    html(
      `<title>frames</title>` +
        Array.from({ length: 20 }, (_, n) => `<iframe src="https://www.twitch.tv/popout/frames/going?n=${n}"></iframe>`).join(''),
    ),
  [EDITOR]: () => html(`<title>editor</title><p><a id="drag" href="https://pogly.gg/overlay">a link to drag</a></p>`),
};

const GOING = html(`<script>document.addEventListener('DOMContentLoaded', () => setTimeout(() => frameElement.remove()));</script><p>going</p>`);

export function fixtureAnswer(address: string): Served {
  if (address.startsWith('https://www.twitch.tv/popout/frames/going')) return GOING;
  const page = PAGES[address.replace(/\?again$/, '')];
  return page ? page() : { status: 404, headers: [{ name: 'Content-Type', value: 'text/plain' }], body: 'not found' };
}
