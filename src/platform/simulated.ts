// Simulated native shell, for development and browser tests: open the app with
// "?shell=android" or "?shell=ios". It behaves like the phone's shell:
//
// - ready comes after page ready (50 ms after DOMContentLoaded); pause and
//   resume follow the page's visibility; Escape is the back button (the
//   in-app browser, while open, takes it and closes);
// - a persistent device uuid (localStorage "tavrix_simulated_uuid"), the chosen
//   system's user agent whatever the browser's;
// - the maker's plugin ("MyAdPlugin") answers its queries: "version" with
//   "1.0.0--" and the viewport height in device pixels, "build_v_sdkint" with
//   "30" on Android and the system's major version "17" on iOS, "copyText" through the browser
//   clipboard ("ok" or "fail"), "canopenApp" with "yes" for installed apps
//   ("no" by default); the advertising SDK as on a phone (simads.ts):
//   "initADsdk" starts it, "showsplashad" shows a stand-in splash over the
//   screen and answers when it is over (3 s, or "跳过"), "showBanner" puts a
//   stand-in banner at the top or at the bottom edge its arguments give,
//   "hideBanner" removes it; each answers success;
// - an album that keeps every saved picture, in memory on the hook and in
//   IndexedDB: open "?shell=android&album" to look at them. By default a save
//   succeeds with "savepath:/storage/emulated/0/Pictures/Tavrix/<n>.jpg" on
//   Android and "success" on iOS;
// - an in-memory file system (temporary and persistent roots), a push client
//   connected to our push channel (simpush.ts; a notification shows a stand-in
//   banner, tapped it raises "openNotification") and fed by the hook, an in-app browser drawn over the page, a TCP client that
//   reaches real TCP through the development byte relay (server/relay/tcprelay.ts);
// - on iOS a splash screen over the page until the app hides it.
//
// Test hook, `window.__tavrixShell` (see `SimulatedShellHook`):
//   emit('ready' | 'pause' | 'resume' | 'backbutton' | 'push', payload?)
//     'push' takes { kind: 'openNotification' | 'receiveNotification' |
//     'receiveMessage' | 'receiveRegistrationId', event: <client payload> };
//     'ready' fires once only (a second emit does nothing);
//   album, pluginCalls, openedUrls, clipboard: what happened so far;
//   setPluginReply(query, reply | null): later calls of that query (the action
//     name for actions other than "getAppInfo") answer `reply` on success;
//     null: never answer;
//   setAlbumOutcome({ ok: true, result } | { ok: false, error } | { never: true });
//     { never: true }: later saves are never answered (and keep nothing);
//   exited (the app left through the back button), readyFired, splashHidden,
//   badge, appIconBadge, alias, pushConnected (welcomed by the push channel),
//   pushIds (the channel's pushes delivered, repeats included),
//   files (readFile(kind, path), list(kind)),
//   ads (SDK starts, splashes shown, the banner on screen).
//
// Settings before start-up: set `window.__tavrixShellConfig` before the app's
// script runs (Playwright: page.addInitScript):
//   { autoReady?: boolean (false: only emit('ready') fires it),
//     readyDelayMs?: number, pluginReplies?: { [query]: string | null },
//     albumOutcome?, uuid?, appVersion?: string, sdkLevel?: number,
//     installedApps?: string[], registrationIds?: string[],
//     splashAdMs?: number (how long the stand-in splash stays),
//     pushServer?: string | null (the push channel; null: none),
//     notificationMs?: number (how long a stand-in notification stays, 8 s) }

import type { AlbumPicture } from './albumstore';
import { createMemoryFileSystem, type MemoryFileSystem } from './memfs';
import { createSimulatedAds, type SimulatedAdState } from './simads';
import { createSimulatedAlbum, type AlbumOutcome } from './simalbum';
import { showExited, showInAppBrowser, showSplash } from './simcovers';
import { createPluginAnswers } from './simplugin';
import { createSimulatedPush, notificationSetting } from './simpush';
import { simulatedTcp } from './simtcp';
import type { SimulatedOs } from './address';
import type { SimulatedHost } from './simslot';
import type { Platform, PushEventKind } from './types';

export type { SimulatedOs, AlbumOutcome };
export { simulatedTcp };
export type ShellEventName = 'ready' | 'pause' | 'resume' | 'backbutton' | 'push';

