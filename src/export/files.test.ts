// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDirectory, FileSystemAccess } from '../platform/types';

const env = vi.hoisted(() => ({ os: 'android' as 'android' | 'ios' | undefined }));
vi.mock('../shell/device', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../shell/device')>()),
  getMobileType: () => env.os,
}));

import { platform } from '../platform/index';
import { createMemoryFileSystem, type MemoryFileSystem } from '../platform/memfs';
import { closeAlert, showAlert } from '../screens/dialogs';
import { dataUrlToBlob, fileKind, readAppFile as readWith, writeAppFile, type FileDescriptor } from './files';

// Screens tell a failed read in an alert.
const readAppFile = (file: FileDescriptor, onText?: (text: string) => void): void => readWith(file, onText, showAlert);

let fs: MemoryFileSystem;

const settle = () => new Promise((r) => setTimeout(r, 30));
/** The reported full path; a write that never reports fails the test by its own time limit. */
const write = (path: string, data: string): Promise<string | null> =>
  new Promise((resolve) => writeAppFile(path, data, resolve));
/** For writes that must fail: null unless a report came while the file system finished its work. */
const failedWrite = async (path: string, data: string): Promise<string | null> => {
  let reported: string | null = null;
  writeAppFile(path, data, (full) => { reported = full; });
  await new Promise((r) => setTimeout(r, 100));
  return reported;
};
const alertText = (): string | null =>
  document.querySelector('[data-dialog="alert"] [data-part="message"]')?.textContent ?? null;
const utf8 = (b: Uint8Array | null): string | null => (b ? new TextDecoder().decode(b) : null);

const PNG_BYTES = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 255, 128]);
const pngDataUrl = `data:image/png;base64,${Buffer.from(PNG_BYTES).toString('base64')}`;

beforeEach(() => {
  env.os = 'android';
  fs = createMemoryFileSystem('file:///phone');
  platform.fileSystem = fs;
  closeAlert();
  document.body.replaceChildren();
});

describe('writeAppFile', () => {
  it('writes json as plain text below the persistent root and reports the full path', async () => {
    const full = await write('tavrix/cfg/settings.json', '{"a":1}');
    expect(full).toBe('file:///phone/sdcard/tavrix/cfg/settings.json');
    expect(utf8(fs.readFile('persistent', 'tavrix/cfg/settings.json'))).toBe('{"a":1}');
    expect(fs.list('temporary')).toEqual({});
  });

  it('a shorter write over a longer file leaves none of the old tail', async () => {
    await write('tavrix/cfg/settings.json', '{"history":[1,2,3,4,5,6,7,8,9]}');
    await write('tavrix/cfg/settings.json', '{"history":[]}');
    expect(utf8(fs.readFile('persistent', 'tavrix/cfg/settings.json'))).toBe('{"history":[]}');
    await write('tavrix/pic/a.png', `data:image/png;base64,${Buffer.alloc(64, 7).toString('base64')}`);
    await write('tavrix/pic/a.png', pngDataUrl);
    expect(fs.readFile('persistent', 'tavrix/pic/a.png')).toEqual(PNG_BYTES);
  });

  it.each(['tavrix/pic/code.png', 'tavrix/pic/code.jpg', 'tavrix/pic/code.gif', 'tavrix/pic/code'])(
    '%s is written as the bytes of the data URL',
    async (path) => {
      expect(await write(path, pngDataUrl)).not.toBeNull();
      expect(fs.readFile('persistent', path)).toEqual(PNG_BYTES);
    },
  );

  it('on iOS uses the temporary root, asks for its large quota and reports the temporary path', async () => {
    env.os = 'ios';
    const asked: Array<[string, number]> = [];
    const request = fs.requestFileSystem.bind(fs);
    fs.requestFileSystem = (kind, bytes, ok, err) => {
      asked.push([kind, bytes]);
      request(kind, bytes, ok, err);
    };
    const full = await write('a/b/c.json', 'x');
    expect(asked).toEqual([['temporary', 3600 * 1000 * 24 * 360 * 50]]);
    expect(full).toBe('file:///phone/tmp/a/b/c.json');
    expect(fs.list('temporary')).toEqual({ 'a/b/c.json': 1 });
    expect(fs.list('persistent')).toEqual({});
  });

  it.each([
    ['a/b', 'x'],
    ['a/b/c/d.json', 'x'],
    ['a/b/c.png', 'not a data url, at all'],
    ['a/b/c.png', 'no comma'],
    ['a/b/c.png', 'data:image/png;base64,@@@'],
    ['a//c.json', 'x'],
  ])('fails silently for %j', async (path, data) => {
    expect(await failedWrite(path, data)).toBeNull();
    expect(fs.list('persistent')).toEqual({});
    expect(alertText()).toBeNull();
  });

  it('does nothing without a file system', async () => {
    platform.fileSystem = null;
    expect(await failedWrite('a/b/c.json', 'x')).toBeNull();
  });
});

