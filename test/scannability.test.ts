// Every phone-drawn style of the catalogue, rendered as the app saves it and
// read back with zxing-wasm: the table in the README's "Scannability" section
// must still be what we measure, no code may read as another text, and no
// backdrop picture may cost a code anything that a plain white one would not.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import {
  BACKDROP_OF, SCAN_CORPUS, SCAN_RATIOS, SCAN_STYLES, allJobs, flatBackdropRoot, misread, passed, pictureCosts,
  pictureIsFree, runScans, tabulate, utf8Bytes, type ScanOutcome, type TableRow,
} from '../scripts/scan-table.ts';
import { BACKDROPS, BACKDROP_SIZE, renderBackdrop } from '../scripts/assets/backdrops.ts';
import { templateList, isServerStyle } from '../src/screens/templates.ts';

const root = path.resolve(__dirname, '..');
const REFRESH = 'refresh the README section with `npx tsx scripts/scan-table.ts`';

/** The README's table: style -> ratio -> texts read. */
function documentedTable(): Map<string, Record<number, number>> {
  const readme = readFileSync(path.join(root, 'README.md'), 'utf8');
  const start = readme.indexOf('## Scannability');
  if (start < 0) throw new Error(`README.md has no "## Scannability" section: ${REFRESH}`);
  const end = readme.indexOf('\n## ', start + 1);
  const section = readme.slice(start, end < 0 ? undefined : end);
  const table = new Map<string, Record<number, number>>();
  for (const line of section.split('\n')) {
    const cells = line.split('|').map((c) => c.trim());
    const counts = cells.slice(3, 3 + SCAN_RATIOS.length).map((c) => /^(\d+)\/(\d+)/.exec(c));
    if (!SCAN_STYLES.includes(cells[1] as (typeof SCAN_STYLES)[number]) || counts.some((m) => !m)) continue;
    const byRatio: Record<number, number> = {};
    SCAN_RATIOS.forEach((r, k) => (byRatio[r] = Number(counts[k]![1])));
    table.set(cells[1], byRatio);
  }
  return table;
}

// The renders run in worker threads from the start, while the checks of the
// pictures below use this thread.
let scans: Promise<{ outcomes: ScanOutcome[]; overWhite: ScanOutcome[] }>;
let whiteRoot = '';
beforeAll(() => {
  whiteRoot = flatBackdropRoot('#ffffff');
  scans = (async () => {
    const outcomes = await runScans(allJobs());
    const overWhite = await runScans(allJobs(SCAN_STYLES.filter((s) => BACKDROP_OF[s])), { root: whiteRoot });
    return { outcomes, overWhite };
  })();
  // Failures surface in the tests that await it.
  scans.catch(() => {});
});
afterAll(() => {
  if (whiteRoot) rmSync(whiteRoot, { recursive: true, force: true });
});

describe('the scanned corpus and styles', () => {
  it('covers every phone-drawn template of the catalogue, once', () => {
    const phoneDrawn = templateList.map((t) => t.etype).filter((e) => !isServerStyle(e));
    expect([...SCAN_STYLES].sort()).toEqual([...new Set(phoneDrawn)].sort());
    expect(phoneDrawn).toHaveLength(27);
  });

  it('holds at least 20 distinct texts of 1 to 300 UTF-8 bytes, of every kind', () => {
    const texts = SCAN_CORPUS.map((c) => c.text);
    expect(new Set(texts).size).toBe(texts.length);
    expect(texts.length).toBeGreaterThanOrEqual(20);
    const bytes = texts.map(utf8Bytes);
    expect(Math.min(...bytes)).toBe(1);
    expect(Math.max(...bytes)).toBe(300);
    expect(new Set(SCAN_CORPUS.map((c) => c.kind))).toEqual(new Set(['ASCII', 'URL', 'Chinese', 'emoji', 'digits', 'mixed']));
    // The kinds are what they say.
    for (const { kind, text } of SCAN_CORPUS) {
      if (kind === 'digits') expect(text).toMatch(/^\d+$/);
      if (kind === 'ASCII') expect(text).toMatch(/^[\x20-\x7e\n]+$/);
      if (kind === 'Chinese') expect(text).toMatch(/^[\u3000-\u303f\u4e00-\u9fff\uff00-\uffef,.]+$/u);
      if (kind === 'emoji') expect(text).toMatch(/^\p{Extended_Pictographic}+$/u);
      if (kind === 'URL') expect(text).toMatch(/^(https?:\/\/|mailto:)\S+$/);
    }
  });
});

