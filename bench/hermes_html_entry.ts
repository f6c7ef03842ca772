// Runs on the Hermes VM (bench/hermes.ts bundles it): times the HTML extractor on the benign and the
// hostile inputs and prints one tab-separated line per input: name, characters, milliseconds, result.
import { extractHtmlLinks } from '../src/engine/html';
import { benignHtml, hostileFamilies, MiB } from './html_inputs';

declare const print: (line: string) => void;

const size = 25 * MiB;
const inputs: [string, () => string][] = [['benign', () => benignHtml(size)]];
for (const [name, make] of hostileFamilies) inputs.push([name, () => make(size)]);

for (const [name, make] of inputs) {
  let text: string | undefined = make();
  const start = Date.now();
  const r = extractHtmlLinks(text);
  const ms = Date.now() - start;
  print([name, String(text.length), String(ms), `${r.status}${r.reason ? ' ' + r.reason : ''} ${r.links.length}`].join('\t'));
  text = undefined;
}
