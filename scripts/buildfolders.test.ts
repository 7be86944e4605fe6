// A build empties its output folder: only the repository's own build folders
// may be one, whichever way the folder is named.
import { afterAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { checkBuildFolder } from './buildfolders.mjs';
import { repoRoot } from './root.mjs';

const scratch = mkdtempSync(path.join(os.tmpdir(), 'tavrix-buildfolders-'));
/**
 * The clone and the precious folder are siblings, so '../precious' seen from root leads to
 * outside.
 */
const root = path.join(scratch, 'clone');
const outside = path.join(scratch, 'precious');
mkdirSync(path.join(root, '.cache', 'foreign'), { recursive: true });
mkdirSync(outside);
writeFileSync(path.join(outside, 'keep.txt'), 'mine');
// A file that is neither the build mark nor index.html is what makes a non-empty folder foreign.
writeFileSync(path.join(root, '.cache', 'foreign', 'notes.txt'), 'not a build');
// Through this link '.cache/link-out/sub' looks local; the missing 'sub' is put back onto the
// link's real target, which lies outside the clone.
symlinkSync(outside, path.join(root, '.cache', 'link-out'));
symlinkSync(outside, path.join(root, 'dist'));

afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe('checkBuildFolder', () => {
  it.each(['.cache/dist-4600', '.cache/e2e/dist'])('accepts %s', (dir) => {
    // Neither folder exists yet, so location alone decides. The result is the path as asked for,
    // not its symlink-resolved form.
    expect(checkBuildFolder(dir, root)).toBe(path.join(root, dir));
  });

  // The patterns tell the two refusals apart, by place and by content. '.cache' itself fails
  // because the allowed prefix ends in a separator.
  it.each([
    ['..', /may only use/],
    ['../precious', /may only use/],
    [outside, /may only use/],
    ['.', /may only use/],
    ['.cache', /may only use/],
    ['src', /may only use/],
    ['.cache/../src', /may only use/],
    // dist here is a link to a folder outside the clone.
    ['dist', /may only use/],
    ['.cache/link-out/sub', /may only use/],
    ['.cache/foreign', /holds files that no build put there/],
  ])('refuses %s', (dir, message) => {
    expect(() => checkBuildFolder(dir, root)).toThrow(message);
  });
});

describe('the commands that build', () => {
  it('serve --dist .. refuses with a message and touches nothing', () => {
    const r = spawnSync(process.execPath, ['scripts/serve.mjs', '--dist', outside, '--build'], { cwd: repoRoot, encoding: 'utf8', timeout: 60_000 });
    expect(r.status).toBe(2);
    expect(r.stderr).toContain(`Refusing to build into ${outside}`);
    // The surviving file shows that the refusal came before any emptying.
    expect(existsSync(path.join(outside, 'keep.txt'))).toBe(true);
  });

  it('vite build --outDir outside the clone refuses before emptying it', () => {
    const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', outside], { cwd: repoRoot, encoding: 'utf8', timeout: 60_000 });
    // A run killed by the timeout has a null status and passes here too, so the message check
    // below is what proves the refusal.
    expect(r.status).not.toBe(0);
    expect(r.stderr + r.stdout).toContain('Refusing to build into');
    expect(existsSync(path.join(outside, 'keep.txt'))).toBe(true);
  });
});
