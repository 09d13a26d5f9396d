// The tooltip layer over the page: one element in the container that tips are drawn into. How a tip
// shows, waits and hides is the layer's own later work; the page installs it once at start.

export function installTips(_root: Document, container: HTMLElement): () => void {
  const layer = container.ownerDocument.createElement('div');
  layer.className = 'tips';
  layer.setAttribute('aria-hidden', 'true');
  container.append(layer);
  return () => layer.remove();
}
