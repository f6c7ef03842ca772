// The signed bundle on the way in: JSON decode, validation with the ML-DSA-65 check, the stored
// file's text and its strict UTF-8 read, for a bundle of many entries. On Node, then on Hermes.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { parseAndVerify, signBundle } from '../src/services/bundle';
import { decodeUtf8Fatal, encodeUtf8, readJson, writeJson, type JsonObject } from '../src/services/json';
import { testKeyPair } from '../src/services/testing/keys';
import { hermesAvailable, runOnHermes } from './hermes';

const entries = Number(process.env.BENCH_BUNDLE_ENTRIES ?? 10_000);
const signer = testKeyPair('bench signer');

function bundleText(): string {
  const domains = Array.from({ length: entries }, (_, i) => ({
    key: `fiverr-review-${i}.example`,
    status: 'listed',
    sightings: i % 97,
  }));
  const files = Array.from({ length: entries / 10 }, (_, i) => ({
    key: i.toString(16).padStart(64, '0'),
    sightings: 1,
  }));
  const unsigned = readJson(
    JSON.stringify({ format: 'tavorink-blocklist-bundle', version: 42, files, domains, senders: [], generated_at: null }),
  ) as JsonObject;
  return writeJson(signBundle(unsigned, signer.secretKey));
}

function time<T>(run: () => T): [T, number] {
  const start = performance.now();
  const value = run();
  return [value, performance.now() - start];
}

const text = bundleText();
const mib = (Buffer.byteLength(text) / 1048576).toFixed(2);
console.log(`bundle: ${entries} domains, ${entries / 10} files, ${mib} MiB`);

const [decoded, tRead] = time(() => readJson(text) as JsonObject);
const [result, tVerify] = time(() => parseAndVerify(decoded, signer.publicKeyBase64));
if (result.snapshot === undefined) throw new Error(`bundle did not verify: ${result.messages.join('; ')}`);
const [, tWrite] = time(() => writeJson(decoded));
const bytes = encodeUtf8(text);
const [, tDecode] = time(() => decodeUtf8Fatal(bytes));
console.log(
  `node: read ${tRead.toFixed(0)} ms, parseAndVerify ${tVerify.toFixed(0)} ms, write ${tWrite.toFixed(0)} ms, ` +
    `strict UTF-8 ${tDecode.toFixed(0)} ms`,
);

if (hermesAvailable()) {
  const dir = mkdtempSync(join(tmpdir(), 'tavorink-bench-'));
  const entry = join(dir, 'entry.ts');
  const src = join(__dirname, '..', 'src', 'services');
  writeFileSync(
    entry,
    `import { parseAndVerify } from ${JSON.stringify(join(src, 'bundle'))};
import { decodeUtf8Fatal, encodeUtf8, readJson, writeJson } from ${JSON.stringify(join(src, 'json'))};
declare const print: (s: string) => void;
const text = ${JSON.stringify(text)};
let t = Date.now();
const decoded = readJson(text) as never;
const tRead = Date.now() - t;
t = Date.now();
const result = parseAndVerify(decoded, ${JSON.stringify(signer.publicKeyBase64)});
const tVerify = Date.now() - t;
t = Date.now();
const again = writeJson(decoded);
const tWrite = Date.now() - t;
const bytes = encodeUtf8(text);
t = Date.now();
const back = decodeUtf8Fatal(bytes);
const tDecode = Date.now() - t;
print('hermes: read ' + tRead + ' ms, parseAndVerify ' + tVerify + ' ms (' + (result.snapshot ? 'verified' : result.messages.join('; ')) +
  '), write ' + tWrite + ' ms (' + (again === text ? 'same text' : 'DIFFERENT text') + '), strict UTF-8 ' + tDecode + ' ms (' +
  (back === text ? 'same' : 'DIFFERENT') + ')');
`,
  );
  process.stdout.write(runOnHermes(entry));
} else {
  console.log('hermes: not available');
}
