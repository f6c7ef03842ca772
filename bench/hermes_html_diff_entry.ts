// Runs on the Hermes VM: the differential test of the HTML extractor (bounded against literal
// patterns: the literal links first and unchanged, then only new addresses) on seeded documents, since
// Hermes has its own regular-expression engine and the extractor takes Hermes-specific ways of
// replacing. Prints "documents <n> differences <m>", then each difference.
import { extractHtmlLinks } from '../src/engine/html';
import { families, randomDocument, structuredDocument, supersetDifference } from '../src/engine/reference/html_fuzz';
import { rng } from '../src/engine/reference/random';
import { extractHtmlLinksLiteral } from '../src/engine/reference/html_literal';

declare const print: (line: string) => void;

const SEEDS = 600;
const differences: string[] = [];
let documents = 0;
const compare = (doc: string) => {
  documents++;
  const fast = extractHtmlLinks(doc);
  const literal = extractHtmlLinksLiteral(doc);
  const difference = supersetDifference(fast, literal);
  if (difference !== undefined) differences.push(JSON.stringify({ doc, difference, fast, literal }));
};
for (let seed = 1; seed <= SEEDS * 2; seed++) compare(structuredDocument(rng(seed), 8));
for (const [, pools, size] of families) {
  for (let seed = 1; seed <= SEEDS; seed++) compare(randomDocument(rng(seed * 7919 + size), pools, size));
}
print(`documents ${documents} differences ${differences.length}`);
for (const d of differences.slice(0, 5)) print(d);
