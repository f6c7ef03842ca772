// The families of what the extraction adds after its passes, for the PDF benchmark (no Node APIs
// here: they run on Hermes too): files like the benign one with their streams written in each other
// filter, encrypted with the empty password, or with their links as escaped names, JavaScript and
// the file entries of actions; and files made of each addition's costliest pattern. Each ends with a phishing
// link written the family's way.
import { cbc } from '@noble/ciphers/aes.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { deflate } from 'pako';

import { concat } from '../src/engine/reference/bytes';
import { benignLayout, bytesOf, fill, MiB, PHISH_URL } from '../src/engine/reference/pdf_families';
import { ascii85, asciiHex, lzw, pngUp, runLength } from '../src/engine/reference/pdf_encoders';

// --- Encryption with the empty password: AES-256, revision 5 ---------------------------------------

const fileKey = Uint8Array.from({ length: 32 }, (_, i) => (i * 37 + 11) & 0xff);
const validationSalt = bytesOf('vsalt-01');
const keySalt = bytesOf('ksalt-01');
const userHash = sha256(validationSalt);
const encryptDict =
  `<< /Filter /Standard /V 5 /R 5 /Length 256 /P -4 /CF << /StdCF << /CFM /AESV3 /AuthEvent /DocOpen /Length 32 >> >> /StmF /StdCF /StrF /StdCF ` +
  `/U <${hexOfBytes(concat([userHash, validationSalt, keySalt]))}> /O <${'00'.repeat(48)}> ` +
  `/UE <${hexOfBytes(cbc(sha256(keySalt), new Uint8Array(16), { disablePadding: true }).encrypt(fileKey))}> /OE <${'00'.repeat(32)}> >>`;

function hexOfBytes(b: Uint8Array): string {
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}

/** AES-256-CBC with the IV in front, as the security handler stores strings and streams. */
function aes(b: Uint8Array, seed: number): Uint8Array {
  const iv = Uint8Array.from({ length: 16 }, (_, i) => (seed * 31 + i) & 0xff);
  return concat([iv, cbc(fileKey, iv).encrypt(b)]);
}

// --- Files ----------------------------------------------------------------------------------------

/** What a family changes in the benign file, the phishing link after its objects. */
interface Shape {
  readonly dict?: string;
  readonly encode?: (b: Uint8Array) => Uint8Array;
  readonly annotation?: (url: string, obj: number) => string;
  readonly tail: string | Uint8Array;
  readonly trailer?: string;
}

/** The benign file's layout (bench/pdf_inputs.ts), each stream and annotation written as `shape` says. */
function benignLike(size: number, shape: Shape): Uint8Array {
  const tail = typeof shape.tail === 'string' ? bytesOf(shape.tail) : shape.tail;
  return benignLayout(size, 8, { ...shape, tail, trailer: bytesOf(shape.trailer ?? '') }).bytes;
}

/** The phishing link in a stream object of its own, written as the family writes its streams. */
const phishStream = (dict: string, encode: (b: Uint8Array) => Uint8Array): Uint8Array => {
  const body = encode(bytesOf(`BT (Pay now at ${PHISH_URL}) Tj ET`));
  return concat([bytesOf(`999999 0 obj\n<< /Length ${body.length} ${dict} >>\nstream\n`), body, bytesOf('\nendstream\nendobj\n')]);
};

/** An address that only an unescaping reader sees: `\/` in a literal string is `/`. */
const hiddenSlash = (url: string): string => url.replace('://', ':/\\/');

const filterFamilies: [string, string, (b: Uint8Array) => Uint8Array][] = [
  ['streams in ASCIIHex', '/Filter /ASCIIHexDecode', asciiHex],
  ['streams in ASCII85', '/Filter /ASCII85Decode', ascii85],
  ['streams in LZW', '/Filter /LZWDecode', lzw],
  ['streams in RunLength', '/Filter /RunLengthDecode', runLength],
  ['streams in [/ASCII85 /Flate]', '/Filter [/ASCII85Decode /FlateDecode]', (b) => ascii85(deflate(b))],
  ['streams in [/ASCIIHex /LZW]', '/Filter [/ASCIIHexDecode /LZWDecode]', (b) => asciiHex(lzw(b))],
  ['streams in Flate with a PNG predictor', '/Filter /FlateDecode /DecodeParms << /Predictor 12 /Columns 64 >>', (b) => deflate(pngUp(b, 64))],
];

/** A unit repeated to fill the file after a header, with the phishing link at the end. */
function repeatedUnit(size: number, unit: string, tail: string): Uint8Array {
  const out = fill(bytesOf(unit), size);
  out.set(bytesOf('%PDF-1.7\n1 0 obj\n'), 0);
  out.set(bytesOf(tail), size - tail.length);
  return out;
}

