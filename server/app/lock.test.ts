import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FolderLockedError, lockFolder } from './lock.ts';
import { fromRoot } from '../../scripts/root.mjs';

const holder = fromRoot('test/support/lockholder.ts');
const dirs: string[] = [];
const children: ChildProcess[] = [];
afterEach(() => {
  for (const c of children.splice(0)) c.kill('SIGKILL');
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
function lockPath(): string {
  const d = mkdtempSync(path.join(os.tmpdir(), 'tavrix-lock-'));
  dirs.push(d);
  return path.join(d, 'sub', 'db.lock');
}
/** Starts a child that tries the lock; resolves with what it printed first. */
function tryInChild(file: string): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', holder, file], { stdio: ['pipe', 'pipe', 'inherit'] });
  children.push(child);
  return new Promise((resolve, reject) => {
    child.stdout!.once('data', (b: Buffer) => resolve(b.toString().trim()));
    child.once('exit', (code) => reject(new Error(`holder exited ${code}`)));
  });
}
const deadPid = () => spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' }).stdout;

describe('data folder lock', () => {
  it('is exclusive within a process and free again once released', () => {
    const file = lockPath();
    const lock = lockFolder(file);
    expect(readFileSync(file, 'utf8').trim()).toBe(String(process.pid));
    expect(() => lockFolder(file)).toThrow(FolderLockedError);
    lock.release();
    expect(existsSync(file)).toBe(false);
    lockFolder(file).release();
  });

  it('refuses while another live process holds it, and is taken once it is released', async () => {
    const file = lockPath();
    expect(await tryInChild(file)).toBe('held');
    expect(() => lockFolder(file)).toThrow(/held by process \d+/);
    expect(await tryInChild(file)).toBe('locked');
    children[0].stdin!.end();
    await new Promise((r) => children[0].once('exit', r));
    lockFolder(file).release();
  });

  it('takes over the lock of a process that died, and only one of several starters gets it', async () => {
    const file = lockPath();
    lockFolder(file).release();
    writeFileSync(file, `${deadPid()}\n`);
    const answers = await Promise.all(Array.from({ length: 5 }, () => tryInChild(file)));
    expect(answers.sort()).toEqual(['held', 'locked', 'locked', 'locked', 'locked']);
    const owner = Number(readFileSync(file, 'utf8'));
    expect(children.map((c) => c.pid)).toContain(owner);
  });
});
