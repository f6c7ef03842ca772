/*
 * Runs the `tavorink` command as a separate process and checks the three things a caller can
 * observe: the exit status, stdout and stderr. Each test builds or names its input, hands the
 * arguments to `run`, and compares the returned text with expected lines, most often through
 * `lines`. The earlier suites work without a service; the later ones start a local server or a
 * recording proxy and also check which requests reached it. Suites that need scratch files make a
 * temporary directory in `beforeAll` and remove it in `afterAll`, so tables that mention that
 * directory must compute their arguments lazily.
 */
import { execFile, execFileSync, spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { encode as encodeJpeg } from 'jpeg-js';

import { codeBesideFinderTiles } from '../bench/images_inputs';
import { blank, drawQr, paste, qrModules, qrPage, rasterPng, rgba, type Raster } from '../src/engine/reference/qr_pictures';
import { hiddenLinkExplanations, shortenerExplanation, signalExplanations } from '../src/services/explanations';
import { MAX_BUNDLE_BYTES, MAX_BUNDLE_VALUES, signBundle } from '../src/services/bundle';
import { readJson, writeJson, type JsonObject } from '../src/services/json';
import type { RunningService } from '../server/service';
import { lookupHash } from '../src/services/lookup_hash';
import { reply, startLocalServer, type LocalServer } from '../src/services/testing/local_server';
import { startProxiedService, type ProxiedService } from '../src/services/testing/proxied_service';
import { leaks, olderService, type RecordingProxy } from '../src/services/testing/recording_proxy';
import { testKeyPair } from '../src/services/testing/keys';

// Each test starts at least one Node process, some start two or three, and source runs also
// compile TypeScript on the way, so Jest's default limit of five seconds would be too tight.
jest.setTimeout(60_000);

const root = join(__dirname, '..');
/**
 * The path is absolute, so a fixture is found even when the child runs in another directory, as
 * the bin test does with the temporary one.
 */
const fixture = (name: string): string => join(__dirname, 'fixtures', name);
/**
 * Resolved to a full path here, so that `--import` in the child does not depend on the child's
 * working directory.
 */
const tsx = require.resolve('tsx');

interface Run {
  /**
   * The statuses these tests pin: 0 for no warning signs, 1 for suspicious, 2 for phishing, 3 for
   * something not checked in whole or in part (or no link found), 4 when the command could not do
   * its work. It is null when the process ended without a numeric status, for example after a
   * signal.
   */
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

/** Runs the command as a real process; the environment carries no build-time settings unless given. */
function run(
  args: readonly string[],
  options: { env?: Record<string, string>; bin?: boolean; cwd?: string; input?: string | Uint8Array } = {},
): Promise<Run> {
  // This replaces the parent's environment instead of extending it. A setting such as
  // `EXPO_PUBLIC_TAVORINK_SERVICE_ORIGIN` in the developer's shell would otherwise reach the child
  // and change lookups and results. `PATH` is the one value carried over.
  const env = { PATH: process.env.PATH ?? '', ...options.env } as unknown as NodeJS.ProcessEnv;
  // With `bin` the built bundle is started through its wrapper; without it the TypeScript source
  // runs directly through tsx, so most tests need no build.
  const argv = options.bin ? [join(root, 'cli', 'bin.cjs'), ...args] : ['--import', tsx, join(root, 'cli', 'main.ts'), ...args];
  // The promise never rejects: a non-zero exit is an ordinary result here, and the test decides
  // whether it was the right one.
  return new Promise((resolve) => {
    const child = execFile(process.execPath, argv, { env, cwd: options.cwd ?? root, maxBuffer: 1 << 24 }, (error, stdout, stderr) => {
      // `execFile` reports a non-zero exit as an error whose `code` is the number, so exit 3
      // arrives as 3. The same field holds a string when the process could not start or exceeded
      // `maxBuffer`, and null after a signal; these cases become null, which equals no expected
      // status and so fails the test.
      const code = error ? (typeof error.code === 'number' ? error.code : null) : 0;
      resolve({ code, stdout, stderr });
    });
    // Standard input is closed in every run, with nothing written when no input is given. A
    // command that reads `-` would otherwise wait for an end that never comes.
    child.stdin?.end(options.input ?? '');
  });
}

/**
 * The wording is written out here rather than imported, so a change to the text users see fails
 * these tests until it is changed here too.
 */
const advice =
  'A result only covers the one item you shared. When in doubt, do not sign in through a link or file from a message \u2014 open the marketplace app or site yourself and check there.';
const nothing = 'Nothing in this item matched a known phishing pattern or the blocklist.';
/**
 * Drops one final newline only: `a\nb\n` gives `['a', 'b']`, while a stray blank line at the end
 * still shows up as an empty last element. Empty output gives `['']`, not an empty list.
 */
const lines = (text: string): string[] => text.replace(/\n$/, '').split('\n');
/**
 * A stack frame is printed as an indented line starting with "at "; the `m` flag lets the pattern
 * find one on any line.
 */
const noStackTrace = (text: string): void => expect(text).not.toMatch(/^\s+at /m);

describe('tavorink, offline', () => {
  type Case = readonly [file: string, code: number, output: readonly string[]];
  // The whole output is pinned, line by line. In the `My_Project_…` row a sign is listed although
  // the status stays 0: the file name pattern alone does not raise the level, but it does replace
  // the sentence saying nothing matched. The last two rows show outcomes that print neither a
  // "Checked:" line nor the advice.
  it.each<Case>([
    ['clean-brief.html', 0, ['No warning signs found', 'Checked: clean-brief.html', nothing, advice]],
    [
      'My_Project_2024-05-01_at_10.22.33.html',
      0,
      [
        'No warning signs found',
        'Checked: My_Project_2024-05-01_at_10.22.33.html',
        '  - the file name matches the generated pattern of a known scam campaign (My_Project_<date>_at_<time>)',
        advice,
      ],
    ],
    [
      'phishing-brief.html',
      2,
      [
        'Phishing \u2014 do not open or sign in',
        'Checked: phishing-brief.html',
        '  - link in the attachment goes to fiverr-files.example, not Fiverr',
        '  - fiverr-files.example embeds the Fiverr name in its domain label',
        '  - a link is hidden behind a button image',
        advice,
      ],
    ],
    [
      'invoice.pdf',
      2,
      [
        'Phishing \u2014 do not open or sign in',
        'Checked: invoice.pdf',
        '  - link in the attachment goes to secure-invoice.example, not Fiverr',
        '  - a link was hidden as hex code inside the file',
        advice,
      ],
    ],
    [
      'renamed.pdf',
      3,
      [
        'This file could not be checked',
        'Checked: renamed.pdf',
        'The attachment itself was not checked (the file is named and marked as a PDF but is not one). Treat it as unchecked, not as clear.',
        advice,
      ],
    ],
    [
      'screenshot.png',
      3,
      [
        'That is a picture, not the file itself',
        '',
        'Tavorink can only check the actual file or link. A picture of a conversation \u2014 or a screenshot of a file \u2014 does not contain the hidden links Tavorink looks for, so it was not checked.',
        '',
        'What to do instead: in the other app, open the message, tap the attachment itself, and share that file to Tavorink. If the message only contains a link, copy the link and share the link text to Tavorink instead.',
      ],
    ],
    [
      'notes.txt',
      3,
      [
        'Tavorink cannot check that kind of file yet',
        '',
        'Tavorink checks PDF and HTML files, and links. "notes.txt" is a different kind of file, so it was not checked.',
        '',
        'What to do instead: treat the file with the same caution as any unexpected attachment \u2014 do not open it, and do not sign in to anything it asks for. If it came as a link instead, share the link to Tavorink.',
      ],
    ],
  ])('%s exits %i with what the outcome screen says', async (file, code, output) => {
    const r = await run(['--offline', fixture(file)]);
    expect(lines(r.stdout)).toEqual(output);
    // Progress lines appear only when there are several arguments, so a single one must leave
    // stderr empty.
    expect(r.stderr).toBe('');
    expect(r.code).toBe(code);
  });

  // The "Checked:" line repeats the link as it was typed, here with its capitals and the trailing
  // comma, while the signs below it name the host in lower case.
  it.each<readonly [text: string, code: number, output: readonly string[]]>([
    ['https://www.fiverr.com/inbox/seller', 0, ['No warning signs found', 'Checked: https://www.fiverr.com/inbox/seller', nothing, advice]],
    [
      'see HTTPS://Bit.ly/3brief, today',
      2,
      [
        'Phishing \u2014 do not open or sign in',
        'Checked: HTTPS://Bit.ly/3brief,',
        '  - the link goes to bit.ly, not Fiverr',
        '  - the link uses the shortener bit.ly, hiding where it really goes',
        advice,
      ],
    ],
    ['hello there', 3, ['No link found in what you shared']],
  ])('checks %j as a link', async (text, code, output) => {
    const r = await run(['--offline', text]);
    // Only as many lines as the row lists are compared. For `hello there` that is the title alone;
    // the help text after it is left open.
    expect(lines(r.stdout).slice(0, output.length)).toEqual(output);
    expect(r.code).toBe(code);
  });

  it('gives the worst status of several arguments, with a progress line for each on stderr', async () => {
    const r = await run(['--offline', fixture('clean-brief.html'), fixture('notes.txt'), fixture('invoice.pdf')]);
    // The three results on their own are 0, 3 and 2, and the largest wins. An unchecked file
    // therefore outranks a phishing one in the status, so a caller must read the output to learn
    // which items were phishing.
    expect(r.code).toBe(3);
    expect(lines(r.stderr)).toEqual([
      `[1/3] checking ${fixture('clean-brief.html')}\u2026`,
      `[2/3] checking ${fixture('notes.txt')}\u2026`,
      `[3/3] checking ${fixture('invoice.pdf')}\u2026`,
    ]);
    // Results are separated by a blank line, but only the first piece is used by position: the
    // outcome for `notes.txt` has blank lines of its own, so later pieces do not line up with the
    // arguments. The other two results are searched for in the full text instead.
    const blocks = r.stdout.split('\n\n');
    expect(blocks[0]).toMatch(/^No warning signs found\nChecked: clean-brief.html\n/);
    expect(r.stdout).toContain('\n\nTavorink cannot check that kind of file yet\n');
    expect(r.stdout).toContain('\n\nPhishing \u2014 do not open or sign in\nChecked: invoice.pdf\n');
  });

  it('finds no warning sign in briefs that office suites, print drivers, browsers and generators export', async () => {
    // The PDF extractor's fixtures: fonts, metadata, colour profiles and producer names, links only to the marketplace.
    const names = ['lo-writer-brief.pdf', 'lo-writer-brief-pdfa3.pdf', 'lo-writer-brief-pdfua.pdf', 'gs-pdfa2-brief.pdf', 'gs-printed-brief.pdf', 'chromium-brief.pdf', 'img2pdf-photo-icc.pdf', 'tcpdf-producer-invoice.pdf'];
    const r = await run(['--offline', ...names.map((name) => join(root, 'src', 'engine', 'pdf', 'fixtures', name))]);
    const out = lines(r.stdout);
    // Collects each "Checked:" line together with the title printed just before it. Comparing
    // these pairs with the list of names catches a wrong title, a missing result and a changed
    // order at once, and a failure shows which brief was flagged.
    const checked = out.flatMap((line, i) => (line.startsWith('Checked: ') ? [[out[i - 1], line]] : []));
    expect(checked).toEqual(names.map((name) => ['No warning signs found', `Checked: ${name}`]));
    expect(r.code).toBe(0);
  });

  // Encryption alone does not make a file uncheckable. The first file needs a password and ends as
  // unchecked with 3; the link in the second is found without any password being given, so it is
  // judged as usual and ends with 2.
  it.each<readonly [file: string, code: number, output: readonly string[]]>([
    [
      'r6-locked.pdf',
      3,
      [
        'This file could not be checked',
        'Checked: r6-locked.pdf',
        'The attachment itself was not checked (the file is locked with a password). Treat it as unchecked, not as clear.',
        advice,
      ],
    ],
    [
      'r4-aes-128.pdf',
      2,
      [
        'Phishing \u2014 do not open or sign in',
        'Checked: r4-aes-128.pdf',
        '  - link in the attachment goes to invoice.example, not Fiverr',
        advice,
      ],
    ],
  ])('%s, encrypted, exits %i with what the outcome screen says', async (file, code, output) => {
    const r = await run(['--offline', join(root, 'src', 'engine', 'pdf', 'fixtures', file)]);
    expect(lines(r.stdout)).toEqual(output);
    expect(r.code).toBe(code);
  });

  it('explains each warning sign with --explain, in the words of the outcome screen', async () => {
    const r = await run(['--offline', '--explain', fixture('phishing-brief.html')]);
    expect(r.code).toBe(2);
    // Each explanation follows its own sign, indented by four spaces against the two of the sign.
    // The texts come from the shared explanation tables, so this test pins their place and
    // pairing, not their wording.
    expect(lines(r.stdout)).toEqual([
      'Phishing \u2014 do not open or sign in',
      'Checked: phishing-brief.html',
      '  - link in the attachment goes to fiverr-files.example, not Fiverr',
      `    ${signalExplanations.S1}`,
      '  - fiverr-files.example embeds the Fiverr name in its domain label',
      `    ${signalExplanations.S2}`,
      '  - a link is hidden behind a button image',
      `    ${hiddenLinkExplanations['img-link']}`,
      advice,
    ]);
    const pdf = await run(['--offline', '--explain', fixture('invoice.pdf')]);
    // `toContain` on an array compares whole elements, so the explanation must be a complete line
    // with exactly this indent.
    expect(lines(pdf.stdout)).toContain(`    ${hiddenLinkExplanations.hex}`);
    const link = await run(['--offline', '--explain', 'https://bit.ly/3brief']);
    expect(lines(link.stdout)).toContain(`    ${shortenerExplanation}`);
  });

  it('prints the whole outcome with --json', async () => {
    const one = await run(['--offline', '--json', fixture('phishing-brief.html')]);
    expect(one.code).toBe(2);
    const outcome = JSON.parse(one.stdout);
    // `toMatchObject` ignores further properties, so fields can be added to the outcome without
    // breaking this test, while the listed ones must match. Arrays are still compared in full, so
    // `hosts` must hold these two in this order.
    expect(outcome).toMatchObject({
      kind: 'verdict',
      checkedItem: 'phishing-brief.html',
      verdict: {
        level: 'phish',
        hosts: ['fiverr-files.example', 'bit.ly'],
        attachmentChecked: true,
        sha256: expect.stringMatching(/^[0-9a-f]{64}$/),
      },
    });
    // The codes stand in the same order as the three sign lines of the text output for this
    // fixture.
    expect(outcome.verdict.signals.map((s: { code: string }) => s.code)).toEqual(['S1', 'S2', 'S3']);

    // One argument prints a single object, several print an array in argument order. With `--json`
    // the missing file becomes an entry of kind `error` in that array, so the other results are
    // kept, and the status is 4, the larger of 3 and 4.
    const many = await run(['--offline', '--json', 'hello', fixture('missing.pdf')]);
    expect(many.code).toBe(4);
    expect(JSON.parse(many.stdout)).toEqual([
      expect.objectContaining({ kind: 'failure', title: 'No link found in what you shared' }),
      { kind: 'error', argument: fixture('missing.pdf'), message: expect.stringContaining('no such file') },
    ]);
  });
});

describe('tavorink, a file checked only in part', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'tavorink-cli-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Annotation strings nested past the string-reading bound, after one link.
  const nested = (url: string): string => `%PDF-1.7\n1 0 obj << /URI (${url}) >>\n` + '/URI(http://'.repeat(4000);
  // This note is printed right after the "Checked:" line and before any signs.
  const partNote =
    'Some parts of the file were not checked (the file was too complex to check safely). Treat those parts as unchecked, not as clear.';
  // Both rows use the same over-nested file and differ only in the readable link before the
  // nesting. An incomplete check turns what would be 0 into 3, because the unread part may hold
  // anything, but it does not soften a phishing link that was found: that stays 2.
  it.each<readonly [label: string, url: string, code: number, output: readonly string[]]>([
    [
      'a marketplace link alone: status 3, never the all-clear',
      'https://www.fiverr.com/inbox',
      3,
      ['No warning signs found in the parts that could be checked', 'Checked: nested.pdf', partNote, advice],
    ],
    [
      'a phishing link: status 2, its signs judged, and the note',
      'https://payout-verify.example/login',
      2,
      [
        'Phishing \u2014 do not open or sign in',
        'Checked: nested.pdf',
        partNote,
        '  - link in the attachment goes to payout-verify.example, not Fiverr',
        advice,
      ],
    ],
  ])('%s', async (_label, url, code, output) => {
    const file = join(dir, 'nested.pdf');
    writeFileSync(file, nested(url), 'latin1');
    const r = await run(['--offline', file]);
    expect(r.code).toBe(code);
    expect(lines(r.stdout)).toEqual(output);
  });
});

describe('tavorink, pictures', () => {
  let dir: string;
  const at = (name: string): string => join(dir, name);
  const code = (text: string): Raster => drawQr(qrModules(text), 4);
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'tavorink-cli-'));
    writeFileSync(at('qr-login.png'), rasterPng(qrPage('https://fiverr-login.example/verify'), 0, 8));
    // The JPEG encoder takes four bytes per pixel and must be told the size, so the two literals
    // have to match the square that `onSquare` makes. JPEG is lossy, so this row also covers
    // reading a code whose edges are not exact.
    writeFileSync(at('order code.jpg'), encodeJpeg({ width: 240, height: 240, data: rgba(onSquare(code('https://www.fiverr.com/orders/FO1234'))) }, 80).data);
    // This code holds network settings and no link. The picture is then treated like any other
    // screenshot, with status 3, rather than reported as having no warning signs.
    writeFileSync(at('wifi.png'), rasterPng(code('WIFI:T:WPA;S:Studio;P:brief2025;;'), 0, 8));
    // The picture holds a readable marketplace link, yet the result is partial: the surrounding
    // tiles make it too complex to search in full, so another code could have been missed.
    writeFileSync(at('crowded.png'), rasterPng(codeBesideFinderTiles(code('https://www.fiverr.com/orders/FO1234')), 0, 8));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const qrLine = '  - this link comes from a QR code in the picture';
  type Case = readonly [file: string, code: number, output: readonly string[]];
  // The line naming the QR code comes before the other signs in a picture. It is absent from the
  // result for `order code.jpg`, where a marketplace link from a code gives the same output as a
  // link without warning signs.
  it.each<Case>([
    [
      'qr-login.png',
      2,
      [
        'Phishing \u2014 do not open or sign in',
        'Checked: qr-login.png',
        qrLine,
        '  - the link goes to fiverr-login.example, not Fiverr',
        '  - fiverr-login.example embeds the Fiverr name in its domain label',
        advice,
      ],
    ],
    ['order code.jpg', 0, ['No warning signs found', 'Checked: order code.jpg', nothing, advice]],
    ['wifi.png', 3, ['That is a picture, not the file itself']],
    [
      'crowded.png',
      3,
      [
        'No warning signs found in the parts that could be checked',
        'Checked: crowded.png',
        'Some parts of the file were not checked (the file was too complex to check safely). Treat those parts as unchecked, not as clear.',
        advice,
      ],
    ],
  ])('%s exits %i with the link check of its QR code', async (file, status, output) => {
    const r = await run(['--offline', at(file)]);
    expect(lines(r.stdout).slice(0, output.length)).toEqual(output);
    expect(r.code).toBe(status);
  });

  it('explains the QR line, and the bundled command reads pictures too', async () => {
    // The other picture tests run the source; this one goes through the bundle, so it fails if the
    // picture decoders do not work there.
    const r = await run(['--offline', '--explain', at('qr-login.png')], { bin: true });
    expect(r.code).toBe(2);
    // Skips the title and the "Checked:" line, leaving the QR sign and the explanation under it.
    expect(lines(r.stdout).slice(2, 4)).toEqual([qrLine, `    ${hiddenLinkExplanations['qr-picture']}`]);
    expect(r.stderr).toBe('');
  });
});

