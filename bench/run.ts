// Runs every benchmark, prints the tables and writes bench/results/.
//   npm run bench                             all of them (profile only with --profile)
//   npm run bench -- --only=backend,web       any of: filter, library, download, profile, backend, accounts,
//                                             web, start, door, magazine, network, listening, salelog, signin,
//                                             orgstart, steady, soak, size, servers, signout, store
//   npm run bench -- --runs=10                runs of the library and download measurements
//   npm run bench -- --lighthouse-runs=1      Lighthouse runs of each page and screen of "web" (3)
//   npm run bench -- --root=DIR               backend, accounts, web, start and door measure that checkout of the repo
//                                             (its own node_modules); the floors always come from here
//   npm run bench -- --app-dist=DIR           a build of the app to serve instead of building one
//   npm run bench -- --seconds=8 --rounds=2   length of each load run, and floor/server pairs per row
//   npm run bench -- --only=soak --soak-seconds=60 --soak-rounds=5 --soak-idle=20   memory after load
//   npm run bench -- --only=store --store-requests=500   media Range requests, local disk and bucket
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { accountsRows, runAccountsBench } from './accounts';
import { runBackendBench } from './backend';
import { DOOR_TARGETS, doorRows, runDoorBench } from './door';
import { runDownloadBench } from './download';
import { runFilterBench } from './filter-node';
import { repoRoot } from './lib/backend';
import { chromiumPath } from './lib/browser';
import { buildApp, checkoutAt } from './lib/checkout';
import {
  backendRows,
  TARGETS as FLOOR_TARGETS,
  formatTable,
  mark,
  type Row,
  startRows,
  webRows,
} from './lib/report';
import { runLibraryBench } from './library';
import { LISTENING_TARGETS, listeningRows, runListeningBench } from './listening';
import { MAGAZINE_TARGETS, magazineRows, runMagazineBench } from './magazine';
import { NETWORK_TARGETS, networkRows, runNetworkBench } from './network';
import { organisationStartRows, runOrganisationStartBench } from './organisation-start';
import { runProfile } from './profile';
import { runSaleLogBench, saleLogRows } from './sale-log';
import { runServersBench, serversRows } from './servers';
import { runSignInBench, signInRows } from './signin';
import { runSignOutBench, signOutRows } from './signout';
import { runSizeBench, sizeRows } from './size';
import { runSoakBench, soakRows } from './soak';
import { runStartBench } from './start';
import { runSteadyBench, steadyRows } from './steady';
import { runStoreBench, storeRows } from './store';
import { runWebBench } from './web';

const arg = (name: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1];
const BENCHES = [
  'filter',
  'library',
  'download',
  'profile',
  'backend',
  'accounts',
  'web',
  'start',
  'door',
  'magazine',
  'network',
  'listening',
  'salelog',
  'signin',
  'soak',
  'steady',
  'orgstart',
  'size',
  'servers',
  'signout',
  'store',
];
const only = arg('only')?.split(',');
const unknown = only?.filter((name) => !BENCHES.includes(name)) ?? [];
if (unknown.length) {
  console.error(`unknown benchmark ${unknown.join(', ')}; one of: ${BENCHES.join(', ')}`);
  process.exit(2);
}
const runs = Number(arg('runs') ?? 7);
const wants = (name: string) =>
  only ? only.includes(name) : name !== 'profile' || process.argv.includes('--profile');
const checkout = checkoutAt(arg('root'));
const appDist = arg('app-dist') ? resolve(arg('app-dist') as string) : undefined;

/**
 * The two times are upper limits on a p95, the ratio a lower limit on the downloader's rate over
 * plain fetch.
 */
const TARGETS = { listPaintMs: 300, yearFilterMs: 50, throughputRatio: 0.8 };

