// The picture path, from bytes to QR links, on Node (best of three) and on Hermes: page-size pictures
// with and without a code against the goal (one code found in a 1,240 × 1,754 picture within 150 ms
// on Node and 2 s on Hermes), the 300 dpi scans that set the pixel budget, and the hostile families,
// each of which must stay near the cost of one honest picture. Then the JPEG decode alone, in full
// colour as jpeg-js is published and in luma only as the picture path decodes, timed in one run; and
// how readable codes on an A4 page stay as the page is shrunk before the search.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { base64 } from '@scure/base';

import { downscale } from '../src/engine/images/gray';
import { readQrCodes } from '../src/engine/images/qr';
import { drawQr, paste, qrModules, textPage } from '../src/engine/reference/qr_pictures';
import { hermesAvailable, runOnHermes } from './hermes';
import { timeJpegDecodes, timePictures } from './hermes_images_entry';
import { pictureInputs } from './images_inputs';

const PAGE_GOAL_NODE_MS = 150;
const PAGE_GOAL_HERMES_MS = 2000;

function table(engine: string, lines: string[]): void {
  console.log(`| ${engine} | ms | links | skipped | decoded |\n|---|---|---|---|---|`);
  for (const line of lines) {
    const [name, ms, links, skipped, decoded] = line.split('\t');
    const goal = engine === 'node' ? PAGE_GOAL_NODE_MS : PAGE_GOAL_HERMES_MS;
    const flag = name!.startsWith('page') && name!.endsWith('one code') && Number(ms) > goal ? ' (over goal)' : '';
    console.log(`| ${name} | ${ms}${flag} | ${links} | ${skipped} | ${decoded} |`);
  }
}

/** The JPEG decode alone, in full colour (jpeg-js as published) and in luma only, from one run. */
function decodeTable(engine: string, lines: string[]): void {
  console.log(`\n| ${engine}: JPEG decode to gray | full colour ms | luma only ms | ratio |\n|---|---|---|---|`);
  for (const line of lines) {
    const [name, full, lumaOnly] = line.split('\t');
    console.log(`| ${name} | ${full} | ${lumaOnly} | ${(Number(lumaOnly) / Number(full)).toFixed(2)} |`);
  }
}

/** An A4 page at 300 dpi with a code of `cm` centimetres, shrunk to each long side, and whether it is read. */
function readability(): void {
  const sides = [1000, 1200, 1400, 1600, 2000, 3508];
  const texts: Record<number, string> = {
    2: 'https://ex.co/ab',
    4: 'https://login.example.com/verify?id=1',
    7: `https://login.example.com/verify?session=${'x'.repeat(60)}`,
    10: `https://login.example.com/verify?session=${'y'.repeat(130)}`,
  };
  console.log(`\nreadability: an A4 page at 300 dpi (2,480 × 3,508) shrunk to a long side of …\n| code | module px at 300 dpi | ${sides.join(' | ')} |\n|---|---|${sides.map(() => '---').join('|')}|`);
  const times = sides.map(() => 0);
  let rows = 0;
  for (const cm of [1.5, 2, 3]) {
    for (const v of [2, 4, 7, 10]) {
      const modules = qrModules(texts[v]!);
      const modulePx = (cm * 300) / 2.54 / modules.length;
      const page = textPage(2480, 3508, 11);
      const code = drawQr(modules, modulePx);
      paste(page, code, 2480 - code.width - 250, 3508 - code.height - 300);
      const cells = sides.map((side, k) => {
        const small = downscale(page, side);
        const start = performance.now();
        const read = readQrCodes(small, side).texts.includes(texts[v]!);
        times[k]! += performance.now() - start;
        return read ? 'yes' : 'no';
      });
      rows += 1;
      console.log(`| ${cm} cm, version ${(modules.length - 17) / 4} | ${modulePx.toFixed(1)} | ${cells.join(' | ')} |`);
    }
  }
  console.log(`| search, mean ms on Node | | ${times.map((t) => (t / rows).toFixed(0)).join(' | ')} |`);
}

function main(): void {
  const inputs = pictureInputs();
  table('node', timePictures(inputs, 3));
  decodeTable('node', timeJpegDecodes(inputs, 3));
  if (hermesAvailable()) {
    const dir = mkdtempSync(join(tmpdir(), 'tavorink-images-'));
    const entry = join(dir, 'entry.ts');
    const serialized = inputs.map(({ name, picture, count, document }) => ({ name, picture: base64.encode(picture), count, document }));
    writeFileSync(
      entry,
      [
        `import { base64 } from ${JSON.stringify(require.resolve('@scure/base'))};`,
        `import { timeJpegDecodes, timePictures } from ${JSON.stringify(join(__dirname, 'hermes_images_entry'))};`,
        `const inputs = ${JSON.stringify(serialized)}.map((i) => ({ ...i, picture: base64.decode(i.picture) }));`,
        'timePictures(inputs, 1);',
        "print('--');",
        'timeJpegDecodes(inputs, 1);',
      ].join('\n'),
    );
    console.log('');
    const [pictures, decodes] = runOnHermes(entry, 1_800_000).trim().split('\n--\n');
    table('hermes', pictures!.split('\n'));
    decodeTable('hermes', decodes!.split('\n'));
  } else {
    console.log('\nhermes: not available');
  }
  readability();
}

main();
