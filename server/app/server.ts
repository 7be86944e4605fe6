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
import { guardConnections, httpTimeouts, type ConnectionLimits } from '../common/connections.ts';
import { connectionSettings } from '../common/settings.ts';
import { adRulesFromFile, NO_RULES, type AdRules } from './adpolicy.ts';
import { consolePlugin, isOwnOriginPath } from './console/routes.ts';
import { codeReport, type CodeHealthBox } from './console/codereport.ts';
import type { OperatorAuth } from './operator/auth.ts';
import { openPushChannel, type PushChannel } from './push/channel.ts';
import { localFanout } from './push/fanout.ts';
import { createPushService } from './push/service.ts';
import type { PushFanout } from './push/types.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The push connections this process holds. */
    pushChannel: PushChannel;
  }
}

type Names = (typeof ENDPOINTS)[number]['name'];
/** Each endpoint's path by its name. */
export const PATHS = Object.fromEntries(ENDPOINTS.map((e) => [e.name, e.path])) as {
  [N in Names]: Extract<(typeof ENDPOINTS)[number], { name: N }>['path'];
};

export interface AppServerOptions {
  db: Db;
  settings: AppServerSettings;
  /** Guards the operator routes. */
  operatorAuth: OperatorAuth;
  /** Carries pushes to every process's connections; one process: direct. */
  fanout?: PushFanout;
  /** Where log lines go (tests read them); standard output by default. */
  logStream?: Writable;
  /** Connection caps and time bounds (default: the SERVER_* settings). */
  limits?: ConnectionLimits;
}

function trustProxy(value: string): boolean | string[] | ((addr: string, hop: number) => boolean) {
  if (value === '') return false;
  if (/^\d+$/.test(value)) {
    const hops = Number(value);
    return (_addr, hop) => hop < hops;
  }
  return value.split(',').map((s) => s.trim()).filter(Boolean);
}

export async function buildAppServer(
  { db, settings, logStream, limits, operatorAuth, fanout = localFanout() }: AppServerOptions,
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: settings.logLevel === 'silent' ? false : logger(settings, logStream),
    bodyLimit: settings.bodyLimitBytes,
    requestTimeout: settings.requestTimeoutMs,
    // Given to Node at creation too: set afterwards, the 60 s headers timeout
    // stays above it and a request whose body stalls is never dropped. Node
    // looks for overdue requests only every connectionsCheckingInterval.
    http: httpTimeouts(settings),
    keepAliveTimeout: 5000,
    trustProxy: trustProxy(settings.trustProxy),
    return503OnClosing: true,
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: false, allErrors: false } },
  });
  guardConnections(app.server, limits ?? connectionSettings());

  // Form posts only: without the JSON and text parsers any other body is a 415.
  app.removeAllContentTypeParsers();
  await app.register(formbody, { bodyLimit: settings.bodyLimitBytes });
  // The app's pages come from another origin (a file page in the shell); no
  // cookies or credentials are involved, so any listed origin may read answers.
  const origins = settings.corsOrigins.split(',').map((s) => s.trim()).filter(Boolean);
  const open = { origin: origins.includes('*') ? '*' : origins, methods: ['POST', 'OPTIONS'], maxAge: 86400 };
  // The console and the code server's reports answer their own origin only.
  await app.register(cors, {
    delegator: (req, done) => done(null, isOwnOriginPath(req.url ?? '') ? { origin: false } : open),
  });
  const { byAddress, byDevice } = await rateLimits(app, settings);
  answerRefusals(app, settings, byAddress);

  const adFileRules = settings.adSettingsFile
    ? adRulesFromFile(settings.adSettingsFile, (reason) => app.log.error({ reason }, 'ad settings file ignored; advertising paused'))
    : (): AdRules => NO_RULES;
  // Push connections live in this process: they share its store and its
  // operator API; the fan-out is the seam for more than one process.
  const channel = openPushChannel({
    server: app.server, db, fanout, log: app.log,
    settings: { retryMs: settings.pushRetryMs, maxSends: settings.pushMaxSends, helloTimeoutMs: 10_000, pingMs: 30_000 },
  });
  const push = createPushService({ db, senders: [channel.sender], keepMs: settings.pushKeepMs, log: app.log });
  app.decorate('pushChannel', channel);
  app.addHook('preClose', async () => {
    push.close();
    await channel.close();
  });

  const kit: EndpointKit = {
    db, settings, operatorAuth, push, byAddress, byDevice, adFileRules, inTime: (work) => inTime(work, settings.handlerTimeoutMs),
  };
  for (const { path, plugin } of ENDPOINTS) await app.register(plugin, { kit, path });
  const codeHealth: CodeHealthBox = { last: null };
  await app.register(codeReport, { kit, codeHealth });
  await app.register(consolePlugin, { kit, codeHealth });

  return app;
}
