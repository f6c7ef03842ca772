/*
 * Builds small PDF files in memory and checks the links that extractPdfLinks reports for their
 * actions, as exact lists in a fixed order. The string helpers give the spellings a PDF string may
 * take (hex, UTF-16, escaped), the file builder joins numbered objects, and the link constructors
 * give the expected entries. Many addresses are split or broken by an escape in the raw bytes, so
 * that a match shows the action was decoded and not merely seen as plain text.
 */
import { deflate } from 'pako';

import { concat } from '../reference/bytes';
import type { ExtractedLink } from '../types';
import { extractPdfLinks } from './extract';

/**
 * One byte per character: a code above 0xFF would wrap to its low 8 bits, so the text passed in
 * must stay at or below 0xFF.
 */
const enc = (s: string): Uint8Array => Uint8Array.from(s, (c) => c.charCodeAt(0));
const hexOf = (s: string): string => Array.from(enc(s), (b) => b.toString(16).padStart(2, '0')).join('');
/**
 * Gives bytes as characters, high byte first: `h` becomes 00 68 after the FE FF mark. The fixed
 * zero high byte holds only for characters up to 0xFF.
 */
const utf16 = (s: string): string => '\u00fe\u00ff' + [...s].map((c) => `\u0000${c}`).join('');
const escaped = (s: string): string => s.replace(/[\\()]/g, (c) => `\\${c}`);

/** A file of objects, some of them streams (a body beside the dictionary). */
function file(...objects: (string | readonly [dict: string, body: Uint8Array])[]): Uint8Array {
  const parts: Uint8Array[] = [enc('%PDF-1.7\n')];
  // The position of an argument sets its object number, k + 1, so a second argument is what `2 0
  // R` names. No cross-reference table or trailer is written.
  objects.forEach((o, k) => {
    if (typeof o === 'string') parts.push(enc(`${k + 1} 0 obj\n${o}\nendobj\n`));
    else parts.push(enc(`${k + 1} 0 obj\n<< ${o[0]} /Length ${o[1].length} >>\nstream\n`), o[1], enc('\nendstream\nendobj\n'));
  });
  return concat(parts);
}

const links = (f: Uint8Array): readonly ExtractedLink[] => extractPdfLinks(f).links;
const script = (url: string): ExtractedLink => ({ url, kind: 'script', hidden: true });
/**
 * `hidden` is true for an address written as a hex string, because moreActions passes the token's
 * `hex` flag on as that argument.
 */
const annotation = (url: string, hidden = false): ExtractedLink => ({ url, kind: 'annotation', hidden });

const JS_URL = 'https://js.example/pay';
// Built from two pieces, so that no scan but the script scanner's sees the address.
const code = `app.launchURL("htt" + "ps://js.example/pay", true);`;

describe('URI actions with escaped names', () => {
  it.each([
    // Written so that the plain and hex-run scans do not see the address.
    ['/U#52I', `<< /S /URI /U#52I (https:/\\/esc.example/a) >>`, annotation('https://esc.example/a')],
    ['/#55#52#49 with a short hex string', `<< /S /URI /#55#52#49 <${hexOf('https://e.x/b')}> >>`, annotation('https://e.x/b', true)],
    ['/U#52I in lower-case hex digits', `<< /U#52#49 (https:/\\/esc.example/c) >>`, annotation('https://esc.example/c')],
  ])('reads %s as /URI', (_name, object, link) => {
    expect(links(file(object))).toEqual([link]);
  });

  // The `x` is a regular character, so the name runs on and decodes to URIx.
  it('does not take /U#52Ix for /URI', () => {
    expect(links(file('<< /U#52Ix (https:/\\/esc.example/) >>'))).toEqual([]);
  });
});

describe('JavaScript actions', () => {
  // The /Names case has two layers of escapes: the PDF string turns `\\/` into `\/`, which is then
  // left for the script scanner to resolve.
  it.each([
    ['a literal string under /OpenAction', `<< /Type /Catalog /OpenAction << /S /JavaScript /JS (${escaped(code)}) >> >>`],
    ['a hex string in additional actions', `<< /AA << /O << /S /JavaScript /JS <${hexOf(code)}> >> >> >>`],
    ['a UTF-16 string of a form field', `<< /FT /Btn /A << /S /JavaScript /JS (${escaped(utf16(code))}) >> >>`],
    ['an escaped /J#53 name', `<< /S /JavaScript /J#53 (${escaped(code)}) >>`],
    ['the /Names tree', `<< /Names << /JavaScript << /Names [(init) << /S /JavaScript /JS (${escaped(`this.getURL('https:\\/\\/js.example/pay')`)}) >>] >> >> >>`],
  ])('reads the code of %s', (_name, object) => {
    expect(links(file(object))).toEqual([script(JS_URL)]);
  });

  it.each([
    ['a stream', ['/Filter /FlateDecode', deflate(enc(code))] as const],
    ['a stream of another filter', ['/Filter /ASCIIHexDecode', enc(hexOf(`var u = "htt" + "ps://js.example/pay"; this.submitForm(u);`) + '>')] as const],
  ])('reads code in %s that an annotation names', (_name, stream) => {
    // The stream is the second argument and so becomes object 2, the one that /JS refers to.
    expect(links(file('<< /Type /Annot /Subtype /Widget /A << /S /JavaScript /JS 2 0 R >> >>', stream))).toEqual([script(JS_URL)]);
  });

  it('reads code named from an object stream', () => {
    // The header `3 0 ` is four characters long, hence /First 4: object 3 starts at offset 0 after
    // it. Its code is object 2, outside the object stream.
    const objstm = deflate(enc(`3 0 << /S /JavaScript /JS 2 0 R >>`));
    expect(links(file(['/Type /ObjStm /N 1 /First 4 /Filter /FlateDecode', objstm], ['/Filter /FlateDecode', deflate(enc(code))]))).toEqual([script(JS_URL)]);
  });

  // The address stands whole in the code here, so it is reported once, with the kind it was first
  // found under, and not again as a script link.
  it('keeps the kind of an address that the passes find in the code', () => {
    // The plain-address scan reads the string as page text first.
    const plainCode = `this.getURL("${JS_URL}")`;
    expect(links(file(`<< /S /JavaScript /JS (${plainCode}) >>`))).toEqual([{ url: JS_URL, kind: 'content', hidden: false }]);
  });
});

