import { parseUrl } from '../src/engine/domains';
import {
  EntryError,
  normaliseStatus,
  normaliseValue,
  parseSightings,
  quoteValue,
  type EntryKind,
} from './values';

const hexLower = 'ab'.repeat(32);

describe('normaliseValue', () => {
  type Accepted = readonly [kind: EntryKind, input: string, stored: string];
  it.each<Accepted>([
    ['file', hexLower, hexLower],
    // Upper-case hex names the same fingerprint; the app computes lower case, so it is stored lowered.
    ['file', hexLower.toUpperCase(), hexLower],
    ['domain', 'evil-login.com', 'evil-login.com'],
    ['domain', 'a.b.c.example.co.uk', 'a.b.c.example.co.uk'],
    ['domain', 'xn--pple-43d.com', 'xn--pple-43d.com'],
    // A host in Unicode form is what the app's reader gives for a link written that way.
    ['domain', 'fіverr.com', 'fіverr.com'],
    ['domain', '127.0.0.1', '127.0.0.1'],
    ['sender', '  scam_buyer_01\u00a0', 'scam_buyer_01'],
    ['sender', 'Mr. Ünïcode', 'Mr. Ünïcode'],
  ])('%s %j is stored as %j', (kind, input, stored) => {
    expect(normaliseValue(kind, input)).toBe(stored);
  });

  it('stores every accepted host exactly as the app reads it from a link', () => {
    for (const host of ['evil-login.com', 'fіverr.com', 'a.b.example.org']) {
      expect(parseUrl(`https://${host}/path`)?.host).toBe(normaliseValue('domain', host));
    }
  });

  type Refused = readonly [kind: EntryKind, input: string, message: RegExp];
  it.each<Refused>([
    ['file', hexLower.slice(1), /64 hexadecimal digits/],
    ['file', `${hexLower}0`, /64 hexadecimal digits/],
    ['file', `${hexLower.slice(1)}g`, /64 hexadecimal digits/],
    ['file', ` ${hexLower}`, /64 hexadecimal digits/],
    ['domain', '', /empty/],
    ['domain', 'localhost', /at least one dot/],
    ['domain', 'Evil.com', /did you mean evil\.com\?/],
    ['domain', 'evil.com:8443', /did you mean evil\.com\?/],
    ['domain', 'user@evil.com', /did you mean evil\.com\?/],
    ['domain', 'https://evil.com', /bare lower-case host/],
    ['domain', 'evil.com/login', /bare lower-case host/],
    ['domain', 'evil.com?x=1', /bare lower-case host/],
    ['domain', 'evil.com.', /empty label/],
    ['domain', '.evil.com', /empty label/],
    ['domain', 'evil..com', /empty label/],
    ['domain', 'evil .com', /white space/],
    ['domain', 'evil.com\n', /white space/],
    ['domain', 'evil\u0000.com', /control character/],
    ['domain', `${'a'.repeat(250)}.com`, /longer than 253/],
    ['sender', ' \t ', /empty/],
    ['sender', 'a\u001bb', /control character/],
    ['sender', 'x'.repeat(257), /longer than 256/],
    ['sender', 'half \ud83d pair', /not valid Unicode text/],
    ['sender', '\udc00 first', /not valid Unicode text/],
  ])('%s %j is refused', (kind, input, message) => {
    expect(() => normaliseValue(kind, input)).toThrow(EntryError);
    expect(() => normaliseValue(kind, input)).toThrow(message);
  });
});

describe('status and sightings', () => {
  it.each([
    ['confirmed', 'confirmed'],
    ['  under review ', 'under review'],
  ])('status %j becomes %j', (input, stored) => {
    expect(normaliseStatus(input)).toBe(stored);
  });

  it.each(['', '   ', 'a\u0007', 'x'.repeat(65), 'b\udfff'])('status %j is refused', (input) => {
    expect(() => normaliseStatus(input)).toThrow(EntryError);
  });

  it.each([
    ['0', 0],
    ['17', 17],
    [' 3 ', 3],
    ['9007199254740991', Number.MAX_SAFE_INTEGER],
  ])('sightings %j reads as %d', (input, n) => {
    expect(parseSightings(input)).toBe(n);
  });

  it.each(['', '-1', '1.5', '1e3', '0x10', 'three', '9007199254740992'])('sightings %j is refused', (input) => {
    expect(() => parseSightings(input)).toThrow(EntryError);
  });
});

describe('quoteValue', () => {
  it('keeps control characters and long values off the terminal', () => {
    expect(quoteValue('a\u001b[31mb\u009bc')).toBe('"a\\u001b[31mb\\u009bc"');
    expect(quoteValue('x'.repeat(200))).toBe(`"${'x'.repeat(80)}…"`);
  });
});
