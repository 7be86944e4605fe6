// Every server-side setting (hosts, ports, data folders, limits), read from
// environment variables in this one module. Each server has its own section;
// README "Server settings" documents every variable.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository's root folder; default data folders live below it (git ignores .data/). */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// ---- web server: the built app, policy pages, store stand-ins, icon ----

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const v = env[name]?.trim();
  return v ? v : fallback;
}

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

export interface WebSettings {
  host: string;
  port: number;
  /** Folder of the built app, relative to the repository. */
  distDir: string;
  /** A connection with nothing sent either way for this long is closed. */
  idleTimeoutMs: number;
  /** Origins besides this server's own that may show the policy pages in a frame (the native shell's). */
  frameAncestors: string[];
}

export function webSettings(env: Env = process.env): WebSettings {
  return {
    host: text(env, 'WEB_HOST', '127.0.0.1'),
    port: whole(env, 'PORT', 4173, 0, 65535),
    distDir: text(env, 'WEB_DIST', 'dist'),
    idleTimeoutMs: whole(env, 'WEB_IDLE_TIMEOUT_MS', 30_000, 100, 3_600_000),
    frameAncestors: list(env, 'WEB_FRAME_ANCESTORS'),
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
  };
}

// ---- end of app server ----
