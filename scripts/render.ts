// npm run render -- --style NAME --text TEXT --out FILE.jpg|.png [--ratio 3] [--force]
// npm run render -- --style NAME --texts FILE --out-dir DIR [--ratio 3] [--format png] [--force]
// Renders codes exactly as the app saves them (the 240 × 240 drawing, two
// renderings, on its quiet zone, JPEG at quality 1) to files. With --texts,
// every line of FILE is one JSON string, and DIR gets one picture per line,
// named by its line number; one process renders them all. Only the styles
// measured to scan are drawn, and a text over the style's measured limit is
// refused as the app refuses it, unless --force.
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isStyleName, styleNames } from '../src/render/styles.ts';
import '../src/render/extrastyles.ts';
import { isQrCapacityError, MAX_QR_BYTES, utf8Length } from '../src/render/qrmatrix.ts';
import { PIXEL_RATIO_RANGE } from '../src/render/generate.ts';
import { SCAN_LIMITS, scanLimit } from '../src/render/scanlimits.ts';
import { renderSaved } from '../node/renderhost.ts';

type Format = 'jpeg' | 'png';

export type RenderArgs =
  | { mode: 'one'; style: string; ratio: number; text: string; out: string; format: Format; force: boolean }
  | { mode: 'batch'; style: string; ratio: number; texts: string; outDir: string; format: Format; force: boolean };

const USAGE = [
  'usage: npm run render -- --style NAME --text TEXT --out FILE.jpg|.png [--ratio R] [--force]',
  '       npm run render -- --style NAME --texts FILE --out-dir DIR [--ratio R] [--format jpeg|png] [--force]',
].join('\n');

const OPTIONS = ['style', 'text', 'out', 'ratio', 'texts', 'out-dir', 'format'];
/** Options without a value. */
const FLAGS = ['force'];

/** The styles measured to scan: the catalogue's and plain. The others draw, but no reader was shown to read them. */
export const scanningStyles: readonly string[] = Object.keys(SCAN_LIMITS);

/** A failure the user can mend: printed as it stands, with no stack. */
export class UsageError extends Error {
  constructor(message: string, readonly exitCode = 2) {
    super(message);
    this.name = 'UsageError';
  }
}

function fail(message: string, withUsage = false): never {
  throw new UsageError(withUsage ? `${message}\n${USAGE}` : message);
}

function parseRatio(value: string | undefined): number {
  if (value === undefined) return 2;
  // Number('') and Number(' ') are 0, Number('0x10') 16: only plain decimals.
  const ratio = /^\s*\d+(\.\d+)?\s*$/.test(value) ? Number(value) : NaN;
  const { min, max } = PIXEL_RATIO_RANGE;
  if (!(ratio >= min && ratio <= max)) fail(`--ratio must be a number from ${min} to ${max}, not "${value}"`);
  return ratio;
}

function formatOf(file: string): Format | null {
  const ext = path.extname(file).toLowerCase();
  return ext === '.jpg' || ext === '.jpeg' ? 'jpeg' : ext === '.png' ? 'png' : null;
}

function checkText(text: string, where: string): void {
  if (text === '') fail(`${where} is empty: a code needs some text`);
  const bytes = utf8Length(text);
  if (bytes > MAX_QR_BYTES) throw new UsageError(`${where} is too long for a QR code: ${bytes} UTF-8 bytes, at most ${MAX_QR_BYTES}`, 3);
}

