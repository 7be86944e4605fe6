// The one catalogue of templates. Records also live inside stored history
// records, so field names and values must stay as they are.

export interface TemplateRecord {
  /** Preview picture, relative to the asset root. */
  img: string;
  /** Template number as decimal text. */
  id: string;
  /** Style name for the renderer; "dongtai_…" marks a server-made template. */
  etype: string;
}

const rows: ReadonlyArray<readonly [id: string, img: string, etype: string]> = [
  ['89', 'img/a1.gif', 'dongtai_01'],
  ['91', 'img/c1.gif', 'dongtai_03'],
  ['92', 'img/d1.gif', 'dongtai_04'],
  ['93', 'img/e1.gif', 'dongtai_05'],
  ['90', 'img/b1.gif', 'dongtai_02'],
  ['94', 'img/94.png', 'dongtai_94'],
  ['95', 'img/95.png', 'dongtai_95'],
  ['96', 'img/96.png', 'dongtai_96'],
  ['97', 'img/97.png', 'dongtai_97'],
  ['98', 'img/98.png', 'dongtai_98'],
  ['99', 'img/99.png', 'dongtai_99'],
  ['100', 'img/100.png', 'dongtai_100'],
  ['101', 'img/101.png', 'dongtai_101'],
  ['102', 'img/102.png', 'dongtai_102'],
  ['103', 'img/103.png', 'dongtai_103'],
  ['71', 'img/aeb.jpg', 'pointtype2'],
  ['2', 'img/code2.jpg', 'fusewujiaoxing'],
  ['3', 'img/code3.jpg', 'fuseYuan'],
  ['4', 'img/code4.jpg', 'fusetaiji'],
  ['5', 'img/code5.jpg', 'wuziqi'],
  ['6', 'img/code6.jpg', 'redheart2'],
  ['7', 'img/code7.jpg', 'xigua'],
  ['8', 'img/code8.jpg', 'fuseYuanandwujiaoxing'],
  ['9', 'img/code9.jpg', 'fuse3Yuan'],
  ['10', 'img/code10.jpg', 'yiyuanlogo'],
  ['72', 'img/aeb3.jpg', 'pointtype3'],
  ['73', 'img/aeb4.jpg', 'pointtype31'],
  ['74', 'img/aeb5.jpg', 'pointtype32'],
  ['75', 'img/aeb6.jpg', 'pointtype33'],
  ['76', 'img/aeb7.jpg', 'pointtype34'],
  ['77', 'img/aeb8.jpg', 'pointtype35'],
  ['78', 'img/aeb9.jpg', 'pointtype36'],
  ['79', 'img/aeb10.jpg', 'pointtype37'],
  ['80', 'img/aeb11.jpg', 'pointtype38'],
  ['81', 'img/aeb81.jpg', 'style81'],
  ['82', 'img/aeb82.jpg', 'style82'],
  ['83', 'img/aeb83.jpg', 'style83'],
  ['84', 'img/aeb84.jpg', 'style84'],
  ['85', 'img/aeb85.jpg', 'style85'],
  ['86', 'img/aeb86.jpg', 'style86'],
  ['87', 'img/aeb87.jpg', 'style87'],
  ['88', 'img/aeb88.jpg', 'style88'],
];

/** The catalogue, in grid order. Frozen: a tile hands its record out whole. */
export const templateList: readonly TemplateRecord[] = Object.freeze(
  rows.map(([id, img, etype]) => Object.freeze({ img, id, etype })),
);

/** Marks a template whose code the code server makes (decides the tile geometry). */
export function isServerStyle(etype: string): boolean {
  return etype.includes('dongtai_');
}

function idNumber(id: string): number {
  return /^\d+$/.test(id) ? Number(id) : NaN;
}

/** Ids 89–103: made by the code server. */
export function isServerTemplate(id: string): boolean {
  const n = idNumber(id);
  return n >= 89 && n <= 103;
}

/** Ids 89–93: animated, sent to a friend. */
export function isAnimatedTemplate(id: string): boolean {
  const n = idNumber(id);
  return n >= 89 && n <= 93;
}

/** Pictures of the placeholder shown in the main area before start-up; "" is an empty white tile. */
export const placeholderPictures: readonly string[] = Object.freeze([
  'img/a1.gif', 'img/b1.gif', 'img/c1.gif', 'img/d1.gif', 'img/e1.gif',
  'img/100.png', 'img/101.png', 'img/102.png', 'img/103.png',
  'img/94.png', 'img/95.png', 'img/96.png', 'img/97.png', 'img/98.png', 'img/99.png',
  'img/aeb.jpg', 'img/aeb10.jpg', 'img/aeb11.jpg',
  'img/aeb3.jpg', 'img/aeb4.jpg', 'img/aeb5.jpg', 'img/aeb6.jpg', 'img/aeb7.jpg', 'img/aeb8.jpg',
  'img/aeb81.jpg', 'img/aeb82.jpg', 'img/aeb83.jpg', 'img/aeb84.jpg',
  'img/aeb85.jpg', 'img/aeb86.jpg', 'img/aeb87.jpg', 'img/aeb88.jpg',
  'img/aeb9.jpg',
  '', '',
]);
