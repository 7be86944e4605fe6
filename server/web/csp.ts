// Content-Security-Policy of the app page, worked out from the addresses the
// app is configured with: it may talk to, show pictures of and frame exactly
// those servers, and run no script but its own.
import { config as appConfig } from '../../src/config.ts';

type Config = Readonly<Record<string, unknown>>;

function originOf(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  try {
    const u = new URL(value);
    return /^(https?|wss?):$/.test(u.protocol) ? u.origin : null;
  } catch {
    return null;
  }
}

function origins(cfg: Config, keys: readonly string[]): string[] {
  return keys.map((k) => originOf(cfg[k])).filter((o): o is string => o !== null);
}

/** Addresses only the simulated shell uses (development): listed only when it is served. */
const DEVELOPMENT_ONLY = ['tcpRelay'];

/** The policy for the app page of a build made with `cfg`; `development` lists the simulated shell's relay. */
export function appPagePolicy(cfg: Config = appConfig, { development = false } = {}): string {
  // Every WebSocket address the app is given (the code server, in development
  // the relay); on iOS the code server's TCP host and port, which the
  // simulated shell reaches as a WebSocket.
  const sockets = Object.entries(cfg)
    .filter(([key]) => development || !DEVELOPMENT_ONLY.includes(key))
    .map(([, value]) => originOf(value)).filter((o): o is string => !!o && o.startsWith('ws'));
  if (typeof cfg.codeServerTcpHost === 'string' && Number.isInteger(cfg.codeServerTcpPort)) {
    const tcp = originOf(`ws://${cfg.codeServerTcpHost}:${String(cfg.codeServerTcpPort)}`);
    if (tcp) sockets.push(tcp);
  }
  const connect = [...origins(cfg, ['appServerHttp', 'appServerHttps', 'imageServer']), ...sockets];
  const unique = (list: string[]) => [...new Set(list)].join(' ');
  const directives: Array<[string, string]> = [
    ['default-src', "'self'"],
    ['script-src', "'self'"],
    // The page and its screens position elements with style attributes.
    ['style-src', "'self' 'unsafe-inline'"],
    ['img-src', unique(["'self'", 'data:', ...origins(cfg, ['imageServer'])])],
    ['connect-src', unique(["'self'", ...connect])],
    ['frame-src', unique(["'self'", ...origins(cfg, ['policyServerHttp', 'policyServerHttps'])])],
    ['media-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'none'"],
    // The desktop phone frame shows the app in a frame of itself.
    ['frame-ancestors', "'self'"],
  ];
  return directives.map(([k, v]) => `${k} ${v}`).join('; ');
}

/** The policy pages: no script, shown in a frame only by the app. */
export function policyPagePolicy(frameAncestors: readonly string[]): string {
  return "default-src 'none'; script-src 'none'; style-src 'unsafe-inline'; img-src 'self'; base-uri 'none'; " +
    "form-action 'none'; " +
    `frame-ancestors ${["'self'", ...frameAncestors].join(' ')}`;
}

/** The small stand-in pages: nothing but their own markup and style. */
export const STAND_IN_POLICY = "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; " +
  "frame-ancestors 'none'";
