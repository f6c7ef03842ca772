/*
 * Pins down which addresses in a PDF text count as names rather than links: namespace values and
 * the strings after `/Producer` or `/Creator`. Groups of names are paired with near misses that
 * have to stay links, since dropping too much would hide a real address. Fragments go through the
 * whole extractor behind a small header, so the plain-address scan, the hex-run scan and the name
 * filter are tested together.
 */
import { deflate } from 'pako';

import type { ExtractedLink } from '../types';
import { extractPdfLinks } from './extract';

/**
 * One byte per character, so strings must stay below U+0100; a higher code would wrap modulo 256.
 */
const bytes = (s: string): Uint8Array => Uint8Array.from(s, (c) => c.charCodeAt(0));
const hexOf = (s: string): string => [...s].map((c) => c.charCodeAt(0).toString(16).padStart(2, '0')).join('');
const HEAD = '%PDF-1.7\n1 0 obj\n';
const links = (body: string): readonly ExtractedLink[] => extractPdfLinks(bytes(HEAD + body)).links;
const urls = (body: string): string[] => links(body).map((l) => l.url);

describe('namespace names', () => {
  it.each([
    ['a default namespace', '<svg xmlns="http://www.w3.org/2000/svg">'],
    ['a prefixed one', '<rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">'],
    ['single quotes', "<x xmlns:pdfaid='http://www.aiim.org/pdfa/ns/id/'>"],
    ['space around the equals sign', '<x xmlns:dc = "https://purl.org/dc/elements/1.1/">'],
    ['a line break before the name', '<x\nxmlns:xmp="http://ns.adobe.com/xap/1.0/">'],
    ['an XFA form', '<xdp:xdp xmlns:xdp="http://ns.adobe.com/xdp/"><template xmlns="http://www.xfa.org/schema/xfa-template/3.3/">'],
  ])('are no links: %s', (_name, xml) => {
    expect(urls(xml)).toEqual([]);
  });

  it('are no links inside an inflated stream either', () => {
    const z = String.fromCharCode(...deflate(bytes('<x:xmpmeta xmlns:x="adobe:ns:meta/" xmlns:pdf="http://ns.adobe.com/pdf/1.3/">')));
    expect(urls(`<< /Filter /FlateDecode >>\nstream\n${z}\nendstream\n`)).toEqual([]);
  });

  it.each([
    ['another attribute', '<a href="https://phish.example/">'],
    ['an attribute that ends in xmlns', '<x data-xmlns="https://phish.example/">'],
    ['an attribute that starts with xmlns', '<x xmlnsx="https://phish.example/">'],
    ['a second address in the value', '<x xmlns:a="http://ns.example/ https://phish.example/">'],
    ['text after the element', '<x xmlns="http://ns.example/">https://phish.example/</x>'],
    ['an unquoted value', '<x xmlns=https://phish.example/>'],
  ])('leave %s a link', (_name, xml) => {
    // `data-xmlns` fails on the name character before it, `xmlnsx` on the missing equals sign, the
    // unquoted value on the quote. A second address survives because the recorded range covers
    // just the first character of the value.
    expect(urls(xml)).toEqual(['https://phish.example/']);
  });
});

describe('producer names', () => {
  it.each([
    ['a generator that names its home page', '<< /Producer (TCPDF 6.2.26 \\(http://www.tcpdf.org\\)) >>'],
    ['the creating program', '<< /Creator (cairo 1.16.0 (https://cairographics.org)) >>'],
    ['no space before the string', '<</Producer(PDF::Builder [see https://github.com/x/y])>>'],
    ['a UTF-16 hex string', `<< /Producer <FEFF${[...'https://gen.example/'].map((c) => '00' + hexOf(c)).join('')}> >>`],
    ['a hex string that is a hex run', `<< /Creator <${hexOf('https://gen.example/tool')}> >>`],
  ])('are no links: %s', (_name, info) => {
    expect(urls(info)).toEqual([]);
  });

  it.each([
    ['the title', '<< /Title (https://phish.example/) >>'],
    ['the subject, after a producer', '<< /Producer (Writer) /Subject (https://phish.example/) >>'],
    ['a longer name', '<< /ProducerX (https://phish.example/) >>'],
    ['an escaped producer name, read as any text', '<< /Pr#6fducer (https://phish.example/) >>'],
    ['a producer string past the bound', `<< /Producer (${'x'.repeat(1100)} https://phish.example/) >>`],
    ['an unterminated producer string', '<< /Producer (tool https://phish.example/'],
  ])('leave %s a link', (_name, info) => {
    // With 1100 filler characters the closing parenthesis lies past the 1024 bound, so no range is
    // recorded; an unterminated string ends the same way.
    expect(urls(info)).toEqual(['https://phish.example/']);
  });

  it('leave a URI action inside the producer string an annotation', () => {
    expect(links('<< /Producer (x /URI (https://act.example/)) >>')).toEqual([{ url: 'https://act.example/', kind: 'annotation', hidden: false }]);
  });
});

describe('the scans around names', () => {
  it('keep the order and the kinds of the links before and after a name', () => {
    const text =
      'https://one.example/ <x xmlns="http://ns.example/"> ' +
      hexOf('https://two.example/hidden') +
      ' /Producer (gen https://gen.example/) https://three.example/ ' +
      hexOf('https://one.example/');
    // The plain scan covers the whole text before the hex scan starts, so `three` precedes `two`.
    // `one` is found by both: it keeps its first place but takes the hex kind and becomes hidden.
    expect(links(text)).toEqual([
      { url: 'https://one.example/', kind: 'hex', hidden: true },
      { url: 'https://three.example/', kind: 'content', hidden: false },
      { url: 'https://two.example/hidden', kind: 'hex', hidden: true },
    ]);
  });

  it.each([
    ['a namespace name', ' <x xmlns="http://ns.example/"/>'],
    ['a producer string', ' /Producer (gen http://gen.example/)'],
  ])('drop only %s when it repeats', (_name, unit) => {
    expect(urls(unit.repeat(2000) + ' https://after.example/')).toEqual(['https://after.example/']);
  });

  it('read addresses after many names without their strings', () => {
    // The filter looks back 1024 + 64 + 16 = 1104 characters from the address. At 18 characters a
    // unit, that is about 61 of the 50,000 names.
    expect(urls('/Producer( xmlns="'.repeat(50_000) + ' https://after.example/')).toEqual(['https://after.example/']);
  });

  it('read an address the name stands too far before', () => {
    // The name starts 1211 characters before the address, outside the 1104 looked back over.
    expect(urls(`/Producer (${' '.repeat(1200)}https://far.example/)`)).toEqual(['https://far.example/']);
  });
});
