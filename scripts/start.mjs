// npm start: build the app when it has not been built yet, then run the backend that serves it.
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

if (!existsSync(join(root, 'app/dist/index.html'))) {
  console.log('app/dist is missing: building the app first (npm run build -w app)...');
  const build = spawnSync(npm, ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) {
    console.log('Note: the app build failed; starting the backend with the API only.');
  }
}

const distDir = join(root, 'server/dist');
const bundle = join(distDir, 'main.mjs');
const inputsFile = join(distDir, 'inputs.json');
// Bundled with the backend: its own code, the contract, and the libraries of many small modules
// (loading them one file at a time is most of a start). The rest load from node_modules as usual.
const BUNDLED = new Set([
  '@orvanel/contract',
  'kysely',
  '@sinclair/typebox',
  '@fastify/type-provider-typebox',
]);

// Installed packages carry old file times, so a changed install shows in the lock files instead;
// the server's package list says what stays outside the bundle.
const INSTALL_MARKS = ['package-lock.json', 'node_modules/.package-lock.json', 'server/package.json'].map(
  (f) => join(root, f),
);

/** Whether the bundle is newer than every file it was made from, this script and the last install. */
function isFresh() {
  if (!existsSync(bundle) || !existsSync(inputsFile)) return false;
  const built = statSync(bundle).mtimeMs;
  const inputs = JSON.parse(readFileSync(inputsFile, 'utf8'));
  const newer = (file) => existsSync(file) && statSync(file).mtimeMs > built;
  return (
    inputs.every((file) => existsSync(file) && !newer(file)) &&
    ![fileURLToPath(import.meta.url), ...INSTALL_MARKS].some(newer)
  );
}

async function bundleServer() {
  const { build } = await import('esbuild');
  const { dependencies } = JSON.parse(readFileSync(join(root, 'server/package.json'), 'utf8'));
  const started = new Date();
  const result = await build({
    absWorkingDir: root,
    entryPoints: {
      main: 'server/src/main.ts',
      'tone-worker': 'server/src/media/tone-worker.mjs',
      'photo-worker': 'server/src/media/photo-worker.mjs',
    },
    outdir: distDir,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: Object.keys(dependencies).filter((name) => !BUNDLED.has(name)),
    // CommonJS code inside the bundle may still call require().
    banner: {
      js: "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);",
    },
    sourcemap: 'linked',
    metafile: true,
    write: false,
    logLevel: 'warning',
  });
  // Each file under a temporary name first, so a start running beside this one never reads half a file.
  rmSync(inputsFile, { force: true });
  mkdirSync(distDir, { recursive: true });
  for (const file of result.outputFiles) {
    writeFileSync(`${file.path}.${process.pid}.tmp`, file.contents);
    renameSync(`${file.path}.${process.pid}.tmp`, file.path);
  }
  // Dated from before the build, so a source saved while it ran makes it stale.
  utimesSync(bundle, started, started);
  const inputs = Object.keys(result.metafile.inputs).map((file) => resolve(root, file));
  writeFileSync(inputsFile, JSON.stringify(inputs));
}

/** The backend bundled into server/dist (made again when a source changed), else its sources through tsx. */
async function serverEntry() {
  if (isFresh()) return bundle;
  try {
    await bundleServer();
    return bundle;
  } catch (err) {
    console.log(`Note: the backend could not be bundled (${err?.message ?? err}); running its sources.`);
    const { register } = await import('tsx/esm/api');
    register();
    return join(root, 'server/src/main.ts');
  }
}

// One process: the backend runs here, so Ctrl-C and a kill of npm both stop it.
const entry = await serverEntry();
process.setSourceMapsEnabled(true);
await import(pathToFileURL(entry).href);
