import { createReadStream, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { access, readFile, stat } from 'node:fs/promises';
import { dirname, extname, join } from 'node:path';
import type { Readable } from 'node:stream';
import type { S3Client } from '@aws-sdk/client-s3';
import type { ObjectStoreSettings } from '../config.js';

/** What a stored file is, as its answer tells it. */
export interface StoredHead {
  size: number;
  type: string;
  etag: string;
  lastModified: Date;
}

/** A byte range of a file, both ends included; `end` undefined (or past the file) runs to its last byte. */
export interface ByteRange {
  start: number;
  end?: number;
}

export interface StoredBody extends StoredHead {
  body: Readable;
  /** The bytes sent, when a range was asked: first, last, of `size`. */
  range?: { start: number; end: number };
}

/**
 * Where the media live: the local media folder on one machine, a bucket when several servers share
 * them. Paths are media paths ("uploads/<uuid>.png"), never file names.
 */
export interface MediaStore {
  readonly kind: 'disk' | 'bucket';
  put(path: string, body: Buffer | Readable, type: string, size?: number): Promise<void>;
  /** Moves a finished local file in (a photo written again): renamed on disk, sent to a bucket. */
  adopt(path: string, file: string, type: string): Promise<void>;
  /** Undefined when there is no such file; 'unsatisfiable' when the range lies past its end. */
  get(path: string, range?: ByteRange): Promise<StoredBody | 'unsatisfiable' | undefined>;
  head(path: string): Promise<StoredHead | undefined>;
  delete(path: string): Promise<void>;
  /** Throws when the store does not answer (for /readyz). */
  ready(): Promise<void>;
}

const TYPES: Record<string, string> = {
  '.mp3': 'audio/mpeg',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.pdf': 'application/pdf',
};

/** The type the media folder's server gives a file by its extension. */
export function mediaTypeOf(path: string): string {
  return TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/** The media folder itself: what one machine has always done. */
export class DiskStore implements MediaStore {
  readonly kind = 'disk';
  constructor(readonly dir: string) {}

  async put(path: string, body: Buffer | Readable): Promise<void> {
    const file = join(this.dir, path);
    mkdirSync(dirname(file), { recursive: true });
    const tmp = `${file}.${process.pid}.tmp`;
    writeFileSync(tmp, Buffer.isBuffer(body) ? body : await bufferOf(body));
    renameSync(tmp, file);
  }

  async adopt(path: string, file: string): Promise<void> {
    const target = join(this.dir, path);
    mkdirSync(dirname(target), { recursive: true });
    renameSync(file, target);
  }

  async head(path: string): Promise<StoredHead | undefined> {
    const file = await stat(join(this.dir, path)).catch(() => undefined);
    if (!file?.isFile()) return undefined;
    return {
      size: file.size,
      type: mediaTypeOf(path),
      etag: `W/"${file.size.toString(16)}-${file.mtimeMs.toString(16)}"`,
      lastModified: file.mtime,
    };
  }

  async get(path: string, range?: ByteRange): Promise<StoredBody | 'unsatisfiable' | undefined> {
    const head = await this.head(path);
    if (!head) return undefined;
    const file = join(this.dir, path);
    if (!range) return { ...head, body: createReadStream(file) };
    if (range.start >= head.size) return 'unsatisfiable';
    const bytes = { start: range.start, end: Math.min(range.end ?? head.size - 1, head.size - 1) };
    return { ...head, body: createReadStream(file, bytes), range: bytes };
  }

  async delete(path: string): Promise<void> {
    rmSync(join(this.dir, path), { force: true });
  }

  async ready(): Promise<void> {
    await access(this.dir);
  }
}

async function bufferOf(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** How long the bucket may take: to connect, and to answer once connected. */
const CONNECT_TIMEOUT_MS = 3_000;
const ANSWER_TIMEOUT_MS = 10_000;

/** An S3-compatible bucket, shared by every server of the organisation. */
export class BucketStore implements MediaStore {
  readonly kind = 'bucket';
  private constructor(
    private readonly s3: S3Client,
    private readonly sdk: typeof import('@aws-sdk/client-s3'),
    readonly bucket: string,
  ) {}

  /** The client is loaded only here: a server without a bucket never loads it. */
  static async open(settings: ObjectStoreSettings): Promise<BucketStore> {
    const sdk = await import('@aws-sdk/client-s3');
    const s3 = new sdk.S3Client({
      region: settings.region,
      endpoint: settings.endpoint,
      forcePathStyle: settings.forcePathStyle,
      credentials:
        settings.accessKeyId && settings.secretAccessKey
          ? { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey }
          : undefined,
      // With the defaults a streamed upload gets checksum framing some stores keep as the file's bytes.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      // A bucket that does not answer is an error for the member, not a request that hangs.
      maxAttempts: 2,
      requestHandler: { connectionTimeout: CONNECT_TIMEOUT_MS, requestTimeout: ANSWER_TIMEOUT_MS },
    });
    return new BucketStore(s3, sdk, settings.bucket);
  }

  async put(path: string, body: Buffer | Readable, type: string, size?: number): Promise<void> {
    // A stream of unknown length cannot be signed: read whole (the demo's files are small).
    const sent = Buffer.isBuffer(body) || size === undefined ? await toBuffer(body) : body;
    await this.s3.send(
      new this.sdk.PutObjectCommand({
        Bucket: this.bucket,
        Key: path,
        Body: sent,
        ContentType: type,
        ContentLength: Buffer.isBuffer(sent) ? sent.length : size,
      }),
    );
  }

  async adopt(path: string, file: string, type: string): Promise<void> {
    try {
      // Read whole first (a cleaned photo is a few MB at most): a stream still opening when a failed
      // send removes its file would throw where nothing listens, and a buffer can be sent again.
      await this.put(path, await readFile(file), type);
    } finally {
      rmSync(file, { force: true });
    }
  }

  async head(path: string): Promise<StoredHead | undefined> {
    try {
      const res = await this.s3.send(new this.sdk.HeadObjectCommand({ Bucket: this.bucket, Key: path }));
      return {
        size: res.ContentLength ?? 0,
        type: res.ContentType ?? mediaTypeOf(path),
        etag: res.ETag ?? '',
        lastModified: res.LastModified ?? new Date(0),
      };
    } catch (err) {
      if (isMissing(err)) return undefined;
      throw err;
    }
  }

  async get(path: string, range?: ByteRange): Promise<StoredBody | 'unsatisfiable' | undefined> {
    const header = range ? `bytes=${range.start}-${range.end ?? ''}` : undefined;
    try {
      const res = await this.s3.send(
        new this.sdk.GetObjectCommand({ Bucket: this.bucket, Key: path, Range: header }),
      );
      const sent = res.ContentRange && /^bytes (\d+)-(\d+)\/(\d+)$/.exec(res.ContentRange);
      const size = sent ? Number(sent[3]) : (res.ContentLength ?? 0);
      return {
        size,
        type: res.ContentType ?? mediaTypeOf(path),
        etag: res.ETag ?? '',
        lastModified: res.LastModified ?? new Date(0),
        body: res.Body as Readable,
        range: range && sent ? { start: Number(sent[1]), end: Number(sent[2]) } : undefined,
      };
    } catch (err) {
      if (isMissing(err)) return undefined;
      if (range && (err as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode === 416)
        return 'unsatisfiable';
      throw err;
    }
  }

  async delete(path: string): Promise<void> {
    await this.s3.send(new this.sdk.DeleteObjectCommand({ Bucket: this.bucket, Key: path }));
  }

  async ready(): Promise<void> {
    await this.s3.send(new this.sdk.HeadBucketCommand({ Bucket: this.bucket }));
  }
}

function toBuffer(body: Buffer | Readable): Promise<Buffer> {
  return Buffer.isBuffer(body) ? Promise.resolve(body) : bufferOf(body);
}

function isMissing(err: unknown): boolean {
  const { name, $metadata } = err as { name?: string; $metadata?: { httpStatusCode?: number } };
  if (name === 'NoSuchBucket') return false;
  return name === 'NoSuchKey' || name === 'NotFound' || $metadata?.httpStatusCode === 404;
}

/** The bucket when one is set, else the media folder. */
export async function openMediaStore(
  settings: ObjectStoreSettings | undefined,
  mediaDir: string,
): Promise<MediaStore> {
  return settings ? BucketStore.open(settings) : new DiskStore(mediaDir);
}
