/* eslint-disable no-restricted-imports -- the test reads its fixtures and runs Debian's PDF tools on them */
// Ordinary documents, as office suites, print drivers, browsers and generators write them (see
// fixtures/README.md): what they link to is all that the check reports.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { deflate, inflate } from 'pako';

import { marketplace } from '../domains';
import { evaluateCase } from '../engine';
import { extractPdfLinks } from './extract';

const fixtureDir = join(__dirname, 'fixtures');
const fixture = (name: string): Uint8Array => new Uint8Array(readFileSync(join(fixtureDir, name)));
const evaluate = (name: string, bytes = fixture(name)) =>
  evaluateCase({ marketplace, origin: 'conversation', attachment: { name, bytes }, lookup: () => [] });

const latin1 = (b: Uint8Array): string => {
  let s = '';
  for (let i = 0; i < b.length; i += 4096) s += String.fromCharCode(...b.subarray(i, i + 4096));
  return s;
};
const bytesOf = (s: string): Uint8Array => Uint8Array.from(s, (c) => c.charCodeAt(0));
const hexOf = (s: string): string => [...s].map((c) => c.charCodeAt(0).toString(16).padStart(2, '0')).join('');

/** Briefs whose only links go to the marketplace, one per way of making a PDF. */
const marketplaceOnly = [
  'lo-writer-plain.pdf',
  'lo-writer-brief.pdf',
  'lo-writer-brief-pdfa2.pdf',
  'lo-writer-brief-pdfa3.pdf',
  'lo-writer-brief-pdfua.pdf',
  'gs-ps2pdf-brief.pdf',
  'gs-pdfa2-brief.pdf',
  'gs-printed-brief.pdf',
  'chromium-brief.pdf',
  'img2pdf-photo-icc.pdf',
  'tcpdf-producer-invoice.pdf',
];

/** Real documents that Debian packages ship, and the hosts they show or link to. */
const realDocuments: readonly (readonly [name: string, hosts: readonly string[]])[] = [
  ['debian-simh-hpiop.pdf', []],
  ['debian-jverein-briefbogen.pdf', []],
  ['debian-php-tcpdf-example-012.pdf', ['www.tcpdf.org']],
  ['debian-k3b-vcd-on-cdi.pdf', ['www.ic']],
  ['debian-gerbv-assembly-drawings.pdf', []],
  ['debian-eyes17-preface.pdf', []],
  ['debian-pdf-builder-sample.pdf', []],
  ['debian-cups-default.pdf', []],
  ['debian-ettercap-etterlog.pdf', []],
  ['debian-exiftool-mie.pdf', []],
  ['lo-manual-images.pdf', ['www.openoffice.org', 'bz.apache.org', 'forum.openoffice.org', 'www.apache.org', 'extensions.openoffice.org', 'wiki.openoffice.org']],
];

describe('briefs whose links all go to the marketplace', () => {
  it.each(marketplaceOnly)('%s raises no warning sign and reports no host', (name) => {
    const verdict = evaluate(name);
    expect(verdict).toMatchObject({ level: 'clean', signals: [], hosts: [], attachmentChecked: true });
    expect(verdict.attachmentPartial).toBeUndefined();
    const hosts = new Set(extractPdfLinks(fixture(name)).links.map((l) => new URL(l.url).hostname));
    expect([...hosts].filter((h) => h !== 'www.fiverr.com')).toEqual([]);
  });
});

describe('link tooltips that office suites write as hex text', () => {
  it.each([
    ['lo-writer-brief-pdfua.pdf', 'https://www.fiverr.com/inbox'],
    ['lo-writer-links-pdfua.pdf', 'https://www.bakery-supplies.example/catalogue'],
  ])('%s: the hex run of a link annotation hides nothing', (name, url) => {
    const bytes = fixture(name);
    // The tooltip of the link whose text is its address: /Contents <FEFF…> in UTF-16.
    const tooltip = hexOf(url.replace(/./g, (c) => `\u0000${c}`)).toLowerCase();
    expect(latin1(bytes).toLowerCase()).toContain(`<feff${tooltip}>`);
    const links = extractPdfLinks(bytes).links;
    expect(links.find((l) => l.url === url)).toEqual({ url, kind: 'annotation', hidden: false });
    expect(links.filter((l) => l.hidden)).toEqual([]);
  });

  it('reports the foreign host of such a document without a hidden-link line', () => {
    const verdict = evaluate('lo-writer-links-pdfua.pdf');
    expect(verdict.hosts).toEqual(['www.bakery-supplies.example']);
    expect(verdict.signals.map((s) => s.code)).toEqual(['S1']);
  });
});

describe('real documents', () => {
  it.each(realDocuments)('%s reports the hosts it shows or links to', (name, hosts) => {
    expect(evaluate(name)).toMatchObject({ hosts, attachmentChecked: true });
  });

  it('checks an image-heavy manual far below the size limit, with its links', () => {
    // 120 KB on disk, 108 MB of pixels once inflated: inflating the images passed the inflate bound.
    const result = extractPdfLinks(fixture('lo-manual-images.pdf'));
    expect(result.status).toBe('ok');
    expect(result.links.filter((l) => l.kind === 'annotation')).toHaveLength(6);
  });
});

/** Debian's tools, for this test only: mutool lists the links, pdftotext the text a reader sees. */
const haveTools = ['mutool', 'pdftotext'].every((tool) => spawnSync(tool, ['-v'], { stdio: 'ignore' }).error === undefined);
if (!haveTools) {
  if (process.env.CI) throw new Error('mutool and pdftotext are needed in CI (Debian: mupdf-tools, poppler-utils)');
  process.stdout.write('skipped: the comparison with mutool and pdftotext (install mupdf-tools and poppler-utils)\n');
}

