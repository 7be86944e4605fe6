// The services in processes of their own: one killed leaves the others
// answering and comes back on the same port; closing stops them all.
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { startServices } from './services.mjs';

const dir = mkdtempSync(path.join(os.tmpdir(), 'tavrix-services-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Signal 0 delivers nothing; the call only throws when the process can't be signalled, as when it
 * has exited.
 */
const alive = (pid: number) => { try { process.kill(pid, 0); return true; } catch { return false; } };
const accepts = (port: number) => new Promise<boolean>((resolve) => {
  const s = net.connect(port, '127.0.0.1', () => { s.destroy(); resolve(true); });
  s.on('error', () => resolve(false));
});

it('keeps the other services up while a killed one is started again', async () => {
  // Port 0 lets the system choose free ports, so the real ones are read from `running.env`.
  const running = await startServices([['image'], ['code']], {
    ...process.env, IMAGE_SERVER_PORT: '0', CODE_SERVER_PORT: '0', CODE_WORKERS: '1', RESULTS_DIR: dir,
  });
  try {
    const [image, code] = running.children();
    expect([image.name, code.name]).toEqual(['image', 'code']);
    expect(image.pid).not.toBe(code.pid);
    const imagePort = Number(new URL(running.env.VITE_IMAGE_SERVER).port);
    const codePort = Number(running.env.VITE_CODE_SERVER_TCP_PORT);
    const banner = await fetch(`${running.env.VITE_IMAGE_SERVER}/tavrix/banner.jpg`);
    expect(banner.status).toBe(200);

    // SIGKILL matters: the restart logic ignores exits by SIGINT, SIGTERM or code 0.
    process.kill(code.pid, 'SIGKILL');
    // The replacement is forked one second after the exit, so the closed port has to be seen
    // before then.
    await expect.poll(() => accepts(codePort), { timeout: 1000 }).toBe(false);
    expect(await accepts(imagePort)).toBe(true);
    // `codePort` was read before the kill, so a connection here shows that the replacement took
    // the same port.
    await expect.poll(() => accepts(codePort), { timeout: 20_000, interval: 200 }).toBe(true);
    expect(running.children()[1].pid).not.toBe(code.pid);
  } finally {
    // Read again to include the replacement's pid; `close` resolves only after each child's exit.
    const pids = running.children().map((c) => c.pid);
    await running.close();
    expect(pids.filter(alive)).toEqual([]);
  }
}, 40_000);
