/*
 * Drives createCordovaPlatform against hand-made window globals and checks both directions: what
 * the adapter hands to a plugin and what it passes back to the app. A test takes fresh globals
 * from bridge, casts them to CordovaWindow and builds the platform, then fires document events or
 * calls services. Spies record the outgoing arguments, while the fake file tree holds text that
 * writes really change. The file fakes answer later, through timers or promises, so the file tests
 * wrap their calls in p and await them.
 */
import { describe, expect, it, vi } from 'vitest';
import { createCordovaPlatform, PHOTO_LIBRARY_SERVICE, type CordovaWindow } from './cordova';
import type { AppDirectory, AppFile } from './types';

// A fake of the shell's globals: a document for the lifecycle events, the
// exec bridge, and a small file plugin that behaves like the native one
// (async writers that write from the start and report through onwriteend).

interface FakeFile { text: string }
/**
 * Folders and files sit in separate maps of plain objects, so a test can walk the tree directly
 * and check what the adapter left there.
 */
interface FakeDir { dirs: Map<string, FakeDir>; files: Map<string, FakeFile> }
const newDir = (): FakeDir => ({ dirs: new Map(), files: new Map() });

/**
 * Wraps the stored FakeFile without copying it, so two entries opened for the same name read and
 * change the same text.
 */
function fileEntry(f: FakeFile) {
  return {
    isFile: true,
    // The writer is handed over synchronously, but its operations finish later. The adapter
    // therefore has to set both handlers before it starts a write.
    createWriter(ok: (w: unknown) => void) {
      const writer = {
        onwriteend: null as null | ((e: unknown) => void),
        onerror: null as null | ((e: unknown) => void),
        write(data: Blob | string) {
          // A string is put in a resolved promise so that it takes the same asynchronous path as a
          // Blob.
          void (typeof data === 'string' ? Promise.resolve(data) : data.text()).then((t) => {
            // The content FAIL selects the error path. It returns before the text is touched, so a
            // failed write leaves the file as it was.
            if (t === 'FAIL') return writer.onerror?.({ code: 9 });
            // Overwrites from the start and keeps whatever lies beyond the new data: "NEW" over
            // "old content" gives "NEW" plus " content".
            f.text = t + f.text.slice(t.length);
            writer.onwriteend?.({});
          });
        },
        // Reports through onwriteend just as write does, which lets the adapter treat both
        // operations alike.
        truncate(n: number) {
          setTimeout(() => {
            f.text = f.text.slice(0, n);
            writer.onwriteend?.({});
          }, 0);
        },
      };
      ok(writer);
    },
    // The Blob holds the text as it is at this call, so later writes do not show in it.
    file(ok: (b: Blob) => void) {
      ok(new Blob([f.text]));
    },
  };
}

/**
 * Builds a new wrapper at each lookup, but the FakeDir beneath is shared, so a folder reached
 * twice shows the same contents.
 */
function dirEntry(d: FakeDir): unknown {
  // Common lookup for folders and files. A missing name fails with code 1 unless create is set; an
  // existing name is returned as it is, so create never empties a file.
  const open = <T>(map: Map<string, T>, make: () => T, name: string, create: boolean, ok: (x: T) => void, err: (e: unknown) => void) => {
    if (!map.has(name)) {
      if (!create) return setTimeout(() => err({ code: 1 }), 0);
      map.set(name, make());
    }
    setTimeout(() => ok(map.get(name)!), 0);
  };
  return {
    getDirectory: (name: string, o: { create: boolean }, ok: (x: unknown) => void, err: (e: unknown) => void) =>
      open(d.dirs, newDir, name, o.create, (x) => ok(dirEntry(x)), err),
    getFile: (name: string, o: { create: boolean }, ok: (x: unknown) => void, err: (e: unknown) => void) =>
      open(d.files, () => ({ text: '' }), name, o.create, (x) => ok(fileEntry(x)), err),
  };
}

/**
 * Stores result before calling onloadend, because the adapter reads the result inside that
 * handler.
 */