function shownHosts(name: string): { linkHosts: Set<string>; text: string } {
  const path = join(fixtureDir, name);
  const links = spawnSync('mutool', ['run', join(fixtureDir, 'mutool-links.js'), path], { encoding: 'utf8' }).stdout;
  const linkHosts = new Set<string>();
  for (const line of links.split('\n')) {
    if (URL.canParse(line.trim())) linkHosts.add(new URL(line.trim()).hostname.toLowerCase());
  }
  // The raw mode keeps a hyphen at a line end that the normal mode joins away.
  const text = ['', '-raw']
    .map((mode) => spawnSync('pdftotext', [...(mode ? [mode] : []), path, '-'], { encoding: 'utf8', maxBuffer: 1 << 26 }).stdout)
    .join('\n')
    .toLowerCase();
  return { linkHosts, text };
}

(haveTools ? describe : describe.skip)('against what mutool and pdftotext show', () => {
  it.each([...marketplaceOnly, ...realDocuments.map(([name]) => name)])('every host reported for %s is a link or in the text', (name) => {
    const { linkHosts, text } = shownHosts(name);
    const unseen = evaluate(name).hosts.filter((h) => !linkHosts.has(h.toLowerCase()) && !text.includes(h.toLowerCase()));
    expect(unseen).toEqual([]);
  });
});

/** The file with objects added after its end, as an incremental update adds them. */
function withObjects(base: Uint8Array, ...objects: (string | Uint8Array)[]): Uint8Array {
  return bytesOf(latin1(base) + objects.map((o) => (typeof o === 'string' ? o : latin1(o))).join(''));
}

const streamObject = (n: number, content: string): string => {
  const z = latin1(deflate(bytesOf(content)));
  return `${n} 0 obj\n<< /Length ${z.length} /Filter /FlateDecode >>\nstream\n${z}\nendstream\nendobj\n`;
};

/** Replaces `from` by `to` in the first flate stream whose dictionary matches `dict`, re-compressed. */
function patchStream(pdf: Uint8Array, dict: RegExp, from: string, to: string): Uint8Array {
  const text = latin1(pdf);
  const m = dict.exec(text);
  if (m === null) throw new Error(`no stream dictionary ${dict}`);
  const start = text.indexOf('stream', m.index + m[0].length) + 'stream'.length;
  const bodyStart = start + (text[start] === '\r' ? 2 : 1);
  const end = text.indexOf('endstream', bodyStart);
  const body = text.slice(bodyStart, end).replace(/\r?\n$/, '');
  const content = latin1(inflate(bytesOf(body)));
  if (!content.includes(from)) throw new Error(`no ${from} in the stream`);
  const patched = latin1(deflate(bytesOf(content.replace(from, to))));
  return bytesOf(text.slice(0, bodyStart) + patched + '\n' + text.slice(end));
}

describe('a phishing brief made from an ordinary one', () => {
  // The PDF/A export holds three embedded fonts and an XMP packet; the photo adds a JPEG with a colour
  // profile. Their addresses are no links; these are.
  const ordinary = withObjects(fixture('lo-writer-brief-pdfa2.pdf'), fixture('img2pdf-photo-icc.pdf'));

  it.each([
    ['a URI action', '90 0 obj\n<< /Type /Annot /Subtype /Link /A << /S /URI /URI (https://login.phish.example/) >> >>\nendobj\n', 'login.phish.example', 'S1'],
    ['an address in page text', streamObject(91, 'BT /F1 11 Tf 72 700 Td (Sign in at https://text.phish.example/now) Tj ET'), 'text.phish.example', 'S1'],
    ['a hex run', `92 0 obj\n<< /Contents <${hexOf('https://hex.phish.example/verify')}> >>\nendobj\n`, 'hex.phish.example', 'S3'],
  ])('still finds %s', (_name, addition, host, code) => {
    const verdict = evaluate('brief.pdf', withObjects(ordinary, addition));
    expect(verdict.level).toBe('phish');
    expect(verdict.hosts).toEqual([host]);
    expect(verdict.signals.map((s) => s.code)).toContain(code);
  });

  // Deliberate: an address inside a font program or a metadata packet is never shown or followed, so it
  // is not reported even when it is a phishing one. A page's content stream cannot pass for either.
  it.each([
    ['a font program', (pdf: Uint8Array) => patchStream(pdf, /<<\/Length \d+ 0 R\/Filter\/FlateDecode\/Length1 \d+>>/, 'www.ascendercorp.com', 'login.phish.example')],
    ['a metadata packet', (pdf: Uint8Array) => bytesOf(latin1(pdf).replace('<x:xmpmeta xmlns:x="adobe:ns:meta/">', '<x:xmpmeta xmlns:x="adobe:ns:meta/"><a>https://login.phish.example/</a>'))],
  ])('does not report a phishing address inside %s', (_name, patch) => {
    const patched = patch(ordinary);
    expect(latin1(patched)).not.toBe(latin1(ordinary));
    expect(evaluate('brief.pdf', patched)).toMatchObject({ level: 'clean', hosts: [] });
  });

  it('reports that address once the font stream is passed off as page content without the font dictionary', () => {
    const patched = patchStream(ordinary, /<<\/Length \d+ 0 R\/Filter\/FlateDecode\/Length1 \d+>>/, 'www.ascendercorp.com', 'login.phish.example');
    const unmarked = bytesOf(latin1(patched).replace(/\/Length1 \d+>>/, '>>'));
    expect(evaluate('brief.pdf', unmarked).hosts).toContain('login.phish.example');
  });
});