describe('backdrop pictures', () => {
  it('are JPEGs of at least 720 × 720, each different from the others', async () => {
    const files = [...new Set(Object.values(BACKDROP_OF))].sort();
    expect(files).toEqual(BACKDROPS.map((b) => b.file).sort());
    const thumbs: Uint8ClampedArray[] = [];
    for (const file of files) {
      const bytes = readFileSync(path.join(root, 'img', 'eb', file));
      expect([bytes[0], bytes[1], bytes[2]], file).toEqual([0xff, 0xd8, 0xff]);
      const img = await loadImage(bytes);
      expect(Math.min(img.width, img.height), file).toBeGreaterThanOrEqual(720);
      const c = createCanvas(24, 24);
      c.getContext('2d').drawImage(img, 0, 0, 24, 24);
      thumbs.push(c.getContext('2d').getImageData(0, 0, 24, 24).data);
    }
    // Mean channel difference between any two pictures, on 24 × 24 thumbnails.
    for (let a = 0; a < thumbs.length; a++) {
      for (let b = a + 1; b < thumbs.length; b++) {
        let sum = 0;
        for (let k = 0; k < thumbs[a].length; k++) if (k % 4 !== 3) sum += Math.abs(thumbs[a][k] - thumbs[b][k]);
        expect(sum / ((thumbs[a].length * 3) / 4), `${files[a]} vs ${files[b]}`).toBeGreaterThan(6);
      }
    }
  });

  it('are what scripts/assets/backdrops.ts makes', async () => {
    for (const b of BACKDROPS) {
      const fresh = renderBackdrop(b).getContext('2d').getImageData(0, 0, BACKDROP_SIZE, BACKDROP_SIZE).data;
      const img = await loadImage(readFileSync(path.join(root, 'img', 'eb', b.file)));
      const c = createCanvas(BACKDROP_SIZE, BACKDROP_SIZE);
      c.getContext('2d').drawImage(img, 0, 0);
      const stored = c.getContext('2d').getImageData(0, 0, BACKDROP_SIZE, BACKDROP_SIZE).data;
      let sum = 0;
      for (let k = 0; k < fresh.length; k += 4) sum += Math.abs(fresh[k] - stored[k]) + Math.abs(fresh[k + 1] - stored[k + 1]) + Math.abs(fresh[k + 2] - stored[k + 2]);
      // Only JPEG rounding apart.
      expect(sum / ((fresh.length / 4) * 3), b.file).toBeLessThan(2);
    }
  });
});

describe('scannability', () => {
  let outcomes: ScanOutcome[] = [];
  let overWhite: ScanOutcome[] = [];
  let rows: TableRow[] = [];

  beforeAll(async () => {
    ({ outcomes, overWhite } = await scans);
    rows = tabulate(outcomes);
  }, 300_000);

  it('counts a code as read only when the reader gives back its exact text', async () => {
    // Drawn over a transparent surface, these save as black on black: nothing to read.
    const [unreadable, plain] = await runScans([
      { style: 'pointtype4', text: 'hello world', ratio: 2 },
      { style: 'dongtai_01', text: 'hello world', ratio: 2 },
    ], { workers: 2 });
    expect(unreadable).toMatchObject({ decoded: [], quick: false });
    expect(passed(unreadable)).toBe(false);
    expect(plain).toMatchObject({ decoded: ['hello world'], quick: true });
    expect(passed(plain)).toBe(true);
    const other = { ...plain, decoded: ['hello worlds'] };
    expect([passed(other), misread(other)]).toEqual([false, true]);
    expect(misread(plain)).toBe(false);
  });

  it('renders every style, text and ratio', () => {
    expect(outcomes).toHaveLength(SCAN_STYLES.length * SCAN_CORPUS.length * SCAN_RATIOS.length);
    expect(rows.map((r) => r.style)).toEqual([...SCAN_STYLES]);
    // A reader that found nothing anywhere would pass a table of zeros: the plain-looking styles read.
    expect(outcomes.filter(passed).length).toBeGreaterThan(outcomes.length / 2);
  });

  it('never reads a code as another text', () => {
    const wrong = [...outcomes, ...overWhite].filter(misread).map((o) => `${o.style}@${o.ratio}: ${JSON.stringify(o.text)} read as ${JSON.stringify(o.decoded)}`);
    expect(wrong).toEqual([]);
  });

  it('reads as the README table says, style by style', () => {
    const documented = documentedTable();
    const measured = Object.fromEntries(rows.map((r) => [r.style, Object.fromEntries(SCAN_RATIOS.map((k) => [k, r.byRatio[k].passed]))]));
    const expected = Object.fromEntries(SCAN_STYLES.map((s) => [s, documented.get(s) ?? 'missing from the README']));
    expect(measured, REFRESH).toEqual(expected);
  });

  it('loses nothing to the backdrop pictures that a plain white backdrop would read', () => {
    const own = outcomes.filter((o) => BACKDROP_OF[o.style]);
    const costly = pictureCosts(own, overWhite).filter((c) => !pictureIsFree(c))
      .map((c) => `${c.style}@${c.ratio} over ${BACKDROP_OF[c.style]}: read ${c.read} (white ${c.readWhite}), first try ${c.quick} (white ${c.quickWhite})`);
    expect(costly).toEqual([]);
  });
});
