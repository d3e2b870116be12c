import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** What an account writes that is limited per hour. */
export type WritingAction = 'confession' | 'reply' | 'inquiry' | 'report' | 'block';

// One process per core by default, up to this many: beyond it the database, not the
// processes, bounds what the service answers.
const MAX_DEFAULT_PROCESSES = 8;

// The logger's own levels; another name would stop every start with a crash instead of a refusal.
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

// Every setting of the service comes from the environment; see the README for the list.
export interface Config {
  port: number;
  host: string;
  /** Service processes sharing the port (runtime/announce.ts). */
  processes: number;
  databaseUrl: string;
  /** PostgreSQL: the replicas for page reads (each sees the writes acknowledged before it); null: the leader. */
  readDatabaseUrl: string | null;
  apiVersion: string;
  publicUrl: string | null;
  startPoints: number;
  thanksShare: number;
  maxReplies: number;
  interstitialRate: number;
  /**
   * No full-screen ad in a device's first seconds after the app's start, nor within the quiet
   * seconds after a care box, a block or a report, nor twice within the gap.
   */
  interstitialFirstSeconds: number;
  interstitialGapSeconds: number;
  interstitialQuietSeconds: number;
  scryptN: number;
  ticketTtlSeconds: number;
  rateTicketPerHour: number;
  rateRegisterPerHour: number;
  rateLoginPerHour: number;
  /** Failed logins of one user name per 15 minutes before its logins pause. */
  loginFailuresPerName: number;
  /** Password checks and hashes under way at once (each a thread). */
  passwordChecks: number;
  /** What one account may write per hour (0: no limit), and the share of it in its first hour. */
  writeLimits: Record<WritingAction, number>;
  firstHourShare: number;
  bodyLimitBytes: number;
  /** A request whose head and body have not all arrived by then is cut off. */
  requestTimeoutMs: number;
  /** Open push streams: of one device, of one account, of one client address, and in all (per process). */
  pushStreamsPerToken: number;
  pushStreamsPerAccount: number;
  pushStreamsPerAddress: number;
  pushStreamsTotal: number;
  pushHeartbeatMs: number;
  /** How often the SQLite writer looks for notifications other processes stored; 0: never. */
  pushPollMs: number;
  /** A stop (SIGTERM) answers what is in flight and exits within this time. */
  shutdownMs: number;
  /** At a stop, how long the process keeps answering while it reports not ready, so a balancer's checks see it first. */
  stopDrainMs: number;
  /** Port of the Prometheus metrics of the whole host (never the app's); null: none. */
  metricsPort: number | null;
  /** Where the metrics listen: the balancer's and Prometheus's side only (loopback by default). */
  metricsHost: string;
  metricsToken: string | null;
  /** Where operators are told of queues that wait too long (a secret: never logged); null: nowhere. */
  alertWebhookUrl: string | null;
  /** A post on the attention list, or a report, waits this long before the webhook is told. */
  alertAttentionMinutes: number;
  alertReportMinutes: number;
  /** How often the queues are looked at for alerts. */
  alertCheckMs: number;
  /** Waits before each new try of an alert the webhook did not take. */
  alertRetryDelaysMs: readonly number[];
  /** The phones' push service and its access token (a secret: never logged). */
  phonePushUrl: string;
  phonePushAccessToken: string | null;
  /**
   * The reverse proxies in front: how many (each adds one X-Forwarded-For entry) or their
   * addresses; false: none, the client's address is the connection's.
   */
  trustProxy: false | number | string[];
  corsOrigin: string | null;
  logLevel: string;
  publicDir: string;
  distDir: string | null;
  catalogueFile: string;
  /** The operator's safety lists: crisis phrases, words not published, helplines. */
  safetyDir: string;
  /** The operator console's own listener; port null: no console, 0: any free port. */
  consoleHost: string;
  /** The console's address behind a proxy ("https://console.example.org"); its host is the one the console answers to. */
  consoleOrigin: string | null;
  consolePort: number | null;
  /** The key the operators' code secrets are encrypted under (32 bytes); null: the key file's. */
  consoleSecretKey: Buffer | null;
  /** Where the key is kept when no key is set: made with a random key on first use. */
  consoleKeyFile: string;
  /** SQLite: the folder the writing process copies the database into; null: no copies on a schedule. */
  backupDir: string | null;
  backupEveryMinutes: number;
  /** The newest copies kept in the folder; older ones are removed. */
  backupKeep: number;
}

