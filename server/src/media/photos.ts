import { type ChildProcess, fork } from 'node:child_process';
import { HttpError } from '../http/errors.js';

// Ten leaders posting at once must not hold ten decoded pictures: one photo at a time (the queue
// below), decoded in a process of its own (photo-worker.mjs) that ends once no photo has come for a
// while, so what a photo took goes back to the system instead of staying with the server.

/** The longest side a published photo keeps. */
export const PHOTO_LONG_SIDE = 2048;
/** Pixels a sent photo may declare: above a 108 MP phone camera, far below a decompression bomb. */
export const PHOTO_PIXEL_LIMIT = 128 * 1024 * 1024;
/** A photo whose pixels take longer than this is not one a phone took. */
const PHOTO_SECONDS = 30;
/** The photo process ends after this long without a photo. */
const WORKER_IDLE_MS = 5_000;

export const NOT_A_PICTURE = 'La foto debe ser una imagen JPEG, PNG, WebP o GIF';
export const TOO_MANY_PIXELS = 'La foto no puede pasar de 128 megapíxeles';

export interface CleanPhoto {
  extension: 'jpg' | 'png' | 'webp';
  bytes: number;
  width: number;
  height: number;
}

let queue: Promise<unknown> = Promise.resolve();

/** Runs the photos' work one after the other, in the order asked. */
function inTurn<T>(work: () => Promise<T>): Promise<T> {
  const turn = queue.then(work, work);
  queue = turn.catch(() => {});
  return turn;
}

/** libvips' complaints about the sent file, in the member's words; a disk that fails stays a 500. */
function refusal(err: unknown): unknown {
  if (err instanceof HttpError || !(err instanceof Error)) return err;
  if (/unable to (open|write)|no space/i.test(err.message)) return err;
  return /pixel limit/i.test(err.message)
    ? new HttpError(413, TOO_MANY_PIXELS)
    : new HttpError(415, NOT_A_PICTURE);
}

interface WorkerAnswer {
  id: number;
  photo?: CleanPhoto;
  refused?: 'format';
  error?: string;
}

let worker: ChildProcess | null = null;
let idleTimer: NodeJS.Timeout | undefined;
let nextJob = 0;

function photoWorker(): ChildProcess {
  clearTimeout(idleTimer);
  if (worker?.connected) return worker;
  const started = fork(new URL('./photo-worker.mjs', import.meta.url), [], {
    execArgv: [],
    serialization: 'json',
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  started.once('exit', () => {
    if (worker === started) worker = null;
  });
  // A server that is stopping does not wait for an idle photo process.
  started.unref();
  started.channel?.unref();
  worker = started;
  return started;
}

function restWorker(): void {
  clearTimeout(idleTimer);
  const resting = worker;
  idleTimer = setTimeout(() => {
    if (resting && worker === resting) {
      worker = null;
      resting.kill();
    }
  }, WORKER_IDLE_MS);
  idleTimer.unref();
}

/** One photo through the photo process; a process that dies on it fails this photo only. */
function inWorker(input: string, output: string): Promise<WorkerAnswer> {
  const child = photoWorker();
  const id = ++nextJob;
  return new Promise<WorkerAnswer>((resolve, reject) => {
    const onMessage = (answer: WorkerAnswer) => {
      if (answer.id !== id) return;
      done();
      resolve(answer);
    };
    const onExit = (code: number | null, signal: string | null) => {
      done();
      reject(new Error(`The photo process stopped (${signal ?? `exit code ${code}`})`));
    };
    const done = () => {
      child.off('message', onMessage);
      child.off('exit', onExit);
      child.channel?.unref();
    };
    child.on('message', onMessage);
    child.once('exit', onExit);
    child.channel?.ref();
    child.send({
      id,
      input,
      output,
      longSide: PHOTO_LONG_SIDE,
      pixelLimit: PHOTO_PIXEL_LIMIT,
      seconds: PHOTO_SECONDS,
    });
  }).finally(restWorker);
}

/**
 * Decodes the sent file and writes its pixels again to `output`: upright as the phone was held, at most
 * PHOTO_LONG_SIDE on its long side, in sRGB, with no metadata at all (no EXIF position, device or time,
 * no XMP, no comments), and nothing of the file that is not the picture. What does not decode as a
 * JPEG, PNG, WebP or GIF is refused (415), and so is a photo of too many pixels (413).
 */
export function cleanPhoto(input: string, output: string): Promise<CleanPhoto> {
  return inTurn(async () => {
    const answer = await inWorker(input, output);
    if (answer.refused) throw new HttpError(415, NOT_A_PICTURE);
    if (answer.error !== undefined) throw refusal(new Error(answer.error));
    if (!answer.photo) throw new Error('The photo process answered nothing');
    return answer.photo;
  });
}
