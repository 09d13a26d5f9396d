// The app's own page, and a way for a test to open a side panel that the rail offers only once there is
// something in it, as the held messages' is in a window that has heard of none.
import type { PanelName } from '../../src/lib/core-link/router';
import { root } from '../../src/lib/core-link/page.svelte';

declare global {
  interface Window {
    panelTest: { show(panel: Exclude<PanelName, 'none'>): void };
  }
}

await import('../../src/main');
window.panelTest = { show: (panel) => root.showPanel(panel) };
