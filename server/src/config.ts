import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export type Mode = 'demo' | 'production';

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/** Fastify's trustProxy: false, a hop count, or the proxies' addresses and CIDR ranges. */
export type TrustProxy = false | number | string[];

/** Where the pictures are kept (PICTURE_STORE): the upload folder, or a bucket of S3-compatible storage. */
export type PictureStoreSettings =
  | { kind: 'folder' }
  | {
      kind: 's3';
      /** The service's address (S3_ENDPOINT); unset for AWS itself. */
      endpoint: string | undefined;
      region: string;
      bucket: string;
      /** Both or neither: with neither the SDK's own chain finds them (AWS_* settings, an instance's role). */
      accessKeyId: string | undefined;
      secretAccessKey: string | undefined;
      forcePathStyle: boolean;
    };

export interface Config {
  mode: Mode;
  host: string;
  port: number;
  dataDir: string;
  /** The SQLite file, used when no databaseUrl is set. */
  databaseFile: string;
  /** A PostgreSQL connection URL (DATABASE_URL); when set, PostgreSQL holds the data instead of the file. */
  databaseUrl: string | undefined;
  /**
   * The address of the tables' owner (DATABASE_MIGRATION_URL), when the server's own role owns nothing:
   * the migrations run through it, and it grants the server's role what the server needs.
   */
  databaseMigrationUrl: string | undefined;
  /** Connections the PostgreSQL pool of one server process may hold. */
  databasePoolSize: number;
  /**
   * Uploads on their way in; with the folder store also the pictures themselves, which several servers on
   * one database then share (a shared volume).
   */
  uploadDir: string;
  pictureStore: PictureStoreSettings;
  /** Base of every absolute address this server hands out (pictures, reset links); no trailing slash. */
  publicUrl: string;
  /** Allowed browser origins; 'localhost' allows any http(s) origin on localhost / 127.0.0.1 / [::1]. */
  corsOrigins: string[] | 'localhost';
  passwordHashCost: ScryptCost;
  /** scrypt runs at most this many at once, leaving libuv's other workers to file and database work. */
  passwordHashConcurrency: number;
  /** Hashes that may wait for a turn; one more is refused at once with 503. */
  passwordHashMaxWaiting: number;
  /** A password change is taken only from a session signed in at most this long ago. */
  passwordChangeSignInSeconds: number;
  /** Password changes per session and per account in the password-change window. */
  passwordChangeMaxPerSession: number;
  passwordChangeMaxPerAccount: number;
  passwordChangeWindowSeconds: number;
  /** Key material given directly (64 hex digits or base64 of 32 bytes); else the key file is used. */
  secretKey: string | undefined;
  secretKeyFile: string;
  /** IANA zone of the withdrawal window and of the times shown in the history. */
  windowTimeZone: string;
  autoActivate: boolean;
  maxUploadBytes: number;
  sessionTtlDays: number;
  /** A session unused for this long ends, whatever its lifetime. */
  sessionIdleDays: number;
  /** Largest amount, in whole rupees, of one deposit or withdrawal. */
  maxAmount: number;
  /** Time allowed for a request with a picture upload, from its arrival to its answer. */
  uploadTimeoutSeconds: number;
  /** Time allowed for every other request, from its arrival to its answer. */
  requestTimeoutSeconds: number;
  /**
   * Age an unnamed file in the upload folders must reach before the start-up sweep takes it for a
   * crash's leftover: 0 with one server (SQLite); on PostgreSQL, where other instances may be
   * receiving uploads into the shared folder, longer than any upload may take.
   */
  uploadSweepGraceSeconds: number;
  /** Whether deposit proofs are fingerprinted and read in the background. */
  proofChecks: boolean;
  /** Whether the background checks read the proofs' text (off: fingerprints only). */
  proofTextReading: boolean;
  /** How many of 64 difference-hash bits two proofs may differ in and still be the same picture. */
  sameProofMaxDistance: number;
  /** How long one proof's text may take to read before the attempt is given up. */
  proofReadTimeoutSeconds: number;
  /** Failed logins of one phone from one client address within the window before that pair is refused. */
  loginMaxFailuresPerPhone: number;
  /** Failed logins from one client address (any phones) within the window before it is refused. */
  loginMaxFailuresPerClient: number;
  loginFailureWindowSeconds: number;
  /**
   * Failed logins of one phone from all addresses together within its window, past which only addresses
   * that have signed in on that phone before may still try.
   */
  loginPhoneMaxFailures: number;
  loginPhoneWindowSeconds: number;
  /** Most records the login and registration throttle keeps; the ones that expire first give way. */
  loginThrottleMaxKeys: number;
  /** Registration attempts (past the form checks) from one client address per registration window. */
  registerMaxPerClient: number;
  registerWindowSeconds: number;
  /** Password-reset requests per e-mail address and per client address in the reset window. */
  resetMaxPerEmail: number;
  resetMaxPerClient: number;
  resetWindowSeconds: number;
  trustProxy: TrustProxy;
  logLevel: string;
  /** Memory the serialised customer histories may take together, in bytes; 0 keeps none. */
  historyCacheBytes: number;
  /** A staff console session ends after this long, however often it is used. */
  staffSessionHours: number;
  /** A staff console session unused for this long ends. */
  staffSessionIdleMinutes: number;
  /** The click-to-chat prefix of the console's "Send on WhatsApp": the customer's number in international form follows it. */
  whatsappLinkPrefix: string;
  /** The push service's base address (Expo's: https://exp.host); undefined sends no pushes. */
  pushServiceUrl: string | undefined;
  /** The access token the push service asks for when the project's enhanced push security is on. */
  expoAccessToken: string | undefined;
  /** How often each instance looks for decisions to tell. */
  pushPollMs: number;
  /** How long after a send its receipt is asked for. */
  pushReceiptDelaySeconds: number;
  /** The wait before a failed send is tried again (doubling each time, five sends at most). */
  pushRetrySeconds: number;
}

