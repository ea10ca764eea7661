/*
 * Brings the server up in one pass and stops the process with a failure code if a step throws.
 * Settings are read first; the database is then opened and migrated, demo rows are seeded where
 * they apply, and the media store is filled. Only then is the app built around these parts and set
 * listening, so no request arrives before they are in place. The media folder and the secret files
 * sit under the same data directory, which lets a restart pick up what an earlier start made.
 */
import { mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { buildApp } from './app.js';
import { REPO_ROOT, readSettings } from './config.js';
import { openDatabase } from './db/database.js';
import { migrateToLatest } from './db/migrate.js';
import { DEMO_IBOS, DEMO_RECOVERY_PHONE, seedIfDemo, whoseDatabase } from './db/seed.js';
import { DEFAULT_SIGN_IN_LIMITS } from './http/signInLimits.js';
import { publishGenerated } from './media/publish.js';
import { openMediaStore } from './media/store.js';
import { createPaymentProvider } from './payment/index.js';
import { hasBuiltApp } from './routes/web-app.js';
import { createSecretFile, readSecretFile } from './secret-files.js';
import { installShutdown } from './shutdown.js';
import { createSmsSender } from './sms/index.js';

async function main(): Promise<void> {
  const settings = readSettings();
  // Before the database: half-given gateway settings stop the start at once.
  const sms = createSmsSender(settings);
  const database = openDatabase(settings.databaseUrl, REPO_ROOT);
  // Awaited before the ownership check and the seeding below, so both work on the current schema.
  await migrateToLatest(database);

  const mediaDir = join(settings.dataDir, 'media');
  const passwordFile = join(settings.dataDir, 'demo-password.txt');
  // The setting wins over the file kept by an earlier start. With neither, this stays undefined
  // until the seeding callback asks for a password.
  let demoPassword = settings.demoPassword ?? readSecretFile(passwordFile);
  const whose = await whoseDatabase(database.db);
  if (whose === 'new') console.log('Seeding the demo organisation...');
  if (whose === 'organisation')
    console.log(
      "The database holds an organisation's members and is not the demo's: no demo rows are added.",
    );
  // Every start of the demo: an area added since the last one gets its demo rows.
  await seedIfDemo(database.db, whose, () => {
    // Assigns the outer variable, so the sign-in line printed at the end shows the very password
    // the seeding was given.
    demoPassword ??= createSecretFile(passwordFile, 12);
    return { password: demoPassword, mediaDir };
  });

  // The demo makes it; an organisation's server serves its media from it all the same.
  mkdirSync(mediaDir, { recursive: true });
  // With S3_BUCKET every file is kept there; what this server generated goes to it when missing.
  const store = await openMediaStore(settings.objectStore, mediaDir);
  // Has to follow the seeding, which is handed mediaDir: files generated during this start are
  // then there to be published.
  await publishGenerated(store, mediaDir);
  if (!hasBuiltApp(settings.appDistDir)) {
    console.log('Note: app/dist is missing, so only the API and media are served (npm run build -w app).');
  }
  if (!settings.publicBaseUrl) {
    console.log(
      'Warning: PUBLIC_BASE_URL should be set when serving beyond this machine. Until then links take the host of a request only when it names this machine (localhost, its own addresses) or is in ALLOWED_HOSTS, and localhost otherwise.',
    );
  }
  if (!settings.vapid.subject) {
    console.log(
      "Warning: VAPID_SUBJECT should be set (a mailto: or https: address of the organisation) for the phones' notifications: some push services refuse them without one. PUBLIC_BASE_URL serves when it is https.",
    );
  }
  // Links handed out before a restart stay valid after it.
  const mediaSecretFile = join(settings.dataDir, 'media-secret.txt');
  // A secret is created only when neither the setting nor the file gives one. JobSeal derives its
  // key from the media key too, so replacing this secret also leaves jobs already sealed
  // unreadable.
  const mediaSecret =
    settings.mediaSecret ?? readSecretFile(mediaSecretFile) ?? createSecretFile(mediaSecretFile, 32);
  const app = buildApp({
    db: database.db,
    databaseUrl: settings.databaseUrl,
    mediaDir,
    store,
    storeReady: () => store.ready(),
    appDistDir: settings.appDistDir,
    deviceLimit: settings.deviceLimit,
    orgTimeZone: settings.orgTimeZone,
    publicBaseUrl: settings.publicBaseUrl,
    allowedHosts: settings.allowedHosts,
    videoHosts: {
      thumbnailBaseUrl: settings.videoThumbnailBaseUrl,
      embedBaseUrl: settings.videoEmbedBaseUrl,
    },
    mediaSecret,
    signInLimits: {
      ...DEFAULT_SIGN_IN_LIMITS,
      perIbo: settings.signInLimitPerIbo,
      perIboAll: settings.signInLimitPerIboAll,
      perAddress: settings.signInLimitPerAddress,
    },
    registrationLimits: {
      perAddress: settings.registrationLimitPerAddress,
      perSponsor: settings.registrationLimitPerSponsor,
    },
    photoQuota: settings.photoQuota,
    trustProxy: settings.trustProxy,
    logLevel: settings.logLevel,
    sms,
    pgPool: database.pool,
    jobWorker: settings.jobWorker,
    payments: createPaymentProvider(settings.paymentProvider),
    metricsToken: settings.metricsToken,
    bugReports: {
      dir: join(settings.dataDir, 'bug-reports'),
      token: settings.bugReportingToken,
      dsn: settings.bugReportsDsn,
    },
    push: { keys: settings.vapid.keys, subject: settings.vapid.subject },
  });
  // Passed as a function, so the pool is looked up at each call rather than captured here.
  app.metrics.watchPool(() => database.pool);
  installShutdown({ app, closeDatabase: () => database.db.destroy() });

  await app.listen({ port: settings.port, host: settings.host });
  // Read back from the socket because port 0 lets the system choose: the line below then shows the
  // real port, not 0.
  const { port } = app.server.address() as AddressInfo;
  const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
  console.log(`OrvanelApp listening on http://${shown}:${port}`);
  console.log(`Database: ${database.kind}`);
  // Ends main but not the process, which the listening socket keeps alive.
  if (whose === 'organisation') return;
  // The demo sign-in is meant to be seen by whoever started the server.
  console.log(
    `Demo sign-in: IBO ${DEMO_IBOS.allRoles} (every role) or ${DEMO_IBOS.plain}, password ${demoPassword}`,
  );
  console.log(
    `Password recovery and account deletion: IBO ${DEMO_IBOS.recovery}, phone ${DEMO_RECOVERY_PHONE} (the SMS lands in ${join(settings.dataDir, 'sms-outbox.log')} unless SMS_GATEWAY_URL is set)`,
  );
}

main().catch((err: unknown) => {
  console.error(err);
  // An explicit exit, since handles already open, such as database connections, could otherwise
  // keep a half-started process running.
  process.exit(1);
});
