import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { nulFramed, openPipe } from './pipe';

function rig() {
  const fromBrowser = new PassThrough();
  const toBrowser = new PassThrough();
  const written: unknown[] = [];
  toBrowser.on('data', nulFramed((text) => written.push(JSON.parse(text))));
  const pipe = openPipe({ input: fromBrowser, output: toBrowser });
  const say = (message: unknown) => fromBrowser.write(JSON.stringify(message) + '\0');
  return { pipe, fromBrowser, written, say };
}

const tick = () => new Promise((settle) => setImmediate(settle));

describe('the protocol pipe', () => {
  it('cuts messages at NUL bytes, whole, however the reads fall', () => {
    const texts: string[] = [];
    const feed = nulFramed((text) => texts.push(text));
    const bytes = Buffer.from('{"a":"é"}\0{"b":2}\0{"c"');
    feed(bytes.subarray(0, 7)); // splits the two bytes of "é"
    feed(bytes.subarray(7));
    feed(Buffer.from(':3}\0'));
    expect(texts).toEqual(['{"a":"é"}', '{"b":2}', '{"c":3}']);
  });

  it('settles each call by its id, errors as answers, and routes events with their session', async () => {
    const { pipe, written, say } = rig();
    const events: unknown[] = [];
    pipe.on('Target.targetDestroyed', (params, session) => events.push([params, session]));
    const first = pipe.call('Browser.getVersion');
    const second = pipe.call('Page.navigate', { url: 'https://app.brevold.invalid/' }, 'S1');
    await tick();
    expect(written).toEqual([
      { id: 1, method: 'Browser.getVersion', params: {} },
      { id: 2, method: 'Page.navigate', params: { url: 'https://app.brevold.invalid/' }, sessionId: 'S1' },
    ]);
    say({ id: 2, error: { code: -32000, message: 'No frame.' } });
    say({ method: 'Target.targetDestroyed', params: { targetId: 'T' }, sessionId: 'S1' });
    say('not a message');
    say({ id: 1, result: { product: 'Chrome/156' } });
    expect(await second).toEqual({ ok: false, why: 'No frame.' });
    expect(await first).toEqual({ ok: true, value: { product: 'Chrome/156' } });
    expect(events).toEqual([[{ targetId: 'T' }, 'S1']]);
    pipe.dispose();
  });

  it('answers every waiting call when the browser goes, and later calls at once', async () => {
    const { pipe, fromBrowser } = rig();
    const waiting = pipe.call('Browser.getVersion');
    fromBrowser.end();
    expect(await waiting).toEqual({ ok: false, why: 'The browser closed before it answered.' });
    await pipe.closed;
    expect((await pipe.call('Browser.getVersion')).ok).toBe(false);
  });
});
