/* eslint-disable no-restricted-imports -- the test reads its fixture and locates the Hermes entry on disk */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
/* eslint-enable no-restricted-imports */

import { encode as encodeJpeg } from 'jpeg-js';
import { deflate } from 'pako';

import { hermesAvailable, runOnHermes } from '../../../bench/hermes';
import { checkPictures } from '../../../bench/hermes_images_check_entry';
import { bombPng, claimingJpeg, claimingPng, finderTiles } from '../../../bench/images_inputs';
import { rng } from '../reference/random';
import { concat } from '../reference/bytes';
import {
  blank,
  drawQr,
  invert,
  noisy,
  paste,
  PNG_SIGNATURE,
  pngChunk,
  pngHeader,
  qrModules,
  qrPage,
  Raster,
  rasterPng,
  rgba,
  rotate90,
  shrink,
  textPage,
} from '../reference/qr_pictures';
import { createImageBudget, ImageBudget, qrLinksFromImageFile, qrLinksFromPixels } from './index';
import { qrTextLink } from './links';

const LINK = 'https://login-check.example.com/verify?id=4821';
const jpeg = (picture: Raster, quality: number): Uint8Array =>
  new Uint8Array(encodeJpeg({ width: picture.width, height: picture.height, data: rgba(picture) }, quality).data);
const png = (picture: Raster): Uint8Array => rasterPng(picture, 0, 8);
const code = (text = LINK, moduleSize = 4, quiet = 4): Raster => drawQr(qrModules(text), moduleSize, quiet);
/**
 * The default is evaluated on each call, so a read without a budget starts with a fresh one. Tests
 * that check limits across several pictures must pass their own.
 */
const read = (bytes: Uint8Array, budget: ImageBudget = createImageBudget()) => qrLinksFromImageFile(bytes, budget);

