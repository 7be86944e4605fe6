// The app server's log: method, path, status and address only. Nothing a
// client sends is logged, and database errors keep their kind only.
import type { FastifyError } from 'fastify';
import type { Writable } from 'node:stream';
import type { AppServerSettings } from '../common/settings.ts';

/** Log only the path: a query string could carry anything a client typed. */
export function pathOnly(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

export function logger(settings: AppServerSettings, stream?: Writable) {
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
