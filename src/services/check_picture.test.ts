/*
 * Runs shared pictures, PDFs and web pages through `ShareChecker` from bytes to verdict and
 * compares the result with exact signals and texts. Inputs are built in memory: a link becomes a
 * QR raster, the raster becomes PNG or JPEG bytes, and some of these are wrapped in a PDF or HTML
 * page. A local HTTP server plays the master service; it answers from the `listed` set and records
 * its requests, so a test can check what was looked up as well as what was decided. The set and
 * the request log are shared by the tests and reset before each one, so a host must be listed
 * inside its test, before the check runs.
 */
import type { ServerResponse } from 'node:http';

import { base64 } from '@scure/base';
import { encode as encodeJpeg } from 'jpeg-js';
import { deflate } from 'pako';

import { bombPng, claimingJpeg, claimingPng, codeBesideFinderTiles, finderTiles } from '../../bench/images_inputs';
import { levelForSignals, type Signal } from '../engine/engine';
import { concat } from '../engine/reference/bytes';
import { bytesOf } from '../engine/reference/pdf_families';
import { blank, drawQr, paste, qrModules, qrPage, rasterPng, rgba, textPage, type Raster } from '../engine/reference/qr_pictures';
import { explanationFor, hiddenLinkExplanations } from './explanations';
import { MasterService } from './master_service';
import { presentVerdict } from './outcome_text';
import { maxFileBytes, qrPictureSignal, ShareChecker, type CheckOutcome, type SharedFileInput } from './pipeline';
import { fetchHttpClient } from './platform/http';
import { reply, startLocalServer, type LocalServer } from './testing/local_server';

/**
 * Spelled out here instead of imported, so a changed word in the failure that users see makes the
 * tests comparing against it fail.
 */
const pictureFailure: CheckOutcome = {
  kind: 'failure',
  title: 'That is a picture, not the file itself',
  body:
    'Tavorink can only check the actual file or link. A picture of a conversation \u2014 or a screenshot of a file \u2014 does not contain the hidden links Tavorink looks for, so it was not checked.\n\n' +
    'What to do instead: in the other app, open the message, tap the attachment itself, and share that file to Tavorink. If the message only contains a link, copy the link and share the link text to Tavorink instead.',
};

// Decoding and searching whole pages takes a few hundred milliseconds each, more on a busy machine.
jest.setTimeout(30_000);

/** A page of text, half the size of a phone screenshot, with one code near its lower right corner. */
const smallPage = (link: string): Raster => qrPage(link, 620, 880, 4);
const png = (picture: Raster): Uint8Array => rasterPng(picture, 0, 8);
/**
 * jpeg-js takes four samples per pixel, hence the conversion by `rgba`. The outer copy turns the
 * encoder's buffer into a plain `Uint8Array`, the type the checker is given for a PNG too.
 */
const jpeg = (picture: Raster, quality = 75): Uint8Array =>
  new Uint8Array(encodeJpeg({ width: picture.width, height: picture.height, data: rgba(picture) }, quality).data);
const code = (text: string, moduleSize = 4): Raster => drawQr(qrModules(text), moduleSize);
/** Codes side by side on white, in reading order. */
function codes(...texts: string[]): Raster {
  const pictures = texts.map((t) => code(t));
  // The width starts at 20 and adds each picture's width plus 20, so there is a margin before,
  // between and after the codes. Pictures 100 and 120 wide give 20 + 120 + 140 = 280. The height
  // is the tallest picture plus 20 above and 20 below.
  const page = blank(pictures.reduce((w, p) => w + p.width + 20, 20), Math.max(...pictures.map((p) => p.height)) + 40);
  // Must advance by the same step as the width sum above, or the last code would run off the page.
  // In the example the codes start at 20 and 140, and the second ends at 260, leaving the right
  // margin of 20.
  let left = 20;
  for (const p of pictures) {
    paste(page, p, left, 20);
    left += p.width + 20;
  }
  return page;
}

/**
 * One server serves the whole file. Its handler is set again before each test, while `listed` is
 * replaced by a new set.
 */
let server: LocalServer;
let listed: Set<string>;

beforeAll(async () => {
  server = await startLocalServer();
});
afterAll(() => server.close());

