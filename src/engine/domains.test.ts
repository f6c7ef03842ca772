// eslint-disable-next-line no-restricted-imports
import { readFileSync } from 'node:fs';
// eslint-disable-next-line no-restricted-imports
import { join } from 'node:path';

import {
  editDistance,
  foldConfusables,
  isMarketplaceHost,
  isShortener,
  lookalike,
  lookalikeHost,
  lookalikePath,
  mainLabel,
  marketplace,
  maxHostLength,
  parseUrl,
  registrableDomain,
  skeleton,
  type ParsedUrl,
} from './domains';
import * as literal from './reference/domains_literal';
import { rng } from './reference/random';

// The hosts and messages in the tables below are written for this record, so a change to the
// protected domain, its label or its alias means rewriting them too. The alias "fv" returns in the
// path cases of `lookalike`, where a segment "fv" is a hit just as "fiverr" is.
describe('marketplace record', () => {
  it('protects the configured two-label domain under the label "fiverr"', () => {
    expect(marketplace).toEqual({ name: 'Fiverr', domain: 'fiverr.com', label: 'fiverr', aliases: ['fv'] });
  });
});

describe('parseUrl', () => {
  // `it.each` spreads a tuple over the callback's parameters and puts its first element into the
  // title through `%s`, so `what` has no effect on the result. An `expected` of `undefined` means
  // the text is not accepted as a link.
  type Case = readonly [what: string, text: string, expected: ParsedUrl | undefined];
  // The rows fix how the authority is taken apart: user information goes up to the last "@", then
  // a port of digits goes, and what remains must hold a dot. "user@:443" thus shrinks to ":443"
  // and then to nothing, which gives `undefined`. A port such as ":80a" stays in the host, so
  // "fiverr.com:80a" is not mistaken for the bare domain. A query straight after the host gives a
  // path without a leading slash, "?q=1", which code that reads `path` must expect.
  const cases: readonly Case[] = [
    ['plain link', 'https://example.com/a/b?c=d', { host: 'example.com', path: '/a/b?c=d' }],
    ['white space at both ends', ' \t\nhttps://example.com/x \r\n', { host: 'example.com', path: '/x' }],
    ['U+0085 and U+FEFF at the ends', '\uFEFF\u0085https://example.com/x\u0085', { host: 'example.com', path: '/x' }],
    ['trailing full stop', 'https://example.com/x.', { host: 'example.com', path: '/x' }],
    ['trailing parenthesis', 'https://example.com/x)', { host: 'example.com', path: '/x' }],
    ['whole junk run at the end', 'https://example.com/x);,.\'"]> ', { host: 'example.com', path: '/x' }],
    ['junk inside the link stays', 'https://example.com/a,b.c', { host: 'example.com', path: '/a,b.c' }],
    ['user information dropped', 'https://user:pw@example.com/', { host: 'example.com', path: '/' }],
    ['only the part after the last "@"', 'https://a@b@evil.com/p', { host: 'evil.com', path: '/p' }],
    ['numeric port dropped', 'http://example.com:8080/p', { host: 'example.com', path: '/p' }],
    ['non-numeric port kept', 'https://fiverr.com:80a/p', { host: 'fiverr.com:80a', path: '/p' }],
    ['colon with nothing after it kept', 'https://example.com:/p', { host: 'example.com:', path: '/p' }],
    ['nothing after the host', 'https://example.com', { host: 'example.com', path: '/' }],
    ['query right after the host', 'https://example.com?q=1', { host: 'example.com', path: '?q=1' }],
    ['fragment never in the path', 'https://example.com/a?b#frag/x', { host: 'example.com', path: '/a?b' }],
    ['fragment right after the host', 'https://example.com#top', { host: 'example.com', path: '/' }],
    ['host lower-cased, path keeps case', 'HTTPS://WWW.Example.COM/Path/ID', { host: 'www.example.com', path: '/Path/ID' }],
    ['capital Cyrillic lower-cased', 'https://FIV\u0415RR.com/', { host: 'fiv\u0435rr.com', path: '/' }],
    ['any scheme of the allowed shape', 'svn+ssh.x-1://host.example/r', { host: 'host.example', path: '/r' }],
    ['ftp scheme', 'ftp://files.example.org', { host: 'files.example.org', path: '/' }],
    ['single-label host', 'https://localhost/x', undefined],
    ['single-label host with port', 'https://intranet:8080/', undefined],
    ['empty host after "@"', 'https://user@/x', undefined],
    ['empty host after port removal', 'https://user@:443/', undefined],
    ['no "://" after the scheme', 'mailto:someone@example.com', undefined],
    ['scheme beginning with a digit', '1http://example.com/', undefined],
    ['nothing at the start', 'see https://example.com/', undefined],
    ['empty text', '', undefined],
    ['empty authority', 'https:///path', undefined],
  ];
  it.each(cases)('%s', (_what, text, expected) => {
    expect(parseUrl(text)).toEqual(expected);
  });

  // The run at the end is junk and goes; the equal run before "x" is part of the link and stays. A
  // pattern that retried from each inner dot would take about 200,000 * 200,000 / 2 = 20 billion
  // steps before failing at "x". No time is asserted here, so a quadratic scan would show as a
  // test that hardly finishes.
  it('strips a long run of dots in linear time and keeps inner ones', () => {
    const inner = '.'.repeat(200_000);
    expect(parseUrl(`https://example.com/${inner}x${inner}`)).toEqual({
      host: 'example.com',
      path: `/${inner}x`,
    });
  });
});

