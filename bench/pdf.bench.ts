// The PDF extractor and the whole evaluation on a benign 25 MiB file of inflatable streams and on
// 25 MiB hostile files, on Node (best of three) and on Hermes; then real documents joined by qpdf from
// Debian's documentation PDFs (when qpdf and the documents are here), against the benign file of the
// same size; then the literal reference, the "before", on 64 KiB hostile files. Goals: no 25 MiB input
// over 3 times the benign one on either engine; the benign one under 1.5 s on Node and under 8 s on
// Hermes.
import { evaluateCase, rememberSha256 } from '../src/engine/engine';
import { marketplace } from '../src/engine/domains';
import { extractPdfLinks } from '../src/engine/pdf';
import { extractPdfLinksLiteral } from '../src/engine/reference/pdf_literal';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { base64 } from '@scure/base';
import { encode as encodeJpeg } from 'jpeg-js';

import { rgba, textPage } from '../src/engine/reference/qr_pictures';
import { hermesAvailable, runOnHermes } from './hermes';
import { benignPdf, hostileFamilies, MiB, scannedPagesPdf, type ScannedPage } from './pdf_inputs';
import { realPdfs } from './pdf_real';
import { reportRatio } from './ratios';

const size = 25 * MiB;
const small = 64 * 1024;

type Extraction = ReturnType<typeof extractPdfLinks>;
const describe = (r: Extraction): string =>
  `${r.status}${r.reason ? ' ' + r.reason : ''}${r.partial ? ' ' + r.partial : ''}, ${r.links.length} links`;

/** The evaluation with the digest primed, as the file check does with the platform's own SHA-256. */
function evaluate(bytes: Uint8Array): void {
  rememberSha256(bytes, new Uint8Array(32));
  evaluateCase({ marketplace, origin: 'conversation', attachment: { name: 'brief.pdf', bytes }, lookup: () => [] });
}

function best(runs: number, work: () => void): number {
  let ms = Infinity;
  for (let k = 0; k < runs; k += 1) {
    (globalThis as { gc?: () => void }).gc?.();
    const t = performance.now();
    work();
    ms = Math.min(ms, performance.now() - t);
  }
  return ms;
}

interface Row {
  readonly name: string;
  readonly bytes: number;
  readonly result: string;
  readonly times: Record<string, number>;
}

function nodeRow(name: string, bytes: Uint8Array, runs = 3): Row {
  let result = '';
  const extract = best(runs, () => {
    result = describe(extractPdfLinks(bytes));
  });
  const evaluation = best(runs, () => evaluate(bytes));
  return { name, bytes: bytes.length, result, times: { 'node extract': extract, 'node evaluate': evaluation } };
}

const columns = ['node extract', 'node evaluate', 'hermes extract', 'hermes evaluate'] as const;

/** One table, every time also as a ratio to the benign row's; ratios over 3 are flagged and reported. */
function table(title: string, rows: readonly Row[], benign: Row): void {
  console.log(`\n${title}\n`);
  console.log(`| input | size | ${columns.map((c) => `${c} ms | ×`).join(' | ')} | result |`);
  console.log(`|---|---:|${columns.map(() => '---:|---:').join('|')}|---|`);
  for (const row of rows) {
    const cells = columns.map((c) => {
      const ms = row.times[c];
      const base = benign.times[c];
      if (ms === undefined || base === undefined) return '- | -';
      const ratio = ms / base;
      if (row !== benign) reportRatio('pdf', row.name, c, ratio);
      return `${ms.toFixed(0)} | ${ratio.toFixed(2)}${row !== benign && ratio > 3 ? ' (over 3×)' : ''}`;
    });
    const mb = row.bytes / MiB;
    console.log(`| ${row.name} | ${mb.toFixed(mb < 1 ? 2 : 1)} MiB | ${cells.join(' | ')} | ${row.result} |`);
  }
}

