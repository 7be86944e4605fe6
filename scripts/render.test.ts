/*
 * Tests the render command from its argument parser up to the files it writes. Parser cases call
 * parseRenderArgs, which throws on bad input; most others call runRender through run, which
 * collects the exit code and the printed lines, and one starts the script from a shell command.
 * Pictures are read back and decoded, so a pass means that the code can be read. The exit codes
 * checked are 0 for written, 1 for an output that cannot be written, 2 for bad arguments or an
 * unreadable texts file, and 3 for a single text that is too long or a text over the style's
 * limit.
 */
import { existsSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadImage } from '@napi-rs/canvas';
import { parseRenderArgs, runRender, scanningStyles } from './render.ts';
import { scanLimit } from '../src/render/scanlimits.ts';
import { decodeImageFile } from '../test/support/decode.ts';
import { repoRoot } from './root.mjs';
import { savedPictureSide } from '../src/render/savedpicture.ts';
import { encodeMatrix } from '../src/render/qrmatrix.ts';

/**
 * One new folder per run, shared by all the tests below, so tests that look for a file or its
 * absence need names of their own.
 */
const dir = mkdtempSync(path.join(os.tmpdir(), 'tavrix-render-'));

// run restores the console itself, but not when runRender throws; this keeps such a failure from
// silencing the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

/** Runs the command in this process, collecting what it prints. */
async function run(argv: string[]): Promise<{ code: number; err: string; out: string }> {
  const err: string[] = [];
  const out: string[] = [];
  vi.spyOn(console, 'error').mockImplementation((m: unknown) => { err.push(String(m)); });
  vi.spyOn(console, 'log').mockImplementation((m: unknown) => { out.push(String(m)); });
  const code = await runRender(argv);
  vi.restoreAllMocks();
  return { code, err: err.join('\n'), out: out.join('\n') };
}

/**
 * Each of these must fail as a ratio, not slip through number conversion: Number turns "" and " "
 * into 0, "1e400" into Infinity and "0x10" into 16. "0.001" and "9" are plain numbers on either
 * side of the range 0.5 to 8.
 */
type Refusal = [string[], RegExp];
const badRatios = ['0', '0.001', '-1', 'NaN', 'Infinity', '1e400', '', ' ', '0x10', '9']
  .map((r): Refusal => [['--style', 'plain', '--text', 'x', '--out', 'a.jpg', '--ratio', r], /--ratio must be a number from 0.5 to 8/]);

