// The pictures of the grid's first screen, asked for from the page's head: the
// browser fetches them while the scripts that build the grid are still on
// their way, instead of only once the grid is there.
import { catalogue, tileStill } from '../src/catalogue.ts';

/** Tiles every phone shows without scrolling: three rows of two (a 667-pixel screen shows these six). */
export const FIRST_SCREEN_TILES = 6;

/** What the first screen's tiles show first, in grid order. */
export const firstScreenPictures: readonly string[] = Object.freeze(catalogue.slice(0, FIRST_SCREEN_TILES).map(tileStill));

/**
 * The page head's preload links for them, placed after the scripts' (at the
 * browser's own picture priority: raised, they took the connections the
 * start-up chunk needed and the grid came later).
 */
export function firstScreenPreloads(): Array<{ tag: 'link'; attrs: Record<string, string>; injectTo: 'head' }> {
  return firstScreenPictures.map((href) => ({ tag: 'link', attrs: { rel: 'preload', as: 'image', href }, injectTo: 'head' }));
}