describe('registrableDomain and mainLabel', () => {
  type Case = readonly [host: string, domain: string, label: string];
  // In each row the label is the first label of the registrable domain. Empty labels count for
  // nothing, so "a..example..com." still gives "example.com". A two-label suffix takes one label
  // more: "shop.example.co.uk" gives "example.co.uk", while "a.example.uk" keeps its last two
  // labels. "co.uk" alone has no label to add and comes back whole, with "co" as its label, and a
  // host of dots alone gives empty strings, not an error.
  const cases: readonly Case[] = [
    ['example.com', 'example.com', 'example'],
    ['a.b.example.com', 'example.com', 'example'],
    ['shop.example.co.uk', 'example.co.uk', 'example'],
    ['x.y.fiverr.com.au', 'fiverr.com.au', 'fiverr'],
    ['co.uk', 'co.uk', 'co'],
    ['a.example.com.pl', 'example.com.pl', 'example'],
    ['a.example.uk', 'example.uk', 'example'],
    ['WWW.Example.CO.UK', 'example.co.uk', 'example'],
    ['a..example..com.', 'example.com', 'example'],
    ['.example.com', 'example.com', 'example'],
    ['localhost', 'localhost', 'localhost'],
    ['...', '', ''],
    ['', '', ''],
  ];
  it.each(cases)('%s', (host, domain, label) => {
    expect(registrableDomain(host)).toBe(domain);
    expect(mainLabel(host)).toBe(label);
  });

  it('knows exactly the 14 two-label suffixes', () => {
    const suffixes = 'co.uk org.uk com.au net.au co.jp com.br com.mx co.in com.sg com.hk co.kr com.tw co.za com.pl';
    for (const s of suffixes.split(' ')) expect(registrableDomain(`www.shop.${s}`)).toBe(`shop.${s}`);
    for (const s of ['ac.uk', 'gov.uk', 'co.nz', 'com.cn']) expect(registrableDomain(`www.shop.${s}`)).toBe(s);
  });
});

