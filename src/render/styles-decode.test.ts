// Every style, rendered exactly as the app saves it (two renderings on a
// cleared 240 × 240 surface at ratio 2, JPEG at quality 1), read back by a
// real decoder. The styles whose drawing leaves the code unreadable by design
// are listed with the reason; they are not tuned to pass.
import { describe, expect, it } from 'vitest';
import { createCanvas } from '@napi-rs/canvas';
import { installNodeImageHost, savedBytes } from '../../node/renderhost.ts';
import { codeOptions, renderToCanvas } from './generate.ts';
import { drawStyledQrcode } from './styled.ts';
import { whenPicturesSettled } from './pictureloads.ts';
import { styleNames } from './styles.ts';
import { layerChains } from './layers.ts';
import { decodeImageFile } from '../../test/support/decode.ts';
import { assetRoot } from '../../test/support/pictures.ts';
import type { Ctx } from './options.ts';

installNodeImageHost(assetRoot());

const TEXTS = {
  ascii: 'hello',
  chinese: '你好，世界！二维码',
  emoji: '🎉🚀 emoji 😀',
  url300: 'https://example.com/' + 'abcdefghij'.repeat(28),
};
type TextName = keyof typeof TEXTS;

/** Combinations that do not read back, and why (what the drawing does, not a fault). */
const UNREADABLE: Record<string, { texts: TextName[]; why: string }> = {
  pointtype: { texts: ['ascii', 'chinese', 'emoji', 'url300'], why: 'modules are 2 × 2 dots in their colour with transparent gaps: saved, the gaps turn black' },
  pointtype4: { texts: ['ascii', 'chinese', 'emoji', 'url300'], why: 'no frame: over a cleared surface the light modules save as black' },
  pointtype5: { texts: ['ascii', 'chinese', 'emoji', 'url300'], why: 'no frame: over a cleared surface the light modules save as black' },
  style503: { texts: ['ascii', 'chinese', 'emoji', 'url300'], why: 'the backdrop path is empty, so the code lies on a cleared surface that saves black' },
  style504: { texts: ['ascii', 'chinese', 'emoji', 'url300'], why: 'the backdrop path is empty, so the code lies on a cleared surface that saves black' },
  touming3: { texts: ['emoji', 'url300'], why: 'white at 30 % twice over a cleared surface saves as a mid grey, little above the black modules' },
};

const layerNames = new Set(layerChains.flatMap((c) => c.layers.map((l) => l.name)));
// A layer name alone draws only its clipped part of the code; its chain is tested whole.
const complete = styleNames.filter((s) => !layerNames.has(s));

async function readBack(text: string, style: string): Promise<string[]> {
  const canvas = await renderToCanvas(createCanvas(1, 1), text, style, 2);
  return decodeImageFile(savedBytes(canvas, 'jpeg'));
}

const cases = complete.flatMap((style) => (Object.keys(TEXTS) as TextName[])
  .filter((t) => !UNREADABLE[style]?.texts.includes(t))
  .map((t) => [style, t] as const));

describe('every style as saved', () => {
  it.each(cases)('%s reads back the %s text', async (style, name) => {
    expect(await readBack(TEXTS[name], style)).toContain(TEXTS[name]);
  });
});

describe('styles drawn over what the surface holds, over a white picture', () => {
  async function overWhite(text: string, style: string): Promise<string[]> {
    const canvas = createCanvas(480, 480);
    const ctx = canvas.getContext('2d') as unknown as Ctx;
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, 480, 480);
    ctx.scale(2, 2);
    drawStyledQrcode(codeOptions(ctx, text), style);
    await new Promise<void>((resolve) => whenPicturesSettled(resolve, 5000));
    drawStyledQrcode(codeOptions(ctx, text), style);
    return decodeImageFile(savedBytes(canvas, 'jpeg'));
  }

  it.each(['pointtype4', 'pointtype5', 'style503', 'style504', 'touming3'])('%s reads back every text', async (style) => {
    for (const text of Object.values(TEXTS)) expect(await overWhite(text, style)).toContain(text);
  });
});
