// The only folders a build may write into (and empty first): the repository's
// own dist/ and folders under its .cache/. Anything else — a parent folder, a
// sibling project, a path that a symlink leads out of the clone, a folder that
// holds files no build put there — is refused before anything is touched.
import { existsSync, readdirSync, realpathSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { repoRoot } from './root.mjs';

/** Left in every build folder: a folder with it (or an earlier build's index.html) is ours. */
export const BUILD_MARK = '.tavrix-build';

/** The real path of `p`, following symlinks of the part that exists. */
function realish(p) {
  let head = p;
  const tail = [];
  while (!existsSync(head)) {
    tail.unshift(path.basename(head));
    const up = path.dirname(head);
    if (up === head) break;
    head = up;
  }
  return path.join(realpathSync(head), ...tail);
}

/**
 * Resolves `dir` (relative to the repository) and checks that a build may use
 * it; throws an Error with a message for the user otherwise.
 */
export function checkBuildFolder(dir, root = repoRoot) {
  const wanted = path.resolve(root, dir);
  const real = realish(wanted);
  const realRoot = realpathSync(root);
  const dist = path.join(realRoot, 'dist');
  const cache = path.join(realRoot, '.cache') + path.sep;
  if (real !== dist && !real.startsWith(cache)) {
    throw new Error(
      `Refusing to build into ${wanted}: a build empties its output folder first, so it may only use ` +
      `${path.join(root, 'dist')} or a folder under ${path.join(root, '.cache')}${path.sep}.`,
    );
  }
  if (existsSync(real)) {
    const names = readdirSync(real);
    if (names.length > 0 && !names.includes(BUILD_MARK) && !names.includes('index.html')) {
      throw new Error(`Refusing to build into ${wanted}: it holds files that no build put there.`);
    }
  }
  return wanted;
}

/** Marks a finished build folder as the project's own. */
export function markBuildFolder(dir) {
  writeFileSync(path.join(dir, BUILD_MARK), 'Made by the build; it may be emptied by the next one.\n');
}

/** The browser tests' own build folder for a test-server port (never dist/, which `npm start` serves). */
export function e2eBuildFolder(port) {
  return `.cache/dist-${port}`;
}
