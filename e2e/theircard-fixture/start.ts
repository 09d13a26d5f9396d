// The shell as the platform-card test starts it: fixture sites in place of Twitch's, the sandbox taken as
// on whoever runs it, and what would have opened in the system's browser only printed.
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
