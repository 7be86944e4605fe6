// Every setting of the servers, read from environment variables in this one
// module. Everything binds 127.0.0.1 unless a setting says otherwise; data
// folders default to folders under the repository that git ignores.
import os from 'node:os';
import path from 'node:path';
import { repoRoot } from '../../scripts/root.mjs';

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const v = env[name]?.trim();
  return v ? v : fallback;
}

/** A whole number in [min, max]; anything else is a mistake worth stopping for. */
function whole(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return n;
}

function list(env: Env, name: string): string[] {
  return (env[name] ?? '').split(/[\s,]+/).filter(Boolean);
}

function folder(env: Env, name: string, fallback: string): string {
  return path.resolve(repoRoot, text(env, name, fallback));
}

/** A base address without a trailing slash. */
function base(env: Env, name: string, fallback: string): string {
  const v = text(env, name, fallback).replace(/\/+$/, '');
  if (!/^https?:\/\/[^/\s]+(\/[^\s]*)?$/.test(v)) throw new Error(`${name} must be an http(s) address, not "${v}"`);
  return v;
}

function optionalBase(env: Env, name: string): string | null {
  return text(env, name, '') === '' ? null : base(env, name, '');
}

// ------------------------------------------------ every server's connections

export interface ConnectionSettings {
  /** SERVER_MAX_CONNECTIONS: open connections per server process. */
  maxConnections: number;
  /** SERVER_MAX_PER_ADDRESS: open connections from one network address per server (0: no cap). */
  maxPerAddress: number;
  /** SERVER_SILENT_MS: a connection that has sent nothing within this is closed. */
  silentMs: number;
  /** SERVER_REQUEST_TIMEOUT_MS: an HTTP request (a WebSocket handshake too) must arrive whole within this. */
  requestTimeoutMs: number;
}

export function connectionSettings(env: Env = process.env): ConnectionSettings {
  return {
    maxConnections: whole(env, 'SERVER_MAX_CONNECTIONS', 4096, 1, 1_000_000),
    maxPerAddress: whole(env, 'SERVER_MAX_PER_ADDRESS', 256, 0, 1_000_000),
    silentMs: whole(env, 'SERVER_SILENT_MS', 5000, 50, 600_000),
    requestTimeoutMs: whole(env, 'SERVER_REQUEST_TIMEOUT_MS', 10_000, 50, 600_000),
  };
}

// ------------------------------------------------ end of every server's connections

// ------------------------------------------------ code, image and share-link servers

export interface CodeServerSettings {
  /** CODE_SERVER_HOST, CODE_SERVER_PORT: WebSocket and raw TCP on one port. */
  host: string;
  port: number;
  /** CODE_WORKERS: drawing threads (default: the machine's cores). */
  workers: number;
  /** CODE_QUEUE: requests waiting for a drawing thread before new ones get the busy reply. */
  queue: number;
  /** CODE_PER_CONNECTION: requests one connection may have open at once. */
  perConnection: number;
  /** CODE_LINE_MAX: longest request, in bytes, decoration included. */
  lineMax: number;
  /** CODE_TASK_TIMEOUT_MS: a drawing that takes longer, once a thread has it, is given up. */
  taskTimeoutMs: number;
  /** CODE_ANSWER_WITHIN_MS: a request is admitted only when, by the measured cost of what waits, it is answered within this. */
  answerWithinMs: number;
  /** CODE_IDLE_TIMEOUT_MS: a connection with nothing open and nothing sent for this long is closed. */
  idleTimeoutMs: number;
  /** CODE_PARTIAL_TIMEOUT_MS: a TCP request begun but not finished for this long is refused. */
  partialTimeoutMs: number;
}

export interface ImageServerSettings {
  /** IMAGE_SERVER_HOST, IMAGE_SERVER_PORT: finished codes, the top band picture, share pages. */
  host: string;
  port: number;
  /** IMAGE_SERVER_URL: the image server's public base address (goes into replies); null: its own address. */
  publicUrl: string | null;
  /** SHARE_LINK_URL: the share-link server's public base address (the share pages); null: the image server's. */
  shareUrl: string | null;
}

export interface ResultSettings {
  /** RESULTS_DIR: folder of finished codes. */
  dir: string;
  /** RESULTS_MAX_AGE_DAYS: finished codes older than this are swept. */
  maxAgeMs: number;
  /** RESULTS_SWEEP_MINUTES: how often the sweep runs. */
  sweepEveryMs: number;
}

