// Names, badges and cosmetics end to end: the real shell, the stand-in core's demo chat and the built window
// page. The pictures of the cosmetics services and of the platforms come from small fixtures, served through
// the test's own connection to the browser (the shell never opens one): nothing reaches the services.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fulfil } from '../testing/serve-folder';
import { answered, chatMessage, listenIn, removeTemps, ROOT, sendFrom, startShell, tempFolder, until, type Hearing, type ShellRun } from './harness';

const FIXTURES = join(ROOT, 'e2e/cosmetics-fixture');
const APP = 'https://app.brevold.invalid/';

// Each host the demo chat names a picture on, and the fixture it gets; 7TV's paints have one of their own.
const PICTURES: Record<string, string> = {
  'cdn.7tv.app': 'seven.svg',
  'cdn.betterttv.net': 'bttv.svg',
  'cdn.frankerfacez.com': 'ffz.svg',
  'static-cdn.jtvnw.net': 'platform.svg',
  'files.kick.com': 'platform.svg',
  'yt3.ggpht.com': 'platform.svg',
};

interface Served {
  /** Every address the route stopped, all of them off the app's own origin. */
  asked: string[];
  /** Those answered from a fixture; everything else was refused, never sent on. */
  served: string[];
}

// Every request of the shell's windows that is not for the app's own pages stops here: the pictures of the
// chosen hosts are answered from the fixtures, anything else is refused.
async function servePictures(context: BrowserContext): Promise<Served> {
  const log: Served = { asked: [], served: [] };
  await context.route(/^(?!https:\/\/app\.brevold\.invalid\/)[a-z]+:\/\//, async (route) => {
    const address = route.request().url();
    log.asked.push(address);
    const { host, pathname } = new URL(address);
    const file = host === 'cdn.7tv.app' && pathname.startsWith('/paint/') ? 'paint.svg' : PICTURES[host];
    if (!file || route.request().resourceType() !== 'image') return route.abort('blockedbyclient');
    log.served.push(address);
    await fulfil(route, { status: 200, contentType: 'image/svg+xml', body: readFileSync(join(FIXTURES, file)) });
  });
  return log;
}

/** A core that shows pronouns, with one quiet tab: the demo's channels are opened once the pictures are served. */
function coreShowingPronouns(): string {
  const home = tempFolder('cosmetics-core');
  mkdirSync(home, { recursive: true });
  const state = {
    overrides: { global: { 'chat.pronouns': true } },
    layout: { tabs: [{ id: 'tab-quiet', title: 'Quiet', splits: [] }], active_tab: 'tab-quiet' },
    people: [],
    user_overrides: [],
    notes: {},
    accounts: { accounts: [], senders: {}, readers: {}, identities: [], identity: null },
  };
  writeFileSync(join(home, 'state.json'), JSON.stringify(state));
  return home;
}

type Split = { id: string; targets: string[] };
type Tab = { id: string; title: string | null; splits: Split[] };

async function layoutOf(main: Page): Promise<Tab[]> {
  return main.evaluate(
    () =>
      new Promise<Tab[]>((settle) => {
        const bridge = (window as unknown as { brevold: { onEvent(f: (e: { event: string; layout?: { tabs: Tab[] } }) => void): () => void } }).brevold;
        const stop = bridge.onEvent((event) => {
          if (event.event !== 'layout' || !event.layout) return;
          stop();
          settle(event.layout.tabs);
        });
      }),
  );
}

const runs: ShellRun[] = [];
afterAll(async () => {
  for (const run of runs.splice(0)) await run.dispose();
  removeTemps();
});

interface Opened {
  main: Page;
  served: Served;
  /** Every address the main window asked for, the app's own included. */
  requested: string[];
  /** What the main window heard from before the demo's channels were opened. */
  hearing: Hearing;
  splits: Split[];
}