/** Reads the command line; throws a UsageError with a message for the user. */
export function parseRenderArgs(argv: string[]): RenderArgs {
  const values: Record<string, string> = {};
  let force = false;
  for (let k = 0; k < argv.length; k++) {
    const a = argv[k];
    if (!a.startsWith('--')) fail(`unexpected argument "${a}"`, true);
    const eq = a.indexOf('=');
    const name = eq > 0 ? a.slice(2, eq) : a.slice(2);
    if (FLAGS.includes(name)) {
      if (eq > 0) fail(`--${name} takes no value`, true);
      if (force) fail(`--${name} given twice`, true);
      force = true;
      continue;
    }
    if (!OPTIONS.includes(name)) fail(`unknown option --${name}`, true);
    if (values[name] !== undefined) fail(`--${name} given twice`, true);
    let value: string | undefined;
    if (eq > 0) value = a.slice(eq + 1);
    else {
      value = argv[++k];
      // "--text --out x.jpg" forgot the text; a text that starts with "--" is written --text=--….
      if (value !== undefined && /^--[a-z]/.test(value) && OPTIONS.includes(value.slice(2).split('=')[0])) value = undefined;
    }
    if (value === undefined) fail(`--${name} needs a value${name === 'text' ? ' (write --text=--… for a text that starts with --)' : ''}`, true);
    values[name] = value;
  }
  if (values.style === undefined) fail('missing --style', true);
  if (!isStyleName(values.style)) fail(`unknown style "${values.style}"; styles: ${styleNames.join(', ')}`);
  if (!scanningStyles.includes(values.style)) {
    fail(`style "${values.style}" is not measured to scan (readers miss its codes), so it is not rendered; styles that scan: ${scanningStyles.join(', ')}`);
  }
  const ratio = parseRatio(values.ratio);
  const style = values.style;
  const batch = values.texts !== undefined || values['out-dir'] !== undefined;
  if (batch) {
    if (values.text !== undefined || values.out !== undefined) fail('--texts and --out-dir go together, without --text and --out', true);
    if (values.texts === undefined) fail('missing --texts', true);
    if (values['out-dir'] === undefined) fail('missing --out-dir', true);
    const format = values.format ?? 'jpeg';
    if (format !== 'jpeg' && format !== 'png') fail(`--format must be jpeg or png, not "${format}"`);
    return { mode: 'batch', style, ratio, texts: values.texts, outDir: values['out-dir'], format, force };
  }
  if (values.format !== undefined) fail('--format goes with --out-dir; a single --out takes its format from its name', true);
  if (values.text === undefined) fail('missing --text', true);
  if (values.out === undefined) fail('missing --out', true);
  checkText(values.text, '--text');
  const format = formatOf(values.out);
  if (!format) fail(`--out must end in .jpg or .png, not "${values.out}"`);
  return { mode: 'one', style, ratio, text: values.text, out: values.out, format, force };
}

/** The texts of a batch file: one JSON string a line; blank lines are skipped. Line number -> text. */
export function readTexts(file: string): Array<{ line: number; text: string }> {
  let body: string;
  try {
    body = readFileSync(file, 'utf8');
  } catch (e) {
    fail(`cannot read --texts ${file}: ${(e as NodeJS.ErrnoException).code ?? (e as Error).message}`);
  }
  const texts: Array<{ line: number; text: string }> = [];
  body.split('\n').forEach((raw, k) => {
    const line = raw.replace(/\r$/, '');
    if (line.trim() === '') return;
    let text: unknown;
    try {
      text = JSON.parse(line);
    } catch {
      fail(`${file}:${k + 1}: not a JSON string: ${line.length > 40 ? `${line.slice(0, 40)}…` : line}`);
    }
    if (typeof text !== 'string') fail(`${file}:${k + 1}: not a JSON string`);
    checkText(text, `${file}:${k + 1}`);
    texts.push({ line: k + 1, text });
  });
  if (texts.length === 0) fail(`${file} holds no texts`);
  return texts;
}

/** Writes next to the target and renames, so the target is a whole picture or nothing. */
function writeWhole(file: string, bytes: Buffer): void {
  const temp = path.join(path.dirname(file), `.${path.basename(file)}.${process.pid}.part`);
  try {
    writeFileSync(temp, bytes);
    renameSync(temp, file);
  } catch (e) {
    rmSync(temp, { force: true });
    const err = e as NodeJS.ErrnoException;
    throw new UsageError(`cannot write ${file}: ${err.code === 'ENOENT' ? 'no such folder' : err.code ?? err.message}`, 1);
  }
}

/** Exit code of a text refused for its length. */
const TOO_LONG = 3;