export interface SimulatedShellConfig {
  autoReady?: boolean;
  readyDelayMs?: number;
  pluginReplies?: Record<string, string | null>;
  albumOutcome?: AlbumOutcome;
  uuid?: string;
  appVersion?: string;
  sdkLevel?: number;
  installedApps?: string[];
  registrationIds?: string[];
  splashAdMs?: number;
  /** The push channel's address; null: no channel (events only through emit). */
  pushServer?: string | null;
  /** How long a stand-in notification banner stays (8 s). */
  notificationMs?: number;
}

export interface SimulatedShellHook {
  os: SimulatedOs;
  emit(name: ShellEventName, payload?: unknown): void;
  album: AlbumPicture[];
  pluginCalls: Array<{ service: string; action: string; args: unknown[] }>;
  setPluginReply(query: string, reply: string | null): void;
  setAlbumOutcome(o: AlbumOutcome): void;
  exited: boolean;
  openedUrls: string[];
  clipboard: string[];
  readyFired: boolean;
  splashHidden: boolean;
  badge: number;
  appIconBadge: number;
  alias: string | null;
  pushConnected: boolean;
  pushIds: number[];
  files: Pick<MemoryFileSystem, 'readFile' | 'list'>;
  readonly ads: SimulatedAdState;
}

declare global {
  interface Window {
    __tavrixShell?: SimulatedShellHook;
    __tavrixShellConfig?: SimulatedShellConfig;
  }
}

export const SIMULATED_USER_AGENTS: Record<SimulatedOs, string> = {
  android:
    'Mozilla/5.0 (Linux; Android 12; Pixel 6 Build/SQ3A; wv) AppleWebKit/537.36 (KHTML, like Gecko) ' +
    'Version/4.0 Chrome/120.0.0.0 Mobile Safari/537.36',
  ios:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
};

const UUID_KEY = 'tavrix_simulated_uuid';

function randomUuid(): string {
  const c = globalThis.crypto;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID().toUpperCase();
  const hex = () => Math.floor(Math.random() * 0x10000).toString(16).padStart(4, '0').toUpperCase();
  return `${hex()}${hex()}-${hex()}-${hex()}-${hex()}-${hex()}${hex()}${hex()}`;
}

function persistentUuid(storage: Platform['storage'], fixed?: string): string {
  if (fixed) return fixed;
  try {
    const kept = storage?.getItem(UUID_KEY);
    if (kept) return kept;
    const made = randomUuid();
    storage?.setItem(UUID_KEY, made);
    return made;
  } catch {
    return randomUuid();
  }
}

function later(fn: () => void, ms = 0): void {
  setTimeout(fn, ms);
}

/**
 * Builds the simulated shell on the page's services (`host`, which the app
 * hands over) and puts its hook on `window.__tavrixShell`.
 */
