// The app's own files, two folders deep below a file-system root. No screen
// uses them yet; they are kept for saving codes and settings as files.

import { platform } from '../platform/index';
import { getMobileType } from '../shell/device';
import type { AppDirectory, AppFile } from '../platform/types';
import { dataUrlPayload } from './album';

export interface FileDescriptor {
  firstfold: string;
  secondfold: string;
  filename: string;
}

/** Bytes of a data URL's Base64 payload, always typed "image/png". Throws for a text that is no data URL. */
export function dataUrlToBlob(dataUrl: string): Blob {
  if (typeof dataUrl !== 'string' || !dataUrl.startsWith('data:') || !dataUrl.includes(',')) {
    throw new TypeError('not a data URL');
  }
  const binary = atob(dataUrlPayload(dataUrl));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type: 'image/png' });
}

/** "json" paths are written as plain text; everything else as picture bytes. */
export function fileKind(path: string): 'image' | 'json' {
  const dot = path.lastIndexOf('.');
  const suffix = dot < 0 ? '' : path.slice(dot + 1);
  return suffix === 'json' ? 'json' : 'image';
}

// What iOS is asked for when opening its temporary file system.
const IOS_TEMP_BYTES = 3600 * 1000 * 24 * 360 * 50;

type Fail = (reason?: unknown) => void;

function openFolder(dir: AppDirectory, name: string, create: boolean, next: (d: AppDirectory) => void, fail: Fail): void {
  dir.getDirectory(name, { create }, next, fail);
}

/**
 * Writes `data` to "first/second/name" and then calls `onWritten` with the
 * file's full path. Any failure ends silently. The file is cut to the written
 * length, so a shorter write never leaves the end of an older, longer file.
 */
export function writeAppFile(path: string, data: string, onWritten?: (fullPath: string) => void): void {
  const pieces = path.split('/');
  if (pieces.length !== 3) return;
  const [first, second, name] = pieces;
  const fs = platform.fileSystem;
  if (!fs) return;
  const ios = getMobileType() === 'ios';
  const quiet: Fail = () => undefined;
  let content: Blob;
  try {
    content = fileKind(path) === 'json' ? new Blob([data], { type: 'text/plain' }) : dataUrlToBlob(data);
  } catch {
    return;
  }
  const prefix = ios ? fs.tempDirectory : fs.externalRootDirectory;
  const written = (file: AppFile): void => {
    file.truncate(
      content.size,
      () => {
        if (onWritten) onWritten(`${prefix}${first}/${second}/${name}`);
      },
      quiet,
    );
  };
  let opened = false;
  try {
    fs.requestFileSystem(
      ios ? 'temporary' : 'persistent',
      ios ? IOS_TEMP_BYTES : 0,
      (rootDir) => {
        opened = true;
        openFolder(rootDir, first, true, (d1) =>
          openFolder(d1, second, true, (d2) =>
            d2.getFile(name, { create: true }, (file) => file.write(content, () => written(file), quiet), quiet),
          quiet),
        quiet);
      },
      quiet,
    );
  } catch (e) {
    // A file system that throws instead of answering is a failure like any
    // other; an error raised later, by the caller's own callback, is not ours.
    if (opened) throw e;
  }
}

/** The shell's temporary directory: files there need no download. */
export function tempDirectory(): string | undefined {
  return platform.fileSystem?.tempDirectory;
}

/** What a failed read tells the user, by the step that failed. */
export const READ_FAILURES = {
  noFileSystem: '文件系统加载失败！',
  noFolder: '文件夹创建失败！',
  noFile: '文件创建失败！',
  unreadable: '文件读取失败!',
} as const;

/** Reads a file below the persistent root as text; a failure's sentence goes to `onFailed` (an alert, for screens). */
export function readAppFile(file: FileDescriptor, onText: ((text: string) => void) | undefined, onFailed: (text: string) => void): void {
  const fs = platform.fileSystem;
  const noFileSystem = (): void => onFailed(READ_FAILURES.noFileSystem);
  const noFolder = (): void => onFailed(READ_FAILURES.noFolder);
  const noFile = (): void => onFailed(READ_FAILURES.noFile);
  const unreadable = (): void => onFailed(READ_FAILURES.unreadable);
  if (!fs) {
    noFileSystem();
    return;
  }
  let opened = false;
  try {
    fs.requestFileSystem(
      'persistent',
      0,
      (rootDir) => {
        opened = true;
        openFolder(rootDir, file.firstfold, false, (d1) =>
          openFolder(d1, file.secondfold, false, (d2) =>
            d2.getFile(file.filename, { create: false }, (f) => f.readText((text) => {
              if (onText) onText(text);
            }, unreadable), noFile),
          noFolder),
        noFolder);
      },
      noFileSystem,
    );
  } catch (e) {
    if (opened) throw e;
    noFileSystem();
  }
}
