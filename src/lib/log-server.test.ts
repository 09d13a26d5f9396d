/*
 * Checks the two steps from the Logging settings to a sentence: raw values become a `LogServer`,
 * and that server with the reading and sending switches becomes the words shown. The first table
 * feeds in values of the wrong type as well, since both parameters are unknown. The second
 * compares whole sentences, so any change of wording in `logServerText` has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import { ARCHIVE_HOST, logServerOf, logServerText, type LogServer } from './log-server';

describe('logServerOf', () => {
  // Each row holds a name, the endpoint, the archive setting and the server expected. The endpoint
  // is judged first, after trimming; only when nothing is left of it does the archive setting
  // count, and then it must be the boolean true, so the text 'true' gives none.
  it.each<[string, unknown, unknown, LogServer]>([
    ['your own server, trimmed', '  https://logs.example/api ', false, { kind: 'own', address: 'https://logs.example/api' }],
    ['your own server over the archive', 'https://logs.example', true, { kind: 'own', address: 'https://logs.example' }],
    ['the archive when the endpoint is only spaces', '   ', true, { kind: 'brevold' }],
    ['none when the endpoint is only spaces and the archive is off', '   ', false, { kind: 'none' }],
    ['none for an archive value that is not exactly true', '', 'true', { kind: 'none' }],
    ['the archive when the endpoint is not text', 42, true, { kind: 'brevold' }],
  ])('%s', (_, endpoint, archive, server) => {
    expect(logServerOf(endpoint, archive)).toEqual(server);
  });
});

describe('logServerText', () => {
  const archive = `Brevold's archive, ${ARCHIVE_HOST}`;
  // The port and the path are there to show that the host is named with its port but without
  // '/v1'.
  const own: LogServer = { kind: 'own', address: 'https://logs.example:8443/v1' };
  // After the server come the reading and sending switches. Sending changes nothing for the
  // archive, while either switch is enough to put an own server in use. The last two rows reach
  // the typed address by different ways: 'logs.local:8080' parses as a URL with an empty host, and
  // 'my logs' makes the URL constructor throw.
  it.each<[string, LogServer, boolean, boolean, string]>([
    ['none, reading and sending', { kind: 'none' }, true, true, "No server in use: older messages come only from this computer's log, and the log is sent nowhere."],
    ['none, neither', { kind: 'none' }, false, false, "No server in use: older messages come only from this computer's log, and the log is sent nowhere."],
    ['the archive read', { kind: 'brevold' }, true, false, `In use: ${archive}. It is only read: this computer's log is sent only to a server of your own, filled in here.`],
    ['the archive read, sending on', { kind: 'brevold' }, true, true, `In use: ${archive}. It is only read: this computer's log is sent only to a server of your own, filled in here.`],
    ['the archive not read', { kind: 'brevold' }, false, true, `Chosen: ${archive} — but nothing is read from it while the switch below is off.`],
    ['own, both off', own, false, false, 'Chosen: your own server, logs.example:8443 — but nothing is read from it or sent to it while both switches below are off.'],
    ['own, read', own, true, false, 'In use: your own server, logs.example:8443.'],
    ['own, read and sent', own, true, true, 'In use: your own server, logs.example:8443.'],
    ['own, only sent', own, false, true, 'In use: your own server, logs.example:8443.'],
    ['own as a bare name and port, named as typed', { kind: 'own', address: 'logs.local:8080' }, true, false, 'In use: your own server, logs.local:8080.'],
    ['own as a bare name, named as typed', { kind: 'own', address: 'my logs' }, true, false, 'In use: your own server, my logs.'],
  ])('%s', (_, server, reading, sending, words) => {
    expect(logServerText(server, reading, sending)).toBe(words);
  });
});
