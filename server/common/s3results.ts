// The finished codes in an S3-compatible bucket instead of a data folder:
// the same ids, one object per code under a prefix, swept by age like the
// folder. Every process (front ends, workers) may write and read it.
import {
  CreateBucketCommand, DeleteObjectCommand, GetObjectCommand, HeadObjectCommand, ListObjectsV2Command, PutObjectCommand, S3Client,
} from '@aws-sdk/client-s3';
import type { Readable } from 'node:stream';
import type { S3ResultSettings } from './settings.ts';
import { newResultId, RESULT_ID, sweepSchedule, type ResultExt, type ResultStore } from './results.ts';

export type S3Settings = S3ResultSettings;

const TYPES: Record<ResultExt, string> = { gif: 'image/gif', jpg: 'image/jpeg' };
const KEY = /^([A-Za-z0-9_-]{22})\.(gif|jpg)$/;

function isMissing(e: unknown): boolean {
  const err = e as { name?: string; $metadata?: { httpStatusCode?: number } };
  return err?.name === 'NotFound' || err?.name === 'NoSuchKey' || err?.$metadata?.httpStatusCode === 404;
}

export function s3Client(s: S3Settings): S3Client {
  // The pinned client runs on Node 20; its notice is about later releases.
  process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';
  return new S3Client({
    ...(s.endpoint ? { endpoint: s.endpoint } : {}),
    region: s.region,
    forcePathStyle: s.forcePathStyle,
    credentials: { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey },
    // Only what S3 servers other than Amazon's all understand.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    maxAttempts: 3,
  });
}

/**
 * Makes the bucket unless it is there (set-up scripts and tests; the servers
 * expect it). A server just started may answer 503 for a moment: tried again.
 */
export async function ensureBucket(s: S3Settings, tries = 20): Promise<void> {
  const client = s3Client(s);
  try {
    for (let k = 1; ; k++) {
      try {
        await client.send(new CreateBucketCommand({ Bucket: s.bucket }));
        return;
      } catch (e) {
        const err = e as { name?: string; $metadata?: { httpStatusCode?: number } };
        if (err.name === 'BucketAlreadyOwnedByYou') return;
        if (k >= tries || (err.$metadata?.httpStatusCode ?? 0) < 500) throw e;
        await new Promise((r) => setTimeout(r, 250 * Math.min(k, 8)));
      }
    }
  } finally {
    client.destroy();
  }
}

export function createS3ResultStore(settings: S3Settings & { maxAgeMs: number }): ResultStore {
  const client = s3Client(settings);
  const { bucket, prefix, maxAgeMs } = settings;
  const key = (id: string, ext: ResultExt) => `${prefix}${id}.${ext}`;
  const sweeping = sweepSchedule(sweep);

  async function sweep(now = Date.now()): Promise<number> {
    let removed = 0;
    let token: string | undefined;
    do {
      const page = await client.send(new ListObjectsV2Command({ Bucket: bucket, Prefix: prefix || undefined, ContinuationToken: token }));
      for (const o of page.Contents ?? []) {
        const name = o.Key?.slice(prefix.length) ?? '';
        if (!KEY.test(name) || !o.LastModified || now - o.LastModified.getTime() <= maxAgeMs) continue;
        await client.send(new DeleteObjectCommand({ Bucket: bucket, Key: o.Key }));
        removed++;
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
    return removed;
  }

  return {
    where: `${settings.endpoint ?? 's3'}/${bucket}/${prefix}`,
    async save(ext, bytes, given) {
      if (given !== undefined && !RESULT_ID.test(given)) throw new Error('not a result id');
      const id = given ?? newResultId();
      // One PUT is atomic: a reader sees the whole picture or none.
      await client.send(new PutObjectCommand({
        Bucket: bucket, Key: key(id, ext), Body: bytes, ContentType: TYPES[ext], ContentLength: bytes.length,
      }));
      return id;
    },
    async find(id, ext) {
      if (!RESULT_ID.test(id) || (ext !== 'gif' && ext !== 'jpg')) return null;
      const k = key(id, ext);
      try {
        const head = await client.send(new HeadObjectCommand({ Bucket: bucket, Key: k }));
        if (head.LastModified && Date.now() - head.LastModified.getTime() > maxAgeMs) return null;
        return {
          size: head.ContentLength ?? 0,
          async read() {
            const got = await client.send(new GetObjectCommand({ Bucket: bucket, Key: k }));
            return got.Body as Readable;
          },
          async head(n) {
            const got = await client.send(new GetObjectCommand({ Bucket: bucket, Key: k, Range: `bytes=0-${n - 1}` }));
            return Buffer.from(await got.Body!.transformToByteArray()).subarray(0, n);
          },
        };
      } catch (e) {
        if (isMissing(e)) return null;
        throw e;
      }
    },
    sweep,
    startSweeping: sweeping.start,
    close() {
      sweeping.stop();
      client.destroy();
    },
  };
}