describe('QR codes in pictures', () => {
  type Case = readonly [name: string, bytes: () => Uint8Array, link?: string];
  const long = `https://example.org/${'p'.repeat(150)}`;
  // A case without a third entry expects `LINK`.
  const cases: Case[] = [
    ['version 1 (21 modules)', () => png(drawQr(qrModules('https://a.co', 'L', 1), 4)), 'https://a.co'],
    ['version 4', () => png(drawQr(qrModules(LINK, 'M', 4), 3))],
    ['version 10 at 3 px a module', () => png(drawQr(qrModules(LINK, 'M', 10), 3))],
    ['quiet zone cut off', () => png(code(LINK, 4, 0))],
    ['quiet zone of one module', () => png(code(LINK, 4, 1))],
    ['fractional module size', () => png(code(LINK, 2.6))],
    ['rotated a quarter turn', () => png(rotate90(code()))],
    ['light on dark', () => png(invert(code()))],
    ['noise of ±60', () => png(noisy(code(), 60, 3))],
    ['JPEG at quality 40', () => jpeg(code(LINK, 3), 40)],
    ['a progressive JPEG (made with cjpeg)', () => new Uint8Array(readFileSync(join(__dirname, 'fixtures', 'qr-progressive.jpg'))), 'https://progressive.example.com/scan'],
    ['PNG with a palette', () => rasterPng(code(), 3, 4)],
    ['PNG with a 1-bit palette', () => rasterPng(code(), 3, 1)],
    ['PNG, 1-bit gray', () => rasterPng(code(), 0, 1)],
    ['PNG, 16-bit RGB', () => rasterPng(code(), 2, 16)],
    ['PNG, gray and alpha', () => rasterPng(code(), 4, 8)],
    ['PNG, RGBA 16-bit', () => rasterPng(code(), 6, 16)],
    ['PNG, interlaced RGB', () => rasterPng(code(), 2, 8, true)],
    ['PNG, interlaced 4-bit palette', () => rasterPng(code(), 3, 4, true)],
    ['a page at 150 dpi with text', () => png(qrPage(LINK))],
    ['a 300 dpi scan, shrunk before the search', () => {
      // An A4 page at 300 dpi has about 8.7 million pixels, which the default budget must still
      // admit for this case to pass.
      const page = textPage(2480, 3508, 4);
      paste(page, code(LINK, 10), 1800, 2900);
      return jpeg(page, 70);
    }],
    ['a long text (version 9)', () => png(code(long, 3)), long],
  ];
  const filled = cases.map(([name, bytes, link]) => [name, bytes, link ?? LINK] as const);
  it.each(filled)('reads the link from %s', (_name, bytes, link) => {
    // Comparing the whole result also requires `skipped` to be false, so a link found by a search
    // that was cut short would fail here.
    expect(read(bytes())).toEqual({ links: [link], skipped: false });
  });

  it('reads every code in a picture, each link once, in the order found', () => {
    const page = blank(900, 500);
    paste(page, code('https://first.example.com/a'), 20, 20);
    paste(page, code('WIFI:T:WPA;S:Lobby;P:pw;; https://second.example.net/b'), 480, 40);
    // Repeats the first link at another module size, so four codes must give three links.
    paste(page, code('https://first.example.com/a', 3), 300, 330);
    paste(page, invert(code('https://third.example.org/c', 3)), 600, 300);
    const result = read(png(page));
    expect(result.skipped).toBe(false);
    // Sorting first keeps the test independent of where in the page the search starts.
    expect([...result.links].sort()).toEqual(['https://first.example.com/a', 'https://second.example.net/b', 'https://third.example.org/c']);
  });

  type Empty = readonly [name: string, picture: () => Raster];
  it.each<Empty>([
    ['a page of text', () => textPage(1240, 1754, 8)],
    ['noise', () => noisy(blank(600, 600, 128), 127, 2)],
    ['a code too small to read (1 px modules)', () => shrink(code(LINK, 4), 4)],
  ])('finds nothing in %s', (_name, picture) => {
    // Empty links with `skipped` false means that the search ran to its end or that the picture
    // was ignored as too small. A search stopped by a bound would set `skipped`.
    expect(read(png(picture()))).toEqual({ links: [], skipped: false });
  });

  it('gives no link for a code without a web address, and reads gray pixels directly', () => {
    expect(qrLinksFromPixels(code('just a note, call me'), createImageBudget())).toEqual({ links: [], skipped: false });
    expect(qrLinksFromPixels(code(), createImageBudget())).toEqual({ links: [LINK], skipped: false });
  });
});

describe('qrTextLink', () => {
  type Case = readonly [text: string, link: string | undefined];
  // A text that is an address from end to end keeps all its characters, as in `a)b`, while an
  // address inside a sentence loses the bracket around it. Letter case is kept, and only http and
  // https addresses count.
  it.each<Case>([
    ['https://example.com/a?b=c', 'https://example.com/a?b=c'],
    ['  HTTPS://EXAMPLE.COM/LOGIN \n', 'HTTPS://EXAMPLE.COM/LOGIN'],
    ['https://example.com/a)b', 'https://example.com/a)b'],
    ['WIFI:T:WPA;S:Cafe;P:secret;;', undefined],
    ['BEGIN:VCARD\nFN:A Seller\nURL:https://shop.example.net/me\nEND:VCARD', 'https://shop.example.net/me'],
    ['MEBKM:TITLE:Pay;URL:http://pay.example.org/x;;', 'http://pay.example.org/x;;'],
    ['Scan done. Visit (https://example.com/a) now', 'https://example.com/a'],
    ['ftp://files.example.com/x', undefined],
    ['mailto:a@example.com', undefined],
  ])('%j gives %j', (text, link) => {
    expect(qrTextLink(text)).toBe(link);
  });
});

