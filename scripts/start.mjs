// npm start: build the app when it has not been built yet, then run the backend that serves it.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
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

// One process: the backend runs here, so Ctrl-C and a kill of npm both stop it.
const { register } = await import('tsx/esm/api');
register();
await import(pathToFileURL(join(root, 'server/src/main.ts')).href);
