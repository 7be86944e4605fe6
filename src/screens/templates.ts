// The grid's template records, made from the catalogue. Records also live inside
// stored history records, so field names and values must stay as they are.
import { catalogue } from '../catalogue';

export interface TemplateRecord {
  /** Preview picture, relative to the asset root. */
  img: string;
  /** Template number as decimal text. */
  id: string;
  /** Style name for the renderer; "dongtai_…" marks a server-made template. */
  etype: string;
}

/** The catalogue, in grid order. Frozen: a tile hands its record out whole. */
export const templateList: readonly TemplateRecord[] = Object.freeze(
  catalogue.map(({ id, img, etype }) => Object.freeze({ img, id, etype })),
);

/** Marks a template whose code the code server makes (decides the tile geometry). */
export function isServerStyle(etype: string): boolean {
  return etype.includes('dongtai_');
}

export { isAnimatedTemplate, isServerTemplate, placeholderPictures, tileStill } from '../catalogue';
