// Finds, for each backdrop picture, the boldest softening at which the codes
// drawn over it read as well as over plain white: as many texts read, and as
// many at the reader's first quick try. The ladder goes from bold to calm: the
// lower the floor and the more fine detail, the more the picture shows.
//
//   npx tsx scripts/assets/tune-backdrops.ts [eb.jpg,eb5.jpg,...]
//
// Prints the tone per picture, to be copied into BACKDROPS (backdrops.ts).

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { BACKDROPS, renderBackdrop, type Tone } from './backdrops.ts';
import {
  BACKDROP_OF, TUNING_SLACK, allJobs, corpusTexts, flatBackdropRoot, pictureCosts, pictureIsFree, runScans, tuningTexts,
  type ScanOutcome,
} from '../scan-table.ts';

export const LADDER: ReadonlyArray<Pick<Tone, 'floor' | 'limit'>> = [
  { floor: 165, limit: 12 },
  { floor: 175, limit: 12 },
  { floor: 175, limit: 9 },
  { floor: 185, limit: 9 },
  { floor: 185, limit: 6 },
  { floor: 195, limit: 6 },
  { floor: 205, limit: 4 },
  { floor: 215, limit: 3 },
];

const key = (o: { style: string; text: string; ratio: number }) => `${o.style}\u0000${o.ratio}\u0000${o.text}`;

async function main(only?: string[]): Promise<void> {
  const texts = [...corpusTexts(), ...tuningTexts(60)];
  let open = BACKDROPS.filter((b) => !only || only.includes(b.file));
  const stylesOf = (file: string) => Object.keys(BACKDROP_OF).filter((s) => BACKDROP_OF[s] === file);

  const white = flatBackdropRoot('#ffffff');
  const whiteOutcomes = new Map<string, ScanOutcome>();
  try {
    for (const o of await runScans(allJobs(open.flatMap((b) => stylesOf(b.file)), texts), { root: white })) whiteOutcomes.set(key(o), o);
  } finally {
    rmSync(white, { recursive: true, force: true });
  }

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
      const jobs = allJobs(open.flatMap((b) => stylesOf(b.file)), texts);
      const own = await runScans(jobs, { root });
      const costs = pictureCosts(own, own.map((o) => whiteOutcomes.get(key(o))!));
      const still = [];
      for (const b of open) {
        const mine = costs.filter((c) => BACKDROP_OF[c.style] === b.file);
        const free = mine.every((c) => pictureIsFree(c, TUNING_SLACK));
        const summary = mine.map((c) => `${c.style}@${c.ratio} ${c.read}/${c.readWhite} first ${c.quick}/${c.quickWhite}`).join(', ');
        console.log(`floor ${step.floor} limit ${step.limit} ${b.file.padEnd(9)} ${free ? 'ok  ' : 'costs'} ${summary}`);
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
