// The app server's limits: requests per network address and per device in a
// window, and a bound on the store's work for one request.
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppServerSettings } from '../common/settings.ts';
import { refuse, type EndpointKit } from './endpoints/kit.ts';

/**
 * Bounds the store's work for one request. (Fastify's own handlerTimeout is
 * cancelled on Node 20 as soon as a request body has been read.)
 */
export function inTime<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(Object.assign(new Error(`store did not answer within ${ms} ms`), { code: 'APP_STORE_TIMEOUT' })), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** Registers the rate limits; the two hooks endpoints put on their routes. */
export async function rateLimits(app: FastifyInstance, settings: AppServerSettings): Promise<Pick<EndpointKit, 'byAddress' | 'byDevice'>> {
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
  return { byAddress, byDevice };
}
