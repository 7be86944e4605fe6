// The server templates' frame-by-frame readings as a table: per template and
// text, the frames each reader read as saved and through the camera view.
//
//   npx tsx scripts/scan-servers.ts                 the test's texts (serverscan/codes.ts)
//   --versions=1,2,…  --text=latin|chinese         texts that fill those versions instead
//   --templates=89,94                               only those templates
//   --misses                                        only the rows where a reader missed a frame
import { isMainThread } from 'node:worker_threads';
import { fileURLToPath } from 'node:url';
import { DECODERS, availableDecoders } from './scan/decoders.ts';
import { limitTexts, utf8Bytes } from './scan/corpus.ts';
import { SERVER_SCAN_TEXTS, SERVER_TEMPLATES, SERVER_VIEWS, framesRead, scanServerCodes, serverScanJobs } from './serverscan/codes.ts';

async function main(argv: string[]): Promise<number> {
  const option = (name: string) => argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
  const versions = option('versions')?.split(',').map(Number);
  const texts = versions ? versions.map((v) => limitTexts(v)[option('text') === 'chinese' ? 1 : 0]) : SERVER_SCAN_TEXTS;
  const templates = option('templates')?.split(',') ?? SERVER_TEMPLATES;
  const decoders = availableDecoders();
  const started = Date.now();
  const outcomes = await scanServerCodes(serverScanJobs(templates, texts), { decoders });
  const columns = SERVER_VIEWS.flatMap((v) => DECODERS.filter((d) => decoders.includes(d)).map((d) => [v, d] as const));
  console.log(`| Template | Bytes | ${columns.map(([v, d]) => `${v} ${d}`).join(' | ')} |`);
  console.log(`|---|---|${columns.map(() => '---|').join('')}`);
  for (const o of outcomes) {
    const cells = columns.map(([v, d]) => framesRead(o, v, d).length);
    if (argv.includes('--misses') && cells.every((c) => c === o.frames.length)) continue;
    console.log(`| ${o.template} | ${utf8Bytes(o.text)} | ${cells.map((c) => `${c}/${o.frames.length}`).join(' | ')} |`);
  }
  console.error(`(${outcomes.length} codes, ${((Date.now() - started) / 1000).toFixed(1)} s)`);
  return 0;
}

if (isMainThread && process.argv[1] === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).then((code) => process.exit(code), (e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
