// Times the literal-pattern HTML extractor on one generated input, in a process of its own so the
// benchmark can stop it: `tsx bench/html_literal_entry.ts <family name | benign> <characters>`.
import { extractHtmlLinksLiteral } from '../src/engine/reference/html_literal';
import { benignHtml, hostileFamilies } from './html_inputs';

const [name, chars] = process.argv.slice(2);
const size = Number(chars);
const make = name === 'benign' ? benignHtml : hostileFamilies.find(([n]) => n === name)?.[1];
if (make === undefined) throw new Error(`unknown input ${name}`);
const text = make(size);
const start = performance.now();
const r = extractHtmlLinksLiteral(text);
process.stdout.write(`${(performance.now() - start).toFixed(0)}\t${r.status}${r.reason ? ' ' + r.reason : ''} ${r.links.length}\n`);
