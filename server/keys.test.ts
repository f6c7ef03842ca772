/*
 * Writes key files into a temporary directory, loads them back and checks that the loaded key
 * still signs what the app's verifier accepts. The other tests cover what protects the file: its
 * permission bits, the refusal to overwrite, and the checks that loadKeyFile makes on damaged
 * content. Each test gets its own directory, so the same file name can be used again without
 * meeting the "already exists" refusal.
 */
import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { canonicalJson, verifyMlDsaBundle } from '../src/services/bundle';
import { LosslessNumber } from '../src/services/json';
import { generateKeyFile, KeyFileError, loadKeyFile, signingKeyFromSeed } from './keys';

/**
 * Fixed, so signingKeyFromSeed(seed) can serve as the expected value wherever a file was made from
 * it.
 */
const seed = new Uint8Array(32).fill(42);

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tavorink-keys-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
 */
const modeOf = (file: string) => statSync(file).mode & 0o777;

describe('key files', () => {
  it('writes a 0600 file whose key signs bundles the app verifies', () => {
    const file = join(dir, 'keys', 'signing-key.json');
    const written = generateKeyFile(file, { seed });
    expect(modeOf(file)).toBe(0o600);
    // The keys directory did not exist before; generateKeyFile made it, open to its owner only.
    expect(modeOf(join(dir, 'keys'))).toBe(0o700);

    const loaded = loadKeyFile(file);
    expect(loaded.publicKeyBase64).toBe(written.publicKeyBase64);
    expect(loaded.publicKeyBase64).toBe(signingKeyFromSeed(seed).publicKeyBase64);
    expect(Buffer.from(loaded.publicKeyBase64, 'base64')).toHaveLength(1952);

    const unsigned = { format: 'tavorink-blocklist-bundle', version: new LosslessNumber('1') };
    // The signature covers the canonical text of the object without its signature member, which is
    // added afterwards.
    const signed = { ...unsigned, signature: loaded.sign(canonicalJson(unsigned)) };
    expect(verifyMlDsaBundle(signed, loaded.publicKeyBase64)).toBe(true);
    // The same bundle must fail against the key of another seed, which shows that the check
    // depends on the key given.
    expect(verifyMlDsaBundle(signed, signingKeyFromSeed(new Uint8Array(32)).publicKeyBase64)).toBe(false);
  });

  it('gives a fresh random key each time without a seed', () => {
    const a = generateKeyFile(join(dir, 'a.json'));
    const b = generateKeyFile(join(dir, 'b.json'));
    expect(a.publicKeyBase64).not.toBe(b.publicKeyBase64);
  });

  it('keeps an existing key file unless forced, and replaces it in one step when forced', () => {
    const file = join(dir, 'k.json');
    const first = generateKeyFile(file, { seed });
    const before = readFileSync(file, 'utf8');
    // The refusal comes before anything is written, so the file must stay the same to the byte.
    expect(() => generateKeyFile(file)).toThrow(/already exists; pass --force/);
    expect(readFileSync(file, 'utf8')).toBe(before);

    // No seed is passed, so the replacement gets a random one and its public key differs.
    const second = generateKeyFile(file, { force: true });
    expect(second.publicKeyBase64).not.toBe(first.publicKeyBase64);
    expect(loadKeyFile(file).publicKeyBase64).toBe(second.publicKeyBase64);
    expect(modeOf(file)).toBe(0o600);
    // The replacement is first written under a temporary name in this directory; finding k.json
    // alone shows that it was renamed and not left behind.
    expect(readdirSync(dir)).toEqual(['k.json']);
  });

  // Each mode leaves a bit under the mask 0o077: 0o640 gives 0o040 and 0o604 gives 0o004, so one
  // read bit for group or others is enough.
  it.each([0o640, 0o604, 0o644, 0o660])('refuses a key file with mode %o', (mode) => {
    const file = join(dir, 'k.json');
    generateKeyFile(file, { seed });
    chmodSync(file, mode);
    expect(() => loadKeyFile(file)).toThrow(`can be read by group or others (mode ${mode.toString(8)}); run: chmod 600 ${file}`);
  });

  it('accepts a key file that only its owner can read', () => {
    const file = join(dir, 'k.json');
    generateKeyFile(file, { seed });
    // 0o400 leaves nothing under that mask; the owner's missing write bit does not matter.
    chmodSync(file, 0o400);
    expect(loadKeyFile(file).publicKeyBase64).toBe(signingKeyFromSeed(seed).publicKeyBase64);
  });

  // Each row spoils one thing in a good file, so the checks before the one it aims at still pass.
  // The 16-byte seed decodes well and fails on length; the foreign public key has the right length
  // and fails only when compared with the key derived from the seed.
  type Bad = readonly [what: string, content: (good: Record<string, string>) => string, message: RegExp];
  it.each<Bad>([
    ['not JSON', () => 'seed=abc', /is not a key file/],
    ['another algorithm', (g) => JSON.stringify({ ...g, algorithm: 'ed25519' }), /not an ml-dsa-65 key file/],
    ['broken base64', (g) => JSON.stringify({ ...g, seed: '***' }), /base64 does not decode/],
    ['a short seed', (g) => JSON.stringify({ ...g, seed: Buffer.alloc(16).toString('base64') }), /wrong key lengths/],
    [
      'a public key of another seed',
      (g) => JSON.stringify({ ...g, public_key: signingKeyFromSeed(new Uint8Array(32)).publicKeyBase64 }),
      /does not belong to its seed/,
    ],
  ])('refuses a key file holding %s', (_what, content, message) => {
    const file = join(dir, 'k.json');
    generateKeyFile(file, { seed });
    const good = JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>;
    // The file exists already and keeps its 0600 mode, so loading gets past the permission check
    // to the content.
    writeFileSync(file, content(good), { mode: 0o600 });
    expect(() => loadKeyFile(file)).toThrow(KeyFileError);
    expect(() => loadKeyFile(file)).toThrow(message);
  });

  it('names a missing key file and how to make one', () => {
    expect(() => loadKeyFile(join(dir, 'none.json'))).toThrow(/cannot be read; make one with: keygen/);
  });
});
