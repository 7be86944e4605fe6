// The repository's root folder, worked out once here: scripts, servers, tests
// and benches name their files from it instead of counting "../" each.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** A path under the repository root. */
export function fromRoot(...parts) {
  return path.join(repoRoot, ...parts);
}

/** True when the module at `metaUrl` is the program node was started with. */
export function isMain(metaUrl) {
  return !!process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(metaUrl);
}
