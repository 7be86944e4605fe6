// The app server: fastify with the parts every endpoint shares (form parsing,
// cross-origin answers, limits, refusals, the log), then one plugin per
// endpoint (endpoints/index.ts), each a form-encoded POST answered in JSON.
import Fastify, { type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import cors from '@fastify/cors';
import type { Writable } from 'node:stream';
import type { AppServerSettings } from '../common/settings.ts';
import type { Db } from './db.ts';
import { ENDPOINTS } from './endpoints/index.ts';
import type { EndpointKit } from './endpoints/kit.ts';
import { inTime, rateLimits } from './limits.ts';
import { logger } from './log.ts';
import { answerRefusals } from './refusals.ts';

type Names = (typeof ENDPOINTS)[number]['name'];
/** Each endpoint's path by its name. */
export const PATHS = Object.fromEntries(ENDPOINTS.map((e) => [e.name, e.path])) as {
  [N in Names]: Extract<(typeof ENDPOINTS)[number], { name: N }>['path'];
};

export interface AppServerOptions {
  db: Db;
  settings: AppServerSettings;
  /** Where log lines go (tests read them); standard output by default. */
  logStream?: Writable;
}

function trustProxy(value: string): boolean | string[] | ((addr: string, hop: number) => boolean) {
  if (value === '') return false;
  if (/^\d+$/.test(value)) {
    const hops = Number(value);
    return (_addr, hop) => hop < hops;
  }
  return value.split(',').map((s) => s.trim()).filter(Boolean);
}

export async function buildAppServer({ db, settings, logStream }: AppServerOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: settings.logLevel === 'silent' ? false : logger(settings, logStream),
    bodyLimit: settings.bodyLimitBytes,
    requestTimeout: settings.requestTimeoutMs,
    // Given to Node at creation too: set afterwards, the 60 s headers timeout
    // stays above it and a request whose body stalls is never dropped. Node
    // looks for overdue requests only every connectionsCheckingInterval.
    http: {
      requestTimeout: settings.requestTimeoutMs,
      headersTimeout: settings.requestTimeoutMs,
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(settings.requestTimeoutMs / 4))),
    },
    keepAliveTimeout: 5000,
    trustProxy: trustProxy(settings.trustProxy),
    return503OnClosing: true,
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: false, allErrors: false } },
  });

  // Form posts only: without the JSON and text parsers any other body is a 415.
  app.removeAllContentTypeParsers();
  await app.register(formbody, { bodyLimit: settings.bodyLimitBytes });
  // The app's pages come from another origin (a file page in the shell); no
  // cookies or credentials are involved, so any listed origin may read answers.
  const origins = settings.corsOrigins.split(',').map((s) => s.trim()).filter(Boolean);
  await app.register(cors, {
    origin: origins.includes('*') ? '*' : origins,
    methods: ['POST', 'OPTIONS'],
    maxAge: 86400,
  });
  const { byAddress, byDevice } = await rateLimits(app, settings);
  answerRefusals(app, settings, byAddress);

  const kit: EndpointKit = {
    db, settings, byAddress, byDevice, inTime: (work) => inTime(work, settings.handlerTimeoutMs),
  };
  for (const { path, plugin } of ENDPOINTS) await app.register(plugin, { kit, path });

  return app;
}
