/*
 * Checks the folder lock with real processes, since its rules depend on who is alive. A helper
 * script run as a child tries the lock, and the first thing it prints tells whether it got it.
 * Other tests write a lock record by hand, describing a dead, reused or foreign process, and then
 * see whether lockFolder takes it over. Those relying on /proc or on process namespaces run only
 * where these are available.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readlinkSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FolderLockedError, lockFolder } from './lock.ts';
import { fromRoot } from '../../scripts/root.mjs';

const holder = fromRoot('test/support/lockholder.ts');
const dirs: string[] = [];
const children: ChildProcess[] = [];
// Children are killed before the folders are removed, because some still hold a lock in them.
// SIGKILL gives them no chance to run an exit handler.
afterEach(() => {
  for (const c of children.splice(0)) c.kill('SIGKILL');
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
/**
 * The 'sub' folder does not exist yet, so lockFolder has to create it. Tests that write a record
 * by hand first take and release the lock for that reason.
 */
function lockPath(): string {
  const d = mkdtempSync(path.join(os.tmpdir(), 'tavrix-lock-'));
  dirs.push(d);
  return path.join(d, 'sub', 'db.lock');
}
/** Starts a child that tries the lock; resolves with what it printed first. */
function tryInChild(file: string): Promise<string> {
  // stdin is a pipe so that a test can end it and let the holder finish.
  const child = spawn(process.execPath, ['--import', 'tsx', holder, file], { stdio: ['pipe', 'pipe', 'inherit'] });
  children.push(child);
  return new Promise((resolve, reject) => {
    child.stdout!.once('data', (b: Buffer) => resolve(b.toString().trim()));
    // Matters only for a child that ends before printing; once the promise has resolved, a later
    // exit changes nothing.
    child.once('exit', (code) => reject(new Error(`holder exited ${code}`)));
  });
}
/**
 * spawnSync returns after the child has ended, so the id it printed belongs to a process that is
 * already gone.
 */
const deadPid = () => spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' }).stdout;

describe('data folder lock', () => {
  it('is exclusive within a process and free again once released', () => {
    const file = lockPath();
    const lock = lockFolder(file);
    expect(readFileSync(file, 'utf8').trim().split(' ')[0]).toBe(String(process.pid));
    // The process id in the file is our own, so this refusal rests on the set of locks held in
    // memory.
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
    // children[0] is the first child, the one that got the lock. Its exit is awaited, since until
    // then it may still count as the live owner.
    children[0].stdin!.end();
    await new Promise((r) => children[0].once('exit', r));
    lockFolder(file).release();
  });

  it('takes over the lock of a process that died, and only one of several starters gets it', async () => {
    const file = lockPath();
    lockFolder(file).release();
    writeFileSync(file, `${deadPid()}\n`);
    // All five find the same dead owner at about the same time; the takeover guard must let one
    // through and turn the others away.
    const answers = await Promise.all(Array.from({ length: 5 }, () => tryInChild(file)));
    expect(answers.sort()).toEqual(['held', 'locked', 'locked', 'locked', 'locked']);
    const owner = Number.parseInt(readFileSync(file, 'utf8'), 10);
    expect(children.map((c) => c.pid)).toContain(owner);
  });
});

const bootId = () => readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim();
/** The record a lock holds for a process: its id, the boot and its start time. */
function recordOf(pid: number): string {
  // Cuts after the last parenthesis, as the process name may contain some, and takes the field at
  // index 19, the same one the lock reads as start time.
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  return `${pid} ${bootId()}:${stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19]} ${ns}\n`;
}
const ns = existsSync('/proc/self/ns/pid') ? readlinkSync('/proc/self/ns/pid') : '';
function sleeper(): ChildProcess {
  const c = spawn('sleep', ['30'], { stdio: 'ignore' });
  children.push(c);
  return c;
}
/** A process that has exited and was never reaped: its parent (sleep) waits for nothing. */
async function zombie(): Promise<number> {
  // The shell starts a short sleep in the background and then replaces itself with a long one,
  // which never collects its child.
  const parent = spawn('sh', ['-c', 'sleep 0.05 & exec sleep 30'], { stdio: 'ignore' });
  children.push(parent);
  const pid = parent.pid!;
  // Polls every 20 ms for up to about 2 seconds, until the child shows state Z.
  for (let i = 0; i < 100; i++) {
    await new Promise((r) => setTimeout(r, 20));
    const kids = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
    if (kids && readFileSync(`/proc/${kids}/stat`, 'utf8').includes(') Z ')) return Number(kids);
  }
  throw new Error('no zombie');
}