describe('isShortener', () => {
  type Case = readonly [host: string, expected: boolean];
  // Subdomains count, as "preview.tinyurl.com" shows, but the match falls on whole labels:
  // "notbit.ly" ends in the text "bit.ly" and is still refused. The shorteners used here are in
  // the default list of src/config.ts, which a build setting replaces as a whole instead of
  // extending.
  const cases: readonly Case[] = [
    ['bit.ly', true],
    ['www.bit.ly', true],
    ['BIT.LY', true],
    ['tinyurl.com', true],
    ['t.co', true],
    ['preview.tinyurl.com', true],
    ['bitly.com', false],
    ['notbit.ly', false],
    ['example.com', false],
  ];
  it.each(cases)('%s', (host, expected) => {
    expect(isShortener(host)).toBe(expected);
  });
});

describe('isMarketplaceHost', () => {
  type Case = readonly [host: string, expected: boolean];
  // The host is taken as given apart from its case: a trailing dot, a port or user information
  // makes it foreign. This is stricter than `registrableDomain`, which ignores empty labels, so
  // "fiverr.com." must not be expected to pass here. The subdomain check needs the dot before the
  // domain; without it "notfiverr.com" would be accepted.
  const cases: readonly Case[] = [
    ['fiverr.com', true],
    ['www.fiverr.com', true],
    ['a.b.fiverr.com', true],
    ['FIVERR.COM', true],
    ['WWW.Fiverr.Com', true],
    ['fiverr.com.', false],
    ['notfiverr.com', false],
    ['xfiverr.com', false],
    ['fiverr.com:8080', false],
    ['user@fiverr.com', false],
    ['fiverr.com.evil.net', false],
    ['fiverr.co', false],
    ['', false],
  ];
  it.each(cases)('%s', (host, expected) => {
    expect(isMarketplaceHost(host)).toBe(expected);
  });
});

/** One lookalike case: the test or what it shows, a link, and the message of its hit or none. */
type LookalikeCase = readonly [what: string, url: string, message: string | undefined];

/**
 * The link goes through `parseUrl` first, so the cases cover the pair as it is used together, and
 * expected messages show the lower-cased host.
 */
function expectLookalike(url: string, message: string | undefined): void {
  const parsed = parseUrl(url);
  // The `!` on the next line is erased at run time, so a link that fails to parse has to stop
  // here; otherwise `lookalike` would be handed `undefined`.
  expect(parsed).toBeDefined();
  expect(lookalike(parsed!)).toEqual(message === undefined ? undefined : { message });
}

