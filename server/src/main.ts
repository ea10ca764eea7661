import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { buildApp } from './app.js';
import { REPO_ROOT, readSettings } from './config.js';
import { openDatabase } from './db/database.js';
import { migrateToLatest } from './db/migrate.js';
import { DEMO_IBOS, isEmpty, seedDemo } from './db/seed.js';
import { createStoredPassword, readStoredPassword } from './demo-password.js';
import { DEFAULT_SIGN_IN_LIMITS } from './http/signInLimits.js';
import { storedMediaSecret } from './media-secret.js';
import { hasBuiltApp } from './routes/web-app.js';
import { installShutdown } from './shutdown.js';

async function main(): Promise<void> {
  const settings = readSettings();
  const database = openDatabase(settings.databaseUrl, REPO_ROOT);
  await migrateToLatest(database);

  const mediaDir = join(settings.dataDir, 'media');
  const passwordFile = join(settings.dataDir, 'demo-password.txt');
  let demoPassword = settings.demoPassword ?? readStoredPassword(passwordFile);
  if (await isEmpty(database.db)) {
    demoPassword ??= createStoredPassword(passwordFile);
    console.log('Seeding the demo organisation...');
    await seedDemo(database.db, { password: demoPassword, mediaDir });
  }

  if (!hasBuiltApp(settings.appDistDir)) {
    console.log('Note: app/dist is missing, so only the API and media are served (npm run build -w app).');
  }
  const app = buildApp({
    db: database.db,
    mediaDir,
    appDistDir: settings.appDistDir,
    deviceLimit: settings.deviceLimit,
    publicBaseUrl: settings.publicBaseUrl,
    mediaSecret: settings.mediaSecret ?? storedMediaSecret(join(settings.dataDir, 'media-secret.txt')),
    signInLimits: {
      ...DEFAULT_SIGN_IN_LIMITS,
      perIbo: settings.signInLimitPerIbo,
      perAddress: settings.signInLimitPerAddress,
    },
    logLevel: settings.logLevel,
  });
  installShutdown({ app, closeDatabase: () => database.db.destroy() });

  await app.listen({ port: settings.port, host: settings.host });
  const { port } = app.server.address() as AddressInfo;
  const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
  console.log(`OrvanelApp listening on http://${shown}:${port}`);
  console.log(`Database: ${database.kind}`);
  // The demo sign-in is meant to be seen by whoever started the server.
  console.log(
    `Demo sign-in: IBO ${DEMO_IBOS.allRoles} (every role) or ${DEMO_IBOS.plain}, password ${demoPassword ?? '(unknown: set DEMO_PASSWORD)'}`,
  );
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
