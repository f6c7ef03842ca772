// SHA-256 of a 25 MiB file, the largest the file check examines: the JavaScript hash (what every
// evaluation paid before) against the platform's native digest primed into sha256Hex's cache (what the
// file check does now, once per check). On Node, then the JavaScript side on Hermes.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { forgetSha256, rememberSha256, sha256Hex } from '../src/engine/engine';
import { nodeDigest } from '../src/services/platform/digest_node';
import { hermesAvailable, runOnHermes } from './hermes';

/**
 * Fractions work for a quick run: 0.5 gives 524,288 bytes.
 */
const mib = Number(process.env.BENCH_HASH_MIB ?? 25);
const size = mib * 1048576;

/**
 * The Hermes script below repeats this formula by hand, and the two digests are compared, so a
 * change here must be made there too. The shift reduces the product modulo 2^32 and keeps its top
 * byte: i = 1 gives 0x9E3779B1, so 158; i = 2 wraps to 0x3C6EF362, so 60. Past about 3.4 million
 * the product exceeds 2^53 and is rounded, but identically on both engines.
 */
function filled(n: number): Uint8Array {
  const b = new Uint8Array(n);
  for (let i = 0; i < n; i++) b[i] = (i * 2654435761) >>> 24;
  return b;
}

async function main(): Promise<void> {
  const bytes = filled(size);
  console.log(`input: ${mib} MiB`);

  let t = performance.now();
  // Must run before rememberSha256, or it would time the cache instead of the hash.
  const js = sha256Hex(bytes);
  const tJs = performance.now() - t;

  t = performance.now();
  const digest = await nodeDigest(bytes);
  const tNative = performance.now() - t;
  rememberSha256(bytes, digest);
  t = performance.now();
  const cached = sha256Hex(bytes);
  const tCached = performance.now() - t;
  forgetSha256(bytes);
  // Compares the native digest, read back through the cache as hex, with the JavaScript one. A
  // mismatch rejects main before any timing is printed.
  if (cached !== js) throw new Error('native and JavaScript digests differ');

  const rate = (ms: number): string => `${(mib / (ms / 1000)).toFixed(0)} MiB/s`;
  console.log(`node: JavaScript (@noble/hashes) ${tJs.toFixed(0)} ms (${rate(tJs)}); node:crypto ${tNative.toFixed(0)} ms (${rate(tNative)}); cached sha256Hex ${tCached.toFixed(3)} ms`);
  // The native digest is counted once and the cached lookup twice, since both evaluations share
  // one priming.
  console.log(`node: a file the service lists (two evaluations): before ${(2 * tJs).toFixed(0)} ms of hashing, after ${(tNative + 2 * tCached).toFixed(0)} ms`);

  if (!hermesAvailable()) return;
  const dir = mkdtempSync(join(tmpdir(), 'tavorink-bench-'));
  // The engine reads its build-time settings from process.env, which Metro inlines in the app.
  writeFileSync(join(dir, 'shim.ts'), '(globalThis as any).process ??= { env: {} };\n');
  // The entry imports './shim' by relative path, so both files share this directory; the engine is
  // imported by absolute path.
  const entry = join(dir, 'entry.ts');
  // The size and Node's digest are written into the script as literals. Its small page ends in é,
  // one character but two UTF-8 bytes, hence the array of length + 1 and the last two bytes set by
  // hand. The cache is primed there from the script's own hex, two digits per byte. A differing
  // digest is only reported in the printed text.
  writeFileSync(
    entry,
    `import './shim';
import { evaluateCase, forgetSha256, rememberSha256, sha256Hex } from ${JSON.stringify(join(__dirname, '..', 'src', 'engine', 'engine'))};
import { marketplace } from ${JSON.stringify(join(__dirname, '..', 'src', 'engine', 'domains'))};
declare const print: (s: string) => void;
// The whole evaluation runs here too (no TextDecoder on this Hermes: the engine decodes UTF-8 itself).
const page = '<a href="https://fiverr-pay.example/x"><img src="b.png"></a>\u00e9';
const pageBytes = new Uint8Array(page.length + 1);
for (let i = 0; i < page.length - 1; i++) pageBytes[i] = page.charCodeAt(i);
pageBytes[page.length - 1] = 0xc3;
pageBytes[page.length] = 0xa9;
const v = evaluateCase({ marketplace, origin: 'conversation', attachment: { name: 'brief.html', bytes: pageBytes }, lookup: () => [] });
print('hermes: evaluateCase on a small HTML file: ' + v.level + ' ' + v.signals.map((s) => s.code).join(',') + ' (TextDecoder ' + (typeof TextDecoder === 'undefined' ? 'absent' : 'present') + ')');
const size = ${size};
const bytes = new Uint8Array(size);
for (let i = 0; i < size; i++) bytes[i] = (i * 2654435761) >>> 24;
let t = Date.now();
const js = sha256Hex(bytes);
const tJs = Date.now() - t;
const digest = new Uint8Array(32);
for (let i = 0; i < 32; i++) digest[i] = parseInt(js.slice(2 * i, 2 * i + 2), 16);
rememberSha256(bytes, digest);
t = Date.now();
const cached = sha256Hex(bytes);
const tCached = Date.now() - t;
forgetSha256(bytes);
print('hermes: JavaScript (@noble/hashes) ' + tJs + ' ms (' + (${mib} / (tJs / 1000)).toFixed(1) + ' MiB/s, ' +
  (js === ${JSON.stringify(js)} ? 'same digest as Node' : 'DIFFERENT digest') + '); cached sha256Hex ' + tCached + ' ms' +
  (cached === js ? '' : ' (WRONG)'));
print('hermes: a file the service lists (two evaluations): before ' + 2 * tJs + ' ms of JavaScript hashing, after ' + 2 * tCached + ' ms plus the native digest');
`,
  );
  process.stdout.write(runOnHermes(entry));
}

// A failed or timed-out Hermes run also ends here, after the Node figures are out.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