describe('the command line', () => {
  // An option name is not taken as the value of the option before it, so "--text --out x.jpg"
  // lacks a text. Style names are case-sensitive: "Plain" is unknown.
  it.each<Refusal>([
    [['--text', 'x', '--out', 'a.jpg'], /missing --style/],
    [['--style', 'plain', '--text', 'x', '--out', 'a.gif'], /must end in \.jpg or \.png/],
    [['--style', 'Plain', '--text', 'x', '--out', 'a.jpg'], /unknown style "Plain"/],
    [['--style', 'plain', '--text', 'x', '--out', 'a.jpg', '--ratio', 'three'], /--ratio must be a number from 0.5 to 8, not "three"/],
    ...badRatios,
    [['--style', 'plain', '--text'], /--text needs a value/],
    [['--style', 'plain', '--text', '--out', 'x.jpg'], /--text needs a value/],
    [['--style', 'plain', '--text', '', '--out', 'x.jpg'], /--text is empty/],
    [['--style', 'plain', '--size', '3'], /unknown option --size/],
    [['--style', 'plain', '--text', 'a', '--text', 'b', '--out', 'x.jpg'], /--text given twice/],
    [['--style', 'plain', '--texts', 't.txt'], /missing --out-dir/],
    [['--style', 'plain', '--texts', 't.txt', '--out-dir', 'd', '--text', 'x'], /go together, without --text/],
    [['--style', 'plain', '--texts', 't.txt', '--out-dir', 'd', '--format', 'gif'], /--format must be jpeg or png/],
  ])('rejects %j', (argv, message) => {
    expect(() => parseRenderArgs(argv)).toThrow(message);
  });

  it('accepts every style measured to scan, a text that starts with -- written with =, fractional ratios, --force', () => {
    for (const style of scanningStyles) {
      expect(parseRenderArgs(['--style', style, '--text', 't', '--out', 'x.png']).style).toBe(style);
    }
    // The loop above would pass on an empty list, so some styles are required by name.
    expect(scanningStyles).toEqual(expect.arrayContaining(['plain', 'style88', 'pointtype33', 'yiyuanlogo']));
    // The = form is the way to give a text that looks like an option, here "--out". The format
    // comes from the file's ending whatever its case: "o.JPG" gives jpeg.
    expect(parseRenderArgs(['--style=wuziqi', '--text=--out', '--out=o.JPG', '--ratio=2.625'])).toEqual({
      mode: 'one', style: 'wuziqi', text: '--out', out: 'o.JPG', ratio: 2.625, format: 'jpeg', force: false,
    });
    // A batch has no file ending to go by, so the format falls back to jpeg; the ratio defaults to
    // 2.
    expect(parseRenderArgs(['--style', 'plain', '--texts', 't.txt', '--out-dir', 'd', '--force'])).toMatchObject({ mode: 'batch', format: 'jpeg', ratio: 2, force: true });
    expect(() => parseRenderArgs(['--style', 'plain', '--text', 't', '--out', 'x.png', '--force=yes'])).toThrow(/--force takes no value/);
  });

  it.each(['yuanxing', 'redheart', 'caomei', 'pointtype', 'touming5', 'zhinengqusecode', 'pointtype4', 'style503', 'fusetaiji3'])(
    'refuses %s, a style the renderer draws that no reader was shown to read', (style) => {
      // The message must also list usable styles, with pointtype2 standing for that list.
      expect(() => parseRenderArgs(['--style', style, '--text', 't', '--out', 'x.png'])).toThrow(
        new RegExp(`style "${style}" is not measured to scan .*; styles that scan: .*pointtype2`));
    });

});

