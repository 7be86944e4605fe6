// The template catalogue: one row per template, the only place a template is
// listed. The grid, the id checks, the code server's template sets, the scan
// and agreement lists, the page placeholder and the asset scripts all read it.
// Data only: it imports nothing, so every layer, server and script may use it.

/**
 * drawn: the phone draws the code itself in the row's style;
 * animated: the code server makes a looping GIF (sent to a friend);
 * picture: the code server draws the code into a picture.
 */
export type TemplateKind = 'drawn' | 'animated' | 'picture';

export interface CatalogueRow {
  /** Template number as decimal text. */
  id: string;
  /** Preview picture, relative to the asset root. */
  img: string;
  /** Style name for the renderer; "dongtai_…" marks a server-made template. */
  etype: string;
  kind: TemplateKind;
  /** Drawn styles over a picture: its file in img/eb/. */
  backdrop?: string;
}

type Row = readonly [id: string, img: string, etype: string, kind: TemplateKind, backdrop?: string];

// In grid order.
const rows: readonly Row[] = [
  ['89', 'img/a1.gif', 'dongtai_01', 'animated'],
  ['91', 'img/c1.gif', 'dongtai_03', 'animated'],
  ['92', 'img/d1.gif', 'dongtai_04', 'animated'],
  ['93', 'img/e1.gif', 'dongtai_05', 'animated'],
  ['90', 'img/b1.gif', 'dongtai_02', 'animated'],
  ['94', 'img/94.png', 'dongtai_94', 'picture'],
  ['95', 'img/95.png', 'dongtai_95', 'picture'],
  ['96', 'img/96.png', 'dongtai_96', 'picture'],
  ['97', 'img/97.png', 'dongtai_97', 'picture'],
  ['98', 'img/98.png', 'dongtai_98', 'picture'],
  ['99', 'img/99.png', 'dongtai_99', 'picture'],
  ['100', 'img/100.png', 'dongtai_100', 'picture'],
  ['101', 'img/101.png', 'dongtai_101', 'picture'],
  ['102', 'img/102.png', 'dongtai_102', 'picture'],
  ['103', 'img/103.png', 'dongtai_103', 'picture'],
  ['71', 'img/aeb.jpg', 'pointtype2', 'drawn', 'eb.jpg'],
  ['2', 'img/code2.jpg', 'fusewujiaoxing', 'drawn'],
  ['3', 'img/code3.jpg', 'fuseYuan', 'drawn'],
  ['4', 'img/code4.jpg', 'fusetaiji', 'drawn'],
  ['5', 'img/code5.jpg', 'wuziqi', 'drawn'],
  ['6', 'img/code6.jpg', 'redheart2', 'drawn'],
  ['7', 'img/code7.jpg', 'xigua', 'drawn'],
  ['8', 'img/code8.jpg', 'fuseYuanandwujiaoxing', 'drawn'],
  ['9', 'img/code9.jpg', 'fuse3Yuan', 'drawn'],
  ['10', 'img/code10.jpg', 'yiyuanlogo', 'drawn'],
  ['72', 'img/aeb3.jpg', 'pointtype3', 'drawn', 'eb3.jpg'],
  ['73', 'img/aeb4.jpg', 'pointtype31', 'drawn', 'eb4.jpg'],
  ['74', 'img/aeb5.jpg', 'pointtype32', 'drawn', 'eb5.jpg'],
  ['75', 'img/aeb6.jpg', 'pointtype33', 'drawn', 'eb6.jpg'],
  ['76', 'img/aeb7.jpg', 'pointtype34', 'drawn', 'eb7.jpg'],
  ['77', 'img/aeb8.jpg', 'pointtype35', 'drawn', 'eb8.jpg'],
  ['78', 'img/aeb9.jpg', 'pointtype36', 'drawn', 'eb9.jpg'],
  ['79', 'img/aeb10.jpg', 'pointtype37', 'drawn', 'eb10.jpg'],
  ['80', 'img/aeb11.jpg', 'pointtype38', 'drawn', 'eb11.jpg'],
  ['81', 'img/aeb81.jpg', 'style81', 'drawn', 'eb12.jpg'],
  ['82', 'img/aeb82.jpg', 'style82', 'drawn', 'eb12.jpg'],
  ['83', 'img/aeb83.jpg', 'style83', 'drawn', 'eb13.jpg'],
  ['84', 'img/aeb84.jpg', 'style84', 'drawn', 'eb13.jpg'],
  ['85', 'img/aeb85.jpg', 'style85', 'drawn', 'eb14.jpg'],
  ['86', 'img/aeb86.jpg', 'style86', 'drawn', 'eb14.jpg'],
  ['87', 'img/aeb87.jpg', 'style87', 'drawn', 'eb15.jpg'],
  ['88', 'img/aeb88.jpg', 'style88', 'drawn', 'eb15.jpg'],
];

/** Every template, in grid order. */
export const catalogue: readonly CatalogueRow[] = Object.freeze(rows.map(([id, img, etype, kind, backdrop]) =>
  Object.freeze(backdrop === undefined ? { id, img, etype, kind } : { id, img, etype, kind, backdrop })));

const byId = new Map(catalogue.map((r) => [r.id, r]));

/** The row of a template id; decimal text is read as its number, so "089" is 89. */
export function catalogueRow(id: string): CatalogueRow | undefined {
  return /^\d+$/.test(id) ? byId.get(String(Number(id))) : undefined;
}

export const rowsOfKind = (kind: TemplateKind): CatalogueRow[] => catalogue.filter((r) => r.kind === kind);

/** Made by the code server (animated or picture). */
export function isServerTemplate(id: string): boolean {
  const kind = catalogueRow(id)?.kind;
  return kind === 'animated' || kind === 'picture';
}

/** Animated, sent to a friend. */
export function isAnimatedTemplate(id: string): boolean {
  return catalogueRow(id)?.kind === 'animated';
}

/**
 * What a tile shows first: for an animated template a still of its first
 * frame (lossless WebP, a fraction of the GIF's bytes), the GIF itself once the tile is on
 * screen and the first screen has loaded; for any other template its preview.
 */
export function tileStill(row: Pick<CatalogueRow, 'id' | 'img'>): string {
  return isAnimatedTemplate(row.id) ? row.img.replace(/\.gif$/, '-still.webp') : row.img;
}

/** The styles the phone draws itself, in grid order, each once. */
export const drawnStyles: readonly string[] = Object.freeze([...new Set(rowsOfKind('drawn').map((r) => r.etype))]);

/** Drawn styles over a backdrop picture of img/eb/, and that picture. */
export const BACKDROP_OF: Readonly<Record<string, string>> = Object.freeze(Object.fromEntries(
  catalogue.flatMap((r) => (r.backdrop === undefined ? [] : [[r.etype, r.backdrop]]))));

const byPicture = (a: CatalogueRow, b: CatalogueRow) => (a.img < b.img ? -1 : a.img > b.img ? 1 : 0);

/**
 * Pictures of the placeholder shown in the main area before start-up: the
 * animated (their stills, as the grid shows them first), the picture and the
 * backdrop templates, each group by file name, then two empty white tiles ("").
 */
export const placeholderPictures: readonly string[] = Object.freeze([
  ...[...rowsOfKind('animated')].sort(byPicture),
  ...[...rowsOfKind('picture')].sort(byPicture),
  ...rowsOfKind('drawn').filter((r) => r.backdrop !== undefined).sort(byPicture),
].map(tileStill).concat(['', '']));
