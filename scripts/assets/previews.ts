// Regenerates the 42 template previews at the catalogue's paths:
//   the 27 locally drawn templates, rendered by our own renderer in their
//   style exactly as the app draws them (JPEG);
//   the 15 server-made ones, in the look the code server gives (GIF for the
//   animated templates, PNG for the picture templates).
// Usage: tsx scripts/assets/previews.ts [--only local|server] [--out DIR]
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { config } from '../../src/config';
import { templateList, isServerTemplate, isAnimatedTemplate, type TemplateRecord } from '../../src/screens/templates';
import { renderNodeCanvas } from '../../src/render/host-node';
import { animatedGif, animatedLooks, pictureCanvas, pictureLooks } from './previews-server';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The sample content each preview encodes: the service's address (short, so modules stay large). */
export function sampleText(_record: TemplateRecord): string {
  return `https://${config.serviceDomain}`;
}

/** Pixels of a locally drawn preview: the 240-unit surface at ratio 2 (shown 157 px wide: crisp at ratio 3). */
export const LOCAL_RATIO = 2;
/** The server-made previews are shown 177 px wide: 531 pixels are crisp at ratio 3. */
export const GIF_SIZE = 531;
export const PNG_SIZE = 531;
/** Frames of an animated preview over its look's cycle, and the colours of its one palette. */
export const GIF_FRAMES = 10;
export const GIF_COLOURS = 24;

export async function previewBytes(record: TemplateRecord): Promise<Buffer | Uint8Array> {
  const file = path.basename(record.img);
  const text = sampleText(record);
  if (isAnimatedTemplate(record.id)) {
    const look = animatedLooks.find((l) => l.file === file);
    if (!look) throw new Error(`no animated look for ${record.img}`);
    return animatedGif(look, text, GIF_SIZE, GIF_COLOURS, GIF_FRAMES);
  }
  if (isServerTemplate(record.id)) {
    const look = pictureLooks.find((l) => l.file === file);
    if (!look) throw new Error(`no picture look for ${record.img}`);
    return pictureCanvas(look, text, PNG_SIZE).toBuffer('image/png');
  }
  const canvas = await renderNodeCanvas(text, record.etype, LOCAL_RATIO);
  return canvas.toBuffer('image/jpeg', 95);
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const only = args.includes('--only') ? args[args.indexOf('--only') + 1] : '';
  const outDir = args.includes('--out') ? path.resolve(args[args.indexOf('--out') + 1]) : root;
  let count = 0;
  for (const record of templateList) {
    const server = isServerTemplate(record.id);
    if ((only === 'local' && server) || (only === 'server' && !server)) continue;
    const bytes = await previewBytes(record);
    const out = path.join(outDir, record.img);
    mkdirSync(path.dirname(out), { recursive: true });
    writeFileSync(out, bytes);
    count++;
    console.log(`  ${record.img.padEnd(16)} ${record.etype.padEnd(22)} ${(bytes.length / 1024).toFixed(0)} kB`);
  }
  console.log(`previews: ${count} pictures written`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
