/*
 * Checks fetchAsDataUrl against a real HTTP server on the loopback address, and bytesToBase64
 * against Node's Buffer. The server starts once before the tests and its address goes into `base`,
 * which the tests read only when they run. The callback interface is turned into a promise, so a
 * failure arrives as a value to compare.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { bytesToBase64, fetchAsDataUrl } from './download';

// A picture big enough to span several encoding chunks, with every byte value.
const picture = Buffer.alloc(200_003);
// The added i >> 8 makes neighbouring 32,768-byte chunks differ: index 0 gives 0, index 32768
// gives 128.
for (let i = 0; i < picture.length; i++) picture[i] = (i * 7 + (i >> 8)) & 0xff;

let server: http.Server;
let base = '';

beforeAll(async () => {
  server = http.createServer((req, res) => {
    if (req.url === '/dtzindo/code.jpg') {
      res.writeHead(200, { 'content-type': 'image/jpeg' });
      res.end(picture);
    } else if (req.url === '/moved') {
      // 204 counts as success for fetch's own `ok`, so this answer proves that only 200 is
      // accepted.
      res.writeHead(204);
      res.end();
    } else {
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('not here');
    }
  });
  // Port 0 lets the system choose a free port, known only once listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((r) => server.close(() => r())));

type Outcome = { dataUrl: string } | { failed: string };

function download(url: string): Promise<Outcome> {
  return new Promise((resolve) => {
    fetchAsDataUrl(url, (dataUrl) => resolve({ dataUrl }), (failed) => resolve({ failed }));
  });
}

describe('fetchAsDataUrl', () => {
  it('turns a 200 answer into a data URL of its bytes and content type', async () => {
    const outcome = await download(`${base}/dtzindo/code.jpg`);
    expect('dataUrl' in outcome).toBe(true);
    const url = (outcome as { dataUrl: string }).dataUrl;
    expect(url.startsWith('data:image/jpeg;base64,')).toBe(true);
    const bytes = Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
    expect(bytes.equals(picture)).toBe(true);
  });

  it.each([['/missing.jpg', 'status 404'], ['/moved', 'status 204']])('reports %s (not 200) as a failure', async (path, reason) => {
    expect(await download(`${base}${path}`)).toEqual({ failed: reason });
  });

  it('reports a refused connection as a failure', async () => {
    // Listening and closing again yields a port that was free a moment ago, so the connection is
    // refused.
    const closed = http.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    const outcome = await download(`http://127.0.0.1:${port}/x.jpg`);
    expect(Object.keys(outcome)).toEqual(['failed']);
    expect((outcome as { failed: string }).failed).toMatch(/fetch failed|ECONNREFUSED/);
  });

  it('returns at once and answers later; no callbacks is fine', async () => {
    let called = false;
    fetchAsDataUrl(`${base}/dtzindo/code.jpg`, () => {
      called = true;
    });
    expect(called).toBe(false);
    // Without onFail the 404 must still be swallowed, not left as an unhandled rejection.
    fetchAsDataUrl(`${base}/missing.jpg`);
    await new Promise((r) => setTimeout(r, 200));
    expect(called).toBe(true);
  });
});

describe('bytesToBase64', () => {
  // Lengths 0 to 3 cover empty input and each padding case: two signs, one, none.
  it.each([[[]], [[0]], [[255, 254]], [[1, 2, 3]]])('encodes %j as Buffer does', (arr) => {
    const bytes = Uint8Array.from(arr);
    expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});
