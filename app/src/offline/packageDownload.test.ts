/*
 * Runs whole package downloads through transferAudio, over an in-memory file store and a
 * downloader that succeeds, fails or waits as planned for an address. setup joins these parts and
 * returns the run, its cancel and readers of what was started, stored and told; its state outlives
 * a run, so a second run continues from what the first left. The cases fix the order of files,
 * what a failure or cancel keeps, the progress told and the space check made before the first
 * transfer. The last groups cover size texts and the request to keep the files.
 */
import type { AudioRecord } from '@orvanel/contract';
import { describe, expect, it } from 'vitest';
import { audio as catalogueAudio } from '../../test/audioRecords';
import { MemoryFileStore } from '../../test/fakeFiles';
import { FakePermissions, FakeStorage } from '../../test/harness';
import { DOWNLOAD_MESSAGES, type FileDownloads, transferAudio } from '../pages/sound/downloadOne';
import { audioFilePath } from '../pages/sound/fileName';
import type { CancelHandle, Downloader } from '../platform/types';
import {
  audioSizes,
  downloadPackage,
  formatMegabytes,
  noSpaceText,
  type PackageProgress,
  parseSizeText,
} from './packageDownload';

const MB = 1_000_000;

const audio = (id: number, size = '1 MB') => catalogueAudio(id, { size });

const PACKAGE = [audio(1), audio(2), audio(3), audio(4)];
/**
 * Must give the same path as pathOf in setup, which builds it from the audio's title; otherwise
 * present and stored would look at other files.
 */
const path = (id: number) => audioFilePath('documents', `Título ${id}`);

/**
 * An error is thrown half-way through the file, 'hold' waits there for a cancel, and an address
 * with no plan succeeds.
 */
type Plan = Error | DOMException | 'hold';

/** Writes each file at once, or fails or waits for its cancel as the test planned. */
class ScriptedDownloader implements Downloader {
  /**
   * Addresses in the order asked for, including those that then fail or are cancelled.
   */
  readonly started: string[] = [];
  constructor(
    private readonly files: MemoryFileStore,
    readonly plans = new Map<string, Plan>(),
    private readonly bytes = MB,
  ) {}
  createCancelHandle(): CancelHandle & { onCancel?: () => void } {
    const handle = {
      cancelled: false,
      onCancel: undefined as (() => void) | undefined,
      // onCancel is empty until a held download fills it in; before that, a cancel only sets the
      // flag.
      cancel() {
        handle.cancelled = true;
        handle.onCancel?.();
      },
    };
    return handle;
  }
  async download(
    url: string,
    filePath: string,
    options: { cancel: CancelHandle & { onCancel?: () => void }; onProgress: (r: number, t: number) => void },
  ) {
    this.started.push(url);
    const plan = this.plans.get(url);
    // Half the bytes are told before the plan is acted on, so failures and cancels fall in the
    // middle of a file.
    options.onProgress(this.bytes / 2, this.bytes);
    if (plan === 'hold') {
      // The partial file is there until the cancel removes it.
      this.files.files.set(`${filePath}.part`, 'half');
      // Nothing resolves this promise: a held download ends only by its cancel, which removes the
      // partial file and then rejects.
      await new Promise<void>((_, reject) => {
        options.cancel.onCancel = () => {
          this.files.files.delete(`${filePath}.part`);
          reject(new Error('cancelled'));
        };
      });
    }
    if (plan !== undefined && plan !== 'hold') throw plan;
    options.onProgress(this.bytes, this.bytes);
    // The final path appears only on success, so its presence means a completed file.
    this.files.files.set(filePath, 'mp3');
  }
}

/**
 * Audios are named by id here. With nothing set, the phone is empty, no transfer fails, no length
 * is announced and the quota is 1 GB.
 */
interface Setup {
  present?: number[];
  plans?: [number, Plan][];
  /** Announced lengths by audio id; missing ones answer no length. */
  heads?: Record<number, number>;
  usage?: number;
  quota?: number | null;
  audios?: AudioRecord[];
}