export const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw)) throw new Error(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) throw new Error(`${name} must be between ${min} and ${max}, got ${value}`);
  return value;
}

/** An https address that another part is appended to. */
function httpsPrefix(value: string, name: string): string {
  if (!/^https:\/\/[^\s]+$/.test(value)) throw new Error(`${name} must be an https:// address, got "${value}"`);
  return value;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name)?.toLowerCase();
  if (raw === undefined) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new Error(`${name} must be true or false, got "${raw}"`);
}

/**
 * PASSWORD_HASH_COST is scrypt's N, given either as the power-of-two exponent (17 → 2^17)
 * or as the number itself (131072). r=8 and p=1 are fixed.
 */
export function parseHashCost(raw: string | undefined, fallbackExponent: number): ScryptCost {
  let N = 2 ** fallbackExponent;
  if (raw !== undefined) {
    if (!/^\d+$/.test(raw)) throw new Error(`PASSWORD_HASH_COST must be a whole number, got "${raw}"`);
    const value = Number(raw);
    N = value <= 30 ? 2 ** value : value;
    if (N < 2 || (N & (N - 1)) !== 0 || N > 2 ** 22) {
      throw new Error(`PASSWORD_HASH_COST must be an exponent 1..22 or a power of two up to 2^22, got ${raw}`);
    }
  }
  return { N, r: 8, p: 1 };
}

const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

