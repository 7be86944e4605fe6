// The real native shell: a Cordova-style bridge. The shell's script puts its
// globals on the window before the app runs: `cordova.exec`, the lifecycle
// events on `document`, `device.uuid`, `navigator.splashscreen`, the file
// plugin (`requestFileSystem`, `LocalFileSystem`, `cordova.file`), the in-app
// browser, a push plugin (`JPush`) and a TCP socket plugin (`Socket`). Any of
// them may be missing; the matching service is then absent.

import { pageClipboardWrite, pageScreen, pageStorage } from './browser';
import type {
  AppDirectory, AppFile, Callback, FileSystemAccess, InAppBrowser, Lifecycle, Platform,
  PluginExec, PushClient, PushEventKind, TcpClient,
} from './types';

/** Native service that saves pictures to the photo library. */
export const PHOTO_LIBRARY_SERVICE = 'Canvas2ImagePlugin';

type Exec = (success: Callback, error: Callback, service: string, action: string, args: unknown[]) => void;

/**
 * Results come through the two handler properties, not through arguments, so the handlers must be
 * in place before write or truncate is called.
 */
interface NativeWriter {
  onwriteend: ((e: unknown) => void) | null;
  onerror: ((e: unknown) => void) | null;
  write(data: Blob | string): void;
  truncate(size: number): void;
}
interface NativeFileEntry {
  isFile?: boolean;
  createWriter(success: Callback<NativeWriter>, error: Callback): void;
  file(success: Callback<Blob>, error: Callback): void;
}
interface NativeDirectoryEntry {
  getDirectory(name: string, opts: { create: boolean }, success: Callback<NativeDirectoryEntry>, error: Callback): void;
  getFile(name: string, opts: { create: boolean }, success: Callback<NativeFileEntry>, error: Callback): void;
}
interface NativeFileSystem { root: NativeDirectoryEntry }

/**
 * Incoming data may be a byte array or plain numbers; the tcp adapter turns both into a
 * Uint8Array.
 */
interface NativeSocket {
  onData: ((data: Uint8Array | number[]) => void) | null;
  onClose: ((hasError: boolean) => void) | null;
  onError: ((message: unknown) => void) | null;
  open(host: string, port: number, success: () => void, error: Callback): void;
  write(data: Uint8Array, success: () => void, error: Callback): void;
  shutdownWrite(success?: () => void, error?: Callback): void;
  close(success?: () => void, error?: Callback): void;
}

interface NativePush {
  init(): void;
  setDebugMode(on: boolean): void;
  getRegistrationID(cb: Callback<string>): void;
  setAlias(o: { sequence: number; alias: string }, success: Callback, error: Callback): void;
  setBadge?(n: number): void;
  setApplicationIconBadgeNumber?(n: number): void;
}

/** The part of the window the bridge adapter reads. */
export interface CordovaWindow {
  cordova: {
    exec: Exec;
    file?: { tempDirectory?: string | null; externalRootDirectory?: string | null };
    InAppBrowser?: { open(url: string, target: string, options: string): unknown };
  };
  document: Pick<Document, 'addEventListener'>;
  device?: { uuid?: string | null };
  navigator?: {
    splashscreen?: { hide(): void };
    app?: { exitApp(): void };
  };
  requestFileSystem?: (type: number, size: number, success: Callback<NativeFileSystem>, error: Callback) => void;
  LocalFileSystem?: { TEMPORARY: number; PERSISTENT: number };
  FileReader?: new () => { onloadend: (() => void) | null; onerror: (() => void) | null; result: unknown; error?: unknown; readAsText(b: Blob): void };
  JPush?: NativePush;
  Socket?: new () => NativeSocket;
  location?: { href: string };
}

/**
 * Sends a synchronous throw to the same error callback that plugins use, so callers have one
 * failure path. A throw in a callback that runs later is outside this try and needs its own guard.
 */
function guarded(fn: () => void, error: Callback): void {
  try {
    fn();
  } catch (e) {
    error(e);
  }
}