function overLimit(text: string, style: string, ratio: number): string | null {
  const limit = scanLimit(style, ratio);
  const bytes = utf8Length(text);
  return bytes > limit ? `${bytes} UTF-8 bytes is over the ${limit} at which ${style} is measured to scan at ratio ${ratio}; the app refuses it` : null;
}

async function render(text: string, style: string, ratio: number, format: Format): Promise<Buffer> {
  try {
    return await renderSaved(text, style, ratio, format);
  } catch (e) {
    if (isQrCapacityError(e)) throw new UsageError(`text too long for a QR code: ${e.bytes} UTF-8 bytes, at most ${MAX_QR_BYTES}`, 3);
    if (e instanceof Error && e.name === 'MissingPictureError') throw new UsageError(`not written: ${e.message}`, 4);
    throw e;
  }
}

async function runOne(args: Extract<RenderArgs, { mode: 'one' }>): Promise<void> {
  const dir = path.dirname(path.resolve(args.out));
  if (!existsSync(dir) || !statSync(dir).isDirectory()) throw new UsageError(`cannot write ${args.out}: no such folder ${dir}`, 1);
  const over = overLimit(args.text, args.style, args.ratio);
  if (over && !args.force) throw new UsageError(`not written: --text is ${over} (--force writes it anyway)`, TOO_LONG);
  const bytes = await render(args.text, args.style, args.ratio, args.format);
  writeWhole(args.out, bytes);
  if (over) console.error(`warning: written with --force although ${over}`);
  console.log(`wrote ${args.out} (${args.style}, ratio ${args.ratio})`);
}

async function runBatch(args: Extract<RenderArgs, { mode: 'batch' }>): Promise<void> {
  const texts = readTexts(args.texts);
  const over = texts.filter((t) => overLimit(t.text, args.style, args.ratio));
  const limit = scanLimit(args.style, args.ratio);
  if (over.length && !args.force) {
    const lines = over.map((t) => `${args.texts}:${t.line} (${utf8Length(t.text)} bytes)`);
    throw new UsageError(`nothing written: ${over.length} of the texts are longer than the ${limit} bytes at which ${args.style} is measured to scan at ratio ${args.ratio}, which the app refuses: ${lines.join(', ')} (--force writes them anyway)`, TOO_LONG);
  }
  if (existsSync(args.outDir) && !statSync(args.outDir).isDirectory()) throw new UsageError(`--out-dir ${args.outDir} is not a folder`, 2);
  try {
    mkdirSync(args.outDir, { recursive: true });
  } catch (e) {
    throw new UsageError(`cannot make --out-dir ${args.outDir}: ${(e as NodeJS.ErrnoException).code ?? (e as Error).message}`, 1);
  }
  const width = String(Math.max(...texts.map((t) => t.line))).length;
  const ext = args.format === 'jpeg' ? 'jpg' : 'png';
  for (const { line, text } of texts) {
    const out = path.join(args.outDir, `${String(line).padStart(width, '0')}.${ext}`);
    try {
      writeWhole(out, await render(text, args.style, args.ratio, args.format));
    } catch (e) {
      if (e instanceof UsageError) throw new UsageError(`${args.texts}:${line}: ${e.message}`, e.exitCode);
      throw e;
    }
  }
  if (over.length) console.error(`warning: written with --force although ${over.length} of the texts are longer than the ${limit} bytes at which ${args.style} is measured to scan at ratio ${args.ratio}: lines ${over.map((t) => t.line).join(', ')}`);
  console.log(`wrote ${texts.length} codes to ${args.outDir} (${args.style}, ratio ${args.ratio})`);
}

/** Runs the command; gives the exit code. Failures the user can mend are printed without a stack. */
export async function runRender(argv: string[]): Promise<number> {
  try {
    const args = parseRenderArgs(argv);
    if (args.mode === 'one') await runOne(args);
    else await runBatch(args);
    return 0;
  } catch (e) {
    if (!(e instanceof UsageError)) throw e;
    console.error(e.message);
    return e.exitCode;
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  runRender(process.argv.slice(2)).then((code) => process.exit(code), (e) => {
    console.error(e);
    process.exit(1);
  });
}
