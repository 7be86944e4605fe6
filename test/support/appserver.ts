// Runs the app server on an ephemeral port for a test, with its log lines
// kept in memory, and posts forms to it.
import { Writable } from 'node:stream';
import { readAppServerSettings, type AppServerSettings } from '../../server/common/settings.ts';
import { startAppServer, type RunningAppServer } from '../../server/app/main.ts';
import type { Db } from '../../server/app/db.ts';
import type { PushFanout } from '../../server/app/push/types.ts';

export interface TestAppServer extends RunningAppServer {
  logs: string[];
  /** The operator token generated at this start ('' when it was set or stored earlier). */
  generatedToken: string;
  /**
   * A string goes out as the body unchanged, so a test can send text that is not a well-formed
   * form; a record is URL-encoded.
   */
  post(path: string, fields: Record<string, string> | string, headers?: Record<string, string>): Promise<Answer>;
}

export interface Answer {
  status: number;
  headers: Headers;
  body: Record<string, unknown>;
}

export async function serveApp(
  db: Db, overrides: Partial<AppServerSettings> = {}, { fanout }: { fanout?: PushFanout } = {},
): Promise<TestAppServer> {
  const logs: string[] = [];
  // Each chunk becomes one entry of `logs`; without `done()` the stream would hold back every
  // later write.
  const logStream = new Writable({
    write(chunk, _enc, done) {
      logs.push(String(chunk));
      done();
    },
  });
  // Overrides are spread last, so they win even over port 0 and the log level.
  const settings = { ...readAppServerSettings({}), port: 0, logLevel: 'info', ...overrides };
  let generatedToken = '';
  const server = await startAppServer(settings, { db, logStream, announceToken: (t) => { generatedToken = t; }, fanout });
  // `logs` is the live array and keeps growing, while `generatedToken` is copied here, so only a
  // token announced before the start resolves is seen.
  return {
    ...server,
    logs,
    generatedToken,
    async post(path, fields, headers = {}) {
      const body = typeof fields === 'string' ? fields : new URLSearchParams(fields).toString();
      const res = await fetch(server.url + path, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
        body,
      });
      // Read as text first, since a body can be read only once; an empty one gives `{ notJson: ''
      // }`.
      const text = await res.text();
      let parsed: Record<string, unknown>;
      try {
        parsed = JSON.parse(text);
      } catch {
        parsed = { notJson: text };
      }
      return { status: res.status, headers: res.headers, body: parsed };
    },
  };
}