describe.runIf(existsSync('/proc/self/stat'))('whose record is stale', () => {
  // 'held' means the lock was taken over here, 'locked' that it was refused. Records are
  // functions, so helper processes start within their own test. Only the last case matches a live
  // process in id, boot and start time; a start of 1 stands for another run.
  it.each<[string, () => Promise<string> | string, 'held' | 'locked']>([
    ['an earlier run with this process id (a restarted container)', () => `${process.pid} ${bootId()}:1 ${ns}\n`, 'held'],
    ['a namespace that has ended', () => `1 ${bootId()}:1 pid:[1]\n`, 'held'],
    ['this id in the old form, not held here', () => `${process.pid}\n`, 'held'],
    ['a process that died', () => `${deadPid()}\n`, 'held'],
    ['a zombie', async () => recordOf(await zombie()), 'held'],
    ['a live process started at another time (the id reused)', () => `${sleeper().pid} ${bootId()}:1 ${ns}\n`, 'held'],
    ['a live process of an earlier boot', () => recordOf(sleeper().pid!).replace(bootId(), 'another-boot'), 'held'],
    ['a live process, its own record', () => recordOf(sleeper().pid!), 'locked'],
  ])('%s', async (_case, record, expected) => {
    const file = lockPath();
    lockFolder(file).release();
    writeFileSync(file, await record());
    if (expected === 'locked') expect(() => lockFolder(file)).toThrow(FolderLockedError);
    else lockFolder(file).release();
  });

  // The dead owner leaves only the guard's age to decide, against a bound of 10 seconds. At 0 ms
  // all three attempts meet it and give up, leaving it in place. At 60 seconds the first attempt
  // removes it and the second takes over.
  it.each([
    ['a fresh one: another starter is taking over', 0, 'locked'],
    ['an old one: its starter died mid-step', 60_000, 'held'],
  ])('leaves a takeover guard that is %s', (_case, ageMs, expected) => {
    const file = lockPath();
    lockFolder(file).release();
    writeFileSync(file, `${deadPid()}\n`);
    writeFileSync(`${file}.takeover`, `${deadPid()}\n`);
    const t = (Date.now() - ageMs) / 1000;
    utimesSync(`${file}.takeover`, t, t);
    if (expected === 'locked') {
      expect(() => lockFolder(file)).toThrow(FolderLockedError);
      expect(existsSync(`${file}.takeover`)).toBe(true);
    } else lockFolder(file).release();
  });
});

/**
 * Creating a process namespace this way needs root and a working unshare command, so it is tried
 * once here; getuid is absent on some platforms.
 */
const canUnshare = process.getuid?.() === 0 &&
  spawnSync('unshare', ['-pf', '--mount-proc', 'true']).status === 0;

describe.runIf(canUnshare)('in a process namespace of its own (a container)', () => {
  /** The holder as process 1 of a new namespace; resolves with what it printed and its id outside. */
  function holderInNamespace(file: string): Promise<{ said: string; hostPid: number; child: ChildProcess }> {
    const child = spawn('unshare', ['-pf', '--mount-proc', '--kill-child', process.execPath, '--import', 'tsx', holder, file],
      { stdio: ['pipe', 'pipe', 'inherit'] });
    children.push(child);
    return new Promise((resolve, reject) => {
      child.stdout!.once('data', (b: Buffer) => {
        // Inside its namespace the holder sees itself as process 1, so the id needed to kill it
        // from outside is read as the only child of unshare.
        const inner = readFileSync(`/proc/${child.pid}/task/${child.pid}/children`, 'utf8').trim();
        resolve({ said: b.toString().trim(), hostPid: Number(inner), child });
      });
      child.once('exit', (code) => reject(new Error(`unshare exited ${code}`)));
    });
  }

  it('starts again after a kill, though the new run has the same process id', async () => {
    const file = lockPath();
    const first = await holderInNamespace(file);
    expect(first.said).toBe('held');
    expect(readFileSync(file, 'utf8').split(' ')[0]).toBe('1');
    // Listens before the kill, so the exit cannot be missed.
    const gone = new Promise((r) => first.child.once('exit', r));
    process.kill(first.hostPid, 'SIGKILL');
    await gone;
    // A killed process cannot remove its file, so the next run really does face a leftover record
    // naming process 1.
    expect(existsSync(file)).toBe(true);
    // At once, as a container's restart policy does.
    const second = await holderInNamespace(file);
    expect(second.said).toBe('held');
    // Process 1 of that namespace is not this namespace's process 1.
    expect(await tryInChild(file)).toBe('locked');
  });
});
