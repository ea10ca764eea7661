import { join } from 'node:path';
import { build } from 'esbuild';
import { repoRoot } from './backend';

/** One page module of the benches (a file under bench/), bundled for the browser and minified. */
export async function bundleEntry(entry: string): Promise<string> {
  const out = await build({
    entryPoints: [join(repoRoot, entry)],
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    write: false,
    minify: true,
  });
  return out.outputFiles[0].text;
}