export function createSimulatedPlatform(os: SimulatedOs, settings: SimulatedShellConfig | undefined, host: SimulatedHost): Platform {
  const cfg: SimulatedShellConfig = settings ?? (typeof window !== 'undefined' ? window.__tavrixShellConfig : undefined) ?? {};
  const storage = host.storage();
  const uuid = persistentUuid(storage, cfg.uuid);
  const replies = new Map<string, string | null>(Object.entries(cfg.pluginReplies ?? {}));
  const registrationIds = [...(cfg.registrationIds ?? [`sim${uuid.replace(/-/g, '').slice(0, 16)}`])];
  const files = createMemoryFileSystem();
  const ads = createSimulatedAds(os, cfg.splashAdMs);
  if (cfg.notificationMs !== undefined) notificationSetting.ms = cfg.notificationMs;

  const handlers = { ready: [] as Array<() => void>, pause: [] as Array<() => void>,
    resume: [] as Array<() => void>, backbutton: [] as Array<() => void> };
  let pushHandler: ((kind: PushEventKind, event: unknown) => void) | null = null;
  let splash: HTMLElement | null = null;

  const run = (list: Array<() => void>) => {
    for (const h of [...list]) h();
  };

  function fireReady(): void {
    if (hook.readyFired) return;
    hook.readyFired = true;
    run(handlers.ready);
  }

  const hook: SimulatedShellHook = {
    os,
    album: [],
    pluginCalls: [],
    openedUrls: [],
    clipboard: [],
    exited: false,
    readyFired: false,
    splashHidden: os !== 'ios',
    badge: 0,
    appIconBadge: 0,
    alias: null,
    pushConnected: false,
    pushIds: [],
    files: { readFile: files.readFile, list: files.list },
    get ads() {
      return ads.state();
    },
    setPluginReply(query, reply) {
      replies.set(query, reply);
    },
    setAlbumOutcome(o) {
      album.setOutcome(o);
    },
    emit(name, payload) {
      if (name === 'ready') fireReady();
      else if (name === 'push') {
        const p = (payload ?? {}) as { kind?: PushEventKind; event?: unknown };
        if (pushHandler && p.kind) pushHandler(p.kind, p.event);
      } else if (name === 'backbutton') pressBack();
      else run(handlers[name]);
    },
  };

  // As on a phone, the in-app browser takes the back key while it is open.
  function pressBack(): void {
    const browser = typeof document !== 'undefined'
      ? document.querySelector<HTMLElement>('[data-simulated-shell="inappbrowser"]')
      : null;
    if (browser) browser.remove();
    else run(handlers.backbutton);
  }

  const answer = createPluginAnswers({
    os, appVersion: cfg.appVersion, sdkLevel: cfg.sdkLevel, installedApps: cfg.installedApps, ads,
    screen: () => host.screen(), clipboardWrite: host.clipboardWrite,
    clipboard: hook.clipboard, openedUrls: hook.openedUrls,
  }, replies);
  const album = createSimulatedAlbum(os, hook.album, cfg.albumOutcome ?? null);

  const platform: Platform = {
    kind: 'simulated',
    isAppShell: () => true,
    lifecycle: {
      onReady(h) {
        handlers.ready.push(h);
        if (hook.readyFired) later(h);
      },
      onPause: (h) => handlers.pause.push(h),
      onResume: (h) => handlers.resume.push(h),
      onBackButton: (h) => handlers.backbutton.push(h),
      exitApp() {
        if (hook.exited) return;
        hook.exited = true;
        if (typeof document !== 'undefined') showExited();
      },
    },
    screen: () => host.screen(SIMULATED_USER_AGENTS[os]),
    deviceUuid: () => uuid,
    hideSplashScreen() {
      hook.splashHidden = true;
      const s = splash;
      splash = null;
      if (s) {
        s.style.opacity = '0';
        later(() => s.remove(), 300);
      }
    },
    pluginExec(success, error, service, action, args) {
      hook.pluginCalls.push({ service, action, args: [...args] });
      if (service !== 'MyAdPlugin') {
        later(() => error(`no service ${service}`));
        return;
      }
      answer(action === 'getAppInfo' ? String(args[0]) : action, args, success, error);
    },
    photoLibrary: {
      save(operation, args, success, error) {
        album.save(operation, String(args[0] ?? ''), success, error);
      },
    },
    fileSystem: files,
    clipboardWrite: async (text) => {
      await host.clipboardWrite(text);
      hook.clipboard.push(text);
    },
    inAppBrowser: {
      open(url, o) {
        hook.openedUrls.push(url);
        if (typeof document !== 'undefined') showInAppBrowser(url, o.closeButtonCaption, o.location, o.toolbarTop);
      },
    },
    push: createSimulatedPush(os, hook, registrationIds, (h) => {
      pushHandler = h;
    }, cfg.pushServer === undefined ? host.pushServer : cfg.pushServer),
    tcp: simulatedTcp(host.tcpRelay),
    storage,
    navigate(url) {
      // A phone would leave the app for the store; here the store opens beside it.
      hook.openedUrls.push(url);
      if (typeof window !== 'undefined') window.open(url, '_blank', 'noopener');
    },
  };

  if (typeof window !== 'undefined') {
    window.__tavrixShell = hook;
    if (os === 'ios') splash = showSplash();
    document.addEventListener('visibilitychange', () => {
      if (!hook.readyFired) return;
      run(document.visibilityState === 'hidden' ? handlers.pause : handlers.resume);
    });
    window.addEventListener('keydown', (e) => {
      if (e.key === 'Escape') pressBack();
    });
    if (cfg.autoReady !== false) {
      const delay = cfg.readyDelayMs ?? 50;
      const schedule = () => later(fireReady, delay);
      if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', schedule, { once: true });
      else schedule();
    }
  }
  return platform;
}
