// The steps of reading a stored bundle at start-up, timed one by one and then as a whole, the same
// way on Node and on Hermes (bundled from this file). No Node APIs here.
import { base64 } from '@scure/base';

import { canonicalJson, mlDsa65Verify, parseAndVerify, signaturePrefix } from '../src/services/bundle';
import { decodeUtf8Fatal, encodeUtf8, readJson, writeJson, type JsonObject } from '../src/services/json';

export interface BundleTimes {
  /** Strict UTF-8 of the stored bytes. */
  readonly decode: number;
  readonly read: number;
  /** The canonical text of the bundle without its signature. */
  readonly canonical: number;
  /** UTF-8 of that text: the signed message. */
  readonly encode: number;
  readonly verify: number;
  /** Bytes to snapshot as the store's load does it: decode, read, validate and verify. */
  readonly startup: number;
  /** The stored file's text, as a sync writes it. */
  readonly write: number;
  /** Something is wrong when this is not empty. */
  readonly problems: readonly string[];
}

export function timeBundleSteps(text: string, publicKey: string, now: () => number): BundleTimes {
  const problems: string[] = [];
  const bytes = encodeUtf8(text);
  const time = <T>(run: () => T): [T, number] => {
    const start = now();
    const value = run();
    return [value, now() - start];
  };

  const [decoded, decode] = time(() => decodeUtf8Fatal(bytes));
  if (decoded !== text) problems.push('UTF-8 decoding changed the text');
  const [bundle, read] = time(() => readJson(decoded) as JsonObject);
  const unsigned: JsonObject = {};
  for (const name of Object.keys(bundle)) if (name !== 'signature') unsigned[name] = bundle[name]!;
  const [canonicalText, canonical] = time(() => canonicalJson(unsigned));
  const [message, encode] = time(() => encodeUtf8(canonicalText));
  const signature = base64.decode((bundle.signature as string).slice(signaturePrefix.length));
  const key = base64.decode(publicKey);
  const [verified, verify] = time(() => mlDsa65Verify(signature, message, key));
  if (!verified) problems.push('the signature did not verify');

  const [result, startup] = time(() => parseAndVerify(readJson(decodeUtf8Fatal(bytes)), publicKey));
  if (result.snapshot === undefined) problems.push(`start-up gave no snapshot: ${result.messages.join('; ')}`);
  const [written, write] = time(() => writeJson(bundle));
  if (written !== text) problems.push('the stored text differs from the input');
  return { decode, read, canonical, encode, verify, startup, write, problems };
}
