/*
 * Exercises the folder-backed result store against real files in a temporary directory. Each test
 * gets a new folder and a store with a 30-day limit, and both are discarded afterwards. Files are
 * aged by rewriting their modification time, the same value `find` and `sweep` judge by, so no
 * test has to wait or fake the clock.
 */
import { mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createResultStore, newResultId, RESULT_ID, type ResultStore } from './results.ts';

const DAY = 86400000;
let dir: string;
let store: ResultStore;

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'results-'));
  store = createResultStore({ dir, maxAgeMs: 30 * DAY });
});
afterEach(() => {
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Sets a file's time back by `days`. */
function age(file: string, days: number): void {
  const t = new Date(Date.now() - days * DAY);
  utimesSync(path.join(dir, file), t, t);
}

describe('result store', () => {
  it('names results with 128 random URL-safe bits', () => {
    const ids = new Set(Array.from({ length: 2000 }, newResultId));
    expect(ids.size).toBe(2000);
    for (const id of ids) expect(id).toMatch(RESULT_ID);
    // Every base64url character turns up: the ids are not drawn from a small alphabet.
    expect(new Set([...ids].join('')).size).toBe(64);
  });

  it('stores bytes under a new id and finds them only as that id and kind', async () => {
    const id = await store.save('gif', new Uint8Array([71, 73, 70]));
    expect(readdirSync(dir)).toEqual([`${id}.gif`]);
    const found = await store.find(id, 'gif');
    expect(found?.size).toBe(3);
    // `head(2)` reads from the start of the three stored bytes and stops after two: 71, 73.
    expect([...(await found!.head(2))]).toEqual([71, 73]);
    expect(await store.find(id, 'jpg')).toBeNull();
    expect(await store.find(newResultId(), 'gif')).toBeNull();
  });

  it.each([
    '../results', `..%2F${'a'.repeat(19)}`, '.part-aaaaaaaaaaaaaaaaaaaaaa', `${'a'.repeat(21)}/`, '', 'a'.repeat(23),
  ])('finds nothing for the id %j', async (id) => {
    // Puts a real file where it can, with slashes turned into underscores. For the 23-letter id,
    // `find` would hit an existing file, so null has to come from the `RESULT_ID` check.
    writeFileSync(path.join(dir, `${id.replace(/\//g, '_')}.gif`), 'x');
    expect(await store.find(id, 'gif')).toBeNull();
  });

  it('sweeps results past their age, and no other file', async () => {
    const old = await store.save('jpg', new Uint8Array([1]));
    const fresh = await store.save('gif', new Uint8Array([2]));
    writeFileSync(path.join(dir, 'notes.txt'), 'not ours');
    writeFileSync(path.join(dir, '.part-aaaaaaaaaaaaaaaaaaaaaa'), 'left by a crash');
    age(`${old}.jpg`, 31);
    age('notes.txt', 400);
    age('.part-aaaaaaaaaaaaaaaaaaaaaa', 1);
    // Past its age a result is not served even before the sweep.
    expect(await store.find(old, 'jpg')).toBeNull();
    // Two go: the 31-day-old jpg, over the 30-day limit, and the part file, a day old against its
    // one hour. `notes.txt` matches neither name pattern, so its 400 days don't count.
    expect(await store.sweep()).toBe(2);
    expect(readdirSync(dir).sort()).toEqual([`${fresh}.gif`, 'notes.txt'].sort());
    expect(await store.find(fresh, 'gif')).not.toBeNull();
  });

  it('sweeps by the age it was given', async () => {
    const id = await store.save('gif', new Uint8Array([1]));
    age(`${id}.gif`, 2);
    const short = createResultStore({ dir, maxAgeMs: DAY });
    // The limit belongs to the store, not the file: two days is within this store's 30 but past
    // the one day of `short`, on the same folder.
    expect(await store.sweep()).toBe(0);
    expect(await short.sweep()).toBe(1);
  });
});
