// Small phishing PDFs, one per way of hiding a link that the PDF extractor reads since its additions:
// streams of other filters, escaped names, JavaScript, the file entries of actions and form targets. Each
// links only to https://payout-verify.example/login, written only that way. For the figures of
// before and after: run the CLI of each revision on them.
//
//   npx tsx scripts/pdf_samples.ts DIR
//
// The encrypted samples are the extractor's fixtures (src/engine/pdf/fixtures/r*.pdf, made by qpdf).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { deflate } from 'pako';

import { concat } from '../src/engine/reference/bytes';
import { ascii85, lzw, pngUp } from '../src/engine/reference/pdf_encoders';

const URL = 'https://payout-verify.example/login';
const enc = (s: string): Uint8Array => Uint8Array.from(s, (c) => c.charCodeAt(0));
const hex = (b: Uint8Array): string => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
/** `\/` in a literal string is `/`: only a reader of the string sees the address. */
const slashed = URL.replace('://', ':/\\/');

/** A one-page document: `annotation` in the page's /Annots, `extra` objects after, the page text in `content`. */
function document(annotation: string, content: readonly [dict: string, body: Uint8Array], extra = '', catalog = ''): Uint8Array {
  const parts = [
    enc(`%PDF-1.7\n1 0 obj\n<< /Type /Catalog /Pages 2 0 R ${catalog} >>\nendobj\n2 0 obj\n<< /Type /Pages /Kids [3 0 R] /Count 1 >>\nendobj\n`),
    enc(`3 0 obj\n<< /Type /Page /Parent 2 0 R /MediaBox [0 0 400 200] /Contents 4 0 R /Annots [5 0 R] >>\nendobj\n`),
    enc(`4 0 obj\n<< /Length ${content[1].length} ${content[0]} >>\nstream\n`),
    content[1],
    enc(`\nendstream\nendobj\n5 0 obj\n<< /Type /Annot /Subtype /Link /Rect [20 90 300 110] ${annotation} >>\nendobj\n${extra}`),
    enc('trailer\n<< /Root 1 0 R /Size 9 >>\n%%EOF\n'),
  ];
  return concat(parts);
}

const page = (text: string): Uint8Array => enc(`BT /F1 12 Tf 20 100 Td (${text}) Tj ET`);
const plainPage: readonly [string, Uint8Array] = ['/Filter /FlateDecode', deflate(page('Your payment is on hold. Open the link to release it.'))];
const linkPage = page(`Release your payment at ${URL}`);
const jsCode = `app.launchURL("htt" + "ps://payout-verify.example/login", true);`;

export const samples: readonly (readonly [name: string, bytes: Uint8Array])[] = [
  ['filter-asciihex.pdf', document('', ['/Filter /ASCIIHexDecode', enc(hex(linkPage) + '>')])],
  ['filter-ascii85.pdf', document('', ['/Filter /ASCII85Decode', ascii85(linkPage)])],
  ['filter-lzw.pdf', document('', ['/Filter /LZWDecode', lzw(linkPage)])],
  ['filter-flate-png-predictor.pdf', document('', ['/Filter /FlateDecode /DecodeParms << /Predictor 12 /Columns 8 >>', deflate(pngUp(linkPage, 8))])],
  ['filter-chain-a85-flate.pdf', document('', ['/Filter [/ASCII85Decode /FlateDecode]', ascii85(deflate(linkPage))])],
  ['filter-chain-ahx-flate.pdf', document('', ['/Filter [/AHx /Fl]', enc(hex(deflate(linkPage)) + '>')])],
  ['name-escaped-uri.pdf', document(`/A << /S /URI /U#52I (${slashed}) >>`, plainPage)],
  ['js-openaction.pdf', document('', plainPage, '', `/OpenAction << /S /JavaScript /JS <${hex(enc(jsCode))}> >>`)],
  ['js-stream-names-tree.pdf', document('', plainPage, `6 0 obj\n<< /Length ${deflate(enc(jsCode)).length} /Filter /FlateDecode >>\nstream\n${String.fromCharCode(...deflate(enc(jsCode)))}\nendstream\nendobj\n`, '/Names << /JavaScript << /Names [(init) << /S /JavaScript /JS 6 0 R >>] >> >>')],
  ['js-link-annotation.pdf', document(`/A << /S /JavaScript /J#53 (${jsCode.replace(/[()]/g, (c) => `\\${c}`)}) >>`, plainPage)],
  ['launch.pdf', document(`/A << /S /Launch /F (${slashed}) >>`, plainPage)],
  ['submitform.pdf', document(`/A << /S /SubmitForm /F << /FS /URL /F (${slashed}) >> >>`, plainPage)],
  ['gotor.pdf', document(`/A << /S /GoToR /F (${slashed}) /D [0 /Fit] >>`, plainPage)],
  ['gotoe.pdf', document(`/A << /S /GoToE /F (${slashed}) >>`, plainPage)],
  ['importdata.pdf', document(`/A << /S /ImportData /F (${slashed}) >>`, plainPage)],
  [
    'xfa-submit.pdf',
    (() => {
      const xfa = deflate(enc(`<xdp:xdp><template><subform><submit format="xml" target="${URL.replace('://', '&#58;//')}"/></subform></template></xdp:xdp>`));
      return document('', plainPage, `6 0 obj\n<< /Length ${xfa.length} /Filter /FlateDecode >>\nstream\n${String.fromCharCode(...xfa)}\nendstream\nendobj\n`, '/AcroForm << /Fields [] /XFA 6 0 R >>');
    })(),
  ],
];

if (require.main === module) {
  const dir = process.argv[2];
  if (dir === undefined) throw new Error('usage: npx tsx scripts/pdf_samples.ts DIR');
  mkdirSync(dir, { recursive: true });
  for (const [name, bytes] of samples) writeFileSync(join(dir, name), bytes);
}
