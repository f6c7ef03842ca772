// The decryptor on files that qpdf and mutool encrypted (fixtures/make.sh): after decryption, the
// links of the source document must read as they do in the unencrypted file.
// The test reads its fixtures from disk and locates the Hermes entry there; the modules under test do
// no I/O.
// eslint-disable-next-line no-restricted-imports
import { readFileSync } from 'node:fs';
// eslint-disable-next-line no-restricted-imports
import { join } from 'node:path';

import { hermesAvailable, runOnHermes } from '../../../bench/hermes';
import { decryptAll, latin1, stringsAfter } from '../reference/pdf_decrypt_all';
import { decryptStrings, KEY_COST, openCrypt, type CryptMethod, type OpenCrypt, type PdfCrypt } from './crypt';
import { limitBudget, type LimitBudget } from './filters/decoder';
import { indexObjects, objectStream } from './objects';

/**
 * Copying the Buffer gives a plain Uint8Array, whose slice copies its bytes; a Buffer's slice
 * would share memory with the file data.
 */
const fixture = (name: string): Uint8Array => new Uint8Array(readFileSync(join(__dirname, 'fixtures', name)));
const enc = (s: string): Uint8Array => Uint8Array.from(Buffer.from(s, 'latin1'));

/**
 * Each call makes a new budget. A decryptor goes on charging the one it was opened with, so a
 * shared budget would carry one file's cost into the next test.
 */
const budget = (): LimitBudget => limitBudget(1 << 24, 1 << 24);

/**
 * Narrows the result to an open decryptor. A fixture that does not open fails with its name and
 * kind, as in "r3-locked.pdf: locked", rather than at a later property access.
 */
function open(name: string): OpenCrypt {
  const c = openCrypt(latin1(fixture(name)), budget());
  if (c.kind !== 'open') throw new Error(`${name}: ${c.kind}`);
  return c;
}

/**
 * The address in its hex spelling, 42 digits for 21 characters. A search for the plain host alone
 * would also come up empty on an unencrypted hex string.
 */
const HEX_URI = Buffer.from('https://hex.example/b').toString('hex');

/**
 * The order matters: the table's title and its callback take these four fields by position.
 */
type Case = readonly [file: string, revision: number, strings: CryptMethod, streams: CryptMethod];
/** Each is also read on Hermes, by bench/hermes_pdf_crypt_entry.ts. */
const OPEN_CASES: readonly Case[] = [
    ['r2-rc4-40.pdf', 2, 'rc4', 'rc4'],
    ['r3-rc4-128.pdf', 3, 'rc4', 'rc4'],
    ['r4-rc4-128.pdf', 4, 'rc4', 'rc4'],
    ['r4-aes-128.pdf', 4, 'aes128', 'aes128'],
    ['r4-aes-128-clear-metadata.pdf', 4, 'aes128', 'aes128'],
    ['r5-aes-256.pdf', 5, 'aes256', 'aes256'],
    ['r6-aes-256.pdf', 6, 'aes256', 'aes256'],
    ['r6-aes-256-clear-metadata.pdf', 6, 'aes256', 'aes256'],
    ['r3-empty-owner.pdf', 3, 'rc4', 'rc4'],
    ['r6-empty-owner.pdf', 6, 'aes256', 'aes256'],
];

describe('files that open with the empty password', () => {
  it.each(OPEN_CASES)('%s: revision %i, %s strings, %s streams; every link reads again', (file, revision, strings, streams) => {
    const bytes = fixture(file);
    const raw = latin1(bytes);
    // Shows first that the fixture hides its links; otherwise the checks below could pass on a
    // plain file. meta.example is left out because the clear-metadata fixtures store it readable.
    for (const host of ['pay.example', 'invoice.example', 'info.example', HEX_URI]) expect(raw).not.toContain(host);
    const crypt = open(file);
    // The clear-metadata files report an AES method for streams too: decryptStream makes that
    // exception for each stream, from its dictionary.
    expect([crypt.revision, crypt.strings, crypt.streams]).toEqual([revision, strings, streams]);
    const all = decryptAll(bytes, crypt);
    expect(stringsAfter(all.text, 'URI')).toEqual(['https://invoice.example/a', 'https://hex.example/b']);
    expect(stringsAfter(all.text, 'Title')).toEqual(['Order https://info.example/']);
    expect(all.streams.join('\n')).toContain('(Pay at https://pay.example/now) Tj');
    expect(all.streams.join('\n')).toContain('<x:xmpmeta>https://meta.example/</x:xmpmeta>');
  });

  it('leaves the /Encrypt dictionary, the trailer and the /ID as they are', () => {
    const bytes = fixture('r4-aes-128.pdf');
    const { text } = decryptAll(bytes, open('r4-aes-128.pdf'));
    const raw = latin1(bytes);
    // Each text is cut at its own last handler name, 64 characters early to take in what stands
    // just before it. Decrypted AES strings lose their IV and padding, so the same part can stand
    // at different offsets in the two texts.
    const tail = (t: string): string => t.slice(t.lastIndexOf('/Filter /Standard') - 64);
    expect(tail(text)).toBe(tail(raw));
  });

  it('reads annotations from a decrypted object stream, whose strings are not encrypted again', () => {
    const bytes = fixture('r6-aes-256-object-streams.pdf');
    const all = decryptAll(bytes, open('r6-aes-256-object-streams.pdf'));
    // These annotations are in the object stream's content, not in the file's own text, so the
    // search goes through the decrypted streams and picks the one that holds a link.
    const objStm = all.streams.find((s) => s.includes('/Subtype /Link'));
    expect(stringsAfter(objStm!, 'URI')).toEqual(['https://invoice.example/a', 'https://hex.example/b']);
    expect(all.streams.join('\n')).toContain('https://pay.example/now');
  });

  it.each(['r4-aes-128-clear-metadata.pdf', 'r6-aes-256-clear-metadata.pdf'])('%s: the metadata stream is stored unencrypted', (file) => {
    const bytes = fixture(file);
    const text = latin1(bytes);
    const crypt = open(file);
    const objects = indexObjects(text);
    // Walks the objects in index order; one without a stream gives undefined, which the optional
    // chaining passes over.
    const meta = Array.from({ length: objects.count }, (_, i) => objectStream(text, objects, objects.span(i))).find(
      (s) => s?.dict.entries.get('Type')?.type === 'name' && (s.dict.entries.get('Type') as { name: string }).name === 'Metadata',
    )!;
    const body = bytes.subarray(meta.start, meta.end);
    expect(latin1(body)).toContain('<x:xmpmeta>https://meta.example/</x:xmpmeta>');
    const span = objects.at(meta.keyword)!;
    // Identity, not equality: the exemption returns the very array it was given, while AES
    // decryption would build another one.
    expect(crypt.decryptStream(span.num, span.gen, body, meta.dict)).toBe(body);
  });
});

