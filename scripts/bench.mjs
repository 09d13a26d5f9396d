#!/usr/bin/env node
// Runs the benchmarks in bench/ (all, or those named), each in its own process.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const root = new URL('..', import.meta.url).pathname;
const wanted = process.argv.slice(2);
const all = readdirSync(`${root}bench`).filter((f) => /^[a-z-]+\.ts$/.test(f)).map((f) => f.replace(/\.ts$/, ''));
/**
 * Filtering the folder's list by the names asked for makes a name given twice run once, in the
 * folder's order.
 */
const chosen = wanted.length ? all.filter((n) => wanted.includes(n)) : all;
if (!chosen.length) {
  process.stdout.write(`No benchmark is named ${wanted.join(', ')}; there are: ${all.join(', ') || 'none yet'}.\n`);
  process.exit(wanted.length ? 1 : 0);
}
let failed = 0;
for (const name of chosen) {
  process.stdout.write(`\n== ${name}\n`);
  const r = spawnSync('npx', ['tsx', `bench/${name}.ts`], { stdio: 'inherit', cwd: root });
  // The status is null when a signal ended the process or it could not start, so that counts as
  // failed too.
  if (r.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
