// The operator console at /console/: the sign-in form, then (with a session)
// the page, its script and style, and its JSON API. Runs in the app server's
// process so it shares the store (PGlite allows one process) and its
// advertising switch takes effect on the next authorization at once.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncJsonSchemaToTs, JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { readFileSync } from 'node:fs';
import type { EndpointKit } from '../endpoints/kit.ts';
import { parseAdRules, type AdRules } from '../adpolicy.ts';
import { ALL_DEVICES, ALL_DEVICES_MODES, AD_MODES, setAdSetting } from '../store.ts';
import { admit, fromOwnSite, refuseConsole } from './guard.ts';
import { clearedCookie, closeSession, COOKIE, openSession, readCookie, sessionCookie } from './sessions.ts';
import { SIGNIN_CSS, signInLimiter, signInPage } from './signin.ts';
import { consoleAssets, consolePage } from './page.ts';
import { codesByTemplate, overview, type DayRange } from './overview.ts';
import { inbox, markHandled } from './inbox.ts';
import type { CodeHealthBox } from './codereport.ts';
import { consoleMessages } from './messages.ts';

/** Paths whose answers are for their own origin only (no cross-origin reading). */
export const isOwnOriginPath = (url: string) => url.startsWith('/console') || url.startsWith('/internal/');

/**
 * Nothing loads unless listed, and inline script and style are not listed, which is why the page's
 * script and styles are served from routes of their own. A new kind of resource, such as a font,
 * needs its own entry.
 */
const CSP = "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; connect-src 'self'; "
  + "form-action 'self'; frame-ancestors 'none'; base-uri 'none'";

/**
 * Checks the shape alone: "2024-13-01" passes here and is turned away by checkRange.
 */
const DATE = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const;
const rangeSchema = {
  type: 'object', additionalProperties: false, required: ['from', 'to'], properties: { from: DATE, to: DATE },
} as const;
/**
 * One to 128 printable ASCII characters without spaces; the usual UUID layout is not required.
 */
const UUID = { type: 'string', minLength: 1, maxLength: 128, pattern: '^[\\x21-\\x7e]+$' } as const;

/** A range of at most a year, in order. */
function checkRange(r: DayRange): string | null {
  // Both are read as midnight UTC, so the difference is an exact multiple of 86,400,000 ms with no
  // shift from daylight saving.
  const a = Date.parse(`${r.from}T00:00:00Z`);
  const b = Date.parse(`${r.to}T00:00:00Z`);
  // Has to come first: comparisons with NaN are false, so an impossible date would slip past both
  // tests below.
  if (!Number.isFinite(a) || !Number.isFinite(b)) return 'not a date';
  if (b < a) return 'from is after to';
  // Measures the distance between the two days: 2023-01-01 to 2024-01-02 is 366 and passes, one
  // day more is refused.
  if (b - a > 366 * 86_400_000) return 'at most 366 days';
  return null;
}

/**
 * What the console shows of the settings file. rules is null only together with an error.
 */
interface FileState {
  path: string;
  rules: AdRules | null;
  error: string | null;
}

/**
 * Reads the file anew on each call, so an edit shows at the next request. Null means that no path
 * is configured.
 */
function fileState(path: string): FileState | null {
  if (!path) return null;
  try {
    return { path, rules: parseAdRules(readFileSync(path, 'utf8')), error: null };
  } catch (e) {
    // A file that does not exist counts as one without rules, not as an error. Other failures,
    // such as text that does not parse or a denied read, give null rules and the message.
    const missing = (e as NodeJS.ErrnoException).code === 'ENOENT';
    return { path, rules: missing ? { devices: {} } : null, error: missing ? null : (e as Error).message };
  }
}

