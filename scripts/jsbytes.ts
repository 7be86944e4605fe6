// Where the phone's JavaScript bytes come from: builds the app with source maps
// into .cache/jsbytes and lists the source modules of the chunks the phone
// loads by their minified bytes and by the gzipped bytes their chunk would lose
// without them. `npx tsx scripts/jsbytes.ts [count]` (30 rows unless given).
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { repoRoot } from './root.mjs';
import { jsSize, phoneChunks } from '../bench/flowpage.ts';

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** One line of a source map's mappings: each segment's fields, relative as written. */
export function decodeMappingLine(line: string): number[][] {
  const segments: number[][] = [];
  let fields: number[] = [];
  let value = 0;
  let shift = 0;
  for (const ch of line) {
    if (ch === ',') {
      segments.push(fields);
      fields = [];
      continue;
    }
    const digit = B64.indexOf(ch);
    if (digit < 0) throw new Error(`source map: bad character ${ch}`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  if (fields.length) segments.push(fields);
  return segments;
}

/** The generated code cut into pieces, each with the source it maps to (-1: none). */
export function piecesBySource(code: string, mappings: string): Array<{ text: string; source: number }> {
  const lines = code.split('\n');
  const mapLines = mappings.split(';');
  const pieces: Array<{ text: string; source: number }> = [];
  let source = 0;
  lines.forEach((line, l) => {
    let column = 0;
    let from = 0;
    let current = -1;
    for (const fields of decodeMappingLine(mapLines[l] ?? '')) {
      column += fields[0];
      if (fields.length > 1) source += fields[1];
      if (column > from) pieces.push({ text: line.slice(from, column), source: current });
      from = column;
      current = fields.length > 1 ? source : -1;
    }
    pieces.push({ text: line.slice(from) + (l < lines.length - 1 ? '\n' : ''), source: current });
  });
  return pieces;
}

export interface ModuleBytes { chunk: string; module: string; raw: number; gzipLost: number }

/** Each source module of one chunk: its minified bytes, and how much smaller the gzipped chunk is without them. */
export function chunkModules(chunk: string, code: string, map: { sources: string[]; mappings: string }): ModuleBytes[] {
  const pieces = piecesBySource(code, map.mappings);
  const whole = gzipSync(code, { level: 9 }).length;
  return [...new Set(pieces.map((p) => p.source))].map((s) => {
    const rest = pieces.filter((p) => p.source !== s).map((p) => p.text).join('');
    return {
      chunk,
      module: s < 0 ? '(the bundler\'s own)' : map.sources[s].replace(/^(\.\.\/)+/, ''),
      raw: code.length - rest.length,
      gzipLost: whole - gzipSync(rest, { level: 9 }).length,
    };
  });
}

async function main(): Promise<void> {
  const count = Number(process.argv[2] ?? 30);
  const outDir = path.join(repoRoot, '.cache', 'jsbytes');
  await build({
    configFile: path.join(repoRoot, 'vite.config.ts'), root: repoRoot, logLevel: 'error',
    build: { outDir, emptyOutDir: true, manifest: true, sourcemap: 'hidden' },
  });
  const size = jsSize(outDir);
  const rows: ModuleBytes[] = [];
  for (const file of phoneChunks(outDir)) {
    const full = path.join(outDir, 'assets', file);
    const code = readFileSync(full, 'utf8');
    rows.push(...chunkModules(file.replace(/-[\w-]{8}\.js$/, ''), code, JSON.parse(readFileSync(`${full}.map`, 'utf8'))));
  }
  rows.sort((a, b) => b.gzipLost - a.gzipLost);
  console.log(`JavaScript the phone loads: ${size.phone.files} files, ${size.phone.raw} B, ${size.phone.gzip} B gzipped`);
  console.log(`loaded only to redraw a history record in a style no template has: ${size.onDemand.files} files, ${size.onDemand.raw} B, ${size.onDemand.gzip} B gzipped`);
  console.log('gzip lost   minified  chunk            module');
  for (const r of rows.slice(0, count)) {
    console.log(`${String(r.gzipLost).padStart(9)} ${String(r.raw).padStart(10)}  ${r.chunk.padEnd(16)} ${r.module}`);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
