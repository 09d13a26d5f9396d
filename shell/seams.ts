import { randomUUID } from 'node:crypto';
import type { PoglyCopied, Report, ReportSaved, Shown, SignInCopied } from '../model/bridge-channels';

// The answers of the channels whose features this copy does not have yet: each says so in words the
// window shows, so no page waits and nothing pretends to have worked.

export function poglyTakeCopied(): PoglyCopied {
  return { kind: 'unreadable', why: 'this copy of Brevold cannot read the clipboard yet' };
}

export function copySignInLink(): SignInCopied {
  return { failed: 'this copy of Brevold cannot copy sign-in links yet' };
}

export function makeReport(): Report {
  return { id: randomUUID(), text: 'Brevold cannot make reports in this copy yet.\n' };
}

export function saveReport(): ReportSaved {
  return { saved: false, why: 'this copy of Brevold cannot save reports yet' };
}

export function showCaptures(): Shown {
  return { shown: false, why: 'This copy of Brevold cannot open the capture folder yet.' };
}

/** As if the dialog were cancelled: the window then does nothing. */
export function chooseFile(): string | null {
  return null;
}