describe('bounds on hostile pictures', () => {
  it.each([
    ['a PNG', () => claimingPng(30000, 30000)],
    ['a JPEG', () => claimingJpeg(30000, 30000)],
  ])('refuses %s that claims 30,000 × 30,000 pixels without decoding it', (_name, bytes) => {
    const budget = createImageBudget();
    expect(read(bytes(), budget)).toEqual({ links: [], skipped: true });
    // Zero pixels and zero images show that the refusal came from the header's size alone, before
    // a decoder ran.
    expect(budget).toMatchObject({ pixelsUsed: 0, imagesDecoded: 0, skipped: 1 });
  });

  it('inflates a decompression bomb only up to the size its header declares', () => {
    const budget = createImageBudget();
    expect(read(bombPng(64), budget)).toEqual({ links: [], skipped: false });
    // The charge is the declared 1000 × 1000 pixels, however much the stream holds.
    expect(budget.pixelsUsed).toBe(1000 * 1000);
  });

  it('cuts short a search among thousands of finder patterns and reports it', () => {
    // Stopping early is reported as a skip because a code might lie in the part not searched.
    expect(read(png(finderTiles(1600, 2, 4)))).toEqual({ links: [], skipped: true });
    // Finder patterns of one-pixel modules are too small to belong to a readable code and are passed over.
    expect(read(png(finderTiles(1600, 1, 1)))).toEqual({ links: [], skipped: false });
  });

  it('ignores thousands of icons and decodes at most the image cap of larger pictures', () => {
    const budget = createImageBudget();
    const icon = png(blank(16, 16, 0));
    for (let i = 0; i < 10000; i += 1) read(icon, budget);
    // Pictures below the minimum side touch neither counter, so a file full of icons uses up
    // nothing that a real code would need.
    expect(budget).toMatchObject({ imagesDecoded: 0, skipped: 0 });
    const small = png(code('https://ex.co/x', 2, 1));
    const results = Array.from({ length: 10000 }, () => read(small, budget));
    // Past the cap, each further picture counts as skipped, so decoded and skipped together make
    // 10,000.
    expect(budget).toMatchObject({ imagesDecoded: budget.maxImages, skipped: 10000 - budget.maxImages });
    expect(results.filter((r) => r.links.length === 1)).toHaveLength(budget.maxImages);
  });

  it('skips pictures once the pixels of a file are spent, and still reads the ones before', () => {
    // The first picture takes 1,000,000 pixels and leaves 500,000. The second needs 1,000,000 and
    // is refused without being charged, so the small third picture still fits.
    const budget = createImageBudget({ maxPixels: 1_500_000 });
    const picture = png(paste2(blank(1000, 1000), code()));
    expect(read(picture, budget).links).toEqual([LINK]);
    expect(read(picture, budget)).toEqual({ links: [], skipped: true });
    expect(read(png(code('https://ex.co/x', 2)), budget).links).toEqual(['https://ex.co/x']);
    expect(budget.skipped).toBe(1);
  });

  it('counts GIF and WebP pictures that could hold a code as skipped, and ignores their icons', () => {
    // Sides are 16-bit little-endian: 300 is written as 0x2c, 0x01. The reader needs just the
    // first 10 bytes.
    const gif = (w: number, h: number) => new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, w & 0xff, w >> 8, h & 0xff, h >> 8, 0, 0, 0]);
    // The WebP reader refuses anything shorter than 30 bytes, so the buffer has exactly that size.
    const webp = new Uint8Array(30);
    webp.set([...'RIFF'].map((c) => c.charCodeAt(0)), 0);
    webp.set([...'WEBPVP8X'].map((c) => c.charCodeAt(0)), 8);
    // VP8X stores each side less one in three little-endian bytes, hence 199 and 99.
    webp.set([199, 0, 0, 99, 0, 0], 24); // 200 × 100
    const budget = createImageBudget();
    expect(read(gif(300, 300), budget)).toEqual({ links: [], skipped: true });
    expect(read(gif(1, 1), budget)).toEqual({ links: [], skipped: false });
    expect(read(webp, budget)).toEqual({ links: [], skipped: true });
    expect(budget).toMatchObject({ skipped: 2, imagesDecoded: 0 });
  });

  // The last entry is the expected `skipped`: true where the decoder gives no image, false where
  // what could be decoded was searched to the end or where no format was recognised.
  type Broken = readonly [name: string, bytes: () => Uint8Array, skipped: boolean];
  const good = png(code());
  it.each<Broken>([
    ['a PNG cut off in its image data', () => good.slice(0, good.length - 200), false],
    ['a PNG whose chunk claims 4 GiB', () => concat([PNG_SIGNATURE, pngHeader(100, 100, 8, 0, false), u32(0xfffffff0), new Uint8Array([0x49, 0x44, 0x41, 0x54, 1, 2, 3])]), true],
    ['a PNG ending in a text chunk without its terminator', () => concat([good.slice(0, good.length - 12), u32(40), new Uint8Array([0x74, 0x45, 0x58, 0x74, 0x41, 0x41])]), false],
    ['a PNG with a palette colour type and no palette', () => concat([PNG_SIGNATURE, pngHeader(100, 100, 8, 3, false), pngChunk('IDAT', deflate(new Uint8Array(10100)))]), true],
    ['a PNG whose data is not zlib', () => concat([PNG_SIGNATURE, pngHeader(100, 100, 8, 0, false), pngChunk('IDAT', new Uint8Array(500).fill(7))]), false],
    ['a 1-bit interlaced PNG, which the decoder gets wrong', () => rasterPng(code(), 0, 1, true), true],
    ['a JPEG cut off after its frame header', () => jpeg(code(), 80).slice(0, 700), true],
    ['bytes of no picture format', () => new Uint8Array([1, 2, 3, 4, 5]), false],
  ])('handles %s without throwing', (_name, bytes, skipped) => {
    // The links are left open, since damage may or may not leave the code readable. The fixed
    // points are that nothing throws and that the flag is right.
    expect(read(bytes())).toEqual({ links: expect.any(Array), skipped });
  });

  it('never throws on seeded random damage to a PNG and a JPEG', () => {
    // A fixed seed repeats the same damage on every run, so a failing round can be reproduced.
    const next = rng(1913);
    const originals = [png(code()), jpeg(code(), 60), rasterPng(code(), 3, 2, true)];
    for (let round = 0; round < 150; round += 1) {
      // Each round damages a fresh copy, so changes don't pile up. The 150 rounds give each of the
      // three originals 50 turns.
      const bytes = originals[round % originals.length]!.slice();
      const flips = 1 + Math.floor(next() * 12);
      for (let k = 0; k < flips; k += 1) bytes[Math.floor(next() * bytes.length)] = Math.floor(next() * 256);
      // About three rounds in ten also cut the file at a random point, which may leave it empty.
      const cut = next() < 0.3 ? Math.floor(next() * bytes.length) : bytes.length;
      expect(() => read(bytes.slice(0, cut))).not.toThrow();
    }
  });
});

