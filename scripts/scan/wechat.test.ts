/*
 * Checks answer parsing on fixed lines, which needs no Python, and real readings, which run only
 * where the Python module is found. The real run renders codes into a temporary folder made on
 * loading. Their paths then serve as keys to the readings.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createCanvas } from '@napi-rs/canvas';
import { renderSaved } from '../../node/renderhost.ts';
import { WECHAT_PACKAGE, parseWechatLine, wechatAvailable, wechatRead } from './wechat.ts';

const dir = mkdtempSync(path.join(os.tmpdir(), 'tavrix-wechat-'));
const available = wechatAvailable();
if (!available) console.warn(`WeChat reader tests skipped: OpenCV's wechat_qrcode is not in /usr/bin/python3 (apt-get install ${WECHAT_PACKAGE})`);

describe('WeChat\'s reader', () => {
  it('answers a line per picture: the path, a tab, each payload as hexadecimal UTF-8', () => {
    // The path keeps its space because the line splits at its last tab; e7a081 is one three-byte
    // character, 6869 two one-byte ones.
    expect(parseWechatLine('/tmp/a b.jpg\te7a081 6869')).toEqual({ file: '/tmp/a b.jpg', texts: ['码', 'hi'] });
    expect(parseWechatLine('/tmp/x.jpg\t')).toEqual({ file: '/tmp/x.jpg', texts: [] });
    expect(() => parseWechatLine('Traceback (most recent call last):')).toThrow(/unexpected answer/);
  });

  it.runIf(available)('reads saved codes exactly, over several processes, and nothing from a blank picture', async () => {
    const texts = ['https://t.cn/?a=1', '今天天气很好', '👨‍👩‍👧‍👦', 'Q'];
    const files: string[] = [];
    for (const [k, text] of texts.entries()) {
      const file = path.join(dir, `${k}.jpg`);
      writeFileSync(file, await renderSaved(text, k % 2 ? 'yiyuanlogo' : 'plain', 2));
      files.push(file);
    }
    const blank = path.join(dir, 'blank.png');
    const c = createCanvas(300, 300);
    c.getContext('2d').fillStyle = '#ffffff';
    c.getContext('2d').fillRect(0, 0, 300, 300);
    writeFileSync(blank, c.toBuffer('image/png'));
    // Five files over two processes, so at least one must be fed again after answering; lookup by
    // path makes finishing order irrelevant.
    const found = await wechatRead([...files, blank], 2);
    expect(files.map((f) => found.get(f))).toEqual(texts.map((t) => [t]));
    expect(found.get(blank)).toEqual([]);
  });
});
