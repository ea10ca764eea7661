import { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ByteRange, MediaStore, StoredHead } from './store.js';

/**
 * The byte ranges a Range header asks of a file of `size` bytes, read as the media folder's server
 * reads them: each valid one, the end past the file cut to its last byte, overlapping or adjacent
 * ones joined. None valid is a 416; more than one is answered whole.
 */
export function byteRanges(size: number, header: string): { start: number; end: number }[] {
  const ranges: { start: number; end: number }[] = [];
  for (const spec of header.slice(header.indexOf('=') + 1).split(',')) {
    const dash = spec.indexOf('-');
    let start = Number.parseInt(spec.slice(0, dash), 10);
    let end = Number.parseInt(spec.slice(dash + 1), 10);
    if (Number.isNaN(start)) {
      start = size - end;
      end = size - 1;
    } else if (Number.isNaN(end) || end > size - 1) end = size - 1;
    if (dash !== -1 && !Number.isNaN(start) && !Number.isNaN(end) && start > -1 && start <= end)
      ranges.push({ start, end });
  }
  const joined: { start: number; end: number }[] = [];
  for (const range of [...ranges].sort((a, b) => a.start - b.start)) {
    const last = joined.at(-1);
    if (last && range.start <= last.end + 1) last.end = Math.max(last.end, range.end);
    else joined.push({ ...range });
  }
  return joined;
}

/** "bytes=<first>-[<last>]": asked of the store as it is, without knowing the file's size first. */
const PLAIN_RANGE = /^ *bytes=(\d+)-(\d*)$/;

/**
 * The range to ask of the store for this request's Range header: none (whole), one, or
 * 'unsatisfiable'. Only a range that needs the file's size (the last bytes, several) costs a look first.
 */
async function rangeOf(
  header: string | undefined,
  size: () => Promise<number | undefined>,
): Promise<ByteRange | 'unsatisfiable' | 'missing' | undefined> {
  if (header === undefined || !/^ *bytes=/.test(header)) return undefined;
  const plain = PLAIN_RANGE.exec(header);
  if (plain && (plain[2] === '' || Number(plain[2]) >= Number(plain[1])))
    return { start: Number(plain[1]), end: plain[2] === '' ? undefined : Number(plain[2]) };
  const known = await size();
  if (known === undefined) return 'missing';
  const ranges = byteRanges(known, header);
  return ranges.length === 0 ? 'unsatisfiable' : ranges.length === 1 ? ranges[0] : undefined;
}

/** Whether the browser's copy is this file still (If-None-Match, else If-Modified-Since). */
function notModified(request: FastifyRequest, head: StoredHead): boolean {
  const tags = request.headers['if-none-match'];
  if (tags) return tags === '*' || tags.split(',').some((tag) => tag.trim() === head.etag);
  const since = Date.parse(request.headers['if-modified-since'] ?? '');
  return !Number.isNaN(since) && Math.floor(head.lastModified.getTime() / 1000) * 1000 <= since;
}

/** Whether a range may be sent: no If-Range, or one naming this very file. */
function rangeStillFits(request: FastifyRequest, head: StoredHead): boolean {
  const ifRange = request.headers['if-range'];
  if (typeof ifRange !== 'string') return true;
  if (ifRange.includes('"')) return ifRange === head.etag;
  const date = Date.parse(ifRange);
  return !Number.isNaN(date) && Math.floor(head.lastModified.getTime() / 1000) * 1000 <= date;
}

export interface SendOptions {
  /** The answer's own headers, sent whole or in part alike. */
  headers: Record<string, string>;
  /** ETag and Last-Modified, and the 304 they allow; the type stored unless `headers` names one. */
  validators: boolean;
}

/**
 * Answers a stored file as the media folder's server answers one: whole (200) or one byte range (206,
 * 416 past its end), with its length. Undefined when there is no such file.
 */
export async function sendStored(
  request: FastifyRequest,
  reply: FastifyReply,
  store: MediaStore,
  path: string,
  opts: SendOptions,
): Promise<FastifyReply | undefined> {
  const conditional =
    opts.validators && (request.headers['if-none-match'] || request.headers['if-modified-since']);
  const describe = (head: StoredHead) => {
    reply.header('accept-ranges', 'bytes').headers(opts.headers);
    if (opts.validators)
      reply.header('last-modified', head.lastModified.toUTCString()).header('etag', head.etag);
    if (!opts.headers['content-type']) reply.header('content-type', head.type);
  };
  if (request.method === 'HEAD' || conditional) {
    const head = await store.head(path);
    if (!head) return undefined;
    if (conditional && notModified(request, head)) {
      describe(head);
      reply.removeHeader('content-type');
      return reply.code(304).send();
    }
    if (request.method === 'HEAD') {
      describe(head);
      // The headers alone, with the length a GET would have.
      return reply.header('content-length', head.size).send(Readable.from([]));
    }
  }
  const range = await rangeOf(request.headers.range, async () => (await store.head(path))?.size);
  if (range === 'missing') return undefined;
  let found = range === 'unsatisfiable' ? range : await store.get(path, range);
  if (found === 'unsatisfiable') {
    const head = await store.head(path);
    if (!head) return undefined;
    if (rangeStillFits(request, head))
      return reply
        .code(416)
        .header('content-range', `bytes */${head.size}`)
        .send({ message: 'Range Not Satisfiable' });
    found = await store.get(path);
  } else if (found && range && !rangeStillFits(request, found)) {
    // A range of another copy than this one: the whole file instead.
    found.body.destroy();
    found = await store.get(path);
  }
  if (!found || found === 'unsatisfiable') return undefined;
  describe(found);
  if (found.range) {
    const { start, end } = found.range;
    reply
      .code(206)
      .header('content-range', `bytes ${start}-${end}/${found.size}`)
      .header('content-length', end - start + 1);
  } else reply.header('content-length', found.size);
  return reply.send(found.body);
}
