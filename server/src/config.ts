import { isIP } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { DEMO_SIGN_IN } from './demo/credentials.ts';

/** Events per attendee, e-mail or client address and minute; null: no limit. */
export interface RateLimits {
  /** Failed sign-ins, per e-mail address at one client address. */
  signInPerEmail: number | null;
  /** Failed sign-ins, per client address. */
  signInPerAddress: number | null;
  /** Failed sign-ins, per one of the venue's addresses (`venueAddresses`). */
  signInPerVenueAddress: number | null;
  posts: number | null;
  comments: number | null;
  likes: number | null;
  uploads: number | null;
  /** Chat messages per attendee and minute, and per attendee and day (which bounds what one stores). */
  chatMessages: number | null;
  chatMessagesPerDay: number | null;
}

/** Everything the server reads from its environment, checked once at start. */
export interface ServerConfig {
  port: number;
  host: string;
  /** Absolute path of the folder that holds the database, the stored pictures and the chat secret. */
  dataDir: string;
  /** Absolute path of the stored pictures: DATA_DIR/storage, or a folder shared by several servers. */
  storageDir: string;
  /** Base address written into picture addresses; unset means "the address the server listens on". */
  publicUrl: string | undefined;
  /** Load the demo event into an empty data folder. */
  demo: boolean;
  /** Password of the demo account. */
  demoPassword: string;
  /** Whether the demo password was given as a setting (then it is never printed). */
  demoPasswordSet: boolean;
  databaseUrl: string | undefined;
  /** Connections to PostgreSQL that each server process keeps at most. */
  databasePoolSize: number;
  /** Server processes on one port (PostgreSQL only; SQLite serves one). */
  workers: number;
  /** Whether HASH_THREADS was given (else it is shared out among the workers). */
  hashThreadsSet: boolean;
  /** Unset means: generate one and keep it in the data folder. */
  chatTokenSecret: string | undefined;
  /** The instance locator that the app's builds name this chat service by. */
  chatInstanceLocator: string;
  corsOrigins: string[];
  /** Absolute path of the app's web build. */
  webDir: string;
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
  limits: RateLimits;
  /** Bytes of pictures that one attendee may keep stored; null: no quota. */
  storageQuotaBytes: number | null;
  /** Threads that hash passwords for sign-ins, beside Node's own thread pool. */
  hashThreads: number;
  /** How long a write waits for the database's write lock before it is answered 503. */
  lockWaitMs: number;
  /** Proxies whose X-Forwarded-For names the client; undefined: the peer is the client. */
  trustProxy: string[] | undefined;
  /** Addresses or subnets of the venue's networks, where thousands of attendees share one address. */
  venueAddresses: string[];
  /** The most that a restore unpacks from a backup file (the free disk may allow less). */
  restoreMaxBytes: number;
  linkedIn: LinkedInSettings;
  push: PushSettings;
}

/** Push through Firebase Cloud Messaging. */
export interface PushSettings {
  /** Path of the Firebase service account file; unset: push is off. Its key is never logged. */
  serviceAccountFile: string | undefined;
  /** FCM's address (tests point it at a stand-in). */
  baseUrl: string;
  /** Messages in flight at once, per server process. */
  concurrency: number;
}

/** The LinkedIn application whose sign-in the app's profile import uses. */
export interface LinkedInSettings {
  clientId: string;
  /** Never logged and never answered; unset: the import is off unless the stand-in serves it. */
  clientSecret: string | undefined;
  /** Unset: LinkedIn's own address, or the stand-in's while the stand-in is on. */
  tokenUrl: string | undefined;
  apiUrl: string | undefined;
  /** undefined: on only for the demo event without a client secret (decided at start). */
  standIn: boolean | undefined;
}

export class ConfigError extends Error {}

const repoRoot = path.resolve(import.meta.dirname, '..', '..');
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

function readPort(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return 8080;
  const text = value.trim();
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) {
    throw new ConfigError(`PORT must be a number from 0 to 65535, got "${value}"`);
  }
  return Number(text);
}

function readSwitch(name: string, value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === '') return fallback;
  const text = value.trim().toLowerCase();
  if (['on', 'true', '1', 'yes'].includes(text)) return true;
  if (['off', 'false', '0', 'no'].includes(text)) return false;
  throw new ConfigError(`${name} must be "on" or "off", got "${value}"`);
}

