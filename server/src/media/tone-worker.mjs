// One worker thread of renderTones: renders the pieces it is given, one message each.
import { parentPort } from 'node:worker_threads';
import { encodeMp3, synthesize } from './tones.mjs';

parentPort.on('message', ({ index, spec }) => {
  const mp3 = encodeMp3(synthesize(spec));
  // A copy of its own, so the bytes move to the main thread instead of being copied again.
  const bytes = new Uint8Array(mp3);
  parentPort.postMessage({ index, bytes }, [bytes.buffer]);
});
