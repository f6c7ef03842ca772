// Runs on the Hermes VM (bench/hermes.ts bundles it, with the fixtures as bytes): opens each encrypted
// fixture that needs no password, decrypts and decodes it, and checks that the source document's links
// read again, as src/engine/pdf/crypt.test.ts does on Node. Prints "file\tok" or what went wrong.
import { openCrypt } from '../src/engine/pdf/crypt';
import r2 from '../src/engine/pdf/fixtures/r2-rc4-40.pdf';
import r3owner from '../src/engine/pdf/fixtures/r3-empty-owner.pdf';
import r3 from '../src/engine/pdf/fixtures/r3-rc4-128.pdf';
import r4aesMeta from '../src/engine/pdf/fixtures/r4-aes-128-clear-metadata.pdf';
import r4aes from '../src/engine/pdf/fixtures/r4-aes-128.pdf';
import r4 from '../src/engine/pdf/fixtures/r4-rc4-128.pdf';
import r5 from '../src/engine/pdf/fixtures/r5-aes-256.pdf';
import r6meta from '../src/engine/pdf/fixtures/r6-aes-256-clear-metadata.pdf';
import r6 from '../src/engine/pdf/fixtures/r6-aes-256.pdf';
import r6owner from '../src/engine/pdf/fixtures/r6-empty-owner.pdf';
import { limitBudget } from '../src/engine/pdf/filters/decoder';
import { decryptAll, latin1, stringsAfter } from '../src/engine/reference/pdf_decrypt_all';

declare const print: (line: string) => void;

const files: [string, Uint8Array][] = [
  ['r2-rc4-40.pdf', r2],
  ['r3-rc4-128.pdf', r3],
  ['r4-rc4-128.pdf', r4],
  ['r4-aes-128.pdf', r4aes],
  ['r4-aes-128-clear-metadata.pdf', r4aesMeta],
  ['r5-aes-256.pdf', r5],
  ['r6-aes-256.pdf', r6],
  ['r6-aes-256-clear-metadata.pdf', r6meta],
  ['r3-empty-owner.pdf', r3owner],
  ['r6-empty-owner.pdf', r6owner],
];

for (const [name, bytes] of files) {
  const crypt = openCrypt(latin1(bytes), limitBudget(1 << 24, 1 << 24));
  if (crypt.kind !== 'open') {
    print(`${name}\t${crypt.kind}`);
    continue;
  }
  const all = decryptAll(bytes, crypt);
  const uris = stringsAfter(all.text, 'URI').join(' ');
  const streams = all.streams.join('\n');
  const ok =
    uris === 'https://invoice.example/a https://hex.example/b' &&
    stringsAfter(all.text, 'Title').join() === 'Order https://info.example/' &&
    streams.includes('https://pay.example/now') &&
    streams.includes('https://meta.example/');
  print(`${name}\t${ok ? 'ok' : `links read: ${uris}`}`);
}
