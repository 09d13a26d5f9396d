// The window page's start, in this order: the stores (made as `page.svelte` loads), the remembered look,
// the tooltip layer, link previews, the refusal of drags, then the app root, whose mount starts the router.
// Link previews subscribe first so that the router, subscribing in the same task, still gets the backlog.
import { flushSync, mount } from 'svelte';
import { onCoreEvent } from './lib/bridge';
import { linkPreviewStore } from './lib/page.svelte';
import { startLinkPreviews } from './lib/linkpreviews.svelte';
import { refuseDrags } from './lib/nodrag';
import { applyRememberedColours, applyRememberedLook } from './lib/theme';
import { installTips } from './lib/tips';
import App from './App.svelte';

applyRememberedLook();
applyRememberedColours();
installTips(document, document.body);
startLinkPreviews(linkPreviewStore, onCoreEvent);
refuseDrags(window);

const target = document.getElementById('app');
if (target) {
  mount(App, { target });
  // the root's mount (and with it the router's subscription) must happen now, not in a later task
  flushSync();
}
