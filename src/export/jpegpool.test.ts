// How the band workers split a picture: every worker ends up with as few
// rows as an even split allows, in whole blocks, and in at least two bands
// each where the picture has the rows for it (margin and middle for each).
import { describe, expect, it } from 'vitest';
import { rowsPerBand } from './jpegpool';

/** Bands, and the most block rows one worker gets, taking bands in turn. */
function split(height: number, workers: number): { rows: number; bands: number; most: number } {
  const rows = rowsPerBand(height, workers);
  const bands = Math.ceil(height / rows);
  return { rows, bands, most: Math.ceil(bands / workers) * (rows / 8) };
}

describe('bands for the workers', () => {
  it.each([
    // height, workers → rows per band, bands
    [762, 7, 56, 14],
    [756, 7, 56, 14],
    [762, 4, 96, 8],
    [762, 1, 768, 1],
    [21, 7, 8, 3],
    [8, 7, 8, 1],
  ])('%i rows on %i workers: %i rows a band, %i bands', (height, workers, rows, bands) => {
    expect(split(height, workers)).toMatchObject({ rows, bands });
  });

  it('no worker gets more block rows than an even split gives the busiest', () => {
    const off: string[] = [];
    for (let height = 1; height <= 1600; height++) {
      for (let workers = 1; workers <= 7; workers++) {
        const s = split(height, workers);
        const blocks = Math.ceil(height / 8);
        if (s.rows % 8 !== 0 || s.most !== Math.ceil(blocks / workers)) off.push(`${height}/${workers}: ${JSON.stringify(s)}`);
        if (workers > 1 && blocks >= 2 * workers && s.bands < 2 * workers) off.push(`${height}/${workers}: ${s.bands} bands`);
      }
    }
    expect(off).toEqual([]);
  });
});
