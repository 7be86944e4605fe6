// The app server: the shared parts (form parsing, cross-origin answers, rate
// limits, the refusal shape, the log) and one plugin per endpoint
// (endpoints/index.ts), each a form-encoded POST answered in JSON.
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import formbody from '@fastify/formbody';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import type { Writable } from 'node:stream';
import type { AppServerSettings } from '../common/settings.ts';
import type { Db } from './db.ts';
import { ENDPOINTS } from './endpoints/index.ts';
import { pathOnly, refuse, type EndpointKit } from './endpoints/kit.ts';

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

function logger(settings: AppServerSettings, stream?: Writable) {
  return {
    level: settings.logLevel,
    ...(stream ? { stream } : {}),
    // Nothing a client sends is logged: no body, no query, no headers beyond
    // these; contact fields can only reach a line by a mistake, and then redacted.
    redact: { paths: ['body', 'req.body', '*.mobile', '*.email', '*.qq', '*.name', '*.content'], censor: '[hidden]' },
    serializers: {
      req: (req: { method: string; url: string; ip?: string; socket?: { remoteAddress?: string } }) => ({
        method: req.method,
        url: pathOnly(req.url),
        remoteAddress: req.ip ?? req.socket?.remoteAddress,
      }),
      res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
      // Database errors carry the offending values in their detail; keep the kind only.
      err: (err: FastifyError & { severity?: string }) => err.severity
        ? { type: err.name, code: err.code, message: `database error ${err.code ?? ''}`.trim(), stack: '' }
        : { type: err.name, code: err.code, statusCode: err.statusCode, message: err.message, stack: err.stack ?? '' },
    },
  };
}

function trustProxy(value: string): boolean | string[] | ((addr: string, hop: number) => boolean) {
  if (value === '') return false;
  if (/^\d+$/.test(value)) {
    const hops = Number(value);
    return (_addr, hop) => hop < hops;
  }
  return value.split(',').map((s) => s.trim()).filter(Boolean);
}

/** The validator's message, naming an unknown field (cut short: it is the client's text). */
function validationReason(err: FastifyError): string {
  const first = err.validation?.[0];
  const extra = first?.keyword === 'additionalProperties' ? (first.params as { additionalProperty?: string }).additionalProperty : undefined;
  if (extra === undefined) return err.message;
  const at = first?.instancePath ? `body${first.instancePath}` : 'body';
  return `${at} has an unknown field "${extra.slice(0, 40)}"`;
}

/**
 * Bounds the store's work for one request. (Fastify's own handlerTimeout is
 * cancelled on Node 20 as soon as a request body has been read.)
 */
function inTime<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(Object.assign(new Error(`store did not answer within ${ms} ms`), { code: 'APP_STORE_TIMEOUT' })), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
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
  await app.register(rateLimit, {
    global: false,
    // Counters kept in memory, one per address and per device seen in a window.
    cache: 100_000,
    errorResponseBuilder: (_req, ctx) => ({
      statusCode: 429,
      status: 0,
      error: 'rate_limited',
      message: `too many requests; retry in ${ctx.after}`,
    }),
  });

  const byAddress = app.rateLimit({ max: settings.rateAddressMax, timeWindow: settings.rateWindowMs });
  // Counted after validation, so the key is a well-formed uuid. (The plugin's
  // own hook runs once per request, and the address limit has used it.)
  const deviceCount = app.createRateLimit({
    max: settings.rateDeviceMax,
    timeWindow: settings.rateWindowMs,
    keyGenerator: (req) => `device:${(req.body as { uuid: string }).uuid}`,
  });
  const byDevice = async (req: FastifyRequest, reply: FastifyReply) => {
    const r = await deviceCount(req);
    if (r.isAllowed || !r.isExceeded) return;
    reply.header('retry-after', String(r.ttlInSeconds));
    return refuse(reply, 429, 'rate_limited', `too many requests from this device; retry in ${r.ttlInSeconds} s`);
  };

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err.validation) return refuse(reply, 400, 'bad_request', validationReason(err));
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return refuse(reply, 413, 'too_large', `body over ${settings.bodyLimitBytes} bytes`);
    if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      return refuse(reply, 415, 'unsupported', 'send application/x-www-form-urlencoded');
    }
    if (err.code === 'APP_STORE_TIMEOUT') {
      req.log.error({ err }, 'request timed out');
      return refuse(reply, 503, 'timeout', 'the server could not answer in time; try again');
    }
    if (err.statusCode === 429) return reply.code(429).send(err);
    if (err.statusCode && err.statusCode < 500) return refuse(reply, err.statusCode, 'bad_request', err.message);
    req.log.error({ err }, 'request failed');
    return refuse(reply, 500, 'server_error', 'the server failed; try again');
  });
  app.setNotFoundHandler({ preHandler: byAddress }, (req, reply) =>
    refuse(reply, 404, 'not_found', `no such endpoint: ${req.method} ${pathOnly(req.url)}`));

  const kit: EndpointKit = {
    db, settings, byAddress, byDevice, inTime: (work) => inTime(work, settings.handlerTimeoutMs),
  };
  for (const { path, plugin } of ENDPOINTS) await app.register(plugin, { kit, path });

  return app;
}