describe('lookalike', () => {
  // The leading digit is the number of the test that must answer, and the lowest one that matches
  // wins. "fiverrr.com" is one insertion away from the label, yet test 4 reports it before test 5
  // can. Test 1 compares whole labels: "fiverr.comx.net" begins with the text "fiverr.com", but
  // "comx" is not "com", so it falls to test 2. For test 5 the smaller distance counts: "f1v3rr"
  // is 2 edits away as written, but folds to "flverr", which is 1 away.
  const cases: readonly LookalikeCase[] = [
    ['1 domain embedded', 'https://fiverr.com.evil.net/', 'fiverr.com.evil.net embeds fiverr.com as a subdomain of another domain'],
    ['1 domain embedded deeper', 'https://login.fiverr.com.secure.co.uk/', 'login.fiverr.com.secure.co.uk embeds fiverr.com as a subdomain of another domain'],
    ['1 before 6', 'https://fiverr.com.evil.net/fiverr', 'fiverr.com.evil.net embeds fiverr.com as a subdomain of another domain'],
    ['2 label as subdomain', 'https://fiverr.evil.net/', 'fiverr.evil.net uses "fiverr" as a subdomain label of another domain'],
    ['2 main label under another top-level label', 'https://fiverr.net/', 'fiverr.net uses "fiverr" as a subdomain label of another domain'],
    ['2 main label under a two-label suffix', 'https://fiverr.co.uk/', 'fiverr.co.uk uses "fiverr" as a subdomain label of another domain'],
    ['2 label followed by a different label', 'https://fiverr.comx.net/', 'fiverr.comx.net uses "fiverr" as a subdomain label of another domain'],
    ['3 Cyrillic small ie for "e"', 'https://fiv\u0435rr.com/', 'fiv\u0435rr.com imitates fiverr.com with lookalike characters'],
    ['3 Cyrillic small ie under another domain', 'https://fiv\u0435rr.net/x', 'fiv\u0435rr.net imitates fiverr.com with lookalike characters'],
    ['5 Latin "l" for "i"', 'https://flverr.com/', 'flverr.com is within edit distance 1 of fiverr.com'],
    ['4 letters appended', 'https://fiverrhelp.com/', 'fiverrhelp.com embeds the Fiverr name in its domain label'],
    ['4 one letter appended', 'https://fiverrr.com/', 'fiverrr.com embeds the Fiverr name in its domain label'],
    ['5 one letter changed', 'https://fiverx.com/', 'fiverx.com is within edit distance 1 of fiverr.com'],
    ['5 one letter dropped', 'https://fiver.com/', 'fiver.com is within edit distance 1 of fiverr.com'],
    ['5 one letter doubled', 'https://fiiverr.com/', 'fiiverr.com is within edit distance 1 of fiverr.com'],
    ['5 digit one for "i" folds to "l"', 'https://f1verr.com/', 'f1verr.com is within edit distance 1 of fiverr.com'],
    ['5 distance 2', 'https://fivr.net/', 'fivr.net is within edit distance 2 of fiverr.com'],
    ['5 smaller of plain and folded', 'https://f1v3rr.com/', 'f1v3rr.com is within edit distance 1 of fiverr.com'],
    ['5 before 6', 'https://fiverx.com/fiverr', 'fiverx.com is within edit distance 1 of fiverr.com'],
    ['6 path segment in capitals', 'https://evil.com/account/FiVeRr/login', 'evil.com carries a "fiverr" path segment imitating Fiverr'],
    ['6 alias segment', 'https://evil.com//fv/', 'evil.com carries a "fv" path segment imitating Fiverr'],
    ['6 first matching segment', 'https://evil.com/FV/fiverr', 'evil.com carries a "fv" path segment imitating Fiverr'],
    ['6 segment in the query', 'https://evil.com?next=/fiverr/x', 'evil.com carries a "fiverr" path segment imitating Fiverr'],
    ['none: segment merely containing the label', 'https://evil.com/fiverrs/x', undefined],
    ['none: alias inside a segment', 'https://evil.com/fvx/', undefined],
    ['none: unrelated host', 'https://example.org/a/b', undefined],
    ['none: far label', 'https://fabulous.com/', undefined],
  ];
  it.each(cases)('%s', (_test, url, message) => expectLookalike(url, message));

  // Called directly because `parseUrl` would lower-case the host. The label is matched without
  // regard to case, while the message keeps the caller's spelling.
  it('reports the host unchanged, as parsed', () => {
    expect(lookalike({ host: 'Fiverrhelp.com', path: '/' })?.message).toBe(
      'Fiverrhelp.com embeds the Fiverr name in its domain label',
    );
  });
});

describe('editDistance', () => {
  type Case = readonly [what: string, text: string, expected: number];
  // Results 0, 1 and 2 are exact; anything from 3 up only says "too far" and is no distance to
  // rely on. "abcd" needs 6 edits and gives 3, while "fixx" gives its true 4 (two substitutions
  // and two deletions). Callers may therefore test for at most 2 but must not compare larger
  // results. Case matters too, so "FIVERR" is far from the label unless it is lower-cased first.
  const cases: readonly Case[] = [
    ['the label itself', 'fiverr', 0],
    ['empty text (length gap 6)', '', 3],
    ['3 code units', 'fiv', 3],
    ['9 code units', 'fiverrabc', 3],
    ['4 units: label prefix of 3 then other (exact 3)', 'fivx', 3],
    ['4 units: label prefix of 2 then two others (exact 4)', 'fixx', 4],
    ['4 units sharing nothing', 'abcd', 3],
    ['8 units sharing nothing', 'abcdefgh', 3],
    ['one substitution', 'fiverx', 1],
    ['one insertion', 'fiverrs', 1],
    ['one deletion', 'fivrr', 1],
    ['two edits', 'fivr', 2],
    ['two edits, length 8', 'xfiverrx', 2],
    ['transposition counts two', 'ifverr', 2],
    ['capitals are different code units', 'FIVERR', 3],
  ];
  it.each(cases)('%s', (_what, text, expected) => {
    expect(editDistance(text)).toBe(expected);
  });
});