async function openDemo(): Promise<Opened> {
  const run = startShell({ coreHome: coreShowingPronouns(), env: { BREVOLD_DEMO_RATE: '25' } });
  runs.push(run);
  const main = await run.page((url) => url.startsWith(APP) && !url.includes('view='));
  const served = await servePictures(main.context());
  const requested: string[] = [];
  main.on('request', (request) => requested.push(request.url()));
  // no channel talks yet: every cosmetics change of the demo comes after this
  const hearing = await listenIn(main);
  // the core is up once the page knows its layout
  await until('the quiet tab', async () => (await layoutOf(main)).find((t) => t.id === 'tab-quiet'), 20_000);
  await sendFrom(main, { cmd: 'open_tab', targets: ['paint_demo'], person_id: null, title: 'Dressed' });
  const tab = await until('the new tab', async () => (await layoutOf(main)).find((t) => t.title === 'Dressed'), 20_000);
  await sendFrom(main, { cmd: 'add_split', tab_id: tab.id, targets: ['kick:paint_demo'] });
  await sendFrom(main, { cmd: 'add_split', tab_id: tab.id, targets: ['yt:@paint_demo'] });
  await sendFrom(main, { cmd: 'select_tab', tab_id: tab.id });
  const splits = await until('the three splits', async () => {
    const found = (await layoutOf(main)).find((t) => t.id === tab.id)?.splits;
    return found && found.length === 3 ? found : undefined;
  }, 20_000);
  await main.setViewportSize({ width: 1500, height: 900 });
  return { main, served, requested, hearing, splits };
}

// What the chat lines of a split show of names, badges and cosmetics, by the author's login. Lines the list
// makes itself carry no dress (a redemption's words, an early Bits line, a withheld or held message); far lines
// are not laid out, so their pictures never load (a loaded machine lands more lines at once).
function dressOf(main: Page, splitId: string) {
  return main.locator(`.chat-split[data-split="${splitId}"] .chat`).evaluate((root) => {
    const loaded = (picture: HTMLImageElement) => picture.complete && picture.naturalWidth > 0;
    const out: Record<string, { uid: string; paint: string; clip: string; effect: string; pronouns: string; provider: string[]; replaced: string[]; badges: string[] }> = {};
    for (const line of root.querySelectorAll<HTMLElement>(':scope > .m:not(.far, .notice, .early, .withheld, .held)')) {
      const name = line.querySelector<HTMLElement>(':scope > .u');
      const login = name?.dataset.login;
      if (!name || !login || out[login]) continue;
      const style = getComputedStyle(name);
      out[login] = {
        uid: name.dataset.uid ?? '',
        paint: name.classList.contains('painted') ? style.backgroundImage : '',
        clip: style.backgroundClip,
        effect: [...name.classList].find((c) => c.startsWith('fx-')) ?? '',
        pronouns: line.querySelector(':scope > .pn')?.textContent ?? '',
        provider: [...line.querySelectorAll<HTMLImageElement>(':scope > img.tp')].filter(loaded).map((p) => p.dataset.provider ?? ''),
        replaced: [...line.querySelectorAll<HTMLImageElement>(':scope > img[data-tp-replaced]')].filter(loaded).map((p) => `${p.dataset.set}:${p.title}`),
        badges: [...line.querySelectorAll<HTMLElement>(':scope > .bimg:not(.tp), :scope > .b')]
          .filter((b) => !(b instanceof HTMLImageElement) || loaded(b))
          .map((b) => `${b.dataset.set}:${b.tagName === 'IMG' ? (b.classList.contains('role') ? 'own' : 'platform') : 'pill'}`),
      };
    }
    return out;
  });
}

type Dress = Awaited<ReturnType<typeof dressOf>>[string];

/** Reads every split's dress again and again, keeping what an earlier reading saw of a chatter no chat line shows
 * now: under load older lines go far, and the ones a reading finds change with it. */
function dressKept(main: Page, splits: Split[]): () => Promise<Record<string, Dress>[]> {
  const kept: Record<string, Dress>[] = splits.map(() => ({}));
  return async () => {
    const now = await Promise.all(splits.map((s) => dressOf(main, s.id)));
    now.forEach((d, n) => Object.assign(kept[n]!, d));
    return kept.map((d) => ({ ...d }));
  };
}

/** Waits until what `read` gives is as expected (pictures load in their own time), then says how it differs. */
async function eventually<T>(what: string, read: () => Promise<T>, expected: T): Promise<void> {
  let last: T | undefined;
  await until(what, async () => {
    last = await read();
    return isDeepStrictEqual(last, expected) ? true : undefined;
  }, 10_000).catch(() => undefined);
  expect(last).toEqual(expected);
}