describe('tavorink, QR codes inside files', () => {
  let dir: string;
  const at = (name: string): string => join(dir, name);
  /** A PDF whose one image, stored as plain gray samples, is the QR code of `text`. */
  const qrPdf = (text: string, extra = ''): string => {
    const r = drawQr(qrModules(text), 4);
    // Makes one character per sample, with the sample's value as its code, so `samples.length` is
    // also the byte count written as `/Length`. The spread passes each sample as a separate
    // argument, which suits these small codes; a much larger picture would exceed the engine's
    // limit on arguments.
    const samples = String.fromCharCode(...r.data);
    return (
      `%PDF-1.7\n1 0 obj\n<< /Type /XObject /Subtype /Image /Width ${r.width} /Height ${r.height} /ColorSpace /DeviceGray /BitsPerComponent 8 /Length ${samples.length} >>\n` +
      `stream\n${samples}\nendstream\nendobj\n${extra}`
    );
  };
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'tavorink-cli-'));
    // Latin-1 writes each character as one byte. In UTF-8 a white sample of 255 would become two
    // bytes, so the stream would no longer match its `/Length` and the picture would be garbled.
    writeFileSync(at('scan to pay.pdf'), qrPdf('https://fiverr-payout.example/claim'), 'latin1');
    writeFileSync(at('order.pdf'), qrPdf('https://www.fiverr.com/orders/FO1234'), 'latin1');
    // An image over the pixel bound, which is not decoded, beside the code.
    const huge = '2 0 obj\n<< /Subtype /Image /Width 30000 /Height 30000 /ColorSpace /DeviceGray /BitsPerComponent 8 >>\nstream\nxx\nendstream\nendobj\n';
    // The second image claims 30000 × 30000, or 900 million pixels, in its dictionary while its
    // stream holds two bytes, so the file stays small and the declared size alone decides.
    writeFileSync(at('unread.pdf'), qrPdf('https://www.fiverr.com/orders/FO1234', huge), 'latin1');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  type Case = readonly [file: string, code: number, output: readonly string[]];
  // The last two files carry the same marketplace code. The unread image beside it is what changes
  // 0 into 3. In a PDF the QR sign comes after the host signs, unlike in a picture.
  it.each<Case>([
    [
      'scan to pay.pdf',
      2,
      [
        'Phishing \u2014 do not open or sign in',
        'Checked: scan to pay.pdf',
        '  - link in the attachment goes to fiverr-payout.example, not Fiverr',
        '  - fiverr-payout.example embeds the Fiverr name in its domain label',
        '  - a link is hidden in a QR code inside the file',
        advice,
      ],
    ],
    ['order.pdf', 0, ['No warning signs found', 'Checked: order.pdf']],
    [
      'unread.pdf',
      3,
      [
        'No warning signs found in the parts that could be checked',
        'Checked: unread.pdf',
        'Some parts of the file were not checked (some pictures in it could not be read). Treat those parts as unchecked, not as clear.',
        advice,
      ],
    ],
  ])('%s exits %i', async (file, status, output) => {
    const r = await run(['--offline', at(file)]);
    expect(lines(r.stdout).slice(0, output.length)).toEqual(output);
    expect(r.code).toBe(status);
  });
});

