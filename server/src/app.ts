import { randomBytes } from 'node:crypto';
import type { Agent } from 'node:https';
import { dirname, join } from 'node:path';
import compress from '@fastify/compress';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import type { Kysely } from 'kysely';
import type pg from 'pg';
import { authPlugin } from './auth/authenticate.js';
import { bugReportJobKind, collectorOnce } from './bugReports/forwarder.js';
import { BUG_REPORT_JOB, BugReportToken, PictureStore } from './bugReports/store.js';
import { databaseKind } from './db/database.js';
import type { Database } from './db/schema.js';
import { apiConventions, openapiRoutes } from './http/api.js';
import { installErrorHandler } from './http/errors.js';
import { recordRoutes } from './http/guard.js';
import { Limiters } from './http/limiters.js';
import { orgTimeFormat } from './http/orgTime.js';
import { OwnHosts } from './http/ownHosts.js';
import type { RegistrationLimits } from './http/registrationLimits.js';
import { QuietRequestLog, serializeRequest } from './http/requestLog.js';
import { securityHeaders, type VideoHosts } from './http/security.js';
import { LimiterFailureStore } from './http/signInFailures.js';
import { DEFAULT_SIGN_IN_LIMITS, type SignInLimits, signInLimits } from './http/signInLimits.js';
import { createJobs, JobKinds } from './jobs/index.js';
import { JobSeal } from './jobs/sealed.js';
import { MediaSigner } from './media/signing.js';
import { DiskStore, type MediaStore } from './media/store.js';
import { uploadRoutes } from './media/uploads.js';
import { countRequests, Metrics, metricsRoute } from './metrics.js';
import type { PaymentProvider } from './payment/index.js';
import { PaymentLinkSigner } from './payment/links.js';
import { testPaymentProvider } from './payment/testProvider.js';
import { PushKeys } from './push/keys.js';
import { PushNotices } from './push/notices.js';
import { webPushSender } from './push/sender.js';
import type { PhotoQuota } from './repositories/magazine.js';
import { accountRoutes } from './routes/accounts.js';
import { agendaRoutes } from './routes/agenda.js';
import { approvalRoutes } from './routes/approval.js';
import { bookmarkRoutes } from './routes/bookmarks.js';
import { type BugReportLimits, bugReportRoutes } from './routes/bugReports.js';
import { eventRoutes } from './routes/events.js';
import { favoriteRoutes } from './routes/favorites.js';
import { loginRoutes } from './routes/login.js';
import { magazineRoutes } from './routes/magazine.js';
import { mediaRoutes } from './routes/media.js';
import { menuRoutes } from './routes/menu.js';
import { networkRoutes } from './routes/network.js';
import { pageRoutes } from './routes/pages.js';
import { paymentLinkRoutes, paymentRoutes } from './routes/payment.js';
import { mediaFolderReady, probeRoutes, Readiness } from './routes/probes.js';
import { progressRoutes } from './routes/progress.js';
import { pushRoutes } from './routes/push.js';
import { recoveryRoutes } from './routes/recovery.js';
import { saleRoutes } from './routes/sales.js';
import { listenRoutes, shareRoutes } from './routes/share.js';
import { soundRoutes } from './routes/sounds.js';
import { teamRoutes } from './routes/teams.js';
import { ticketRoutes } from './routes/tickets.js';
import { videoRoutes } from './routes/videos.js';
import { webAppRoutes } from './routes/web-app.js';
import { Catalogue } from './services/catalogue.js';
import { CommonAnswers } from './services/commonAnswers.js';
import { Forgets, PostgresForgets } from './services/forgets.js';
import { MagazineAnswer } from './services/magazine.js';
import { NetworkTrees } from './services/networkTrees.js';
import type { SmsSender } from './sms/sender.js';
import { SMS_JOB, smsJobKind, TextMessages } from './sms/texts.js';

