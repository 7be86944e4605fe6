// The make tab's still placeholder in index.html, written at build time from
// the catalogue's placeholder pictures: half-wide tiles 150 high, each picture
// at 80 %, an empty white tile for "".
import { placeholderPictures } from '../src/catalogue.ts';

/** Stands in index.html where the tiles go. */
export const TILES_MARK = '<!-- placeholder tiles -->';

export function placeholderTiles(pictures: readonly string[] = placeholderPictures, indent = '          '): string {
  return pictures.map((src) => indent + (src === ''
    ? '<div style="position:relative;width:50%;height:150px;background:#fff"></div>'
    : `<div style="position:relative;width:50%;height:150px"><img vite-ignore loading="lazy" src="${src}" alt="" style="position:absolute;left:5px;top:5px;width:80%;height:80%" /></div>`)).join('\n');
}

/** index.html with the tiles in place of their mark (kept at the mark's indent). */
export function withPlaceholder(html: string): string {
  return html.replace(new RegExp(`^([ \\t]*)${TILES_MARK}$`, 'm'), (_, indent: string) => placeholderTiles(placeholderPictures, indent));
}
