// Every server row of the template catalogue has its look, under the
// catalogue's picture name, and no look is without a row.
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { rowsOfKind } from '../../src/catalogue.ts';
import { animatedLook, animatedLooks, pictureLook, pictureLooks } from './looks.ts';

describe('server looks', () => {
  it('draw every animated and every picture template of the catalogue', () => {
    const animated = rowsOfKind('animated');
    const pictures = rowsOfKind('picture');
    expect(animated.map((r) => [r.id, animatedLook(r.id)?.file])).toEqual(animated.map((r) => [r.id, path.basename(r.img).replace(/\.\w+$/, '.gif')]));
    expect(pictures.map((r) => [r.id, pictureLook(r.id)?.file])).toEqual(pictures.map((r) => [r.id, path.basename(r.img)]));
    expect(animatedLooks.map((l) => l.id).sort()).toEqual(animated.map((r) => r.id).sort());
    expect(pictureLooks.map((l) => l.id).sort()).toEqual(pictures.map((r) => r.id).sort());
  });
});
