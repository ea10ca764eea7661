// How long `node scripts/start.mjs` takes until it says "OrvanelApp listening on": on an empty data folder
// (migrate, seed the demo, make its media) and again on the data that start left.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Checkout, vite } from './lib/checkout';
import { spawnUntilReady } from './lib/processes';
import { round, roundSummary, type Summary, summarise } from './lib/stats';

export interface StartResult {
  checkout: string;
  freshMs: Summary;
  existingMs: Summary;
}

async function startOnce(checkout: Checkout, dataDir: string): Promise<number> {
  const { child, readyMs } = await spawnUntilReady([join(checkout.root, 'scripts/start.mjs')], {
    cwd: checkout.root,
    // Loopback only, on a port the system picks; no demo password, as a newcomer would start it.
    env: { DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1' },
    ready: /OrvanelApp listening on/,
    timeoutMs: 60_000,
  });
  await child.stop();
  return round(readyMs);
}

export async function runStartBench(options: { checkout: Checkout; runs?: number }): Promise<StartResult> {
  // start.mjs builds a missing app/dist first: that build is not part of a start. Another checkout is
  // ours to build in; this tree is not, as a colleague may be building it.
  if (!existsSync(join(options.checkout.root, 'app/dist/index.html'))) {
    if (options.checkout.isMain) throw new Error('app/dist is missing: build the app first (npm run build)');
    vite(join(options.checkout.root, 'app'), ['build']);
  }
  const fresh: number[] = [];
  const existing: number[] = [];
  for (let i = 0; i < (options.runs ?? 3); i++) {
    const dataDir = mkdtempSync(join(tmpdir(), 'orvanel-bench-start-'));
    try {
      fresh.push(await startOnce(options.checkout, dataDir));
      existing.push(await startOnce(options.checkout, dataDir));
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
  return {
    checkout: options.checkout.label,
    freshMs: roundSummary(summarise(fresh)),
    existingMs: roundSummary(summarise(existing)),
  };
}
