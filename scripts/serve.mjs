// Local HTTP server for the built app and its companion pages: the app from
// dist/, the image server's top band picture, the policy pages.
import http from 'node:http';
import { createReadStream, existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { spawnSync } from 'node:child_process';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const TYPES = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8', '.json': 'application/json; charset=utf-8', '.png': 'image/png',
  '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.gif': 'image/gif', '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm', '.ico': 'image/x-icon', '.txt': 'text/plain; charset=utf-8', '.mp3': 'audio/mpeg',
};

/** Fixed routes of the companion servers: URL path → file below the repository. */
const ROUTES = {
  '/tavrix/banner.jpg': 'img/banner.jpg',
  '/commonyinsi.html': 'server/policy/commonyinsi.html',
  '/fuwuxieyi.html': 'server/policy/fuwuxieyi.html',
};

function send(res, status, body, type = 'text/plain; charset=utf-8') {
  res.writeHead(status, { 'content-type': type, 'cache-control': 'no-store' });
  res.end(body);
}

/** Resolves a URL path inside a base folder; null when it would leave it. */
function inside(base, urlPath) {
  const p = path.normalize(path.join(base, decodeURIComponent(urlPath)));
  return p === base || p.startsWith(base + path.sep) ? p : null;
}

function serveFile(res, file) {
  const type = TYPES[path.extname(file).toLowerCase()] || 'application/octet-stream';
  const headers = { 'content-type': type, 'content-length': statSync(file).size, 'cache-control': 'no-cache' };
  if (file.endsWith('.html') && file.includes(`${path.sep}server${path.sep}policy`)) {
    headers['content-security-policy'] = "default-src 'self'; script-src 'none'; style-src 'self' 'unsafe-inline'";
  }
  res.writeHead(200, headers);
  createReadStream(file).pipe(res);
}

export function createAppServer({ distDir = path.join(root, 'dist') } = {}) {
  return http.createServer((req, res) => {
    let urlPath;
    try {
      urlPath = new URL(req.url || '/', 'http://x').pathname;
    } catch {
      return send(res, 400, 'bad request');
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') return send(res, 405, 'method not allowed');
    const routed = ROUTES[urlPath];
    if (routed) {
      const f = path.join(root, routed);
      return existsSync(f) ? serveFile(res, f) : send(res, 404, 'not found');
    }
    const rel = urlPath === '/' ? '/index.html' : urlPath;
    const file = inside(distDir, rel);
    if (!file) return send(res, 403, 'forbidden');
    if (existsSync(file) && statSync(file).isFile()) return serveFile(res, file);
    return send(res, 404, 'not found');
  });
}

export function build(outDir = 'dist') {
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) throw new Error('vite build failed');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const portArg = args.indexOf('--port');
  const port = Number(portArg >= 0 ? args[portArg + 1] : process.env.PORT || 4173);
  const distArg = args.indexOf('--dist');
  const distDir = path.resolve(root, distArg >= 0 ? args[distArg + 1] : 'dist');
  if (args.includes('--build') || !existsSync(path.join(distDir, 'index.html'))) build(distDir);
  const server = createAppServer({ distDir });
  server.listen(port, '127.0.0.1', () => console.log(`serving on http://127.0.0.1:${port}/`));
  const stop = () => server.close(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
