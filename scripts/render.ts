// npm run render -- --style NAME --text TEXT --out FILE.jpg|.png [--ratio 3]
// Renders one code exactly as the app saves it (240 × 240 layout pixels, two
// renderings, JPEG at quality 1) to a file.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isStyleName, styleNames } from '../src/render/styles.ts';
import { isQrCapacityError, MAX_QR_BYTES } from '../src/render/qrmatrix.ts';
import { renderSaved } from '../src/render/host-node.ts';

export interface RenderArgs {
  style: string;
  text: string;
  out: string;
  ratio: number;
  format: 'jpeg' | 'png';
}

const USAGE = 'usage: npm run render -- --style NAME --text TEXT --out FILE.jpg|.png [--ratio 3]';

/** Reads the command line; throws an Error with a message for the user. */
export function parseRenderArgs(argv: string[]): RenderArgs {
  const values: Record<string, string> = {};
  for (let k = 0; k < argv.length; k++) {
    const a = argv[k];
    if (!a.startsWith('--')) throw new Error(`unexpected argument "${a}"\n${USAGE}`);
    const eq = a.indexOf('=');
    const name = eq > 0 ? a.slice(2, eq) : a.slice(2);
    if (!['style', 'text', 'out', 'ratio'].includes(name)) throw new Error(`unknown option --${name}\n${USAGE}`);
    const value = eq > 0 ? a.slice(eq + 1) : argv[++k];
    if (value === undefined) throw new Error(`--${name} needs a value\n${USAGE}`);
    values[name] = value;
  }
  for (const need of ['style', 'text', 'out']) {
    if (values[need] === undefined) throw new Error(`missing --${need}\n${USAGE}`);
  }
  if (!isStyleName(values.style)) {
    throw new Error(`unknown style "${values.style}"; styles: ${styleNames.join(', ')}`);
  }
  const ext = path.extname(values.out).toLowerCase();
  const format = ext === '.jpg' || ext === '.jpeg' ? 'jpeg' : ext === '.png' ? 'png' : null;
  if (!format) throw new Error(`--out must end in .jpg or .png, not "${values.out}"`);
  const ratio = values.ratio === undefined ? 2 : Number(values.ratio);
  if (!Number.isFinite(ratio) || ratio <= 0 || ratio > 8) throw new Error(`--ratio must be a number above 0 and at most 8, not "${values.ratio}"`);
  return { style: values.style, text: values.text, out: values.out, ratio, format };
}

export async function runRender(argv: string[]): Promise<number> {
  let args: RenderArgs;
  try {
    args = parseRenderArgs(argv);
  } catch (e) {
    console.error((e as Error).message);
    return 2;
  }
  let bytes: Buffer;
  try {
    bytes = await renderSaved(args.text, args.style, args.ratio, args.format);
  } catch (e) {
    if (!isQrCapacityError(e)) throw e;
    console.error(`text too long for a QR code: ${e.bytes} UTF-8 bytes, at most ${MAX_QR_BYTES}`);
    return 3;
  }
  writeFileSync(args.out, bytes);
  console.log(`wrote ${args.out} (${args.style}, ${Math.trunc(240 * args.ratio)} × ${Math.trunc(240 * args.ratio)} pixels)`);
  return 0;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  runRender(process.argv.slice(2)).then((code) => process.exit(code), (e) => {
    console.error(e);
    process.exit(1);
  });
}
