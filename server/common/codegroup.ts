// Starts the code server and the image + share-link server together, with
// the drawing pool and the result store they share (`npm start` and
// `npm run servers` call it). With REDIS_URL the code server is a front end
// of the shared queue; with S3_BUCKET the results live in the bucket.
import { createCodeServer } from '../codes/server.ts';
import { createImageServer } from '../images/server.ts';
import { createPoolMaker, type Maker } from '../codes/pool.ts';
import { createQueueMaker } from '../codes/queue.ts';
import { startQueueWorker, type QueueWorker } from '../codes/queueworker.ts';
import { createResultStore, type ResultStore } from './results.ts';
import { createS3ResultStore } from './s3results.ts';
import { createTally } from '../codes/tally.ts';
import { codeSettings, hostForUrl, type CodeSettings } from './settings.ts';

/** The data folder, or the bucket when S3_BUCKET is set. */
export function openResultStore(settings: CodeSettings): ResultStore {
  return settings.s3
    ? createS3ResultStore({ ...settings.s3, maxAgeMs: settings.results.maxAgeMs })
    : createResultStore(settings.results);
}

/** The drawing behind a code server: the in-process pool, or with REDIS_URL a front end of the shared queue. */
export async function openMaker(settings: CodeSettings): Promise<Maker> {
  return settings.queue
    ? await createQueueMaker({
      queue: settings.queue, workers: settings.code.workers, waiting: settings.code.queue,
      taskTimeoutMs: settings.code.taskTimeoutMs, answerWithinMs: settings.code.answerWithinMs,
    })
    : createPoolMaker(settings.code);
}

/** What the console's codes made and health show, posted to the app server. */
export function codeTally(settings: CodeSettings, pool: Maker): ReturnType<typeof createTally> {
  return createTally({
    url: settings.report.url,
    token: settings.report.token,
    everyMs: settings.report.everyMs,
    load: () => pool.load?.() ?? { workers: settings.code.workers, busy: 0, queued: 0 },
  });
}

/** One worker process's share of the queue (`npm run servers -- worker`); needs REDIS_URL. */
export async function startCodeWorker(settings: CodeSettings = codeSettings()): Promise<QueueWorker & { describe: string }> {
  if (!settings.queue) throw new Error('a drawing worker needs REDIS_URL (the shared queue)');
  const store = openResultStore(settings);
  try {
    const worker = await startQueueWorker({ queue: settings.queue, store, threads: settings.code.workers, taskTimeoutMs: settings.code.taskTimeoutMs });
    return {
      ...worker,
      describe: `    drawing worker        ${settings.code.workers} threads on ${settings.queue.name}, results in ${store.where}`,
      async close() {
        await worker.close();
        store.close();
      },
    };
  } catch (e) {
    store.close();
    throw e;
  }
}

export interface RunningCodeServers {
  codePort: number;
  imagePort: number;
  /** Public base addresses, as replies and share pages use them. */
  imageUrl: string;
  shareUrl: string;
  /** What the app's build needs to reach these servers (VITE_* names of src/config.ts). */
  appEnv: Record<string, string>;
  close(): Promise<void>;
}

export async function startCodeServers(settings: CodeSettings = codeSettings(), maker?: Maker): Promise<RunningCodeServers> {
  const store = openResultStore(settings);
  store.startSweeping(settings.results.sweepEveryMs);
  let pool: Maker;
  try {
    pool = maker ?? await openMaker(settings);
  } catch (e) {
    store.close();
    throw e;
  }
  let imageUrl = settings.image.publicUrl ?? '';
  let shareUrl = settings.image.shareUrl ?? '';
  const image = createImageServer({ store, imageUrl: () => imageUrl, shareUrl: () => shareUrl });
  const tally = codeTally(settings, pool);
  const code = createCodeServer({ ...settings.code, maker: pool, store, imageUrl: () => imageUrl, tally });
  try {
    await image.listen({ port: settings.image.port, host: settings.image.host });
    const imagePort = (image.server.address() as { port: number }).port;
    imageUrl ||= `http://${hostForUrl(settings.image.host)}:${imagePort}`;
    shareUrl ||= imageUrl;
    const { port: codePort } = await code.listen(settings.code.port, settings.code.host);
    const codeHost = hostForUrl(settings.code.host);
    return {
      codePort,
      imagePort,
      imageUrl,
      shareUrl,
      appEnv: {
        VITE_CODE_SERVER_TCP_HOST: settings.code.host === '0.0.0.0' ? '127.0.0.1' : settings.code.host,
        VITE_CODE_SERVER_TCP_PORT: String(codePort),
        VITE_CODE_SERVER_WS: `ws://${codeHost}:${codePort}`,
        VITE_IMAGE_SERVER: imageUrl,
        VITE_SHARE_LINK_SERVER: shareUrl,
      },
      async close() {
        await Promise.allSettled([code.close(), image.close()]);
        await tally.close();
        store.close();
        await pool.close();
      },
    };
  } catch (e) {
    await Promise.allSettled([code.close(), image.close(), pool.close(), tally.close()]);
    store.close();
    throw e;
  }
}

/** The lines `npm start` and `npm run servers` print for these servers. */
export function describeCodeServers(running: RunningCodeServers): string[] {
  const ws = running.appEnv.VITE_CODE_SERVER_WS;
  const tcp = `${running.appEnv.VITE_CODE_SERVER_TCP_HOST}:${running.codePort}`;
  return [
    `    code server           ${ws}  (raw TCP on ${tcp})`,
    `    image server          ${running.imageUrl}/tavrix/banner.jpg  ${running.imageUrl}/dtzindo/…`,
    `    share links           ${running.shareUrl}/<id>.ghtm`,
  ];
}
