// The real shell as the split header's test starts it: everything as users run it, except that what
// would open in the system's browser is printed instead.
import { runShell } from '../../shell/main';

runShell({
  argv: [process.argv[0]!, process.argv[1]!],
  foreign: { openOutside: (address) => process.stdout.write(`[test] outside ${address}\n`) },
});
