// A Vite dev server of the repository on a free port, so a browser page can
// import the app's modules as they are. It also serves an empty page at
// /blank.html for tests that want the modules without the app.
import { createServer } from 'vite';
import type { AddressInfo } from 'node:net';
import { repoRoot as root } from '../../scripts/root.mjs';

export interface ModuleServer { origin: string; close(): Promise<void> }

export interface ModuleServerOptions {
  /** Packages a page imports, bundled before it asks (a dependency found later reloads the page). */
  prebundle?: string[];
  /** Cross-origin isolated pages: performance.now() in microseconds, not tenths of a millisecond. */
  isolated?: boolean;
}

export async function startModuleServer(options: ModuleServerOptions = {}): Promise<ModuleServer> {
  const { prebundle = [], isolated = false } = options;
  const server = await createServer({
    root,
    logLevel: 'silent',
    optimizeDeps: prebundle.length ? { include: prebundle } : undefined,
    server: {
      port: 0, host: '127.0.0.1', hmr: false,
      headers: isolated ? { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' } : undefined,
    },
    plugins: [{
      name: 'blank-page',
      configureServer(s) {
        s.middlewares.use('/blank.html', (_req, res) => {
          res.setHeader('content-type', 'text/html; charset=utf-8');
          if (isolated) {
            res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
            res.setHeader('Cross-Origin-Embedder-Policy', 'require-corp');
          }
          res.end('<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>');
        });
      },
    }],
  });
  await server.listen();
  const port = (server.httpServer?.address() as AddressInfo).port;
  return { origin: `http://127.0.0.1:${port}`, close: () => server.close() };
}
