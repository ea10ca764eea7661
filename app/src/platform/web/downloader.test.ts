/*
 * Exercises the downloader and the file store together against an in-memory directory tree and a
 * fake fetch whose body arrives on demand. A test starts a download without awaiting it, sends
 * chunks, lets the streams run, and looks at the directory's maps between steps. This makes the
 * intermediate states visible: progress so far, the earlier copy still in place, and what remains
 * after a failure or a cancel.
 */
import { describe, expect, it } from 'vitest';
import { createWebDownloader, totalFromHeaders } from './downloader';
import { createWebFileStore } from './files';

// A small in-memory stand-in for the Origin Private File System.
class MemFile {
  constructor(
    public name: string,
    public parent: MemDir,
  ) {}
  readonly kind = 'file';
  /**
   * Chunks are gathered aside and reach the directory only on close, as with a real OPFS writable.
   * An aborted stream therefore leaves the stored bytes as they were.
   */
  async createWritable() {
    const chunks: Uint8Array[] = [];
    return new WritableStream<Uint8Array>({
      write: (chunk) => {
        chunks.push(chunk);
      },
      close: () => {
        this.parent.files.set(this.name, concat(chunks));
      },
    });
  }
  async getFile() {
    return new File(
      [(this.parent.files.get(this.name) ?? new Uint8Array()) as Uint8Array<ArrayBuffer>],
      this.name,
    );
  }
  /**
   * Its presence makes the downloader finish by moving the part file instead of copying it as a
   * stream. The handle follows the file, so its name and parent change along with the maps.
   */
  async move(dir: MemDir, newName: string) {
    const bytes = this.parent.files.get(this.name);
    if (!bytes) throw new DOMException('gone', 'NotFoundError');
    this.parent.files.delete(this.name);
    dir.files.set(newName, bytes);
    this.name = newName;
    this.parent = dir;
  }
}

/**
 * File contents live in these maps and not in the handles, so tests can plant and inspect files
 * directly, without going through streams.
 */
class MemDir {
  readonly kind = 'directory';
  readonly files = new Map<string, Uint8Array>();
  readonly dirs = new Map<string, MemDir>();
  async getDirectoryHandle(name: string, opts?: { create?: boolean }) {
    let dir = this.dirs.get(name);
    if (!dir && opts?.create) {
      dir = new MemDir();
      this.dirs.set(name, dir);
    }
    if (!dir) throw new DOMException('no dir', 'NotFoundError');
    return dir;
  }
  async getFileHandle(name: string, opts?: { create?: boolean }) {
    if (!this.files.has(name)) {
      // The error name matters: the store's exists answers false only for a NotFoundError or a
      // TypeMismatchError and passes other errors on.
      if (!opts?.create) throw new DOMException('no file', 'NotFoundError');
      this.files.set(name, new Uint8Array());
    }
    // Handles are made anew for each call; two handles for one name still see the same bytes,
    // because both look them up in this directory.
    return new MemFile(name, this);
  }
  async removeEntry(name: string) {
    // The downloader removes the target before moving the new file in, even on a first download.
    // This error is the one it treats as already removed.
    if (!this.files.delete(name)) throw new DOMException('no file', 'NotFoundError');
  }
  async *entries(): AsyncGenerator<[string, MemFile | MemDir]> {
    for (const name of this.files.keys()) yield [name, new MemFile(name, this)];
    for (const [name, dir] of this.dirs) yield [name, dir];
  }
}

/**
 * Sizes the result first, then copies each chunk at the running offset: chunks of 5 and 5 bytes
 * land at 0 and 5 in an array of 10.
 */
