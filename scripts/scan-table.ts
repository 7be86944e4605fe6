// The strict scan table of the phone-drawn styles: every style, every text
// of the corpus, at pixel ratios 2 and 3, saved exactly as the app saves it
// (the 240 × 240 drawing on its quiet zone, JPEG at quality 1), and read by
// four independent readers — zbar and ZXing-C++ (Debian's tools), zxing-wasm
// and WeChat's (OpenCV's wechat_qrcode) — as saved and in fixed-size views: a
// phone camera, a phone photo, and the camera held at an angle.
// A reader counts a code only when it gives back exactly the text drawn.
//
//   npx tsx scripts/scan-table.ts            the README's table (Markdown)
//   npx tsx scripts/scan-table.ts --limits   measure each style's text limit per ratio and
//                                            write src/render/generated/scanlimits.ts
//   --styles=a,b       only those styles        --failures    list what did not read
//   --no-quiet-zone    save the drawing alone (as before the quiet zone), to compare
//   --viewer           also read the picture as photographed in a photo viewer, on black
//   --white            picture-backed styles over plain white backdrops
//   --root=DIR         pictures from DIR/img instead of the repository's
//   --json             every outcome, as JSON
//
// Renders run in worker threads (one per core, less one); the Debian readers
// run as processes over the saved files, side by side. The parts live in scripts/scan/.

import { isMainThread } from 'node:worker_threads';
import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { availableDecoders } from './scan/decoders.ts';
import { CONTROL_STYLE, SCAN_STYLES, allJobs } from './scan/jobs.ts';
import { VIEWS, misread, type View } from './scan/outcomes.ts';
import { runScans, type ScanOptions } from './scan/run.ts';
import { flatBackdropRoot } from './scan/flatbackdrops.ts';
import { describeFailure, describeText, markdownTable, tabulate } from './scan/table.ts';
import { LIMITS_FILE, limitsData, measureLimits } from './scan/limits.ts';
import { repoRoot } from './root.mjs';

const repo = repoRoot;

async function main(argv: string[]): Promise<number> {
  const option = (name: string) => argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
  const flat = argv.includes('--white') ? '#ffffff' : option('flat');
  const picked = option('styles')?.split(',');
  const styles = picked ?? [...SCAN_STYLES, CONTROL_STYLE];
  const started = Date.now();
  const done = () => console.error(`(${((Date.now() - started) / 1000).toFixed(1)} s)`);
  const root = flat ? flatBackdropRoot(flat) : option('root');
  const views: View[] = argv.includes('--viewer') ? [...VIEWS, 'viewer'] : [...VIEWS];
  const options: ScanOptions = { root, noQuietZone: argv.includes('--no-quiet-zone'), views };
  const decoders = availableDecoders();
  if (decoders.length < 4) console.error(`readers missing on this machine: only ${decoders.join(', ')} (install zbar-tools, zxing-cpp-tools and python3-opencv)`);
  try {
    if (argv.includes('--limits')) {
      const limits = await measureLimits(styles, options);
      for (const [s, l] of Object.entries(limits)) console.log(`${s.padEnd(24)} ${Object.entries(l).map(([r, b]) => `ratio ${r}: ${b} B`).join(', ')}`);
      if (!picked && !flat && !options.root && !options.noQuietZone && decoders.length === 4) {
        writeFileSync(LIMITS_FILE, limitsData(limits));
        console.log(`wrote ${path.relative(repo, LIMITS_FILE)}`);
      }
      done();
      return 0;
    }
    const outcomes = await runScans(allJobs(styles), options);
    if (argv.includes('--json')) {
      console.log(JSON.stringify(outcomes, null, 1));
      return 0;
    }
    const rows = tabulate(outcomes, styles);
    const limits = flat || options.noQuietZone ? undefined : (await import('../src/render/scanlimits.ts')).scanLimit;
    console.log(markdownTable(rows, limits, views));
    if (argv.includes('--failures')) {
      for (const r of rows) for (const o of r.failed) console.log(`${r.style}@${r.ratio}: ${describeFailure(o)}`);
    }
    const bad = outcomes.filter((o) => misread(o).length);
    if (bad.length) console.log(`\nMisread: ${bad.map((o) => `${o.style}@${o.ratio} ${describeText(o.text)} by ${misread(o).join(', ')}`).join('; ')}`);
    done();
    return 0;
  } finally {
    if (flat && root) rmSync(root, { recursive: true, force: true });
  }
}

if (isMainThread && process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).then((code) => process.exit(code), (e) => {
    console.error(e);
    process.exit(1);
  });
}
