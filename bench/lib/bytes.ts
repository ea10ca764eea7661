import type { ServerResponse } from 'node:http';

/** One MiB of a repeating pattern that the generated files are made of. */
export function patternBlock(): Buffer {
  const block = Buffer.alloc(1 << 20);
  for (let i = 0; i < block.length; i++) block[i] = (i * 31 + (i >> 8)) & 0xff;
  return block;
}

/** Writes `size` bytes of `block` over and over, waiting whenever the socket is full, then ends. */
export function pumpBytes(res: ServerResponse, size: number, block: Buffer): void {
  let left = size;
  const pump = () => {
    while (left > 0) {
      const n = Math.min(left, block.length);
      left -= n;
      if (!res.write(n === block.length ? block : block.subarray(0, n))) return void res.once('drain', pump);
    }
    res.end();
  };
  pump();
}
