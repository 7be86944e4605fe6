// POST /internal/codes: the code server's reports, each a batch of codes made
// (stored in codes_made) and its health at that moment (kept in memory for
// the console). Guarded by CODE_REPORT_TOKEN; without one the path is unknown.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { bearerToken } from '../operator/auth.ts';
import { refuse, type EndpointKit } from '../endpoints/kit.ts';
import type { CodeHealth, CodeRecord } from '../../codes/tally.ts';
import type { Db } from '../db.ts';
import { DAY_OF } from './overview.ts';

/**
 * A shared holder: the handler replaces `last` as a whole, so whoever holds the box sees the
 * newest report. It is null until a first report has been accepted.
 */
export interface CodeHealthBox {
  last: (CodeHealth & { receivedAt: number }) | null;
}

/**
 * The upper limit on `bytes` and `ms` is the largest PostgreSQL `int`, the type both statements
 * below read them as. `as const` keeps the literal types from which the type of `req.body` is
 * derived.
 */
const reportSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['records', 'health'],
  properties: {
    records: {
      type: 'array',
      maxItems: 1000,
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['template', 'at', 'bytes', 'ms', 'outcome'],
        properties: {
          template: { type: 'string', maxLength: 16, pattern: '^[0-9A-Za-z._-]*$' },
          at: { type: 'integer', minimum: 0 },
          bytes: { type: 'integer', minimum: 0, maximum: 2_147_483_647 },
          ms: { type: 'integer', minimum: 0, maximum: 2_147_483_647 },
          outcome: { type: 'string', enum: ['ok', 'busy', 'failed', 'refused'] },
        },
      },
    },
    health: {
      type: 'object',
      additionalProperties: false,
      required: ['workers', 'busy', 'queued', 'recentFailures'],
      properties: {
        workers: { type: 'integer', minimum: 0 },
        busy: { type: 'integer', minimum: 0 },
        queued: { type: 'integer', minimum: 0 },
        recentFailures: {
          type: 'array',
          maxItems: 50,
          items: {
            type: 'object',
            additionalProperties: false,
            required: ['at', 'template', 'outcome'],
            properties: {
              at: { type: 'integer', minimum: 0 },
              template: { type: 'string', maxLength: 16, pattern: '^[0-9A-Za-z._-]*$' },
              outcome: { type: 'string', enum: ['ok', 'busy', 'failed', 'refused'] },
            },
          },
        },
      },
    },
  },
} as const;

/** Stores a report's records and adds them to the per-day totals, in one transaction. */
export async function storeCodes(db: Db, records: readonly CodeRecord[]): Promise<void> {
  // The whole batch travels as one JSON parameter, so the SQL text is the same for 1 record or
  // 1000, and both statements read the same rows.
  const rows = JSON.stringify(records);
  // Both inserts commit or neither does, so a failure can't leave the daily totals out of step
  // with the single rows.
  await db.transaction(async (tx) => {
    // `at` is in milliseconds and `to_timestamp` takes seconds; dividing by 1000.0 rather than
    // 1000 keeps the fraction, so 1500 becomes 1.5 and not 1.
    await tx.query(
      `insert into codes_made (template, made_at, bytes, draw_ms, outcome)
       select r.template, to_timestamp(r.at / 1000.0), r.bytes, r.ms, r.outcome
       from json_to_recordset($1::text::json) as r (template text, at bigint, bytes int, ms int, outcome text)`, [rows]);
    // Grouping comes first because one upsert may not update the same row twice. Three `ok`
    // records of one template and day with 100, 200 and 300 bytes become a single row with n 3 and
    // bytes 600; if the table already holds n 5 for that key, it ends at 8.
    await tx.query(
      `insert into codes_daily (day, template, outcome, n, bytes, draw_ms)
       select ${DAY_OF("to_timestamp(r.at / 1000.0)")}, r.template, r.outcome, count(*), sum(r.bytes), sum(r.ms)
       from json_to_recordset($1::text::json) as r (template text, at bigint, bytes int, ms int, outcome text)
       group by 1, 2, 3
       on conflict (day, template, outcome) do update set n = codes_daily.n + excluded.n,
         bytes = codes_daily.bytes + excluded.bytes, draw_ms = codes_daily.draw_ms + excluded.draw_ms`, [rows]);
  });
}

/**
 * Gives 32 bytes for a token of any length; `timingSafeEqual` throws on buffers of different
 * lengths.
 */
const digest = (s: string) => createHash('sha256').update(s, 'utf8').digest();

export const codeReport: FastifyPluginAsyncJsonSchemaToTs<{ Options: { kit: EndpointKit; codeHealth: CodeHealthBox } }> =
  async (app, { kit, codeHealth }) => {
    const secret = kit.settings.codeReportToken;
    if (!secret) return;
    const expected = digest(secret);
    // The two `error` settings reject a body that carries `__proto__` or `constructor.prototype`
    // keys instead of dropping them.
    app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: 1 << 20 }, app.getDefaultJsonParser('error', 'error'));
    app.post('/internal/codes', {
      // Every few seconds from each code server: a line for each would bury the log.
      logLevel: 'warn',
      schema: { body: reportSchema },
      bodyLimit: 1 << 20,
      onRequest: [kit.byAddress, async (req, reply) => {
        // Checked in `onRequest`, before the body is read and parsed, so a caller without the
        // token costs no JSON parsing or validation.
        const token = bearerToken(req.headers.authorization);
        if (token === null || !timingSafeEqual(digest(token), expected)) {
          return refuse(reply.header('www-authenticate', 'Bearer realm="codes"'), 401, 'unauthorized', 'wrong or missing report token');
        }
      }],
    }, async (req) => {
      const { records, health } = req.body;
      // An empty batch skips the database but still refreshes the health below.
      if (records.length) await kit.inTime(storeCodes(kit.db, records));
      // Reached only once storing has succeeded; if it throws, the previous health stays.
      // `receivedAt` is this server's clock, unlike the times inside the report.
      codeHealth.last = { ...health, receivedAt: Date.now() };
      return { status: 1, stored: records.length };
    });
  };
