import { defineConfig, loadEnv, type Plugin } from 'vite';
import { cpSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkBuildFolder, markBuildFolder } from './scripts/buildfolders.mjs';
import { withPlaceholder } from './scripts/placeholder.ts';
import { firstScreenPreloads } from './scripts/firstscreen.ts';
import { configFrom } from './src/config.ts';

// The app names its pictures by relative paths at run time ("img/aeb.jpg"),
// so the whole img/ folder ships next to index.html.
function copyImages(): Plugin {
  let outDir = 'dist';
  return {
    name: 'copy-img',
    apply: 'build',
    configResolved(c) { outDir = c.build.outDir; },
    closeBundle() {
      const src = path.resolve('img');
      if (existsSync(src)) cpSync(src, path.resolve(outDir, 'img'), { recursive: true });
      markBuildFolder(path.resolve(outDir));
    },
  };
}

// Brotli and gzip copies of the page, its scripts and styles beside each file:
// the web server sends one where the browser takes it (a third of the bytes).
function precompress(): Plugin {
  let outDir = 'dist';
  const TEXT = /\.(html|js|css|svg|json)$/;
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(c) { outDir = path.resolve(c.root, c.build.outDir); },
    writeBundle(_options, bundle) {
      for (const file of [...Object.keys(bundle), 'index.html']) {
        const full = path.join(outDir, file);
        if (!TEXT.test(file) || !existsSync(full)) continue;
        const bytes = readFileSync(full);
        writeFileSync(`${full}.br`, brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
        writeFileSync(`${full}.gz`, gzipSync(bytes, { level: 9 }));
      }
    },
  };
}

// The start-up chunk (and what it imports) is asked for with the page's own
// script instead of after it: the grid's first tiles come a round trip sooner.
function preloadStartup(): Plugin {
  return {
    name: 'preload-startup',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((c) => c.type === 'chunk');
        const startup = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith('/src/shell/startup.ts'));
        if (!startup) return [];
        const entries = new Set(chunks.filter((c) => c.isEntry).map((c) => c.fileName));
        return [startup.fileName, ...startup.imports].filter((file) => !entries.has(file)).map((file) => ({
          tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` }, injectTo: 'head' as const,
        }));
      },
    },
  };
}

// The page's still placeholder shows pictures of the catalogue: its tiles are
// written into index.html from there.
function placeholderTilesPlugin(): Plugin {
  return { name: 'placeholder-tiles', transformIndexHtml: { order: 'pre', handler: withPlaceholder } };
}

// The grid's first pictures are asked for with the page, after its scripts (see scripts/firstscreen.ts).
function firstScreenPlugin(): Plugin {
  return { name: 'first-screen', apply: 'build', transformIndexHtml: { order: 'post', handler: firstScreenPreloads } };
}

// A build empties its output folder: only the repository's own build folders
// may be one (checked before anything is written).
function guardOutDir(): Plugin {
  return {
    name: 'guard-out-dir',
    apply: 'build',
    configResolved(c) { checkBuildFolder(path.resolve(c.root, c.build.outDir)); },
  };
}

// With no preload lists (build.modulePreload false) a lazy import is wrapped
// with an empty list unless its chunk brings a style sheet: of Vite's preload
// helper only the report of a failed load is then ever run, and that part
// alone is what the page gets (the same event, the same rejection). A lazy
// chunk with a style sheet would need the whole helper: the build refuses one.
const PRELOAD_HELPER = '\0vite/preload-helper.js';
export function failedLoadHelper(): Plugin {
  return {
    name: 'failed-load-helper',
    apply: 'build',
    enforce: 'pre',
    load(id) {
      if (id !== PRELOAD_HELPER) return null;
      return `export const __vitePreload = (load) => Promise.resolve().then(() => load().catch((err) => {
  const e = new Event('vite:preloadError', { cancelable: true });
  e.payload = err;
  window.dispatchEvent(e);
  if (!e.defaultPrevented) throw err;
}));
export const __vitePreloadThunk = (load) => __vitePreload(load).then((thunk) => thunk?.());`;
    },
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type === 'chunk' && !chunk.isEntry && (chunk.viteMetadata?.importedCss.size ?? 0) > 0) {
          this.error(`${chunk.fileName} is loaded on demand with a style sheet: the page's small load helper cannot preload it`);
        }
      }
    },
  };
}

// Class fields lowered for es2020 as plain assignments instead of through a
// defineProperty helper: the same objects, since no class here or in the
// packages the page loads has a field that shadows an inherited accessor.
const lowering = { transform: { assumptions: { setPublicClassFields: true } } };

// Relative base: the native shell loads the page from files. No preload lists
// for lazy chunks: the page's own links ask for the start-up chunk and what it
// imports, and the one chunk loaded later (the read-back check's reader) needs
// nothing more.
// The app's configuration is worked out here, from the build's VITE_* values,
// and written into the page as one finished object (src/config.ts).
export default defineConfig(({ mode }) => ({
  define: { __TAVRIX_CONFIG__: JSON.stringify(configFrom(loadEnv(mode, path.dirname(fileURLToPath(import.meta.url)), 'VITE_'))) },
  base: './',
  publicDir: false,
  plugins: [guardOutDir(), failedLoadHelper(), placeholderTilesPlugin(), copyImages(), precompress(), preloadStartup(), firstScreenPlugin()],
  worker: { rolldownOptions: lowering },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 0,
    modulePreload: false,
    rolldownOptions: lowering,
  },
}));
