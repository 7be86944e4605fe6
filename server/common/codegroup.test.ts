// The code server and the image server started together as `npm start` and
// `npm run servers` start them: a request over each transport, then the
// finished code fetched from the address in the reply.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadImage, createCanvas } from '@napi-rs/canvas';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCodeServers, type RunningCodeServers } from './codegroup.ts';
import { codeSettings } from './settings.ts';
import { decorate, iosLine, tcpClient, wsClient, wsLine } from '../../test/support/codeclients.ts';
import { decodeGif } from '../../test/support/gif.ts';
import { decodeRgba } from '../../test/support/decode.ts';

let dir: string;
let running: RunningCodeServers;

// One pair of servers serves all the tests below. Port 0 lets the system choose free ports, so the
// tests read the real ones from the running servers.
beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'servers-'));
  running = await startCodeServers(codeSettings({
    CODE_SERVER_PORT: '0', IMAGE_SERVER_PORT: '0', CODE_WORKERS: '2', RESULTS_DIR: dir,
  }));
});
afterAll(async () => {
  // The servers may be undefined if starting them failed. They close before the folder goes,
  // because the result store is told to use it.
  await running?.close();
  rmSync(dir, { recursive: true, force: true });
});

async function fetchBytes(url: string): Promise<{ type: string | null; bytes: Uint8Array }> {
  const res = await fetch(url);
  expect(res.status).toBe(200);
  return { type: res.headers.get('content-type'), bytes: new Uint8Array(await res.arrayBuffer()) };
}

describe('the servers together', () => {
  it('tell the app build where they are', () => {
    // No public address is configured, so the image address is built from the port actually bound,
    // and the share address falls back to it. That is why the last two values are equal.
    expect(running.appEnv).toEqual({
      VITE_CODE_SERVER_TCP_HOST: '127.0.0.1',
      VITE_CODE_SERVER_TCP_PORT: String(running.codePort),
      VITE_CODE_SERVER_WS: `ws://127.0.0.1:${running.codePort}`,
      VITE_IMAGE_SERVER: `http://127.0.0.1:${running.imagePort}`,
      VITE_SHARE_LINK_SERVER: `http://127.0.0.1:${running.imagePort}`,
    });
  });

  it('an animated code over WebSocket: the GIF at the reply\'s address reads as the text, and its share page shows it', async () => {
    const ws = await wsClient(running.codePort);
    ws.send(decorate.ws(wsLine('genter_dtzindo', '93', '分享给好友')));
    const [record] = await ws.next();
    ws.close();
    expect(record.type).toBe('genterdtzindook');
    const { type, bytes } = await fetchBytes(record.url!);
    expect(type).toBe('image/gif');
    const gif = decodeGif(bytes);
    expect(await decodeRgba(gif.frames[0], gif.width, gif.height)).toEqual(['分享给好友']);
    // Cutting the known prefix and the four characters of the extension leaves the bare id: a path
    // of /dtzindo/abc.gif gives abc. The share page is addressed by that same id.
    const id = record.url!.slice(`${running.imageUrl}/dtzindo/`.length, -'.gif'.length);
    const page = await fetch(`${running.shareUrl}/${id}.ghtm`);
    expect(page.status).toBe(200);
    // The page must carry the exact image address from the reply in a content attribute, which
    // ties both servers to one result.
    expect(await page.text()).toContain(`content="${record.url}"`);
  });

  it('a picture over TCP: the JPEG at the reply\'s address reads as the text', async () => {
    const tcp = await tcpClient(running.codePort);
    // The spaces and the ampersand in this text must survive the request line as well as the
    // drawing.
    tcp.send(decorate.tcp(iosLine('genter_zindo', '101', '存到相册 & 分享')));
    const [record] = await tcp.next();
    tcp.close();
    const { type, bytes } = await fetchBytes(record.url!);
    expect(type).toBe('image/jpeg');
    const img = await loadImage(Buffer.from(bytes));
    // The decoder wants raw pixels, so the JPEG is drawn on a canvas of its own size, unscaled,
    // and read back from there.
    const ctx = createCanvas(img.width, img.height).getContext('2d');
    ctx.drawImage(img, 0, 0);
    expect(await decodeRgba(ctx.getImageData(0, 0, img.width, img.height).data, img.width, img.height)).toEqual(['存到相册 & 分享']);
  });
});
