// @vitest-environment happy-dom
// Where the page has no worker: the surface's toBlob read back as a data URL,
// and toDataURL when toBlob fails or gives something else.
import { describe, expect, it } from 'vitest';
import { createCanvas } from '@napi-rs/canvas';
import { canvasToJpegDataUrl, type JpegSurface } from './jpeg';

function jpegBytes(): Buffer {
  const c = createCanvas(40, 40);
  const g = c.getContext('2d');
  g.fillStyle = '#3a7bd5';
  g.fillRect(0, 0, 40, 20);
  return c.toBuffer('image/jpeg', 100);
}

/**
 * Differs from any blob's text, so a test can tell which path answered.
 */
const direct = 'data:image/jpeg;base64,RElSRUNU';

/**
 * `asked` logs each toDataURL call; an omitted toBlob stays undefined, which the encoder's typeof
 * check turns away.
 */
function surface(toBlob?: JpegSurface['toBlob']): JpegSurface & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    toDataURL: (type) => {
      asked.push(`toDataURL ${type}`);
      return direct;
    },
    toBlob,
  };
}

describe('canvasToJpegDataUrl without a worker', () => {
  it('reads the blob toBlob gives back as a data URL of the same bytes', async () => {
    const bytes = jpegBytes();
    const asks: unknown[][] = [];
    // The rest arguments catch what follows the callback, so type and quality can be checked
    // together.
    const s = surface((cb, ...args) => {
      asks.push(args);
      setTimeout(() => cb(new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' })), 1);
    });
    // No pixels are passed, so the band encoder is skipped and toBlob is tried first.
    const url = await canvasToJpegDataUrl(s);
    expect(asks).toEqual([['image/jpeg', 1]]);
    expect(url).toBe('data:image/jpeg;base64,' + bytes.toString('base64'));
    expect(s.asked).toEqual([]);
  });

  // Each row stops at a different check: the missing function, the null blob, the caught
  // exception, the blob's type. All end as null, which leads to toDataURL.
  it.each([
    ['no toBlob', undefined],
    ['a toBlob that gives nothing', ((cb: (b: Blob | null) => void) => cb(null)) as JpegSurface['toBlob']],
    ['a toBlob that throws', (() => { throw new Error('tainted'); }) as JpegSurface['toBlob']],
    ['a toBlob that gives a PNG', ((cb: (b: Blob | null) => void) => cb(new Blob(['x'], { type: 'image/png' }))) as JpegSurface['toBlob']],
  ])('falls back to toDataURL for %s', async (_what, toBlob) => {
    const s = surface(toBlob);
    expect(await canvasToJpegDataUrl(s)).toBe(direct);
    // One entry shows the fallback ran exactly once.
    expect(s.asked).toEqual(['toDataURL image/jpeg']);
  });
});
