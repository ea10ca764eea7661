// A server that writes jobs but runs none (JOB_WORKER=off): it asks for a temporary password, says so
// once the job is committed, and waits for the kill that ends it before any text is sent.
import { paths } from '@orvanel/contract';
import { buildApp } from '../../src/app.js';
import { openDatabase } from '../../src/db/database.js';

const { DATABASE_URL, MEDIA_SECRET, MEDIA_DIR, IBO, PHONE } = process.env as Record<string, string>;
const database = openDatabase(DATABASE_URL);
const app = buildApp({
  db: database.db,
  pgPool: database.pool,
  mediaDir: MEDIA_DIR,
  mediaSecret: MEDIA_SECRET,
  jobWorker: false,
  sms: {
    send: async () => {
      throw new Error('this server runs no jobs');
    },
  },
});
await app.ready();
const res = await app.inject({ url: `/api${paths.confirmation(IBO, PHONE)}` });
while ((await app.jobs.figures()).depth === 0) await new Promise((resolve) => setTimeout(resolve, 10));
process.stdout.write(`committed ${res.statusCode}\n`);
setInterval(() => {}, 60_000);
