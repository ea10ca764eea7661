import { isIP } from 'node:net';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_ORG_TIME_ZONE, isTimeZone } from './http/orgTime.js';
import { parseHost } from './http/ownHosts.js';
import { DEFAULT_REGISTRATION_LIMITS } from './http/registrationLimits.js';
import { PAYMENT_PROVIDERS, type PaymentProviderName } from './payment/index.js';
import { isVapidSubject, vapidKeysProblem } from './push/keys.js';
import { DEFAULT_PHOTO_QUOTA, type PhotoQuota } from './repositories/magazine.js';

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

export interface Settings {
  port: number;
  host: string;
  databaseUrl: string;
  /** Set only when DEMO_PASSWORD is given; otherwise the first seed makes one. */
  demoPassword?: string;
  deviceLimit: number;
  /**
   * Failed password checks allowed per 15 minutes: of one IBO from one address, of one IBO from every
   * address, and from one address whatever the IBO.
   */
  signInLimitPerIbo: number;
  signInLimitPerIboAll: number;
  signInLimitPerAddress: number;
  /** Registrations accepted from one address per hour, and under one sponsor per 24 hours. */
  registrationLimitPerAddress: number;
  registrationLimitPerSponsor: number;
  /** Magazine photos one member may publish in 24 hours: how many, and their bytes as written. */
  photoQuota: PhotoQuota;
  logLevel: string;
  publicBaseUrl?: string;
  /** Host names (optionally with port) a request may come to and get links on, besides this machine's. */
  allowedHosts: string[];
  /** The balancers' addresses or CIDR ranges, whose X-Forwarded-For names the client; none when empty. */
  trustProxy: string[];
  /** Key of the package audio links; when unset, one is made once in DATA_DIR. */
  mediaSecret?: string;
  dataDir: string;
  appDistDir: string;
  /** Twilio's messages resource: all four, or none for the outbox file in DATA_DIR. */
  smsGatewayUrl?: string;
  smsAccountSid?: string;
  smsAuthToken?: string;
  smsFrom?: string;
  /** Whether this server runs the queued jobs (the text messages): JOB_WORKER=off only writes them. */
  jobWorker: boolean;
  /** Who takes card payments on the payment page; "test", the stand-in, is the only one. */
  paymentProvider: PaymentProviderName;
  /** Where the app takes video thumbnails and the embedded player from, when not the default hosts. */
  videoThumbnailBaseUrl?: string;
  videoEmbedBaseUrl?: string;
  /** Bearer token of GET /metrics; unset, /metrics is not served. */
  metricsToken?: string;
  /** The bucket every file goes to when S3_BUCKET is set; unset, the media folder in DATA_DIR. */
  objectStore?: ObjectStoreSettings;
  /**
   * The app's bug-reporting token (BUG_REPORTING_TOKEN, else the build's VITE_BUG_REPORTING_TOKEN);
   * unset, the server makes one once and keeps it in the database.
   */
  bugReportingToken?: string;
  /** A Sentry-protocol DSN each stored bug report is also forwarded to (BUG_REPORTS_DSN). */
  bugReportsDsn?: string;
  /** The organisation's zone (ORG_TIME_ZONE): every date written for people reads in it. */
  orgTimeZone: string;
  /** The phones' notifications (VAPID_*): the key pair, else one kept in the database, and the subject. */
  vapid: VapidSettings;
}

export interface VapidSettings {
  keys?: { publicKey: string; privateKey: string };
  /** VAPID_SUBJECT, else PUBLIC_BASE_URL when it is https; unset, the start asks for it. */
  subject?: string;
}

/** An S3-compatible bucket: S3_BUCKET and the settings beside it. */
export interface ObjectStoreSettings {
  bucket: string;
  /** The store's address when it is not AWS's own (an S3-compatible service). */
  endpoint?: string;
  region: string;
  accessKeyId?: string;
  secretAccessKey?: string;
  /** Bucket in the path ("host/bucket/key") rather than in the host name. */
  forcePathStyle: boolean;
}

