// How the app server refuses: one JSON shape for every error a request can
// meet before or inside an endpoint, and for paths it does not know.
import type { FastifyError, FastifyInstance, onRequestHookHandler } from 'fastify';
import type { AppServerSettings } from '../common/settings.ts';
import { refuse } from './endpoints/kit.ts';
import { pathOnly } from './log.ts';

/** The validator's message, naming an unknown field (cut short: it is the client's text). */
function validationReason(err: FastifyError): string {
  const first = err.validation?.[0];
  const extra = first?.keyword === 'additionalProperties' ? (first.params as { additionalProperty?: string }).additionalProperty : undefined;
  if (extra === undefined) return err.message;
  const at = first?.instancePath ? `body${first.instancePath}` : 'body';
  return `${at} has an unknown field "${extra.slice(0, 40)}"`;
}

export function answerRefusals(app: FastifyInstance, settings: AppServerSettings, byAddress: onRequestHookHandler): void {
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
}
