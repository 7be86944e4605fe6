import { mkdtempSync, readFileSync, existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadImage } from '@napi-rs/canvas';
import { parseRenderArgs, runRender } from './render.ts';
import { decodeImageFile } from '../test/support/decode.ts';
import { repoRoot } from '../src/render/host-node.ts';

const dir = mkdtempSync(path.join(os.tmpdir(), 'tavrix-render-'));

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the command line', () => {
  it.each([
    [['--text', 'x', '--out', 'a.jpg'], /missing --style/],
    [['--style', 'plain', '--text', 'x', '--out', 'a.gif'], /must end in \.jpg or \.png/],
    [['--style', 'Plain', '--text', 'x', '--out', 'a.jpg'], /unknown style "Plain"/],
    [['--style', 'plain', '--text', 'x', '--out', 'a.jpg', '--ratio', 'three'], /--ratio must be a number/],
    [['--style', 'plain', '--text'], /--text needs a value/],
    [['--style', 'plain', '--size', '3'], /unknown option --size/],
  ])('rejects %j', (argv, message) => {
    expect(() => parseRenderArgs(argv)).toThrow(message);
  });

  it('accepts every style name of the table, layers and the plain ones included', () => {
    for (const style of ['plain', 'yuanxing', 'redheart', 'touming5', 'fusetaiji3', 'style88', 'pointtype33']) {
      expect(parseRenderArgs(['--style', style, '--text', 't', '--out', 'x.png']).style).toBe(style);
    }
    expect(parseRenderArgs(['--style=wuziqi', '--text=a b', '--out=o.JPG', '--ratio=3'])).toEqual({
      style: 'wuziqi', text: 'a b', out: 'o.JPG', ratio: 3, format: 'jpeg',
    });
  });
});

describe('rendering to a file', () => {
  it('writes the code as the app saves it: 240 × ratio pixels, readable', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const out = path.join(dir, 'code.jpg');
    expect(await runRender(['--style', 'style82', '--text', '你好 tavrix', '--out', out, '--ratio', '3'])).toBe(0);
    const bytes = readFileSync(out);
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
    const img = await loadImage(bytes);
    expect([img.width, img.height]).toEqual([720, 720]);
    expect(await decodeImageFile(bytes)).toContain('你好 tavrix');
  });

  it('writes PNG for a .png name', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const out = path.join(dir, 'code.png');
    expect(await runRender(['--style', 'wuziqi', '--text', 'png', '--out', out])).toBe(0);
    expect(readFileSync(out).subarray(1, 4).toString()).toBe('PNG');
  });

  it('fails with a message and writes nothing for a text too long', async () => {
    const errors: string[] = [];
    vi.spyOn(console, 'error').mockImplementation((m: string) => { errors.push(m); });
    const out = path.join(dir, 'long.jpg');
    expect(await runRender(['--style', 'plain', '--text', 'x'.repeat(1274), '--out', out])).toBe(3);
    expect(errors.join('\n')).toMatch(/too long.*1274 UTF-8 bytes, at most 1273/);
    expect(existsSync(out)).toBe(false);
  });

  it('exits non-zero from the shell for an unknown style', () => {
    const r = spawnSync(path.join(repoRoot, 'node_modules/.bin/tsx'),
      ['scripts/render.ts', '--style', 'nosuch', '--text', 'x', '--out', path.join(dir, 'n.jpg')],
      { cwd: repoRoot, encoding: 'utf8' });
    expect(r.status).toBe(2);
    expect(r.stderr).toMatch(/unknown style "nosuch"; styles: plain, /);
  });
});
