// How far the page's own read-back check agrees with real scanners.
//
// Every catalogue style draws every text of a wide corpus (1 byte up to the
// encoder's limit) at pixel ratios 2 and 3, composed as the app saves it.
// Each picture is read by zbar (`zbarimg -Stest-inverted`) and ZXing-C++
// (`ZXingReader`, then a negated copy), as saved (JPEG at quality 1), and by
// each candidate in-page check, on the pixels the page would check.
//
//   npx tsx scripts/check-agreement.ts [--styles=a,b] [--ratios=2,3] [--workers=N] [--json=FILE]
//   npx tsx scripts/check-agreement.ts --from=FILE     the tables again from an earlier --json
//
// A code counts as readable when both scanners read exactly its text. A
// candidate is fit to guard the album when it refuses no readable code; among
// those, the one that refuses the most unreadable codes is the best.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { repoRoot as root } from './root.mjs';
import { drawnStyles } from '../src/catalogue.ts';


export interface AgreementRow {
  style: string;
  ratio: number;
  bytes: number;
  zbar: boolean;
  zxingCpp: boolean;
  /** Candidate name → read exactly the text. */
  checks: Record<string, boolean>;
  /** Candidate name → milliseconds it took. */
  ms: Record<string, number>;
}

/** Texts from 1 byte to the encoder's limit: words, URLs with queries, Chinese, emoji sequences, digits, WIFI, vCard. */
export function agreementTexts(): string[] {
  const t: string[] = [
    'a', 'Q7', 'ok!', '好', '🙂', 'hi there', '1234567890', '扫一扫', '👨‍👩‍👧‍👦 家',
    'https://a.cn/x?y=1', 'WIFI:T:WPA;S:咖啡店-5G;P:k8#Lm2!q;H:false;;', 'mailto:li.wei@example.org?subject=%E4%BD%A0%E5%A5%BD',
    'tel:+8675512345678', '🇨🇳🏳️‍🌈👩🏽‍💻 flags and people',
    'BEGIN:VCARD\nVERSION:3.0\nFN:王小明\nORG:示例科技\nTEL;TYPE=CELL:+8613912345678\nEMAIL:xm@example.cn\nEND:VCARD',
    'https://m.example.com/item/98765?spm=a1.b2.c3&utm_source=wechat&utm_medium=qr&lang=zh-CN#reviews',
    '落霞与孤鹜齐飞，秋水共长天一色。渔舟唱晚，响穷彭蠡之滨；雁阵惊寒，声断衡阳之浦。',
  ];
  const grow = (unit: string, bytes: number) => {
    let s = '';
    while (new TextEncoder().encode(s + unit).length <= bytes) s += unit;
    return s;
  };
  for (const n of [60, 90, 130, 180, 240, 300]) t.push(grow('Scan me, 扫我 🌟 ', n));
  for (const n of [120, 200, 300, 420]) t.push(grow('https://x.example.cn/p?id=42&k=v&', n));
  for (const n of [150, 300, 450, 600]) t.push(grow('0123456789', n));
  for (const n of [200, 360, 540, 720, 900]) t.push(grow('山高月小水落石出', n));
  for (const n of [500, 700, 900, 1100, 1273]) t.push(grow('The five boxing wizards jump quickly. ', n));
  return t;
}

/** Every style the phone draws: the catalogue's drawn rows. */
export const AGREEMENT_STYLES: readonly string[] = drawnStyles;

function arg(name: string): string | undefined {
  const a = process.argv.find((x) => x.startsWith(`--${name}=`));
  return a?.slice(name.length + 3);
}

// ---------------------------------------------------------------- one worker

