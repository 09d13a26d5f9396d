// Which log server the core works with, from the Logging settings, and that choice in one sentence.

/** The host of the maker's archive, the server older messages are read from when the user has none. */
export const ARCHIVE_HOST = 'archive.brevold.dalmor.app';

export type LogServer = { kind: 'own'; address: string } | { kind: 'brevold' } | { kind: 'none' };

/** The user's own server always wins over the archive. */
export function logServerOf(endpoint: unknown, archive: unknown): LogServer {
  const address = typeof endpoint === 'string' ? endpoint.trim() : '';
  if (address !== '') return { kind: 'own', address };
  return archive === true ? { kind: 'brevold' } : { kind: 'none' };
}

// A bare name and port ("logs.local:8080") parses as a scheme with no host, so it is named as typed.
function hostOf(address: string): string {
  try {
    const url = new URL(address);
    return url.host !== '' ? url.host : address;
  } catch {
    return address;
  }
}

function nameOf(server: Exclude<LogServer, { kind: 'none' }>): string {
  return server.kind === 'brevold' ? `Brevold's archive, ${ARCHIVE_HOST}` : `your own server, ${hostOf(server.address)}`;
}

export function logServerText(server: LogServer, reading: boolean, sending: boolean): string {
  if (server.kind === 'none') return "No server in use: older messages come only from this computer's log, and the log is sent nowhere.";
  const name = nameOf(server);
  if (server.kind === 'brevold') {
    return reading
      ? `In use: ${name}. It is only read: this computer's log is sent only to a server of your own, filled in here.`
      : `Chosen: ${name} — but nothing is read from it while the switch below is off.`;
  }
  return reading || sending ? `In use: ${name}.` : `Chosen: ${name} — but nothing is read from it or sent to it while both switches below are off.`;
}
