// A port for a test's server, the widget server or a holder that keeps a port busy.
import { createServer } from 'node:net';

/**
 * A port on 127.0.0.1 that was free a moment ago: the system picks it, and the probe lets it go again.
 * Another process could take it meanwhile; a test that can listen on port 0 itself should.
 */
export function freePort(): Promise<number> {
  return new Promise((settle, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => settle(port));
    });
  });
}