/** A picture on a white square of 240 pixels. */
function onSquare(picture: Raster): Raster {
  const square = blank(240, 240);
  // Centres the picture, rounding down: a width of 125 leaves 115 pixels, so it starts at 57. The
  // picture must be smaller than the square; the white left around it gives the code the quiet
  // margin that QR readers rely on.
  paste(square, picture, Math.floor((240 - picture.width) / 2), Math.floor((240 - picture.height) / 2));
  return square;
}

describe('tavorink, messages', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'tavorink-cli-'));
    // The space in the name matters: an argument with white space counts as a message unless it
    // names a file, and this file tests that exception.
    writeFileSync(join(dir, 'my brief.html'), '<p>no links</p>');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const leave = (how: string) => `  - the message asks ${how}, outside Fiverr, where Fiverr cannot protect your order or payment`;
  const noLinkTitle = 'No link found in what you shared';

  // [arguments, standard input, status, first lines of the output or of the error]
  type Case = readonly [label: string, args: () => readonly string[], input: string | undefined, code: number, first: readonly string[]];
  // Arguments are functions because the table is built while the suite is being defined, before
  // `beforeAll` has set `dir`. The rows cover how an argument is classified: slashes in a sentence
  // do not make it a path, `--text` turns even an existing file's path into a message, and an
  // existing file wins over the white-space rule. The row with two links shows that a marketplace
  // link first does not hide a phishing link after it.
  it.each<Case>([
    ['a date with slashes in a sentence', () => ['The deadline is 12/05/2026, is that ok for you?'], undefined, 3, [noLinkTitle]],
    ['a rating', () => ['Rating 5/5'], undefined, 3, [noLinkTitle]],
    ['an address in a sentence', () => ['mail me at ana.lopez@example.com'], undefined, 1, ['Suspicious \u2014 be careful', 'Checked: the message', leave('you to continue by e-mail')]],
    ['an address alone', () => ['ana.lopez@example.com'], undefined, 1, ['Suspicious \u2014 be careful', 'Checked: the message']],
    ['a single word', () => ['hello'], undefined, 3, [noLinkTitle]],
    ['a link', () => ['https://bit.ly/x'], undefined, 2, ['Phishing \u2014 do not open or sign in', 'Checked: https://bit.ly/x']],
    [
      'a marketplace link with a phishing link after it',
      () => ['Your order https://www.fiverr.com/orders/FO123 is on hold. Verify your payout here: https://fiverr-payout-verify.example/login'],
      undefined,
      2,
      ['Phishing \u2014 do not open or sign in', 'Checked: https://www.fiverr.com/orders/FO123 and 1 more link from the message', '  - the link goes to fiverr-payout-verify.example, not Fiverr'],
    ],
    [
      'a request to leave the marketplace without a link',
      () => ['Hi! I prefer to talk on WhatsApp, add me +44 7911 123456 and I will pay you directly by bank transfer, 20% more than Fiverr'],
      undefined,
      1,
      ['Suspicious \u2014 be careful', 'Checked: the message', leave('you to continue on WhatsApp')],
    ],
    ['--text with the name of an existing file', () => ['--text', fixture('invoice.pdf')], undefined, 3, [noLinkTitle]],
    ['--text=', () => ['--text=Rating 5/5'], undefined, 3, [noLinkTitle]],
    ['an existing file whose name holds a space', () => [join(dir, 'my brief.html')], undefined, 0, ['No warning signs found', 'Checked: my brief.html']],
    ['"-" reads the message from standard input', () => ['-'], 'Call me on +44 7911 123456\nthanks', 1, ['Suspicious \u2014 be careful', 'Checked: the message', leave('you to continue by phone')]],
    ['"-" with nothing on standard input', () => ['-'], '', 3, [noLinkTitle]],
  ])('%s', async (_label, args, input, code, first) => {
    const r = await run(['--offline', ...args()], { input });
    expect(r.stderr).toBe('');
    expect(lines(r.stdout).slice(0, first.length)).toEqual(first);
    expect(r.code).toBe(code);
  });

  // A single word that names no file and looks like a path stays a missing file.
  it.each([['brief.pdf'], ['./notes'], ['~/brief'], ['docs/brief'], ['C:\\brief']])('%s: no such file, status 4', async (arg) => {
    const r = await run(['--offline', arg]);
    expect(r.code).toBe(4);
    expect(r.stderr).toBe(`tavorink: ${arg}: no such file (give a link with its http:// or https://, or a message with --text)\n`);
    expect(r.stdout).toBe('');
  });

  // Standard input can be read to its end only once, so a second `-` is refused instead of being
  // checked as an empty message.
  it.each<readonly [label: string, args: readonly string[], input: string | undefined, message: RegExp]>([
    ['"-" twice', ['-', '-'], 'x', /^tavorink: "-" \(standard input\) may be given once$/],
    ['--text without its value', ['--text'], undefined, /^tavorink: --text needs a value$/],
  ])('%s: status 4', async (_label, args, input, message) => {
    const r = await run(['--offline', ...args], { input });
    expect(r.code).toBe(4);
    expect(r.stderr.split('\n')[0]).toMatch(message);
  });

  it('refuses standard input that is not UTF-8', async () => {
    // The first two bytes spell "Hi"; 0xff and 0xfe never occur in valid UTF-8. The input is
    // refused as a whole, not checked with replacement characters in place of the bad bytes.
    const r = await run(['--offline', '-'], { input: Uint8Array.of(0x48, 0x69, 0xff, 0xfe) });
    expect(r.code).toBe(4);
    expect(r.stderr).toBe('tavorink: -: standard input is not UTF-8 text\n');
  });

  it('shows a long message shortened in the progress lines', async () => {
    const message = `Hello ${'x'.repeat(100)}, see you`;
    const r = await run(['--offline', message, '--text', 'Rating 5/5']);
    // "Hello " has 6 characters, so with 54 more the message is cut at 60. The first ellipsis
    // marks the cut and the second ends every progress line, which is why the short message has
    // just one.
    expect(lines(r.stderr)).toEqual([`[1/2] checking Hello ${'x'.repeat(54)}\u2026\u2026`, '[2/2] checking Rating 5/5\u2026']);
  });

  it('documents the rules in --help', async () => {
    const r = await run(['--help']);
    expect(r.stdout).toContain('--text MESSAGE      check MESSAGE as a message, even when it names a file');
    expect(r.stdout).toContain('-                   read one message from standard input');
    expect(r.stdout).toContain('An argument that names no file and holds white space is a message');
  });
});

