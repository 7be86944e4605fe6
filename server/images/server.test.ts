/*
 * Drives the image server through Fastify's inject, so no port is opened, against a result store
 * in a temporary folder. One beforeAll saves a GIF and a JPEG and keeps the ids the store hands
 * out; the tests build their paths from those ids and change nothing, so they share the one app.
 * Served and refused paths alike are checked for status and headers, because the error pages
 * promise a fixed type and policy too. Closing comes in the reverse order: first the app, then the
 * folder its store reads from.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createImageServer } from './server.ts';
import { createResultStore, newResultId, type ResultStore } from '../common/results.ts';
import { repoRoot } from '../../scripts/root.mjs';

let dir: string;
let store: ResultStore;
let app: FastifyInstance;
let gifId: string;
let jpgId: string;
/** A GIF header of 720 × 720, enough for the share page's size tags. */
const GIF = Uint8Array.from([...Buffer.from('GIF89a'), 0xd0, 0x02, 0xd0, 0x02, 0, 0, 0, 0x3b]);
/**
 * Just the JPEG start and end markers. The server sends stored bytes without decoding them, so no
 * real picture is needed.
 */
const JPG = Uint8Array.from([0xff, 0xd8, 0xff, 0xd9]);

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'imageserver-'));
  store = createResultStore({ dir, maxAgeMs: 86400000 });
  gifId = await store.save('gif', GIF);
  jpgId = await store.save('jpg', JPG);
  // Two different hosts, so the share page test can tell which base address went into which tag.
  app = createImageServer({ store, imageUrl: () => 'https://img.example.cn', shareUrl: () => 'http://s.example.cn' });
  // ready() finishes loading the routes without listening, which is all that inject needs.
  await app.ready();
});
afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

const get = (url: string) => app.inject({ method: 'GET', url });

describe('image server', () => {
  it('serves a stored code with its type and long immutable caching', async () => {
    // The url is compared along with the status and type so that a failure inside the loop names
    // the path it came from.
    for (const [url, type, bytes] of [[`/dtzindo/${gifId}.gif`, 'image/gif', GIF], [`/dtzindo/${jpgId}.jpg`, 'image/jpeg', JPG]] as const) {
      const res = await get(url);
      expect([url, res.statusCode, res.headers['content-type']]).toEqual([url, 200, type]);
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      // The app fetches the picture from its own page's origin.
      expect(res.headers['access-control-allow-origin']).toBe('*');
      // rawPayload holds the bytes as sent; body would decode them as text and alter values such
      // as 0xd0.
      expect(new Uint8Array(res.rawPayload)).toEqual(bytes);
    }
    // The server declares only GET routes; Fastify answers HEAD from them. The length is still
    // that of the picture, 14 bytes, while the body is empty.
    const head = await app.inject({ method: 'HEAD', url: `/dtzindo/${gifId}.gif` });
    expect([head.statusCode, head.headers['content-length'], head.body]).toEqual([200, String(GIF.length), '']);
  });

  // The cases are functions because the table is built while the tests are collected, before
  // beforeAll has filled in the ids.
  it.each([
    () => `/dtzindo/${gifId}.jpg`,
    () => `/dtzindo/${jpgId}.gif`,
    () => `/dtzindo/${newResultId()}.gif`,
    () => `/dtzindo/${gifId}.GIF`,
    () => `/dtzindo/${gifId}.gifx`,
    () => `/dtzindo/${gifId}.gif.jpg`,
    () => `/dtzindo/x${gifId}.gif`,
    () => `/dtzindo/${gifId}.png`,
    () => `/dtzindo/${gifId}`,
    () => '/dtzindo/..%2F..%2Fpackage.json',
    () => '/dtzindo/../server/settings.ts',
    () => '/dtzindo/%2e%2e/img/banner.jpg',
    () => `/dtzindo/.part-${gifId}`,
    () => '/img/banner.jpg',
    () => '/dtzindo/',
  ])('serves nothing else under its paths (%#)', async (path) => {
    // Here path is the table's function and hides the imported path module.
    const url = path();
    const res = await get(url);
    expect([url, res.statusCode]).toEqual([url, 404]);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.body).toContain('找不到这个页面');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  // The overlong id passes the router's limit of 200 characters for a path parameter, hence 414;
  // the other two cannot be decoded, hence 400.
  it.each([
    ['an overlong id', `/dtzindo/${'a'.repeat(300)}.gif`, 414],
    ['a bad escape', '/dtzindo/%E4%zz<b>.gif', 400],
    ['bytes that are not UTF-8', '/%ff<script>.ghtm', 400],
  ])('answers %s with its own Chinese page, not the framework\'s', async (_what, url, status) => {
    const res = await get(url);
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    expect(res.body).toContain('<title>请求有误</title>');
    // Neither pieces of the requested path nor Fastify's FST_ error codes may show up in the page.
    expect(res.body).not.toMatch(/script|aaaa|FST_|dtzindo/);
  });

  it('serves the top band picture', async () => {
    const res = await get('/tavrix/banner.jpg');
    expect([res.statusCode, res.headers['content-type'], res.headers['x-content-type-options']]).toEqual([200, 'image/jpeg', 'nosniff']);
    // No bannerFile was given to createImageServer, so this also checks the default path under the
    // repository.
    expect(res.rawPayload.equals(readFileSync(path.join(repoRoot, 'img', 'banner.jpg')))).toBe(true);
  });
});

describe('share pages', () => {
  it('show the animated code with Open Graph tags, no scripts and a strict policy', async () => {
    const res = await get(`/${gifId}.ghtm`);
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8']);
    const html = res.body;
    expect(html).toContain('<html lang="zh-CN">');
    expect(html).toContain('<meta property="og:title" content="我制作的二维码">');
    expect(html).toContain(`<meta property="og:image" content="https://img.example.cn/dtzindo/${gifId}.gif">`);
    expect(html).toContain(`<meta property="og:url" content="http://s.example.cn/${gifId}.ghtm">`);
    expect(html).toContain('<meta property="og:image:width" content="720">');
    // The picture on the page is addressed by path alone, as the policy's img-src 'self' demands,
    // while the Open Graph tags above need full addresses.
    expect(html).toContain(`<img src="/dtzindo/${gifId}.gif"`);
    expect(html).not.toMatch(/<script|javascript:|\son\w+=/i);
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("default-src 'none'");
    expect(csp).toContain("img-src 'self'");
    // Not framed by another site (a click-jacking page around the code), no base or form elsewhere.
    for (const d of ["frame-ancestors 'none'", "base-uri 'none'", "form-action 'none'"]) expect(csp).toContain(d);
    // The inline style is allowed by its hash, so the policy never has to open up to inline code
    // in general.
    expect(csp).not.toMatch(/script-src|unsafe-inline/);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  // The second case is a code that does exist, but as a JPEG: share pages look up GIFs only.
  it.each([
    () => `/${newResultId()}.ghtm`,
    () => `/${jpgId}.ghtm`,
    () => '/..%2Fpackage.json.ghtm',
    () => `/${gifId}.html`,
    () => '/',
  ])('an unknown link gets the Chinese 404 page (%#)', async (url) => {
    const res = await get(url());
    expect(res.statusCode).toBe(404);
    expect(res.body).toContain('<title>找不到页面</title>');
    expect(res.body).not.toMatch(/<script/i);
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });
});
