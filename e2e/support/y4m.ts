// A video file for Chromium's fake camera (--use-file-for-fake-video-capture): a QR code held still
// in front of the lens, as door staff see a ticket on an attendee's phone.
import { closeSync, mkdirSync, openSync, writeSync } from 'node:fs';
import { dirname } from 'node:path';
import { create } from 'qrcode';

export interface QrVideo {
  width?: number;
  height?: number;
  fps?: number;
  seconds?: number;
}

/**
 * Writes `text` as a QR code, black on white with a quiet margin of four modules, centred in
 * uncompressed 4:2:0 frames (Y4M). Chromium loops the file, so the code stays in view for as long as
 * the scanner looks.
 */
export function writeQrVideo(file: string, text: string, options: QrVideo = {}): void {
  const { width = 1280, height = 720, fps = 10, seconds = 3 } = options;
  const { modules } = create(text, { errorCorrectionLevel: 'M' });
  const quiet = 4;
  const span = modules.size + 2 * quiet;
  // The code fills about two thirds of the frame's height, in whole pixels per module.
  const scale = Math.max(1, Math.floor((height * 0.66) / span));
  const left = Math.floor((width - span * scale) / 2);
  const top = Math.floor((height - span * scale) / 2);

  const luma = Buffer.alloc(width * height, 235);
  for (let y = 0; y < modules.size; y++) {
    for (let x = 0; x < modules.size; x++) {
      if (modules.get(y, x) !== 1) continue;
      const x0 = left + (x + quiet) * scale;
      const y0 = top + (y + quiet) * scale;
      for (let row = y0; row < y0 + scale; row++) luma.fill(16, row * width + x0, row * width + x0 + scale);
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);

  mkdirSync(dirname(file), { recursive: true });
  const fd = openSync(file, 'w');
  try {
    writeSync(fd, `YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420mpeg2\n`);
    for (let i = 0; i < fps * seconds; i++) writeSync(fd, frame);
  } finally {
    closeSync(fd);
  }
}