function readUrl(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(`${name} must be an absolute http(s) address, got "${value}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(`${name} must be an absolute http(s) address, got "${value}"`);
  }
  return url.origin + url.pathname.replace(/\/+$/, '');
}

function readCount(
  name: string,
  value: string | undefined,
  fallback: number | null,
  options: { allowOff?: boolean; min?: number } = {},
): number | null {
  if (value === undefined || value.trim() === '') return fallback;
  const text = value.trim().toLowerCase();
  if (options.allowOff === true && text === 'off') return null;
  const min = options.min ?? 1;
  if (!/^\d{1,9}$/.test(text) || Number(text) < min) {
    const off = options.allowOff === true ? ' or "off"' : '';
    throw new ConfigError(
      `${name} must be a whole number of at least ${min}${off}, got "${value}"`,
    );
  }
  return Number(text);
}

function readLimit(name: string, value: string | undefined, fallback: number): number | null {
  return readCount(name, value, fallback, { allowOff: true });
}

/** The settings that lift every limit: for tests and benchmarks that sign in and write from one address. */
export const LIMITS_OFF = {
  LIMIT_SIGNIN_PER_EMAIL: 'off',
  LIMIT_SIGNIN_PER_ADDRESS: 'off',
  LIMIT_SIGNIN_PER_VENUE_ADDRESS: 'off',
  LIMIT_POSTS: 'off',
  LIMIT_COMMENTS: 'off',
  LIMIT_LIKES: 'off',
  LIMIT_UPLOADS: 'off',
  LIMIT_CHAT_MESSAGES: 'off',
  LIMIT_CHAT_MESSAGES_PER_DAY: 'off',
} as const;

/** Sign-ins at the venue share the Wi-Fi's address, so the per-address limit is generous. */
function readLimits(env: NodeJS.ProcessEnv): RateLimits {
  return {
    signInPerEmail: readLimit('LIMIT_SIGNIN_PER_EMAIL', env.LIMIT_SIGNIN_PER_EMAIL, 10),
    signInPerAddress: readLimit('LIMIT_SIGNIN_PER_ADDRESS', env.LIMIT_SIGNIN_PER_ADDRESS, 300),
    signInPerVenueAddress: readLimit(
      'LIMIT_SIGNIN_PER_VENUE_ADDRESS',
      env.LIMIT_SIGNIN_PER_VENUE_ADDRESS,
      5000,
    ),
    posts: readLimit('LIMIT_POSTS', env.LIMIT_POSTS, 10),
    comments: readLimit('LIMIT_COMMENTS', env.LIMIT_COMMENTS, 30),
    likes: readLimit('LIMIT_LIKES', env.LIMIT_LIKES, 120),
    uploads: readLimit('LIMIT_UPLOADS', env.LIMIT_UPLOADS, 10),
    chatMessages: readLimit('LIMIT_CHAT_MESSAGES', env.LIMIT_CHAT_MESSAGES, 30),
    chatMessagesPerDay: readLimit(
      'LIMIT_CHAT_MESSAGES_PER_DAY',
      env.LIMIT_CHAT_MESSAGES_PER_DAY,
      2000,
    ),
  };
}

function optional(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

/** Server processes from `--workers N` (or `--workers=N`) on the command line, else WORKERS. */
export function readWorkers(argv: readonly string[], env: NodeJS.ProcessEnv): number {
  let value = env.WORKERS;
  let name = 'WORKERS';
  for (let index = 0; index < argv.length; index += 1) {
    const arg = argv[index] ?? '';
    if (arg === '--workers') {
      value = argv[index + 1] ?? '';
      name = '--workers';
      index += 1;
    } else if (arg.startsWith('--workers=')) {
      value = arg.slice('--workers='.length);
      name = '--workers';
    }
  }
  const missing = name === '--workers' && (value === undefined || value.trim() === '');
  const count = missing ? null : readCount(name, value, 1);
  if (count === null || count > 64) {
    throw new ConfigError(`${name} must be a whole number from 1 to 64, got "${value}"`);
  }
  return count;
}

export function loadConfig(
  env: NodeJS.ProcessEnv = process.env,
  argv: readonly string[] = [],
): ServerConfig {
  const port = readPort(env.PORT);
  const host = optional(env.HOST) ?? '127.0.0.1';
  const publicUrl = optional(env.PUBLIC_URL);
  const secret = env.CHAT_TOKEN_SECRET;
  if (secret !== undefined && secret !== '' && secret.length < 32) {
    throw new ConfigError('CHAT_TOKEN_SECRET must be at least 32 characters long');
  }
  const logLevel = (optional(env.LOG_LEVEL) ?? 'warn').toLowerCase();
  if (!(LOG_LEVELS as readonly string[]).includes(logLevel)) {
    throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  }
  const corsOrigins = (optional(env.CORS_ORIGIN) ?? 'http://localhost:8081')
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '')
    .map((origin) => new URL(readUrl('CORS_ORIGIN', origin)).origin);
  const dataDir = path.resolve(optional(env.DATA_DIR) ?? './data');
  return {
    port,
    host,
    dataDir,
    storageDir: path.resolve(optional(env.STORAGE_DIR) ?? path.join(dataDir, 'storage')),
    publicUrl: publicUrl === undefined ? undefined : readUrl('PUBLIC_URL', publicUrl),
    demo: readSwitch('DEMO', env.DEMO, true),
    demoPassword: optional(env.DEMO_PASSWORD) ?? DEMO_SIGN_IN.password,
    demoPasswordSet: optional(env.DEMO_PASSWORD) !== undefined,
    databaseUrl: readDatabaseUrl(env.DATABASE_URL),
    databasePoolSize: readCount('DATABASE_POOL_SIZE', env.DATABASE_POOL_SIZE, 10, { min: 2 }) ?? 10,
    workers: readWorkers(argv, env),
    hashThreadsSet: optional(env.HASH_THREADS) !== undefined,
    chatTokenSecret: secret === undefined || secret === '' ? undefined : secret,
    chatInstanceLocator: optional(env.CHAT_INSTANCE_LOCATOR) ?? 'v1:zenta:reference',
    corsOrigins,
    webDir: path.resolve(optional(env.WEB_DIR) ?? path.join(repoRoot, 'dist')),
    logLevel: logLevel as ServerConfig['logLevel'],
    limits: readLimits(env),
    storageQuotaBytes: megabytes(readLimit('STORAGE_QUOTA_MB', env.STORAGE_QUOTA_MB, 100)),
    hashThreads:
      readCount('HASH_THREADS', env.HASH_THREADS, null) ??
      Math.min(4, Math.max(1, Math.floor(os.availableParallelism() / 2))),
    lockWaitMs: readCount('DB_LOCK_WAIT_MS', env.DB_LOCK_WAIT_MS, 5000, { min: 0 }) ?? 5000,
    trustProxy: readProxies(env.TRUST_PROXY),
    venueAddresses: readAddresses('VENUE_ADDRESSES', env.VENUE_ADDRESSES),
    restoreMaxBytes:
      (readCount('RESTORE_MAX_MB', env.RESTORE_MAX_MB, 16384) ?? 16384) * 1024 * 1024,
    linkedIn: readLinkedIn(env),
    push: readPush(env),
  };
}

function readPush(env: NodeJS.ProcessEnv): PushSettings {
  const file = optional(env.FCM_SERVICE_ACCOUNT_FILE);
  const base = optional(env.FCM_BASE_URL);
  return {
    serviceAccountFile: file === undefined ? undefined : path.resolve(file),
    baseUrl: base === undefined ? 'https://fcm.googleapis.com' : readUrl('FCM_BASE_URL', base),
    concurrency: readCount('PUSH_CONCURRENCY', env.PUSH_CONCURRENCY, 50) ?? 50,
  };
}

function readLinkedIn(env: NodeJS.ProcessEnv): LinkedInSettings {
  const address = (name: string) => {
    const value = optional(env[name]);
    return value === undefined ? undefined : readUrl(name, value);
  };
  const standIn = optional(env.LINKEDIN_STANDIN);
  return {
    clientId: optional(env.LINKEDIN_CLIENT_ID) ?? '',
    clientSecret: optional(env.LINKEDIN_CLIENT_SECRET),
    tokenUrl: address('LINKEDIN_TOKEN_URL'),
    apiUrl: address('LINKEDIN_API_URL'),
    standIn: standIn === undefined ? undefined : readSwitch('LINKEDIN_STANDIN', standIn, false),
  };
}

/** A PostgreSQL connection address; it may carry a password, so it is never repeated in messages. */
function readDatabaseUrl(value: string | undefined): string | undefined {
  const text = optional(value);
  if (text === undefined) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  if (url === undefined || (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:')) {
    throw new ConfigError(
      'DATABASE_URL must be a PostgreSQL address: postgres://user:password@host:5432/database',
    );
  }
  return text;
}

const megabytes = (value: number | null) => (value === null ? null : value * 1024 * 1024);

/** Addresses or subnets (10.0.0.0/8, 2001:db8::/48), comma-separated. */
function readAddresses(name: string, value: string | undefined): string[] {
  const entries = (optional(value) ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of entries) {
    const [address = '', bits] = entry.split('/');
    const family = isIP(address);
    const maxBits = family === 6 ? 128 : 32;
    if (
      family === 0 ||
      (bits !== undefined && (!/^\d{1,3}$/.test(bits) || Number(bits) > maxBits))
    ) {
      throw new ConfigError(`${name} must list addresses or subnets, got "${entry}"`);
    }
  }
  return entries;
}

/** Addresses or subnets (also "loopback", "uniquelocal") of the proxies in front. */
function readProxies(value: string | undefined): string[] | undefined {
  const entries = (optional(value) ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  if (entries.length === 0) return undefined;
  for (const entry of entries) {
    if (!/^(loopback|linklocal|uniquelocal|[0-9a-fA-F:.]+(\/\d{1,3})?)$/.test(entry)) {
      throw new ConfigError(`TRUST_PROXY must list proxy addresses or subnets, got "${entry}"`);
    }
  }
  return entries;
}

/** The address that clients reach the server at, for a server that listens on host:port. */
export function listenAddress(host: string, port: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}