describe('file entries of actions and form targets', () => {
  const URL = 'https://files.example/form';
  it.each([
    ['/Launch with a string', `<< /S /Launch /F (${URL}) >>`],
    ['/Launch with /Win', `<< /S /Launch /Win << /F (${URL}) /O (open) >> >>`],
    ['/SubmitForm with a URL file entry', `<< /Type /Annot /Subtype /Widget /A << /Type /Action /F << /FS /URL /F (${URL}) >> /S /SubmitForm /Flags 4 >> >>`],
    ['/GoToR with a unicode file name', `<< /S /GoToR /D [0 /Fit] /F << /Type /Filespec /UF (${escaped(utf16(URL))}) >> >>`],
    ['/GoToE', `<< /S /GoToE /NewWindow true /F (${URL}) >>`],
    ['/ImportData', `<< /S /ImportData /F (${URL}) >>`],
    ['/SubmitForm with an escaped name', `<< /S /Subm#69tForm /F << /FS /URL /F (${URL}) >> >>`],
  ])('reads %s as an annotation', (_name, object) => {
    // The added backslash hides the address from the plain scan. The UTF-16 case passes through
    // unchanged, since its zero bytes keep `URL` from matching.
    expect(links(file(object.replace(URL, URL.replace('https://', 'https:/\\/'))))).toEqual([annotation(URL)]);
  });

  // These fail at different checks: the file name lacks a web scheme, /GoTo is not among the names
  // looked for, and /Launch is a key there while /S holds URI.
  it.each([
    ['a file name', '<< /S /Launch /F (setup.exe) >>'],
    ['another action type', '<< /S /GoTo /F (https://files.example/) >>'.replace('https://', 'https:/\\/')],
    ['a name that is not the action type', '<< /S /URI /Launch (https:/\\/files.example/) >>'],
  ])('reads nothing from %s', (_name, object) => {
    expect(links(file(object))).toEqual([]);
  });

  it('reads the submit targets of an XFA form', () => {
    const xfa = '<template><field name="pw"/><submit format="urlencoded" target="https://xfa.example/post?a=1&amp;b=2"/></template>';
    // The address is cut where the plain scan stops: at the quote that ends it.
    const found = links(file('<< /AcroForm << /XFA 2 0 R >> >>', ['/Filter /FlateDecode', deflate(enc(xfa))]));
    // Two entries, because the strings differ: the plain scan keeps `&amp;` as written, while the
    // submit target has its entities decoded to `&`.
    expect(found).toEqual([{ url: 'https://xfa.example/post?a=1&amp;b=2', kind: 'content', hidden: false }, annotation('https://xfa.example/post?a=1&b=2')]);
  });
});

describe('the order and the bounds', () => {
  it('lists the additions after everything the passes find', () => {
    // The script action stands in the first object, yet its link must come last, so the order
    // follows the passes and not the position in the file.
    const f = file(`<< /OpenAction << /S /JavaScript /JS (${escaped(code)}) >> >>`, '<< /URI (https://today.example/) >>', ['/Filter /FlateDecode', deflate(enc('text https://stream.example/'))]);
    expect(links(f)).toEqual([annotation('https://today.example/'), { url: 'https://stream.example/', kind: 'content', hidden: false }, script(JS_URL)]);
  });

  // No `>` follows these 300,000 openings, so none of the strings closes. A failed read is charged
  // up to 1 << 20 characters, though the next opening is only five characters on.
  it('ends the scan of actions when many broken code strings fill the bound, and keeps what it found', () => {
    // Each is charged as if read to its longest: a string that breaks off cannot say how far it reached.
    const f = file(`<< /S /Launch /F (https:/\\/first.example/) >>`, '/JS <'.repeat(300_000), 'https://plain.example/');
    // The bound ends only the action scan: the status stays ok, the /Launch link read before the
    // flood is kept, and so is the plain address after it.
    expect(extractPdfLinks(f)).toEqual({
      status: 'ok',
      partial: 'too-complex',
      links: [{ url: 'https://plain.example/', kind: 'content', hidden: false }, annotation('https://first.example/')],
    });
  });
});