export interface AppDeps {
  db: Kysely<Database>;
  /**
   * The address `db` was opened on. On PostgreSQL every cache's forgets are told to the other servers of
   * the database, and theirs heard (LISTEN/NOTIFY on a connection of its own); else they stay here.
   */
  databaseUrl?: string;
  /** Folder of the generated audio files, pictures and icons. */
  mediaDir: string;
  /** Where the media are kept and served from: a bucket, or by default `mediaDir` itself. */
  store?: MediaStore;
  /** Folder of the built app; served at "/" when it holds an index.html. */
  appDistDir?: string;
  deviceLimit?: number;
  /** The organisation's zone, which the dates written for people read in; Mexico City's when unset. */
  orgTimeZone?: string;
  /**
   * Base of media and share links; by default the request's own protocol and host when the host is
   * this machine or in `allowedHosts`, else http://localhost:<port>.
   */
  publicBaseUrl?: string;
  /** Host names (optionally ":port") links may be built on besides this machine's own. */
  allowedHosts?: string[];
  /** Video thumbnail and embed hosts other than the default ones, let in by the Content-Security-Policy. */
  videoHosts?: VideoHosts;
  /** Key of the package audio links; a random one (links die with the process) when unset. */
  mediaSecret?: string;
  /** Log level of the server's JSON log; no log when unset. Requests are logged at "debug". */
  logLevel?: string;
  /** Where the log lines go; standard output when unset. */
  logStream?: { write(line: string): void };
  /** Sizes of the sign-in budgets; each one not given keeps its default. */
  signInLimits?: Partial<SignInLimits>;
  /**
   * Addresses or CIDR ranges of the balancers in front: a request from one of them is the client named
   * in its X-Forwarded-For (and X-Forwarded-Proto, -Host). From any other address those are ignored.
   */
  trustProxy?: string[];
  /** Registrations accepted per address an hour and per sponsor a day. */
  registrationLimits?: RegistrationLimits;
  /** How long a client may take to send a whole request, and to stay silent on its connection (ms). */
  requestTimeoutMs?: number;
  connectionTimeoutMs?: number;
  /** Text messages (password recovery, ticket transfers); none are sent when unset. */
  sms?: SmsSender;
  /** PostgreSQL's pool (database.ts), which the job queue's runner shares; needed on PostgreSQL. */
  pgPool?: pg.Pool;
  /**
   * Whether this process runs jobs (the text messages); true when unset. When false it only writes
   * them, for another server of the same database to run.
   */
  jobWorker?: boolean;
  /** Card payments of the payment page; the test stand-in when unset. */
  payments?: PaymentProvider;
  /** Magazine photos a member may publish in 24 hours; 30 photos or 100 MB when unset. */
  photoQuota?: PhotoQuota;
  /** Bearer token of GET /metrics; /metrics is a 404 when unset. */
  metricsToken?: string;
  /** Where this app's figures are counted; a registry of its own when unset. */
  metrics?: Metrics;
  /** Whether the file store answers, for /readyz; the media folder's presence when unset. */
  storeReady?: () => Promise<boolean | undefined> | Promise<void>;
  /** The members' bug reports: where their pictures go, the token they come with, their collector. */
  bugReports?: BugReportSettings;
  /** The phones' notifications (Web Push); the demo's subject and a pair kept in the database when unset. */
  push?: PushSettings;
}

export interface PushSettings {
  /** The VAPID pair; unset, one is made once and kept in the database, so every server signs alike. */
  keys?: { publicKey: string; privateKey: string };
  /** A mailto: or https: address the push services may write to about this server. */
  subject?: string;
  /** How the push services are reached (a test's own certificate authority); Node's own when unset. */
  agent?: Agent;
}

/** The subject of a server whose office has not set one yet: the start asks for it. */
export const DEMO_VAPID_SUBJECT = 'mailto:push@localhost';

export interface BugReportSettings {
  /** Folder of the pictures on disk (DATA_DIR/bug-reports); with a bucket they go there instead. */
  dir: string;
  /** The app's token (32 hex); unset, one is made once and kept in the database. */
  token?: string;
  /** A Sentry-protocol DSN every stored report is also forwarded to. */
  dsn?: string;
  limits?: BugReportLimits;
}

/** Used when no sender is given: a test app that never texts anyone. */
const NO_SMS: SmsSender = { send: async () => {} };

