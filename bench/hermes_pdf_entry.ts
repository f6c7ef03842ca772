// Runs on the Hermes VM (bench/hermes.ts bundles it): times the PDF extractor on the benign 25 MiB file
// and on each hostile family at 25 MiB, then the literal reference on two quadratic families at 16 KiB
// (at 64 KiB each takes minutes there).
// Prints one tab-separated line per input: extractor, name, bytes, milliseconds, result.
import { extractPdfLinks } from '../src/engine/pdf';
import { extractPdfLinksLiteral } from '../src/engine/reference/pdf_literal';
import { benignPdf, hostileFamilies, MiB } from './pdf_inputs';

declare const print: (line: string) => void;

const size = 25 * MiB;
const literalFamilies = ['unterminated /URI(', 'stream keywords, bodies inflate'];

function run(extractor: string, name: string, bytes: Uint8Array): void {
  const extract = extractor === 'fast' ? extractPdfLinks : extractPdfLinksLiteral;
  const start = Date.now();
  const r = extract(bytes);
  const ms = Date.now() - start;
  print([extractor, name, String(bytes.length), String(ms), `${r.status}${r.reason ? ' ' + r.reason : ''} ${r.links.length}`].join('\t'));
}

run('fast', 'benign', benignPdf(size).bytes);
for (const [name, make] of hostileFamilies) run('fast', name, make(size));
for (const [name, make] of hostileFamilies) {
  if (literalFamilies.includes(name)) {
    run('literal', name, make(16 * 1024));
    run('fast', `${name} (16 KiB)`, make(16 * 1024));
  }
}