/**
 * Big-endian, as PNG chunk lengths are: 0xfffffff0 becomes ff, ff, ff, f0. The unsigned shift
 * keeps values above 2³¹ from turning negative.
 */
function u32(v: number): Uint8Array {
  return new Uint8Array([v >>> 24, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff]);
}

/**
 * Draws into `target` itself and returns it, so that it can be used inside an expression.
 */
function paste2(target: Raster, picture: Raster): Raster {
  paste(target, picture, 100, 100);
  return target;
}

describe('on Hermes', () => {
  // Without a Hermes binary the test is reported as skipped instead of failing.
  const onHermes = hermesAvailable() ? it : it.skip;
  onHermes(
    'loads and reads the same links as on Node',
    () => {
      // This is the same module that `checkPictures` is imported from, so both engines run the
      // same checks on the same pictures.
      const entry = join(__dirname, '..', '..', '..', 'bench', 'hermes_images_check_entry.ts');
      const onNode = checkPictures();
      // Pins one real reading first; otherwise two engines that both found nothing would agree and
      // pass.
      expect(onNode).toContainEqual({ links: ['https://one.example.com/', 'https://two.example.net/w'], skipped: false });
      // Hermes hands its results back as printed JSON, so they must consist of plain data to
      // compare equal after parsing.
      expect(JSON.parse(runOnHermes(entry, 120_000).trim())).toEqual(onNode);
    },
    180_000,
  );
});