function setup(opts: Setup = {}) {
  const files = new MemoryFileStore();
  for (const id of opts.present ?? []) files.files.set(path(id), 'mp3');
  // Keyed by address because the downloader looks its plan up by the url it is given.
  const plans = new Map((opts.plans ?? []).map(([id, plan]) => [`https://media.test/${id}.mp3`, plan]));
  const downloader = new ScriptedDownloader(files, plans);
  const storage = new FakeStorage();
  storage.usage = opts.usage ?? 0;
  // Only a left-out quota takes the default: null must pass through, as it stands for an estimate
  // that is unavailable.
  storage.quota = opts.quota === undefined ? 1e9 : opts.quota;
  const toasts: string[] = [];
  const d: FileDownloads = {
    platform: { files, downloader, storage, permissions: new FakePermissions() },
    alive: () => true,
    toast: (m) => toasts.push(m),
    isDownloading: () => false,
    busy: { current: true },
    cancel: { current: null },
  };
  let stopped = false;
  const seen: PackageProgress[] = [];
  const heads = opts.heads ?? {};
  const run = () =>
    downloadPackage(
      {
        files,
        storage,
        pathOf: (a) => audioFilePath('documents', a.title),
        // The id is read from the digits before ".mp3"; an id not in heads answers null, so the
        // size text has to count.
        head: async (url) => heads[Number(/(\d+)\.mp3$/.exec(url)?.[1])] ?? null,
        transfer: async (a, onProgress) =>
          (await transferAudio(d, a, {
            quiet: true,
            onStart: () => undefined,
            onProgress: (received) => onProgress(received),
            onEnd: () => undefined,
          })) === 'done',
        stopped: () => stopped,
        onProgress: (p) => seen.push(p),
      },
      opts.audios ?? PACKAGE,
    );
  // Both steps are needed: the handle ends the transfer in progress, and since transfer answers
  // only true or false, stopped is what tells a cancel from a failed file.
  const cancel = () => {
    stopped = true;
    d.cancel.current?.cancel();
  };
  const started = () => downloader.started.map((u) => Number(/(\d+)\.mp3$/.exec(u)?.[1]));
  const stored = () => PACKAGE.map((a) => a.id).filter((id) => files.files.has(path(id)));
  return { run, cancel, started, stored, toasts, storage, files, plans, seen };
}

describe('a package download', () => {
  // After the options come the ids started, the ids stored at the end and the result. In the
  // failing case 2 is started but not stored, and 3 and 4 are never asked for.
  it.each([
    ['every audio, in list order', {}, [1, 2, 3, 4], [1, 2, 3, 4], 'complete'],
    ['only the audios not on the phone', { present: [1, 3] }, [2, 4], [1, 2, 3, 4], 'complete'],
    ['stops at a failed file', { plans: [[2, new Error('HTTP 500')]] }, [1, 2], [1], 'failed'],
  ] as [string, Setup, number[], number[], string][])('%s', async (_case, opts, started, stored, kind) => {
    const kit = setup(opts);
    const result = await kit.run();
    expect(result.kind).toBe(kind);
    expect(kit.started()).toEqual(started);
    expect(kit.stored()).toEqual(stored);
    // The failure is told once, even though the transfers run with quiet set.
    expect(kit.toasts).toEqual(kind === 'failed' ? [DOWNLOAD_MESSAGES.downloadFailed] : []);
  });

  it('a new run after a failure goes on from the first missing file', async () => {
    const kit = setup({ plans: [[3, new Error('HTTP 500')]] });
    expect(await kit.run()).toEqual({ kind: 'failed', title: 'Título 3', done: 2 });
    kit.plans.clear();
    // The count covers this run's files, 3 and 4, not the package's four; 3 is therefore started
    // twice in all.
    expect(await kit.run()).toEqual({ kind: 'complete', count: 2 });
    expect(kit.started()).toEqual([1, 2, 3, 3, 4]);
    expect(kit.stored()).toEqual([1, 2, 3, 4]);
  });

  it('cancel removes only the partial file: the completed ones stay and nothing more starts', async () => {
    const kit = setup({ plans: [[3, 'hold']] });
    const running = kit.run();
    // The partial file is written just before the cancel hook is set, in the same synchronous
    // stretch, so once it is seen the cancel will reach the hook.
    await expect.poll(() => kit.files.files.has(`${path(3)}.part`)).toBe(true);
    kit.cancel();
    expect(await running).toEqual({ kind: 'cancelled', done: 2 });
    expect(kit.started()).toEqual([1, 2, 3]);
    expect([...kit.files.files.keys()]).toEqual([path(1), path(2)]);
  });

  it('has nothing to do when every file is on the phone', async () => {
    const kit = setup({ present: [1, 2, 3, 4] });
    expect(await kit.run()).toEqual({ kind: 'allPresent' });
    expect(kit.started()).toEqual([]);
  });

  it('tells files and bytes as they are written', async () => {
    const kit = setup({ present: [1, 2], heads: { 3: MB, 4: MB } });
    await kit.run();
    // The total covers only the two missing files. The second file's bytes add to the first's, 1
    // MB + 0.5 MB = 1.5 MB, and finishing a file raises done with the bytes unchanged.
    expect(kit.seen.map((p) => [p.done, p.count, p.received, p.total])).toEqual([
      [0, 2, 0, 2 * MB],
      [0, 2, MB / 2, 2 * MB],
      [0, 2, MB, 2 * MB],
      [1, 2, MB, 2 * MB],
      [1, 2, 1.5 * MB, 2 * MB],
      [1, 2, 2 * MB, 2 * MB],
      [2, 2, 2 * MB, 2 * MB],
    ]);
  });
});