function lifecycle(w: CordovaWindow): Lifecycle {
  let ready = false;
  const readyHandlers: Array<() => void> = [];
  // Listens from the moment the adapter is created. If deviceready fires before the app registers
  // a handler, the flag remembers it and onReady calls that handler at once.
  w.document.addEventListener('deviceready', () => {
    ready = true;
    for (const h of readyHandlers) h();
  }, false);
  return {
    onReady(h) {
      readyHandlers.push(h);
      if (ready) h();
    },
    onPause: (h) => w.document.addEventListener('pause', () => h(), false),
    onResume: (h) => w.document.addEventListener('resume', () => h(), false),
    onBackButton: (h) => w.document.addEventListener('backbutton', () => h(), false),
    // iOS has no way to leave; there the call does nothing.
    exitApp: () => w.navigator?.app?.exitApp(),
  };
}

function wrapFile(entry: NativeFileEntry, w: CordovaWindow): AppFile {
  // Asks for a new writer at each operation. The outer guard covers createWriter itself; the inner
  // one covers use, because the plugin may call back after the outer guard has returned.
  function withWriter(use: (wr: NativeWriter) => void, success: () => void, error: Callback): void {
    guarded(() => entry.createWriter((writer) => {
      writer.onwriteend = () => success();
      writer.onerror = (e) => error(e);
      guarded(() => use(writer), error);
    }, error), error);
  }
  return {
    write: (data, success, error) => withWriter((wr) => wr.write(data), success, error),
    truncate: (length, success, error) => withWriter((wr) => wr.truncate(length), success, error),
    readText(success, error) {
      guarded(() => entry.file((blob) => {
        const Reader = w.FileReader;
        if (!Reader) {
          error(new Error('no FileReader'));
          return;
        }
        const reader = new Reader();
        reader.onloadend = () => {
          // Tests the type and not truthiness, so an empty file succeeds with "" while a null
          // result counts as an error.
          if (typeof reader.result === 'string') success(reader.result);
          else error(reader.error ?? new Error('unreadable'));
        };
        reader.onerror = () => error(reader.error ?? new Error('unreadable'));
        reader.readAsText(blob);
      }, error), error);
    },
  };
}

/**
 * Wraps each folder and file on its way out, so the app works only with AppDirectory and AppFile
 * and never holds a native entry.
 */
function wrapDirectory(entry: NativeDirectoryEntry, w: CordovaWindow): AppDirectory {
  return {
    getDirectory(name, opts, success, error) {
      guarded(() => entry.getDirectory(name, { create: opts.create }, (d) => success(wrapDirectory(d, w)), error), error);
    },
    getFile(name, opts, success, error) {
      guarded(() => entry.getFile(name, { create: opts.create }, (f) => success(wrapFile(f, w)), error), error);
    },
  };
}

/**
 * Needs both the request function and the kind constants; without either one the service is null.
 */
function fileSystem(w: CordovaWindow): FileSystemAccess | null {
  const request = w.requestFileSystem;
  const kinds = w.LocalFileSystem;
  if (typeof request !== 'function' || !kinds) return null;
  return {
    tempDirectory: w.cordova.file?.tempDirectory ?? '',
    externalRootDirectory: w.cordova.file?.externalRootDirectory ?? '',
    requestFileSystem(kind, bytes, success, error) {
      const type = kind === 'temporary' ? kinds.TEMPORARY : kinds.PERSISTENT;
      // The function was taken off the window, so call gives it back as this; some native
      // functions refuse to run without it.
      guarded(() => request.call(w, type, bytes, (fs) => success(wrapDirectory(fs.root, w)), error), error);
    },
  };
}

function inAppBrowser(w: CordovaWindow): InAppBrowser | null {
  const iab = w.cordova.InAppBrowser;
  if (!iab) return null;
  return {
    open(url, o) {
      // The option text is the in-app browser's own list of key=value pairs.
      const caption = o.closeButtonCaption.replace(/[,=]/g, ' ');
      // Commas and equals signs would split the option text, so the caption has them replaced by
      // spaces: "a,b=c" becomes "a b c".
      const options = `location=${o.location ? 'yes' : 'no'},closebuttoncaption=${caption},` +
        `toolbarposition=${o.toolbarTop ? 'top' : 'bottom'}`;
      iab.open(url, '_blank', options);
    },
  };
}

