import { defineConfig, type Plugin } from 'vite';
import { cpSync, existsSync } from 'node:fs';
import path from 'node:path';
import { checkBuildFolder, markBuildFolder } from './scripts/buildfolders.mjs';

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

// A build empties its output folder: only the repository's own build folders
// may be one (checked before anything is written).
function guardOutDir(): Plugin {
  return {
    name: 'guard-out-dir',
    apply: 'build',
    configResolved(c) { checkBuildFolder(path.resolve(c.root, c.build.outDir)); },
  };
}

// Relative base: the native shell loads the page from files.
export default defineConfig({
  base: './',
  publicDir: false,
  plugins: [guardOutDir(), copyImages()],
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2020', assetsInlineLimit: 0 },
});