/** REDIS_URL: drawing through a shared job queue (front ends and worker processes) instead of the in-process pool. */
export interface QueueSettings {
  redisUrl: string;
  /** CODE_QUEUE_NAME: several services may share one Redis under different names. */
  name: string;
  /** CODE_QUEUE_LOCK_MS: a worker holds a job this long between renewals; a dead worker's job is taken again after it. */
  lockMs: number;
  /** CODE_QUEUE_STALL_CHECK_MS: how often workers look for jobs whose worker died. */
  stallCheckMs: number;
}

/** S3_BUCKET and the rest: finished codes in an S3-compatible bucket instead of RESULTS_DIR. */
export interface S3ResultSettings {
  endpoint: string | null;
  region: string;
  bucket: string;
  accessKeyId: string;
  secretAccessKey: string;
  prefix: string;
  forcePathStyle: boolean;
}

/** Where the code server reports each answer and its health: the app server's console. */
export interface CodeReportSettings {
  /** The app server's address; '' reports nothing. */
  url: string;
  /** CODE_REPORT_TOKEN, the same on the app server. */
  token: string;
  everyMs: number;
}

export interface CodeSettings {
  report: CodeReportSettings;
  code: CodeServerSettings;
  image: ImageServerSettings;
  results: ResultSettings;
  /** null: the in-process pool. */
  queue: QueueSettings | null;
  /** null: the data folder. */
  s3: S3ResultSettings | null;
}

function queueSettings(env: Env): QueueSettings | null {
  const redisUrl = text(env, 'REDIS_URL', '');
  if (!redisUrl) return null;
  if (!/^rediss?:\/\/\S+$/.test(redisUrl)) throw new Error(`REDIS_URL must be a redis:// or rediss:// address, not "${redisUrl}"`);
  return {
    redisUrl,
    name: text(env, 'CODE_QUEUE_NAME', 'tavrix-codes'),
    lockMs: whole(env, 'CODE_QUEUE_LOCK_MS', 3000, 500, 600000),
    stallCheckMs: whole(env, 'CODE_QUEUE_STALL_CHECK_MS', 1000, 200, 600000),
  };
}

function s3Settings(env: Env): S3ResultSettings | null {
  const bucket = text(env, 'S3_BUCKET', '');
  if (!bucket) return null;
  const need = (name: string) => {
    const v = text(env, name, '');
    if (!v) throw new Error(`${name} must be set with S3_BUCKET`);
    return v;
  };
  const prefix = text(env, 'S3_PREFIX', '').replace(/^\/+/, '');
  return {
    endpoint: optionalBase(env, 'S3_ENDPOINT'),
    region: text(env, 'S3_REGION', 'us-east-1'),
    bucket,
    accessKeyId: need('S3_ACCESS_KEY_ID'),
    secretAccessKey: need('S3_SECRET_ACCESS_KEY'),
    prefix: prefix && !prefix.endsWith('/') ? `${prefix}/` : prefix,
    forcePathStyle: whole(env, 'S3_FORCE_PATH_STYLE', 1, 0, 1) === 1,
  };
}

const DAY = 24 * 60 * 60 * 1000;

/**
 * The code, image and share-link servers' settings. The public addresses
 * default to the image server's own address once it listens (the share
 * pages are served by the image server).
 */
