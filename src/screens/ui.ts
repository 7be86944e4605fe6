// The screen kit: the one element helper, pictures, taps, placement, the
// full-screen page shell and the banner placements around it. Static looks
// live in app.css under each page's class names; only geometry computed from
// the device is set inline.
import type { Placement } from '../native/ads';
import { adAction } from '../native/ads';
import { registerBackLayer } from '../shell/back';
import { appRoot } from '../shell/frame';
import { LEVELS, type LevelName } from '../shell/levels';
import { part, picture, px } from '../shell/dom';

export { el, part, picture, place, px, type Box } from '../shell/dom';

/** Makes `e` a button for taps: announced as one, with `label` when it has no text of its own. */
export function tap<E extends HTMLElement>(e: E, onTap: () => void, label?: string): E {
  e.setAttribute('role', 'button');
  if (label !== undefined) e.setAttribute('aria-label', label);
  e.addEventListener('click', () => onTap());
  return e;
}

function show(placements: readonly Placement[]): void {
  for (const p of placements) adAction(p);
}

/** A full-screen page opens over the home frame: the banner moves to the bottom. */
export function bannerForPage(): void {
  show(['hidebanner', 'banner_bottom']);
}

/** Back on the home frame: the banner returns to the top. */
export function bannerForHome(): void {
  show(['hidebanner', 'banner_top']);
}

export interface PageShell {
  page: HTMLElement;
  header: HTMLElement;
  back: HTMLElement;
  heading: HTMLElement;
}

export interface PageShellOptions {
  id: string;
  /** The page's class prefix: "<prefix>-page", "-header", "-back", "-title" in app.css. */
  prefix: string;
  title: string;
  level: LevelName;
  /** The header's own level, where the page draws over it. */
  headerLevel?: LevelName;
  width: number;
  height: number;
  /** The back button's picture. */
  backIcon: string;
  /** Both the back button and the phone's back key close the page through this. */
  onBack: () => void;
}

/**
 * A full-screen page with its header band (back button, centred title),
 * not yet in the page: `open` puts it there and registers it for the back key.
 */
export function pageShell(o: PageShellOptions): PageShell & { open(): void } {
  const { prefix, width: W, height: H } = o;
  const page = part('div', `${prefix}-page`, `width:${px(W)};height:${px(H)};z-index:${LEVELS[o.level]};`);
  page.id = o.id;
  const header = part('div', `${prefix}-header`,
    `width:${px(W)};` + (o.headerLevel ? `z-index:${LEVELS[o.headerLevel]};` : ''));
  const back = tap(part('div', `${prefix}-back`), o.onBack, '返回');
  back.append(picture(o.backIcon));
  // Back button and the blank on the right are 50 wide each.
  const heading = part('div', `${prefix}-title`, `width:${px(W - 100)};`, o.title);
  header.append(back, heading, part('div', `${prefix}-end`));
  page.append(header);
  return {
    page, header, back, heading,
    open() {
      appRoot().append(page);
      registerBackLayer(page, o.onBack);
    },
  };
}
