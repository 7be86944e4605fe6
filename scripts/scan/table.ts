// The README's scan table: outcomes counted per style and ratio, written as
// Markdown, read back from the README, and failures described.
import type { DecoderName } from './decoders.ts';
import { BACKDROP_OF, SCAN_RATIOS } from './jobs.ts';
import { utf8Bytes } from './corpus.ts';
import { VIEWS, readBy, strictlyRead, type ScanOutcome, type View } from './outcomes.ts';

/** Per style and ratio: codes read by each reader in each view, out of total. */
export interface TableRow {
  style: string;
  ratio: number;
  total: number;
  read: Partial<Record<View, Partial<Record<DecoderName, number>>>>;
  /** Read by every reader, as saved and through the camera. */
  strict: number;
  failed: ScanOutcome[];
}

export function tabulate(outcomes: ScanOutcome[], styles: readonly string[], ratios: readonly number[] = SCAN_RATIOS): TableRow[] {
  const rows: TableRow[] = [];
  for (const style of styles) {
    for (const ratio of ratios) {
      const mine = outcomes.filter((o) => o.style === style && o.ratio === ratio);
      const read: TableRow['read'] = {};
      for (const o of mine) {
        for (const [v, cell] of Object.entries(o.reads) as Array<[View, Partial<Record<DecoderName, string[]>>]>) {
          const counts = (read[v] ??= {});
          for (const d of Object.keys(cell) as DecoderName[]) counts[d] = (counts[d] ?? 0) + (readBy(o, v, d) ? 1 : 0);
        }
      }
      rows.push({ style, ratio, total: mine.length, read, strict: mine.filter(strictlyRead).length, failed: mine.filter((o) => !strictlyRead(o)) });
    }
  }
  return rows;
}

const pct = (p: number | undefined, t: number) => (p === undefined || t === 0 ? '–' : `${Math.round((100 * p) / t)}`);
const READER_TITLE: Record<DecoderName, string> = { zbar: 'zbar', zxing: 'ZXing', wasm: 'wasm', wechat: 'WeChat' };

/** The README table: one row per style and ratio, percentages read, and the text limit. */
export function markdownTable(rows: TableRow[], limits?: (style: string, ratio: number) => number, views: readonly View[] = VIEWS): string {
  const readers: DecoderName[] = ['zbar', 'zxing', 'wasm', 'wechat'];
  const head = ['Style', 'Backdrop', 'Ratio', 'Strict',
    ...views.flatMap((v) => readers.map((d) => `${v} ${READER_TITLE[d]}`)), ...(limits ? ['Limit'] : [])];
  const lines = [`| ${head.join(' | ')} |`, `|${head.map(() => '---').join('|')}|`];
  for (const r of rows) {
    const cells = [
      r.style, BACKDROP_OF[r.style] ?? '–', String(r.ratio), `${r.strict}/${r.total}`,
      ...views.flatMap((v) => readers.map((d) => pct(r.read[v]?.[d], r.total))),
      ...(limits ? [`${limits(r.style, r.ratio)} B`] : []),
    ];
    lines.push(`| ${cells.join(' | ')} |`);
  }
  return lines.join('\n');
}

/** The table's cells as the README holds them: style -> ratio -> cells after the style name. */
export function parseMarkdownTable(text: string): Map<string, Map<number, string[]>> {
  const table = new Map<string, Map<number, string[]>>();
  for (const line of text.split('\n')) {
    if (!line.startsWith('|')) continue;
    const cells = line.split('|').slice(1, -1).map((c) => c.trim());
    const ratio = Number(cells[2]);
    if (!Number.isFinite(ratio) || !/^\d+\/\d+$/.test(cells[3] ?? '')) continue;
    if (!table.has(cells[0])) table.set(cells[0], new Map());
    table.get(cells[0])!.set(ratio, cells.slice(1));
  }
  return table;
}

export const describeText = (t: string) => `${JSON.stringify([...t].length > 24 ? `${[...t].slice(0, 24).join('')}…` : t)} (${utf8Bytes(t)} B)`;

export function describeFailure(o: ScanOutcome): string {
  const missed = (Object.entries(o.reads) as Array<[View, object]>).flatMap(([v, cell]) => (Object.keys(cell) as DecoderName[]).filter((d) => !readBy(o, v, d)).map((d) => `${v}/${d}`));
  return `${describeText(o.text)} not read by ${missed.join(', ')}`;
}