/** An A4 page of text scanned at 300 dpi, as a scanner saves it (jpeg-js writes 4:4:4 YCbCr). */
function scannedPage(): ScannedPage {
  const page = textPage(2480, 3508, 5);
  return { jpeg: new Uint8Array(encodeJpeg({ width: page.width, height: page.height, data: rgba(page) }, 75).data), width: page.width, height: page.height };
}

const scannedName = 'scanned pages: 300 dpi DCT images, no code';

/** The scanned-pages file on Hermes: an entry of its own, as its JPEG is made on Node. */
function scannedOnHermes(scan: ScannedPage): string {
  const entry = join(mkdtempSync(join(tmpdir(), 'tavorink-scan-')), 'entry.ts');
  const run = JSON.stringify(join(__dirname, 'hermes_pdf_run'));
  writeFileSync(
    entry,
    `import { runScanned } from ${run};\nrunScanned(${JSON.stringify(scannedName)}, ${JSON.stringify(base64.encode(scan.jpeg))}, ${scan.width}, ${scan.height}, ${size});\n`,
  );
  return runOnHermes(entry, 600_000);
}

function main(): void {
  const benign = benignPdf(size);
  console.log(`benign: ${(benign.bytes.length / MiB).toFixed(0)} MiB, streams inflating to ${(benign.inflated / MiB).toFixed(0)} MiB`);
  const rows: Row[] = [nodeRow('benign', benign.bytes)];
  for (const [name, make] of hostileFamilies) rows.push(nodeRow(name, make(size)));
  const scan = scannedPage();
  rows.push(nodeRow(scannedName, scannedPagesPdf(size, scan)));

  if (hermesAvailable()) {
    const lines = (runOnHermes(`${__dirname}/hermes_pdf_entry.ts`, 1_800_000) + scannedOnHermes(scan)).trim().split('\n');
    for (const line of lines) {
      const [name, , extractMs, evaluateMs, result] = line.split('\t');
      const row = rows.find((r) => r.name === name);
      if (row === undefined) continue;
      row.times['hermes extract'] = Number(extractMs);
      row.times['hermes evaluate'] = Number(evaluateMs);
      if (result !== row.result) console.log(`note: on Hermes "${name}" gives ${result}, on Node ${row.result}`);
    }
  } else {
    console.log('hermes: not available');
  }
  table(`25 MiB inputs (Node: best of 3; Hermes 0.12: one run)`, rows, rows[0]);

  const real = realPdfs();
  if (real.note !== undefined) console.log(`\n${real.note}`);
  for (const doc of real.files) {
    const same = nodeRow(`benign of the same size`, benignPdf(doc.bytes.length).bytes);
    const row = nodeRow(doc.name, doc.bytes, 2);
    const [hermes, benignHermes] = real.hermes?.(doc) ?? [];
    for (const [target, times] of [[row, hermes], [same, benignHermes]] as const) {
      if (times === undefined) continue;
      target.times['hermes extract'] = times.extract;
      target.times['hermes evaluate'] = times.evaluate;
    }
    console.log(`\n${doc.name}: ${doc.note}`);
    table(`a real document (best of 2) against the benign file of its size`, [same, row], same);
  }

  console.log('\nbefore: the literal reference on Node, 64 KiB inputs\n');
  console.log(`| input | literal ms | literal result | bounded ms | bounded result |\n|---|---:|---|---:|---|`);
  for (const [name, make] of [['benign', (n: number) => benignPdf(n).bytes] as const, ...hostileFamilies]) {
    // Their streams inflate to 47 MiB whatever the file's size, which the reference reads quadratically.
    if (name.startsWith('streams inflating to the bound')) continue;
    const bytes = make(small);
    let literal = '';
    const ms = best(1, () => {
      literal = describe(extractPdfLinksLiteral(bytes));
    });
    let fast = '';
    const fastMs = best(3, () => {
      fast = describe(extractPdfLinks(bytes));
    });
    console.log(`| ${name} | ${ms.toFixed(0)} | ${literal} | ${fastMs.toFixed(1)} | ${fast} |`);
  }
}

main();
