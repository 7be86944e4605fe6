// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import type { PhotoLibrary } from '../platform/types';

const env = vi.hoisted(() => ({ os: 'android' as 'android' | 'ios' | undefined }));
vi.mock('../shell/device', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../shell/device')>()),
  getMobileType: () => env.os,
}));

import { platform } from '../platform/index';
import { closeAlert, showLoading } from '../screens/dialogs';
import { saveCanvasToAlbum, saveDataUrlToAlbum } from '../screens/albumsave';

interface Call {
  operation: string;
  args: [string];
}

/** A photo library that answers each save later, as a native one does. */
function library(answer: { ok: true; result: string } | { ok: false; error: string }): { calls: Call[]; lib: PhotoLibrary } {
  const calls: Call[] = [];
  return {
    calls,
    lib: {
      save(operation, args, success, error) {
        calls.push({ operation, args });
        setTimeout(() => (answer.ok ? success(answer.result) : error(answer.error)), 5);
      },
    },
  };
}

const text = (kind: string): string | null => {
  const el = document.querySelector(`[data-dialog="${kind}"] [data-part="${kind === 'alert' ? 'message' : 'text'}"]`);
  return el ? el.textContent : null;
};

const jpegCanvas = () => ({ toDataURL: (type: string) => `data:${type};base64,QUJD` });

beforeEach(() => {
  env.os = 'android';
  platform.photoLibrary = null;
  closeAlert();
  document.body.replaceChildren();
  showLoading('start2', '二维码生成成功,正在存储到相册...');
});

type Saver = 'canvas' | 'dataUrl';
const run = (saver: Saver): Promise<unknown> =>
  saver === 'canvas' ? saveCanvasToAlbum(jpegCanvas()) : saveDataUrlToAlbum('data:image/jpeg;base64,QUJD');

describe('what the user is told', () => {
  it.each([
    // saver, platform, answer, dialog, text
    ['canvas', 'android', { ok: true, result: 'savepath:/sdcard/DCIM/1.jpg' }, 'alert', '已成功保存到相册！'],
    ['canvas', 'android', { ok: true, result: 'success' }, 'notice', '已成功保存到相册'],
    ['dataUrl', 'ios', { ok: true, result: 'savepath' }, 'alert', '已经保存到相册！'],
    // The word counts anywhere in the result, not only at its start.
    ['canvas', 'android', { ok: true, result: 'saved, savepath=/sdcard/DCIM/2.jpg' }, 'alert', '已成功保存到相册！'],
    ['dataUrl', 'android', { ok: true, result: '/sdcard/DCIM/3.jpg savepath' }, 'alert', '已经保存到相册！'],
    ['dataUrl', 'ios', { ok: true, result: '' }, 'notice', '已经保存到相册！'],
    ['canvas', 'ios', { ok: false, error: 'setting' }, 'notice', '保存失败'],
    ['dataUrl', 'ios', { ok: false, error: 'denied' }, 'notice', '保存失败'],
    ['canvas', 'android', { ok: false, error: 'setting\n' }, 'alert', '请您先打开手机设置,为本应用开放读写手机存储权限！'],
    ['dataUrl', 'android', { ok: false, error: ' setting ' }, 'alert', '请您先打开手机设置,为本应用开放读写手机存储权限！'],
    ['dataUrl', undefined, { ok: false, error: 'setting' }, 'alert', '请您先打开手机设置,为本应用开放读写手机存储权限！'],
    ['canvas', 'android', { ok: false, error: 'settings' }, 'notice', '保存失败'],
    ['dataUrl', undefined, { ok: false, error: 'io error' }, 'notice', '保存失败'],
  ] as const)('%s on %s answered %j: %s "%s"', async (saver, os, answer, dialog, message) => {
    env.os = os;
    const { lib } = library(answer);
    platform.photoLibrary = lib;
    const done = run(saver);
    expect(document.querySelector('[data-dialog="loading"]')).not.toBeNull();
    await done;
    expect(document.querySelector('[data-dialog="loading"]')).toBeNull();
    expect(text(dialog)).toBe(message);
    expect(text(dialog === 'alert' ? 'notice' : 'alert')).toBeNull();
  });

  it.each(['canvas', 'dataUrl'] as const)('%s outside the shell ends the overlay and says "保存失败"', async (saver) => {
    await run(saver);
    expect(document.querySelector('[data-dialog="loading"]')).toBeNull();
    expect(text('notice')).toBe('保存失败');
  });

  it('a saver that throws is a failure like any other', async () => {
    platform.photoLibrary = {
      save() {
        throw new Error('bridge gone');
      },
    };
    await saveDataUrlToAlbum('data:image/png;base64,AA');
    expect(document.querySelector('[data-dialog="loading"]')).toBeNull();
    expect(text('notice')).toBe('保存失败');
  });
});