class FakeReader {
  onloadend: (() => void) | null = null;
  onerror: (() => void) | null = null;
  result: unknown = null;
  readAsText(b: Blob) {
    void b.text().then((t) => {
      this.result = t;
      this.onloadend?.();
    });
  }
}

/**
 * Makes new spies, folders and an event target at each call, so no state passes between tests. The
 * parts are also returned one by one, for firing events and inspecting the tree.
 */
function bridge() {
  const doc = new EventTarget();
  const exec = vi.fn();
  const roots = { temporary: newDir(), persistent: newDir() };
  const requested: Array<[number, number]> = [];
  const w = {
    cordova: {
      exec,
      file: { tempDirectory: 'file:///var/mobile/tmp/', externalRootDirectory: 'file:///storage/emulated/0/' },
      InAppBrowser: { open: vi.fn() },
    },
    document: doc as unknown as Document,
    device: { uuid: 'A1B2-C3' },
    navigator: { splashscreen: { hide: vi.fn() }, app: { exitApp: vi.fn() } },
    LocalFileSystem: { TEMPORARY: 0, PERSISTENT: 1 },
    // Notes the type and size before answering. Type 0 gives the temporary root and other numbers
    // the persistent one, in line with the LocalFileSystem values above.
    requestFileSystem(type: number, size: number, ok: (fs: unknown) => void) {
      requested.push([type, size]);
      setTimeout(() => ok({ root: dirEntry(type === 0 ? roots.temporary : roots.persistent) }), 0);
    },
    FileReader: FakeReader,
    location: { href: 'https://localhost/index.html' },
  };
  return { w, doc, exec, roots, requested };
}

/**
 * The fakes cover only what the adapter uses and do not match the declared types, so the cast goes
 * through unknown.
 */
const cast = (w: unknown) => w as CordovaWindow;
/**
 * dispatchEvent runs its listeners before it returns, so the tests can check results right after
 * firing.
 */
const fire = (doc: EventTarget, name: string) => doc.dispatchEvent(new Event(name));

/**
 * Turns a success and error callback pair into a promise, so nested file calls read as a sequence
 * and a failure becomes a rejection.
 */
function p<T>(fn: (ok: (v: T) => void, err: (e: unknown) => void) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => fn(resolve, reject));
}

describe('real shell: lifecycle', () => {
  it('routes deviceready, pause, resume and backbutton; ready is remembered for late handlers', () => {
    const { w, doc } = bridge();
    const platform = createCordovaPlatform(cast(w));
    const log: string[] = [];
    const life = platform.lifecycle!;
    life.onReady(() => log.push('ready'));
    life.onPause(() => log.push('pause'));
    life.onResume(() => log.push('resume'));
    life.onBackButton(() => log.push('back'));
    fire(doc, 'deviceready');
    fire(doc, 'resume');
    fire(doc, 'pause');
    fire(doc, 'backbutton');
    // deviceready has already fired and does not fire again here, so this handler can run only if
    // the adapter remembered it.
    life.onReady(() => log.push('late ready'));
    expect(log).toEqual(['ready', 'resume', 'pause', 'back', 'late ready']);
    life.exitApp();
    expect(w.navigator.app.exitApp).toHaveBeenCalledTimes(1);
  });

  it('without the app or splash plugins the calls do nothing', () => {
    const { w, exec, doc } = bridge();
    // Drops the navigator plugins and the device but keeps the same exec spy and document. A call
    // that strayed to the bridge or raised an event would therefore still be noticed.
    const bare = { ...w, navigator: {}, device: undefined };
    const platform = createCordovaPlatform(cast(bare));
    const events: string[] = [];
    for (const name of ['deviceready', 'pause', 'resume', 'backbutton']) doc.addEventListener(name, () => events.push(name));
    expect(platform.lifecycle!.exitApp()).toBeUndefined();
    expect(platform.hideSplashScreen()).toBeUndefined();
    // Nothing reached the bridge, the page's events or the plugins of the full window.
    expect(exec).not.toHaveBeenCalled();
    expect(events).toEqual([]);
    expect(w.navigator.app.exitApp).not.toHaveBeenCalled();
    expect(w.navigator.splashscreen.hide).not.toHaveBeenCalled();
    expect(platform.deviceUuid()).toBeNull();
  });
});

