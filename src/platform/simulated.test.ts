// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock factories are lifted above the imports, so an array made in the ordinary way would not
 * exist yet when the factory below needs it; vi.hoisted lifts the array along with them.
 */
const kept = vi.hoisted(() => [] as unknown[]);
// Pictures meant for the album store land in `kept`, so the album tests can compare what was
// handed to the store with what the hook holds in memory.
vi.mock('./albumstore', () => ({ keepPicture: (p: unknown) => kept.push(p) }));

/**
 * Loaded with a dynamic import once the mock is registered, so whatever the shell pulls in from
 * albumstore is the replacement.
 */
const { createSimulatedPlatform: makeShell, SIMULATED_USER_AGENTS } = await import('./simulated');
const { createMemoryFileSystem } = await import('./memfs');
const { pageClipboardWrite, pageScreen, pageStorage } = await import('./browser');
const { config } = await import('../config');

/** The shell on the page's services and the build's servers, as the app hands them over (platform/index.ts). */
const createSimulatedPlatform = (os: Parameters<typeof makeShell>[0], settings?: Parameters<typeof makeShell>[1]) =>
  makeShell(os, settings, {
    storage: pageStorage, screen: pageScreen, clipboardWrite: pageClipboardWrite,
    tcpRelay: config.tcpRelay, pushServer: config.pushServer,
  });

type Hook = NonNullable<Window['__tavrixShell']>;
/**
 * Reads window on every call and is not to be cached across shells: each createSimulatedPlatform
 * puts a new hook there, so after a second shell starts, hook() means the second one.
 */
const hook = (): Hook => window.__tavrixShell!;

// Fake timers go in before a test builds its shell, because the shell schedules ready and its
// answers with setTimeout while and after it is built. Clearing localStorage drops the stored
// uuid, and removing the marked elements takes away covers and banners left by earlier shells,
// which the length checks below would otherwise count.
beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  // Emptied in place, since the mock's closure holds this very array.
  kept.length = 0;
  document.documentElement.querySelectorAll('[data-simulated-shell]').forEach((e) => e.remove());
  // These numbers carry through the tests: 667 points at ratio 3 are 2001 device pixels, the
  // suffix of the version answer, and 667 - 50 = 617 is the top of a banner at the bottom edge.
  (window as unknown as { happyDOM: { setViewport(v: object): void } }).happyDOM.setViewport({
    width: 375, height: 667, devicePixelRatio: 3,
  });
});
// Also ends any clock a test has set, as the faked Date goes with the fake timers.
afterEach(() => {
  vi.useRealTimers();
});

/** Calls the plugin and returns what came back once the timers ran. */
function ask(p: ReturnType<typeof createSimulatedPlatform>, action: string, args: unknown[]) {
  // The array is returned at once and filled later, so callers run the timers before they read it.
  // Both callbacks write to it, so a second answer or an answer of the wrong sort shows up in the
  // comparison.
  const out: Array<['ok' | 'err', unknown]> = [];
  p.pluginExec!((v) => out.push(['ok', v]), (e) => out.push(['err', e]), 'MyAdPlugin', action, args);
  return out;
}