// The compiled service (server/build/main.js, serve.js) lies one folder below server/, this
// file two (server/src/shared).
export const SERVER_DIR = path.resolve(__dirname, path.basename(__dirname) === 'build' ? '..' : '../..');
export const ROOT_DIR = path.dirname(SERVER_DIR);

export class ConfigError extends Error {}

/**
 * An http(s) address, or with `origin` one as a browser names a site (scheme, host and port,
 * nothing after); anything else stops the start rather than failing at its first use.
 */
function httpSetting(name: string, raw: string | undefined, origin = false): URL | null {
  if (!raw) return null;
  const refused = new ConfigError(
    `${name} must be ${origin ? 'an origin such as https://console.example.org' : 'an http or https address'}`,
  );
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw refused;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw refused;
  if (origin && (url.pathname.length > 1 || url.search || url.hash)) throw refused;
  return url;
}

/** 32 bytes written as 64 hex digits or in base64 (44 characters); unset: null. */
export function keySetting(value: string | undefined): Buffer | null {
  if (!value) return null;
  const text = value.trim();
  if (/^[0-9a-fA-F]{64}$/.test(text)) return Buffer.from(text, 'hex');
  if (/^[A-Za-z0-9+/_-]{43}=?$/.test(text)) return Buffer.from(text, 'base64');
  throw new ConfigError('OLVEK_CONSOLE_SECRET_KEY must be 32 bytes, as 64 hex digits or in base64');
}

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new ConfigError(`${name} must be a whole number between ${min} and ${max}`);
  }
  return value;
}

function fractionSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < 0 || value > 1) {
    throw new ConfigError(`${name} must be a number from 0 to 1`);
  }
  return value;
}

// An address, a network (10.0.0.0/8, fd00::/8), or a name of the proxy-address rules.
function isProxyEntry(entry: string): boolean {
  if (['loopback', 'linklocal', 'uniquelocal'].includes(entry)) return true;
  const [address, bits, ...rest] = entry.split('/');
  const family = net.isIP(address);
  if (family === 0 || rest.length > 0) return false;
  return bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128));
}

function trustProxySetting(raw: string | undefined): Config['trustProxy'] {
  const value = (raw ?? '').trim();
  if (value === '' || value === '0' || value === 'false') return false;
  // "true" meant "behind a proxy" before numbers were taken; trusting every entry would let a client pick its address.
  if (value === 'true') return 1;
  if (/^\d+$/.test(value)) {
    const hops = Number(value);
    if (hops > 16) throw new ConfigError('OLVEK_TRUST_PROXY: at most 16 proxies');
    return hops;
  }
  const entries = value.split(',').map((entry) => entry.trim());
  const bad = entries.find((entry) => !isProxyEntry(entry));
  if (bad !== undefined)
    throw new ConfigError(`OLVEK_TRUST_PROXY must be the number of proxies or their addresses, not "${bad}"`);
  return entries;
}