function isProxyAddress(item: string): boolean {
  if (PROXY_NAMES.includes(item)) return true;
  const [address = '', prefix, ...rest] = item.split('/');
  const version = isIP(address);
  if (version === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  if (/^\d{1,3}$/.test(prefix)) return Number(prefix) <= (version === 4 ? 32 : 128);
  // A dotted netmask, as Fastify also takes: 10.0.0.0/255.0.0.0.
  return version === 4 && isIP(prefix) === 4;
}

/**
 * TRUST_PROXY: unset or false trusts no proxy; a whole number is how many proxies stand in front of
 * the server (the client address is the one the outermost of them saw); otherwise a comma list of
 * the proxies' addresses, CIDR ranges or Fastify's names loopback, linklocal, uniquelocal.
 * "true" is refused: it trusts every hop, so any client could name its own address in X-Forwarded-For.
 */
export function parseTrustProxy(raw: string | undefined): TrustProxy {
  const value = raw?.trim().toLowerCase() ?? '';
  if (['', 'false', 'no', 'off', '0'].includes(value)) return false;
  if (['true', 'yes', 'on'].includes(value)) {
    throw new Error(
      'TRUST_PROXY=true would trust every X-Forwarded-For hop and let any client choose its own address: ' +
        'give the number of proxies in front of the server (for example 1) or their addresses (for example 10.0.0.0/8)',
    );
  }
  if (/^\d+$/.test(value)) {
    const hops = Number(value);
    if (hops > 20) throw new Error(`TRUST_PROXY must be a hop count between 0 and 20, got ${hops}`);
    return hops;
  }
  const items = value
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
  const wrong = items.filter((item) => !isProxyAddress(item));
  if (items.length === 0 || wrong.length > 0) {
    throw new Error(`TRUST_PROXY must be a hop count or a comma list of proxy addresses or CIDR ranges, got "${raw?.trim()}"`);
  }
  return items;
}

/**
 * The form Fastify takes. Fastify 5 no longer honours a bare hop count (it trusts nothing then), so
 * the count becomes the function it stood for: the first `hops` addresses, counted from the server's
 * own peer outwards, are proxies. A hop count trusts whoever connects directly, so it fits only a
 * server that the proxies alone can reach; otherwise list the proxies' addresses.
 */
export function fastifyTrustProxy(trust: TrustProxy): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust !== 'number') return trust;
  if (trust === 0) return false;
  return (_address, hop) => hop < trust;
}

function systemTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

export function assertTimeZone(zone: string): string {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
  } catch {
    throw new Error(`WINDOW_TIME_ZONE is not a known IANA time zone: "${zone}"`);
  }
  return zone;
}