function integerSetting(name: string, text: string | undefined, fallback: number, min: number): number {
  if (text === undefined || text === '') return fallback;
  if (!/^\d+$/.test(text) || Number(text) < min) {
    throw new Error(`${name} must be an integer of at least ${min}, got "${text}"`);
  }
  return Number(text);
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function logLevelSetting(text: string | undefined): string {
  if (!text) return 'info';
  if (!LOG_LEVELS.includes(text))
    throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${text}"`);
  return text;
}

// A short key would make the links guessable.
const MEDIA_SECRET_MIN = 32;

function mediaSecretSetting(text: string | undefined): string | undefined {
  if (!text) return undefined;
  if (text.length < MEDIA_SECRET_MIN) {
    throw new Error(`MEDIA_SECRET must be at least ${MEDIA_SECRET_MIN} characters long`);
  }
  return text;
}

function jobWorkerSetting(text: string | undefined): boolean {
  if (!text || text === 'on') return true;
  if (text === 'off') return false;
  throw new Error(`JOB_WORKER must be on or off, got "${text}"`);
}

function paymentProviderSetting(text: string | undefined): PaymentProviderName {
  if (!text) return 'test';
  const known = PAYMENT_PROVIDERS.find((name) => name === text);
  if (!known)
    throw new Error(`PAYMENT_PROVIDER must be one of ${PAYMENT_PROVIDERS.join(', ')}, got "${text}"`);
  return known;
}

/** An http(s) address, or unset; the app's build reads the same setting. */
function addressSetting(name: string, text: string | undefined): string | undefined {
  if (!text) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {}
  if (url?.protocol !== 'https:' && url?.protocol !== 'http:')
    throw new Error(`${name} must be an http(s) address, got "${text}"`);
  return text;
}

function objectStoreSetting(env: NodeJS.ProcessEnv): ObjectStoreSettings | undefined {
  if (!env.S3_BUCKET) return undefined;
  const accessKeyId = env.S3_ACCESS_KEY_ID || undefined;
  const secretAccessKey = env.S3_SECRET_ACCESS_KEY || undefined;
  if (!accessKeyId !== !secretAccessKey)
    throw new Error('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY are given both or neither');
  const pathStyle = (env.S3_FORCE_PATH_STYLE || 'false').toLowerCase();
  if (!['true', 'false', '1', '0'].includes(pathStyle))
    throw new Error(`S3_FORCE_PATH_STYLE must be true or false, got "${env.S3_FORCE_PATH_STYLE}"`);
  return {
    bucket: env.S3_BUCKET,
    endpoint: addressSetting('S3_ENDPOINT', env.S3_ENDPOINT),
    region: env.S3_REGION || 'us-east-1',
    accessKeyId,
    secretAccessKey,
    forcePathStyle: pathStyle === 'true' || pathStyle === '1',
  };
}

function bugReportingTokenSetting(env: NodeJS.ProcessEnv): string | undefined {
  const name = env.BUG_REPORTING_TOKEN ? 'BUG_REPORTING_TOKEN' : 'VITE_BUG_REPORTING_TOKEN';
  const text = env[name];
  if (!text) return undefined;
  // Never the value itself in the message: it is the app's secret.
  if (!/^[0-9a-f]{32}$/i.test(text)) throw new Error(`${name} must be 32 hexadecimal characters`);
  return text;
}

/** A DSN: http(s)://<public key>@<host>/<project>. */
function dsnSetting(text: string | undefined): string | undefined {
  if (!text) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {}
  if (
    (url?.protocol !== 'https:' && url?.protocol !== 'http:') ||
    !url.username ||
    !/\/[^/]+$/.test(url.pathname)
  )
    throw new Error('BUG_REPORTS_DSN must be a DSN: http(s)://<key>@<host>/<project>');
  return text;
}

/** Comma-separated host names, each optionally with ":port". */
function allowedHostsSetting(text: string | undefined): string[] {
  const entries = (text ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of entries) {
    if (!parseHost(entry))
      throw new Error(`ALLOWED_HOSTS must list host names, each optionally with ":port", got "${entry}"`);
  }
  return entries;
}

/** Names of ranges the proxy check knows besides addresses and CIDRs. */
const PROXY_RANGES = ['loopback', 'linklocal', 'uniquelocal'];

/** Comma-separated addresses, CIDR ranges (address/bits) or range names. */
function trustProxySetting(text: string | undefined): string[] {
  const entries = (text ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of entries) {
    const [address, bits, extra] = entry.split('/');
    const family = isIP(address);
    const fits = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    if (PROXY_RANGES.includes(entry) || (family !== 0 && fits && extra === undefined)) continue;
    throw new Error(
      `TRUST_PROXY must list the balancers' addresses or CIDR ranges (or ${PROXY_RANGES.join(', ')}), got "${entry}"`,
    );
  }
  return entries;
}

function timeZoneSetting(text: string | undefined): string {
  if (!text) return DEFAULT_ORG_TIME_ZONE;
  if (!isTimeZone(text))
    throw new Error(`ORG_TIME_ZONE must name a time zone such as ${DEFAULT_ORG_TIME_ZONE}, got "${text}"`);
  return text;
}

function vapidSetting(env: NodeJS.ProcessEnv): VapidSettings {
  const publicKey = env.VAPID_PUBLIC_KEY || undefined;
  const privateKey = env.VAPID_PRIVATE_KEY || undefined;
  if (!publicKey !== !privateKey)
    throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are given both or neither');
  const problem = publicKey && privateKey ? vapidKeysProblem(publicKey, privateKey) : undefined;
  if (problem) throw new Error(problem);
  let subject = env.VAPID_SUBJECT || undefined;
  if (subject && !isVapidSubject(subject))
    throw new Error(`VAPID_SUBJECT must be a mailto: or https: address, got "${subject}"`);
  if (!subject && env.PUBLIC_BASE_URL?.startsWith('https:') && isVapidSubject(env.PUBLIC_BASE_URL))
    subject = env.PUBLIC_BASE_URL;
  return { keys: publicKey && privateKey ? { publicKey, privateKey } : undefined, subject };
}

const MB = 1024 * 1024;

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  // The database file (by default), the generated media and the demo password live here.
  const dataDir = resolve(REPO_ROOT, env.DATA_DIR || 'data');
  return {
    port: integerSetting('PORT', env.PORT, 8080, 0),
    host: env.HOST || '0.0.0.0',
    databaseUrl: env.DATABASE_URL || resolve(dataDir, 'orvanel.sqlite'),
    demoPassword: env.DEMO_PASSWORD || undefined,
    deviceLimit: integerSetting('DEVICE_LIMIT', env.DEVICE_LIMIT, 3, 1),
    signInLimitPerIbo: integerSetting('SIGN_IN_LIMIT_PER_IBO', env.SIGN_IN_LIMIT_PER_IBO, 10, 1),
    signInLimitPerIboAll: integerSetting('SIGN_IN_LIMIT_PER_IBO_ALL', env.SIGN_IN_LIMIT_PER_IBO_ALL, 100, 1),
    signInLimitPerAddress: integerSetting('SIGN_IN_LIMIT_PER_ADDRESS', env.SIGN_IN_LIMIT_PER_ADDRESS, 60, 1),
    registrationLimitPerAddress: integerSetting(
      'REGISTRATION_LIMIT_PER_ADDRESS',
      env.REGISTRATION_LIMIT_PER_ADDRESS,
      DEFAULT_REGISTRATION_LIMITS.perAddress,
      1,
    ),
    registrationLimitPerSponsor: integerSetting(
      'REGISTRATION_LIMIT_PER_SPONSOR',
      env.REGISTRATION_LIMIT_PER_SPONSOR,
      DEFAULT_REGISTRATION_LIMITS.perSponsor,
      1,
    ),
    photoQuota: {
      photos: integerSetting('UPLOAD_DAILY_PHOTOS', env.UPLOAD_DAILY_PHOTOS, DEFAULT_PHOTO_QUOTA.photos, 1),
      bytes: integerSetting('UPLOAD_DAILY_MB', env.UPLOAD_DAILY_MB, DEFAULT_PHOTO_QUOTA.bytes / MB, 1) * MB,
    },
    logLevel: logLevelSetting(env.LOG_LEVEL),
    publicBaseUrl: env.PUBLIC_BASE_URL || undefined,
    allowedHosts: allowedHostsSetting(env.ALLOWED_HOSTS),
    trustProxy: trustProxySetting(env.TRUST_PROXY),
    mediaSecret: mediaSecretSetting(env.MEDIA_SECRET),
    dataDir,
    appDistDir: resolve(REPO_ROOT, env.APP_DIST_DIR || 'app/dist'),
    smsGatewayUrl: env.SMS_GATEWAY_URL || undefined,
    smsAccountSid: env.SMS_ACCOUNT_SID || undefined,
    smsAuthToken: env.SMS_AUTH_TOKEN || undefined,
    smsFrom: env.SMS_FROM || undefined,
    jobWorker: jobWorkerSetting(env.JOB_WORKER),
    paymentProvider: paymentProviderSetting(env.PAYMENT_PROVIDER),
    videoThumbnailBaseUrl: addressSetting('VITE_VIDEO_THUMBNAIL_BASE_URL', env.VITE_VIDEO_THUMBNAIL_BASE_URL),
    videoEmbedBaseUrl: addressSetting('VITE_VIDEO_EMBED_BASE_URL', env.VITE_VIDEO_EMBED_BASE_URL),
    metricsToken: env.METRICS_TOKEN || undefined,
    objectStore: objectStoreSetting(env),
    bugReportingToken: bugReportingTokenSetting(env),
    bugReportsDsn: dsnSetting(env.BUG_REPORTS_DSN),
    orgTimeZone: timeZoneSetting(env.ORG_TIME_ZONE),
    vapid: vapidSetting(env),
  };
}
