import { afterAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CAPTURES_UNSAID, makeCaptureFolder, showCaptureFolder } from './captures';

const scratch = mkdtempSync(join(tmpdir(), 'brevold-captures-test-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

const ready = (captures: unknown) => ({ event: 'ready', version: '0.1.0', captures });

describe('showing the capture folder', () => {
  // The last three are strings, yet each is refused: one is not absolute, and the other two do not
  // end in a part named exactly `captures`.
  it.each([
    ['no ready yet', undefined],
    ['no folder in it', { event: 'ready', version: '0.1.0' }],
    ['a folder that is not text', ready(['/home/u/captures'])],
    ['a relative folder', ready('captures')],
    ['a folder of another name', ready('/home/u/.local/share/brevold/capture')],
    ['a folder inside the captures', ready('/home/u/captures/today')],
  ])('answers the unsaid words for %s, and makes and opens nothing', async (_case, kept) => {
    const did: string[] = [];
    const answer = await showCaptureFolder(kept, (folder) => did.push(`mkdir ${folder}`), (folder) => (did.push(`open ${folder}`), ''));
    expect(answer).toEqual({ shown: false, why: CAPTURES_UNSAID });
    expect(did).toEqual([]);
  });

  it('makes the folder, then opens it', async () => {
    const did: string[] = [];
    const answer = await showCaptureFolder(ready('/home/u/captures'), (folder) => did.push(`mkdir ${folder}`), async (folder) => (did.push(`open ${folder}`), ''));
    expect(answer).toEqual({ shown: true });
    // The order matters as much as the calls: the folder has to exist before it is opened.
    expect(did).toEqual(['mkdir /home/u/captures', 'open /home/u/captures']);
  });

  it('answers a folder that cannot be made, or opened, with the words cut to 200 characters', async () => {
    // Eight characters 40 times make 320, so the cut to 200 really bites. It applies to the
    // error's own words; the sentence before them is not counted.
    const long = 'no room '.repeat(40);
    const made = await showCaptureFolder(ready('/home/u/captures'), () => { throw new Error(long); }, () => '');
    expect(made).toEqual({ shown: false, why: `The folder could not be made: ${long.slice(0, 200)}` });
    const opened = await showCaptureFolder(ready('/home/u/captures'), () => {}, async () => long);
    expect(opened).toEqual({ shown: false, why: `The folder could not be opened: ${long.slice(0, 200)}` });
  });

  it('makes the folder and its missing parents for the owner alone, and leaves a folder already there as it was', () => {
    const folder = join(scratch, 'new', 'core', 'captures');
    makeCaptureFolder(folder);
    // The mask drops the file type bits that `mode` also carries. Parents are checked too, since a
    // private folder under newly made open ones would not meet the rule.
    for (const made of [join(scratch, 'new'), join(scratch, 'new', 'core'), folder]) expect(statSync(made).mode & 0o777).toBe(0o700);
    const open = join(scratch, 'open', 'captures');
    mkdirSync(open, { recursive: true, mode: 0o755 });
    makeCaptureFolder(open);
    expect(statSync(open).mode & 0o777).toBe(0o755);
  });
});