async function worker(jobs: Array<{ style: string; text: string; ratio: number }>, out: string): Promise<void> {
  const { installNodeImageHost, renderSavedCanvas } = await import('../node/renderhost.ts');
  const { candidateChecks } = await import('./check-candidates.ts');
  const { zbarRead, zxingRead } = await import('./scan/decoders.ts');
  installNodeImageHost();
  const checks = await candidateChecks();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'agree-'));
  const rows: AgreementRow[] = [];
  const files: string[] = [];
  try {
    for (const [k, job] of jobs.entries()) {
      const saved = await renderSavedCanvas(job.text, job.style, job.ratio);
      const img = saved.getContext('2d').getImageData(0, 0, saved.width, saved.height);
      const file = path.join(dir, `${k}.jpg`);
      writeFileSync(file, saved.toBuffer('image/jpeg', 100));
      files.push(file);
      const row: AgreementRow = {
        style: job.style, ratio: job.ratio, bytes: new TextEncoder().encode(job.text).length,
        zbar: false, zxingCpp: false, checks: {}, ms: {},
      };
      for (const [name, check] of Object.entries(checks)) {
        const t0 = performance.now();
        row.checks[name] = await check(img.data, img.width, img.height, job.text, job.ratio);
        row.ms[name] = performance.now() - t0;
      }
      rows.push(row);
    }
    const zbar = await zbarRead(files, { inverted: true });
    const zxing = await zxingRead(files, { inverted: true });
    rows.forEach((row, k) => {
      row.zbar = zbar.get(files[k]) === jobs[k].text;
      row.zxingCpp = (zxing.get(files[k]) ?? []).includes(jobs[k].text);
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  writeFileSync(out, JSON.stringify(rows));
}

// ---------------------------------------------------------------- the table

export function summarise(rows: AgreementRow[], title = 'every code'): string {
  const names = Object.keys(rows[0]?.checks ?? {});
  const readable = rows.filter((r) => r.zbar && r.zxingCpp);
  const unreadable = rows.filter((r) => !(r.zbar && r.zxingCpp));
  const lines = [
    `${title}: ${rows.length} codes, ${readable.length} read by both zbar and ZXing-C++, ${unreadable.length} not ` +
      `(zbar ${rows.filter((r) => r.zbar).length}, ZXing-C++ ${rows.filter((r) => r.zxingCpp).length})`,
    '',
    '| Check | Agrees with both | Refuses a readable code | Catches of the unreadable | Passes an unreadable | Median ms | Max ms |',
    '|---|---|---|---|---|---|---|',
  ];
  for (const n of names) {
    const agree = rows.filter((r) => r.checks[n] === (r.zbar && r.zxingCpp)).length;
    const refused = readable.filter((r) => !r.checks[n]).length;
    const caught = unreadable.filter((r) => !r.checks[n]).length;
    const ms = rows.map((r) => r.ms[n]).sort((a, b) => a - b);
    lines.push(`| ${n} | ${agree}/${rows.length} (${((100 * agree) / rows.length).toFixed(1)} %) | ${refused} | ` +
      `${caught}/${unreadable.length} | ${unreadable.length - caught} | ${ms[Math.floor(ms.length / 2)].toFixed(1)} | ` +
      `${ms[ms.length - 1].toFixed(1)} |`);
  }
  return lines.join('\n');
}

async function main(): Promise<void> {
  const w = arg('worker');
  if (w) {
    const jobs = JSON.parse(readFileSync(arg('jobs')!, 'utf8'));
    await worker(jobs, arg('out')!);
    return;
  }
  const from = arg('from');
  if (from) {
    await print(JSON.parse(readFileSync(from, 'utf8')));
    return;
  }
  const styles = arg('styles')?.split(',') ?? AGREEMENT_STYLES;
  const ratios = (arg('ratios') ?? '2,3').split(',').map(Number);
  const texts = agreementTexts();
  const jobs = styles.flatMap((style) => ratios.flatMap((ratio) => texts.map((text) => ({ style, text, ratio }))));
  const count = Math.max(1, Number(arg('workers') ?? Math.min(8, os.cpus().length - 1)));
  const dir = mkdtempSync(path.join(os.tmpdir(), 'agree-jobs-'));
  const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
  const parts = await Promise.all(Array.from({ length: count }, (_, i) => new Promise<AgreementRow[]>((resolve, reject) => {
    const mine = jobs.filter((_, k) => k % count === i);
    const jobFile = path.join(dir, `jobs-${i}.json`);
    const outFile = path.join(dir, `out-${i}.json`);
    writeFileSync(jobFile, JSON.stringify(mine));
    const child = spawn(tsx, [fileURLToPath(import.meta.url), `--worker=${i}`, `--jobs=${jobFile}`, `--out=${outFile}`],
      { cwd: root, stdio: 'inherit' });
    child.on('exit', (code) => (code === 0 ? resolve(JSON.parse(readFileSync(outFile, 'utf8'))) : reject(new Error(`worker ${i} exit ${code}`))));
  })));
  rmSync(dir, { recursive: true, force: true });
  const rows = parts.flat();
  const json = arg('json');
  if (json) writeFileSync(json, JSON.stringify(rows, null, 1));
  await print(rows);
}

async function print(rows: AgreementRow[]): Promise<void> {
  const { scanLimit } = await import('../src/render/scanlimits.ts');
  console.log(summarise(rows, 'Every code of the corpus'));
  console.log('');
  console.log(summarise(rows.filter((r) => r.bytes <= scanLimit(r.style, r.ratio)), 'Codes within the style\'s limit (what the app draws)'));
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