describe('tavorink, bad input', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'tavorink-cli-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // `args` is a function for the same reason as in the messages suite: `dir` has no value yet when
  // the table is built. `/proc/self/mem` is a Linux file that can be opened, but reading from its
  // start fails even for root.
  it.each<readonly [label: string, args: () => readonly string[], message: RegExp]>([
    ['a missing file', () => [join(dir, 'brief.pdf')], /^tavorink: .*brief\.pdf: no such file/],
    ['a missing file without directories', () => ['brief.pdf'], /^tavorink: brief\.pdf: no such file/],
    ['a directory', () => [dir], /^tavorink: .*: is a directory$/],
    ['a file that cannot be read', () => ['/proc/self/mem'], /^tavorink: \/proc\/self\/mem: cannot read/],
    ['an unknown option', () => ['--fast', 'x'], /^tavorink: unknown option --fast$/],
    ['no argument', () => [], /^tavorink: nothing to check$/],
    ['an option without its value', () => ['x', '--bundle'], /^tavorink: --bundle needs a value$/],
    ['an http service off this machine', () => ['--service', 'http://blocklist.example', 'x'], /^tavorink: .*must use https/],
    ['--offline with --service', () => ['--offline', '--service', 'https://a.example', 'x'], /exclude each other/],
    ['a flag given a value', () => ['--offline=1', 'x'], /^tavorink: --offline takes no value$/],
    ['--explain given a value', () => ['--explain=yes', 'x'], /^tavorink: --explain takes no value$/],
    ['an unknown lookup mode', () => ['--lookup-mode', 'secret', 'x'], /^tavorink: --lookup-mode must be private, strict, exact, not "secret"$/],
    ['an unknown lookup mode setting', () => ['x'], /^tavorink: EXPO_PUBLIC_TAVORINK_LOOKUP_MODE must be private, strict, exact, not "Private"$/],
  ])('%s: one clear line, status 4', async (label, args, message) => {
    // The label doubles as a switch: the row whose label ends in "setting" gets the environment
    // variable, so renaming it would silently drop what it tests. The value `Private` differs from
    // an accepted mode only in its capital letter, which shows that case counts.
    const r = await run(args(), label.endsWith('setting') ? { env: { EXPO_PUBLIC_TAVORINK_LOOKUP_MODE: 'Private' } } : {});
    expect(r.code).toBe(4);
    // Only the first line must match; further lines on stderr are allowed as long as they are not
    // a stack trace.
    expect(r.stderr.split('\n')[0]).toMatch(message);
    expect(r.stdout).toBe('');
    noStackTrace(r.stderr);
  });

  it('refuses a file over 25 MiB as too big, reading no more of it than the limit', async () => {
    // Sparse: 4 GiB that take no disk space, and more than this process could read into memory at once.
    const file = join(dir, 'huge.pdf');
    writeFileSync(file, '');
    truncateSync(file, 4 * 1024 ** 3);
    const r = await run(['--offline', file]);
    // Too big is an outcome for the item, printed on stdout with status 3 like an unsupported
    // type, and not a failure to read, which would be 4 on stderr.
    expect(r.code).toBe(3);
    expect(lines(r.stdout)[0]).toBe('That file is too big to check');
  });

  it('reports a file without read permission', async () => {
    // `getuid` does not exist on Windows; the optional call then gives undefined and the test goes
    // on.
    if (process.getuid?.() === 0) return; // root reads it anyway; /proc/self/mem above covers the path
    const file = join(dir, 'locked.html');
    writeFileSync(file, '<p>x</p>');
    // Mode 0 takes away every permission on the file. `afterAll` can still delete it, since
    // removing a file depends on the permissions of its directory.
    chmodSync(file, 0o000);
    const r = await run([file]);
    expect(r.code).toBe(4);
    expect(r.stderr).toMatch(/cannot read \(permission denied\)/);
  });

  it('ends quietly when the reader of its output goes away', async () => {
    const files = ['clean-brief.html', 'phishing-brief.html', 'invoice.pdf', 'renamed.pdf'].map(fixture);
    // Started with `spawn` instead of `run`, because `run` collects the output to the end and
    // gives no access to the pipe, while this test has to close stdout in the middle.
    const child = spawn(process.execPath, ['--import', tsx, join(root, 'cli', 'main.ts'), '--offline', ...files], {
      cwd: root,
      env: { PATH: process.env.PATH ?? '' } as unknown as NodeJS.ProcessEnv,
    });
    let stderr = '';
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    // Like `| head -1`: read the first piece, then close the pipe.
    child.stdout.once('data', () => child.stdout.destroy());
    // `close` fires after the process has ended and its streams are closed, so `stderr` is
    // complete when it is checked below; `exit` could come earlier.
    const code = await new Promise<number | null>((resolve) => child.on('close', (c) => resolve(c)));
    // The four files on their own would give at most 3. Status 4 tells a script that the results
    // were not all delivered.
    expect(code).toBe(4);
    // Apart from blank and progress lines nothing may remain, so a message or stack trace about
    // the broken pipe fails the test.
    expect(stderr.split('\n').filter((l) => l !== '' && !l.includes('checking'))).toEqual([]);
  });

  it('prints its usage with --help', async () => {
    const r = await run(['--help']);
    expect(r.code).toBe(0);
    expect(r.stdout).toMatch(/^Usage: tavorink \[options\] <file-or-link>/);
  });
});

