// The widget page that OBS shows; it connects to the widget server's event stream.
export {};
