// A local program that opens thousands of idle connections to the widget port: the shell keeps no more open
// than its bound, lets the idle ones go, and afterwards the core still restarts and a new widget still loads.
import { get } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort } from '../testing/ports';
import { coreWithWidget, listenIn, removeTemps, sendFrom, startShell, until, type ShellRun } from './harness';

// Far past the server's bound of open connections, and well within this process's own descriptors.
const IDLE_CONNECTIONS = 3000;

let run: ShellRun | undefined;
const sockets: Socket[] = [];

afterAll(async () => {
  for (const socket of sockets) socket.destroy();
  await run?.dispose();
  removeTemps();
});

function chatPageStatus(port: number): Promise<number> {
  return new Promise((settle, fail) => {
    const asked = get({ host: '127.0.0.1', port, path: '/chat', headers: { Host: `127.0.0.1:${port}` } }, (answer) => {
      answer.resume();
      settle(answer.statusCode ?? 0);
    });
    asked.on('error', fail);
    asked.setTimeout(5_000, () => asked.destroy(new Error('The widget page did not answer within 5 s.')));
  });
}

describe('the widget port under idle connections', () => {
  it('holds only its bound of them, lets them go, and still restarts the core and serves a new widget', async () => {
    const port = await freePort();
    run = startShell({ coreHome: coreWithWidget(port, 'tab-widget') });
    await run.printed(new RegExp(`the chat widget is served at http://127\\.0\\.0\\.1:${port}/chat`), 40_000);
    const main = await run.page((url) => url.startsWith('https://app.brevold.invalid/') && !url.includes('view='));

    let closed = 0;
    for (let n = 0; n < IDLE_CONNECTIONS; n++) {
      const socket = connect({ host: '127.0.0.1', port });
      socket.on('error', () => {}); // a connection refused at once may also end in a reset
      socket.on('close', () => closed++);
      sockets.push(socket);
    }
    // past the bound they are closed at once; the ones within it, once they have sat idle
    await until('the server to let every idle connection go', () => (closed === IDLE_CONNECTIONS ? true : undefined), 30_000);

    const hearing = await listenIn(main);
    await sendFrom(main, { cmd: 'restart_core' });
    await hearing.until(
      'the core to come back after its restart',
      (events) => {
        const gone = events.findIndex((event) => event.event === 'host_exited');
        return gone >= 0 && events.slice(gone).some((event) => event.event === 'ready');
      },
      30_000,
    );
    expect(await chatPageStatus(port)).toBe(200);
  }, 90_000);
});
