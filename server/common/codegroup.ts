// Starts the code server and the image + share-link server together, with
// the drawing pool and the result store they share (`npm start` and
// `npm run servers` call it).
import { createCodeServer } from '../codes/server.ts';
import { createImageServer } from '../images/server.ts';
import { createPoolMaker, type Maker } from '../codes/pool.ts';
import { createResultStore } from './results.ts';
import { codeSettings, hostForUrl, type CodeSettings } from './settings.ts';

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
  const store = createResultStore(settings.results);
  store.startSweeping(settings.results.sweepEveryMs);
  const pool = maker ?? createPoolMaker(settings.code);
  let imageUrl = settings.image.publicUrl ?? '';
  let shareUrl = settings.image.shareUrl ?? '';
  const image = createImageServer({ store, imageUrl: () => imageUrl, shareUrl: () => shareUrl });
  const code = createCodeServer({ ...settings.code, maker: pool, store, imageUrl: () => imageUrl });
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
        store.close();
        await pool.close();
      },
    };
  } catch (e) {
    await Promise.allSettled([code.close(), image.close(), pool.close()]);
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
