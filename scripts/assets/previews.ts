// Regenerates the 42 template previews at the catalogue's paths:
//   the 27 locally drawn templates, rendered by our own renderer in their
//   style exactly as the app draws them (JPEG);
//   the 15 server-made ones, in the look the code server gives (GIF for the
//   animated templates, PNG for the picture templates), and for each animated
//   template the still of its GIF's first frame that its tile shows first (WebP).
// Usage: tsx scripts/assets/previews.ts [--only local|server] [--out DIR]
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { config } from '../../src/config';
import { catalogue, isAnimatedTemplate, isServerTemplate, tileStill, type CatalogueRow } from '../../src/catalogue';
import { renderNodeCanvas } from '../../node/renderhost';
import { gifStill, serverPreview } from './previews-server';
import { repoRoot } from '../root.mjs';

const root = repoRoot;

/** The sample content each preview encodes: the service's address (short, so modules stay large). */
export function sampleText(_record: CatalogueRow): string {
  return `https://${config.serviceDomain}`;
}

/** Pixels of a locally drawn preview: the 240-unit surface at ratio 2. */
export const LOCAL_RATIO = 2;

export async function previewBytes(record: CatalogueRow): Promise<Buffer | Uint8Array> {
  const text = sampleText(record);
  if (isServerTemplate(record.id)) {
    const bytes = serverPreview(record.id, text);
    if (!bytes) throw new Error(`no server-made look for template ${record.id}`);
    return bytes;
  }
  const canvas = await renderNodeCanvas(text, record.etype, LOCAL_RATIO);
  return canvas.toBuffer('image/jpeg', 95);
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const only = args.includes('--only') ? args[args.indexOf('--only') + 1] : '';
  const outDir = args.includes('--out') ? path.resolve(args[args.indexOf('--out') + 1]) : root;
  let count = 0;
  for (const record of catalogue) {
    const server = isServerTemplate(record.id);
    if ((only === 'local' && server) || (only === 'server' && !server)) continue;
    const bytes = await previewBytes(record);
    const out = path.join(outDir, record.img);
    mkdirSync(path.dirname(out), { recursive: true });
    writeFileSync(out, bytes);
    count++;
    console.log(`  ${record.img.padEnd(16)} ${record.etype.padEnd(22)} ${(bytes.length / 1024).toFixed(0)} kB`);
    const still = isAnimatedTemplate(record.id) ? gifStill(bytes) : null;
    if (still) {
      writeFileSync(path.join(outDir, tileStill(record)), still);
      count++;
      console.log(`  ${tileStill(record).padEnd(16)} ${'(first frame)'.padEnd(22)} ${(still.length / 1024).toFixed(0)} kB`);
    }
  }
  console.log(`previews: ${count} pictures written`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
