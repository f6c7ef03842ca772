// The timed run on the Hermes VM: the PDF extractor and the whole evaluation on one input. Prints one
// tab-separated line: name, bytes, extraction ms, evaluation ms, result.
import { base64 } from '@scure/base';

import { marketplace } from '../src/engine/domains';
import { evaluateCase, rememberSha256 } from '../src/engine/engine';
import { extractPdfLinks } from '../src/engine/pdf';
import { benignPdf, scannedPagesPdf, type ScannedPage } from './pdf_inputs';

declare const print: (line: string) => void;

export function run(name: string, bytes: Uint8Array): void {
  let start = Date.now();
  const r = extractPdfLinks(bytes);
  const extractMs = Date.now() - start;
  // The digest is the platform's own in the app; only the evaluation is timed here.
  rememberSha256(bytes, new Uint8Array(32));
  start = Date.now();
  evaluateCase({ marketplace, origin: 'conversation', attachment: { name: 'brief.pdf', bytes }, lookup: () => [] });
  const evaluateMs = Date.now() - start;
  const result = `${r.status}${r.reason ? ' ' + r.reason : ''}${r.partial ? ' ' + r.partial : ''}, ${r.links.length} links`;
  print([name, String(bytes.length), String(extractMs), String(evaluateMs), result].join('\t'));
}

/** A real document given as base64, then the benign file of its size. */
export function runDocument(name: string, data: string): void {
  const bytes = base64.decode(data);
  run(name, bytes);
  run('benign of the same size', benignPdf(bytes.length).bytes);
}

/** The file of scanned pages built from one page's JPEG, given as base64, at `size`. */
export function runScanned(name: string, jpeg: string, width: number, height: number, size: number): void {
  const scan: ScannedPage = { jpeg: base64.decode(jpeg), width, height };
  run(name, scannedPagesPdf(size, scan));
}
