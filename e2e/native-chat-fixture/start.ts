// The shell as the chat drawer's test starts it: fixture sites in place of the platforms', and the sandbox
// taken as on whoever runs it.
import { runShell } from '../../shell/main';
import { fixtureAnswer, FIXTURE_PATTERNS } from './sites';

runShell({
  argv: [process.argv[0]!, process.argv[1]!],
  foreign: {
    sandboxed: true,
    fixtures: { patterns: FIXTURE_PATTERNS, answer: fixtureAnswer },
    openOutside: (address) => process.stdout.write(`[test] outside ${address}\n`),
  },
});