function readDatabaseUrlSetting(raw: string | undefined, databaseUrl: string): string | null {
  if (!raw) return null;
  if (!/^postgres(ql)?:\/\//.test(raw) || !/^postgres(ql)?:\/\//.test(databaseUrl))
    throw new ConfigError('OLVEK_READ_DATABASE_URL must be a postgres:// URL, beside a PostgreSQL DATABASE_URL');
  return raw;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Config> = {}): Config {
  const scryptN = intSetting(env, 'OLVEK_SCRYPT_N', 2 ** 17, 2 ** 4, 2 ** 20);
  if ((scryptN & (scryptN - 1)) !== 0) throw new ConfigError('OLVEK_SCRYPT_N must be a power of two');
  const apiVersion = env.OLVEK_API_VERSION || '1.0.0';
  if (!/^\d+(\.\d+)*$/.test(apiVersion)) throw new ConfigError('OLVEK_API_VERSION must be dotted digits such as 1.2.0');
  // Below 100 ms the look would cost more than the promptness is worth.
  const pushPollMs = intSetting(env, 'OLVEK_PUSH_POLL_MS', 1000, 0, 60_000);
  if (pushPollMs > 0 && pushPollMs < 100)
    throw new ConfigError('OLVEK_PUSH_POLL_MS must be 0 (off) or from 100 to 60000');
  const publicUrl = env.OLVEK_PUBLIC_URL ? env.OLVEK_PUBLIC_URL.replace(/\/+$/, '') : null;
  if (publicUrl !== null && !/^https?:\/\/[^/]+/.test(publicUrl)) {
    throw new ConfigError('OLVEK_PUBLIC_URL must start with http:// or https://');
  }
  const phonePushUrl = env.OLVEK_PHONE_PUSH_URL || 'https://exp.host';
  if (!/^https?:\/\/[^/]+/.test(phonePushUrl)) {
    throw new ConfigError('OLVEK_PHONE_PUSH_URL must start with http:// or https://');
  }
  const logLevel = env.LOG_LEVEL || 'info';
  if (!LOG_LEVELS.includes(logLevel)) throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  const databaseUrl = env.DATABASE_URL || `sqlite:${path.join(ROOT_DIR, 'data', 'olvek.sqlite')}`;
  // Beside the embedded database; with PostgreSQL, in the folder the embedded one would use.
  const keyDir = databaseUrl.startsWith('sqlite:')
    ? path.dirname(path.resolve(databaseUrl.slice('sqlite:'.length)))
    : path.join(ROOT_DIR, 'data');
  return {
    port: intSetting(env, 'PORT', 8080, 0, 65535),
    host: env.HOST || '0.0.0.0',
    processes: intSetting(env, 'OLVEK_PROCESSES', Math.min(os.availableParallelism(), MAX_DEFAULT_PROCESSES), 1, 64),
    databaseUrl,
    readDatabaseUrl: readDatabaseUrlSetting(env.OLVEK_READ_DATABASE_URL, databaseUrl),
    apiVersion,
    publicUrl,
    startPoints: intSetting(env, 'OLVEK_START_POINTS', 100, 0, 1_000_000_000),
    thanksShare: fractionSetting(env, 'OLVEK_THANKS_SHARE', 0.5),
    maxReplies: intSetting(env, 'OLVEK_MAX_REPLIES', 5, 1, 100),
    interstitialRate: fractionSetting(env, 'OLVEK_INTERSTITIAL_RATE', 0.2),
    interstitialFirstSeconds: intSetting(env, 'OLVEK_INTERSTITIAL_FIRST_SECONDS', 60, 0, 86_400),
    interstitialGapSeconds: intSetting(env, 'OLVEK_INTERSTITIAL_GAP_SECONDS', 600, 0, 86_400),
    interstitialQuietSeconds: intSetting(env, 'OLVEK_INTERSTITIAL_QUIET_SECONDS', 60, 0, 86_400),
    scryptN,
    ticketTtlSeconds: intSetting(env, 'OLVEK_TICKET_TTL_SECONDS', 600, 1, 86_400),
    rateTicketPerHour: intSetting(env, 'OLVEK_RATE_TICKET_PER_HOUR', 60, 1, 1_000_000),
    rateRegisterPerHour: intSetting(env, 'OLVEK_RATE_REGISTER_PER_HOUR', 60, 1, 1_000_000),
    rateLoginPerHour: intSetting(env, 'OLVEK_RATE_LOGIN_PER_HOUR', 120, 1, 1_000_000),
    loginFailuresPerName: intSetting(env, 'OLVEK_LOGIN_FAILURES_PER_NAME', 10, 1, 1_000_000),
    passwordChecks: intSetting(env, 'OLVEK_PASSWORD_CHECKS', 2, 1, 64),
    writeLimits: {
      confession: intSetting(env, 'OLVEK_LIMIT_CONFESSIONS_PER_HOUR', 20, 0, 1_000_000),
      reply: intSetting(env, 'OLVEK_LIMIT_REPLIES_PER_HOUR', 60, 0, 1_000_000),
      inquiry: intSetting(env, 'OLVEK_LIMIT_INQUIRIES_PER_HOUR', 5, 0, 1_000_000),
      report: intSetting(env, 'OLVEK_LIMIT_REPORTS_PER_HOUR', 20, 0, 1_000_000),
      block: intSetting(env, 'OLVEK_LIMIT_BLOCKS_PER_HOUR', 30, 0, 1_000_000),
    },
    firstHourShare: fractionSetting(env, 'OLVEK_LIMIT_FIRST_HOUR_SHARE', 0.25),
    bodyLimitBytes: intSetting(env, 'OLVEK_BODY_LIMIT_BYTES', 64 * 1024, 1024, 10 * 1024 * 1024),
    requestTimeoutMs: intSetting(env, 'OLVEK_REQUEST_TIMEOUT_MS', 30_000, 1000, 600_000),
    pushStreamsPerToken: intSetting(env, 'OLVEK_PUSH_STREAMS_PER_TOKEN', 4, 1, 1000),
    pushStreamsPerAccount: intSetting(env, 'OLVEK_PUSH_STREAMS_PER_ACCOUNT', 8, 1, 1000),
    pushStreamsPerAddress: intSetting(env, 'OLVEK_PUSH_STREAMS_PER_ADDRESS', 64, 1, 100_000),
    pushStreamsTotal: intSetting(env, 'OLVEK_PUSH_STREAMS_TOTAL', 5000, 1, 1_000_000),
    pushHeartbeatMs: intSetting(env, 'OLVEK_PUSH_HEARTBEAT_MS', 25_000, 100, 3_600_000),
    pushPollMs,
    shutdownMs: intSetting(env, 'OLVEK_SHUTDOWN_MS', 10_000, 100, 600_000),
    stopDrainMs: intSetting(env, 'OLVEK_STOP_DRAIN_MS', 0, 0, 60_000),
    metricsPort: env.OLVEK_METRICS_PORT ? intSetting(env, 'OLVEK_METRICS_PORT', 0, 0, 65535) : null,
    metricsHost: env.OLVEK_METRICS_HOST || '127.0.0.1',
    metricsToken: env.OLVEK_METRICS_TOKEN || null,
    alertWebhookUrl: httpSetting('OLVEK_ALERT_WEBHOOK_URL', env.OLVEK_ALERT_WEBHOOK_URL)?.toString() ?? null,
    alertAttentionMinutes: intSetting(env, 'OLVEK_ALERT_ATTENTION_MINUTES', 10, 0, 10_080),
    alertReportMinutes: intSetting(env, 'OLVEK_ALERT_REPORT_MINUTES', 60, 0, 10_080),
    alertCheckMs: intSetting(env, 'OLVEK_ALERT_CHECK_SECONDS', 30, 1, 3600) * 1000,
    alertRetryDelaysMs: [2_000, 10_000, 60_000],
    phonePushUrl,
    phonePushAccessToken: env.OLVEK_PHONE_PUSH_ACCESS_TOKEN || null,
    trustProxy: trustProxySetting(env.OLVEK_TRUST_PROXY),
    corsOrigin: env.OLVEK_CORS_ORIGIN || null,
    logLevel,
    publicDir: path.join(SERVER_DIR, 'public'),
    distDir: path.join(ROOT_DIR, 'dist'),
    catalogueFile: path.join(SERVER_DIR, 'catalogue.json'),
    safetyDir: env.OLVEK_SAFETY_DIR || path.join(SERVER_DIR, 'safety'),
    consoleHost: env.OLVEK_CONSOLE_HOST || '127.0.0.1',
    consoleOrigin: httpSetting('OLVEK_CONSOLE_ORIGIN', env.OLVEK_CONSOLE_ORIGIN, true)?.origin ?? null,
    consolePort: env.OLVEK_CONSOLE_PORT === 'off' ? null : intSetting(env, 'OLVEK_CONSOLE_PORT', 8081, 0, 65535),
    consoleSecretKey: keySetting(env.OLVEK_CONSOLE_SECRET_KEY),
    consoleKeyFile: env.OLVEK_CONSOLE_KEY_FILE || path.join(keyDir, 'console.key'),
    backupDir: env.OLVEK_BACKUP_DIR ? path.resolve(env.OLVEK_BACKUP_DIR) : null,
    backupEveryMinutes: intSetting(env, 'OLVEK_BACKUP_EVERY_MINUTES', 60, 1, 7 * 24 * 60),
    backupKeep: intSetting(env, 'OLVEK_BACKUP_KEEP', 24, 1, 10_000),
    ...overrides,
  };
}

/** The metrics' listener of these settings, on `port`. */
export function metricsListener(config: Config, port: number) {
  return { port, host: config.metricsHost, token: config.metricsToken };
}
