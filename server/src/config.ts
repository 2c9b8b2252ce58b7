import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_MAX_AMOUNT } from '@kelmo/contract/agent/rules';

/** The server package's own folder, so that default paths do not depend on the working directory. */
export const SERVER_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export type DatabaseSettings =
  | { engine: 'sqlite'; path: string }
  /** `poolSize`: connections each process may hold; all instances' processes together must stay within the server's limit. */
  | { engine: 'postgres'; url: string; poolSize?: number };

export type Engine = DatabaseSettings['engine'];

export interface DemoAgent {
  name: string;
  email: string;
  password: string;
}

export interface RateLimitSettings {
  windowMs: number;
  loginPerEmail: number;
  loginPerAddress: number;
  /** How long a sign-in waits once its e-mail or its address has failed too often. */
  slowdownMs: number;
  resetPerEmail: number;
  resetPerAddress: number;
}

export interface BackofficeSettings {
  /** The back office's web build, served at /backoffice/. */
  root: string;
  sessionTtlMs: number;
  /** Check-ins farther than this from the customer's coordinates are flagged, in metres. */
  checkinDistanceLimitM: number;
  /** The demo supervisor of the demo agents. */
  demoSupervisor: DemoAgent;
  /** The tiles of the live map, e.g. https://tile.openstreetmap.org/{z}/{x}/{y}.png; none draws a plain map. */
  mapTileUrl: string | null;
  mapAttribution: string;
  /** How often each worker reads the agents' newest places for its open live map streams. */
  livePeriodMs: number;
  /** How often an open live map stream checks that its session still holds. */
  liveSessionCheckMs: number;
  /** An agent silent for longer than this is shown as stale on the live map. */
  liveStaleAfterMs: number;
  /** Live map streams one sign-in may hold open on each worker process. */
  liveStreamsPerSession: number;
  /** A live map stream whose client takes nothing for this long is dropped. */
  liveStallLimitMs: number;
  /** Largest import request. */
  importFileBytes: number;
  /** Longest cell of an imported CSV. */
  importCellLimit: number;
  /** How long a visit lasts and how fast an agent drives, for the times of an optimised day. */
  planVisitMinutes: number;
  planTravelKmh: number;
}

/** How back-office staff prove who they are. */
export interface SignInSettings {
  /** Seals the second factors' shared secrets at rest (32 bytes, base64); without it they are kept as set up. */
  secretKey: Buffer | null;
  /** Wrong codes one account may give within the sign-in rate window. */
  secondFactorAttempts: number;
  /** Signing in through the company's OpenID Connect provider; null when none is set. */
  company: CompanySignInSettings | null;
  /** The back office's e-mail and password form; off leaves only the company sign-in (agents' app is unchanged). */
  passwordForm: boolean;
}

/** The company's identity provider and how its identities map to people here. */
export interface CompanySignInSettings {
  /** Shown as "Sign in with <name>". */
  name: string;
  issuer: URL;
  clientId: string;
  /** Never logged nor sent anywhere but to the provider's token endpoint. */
  clientSecret: string;
  /** A claim naming the person's back-office role ("admin" or "supervisor"); null keeps the role stored here. */
  roleClaim: string | null;
  /** Admins still give their second factor after a company sign-in. */
  secondFactorForAdmins: boolean;
  /** How long a started company sign-in may take to come back. */
  flowTtlMs: number;
}

function parseIssuer(text: string): URL {
  let issuer: URL;
  try {
    issuer = new URL(text);
  } catch {
    throw new ConfigError('OIDC_ISSUER must be an address such as https://login.example.com');
  }
  const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(issuer.hostname);
  if (issuer.protocol !== 'https:' && !(issuer.protocol === 'http:' && loopback))
    throw new ConfigError('OIDC_ISSUER must use https (plain http only on loopback, for tests)');
  return issuer;
}

