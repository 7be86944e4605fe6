/*
 * Draws named styles on small Node canvases and checks the result through the list of recorded
 * context calls and through single pixels. The setup installs the image host and draws every style
 * once, so that pictures are loaded before the first test. The tests depend on this: a backdrop
 * still loading puts off the marks, modules and centre picture, and a test that looks right after
 * drawStyledQrcode returns would miss them.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { drawStyledQrcode, frameRect } from './styled.ts';
import { frameStrips } from './extrastyles.ts';
import { codeOptions } from './generate.ts';
import { isQrCapacityError } from './qrmatrix.ts';
import { isStyleName, styleNames, styleRow, styleTable } from './styles.ts';
import { setImageHost } from './imagehost.ts';
import { whenPicturesSettled } from './pictureloads.ts';
import { nodeImageHost } from '../../node/renderhost.ts';
import { pixel, recorder, surface } from '../../test/support/canvas.ts';
import { fixtureRoot, flatPng } from '../../test/support/pictures.ts';

const TEXT = 'hello world';
/**
 * One flat colour, so scaling the picture leaves its inner pixels at exactly 0, 255, 0.
 */
const GREEN = 'data:image/png;base64,' + flatPng('#00ff00').toString('base64');

function settled(): Promise<void> {
  return new Promise((resolve) => whenPicturesSettled(resolve, 5000));
}

beforeAll(async () => {
  setImageHost(nodeImageHost(fixtureRoot()));
  // Load every picture once, so the renderings below draw at once.
  for (const s of styleNames) drawStyledQrcode(codeOptions(surface(240, 240).ctx, TEXT), s);
  // The loop above passes no centre picture, so this one is loaded separately; its size here does
  // not matter.
  drawStyledQrcode({ ...codeOptions(surface(240, 240).ctx, TEXT), image: { imageResource: GREEN, dx: 0, dy: 0, dWidth: 1, dHeight: 1 } }, 'plain');
  await settled();
});

describe('the geometry of the app\'s code', () => {
  // The frame reaches 5 units past the code on each side: 5 - 5 = 0 and 230 + 10 = 240. The strips
  // come in the order left, top, bottom, right, the last two starting at 240 - 5 = 235.
  it('frames (5, 5, 230, 230) with the whole 240 × 240 surface and four 5-unit strips', () => {
    const opts = codeOptions(surface(1, 1).ctx, TEXT);
    expect(frameRect(opts)).toEqual([0, 0, 240, 240]);
    expect(frameStrips(opts)).toEqual([[0, 0, 5, 240], [0, 0, 240, 5], [0, 235, 240, 5], [235, 0, 5, 240]]);
  });

  // The marking is written into the caller's own options object, which is why the test reads it
  // back from opts.
  it('marks the options with automatic version and level H before encoding', () => {
    const opts = codeOptions(surface(240, 240).ctx, TEXT);
    drawStyledQrcode(opts, 'plain');
    expect([opts.typeNumber, opts.correctLevel]).toEqual([-1, 'H']);
  });
});

describe('the style table', () => {
  it('holds the 27 catalogue styles, the layer names and the other named styles; unknown names are plain', () => {
    const catalogue = ['pointtype2', 'fusewujiaoxing', 'fuseYuan', 'fusetaiji', 'wuziqi', 'redheart2', 'xigua',
      'fuseYuanandwujiaoxing', 'fuse3Yuan', 'yiyuanlogo', 'pointtype3', 'pointtype31', 'pointtype32', 'pointtype33',
      'pointtype34', 'pointtype35', 'pointtype36', 'pointtype37', 'pointtype38', 'style81', 'style82', 'style83',
      'style84', 'style85', 'style86', 'style87', 'style88'];
    for (const s of [...catalogue, 'touming5', 'touming3', 'zhinengqusecode2', 'zhinengqusecode', 'pointtype',
      'style503', 'style504', 'pointtype4', 'pointtype5', 'caomei', 'yuanxing', 'redheart', 'fusetaiji6', 'yiyuanlogo2']) {
      expect(isStyleName(s)).toBe(true);
    }
    expect(isStyleName('FuseYuan')).toBe(false);
    // toBe asks for the very same row object, not just an equal one.
    expect(styleRow('dongtai_01')).toBe(styleRow('plain'));
    // Array equality also fixes the order: styleNames must follow the table's key order.
    expect(Object.keys(styleTable)).toEqual(styleNames);
  });
});