export function codeSettings(env: Env = process.env): CodeSettings {
  const cores = typeof os.availableParallelism === 'function' ? os.availableParallelism() : os.cpus().length;
  const workers = whole(env, 'CODE_WORKERS', Math.max(1, cores), 1, 256);
  const imageHost = text(env, 'IMAGE_SERVER_HOST', '127.0.0.1');
  const imagePort = whole(env, 'IMAGE_SERVER_PORT', 8082, 0, 65535);
  const reportToken = text(env, 'CODE_REPORT_TOKEN', '');
  return {
    report: {
      url: reportToken ? (optionalBase(env, 'CODE_REPORT_URL') ?? 'http://127.0.0.1:4182') : '',
      token: reportToken,
      everyMs: whole(env, 'CODE_REPORT_MS', 5000, 100, 600000),
    },
    code: {
      host: text(env, 'CODE_SERVER_HOST', '127.0.0.1'),
      port: whole(env, 'CODE_SERVER_PORT', 8081, 0, 65535),
      workers,
      queue: whole(env, 'CODE_QUEUE', Math.max(64, workers * 8), 0, 100000),
      perConnection: whole(env, 'CODE_PER_CONNECTION', 4, 1, 1000),
      lineMax: whole(env, 'CODE_LINE_MAX', 8192, 256, 1 << 20),
      taskTimeoutMs: whole(env, 'CODE_TASK_TIMEOUT_MS', 30000, 100, 600000),
      // The app waits 30 s for an answer (VITE_CODE_SERVER_WAIT_MS), the connection and the download included.
      answerWithinMs: whole(env, 'CODE_ANSWER_WITHIN_MS', 25000, 100, 600000),
      idleTimeoutMs: whole(env, 'CODE_IDLE_TIMEOUT_MS', 10 * 60 * 1000, 1000, 24 * 60 * 60 * 1000),
      partialTimeoutMs: whole(env, 'CODE_PARTIAL_TIMEOUT_MS', 10000, 100, 600000),
    },
    image: {
      host: imageHost,
      port: imagePort,
      publicUrl: optionalBase(env, 'IMAGE_SERVER_URL'),
      shareUrl: optionalBase(env, 'SHARE_LINK_URL'),
    },
    results: {
      dir: folder(env, 'RESULTS_DIR', '.data/results'),
      maxAgeMs: whole(env, 'RESULTS_MAX_AGE_DAYS', 30, 1, 36500) * DAY,
      sweepEveryMs: whole(env, 'RESULTS_SWEEP_MINUTES', 60, 1, 24 * 60) * 60 * 1000,
    },
    queue: queueSettings(env),
    s3: s3Settings(env),
  };
}