function parseSecretKey(text: string | null): Buffer | null {
  if (text === null) return null;
  const key = Buffer.from(text, 'base64');
  if (key.length !== 32) throw new ConfigError('SECOND_FACTOR_KEY must be 32 bytes written as base64');
  return key;
}

/** An S3-compatible bucket for photos and documents; credentials come from the SDK's usual environment variables. */
export interface BucketSettings {
  bucket: string;
  /** The service's address; unset, AWS S3 itself. */
  endpoint: string | null;
  region: string;
  /** Addresses as <endpoint>/<bucket>/<key> instead of <bucket>.<endpoint>/<key>, as most S3 stand-ins need. */
  forcePathStyle: boolean;
  /** Put before every key, so that several servers may share one bucket. */
  prefix: string;
  /** Back-office file requests answered with a redirect to a signed address instead of the bytes. */
  signedUrls: boolean;
  signedUrlTtlMs: number;
}

export interface TrackSettings {
  persist: boolean;
  batchMaxRows: number;
  batchDelayMs: number;
}

/** What one visit's upload may hold at most; beyond it the upload is refused before any query. */
export interface VisitLimits {
  /** Largest amount in pesos. */
  maxAmount: number;
  completedTasks: number;
  orderLines: number;
  /** Invoices, payments and deductions, each. */
  collectionEntries: number;
  filesPerEntry: number;
}

export interface IntegrationSettings {
  /** Requests one API key may make per minute. */
  requestsPerMinute: number;
  /** A webhook delivery not answered within this time counts as failed. */
  webhookTimeoutMs: number;
  /** The wait after a first failed delivery; it doubles with each failure up to the longest wait. */
  webhookRetryBaseMs: number;
  webhookRetryMaxMs: number;
  /** A delivery still failing this long after it was made is given up; an admin may send it again by hand. */
  webhookGiveUpMs: number;
  /** How often each process looks for deliveries that are due. */
  webhookPollMs: number;
  /** Webhook addresses on loopback or private networks; off outside development and tests. */
  webhookAllowPrivate: boolean;
}

export interface ServerConfig {
  /** HTTP worker processes; with more than one, a primary process writes the position reports. */
  workers: number;
  host: string;
  port: number;
  /** Base of links the server puts in mails; the listening address when unset. */
  publicUrl: string | null;
  database: DatabaseSettings;
  webRoot: string;
  /** The upload folder: where files are kept without a bucket, and where uploads are received in both cases. */
  uploadDir: string;
  fileBucket: BucketSettings | null;
  outboxDir: string;
  smtpUrl: string | null;
  mailFrom: string;
  tokenTtlMs: number;
  seedDemoData: boolean;
  demoAgents: DemoAgent[];
  rateLimits: RateLimitSettings;
  bodyLimitBytes: number;
  uploadBodyLimitBytes: number;
  /** Uploads one worker process reads at once. */
  uploadsInFlight: number;
  /** Age from which unfinished and unreferenced upload files are removed at start. */
  orphanFileGraceMs: number;
  visitLimits: VisitLimits;
  track: TrackSettings;
  /** On PostgreSQL, how long position reports are kept (whole days are dropped); null keeps them all. */
  positionRetentionMs: number | null;
  backoffice: BackofficeSettings;
  signIn: SignInSettings;
  integration: IntegrationSettings;
  /** How long a stopping server waits for requests in flight and open uploads before it exits anyway. */
  stopGraceMs: number;
  /** The proxies whose X-Forwarded-For hops are believed; none when false. */
  trustProxy: false | string[];
  logLevel: string;
  /** Where log lines go; standard output when unset. */
  logStream?: { write(line: string): void };
}

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

const DURATION_UNITS: Record<string, number> = { ms: 1, s: 1000, m: 60_000, h: 3_600_000, d: 86_400_000 };
const SIZE_UNITS: Record<string, number> = { b: 1, kb: 1024, mb: 1024 ** 2, gb: 1024 ** 3 };