describe('foldConfusables', () => {
  type Case = readonly [what: string, text: string, expected: string];
  // Single characters are mapped before the pairs are replaced: Greek "νν" first becomes "vv" and
  // then "w". Pairs are taken from left to right without overlap, so in "fiverrn" the first "r"
  // stays and the last "rn" gives "fiverm". Characters outside the map pass through, surrogate
  // pairs included.
  const cases: readonly Case[] = [
    ['digit zero', '0', 'o'],
    ['all digits of the map', '013578', 'olestb'],
    ['other digits pass', '2469', '2469'],
    ['capital Cyrillic A', '\u0410', 'a'],
    ['Cyrillic small letters', '\u0430\u0435\u043E\u0440\u0441\u0445\u0443\u043A\u043C\u043D\u0442\u0432', 'aeopcxykmhtb'],
    ['Greek small letters', '\u03B1\u03BF\u03C1\u03C4\u03BD', 'aoptv'],
    ['capital Greek rho', '\u03A1', 'p'],
    ['Latin capitals lower-cased', 'FiVeRr', 'fiverr'],
    ['"rn" becomes "m"', 'fiverrn', 'fiverm'],
    ['"rn" scanned without overlap', 'rnrn', 'mm'],
    ['"vv" becomes "w"', 'vvvv', 'ww'],
    ['"rn" before "vv"', 'rnvv', 'mw'],
    ['folded letters join the replacements', '\u0433\u03BD\u03BD', '\u0433w'],
    ['Cyrillic en folds to "h", never "n"', 'r\u043D', 'rh'],
    ['outside the map, outside the BMP', 'a\u{1D41F}\u{1F600}b', 'a\u{1D41F}\u{1F600}b'],
    ['empty text', '', ''],
  ];
  it.each(cases)('%s', (_what, text, expected) => {
    expect(foldConfusables(text)).toBe(expected);
  });
});

