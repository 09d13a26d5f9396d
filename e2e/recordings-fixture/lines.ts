import type { RecordingLine } from '../../src/lib/stores/recordings.svelte';

/** A stored line as the test page's list shows it. */
export interface ShownLine extends RecordingLine {
  text: string;
}
