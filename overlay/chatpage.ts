// The widget page that OBS shows. It opens the widget server's event stream with its own link's query, so the
// server can tell which tab it shows; the browser reconnects by itself when the stream drops.

const statusLine = document.getElementById('status');
const stream = new EventSource(`/events${location.search}`);

function say(words: string): void {
  if (statusLine) statusLine.textContent = words;
}

stream.addEventListener('open', () => say('Connected to Brevold.'));
stream.addEventListener('error', () => say('Brevold is not reachable. Trying again.'));

export {};
