/*
 * Checks the message command at two levels. Wrong arguments go straight to readArgs in this
 * process; sending runs the whole script as a child process against an app server on a fresh
 * database, and compares exit code and printed text. A connected device then shows that the push
 * really arrived.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../server/app/db.ts';
import { freshDb } from '../test/support/appdb.ts';
import { serveApp, type TestAppServer } from '../test/support/appserver.ts';
import { connectDevice } from '../test/support/pushclient.ts';
import { repoRoot } from './root.mjs';
import { readArgs } from './message.ts';

const run = promisify(execFile);
const TOKEN = 'message-command-token-0001';

async function message(args: string[], env: Record<string, string>) {
  try {
    // The child gets PATH and the given variables only, so a token or server address set in the
    // developer's shell cannot change the result. The working directory matters too: node resolves
    // "tsx" from there.
    const r = await run(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'scripts/message.ts'), ...args],
      { env: { PATH: process.env.PATH ?? '', ...env }, cwd: repoRoot });
    return { code: 0, out: r.stdout + r.stderr };
  } catch (err) {
    // A non-zero exit makes the promisified execFile reject, with the exit code and both outputs
    // on the error.
    const e = err as { code: number; stdout: string; stderr: string };
    return { code: e.code, out: e.stdout + e.stderr };
  }
}

describe('npm run message', () => {
  let db: Db;
  let app: TestAppServer;
  beforeAll(async () => {
    db = await freshDb('pglite');
    app = await serveApp(db, { operatorToken: TOKEN, logLevel: 'silent' });
  });
  afterAll(async () => {
    // The server closes before the database it uses; ?. covers a beforeAll that failed halfway.
    await app?.close();
    await db?.close();
  });

  it.each([
    [['--text', 'x'], { OPERATOR_TOKEN: TOKEN }, /--to is missing/],
    [['--to', 'all'], { OPERATOR_TOKEN: TOKEN }, /--text is missing/],
    [['--to', 'all', '--text', 'x', '--kind', 'sms'], { OPERATOR_TOKEN: TOKEN }, /--kind must be/],
    [['--to', 'all', '--text', 'x', '--colour', 'red'], { OPERATOR_TOKEN: TOKEN }, /colour/],
    [['--to', 'all', '--text', 'x'], {}, /OPERATOR_TOKEN is not set/],
  ])('refuses %j', (argv, env, reason) => {
    expect(readArgs(argv, env)).toEqual(expect.stringMatching(reason));
  });

  it('sends through the operator API, and says why when the server refuses', async () => {
    const d = await connectDevice(app.url, 'CLI@1', { platform: 'ios' });
    const env = { OPERATOR_TOKEN: TOKEN, APP_SERVER_URL: app.url };
    const sent = await message(['--to', 'CLI@1', '--text', '命令行消息', '--kind', 'message'], env);
    expect(sent).toEqual({ code: 0, out: expect.stringMatching(/^message \d+ sent to 1 device\n$/) });
    expect((await d.waitFor(1)).map((f) => [f.kind, f.text])).toEqual([['message', '命令行消息']]);
    await d.close();
    expect(await message(['--to', 'all', '--text', 'x'], { ...env, OPERATOR_TOKEN: 'wrong-token-wrong-token' }))
      .toEqual({ code: 1, out: expect.stringMatching(/not sent: 401/) });
    // "a-b" passes readArgs, which only wants a non-empty --to, so this refusal comes from the
    // server.
    expect(await message(['--to', 'a-b', '--text', 'x'], env)).toEqual({ code: 1, out: expect.stringMatching(/not sent: 400: body\/to/) });
    expect(await message(['--to', 'all'], env)).toEqual({ code: 2, out: expect.stringMatching(/usage: npm run message/) });
  }, 30_000);
});