describe('lookalikes written in punycode or in other scripts', () => {
  // A punycode host is shown as sent, followed by its decoded form in parentheses; a host already
  // in Unicode has no second form. A decoded name with a direction override is left out of the
  // message, since it could reorder the text around it. The skeleton is kept for labels that are
  // not plain ASCII: "fivem" stays 2 edits from "fiverr", whereas its skeleton "fivern" would be
  // only 1 away. A label that does not decode gives no finding and no exception.
  const cases: readonly LookalikeCase[] = [
    ['Latin i with diaeresis, as sent', 'https://xn--fverr-cta.com/', 'xn--fverr-cta.com (fïverr.com) imitates fiverr.com with lookalike characters'],
    ['Cyrillic ie, as sent', 'https://xn--fivrr-1we.com/', 'xn--fivrr-1we.com (fivеrr.com) imitates fiverr.com with lookalike characters'],
    ['Greek nu for "v", as sent', 'https://xn--fierr-gce.com/', 'xn--fierr-gce.com (fiνerr.com) imitates fiverr.com with lookalike characters'],
    ['two Cyrillic letters, as sent', 'https://xn--fvrr-w4d0r.com/', 'xn--fvrr-w4d0r.com (fіvеrr.com) imitates fiverr.com with lookalike characters'],
    ['Latin f with hook, under a two-label suffix', 'https://xn--iverr-8lb.co.uk/', 'xn--iverr-8lb.co.uk (ƒiverr.co.uk) imitates fiverr.com with lookalike characters'],
    ['a subdomain before the lookalike label', 'https://login.xn--fverr-cta.com/', 'login.xn--fverr-cta.com (login.fïverr.com) imitates fiverr.com with lookalike characters'],
    ['capitals inside the punycode', 'https://xn--FVERR-una.com/', 'xn--fverr-una.com (fïverr.com) imitates fiverr.com with lookalike characters'],
    ['the name followed by Cyrillic letters', 'https://xn--fiverr-nofx2a2fje.com/', 'xn--fiverr-nofx2a2fje.com (fiverrсервис.com) embeds the Fiverr name in its domain label'],
    ['skeleton one letter away', 'https://xn--fvrx-cpaw.com/', 'xn--fvrx-cpaw.com (fívérx.com) is within edit distance 1 of fiverr.com'],
    ['written in Unicode in the file', 'https://fіvеrr.com/', 'fіvеrr.com imitates fiverr.com with lookalike characters'],
    ['mathematical bold f outside the BMP', 'https://\u{1D41F}iverr.com/', '\u{1D41F}iverr.com imitates fiverr.com with lookalike characters'],
    ['a combining mark and a zero-width joiner', 'https://fi\u0301ve\u200Drr.com/', 'fi\u0301ve\u200Drr.com imitates fiverr.com with lookalike characters'],
    ['a direction override is judged but not shown', 'https://xn--fiverr-gm0c.com/', 'xn--fiverr-gm0c.com imitates fiverr.com with lookalike characters'],
    ['ASCII keeps the fixed map alone: "m" stays "m"', 'https://fivem.com/', 'fivem.com is within edit distance 2 of fiverr.com'],
    ['path test after a label imitating another brand', 'https://xn--80ak6aa92e.com/fiverr', 'xn--80ak6aa92e.com (\u0430\u0440\u0440\u04cf\u0435.com) carries a "fiverr" path segment imitating Fiverr'],
    ['none: a label that does not decode', 'https://xn--99999999999999.com/', undefined],
    ['none: an empty punycode label', 'https://xn--.com/', undefined],
    ['none: a lookalike of another brand', 'https://xn--80ak6aa92e.com/', undefined],
  ];
  it.each(cases)('%s', (_what, url, message) => expectLookalike(url, message));

  const fixture = (name: string): string[] =>
    readFileSync(join(__dirname, 'fixtures', name), 'utf8')
      .split('\n')
      .filter((line) => line.length > 0 && !line.startsWith('#'));

  // The size check keeps the share meaningful, as a shortened fixture could pass with few squats
  // tried. With 1001 entries, 50 misses pass (4.995 %) and 51 fail (5.09 %).
  it('flags at least 95 % of the homoglyph squats of the marketplace domain, as sent', () => {
    const squats = fixture('homoglyph_squats.txt');
    expect(squats.length).toBeGreaterThan(1000);
    const missed = squats.filter((d) => lookalike(parseUrl(`https://${d}/`)!) === undefined);
    expect(missed.length / squats.length).toBeLessThanOrEqual(0.05);
  });

  // No false alarm is tolerated here, unlike the share of misses allowed above. The size check
  // matters because an empty fixture would also give an empty list. Messages are collected instead
  // of counted, so a failure names the domains. The path is "/", which leaves the path test
  // nothing to find.
  it('raises no lookalike line for any of the popular domains', () => {
    const popular = fixture('popular_domains.txt');
    expect(popular.length).toBeGreaterThanOrEqual(800);
    const flagged = popular.map((d) => lookalike(parseUrl(`https://${d}/`)!)?.message).filter((m) => m !== undefined);
    expect(flagged).toEqual([]);
  });
});

