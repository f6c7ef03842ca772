// The corpus of ordinary web pages behind the HTML picture figures: documentation pages that Debian
// packages ship (unpacked into .corpus/ by `scripts/pdf_corpus.ts fetch`), made self-contained the way
// a browser's "save as one file" makes them: every PNG, JPEG and GIF picture the page loads from beside
// it is written into the page as a `data:` address. Logos, screenshots, diagrams and icons, no QR codes.
//
//   npx tsx scripts/html_corpus.ts table [--before DIR]   one row per page: pictures, hosts and verdict
//
// With --before DIR (a checkout of an earlier revision with node_modules linked in), each row also gives
// that revision's hosts and verdict, and the last line counts the pages whose verdict changed.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

import { marketplace } from '../src/engine/domains';
import type { Verdict } from '../src/engine/types';

const root = join(__dirname, '..');
const corpus = join(root, '.corpus', 'x');
const maxBytes = 25 * 1024 * 1024;
/** Pages taken at most, those with the most pictures first. */
const maxPages = 200;

const mediaTypes: Readonly<Record<string, string>> = { '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.gif': 'image/gif' };
const srcRe = /(<img\b[^>]*?\bsrc\s*=\s*)(["'])([^"'#?]+)\2/gi;

function pagesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...pagesUnder(path));
    else if (entry.isFile() && /\.html?$/i.test(entry.name)) out.push(path);
  }
  return out.sort();
}

/** The page with its local pictures inlined, and how many were. */
function selfContained(path: string): { html: string; pictures: number } {
  let pictures = 0;
  const html = readFileSync(path, 'latin1').replace(srcRe, (whole, head: string, quote: string, src: string) => {
    const ext = (/\.[a-z]+$/i.exec(src)?.[0] ?? '').toLowerCase();
    const file = resolve(dirname(path), src);
    const type = mediaTypes[ext];
    if (type === undefined || /^[a-z]+:/i.test(src) || !existsSync(file) || !statSync(file).isFile()) return whole;
    pictures += 1;
    return `${head}${quote}data:${type};base64,${readFileSync(file).toString('base64')}${quote}`;
  });
  return { html, pictures };
}

type Evaluate = (name: string, bytes: Uint8Array) => Verdict;

function evaluatorFrom(dir: string): Evaluate {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- an engine of another revision, chosen at run time
  const engine = require(join(dir, 'src', 'engine', 'engine')) as typeof import('../src/engine/engine');
  return (name, bytes) => engine.evaluateCase({ marketplace, origin: 'conversation', attachment: { name, bytes }, lookup: () => [] });
}

function verdictWord(v: Verdict): string {
  if (!v.attachmentChecked) return `not checked (${(v.uncheckedReason ?? '').replace(/^attachment not checked \(|\)$/g, '')})`;
  return v.attachmentPartial ? `${v.level}, partly checked (${v.partialReason ?? ''})` : v.level;
}

function table(beforeDir: string | undefined): void {
  const after = evaluatorFrom(root);
  const before = beforeDir === undefined ? undefined : evaluatorFrom(beforeDir);
  const pages = pagesUnder(corpus)
    .map((path) => ({ path, ...selfContained(path) }))
    .filter((p) => p.pictures > 0 && p.html.length <= maxBytes)
    .sort((a, b) => b.pictures - a.pictures || (a.path < b.path ? -1 : 1))
    .slice(0, maxPages);
  const header = before ? '| page | pictures | KiB | hosts before | verdict before | hosts | verdict |' : '| page | pictures | KiB | hosts | verdict |';
  console.log(header);
  console.log(header.replace(/[^|]+/g, '---'));
  let changed = 0;
  let pictures = 0;
  for (const page of pages) {
    const bytes = Buffer.from(page.html, 'latin1');
    const name = relative(corpus, page.path).replace(/^usr\/share\//, '');
    const v = after(name, bytes);
    const b = before?.(name, bytes);
    if (b !== undefined && verdictWord(b) !== verdictWord(v)) changed += 1;
    pictures += page.pictures;
    const cell = (x: Verdict): string => `${x.hosts.length} | ${verdictWord(x)}`;
    console.log(`| ${name} | ${page.pictures} | ${(bytes.length / 1024).toFixed(0)} | ${b ? cell(b) + ' | ' : ''}${cell(v)} |`);
  }
  console.log(`\n${pages.length} pages, ${pictures} pictures${before ? `; verdict changed on ${changed}` : ''}`);
}

const [command, ...rest] = process.argv.slice(2);
if (command === 'table') table(rest[0] === '--before' ? rest[1] : undefined);
else {
  console.error('usage: html_corpus.ts table [--before DIR]');
  process.exit(4);
}
