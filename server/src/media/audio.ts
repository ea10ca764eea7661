import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { ToneSpec } from './tones.mjs';

export type { ToneSpec } from './tones.mjs';
export { encodeMp3, synthesize } from './tones.mjs';

// Past this, more threads cost more to start than they save on the demo's dozen pieces.
const MAX_WORKERS = 8;

/**
 * The MP3 files of these pieces, in order. The pure-JS encoder takes a few hundred milliseconds a
 * piece, so the pieces are shared out over worker threads and render side by side.
 */
export async function renderTones(specs: ToneSpec[]): Promise<Buffer[]> {
  const files: Buffer[] = new Array(specs.length);
  let next = 0;
  const count = Math.min(specs.length, MAX_WORKERS, Math.max(1, availableParallelism() - 1));
  const runWorker = () =>
    new Promise<void>((resolve, reject) => {
      const worker = new Worker(new URL('./tone-worker.mjs', import.meta.url));
      const giveNext = () => {
        if (next === specs.length) {
          worker.off('exit', onExit);
          void worker.terminate().then(() => resolve(), reject);
          return;
        }
        const index = next++;
        worker.postMessage({ index, spec: specs[index] });
      };
      const onExit = (code: number) =>
        reject(new Error(`The audio worker stopped early (exit code ${code})`));
      worker.on('message', ({ index, bytes }: { index: number; bytes: Uint8Array }) => {
        files[index] = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
        giveNext();
      });
      worker.once('error', reject);
      worker.once('exit', onExit);
      giveNext();
    });
  await Promise.all(Array.from({ length: count }, runWorker));
  return files;
}