describe('on Hermes', () => {
  const onHermes = hermesAvailable() ? it : it.skip;
  onHermes('every file opens and reads the same, through @noble on the phone engine', () => {
    const out = runOnHermes(join(__dirname, '..', '..', '..', 'bench', 'hermes_pdf_crypt_entry.ts'), 120_000);
    // The entry script must print one line per case in the order of OPEN_CASES, so a case added
    // there has to be reported by the script too.
    expect(out.trim().split('\n')).toEqual(OPEN_CASES.map(([file]) => `${file}\tok`));
  });
});

describe('files that do not open with the empty password', () => {
  // Both ways of deriving the key, legacyFileKey and aes256FileKey, try the empty password as user
  // and then as owner; locked means that both failed.
  it.each(['r3-locked.pdf', 'r6-locked.pdf'])('%s is locked', (file) => {
    expect(openCrypt(latin1(fixture(file)), budget())).toEqual({ kind: 'locked' });
  });

  /** A fixture with one piece of text replaced by another of the same length, offsets unchanged. */
  const edited = (file: string, from: string | RegExp, to: string): string => {
    const text = latin1(fixture(file));
    const out = text.replace(from, to);
    // replace returns its input when nothing matches, and the case would then test the unedited
    // file. The same check catches a /U that already begins with 0.
    expect(out).not.toBe(text);
    expect(out.length).toBe(text.length);
    return out;
  };

  // V 3 and R 7 fall outside the accepted pairs, and AESV9 gets no method, so no key is tried. A
  // changed /U fails the user check; in revision 6 it also enters the owner hash, so that check
  // fails as well.
  it.each<readonly [string, PdfCrypt['kind'], string, string | RegExp, string]>([
    ['another security handler', 'unsupported', 'r3-rc4-128.pdf', '/Filter /Standard', '/Filter /PubSecXY'],
    ['an unpublished algorithm', 'unsupported', 'r3-rc4-128.pdf', '/V 2', '/V 3'],
    ['a revision this handler does not know', 'unsupported', 'r6-aes-256.pdf', '/R 6', '/R 7'],
    ['a crypt filter method it does not know', 'unsupported', 'r4-aes-128.pdf', '/CFM /AESV2', '/CFM /AESV9'],
    ['a damaged /U, revision 3', 'locked', 'r3-rc4-128.pdf', /\/U <./, '/U <0'],
    ['a damaged /U, revision 6', 'locked', 'r6-aes-256.pdf', /\/U <./, '/U <0'],
    ['an /Encrypt reference to no object', 'none', 'r3-rc4-128.pdf', '/Encrypt 9 0 R', '/Encrypt 8 1 R'],
  ])('%s gives %s', (_name, kind, file, from, to) => {
    expect(openCrypt(edited(file, from, to), budget()).kind).toBe(kind);
  });

  it('reads a handler name written with an escape', () => {
    // The escape #61 stands for "a" and adds two characters; dropping two spaces keeps the length
    // equal, as edited requires.
    expect(openCrypt(edited('r3-rc4-128.pdf', '/Filter /Standard /Length 128', '/Filter/St#61ndard/Length 128'), budget()).kind).toBe('open');
  });

  it('reads an /Encrypt key written with an escape, after the cross-reference table that startxref names', () => {
    // This edit adds two characters, so it bypasses edited. The offset in startxref still holds,
    // because the table it names comes before the trailer that grows.
    const text = latin1(fixture('r3-rc4-128.pdf')).replace('/Encrypt 9 0 R', '/Encr#79pt 9 0 R');
    expect(openCrypt(text, budget()).kind).toBe('open');
  });

  it('finds the trailer without startxref', () => {
    // The keyword search is case-sensitive, so the changed last letter sends openCrypt to
    // lastTrailer. A file with object streams needs a cross-reference stream, which is found there
    // by its /XRef name.
    expect(openCrypt(edited('r6-aes-256.pdf', 'startxref', 'startxreF'), budget()).kind).toBe('open');
    expect(openCrypt(edited('r6-aes-256-object-streams.pdf', 'startxref', 'startxreF'), budget()).kind).toBe('open');
  });

  it('gives none for a file without /Encrypt', () => {
    expect(openCrypt(latin1(fixture('source.pdf')), budget())).toEqual({ kind: 'none' });
    // The name occurs only inside a string, and with no startxref, trailer or cross-reference
    // stream there is no dictionary to take it from.
    expect(openCrypt('%PDF-1.4\n1 0 obj (/Encrypt 2 0 R) endobj', budget())).toEqual({ kind: 'none' });
  });
});