describe('tavorink with a blocklist', () => {
  let server: LocalServer;
  let dir: string;
  // The only host for which the stub below answers that it was found.
  const listed = new Set(['fiverr-files.example']);
  const signer = testKeyPair('tavorink cli test');

  beforeAll(async () => {
    server = await startLocalServer((req, res) => {
      // `req.url` holds just the path and query, and `URL` needs a base to parse it. The base has
      // no other use here.
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      // The stub understands exact requests only. A prefix request has neither parameter, so the
      // value becomes empty and the answer is "not found"; that is why the tests that use this
      // server select the `exact` mode.
      const value = url.searchParams.get('domain') ?? url.searchParams.get('sha256') ?? '';
      reply(res, 200, JSON.stringify({ found: listed.has(value) }), { 'content-type': 'application/json' });
    });
    dir = mkdtempSync(join(tmpdir(), 'tavorink-cli-'));
  });
  afterAll(async () => {
    rmSync(dir, { recursive: true, force: true });
    await server.close();
  });
  beforeEach(() => {
    // Tests below count and list requests, so those of an earlier test must not remain.
    server.requests.length = 0;
  });

  // Writes a signed bundle listing the given domains and returns its path. Each name should be
  // unique within the suite, since all files share one directory.
  function bundleFile(name: string, domains: readonly string[], mangle?: (b: JsonObject) => void): string {
    const unsigned = readJson(
      JSON.stringify({
        format: 'tavorink-blocklist-bundle',
        version: 4,
        files: [],
        domains: domains.map((key) => ({ key, sightings: 3 })),
        senders: [],
        generated_at: '2026-12-19T00:00:00Z',
      }),
    ) as JsonObject;
    const signed = signBundle(unsigned, signer.secretKey);
    // Runs after signing, so any change made here leaves a signature that no longer fits the
    // content. Changing the object before signing would produce a valid bundle instead.
    mangle?.(signed);
    const path = join(dir, name);
    writeFileSync(path, writeJson(signed));
    return path;
  }

  it('asks the service given by --service, one host at a time after the fingerprint', async () => {
    const r = await run(['--lookup-mode', 'exact', '--service', server.origin, fixture('phishing-brief.html')]);
    expect(r.code).toBe(2);
    expect(r.stdout).toContain('  - fiverr-files.example is in the master blocklist\n');
    // Order and number are both pinned: the file's fingerprint first, then its two hosts in turn.
    // The 64-digit fingerprint is replaced by an ellipsis, so the test does not depend on the
    // fixture's exact bytes.
    expect(server.requests.map((q) => q.url.replace(/=[0-9a-f]{64}$/, '=…'))).toEqual([
      '/lookup?sha256=…',
      '/lookup?domain=fiverr-files.example',
      '/lookup?domain=bit.ly',
    ]);
  });

  it('makes no request with --offline, even where the configured service is reachable', async () => {
    const env = { EXPO_PUBLIC_TAVORINK_SERVICE_ORIGIN: server.origin, EXPO_PUBLIC_TAVORINK_LOOKUP_MODE: 'exact' };
    // The run without `--offline` comes first to prove that these settings do lead to requests.
    // Without it, the empty record at the end could just mean that the settings were ignored.
    const online = await run([fixture('phishing-brief.html')], { env });
    expect(online.stdout).toContain('fiverr-files.example is in the master blocklist');
    expect(server.requests.length).toBe(3);
    // Clears the three requests of the first run, so whatever is recorded next can only come from
    // the offline one.
    server.requests.length = 0;
    const offline = await run(['--offline', fixture('phishing-brief.html')], { env });
    expect(offline.stdout).not.toContain('master blocklist');
    expect(server.requests).toEqual([]);
  });

  it('uses a verified --bundle as the snapshot, so its hosts are not asked about', async () => {
    const bundle = bundleFile('good.json', ['bit.ly']);
    const r = await run(['--bundle', bundle, '--public-key', signer.publicKeyBase64, '--lookup-mode=exact', '--service', server.origin, fixture('phishing-brief.html')]);
    expect(r.code).toBe(2);
    // The snapshot's domain hit comes first.
    expect(r.stdout).toContain('  - bit.ly is in the master blocklist\n');
    // The bundle already answers for `bit.ly`, so that host is not sent. The other host is missing
    // from the bundle and still goes to the service, so a bundle reduces the requests without
    // replacing them.
    expect(server.requests.map((q) => q.url)).not.toContain('/lookup?domain=bit.ly');
    expect(server.requests.map((q) => q.url)).toContain('/lookup?domain=fiverr-files.example');
  });

  it('takes the public key from the environment when --public-key is not given', async () => {
    const bundle = bundleFile('env.json', ['bit.ly']);
    const r = await run(['--offline', '--bundle', bundle, 'https://bit.ly/x'], {
      env: { EXPO_PUBLIC_TAVORINK_BUNDLE_PUBLIC_KEY: signer.publicKeyBase64 },
    });
    expect(r.code).toBe(2);
    expect(r.stdout).toContain('  - bit.ly is in the master blocklist\n');
  });

  // `make` is a function because the files need `dir`, which is set later. In `key`, the word
  // `signer` stands for this suite's own public key, any other string is passed as it is, and
  // undefined leaves `--public-key` out.
  it.each<readonly [label: string, make: () => string, key: string | undefined, message: RegExp]>([
    [
      'a bundle whose content was changed after signing',
      () => bundleFile('changed.json', ['bit.ly'], (b) => ((b.domains as JsonObject[])[0]!.key = 'bit.lz')),
      'signer',
      /^tavorink: bundle .*changed\.json was not used: ML-DSA-65 signature does not verify$/,
    ],
    [
      'a bundle signed by another key',
      () => bundleFile('other.json', []),
      testKeyPair('someone else').publicKeyBase64,
      /was not used: ML-DSA-65 signature does not verify$/,
    ],
    [
      'a bundle with format and version faults',
      () => bundleFile('faults.json', [], (b) => {
        // Both faults must appear in one message, joined by a semicolon. These edits also break
        // the signature, but the pattern ends after the version fault, so the signature is not
        // mentioned.
        b.format = 'other';
        b.version = 'x';
      }),
      'signer',
      /was not used: format is not tavorink-blocklist-bundle; version must be a positive integer$/,
    ],
    [
      'a file that is not JSON',
      () => {
        writeFileSync(join(dir, 'text.json'), 'not json');
        return join(dir, 'text.json');
      },
      'signer',
      /^tavorink: bundle .*text\.json: not valid JSON$/,
    ],
    ['a missing bundle', () => join(dir, 'absent.json'), 'signer', /^tavorink: bundle .*absent\.json: no such file$/],
    [
      'a FIFO that nothing writes to, without waiting for it',
      () => {
        // Opening a FIFO for reading normally blocks until something opens it for writing, so a
        // command that opened it the plain way would hang until the test timed out. `mkfifo` needs
        // a Unix-like system.
        execFileSync('mkfifo', [join(dir, 'pipe.json')]);
        return join(dir, 'pipe.json');
      },
      'signer',
      /^tavorink: bundle .*pipe\.json: is not a regular file$/,
    ],
    ['a device that never ends', () => '/dev/zero', 'signer', /^tavorink: bundle \/dev\/zero: is not a regular file$/],
    ['a directory', () => dir, 'signer', /^tavorink: bundle .*: is a directory$/],
    [
      'a file one byte past the bundle size bound',
      () => {
        writeFileSync(join(dir, 'huge.json'), '');
        // Extends the empty file to 33554433 bytes, one more than allowed. The added part is a
        // hole that reads as zeros, so creating it is quick even though the bound is 32 MiB.
        truncateSync(join(dir, 'huge.json'), MAX_BUNDLE_BYTES + 1);
        return join(dir, 'huge.json');
      },
      'signer',
      /^tavorink: bundle .*huge\.json: larger than 33554432 bytes, the most a bundle may be$/,
    ],
    [
      'a file within that bound holding more values than a bundle may',
      () => {
        // Writes 2000001 zeros in one array, so the count is over the bound whether or not the
        // array itself is counted. The text is 4000003 bytes, far below the size bound, so only
        // the count of values can be the reason for the refusal.
        writeFileSync(join(dir, 'many.json'), `[${'0,'.repeat(MAX_BUNDLE_VALUES)}0]`);
        return join(dir, 'many.json');
      },
      'signer',
      /^tavorink: bundle .*many\.json: more than 2000000 JSON values, the most a bundle may hold$/,
    ],
    ['no public key at all', () => bundleFile('nokey.json', []), undefined, /^tavorink: no bundle public key/],
  ])('refuses %s with status 4 and checks nothing', async (_label, make, key, message) => {
    const args = ['--offline', '--bundle', make()];
    if (key !== undefined) args.push('--public-key', key === 'signer' ? signer.publicKeyBase64 : key);
    const r = await run([...args, fixture('clean-brief.html')]);
    expect(r.code).toBe(4);
    // Exactly one line is allowed, so no usage text or second error may follow it. Together with
    // the empty stdout this shows that the file given after the options was not checked without
    // its blocklist.
    expect(lines(r.stderr)).toEqual([expect.stringMatching(message)]);
    expect(r.stdout).toBe('');
  });
});