describe('the space check before a package starts', () => {
  // Four files: two announce 10 MB by HEAD, two answer none and count by their "size" text (1 MB).
  const heads = { 1: 10 * MB, 2: 10 * MB };
  // The package needs 10 + 10 + 1 + 1 = 22 MB. With 22 free it just fits; with 30 - 10 = 20 free,
  // 2 are missing. Without announced lengths it needs 4 × 1 MB against 3.5. The last column is
  // compared only for noSpace.
  it.each([
    ['fits', { heads, usage: 0, quota: 22 * MB }, 'complete', [1, 2, 3, 4], [1, 2, 3, 4], 0],
    ['does not fit', { heads, usage: 10 * MB, quota: 30 * MB }, 'noSpace', [], [], 2 * MB],
    [
      'the size text counts where HEAD says nothing',
      { usage: 0, quota: 3.5 * MB },
      'noSpace',
      [],
      [],
      0.5 * MB,
    ],
    ['estimate unavailable: it starts', { heads, quota: null }, 'complete', [1, 2, 3, 4], [1, 2, 3, 4], 0],
    [
      'a full disk mid-way fails that file and keeps the others',
      { heads, plans: [[2, new DOMException('full', 'QuotaExceededError')]] },
      'failed',
      [1, 2],
      [1],
      0,
    ],
  ] as [string, Setup, string, number[], number[], number][])(
    '%s',
    async (_case, opts, kind, started, stored, missing) => {
      const kit = setup(opts);
      const result = await kit.run();
      expect(result.kind).toBe(kind);
      if (result.kind === 'noSpace') expect(result.missing).toBe(missing);
      expect(kit.started()).toEqual(started);
      expect(kit.stored()).toEqual(stored);
      expect(kit.toasts).toEqual(kind === 'failed' ? [DOWNLOAD_MESSAGES.downloadFailed] : []);
    },
  );

  it('tells the missing amount rounded up to the tenth of a megabyte', () => {
    // Rounding to the nearest tenth would give 12.2 here and 0.0 for the single byte below,
    // telling the member less than is missing.
    expect(noSpaceText(12.21 * MB)).toBe('Faltan 12.3 MB para descargar el paquete.');
    expect(noSpaceText(1)).toBe('Faltan 0.1 MB para descargar el paquete.');
  });

  it('asks the browser at most four lengths at a time', async () => {
    let open = 0;
    let most = 0;
    const head = async () => {
      open += 1;
      most = Math.max(most, open);
      await new Promise((r) => setTimeout(r, 1));
      open -= 1;
      return 5;
    };
    // Ten audios are more than the limit, so a missing limit would show as a higher peak and
    // one-by-one requests as a peak of 1. The announced 5 also wins over the "1 MB" text.
    const sizes = await audioSizes(
      Array.from({ length: 10 }, (_, i) => audio(i + 1)),
      head,
    );
    expect(sizes).toEqual(Array(10).fill(5));
    expect(most).toBe(4);
  });
});

describe('sizes as the member reads them', () => {
  // Units are decimal, their case does not matter, and a comma counts as a decimal point: "1,5 GB"
  // is 1.5 × 1000³. A text without a size gives null, not 0.
  it.each([
    ['44 KB', 44_000],
    ['3.2 MB', 3_200_000],
    ['1,5 GB', 1_500_000_000],
    ['512 b', 512],
    ['', null],
    ['grande', null],
    [null, null],
  ])('the size text %j is %j bytes', (text, bytes) => {
    expect(parseSizeText(text)).toBe(bytes);
  });

  // The unit stays MB at any size and one decimal is always written, unlike formatBytes:
  // 1,234,560,000 bytes read 1234.6 MB.
  it.each([
    [0, '0.0 MB'],
    [24_140_000, '24.1 MB'],
    [96_000_000, '96.0 MB'],
    [1_234_560_000, '1234.6 MB'],
  ])('%d bytes read "%s"', (bytes, text) => {
    expect(formatMegabytes(bytes)).toBe(text);
  });
});

describe('keeping the files', () => {
  it('the first download asks the browser once, and not again for the next files', async () => {
    const kit = setup();
    await kit.run();
    await kit.run();
    expect(kit.storage.persistCalls).toBe(1);
    // Another run of the app (its own storage) asks again.
    const next = setup();
    // A "already asked" flag shared by the whole module would leave this second storage at 0
    // calls.
    await next.run();
    expect(next.storage.persistCalls).toBe(1);
  });
});
