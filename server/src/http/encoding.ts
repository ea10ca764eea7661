import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

export type Encoding = 'br' | 'gzip';

/** The encoding to answer in for an Accept-Encoding header: the one with the highest weight, br on a tie. */
export function preferredEncoding(header: string | undefined): Encoding | null {
  if (!header) return null;
  const weights: Record<string, number> = {};
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    const weight = q === undefined ? 1 : Number(q);
    if (name && Number.isFinite(weight)) weights[name] = weight;
  }
  const weigh = (name: Encoding) => weights[name] ?? weights['*'] ?? 0;
  const br = weigh('br');
  const gzip = weigh('gzip');
  if (br <= 0 && gzip <= 0) return null;
  return br >= gzip ? 'br' : 'gzip';
}

/** Answers this short go out as they are. */
export const COMPRESS_FROM_BYTES = 1024;

/**
 * A JSON answer that many requests share, compressed at most once per encoding. A shared answer can
 * afford a better compression than one made for each request.
 */
export class SharedAnswer {
  private readonly encoded = new Map<Encoding, Buffer>();
  #plain: Buffer | undefined;

  constructor(readonly json: string) {}

  /** The answer's UTF-8 bytes, so a long list is not encoded again for every request. */
  get plain(): Buffer {
    this.#plain ??= Buffer.from(this.json);
    return this.#plain;
  }

  bytes(encoding: Encoding): Buffer {
    let bytes = this.encoded.get(encoding);
    if (!bytes) {
      bytes =
        encoding === 'br'
          ? brotliCompressSync(this.json, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: 6,
                [constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(this.json),
              },
            })
          : gzipSync(this.json, { level: 6 });
      this.encoded.set(encoding, bytes);
    }
    return bytes;
  }
}

/** Sends a shared answer, compressed as the client takes it; JSON unless `type` says otherwise. */
export function sendShared(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: SharedAnswer,
  type = 'application/json; charset=utf-8',
) {
  reply.type(type).header('vary', 'accept-encoding');
  const encoding =
    answer.json.length >= COMPRESS_FROM_BYTES ? preferredEncoding(request.headers['accept-encoding']) : null;
  if (!encoding) return reply.send(answer.plain);
  return reply.header('content-encoding', encoding).send(answer.bytes(encoding));
}