describe('rendering to a file', () => {
  it('writes the code as the app saves it: the drawing on its quiet zone, readable', async () => {
    const out = path.join(dir, 'code.jpg');
    expect((await run(['--style', 'style82', '--text', '你好 tavrix', '--out', out, '--ratio', '3'])).code).toBe(0);
    const bytes = readFileSync(out);
    // A JPEG file starts with the bytes ff d8, so this checks the content and not just the name.
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
    const img = await loadImage(bytes);
    // The expected side comes from the app's own savedPictureSide, given 720 for the drawing at
    // ratio 3 and the size of this text's matrix. The next check, that it exceeds 720, makes sure
    // a margin was really added.
    const side = savedPictureSide(720, encodeMatrix('你好 tavrix').n);
    expect(side).toBeGreaterThan(720);
    expect([img.width, img.height]).toEqual([side, side]);
    expect(await decodeImageFile(bytes)).toContain('你好 tavrix');
  });

  it('writes PNG for a .png name', async () => {
    const out = path.join(dir, 'code.png');
    expect((await run(['--style', 'wuziqi', '--text', 'png', '--out', out])).code).toBe(0);
    // Bytes 1 to 3 of the PNG signature are the letters "PNG".
    expect(readFileSync(out).subarray(1, 4).toString()).toBe('PNG');
  });

  // 1274 one-byte letters are just one over the 1273 allowed. That gives code 3, while faults in
  // the arguments themselves give 2.
  it.each([
    ['a text too long', ['--style', 'plain', '--text', 'x'.repeat(1274)], 3, /too long.*1274 UTF-8 bytes, at most 1273/],
    ['an empty text', ['--style', 'plain', '--text', ''], 2, /--text is empty/],
    ['a tiny ratio', ['--style', 'plain', '--text', 'x', '--ratio', '0.001'], 2, /--ratio must be/],
  ])('fails with a message and writes nothing for %s', async (_name, argv, code, message) => {
    const out = path.join(dir, `nothing-${code}.jpg`);
    const r = await run([...argv, '--out', out]);
    expect(r.code).toBe(code);
    expect(r.err).toMatch(message);
    expect(existsSync(out)).toBe(false);
  });

  it('says so, without a stack, when the file cannot be written', async () => {
    // A folder that is not there, a file in the way, and one the kernel refuses writes to (even for root).
    writeFileSync(path.join(dir, 'a-file'), 'x');
    // The paths fail in different ways, yet each must give code 1 and a message that opens with
    // the path. The path is escaped for the pattern because it holds dots and other special
    // characters.
    for (const out of [path.join(dir, 'no', 'such', 'folder.jpg'), path.join(dir, 'a-file', 'x.jpg'), '/proc/tavrix-code.jpg']) {
      const r = await run(['--style', 'plain', '--text', 'x', '--out', out]);
      expect(r.code).toBe(1);
      expect(r.err).toMatch(new RegExp(`^cannot write ${out.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}: `));
      expect(r.err).not.toMatch(/\n\s+at /);
      expect(existsSync(out)).toBe(false);
    }
  });

  it('refuses a text over the style\'s measured limit, and writes it with --force, saying so', async () => {
    // One byte over the limit at ratio 2, the ratio used when none is given. Each "x" is one UTF-8
    // byte, so the text's length equals its byte count.
    const text = 'x'.repeat(scanLimit('pointtype2', 2) + 1);
    const out = path.join(dir, 'long.jpg');
    const refused = await run(['--style', 'pointtype2', '--text', text, '--out', out]);
    expect(refused.code).toBe(3);
    expect(refused.err).toMatch(new RegExp(`not written: --text is ${text.length} UTF-8 bytes is over the ${scanLimit('pointtype2', 2)} at which pointtype2 is measured to scan at ratio 2.*--force`));
    expect(existsSync(out)).toBe(false);
    const forced = await run(['--style', 'pointtype2', '--text', text, '--out', out, '--force']);
    expect(forced.code).toBe(0);
    // With --force the same text is written and the exit code is 0; the limit is then only a
    // warning on the error output.
    expect(forced.err).toMatch(/warning: written with --force although \d+ UTF-8 bytes is over/);
    expect(existsSync(out)).toBe(true);
  });

  it('exits non-zero from the shell, printing no stack, for an unknown style and for an empty text', () => {
    for (const [argv, message] of [
      [['--style', 'nosuch', '--text', 'x', '--out', path.join(dir, 'n.jpg')], /unknown style "nosuch"; styles: plain, /],
      [['--style', 'plain', '--text', '--out', path.join(dir, 'n.jpg')], /--text needs a value/],
    ] as const) {
      // A real process is needed here, since run only sees the number that runRender returns and
      // not how the script exits with it.
      const r = spawnSync(path.join(repoRoot, 'node_modules/.bin/tsx'), ['scripts/render.ts', ...argv], { cwd: repoRoot, encoding: 'utf8' });
      expect(r.status).toBe(2);
      expect(r.stderr).toMatch(message);
      expect(r.stderr).not.toMatch(/\n\s+at /);
    }
    // Both calls named n.jpg, so its absence shows that neither wrote a picture.
    expect(readdirSync(dir)).not.toContain('n.jpg');
  });
});