export const consolePlugin: FastifyPluginAsyncJsonSchemaToTs<{ Options: { kit: EndpointKit; codeHealth: CodeHealthBox } }> =
  async (app, { kit, codeHealth }) => {
    const { db, settings } = kit;
    // Created once when the plugin is registered, so the sign-in requests share one count of
    // failures; inside the handler it would start afresh each time.
    const limiter = signInLimiter(settings.consoleSignInMax);
    // Both cookie builders get this value, for setting and for clearing. Behind a proxy that ends
    // TLS, Fastify reports https only if trustProxy is enabled.
    const secure = (req: FastifyRequest) => req.protocol === 'https';
    // JSON bodies over 64 KB are refused, and the two "error" settings reject a body carrying
    // __proto__ or constructor.prototype keys instead of passing it on.
    app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: 64 * 1024 }, app.getDefaultJsonParser('error', 'error'));
    // @fastify/formbody is registered at the root, so the sign-in form parses.

    app.addHook('onRequest', kit.byAddress);
    // Also covers the session-only routes further down, since hooks pass to nested scopes.
    app.addHook('onSend', async (_req, reply) => {
      reply.header('content-security-policy', CSP);
      reply.header('x-content-type-options', 'nosniff');
      // 'no-referrer' would make the browser send "Origin: null" on the console's own posts.
      reply.header('referrer-policy', 'same-origin');
      // The page holds the session's token and the feedback answers hold contact details, so
      // neither may be kept in a cache.
      reply.header('cache-control', 'no-store');
      reply.header('x-frame-options', 'DENY');
    });

    const html = (reply: FastifyReply, body: string, code = 200) =>
      reply.code(code).type('text/html; charset=utf-8').send(body);

    // ---- open to all: the sign-in form and its style ----
    app.get('/console/signin', async (_req, reply) => html(reply, signInPage()));
    app.get('/console/signin.css', async (_req, reply) => reply.type('text/css; charset=utf-8').send(SIGNIN_CSS));
    // The checks run in a fixed order: origin, lock, token, and only then is a session opened. A
    // refusal at the first two steps does not count as a failed attempt.
    app.post('/console/signin', {
      schema: {
        body: { type: 'object', additionalProperties: false, required: ['token'], properties: { token: { type: 'string', maxLength: 512 } } },
      },
    }, async (req, reply) => {
      // An absent Origin header is refused separately, in addition to what fromOwnSite decides.
      if (!fromOwnSite(req) || req.headers.origin === undefined) {
        return html(reply, signInPage('请从登录页登录。'), 403);
      }
      // Asked before the token is looked at, so during a lock even the right token is turned away.
      const wait = limiter.lockedFor(req.ip);
      if (wait > 0) {
        // The wait is in milliseconds and is rounded up, so nobody is told to return too early:
        // 90,500 ms gives 91 in the header and 2 minutes in the text.
        reply.header('retry-after', String(Math.ceil(wait / 1000)));
        return html(reply, signInPage(`口令错误次数过多，请 ${Math.ceil(wait / 60_000)} 分钟后再试。`), 429);
      }
      // Trimmed because a pasted token often brings a space or line break along.
      if (!kit.operatorAuth.verify(req.body.token.trim())) {
        limiter.failed(req.ip);
        req.log.warn('console sign-in refused');
        return html(reply, signInPage('口令不正确。'), 401);
      }
      limiter.succeeded(req.ip);
      const { id, session } = await openSession(db, settings.consoleSessionHours);
      // 303 makes the browser follow with a GET, so reloading the console does not post the token
      // again.
      return reply.code(303).header('set-cookie', sessionCookie(id, session.expiresAt, secure(req))).header('location', '/console/').send();
    });
    // The console's address has a trailing slash, and the session hook below compares with exactly
    // that form.
    app.get('/console', async (_req, reply) => reply.code(308).header('location', '/console/').send());

    // ---- with a session only ----
    await app.register(async (plain) => {
      const scope = plain.withTypeProvider<JsonSchemaToTsProvider>();
      // Added to the nested scope, so it guards the routes registered there and leaves the sign-in
      // routes above open.
      scope.addHook('onRequest', async (req, reply) => {
        const got = await admit(db, req);
        // admit gives either a session or a string naming the refusal. The last argument is true
        // only for a GET of the page itself, which sets it apart from scripts, styles and API
        // calls; the comparison is exact, so "/console/?a=1" does not match.
        if (typeof got === 'string') return refuseConsole(reply, got, req.method === 'GET' && req.url === '/console/');
        // The page handler's non-null assertion on consoleSession rests on this assignment.
        req.consoleSession = got;
      });

      // The token travels inside the page; the page's script reads it from a meta tag and returns
      // it in a header on each post.
      scope.get('/console/', async (req, reply) => html(reply, consolePage(req.consoleSession!.csrf)));
      scope.get('/console/app.js', async (_req, reply) => reply.type('text/javascript; charset=utf-8').send((await consoleAssets()).js));
      scope.get('/console/app.css', async (_req, reply) => reply.type('text/css; charset=utf-8').send((await consoleAssets()).css));

      scope.post('/console/signout', async (req, reply) => {
        // The session is ended in the store before the cookie is cleared, so a kept copy of the
        // cookie is not left with an open session.
        await closeSession(db, readCookie(req.headers.cookie, COOKIE));
        return reply.header('set-cookie', clearedCookie(secure(req))).send({ status: 1 });
      });

      scope.get('/console/api/overview', { schema: { querystring: rangeSchema } }, async (req, reply) => {
        // The schema has settled the shape; order and length are checked here. The message is what
        // the page shows the operator.
        const bad = checkRange(req.query);
        if (bad) return reply.code(400).send({ status: 0, error: 'bad_request', message: bad });
        return kit.inTime(overview(db, req.query));
      });

      scope.get('/console/api/codes', { schema: { querystring: rangeSchema } }, async (req, reply) => {
        const bad = checkRange(req.query);
        if (bad) return reply.code(400).send({ status: 0, error: 'bad_request', message: bad });
        return { templates: await kit.inTime(codesByTemplate(db, req.query)) };
      });

      scope.get('/console/api/feedback', {
        schema: {
          querystring: {
            type: 'object', additionalProperties: false,
            properties: {
              type: { type: 'string', enum: ['', '1', '2', '3', '4'] },
              q: { type: 'string', maxLength: 100 },
              state: { type: 'string', enum: ['', 'open', 'handled'] },
              before: { type: 'string', pattern: '^[0-9]{1,15}$' },
            },
          },
        },
      }, async (req) => {
        // Query values arrive as strings. Empty ones become undefined, meaning no filter, and type
        // and before are converted to numbers.
        const { type, q, state, before } = req.query;
        const rows = await kit.inTime(inbox(db, {
          type: type ? Number(type) : undefined, q: q?.trim() || undefined, state: state || undefined,
          before: before ? Number(before) : undefined, limit: 51,
        }));
        // One row more than a page is requested, just to learn whether another page exists: 51
        // rows give 50 and more = true, 50 rows give 50 and false.
        return { rows: rows.slice(0, 50), more: rows.length > 50 };
      });

      scope.post('/console/api/feedback/handled', {
        schema: {
          body: {
            type: 'object', additionalProperties: false, required: ['id', 'handled'],
            properties: { id: { type: 'integer', minimum: 1 }, handled: { type: 'boolean' } },
          },
        },
      }, async (req, reply) => {
        // A false result means no entry has that id, which is answered with 404.
        const found = await kit.inTime(markHandled(db, req.body.id, req.body.handled));
        return found ? { status: 1 } : reply.code(404).send({ status: 0, error: 'not_found', message: 'no such feedback' });
      });

      scope.get('/console/api/ads', async () => {
        // The rule for all devices is a row of the same table under a scope of its own, so it
        // takes up one of the 500 rows when present.
        const rows = await kit.inTime(db.query<{ scope: string; mode: string; note: string; updated_at: Date }>(
          'select scope, mode, note, updated_at from ad_settings order by updated_at desc limit 500'));
        const all = rows.find((r) => r.scope === ALL_DEVICES);
        // Without a row for all devices the mode is "allow". The file's rules are reported next to
        // the stored ones, not merged into them.
        return {
          all: all?.mode ?? 'allow',
          devices: rows.filter((r) => r.scope !== ALL_DEVICES)
            .map((r) => ({ uuid: r.scope, mode: r.mode, note: r.note, updatedAt: new Date(r.updated_at).toISOString() })),
          file: fileState(settings.adSettingsFile),
        };
      });

      scope.post('/console/api/ads/all', {
        schema: {
          body: { type: 'object', additionalProperties: false, required: ['mode'], properties: { mode: { type: 'string', enum: [...ALL_DEVICES_MODES] } } },
        },
      }, async (req) => {
        // "allow" is what no rule means: the row goes.
        await kit.inTime(setAdSetting(db, ALL_DEVICES, req.body.mode === 'allow' ? null : req.body.mode, 'console'));
        return { status: 1 };
      });

      scope.post('/console/api/ads/device', {
        schema: {
          body: {
            type: 'object', additionalProperties: false, required: ['uuid', 'mode'],
            properties: {
              uuid: UUID,
              mode: { type: ['string', 'null'], enum: [...AD_MODES, null] },
              note: { type: 'string', maxLength: 200 },
            },
          },
        },
      }, async (req, reply) => {
        // Without this test the reserved scope could be written as if it were a device, with modes
        // meant for single devices and past the switch's own list.
        if (req.body.uuid === ALL_DEVICES) return reply.code(400).send({ status: 0, error: 'bad_request', message: 'use the switch for all devices' });
        // A null mode takes the device's rule away, just as the switch above does for "allow". A
        // missing note is stored as an empty one.
        await kit.inTime(setAdSetting(db, req.body.uuid, req.body.mode as (typeof AD_MODES)[number] | null, req.body.note ?? ''));
        return { status: 1 };
      });

      // A store that fails is part of the answer, not an error of the request, so the page can
      // still show the code server's state beside it.
      scope.get('/console/api/health', async () => {
        const started = performance.now();
        let store: { kind: string; ok: boolean; ms: number; error?: string };
        try {
          await kit.inTime(db.query('select 1'));
          store = { kind: db.kind, ok: true, ms: Math.round(performance.now() - started) };
        } catch (e) {
          // The time is kept on failure too, showing how long the attempt took; the message is cut
          // to 200 characters.
          store = { kind: db.kind, ok: false, ms: Math.round(performance.now() - started), error: (e as Error).message.slice(0, 200) };
        }
        // Null-like until a report has arrived. The age is computed here, where receivedAt can be
        // compared without the browser's clock.
        const last = codeHealth.last;
        return {
          store,
          code: last ? { ...last, ageMs: Date.now() - last.receivedAt } : null,
          reporting: settings.codeReportToken !== '',
        };
      });

      // Registered inside this scope so that the message routes stand behind the same session
      // hook; on app they would be open without one.
      await scope.register(consoleMessages, { kit });
    });
  };
