// Renders the app's icons from its one artwork, assets/icon.svg, in the system's Chromium:
// `npx tsx scripts/render_icons.ts`. The results are committed, so a build needs no image tools;
// run it again after changing the artwork.
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { findChromium, launchChromium } from '../e2e/harness';

const projectDir = resolve(__dirname, '..');
/** The page colour of the app's dark theme, behind the shield where an icon needs a fill. */
const background = '#101418';

interface Variant {
  readonly file: string;
  readonly size: number;
  /** The shield's height as a share of the icon's. */
  readonly scale: number;
  /** A full-bleed fill behind the shield; transparent without. */
  readonly fill?: string;
}

// Android masks the full icon and shows only the central 66 of 108 units of the adaptive layer;
// a maskable web icon keeps its content inside the central 80 %.
const variants: readonly Variant[] = [
  { file: 'assets/icon.png', size: 1024, scale: 0.62, fill: background },
  { file: 'assets/adaptive-icon.png', size: 1024, scale: 0.5 },
  { file: 'public/icons/icon-192.png', size: 192, scale: 0.7, fill: background },
  { file: 'public/icons/icon-512.png', size: 512, scale: 0.7, fill: background },
  { file: 'public/icons/maskable-512.png', size: 512, scale: 0.56, fill: background },
  { file: 'public/icons/apple-touch-icon.png', size: 180, scale: 0.7, fill: background },
  // The browser extension's toolbar and extensions-page icons: the shield alone, as in the favicon.
  ...[16, 32, 48, 128].map((size) => ({ file: `extension/icons/icon-${size}.png`, size, scale: 0.94 })),
];
/** The favicon's sizes, each a PNG inside one .ico file. */
const faviconSizes = [16, 32, 48] as const;

function page(svg: string, size: number, scale: number, fill?: string): string {
  const side = Math.round(size * scale);
  return `<!DOCTYPE html><html><body style="margin:0;width:${size}px;height:${size}px;display:flex;align-items:center;justify-content:center;background:${fill ?? 'transparent'}">
<img width="${side}" height="${side}" src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}"></body></html>`;
}

/** An ICO file whose images are PNGs, as every current browser reads them. */
function ico(pngs: readonly { size: number; data: Buffer }[]): Buffer {
  const header = Buffer.alloc(6 + 16 * pngs.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // 1: icon
  header.writeUInt16LE(pngs.length, 4);
  let offset = header.length;
  pngs.forEach(({ size, data }, i) => {
    const at = 6 + 16 * i;
    header.writeUInt8(size >= 256 ? 0 : size, at);
    header.writeUInt8(size >= 256 ? 0 : size, at + 1);
    header.writeUInt16LE(1, at + 4); // colour planes
    header.writeUInt16LE(32, at + 6); // bits per pixel
    header.writeUInt32LE(data.length, at + 8);
    header.writeUInt32LE(offset, at + 12);
    offset += data.length;
  });
  return Buffer.concat([header, ...pngs.map((p) => p.data)]);
}

async function main(): Promise<void> {
  const executable = findChromium();
  if (executable === undefined) throw new Error('no chromium on the PATH or at /usr/bin/chromium');
  const svg = readFileSync(join(projectDir, 'assets', 'icon.svg'), 'utf8');
  const browser = await launchChromium(executable);
  try {
    const tab = await browser.newPage();
    const render = async (size: number, scale: number, fill?: string): Promise<Buffer> => {
      await tab.setViewportSize({ width: size, height: size });
      await tab.setContent(page(svg, size, scale, fill));
      await tab.locator('img').evaluate((img: HTMLImageElement) => img.decode());
      return tab.screenshot({ omitBackground: fill === undefined, clip: { x: 0, y: 0, width: size, height: size } });
    };
    for (const v of variants) {
      writeFileSync(join(projectDir, v.file), await render(v.size, v.scale, v.fill));
      process.stdout.write(`${v.file}\n`);
    }
    const favicons = [];
    for (const size of faviconSizes) favicons.push({ size, data: await render(size, 0.94) });
    writeFileSync(join(projectDir, 'public', 'favicon.ico'), ico(favicons));
    process.stdout.write('public/favicon.ico\n');
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exitCode = 1;
});
