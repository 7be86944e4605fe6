// The web server over real HTTP on an ephemeral port: hostile paths, aborted
// downloads, headers, idle connections, the stand-in pages.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { repoRoot } from '../../scripts/root.mjs';
import type { FastifyInstance } from 'fastify';
import { createWebServer } from './server.ts';

/**
 * 4 MiB, so that a client leaving at the first chunk normally abandons a download still under way.
 */
const BIG = 4 * 1024 * 1024;
let dir: string;
let app: FastifyInstance;
let origin: string;
let port: number;

// The folder is filled before the server is created on it. Port 0 lets the system pick a free
// port, so port and origin are known only after listen has resolved; every helper below reads
// them.
beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'tavrix-web-'));
  mkdirSync(path.join(dir, 'assets'));
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(path.join(dir, 'assets', 'index-abc123.js'), 'console.log(1)');
  // A build's compressed copies (the build writes them; any bytes do here, told apart by the answer).
  writeFileSync(path.join(dir, 'assets', 'index-abc123.js.br'), 'BROTLI');
  writeFileSync(path.join(dir, 'assets', 'index-abc123.js.gz'), 'GZIP');
  // The page gets a Brotli copy but no gzip one, which gives the case where a client accepting
  // only gzip must receive the plain file.
  writeFileSync(path.join(dir, 'index.html.br'), 'BROTLI PAGE');
  writeFileSync(path.join(dir, 'big.bin'), Buffer.alloc(BIG, 7));
  app = await createWebServer({
    distDir: dir,
    idleTimeoutMs: 300,
    frameAncestors: ['https://localhost'],
    storeStandIns: true,
    appPolicy: "default-src 'self'; connect-src 'self' ws://127.0.0.1:8081",
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  port = (app.server.address() as AddressInfo).port;
  origin = `http://127.0.0.1:${port}`;
});

