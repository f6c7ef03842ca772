// The corpus of ordinary web pages behind the HTML picture figures: documentation pages that Debian
// packages ship (unpacked into .corpus/ by `scripts/pdf_corpus.ts fetch`), made self-contained the way
// a browser's "save as one file" makes them: every PNG, JPEG and GIF picture the page loads from beside
// it is written into the page as a `data:` address. Logos, screenshots, diagrams and icons, no QR codes.
//
//   npx tsx scripts/html_corpus.ts table [--before DIR]   pictures, hosts and verdict of every page
//
// With --before DIR (a checkout of an earlier revision with node_modules linked in), the table lists only
// the pages whose hosts or verdict changed, with that revision's beside, and the last lines count them.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

import type { Verdict } from '../src/engine/types';
import { evaluatorFrom, filesUnder } from './corpus_engine';

const root = join(__dirname, '..');
const corpus = join(root, '.corpus', 'x');
const maxBytes = 25 * 1024 * 1024;

const mediaTypes: Readonly<Record<string, string>> = { '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.gif': 'image/gif' };
const srcRe = /(<img\b[^>]*?\bsrc\s*=\s*)(["'])([^"'#?]+)\2/gi;

const pagesUnder = (dir: string): string[] => filesUnder(dir, (name) => /\.html?$/i.test(name), maxBytes);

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
    .sort((a, b) => (a.path < b.path ? -1 : 1));
  const header = before ? '| page | pictures | KiB | hosts before | verdict before | hosts | verdict |' : '| page | pictures | KiB | hosts | verdict |';
  console.log(header);
  console.log(header.replace(/[^|]+/g, '---'));
  let changed = 0;
  let pictures = 0;
  const verdicts = new Map<string, number>();
  for (const page of pages) {
    const bytes = Buffer.from(page.html, 'latin1');
    const name = relative(corpus, page.path).replace(/^usr\/share\//, '');
    const v = after(name, bytes);
    const b = before?.(name, bytes);
    const differs = b !== undefined && (verdictWord(b) !== verdictWord(v) || b.hosts.join() !== v.hosts.join());
    if (differs) changed += 1;
    pictures += page.pictures;
    verdicts.set(verdictWord(v), (verdicts.get(verdictWord(v)) ?? 0) + 1);
    const cell = (x: Verdict): string => `${x.hosts.length} | ${verdictWord(x)}`;
    if (b === undefined || differs) console.log(`| ${name} | ${page.pictures} | ${(bytes.length / 1024).toFixed(0)} | ${b ? cell(b) + ' | ' : ''}${cell(v)} |`);
  }
  console.log(`\n${pages.length} pages, ${pictures} pictures${before ? `; hosts or verdict changed on ${changed}` : ''}`);
  console.log([...verdicts].map(([word, n]) => `${word}: ${n}`).join('; '));
}

const [command, ...rest] = process.argv.slice(2);
if (command === 'table') table(rest[0] === '--before' ? rest[1] : undefined);
else {
  console.error('usage: html_corpus.ts table [--before DIR]');
  process.exit(4);
}