describe('skeleton', () => {
  type Case = readonly [what: string, text: string, expected: string];
  // A skeleton is a form for comparison, not for display. It turns "m" into "rn", the opposite of
  // `foldConfusables`, so the output of one must not be compared with the output of the other.
  // Marks and invisible characters vanish, whether a letter was composed or not, and letters
  // without an ASCII double stay as they are.
  const cases: readonly Case[] = [
    ['diacritics dropped', 'f\u00efv\u00e9rr', 'fiverr'],
    ['decomposed marks dropped', 'fi\u0308ve\u0301rr', 'fiverr'],
    ['Cyrillic lookalikes', '\u0430\u0435\u043e\u0440\u0441\u0445', 'aeopcx'],
    ['Greek nu and iota', '\u03bd\u03b9', 'vi'],
    ['capitals of other scripts', 'F\u0130VERR', 'fiverr'],
    ['"m" becomes "rn", as in the data', 'm', 'rn'],
    ['digits zero and one', '01', 'ol'],
    ['invisible characters dropped', 'fi\u200dve\u00adrr', 'fiverr'],
    ['outside the BMP', '\u{1D41F}\u{1D422}', 'fi'],
    ['letters that imitate nothing in ASCII pass', '\u0436\u4e2d', '\u0436\u4e2d'],
    ['empty text', '', ''],
  ];
  it.each(cases)('%s', (_what, text, expected) => {
    expect(skeleton(text)).toBe(expected);
  });
});

