/*
 * Embeds generated PNG and JPEG pictures in small pages as base64 `data:` addresses and checks
 * what `extractHtmlLinks` reports for them. The helpers chain: text becomes QR modules, then a
 * raster, then an encoded file, then an address inside a page body. Three outcomes are told apart:
 * a code found, nothing found with the page still read whole, and a page marked partial because
 * pictures went over the image budget.
 */
import { base64 } from '@scure/base';
import { encode as encodeJpeg } from 'jpeg-js';

import { bombPng, claimingJpeg, claimingPng, finderTiles } from '../../../bench/images_inputs';
import { MAX_IMAGES_PER_DOCUMENT } from '../images';
import { blank, drawQr, qrModules, rasterPng, rgba, textPage, type Raster } from '../reference/qr_pictures';
import { extractHtmlLinks } from './extract';

const LINK = 'https://order-accept.example/o/1';
const code = (text = LINK): Raster => drawQr(qrModules(text), 4);
const png = (picture: Raster): Uint8Array => rasterPng(picture, 0, 8);
const jpeg = (picture: Raster): Uint8Array => new Uint8Array(encodeJpeg({ width: picture.width, height: picture.height, data: rgba(picture) }, 60).data);
const data = (bytes: Uint8Array, type = 'image/png'): string => `data:${type};base64,${base64.encode(bytes)}`;
const page = (body: string): string => `<!DOCTYPE html><html><head><title>Brief</title></head><body>${body}</body></html>`;
/**
 * The expected entry for a link read from a picture; such links are always reported as hidden.
 */
const qr = (url = LINK) => ({ url, kind: 'qr', hidden: true });

describe('QR codes in data: pictures of a page', () => {
  const picture = data(png(code()));
  // The rows cover the three characters that `inPictureSlot` accepts before an address, `=`, `(`
  // and `,`, with and without quotes. The upper-case row changes only the prefix, because base64
  // data is case-sensitive.
  it.each([
    ['an img src', `<img alt="" src="${picture}">`],
    ['an unquoted img src', `<img src=${picture} alt="">`],
    ['the second candidate of a srcset', `<img src="/a.png" srcset="/a.png 1x, ${picture} 2x">`],
    ['url() in a style attribute', `<div style="background-image: url(${picture})"></div>`],
    ["url('…') in a style element", `<style>.hero { background: url('${picture}') no-repeat; }</style><div class="hero"></div>`],
    ['upper-case letters in the address', `<img src="${picture.replace('data:image/png;base64', 'DATA:IMAGE/PNG;BASE64')}">`],
    ['base64 wrapped over lines', `<img src="${picture.replace(/(.{76})/g, '$1\n')}">`],
    ['a JPEG', `<img src="${data(jpeg(code()), 'image/jpeg')}">`],
    ['a media type with parameters', `<img src="${picture.replace('image/png', 'image/png;name=code.png')}">`],
  ])('reads %s', (_name, body) => {
    expect(extractHtmlLinks(page(body))).toEqual({ status: 'ok', links: [qr()] });
  });

  // The first picture repeats the `href`, so its code adds nothing and the visible entry stays;
  // the second address stands twice in the page but is listed once.
  it('adds a code after the links of the passes, and no address twice', () => {
    const other = data(png(code('https://second.example/b')));
    const html = page(`<a href="${LINK}">open</a><img src="${picture}"><img src="${other}"><img src="${other}">`);
    expect(extractHtmlLinks(html).links).toEqual([{ url: LINK, kind: 'href', hidden: false }, qr('https://second.example/b')]);
  });

  // None of these may count as skipped. Icons are ignored before decoding, so 5,000 of them leave
  // the budget's skip count at zero. The damaged data ends at `*`, leaving the five characters
  // `iVBOR`, a length base64 cannot have.
  it.each([
    ['an address in the text, where no picture is loaded from', `<p>${picture}</p>`],
    ['a picture without a code', `<img src="${data(png(textPage(300, 200, 4)))}">`],
    ['icons and spacers, by the thousand', `<img src="${data(png(blank(16, 16, 0)))}">`.repeat(5000)],
    ['a picture that is not base64', `<img src="data:image/svg+xml,%3Csvg%3E%3C/svg%3E">`],
    ['a GIF, which is not decoded', `<img src="data:image/gif;base64,${base64.encode(Uint8Array.from([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 200, 0, 200, 0, 0, 0, 0]))}">`],
    ['damaged base64', `<img src="data:image/png;base64,iVBOR*w0KGgo">`],
    ['a decompression bomb, read only as far as its header declares', `<img src="${data(bombPng(64))}">`],
  ])('finds nothing in %s, and reads the page whole', (_name, body) => {
    // `toEqual` fails on an unexpected `partial` value, so this also proves that no picture was
    // counted as skipped.
    expect(extractHtmlLinks(page(body))).toEqual({ status: 'ok', links: [] });
  });

  // Bodies are functions, so these costly pictures are built when a test runs, not while the cases
  // are collected.
  it.each([
    ['a PNG claiming 30,000 × 30,000 pixels', () => `<img src="${data(claimingPng(30000, 30000))}">`],
    ['a JPEG claiming 30,000 × 30,000 pixels', () => `<img src="${data(claimingJpeg(30000, 30000), 'image/jpeg')}">`],
    [`${MAX_IMAGES_PER_DOCUMENT + 1} pictures of text, one more than are decoded`, () => `<img src="${data(png(textPage(120, 120, 1)))}">`.repeat(MAX_IMAGES_PER_DOCUMENT + 1)],
    ['finder patterns by the thousand', () => `<img src="${data(png(finderTiles(1600, 2, 4)))}">`],
  ])('marks a page with %s as read in part, its other links kept', (_name, body) => {
    const html = page(`<a href="https://elsewhere.example/">x</a>${body()}`);
    expect(extractHtmlLinks(html)).toEqual({ status: 'ok', partial: 'images-skipped', links: [{ url: 'https://elsewhere.example/', kind: 'href', hidden: false }] });
  });
});
