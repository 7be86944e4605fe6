// Finds, for each backdrop picture, the boldest softening at which the codes
// drawn over it read as well as over plain white in the strict scan table:
// as many codes read by every reader as saved and through the camera, and no
// reader in any view losing more than one. The ladder goes from bold to calm:
// the lower the floor and the more fine detail, the more the picture shows.
//
//   npx tsx scripts/assets/tune-backdrops.ts [eb.jpg,eb5.jpg,...]
//
// Prints the tone per picture, to be copied into BACKDROPS (backdrops.ts).

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { BACKDROPS, renderBackdrop, type Tone } from './backdrops.ts';
import type { DecoderName } from '../scan/decoders.ts';
import { BACKDROP_OF, allJobs } from '../scan/jobs.ts';
import { VIEWS } from '../scan/outcomes.ts';
import { runScans } from '../scan/run.ts';
import { flatBackdropRoot } from '../scan/flatbackdrops.ts';
import { tabulate, type TableRow } from '../scan/table.ts';

export const LADDER: ReadonlyArray<Pick<Tone, 'floor' | 'limit'>> = [
  { floor: 165, limit: 12 },
  { floor: 175, limit: 12 },
  { floor: 175, limit: 9 },
  { floor: 185, limit: 9 },
  { floor: 185, limit: 6 },
  { floor: 195, limit: 6 },
  { floor: 205, limit: 4 },
  { floor: 215, limit: 3 },
  { floor: 225, limit: 2 },
];

/** What a picture costs its styles against white, row by row: nothing, or what it lost. */
export function pictureCost(own: TableRow, white: TableRow): string | null {
  const lost: string[] = [];
  if (own.strict < white.strict) lost.push(`strict ${own.strict}/${white.strict}`);
  for (const v of VIEWS) {
    for (const [d, n] of Object.entries(own.read[v] ?? {})) {
      const w = white.read[v]?.[d as DecoderName] ?? 0;
      if (n < w - 1) lost.push(`${v} ${d} ${n}/${w}`);
    }
  }
  return lost.length ? lost.join(', ') : null;
}

async function main(only?: string[]): Promise<void> {
  let open = BACKDROPS.filter((b) => !only || only.includes(b.file));
  const stylesOf = (file: string) => Object.keys(BACKDROP_OF).filter((s) => BACKDROP_OF[s] === file);
  const styles = () => open.flatMap((b) => stylesOf(b.file));

  const white = flatBackdropRoot('#ffffff');
  let whiteRows: TableRow[];
  try {
    whiteRows = tabulate(await runScans(allJobs(styles()), { root: white, views: ['saved', 'camera'] }), styles());
  } finally {
    rmSync(white, { recursive: true, force: true });
  }
  const whiteOf = (r: TableRow) => whiteRows.find((w) => w.style === r.style && w.ratio === r.ratio)!;

  const chosen = new Map<string, Pick<Tone, 'floor' | 'limit'>>();
  for (const step of LADDER) {
    if (open.length === 0) break;
    const root = mkdtempSync(path.join(os.tmpdir(), 'tune-eb-'));
    try {
      mkdirSync(path.join(root, 'img', 'eb'), { recursive: true });
      for (const b of open) {
        const jpeg = await renderBackdrop({ ...b, tone: { ...b.tone, ...step } }).encode('jpeg', 92);
        writeFileSync(path.join(root, 'img', 'eb', b.file), jpeg);
      }
      const rows = tabulate(await runScans(allJobs(styles()), { root, views: ['saved', 'camera'] }), styles());
      const still = [];
      for (const b of open) {
        const mine = rows.filter((r) => BACKDROP_OF[r.style] === b.file);
        const costs = mine.map((r) => [r, pictureCost(r, whiteOf(r))] as const);
        const free = costs.every(([, c]) => c === null);
        const summary = costs.map(([r, c]) => `${r.style}@${r.ratio} ${c ?? 'free'}`).join('; ');
        console.log(`floor ${step.floor} limit ${step.limit} ${b.file.padEnd(9)} ${free ? 'ok   ' : 'costs'} ${summary}`);
        if (free) chosen.set(b.file, step);
        else still.push(b);
      }
      open = still;
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  }
  console.log('\nChosen tones:');
  for (const b of BACKDROPS) {
    if (only && !only.includes(b.file)) continue;
    const t = chosen.get(b.file);
    console.log(`  ${b.file.padEnd(9)} ${t ? `floor ${t.floor}, limit ${t.limit}` : 'none of the ladder: make the picture calmer'}`);
  }
}

main(process.argv[2]?.split(',')).then(() => process.exit(0), (e) => {
  console.error(e);
  process.exit(1);
});