describe('a saver that never answers', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each(['canvas', 'dataUrl'] as const)('%s: after 10 s the overlay closes and the user hears "保存失败"; a late answer changes nothing', async (saver) => {
    vi.useFakeTimers();
    let late: ((r: string) => void) | null = null;
    platform.photoLibrary = { save: (_op, _args, success) => { late = success; } };
    let settled = false;
    void run(saver).then(() => { settled = true; });
    await vi.advanceTimersByTimeAsync(9999);
    expect(document.querySelector('[data-dialog="loading"]')).not.toBeNull();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
    expect(document.querySelector('[data-dialog="loading"]')).toBeNull();
    expect(text('notice')).toBe('保存失败');
    late!('savepath:/sdcard/DCIM/1.jpg');
    expect(text('alert')).toBeNull();
  });

  it('an answer in time clears the bound: nothing more happens at 10 s', async () => {
    vi.useFakeTimers();
    platform.photoLibrary = library({ ok: true, result: 'savepath:/x.jpg' }).lib;
    const done = run('canvas');
    await vi.advanceTimersByTimeAsync(5);
    await done;
    closeAlert();
    showLoading('start2', 'next');
    await vi.advanceTimersByTimeAsync(10000);
    expect(document.querySelector('[data-dialog="loading"]')).not.toBeNull();
    expect(text('notice')).toBeNull();
  });
});

describe('what is handed to the photo library', () => {
  it('a drawn surface goes as the Base64 of its JPEG at full quality', async () => {
    const canvas = createCanvas(120, 60);
    const ctx = canvas.getContext('2d');
    ctx.fillStyle = '#ff0000';
    ctx.fillRect(0, 0, 60, 60);
    ctx.fillStyle = '#0000ff';
    ctx.fillRect(60, 0, 60, 60);
    const asked: unknown[][] = [];
    const surface = {
      toDataURL: (type: string, quality?: number) => {
        asked.push([type, quality]);
        return canvas.toDataURL('image/jpeg', quality);
      },
    };
    const { calls, lib } = library({ ok: true, result: 'ok' });
    platform.photoLibrary = lib;
    await saveCanvasToAlbum(surface);
    expect(asked).toEqual([['image/jpeg', 1]]);
    expect(calls).toHaveLength(1);
    expect(calls[0].operation).toBe('saveImageDataToLibrary');
    const payload = calls[0].args[0];
    expect(payload).toMatch(/^[A-Za-z0-9+/]+=*$/);
    const bytes = Buffer.from(payload, 'base64');
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
    const img = await loadImage(bytes);
    const check = createCanvas(120, 60);
    const cctx = check.getContext('2d');
    cctx.drawImage(img, 0, 0);
    const left = cctx.getImageData(20, 30, 1, 1).data;
    const right = cctx.getImageData(100, 30, 1, 1).data;
    expect(left[0]).toBeGreaterThan(240);
    expect(left[2]).toBeLessThan(15);
    expect(right[2]).toBeGreaterThan(240);
    expect(right[0]).toBeLessThan(15);
  });

  it('an unreadable surface still calls the saver, with an empty payload', async () => {
    const { calls, lib } = library({ ok: false, error: 'empty' });
    platform.photoLibrary = lib;
    await saveCanvasToAlbum({
      toDataURL: () => {
        throw new Error('tainted');
      },
    });
    await saveCanvasToAlbum(null);
    expect(calls.map((c) => c.args)).toEqual([[''], ['']]);
    expect(text('notice')).toBe('保存失败');
  });

  it.each([
    ['data:image/jpeg;base64,/9j/4AAQ', undefined, 'saveImageDataToLibrary', '/9j/4AAQ'],
    ['data:image/gif;base64,R0lGOD,lh', true, 'saveGifDataToLibrary', 'R0lGOD,lh'],
    ['data:image/gif;base64,R0lG', false, 'saveImageDataToLibrary', 'R0lG'],
    ['no comma at all', undefined, 'saveImageDataToLibrary', ''],
    [42, undefined, 'saveImageDataToLibrary', ''],
  ] as const)('the data URL %j (GIF %s) goes to %s as %j', async (dataUrl, isGif, operation, payload) => {
    const { calls, lib } = library({ ok: true, result: 'ok' });
    platform.photoLibrary = lib;
    await saveDataUrlToAlbum(dataUrl as string, isGif);
    expect(calls).toEqual([{ operation, args: [payload] }]);
  });
});