describe('real shell: bridge and device', () => {
  it('exec passes success, error, service, action and the ordered arguments', () => {
    const { w, exec } = bridge();
    const platform = createCordovaPlatform(cast(w));
    const ok = vi.fn();
    const err = vi.fn();
    platform.pluginExec!(ok, err, 'MyAdPlugin', 'getAppInfo', ['canopenApp', 'vantorelZindo://', 'need']);
    expect(exec).toHaveBeenCalledWith(ok, err, 'MyAdPlugin', 'getAppInfo', ['canopenApp', 'vantorelZindo://', 'need']);
    expect(platform.isAppShell()).toBe(true);
    expect(platform.deviceUuid()).toBe('A1B2-C3');
    platform.hideSplashScreen();
    expect(w.navigator.splashscreen.hide).toHaveBeenCalledTimes(1);
  });

  // Argument lists of different lengths and types check that the adapter neither reorders,
  // converts nor trims them. The numbers 640 and 3, for example, must arrive as numbers.
  it.each([
    ['initADsdk', ['ad-app', 'A1B2-C3', 'downloadqueren']],
    ['showsplashad', ['splash-slot', 'A1B2-C3', 'ad-app']],
    ['showBanner', ['banner-slot', 'top']],
    ['showBanner', ['banner-slot', 'bottom', 640, 3]],
    ['hideBanner', ['aaaa']],
  ])('the advertising action %s %j reaches the plugin as it is, and its replies come back', (action, args) => {
    const { w, exec } = bridge();
    // The first argument picks the reply: "aaaa" fails, anything else succeeds and reports how
    // many arguments arrived. The four-part showBanner row answers "done:4".
    exec.mockImplementation((ok: (v: unknown) => void, err: (v: unknown) => void, _s: string, _a: string, a: unknown[]) =>
      (a[0] === 'aaaa' ? err('no banner') : ok(`done:${a.length}`)));
    const out: string[] = [];
    createCordovaPlatform(cast(w)).pluginExec!((v) => out.push(`ok:${v}`), (e) => out.push(`err:${e}`), 'MyAdPlugin', action, args);
    expect(exec).toHaveBeenCalledWith(expect.any(Function), expect.any(Function), 'MyAdPlugin', action, args);
    expect(out).toEqual([action === 'hideBanner' ? 'err:no banner' : `ok:done:${args.length}`]);
  });

  it('a bridge that throws reaches the error callback', () => {
    const { w, exec } = bridge();
    // The throw happens inside the exec call itself, before a callback could run. The adapter has
    // to catch it and pass it on, or it would escape into the app.
    exec.mockImplementation(() => {
      throw new Error('no plugin');
    });
    const err = vi.fn();
    createCordovaPlatform(cast(w)).pluginExec!(vi.fn(), err, 'MyAdPlugin', 'getAppInfo', ['version']);
    expect(err).toHaveBeenCalledTimes(1);
  });

  it('the photo library saves through its service, with the payload as the one argument', () => {
    const { w, exec } = bridge();
    // One action succeeds and the other fails, so a single test covers both callbacks. The
    // trailing newline in the failure text must come through unchanged.
    exec.mockImplementation((ok: (v: unknown) => void, err: (v: unknown) => void, _s: string, action: string) =>
      (action === 'saveGifDataToLibrary' ? err('setting\n') : ok('savepath:/DCIM/1.jpg')));
    const lib = createCordovaPlatform(cast(w)).photoLibrary!;
    const got: string[] = [];
    lib.save('saveImageDataToLibrary', ['/9j/4AAQ'], (r) => got.push(`ok:${r}`), (e) => got.push(`err:${e}`));
    lib.save('saveGifDataToLibrary', ['R0lGOD'], (r) => got.push(`ok:${r}`), (e) => got.push(`err:${e}`));
    // slice(2) leaves out the two callbacks. The adapter wraps them in functions of its own, so
    // they cannot be compared with the ones given to save.
    expect(exec.mock.calls.map((c) => c.slice(2))).toEqual([
      [PHOTO_LIBRARY_SERVICE, 'saveImageDataToLibrary', ['/9j/4AAQ']],
      [PHOTO_LIBRARY_SERVICE, 'saveGifDataToLibrary', ['R0lGOD']],
    ]);
    expect(got).toEqual(['ok:savepath:/DCIM/1.jpg', 'err:setting\n']);
  });
});