describe('decryptStrings', () => {
  /** A decryptor that upper-cases, on the real object index: shows which strings the walk hands over. */
  const upper = (text: string, exempt = -1): OpenCrypt => ({
    kind: 'open',
    revision: 4,
    strings: 'rc4',
    streams: 'rc4',
    objects: indexObjects(text),
    // The default of -1 matches no object number, so nothing is exempt unless a test names an
    // object.
    isExempt: (num) => num === exempt,
    decryptString: (_num, _gen, bytes) => enc(latin1(bytes).toUpperCase()),
    decryptStream: (_num, _gen, bytes) => bytes,
  });
  const run = (text: string, exempt?: number): string => decryptStrings(text, upper(text, exempt));

  // In the first row <6162> is "ab", which becomes "AB" and is written back as <4142>. In the
  // last, the string is clipped at the end of object 1, so its value takes in "endobj" and the
  // writer adds the missing parenthesis.
  it.each([
    ['literal and hex strings, each in its own form', '1 0 obj << /A (a\\(b) /B <6162> >> endobj', '1 0 obj << /A (A\\(B) /B <4142> >> endobj'],
    ['parentheses and backslashes escaped again', '1 0 obj (\\\\x\\)) endobj', '1 0 obj (\\\\X\\)) endobj'],
    ['strings outside objects untouched', '(a) 1 0 obj (b) endobj trailer << /ID [<6162>] >>', '(a) 1 0 obj (B) endobj trailer << /ID [<6162>] >>'],
    ['stream bodies and comments untouched', '1 0 obj << >> stream\n(a)\nendstream % (b)\n(c) endobj', '1 0 obj << >> stream\n(a)\nendstream % (b)\n(C) endobj'],
    ['an unterminated string ends with its object', '1 0 obj (a endobj 2 0 obj (b) endobj', '1 0 obj (A ENDOBJ) 2 0 obj (B) endobj'],
  ])('%s', (_name, text, out) => {
    expect(run(text)).toBe(out);
  });

  it("leaves the exempt object's strings as they are", () => {
    expect(run('1 0 obj (a) endobj 2 0 obj (b) endobj', 2)).toBe('1 0 obj (A) endobj 2 0 obj (b) endobj');
  });

  it('gives the same text when there is nothing to decrypt', () => {
    // The << must be stepped over as a dictionary opening, not read as a hex string; with no
    // string replaced, the input itself is returned.
    const text = '%PDF-1.7\n1 0 obj << /A 1 >> endobj';
    expect(run(text)).toBe(text);
  });

  it('charges each string its bytes and a cipher set-up, and counts the set-ups', () => {
    const text = '1 0 obj (ab) (cd) endobj 2 0 obj (e) endobj';
    // Takes the real RC4 decryptor, which does the charging, but swaps in the index of this short
    // text so that the walk finds its objects. The spread works because the methods rely on
    // closures, not on this.
    const open = (b: LimitBudget): OpenCrypt => ({ ...(openCrypt(latin1(fixture('r3-rc4-128.pdf')), b) as OpenCrypt), objects: indexObjects(text) });
    const b = limitBudget(1 << 20, 1 << 20);
    decryptStrings(text, open(b));
    // RC4 costs 1 per byte: 2 + 2 + 1 = 5, plus 3 × 256, gives 773. The second string reuses
    // object 1's cached key schedule but is still charged a set-up.
    expect([b.work, b.setups]).toEqual([5 + 3 * KEY_COST, 3]);
    // The limit is 512: the first string brings the work to 258 and the second to 516, which
    // throws. Without stopsAt, decryptStrings passes the error on.
    expect(() => decryptStrings(text, open(limitBudget(1 << 20, 2 * KEY_COST)))).toThrow(RangeError);
    // Here work is ample, and the third string's set-up is what exceeds the limit of 2.
    expect(() => decryptStrings(text, open(limitBudget(1 << 20, 1 << 20, 2)))).toThrow(RangeError);
  });
});
