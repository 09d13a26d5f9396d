// Pictures the browser tests and benchmarks draw without the network.

/** An 8×8 GIF that turns from red to blue and back every 200 ms, for ever. */
export function blinkingGif(): string {
  const bytes: number[] = [...Buffer.from('GIF89a'), 8, 0, 8, 0, 0x80, 0, 0, 255, 0, 0, 0, 0, 255];
  bytes.push(0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0'), 3, 1, 0, 0, 0);
  for (const colour of [0, 1]) {
    bytes.push(0x21, 0xf9, 4, 0, 20, 0, 0, 0); // 20 hundredths of a second
    bytes.push(0x2c, 0, 0, 0, 0, 8, 0, 8, 0, 0);
    // LZW at its smallest: a clear code before every pixel keeps every code three bits wide
    const codes = [...Array.from({ length: 64 }, () => [4, colour]).flat(), 5];
    const data: number[] = [];
    let bits = 0;
    let filled = 0;
    for (const code of codes) {
      bits |= code << filled;
      filled += 3;
      while (filled >= 8) {
        data.push(bits & 0xff);
        bits >>= 8;
        filled -= 8;
      }
    }
    if (filled > 0) data.push(bits & 0xff);
    bytes.push(2);
    for (let at = 0; at < data.length; at += 255) {
      const block = data.slice(at, at + 255);
      bytes.push(block.length, ...block);
    }
    bytes.push(0);
  }
  bytes.push(0x3b);
  return `data:image/gif;base64,${Buffer.from(bytes).toString('base64')}`;
}
