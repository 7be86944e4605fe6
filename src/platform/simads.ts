// The simulated shell's advertising SDK: what the maker's plugin would put on
// a phone's screen, drawn as labelled stand-in boxes so a developer sees each
// placement — the splash over the whole screen until it is over (or skipped),
// the banner at the top or at the bottom edge the arguments give.

export const BANNER_HEIGHT = 50;
export const SPLASH_AD_MS = 3000;
const TOP = '2147483600';

export interface SimulatedAds {
  /** "initADsdk": the SDK starts. */
  init(args: unknown[]): void;
  /** "showsplashad": shows the splash; `over` runs when it has gone. */
  showSplash(args: unknown[], over: () => void): void;
  /** "showBanner": [slot, "top"] or [slot, "bottom", screen height in layout pixels, pixel ratio]. */
  showBanner(args: unknown[]): void;
  hideBanner(): void;
  state(): SimulatedAdState;
}

export interface SimulatedAdState {
  sdkStarts: number;
  splashesShown: number;
  banner: { position: 'top' | 'bottom'; top: number; height: number; slot: string } | null;
}

function box(css: string, kind: string): HTMLElement {
  const e = document.createElement('div');
  e.style.cssText = css;
  e.dataset.simulatedShell = kind;
  return e;
}

function line(text: string, css = ''): HTMLElement {
  const e = document.createElement('div');
  e.style.cssText = css;
  e.textContent = text;
  return e;
}

/**
 * Where a bottom banner lands. Android's plugin works in device pixels, from
 * the height and ratio it is given; iOS's in points, the height alone.
 */
export function bottomBannerTop(os: 'android' | 'ios', height: number, ratio: number, pageRatio: number): number {
  if (os === 'ios') return height - BANNER_HEIGHT;
  const r = ratio > 0 ? ratio : 1;
  const page = pageRatio > 0 ? pageRatio : 1;
  return (height * r) / page - BANNER_HEIGHT;
}

export function createSimulatedAds(os: 'android' | 'ios', splashMs = SPLASH_AD_MS): SimulatedAds {
  const st: SimulatedAdState = { sdkStarts: 0, splashesShown: 0, banner: null };
  let bannerEl: HTMLElement | null = null;
  const hasDom = typeof document !== 'undefined';

  function hideBanner(): void {
    bannerEl?.remove();
    bannerEl = null;
    st.banner = null;
  }

  return {
    init() {
      st.sdkStarts++;
    },
    showSplash(args, over) {
      st.splashesShown++;
      if (!hasDom) {
        setTimeout(over, splashMs);
        return;
      }
      const splash = box(`position:fixed;inset:0;z-index:${TOP};background:linear-gradient(160deg,#ffb347,#ff5e62);` +
        'color:#fff;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:8px;' +
        'font:15px sans-serif;', 'splashad');
      const skip = line('', 'position:absolute;right:14px;top:14px;padding:4px 12px;border-radius:14px;' +
        'background:rgba(0,0,0,.35);font-size:13px;cursor:pointer;');
      skip.className = 'simulated-splash-skip';
      splash.append(line('开屏广告（模拟）', 'font-size:24px;font-weight:600;'),
        line(`广告位 ${String(args[0] ?? '')}`), line(`应用 ${String(args[2] ?? '')}`), skip);
      document.documentElement.appendChild(splash);
      let left = Math.ceil(splashMs / 1000);
      const tick = () => {
        skip.textContent = `跳过 ${left}`;
      };
      tick();
      const counter = setInterval(() => {
        left = Math.max(0, left - 1);
        tick();
      }, 1000);
      let done = false;
      const end = () => {
        if (done) return;
        done = true;
        clearInterval(counter);
        splash.remove();
        over();
      };
      skip.addEventListener('click', end);
      setTimeout(end, splashMs);
    },
    showBanner(args) {
      hideBanner();
      const slot = String(args[0] ?? '');
      const position = args[1] === 'bottom' ? 'bottom' : 'top';
      const pageRatio = typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1;
      const top = position === 'bottom' ? bottomBannerTop(os, Number(args[2]), Number(args[3]), pageRatio) : 0;
      st.banner = { position, top, height: BANNER_HEIGHT, slot };
      if (!hasDom) return;
      // Taps go through to the page, so that development is not blocked by it.
      const banner = box(`position:fixed;left:0;top:${top}px;width:100%;height:${BANNER_HEIGHT}px;z-index:${TOP};` +
        'box-sizing:border-box;border:2px dashed #c77700;background:rgba(255,214,120,.92);color:#6b3f00;' +
        'display:flex;align-items:center;justify-content:center;gap:8px;font:13px sans-serif;pointer-events:none;',
      'banner');
      banner.dataset.position = position;
      banner.append(line(position === 'top' ? '横幅广告（模拟）· 顶部' : '横幅广告（模拟）· 底部'), line(slot, 'opacity:.7;'));
      document.documentElement.appendChild(banner);
      bannerEl = banner;
    },
    hideBanner,
    state: () => ({ ...st, banner: st.banner && { ...st.banner } }),
  };
}