describe('readAppFile', () => {
  const read = (d: { firstfold: string; secondfold: string; filename: string }): Promise<string | null> =>
    new Promise((resolve) => {
      readAppFile(d, resolve);
      setTimeout(() => resolve(null), 100);
    });

  it('reads back what was written, as text', async () => {
    await write('tavrix/cfg/msg.json', '["你好"]');
    expect(await read({ firstfold: 'tavrix', secondfold: 'cfg', filename: 'msg.json' })).toBe('["你好"]');
    expect(alertText()).toBeNull();
  });

  it('reads from the persistent root on iOS too, not where iOS writes', async () => {
    env.os = 'ios';
    await write('tavrix/cfg/msg.json', 'temp copy');
    expect(await read({ firstfold: 'tavrix', secondfold: 'cfg', filename: 'msg.json' })).toBeNull();
    expect(alertText()).toBe('文件夹创建失败！');
    env.os = 'android';
    await write('tavrix/cfg/msg.json', 'kept copy');
    env.os = 'ios';
    expect(await read({ firstfold: 'tavrix', secondfold: 'cfg', filename: 'msg.json' })).toBe('kept copy');
  });

  it.each([
    [{ firstfold: 'nope', secondfold: 'cfg', filename: 'msg.json' }, '文件夹创建失败！'],
    [{ firstfold: 'tavrix', secondfold: 'nope', filename: 'msg.json' }, '文件夹创建失败！'],
    [{ firstfold: 'tavrix', secondfold: 'cfg', filename: 'nope.json' }, '文件创建失败！'],
  ])('tells %j as "%s" and creates nothing', async (d, message) => {
    await write('tavrix/cfg/msg.json', 'x');
    expect(await read(d)).toBeNull();
    expect(alertText()).toBe(message);
    expect(Object.keys(fs.list('persistent'))).toEqual(['tavrix/cfg/msg.json']);
  });

  it('tells a file system that cannot be opened, or is absent', async () => {
    fs.requestFileSystem = (_k, _b, _ok, err) => setTimeout(() => err(new Error('quota')), 0);
    expect(await read({ firstfold: 'a', secondfold: 'b', filename: 'c' })).toBeNull();
    expect(alertText()).toBe('文件系统加载失败！');
    closeAlert();
    platform.fileSystem = null;
    readAppFile({ firstfold: 'a', secondfold: 'b', filename: 'c' }, () => undefined);
    expect(alertText()).toBe('文件系统加载失败！');
  });

  it('tells a file that cannot be read', async () => {
    const dir: AppDirectory = {
      getDirectory: (_n, _o, ok) => ok(dir),
      getFile: (_n, _o, ok) =>
        ok({
          write: () => undefined,
          truncate: () => undefined,
          readText: (_ok, err) => err(new Error('io')),
        }),
    };
    const broken: FileSystemAccess = {
      tempDirectory: '/t/',
      externalRootDirectory: '/e/',
      requestFileSystem: (_k, _b, ok) => ok(dir),
    };
    platform.fileSystem = broken;
    const onText = vi.fn();
    readAppFile({ firstfold: 'a', secondfold: 'b', filename: 'c' }, onText);
    await settle();
    expect(onText).not.toHaveBeenCalled();
    expect(alertText()).toBe('文件读取失败!');
  });
});

describe('helpers', () => {
  it('dataUrlToBlob gives the payload bytes typed image/png whatever the data URL says', async () => {
    const blob = dataUrlToBlob(`data:image/jpeg;base64,${Buffer.from([1, 2, 3, 250]).toString('base64')}`);
    expect(blob.type).toBe('image/png');
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(Uint8Array.from([1, 2, 3, 250]));
  });

  it.each([
    ['a/b/c.json', 'json'],
    ['a/b/c.png', 'image'],
    ['a/b/c.jpg', 'image'],
    ['a/b/c.gif', 'image'],
    ['a/b.json/c', 'image'],
    ['a/b/c.JSON', 'image'],
  ])('%s is written as %s', (path, kind) => {
    expect(fileKind(path)).toBe(kind);
  });
});
