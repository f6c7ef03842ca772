/*
 * Feeds fixed rows, a fixed key and a fixed time to planPublish, then checks the JSON text it
 * assembles by hand against the app's own code: readJson parses it, canonicalJson writes it again
 * and parseAndVerify checks its signature. The later tests cover the digest that decides whether a
 * new version is made, and the text of a bundle without entries.
 */
import { createHash } from 'node:crypto';

import { canonicalJson, parseAndVerify } from '../src/services/bundle';
import { readJson, type JsonObject } from '../src/services/json';
import { BUNDLE_FORMAT, planPublish, type PublishRow } from './bundle_content';
import { signingKeyFromSeed } from './keys';

const key = signingKeyFromSeed(new Uint8Array(32).fill(5));
/**
 * The .999 shows that the time is cut to whole seconds, not rounded: 09:10:11.999Z must come out
 * as 09:10:11Z.
 */
const at = new Date('2026-07-08T09:10:11.999Z');

// Values a listed entry can hold that JSON escapes or that sort apart in UTF-8 and UTF-16.
const rows: PublishRow[] = [
  { kind: 'domain', value: 'evil-login.com', status: 'listed', sightings: 3 },
  { kind: 'domain', value: 'fіverr.com', status: 'confirmed', sightings: 9007199254740991 },
  { kind: 'file', value: 'ab'.repeat(32), status: 'listed', sightings: 0 },
  { kind: 'sender', value: 'quote " and \\ backslash', status: 'under "review"', sightings: 1 },
  { kind: 'sender', value: 'line\u2028separator / slash', status: 'listed', sightings: 2 },
  { kind: 'sender', value: 'ｆｕｌｌ', status: 'listed', sightings: 1 },
  { kind: 'sender', value: '𝄞 clef', status: 'listed', sightings: 1 },
];

describe('planPublish', () => {
  it('writes the canonical text of the bundle the app verifies', () => {
    const plan = planPublish(rows, undefined, key.sign, at);
    if (!plan.changed) throw new Error('expected a new bundle');
    expect(plan.version).toBe(1);
    const decoded = readJson(plan.text) as JsonObject;
    // Parsing and writing again gives the same text only if member order, escapes and spacing were
    // canonical already.
    expect(canonicalJson(decoded)).toBe(plan.text);
    const { snapshot, messages } = parseAndVerify(decoded, key.publicKeyBase64);
    expect(messages).toEqual([]);
    expect(snapshot?.domains.map((e) => e.toJson())).toEqual([
      { key: 'evil-login.com', status: 'listed', sightings: 3n },
      { key: 'fіverr.com', status: 'confirmed', sightings: 9007199254740991n },
    ]);
    expect(snapshot?.hasFile('ab'.repeat(32))).toBe(true);
    const parsed = JSON.parse(plan.text) as Record<string, unknown>;
    expect(parsed.format).toBe(BUNDLE_FORMAT);
    expect(parsed.generated_at).toBe('2026-07-08T09:10:11Z');
    // Senders must keep the order of the rows. In UTF-8 the full-width text (EF…) comes before the
    // clef (F0…), but a JavaScript sort compares UTF-16 units and would put the clef (D834) first.
    expect((parsed.senders as { key: string }[]).map((s) => s.key)).toEqual(rows.filter((r) => r.kind === 'sender').map((r) => r.value));
  });

  it('digests the entries as their canonical object, and makes no version when they are the same', () => {
    const first = planPublish(rows, undefined, key.sign, at);
    if (!first.changed) throw new Error('expected a new bundle');
    const arrays = JSON.parse(first.text) as Record<string, unknown>;
    // Members are given out of order on purpose; canonicalJson has to sort them before the digests
    // can match.
    const content = readJson(JSON.stringify({ files: arrays.files, domains: arrays.domains, senders: arrays.senders }));
    const digest = createHash('sha256').update(canonicalJson(content)).digest('hex');
    expect(first.contentSha256).toBe(digest);

    const sign = jest.fn(key.sign);
    expect(planPublish(rows, { version: 7, contentSha256: digest }, sign, at)).toEqual({ changed: false, version: 7 });
    // The digest comparison returns before the signer is reached.
    expect(sign).not.toHaveBeenCalled();
    // Dropping the first row changes the digest, so the version moves from 7 to 8.
    const next = planPublish(rows.slice(1), { version: 7, contentSha256: digest }, sign, at);
    expect(next).toMatchObject({ changed: true, version: 8 });
    expect(sign).toHaveBeenCalledTimes(1);
  });

  it('publishes no entries as three empty arrays', () => {
    const plan = planPublish([], undefined, key.sign, at);
    if (!plan.changed) throw new Error('expected a new bundle');
    expect(plan.text).toMatch(/^\{"domains":\[\],"files":\[\],"format":"tavorink-blocklist-bundle","generated_at":"2026-07-08T09:10:11Z","senders":\[\],"signature":"ml-dsa-65:[A-Za-z0-9+/]+=*","version":1\}$/);
  });
});
