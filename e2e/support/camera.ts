// Chromium's fake camera, showing the file the door-scan tests write before they start the camera.
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** One file per run: set once by the runner, inherited by its workers. */
export function cameraFile(): string {
  process.env.E2E_CAMERA_FILE ||= join(tmpdir(), `orvanel-e2e-camera-${process.pid}.y4m`);
  return process.env.E2E_CAMERA_FILE;
}

export const fakeCameraArgs = (file: string): string[] => [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  `--use-file-for-fake-video-capture=${file}`,
];