describe('hosts of any length', () => {
  // Random hosts of up to 253 characters, with the pieces that the operations look for: the marketplace
  // labels, two-label suffixes, shorteners, empty labels, capitals, lookalike characters, "xn--" labels.
  const pieces = ['fiverr', 'com', 'co', 'uk', 'fiverrhelp', 'fivrr', 'f1verr', 'bit', 'ly', 'evil', 'a', '', 'xn--fverr-cta',
    'xn--80ak6aa92e', 'FIVERR', 'Com', 'FiVeRrHeLp', 'FIVR', 'F1VERR', 'fiv\u0435rr', '\u0130', '\u03a3', '\u212a', 'x:80', 'u@h', '-', 'fv'];
  // Near misses stand beside hits: "/fiverrs" only contains the label, "//x//" has empty segments,
  // and "?q=/Fiverr/x" has no leading slash but does hold a matching segment.
  const paths = ['/', '/fiverr', '/a/FV/b', '//x//', '?q=/Fiverr/x', '/fiverrs', '/\u212aa'];
  // Gives 1 to 8 labels, about four in five from `pieces` and the others random base-36 text of up
  // to 4 characters. A single empty piece makes the empty host, so that is covered too. The hosts
  // depend on the order of the draws from `r`; one draw more or less changes the hosts that follow
  // for the same seed.
  function randomHost(r: () => number): string {
    const labels: string[] = [];
    const n = 1 + Math.floor(r() * 8);
    for (let i = 0; i < n; i += 1) {
      labels.push(r() < 0.8 ? pieces[Math.floor(r() * pieces.length)] : Math.floor(r() * 1e6).toString(36));
    }
    let host = labels.join('.');
    // About one host in ten gets up to 119 extra "a." labels, 238 characters, which brings some of
    // them to the length limit.
    if (r() < 0.1) host = `${'a.'.repeat(Math.floor(r() * 120))}${host}`;
    // The cut takes characters off the end, so a long host may lose its top-level label or end
    // inside a label. The result stays within the limit, which the comparison with the literal
    // versions relies on.
    return host.slice(0, maxHostLength);
  }
  // True for a host that is pure ASCII and has no label beginning with "xn--" in either case.
  // "axn--b.com" counts as plain, since the prefix is not at the start of a label.
  const asSent = (host: string): boolean => /^[\x00-\x7f]*$/.test(host) && !/(^|\.)xn--/i.test(host);

  it('give the straightforward results for every host that DNS allows', () => {
    const r = rng(12);
    for (let k = 0; k < 5000; k += 1) {
      const host = randomHost(r);
      const parsed = { host, path: paths[Math.floor(r() * paths.length)] };
      // The host stands in both arrays so that a failure shows which of the 5000 random hosts
      // caused it.
      expect([host, registrableDomain(host), mainLabel(host), isShortener(host), isMarketplaceHost(host)]).toEqual([
        host,
        literal.registrableDomain(host),
        literal.mainLabel(host),
        literal.isShortener(host),
        literal.isMarketplaceHost(host),
      ]);
      const before = literal.lookalike(parsed);
      const now = lookalike(parsed);
      // Plain hosts must give the very same finding, message included. For the others the message
      // may differ, for instance by the decoded form in parentheses, so it is only required that a
      // finding of the literal version does not disappear; a new finding is accepted.
      if (asSent(host)) expect([host, now]).toEqual([host, before]);
      // Labels in other scripts can only gain a finding.
      else if (before !== undefined) expect([host, now]).not.toEqual([host, undefined]);
    }
  });

  // `??` asks the path half only when the host half found nothing, which is the order that lets a
  // host finding win over a path finding. A caller may thus run the halves separately, provided it
  // keeps that order.
  it('splits the tests between the host and the path exactly as lookalike runs them', () => {
    const r = rng(13);
    for (let k = 0; k < 2000; k += 1) {
      const parsed = { host: randomHost(r), path: paths[Math.floor(r() * paths.length)] };
      expect(lookalikeHost(parsed.host) ?? lookalikePath(parsed.host, parsed.path)).toEqual(lookalike(parsed));
    }
  });

  const labels = (n: number, last: string): string => `${'a.'.repeat(n)}${last}`;
  // A host far over the limit still gets its registrable domain and shortener verdict from its
  // last labels, but is refused as the marketplace even when it ends in ".fiverr.com". For such
  // hosts, a registrable domain of "fiverr.com" therefore does not imply that `isMarketplaceHost`
  // is true.
  it.each([
    ['one-letter labels', labels(1_000_000, 'a'), 'a.a', false],
    ['one-letter labels under the marketplace domain', labels(1_000_000, 'fiverr.com'), 'fiverr.com', false],
    ['one-letter labels under a two-label suffix', labels(1_000_000, 'shop.co.uk'), 'shop.co.uk', false],
    ['a shortener at the end', labels(1_000_000, 'bit.ly'), 'bit.ly', true],
  ])('judge a host of %s (2 MB) by its last labels, never as the marketplace', (_what, host, domain, shortener) => {
    expect(registrableDomain(host)).toBe(domain);
    expect(isShortener(host)).toBe(shortener);
    expect(isMarketplaceHost(host)).toBe(false);
  });

  // With a limit of 253 the host is 243 letters, a dot and the 10 characters of the domain: 254 in
  // all. Dropping one letter brings it to exactly 253, which is still accepted, so the limit
  // itself is inclusive.
  it('takes a host one character over the limit as foreign', () => {
    const host = `${'a'.repeat(maxHostLength - 'fiverr.com'.length)}.fiverr.com`;
    expect(isMarketplaceHost(host.slice(1))).toBe(true);
    expect(isMarketplaceHost(host)).toBe(false);
  });

  // Only the tail within the limit is read, and it starts in the middle of the long label. Keeping
  // that fragment would yield a domain that does not occur in the host, so just "com" remains.
  it('drops the label that the limit cuts', () => {
    const host = `${'b'.repeat(2_000_000)}.com`;
    expect(registrableDomain(host)).toBe('com');
    expect(lookalike({ host, path: '/' })).toBeUndefined();
  });

  // Unlike a host, a path is searched to its end: the match here starts after 2,000,000
  // characters. The path of slashes alone consists of empty segments, which match neither the
  // label nor the alias.
  it('finds a path segment at the end of a path of a million segments', () => {
    const path = `${'/a'.repeat(1_000_000)}/FiVeRr`;
    expect(lookalike({ host: 'evil.example', path })?.message).toBe('evil.example carries a "fiverr" path segment imitating Fiverr');
    expect(lookalike({ host: 'evil.example', path: '/'.repeat(2_000_000) })).toBeUndefined();
  });
});