async function main() {
  if (!checkout.isMain && ['filter', 'library', 'download', 'profile', 'salelog'].some(wants))
    console.log(
      `note: filter, library, download, profile and salelog measure this tree, not ${checkout.root}`,
    );
  const results: Record<string, unknown> = {
    date: new Date().toISOString(),
    node: process.version,
    chromium: execFileSync(chromiumPath(), ['--version'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim(),
    checkout: checkout.root,
    targets: {
      ...TARGETS,
      ...FLOOR_TARGETS,
      door: DOOR_TARGETS,
      magazine: MAGAZINE_TARGETS,
      network: NETWORK_TARGETS,
      listening: LISTENING_TARGETS,
    },
  };
  const rows: [string, string, string, string][] = [];

  if (wants('filter')) {
    console.log('filterByYear in Node...');
    const f = runFilterBench();
    results.filterByYear = f;
    rows.push([
      'filterByYear, 2,000 audios (Node)',
      `${f.perCallMs.median} ms`,
      `${f.perCallMs.p95} ms`,
      '-',
    ]);
  }
  if (wants('library')) {
    // Built aside: a colleague may be building app/dist.
    const build = appDist ? undefined : buildApp(checkoutAt(repoRoot));
    const appDistDir = appDist ?? build?.dir;
    let lib: Awaited<ReturnType<typeof runLibraryBench>>;
    let bare: typeof lib;
    try {
      console.log(`audio library, 2,000 audios, ${runs} runs...`);
      lib = await runLibraryBench({ runs, appDistDir });
      console.log(`the same without pictures, ${Math.min(runs, 3)} runs...`);
      bare = await runLibraryBench({ runs: Math.min(runs, 3), noImages: true, appDistDir });
    } finally {
      build?.remove();
    }
    results.library = lib;
    results.libraryWithoutImages = bare;
    const p = lib.listPaint.answerToPaintMs;
    const y = lib.yearFilter.fromFullListMs;
    const yy = lib.yearFilter.yearToYearMs;
    rows.push([
      '"/sounds" answer -> list painted',
      `${p.median} ms`,
      `${p.p95} ms`,
      `< ${TARGETS.listPaintMs} ms: ${mark(p.p95 < TARGETS.listPaintMs)}`,
    ]);
    rows.push([
      '  of which until the commit',
      `${lib.listPaint.answerToCommitMs.median} ms`,
      `${lib.listPaint.answerToCommitMs.p95} ms`,
      '-',
    ]);
    rows.push([
      '  the same, no pictures',
      `${bare.listPaint.answerToPaintMs.median} ms`,
      `${bare.listPaint.answerToPaintMs.p95} ms`,
      '-',
    ]);
    rows.push([
      'year filter, 2,000 -> one year',
      `${y.median} ms`,
      `${y.p95} ms`,
      `< ${TARGETS.yearFilterMs} ms: ${mark(y.p95 < TARGETS.yearFilterMs)}`,
    ]);
    rows.push([
      'year filter, year -> year',
      `${yy.median} ms`,
      `${yy.p95} ms`,
      `< ${TARGETS.yearFilterMs} ms: ${mark(yy.p95 < TARGETS.yearFilterMs)}`,
    ]);
  }
  if (wants('download')) {
    console.log('download of 200 MB...');
    const d = await runDownloadBench({ runs: Math.max(3, Math.min(runs, 5)) });
    results.download = d;
    const t = d.throughputMBps;
    rows.push([
      'downloader throughput',
      `${t.downloader.median} MB/s`,
      `min ${t.downloader.min}`,
      `>= 80% of fetch: ${mark(t.ratio >= TARGETS.throughputRatio)} (${Math.round(t.ratio * 100)}%)`,
    ]);
    rows.push(['plain fetch throughput', `${t.plainFetch.median} MB/s`, `min ${t.plainFetch.min}`, '-']);
    for (const [mode, v] of Object.entries(d.variantsMBps))
      rows.push([`  OPFS write, ${mode}`, `${v.rate} MB/s`, '-', '-']);
    const m = d.memory;
    rows.push([
      'page JS heap used, peak',
      `${m.jsHeapUsedPeakMB} MB`,
      `base ${m.jsHeapUsedBaselineMB}`,
      'flat',
    ]);
    rows.push([
      'renderer RSS growth, peak',
      `${m.rendererRssGrowthMB} MB`,
      `peak ${m.rendererRssPeakMB}`,
      `well under 200 MB: ${mark(m.rendererRssGrowthMB < 50)}`,
    ]);
    rows.push([
      'page memory (measureUserAgentSpecificMemory)',
      `${m.userAgentSpecificMemoryPeakMB ?? 'n/a'} MB`,
      '-',
      '-',
    ]);
    rows.push(['browser process RSS growth', `${m.browserRssGrowthMB} MB`, '-', '-']);
  }
  if (wants('listening')) {
    const build = appDist ? undefined : buildApp(checkoutAt(repoRoot));
    try {
      console.log('offline listening: a package of 20 x 10 MB, the offline start...');
      const l = await runListeningBench({
        runs: Math.max(5, runs),
        startRuns: Math.max(15, runs),
        appDistDir: appDist ?? build?.dir,
      });
      results.listening = l;
      rows.push(...listeningRows(l));
    } finally {
      build?.remove();
    }
  }
  if (wants('profile')) {
    console.log('CPU profile of the library (unminified build)...');
    results.profile = await runProfile();
  }
  if (wants('salelog')) {
    console.log('the sale log of a seller with 10,000 sales, before and after its indexes...');
    const s = await runSaleLogBench();
    results.saleLog = s;
    rows.push(...saleLogRows(s));
  }

  if (wants('soak')) {
    console.log('memory after load: rounds of mixed load, each followed by idle...');
    const soakArg = (name: string) => (arg(`soak-${name}`) ? Number(arg(`soak-${name}`)) : undefined);
    const s = await runSoakBench({
      rounds: soakArg('rounds'),
      seconds: soakArg('seconds'),
      idleSeconds: soakArg('idle'),
    });
    results.soak = s;
    rows.push(...soakRows(s));
  }
  if (wants('size')) {
    console.log('each list at 1x, 10x and 100x the demo, on SQLite...');
    const s = await runSizeBench();
    results.size = s;
    rows.push(...sizeRows(s));
  }

  // Side by side with their floors, measured in this same run.
  const compared: Row[] = [];
  const notes: string[] = [];
  const attempt = async (name: string, work: () => Promise<Row[]>) => {
    try {
      compared.push(...(await work()));
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      console.error(`${name} failed:`, error);
      compared.push([`${name}: not measured`, message.split('\n')[0].slice(0, 90), '-', '-', '-']);
      results[name] = { error: message };
    }
  };
  const seconds = Number(arg('seconds') ?? 8);
  const rounds = Number(arg('rounds') ?? 2);
  if (wants('backend'))
    await attempt('backend', async () => {
      console.log(`backend of ${checkout.label} under load (${seconds} s runs, ${rounds} rounds)...`);
      const r = await runBackendBench({ checkout, seconds, rounds });
      results.backend = r;
      notes.push(
        `backend: autocannon, ${r.connections} connections, ${r.secondsPerRun} s per run; the median of ${rounds} back-to-back server/floor pairs. The floor is bare Fastify (logger off) sending the bytes and headers the server answered; requests carry Chromium's Accept-Encoding.`,
      );
      return backendRows(r);
    });
  if (wants('accounts'))
    await attempt('accounts', async () => {
      console.log(`account endpoints of ${checkout.label} under parallel requests...`);
      const r = await runAccountsBench({ checkout, seconds, rounds });
      results.accounts = r;
      notes.push(
        'accounts: registrations sent at once with GET /api/teams asked one after another meanwhile (its "floor" column: the same asked on the idle server); devices and help page as the backend rows; recovery one request at a time on fresh servers, 3 of each kind per server.',
      );
      return accountsRows(r);
    });
  if (wants('web'))
    await attempt('web', async () => {
      console.log(`first screens of ${checkout.label}...`);
      const lighthouseRuns = arg('lighthouse-runs');
      const r = await runWebBench({
        checkout,
        appDist,
        runs: lighthouseRuns ? Number(lighthouseRuns) : undefined,
      });
      results.web = r;
      notes.push(
        "initial JS: every script requested until the sign-in form shows, each body gzip'd at level 9 (transferred: as it came over the wire).",
        `Lighthouse ${r.lighthouseVersion}, default (mobile) config, median of ${r.lighthouse.signIn.runs.length} runs. The app's figures include its splash: the first paint is the splash, and the sign-in form or the library comes after its 2 s hold, so LCP and the blocking time take in the hold and the first screen's start. The library runs keep the stored session (the disk cache is cleared before each).`,
      );
      return webRows(r);
    });
  if (wants('start'))
    await attempt('start', async () => {
      console.log(`start-up of ${checkout.label} (scripts/start.mjs)...`);
      const r = await runStartBench({ checkout });
      results.start = r;
      return startRows(r);
    });

  if (wants('door'))
    await attempt('door', async () => {
      console.log(`the door of ${checkout.label}: decoder, fake camera, rush...`);
      const r = await runDoorBench({ checkout, appDist, runs: Math.max(3, Math.min(runs, 9)) });
      results.door = r;
      notes.push(
        'door: decodeFrame is this tree\'s app in Chromium, each frame timed alone; the camera runs time the tap on "Escanear Tickets" until the verdict is painted; the rush has 20 staff each sending the next scan as the last is answered, on loopback.',
      );
      return doorRows(r);
    });

  if (wants('magazine'))
    await attempt('magazine', async () => {
      console.log(`the magazine of ${checkout.label}: 1,000 posts, 20,000 likes...`);
      const r = await runMagazineBench({ checkout, appDist, runs, seconds });
      results.magazine = r;
      notes.push(
        'magazine: the answer timed one request at a time after 30 more (its floor column: the floor sending the same bytes); the first card in a fresh browser profile per run, signed in for real; memory: VmRSS of the server, sampled by a process of its own every 50 ms.',
      );
      return magazineRows(r);
    });

  if (wants('network'))
    await attempt('network', async () => {
      console.log(`the network tree of ${checkout.label}: 5,000 members, 12 levels...`);
      const r = await runNetworkBench({ checkout, appDist, runs });
      results.network = r;
      notes.push(
        'network: POST /api/downlines timed one request at a time after 20 more (its floor column: the floor sending the same bytes); the tree in one signed-in browser, opened from the menu once per run.',
      );
      return networkRows(r);
    });

  if (wants('signin'))
    await attempt('signin', async () => {
      console.log('sign-in CPU per request, scrypt against argon2id (in this process)...');
      const r = await runSignInBench();
      results.signIn = r;
      notes.push(
        "signin: this tree's sign-in route in the bench's own process (app.inject, fresh SQLite, limits lifted), one request at a time after 5 uncounted, CPU from process.cpuUsage() across each; its columns are argon2id and scrypt (in the floor's place): the hash check alone, then a member holding each kind of hash.",
      );
      return signInRows(r);
    });

  if (wants('orgstart'))
    await attempt('orgstart', async () => {
      console.log('the start on an organisation of a million members, SQLite and PostgreSQL...');
      const r = await runOrganisationStartBench();
      results.organisationStart = r;
      notes.push(
        "orgstart: this tree's server/src/main.ts until its listening line, on an organisation's database made at 0010_listening_progress (its first start runs the later migrations), then started again; its floor column is the same start on an organisation of 1,000 members; each later migration also timed on its own, in the bench's process.",
      );
      return organisationStartRows(r);
    });

  if (wants('steady'))
    await attempt('steady', async () => {
      console.log(`answers that do not grow, demo and organisation, of ${checkout.label}...`);
      const r = await runSteadyBench({ checkout, seconds: Number(arg('seconds') ?? 4), rounds: 1 });
      results.steady = r;
      notes.push(
        "steady: each answer as ORV1002 on the demo's database, then on the organisation's (the same server's data with 5,000 members, 1,000 posts, 20,000 likes, 50,000 sales and as many agenda entries and progress rows added while it was stopped), one load run each beside the floor sending the bytes recorded there; its rows' floor column is that floor.",
      );
      return steadyRows(r);
    });

  if (wants('servers'))
    await attempt('servers', async () => {
      console.log('one server and two behind nginx, on one PostgreSQL...');
      const r = await runServersBench({ checkout, seconds: Number(arg('seconds') ?? 10) });
      results.servers = r;
      notes.push(
        "servers: this tree's server, once alone and once as two processes on one PostgreSQL database, each time behind the same nginx (4 workers, keepalive) on loopback; /api/sounds as ORV1002 from autocannon's 4 worker threads at 200 connections, then the door rush (20 staff, 1,000 tickets each time); the floor column is the one server.",
      );
      return serversRows(r);
    });

  if (wants('signout'))
    await attempt('signout', async () => {
      console.log('a device signed out on one server, seen refused by the second, on one PostgreSQL...');
      const r = await runSignOutBench({ rounds: Number(arg('signout-rounds') ?? 200) });
      results.signOut = r;
      notes.push(
        "signout: this tree's server as two processes on one PostgreSQL database, on loopback; each round signs ORV1002 in through A, has B answer the token (so B keeps it), signs the device out through A, then asks B for /api/sounds back to back until its first 401: the time from A's answer to that refusal; its columns are the median and the p95 of the rounds (--signout-rounds, 200).",
      );
      return signOutRows(r);
    });

  if (wants('store'))
    await attempt('store', async () => {
      console.log('media Range requests from the local disk and from a bucket...');
      const r = await runStoreBench({ requests: Number(arg('store-requests') ?? 500) });
      results.store = r;
      notes.push(
        "store: this tree's app in this process on the demo's SQLite database, once on the local media folder and once on a bucket (s3rver on loopback, its files on the same disk); the same 16 KB Range of a business audio asked one request at a time over a kept-alive connection, 50 left uncounted first (--store-requests, 500).",
      );
      return storeRows(r);
    });

  mkdirSync(join(repoRoot, 'bench/results'), { recursive: true });
  const file = checkout.isMain ? 'latest.json' : `latest-${checkout.label.replace(/[^\w.-]/g, '_')}.json`;
  writeFileSync(join(repoRoot, 'bench/results', file), `${JSON.stringify(results, null, 2)}\n`);
  if (rows.length) console.log(`\n${formatTable(['measure', 'median', 'p95', 'target'], rows)}`);
  if (compared.length) {
    console.log(`\n${formatTable(['measure', checkout.label, 'floor', 'ratio', 'target'], compared)}`);
    for (const note of notes) console.log(`- ${note}`);
  }
  console.log(`\nwritten to bench/results/${file}`);
}

// Gives a non-zero exit code to whoever called the command. Failures caught by attempt() do not
// come this far, so they leave the exit code alone.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