beforeEach(() => {
  listed = new Set();
  // Empties the log in place, so requests made by an earlier test do not show up in `lookups()`.
  server.requests.length = 0;
  server.handle((req, res: ServerResponse) => {
    // A request carries a path and query without an origin, and `URL` needs a base to parse that.
    const url = new URL(req.url ?? '/', server.origin);
    const value = url.searchParams.get('sha256') ?? url.searchParams.get('domain') ?? '';
    // `listed` is read when the request arrives, not when the handler is set, so a value that a
    // test adds after this hook still counts.
    reply(res, 200, JSON.stringify({ found: listed.has(value) }), { 'content-type': 'application/json' });
  });
});

// Exact requests: this service answers the values themselves.
const checker = (): ShareChecker => new ShareChecker(undefined, new MasterService(fetchHttpClient, server.origin, 'exact'));
/**
 * Each call builds a new checker and a new `MasterService`, so nothing held in those instances
 * passes from one check to the next.
 */
const check = (input: SharedFileInput): Promise<CheckOutcome> => checker().checkFile(input);
/**
 * Paths with their query, in order of arrival; tests that cannot rely on the order sort them
 * first.
 */
const lookups = (): string[] => server.requests.map((r) => r.url);

describe('a shared picture with a QR code', () => {
  it('is the link check of its link, with the QR line first, for the picture by name', async () => {
    const outcome = await check({ name: 'Screenshot_20250611.png', bytes: png(smallPage('https://fiverr-support.com/login')) });
    // The whole outcome is compared, signal order included: the QR line has to come before the
    // signs that the link itself raises.
    expect(outcome).toEqual({
      kind: 'verdict',
      checkedItem: 'Screenshot_20250611.png',
      verdict: {
        level: 'phish',
        signals: [
          { code: 'S3', weight: 'high', message: 'this link comes from a QR code in the picture', fromSender: false },
          { code: 'S1', weight: 'severe', message: 'the link goes to fiverr-support.com, not Fiverr', fromSender: false },
          { code: 'S2', weight: 'severe', message: expect.stringContaining('fiverr-support.com'), fromSender: false },
        ],
        hosts: ['fiverr-support.com'],
        attachmentChecked: true,
      },
    });
    // Just one request, and it names the host: the picture's own hash is not sent to the service.
    expect(lookups()).toEqual(['/lookup?domain=fiverr-support.com']);
  });

  // Whatever the code holds around its address, the picture's outcome is what the link check gives for
  // that address, with the QR line before any sign it raises.
  type Case = readonly [what: string, qrText: string, link: string];
  // `qrText` is what the code holds and `link` the address expected to be taken out of it. The two
  // are equal for a bare link and differ where the address sits among other text, as in the Wi-Fi
  // and contact card rows.
  it.each<Case>([
    ['a phishing link', 'https://secure-fiverr.com.account-verify.example/login', 'https://secure-fiverr.com.account-verify.example/login'],
    ['a shortener', 'https://bit.ly/3brief', 'https://bit.ly/3brief'],
    ['a marketplace link, which adds nothing', 'https://www.fiverr.com/inbox/buyer_ana', 'https://www.fiverr.com/inbox/buyer_ana'],
    ['a link with capitals in its scheme and host', 'HTTPS://PAY-ORDER.EXAMPLE/Invoice', 'HTTPS://PAY-ORDER.EXAMPLE/Invoice'],
    ['Wi-Fi settings with an address', 'WIFI:T:WPA;S:Cafe;P:latte;; https://cafe-portal.example/login', 'https://cafe-portal.example/login'],
    ['a contact card with an address', 'BEGIN:VCARD\nVERSION:3.0\nFN:Ana Buyer\nTEL:+15555550100\nURL:https://ana-studio.example/brief\nEND:VCARD', 'https://ana-studio.example/brief'],
    ['plain text with an address', 'Scan to accept the order: https://order-accept.example/o/1 (valid 24h)', 'https://order-accept.example/o/1'],
    ['a marketplace file link', 'https://www.fiverr.com/download/attachment/123', 'https://www.fiverr.com/download/attachment/123'],
    ['a link without a dotted host', 'https://intranet/login', 'https://intranet/login'],
  ])('%s', async (_what, qrText, link) => {
    const picture = await check({ name: 'code.png', bytes: png(code(qrText)) });
    server.requests.length = 0;
    // The expected result is worked out from the text check instead of being written down, so a
    // change in how links are graded must reach both paths alike.
    const asText = await checker().checkText(link);
    // When the text check refuses the link, the picture must give that same failure, not a verdict
    // and not the general picture failure.
    if (asText.kind === 'failure') {
      expect(picture).toEqual(asText);
      return;
    }
    // The QR line is added only to a link that raises a sign of its own. For the marketplace link
    // the list stays empty, so being in a QR code is not a warning by itself. The level is then
    // computed again, since the added line is one more signal to weigh.
    const signals: Signal[] = asText.verdict.signals.length > 0 ? [qrPictureSignal, ...asText.verdict.signals] : [];
    expect(picture).toEqual({
      kind: 'verdict',
      checkedItem: 'code.png',
      verdict: { ...asText.verdict, level: levelForSignals(signals), signals },
    });
  });

  it('reads the code of a JPEG photo and of a picture known only by its MIME type or its bytes', async () => {
    const page = smallPage('https://evil-login.example/a');
    for (const input of [
      { name: 'IMG_2041.jpg', bytes: jpeg(page) },
      { name: 'shared-image', bytes: png(page), mime: 'image/png' },
      { name: 'shared-image', bytes: jpeg(page) },
      { name: 'scan.gif', bytes: png(page) }, // decoded by what it is, not by its name
    ]) {
      const outcome = await check(input);
      // `toMatchObject` matches arrays in full length, so `hosts` must hold this one host and
      // nothing else.
      expect(outcome).toMatchObject({ kind: 'verdict', checkedItem: input.name, verdict: { level: 'phish', hosts: ['evil-login.example'] } });
    }
  });

  it('grades the link as a whole address, never cut where a message link would end', async () => {
    // A message link ends at the double quote; a phone opening the code goes to the host after the "@".
    const outcome = await check({ name: 'code.png', bytes: png(code('https://www.fiverr.com"@evil.example/login')) });
    // In a URL, what stands before the "@" is user information, not the host. Cut at the double
    // quote, the link would shrink to the marketplace's own address, which raises no sign, and the
    // phishing link would pass as clean.
    expect(outcome).toMatchObject({
      kind: 'verdict',
      verdict: { level: 'phish', hosts: ['evil.example'], signals: [qrPictureSignal, { code: 'S1', message: 'the link goes to evil.example, not Fiverr' }] },
    });
  });

  it('raises S8 for a host that the service lists', async () => {
    // Has to come before the check: the server looks in the set while the check is running.
    listed.add('pay-order.example');
    const outcome = await check({ name: 'code.png', bytes: png(code('https://pay-order.example/x')) });
    expect(outcome).toMatchObject({
      verdict: { signals: [qrPictureSignal, { code: 'S1' }, { code: 'S8', message: 'pay-order.example is in the master blocklist' }] },
    });
  });

  it('explains its QR line as a link read from a picture', () => {
    // `explanationFor` tells S3 signs apart by their exact message. If the pipeline's wording and
    // the key in `_hiddenWays` drift apart, the lookup misses and the user is shown the shortener
    // explanation instead.
    expect(explanationFor(qrPictureSignal)).toBe(hiddenLinkExplanations['qr-picture']);
  });
});