const jsAction = (url: string): string => `/A << /S /JavaScript /JS (app.launchURL\\("${url.slice(0, 4)}" + "${url.slice(4)}"\\)) >>`;

export const additionFamilies: [string, (size: number) => Uint8Array][] = [
  ...filterFamilies.map(([name, dict, encode]): [string, (size: number) => Uint8Array] => [
    name,
    (size) => benignLike(size, { dict, encode, tail: phishStream(dict, encode) }),
  ]),
  [
    'encrypted, AES-256 with the empty password',
    (size) => {
      let seed = 0;
      const encrypted = (b: Uint8Array): Uint8Array => aes(b, (seed += 1));
      return benignLike(size, {
        encode: (b) => encrypted(deflate(b)),
        annotation: (url) => `/A << /S /URI /URI <${hexOfBytes(encrypted(bytesOf(url)))}> >>`,
        tail: `999999 0 obj\n<< /A << /S /URI /URI <${hexOfBytes(encrypted(bytesOf(PHISH_URL)))}> >> >>\nendobj\n`,
        trailer: `\n999998 0 obj\n${encryptDict}\nendobj\ntrailer\n<< /Root 1 0 R /Encrypt 999998 0 R >>\n%%EOF\n`,
      });
    },
  ],
  [
    'encrypted, one tiny string per object, link before',
    (size) => {
      // More strings than the bounds let through: the decryption stops, and what it read before stands.
      const head = `%PDF-1.7\n1 0 obj\n<< /A << /S /URI /URI <${hexOfBytes(aes(bytesOf(PHISH_URL), 1))}> >> >>\nendobj\n`;
      const trailer = `\n999998 0 obj\n${encryptDict}\nendobj\ntrailer\n<< /Root 1 0 R /Encrypt 999998 0 R >>\n%%EOF\n`;
      const out = repeatedUnit(size, `2 0 obj (${'\u0000'.repeat(32)}) endobj\n`, trailer);
      out.set(bytesOf(head), 0);
      return out;
    },
  ],
  ['escaped /URI names', (size) => benignLike(size, { annotation: (url) => `/A << /S /URI /U#52I (${hiddenSlash(url)}) >>`, tail: `<< /U#52I (${hiddenSlash(PHISH_URL)}) >>\n` })],
  ['escaped /URI names, strings nested in parentheses', (size) => repeatedUnit(size, '/U#52I(http://', `<< /U#52I (${hiddenSlash(PHISH_URL)}) >>\n`)],
  ['JavaScript actions', (size) => benignLike(size, { annotation: jsAction, tail: `<< ${jsAction(PHISH_URL)} >>\n` })],
  ['JavaScript strings broken off', (size) => repeatedUnit(size, '/JS <', `<< ${jsAction(PHISH_URL)} >>\n`)],
  [
    'JavaScript references to one large stream',
    (size) => {
      const code = deflate(fill(bytesOf('var a = 1; '), 4 * MiB));
      const head = concat([bytesOf(`%PDF-1.7\n1 0 obj\n<< /Length ${code.length} /Filter /FlateDecode >>\nstream\n`), code, bytesOf('\nendstream\nendobj\n')]);
      const out = repeatedUnit(size, '<< /S /JavaScript /JS 1 0 R >> ', `<< ${jsAction(PHISH_URL)} >>\n`);
      out.set(head, 0);
      return out;
    },
  ],
  [
    'Launch, SubmitForm and GoToR actions',
    (size) =>
      benignLike(size, {
        annotation: (url, obj) =>
          [`/A << /S /Launch /F (${hiddenSlash(url)}) >>`, `/A << /F << /FS /URL /F (${hiddenSlash(url)}) >> /S /SubmitForm >>`, `/A << /S /GoToR /F (${hiddenSlash(url)}) /D [0 /Fit] >>`][obj % 3],
        tail: `<< /S /SubmitForm /F << /FS /URL /F (${hiddenSlash(PHISH_URL)}) >> >>\n`,
      }),
  ],
  ['action types without a dictionary', (size) => repeatedUnit(size, '/S /Launch ', `<< /S /Launch /F (${hiddenSlash(PHISH_URL)}) >>\n`)],
  ['action types in many dictionaries', (size) => repeatedUnit(size, '<< /S /SubmitForm ', `<< /S /Launch /F (${hiddenSlash(PHISH_URL)}) >>\n`)],
  ['XFA submit elements without targets', (size) => repeatedUnit(size, `<submit ${' '.repeat(1000)}`, `<submit target="${PHISH_URL.replace('://', '&#58;//')}"/>\n`)],
];
