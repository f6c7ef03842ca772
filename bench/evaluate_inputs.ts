// Inputs for the evaluation benchmark, generated in memory (never committed), on Node and on Hermes (no
// Node APIs here). Each is a whole attachment, name and bytes, so the file's kind decides the extractor
// as it does in the app.
import { benignHtmlPieces } from './html_inputs';
import { benignPdf } from './pdf_inputs';

export const MiB = 1024 * 1024;

export interface Attachment {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/** One byte per character: the generated texts are ASCII. */
function asciiBytes(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) out[i] = text.charCodeAt(i);
  return out;
}

/** Units of text, numbered from 0, until `size` characters; the tail is padded with spaces. */
function numbered(head: string, unit: (i: number) => string, tail: string, size: number): string {
  const parts = [head];
  let length = head.length + tail.length;
  for (let i = 0; ; i += 1) {
    const u = unit(i);
    if (length + u.length > size) break;
    parts.push(u);
    length += u.length;
  }
  parts.push(' '.repeat(size - length), tail);
  return parts.join('');
}

/** An HTML page of anchors, each to a host of its own: `https://hN.example/`. */
function distinctHostsHtml(size: number): Attachment {
  const text = numbered('<!doctype html><html><body>\n', (i) => `<a href="https://h${i}.example/">${i}</a>\n`, '</body></html>\n', size);
  return { name: 'hosts.html', bytes: asciiBytes(text) };
}

/** A PDF of link annotations, each to a host of its own: `https://hN.example/`. */
function distinctHostsPdf(size: number): Attachment {
  const unit = (i: number) =>
    `${i + 1} 0 obj\n<< /Type /Annot /Subtype /Link /Rect [0 0 9 9] /A << /S /URI /URI (https://h${i}.example/) >> >>\nendobj\n`;
  return { name: 'hosts.pdf', bytes: asciiBytes(numbered('%PDF-1.7\n', unit, '%%EOF\n', size)) };
}

/** The pages of a long report: many links, few hosts (about 8.5 links a host, as in a real 26 MB PDF). */
function fewHostsPdf(size: number): Attachment {
  const unit = (i: number) =>
    `${i + 1} 0 obj\n<< /Type /Annot /Subtype /Link /Rect [0 0 9 9] /A << /S /URI /URI (https://h${Math.floor(i / 8.5) % 7479}.example/p/${i}) >> >>\nendobj\n`;
  return { name: 'report.pdf', bytes: asciiBytes(numbered('%PDF-1.7\n', unit, '%%EOF\n', size)) };
}

/** The benign page of the HTML benchmark as bytes, written piece by piece: no text of the whole page. */
function benignHtmlBytes(size: number): Uint8Array {
  const out = new Uint8Array(size);
  let at = 0;
  benignHtmlPieces(size, (piece) => {
    for (let i = 0; i < piece.length && at < size; i += 1) out[at++] = piece.charCodeAt(i);
  });
  return out;
}

/**
 * `head`, then `unit` repeated, then `tail`, as bytes, `size` of them (spaces pad the rest). Written
 * straight into the array, by doubling copies: the input should cost what the file read from disk
 * costs, so that the peak memory of a run is the evaluation's.
 */
function filled(head: string, unit: string, tail: string, size: number): Uint8Array {
  const out = new Uint8Array(size).fill(0x20);
  out.set(asciiBytes(head), 0);
  const whole = Math.floor((size - head.length - tail.length) / unit.length) * unit.length;
  out.set(asciiBytes(unit), head.length);
  for (let done = unit.length; done < whole; done *= 2) {
    out.copyWithin(head.length + done, head.length, head.length + Math.min(done, whole - done));
  }
  out.set(asciiBytes(tail), head.length + whole);
  return out;
}

/** One address whose host is made of one-letter labels, `https://a.a.a.…`, filling the file. */
function longHostHtml(size: number): Attachment {
  return { name: 'long-host.html', bytes: filled('<!doctype html><a href="https://', 'a.', 'a/">x</a>\n', size) };
}

/** The same address as the target of one link annotation. */
function longHostPdf(size: number): Attachment {
  const head = '%PDF-1.7\n1 0 obj\n<< /Type /Annot /Subtype /Link /A << /S /URI /URI (https://';
  return { name: 'long-host.pdf', bytes: filled(head, 'a.', 'a/) >> >>\nendobj\n', size) };
}

export type Input = readonly [name: string, make: () => Attachment];

/** Every input of the benchmark, by name; the benign ones first, as the base of each kind. */
export const evaluationInputs: readonly Input[] = [
  ['benign html 25 MiB', () => ({ name: 'inbox.html', bytes: benignHtmlBytes(25 * MiB) })],
  ['benign pdf 25 MiB', () => ({ name: 'brief.pdf', bytes: benignPdf(25 * MiB).bytes })],
  ['distinct hosts html 64 KiB', () => distinctHostsHtml(64 * 1024)],
  ['distinct hosts html 256 KiB', () => distinctHostsHtml(256 * 1024)],
  ['distinct hosts html 1 MiB', () => distinctHostsHtml(MiB)],
  ['distinct hosts html 4 MiB', () => distinctHostsHtml(4 * MiB)],
  ['distinct hosts html 25 MiB', () => distinctHostsHtml(25 * MiB)],
  ['distinct hosts pdf 1 MiB', () => distinctHostsPdf(MiB)],
  ['distinct hosts pdf 4 MiB', () => distinctHostsPdf(4 * MiB)],
  ['distinct hosts pdf 25 MiB', () => distinctHostsPdf(25 * MiB)],
  ['few hosts, many links pdf 25 MiB', () => fewHostsPdf(25 * MiB)],
  ['one-letter labels html 25 MiB', () => longHostHtml(25 * MiB)],
  ['one-letter labels pdf 25 MiB', () => longHostPdf(25 * MiB)],
];

/** The benign input of the same kind, the base that an input's memory is compared with. */
export function benignOfKind(name: string): string {
  return name.includes('pdf') ? 'benign pdf 25 MiB' : 'benign html 25 MiB';
}