describe('real shell: file system', () => {
  it('opens the asked root with its size, nests folders, writes over from the start, truncates, reads', async () => {
    const { w, roots, requested } = bridge();
    const fs = createCordovaPlatform(cast(w)).fileSystem!;
    expect([fs.tempDirectory, fs.externalRootDirectory]).toEqual(['file:///var/mobile/tmp/', 'file:///storage/emulated/0/']);
    const root = await p<AppDirectory>((ok, err) => fs.requestFileSystem('temporary', 123, ok, err));
    const a = await p<AppDirectory>((ok, err) => root.getDirectory('codes', { create: true }, ok, err));
    const b = await p<AppDirectory>((ok, err) => a.getDirectory('2024', { create: true }, ok, err));
    const f = await p<AppFile>((ok, err) => b.getFile('one.json', { create: true }, ok, err));
    // Writes 11 characters first, so that the shorter second write leaves a visible tail. The next
    // check expects that tail to survive.
    await p<void>((ok, err) => f.write(new Blob(['old content']), () => ok(), err));
    await p<void>((ok, err) => f.write(new Blob(['NEW']), () => ok(), err));
    expect(await p<string>((ok, err) => f.readText(ok, err))).toBe('NEW content');
    // Shortening is a separate step after writing: cutting "NEW content" to 3 characters leaves
    // "NEW".
    await p<void>((ok, err) => f.truncate(3, () => ok(), err));
    expect(await p<string>((ok, err) => f.readText(ok, err))).toBe('NEW');
    // Looks past the adapter into the stored tree, which proves that the nested folders were made
    // under the temporary root. The next check shows the persistent root stayed empty.
    expect(roots.temporary.dirs.get('codes')!.dirs.get('2024')!.files.get('one.json')!.text).toBe('NEW');
    expect(roots.persistent.dirs.size).toBe(0);
    await p<AppDirectory>((ok, err) => fs.requestFileSystem('persistent', 0, ok, err));
    // The kind names must have become the plugin's numbers, 0 and 1, with the sizes 123 and 0
    // passed on unchanged.
    expect(requested).toEqual([[0, 123], [1, 0]]);
  });

  it('reports missing folders and failed writes to the error callbacks', async () => {
    const { w } = bridge();
    const fs = createCordovaPlatform(cast(w)).fileSystem!;
    const root = await p<AppDirectory>((ok, err) => fs.requestFileSystem('persistent', 0, ok, err));
    // The plugin's own error object must arrive as it is, not wrapped in an Error, so that callers
    // can read its code.
    await expect(p((ok, err) => root.getDirectory('absent', { create: false }, ok, err))).rejects.toEqual({ code: 1 });
    const f = await p<AppFile>((ok, err) => root.getFile('x.png', { create: true }, ok, err));
    await expect(p((ok, err) => f.write(new Blob(['FAIL']), () => ok(undefined), err))).rejects.toEqual({ code: 9 });
  });

  it('is absent without the file plugin', () => {
    const { w } = bridge();
    // An explicit undefined overrides the function copied by the spread. The service must then be
    // null, not an object whose calls fail.
    expect(createCordovaPlatform(cast({ ...w, requestFileSystem: undefined })).fileSystem).toBeNull();
  });
});