describe('simulated shell: lifecycle', () => {
  it('ready comes once, after page ready; late handlers still get it', () => {
    const p = createSimulatedPlatform('android', {});
    const log: string[] = [];
    p.lifecycle!.onReady(() => log.push('ready'));
    // The default delay is 50 ms from start-up, as the document here is no longer loading: at 49
    // ms nothing may have fired, and one more millisecond fires it.
    vi.advanceTimersByTime(49);
    expect(log).toEqual([]);
    vi.advanceTimersByTime(1);
    expect([log, hook().readyFired]).toEqual([['ready'], true]);
    // fireReady returns early once readyFired is set, so this emit must not run the handlers
    // again.
    hook().emit('ready');
    // onReady adds the handler to the list and, as ready has already passed, also schedules it by
    // itself. The list is not run a second time, so "late" appears once.
    p.lifecycle!.onReady(() => log.push('late'));
    vi.runAllTimers();
    expect(log).toEqual(['ready', 'late']);
  });

  it('with autoReady false only emit fires ready; pause, resume and back come from emit and the page', () => {
    const p = createSimulatedPlatform('ios', { autoReady: false });
    const log: string[] = [];
    const life = p.lifecycle!;
    life.onReady(() => log.push('ready'));
    life.onPause(() => log.push('pause'));
    life.onResume(() => log.push('resume'));
    life.onBackButton(() => log.push('back'));
    vi.advanceTimersByTime(1000);
    expect(log).toEqual([]);
    // Has to come before the visibility changes below: the page's visibilitychange listener
    // ignores everything until ready has fired, whereas emit('resume') goes straight to the
    // handlers.
    hook().emit('ready');
    hook().emit('resume');
    hook().emit('backbutton');
    // An own property on document hides the environment's visibilityState; configurable lets the
    // second call redefine it and the delete below remove it. The shell reads the value when the
    // event arrives, so it is set before the dispatch.
    const hidden = (state: string) => {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    hidden('hidden');
    hidden('visible');
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    // Removed before the assertion, so a failing comparison does not leave the override for later
    // tests.
    delete (document as unknown as Record<string, unknown>).visibilityState;
    // The first three entries come from emit, the next two from the visibility changes, and the
    // last from Escape, which takes the same path as emit('backbutton').
    expect(log).toEqual(['ready', 'resume', 'back', 'pause', 'resume', 'back']);
  });

  it('leaving the app marks the hook and covers the page', () => {
    const p = createSimulatedPlatform('android', {});
    p.lifecycle!.exitApp();
    expect(hook().exited).toBe(true);
    expect(document.querySelectorAll('[data-simulated-shell="exited"]')).toHaveLength(1);
  });

  it('iOS shows a splash until the app hides it; Android has none', () => {
    const ios = createSimulatedPlatform('ios', {});
    expect(hook().splashHidden).toBe(false);
    expect(document.querySelectorAll('[data-simulated-shell="splash"]')).toHaveLength(1);
    ios.hideSplashScreen();
    // splashHidden is set at once, but the element only turns transparent and is removed 300 ms
    // later, so the timers must run before the page is checked.
    vi.runAllTimers();
    expect(hook().splashHidden).toBe(true);
    expect(document.querySelectorAll('[data-simulated-shell="splash"]')).toHaveLength(0);
    // The new shell replaces the hook, and its splashHidden starts out true on any system but iOS.
    createSimulatedPlatform('android', {});
    expect(hook().splashHidden).toBe(true);
    expect(document.querySelectorAll('[data-simulated-shell="splash"]')).toHaveLength(0);
  });
});

describe('simulated shell: device', () => {
  it('reports the chosen system agent whatever the browser, and the page metrics', () => {
    for (const os of ['android', 'ios'] as const) {
      const s = createSimulatedPlatform(os, {}).screen();
      // The shell passes its own agent string to the page's screen function, while the sizes still
      // come from the viewport set in beforeEach.
      expect(s.userAgent).toBe(SIMULATED_USER_AGENTS[os]);
      expect([s.width, s.innerHeight, s.devicePixelRatio]).toEqual([375, 667, 3]);
    }
    // The agent must have the shape "(i…; CPU … Mac OS X", with an optional " U;" in between;
    // "(iPhone; CPU iPhone OS 17_0 like Mac OS X" fits without it.
    expect(SIMULATED_USER_AGENTS.ios).toMatch(/\(i[^;]+;( U;)? CPU.+Mac OS X/);
    expect(SIMULATED_USER_AGENTS.android).toContain('Android');
  });

  it('keeps one uuid across starts; a configured one wins', () => {
    const a = createSimulatedPlatform('android', {}).deviceUuid();
    // The system plays no part in the stored key, so an iOS shell finds the uuid the Android one
    // has just written.
    const b = createSimulatedPlatform('ios', {}).deviceUuid();
    // Only upper-case hex digits pass, so the result of crypto.randomUUID has to be converted and
    // the fallback has to do the same.
    expect(a).toMatch(/^[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}$/);
    expect(b).toBe(a);
    // A configured uuid is returned before storage is looked at, so the stored one neither wins
    // nor is overwritten.
    expect(createSimulatedPlatform('android', { uuid: 'FIXED-1' }).deviceUuid()).toBe('FIXED-1');
  });

  it('reads its settings from window.__tavrixShellConfig when given none', () => {
    window.__tavrixShellConfig = { pluginReplies: { version: '9.9--100' } };
    // The settings argument must be left out here: an empty object is not nullish and would keep
    // the shell from looking at window.
    const p = createSimulatedPlatform('android');
    // The shell takes the settings object while it is being built, so the global can go before the
    // first query, and later tests do not inherit it.
    delete window.__tavrixShellConfig;
    const out = ask(p, 'getAppInfo', ['version']);
    vi.runAllTimers();
    expect(out).toEqual([['ok', '9.9--100']]);
  });
});

describe('simulated shell: the plugin', () => {
  it('answers version with the viewport height in device pixels, the SDK level on Android, the system version on iOS', () => {
    const p = createSimulatedPlatform('android', {});
    const version = ask(p, 'getAppInfo', ['version']);
    const sdk = ask(p, 'getAppInfo', ['build_v_sdkint']);
    // Answers come from a timer and not inside the call, so both arrays are still empty here.
    expect([version, sdk]).toEqual([[], []]);
    vi.runAllTimers();
    // 667 × 3 = 2001. An own appVersion, as in the iOS case below, changes just the part before
    // the two dashes.
    expect(version).toEqual([['ok', '1.0.0--2001']]);
    expect(sdk).toEqual([['ok', '30']]);
    const ios = createSimulatedPlatform('ios', { appVersion: '2.3.1' });
    const v2 = ask(ios, 'getAppInfo', ['version']);
    const s2 = ask(ios, 'getAppInfo', ['build_v_sdkint']);
    vi.runAllTimers();
    expect(v2).toEqual([['ok', '2.3.1--2001']]);
    expect(s2).toEqual([['ok', '17']]);
  });

  it('set replies win over the defaults; null never answers; every call is recorded', () => {
    const p = createSimulatedPlatform('android', { pluginReplies: { version: '1.4.0--1920' } });
    // Written to the same map that pluginReplies filled, so replies set at start-up and replies
    // set later follow one rule.
    hook().setPluginReply('build_v_sdkint', null);
    const v = ask(p, 'getAppInfo', ['version']);
    const s = ask(p, 'getAppInfo', ['build_v_sdkint']);
    // For getAppInfo the key is its first argument; for other actions, as here, it is the action
    // name.
    hook().setPluginReply('showBanner', 'shown');
    const b = ask(p, 'showBanner', ['slot', 'top']);
    vi.runAllTimers();
    expect([v, s, b]).toEqual([[['ok', '1.4.0--1920']], [], [['ok', 'shown']]]);
    // pluginExec records the call before it looks for an answer, so the query that is never
    // answered is listed too.
    expect(hook().pluginCalls).toEqual([
      { service: 'MyAdPlugin', action: 'getAppInfo', args: ['version'] },
      { service: 'MyAdPlugin', action: 'getAppInfo', args: ['build_v_sdkint'] },
      { service: 'MyAdPlugin', action: 'showBanner', args: ['slot', 'top'] },
    ]);
  });

  it('canopenApp says yes only for installed apps, and opens them with "need"', () => {
    const p = createSimulatedPlatform('android', { installedApps: ['com.vantorel.zindo'] });
    const a = ask(p, 'getAppInfo', ['canopenApp', 'com.vantorel.zindo', 'need']);
    const b = ask(p, 'getAppInfo', ['canopenApp', 'com.other', 'need']);
    const c = ask(p, 'getAppInfo', ['canopenApp', 'com.vantorel.zindo', 'no']);
    vi.runAllTimers();
    expect([a, b, c]).toEqual([[['ok', 'yes']], [['ok', 'no']], [['ok', 'yes']]]);
    // One entry from three calls: the second app is not installed, and the third call gets its
    // "yes" without "need", so neither opens anything.
    expect(hook().openedUrls).toEqual(['com.vantorel.zindo']);
  });

  it('copyText copies through the clipboard and answers "ok"', async () => {
    // The clipboard write settles through a promise, which a synchronous run of fake timers would
    // not wait for; with real timers waitFor can poll for the answer.
    vi.useRealTimers();
    const p = createSimulatedPlatform('android', { autoReady: false });
    const out = ask(p, 'getAppInfo', ['copyText', '分享 https://x.example/1.ghtm']);
    await vi.waitFor(() => expect(out).toEqual([['ok', 'ok']]));
    expect(hook().clipboard).toEqual(['分享 https://x.example/1.ghtm']);
    expect(await navigator.clipboard.readText()).toBe('分享 https://x.example/1.ghtm');
  });

  it('other services and unknown queries answer an error', () => {
    const p = createSimulatedPlatform('android', {});
    const out: unknown[] = [];
    // The unknown service is refused in pluginExec itself, whereas the unknown query of the next
    // call gets as far as the plugin's answers; both must end in the error callback.
    p.pluginExec!(() => out.push('ok'), () => out.push('err'), 'Other', 'x', []);
    p.pluginExec!(() => out.push('ok'), () => out.push('err'), 'MyAdPlugin', 'getAppInfo', ['nope']);
    vi.runAllTimers();
    expect(out).toEqual(['err', 'err']);
  });
});

describe('simulated shell: the advertising SDK', () => {
  // Searches the page anew on each call, so a box that has been removed is not counted from an
  // older result.
  const adBoxes = (kind: string) => [...document.querySelectorAll<HTMLElement>(`[data-simulated-shell="${kind}"]`)];

  it('shows the stand-in splash until it is over, then answers; "跳过" ends it at once', () => {
    const p = createSimulatedPlatform('android', { autoReady: false, splashAdMs: 3000 });
    const init = ask(p, 'initADsdk', ['app-id', 'UUID-1', 'empty']);
    const splash = ask(p, 'showsplashad', ['splash-slot', 'UUID-1', 'app-id']);
    vi.advanceTimersByTime(10);
    expect(init).toEqual([['ok', 'ok']]);
    expect(adBoxes('splashad')).toHaveLength(1);
    expect(adBoxes('splashad')[0].textContent).toContain('开屏广告（模拟）');
    expect(adBoxes('splashad')[0].textContent).toContain('splash-slot');
    // 10 + 2980 = 2990 ms, just short of the 3000 set above; the next 20 ms pass the end, and only
    // then may the answer come.
    vi.advanceTimersByTime(2980);
    expect(splash).toEqual([]);
    vi.advanceTimersByTime(20);
    expect(splash).toEqual([['ok', 'ok']]);
    expect(adBoxes('splashad')).toHaveLength(0);

    const again = ask(p, 'showsplashad', ['splash-slot', 'UUID-1', 'app-id']);
    document.querySelector<HTMLElement>('.simulated-splash-skip')!.click();
    // No timer has run since the click, so skipping has to answer synchronously.
    expect(again).toEqual([['ok', 'ok']]);
    expect(hook().ads).toMatchObject({ sdkStarts: 1, splashesShown: 2 });
  });

  // On Android the bottom edge is height × given ratio ÷ page ratio, less the 50 pixel box: 640 ×
  // 3 ÷ 3 - 50 = 590, and with a given ratio of 2, 667 × 2 ÷ 3 - 50 is about 394.67. On iOS the
  // given ratio drops out: 667 - 50 = 617.
  it.each([
    // system, args, page ratio → top of the 50-pixel box
    ['android', ['slot-b', 'top'], 3, 0],
    ['android', ['slot-b', 'bottom', 667, 3], 3, 617],
    ['android', ['slot-b', 'bottom', 640, 3], 3, 590],
    // Android's plugin works in device pixels: a wrong ratio misplaces it as on a phone
    ['android', ['slot-b', 'bottom', 667, 2], 3, 667 * 2 / 3 - 50],
    // iOS's works in points
    ['ios', ['slot-b', 'bottom', 667, 2], 3, 617],
    ['ios', ['slot-b', 'top'], 2, 0],
  ] as const)('%s: showBanner %j at page ratio %d puts the box at %d', (os, args, ratio, top) => {
    (window as unknown as { happyDOM: { setViewport(v: object): void } }).happyDOM.setViewport({ devicePixelRatio: ratio });
    const p = createSimulatedPlatform(os, { autoReady: false });
    const out = ask(p, 'showBanner', [...args]);
    vi.runOnlyPendingTimers();
    expect(out).toEqual([['ok', 'ok']]);
    const [banner] = adBoxes('banner');
    expect(banner.dataset.position).toBe(args[1]);
    // Compared as a parsed number with a tolerance, since 394.666… does not survive exactly as a
    // style string.
    expect(Number.parseFloat(banner.style.top)).toBeCloseTo(top, 6);
    expect(banner.style.height).toBe('50px');
    expect(banner.textContent).toContain('slot-b');
  });

  it('a banner replaces the one shown; hideBanner removes it', () => {
    const p = createSimulatedPlatform('android', { autoReady: false });
    ask(p, 'showBanner', ['s', 'top']);
    ask(p, 'showBanner', ['s', 'bottom', 667, 3]);
    // Checked before any timer runs: the old banner must be gone as soon as the second call
    // returns, so two are never on the page together.
    expect(adBoxes('banner').map((b) => b.dataset.position)).toEqual(['bottom']);
    const hidden = ask(p, 'hideBanner', ['aaaa']);
    vi.runAllTimers();
    expect(hidden).toEqual([['ok', 'ok']]);
    expect(adBoxes('banner')).toHaveLength(0);
    // `ads` is a getter that asks for the state on each read, so this shows the banner after its
    // removal.
    expect(hook().ads.banner).toBeNull();
  });
});

describe('simulated shell: album', () => {
  // The prefix tells success from failure in a single list. It runs the timers itself, so a result
  // can be read as soon as it returns.
  const save = (p: ReturnType<typeof createSimulatedPlatform>, op: 'saveImageDataToLibrary' | 'saveGifDataToLibrary', b64: string) => {
    const out: string[] = [];
    p.photoLibrary!.save(op, [b64], (r) => out.push(`ok:${r}`), (e) => out.push(`err:${e}`));
    vi.runAllTimers();
    return out;
  };

  it('keeps every saved picture, in memory and for the album page; Android reports a save path', () => {
    vi.setSystemTime(1_700_000_000_000);
    // autoReady false leaves out the 50 ms ready timer. Running it inside the first save would
    // move the faked clock on, and the second picture would no longer carry the same time.
    const p = createSimulatedPlatform('android', { autoReady: false });
    const a = save(p, 'saveImageDataToLibrary', '/9j/AAA');
    const b = save(p, 'saveGifDataToLibrary', 'R0lGOD');
    expect(a[0]).toMatch(/^ok:savepath:/);
    expect(b[0]).toMatch(/^ok:savepath:/);
    const want = [
      { operation: 'saveImageDataToLibrary', base64: '/9j/AAA', time: 1_700_000_000_000 },
      { operation: 'saveGifDataToLibrary', base64: 'R0lGOD', time: 1_700_000_000_000 },
    ];
    // Each picture goes to two places, the hook's array and the store behind keepPicture, and both
    // must hold the same entries in the same order.
    expect(hook().album).toEqual(want);
    expect(kept).toEqual(want);
  });

  it('iOS reports plain success; a set failure keeps nothing', () => {
    const p = createSimulatedPlatform('ios', {});
    expect(save(p, 'saveImageDataToLibrary', 'x')).toEqual(['ok:success']);
    // The outcome applies to the saves that follow, until it is set again. The error text reaches
    // the callback unchanged, line break included.
    hook().setAlbumOutcome({ ok: false, error: 'setting\n' });
    expect(save(p, 'saveImageDataToLibrary', 'y')).toEqual(['err:setting\n']);
    hook().setAlbumOutcome({ ok: true, result: 'done' });
    expect(save(p, 'saveImageDataToLibrary', 'z')).toEqual(['ok:done']);
    // The refused "y" is absent, while "x" from before the failure stays.
    expect(hook().album.map((x) => x.base64)).toEqual(['x', 'z']);
  });
});

describe('simulated shell: push, browser, store page', () => {
  it('emit("push") reaches the push handler; registration ids come in order, the last repeats', () => {
    const p = createSimulatedPlatform('android', { registrationIds: ['', '', 'abc'] });
    const got: unknown[] = [];
    p.push!.onEvent((kind, event) => got.push([kind, event]));
    hook().emit('push', { kind: 'receiveNotification', event: { alert: '你好' } });
    // emit hands the event over synchronously, so no timers are run first; without a kind in the
    // payload it would reach no handler.
    expect(got).toEqual([['receiveNotification', { alert: '你好' }]]);
    const ids: string[] = [];
    // Four requests against three configured ids, so the fourth shows what happens when the list
    // runs out.
    for (let i = 0; i < 4; i++) p.push!.getRegistrationId((id) => ids.push(id));
    vi.runAllTimers();
    expect(ids).toEqual(['', '', 'abc', 'abc']);
    p.push!.setBadge(2);
    p.push!.setAlias('A@B', 1, () => undefined, () => undefined);
    expect([hook().badge, hook().alias]).toEqual([2, 'A@B']);
  });

  it('the in-app browser opens over the page with its close caption, in a sandboxed frame', () => {
    const p = createSimulatedPlatform('ios', {});
    p.inAppBrowser!.open('about:blank', { closeButtonCaption: '关闭', location: false, toolbarTop: true });
    // The shell's back key finds the open browser by this same attribute value, so renaming it
    // there needs a change in both places.
    const layer = document.querySelector('[data-simulated-shell="inappbrowser"]')!;
    expect(layer.querySelector('iframe')!.getAttribute('sandbox')).toBe('');
    const close = layer.querySelector('button')!;
    expect(close.textContent).toBe('关闭');
    close.click();
    expect(document.querySelector('[data-simulated-shell="inappbrowser"]')).toBeNull();
    // The address is logged on opening, and closing the layer does not take it out.
    expect(hook().openedUrls).toEqual(['about:blank']);
  });
});

describe('in-memory file system', () => {
  // Returns an object and not a value because the callbacks run later: both fields stay undefined
  // until the timers have run.
  const run = <T>(fn: (ok: (v: T) => void, err: (e: unknown) => void) => void) => {
    const out: { ok?: T; err?: unknown } = {};
    fn((v) => {
      out.ok = v;
    }, (e) => {
      out.err = e;
    });
    return out;
  };

  it('writes from the start without shortening, truncates to cut or pad, reads text', async () => {
    // Every step below awaits a callback, which under fake timers would not come unless something
    // advanced them.
    vi.useRealTimers();
    const fs = createMemoryFileSystem();
    const open = <T>(fn: (ok: (v: T) => void, err: (e: unknown) => void) => void) =>
      new Promise<T>((resolve, reject) => fn(resolve, reject));
    const root = await open<import('./types').AppDirectory>((ok, err) => fs.requestFileSystem('persistent', 0, ok, err));
    const d1 = await open<import('./types').AppDirectory>((ok, err) => root.getDirectory('a', { create: true }, ok, err));
    const d2 = await open<import('./types').AppDirectory>((ok, err) => d1.getDirectory('b', { create: true }, ok, err));
    const f = await open<import('./types').AppFile>((ok, err) => d2.getFile('c.json', { create: true }, ok, err));
    await open<void>((ok, err) => f.write(new Blob(['{"long":"value"}']), () => ok(), err));
    await open<void>((ok, err) => f.write(new Blob(['[1]']), () => ok(), err));
    // The 3 new bytes cover the first 3 of 16, and the other 13 remain. Replacing a file with
    // shorter content therefore takes a truncate as well.
    expect(await open<string>((ok, err) => f.readText(ok, err))).toBe('[1]ong":"value"}');
    await open<void>((ok, err) => f.truncate(3, () => ok(), err));
    expect(await open<string>((ok, err) => f.readText(ok, err))).toBe('[1]');
    await open<void>((ok, err) => f.truncate(5, () => ok(), err));
    // 91, 49, 93 are the characters "[1]"; growing from 3 to 5 bytes adds two zeros.
    expect([...fs.readFile('persistent', 'a/b/c.json')!]).toEqual([91, 49, 93, 0, 0]);
    expect(fs.readFile('temporary', 'a/b/c.json')).toBeNull();
    // Paths are relative to the root and map to sizes in bytes; the folders "a" and "a/b" get no
    // entries of their own.
    expect(fs.list('persistent')).toEqual({ 'a/b/c.json': 5 });
    await expect(open((ok, err) => f.truncate(-1, () => ok(undefined), err))).rejects.toMatchObject({ code: 'INVALID_MODIFICATION_ERR' });
  });

  it('without create, a missing entry is an error; a file is not a folder', () => {
    const fs = createMemoryFileSystem();
    const root = run<import('./types').AppDirectory>((ok, err) => fs.requestFileSystem('temporary', 10, ok, err));
    vi.runAllTimers();
    const dir = root.ok!;
    // Asked for before the next line creates the same name, so it must fail even though both are
    // answered in the same run of the timers.
    const missing = run((ok, err) => dir.getFile('x.png', { create: false }, ok, err));
    const made = run((ok, err) => dir.getFile('x.png', { create: true }, ok, err));
    vi.runAllTimers();
    // Comes after the timers have run, because the file must already exist; create does not turn
    // it into a folder or replace it.
    const asDir = run((ok, err) => dir.getDirectory('x.png', { create: true }, ok, err));
    // A name is a single step, so a slash is refused; nested folders are made one level at a time,
    // as in the test above.
    const badName = run((ok, err) => dir.getDirectory('a/b', { create: true }, ok, err));
    vi.runAllTimers();
    expect((missing.err as { code: string }).code).toBe('NOT_FOUND_ERR');
    expect(made.err).toBeUndefined();
    expect(typeof (made.ok as import('./types').AppFile).readText).toBe('function');
    expect(fs.list('temporary')).toEqual({ 'x.png': 0 });
    expect((asDir.err as { code: string }).code).toBe('TYPE_MISMATCH_ERR');
    expect((badName.err as { code: string }).code).toBe('ENCODING_ERR');
    // The closing slash lets a file name be appended directly.
    expect(fs.tempDirectory.endsWith('/')).toBe(true);
  });
});
