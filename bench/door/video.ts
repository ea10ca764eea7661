// The fake camera's video: a ticket's code held up in front of the door phone, as uncompressed I420 frames
// in a Y4M file (Chromium's --use-file-for-fake-video-capture loops it). The hand shakes a little.
import { closeSync, openSync, renameSync, writeSync } from 'node:fs';
import { create } from 'qrcode';
import { drawScene, type QrModules } from './scene';

/** The modules of `text`, at the error correction the app draws tickets with. */
export function qrModules(text: string): QrModules {
  const { modules } = create(text, { errorCorrectionLevel: 'L' });
  return { size: modules.size, dark: Uint8Array.from(modules.data) };
}

export interface VideoOptions {
  width?: number;
  height?: number;
  fps?: number;
  frames?: number;
}

export const y4mHeader = (width: number, height: number, fps: number) =>
  `YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`;

/**
 * Writes the video of `text` to `file`, whole or not at all: it is written beside and renamed over, so a
 * camera opened meanwhile reads the old file or the new one.
 */
export function writeTicketVideo(file: string, text: string, options: VideoOptions = {}): void {
  const { width = 1280, height = 720, fps = 30, frames = 15 } = options;
  if (width % 2 || height % 2) throw new Error('I420 needs an even width and height');
  const code = qrModules(text);
  const luma = new Uint8Array(width * height);
  // No colour: both chroma planes at their middle.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const part = `${file}.${process.pid}.part`;
  const fd = openSync(part, 'w');
  try {
    writeSync(fd, y4mHeader(width, height, fps));
    for (let i = 0; i < frames; i++) {
      const shake = Math.sin((i / frames) * 2 * Math.PI);
      drawScene(
        luma,
        width,
        height,
        code,
        {
          side: Math.round(height * 0.5),
          angle: 4 + 2 * shake,
          cx: width / 2 + 3 * shake,
          cy: height * 0.45 - 2 * shake,
        },
        i + 1,
      );
      writeSync(fd, 'FRAME\n');
      writeSync(fd, luma);
      writeSync(fd, chroma);
    }
  } finally {
    closeSync(fd);
  }
  renameSync(part, file);
}
