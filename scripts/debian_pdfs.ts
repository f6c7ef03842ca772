// Large real PDFs for the tests and the benchmark, built at set-up from Debian's documentation PDFs with
// qpdf (never committed), and the link targets that mupdf's `mutool` lists in them, to compare against.
// The documents come with Debian packages (valgrind, bzip2-doc, libtasn1-doc, fontconfig,
// shared-mime-info); qpdf and mupdf-tools are installed by .ci/run.
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';

import { readStringTokenLiteral } from '../src/engine/reference/pdf_literal';

/**
 * Documentation PDFs of Debian packages, largest first; some are shipped gzipped. An entry ending in a
 * slash is a folder whose one PDF is taken, whatever its name.
 */
export const DEBIAN_DOC_PDFS = [
  '/usr/share/doc/valgrind/valgrind_manual.pdf.gz',
  '/usr/share/doc/zlib1g-dev/crc-doc.1.0.pdf.gz',
  '/usr/share/doc/nettle-dev/nettle.pdf.gz',
  '/usr/share/doc/libtasn1-doc/libtasn1.pdf',
  '/usr/share/doc/bzip2/manual.pdf.gz',
  '/usr/share/doc/shared-mime-info/',
  '/usr/share/doc/fontconfig/fontconfig-user.pdf.gz',
] as const;

function hasCommand(name: string): boolean {
  try {
    execFileSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** What is missing here to build and list the documents: commands and source files; empty when none. */
export function missingForRealPdfs(): string[] {
  const missing = ['qpdf', 'mutool'].filter((c) => !hasCommand(c));
  if (!existsSync(DEBIAN_DOC_PDFS[0])) missing.push(DEBIAN_DOC_PDFS[0]);
  return missing;
}

function onlyPdfIn(folder: string): string | undefined {
  if (!existsSync(folder)) return undefined;
  const pdfs = readdirSync(folder).filter((f) => f.endsWith('.pdf'));
  return pdfs.length === 1 ? folder + pdfs[0] : undefined;
}

/** The available documents, unpacked into `dir`; the largest is the valgrind manual. */
export function debianDocs(dir: string): string[] {
  const out: string[] = [];
  for (const entry of DEBIAN_DOC_PDFS) {
    const source = entry.endsWith('/') ? onlyPdfIn(entry) : entry;
    if (source === undefined || !existsSync(source)) continue;
    const name = source.slice(source.lastIndexOf('/') + 1).replace(/\.gz$/, '');
    const target = join(dir, name);
    if (source.endsWith('.gz')) writeFileSync(target, gunzipSync(readFileSync(source)));
    else copyFileSync(source, target);
    out.push(target);
  }
  return out;
}

export interface RealPdf {
  readonly name: string;
  readonly path: string;
  readonly note: string;
}

/**
 * Joins the documents with `qpdf --empty --pages`, taking the largest again under new names (qpdf
 * shares the objects of one file named twice) until the result reaches `targetBytes`.
 */
export function joinDocs(dir: string, docs: readonly string[], targetBytes: number, name: string): string {
  const parts: string[] = [...docs];
  let total = docs.reduce((a, d) => a + statSync(d).size, 0);
  const largest = docs[0];
  for (let k = 1; total < targetBytes; k += 1) {
    const copy = join(dir, `copy-${k}-${largest.slice(largest.lastIndexOf('/') + 1)}`);
    if (!existsSync(copy)) copyFileSync(largest, copy);
    parts.push(copy);
    total += statSync(largest).size;
  }
  const out = join(dir, name);
  execFileSync('qpdf', ['--empty', '--pages', ...parts, '--', out], { stdio: 'ignore' });
  return out;
}

/**
 * Three real documents of 17-25 MB: joined as they are, the same with object streams, and a smaller
 * join unpacked with `--qdf` (streams uncompressed, so each byte is read as text).
 */
export function buildRealPdfs(dir: string): RealPdf[] {
  const docs = debianDocs(dir);
  const joined = joinDocs(dir, docs, 22.5 * 1024 * 1024, 'joined.pdf');
  const objectStreams = join(dir, 'object-streams.pdf');
  execFileSync('qpdf', ['--object-streams=generate', joined, objectStreams], { stdio: 'ignore' });
  const qdf = join(dir, 'qdf.pdf');
  execFileSync('qpdf', ['--qdf', joinDocs(dir, docs, 7 * 1024 * 1024, 'smaller.pdf'), qdf], { stdio: 'ignore' });
  const mb = (p: string) => `${(statSync(p).size / 1e6).toFixed(1)} MB`;
  return [
    { name: 'joined documents', path: joined, note: `${docs.length} documents and copies joined by qpdf, ${mb(joined)}` },
    { name: 'joined, object streams', path: objectStreams, note: `the same with --object-streams=generate, ${mb(objectStreams)}` },
    { name: 'joined, unpacked with --qdf', path: qdf, note: `a smaller join unpacked with --qdf, ${mb(qdf)}` },
  ];
}

/**
 * The link targets in a PDF as mutool reads it: every string after a `/URI` name in every object
 * (`mutool show FILE grep` prints each object on one line, object streams and filters resolved).
 */
export function mutoolUris(path: string): string[] {
  const listing = execFileSync('mutool', ['show', path, 'grep'], { maxBuffer: 1 << 30 }).toString('latin1');
  const uris = new Set<string>();
  for (const line of listing.split('\n')) {
    for (let p = line.indexOf('/URI'); p >= 0; p = line.indexOf('/URI', p + 4)) {
      const token = readStringTokenLiteral(line, p + 4);
      if (token !== undefined) uris.add(token.text);
    }
  }
  return [...uris];
}
