// Every server row of the template catalogue has its look, under the
// catalogue's picture name, and no look is without a row.
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { rowsOfKind } from '../../src/catalogue.ts';
import { animatedLook, animatedLooks, numbersAt, pictureLook, pictureLooks } from './looks.ts';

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

describe('looks by version', () => {
  const n = (version: number) => 17 + 4 * version;
  it('apply their steps up to the code\'s version, in order, and version 1 below any step', () => {
    const base = { eyeRound: 0.6, module: 0.4, lifted: 0.5 };
    const steps = [{ from: 2, look: { eyeRound: 1 } }, { from: 11, look: { eyeRound: 0.75 } }, { from: 34, look: { module: 0.5 } }];
    expect([1, 2, 10, 11, 33, 34, 40].map((v) => numbersAt(base, steps, n(v)))).toEqual([
      base, { ...base, eyeRound: 1 }, { ...base, eyeRound: 1 }, { ...base, eyeRound: 0.75 }, { ...base, eyeRound: 0.75 },
      { eyeRound: 0.75, module: 0.5, lifted: 0.5 }, { eyeRound: 0.75, module: 0.5, lifted: 0.5 },
    ]);
    expect(numbersAt(base, undefined, n(40))).toBe(base);
  });

  it('list each look\'s steps by rising version, each within 2 to 40', () => {
    for (const look of [...animatedLooks, ...pictureLooks]) {
      const from = (look.byVersion ?? []).map((s) => s.from);
      expect([look.id, from]).toEqual([look.id, [...from].sort((a, b) => a - b)]);
      for (const f of from) expect([look.id, f >= 2 && f <= 40]).toEqual([look.id, true]);
    }
  });
});
