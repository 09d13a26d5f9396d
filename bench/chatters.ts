// Grouping 50,000 people of a Twitch chat by role for each keystroke of a search typed into the viewer
// list, beside one `includes` per login over the same people, measured in the same run; and the first
// grouping of a new answer, which sorts it. Run: npm run bench -- chatters
import type { ChattersEvent, ListedChatter } from '../model/events';
import { groupChatters } from '../src/lib/chatters';
import { median } from './support/stats';

const PEOPLE = 50_000;
const ROUNDS = 9;
const REPEATS = 10;

const SYLLABLES = ['ka', 'ri', 'mo', 'lu', 'zen', 'ta', 'vi', 'ro', 'shi', 'na', 'bel', 'dor', 'fa', 'gun', 'el', 'ix'];

// A small deterministic generator, so every run lists the same people.
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s ^ (s >>> 15), 0x2c1b3c6d) + 0x9e3779b9) >>> 0;
    return s / 2 ** 32;
  };
}
const rnd = random(11);
const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)] as T;
const word = (parts: number) => Array.from({ length: parts }, () => pick(SYLLABLES)).join('');

function listOf(): ListedChatter[] {
  return Array.from({ length: PEOPLE }, (_, n) => {
    const login = `${word(3)}_${n}`;
    return { id: String(100_000 + n), login, name: rnd() < 0.5 ? `${login[0]?.toUpperCase()}${login.slice(1)}` : `${word(2)} ${word(2)}` };
  });
}

const people = listOf();
const answer: ChattersEvent = {
  event: 'chatters',
  channel: { platform: 'twitch', id: people[7]?.login ?? 'host' },
  total: PEOPLE + 1_000,
  people,
  moderators: people.filter((_, n) => n % 250 === 0).map((p) => p.login.toUpperCase()),
  vips: people.filter((_, n) => n % 160 === 0).map((p) => p.login),
  roles_partial: true,
};

// someone in the middle of the list, typed a letter at a time
const target = people[PEOPLE / 2]?.login ?? 'karimolu';
const keystrokes = Array.from({ length: Math.min(target.length, 8) }, (_, n) => target.slice(0, n + 1));
const logins = people.map((person) => person.login);

let sink = 0;
function timeGrouping(search: string): number {
  const started = performance.now();
  for (let i = 0; i < REPEATS; i++) sink += groupChatters(answer, search).length;
  return (performance.now() - started) / REPEATS;
}

function timeBaseline(search: string): number {
  const wanted = search.toLowerCase();
  const started = performance.now();
  for (let i = 0; i < REPEATS; i++) {
    let found = 0;
    for (const login of logins) if (login.includes(wanted)) found += 1;
    sink += found;
  }
  return (performance.now() - started) / REPEATS;
}

function timeNewAnswer(): number {
  const fresh = { ...answer, people: [...people] };
  const started = performance.now();
  sink += groupChatters(fresh, '').length;
  return performance.now() - started;
}


const found = groupChatters(answer, target).flatMap((group) => group.people);
if (!found.some((person) => person.login === target)) throw new Error(`The search “${target}” did not find the person it was typed from.`);

for (const search of keystrokes) {
  timeGrouping(search); // warm up both before measuring
  timeBaseline(search);
}
const newAnswer: number[] = [];
const rows = keystrokes.map((search) => {
  const grouping: number[] = [];
  const bare: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    grouping.push(timeGrouping(search));
    bare.push(timeBaseline(search));
  }
  return { search, grouping: median(grouping), bare: median(bare), kept: groupChatters(answer, search).reduce((n, group) => n + group.people.length, 0) };
});
for (let round = 0; round < ROUNDS; round++) newAnswer.push(timeNewAnswer());

console.log(`chatters: ${PEOPLE.toLocaleString('en')} people, the search typed towards “${target}”, median of ${ROUNDS} rounds`);
console.log('  keystroke      kept   groupChatters   includes baseline   ratio');
for (const row of rows) {
  console.log(
    `  ${JSON.stringify(row.search).padEnd(12)} ${String(row.kept).padStart(6)}   ${row.grouping.toFixed(2).padStart(8)} ms     ${row.bare.toFixed(2).padStart(8)} ms      ${(row.grouping / row.bare).toFixed(1)}`,
  );
}
console.log(`  a new answer, grouped first (sorting it): ${median(newAnswer).toFixed(1)} ms`);
if (sink < 0) console.log(sink);