/** Reads "90", "90s", "15m", "12h" or "30d"; a bare number counts as seconds. */
function parseDuration(name: string, text: string): number {
  const match = /^(\d+)\s*(ms|s|m|h|d)?$/i.exec(text.trim());
  if (!match) throw new ConfigError(`${name} must be a duration such as 3600, 15m, 12h or 30d (got "${text}")`);
  return Number(match[1]) * DURATION_UNITS[(match[2] ?? 's').toLowerCase()]!;
}

/** Reads "1048576", "512kb" or "50mb". */
function parseSize(name: string, text: string): number {
  const match = /^(\d+)\s*(b|kb|mb|gb)?$/i.exec(text.trim());
  if (!match) throw new ConfigError(`${name} must be a size such as 1048576, 512kb or 50mb (got "${text}")`);
  return Number(match[1]) * SIZE_UNITS[(match[2] ?? 'b').toLowerCase()]!;
}

function parseSwitch(name: string, text: string): boolean {
  const value = text.trim().toLowerCase();
  if (['1', 'true', 'on', 'yes'].includes(value)) return true;
  if (['0', 'false', 'off', 'no'].includes(value)) return false;
  throw new ConfigError(`${name} must be on or off (got "${text}")`);
}

function parseWholeNumber(name: string, text: string, min: number, max: number): number {
  const value = Number(text.trim());
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max} (got "${text}")`);
  }
  return value;
}

const PROXY_RANGES = ['loopback', 'linklocal', 'uniquelocal'];

/**
 * "off", or the addresses and subnets of the proxies in front, separated by commas ("loopback" for one on this
 * machine). Each hop of X-Forwarded-For is believed only as far as it came through one of them: trusting every hop
 * would let a client name any address it likes as the left-most one.
 */
function parseTrustProxy(text: string): false | string[] {
  if (text.toLowerCase() === 'off') return false;
  const addresses = text.split(',').map((address) => address.trim());
  const isProxy = (address: string) => {
    const [ip = '', prefix, ...rest] = address.split('/');
    const bits = isIP(ip) === 4 ? 32 : 128;
    const fits = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= bits);
    return PROXY_RANGES.includes(address) || (isIP(ip) !== 0 && fits && rest.length === 0);
  };
  if (!addresses.every(isProxy))
    throw new ConfigError(
      `TRUST_PROXY must be off or the proxies' addresses, such as loopback or 10.0.0.5,10.1.0.0/16 (got "${text}")`,
    );
  return addresses;
}

export const DEFAULT_POOL_SIZE = 10;