export function buildApp(deps: AppDeps): FastifyInstance {
  const app = Fastify({
    logger: deps.logLevel
      ? { level: deps.logLevel, stream: deps.logStream, serializers: { req: serializeRequest } }
      : false,
    logController: new QuietRequestLog(),
    trustProxy: deps.trustProxy?.length ? deps.trustProxy : false,
    // Types are checked as sent: "5" is not an id.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    bodyLimit: 1024 * 1024,
    // A client that never finishes its request must not hold a connection for ever.
    requestTimeout: deps.requestTimeoutMs ?? 60_000,
    connectionTimeout: deps.connectionTimeoutMs ?? 120_000,
    // The router's own refusals (a path value too long, malformed percent-encoding) in the API's form.
    frameworkErrors: (err, _request, reply: FastifyReply) => {
      const status = (err as { statusCode?: number }).statusCode === 414 ? 414 : 400;
      reply.code(status).send({
        message:
          status === 414 ? 'La dirección es demasiado larga' : 'Solicitud no válida: dirección mal formada',
      });
    },
  }).withTypeProvider<TypeBoxTypeProvider>();
  installErrorHandler(app);
  const mediaStore = deps.store ?? new DiskStore(deps.mediaDir);
  const metrics = deps.metrics ?? new Metrics();
  app.decorate('metrics', metrics);
  countRequests(app, metrics);
  app.decorate(
    'readiness',
    new Readiness({ db: deps.db, storeReady: deps.storeReady ?? mediaFolderReady(deps.mediaDir) }),
  );
  // The media key signs the package audio links and the card payment links alike.
  const mediaKey = deps.mediaSecret ?? randomBytes(32);
  app.decorate('mediaSigner', new MediaSigner(mediaKey));
  app.decorate('paymentLinks', new PaymentLinkSigner(mediaKey));
  const forgets = new Forgets({
    onForget: (kind) => metrics.countForget(kind),
    onCacheRead: (cache, hit) => metrics.countCacheRead(cache, hit),
  });
  app.decorate('forgets', forgets);
  if (deps.databaseUrl && databaseKind(deps.databaseUrl) === 'postgres') {
    const link = new PostgresForgets(forgets, {
      url: deps.databaseUrl,
      db: deps.db,
      log: (line) => app.log.warn(line),
    });
    forgets.connect(link);
    app.addHook('onReady', () => link.start());
  }
  // After the last request: its forgets are told before the database closes.
  app.addHook('onClose', () => forgets.close());
  app.decorate('catalogue', new Catalogue(deps.db, undefined, forgets));
  app.decorate('networkTrees', new NetworkTrees(deps.db, undefined, forgets));
  app.decorate('commonAnswers', new CommonAnswers(deps.db, undefined, forgets));
  app.decorate('magazine', new MagazineAnswer(deps.db, undefined, forgets));
  app.decorate('ownHosts', new OwnHosts({ allowedHosts: deps.allowedHosts }));
  const jobKinds = new JobKinds();
  const seal = new JobSeal(mediaKey);
  jobKinds.register(SMS_JOB, smsJobKind(deps.sms ?? NO_SMS, seal));
  const bugReports = deps.bugReports ?? { dir: join(dirname(deps.mediaDir), 'bug-reports') };
  const bugReportToken = new BugReportToken(deps.db, bugReports.token);
  const pictures = PictureStore.of(mediaStore, bugReports.dir);
  const dsn = bugReports.dsn;
  const bugReportCollector = collectorOnce(dsn);
  jobKinds.register(BUG_REPORT_JOB, bugReportJobKind(deps.db, pictures, bugReportCollector));
  // The token exists before the first page is served; a malformed DSN stops the start.
  app.addHook('onReady', async () => {
    await bugReportToken.get();
    await bugReportCollector();
  });
  const pushKeys = new PushKeys(deps.db, deps.push?.subject ?? DEMO_VAPID_SUBJECT, deps.push?.keys);
  const pushSender = webPushSender(pushKeys, { agent: deps.push?.agent });
  const jobs = createJobs({
    db: deps.db,
    kinds: jobKinds,
    log: app.log,
    pgPool: deps.pgPool,
    worker: deps.jobWorker,
  });
  app.decorate('jobs', jobs);
  const notices = new PushNotices(jobs);
  for (const [kind, handler] of Object.entries(notices.kinds(deps.db, pushSender)))
    jobKinds.register(kind, handler);
  // The pair exists before any member asks for it.
  app.addHook('onReady', async () => {
    await pushKeys.get();
  });
  metrics.watchJobQueue(() => jobs.figures());
  app.addHook('onReady', () => jobs.start());
  // Closing lets the jobs running finish (a text on its way arrives); the others wait in the queue.
  app.addHook('onClose', () => jobs.stop());
  // Before any route: the route guard and the contract's tests read every route as declared.
  recordRoutes(app);
  const routeDeps = {
    db: deps.db,
    deviceLimit: deps.deviceLimit ?? 3,
    publicBaseUrl: deps.publicBaseUrl,
    texts: new TextMessages(jobs, seal),
    payments: deps.payments ?? testPaymentProvider,
    registrationLimits: deps.registrationLimits,
    orgTime: orgTimeFormat(deps.orgTimeZone),
    notices,
  };

  app.register(securityHeaders, { publicBaseUrl: deps.publicBaseUrl, video: deps.videoHosts });
  const limits = { ...DEFAULT_SIGN_IN_LIMITS, ...deps.signInLimits };
  // On PostgreSQL in the database, so that every server of it spends the same budgets.
  const limiters = new Limiters(deps.db);
  limiters.onLimitRefused((limit) => metrics.countLimitRefused(limit));
  app.decorate('limiters', limiters);
  const store = new LimiterFailureStore(
    limiters.limiter('sign-in', { points: Number.MAX_SAFE_INTEGER, windowMs: limits.windowMs }),
    limiters.limiter('sign-in-generation', { points: Number.MAX_SAFE_INTEGER, windowMs: 0 }),
    limits.windowMs,
  );
  app.register(signInLimits, { limits, store, onRefused: () => limiters.refused('sign-in') });
  // JSON answers, and whatever else the MIME table calls compressible (the web pages): the app's files
  // come compressed from the build, and audio is not in the table.
  app.register(compress, {
    customTypes: /^application\/json\b/,
    threshold: 1024,
    globalDecompression: false,
  });
  app.register(authPlugin, { db: deps.db, forgets });
  app.register(
    async (api) => {
      // Schemas of a new endpoint go in contract/src/<area>.ts; a member route declares
      // onRequest: [app.authenticate] and a response schema for every status it sends.
      await api.register(apiConventions);
      await api.register(openapiRoutes);
      await api.register(loginRoutes, routeDeps);
      await api.register(accountRoutes, { ...routeDeps, reportPictures: pictures });
      await api.register(recoveryRoutes, routeDeps);
      await api.register(menuRoutes, routeDeps);
      await api.register(eventRoutes, routeDeps);
      await api.register(ticketRoutes, routeDeps);
      await api.register(saleRoutes, routeDeps);
      await api.register(paymentLinkRoutes, routeDeps);
      await api.register(magazineRoutes, {
        ...routeDeps,
        mediaDir: deps.mediaDir,
        store: mediaStore,
        photoQuota: deps.photoQuota,
      });
      await api.register(approvalRoutes, routeDeps);
      await api.register(bugReportRoutes, {
        ...routeDeps,
        token: bugReportToken,
        pictures,
        forwarding: !!dsn,
        limits: bugReports.limits,
      });
      await api.register(agendaRoutes, routeDeps);
      await api.register(networkRoutes, routeDeps);
      await api.register(videoRoutes, routeDeps);
      await api.register(progressRoutes, routeDeps);
      await api.register(bookmarkRoutes, routeDeps);
      await api.register(pushRoutes, { ...routeDeps, pushKeys });
      await api.register(teamRoutes, routeDeps);
      await api.register(soundRoutes, routeDeps);
      await api.register(favoriteRoutes, routeDeps);
      await api.register(shareRoutes, routeDeps);
    },
    { prefix: '/api' },
  );
  app.register(listenRoutes, routeDeps);
  app.register(pageRoutes, routeDeps);
  app.register(paymentRoutes, routeDeps);
  app.register(uploadRoutes, { store: mediaStore });
  app.register(mediaRoutes, { mediaDir: deps.mediaDir, store: mediaStore, db: deps.db });
  app.register(probeRoutes, { readiness: app.readiness });
  app.register(metricsRoute, { metrics, token: deps.metricsToken });
  app.register(webAppRoutes, {
    appDistDir: deps.appDistDir,
    pageMeta: async () => ({ 'bug-reporting-token': await bugReportToken.get() }),
  });
  return app;
}