// What each dressed demo chatter shows before any change, on every platform.
const EXPECTED: Record<string, (d: Dress) => void> = {
  mossy_fern: (d) => {
    expect(d.paint).toMatch(/^linear-gradient\(90deg, rgb/);
    expect(d.clip).toBe('text');
    expect([d.effect, d.pronouns, d.provider]).toEqual(['', 'she/her', ['7tv']]);
    // the moderator badge's picture shows the 7TV badge in its place
    expect(d.replaced).toEqual(['moderator:7TV Moderator']);
  },
  quillback: (d) => expect([d.paint.match(/^radial-gradient\(circle, rgb/) !== null, d.provider, d.replaced]).toEqual([true, ['bttv'], []]),
  nightowl_88: (d) => expect([d.paint, d.pronouns, d.provider]).toEqual(['url("https://cdn.7tv.app/paint/01DEMO0/layer/1x.webp")', 'they/them', ['ffz']]),
  lunatide: (d) => expect([d.paint, d.effect]).toEqual(['', 'fx-glow']),
  bramblebyte: (d) => expect([d.effect, d.provider]).toEqual(['fx-flare', ['7tv']]),
  captainkettle: (d) => expect([d.paint.startsWith('repeating-linear-gradient(45deg'), d.pronouns]).toEqual([true, 'he/him']),
  // what fails the checks is not worn: a picture on another host, a label of control characters, a paint of
  // a wrong kind, an effect that does not exist, 300 stops; good pronouns beside them still show
  softserve: (d) => expect([d.paint, d.effect, d.pronouns, d.provider]).toEqual(['', '', '', []]),
  orbitfox: (d) => expect([d.paint, d.pronouns]).toEqual(['', 'xe/xem']),
};

describe('names, badges and cosmetics of the demo chat', () => {
  let opened: Opened;
  let dressed: Record<string, Dress>[];
  let readDress: () => Promise<Record<string, Dress>[]>;
  const trouble: string[] = [];

  beforeAll(async () => {
    opened = await openDemo();
    const { main, splits } = opened;
    main.on('pageerror', (error) => trouble.push(error.message));
    main.on('console', (message) => {
      // the cheers' and previews' pictures are refused: they are not the pictures this test is about
      if (message.text().startsWith('Failed to load resource')) return;
      if (message.type() === 'warning' || message.type() === 'error') trouble.push(message.text());
    });
    const logins = [...Object.keys(EXPECTED), 'greyheron'];
    const pictured = (d: Dress | undefined, picture: 'provider' | 'replaced') => (d?.[picture].length ?? 0) > 0;
    readDress = dressKept(main, splits);
    dressed = await until('every dressed chatter on every platform, their pictures loaded', async () => {
      const all = await readDress();
      const ready = all.every(
        (d) => logins.every((login) => d[login]) && pictured(d.mossy_fern, 'replaced') && ['mossy_fern', 'quillback', 'nightowl_88', 'bramblebyte'].every((login) => pictured(d[login], 'provider')),
      );
      return ready ? all : undefined;
    }, 40_000);
  }, 90_000);

  it('shows the paints, effects, pronouns and provider badges the demo sends, and drops what fails the checks', async () => {
    // a chatter the demo has dressed anew since shows that instead
    const changed = new Set((await opened.hearing.heard()).filter((e) => e.event === 'cosmetics').map((e) => `${e.platform}/${e.user_id}`));
    let checked = 0;
    dressed.forEach((d, n) => {
      const platform = (['twitch', 'kick', 'youtube'] as const)[n];
      for (const [login, expectations] of Object.entries(EXPECTED)) {
        const dress = d[login];
        if (!dress || changed.has(`${platform}/${dress.uid}`)) continue;
        expectations(dress);
        checked++;
      }
    });
    expect(checked).toBeGreaterThanOrEqual(Object.keys(EXPECTED).length * 3 - changed.size);
    // and it changes someone's cosmetics now and then
    await opened.hearing.next('a cosmetics change of the demo', (event) => event.event === 'cosmetics', 20_000);
  });

  it('shows platform badges by their pictures, else the app\'s own for the platform, else as pills', async () => {
    const badges = async () => {
      const all = await readDress();
      const of = (login: string) => all.map((d) => d[login]?.badges);
      return { quillback: of('quillback'), nightowl_88: of('nightowl_88'), captainkettle: of('captainkettle'), greyheron: of('greyheron') };
    };
    await eventually('every badge picture loaded', badges, {
      // sent without a picture: Kick's own picture, YouTube's drawn role badge where it has one, else a pill
      quillback: [['moderator:pill'], ['moderator:own'], ['moderator:own']],
      nightowl_88: [['vip:pill'], ['vip:own'], ['vip:pill']],
      // sent with one: the platform's picture, from the fixtures
      captainkettle: [['subscriber:platform'], ['subscriber:platform'], ['member:platform']],
      // a set holding a blank is a pill, the set kept whole
      greyheron: [['gift leader:pill'], ['gift leader:pill'], ['gift leader:pill']],
    });
  });

  it('draws a line whose badge set holds a blank, and dresses it again for a cosmetics event', async () => {
    const { main, splits } = opened;
    const kick = splits[1] as Split;
    const said = chatMessage('dressed-mod', { platform: 'kick', id: 'paint_demo' }, 'a moderator in 7TV dress', { login: 'dressed_mod', userId: 'kick-e2e-mod' });
    const picture = 'https://files.kick.com/images/badges/moderator/e2e.webp';
    await sendFrom(main, {
      cmd: 'test_emit',
      events: [{
        ...said,
        author: {
          ...said.author,
          badges: [{ set: 'hype train conductor', version: '1', label: null, image_url: null }, { set: 'moderator', version: '1', label: 'Moderator', image_url: picture }],
          cosmetics: {
            paint: { kind: 'radial', stops: [{ at: 0, r: 255, g: 128, b: 0, a: 255 }] },
            badges: [{ provider: '7tv', label: 'Seven mod', url: 'https://cdn.7tv.app/badge/e2e/2x.webp', replaces: 'moderator' }, { provider: 'ffz', label: 'Bot', url: 'https://cdn.frankerfacez.com/badge/2/2' }],
            pronouns: 'she/they',
          },
        },
      }],
    });
    const line = main.locator(`.chat-split[data-split="${kick.id}"] .chat > .m[data-id="dressed-mod"]`);
    await line.waitFor({ timeout: 10_000 });
    expect(await line.locator(':scope > .b').evaluateAll((pills) => pills.map((p) => [p.className, (p as HTMLElement).dataset.set]))).toEqual([['b', 'hype train conductor']]);
    // it reads as its one real role
    expect(await line.getAttribute('data-badges')).toBe('moderator');
    await until('the dressed moderator line', async () => {
      const d = (await dressOf(main, kick.id)).dressed_mod;
      return d?.replaced.join() === 'moderator:Seven mod' && d.provider.join() === 'ffz' && d.paint.startsWith('radial-gradient') && d.pronouns === 'she/they' ? true : undefined;
    }, 10_000);

    // a new paint, the moderator picture back without the 7TV badge in its place, no pronouns, and the
    // FrankerFaceZ badge it came with kept
    await sendFrom(main, {
      cmd: 'test_emit',
      events: [{ event: 'cosmetics', platform: 'kick', user_id: 'kick-e2e-mod', cosmetics: { paint: { kind: 'linear', angle: 123, stops: [{ at: 0, r: 0, g: 255, b: 128, a: 255 }] } } }],
    });
    await answered(main);
    await until('the moderator dressed again', async () => {
      const d = (await dressOf(main, kick.id)).dressed_mod;
      return d?.paint.startsWith('linear-gradient(123deg') && d.replaced.length === 0 && d.pronouns === '' && d.provider.join() === 'ffz' ? true : undefined;
    }, 10_000);
    expect((await dressOf(main, kick.id)).dressed_mod?.badges).toEqual(['hype train conductor:pill', 'moderator:platform']);
    expect(await line.locator('img[data-set="moderator"]').getAttribute('src')).toBe(picture);
  });

  it('reached no service: every address off the app\'s origin stopped at the test\'s route, the pictures from the fixtures', () => {
    const { requested, served } = opened;
    const outside = requested.filter((address) => !address.startsWith(APP) && !address.startsWith('data:'));
    expect(outside.length).toBeGreaterThan(0);
    expect(outside.filter((address) => !served.asked.includes(address))).toEqual([]);
    expect(served.asked.filter((address) => PICTURES[new URL(address).host] !== undefined && !served.served.includes(address))).toEqual([]);
    expect(outside.filter((address) => address.includes('evil'))).toEqual([]);
    expect(trouble).toEqual([]);
  });
});