/** An address's host part: IPv6 literals in brackets, and 0.0.0.0 read as this machine. */
export function hostForUrl(host: string): string {
  if (host === '0.0.0.0' || host === '::') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

// ------------------------------------------------ end of code, image and share-link servers

// ------------------------------------------------ TCP byte relay (development)

export interface RelaySettings {
  /** TCP_RELAY_HOST, TCP_RELAY_PORT: where the simulated iOS shell's TCP client connects (a WebSocket). */
  host: string;
  port: number;
  /** TCP_RELAY_TARGET_HOST, TCP_RELAY_TARGET_PORT: the one TCP endpoint it may reach; default the code server. */
  targetHost: string;
  targetPort: number;
  /** TCP_RELAY_ORIGINS: page origins that may open it (default: pages served from this machine). */
  origins: string[];
}

export function relaySettings(env: Env = process.env): RelaySettings {
  return {
    origins: list(env, 'TCP_RELAY_ORIGINS'),
    host: text(env, 'TCP_RELAY_HOST', '127.0.0.1'),
    port: whole(env, 'TCP_RELAY_PORT', 8083, 0, 65535),
    targetHost: text(env, 'TCP_RELAY_TARGET_HOST', text(env, 'CODE_SERVER_HOST', '127.0.0.1')),
    targetPort: whole(env, 'TCP_RELAY_TARGET_PORT', whole(env, 'CODE_SERVER_PORT', 8081, 0, 65535), 0, 65535),
  };
}

// ------------------------------------------------ end of TCP byte relay

// ---- web server: the built app, policy pages, store stand-ins, icon ----

export interface WebSettings {
  host: string;
  port: number;
  /** Folder of the built app, relative to the repository. */
  distDir: string;
  /** A connection with nothing sent either way for this long is closed. */
  idleTimeoutMs: number;
  /** Origins besides this server's own that may show the policy pages in a frame (the native shell's). */
  frameAncestors: string[];
  /** Serve the stand-ins of the sibling app's store pages: development only. */
  storeStandIns: boolean;
}

export function webSettings(env: Env = process.env): WebSettings {
  return {
    host: text(env, 'WEB_HOST', '127.0.0.1'),
    port: whole(env, 'PORT', 4173, 0, 65535),
    distDir: text(env, 'WEB_DIST', 'dist'),
    idleTimeoutMs: whole(env, 'WEB_IDLE_TIMEOUT_MS', 30_000, 100, 3_600_000),
    frameAncestors: list(env, 'WEB_FRAME_ANCESTORS'),
    storeStandIns: whole(env, 'WEB_STORE_STANDINS', 0, 0, 1) === 1,
  };
}

// ---- end of web server ----

// ---- app server: usage log, advertising authorization, feedback (server/app/) ----

export interface AppServerSettings {
  host: string;
  port: number;
  /** Folder of the embedded database (PGlite) and its lock; unused with databaseUrl. */
  dataDir: string;
  /** A PostgreSQL connection string; when set the server stores there instead of PGlite. */
  databaseUrl: string;
  /** REDIS_URL: pushes fan out to the app servers through Redis; '' keeps them in this process. */
  redisUrl: string;
  /** Operator's advertising rules (JSON file), read again when it changes; '' for none. */
  adSettingsFile: string;
  /** Origins allowed to read answers: '*' or a comma-separated list ("null" for file pages). */
  corsOrigins: string;
  bodyLimitBytes: number;
  /** Most event records one usage-log post may carry. */
  maxBatch: number;
  rateWindowMs: number;
  /** Requests per window from one device (uuid field) and from one network address. */
  rateDeviceMax: number;
  rateAddressMax: number;
  /** Whole request (headers and body) must arrive within this time. */
  requestTimeoutMs: number;
  /** Handler time bound: storage that does not answer in time gets a 503. */
  handlerTimeoutMs: number;
  /** Proxies whose X-Forwarded-For is believed: '' none, a hop count, or addresses. */
  trustProxy: string;
  /** Log level of the server's logger ('silent' for none). */
  logLevel: string;
  /** OPERATOR_TOKEN: bearer token of the operator API; '' has one generated at the first start. */
  operatorToken: string;
  /** CODE_REPORT_TOKEN: what the code server shows when it reports codes made; '' takes no reports. */
  codeReportToken: string;
  /** How long a console sign-in lasts. */
  consoleSessionHours: number;
  /** Wrong console passwords per address in 15 minutes before sign-in is refused for a while. */
  consoleSignInMax: number;
  /** PUSH_KEEP_DAYS: a push not yet delivered is kept this long for a device that is offline. */
  pushKeepMs: number;
  /** PUSH_RETRY_MS: a push not acknowledged within this is sent again on the open connection. */
  pushRetryMs: number;
  /** PUSH_MAX_SENDS: sends of one push on one connection; then it waits for the next connection. */
  pushMaxSends: number;
}

export function readAppServerSettings(env: Record<string, string | undefined> = process.env): AppServerSettings {
  const text = (name: string, fallback: string) => {
    const v = env[name];
    return v !== undefined && v !== '' ? v : fallback;
  };
  const whole = (name: string, fallback: number, min = 0) => {
    const raw = env[name];
    if (raw === undefined || raw === '') return fallback;
    const n = Number(raw);
    if (!Number.isInteger(n) || n < min) throw new Error(`${name} must be a whole number ≥ ${min}, not "${raw}"`);
    return n;
  };
  return {
    host: text('APP_SERVER_HOST', '127.0.0.1'),
    port: whole('APP_SERVER_PORT', 4182),
    dataDir: path.resolve(repoRoot, text('APP_DATA_DIR', path.join('.data', 'app'))),
    databaseUrl: text('DATABASE_URL', ''),
    redisUrl: text('REDIS_URL', ''),
    adSettingsFile: env.APP_AD_SETTINGS_FILE ? path.resolve(repoRoot, env.APP_AD_SETTINGS_FILE) : '',
    corsOrigins: text('APP_CORS_ORIGINS', '*'),
    bodyLimitBytes: whole('APP_BODY_LIMIT', 128 * 1024, 1024),
    maxBatch: whole('APP_MAX_BATCH', 1000, 21),
    rateWindowMs: whole('APP_RATE_WINDOW_MS', 60_000, 1),
    rateDeviceMax: whole('APP_RATE_DEVICE_MAX', 120, 1),
    rateAddressMax: whole('APP_RATE_ADDRESS_MAX', 3000, 1),
    requestTimeoutMs: whole('APP_REQUEST_TIMEOUT_MS', 10_000, 1),
    handlerTimeoutMs: whole('APP_HANDLER_TIMEOUT_MS', 5_000, 1),
    trustProxy: text('APP_TRUST_PROXY', ''),
    logLevel: text('APP_LOG_LEVEL', 'info'),
    operatorToken: text('OPERATOR_TOKEN', ''),
    codeReportToken: text('CODE_REPORT_TOKEN', ''),
    consoleSessionHours: whole('CONSOLE_SESSION_HOURS', 12, 1),
    consoleSignInMax: whole('CONSOLE_SIGNIN_MAX', 5, 1),
    pushKeepMs: whole('PUSH_KEEP_DAYS', 3, 1) * 24 * 60 * 60 * 1000,
    pushRetryMs: whole('PUSH_RETRY_MS', 5000, 10),
    pushMaxSends: whole('PUSH_MAX_SENDS', 5, 1),
  };
}

// ---- end of app server ----
