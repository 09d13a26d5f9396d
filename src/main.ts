// The window page's start, in this order: the stores (made as `page.svelte` loads), the remembered look,
// the tooltip layer, link previews, the refusal of drags, then the app root, whose mount starts the router.
// Link previews subscribe first so that the router, subscribing in the same task, still gets the backlog.
import { flushSync, mount } from 'svelte';
import { onCoreEvent } from './lib/core-link/bridge';
import { linkPreviewStore, root, settings } from './lib/core-link/page.svelte';
import { startLinkPreviews } from './lib/stores/linkpreviews.svelte';
import { refuseDrags } from './lib/frame/nodrag';
import { GLOBAL_SCOPE } from '../model/settings';
import { applyRememberedColours, applyRememberedLook } from './lib/theme/theme';
import { followEmoteAnimation } from './lib/theme/theme.svelte';
import { installTips } from './lib/frame/tips';
import App from './App.svelte';
import './assets/inter.css';
import './assets/emoji.css';

applyRememberedLook();
applyRememberedColours();
// for the page's life: pictures move or stand still as the global setting and the window's focus say
followEmoteAnimation(() => settings.resolve('chat.animate_emotes', [GLOBAL_SCOPE]).value, () => root.windowFocused);
installTips(document, document.body);
startLinkPreviews(linkPreviewStore, onCoreEvent);
refuseDrags(window);

const target = document.getElementById('app');
if (target) {
  mount(App, { target });
  // the root's mount (and with it the router's subscription) must happen now, not in a later task
  flushSync();
}