describe('a shared picture with several QR codes', () => {
  it('grades every link, each host once, and names each foreign host', async () => {
    // Four codes but three hosts: the foreign login host appears twice with different paths, to
    // show that it is reported and looked up once.
    const picture = codes('https://www.fiverr.com/orders/1', 'https://evil-login.example/a', 'https://bit.ly/x2', 'https://evil-login.example/b');
    const outcome = await check({ name: 'codes.png', bytes: png(picture) });
    // Narrows the type to a verdict for the lines below, and puts the failure's title in the test
    // report.
    if (outcome.kind !== 'verdict') throw new Error(outcome.title);
    expect(outcome.checkedItem).toBe('codes.png');
    expect(outcome.verdict.level).toBe('phish');
    expect(outcome.verdict.signals[0]).toEqual(qrPictureSignal);
    // Both sides are sorted because the order in which codes are read is not fixed; only the first
    // place of the QR line is. Four messages come from four codes: one QR line for the whole
    // picture, one for the login host, two for the shortener and none for the marketplace.
    expect(outcome.verdict.signals.map((s) => s.message).sort()).toEqual(
      [
        'this link comes from a QR code in the picture',
        'the link goes to evil-login.example, not Fiverr',
        'the link goes to bit.ly, not Fiverr',
        'the link uses the shortener bit.ly, hiding where it really goes',
      ].sort(),
    );
    // The marketplace host is listed only when its code was read first, as a message's first link is.
    expect(outcome.verdict.hosts.filter((h) => h !== 'www.fiverr.com').sort()).toEqual(['bit.ly', 'evil-login.example']);
    // The marketplace host is absent: it is judged without asking the service.
    expect([...lookups()].sort()).toEqual(['/lookup?domain=bit.ly', '/lookup?domain=evil-login.example']);
  });

  it('stays clean when every code links to the marketplace', async () => {
    const outcome = await check({ name: 'codes.png', bytes: png(codes('https://www.fiverr.com/orders/1', 'https://fiverr.com/inbox/ana')) });
    expect(outcome).toMatchObject({ kind: 'verdict', verdict: { level: 'clean', signals: [] } });
    expect(lookups()).toEqual([]);
  });

  it('a code that cannot be checked gives way to another that raises a sign', async () => {
    // `hosts` must hold the foreign host alone, so the host without a dot must not appear in the
    // verdict.
    const outcome = await check({ name: 'codes.png', bytes: png(codes('https://intranet/login', 'https://evil-login.example/a')) });
    // The reader's order decides which link is first; either way the foreign one is graded.
    expect(outcome).toMatchObject({ kind: 'verdict', verdict: { level: 'phish', hosts: ['evil-login.example'] } });
  });
});

