import { unlinkSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';

// One copy of the app per data folder: a local socket there, taken before Chromium starts. A second
// start finds it answering, asks the running copy to come to the front, and quits.

/** Not taken: another copy answered, or, with `why`, the lock could not be made at all. */
export type Lock = { taken: true; dispose(): void } | { taken: false; why?: string };

const FRONT = 'front\n';

function tryConnect(file: string): Promise<'answered' | 'stale' | 'none'> {
  return new Promise((settle) => {
    const socket = connect(file);
    socket.once('connect', () => {
      // its arguments are not passed on: the running copy only comes to the front
      socket.end(FRONT, () => settle('answered'));
    });
    socket.once('error', (error: NodeJS.ErrnoException) => {
      socket.destroy();
      // a refused connect is a socket left by a copy that has gone
      settle(error.code === 'ECONNREFUSED' ? 'stale' : 'none');
    });
  });
}

/** Nothing once listening; else the error's code and words. */
function listen(server: Server, file: string): Promise<{ code?: string; message: string } | undefined> {
  return new Promise((settle) => {
    const failed = (error: NodeJS.ErrnoException) => settle({ code: error.code, message: error.message });
    server.once('error', failed);
    server.listen(file, () => {
      server.off('error', failed);
      settle(undefined);
    });
  });
}

export async function takeLock(file: string, onSecondStart: () => void): Promise<Lock> {
  for (let attempt = 0; attempt < 3; attempt++) {
    const found = await tryConnect(file);
    if (found === 'answered') return { taken: false };
    if (found === 'stale') {
      try {
        unlinkSync(file);
      } catch {
        // gone meanwhile
      }
    }
    const server = createServer((socket) => {
      let heard = '';
      socket.setEncoding('utf8');
      socket.on('data', (text: string) => {
        heard += text;
        if (heard.length > 64) socket.destroy();
      });
      socket.on('end', () => {
        if (heard === FRONT) onSecondStart();
      });
      socket.on('error', () => {});
    });
    const failed = await listen(server, file);
    if (!failed) {
      return {
        taken: true,
        dispose() {
          server.close();
          try {
            unlinkSync(file);
          } catch {
            // already gone
          }
        },
      };
    }
    server.close();
    // another copy took it between our look and our listen: look again; anything else is no lock at all
    if (failed.code !== 'EADDRINUSE') return { taken: false, why: `The lock in ${file} could not be made: ${failed.message}` };
  }
  return { taken: false, why: `The lock in ${file} could not be made: another copy keeps taking it.` };
}
