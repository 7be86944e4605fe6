/*
 * Writes scan readings to a file and reads them back, then hashes a small made-up source tree
 * before and after edits. Everything happens on real files under one temporary folder, so the
 * committed results stay untouched.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readCache, scanKey, writeCache, type Reads } from './cache.ts';

const dir = mkdtempSync(path.join(os.tmpdir(), 'tavrix-scan-cache-'));

describe('the kept scan measurements', () => {
  it('come back exactly as written: readings, nothing read, and misreadings', () => {
    const file = path.join(dir, 'results.json');
    // With zbar first, the rows are stored as marks 10xx and 0111; an x keeps its full reading
    // apart, even where the right text is among several.
    const outcomes: Array<{ style: string; ratio: number; text: string; reads: Reads }> = [
      { style: 'plain', ratio: 2, text: '码', reads: { saved: { zbar: ['码'], wechat: [] }, camera: { zbar: ['码', '吗'], wechat: ['x'] } } },
      { style: 'wuziqi', ratio: 3, text: 'a\nb', reads: { saved: { zbar: [], wechat: ['a\nb'] }, camera: { zbar: ['a\nb'], wechat: ['a\nb'] } } },
    ];
    writeCache('k1', outcomes, ['saved', 'camera'], file);
    // Readers are taken from the first view alone; an empty list there still counts as present.
    expect(readCache('k1', file)).toEqual(outcomes);
    // Another key, a missing file, a broken one: nothing, so the caller measures again.
    expect(readCache('k2', file)).toBeNull();
    expect(readCache('k1', path.join(dir, 'none.json'))).toBeNull();
    // Cut-off JSON makes the parse throw, which readCache turns into null.
    writeFileSync(path.join(dir, 'broken.json'), '{"key":"k1",');
    expect(readCache('k1', path.join(dir, 'broken.json'))).toBeNull();
  });

  it('are keyed by the drawing: any change of a renderer source or picture gives another key, a test file none', () => {
    // No node_modules here, so each package hashes as absent.
    const root = mkdtempSync(path.join(dir, 'root-'));
    mkdirSync(path.join(root, 'src', 'render', 'core'), { recursive: true });
    mkdirSync(path.join(root, 'img', 'eb'), { recursive: true });
    writeFileSync(path.join(root, 'src', 'render', 'core', 'draw.ts'), 'export const a = 1;\n');
    writeFileSync(path.join(root, 'img', 'eb', 'eb.jpg'), 'jpeg');
    const first = scanKey(root);
    expect(scanKey(root)).toBe(first);
    writeFileSync(path.join(root, 'src', 'render', 'core', 'draw.test.ts'), 'test');
    expect(scanKey(root)).toBe(first);
    writeFileSync(path.join(root, 'src', 'render', 'core', 'draw.ts'), 'export const a = 2;\n');
    const second = scanKey(root);
    expect(second).not.toBe(first);
    // Compared with the second key, so only the picture differs.
    writeFileSync(path.join(root, 'img', 'eb', 'eb.jpg'), 'jpeg2');
    expect(scanKey(root)).not.toBe(second);
  });
});
