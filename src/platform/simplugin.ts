// The maker's plugin ("MyAdPlugin") as the simulated shell answers it: one
// entry per query; a reply set by a test or the settings comes first.
import type { SimulatedAds } from './simads';
import type { SimulatedOs } from './address';

type Answer = (v: unknown) => void;

export interface PluginContext {
  os: SimulatedOs;
  appVersion?: string;
  sdkLevel?: number;
  installedApps?: string[];
  ads: SimulatedAds;
  /** The page's screen and clipboard (SimulatedHost). */
  screen: () => { innerHeight: number; devicePixelRatio: number };
  clipboardWrite: (text: string) => Promise<void>;
  /** Where copied texts and opened apps are recorded for tests. */
  clipboard: string[];
  openedUrls: string[];
}

function later(fn: () => void): void {
  setTimeout(fn, 0);
}

type Query = (c: PluginContext, args: unknown[], ok: Answer) => void;

const QUERIES: Record<string, Query> = {
  version(c, _args, ok) {
    const screen = c.screen();
    later(() => ok(`${c.appVersion ?? '1.0.0'}--${Math.round(screen.innerHeight * screen.devicePixelRatio)}`));
  },
  build_v_sdkint(c, _args, ok) {
    // iOS has no SDK level; its plugin answers the system's major version.
    later(() => ok(String(c.sdkLevel ?? (c.os === 'android' ? 30 : 17))));
  },
  copyText(c, args, ok) {
    const text = String(args[1] ?? '');
    c.clipboardWrite(text).then(
      () => {
        c.clipboard.push(text);
        ok('ok');
      },
      () => ok('fail'),
    );
  },
  canopenApp(c, args, ok) {
    const app = String(args[1] ?? '');
    const installed = (c.installedApps ?? []).includes(app);
    if (installed && args[2] === 'need') c.openedUrls.push(app);
    later(() => ok(installed ? 'yes' : 'no'));
  },
  initADsdk(c, args, ok) {
    c.ads.init(args);
    later(() => ok('ok'));
  },
  showsplashad(c, args, ok) {
    c.ads.showSplash(args, () => ok('ok'));
  },
  showBanner(c, args, ok) {
    c.ads.showBanner(args);
    later(() => ok('ok'));
  },
  hideBanner(c, _args, ok) {
    c.ads.hideBanner();
    later(() => ok('ok'));
  },
};

/** Answers one query: a set reply (null: never), else the table's, else an error. */
export function createPluginAnswers(c: PluginContext, replies: Map<string, string | null>) {
  return (query: string, args: unknown[], ok: Answer, fail: Answer): void => {
    if (replies.has(query)) {
      const r = replies.get(query);
      if (r !== null && r !== undefined) later(() => ok(r));
      return;
    }
    const q = Object.hasOwn(QUERIES, query) ? QUERIES[query] : undefined;
    if (q) q(c, args, ok);
    else later(() => fail(`unknown: ${query}`));
  };
}