describe('real shell: browser, push, sockets', () => {
  it('opens the in-app browser with its option text', () => {
    const { w } = bridge();
    createCordovaPlatform(cast(w)).inAppBrowser!.open('https://p.example/commonyinsi.html?app=tavrix',
      { closeButtonCaption: '关闭', location: false, toolbarTop: true });
    // Compares the option text as one exact string, so the order of the pairs and the translation
    // of false to "no" and true to "top" are both fixed here.
    expect(w.cordova.InAppBrowser.open).toHaveBeenCalledWith('https://p.example/commonyinsi.html?app=tavrix', '_blank',
      'location=no,closebuttoncaption=关闭,toolbarposition=top');
  });

  it('push events on the document reach the handler; calls go to the plugin', () => {
    const { w, doc } = bridge();
    const plugin = { init: vi.fn(), setDebugMode: vi.fn(), getRegistrationID: vi.fn((cb: (id: string) => void) => cb('')),
      setAlias: vi.fn(), setBadge: vi.fn(), setApplicationIconBadgeNumber: vi.fn() };
    const push = createCordovaPlatform(cast({ ...w, JPush: plugin })).push!;
    const got: string[] = [];
    push.onEvent((kind, e) => got.push(`${kind}:${(e as Event).type}`));
    fire(doc, 'jpush.receiveNotification');
    fire(doc, 'jpush.openNotification');
    fire(doc, 'jpush.receiveMessage');
    expect(got).toEqual(['receiveNotification:jpush.receiveNotification', 'openNotification:jpush.openNotification',
      'receiveMessage:jpush.receiveMessage']);
    const ok = vi.fn();
    push.setAlias('A1@B2', 1, ok, vi.fn());
    // The app gives alias then sequence, while the plugin takes one object with named fields. The
    // success callback must be the very same function.
    expect(plugin.setAlias).toHaveBeenCalledWith({ sequence: 1, alias: 'A1@B2' }, ok, expect.any(Function));
    push.setBadge(2);
    push.setAppIconBadge(0);
    expect([plugin.setBadge.mock.calls, plugin.setApplicationIconBadgeNumber.mock.calls]).toEqual([[[2]], [[0]]]);
    // The shared globals have no JPush, so the same adapter code yields null here.
    expect(createCordovaPlatform(cast(w)).push).toBeNull();
  });

  it('a TCP connection passes bytes both ways and reports the close', () => {
    const { w } = bridge();
    const sockets: Array<Record<string, unknown>> = [];
    // Stands in for the plugin's constructor. Each instance registers itself, because the adapter
    // creates the socket internally and the test needs it to raise onData and onClose.
    class Socket {
      onData: ((d: number[]) => void) | null = null;
      onClose: ((e: boolean) => void) | null = null;
      onError = null;
      open = vi.fn((_h: string, _p: number, ok: () => void) => ok());
      write = vi.fn((_d: Uint8Array, ok: () => void) => ok());
      shutdownWrite = vi.fn();
      close = vi.fn();
      constructor() {
        sockets.push(this as unknown as Record<string, unknown>);
      }
    }
    const tcp = createCordovaPlatform(cast({ ...w, Socket })).tcp!;
    const data: number[][] = [];
    const closes: boolean[] = [];
    const conn = tcp.create({ onData: (b) => data.push([...b]), onClose: (e) => closes.push(e) });
    const opened = vi.fn();
    conn.open('code.example', 8081, opened, vi.fn());
    const bytes = new Uint8Array([109, 116, 121, 112, 101]);
    conn.write(bytes, vi.fn(), vi.fn());
    const s = sockets[0] as unknown as Socket;
    expect(s.open.mock.calls[0].slice(0, 2)).toEqual(['code.example', 8081]);
    // toBe checks identity: the adapter passes the caller's array on without copying it.
    expect(s.write.mock.calls[0][0]).toBe(bytes);
    // Data comes in as a plain number array here. The handler spreads what it receives back into
    // an array, so the comparison does not depend on the type.
    s.onData!([91, 93]);
    s.onClose!(true);
    conn.shutdownWrite();
    expect([opened.mock.calls.length, data, closes, s.shutdownWrite.mock.calls.length]).toEqual([1, [[91, 93]], [true], 1]);
  });
  // Two kinds of failure are covered: open reports through its error callback, while write throws
  // at once. Both must end in the caller's error callback.
  it('a TCP open that fails, a write that throws and a plugin error reach the app as failures, not closes', () => {
    const { w } = bridge();
    const made: Array<{ onError: ((m: unknown) => void) | null }> = [];
    class Socket {
      onData = null;
      onClose = null;
      onError: ((m: unknown) => void) | null = null;
      open = (_h: string, _p: number, _ok: () => void, err: (e: unknown) => void) => err('Connection refused');
      write = () => {
        throw new Error('not connected');
      };
      shutdownWrite = vi.fn();
      close = vi.fn();
      constructor() {
        // Keeps the instance so that the test can call the onError handler the adapter has
        // installed.
        made.push(this);
      }
    }
    const tcp = createCordovaPlatform(cast({ ...w, Socket })).tcp!;
    const closes: boolean[] = [];
    const conn = tcp.create({ onData: vi.fn(), onClose: (e) => closes.push(e) });
    const openErr = vi.fn();
    conn.open('code.example', 8081, vi.fn(), openErr);
    const writeErr = vi.fn();
    conn.write(new Uint8Array([1]), vi.fn(), writeErr);
    // Only onClose feeds the closes list, so raising onError by itself must leave it empty.
    made[0].onError!('broken');
    // The open failure arrives as the plugin's plain string. The write failure is an Error object,
    // so it is turned into text for the comparison.
    expect([openErr.mock.calls, String(writeErr.mock.calls[0][0]), closes]).toEqual([[['Connection refused']], 'Error: not connected', []]);
  });
});

