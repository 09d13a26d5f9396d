// GIF pictures load only from the GIF service's own image and media hosts.

// "i." or "media" with any digits, directly under the domain; then nothing, or "/", "?" or "#" and printable ASCII.
const GIF_ADDRESS = /^https:\/\/(?:i|media\d*)\.giphy\.com(?:[/?#][!-~]*)?$/;

export function gifAllowed(address: unknown): boolean {
  return typeof address === 'string' && !address.includes('\\') && GIF_ADDRESS.test(address);
}
