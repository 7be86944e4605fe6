// The result stores side by side: the data folder and an S3 bucket on a real
// Swift (its S3 middleware), each through the same checks, and the image
// server serving from the bucket.
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PutObjectCommand } from '@aws-sdk/client-s3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createResultStore, newResultId, RESULT_ID, type ResultStore } from './results.ts';
import { createS3ResultStore, s3Client } from './s3results.ts';
import { createImageServer } from '../images/server.ts';
import { startTestS3 } from '../../test/support/services.ts';

const DAY = 86400000;
const s3 = await startTestS3();
const skipped = 'skipped' in s3 ? s3.skipped : null;
if (skipped) console.warn(`S3 result store tests skipped: ${skipped}`);
afterAll(async () => {
  if ('ok' in s3) await s3.ok.stop();
});

/** A GIF header of 720 × 720, enough for the share page's size tags. */
const GIF = Uint8Array.from([...Buffer.from('GIF89a'), 0xd0, 0x02, 0xd0, 0x02, 0, 0, 0, 0x3b]);

async function readAll(store: ResultStore, id: string, ext: 'gif' | 'jpg'): Promise<number[] | null> {
  const found = await store.find(id, ext);
  if (!found) return null;
  const chunks: Buffer[] = [];
  for await (const c of await found.read()) chunks.push(Buffer.from(c as Uint8Array));
  return [...Buffer.concat(chunks)];
}

/**
 * What differs between the two places results can live, so that one set of checks can run against
 * both.
 */
interface Kind {
  name: string;
  open(maxAgeMs: number): ResultStore;
  /** Puts something that is not a result where the results live. */
  foreign(): Promise<void>;
  cleanup(): void;
}

/**
 * Shared by both kinds and set anew in each suite's `beforeAll`. The functions in `KINDS` read it
 * when called, so the table can be built before any folder exists.
 */
let dir = '';
const KINDS: Kind[] = [
  {
    name: 'data folder',
    open: (maxAgeMs) => createResultStore({ dir, maxAgeMs }),
    async foreign() {
      writeFileSync(path.join(dir, 'notes.txt'), 'not ours');
    },
    cleanup: () => rmSync(dir, { recursive: true, force: true }),
  },
  {
    name: 'S3 bucket on Swift',
    // The temporary folder's random name doubles as the key prefix, which keeps this run's objects
    // apart from others in the bucket and limits `sweep` to them. The empty settings only satisfy
    // the types: `off` prevents opening this store without S3.
    open: (maxAgeMs) => createS3ResultStore({ ...('ok' in s3 ? s3.ok.settings : ({} as never)), prefix: `${path.basename(dir)}/`, maxAgeMs }),
    async foreign() {
      const settings = 'ok' in s3 ? s3.ok.settings : ({} as never);
      const client = s3Client(settings);
      // Stored under the same prefix as the results, so `sweep` does list it and has to pass it
      // over by its name.
      await client.send(new PutObjectCommand({ Bucket: settings.bucket, Key: `${path.basename(dir)}/notes.txt`, Body: 'not ours' }));
      client.destroy();
    },
    cleanup: () => rmSync(dir, { recursive: true, force: true }),
  },
];

