// `node scripts/serve.mjs [--port N] [--host H] [--dist DIR] [--build]`: the web
// server alone (server/web/server.ts) on a build of the app. It builds first with
// --build, or when DIR holds no build yet; DIR must be one of the repository's
// build folders (dist/ or a folder under .cache/). The browser tests start it.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { ensureNodeModules } from './ensure.mjs';
import { checkBuildFolder } from './buildfolders.mjs';
import { repoRoot as root, isMain } from './root.mjs';

/**
 * The build settings that point the app at a web server on `port` for every
 * service it stands in for: the image, share-link and policy servers and the
 * sibling app's store pages.
 */
export function webBuildEnv(port, host = '127.0.0.1') {
  const base = `http://${host}:${port}`;
  return {
    VITE_IMAGE_SERVER: base,
    VITE_SHARE_LINK_SERVER: base,
    VITE_POLICY_SERVER_HTTP: base,
    VITE_POLICY_SERVER_HTTPS: base,
    VITE_SIBLING_IOS_STORE: `${base}/store/ios/zindo`,
    VITE_SIBLING_ANDROID_STORE: `${base}/details?id=com.vantorel.zindo&ref=search`,
  };
}

/** Builds the app into `outDir` (a build folder of the repository). */
export function build(outDir = 'dist') {
  const dir = checkBuildFolder(outDir);
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', dir], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) throw new Error('vite build failed');
}

/**
 * Starts the web server on a build folder; resolves to the running fastify
 * instance. Settings not given come from server/common/settings.ts (environment).
 * In development (npm start, this script, the browser tests) it serves the
 * store stand-ins unless WEB_STORE_STANDINS=0; a deployment only with =1.
 */
export async function startWebServer(options = {}, { development = true } = {}) {
  ensureNodeModules();
  const { register } = await import('tsx/esm/api');
  register();
  const { webSettings } = await import('../server/common/settings.ts');
  const { createWebServer } = await import('../server/web/server.ts');
  const s = { ...webSettings({ WEB_STORE_STANDINS: development ? '1' : '0', ...process.env }), ...options };
  const distDir = checkBuildFolder(s.distDir);
  const origin = `http://${s.host}:${s.port}`;
  const app = await createWebServer({
    distDir,
    idleTimeoutMs: s.idleTimeoutMs,
    // Pages of this server that others serve on (the browser tests route them) still frame here.
    frameAncestors: [origin, ...s.frameAncestors],
    storeStandIns: s.storeStandIns,
    development,
  });
  await app.listen({ port: s.port, host: s.host });
  return app;
}

function fail(message) {
  console.error(`serve: ${message}`);
  process.exit(2);
}

if (isMain(import.meta.url)) {
  const args = process.argv.slice(2);
  const opts = {};
  let wantBuild = false;
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    const value = () => {
      const v = args[++i];
      if (v === undefined || v.startsWith('--')) fail(`${a} needs a value`);
      return v;
    };
    if (a === '--port') {
      const p = Number(value());
      if (!Number.isInteger(p) || p < 0 || p > 65535) fail(`--port must be a port number, not "${args[i]}"`);
      opts.port = p;
    } else if (a === '--host') opts.host = value();
    else if (a === '--dist') opts.distDir = value();
    else if (a === '--build') wantBuild = true;
    else fail(`unknown argument "${a}" (use --port N, --host H, --dist DIR, --build)`);
  }
  try {
    const dist = opts.distDir ?? process.env.WEB_DIST ?? 'dist';
    const dir = checkBuildFolder(dist);
    if (wantBuild || !existsSync(path.join(dir, 'index.html'))) build(dir);
    const app = await startWebServer(opts);
    const addr = app.server.address();
    console.log(`serving ${path.relative(root, dir) || '.'} on http://${addr.address}:${addr.port}/`);
    const stop = () => app.close().then(() => process.exit(0));
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  } catch (e) {
    fail(e instanceof Error ? e.message : String(e));
  }
}
