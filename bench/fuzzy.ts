// Ranking 5,000 people of three accounts each (a name and three logins apiece) by a query typed with slips,
// as the person card's "put them with" finder does on every key, beside one lower-cased `includes` per name
// over the same names, measured in the same run. Run: npm run bench -- fuzzy
import { fuzzyRank } from '../src/lib/fuzzy';

const PEOPLE = 5_000;
const ROUNDS = 9;
const REPEATS = 20;

const SYLLABLES = ['ka', 'ri', 'mo', 'lu', 'zen', 'ta', 'vi', 'ro', 'shi', 'na', 'bel', 'dor', 'fa', 'gun', 'el', 'ix'];

// A small deterministic generator, so every run ranks the same names.
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s ^ (s >>> 15), 0x2c1b3c6d) + 0x9e3779b9) >>> 0;
    return s / 2 ** 32;
  };
}
const rnd = random(7);
const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)] as T;
const word = (parts: number) => Array.from({ length: parts }, () => pick(SYLLABLES)).join('');

interface Someone {
  name: string;
  logins: string[];
}

const people: Someone[] = Array.from({ length: PEOPLE }, (_, n) => {
  const name = `${word(2)} ${word(2)}`;
  return { name: name[0]?.toUpperCase() + name.slice(1), logins: [`${word(3)}${n % 100}`, `@${word(2)}_tv`, word(4)] };
});
const namesOf = (person: Someone) => [person.name, ...person.logins];

// A login of someone in the middle of the list, typed with a swap and a wrong letter: it reaches the
// distance for almost every name, the costly road.
const target = people[PEOPLE / 2]?.logins[2] ?? 'karimolu';
const letters = Array.from(target);
[letters[1], letters[2]] = [letters[2] ?? '', letters[1] ?? ''];
letters[letters.length - 1] = 'q';
const query = letters.join('');

const lowered = people.map((person) => namesOf(person).map((name) => name.toLowerCase()));

let sink = 0;
function timeRanking(): number {
  const started = performance.now();
  for (let i = 0; i < REPEATS; i++) sink += fuzzyRank(query, people, namesOf).length;
  return (performance.now() - started) / REPEATS;
}

function timeBaseline(): number {
  const wanted = query.toLowerCase();
  const started = performance.now();
  for (let i = 0; i < REPEATS; i++) {
    let found = 0;
    for (const names of lowered) if (names.some((name) => name.includes(wanted))) found += 1;
    sink += found;
  }
  return (performance.now() - started) / REPEATS;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

const ranked = fuzzyRank(query, people, namesOf);
if (!ranked.includes(people[PEOPLE / 2] as Someone)) throw new Error(`The query “${query}” did not find the person it was typed from.`);

timeRanking(); // warm up both before measuring
timeBaseline();
const ranking: number[] = [];
const bare: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  ranking.push(timeRanking());
  bare.push(timeBaseline());
}

const names = PEOPLE * 4;
console.log(`fuzzy: ${PEOPLE.toLocaleString('en')} people, ${names.toLocaleString('en')} names, query “${query}” (from “${target}”), ${ranked.length} found, median of ${ROUNDS} rounds`);
console.log(`  fuzzyRank:          ${median(ranking).toFixed(2)} ms a query  (${((median(ranking) * 1e6) / names).toFixed(0)} ns a name)`);
console.log(`  includes baseline:  ${median(bare).toFixed(2)} ms a query  (${((median(bare) * 1e6) / names).toFixed(0)} ns a name)`);
console.log(`  ratio fuzzyRank / includes: ${(median(ranking) / median(bare)).toFixed(1)}`);
if (sink < 0) console.log(sink);