/**
 * Maps document event names to the kinds the app knows. onEvent subscribes to exactly these names,
 * so an event missing here never reaches the app.
 */
const PUSH_EVENTS: Record<string, PushEventKind> = {
  'jpush.openNotification': 'openNotification',
  'jpush.receiveNotification': 'receiveNotification',
  'jpush.receiveMessage': 'receiveMessage',
  'jpush.receiveRegistrationId': 'receiveRegistrationId',
};

function push(w: CordovaWindow): PushClient | null {
  const p = w.JPush;
  if (!p) return null;
  return {
    onEvent(h) {
      // Each onEvent call adds its own listeners and nothing removes them, so registering a
      // handler function twice delivers events twice.
      for (const [name, kind] of Object.entries(PUSH_EVENTS)) w.document.addEventListener(name, (e) => h(kind, e), false);
    },
    init: () => p.init(),
    setDebugMode: (on) => p.setDebugMode(on),
    getRegistrationId: (cb) => p.getRegistrationID(cb),
    setAlias: (alias, sequence, success, error) => p.setAlias({ sequence, alias }, success, error),
    // The badge methods are optional in the plugin; where one is missing the call does nothing.
    setBadge: (n) => p.setBadge?.(n),
    setAppIconBadge: (n) => p.setApplicationIconBadgeNumber?.(n),
  };
}

function tcp(w: CordovaWindow): TcpClient | null {
  const SocketCtor = w.Socket;
  if (!SocketCtor) return null;
  return {
    create({ onData, onClose }) {
      const s = new SocketCtor();
      // Gives the app one type whatever the plugin delivers. The conversion keeps the low eight
      // bits, so a signed -1 becomes 255.
      s.onData = (data) => onData(data instanceof Uint8Array ? data : Uint8Array.from(data));
      s.onClose = (hasError) => onClose(Boolean(hasError));
      s.onError = () => undefined; // a close always follows
      return {
        open: (host, port, success, error) => guarded(() => s.open(host, port, success, error), error),
        write: (bytes, success, error) => guarded(() => s.write(bytes, success, error), error),
        // Shutting down and closing take no callbacks from the app, so a throw here is dropped
        // instead of reaching the caller.
        shutdownWrite: () => guarded(() => s.shutdownWrite(), () => undefined),
        close: () => guarded(() => s.close(), () => undefined),
      };
    },
  };
}

/**
 * Files, in-app browser, push and TCP are looked up once, here, so their globals must already be
 * on the window. The device, splash screen and app plugins are read at each call and may appear
 * later.
 */
export function createCordovaPlatform(w: CordovaWindow): Platform {
  const exec: PluginExec = (success, error, service, action, args) =>
    guarded(() => w.cordova.exec(success, error, service, action, args), error);
  return {
    kind: 'cordova',
    isAppShell: () => true,
    lifecycle: lifecycle(w),
    screen: () => pageScreen(),
    deviceUuid: () => w.device?.uuid ?? null,
    hideSplashScreen: () => w.navigator?.splashscreen?.hide(),
    pluginExec: exec,
    photoLibrary: {
      save(operation, args, success, error) {
        // Plugins may answer with anything, while the app expects text: null and undefined become
        // "", other values go through String.
        exec((v) => success(String(v ?? '')), (e) => error(String(e ?? '')), PHOTO_LIBRARY_SERVICE, operation, args);
      },
    },
    fileSystem: fileSystem(w),
    clipboardWrite: pageClipboardWrite,
    inAppBrowser: inAppBrowser(w),
    push: push(w),
    tcp: tcp(w),
    storage: pageStorage(),
    navigate(url) {
      if (w.location) w.location.href = url;
    },
  };
}