describe('the tavorink bin', () => {
  it('runs the same command from any directory', async () => {
    // The wrapper locates the bundle from its own directory, not from the current one. Starting in
    // the temporary directory would fail if a path were taken relative to the caller.
    const r = await run(['--offline', fixture('invoice.pdf')], { bin: true, cwd: tmpdir() });
    expect(r.code).toBe(2);
    expect(lines(r.stdout)[1]).toBe('Checked: invoice.pdf');
    expect(r.stderr).toBe('');
  });

  it('passes the exit status through', async () => {
    const r = await run(['--offline', fixture('notes.txt')], { bin: true });
    // The status has to pass through the wrapper. A wrapper that ended with 0 or 1 of its own
    // would mislead scripts that depend on these numbers.
    expect(r.code).toBe(3);
  });
});

describe('tavorink lookup modes, on the wire', () => {
  let real: ProxiedService;
  let service: RunningService;
  let proxy: RecordingProxy;
  beforeAll(async () => {
    // The service knows one listed host. The proxy stands in front of it and records what the
    // command sends, so the tests can look at the traffic itself and not only at the results.
    real = await startProxiedService([{ kind: 'domain', value: 'fiverr-files.example' }]);
    ({ service, proxy } = real);
  });
  afterAll(() => real.close());
  beforeEach(() => real.reset());

  // Describes only the parts of the JSON output read below. `sha256` is optional because a checked
  // link or message has no file to fingerprint.
  interface Outcome {
    readonly verdict: { readonly hosts: readonly string[]; readonly sha256?: string; readonly signals: readonly { message: string }[] };
  }
  // Lists every value that must not appear in the traffic: each host, the lookup hash of each host
  // and, for a file, its fingerprint and the hash of that. Full hashes belong in the list because
  // anyone could hash a guessed host and compare.
  const checked = (outcomes: readonly Outcome[]) =>
    outcomes.flatMap(({ verdict }) => {
      const values = [...verdict.hosts, ...verdict.hosts.map((h) => lookupHash('domain', h))];
      return verdict.sha256 === undefined ? values : [...values, verdict.sha256, lookupHash('file', verdict.sha256)];
    });
  const items = [fixture('phishing-brief.html'), fixture('invoice.pdf'), 'Pay at https://payout-verify.example/login'];

  it.each([
    ['private, the default', []],
    ['strict', ['--lookup-mode', 'strict']],
  ])('%s: the verdicts of exact lookups, and no checked host, hash or fingerprint sent', async (_what, mode) => {
    const r = await run(['--json', ...mode, '--service', proxy.origin, ...items]);
    const outcomes = JSON.parse(r.stdout) as Outcome[];
    // Shows that the lookups really took place and found the listed host. The check on the
    // requests below uses `every`, which is also true for an empty list.
    expect(outcomes[0]!.verdict.signals.map((s) => s.message)).toContain('fiverr-files.example is in the master blocklist');
    // This run goes straight to the service and past the proxy. Through the proxy, its exact
    // requests would be recorded as well and the checks below would fail.
    const exact = await run(['--json', '--lookup-mode', 'exact', '--service', service.url, ...items]);
    // The complete output must be identical, so asking by prefix loses no hit and adds none for
    // these items.
    expect(r.stdout).toBe(exact.stdout);
    const values = checked(outcomes);
    // The first fixture alone gives 6 values: two hosts, their two hashes, the fingerprint and its
    // hash. More than 6 means the other items contributed too, so the leak check does not pass for
    // lack of values to search for.
    expect(values.length).toBeGreaterThan(6);
    // Four hexadecimal digits allow 65536 different prefixes, so many possible values share each
    // one and a request does not single out what was checked.
    expect(proxy.requests.every((q) => /^\/lookup\?prefix=[0-9a-f]{4}$/.test(q.url))).toBe(true);
    // Searches everything recorded, not only the request paths, so a value sent in a header or
    // body would be found as well.
    expect(leaks(proxy.bytes(), values)).toEqual([]);
  });

  it('strict against a service without prefix requests: the lookups fail and nothing is sent exactly', async () => {
    // The replacement answer stays in place for both runs of this test, so the mode is the only
    // difference between them.
    proxy.override(olderService);
    const r = await run(['--lookup-mode', 'strict', '--service', proxy.origin, fixture('phishing-brief.html')]);
    // The host is listed, so a missing hit shows that the lookup failed. Strict mode accepts that
    // loss rather than send the host itself.
    expect(r.stdout).not.toContain('master blocklist');
    expect(proxy.requests.every((q) => q.url.startsWith('/lookup?prefix='))).toBe(true);
    // Removes the strict run's requests, so the exact request looked for below must come from the
    // second run.
    proxy.requests.length = 0;
    // No mode is given, so the default `private` applies. It falls back to exact requests when the
    // service does not answer by prefix, which finds the listed host at the price of naming it to
    // the service.
    const fallback = await run(['--service', proxy.origin, fixture('phishing-brief.html')]);
    expect(fallback.stdout).toContain('fiverr-files.example is in the master blocklist');
    expect(proxy.requests.map((q) => q.url)).toContain('/lookup?domain=fiverr-files.example');
  });
});
