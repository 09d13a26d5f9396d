// The category picker's test page: the real picker over whatever `brevold` the page is given, under an anchor
// button the test places, with the pane's side played by the page: what it picks and closes is written down,
// and the core's answers reach the picker as the pane hands them on.
import { flushSync, mount } from 'svelte';
import { onCoreEvent } from '../../src/lib/core-link/bridge';
import { closeTopmost } from '../../src/lib/frame/escape';
import { readCoreEvent } from '../../model/events';
import Host from './Host.svelte';
import type { PickerTest } from './test-api';

const host = mount(Host, { target: document.getElementById('host')! }) as unknown as { api: PickerTest };
flushSync();

onCoreEvent((record) => {
  const event = readCoreEvent(record);
  if (event?.event === 'categories' && !event.exact) host.api.take(event);
  flushSync();
});

// as the window's own keys do
window.addEventListener('keydown', (event) => {
  if (event.key === 'Escape' && closeTopmost()) event.preventDefault();
});

window.pickerTest = host.api;