afterAll(async () => {
  // If the setup failed before the server existed, app is still undefined; the optional call then
  // lets the temporary folder be removed all the same.
  await app?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Sends raw bytes and collects the answer until its body is complete or the server closes. */
function raw(request: string): Promise<string> {
  // A bare socket sends the path exactly as written. fetch would resolve "/../" and "%2e%2e"
  // before sending, and the server would never see the hostile form.
  return new Promise((resolve, reject) => {
    const s = net.connect(port, '127.0.0.1', () => s.write(request));
    let out = '';
    s.on('data', (d) => {
      // latin1 gives one character per byte, so the length of the text can be compared with
      // Content-Length.
      out += d.toString('latin1');
      if (/\r\n\r\n/.test(out)) {
        const len = /content-length: (\d+)/i.exec(out);
        // The blank line takes 4 characters: with the headers ending at index 200 and a
        // Content-Length of 10, the answer is complete at 214 characters. An answer without that
        // header is collected until the server closes.
        if (len && out.length - out.indexOf('\r\n\r\n') - 4 >= Number(len[1])) s.end();
      }
    });
    s.on('end', () => resolve(out));
    s.on('close', () => resolve(out));
    s.on('error', reject);
  });
}

/**
 * Counts the descriptors of this process, which holds the server as well as the test clients. It
 * needs a system with /proc, such as Linux. Listing the folder opens a descriptor too, but that
 * adds the same to each count.
 */
const openFds = () => readdirSync('/proc/self/fd').length;

describe('hostile requests', () => {
  // These are escapes that cannot be decoded: no hex digits, a cut-off sequence, or bytes that are
  // not valid UTF-8 (%C0%AF).
  it.each(['/%ZZ', '/%', '/%E0%A4%A', '/assets/%C0%AF', '/%2e%2e/%2e%2e/etc/passwd%'])('%s is a bad request and the server lives on', async (p) => {
    const answer = await raw(`GET ${p} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    expect(answer.toLowerCase()).toContain('x-content-type-options: nosniff');
    // A second request shows that the bad path failed only its own answer and did not bring down
    // the process.
    expect((await fetch(`${origin}/`)).status).toBe(200);
  });

  // Which refusal comes depends on where the path is stopped, so three statuses are accepted; a
  // 200 or a redirect fails.
  it.each(['/../package.json', '/%2e%2e/package.json', '/assets/../../etc/hostname', '/.tavrix-build'])(
    '%s does not leave the build folder', async (p) => {
      const answer = await raw(`GET ${p} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
      expect(answer).toMatch(/^HTTP\/1\.1 (400|403|404) /);
    });

  it('other methods get 405 with Allow', async () => {
    for (const method of ['POST', 'PUT', 'DELETE', 'OPTIONS']) {
      const res = await fetch(`${origin}/index.html`, { method });
      expect(res.status).toBe(405);
      expect(res.headers.get('allow')).toBe('GET, HEAD');
    }
  });
});

describe('files', () => {
  it('closes the file of every download the client abandons', async () => {
    // Ten rounds of 50 make 500 abandoned downloads. One descriptor leaked per download would far
    // exceed the allowance of 2 over this count.
    const before = openFds();
    for (let round = 0; round < 10; round++) {
      await Promise.all(Array.from({ length: 50 }, () => new Promise<void>((resolve) => {
        const s = net.connect(port, '127.0.0.1', () => s.write('GET /big.bin HTTP/1.1\r\nHost: x\r\n\r\n'));
        s.once('data', () => s.destroy());
        s.on('close', () => resolve());
        s.on('error', () => resolve());
      })));
    }
    // Closing happens as the server notices each reset.
    await expect.poll(openFds, { timeout: 10_000, interval: 50 }).toBeLessThanOrEqual(before + 2);
  });

  it('answers ranges, validators and caching', async () => {
    // Both ends of a byte range are inclusive, so 10-19 is ten bytes. The next request starts
    // beyond the last byte, BIG - 1, and cannot be satisfied.
    const part = await fetch(`${origin}/big.bin`, { headers: { range: 'bytes=10-19' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 10-19/${BIG}`);
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(new Uint8Array(10).fill(7));
    const bad = await fetch(`${origin}/big.bin`, { headers: { range: `bytes=${BIG + 5}-` } });
    expect(bad.status).toBe(416);

    const page = await fetch(`${origin}/`);
    expect(page.headers.get('cache-control')).toBe('no-cache');
    // (fetch marks conditional requests no-cache, so a plain one asks.)
    const again = await raw(`GET / HTTP/1.1\r\nHost: x\r\nIf-None-Match: ${page.headers.get('etag')}\r\nConnection: close\r\n\r\n`);
    expect(again).toMatch(/^HTTP\/1\.1 304 /);
    // The asset may be kept for a year (31536000 s) without asking again, while the page above
    // must be revalidated each time.
    const hashed = await fetch(`${origin}/assets/index-abc123.js`);
    expect(hashed.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(hashed.headers.get('content-type')).toMatch(/^(text|application)\/javascript/);
  });
});

describe('compressed copies', () => {
  // Read raw: fetch would try to undo the encoding of these stand-in bytes.
  const bodyAndEncoding = async (p: string, accept: string | null) => {
    // null leaves the header out altogether, which is a different case from sending "identity".
    const answer = await raw(`GET ${p} HTTP/1.1\r\nHost: x\r\n${accept === null ? '' : `Accept-Encoding: ${accept}\r\n`}Connection: close\r\n\r\n`);
    // Keeps the text up to the second blank line, enough here because no test body contains one.
    const [head, body] = answer.split('\r\n\r\n');
    return { encoding: /content-encoding: (\S+)/i.exec(head)?.[1] ?? null, body };
  };

  it.each([
    ['/assets/index-abc123.js', 'gzip, deflate, br', 'br', 'BROTLI'],
    ['/assets/index-abc123.js', 'gzip', 'gzip', 'GZIP'],
    ['/assets/index-abc123.js', null, null, 'console.log(1)'],
    ['/assets/index-abc123.js', 'identity', null, 'console.log(1)'],
    ['/', 'br', 'br', 'BROTLI PAGE'],
    ['/', 'gzip', null, '<!doctype html><title>app</title>'],
  ])('%s asked with Accept-Encoding %s is sent as %s', async (p, accept, encoding, body) => {
    const got = await bodyAndEncoding(p, accept);
    expect({ encoding: got.encoding, body: got.body }).toEqual({ encoding, body });
  });

  it('the page sent compressed still carries its policy and caching', async () => {
    const res = await raw('GET / HTTP/1.1\r\nHost: x\r\nAccept-Encoding: br\r\nConnection: close\r\n\r\n');
    expect(res.toLowerCase()).toContain('content-security-policy: default-src');
    expect(res.toLowerCase()).toContain('cache-control: no-cache');
  });
});

describe('headers', () => {
  it('nosniff on every answer', async () => {
    for (const p of ['/', '/assets/index-abc123.js', '/missing', '/commonyinsi.html', '/favicon.ico', '/details']) {
      const res = await fetch(`${origin}${p}`);
      expect(res.headers.get('x-content-type-options'), p).toBe('nosniff');
    }
  });

  it('the app page carries its policy; the policy pages may be framed only by the app', async () => {
    const page = await fetch(`${origin}/`);
    expect(page.headers.get('content-security-policy')).toBe("default-src 'self'; connect-src 'self' ws://127.0.0.1:8081");
    for (const p of ['/commonyinsi.html?app=tavrix&from=app', '/fuwuxieyi.html?app=tavrix']) {
      const res = await fetch(`${origin}${p}`);
      expect(res.status).toBe(200);
      const csp = res.headers.get('content-security-policy') ?? '';
      // The end anchor makes the configured frame ancestor the last source, so no further origin
      // can slip in behind it.
      expect(csp).toMatch(/(^|; )frame-ancestors 'self' https:\/\/localhost$/);
      expect(csp).toMatch(/(^|; )default-src 'none'/);
      expect(await res.text()).toContain('<html lang="zh-CN">');
    }
  });
});

describe('idle connections', () => {
  it('closes a connection that sends nothing', async () => {
    // Nothing is written, so only the server's idle limit, 300 ms in this setup, can end the
    // connection. If it never did, the promise would stay pending and the test would time out.
    const closed = await new Promise<boolean>((resolve) => {
      const s = net.connect(port, '127.0.0.1');
      s.on('close', () => resolve(true));
      s.on('error', () => resolve(true));
    });
    expect(closed).toBe(true);
  });

  it('closes a connection that stops halfway through its request', async () => {
    const answer = await new Promise<string>((resolve) => {
      // The blank line that ends the headers is missing, so the request never completes. An error
      // status or no answer at all passes; only a 200 fails.
      const s = net.connect(port, '127.0.0.1', () => s.write('GET / HTTP/1.1\r\nHost: x\r\n'));
      let out = '';
      s.on('data', (d) => { out += d.toString(); });
      s.on('close', () => resolve(out));
    });
    expect(answer).not.toMatch(/^HTTP\/1\.1 200/);
  });
});

describe('pages the app links to', () => {
  it.each([
    ['/details?id=com.vantorel.zindo&ref=search', '应用商店页面（本地替身）'],
    ['/store/ios/zindo', 'App Store 页面（本地替身）'],
  ])('%s is a small stand-in that says what it is', async (p, title) => {
    const res = await fetch(`${origin}${p}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const body = await res.text();
    expect(body).toContain(`<title>${title}</title>`);
    expect(body).toContain('替身页面');
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
  });

  it('a deployment leaves the stand-ins out', async () => {
    // The same folder served without storeStandIns; inject hands requests to the server without
    // opening a port.
    const bare = await createWebServer({ distDir: dir });
    try {
      for (const p of ['/details?id=com.vantorel.zindo', '/store/ios/zindo']) {
        const res = await bare.inject({ url: p });
        expect(res.statusCode, p).toBe(404);
        expect(res.body).not.toContain('替身');
      }
    } finally {
      await bare.close();
    }
  });

  it('/favicon.ico is the committed icon', async () => {
    const res = await fetch(`${origin}/favicon.ico`);
    expect(res.status).toBe(200);
    const bytes = Buffer.from(await res.arrayBuffer());
    // The test's build folder holds no icon, so these bytes must come from the repository's own
    // copy.
    expect(bytes).toEqual(readFileSync(path.join(repoRoot, 'img', 'favicon.ico')));
  });

  it('/tavrix/banner.jpg is the top band picture', async () => {
    const res = await fetch(`${origin}/tavrix/banner.jpg`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
  });
});
