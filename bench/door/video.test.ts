import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jsQR from 'jsqr';
import { afterAll, describe, expect, it } from 'vitest';
import { drawScene, toRgba } from './scene';
import { writeTicketVideo, y4mHeader } from './video';

const dir = mkdtempSync(join(tmpdir(), 'orvanel-door-video-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const decode = (luma: Uint8Array, width: number, height: number) => {
  const rgba = new Uint8ClampedArray(width * height * 4);
  toRgba(luma, rgba);
  return jsQR(rgba, width, height)?.data ?? null;
};

describe('the fake camera video', () => {
  it.each([
    ['a ticket code', '3f9a0c7de12b4a6f8e05d91c2b7a4e60'],
    ['an IBO', 'ORV1002'],
    ['a slash and spaces', 'Gran Evento / puerta 2'],
  ])('holds %s in every I420 frame, readable from its luma plane', (_, text) => {
    const [width, height, frames] = [640, 360, 4];
    const file = join(dir, 'ticket.y4m');
    writeTicketVideo(file, text, { width, height, fps: 10, frames });
    const bytes = readFileSync(file);
    const header = y4mHeader(width, height, 10);
    expect(bytes.subarray(0, header.length).toString()).toBe(header);
    const frameBytes = 'FRAME\n'.length + (width * height * 3) / 2;
    expect(bytes.length).toBe(header.length + frames * frameBytes);
    for (let i = 0; i < frames; i++) {
      const at = header.length + i * frameBytes;
      expect(bytes.subarray(at, at + 6).toString()).toBe('FRAME\n');
      const luma = new Uint8Array(bytes.subarray(at + 6, at + 6 + width * height));
      expect(decode(luma, width, height)).toBe(text);
      // Grey only: both chroma planes at their middle.
      const chroma = bytes.subarray(at + 6 + width * height, at + frameBytes);
      expect(chroma.every((b) => b === 128)).toBe(true);
    }
  });

  it('shows a blank phone screen as nothing to read', () => {
    const [width, height] = [640, 360];
    const luma = new Uint8Array(width * height);
    drawScene(luma, width, height, null, { side: 200, angle: 10, cx: 320, cy: 170 }, 7);
    expect(decode(luma, width, height)).toBeNull();
  });
});
