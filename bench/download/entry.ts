// The page side of the download benchmark: the app's own downloader against a plain fetch.
import { createWebDownloader } from '../../app/src/platform/web/downloader';
import { createWebFileStore } from '../../app/src/platform/web/files';

const downloader = createWebDownloader();
const files = createWebFileStore();

interface Timed {
  ms: number;
  bytes: number;
}

async function download(url: string, name: string): Promise<Timed> {
  const path = `documents/${name}`;
  let bytes = 0;
  const t0 = performance.now();
  await downloader.download(url, path, {
    cancel: downloader.createCancelHandle(),
    onProgress: (received) => {
      bytes = received;
    },
  });
  const ms = performance.now() - t0;
  // The file must be all there, or the figure means nothing.
  const root = await navigator.storage.getDirectory();
  const file = await (await (await root.getDirectoryHandle('documents')).getFileHandle(name)).getFile();
  if (file.size !== bytes) throw new Error(`stored ${file.size} bytes of ${bytes}`);
  await files.remove(path);
  return { ms, bytes };
}

async function plainFetch(url: string): Promise<Timed> {
  const t0 = performance.now();
  const res = await fetch(url, { credentials: 'omit' });
  if (!res.ok || !res.body) throw new Error(`status ${res.status}`);
  const reader = res.body.getReader();
  let bytes = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    bytes += value.byteLength;
  }
  return { ms: performance.now() - t0, bytes };
}

type MemoryApi = { measureUserAgentSpecificMemory?: () => Promise<{ bytes: number }> };

/** Samples the page's own memory figure, where the browser offers it, until `stop` is called. */
function sampleMemory() {
  const api = performance as unknown as MemoryApi;
  const samples: number[] = [];
  let running = typeof api.measureUserAgentSpecificMemory === 'function' && crossOriginIsolated;
  const loop = async () => {
    while (running) {
      try {
        samples.push((await api.measureUserAgentSpecificMemory?.())?.bytes ?? 0);
      } catch {
        running = false;
      }
      await new Promise((r) => setTimeout(r, 250));
    }
  };
  const done = loop();
  return {
    available: running,
    async stop() {
      running = false;
      await done;
      return samples;
    },
  };
}

/**
 * Other ways of writing the same stream into the same kind of file, to tell what limits the
 * downloader: "pipe" hands the stream to pipeTo, "batchN" gathers N MiB per write.
 */
async function variant(url: string, mode: string): Promise<Timed & { chunks: number }> {
  const root = await navigator.storage.getDirectory();
  const dir = await root.getDirectoryHandle('documents', { create: true });
  const handle = await dir.getFileHandle('variant.part', { create: true });
  const t0 = performance.now();
  const res = await fetch(url, { credentials: 'omit' });
  if (!res.body) throw new Error('no body');
  const writable = await handle.createWritable({ keepExistingData: false });
  let bytes = 0;
  let chunks = 0;
  if (mode === 'sync' || mode === 'syncNoNetwork') {
    await writable.close();
    const size = Number(new URL(url).searchParams.get('size') ?? 0);
    return { ...(await inWorker(mode === 'sync' ? url : `generate:${size}`)), chunks: -1 };
  }
  if (mode === 'pipe') {
    const counted = new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, controller) {
        bytes += chunk.byteLength;
        chunks += 1;
        controller.enqueue(chunk);
      },
    });
    await res.body.pipeThrough(counted).pipeTo(writable);
  } else {
    const limit = Number(mode.replace('batch', '')) * 1024 * 1024;
    const reader = res.body.getReader();
    let buffer = new Uint8Array(limit);
    let filled = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks += 1;
      bytes += value.byteLength;
      let offset = 0;
      while (offset < value.byteLength) {
        const n = Math.min(limit - filled, value.byteLength - offset);
        buffer.set(value.subarray(offset, offset + n), filled);
        filled += n;
        offset += n;
        if (filled === limit) {
          await writable.write(buffer);
          buffer = new Uint8Array(limit);
          filled = 0;
        }
      }
    }
    if (filled > 0) await writable.write(buffer.subarray(0, filled));
    await writable.close();
  }
  const ms = performance.now() - t0;
  const size = (await handle.getFile()).size;
  await dir.removeEntry('variant.part');
  if (size !== bytes) throw new Error(`stored ${size} bytes of ${bytes}`);
  return { ms, bytes, chunks };
}

// A dedicated worker writing through a synchronous access handle, as a worker-side downloader would.
const WORKER = `onmessage = async (e) => {
  const t0 = performance.now();
  const root = await navigator.storage.getDirectory();
  const dir = await root.getDirectoryHandle('documents', { create: true });
  const handle = await dir.getFileHandle('sync.part', { create: true });
  const access = await handle.createSyncAccessHandle();
  access.truncate(0);
  let at = 0;
  if (e.data.startsWith('generate:')) {
    // No network: the file system's own pace.
    const block = new Uint8Array(2 * 1024 * 1024).fill(7);
    const size = Number(e.data.slice(9));
    while (at < size) at += access.write(block.subarray(0, Math.min(block.length, size - at)), { at });
  } else {
    const reader = (await fetch(e.data, { credentials: 'omit' })).body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      at += access.write(value, { at });
    }
  }
  access.flush();
  const size = access.getSize();
  access.close();
  await dir.removeEntry('sync.part');
  postMessage({ ms: performance.now() - t0, bytes: size });
};`;

function inWorker(url: string): Promise<Timed> {
  const worker = new Worker(URL.createObjectURL(new Blob([WORKER], { type: 'text/javascript' })));
  return new Promise((resolve, reject) => {
    worker.onmessage = (e) => {
      worker.terminate();
      resolve(e.data as Timed);
    };
    worker.onerror = (e) => reject(new Error(e.message));
    worker.postMessage(url);
  });
}

/** The downloader's own loop with its time split: waiting for the network, writing, closing. */
async function split(url: string): Promise<Record<string, number>> {
  const root = await navigator.storage.getDirectory();
  const dir = await root.getDirectoryHandle('documents', { create: true });
  const handle = await dir.getFileHandle('split.part', { create: true });
  const t0 = performance.now();
  const res = await fetch(url, { credentials: 'omit' });
  if (!res.body) throw new Error('no body');
  const writable = await handle.createWritable({ keepExistingData: false });
  const reader = res.body.getReader();
  let readMs = 0;
  let writeMs = 0;
  for (;;) {
    const a = performance.now();
    const { done, value } = await reader.read();
    const b = performance.now();
    readMs += b - a;
    if (done) break;
    await writable.write(value);
    writeMs += performance.now() - b;
  }
  const c = performance.now();
  await writable.close();
  const closeMs = performance.now() - c;
  const totalMs = performance.now() - t0;
  await dir.removeEntry('split.part');
  return { totalMs, readMs, writeMs, closeMs };
}

Object.assign(window, {
  benchSplit: split,
  benchDownload: download,
  benchFetch: plainFetch,
  benchVariant: variant,
  benchSampleMemory: sampleMemory,
});
