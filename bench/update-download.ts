// Downloading and hashing a 300 MiB release from a loopback HTTPS feed through the updater's own `download`
// and digest check, beside piping the same bytes from the same server to a file with a bare HTTPS GET, in the
// same run: the rate, and the peak memory above what the process held before. Run: npm run bench -- update-download
import { createReadStream, createWriteStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createHash, randomBytes } from 'node:crypto';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { hasSha512 } from '../shell/releases';
import { download, webClient } from '../shell/updater';
import { makeCertificate, startFeedServer } from '../shell/fixtures/release-feed';
import { median } from './support/stats';

const MIB = 1024 * 1024;
const SIZE = 300 * MIB;
const ROUNDS = 3;

const folder = mkdtempSync(join(tmpdir(), 'brevold-bench-update-'));
const release = join(folder, 'release.AppImage');

// The release is written once, in pieces, so the benchmark itself never holds it whole.
async function writeRelease(): Promise<string> {
  const hash = createHash('sha512');
  const out = createWriteStream(release);
  const piece = randomBytes(MIB);
  for (let i = 0; i < SIZE / MIB; i++) {
    hash.update(piece);
    if (!out.write(piece)) await new Promise<void>((go) => out.once('drain', () => go()));
  }
  await new Promise<void>((done) => out.end(done));
  return hash.digest('base64');
}

/** Runs `work` while sampling this process's memory; the peak is above the level before it began. */
async function measured(work: () => Promise<void>): Promise<{ ms: number; peakMiB: number }> {
  global.gc?.();
  const base = process.memoryUsage().rss;
  let peak = base;
  const sample = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
  const began = performance.now();
  await work();
  const ms = performance.now() - began;
  clearInterval(sample);
  peak = Math.max(peak, process.memoryUsage().rss);
  return { ms, peakMiB: (peak - base) / MIB };
}


async function main() {
  const digest = await writeRelease();
  const tls = makeCertificate(folder);
  const server = await startFeedServer(tls);
  const feed = server.feed();
  feed.serve('release.AppImage', (_request, response) => {
    response.writeHead(200, { 'content-length': String(SIZE) });
    createReadStream(release).pipe(response);
  });
  const url = `${feed.url}/release.AppImage`;
  const get = webClient({ ca: tls.cert });

  const bare = async (to: string) => {
    await new Promise<void>((done, fail) => {
      const asked = request(url, { ca: tls.cert }, (response) => pipeline(response, createWriteStream(to)).then(done, fail));
      asked.on('error', fail);
      asked.end();
    });
  };
  const updater = async (to: string) => {
    const done = await download(url, to, get);
    if (!done.ok) throw new Error(done.why);
    if (!(await hasSha512(to, digest))) throw new Error('the downloaded release does not have the published digest');
  };

  const rows: Record<'bare' | 'updater', { ms: number[]; peak: number[] }> = { bare: { ms: [], peak: [] }, updater: { ms: [], peak: [] } };
  for (let round = 0; round <= ROUNDS; round++) {
    // alternating, so neither road always runs on a warmer page cache
    for (const name of round % 2 === 0 ? (['bare', 'updater'] as const) : (['updater', 'bare'] as const)) {
      const to = join(folder, `${name}-${round}.part`);
      const result = await measured(() => (name === 'bare' ? bare(to) : updater(to)));
      if (statSync(to).size !== SIZE) throw new Error(`${name} wrote ${statSync(to).size} bytes of ${SIZE}`);
      rmSync(to);
      if (round === 0) continue; // the first round warms up
      rows[name].ms.push(result.ms);
      rows[name].peak.push(result.peakMiB);
    }
  }
  await server.close();

  const rate = (ms: number) => SIZE / MIB / (ms / 1000);
  const bareMs = median(rows.bare.ms);
  const ourMs = median(rows.updater.ms);
  process.stdout.write(`a ${SIZE / MIB} MiB release over loopback HTTPS, median of ${ROUNDS} rounds\n`);
  process.stdout.write(`bare GET piped to a file          ${rate(bareMs).toFixed(0).padStart(5)} MiB/s  ${bareMs.toFixed(0).padStart(6)} ms  peak +${median(rows.bare.peak).toFixed(0)} MiB\n`);
  process.stdout.write(
    `updater download and SHA-512 check ${rate(ourMs).toFixed(0).padStart(5)} MiB/s  ${ourMs.toFixed(0).padStart(6)} ms  peak +${median(rows.updater.peak).toFixed(0)} MiB  ×${(ourMs / bareMs).toFixed(2)} of the bare time\n`,
  );
}

try {
  await main();
} finally {
  rmSync(folder, { recursive: true, force: true });
}