describe('a shared picture that gives no link', () => {
  // Inputs are functions because Jest evaluates the table while collecting tests; this way each
  // picture is built only when its own test runs.
  type Case = readonly [what: string, input: () => SharedFileInput];
  // The rows mix pictures that decode but hold no web link with pictures that cannot or must not
  // be decoded. At the claimed 30,000 × 30,000 size, 900 million pixels would take 3.6 GB at four
  // bytes each.
  it.each<Case>([
    ['a screenshot of text', () => ({ name: 'chat.png', bytes: png(textPage(720, 1280, 4)) })],
    ['a JPEG photo without a code', () => ({ name: 'IMG_1.jpg', bytes: jpeg(textPage(640, 480, 5)) })],
    ['Wi-Fi settings', () => ({ name: 'wifi.png', bytes: png(code('WIFI:T:WPA;S:Lobby;P:correct horse;;')) })],
    ['a contact card without an address', () => ({ name: 'card.png', bytes: png(code('BEGIN:VCARD\nVERSION:3.0\nFN:Ana Buyer\nTEL:+15555550100\nEMAIL:ana@example.com\nEND:VCARD')) })],
    ['plain text asking to move to a messenger', () => ({ name: 'note.png', bytes: png(code('Text me on WhatsApp +1 555 555 0100')) })],
    ['a code with an ftp address', () => ({ name: 'ftp.png', bytes: png(code('ftp://files.example.com/brief.zip')) })],
    ['a PNG that claims 30,000 × 30,000 pixels', () => ({ name: 'big.png', bytes: claimingPng(30000, 30000) })],
    ['a JPEG that claims 30,000 × 30,000 pixels', () => ({ name: 'big.jpg', bytes: claimingJpeg(30000, 30000) })],
    ['a decompression bomb', () => ({ name: 'bomb.png', bytes: bombPng(64) })],
    ['a picture of thousands of finder patterns', () => ({ name: 'tiles.png', bytes: png(finderTiles(1000, 2, 4)) })],
    ['a damaged JPEG', () => ({ name: 'cut.jpg', bytes: jpeg(code('https://evil-login.example/a'), 80).slice(0, 700) })],
    ['a GIF, which is not decoded', () => ({ name: 'anim.gif', bytes: Uint8Array.from([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 0x2c, 0x01, 0x2c, 0x01, 0, 0, 0]) })],
    ['an empty file named as a picture', () => ({ name: 'a.png', bytes: new Uint8Array(0) })],
  ])('%s keeps the picture failure, word for word', async (_what, input) => {
    // All these causes end in one and the same failure, so an unreadable picture is not reported
    // as one without warning signs.
    expect(await check(input())).toEqual(pictureFailure);
    // Nothing is sent to the service for a picture without a link, not even a hash of it.
    expect(lookups()).toEqual([]);
  });

  it('a picture over the size limit is too big, before it is decoded', async () => {
    // One byte over the limit, with a complete PNG at the start. Its code leads to a foreign host,
    // so a checker that decoded first would return a verdict instead of the size failure.
    const bytes = new Uint8Array(maxFileBytes + 1);
    bytes.set(png(code('https://evil-login.example/a')));
    expect(await check({ name: 'huge.png', bytes })).toMatchObject({ kind: 'failure', title: 'That file is too big to check' });
  });
});

