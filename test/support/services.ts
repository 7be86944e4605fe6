// Redis and Swift (S3) for the tests that need the real servers, in
// temporary folders on free loopback ports; each says why when it cannot run.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePorts, hasRedis, startRedis } from '../../scripts/cluster/services.mjs';
import { hasSwift, startSwift } from '../../scripts/cluster/swift.mjs';
import { ensureBucket } from '../../server/common/s3results.ts';
import type { S3ResultSettings } from '../../server/common/settings.ts';

/**
 * Either a running service, whose stop the caller must call, or the reason it can't run, for a
 * test to skip with.
 */
export type Started<T> = { ok: T & { stop(): Promise<void> } } | { skipped: string };

/** As root the servers drop to their own users, who must reach the folder. */
function tempDir(prefix: string): string {
  // As root, os.tmpdir() may follow a TMPDIR that only root can enter, hence the fixed /tmp.
  return mkdtempSync(path.join(process.getuid?.() === 0 ? '/tmp' : os.tmpdir(), prefix));
}

/**
 * Checks for the server before making a folder, so a skip leaves nothing to clean up.
 */
export async function startTestRedis(): Promise<Started<{ url: string }>> {
  if (!hasRedis()) return { skipped: 'no Debian redis-server (npm test installs it when apt is usable)' };
  const dir = tempDir('tavrix-redis-');
  const [port] = await freePorts(1);
  const redis = await startRedis({ dir, port });
  return {
    ok: {
      url: redis.url,
      async stop() {
        // kill throws when the process has already exited; the folder must still be removed then.
        try { process.kill(redis.pid!, 'SIGKILL'); } catch { /* gone */ }
        rmSync(dir, { recursive: true, force: true });
      },
    },
  };
}

/**
 * Starts Swift on four free ports and makes the bucket before returning, so the settings are
 * usable at once. Only a missing install or a refused bucket gives skipped; a failure in
 * startSwift itself rejects.
 */
export async function startTestS3(bucket = 'tavrix-test'): Promise<Started<{ settings: S3ResultSettings }>> {
  if (!hasSwift()) return { skipped: 'no Debian Swift (swift-proxy, swift-object, …; npm test installs them when apt is usable)' };
  const dir = tempDir('tavrix-swift-');
  const [proxy, account, container, object] = await freePorts(4);
  const swift = await startSwift({ dir, ports: { proxy, account, container, object } });
  const settings: S3ResultSettings = {
    endpoint: swift.endpoint, region: 'us-east-1', bucket, accessKeyId: swift.accessKeyId,
    secretAccessKey: swift.secretAccessKey, prefix: 'codes/', forcePathStyle: true,
  };
  try {
    await ensureBucket(settings);
  } catch (e) {
    // The caller gets no stop function on this path, so the servers and their folder are cleared
    // away here.
    await swift.stop();
    rmSync(dir, { recursive: true, force: true });
    return { skipped: `Swift did not take a bucket: ${(e as Error).message}` };
  }
  return {
    ok: {
      settings,
      // Servers first, then the folder they keep their files in.
      async stop() {
        await swift.stop();
        rmSync(dir, { recursive: true, force: true });
      },
    },
  };
}
