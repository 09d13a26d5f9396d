/*
 * Mounts the readout component into the page's app element, if present.
 */
import { flushSync, mount } from 'svelte';
import Readout from './Readout.svelte';

const target = document.getElementById('app');
if (target) {
  mount(Readout, { target });
  flushSync();
}
