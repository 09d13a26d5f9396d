// The clock a strip shows for what ends soon: a poll, a prediction's window, a pin, a hype train.

/** The time left to the target, a begun second counting whole: h:mm:ss from an hour on, else m:ss. */
export function remainingText(targetMs: number, nowMs: number): string {
  const seconds = Math.max(0, Math.ceil((targetMs - nowMs) / 1000));
  const two = (n: number) => String(n).padStart(2, '0');
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  return hours > 0 ? `${hours}:${two(minutes)}:${two(seconds % 60)}` : `${minutes}:${two(seconds % 60)}`;
}
