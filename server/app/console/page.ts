// The console's page once signed in, and its script and style, bundled from
// page/ by esbuild at the first request and kept in memory.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const here = path.dirname(fileURLToPath(import.meta.url));

let assets: Promise<{ js: string; css: string }> | null = null;

export function consoleAssets(): Promise<{ js: string; css: string }> {
  assets ??= build({
    entryPoints: [path.join(here, 'page', 'main.ts')],
    bundle: true,
    write: false,
    format: 'esm',
    target: 'es2022',
    minify: true,
    outdir: path.join(here, 'out'),
    logLevel: 'silent',
  }).then((r) => ({
    js: r.outputFiles.find((f) => f.path.endsWith('.js'))?.text ?? '',
    css: r.outputFiles.find((f) => f.path.endsWith('.css'))?.text ?? '',
  })).catch((e) => {
    assets = null;
    throw e;
  });
  return assets;
}

/** The page shell; the session's token (our own random text) rides in a meta tag for the script. */
export function consolePage(csrf: string): string {
  if (!/^[A-Za-z0-9_-]+$/.test(csrf)) throw new Error('unexpected session token');
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="console-csrf" content="${csrf}">
<title>Tavrix 运营后台</title>
<link rel="stylesheet" href="/console/app.css">
<script type="module" src="/console/app.js"></script>
</head>
<body><noscript>运营后台需要启用 JavaScript。</noscript></body>
</html>
`;
}