/** Builds the configuration from environment variables; every setting has a default. */
export function loadConfig(env: Env = process.env): ServerConfig {
  const text = (name: string, fallback: string) => env[name]?.trim() || fallback;
  const optional = (name: string) => env[name]?.trim() || null;
  const whole = (name: string, fallback: number, min = 1, max = 1_000_000) =>
    env[name]?.trim() ? parseWholeNumber(name, env[name]!, min, max) : fallback;
  const duration = (name: string, fallback: string) => parseDuration(name, text(name, fallback));
  const size = (name: string, fallback: string) => parseSize(name, text(name, fallback));
  const onOff = (name: string, fallback: boolean) => (env[name]?.trim() ? parseSwitch(name, env[name]!) : fallback);
  const companySignIn = (): CompanySignInSettings | null => {
    const issuer = optional('OIDC_ISSUER');
    if (issuer === null) return null;
    const clientId = optional('OIDC_CLIENT_ID');
    const clientSecret = optional('OIDC_CLIENT_SECRET');
    if (clientId === null || clientSecret === null)
      throw new ConfigError('OIDC_ISSUER needs OIDC_CLIENT_ID and OIDC_CLIENT_SECRET');
    return {
      name: text('OIDC_COMPANY_NAME', 'your company').slice(0, 60),
      issuer: parseIssuer(issuer),
      clientId,
      clientSecret,
      roleClaim: optional('OIDC_ROLE_CLAIM'),
      secondFactorForAdmins: onOff('OIDC_SECOND_FACTOR_FOR_ADMINS', true),
      flowTtlMs: duration('OIDC_FLOW_TTL', '10m'),
    };
  };
  const signInDoors = () => {
    const company = companySignIn();
    const passwordForm = onOff('BACKOFFICE_PASSWORD_SIGN_IN', true);
    // Without either door nobody could reach the back office.
    if (!passwordForm && company === null)
      throw new ConfigError('BACKOFFICE_PASSWORD_SIGN_IN=off needs a company sign-in (OIDC_ISSUER)');
    return { company, passwordForm };
  };
  // Relative paths given in the environment follow the caller's working directory; defaults live beside the server.
  const path = (name: string, fallback: string) =>
    env[name]?.trim() ? resolve(env[name]!.trim()) : resolve(SERVER_DIR, fallback);

  const databaseUrl = optional('DATABASE_URL');
  const bucket = optional('S3_BUCKET');
  const demoPassword = text('DEMO_AGENT_PASSWORD', 'Agent#2024');
  const workers = text('WORKERS', 'auto');
  return {
    workers:
      workers === 'auto'
        ? Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)))
        : parseWholeNumber('WORKERS', workers, 1, 64),
    host: text('HOST', '0.0.0.0'),
    port: whole('PORT', 8080, 0, 65535),
    publicUrl: optional('PUBLIC_URL')?.replace(/\/+$/, '') ?? null,
    database: databaseUrl
      ? { engine: 'postgres', url: databaseUrl, poolSize: whole('DATABASE_POOL_SIZE', DEFAULT_POOL_SIZE, 1, 1000) }
      : { engine: 'sqlite', path: path('SQLITE_PATH', 'data/field-sales.db') },
    webRoot: path('WEB_ROOT', '../app/dist'),
    uploadDir: path('UPLOAD_DIR', 'data/uploads'),
    fileBucket: bucket
      ? {
          bucket,
          endpoint: optional('S3_ENDPOINT'),
          region: text('S3_REGION', text('AWS_REGION', 'us-east-1')),
          forcePathStyle: onOff('S3_FORCE_PATH_STYLE', false),
          prefix: text('S3_PREFIX', ''),
          signedUrls: onOff('S3_SIGNED_URLS', false),
          signedUrlTtlMs: duration('S3_SIGNED_URL_TTL', '5m'),
        }
      : null,
    outboxDir: path('OUTBOX_DIR', 'outbox'),
    smtpUrl: optional('SMTP_URL'),
    mailFrom: text('MAIL_FROM', 'Field Sales <no-reply@field-sales.local>'),
    tokenTtlMs: duration('TOKEN_TTL', '30d'),
    seedDemoData: onOff('DEMO_DATA', true),
    demoAgents: [
      {
        name: text('DEMO_AGENT_NAME', 'Juan Dela Cruz'),
        email: text('DEMO_AGENT_EMAIL', 'agent@example.com'),
        password: demoPassword,
      },
      {
        name: text('DEMO_AGENT2_NAME', 'Maria Santos'),
        email: text('DEMO_AGENT2_EMAIL', 'agent2@example.com'),
        password: text('DEMO_AGENT2_PASSWORD', demoPassword),
      },
    ],
    rateLimits: {
      windowMs: duration('RATE_LIMIT_WINDOW', '15m'),
      loginPerEmail: whole('LOGIN_LIMIT_PER_EMAIL', 10),
      loginPerAddress: whole('LOGIN_LIMIT_PER_ADDRESS', 100),
      slowdownMs: duration('LOGIN_SLOWDOWN', '2s'),
      resetPerEmail: whole('RESET_LIMIT_PER_EMAIL', 5),
      resetPerAddress: whole('RESET_LIMIT_PER_ADDRESS', 30),
    },
    bodyLimitBytes: size('BODY_LIMIT', '1mb'),
    uploadBodyLimitBytes: size('UPLOAD_BODY_LIMIT', '50mb'),
    uploadsInFlight: whole('UPLOADS_IN_FLIGHT', 4, 1, 1000),
    orphanFileGraceMs: duration('ORPHAN_FILE_GRACE', '1h'),
    visitLimits: {
      maxAmount: whole('MAX_AMOUNT', DEFAULT_MAX_AMOUNT, 1, 1e15),
      completedTasks: whole('MAX_COMPLETED_TASKS', 50),
      orderLines: whole('MAX_ORDER_LINES', 500),
      collectionEntries: whole('MAX_COLLECTION_ENTRIES', 200),
      filesPerEntry: whole('MAX_FILES_PER_ENTRY', 20),
    },
    track: {
      persist: onOff('TRACK_PERSIST', true),
      batchMaxRows: whole('TRACK_BATCH_MAX_ROWS', 1000, 1, 5000),
      batchDelayMs: whole('TRACK_BATCH_DELAY_MS', 2, 0, 1000),
    },
    positionRetentionMs: env.POSITION_RETENTION?.trim() ? duration('POSITION_RETENTION', '') : null,
    backoffice: {
      root: path('BACKOFFICE_ROOT', '../backoffice/dist'),
      sessionTtlMs: duration('BACKOFFICE_SESSION_TTL', '12h'),
      checkinDistanceLimitM: whole('CHECKIN_DISTANCE_LIMIT', 200, 1, 1_000_000),
      demoSupervisor: {
        name: text('DEMO_SUPERVISOR_NAME', 'Ana Reyes'),
        email: text('DEMO_SUPERVISOR_EMAIL', 'supervisor@example.com'),
        password: text('DEMO_SUPERVISOR_PASSWORD', 'Supervisor#2024'),
      },
      mapTileUrl: optional('MAP_TILE_URL'),
      mapAttribution: text('MAP_ATTRIBUTION', '© OpenStreetMap contributors'),
      livePeriodMs: duration('LIVE_PERIOD', '1s'),
      liveSessionCheckMs: duration('LIVE_SESSION_CHECK', '5s'),
      liveStaleAfterMs: duration('LIVE_STALE_AFTER', '1m'),
      liveStreamsPerSession: whole('LIVE_STREAMS_PER_SESSION', 4, 1, 1000),
      liveStallLimitMs: duration('LIVE_STALL_LIMIT', '30s'),
      importFileBytes: size('IMPORT_FILE_LIMIT', '10mb'),
      importCellLimit: whole('IMPORT_CELL_LIMIT', 1000),
      planVisitMinutes: whole('PLAN_VISIT_MINUTES', 30, 1, 600),
      planTravelKmh: whole('PLAN_TRAVEL_KMH', 30, 1, 200),
    },
    signIn: {
      secretKey: parseSecretKey(optional('SECOND_FACTOR_KEY')),
      secondFactorAttempts: whole('SECOND_FACTOR_ATTEMPTS', 5, 1, 100),
      ...signInDoors(),
    },
    integration: {
      requestsPerMinute: whole('INTEGRATION_LIMIT_PER_MINUTE', 120),
      webhookTimeoutMs: duration('WEBHOOK_TIMEOUT', '10s'),
      webhookRetryBaseMs: duration('WEBHOOK_RETRY_BASE', '10s'),
      webhookRetryMaxMs: duration('WEBHOOK_RETRY_MAX', '15m'),
      webhookGiveUpMs: duration('WEBHOOK_GIVE_UP', '3d'),
      webhookPollMs: duration('WEBHOOK_POLL', '1s'),
      webhookAllowPrivate: onOff('WEBHOOK_ALLOW_PRIVATE', false),
    },
    stopGraceMs: duration('STOP_GRACE', '30s'),
    trustProxy: parseTrustProxy(text('TRUST_PROXY', 'off')),
    logLevel: text('LOG_LEVEL', 'info'),
  };
}