describe('a text too long to encode', () => {
  it.each(styleNames)('%s throws the capacity error before drawing anything', (style) => {
    const rec = recorder(surface(240, 240).ctx);
    let caught: unknown;
    try {
      // Lowercase letters need byte mode, where a version 40 code at level H holds 1273 bytes, so
      // 1274 is the shortest such text that fails.
      drawStyledQrcode(codeOptions(rec.ctx, 'x'.repeat(1274)), style);
    } catch (e) {
      caught = e;
    }
    expect(isQrCapacityError(caught)).toBe(true);
    expect(rec.calls).toEqual([]);
  });
});

describe('every rendering', () => {
  it.each(styleNames)('%s ends at full opacity with nothing left saved', (style) => {
    const rec = recorder(surface(240, 240, 2).ctx);
    // A row with `next` draws again on the same context, and a clip is undone only in finishPass,
    // so a missing restore would leak into later drawing.
    drawStyledQrcode(codeOptions(rec.ctx, TEXT), style);
    expect(rec.ctx.globalAlpha).toBe(1);
    expect(rec.named('save').length).toBe(rec.named('restore').length);
  });
});

describe('the centre picture', () => {
  const withImage = (ctx: CanvasRenderingContext2D) => ({
    ...codeOptions(ctx, TEXT), image: { imageResource: GREEN, dx: 100, dy: 100, dWidth: 40, dHeight: 40 },
  });

  it.each(['plain', 'wuziqi', 'pointtype2', 'fusetaiji', 'yiyuanlogo', 'fuse3Yuan'])('%s draws it last, once, unclipped', (style) => {
    const rec = recorder(surface(240, 240, 2).ctx);
    drawStyledQrcode(withImage(rec.ctx), style);
    // Argument 1 is the left edge; 100 tells the centre picture from a backdrop, which is drawn at
    // 0.
    const pictures = rec.calls.filter((c) => c.name === 'drawImage' && c.args[1] === 100);
    expect(pictures).toHaveLength(1);
    const last = rec.calls.filter((c) => ['fillRect', 'fill', 'drawImage'].includes(c.name)).at(-1);
    expect(last).toBe(pictures[0]);
    // At two device pixels per unit the picture spans 200 to 280, so 240 is its middle and 202
    // lies just inside its top left corner, where a leftover clip could show.
    expect(pixel(rec.ctx, 240, 240)).toEqual([0, 255, 0, 255]);
    expect(pixel(rec.ctx, 202, 202)).toEqual([0, 255, 0, 255]);
  });

  // In finishPass a 'bar' row returns before drawLogo is reached.
  it.each(['style81', 'style86'])('%s never draws it', (style) => {
    const rec = recorder(surface(240, 240, 2).ctx);
    drawStyledQrcode(withImage(rec.ctx), style);
    expect(rec.calls.filter((c) => c.name === 'drawImage' && c.args[1] === 100)).toHaveLength(0);
  });

  it('is not drawn for an empty picture source', () => {
    const rec = recorder(surface(240, 240, 2).ctx);
    drawStyledQrcode({ ...withImage(rec.ctx), image: { imageResource: '', dx: 100, dy: 100, dWidth: 40, dHeight: 40 } }, 'plain');
    // The modules themselves may go down as one scaled picture at (5, 5).
    expect(rec.calls.filter((c) => c.name === 'drawImage' && c.args[1] === 100)).toHaveLength(0);
  });
});
