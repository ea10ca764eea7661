import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { ExpiringCache } from '../expiringCache.js';
import { type Encoding, SharedAnswer } from '../http/encoding.js';
import type { Forgets } from './forgets.js';

/** How long a shared answer is served as it was built: another server's change shows within it. */
export const SHARED_ANSWER_MS = 5000;

export interface SharedAnswersOptions {
  /** How long an answer is kept after it was built; SHARED_ANSWER_MS when unset. */
  ttlMs?: number;
  /** Answers kept at the most (the oldest go first); 64 when unset. */
  maxEntries?: number;
  /** Brotli's quality, 6 when unset: some lists come out smaller, and cheaper, at a lower one. */
  brotliQuality?: number;
  /**
   * The encodings made before the first request, both when unset; another one is made when first
   * asked. A big answer rebuilt after each change pays for a copy only once someone takes it.
   */
  ahead?: Encoding[];
  now?: () => number;
  /** Told of every read: a hit, or a miss that builds the answer. */
  onRead?: (hit: boolean) => void;
}

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** A shared answer whose compressed copies were made before its first request. */
class Precompressed extends SharedAnswer {
  constructor(
    json: string,
    private readonly copies: Partial<Record<Encoding, Buffer>> & { identity: Buffer },
  ) {
    super(json);
  }

  override get plain(): Buffer {
    return this.copies.identity;
  }

  override bytes(encoding: Encoding): Buffer {
    return this.copies[encoding] ?? super.bytes(encoding);
  }
}

/**
 * The JSON text as an answer, with its UTF-8 bytes and its brotli and gzip copies made at once, off the
 * event loop (zlib's own threads), so no request waits on a compression nor blocks the others for it.
 */
export async function precompressed(
  json: string,
  brotliQuality = 6,
  ahead: Encoding[] = ['br', 'gzip'],
): Promise<SharedAnswer> {
  const plain = Buffer.from(json);
  const [br, gz] = await Promise.all([
    ahead.includes('br')
      ? brotli(plain, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: brotliQuality,
            [constants.BROTLI_PARAM_SIZE_HINT]: plain.length,
          },
        })
      : undefined,
    ahead.includes('gzip') ? gzipped(plain, { level: 6 }) : undefined,
  ]);
  return new Precompressed(json, { identity: plain, br, gzip: gz });
}

/**
 * Answers that are the same for everyone who sees them, one per key (the address the app is reached
 * at, when the answer holds links): each built at most once per change by the `write` it is asked
 * with, kept ready in every encoding, and served for at most `ttlMs`, the backstop for a change made
 * by another server on the same database. Whatever on this server changes what an answer shows calls
 * `forget` right after the change is stored, and the next request builds it again; a build that was
 * on its way meanwhile is handed to its callers but not kept.
 */
export class SharedAnswers<K = string> {
  private readonly answers: ExpiringCache<K, SharedAnswer>;
  private readonly brotliQuality: number | undefined;
  private readonly ahead: Encoding[] | undefined;

  constructor(options: SharedAnswersOptions = {}) {
    this.brotliQuality = options.brotliQuality;
    this.ahead = options.ahead;
    this.answers = new ExpiringCache(
      options.ttlMs ?? SHARED_ANSWER_MS,
      options.maxEntries ?? 64,
      options.now,
      options.onRead,
    );
  }

  /**
   * The kept answer of `key`, else the one `write` gives (its JSON text), built once for a burst;
   * kept only when `keep` says so (an answer cheaper to read again than to hold).
   */
  get(key: K, write: () => Promise<string>, keep?: (answer: SharedAnswer) => boolean): Promise<SharedAnswer> {
    return this.answers.get(
      key,
      async () => precompressed(await write(), this.brotliQuality, this.ahead),
      keep,
    );
  }

  /** Forgets the answers whose key matches, every one when no test is given. */
  forget(matches: (key: K) => boolean = () => true): void {
    this.answers.forget((key) => matches(key));
  }
}

/**
 * Shared answers tied to the forgets: their reads counted under `cache`, and all of them dropped when the
 * forgets ask for everything (the listening connection back after a break).
 */
export function heardAnswers<K = string>(
  forgets: Forgets,
  cache: string,
  options: SharedAnswersOptions,
): SharedAnswers<K> {
  const answers = new SharedAnswers<K>({ onRead: (hit) => forgets.read(cache, hit), ...options });
  forgets.onEverything(() => answers.forget());
  return answers;
}