describe('a batch', () => {
  it('renders one code per line, named by line number, in one run', async () => {
    const texts = path.join(dir, 'texts.jsonl');
    // The empty second line is skipped but still counted, so the three codes are named 1, 3 and 4.
    // The doubled backslash puts a JSON \n escape in the file, which keeps a two-line text on one
    // line.
    const lines = ['"hello"', '', '"你好\\n世界"', '"👨‍👩‍👧"'];
    writeFileSync(texts, lines.join('\n') + '\n');
    const out = path.join(dir, 'batch');
    const r = await run(['--style', 'pointtype2', '--texts', texts, '--out-dir', out, '--ratio', '2']);
    expect(r.code).toBe(0);
    expect(r.out).toMatch(/wrote 3 codes to/);
    expect(readdirSync(out).sort()).toEqual(['1.jpg', '3.jpg', '4.jpg']);
    expect(await decodeImageFile(readFileSync(path.join(out, '3.jpg')))).toContain('你好\n世界');
    // The emoji is several code points joined together, and it must come back from the decoder
    // unbroken.
    expect(await decodeImageFile(readFileSync(path.join(out, '4.jpg')))).toContain('👨‍👩‍👧');
  });

  // The first two cases start with a good line before the bad one, so a batch that wrote as it
  // went would leave a folder behind. Line numbers in the messages count from 1.
  it.each([
    ['a line that is not JSON', ['"ok"', 'hello'], /texts-bad.jsonl:2: not a JSON string: hello/],
    ['a JSON number', ['"ok"', '42'], /:2: not a JSON string/],
    ['an empty text', ['""'], /:1 is empty/],
    ['a text too long', [JSON.stringify('y'.repeat(1300))], /:1 is too long for a QR code: 1300 UTF-8 bytes/],
    ['no text at all', ['', ''], /holds no texts/],
  ])('checks every line before writing anything: %s', async (_name, lines, message) => {
    const texts = path.join(dir, 'texts-bad.jsonl');
    writeFileSync(texts, lines.join('\n'));
    // Some cases get the same folder name, such as the first two with 2 lines and a first line of
    // 4 characters. That does no harm as long as no case creates it.
    const out = path.join(dir, `batch-bad-${lines.length}-${lines[0].length}`);
    const r = await run(['--style', 'plain', '--texts', texts, '--out-dir', out]);
    expect(r.code).toBeGreaterThan(0);
    expect(r.err).toMatch(message);
    expect(existsSync(out)).toBe(false);
  });

  it('refuses a batch with a line over the limit, naming the lines, unless --force', async () => {
    const limit = scanLimit('style85', 2);
    const texts = path.join(dir, 'texts-long.jsonl');
    writeFileSync(texts, ['"short"', JSON.stringify('y'.repeat(limit + 1)), '"ok"', JSON.stringify('z'.repeat(limit + 5))].join('\n'));
    const out = path.join(dir, 'batch-long');
    const refused = await run(['--style', 'style85', '--texts', texts, '--out-dir', out]);
    expect(refused.code).toBe(3);
    expect(refused.err).toMatch(new RegExp(`nothing written: 2 of the texts are longer than the ${limit} bytes .*texts-long\\.jsonl:2 \\(${limit + 1} bytes\\), .*texts-long\\.jsonl:4 .*--force`));
    expect(existsSync(out)).toBe(false);
    const forced = await run(['--style', 'style85', '--texts', texts, '--out-dir', out, '--force']);
    expect(forced.code).toBe(0);
    expect(forced.err).toMatch(/warning: written with --force although 2 of the texts are longer .*lines 2, 4/);
    // --force writes the whole batch, the long lines included.
    expect(readdirSync(out).sort()).toEqual(['1.jpg', '2.jpg', '3.jpg', '4.jpg']);
  });

  it('fails for a texts file that is not there', async () => {
    const r = await run(['--style', 'plain', '--texts', path.join(dir, 'none.jsonl'), '--out-dir', path.join(dir, 'o')]);
    // An unreadable input counts as a bad argument, code 2, unlike an output that cannot be
    // written, code 1.
    expect([r.code, r.err]).toEqual([2, expect.stringMatching(/cannot read --texts .*none\.jsonl: ENOENT/)]);
  });
});
