// The shell as a test starts it to reach the foreign pages: fixture sites in place of the platforms, an
// outside opener that only says what it was given, and the sandbox taken as on (or off) whoever runs it.
// Standard input takes one JSON line per request for an embedded page; what comes of it is printed.
import { createInterface } from 'node:readline';
import { runShell } from '../../shell/main';
import type { EmbeddedView } from '../../shell/guards';
import { fixtureAnswer, FIXTURE_PATTERNS } from './sites';

const choices: unknown = JSON.parse(process.argv[2] ?? '{}');
const sandboxed = typeof choices === 'object' && choices !== null && 'sandboxed' in choices ? choices.sandboxed === true : true;
const views: EmbeddedView[] = [];
const say = (line: string) => process.stdout.write(`[test] ${line}\n`);

runShell({
  argv: [process.argv[0]!, process.argv[1]!],
  foreign: {
    sandboxed,
    fixtures: { patterns: FIXTURE_PATTERNS, answer: fixtureAnswer },
    openOutside: (address) => say(`outside ${address}`),
    ready(guards) {
      createInterface({ input: process.stdin }).on('line', (line) => {
        const asked: unknown = JSON.parse(line);
        if (typeof asked !== 'object' || asked === null) return;
        if ('attach' in asked) {
          void guards.attachWebview(asked.attach).then((answer) => {
            if (!answer.shown) return say(`not attached: ${answer.why}`);
            const n = views.push(answer.view) - 1;
            answer.view.onLoading((loading) => say(`view ${n} ${loading ? 'loading' : 'loaded'}`));
            answer.view.onEnded(() => say(`view ${n} ended`));
            say(`attached view ${n}`);
          });
        }
        if ('load' in asked && Array.isArray(asked.load)) views[Number(asked.load[0])]?.load(String(asked.load[1]));
      });
    },
  },
});