describe('a shared picture whose search was cut short', () => {
  // Both tests need two things from this picture: that its code is read, and that the search still
  // stops before it has finished with the finder patterns beside it.
  const crowded = (link: string): Uint8Array => png(codeBesideFinderTiles(code(link)));

  it('grades the links it read, and says the picture was checked only in part', async () => {
    // Finder patterns without a code give the plain picture failure above. A partial verdict needs
    // at least one link that was read.
    const outcome = await check({ name: 'crowded.png', bytes: crowded('https://evil-login.example/a') });
    expect(outcome).toMatchObject({
      kind: 'verdict',
      verdict: { level: 'phish', attachmentChecked: true, attachmentPartial: true, partialReason: 'too-complex' },
    });
  });

  it('never reads as all clear when the links it read go to the marketplace', async () => {
    const outcome = await check({ name: 'crowded.png', bytes: crowded('https://www.fiverr.com/orders/1') });
    if (outcome.kind !== 'verdict') throw new Error(outcome.title);
    // The level stays clean, as no sign was raised; that the search was incomplete is recorded
    // elsewhere in the verdict. Code that shows a verdict by its level alone would therefore miss
    // it, and `presentVerdict` has to turn it into the unchecked tone.
    expect(outcome.verdict.level).toBe('clean');
    expect(presentVerdict(outcome.verdict)).toMatchObject({
      tone: 'unchecked',
      headline: 'No warning signs found in the parts that could be checked',
      note: 'Some parts of the file were not checked (the file was too complex to check safely). Treat those parts as unchecked, not as clear.',
      nothingMatched: false,
    });
  });
});

describe('QR codes inside a PDF or a web page', () => {
  /** A PDF whose one image, Flate-compressed gray samples, is `picture`. */
  const pdfWith = (picture: Raster): Uint8Array => {
    // pako's `deflate` writes a zlib stream, the format that `/FlateDecode` names. The raster's
    // samples go in as they are, one gray byte per pixel, which is what 8-bit `/DeviceGray`
    // describes.
    const body = deflate(picture.data);
    // `/Length` counts the compressed bytes, not the samples. The file has no page tree,
    // cross-reference table or trailer, so the image has to be found from its object alone.
    const head = `%PDF-1.7\n1 0 obj\n<< /Subtype /Image /Width ${picture.width} /Height ${picture.height} /ColorSpace /DeviceGray /BitsPerComponent 8 /Filter /FlateDecode /Length ${body.length} >>\nstream\n`;
    // Joined as bytes, since compressed data put through a text template would not survive.
    return concat([bytesOf(head), body, bytesOf('\nendstream\nendobj\n')]);
  };
  const pageWith = (picture: Raster): Uint8Array =>
    bytesOf(`<!DOCTYPE html><html><body><p>Scan to accept the order</p><img alt="" src="data:image/png;base64,${base64.encode(png(picture))}"></body></html>`);
  // This wording differs from the QR line of a shared picture, and the difference selects another
  // explanation. In a file the sign follows the link's own S1; for a shared picture it comes
  // first.
  const s3: Signal = { code: 'S3', weight: 'high', message: 'a link is hidden in a QR code inside the file', fromSender: false };

  it.each([
    ['brief.pdf', pdfWith],
    ['brief.html', pageWith],
  ] as const)('judge the link of the only code in %s, hidden in a QR code', async (name, make) => {
    const outcome = await check({ name, bytes: make(smallPage('https://order-accept.example/o/1')) });
    expect(outcome).toMatchObject({
      kind: 'verdict',
      checkedItem: name,
      verdict: {
        level: 'phish',
        signals: [{ code: 'S1', weight: 'severe', message: 'link in the attachment goes to order-accept.example, not Fiverr', fromSender: false }, s3],
        hosts: ['order-accept.example'],
        attachmentChecked: true,
      },
    });
    // The flag may be absent or false. The kind was settled by the match above; testing it again
    // lets TypeScript reach `verdict`.
    expect(outcome.kind === 'verdict' && outcome.verdict.attachmentPartial).toBeFalsy();
    expect(explanationFor(s3)).toBe(hiddenLinkExplanations.qr);
  });

  it.each([
    ['brief.pdf', pdfWith],
    ['brief.html', pageWith],
  ] as const)('add nothing for a code that links to the marketplace, in %s', async (name, make) => {
    const outcome = await check({ name, bytes: make(code('https://www.fiverr.com/orders/FO1234')) });
    // `hosts` is empty here, whereas a shared picture may list the marketplace host when its code
    // was read first.
    expect(outcome).toMatchObject({ kind: 'verdict', verdict: { level: 'clean', signals: [], hosts: [], attachmentChecked: true } });
    expect(outcome.kind === 'verdict' && presentVerdict(outcome.verdict).headline).toBe('No warning signs found');
  });
});
