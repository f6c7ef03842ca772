// The corpus of ordinary PDFs behind the PDF extractor's figures: documentation and manuals that
// Debian packages ship, from many producers (Word, Acrobat Distiller, Quartz, OpenOffice, LibreOffice,
// Ghostscript, TeX, groff, TCPDF, cairo, FPDF, Photoshop …), and the extractor's own fixtures.
//
//   npx tsx scripts/pdf_corpus.ts fetch                 downloads the packages into .corpus/ (apt-get download)
//   npx tsx scripts/pdf_corpus.ts table [--before DIR]  one row per PDF: hosts and verdict, and the hosts
//                                                       that neither mutool's links nor pdftotext's text show
//
// With --before DIR (a checkout of an earlier revision, for instance `git archive REV | tar -x -C DIR`,
// with node_modules linked in), each row also gives that revision's hosts and verdict. Debian tools:
// apt-get, dpkg-deb, pdfinfo and pdftotext (poppler-utils), mutool (mupdf-tools).
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import type { Verdict } from '../src/engine/types';
import { evaluatorFrom, filesUnder } from './corpus_engine';

const root = join(__dirname, '..');
const corpus = join(root, '.corpus');
const fixtures = join(root, 'src', 'engine', 'pdf', 'fixtures');

/** Packages whose PDFs the corpus takes; each a few MB at most. */
const packages = [
  'simh', 'jverein', 'eyes17', 'expeyes', 'mcu8051ide', 'microhope', 'lure-of-the-temptress', 'ettercap-common',
  'printer-driver-foo2zjs-common', 'gutenprint-doc', 'php-tcpdf', 'python-reportlab-doc', 'fop-doc', 'cups-filters',
  'ippsample-data', 'golang-github-jung-kurt-gofpdf-dev', 'instead-doc-en', 'king', 'pycorrfit', 'debian-edu-doc-legacy-en',
  'maint-guide', 'packaging-tutorial', 'debmake-doc', 'gitmagic', 'quilt', 'parallel', 'bash-doc', 'tcl-doc', 'sqlite3-doc',
  'asymptote-doc', 'glpk-doc', 'libidn2-doc', 'gnutls-doc', 'libimage-exiftool-perl', 'shared-mime-info',
  'juce-modules-source-data', 'qtpdf5-examples', 'libtext-pdf-perl', 'libpdf-builder-perl', 'libemf-doc', 'pstoedit',
  'gerbv', 'geomview', 'mma', 'nut-doc', 'tipa-doc', 'xfig-doc', 'ghostscript-doc', 'k3b-data', 'paperwork-gtk', 'yacas-doc',
  'libu2f-host-doc',
];

const maxBytes = 25 * 1024 * 1024;

function fetchCorpus(): void {
  const debs = join(corpus, 'debs');
  const tree = join(corpus, 'x');
  mkdirSync(debs, { recursive: true });
  mkdirSync(tree, { recursive: true });
  execFileSync('apt-get', ['download', ...packages], { cwd: debs, stdio: 'inherit' });
  for (const deb of readdirSync(debs).filter((f) => f.endsWith('.deb'))) execFileSync('dpkg-deb', ['-x', join(debs, deb), tree]);
}

const pdfsUnder = (dir: string): string[] => filesUnder(dir, (name) => name.toLowerCase().endsWith('.pdf'), maxBytes);

function verdictWord(v: Verdict): string {
  if (!v.attachmentChecked) return `not checked (${(v.uncheckedReason ?? '').replace(/^attachment not checked \(|\)$/g, '')})`;
  return v.attachmentPartial ? `${v.level}, partly checked` : v.level;
}

function run(command: string, args: string[]): string {
  try {
    return execFileSync(command, args, { stdio: ['ignore', 'pipe', 'ignore'], maxBuffer: 1 << 28 }).toString();
  } catch {
    return '';
  }
}

/** The hosts that neither a link (mutool) nor the text (pdftotext, normal and raw) shows. */
function unseenHosts(path: string, hosts: readonly string[]): string[] {
  const linkHosts = new Set<string>();
  for (const line of run('mutool', ['run', join(fixtures, 'mutool-links.js'), path]).split('\n')) {
    if (URL.canParse(line.trim())) linkHosts.add(new URL(line.trim()).hostname.toLowerCase());
  }
  const text = (run('pdftotext', [path, '-']) + run('pdftotext', ['-raw', path, '-'])).toLowerCase();
  return hosts.filter((h) => !linkHosts.has(h.toLowerCase()) && !text.includes(h.toLowerCase()));
}

function table(beforeDir: string | undefined): void {
  const after = evaluatorFrom(root);
  const before = beforeDir === undefined ? undefined : evaluatorFrom(beforeDir);
  const files = [...pdfsUnder(join(corpus, 'x')), ...pdfsUnder(fixtures)];
  const cell = (v: Verdict): string => `${v.hosts.length} | ${verdictWord(v)}`;
  const header = before ? '| file | producer | hosts before | verdict before | hosts | verdict | not shown |' : '| file | producer | hosts | verdict | not shown |';
  console.log(header);
  console.log(header.replace(/[^|]+/g, '---'));
  const totals = { files: 0, hosts: 0, unseen: 0, beforeHosts: 0 };
  for (const path of files) {
    const bytes = new Uint8Array(readFileSync(path));
    const name = relative(root, path).replace(/^\.corpus\/x\/usr\/(share|lib)\//, '');
    const v = after(name, bytes);
    const unseen = unseenHosts(path, v.hosts);
    const producer = (run('pdfinfo', [path]).match(/^Producer:\s+(.*)$/m)?.[1] ?? '').slice(0, 40).replace(/\|/g, '/');
    const b = before?.(name, bytes);
    totals.files += 1;
    totals.hosts += v.hosts.length;
    totals.unseen += unseen.length;
    totals.beforeHosts += b?.hosts.length ?? 0;
    console.log(`| ${name} | ${producer} | ${b ? cell(b) + ' | ' : ''}${cell(v)} | ${unseen.map((h) => JSON.stringify(h.slice(0, 40))).join(', ')} |`);
  }
  console.log(`\n${totals.files} files, ${totals.hosts} hosts${before ? ` (before: ${totals.beforeHosts})` : ''}, ${totals.unseen} not shown by mutool or pdftotext`);
}

const [command, ...rest] = process.argv.slice(2);
if (command === 'fetch') fetchCorpus();
else if (command === 'table') table(rest[0] === '--before' ? rest[1] : undefined);
else {
  console.error('usage: pdf_corpus.ts fetch | table [--before DIR]');
  process.exit(4);
}