describe.each(KINDS)('result store in a $name', (kind) => {
  // The data folder needs no outside service, so its checks run even when S3 is unavailable.
  const off = kind.name !== 'data folder' && skipped !== null;
  let store: ResultStore;
  beforeAll(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'results-'));
    if (!off) store = kind.open(30 * DAY);
  });
  afterAll(() => {
    // When the kind is off, `store` was never assigned, yet this hook may still run, hence the
    // `?.`.
    store?.close();
    kind.cleanup();
  });

  it.skipIf(off)('stores under a new id and gives the bytes back only for that id and kind', async () => {
    const id = await store.save('gif', GIF);
    expect(id).toMatch(RESULT_ID);
    expect(await readAll(store, id, 'gif')).toEqual([...GIF]);
    const found = await store.find(id, 'gif');
    expect([found?.size, [...(await found!.head(6))]]).toEqual([GIF.length, [...Buffer.from('GIF89a')]]);
    // A head longer than the picture is the whole picture.
    expect((await found!.head(100)).length).toBe(GIF.length);
    // Four ways to miss: the right id with the wrong kind, a well-formed id never stored, and two
    // malformed ids. `../x` and the 23-character `${id}x` fail the pattern before any lookup.
    for (const [otherId, ext] of [[id, 'jpg'], [newResultId(), 'gif'], ['../x', 'gif'], [`${id}x`, 'gif']] as const) {
      expect(await store.find(otherId, ext)).toBeNull();
    }
  });

  it.skipIf(off)('stores a job drawn twice once, under the id it was given', async () => {
    const id = newResultId();
    expect(await store.save('jpg', Uint8Array.from([1, 2, 3]), id)).toBe(id);
    // The second save replaces the whole picture rather than writing over its start: reading gives
    // 4, 5, not 4, 5, 3.
    expect(await store.save('jpg', Uint8Array.from([4, 5]), id)).toBe(id);
    expect(await readAll(store, id, 'jpg')).toEqual([4, 5]);
    await expect(store.save('jpg', Uint8Array.from([1]), '../../etc/x')).rejects.toThrow('not a result id');
  });

  it.skipIf(off)('sweeps results past their age and nothing else', async () => {
    // A second store on the same place with a one-day limit, while `store` keeps its 30 days.
    const sweeper = kind.open(DAY);
    const id = await store.save('gif', GIF);
    await kind.foreign();
    // Everything here was stored moments ago, so nothing is past one day yet.
    expect(await sweeper.sweep()).toBe(0);
    // Two days on, everything of ours this suite stored is past a day's age.
    expect(await sweeper.sweep(Date.now() + 2 * DAY)).toBeGreaterThanOrEqual(1);
    // `store` allows 30 days and uses the real clock, so null here means the picture was really
    // deleted, not merely hidden for its age.
    expect(await store.find(id, 'gif')).toBeNull();
    // Only the folder kind keeps its results in `dir`; for the bucket it just lends its name to
    // the prefix.
    if (kind.name === 'data folder') expect(readdirSync(dir)).toEqual(['notes.txt']);
    sweeper.close();
  });
});

describe.skipIf(skipped !== null)('image server on the S3 bucket', () => {
  it('serves a stored code with its type and caching, and its share page with its size', async () => {
    // A fixed prefix of its own, apart from the random ones used by the suites above.
    const store = createS3ResultStore({ ...('ok' in s3 ? s3.ok.settings : ({} as never)), prefix: 'served/', maxAgeMs: DAY });
    const id = await store.save('gif', GIF);
    const app = createImageServer({ store, imageUrl: () => 'https://img.example.cn', shareUrl: () => 'https://s.example.cn' });
    try {
      // `inject` hands the request to the server in-process, so no port is opened.
      const res = await app.inject({ method: 'GET', url: `/dtzindo/${id}.gif` });
      expect([res.statusCode, res.headers['content-type'], res.headers['cache-control'], res.headers['content-length']])
        .toEqual([200, 'image/gif', 'public, max-age=31536000, immutable', String(GIF.length)]);
      expect([...res.rawPayload]).toEqual([...GIF]);
      const page = await app.inject({ method: 'GET', url: `/${id}.ghtm` });
      expect(page.statusCode).toBe(200);
      // The width comes from the stored header: bytes 0xd0, 0x02, low byte first, make 2 × 256 +
      // 208 = 720.
      expect(page.body).toContain('<meta property="og:image:width" content="720">');
      expect((await app.inject({ method: 'GET', url: `/dtzindo/${newResultId()}.gif` })).statusCode).toBe(404);
    } finally {
      // The server closes before the store, so no request is still being served when the S3 client
      // is destroyed.
      await app.close();
      store.close();
    }
  });
});