describe('real shell: push plugin', () => {
  it('maps the client onto the plugin and hands its document events to the app as they come', () => {
    const { w, doc } = bridge();
    const calls: unknown[][] = [];
    const jpush = {
      init: () => calls.push(['init']),
      setDebugMode: (on: boolean) => calls.push(['debug', on]),
      getRegistrationID: (cb: (id: string) => void) => cb('rid-1'),
      // Answers at once with the object it received, after logging it, so the log shows the
      // translated arguments.
      setAlias: (o: unknown, ok: (v: unknown) => void) => { calls.push(['alias', o]); ok(o); },
      setBadge: (n: number) => calls.push(['badge', n]),
      setApplicationIconBadgeNumber: (n: number) => calls.push(['icon', n]),
    };
    const push = createCordovaPlatform(cast({ ...w, JPush: jpush })).push!;
    const got: Array<[string, unknown]> = [];
    // Reads alert from the event object, which shows that the adapter passes the event itself and
    // not just its kind.
    push.onEvent((kind, e) => got.push([kind, (e as { alert?: unknown }).alert]));
    push.init();
    push.setDebugMode(true);
    push.setAlias('A@B', 1, () => {}, () => {});
    push.setBadge(2);
    push.setAppIconBadge(0);
    let id = '';
    push.getRegistrationId((v) => { id = v; });
    // The last name is not one the adapter listens for, so four events are fired but only three
    // reach the handler.
    for (const name of ['jpush.receiveNotification', 'jpush.openNotification', 'jpush.receiveMessage', 'jpush.other']) {
      // A plain Event has no alert field, so one is added as the plugin's payload before dispatch.
      const e = Object.assign(new Event(name), { alert: name });
      doc.dispatchEvent(e);
    }
    expect(calls).toEqual([['init'], ['debug', true], ['alias', { sequence: 1, alias: 'A@B' }], ['badge', 2], ['icon', 0]]);
    expect(id).toBe('rid-1');
    expect(got).toEqual([
      ['receiveNotification', 'jpush.receiveNotification'],
      ['openNotification', 'jpush.openNotification'],
      ['receiveMessage', 'jpush.receiveMessage'],
    ]);
    expect(createCordovaPlatform(cast(w)).push).toBeNull();
  });
});