/** PICTURE_STORE and, for `s3`, the bucket's S3_* settings. */
export function parsePictureStore(env: Env): PictureStoreSettings {
  const kind = text(env, 'PICTURE_STORE')?.toLowerCase() ?? 'folder';
  if (kind === 'folder') return { kind };
  if (kind !== 's3') throw new Error(`PICTURE_STORE must be "folder" or "s3", got "${kind}"`);
  const bucket = text(env, 'S3_BUCKET');
  if (bucket === undefined) throw new Error('PICTURE_STORE=s3 needs S3_BUCKET');
  const endpoint = text(env, 'S3_ENDPOINT');
  if (endpoint !== undefined && !/^https?:\/\/[^/?#\s@]+(\/[^?#\s]*)?$/.test(endpoint)) {
    throw new Error(
      `S3_ENDPOINT must be an http:// or https:// address (credentials go in S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY)`,
    );
  }
  const accessKeyId = text(env, 'S3_ACCESS_KEY_ID');
  const secretAccessKey = text(env, 'S3_SECRET_ACCESS_KEY');
  if ((accessKeyId === undefined) !== (secretAccessKey === undefined)) {
    throw new Error('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together: set both, or neither');
  }
  return {
    kind,
    endpoint: endpoint?.replace(/\/+$/, ''),
    region: text(env, 'S3_REGION') ?? 'us-east-1',
    bucket,
    accessKeyId,
    secretAccessKey,
    forcePathStyle: flag(env, 'S3_FORCE_PATH_STYLE', false),
  };
}

/**
 * PUSH_SERVICE_URL: empty for no pushes, else an http(s) address without a path. Production mode takes only
 * https (the access token goes with every request), but for a stand-in on the machine itself.
 */
export function parsePushServiceUrl(raw: string | undefined, isDemo: boolean): string | undefined {
  if (raw === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`PUSH_SERVICE_URL must be an http(s) address, got "${raw}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw new Error(`PUSH_SERVICE_URL must be an http(s) address, got "${raw}"`);
  if (url.pathname !== '/' || url.search !== '') throw new Error(`PUSH_SERVICE_URL takes no path, got "${raw}"`);
  const isLoopback = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
  if (!isDemo && url.protocol === 'http:' && !isLoopback) {
    throw new Error('PUSH_SERVICE_URL must be an https:// address in production mode');
  }
  return url.origin;
}

export function loadConfig(env: Env = process.env): Config {
  const modeText = text(env, 'ZORVEL_MODE') ?? 'demo';
  if (modeText !== 'demo' && modeText !== 'production') {
    throw new Error(`ZORVEL_MODE must be "demo" or "production", got "${modeText}"`);
  }
  const mode: Mode = modeText;
  const isDemo = mode === 'demo';

  const port = integer(env, 'PORT', 8787, 0, 65535);
  const dataDir = path.resolve(text(env, 'DATA_DIR') ?? path.join(serverRoot, 'data'));
  const databaseFile = path.resolve(text(env, 'DATABASE_FILE') ?? path.join(dataDir, 'wallet.sqlite'));
  const databaseUrl = text(env, 'DATABASE_URL');
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new Error('DATABASE_URL must be a postgres:// or postgresql:// address');
  }
  const databaseMigrationUrl = text(env, 'DATABASE_MIGRATION_URL');
  if (databaseMigrationUrl !== undefined && (databaseUrl === undefined || !/^postgres(ql)?:\/\//.test(databaseMigrationUrl))) {
    throw new Error('DATABASE_MIGRATION_URL must be a postgres:// or postgresql:// address, beside DATABASE_URL');
  }
  const uploadTimeoutSeconds = integer(env, 'UPLOAD_TIMEOUT_SECONDS', 60, 1, 3600);
  const requestTimeoutSeconds = integer(env, 'REQUEST_TIMEOUT_SECONDS', 10, 1, 3600);
  const uploadDir = path.resolve(text(env, 'UPLOAD_DIR') ?? path.join(dataDir, 'uploads'));
  const publicUrl = (text(env, 'PUBLIC_URL') ?? `http://localhost:${port}`).replace(/\/+$/, '');

  const corsText = text(env, 'CORS_ORIGINS');
  const corsOrigins: Config['corsOrigins'] =
    corsText !== undefined
      ? corsText
          .split(',')
          .map((origin) => origin.trim().replace(/\/+$/, ''))
          .filter((origin) => origin !== '')
      : isDemo
        ? 'localhost'
        : [];

  const passwordHashCost = parseHashCost(text(env, 'PASSWORD_HASH_COST'), isDemo ? 15 : 17);
  if (!isDemo && passwordHashCost.N < 2 ** 15) {
    throw new Error('PASSWORD_HASH_COST below 2^15 is refused in production mode');
  }

  return {
    mode,
    host: text(env, 'HOST') ?? 'localhost',
    port,
    dataDir,
    databaseFile,
    databaseUrl,
    databaseMigrationUrl,
    databasePoolSize: integer(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
    uploadDir,
    pictureStore: parsePictureStore(env),
    publicUrl,
    corsOrigins,
    passwordHashCost,
    passwordHashConcurrency: integer(env, 'PASSWORD_HASH_CONCURRENCY', 2, 1, 64),
    passwordHashMaxWaiting: integer(env, 'PASSWORD_HASH_MAX_WAITING', 16, 0, 100_000),
    passwordChangeSignInSeconds: integer(env, 'PASSWORD_CHANGE_SIGN_IN_SECONDS', 10 * 60, 1, 30 * 86400),
    passwordChangeMaxPerSession: integer(env, 'PASSWORD_CHANGE_MAX_PER_SESSION', 3, 1, 1000),
    passwordChangeMaxPerAccount: integer(env, 'PASSWORD_CHANGE_MAX_PER_ACCOUNT', 10, 1, 1000),
    passwordChangeWindowSeconds: integer(env, 'PASSWORD_CHANGE_WINDOW_SECONDS', 60 * 60, 1, 86400),
    secretKey: text(env, 'SECRET_KEY'),
    secretKeyFile: path.resolve(text(env, 'SECRET_KEY_FILE') ?? path.join(dataDir, 'secret.key')),
    windowTimeZone: assertTimeZone(text(env, 'WINDOW_TIME_ZONE') ?? (isDemo ? systemTimeZone() : 'Asia/Karachi')),
    autoActivate: flag(env, 'AUTO_ACTIVATE', isDemo),
    maxUploadBytes: integer(env, 'MAX_UPLOAD_BYTES', 10 * 1024 * 1024, 1024, 1024 * 1024 * 1024),
    sessionTtlDays: integer(env, 'SESSION_TTL_DAYS', 90, 1, 3650),
    sessionIdleDays: integer(env, 'SESSION_IDLE_DAYS', 30, 1, 3650),
    maxAmount: integer(env, 'MAX_AMOUNT', 10_000_000, 1, Number.MAX_SAFE_INTEGER),
    uploadTimeoutSeconds,
    requestTimeoutSeconds,
    uploadSweepGraceSeconds: integer(
      env,
      'UPLOAD_SWEEP_GRACE_SECONDS',
      databaseUrl === undefined ? 0 : uploadTimeoutSeconds + requestTimeoutSeconds + 60,
      0,
      7 * 86400,
    ),
    proofChecks: flag(env, 'PROOF_CHECKS', true),
    proofTextReading: flag(env, 'PROOF_TEXT_READING', true),
    sameProofMaxDistance: integer(env, 'SAME_PROOF_MAX_DISTANCE', 12, 0, 64),
    proofReadTimeoutSeconds: integer(env, 'PROOF_READ_TIMEOUT_SECONDS', 60, 1, 3600),
    loginMaxFailuresPerPhone: integer(env, 'LOGIN_MAX_FAILURES_PER_PHONE', 5, 1, 1000),
    loginMaxFailuresPerClient: integer(env, 'LOGIN_MAX_FAILURES_PER_CLIENT', 100, 1, 100000),
    loginFailureWindowSeconds: integer(env, 'LOGIN_FAILURE_WINDOW_SECONDS', 15 * 60, 1, 86400),
    loginPhoneMaxFailures: integer(env, 'LOGIN_PHONE_MAX_FAILURES', 50, 1, 100000),
    loginPhoneWindowSeconds: integer(env, 'LOGIN_PHONE_WINDOW_SECONDS', 60 * 60, 1, 7 * 86400),
    loginThrottleMaxKeys: integer(env, 'LOGIN_THROTTLE_MAX_KEYS', 100_000, 100, 10_000_000),
    registerMaxPerClient: integer(env, 'REGISTER_MAX_PER_CLIENT', 20, 1, 100000),
    registerWindowSeconds: integer(env, 'REGISTER_WINDOW_SECONDS', 60 * 60, 1, 86400),
    resetMaxPerEmail: integer(env, 'RESET_MAX_PER_EMAIL', 3, 1, 100000),
    resetMaxPerClient: integer(env, 'RESET_MAX_PER_CLIENT', 10, 1, 100000),
    resetWindowSeconds: integer(env, 'RESET_WINDOW_SECONDS', 60 * 60, 1, 86400),
    trustProxy: parseTrustProxy(text(env, 'TRUST_PROXY')),
    logLevel: text(env, 'LOG_LEVEL') ?? (isDemo ? 'warn' : 'info'),
    historyCacheBytes: integer(env, 'HISTORY_CACHE_MB', 64, 0, 64 * 1024) * 1024 * 1024,
    staffSessionHours: integer(env, 'STAFF_SESSION_HOURS', 12, 1, 24 * 30),
    staffSessionIdleMinutes: integer(env, 'STAFF_SESSION_IDLE_MINUTES', 30, 1, 24 * 60),
    whatsappLinkPrefix: httpsPrefix(text(env, 'WHATSAPP_LINK_PREFIX') ?? 'https://wa.me/', 'WHATSAPP_LINK_PREFIX'),
    pushServiceUrl: parsePushServiceUrl(text(env, 'PUSH_SERVICE_URL'), isDemo),
    expoAccessToken: text(env, 'EXPO_ACCESS_TOKEN'),
    pushPollMs: integer(env, 'PUSH_POLL_MS', 1000, 50, 10 * 60_000),
    pushReceiptDelaySeconds: integer(env, 'PUSH_RECEIPT_DELAY_SECONDS', 15 * 60, 0, 86400),
    pushRetrySeconds: integer(env, 'PUSH_RETRY_SECONDS', 30, 1, 3600),
  };
}
