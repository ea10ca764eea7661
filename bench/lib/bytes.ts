import type { ServerResponse } from 'node:http';

/** One MiB of a repeating pattern that the generated files are made of. */
export function patternBlock(): Buffer {
  const block = Buffer.alloc(1 << 20);
  for (let i = 0; i < block.length; i++) block[i] = (i * 31 + (i >> 8)) & 0xff;
  return block;
}

/**
 * Writes `size` bytes of `block` over and over, waiting whenever the socket is full, then ends. With
 * `bytesPerSecond`, no faster than that: a phone's line rather than loopback.
 */
export function pumpBytes(res: ServerResponse, size: number, block: Buffer, bytesPerSecond?: number): void {
  let left = size;
  const started = performance.now();
  const slice = bytesPerSecond ? 64 * 1024 : block.length;
  const pump = () => {
    while (left > 0) {
      if (bytesPerSecond) {
        const due = started + ((size - left) / bytesPerSecond) * 1000;
        const wait = due - performance.now();
        if (wait > 1) return void setTimeout(pump, wait);
      }
      const n = Math.min(left, slice);
      left -= n;
      if (!res.write(n === block.length ? block : block.subarray(0, n))) return void res.once('drain', pump);
    }
    res.end();
  };
  pump();
}
