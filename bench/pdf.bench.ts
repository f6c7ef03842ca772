// The PDF extractor on a benign 25 MiB file of inflatable streams and on 25 MiB hostile files, on Node
// (best of three) and on Hermes; and the literal reference, the "before", on 64 KiB hostile files (and
// once on the benign file, on Node). Goals: no 25 MiB input over 3 times the benign one; the benign one
// under 1.5 s on Node and under 8 s on Hermes.
import { extractPdfLinks } from '../src/engine/pdf';
import { extractPdfLinksLiteral } from '../src/engine/reference/pdf_literal';
import { hermesAvailable, runOnHermes } from './hermes';
import { benignPdf, hostileFamilies, MiB } from './pdf_inputs';

const size = 25 * MiB;
const small = 64 * 1024;

const describe = (r: ReturnType<typeof extractPdfLinks>): string => `${r.status}${r.reason ? ' ' + r.reason : ''}, ${r.links.length} links`;

function best(bytes: Uint8Array, runs: number, extract: typeof extractPdfLinks): [number, string] {
  let ms = Infinity;
  let result = '';
  for (let k = 0; k < runs; k += 1) {
    const t = performance.now();
    const r = extract(bytes);
    ms = Math.min(ms, performance.now() - t);
    result = describe(r);
  }
  return [ms, result];
}

function table(rows: [string, number, number, string][], benignMs: number, goalMs: number, engine: string): void {
  console.log(`| ${engine} | size | ms | × benign | result |`);
  console.log('|---|---|---|---|---|');
  for (const [name, bytes, ms, result] of rows) {
    const flag = name === 'benign' ? (ms <= goalMs ? '' : ' (over goal)') : ms <= 3 * benignMs ? '' : ' (over 3×)';
    console.log(`| ${name} | ${(bytes / MiB).toFixed(bytes < MiB ? 2 : 0)} MiB | ${ms.toFixed(0)} | ${(ms / benignMs).toFixed(2)}${flag} | ${result} |`);
  }
}

function main(): void {
  const benign = benignPdf(size);
  console.log(`benign: ${(benign.bytes.length / MiB).toFixed(0)} MiB, streams inflating to ${(benign.inflated / MiB).toFixed(0)} MiB`);
  const rows: [string, number, number, string][] = [];
  const [benignMs, benignResult] = best(benign.bytes, 3, extractPdfLinks);
  rows.push(['benign', benign.bytes.length, benignMs, benignResult]);
  for (const [name, make] of hostileFamilies) {
    const bytes = make(size);
    const [ms, result] = best(bytes, 3, extractPdfLinks);
    rows.push([name, bytes.length, ms, result]);
  }
  table(rows, benignMs, 1500, 'node, bounded extractor');

  console.log('\nbefore: the literal reference');
  const [literalBenign, literalBenignResult] = best(benign.bytes, 1, extractPdfLinksLiteral);
  console.log(`| node | size | literal ms | literal result | bounded ms | bounded result |\n|---|---|---|---|---|---|`);
  console.log(`| benign | 25 MiB | ${literalBenign.toFixed(0)} | ${literalBenignResult} | ${benignMs.toFixed(0)} | ${benignResult} |`);
  for (const [name, make] of hostileFamilies) {
    const bytes = make(small);
    const [ms, result] = best(bytes, 1, extractPdfLinksLiteral);
    const [fastMs, fastResult] = best(bytes, 3, extractPdfLinks);
    console.log(`| ${name} | 64 KiB | ${ms.toFixed(0)} | ${result} | ${fastMs.toFixed(1)} | ${fastResult} |`);
  }

  if (!hermesAvailable()) {
    console.log('\nhermes: not available');
    return;
  }
  console.log('');
  const lines = runOnHermes(`${__dirname}/hermes_pdf_entry.ts`, 1_800_000).trim().split('\n');
  const hermesRows: [string, number, number, string][] = [];
  const literalRows: string[] = [];
  for (const line of lines) {
    const [extractor, name, bytes, ms, result] = line.split('\t');
    if (extractor === 'fast') hermesRows.push([name, Number(bytes), Number(ms), result]);
    else literalRows.push(`| ${name} | ${(Number(bytes) / 1024).toFixed(0)} KiB | ${ms} | ${result} |`);
  }
  const hermesBenign = hermesRows.find(([name]) => name === 'benign')?.[2] ?? NaN;
  table(hermesRows, hermesBenign, 8000, 'hermes, bounded extractor');
  console.log(`\n| hermes, literal | size | ms | result |\n|---|---|---|---|\n${literalRows.join('\n')}`);
}

main();
