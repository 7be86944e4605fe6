// A platform for unit tests: every native call is recorded and answered only
// when the test says so; lifecycle events are fired by the test.

import type { Callback, Platform, ScreenInfo } from './types';

export interface PendingCall {
  service: string;
  action: string;
  args: unknown[];
  success: Callback<unknown>;
  error: Callback<unknown>;
}

export type ShellEvent = 'ready' | 'pause' | 'resume' | 'backbutton';

export interface FakePlatform extends Platform {
  calls: PendingCall[];
  /** Answers (with success) every unanswered "getAppInfo" call of `query`; returns how many. */
  answer(query: string, reply: unknown): number;
  fire(event: ShellEvent): void;
  /** How often each lifecycle event has a handler. */
  handlerCount(event: ShellEvent): number;
  exited: number;
  splashHidden: number;
  navigated: string[];
  /** The raw texts of the storage (when it is a memory storage). */
  stored: Map<string, string>;
  metrics: ScreenInfo;
  uuid: string | null;
}

export interface FakeOptions {
  shell?: boolean;
  userAgent?: string;
  metrics?: Partial<ScreenInfo>;
  uuid?: string | null;
  /** 'memory' (default), 'none', or a storage of the test's own. */
  storage?: 'memory' | 'none' | Pick<Storage, 'getItem' | 'setItem'>;
}

export function memoryStorage(map: Map<string, string>): Pick<Storage, 'getItem' | 'setItem'> {
  return {
    getItem: (k) => (map.has(k) ? (map.get(k) as string) : null),
    setItem: (k, v) => {
      map.set(k, String(v));
    },
  };
}

export function createFakePlatform(o: FakeOptions = {}): FakePlatform {
  const shell = o.shell ?? false;
  const stored = new Map<string, string>();
  const handlers: Record<ShellEvent, Array<() => void>> = { ready: [], pause: [], resume: [], backbutton: [] };
  const answered = new Set<PendingCall>();
  const storage = o.storage === 'none' ? null : o.storage && o.storage !== 'memory' ? o.storage : memoryStorage(stored);
  const fake: FakePlatform = {
    kind: shell ? 'simulated' : 'plain',
    calls: [],
    exited: 0,
    splashHidden: 0,
    navigated: [],
    stored,
    uuid: o.uuid === undefined ? 'FAKE-UUID-0001' : o.uuid,
    metrics: {
      width: 375,
      innerHeight: 667,
      documentClientHeight: 667,
      bodyClientHeight: 667,
      devicePixelRatio: 1,
      ...o.metrics,
      userAgent: o.userAgent ?? o.metrics?.userAgent ?? '',
    },
    isAppShell: () => shell,
    lifecycle: shell
      ? {
        onReady: (h) => handlers.ready.push(h),
        onPause: (h) => handlers.pause.push(h),
        onResume: (h) => handlers.resume.push(h),
        onBackButton: (h) => handlers.backbutton.push(h),
        exitApp: () => {
          fake.exited++;
        },
      }
      : null,
    screen: () => ({ ...fake.metrics }),
    deviceUuid: () => (shell ? fake.uuid : null),
    hideSplashScreen: () => {
      fake.splashHidden++;
    },
    pluginExec: shell
      ? (success, error, service, action, args) => {
        fake.calls.push({ service, action, args: [...args], success, error });
      }
      : null,
    photoLibrary: null,
    fileSystem: null,
    clipboardWrite: () => Promise.reject(new Error('no clipboard')),
    inAppBrowser: null,
    push: null,
    tcp: null,
    storage,
    navigate: (url) => {
      fake.navigated.push(url);
    },
    answer(query, reply) {
      let n = 0;
      for (const c of fake.calls) {
        if (c.action === 'getAppInfo' && c.args[0] === query && !answered.has(c)) {
          answered.add(c);
          c.success(reply);
          n++;
        }
      }
      return n;
    },
    fire(event) {
      for (const h of [...handlers[event]]) h();
    },
    handlerCount: (event) => handlers[event].length,
  };
  return fake;
}

export const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 12; Pixel 6) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36';
export const IOS_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';

/**
 * The platform module as a test's vi.mock gives it: `current` names the fake
 * in use, so a test can swap phones between cases.
 */
export function fakePlatformModule(current: () => FakePlatform): { readonly platform: FakePlatform; isAppShell(): boolean } {
  return {
    get platform() {
      return current();
    },
    isAppShell: () => current().isAppShell(),
  };
}
