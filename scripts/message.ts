// npm run message -- --to all|ALIAS --text TEXT [--kind message|notification] [--server URL]
// Sends a push through the app server's operator API with OPERATOR_TOKEN.
// Exit 0 sent, 1 refused or unreachable (the reason printed), 2 bad arguments.
import { parseArgs } from 'node:util';
import { hostForUrl, readAppServerSettings } from '../server/common/settings.ts';
import { isMain } from './root.mjs';

/**
 * What sendMessage needs, already checked: server has no trailing slash and token is trimmed and
 * not empty.
 */
export interface MessageArgs { to: string; text: string; kind: 'notification' | 'message'; server: string; token: string }

const USAGE = 'usage: npm run message -- --to all|ALIAS --text TEXT [--kind message|notification] [--server URL]';

/** The arguments checked, or the reason they are wrong. */
export function readArgs(argv: string[], env: Record<string, string | undefined>): MessageArgs | string {
  let values;
  try {
    // In strict mode parseArgs throws on an unknown option, a missing value or a stray positional;
    // its message becomes the returned reason.
    ({ values } = parseArgs({
      args: argv,
      options: { to: { type: 'string' }, text: { type: 'string' }, kind: { type: 'string' }, server: { type: 'string' } },
      strict: true,
    }));
  } catch (err) {
    return (err as Error).message;
  }
  // An empty --to counts as missing, but an empty --text passes, since only undefined is refused
  // there.
  if (!values.to) return '--to is missing';
  if (values.text === undefined) return '--text is missing';
  const kind = values.kind ?? 'notification';
  if (kind !== 'notification' && kind !== 'message') return `--kind must be message or notification, not "${kind}"`;
  const token = env.OPERATOR_TOKEN?.trim() ?? '';
  if (!token) return 'OPERATOR_TOKEN is not set (the app server printed it at its first start)';
  // --server wins over APP_SERVER_URL, and the settings' host and port come last. An empty
  // --server skips APP_SERVER_URL, because ?? keeps "", and lands on the settings.
  let server = values.server ?? env.APP_SERVER_URL;
  if (!server) {
    const s = readAppServerSettings(env);
    server = `http://${hostForUrl(s.host)}:${s.port}`;
  }
  return { to: values.to, text: values.text, kind, server: server.replace(/\/+$/, ''), token };
}

export async function sendMessage(a: MessageArgs): Promise<{ ok: true; id: number; devices: number } | { ok: false; reason: string }> {
  let res: Response;
  try {
    res = await fetch(`${a.server}/operator/api/messages`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${a.token}` },
      body: JSON.stringify({ to: a.to, kind: a.kind, text: a.text }),
    });
  } catch (err) {
    // Node's fetch reports a failed connection in general words and keeps the actual error in
    // cause, so cause is preferred.
    return { ok: false, reason: `${a.server} did not answer: ${(err as Error).cause ?? (err as Error).message}` };
  }
  // A body that is not JSON becomes {}, which leaves the status text as the reason.
  const body = await res.json().catch(() => ({})) as { id?: number; devices?: number; message?: string };
  // A success status without a numeric id still counts as not sent, for example when another kind
  // of server answers.
  if (res.ok && typeof body.id === 'number') return { ok: true, id: body.id, devices: body.devices ?? 0 };
  return { ok: false, reason: `${res.status}: ${body.message ?? res.statusText}` };
}

// Lets the test import readArgs without sending anything.
if (isMain(import.meta.url)) {
  const args = readArgs(process.argv.slice(2), process.env);
  if (typeof args === 'string') {
    console.error(`${args}\n${USAGE}`);
    process.exit(2);
  }
  const r = await sendMessage(args);
  if (!r.ok) {
    console.error(`not sent: ${r.reason}`);
    process.exit(1);
  }
  // Reaching no device is still a success: it prints "0 devices" and exits 0.
  console.log(`message ${r.id} sent to ${r.devices} device${r.devices === 1 ? '' : 's'}`);
}
