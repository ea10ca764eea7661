// Runs every benchmark, prints one table and writes bench/results/latest.json.
//   npm run bench                      all of them
//   npm run bench -- --only=library    one of: filter, library, download, profile
//   npm run bench -- --runs=10         runs of the browser measurements
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { runDownloadBench } from './download';
import { runFilterBench } from './filter-node';
import { repoRoot } from './lib/backend';
import { chromiumPath } from './lib/browser';
import { runLibraryBench } from './library';
import { runProfile } from './profile';

const arg = (name: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1];
const only = arg('only');
const runs = Number(arg('runs') ?? 7);
const wants = (name: string) =>
  only ? only === name : name !== 'profile' || process.argv.includes('--profile');

const TARGETS = { listPaintMs: 300, yearFilterMs: 50, throughputRatio: 0.8 };

async function main() {
  if ((wants('library') || wants('profile')) && !existsSync(join(repoRoot, 'app/dist/index.html'))) {
    console.log('building the app (app/dist)...');
    execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: repoRoot, stdio: 'inherit' });
  }
  const results: Record<string, unknown> = {
    date: new Date().toISOString(),
    node: process.version,
    chromium: execFileSync(chromiumPath(), ['--version'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim(),
    targets: TARGETS,
  };
  const rows: [string, string, string, string][] = [];
  const mark = (ok: boolean) => (ok ? 'met' : 'MISSED');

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
    console.log(`audio library, 2,000 audios, ${runs} runs...`);
    const lib = await runLibraryBench({ runs });
    console.log(`the same without pictures, ${Math.min(runs, 3)} runs...`);
    const bare = await runLibraryBench({ runs: Math.min(runs, 3), noImages: true });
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
  if (wants('profile')) {
    console.log('CPU profile of the library (unminified build)...');
    results.profile = await runProfile();
  }

  mkdirSync(join(repoRoot, 'bench/results'), { recursive: true });
  writeFileSync(join(repoRoot, 'bench/results/latest.json'), `${JSON.stringify(results, null, 2)}\n`);
  const widths = [0, 1, 2, 3].map((i) =>
    Math.max(...[['measure', 'median', 'p95', 'target'], ...rows].map((r) => r[i].length)),
  );
  const line = (r: string[]) => r.map((c, i) => c.padEnd(widths[i])).join(' | ');
  console.log(
    `\n${line(['measure', 'median', 'p95', 'target'])}\n${widths.map((w) => '-'.repeat(w)).join('-|-')}`,
  );
  for (const r of rows) console.log(line(r));
  console.log('\nwritten to bench/results/latest.json');
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
