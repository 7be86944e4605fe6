// Server-side settings, read from environment variables here and nowhere else.
// Every server binds 127.0.0.1 unless a setting says otherwise; README lists
// each setting. Each server keeps its own section.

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
