// The web server: the built app, the policy pages, in development small
// stand-ins for the store pages the app links to, the icon, and (for now) the image server's
// top band picture. Files go through @fastify/static, which answers ranges,
// caching and errors and closes each file however the response ends.
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import path from 'node:path';
import { appPagePolicy, policyPagePolicy, STAND_IN_POLICY } from './csp.ts';
import { storeStandIn, type StoreKind } from './standins.ts';
import { repoRoot as root } from '../../scripts/root.mjs';
import { guardConnections, httpTimeouts, type ConnectionLimits } from '../common/connections.ts';
import { connectionSettings } from '../common/settings.ts';

export interface WebOptions {
  /** Folder of the built app (absolute). */
  distDir: string;
  idleTimeoutMs?: number;
  /** Origins besides this server's own allowed to frame the policy pages. */
  frameAncestors?: readonly string[];
  /** Serve the stand-ins of the sibling app's store pages (development only; off by default). */
  storeStandIns?: boolean;
  /** Development: the page may reach the simulated shell's relay. */
  development?: boolean;
  /** The app page's Content-Security-Policy (default: from the app's configuration). */
  appPolicy?: string;
  logger?: boolean;
  /** Connection caps and time bounds (default: the SERVER_* settings). */
  limits?: ConnectionLimits;
}

/** Fixed paths answered from files of the repository: path → [folder, file, policy]. */
function fixedRoutes(frameAncestors: readonly string[]): Array<[string, string, string, string | null]> {
  const policy = policyPagePolicy(frameAncestors);
  return [
    ['/tavrix/banner.jpg', 'img', 'banner.jpg', null],
    ['/favicon.ico', 'img', 'favicon.ico', null],
    ['/commonyinsi.html', 'server/web/policy', 'commonyinsi.html', policy],
    ['/fuwuxieyi.html', 'server/web/policy', 'fuwuxieyi.html', policy],
  ];
}

const ALLOW = 'GET, HEAD';

function plain(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).header('content-type', 'text/plain; charset=utf-8').header('cache-control', 'no-store')
    .header('x-content-type-options', 'nosniff').send(text);
}

export async function createWebServer(opts: WebOptions): Promise<FastifyInstance> {
  const idle = opts.idleTimeoutMs ?? 30_000;
  const appPolicy = opts.appPolicy ?? appPagePolicy(undefined, { development: opts.development });
  const limits = opts.limits ?? connectionSettings();
  const app = Fastify({
    logger: opts.logger ? { level: 'warn' } : false,
    // Idle connections are closed; a request must arrive whole in good time.
    connectionTimeout: idle,
    keepAliveTimeout: Math.min(5_000, idle),
    requestTimeout: limits.requestTimeoutMs,
    http: httpTimeouts(limits),
    // Malformed paths (bad percent-escapes) are the client's fault.
    frameworkErrors: (_err, _req, reply) => {
      plain(reply, 400, 'bad request');
    },
  });
  guardConnections(app.server, limits);

  app.addHook('onSend', async (_req, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    if (reply.hasHeader('content-security-policy')) return;
    const type = String(reply.getHeader('content-type') ?? '');
    // Every HTML page of the build is the app.
    if (type.startsWith('text/html')) reply.header('content-security-policy', appPolicy);
  });

  await app.register(fastifyStatic, {
    root: opts.distDir,
    prefix: '/',
    index: ['index.html'],
    dotfiles: 'ignore',
    // Hashed build files never change; everything else is checked on each use.
    setHeaders(reply: FastifyReply, file: string) {
      const hashed = file.includes(`${path.sep}assets${path.sep}`);
      reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
    cacheControl: false,
  });

  for (const [url, folder, file, policy] of fixedRoutes(opts.frameAncestors ?? [])) {
    app.get(url, (_req, reply) => {
      if (policy) reply.header('content-security-policy', policy);
      reply.header('cache-control', 'no-cache');
      return reply.sendFile(file, path.join(root, folder), { cacheControl: false });
    });
  }

  // The sibling app's store pages, as the configuration points at them in development;
  // a deployment links to the real stores and answers these paths with a 404.
  const stores: Array<[string, StoreKind]> = opts.storeStandIns ? [['/details', 'android'], ['/store/ios/zindo', 'ios']] : [];
  for (const [url, kind] of stores) {
    const page = storeStandIn(kind);
    app.get(url, (_req, reply) => reply.header('content-security-policy', STAND_IN_POLICY).header('cache-control', 'no-cache')
      .type('text/html; charset=utf-8').send(page));
  }

  app.setNotFoundHandler((req, reply) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return plain(reply.header('allow', ALLOW), 405, 'method not allowed');
    return plain(reply, 404, 'not found');
  });
  app.setErrorHandler((err: { statusCode?: number }, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) req.log.error(err);
    return plain(reply, status, status === 500 ? 'server error' : 'bad request');
  });
  return app;
}