function concat(chunks: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.byteLength, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (data: Uint8Array | undefined) => (data ? new TextDecoder().decode(data) : undefined);

/** A server whose body the test feeds chunk by chunk; aborting the request errors the body. */
function fakeServer(init: { status?: number; headers?: Record<string, string> } = {}) {
  let controller: ReadableStreamDefaultController<Uint8Array> | null = null;
  const body = new ReadableStream<Uint8Array>({
    start(c) {
      // start runs while the stream is being constructed, so the controller is set before a test
      // can call send or end.
      controller = c;
    },
  });
  const fetchImpl = (async (_url: string, options?: RequestInit) => {
    // A real fetch fails its body when the signal aborts. The fake has to do this itself, or a
    // cancelled download would not see its source fail.
    options?.signal?.addEventListener('abort', () =>
      controller?.error(new DOMException('aborted', 'AbortError')),
    );
    return new Response(body, { status: init.status ?? 200, headers: init.headers });
  }) as typeof fetch;
  return {
    fetchImpl,
    send: (chunk: string) => controller?.enqueue(bytes(chunk)),
    end: () => controller?.close(),
  };
}

function setup(server: ReturnType<typeof fakeServer>) {
  const root = new MemDir();
  // The downloader and the store get the same root, so a finished download is visible to the
  // store.
  const getRoot = async () => root as unknown as FileSystemDirectoryHandle;
  const downloader = createWebDownloader({ getRoot, fetchImpl: server.fetchImpl });
  const store = createWebFileStore(getRoot);
  // Creates the directory on demand, so a test can plant an earlier copy before the downloader has
  // opened it.
  const docs = async () => root.getDirectoryHandle('documents', { create: true });
  return { downloader, store, docs };
}

/**
 * A timer callback runs after the pending promise callbacks, which gives a sent chunk time to pass
 * through the pipe before the test looks.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the web downloader', () => {
  it('streams the body into the file with progress and replaces an earlier copy only at the end', async () => {
    const server = fakeServer({ headers: { 'Content-Length': '10' } });
    const { downloader, docs, store } = setup(server);
    (await docs()).files.set('a.mp3', bytes('old'));
    const progress: [number, number][] = [];
    const done = downloader.download('https://m.test/a.mp3', 'documents/a.mp3', {
      cancel: downloader.createCancelHandle(),
      onProgress: (r, t) => progress.push([r, t]),
    });
    server.send('12345');
    await flush();
    // Half the body has arrived, yet the target still holds the old bytes, because the new ones go
    // to "a.mp3.part" until the body ends.
    expect(text((await docs()).files.get('a.mp3'))).toBe('old');
    server.send('67890');
    server.end();
    await done;
    expect(progress).toEqual([
      [5, 10],
      [10, 10],
    ]);
    expect(text((await docs()).files.get('a.mp3'))).toBe('1234567890');
    // The exact list of names also proves that no part file is left over.
    expect([...(await docs()).files.keys()]).toEqual(['a.mp3']);
    expect(await store.exists('documents/a.mp3')).toBe(true);
  });

  // In order: no length sent, a length that counts compressed bytes, an encoding that changes
  // nothing, and a length that is not a number.
  it.each([
    [{}, -1],
    [{ 'Content-Length': '7', 'Content-Encoding': 'gzip' }, -1],
    [{ 'Content-Length': '7', 'Content-Encoding': 'identity' }, 7],
    [{ 'Content-Length': 'abc' }, -1],
  ])('headers %o give the total %s', (headers, total) => {
    expect(totalFromHeaders(new Headers(headers))).toBe(total);
  });

  it('a body longer than its announced length reports the length as unknown from then on', async () => {
    // A compressed answer whose encoding the browser does not expose announces the compressed size.
    const server = fakeServer({ headers: { 'Content-Length': '4' } });
    const { downloader } = setup(server);
    const progress: [number, number][] = [];
    const done = downloader.download('https://m.test/a.mp3', 'documents/a.mp3', {
      cancel: downloader.createCancelHandle(),
      onProgress: (r, t) => progress.push([r, t]),
    });
    server.send('123');
    await flush();
    server.send('456');
    await flush();
    server.send('789');
    server.end();
    await done;
    // With 4 bytes announced, 3 still fit. At 6 the total turns to -1, and it stays so at 9
    // because the downloader does not restore it.
    expect(progress).toEqual([
      [3, 4],
      [6, -1],
      [9, -1],
    ]);
  });

  it('a refused status fails and leaves the earlier copy alone', async () => {
    const server = fakeServer({ status: 404 });
    const { downloader, docs } = setup(server);
    (await docs()).files.set('a.mp3', bytes('old'));
    await expect(
      downloader.download('https://m.test/a.mp3', 'documents/a.mp3', {
        cancel: downloader.createCancelHandle(),
        onProgress: () => {},
      }),
    ).rejects.toThrow(/404/);
    // The status is checked before the directory is opened, so not even an empty part file
    // appears.
    expect([...(await docs()).files.entries()].map(([k, v]) => [k, text(v)])).toEqual([['a.mp3', 'old']]);
  });

  it('a cancel mid-transfer fails and removes the partial file', async () => {
    const server = fakeServer({ headers: { 'Content-Length': '100' } });
    const { downloader, docs } = setup(server);
    const cancel = downloader.createCancelHandle();
    const done = downloader.download('https://m.test/a.mp3', 'documents/a.mp3', {
      cancel,
      onProgress: () => {},
    });
    server.send('12345');
    await flush();
    cancel.cancel();
    await expect(done).rejects.toThrow();
    expect(cancel.cancelled).toBe(true);
    // The part file already existed when the cancel came, so an empty map shows that the cleanup
    // ran.
    expect((await docs()).files.size).toBe(0);
  });

  // Each path breaks one rule: a second slash in the name, a directory other than documents, an
  // empty name, or "..". The check comes before the fetch.
  it.each(['documents/../x.mp3', 'documents/a/b.mp3', 'other/a.mp3', 'documents/', 'documents/..'])(
    'refuses the path %s',
    async (path) => {
      const server = fakeServer();
      const { downloader } = setup(server);
      await expect(
        downloader.download('https://m.test/a.mp3', path, {
          cancel: downloader.createCancelHandle(),
          onProgress: () => {},
        }),
      ).rejects.toThrow(/documents directory/);
    },
  );
});

describe('the web file store', () => {
  it('lists the files of the documents directory, not its folders nor another directory', async () => {
    const { store, docs } = setup(fakeServer());
    // On a fresh root the directory does not exist yet; listing creates it and answers an empty
    // list instead of failing.
    expect(await store.list('documents')).toEqual([]);
    const dir = await docs();
    dir.files.set('Título 1.mp3', bytes('a'));
    dir.files.set('picture-1.jpg', bytes('b'));
    await dir.getDirectoryHandle('inner', { create: true });
    // Sorting frees the check from the order of the directory's entries; by code unit, "T" comes
    // before "p".
    expect((await store.list('documents')).sort()).toEqual([
      'documents/Título 1.mp3',
      'documents/picture-1.jpg',
    ]);
    expect(await store.list('other')).toEqual([]);
  });
});
