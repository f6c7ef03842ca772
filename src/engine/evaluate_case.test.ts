/*
 * Runs evaluateCase on small in-memory files and pins the whole verdict: which signals are raised,
 * their order and wording, the host list, the level and whether the file was checked. Most cases
 * go through the local evaluate helper, which also records what the engine asked its lookup
 * function. The byte content is built by enc, bytesOf and html, or by the PDF fixture makers for
 * costly inputs. A slow, plain judge serves as a second opinion on random pages, and TextDecoder
 * plays that part for the fallback UTF-8 decoder at the end.
 */
import { marketplace, parseUrl } from './domains';
import {
  benignPdf,
  duplicatedRange,
  hexUrisBeforeFarClose,
  nestedUriStrings,
  PHISH_HOST,
  PLACEMENTS,
  streamKeywords,
  type Placement,
} from './reference/pdf_families';
import {
  attachmentText,
  _sniffKind,
  evaluateCase,
  sha256Hex,
  type ExtractedLink,
  type LookupFn,
  type LookupHit,
  type LookupQuery,
  type Verdict,
} from './engine';
import { extractHtmlLinks } from './html';
import * as literal from './reference/domains_literal';
import { rng } from './reference/random';

/**
 * Gives UTF-8, so a character above U+007F takes several bytes: é becomes 0xc3 0xa9 here, while
 * bytesOf turns it into the single byte 0xe9.
 */
const enc = (s: string): Uint8Array => new TextEncoder().encode(s);
// One byte per character, for fixtures that hold raw bytes.
const bytesOf = (s: string): Uint8Array => Uint8Array.from(s, (c) => c.charCodeAt(0));

/**
 * The full expected text is spelled out, placeholders included, so a change of wording in the
 * engine fails these tests.
 */
const s10 =
  'the file name matches the generated pattern of a known scam campaign (My_Project_<date>_at_<time>)';
/**
 * Used when neither the name nor the first bytes give a kind; a file whose kind is known but whose
 * content fails carries a short code in the parentheses instead.
 */
const unsupported = 'attachment not checked (unsupported type in v1)';

/** Evaluates one file and records every query its lookup function saw. */
function evaluate(
  name: string,
  bytes: Uint8Array,
  answer: (q: LookupQuery) => readonly LookupHit[] = () => [],
): { verdict: Verdict; queries: LookupQuery[] } {
  const queries: LookupQuery[] = [];
  const lookup: LookupFn = (q) => {
    // The host list is copied, so the record shows what was asked at that moment. Only these two
    // fields are kept, which lets the tests compare a query with toEqual.
    queries.push({ sha256: q.sha256, hosts: [...q.hosts] });
    // The answer function receives the engine's own query object, not the copy; the test that
    // tries to change the host list depends on that.
    return answer(q);
  };
  // The attachment is the only content supplied, so every signal comes from the file's name, its
  // bytes or the lookup answer.
  const verdict = evaluateCase({ marketplace, origin: 'conversation', attachment: { name, bytes }, lookup });
  return { verdict, queries };
}

/**
 * Keeps the order in which the signals were raised, since many cases below assert that order and
 * not just membership.
 */
const codes = (v: Verdict): string[] => v.signals.map((s) => s.code);
const messages = (v: Verdict): string[] => v.signals.map((s) => s.message);
/**
 * The result begins with "<", so it is taken as HTML even under a name without a known extension.
 */
const html = (body: string): Uint8Array => enc(`<!doctype html><html><body>${body}</body></html>`);

describe('the engine kind sniffer', () => {
  type Case = readonly [label: string, name: string, bytes: string, kind: 'pdf' | 'html' | undefined];
  // The name is judged before the content. Without a telling name, "%PDF" must stand at the very
  // first byte, while "<" may follow up to four white-space bytes: at index 4 it still counts, at
  // index 5 it does not.
  it.each<Case>([
    ['.pdf name', 'a.PDF', 'hello', 'pdf'],
    ['.html name', 'a.Html', '', 'html'],
    ['.htm name', 'dir/a.HTM', 'x', 'html'],
    ['.pdf wins over HTML content', 'a.pdf', '<html>', 'pdf'],
    ['four bytes "%PDF"', 'blob', '%PDF', 'pdf'],
    ['"%PDF" then more', 'blob', '%PDF-1.7', 'pdf'],
    ['"%PDF" not at the start', 'blob', ' %PDF', undefined],
    ['"<" first', 'blob', '<p>', 'html'],
    ['four spaces then "<"', 'blob', '    <p>', 'html'],
    ['tab, LF, VT, FF then "<"', 'blob', '\t\n\u000b\u000c<', 'html'],
    ['CR, NEL, NBSP, space then "<"', 'blob', '\r\u0085\u00a0 <', 'html'],
    ['five spaces then "<"', 'blob', '     <p>', undefined],
    ['a byte-order mark then "<"', 'blob', '\u00ef\u00bb\u00bf<', undefined],
    ['empty', 'blob', '', undefined],
    ['".pdf" inside the name only', 'a.pdf.zip', '', undefined],
  ])('%s', (_label, name, bytes, kind) => {
    // bytesOf matters here: NEL and NBSP must arrive as the single bytes 0x85 and 0xa0, and the
    // byte-order mark as exactly three bytes. UTF-8 encoding of the same strings would give two
    // bytes per such character.
    expect(_sniffKind(name, bytesOf(bytes))).toBe(kind);
  });
});

describe('evaluateCase', () => {
  describe('the file name', () => {
    // Letter case is ignored, and a leading path is cut off at either kind of slash before the
    // name is compared.
    it.each([
      'My_Project_2024-05-01_at_10.22.33.html',
      'MY_PROJECT_2024-05-01_AT_10.22.33.HTML',
      'Download/My_Project_2024-05-01_at_10.22.33.html',
      'C:\\tmp\\My_Project_2024-05-01_at_10.22.33.html',
    ])('raises S10 alone for %j, graded clean', (name) => {
      const { verdict } = evaluate(name, html('<p>Brief</p>'));
      expect(verdict.signals).toEqual([{ code: 'S10', weight: 'medium', message: s10, fromSender: false }]);
      // One medium signal is not enough to raise the level; the warning is listed but the file
      // still grades as clean.
      expect(verdict.level).toBe('clean');
      expect(verdict.attachmentChecked).toBe(true);
    });

    // Two near misses: an extension of six characters, and colons where the template wants dots in
    // the time.
    it.each(['My_Project_2024-05-01_at_10.22.33.htmlxx', 'My_Project_2024-05-01_at_10:22:33.html'])(
      'raises nothing for %j',
      (name) => {
        const { verdict } = evaluate(name, html('<p>Brief</p>'));
        expect(verdict.signals).toEqual([]);
      },
    );
  });

  describe('the kind and the unchecked reasons', () => {
    it('evaluates four spaces and "<" as HTML, and five spaces as no kind', () => {
      // The name "brief" has no extension, so the leading bytes alone choose the kind. The same
      // link is then either found or never looked for, depending on one space.
      const body = '<a href="https://evil.example/x">go</a>';
      const four = evaluate('brief', enc(`    ${body}`)).verdict;
      expect(four.attachmentChecked).toBe(true);
      expect(four.hosts).toEqual(['evil.example']);

      const five = evaluate('brief', enc(`     ${body}`)).verdict;
      expect(five.attachmentChecked).toBe(false);
      expect(five.uncheckedReason).toBe(unsupported);
      expect(five.hosts).toEqual([]);
      expect(five.signals).toEqual([]);
    });

    // The first three files have a kind but fail in its extractor, each with its own code. In "1 <
    // 2" the "<" is followed by a space and not a letter, so the HTML extractor sees no tag
    // opener.
    it.each([
      ['the four bytes "%PDF"', 'blob', '%PDF', 'attachment not checked (unparseable-pdf)'],
      ['a ".pdf" without the marker', 'brief.pdf', 'hello there', 'attachment not checked (not-a-pdf)'],
      ['a ".html" without a tag', 'brief.html', 'just text, 1 < 2', 'attachment not checked (not-html)'],
      ['an unknown kind', 'brief.docx', 'PK\u0003\u0004', unsupported],
    ])('%s is not checked', (_label, name, content, reason) => {
      const { verdict, queries } = evaluate(name, bytesOf(content));
      expect(verdict.attachmentChecked).toBe(false);
      expect(verdict.uncheckedReason).toBe(reason);
      expect(verdict.hosts).toEqual([]);
      // The fingerprint is still asked about, with no hosts.
      expect(queries).toEqual([{ sha256: sha256Hex(bytesOf(content)), hosts: [] }]);
    });

    it('an unchecked file gets only S10 and S8, and keeps its reason', () => {
      const name = 'My_Project_2024-05-01_at_10.22.33.docx';
      const bytes = bytesOf('PK\u0003\u0004 https://evil.example/login');
      // The lookup claims a domain hit although it was asked about no hosts. The file hit decides
      // the S8 text, and the address inside the bytes adds no S1 because nothing was extracted.
      const { verdict } = evaluate(name, bytes, (q) => [
        { kind: 'domain', value: 'evil.example' },
        { kind: 'file', value: q.sha256! },
      ]);
      expect(messages(verdict)).toEqual([s10, 'this exact file is in the master blocklist']);
      expect(verdict).toMatchObject({ level: 'phish', attachmentChecked: false, uncheckedReason: unsupported });
    });

    it('a checked file carries no reason at all', () => {
      const { verdict } = evaluate('a.html', html('<p>x</p>'));
      // toHaveProperty also notices a key whose value is undefined, so these keys must be left off
      // the verdict altogether.
      expect(verdict).not.toHaveProperty('uncheckedReason');
      expect(verdict).not.toHaveProperty('attachmentPartial');
    });

    it('a file checked only in part says so, and its links are judged as usual', () => {
      // A frame four documents deep is past the extractor's bound.
      let page = '<a href="https://deep.example/">x</a>';
      // Wraps from the inside out, four times. Base64 contains no quote, so each finished page
      // fits in the double-quoted src of the next one.
      for (let k = 0; k < 4; k++) page = `<iframe src="data:text/html;base64,${Buffer.from(page).toString('base64')}"></iframe>`;
      const { verdict } = evaluate('a.html', html(`<a href="https://evil.example/">x</a>${page}`));
      // deep.example must be absent from the host list, while the link in the outer page still
      // gives the phish level: being partial does not soften what was found.
      expect(verdict).toMatchObject({ attachmentChecked: true, attachmentPartial: true, partialReason: 'too-complex', hosts: ['evil.example'] });
      expect(verdict.level).toBe('phish');
    });
  });

  describe('links', () => {
    it('marketplace-only links raise nothing and leave the host list empty; the fingerprint is still looked up', () => {
      // An ordinary anchor, an image-only anchor and a script address, shapes of which the last
      // two count as hidden. None may raise a signal on a marketplace host, and the upper-case
      // spelling must be recognised too.
      const bytes = html(
        '<a href="https://www.fiverr.com/inbox">inbox</a>' +
          '<a href="https://FIVERR.com/x"><img src="b.png"></a>' +
          '<script>location.href="https://fiverr.com/orders"</script>',
      );
      const { verdict, queries } = evaluate('brief.html', bytes);
      expect(verdict.signals).toEqual([]);
      expect(verdict.hosts).toEqual([]);
      expect(verdict.level).toBe('clean');
      expect(queries).toEqual([{ sha256: sha256Hex(bytes), hosts: [] }]);
    });

    it('lists two foreign hosts in order of appearance, each once, and names the first in S1', () => {
      const bytes = html(
        '<a href="https://first.example/a">a</a>' +
          '<a href="https://second.example/b">b</a>' +
          '<a href="https://first.example/c">c</a>',
      );
      const { verdict, queries } = evaluate('brief.html', bytes);
      expect(verdict.hosts).toEqual(['first.example', 'second.example']);
      // However many foreign hosts there are, S1 appears once and names the first; the others show
      // up only in the host list.
      expect(verdict.signals).toEqual([
        { code: 'S1', weight: 'severe', message: 'link in the attachment goes to first.example, not Fiverr', fromSender: false },
      ]);
      expect(queries).toEqual([{ sha256: sha256Hex(bytes), hosts: ['first.example', 'second.example'] }]);
    });

    it('ignores a link that does not parse', () => {
      const { verdict } = evaluate('brief.html', html('<a href="https://localhost/x">a</a><a href="https://@/x">b</a>'));
      expect(verdict.hosts).toEqual([]);
      expect(verdict.signals).toEqual([]);
    });

    it('a hidden foreign link beats a later shortener', () => {
      const { verdict } = evaluate(
        'brief.html',
        html('<a href="https://evil.example/x"><img src="pay.png"></a><a href="https://bit.ly/abc">short</a>'),
      );
      // The shortener is still listed as a host. Only the S3 text is contested, and a verdict
      // carries one S3 at most.
      expect(verdict.hosts).toEqual(['evil.example', 'bit.ly']);
      expect(verdict.signals.filter((s) => s.code === 'S3')).toEqual([
        { code: 'S3', weight: 'high', message: 'a link is hidden behind a button image', fromSender: false },
      ]);
    });

    it('a hidden foreign link beats a shortener met before it', () => {
      // Anchors are listed before script addresses, so the shortener comes first here.
      const { verdict } = evaluate(
        'brief.html',
        html('<a href="https://bit.ly/abc">short</a><script>location.href = "https://evil.example/x";</script>'),
      );
      expect(verdict.hosts).toEqual(['bit.ly', 'evil.example']);
      // S1 names the first host in the list, but S3 does not go by position: the hidden link wins
      // although bit.ly was met earlier.
      expect(messages(verdict)).toEqual([
        'link in the attachment goes to bit.ly, not Fiverr',
        'a link is hidden in script code inside the file',
      ]);
    });

    // Marketplace links are passed over before their hidden flag is considered, which leaves S3
    // free for the shortener.
    it('a hidden marketplace link raises no S3, so a shortener then does', () => {
      const { verdict } = evaluate(
        'brief.html',
        html('<a href="https://www.fiverr.com/x"><img src="pay.png"></a><a href="https://bit.ly/abc">short</a>'),
      );
      expect(codes(verdict)).toEqual(['S1', 'S3']);
      expect(messages(verdict)).toEqual([
        'link in the attachment goes to bit.ly, not Fiverr',
        'a link uses the shortener bit.ly, hiding where it really goes',
      ]);
    });

    it('an image-only anchor beats a script address', () => {
      const { verdict } = evaluate(
        'brief.html',
        html(
          '<script>window.location.href = "https://script.example/go";</script>' +
            '<a href="https://button.example/pay"><img src="pay.png"></a>',
        ),
      );
      // The script stands first in the page, yet button.example leads the list because the
      // extractor runs its image-only anchor pass before its script pass. The S3 text follows the
      // same order.
      expect(verdict.hosts).toEqual(['button.example', 'script.example']);
      expect(verdict.signals.find((s) => s.code === 'S3')?.message).toBe('a link is hidden behind a button image');
    });

    it('a script address alone gives the script text', () => {
      // The address matches twice, as the argument of location.replace and as a quoted address.
      // The extractor's key of kind and address reduces that to one link.
      const { verdict } = evaluate('brief.html', html('<script>location.replace("https://script.example/go")</script>'));
      expect(messages(verdict)).toEqual([
        'link in the attachment goes to script.example, not Fiverr',
        'a link is hidden in script code inside the file',
      ]);
    });

    it('a lookalike host raises S1 then S2, both severe', () => {
      const { verdict } = evaluate('brief.html', html('<a href="https://fiverr-support.example/login">x</a>'));
      expect(verdict.signals).toEqual([
        {
          code: 'S1',
          weight: 'severe',
          message: 'link in the attachment goes to fiverr-support.example, not Fiverr',
          fromSender: false,
        },
        {
          code: 'S2',
          weight: 'severe',
          message: 'fiverr-support.example embeds the Fiverr name in its domain label',
          fromSender: false,
        },
      ]);
      expect(verdict.level).toBe('phish');
    });

    it('the first lookalike hit is kept', () => {
      // S1 takes its host from the first link, which is no lookalike, while S2 takes the second.
      // The third also contains the brand name but comes too late to be reported.
      const { verdict } = evaluate(
        'brief.html',
        html('<a href="https://plain.example/">a</a><a href="https://fiverr.com.evil.example/">b</a><a href="https://fiverrr.example/">c</a>'),
      );
      expect(messages(verdict)[1]).toBe('fiverr.com.evil.example embeds fiverr.com as a subdomain of another domain');
      expect(codes(verdict)).toEqual(['S1', 'S2']);
    });

    it('a PDF annotation written as a hex string gives S1 and the hex S3', () => {
      const url = 'https://evil.example/invoice';
      // The host never appears in readable form in the file, so finding evil.example proves that
      // the hex digits were decoded. Upper-case digits are as valid as lower-case ones in a PDF
      // hex string.
      const hex = Buffer.from(url, 'latin1').toString('hex').toUpperCase();
      // The fixture has no cross-reference table, so the annotation has to be found without one.
      const pdf = bytesOf(
        '%PDF-1.4\n1 0 obj\n<< /Type /Annot /Subtype /Link /A << /S /URI /URI <' +
          hex +
          '> >> >>\nendobj\ntrailer << /Root 1 0 R >>\n%%EOF\n',
      );
      const { verdict } = evaluate('invoice.pdf', pdf);
      expect(verdict.attachmentChecked).toBe(true);
      expect(verdict.hosts).toEqual(['evil.example']);
      expect(messages(verdict)).toEqual([
        'link in the attachment goes to evil.example, not Fiverr',
        'a link was hidden as hex code inside the file',
      ]);
    });

    it('decodes HTML as UTF-8 and survives malformed bytes', () => {
      // 0xc3 opens a two-byte form but 0x28 cannot continue it, and 0xff never occurs in UTF-8. A
      // decoder that throws on such bytes would lose the anchor that follows.
      const bytes = Uint8Array.from([
        ...enc('<p>caf\u00e9 '),
        0xc3,
        0x28,
        0xff,
        ...enc('</p><a href="https://evil.example/">x</a>'),
      ]);
      expect(evaluate('b.html', bytes).verdict.hosts).toEqual(['evil.example']);
    });
  });

  describe('a file checked only in part', () => {
    type Family = readonly [name: string, make: (at: Placement) => Uint8Array];
    // Each entry holds a maker and not the finished bytes, so the large inputs are built inside
    // the test that uses them and not while the tests are being collected.
    const families: readonly Family[] = [
      ['stream keywords before one endstream', (at) => streamKeywords(31_000, at)],
      ['/URI( strings nested in parentheses', (at) => nestedUriStrings(32_000, at)],
      ['/URI < before one far >', (at) => hexUrisBeforeFarClose(65_000, at)],
      ['a range of a PDF copied in place', (at) => duplicatedRange(benignPdf(1_400_000, true).bytes, at)],
    ];
    // Pairs every family with every placement. The first two items of each tuple fill the two %s
    // of the test title; the maker comes last and stays out of it.
    const cases = families.flatMap(([name, make]) => PLACEMENTS.map((at) => [name, at, make] as const));

    it.each(cases)('%s, the phishing link %s the hostile part: its links are judged, and the verdict says partial', (_name, at, make) => {
      const { verdict, queries } = evaluate('brief.pdf', make(at));
      expect(verdict).toMatchObject({ level: 'phish', attachmentChecked: true, attachmentPartial: true, partialReason: 'too-complex' });
      expect(verdict).not.toHaveProperty('uncheckedReason');
      // The name raises no S10, so S1 must come first. Whatever follows it may differ between
      // families and is left open.
      expect(codes(verdict)[0]).toBe('S1');
      expect(verdict.hosts).toContain(PHISH_HOST);
      // The lookup must also be asked about hosts from a partly checked file, or a blocklisted one
      // would go unnoticed.
      expect(queries[0]!.hosts).toContain(PHISH_HOST);
    });

    it('keeps the level of what was found: marketplace links alone stay clean, and partial', () => {
      // One complete marketplace link, then 3000 openers of 12 characters, 36,000 in all, none of
      // which is ever closed. The good link comes first, so something has been found when the
      // bound trips.
      const market = bytesOf('%PDF-1.7\n1 0 obj /URI (https://www.fiverr.com/inbox)\n' + '/URI(http://'.repeat(3000));
      const { verdict } = evaluate('brief.pdf', market);
      expect(verdict).toMatchObject({ level: 'clean', signals: [], hosts: [], attachmentChecked: true, attachmentPartial: true });
    });

    it('stays unchecked when the bound trips before any link was found', () => {
      // The 5000 stream keywords trip the bound as well, but with no link to show for it the file
      // counts as unchecked with an extractor error, not as partly checked.
      const { verdict } = evaluate('brief.pdf', bytesOf('%PDF-1.7\n1 0 obj\n' + 'stream\n'.repeat(5000) + 'endstream'));
      expect(verdict).toMatchObject({ attachmentChecked: false, uncheckedReason: 'attachment not checked (extractor-error)' });
      expect(verdict).not.toHaveProperty('attachmentPartial');
    });

    it('a file checked in full says nothing of parts', () => {
      const { verdict } = evaluate('brief.pdf', bytesOf('%PDF-1.7\n1 0 obj /URI (https://evil.example/)'));
      expect(verdict).not.toHaveProperty('attachmentPartial');
      expect(verdict).not.toHaveProperty('partialReason');
    });
  });

  describe('many links', () => {
    // The links of a file judged the straightforward way: every link tested on its own, the host
    // list searched from the start for each link.
    function straightforward(links: readonly ExtractedLink[]): { hosts: string[]; messages: string[] } {
      const hosts: string[] = [];
      // Each of these four slots is filled by the first link that qualifies and is never
      // overwritten, which is what the ??= below ensures.
      let lookalikeMessage: string | undefined;
      let hiddenMessage: string | undefined;
      let firstHost: string | undefined;
      let shortenerMessage: string | undefined;
      for (const link of links) {
        const parsed = parseUrl(link.url);
        // Leaves the loop body before any slot is touched, so a marketplace link cannot supply an
        // S3 text even when it is hidden.
        if (parsed === undefined || literal.isMarketplaceHost(parsed.host)) continue;
        if (!hosts.includes(parsed.host)) hosts.push(parsed.host);
        lookalikeMessage ??= literal.lookalike(parsed)?.message;
        // Two texts are enough here, because the HTML extractor marks only image-only anchors and
        // script addresses as hidden.
        if (link.hidden) hiddenMessage ??= link.kind === 'img-link' ? 'a link is hidden behind a button image' : 'a link is hidden in script code inside the file';
        firstHost ??= parsed.host;
        if (shortenerMessage === undefined && literal.isShortener(parsed.host)) {
          shortenerMessage = `a link uses the shortener ${parsed.host}, hiding where it really goes`;
        }
      }
      const out: string[] = [];
      if (firstHost !== undefined) out.push(`link in the attachment goes to ${firstHost}, not Fiverr`);
      if (lookalikeMessage !== undefined) out.push(lookalikeMessage);
      // Hidden beats shortener wherever the two stood in the page, which is why they are kept in
      // separate slots until the loop is over.
      const s3 = hiddenMessage ?? shortenerMessage;
      if (s3 !== undefined) out.push(s3);
      return { hosts, messages: out };
    }

    const hostsPool = ['evil.example', 'www.fiverr.com', 'fiverr.com', 'bit.ly', 'fiverrhelp.example', 'cdn.example', 'fivr.example', 'FIVERR.COM', 'a.b.example'];
    // The lookalike test receives the whole parsed address, so hosts are drawn with and without
    // brand-like paths. A shortcut per host that lost a result depending on the path would then
    // differ from the slow judge.
    const pathsPool = ['/', '/fiverr', '/FV/x', '/orders/1', '?next=/fiverr/'];
    function randomPage(r: () => number): string {
      const parts: string[] = [];
      const n = 1 + Math.floor(r() * 30);
      for (let i = 0; i < n; i += 1) {
        // About three links in ten get one of only five hosts, h0 to h4, so repeats are common
        // among the 1 to 30 links of a page.
        const host = r() < 0.7 ? hostsPool[Math.floor(r() * hostsPool.length)] : `h${Math.floor(r() * 5)}.example`;
        // The optional ?i= suffix sets some links apart; without it, two links of the same kind
        // and address collapse into one in the extractor.
        const url = `https://${host}${pathsPool[Math.floor(r() * pathsPool.length)]}${r() < 0.3 ? `?i=${i}` : ''}`;
        const shape = r();
        if (shape < 0.7) parts.push(`<a href="${url}">link</a>`);
        else if (shape < 0.85) parts.push(`<a href="${url}"><img src="b.png"></a>`);
        else parts.push(`<script>location.href="${url}"</script>`);
      }
      return parts.join('\n');
    }

    it('judges each host once with the results of judging every link', () => {
      // One generator with a fixed seed runs through all rounds, so a failing page comes back on
      // the next run.
      const r = rng(21);
      for (let round = 0; round < 400; round += 1) {
        const page = html(randomPage(r));
        // The slow judge gets links that are already extracted, so a mismatch points to the
        // judging and not to the reading of the page.
        const links = extractHtmlLinks(attachmentText(page)).links;
        const { verdict } = evaluate('page.html', page);
        expect({ hosts: verdict.hosts, messages: messages(verdict) }).toEqual(straightforward(links));
      }
    });

    it('lists thousands of distinct hosts in the order of their first links', () => {
      const n = 20_000;
      // With n = 20,000 the host number is i % 10,000, so link 10,000 returns to h0 with a new
      // path. Each host has two links and must be listed once, at the place of its first.
      const anchors = Array.from({ length: n }, (_, i) => `<a href="https://h${i % (n / 2)}.example/${i}">x</a>`);
      const { verdict, queries } = evaluate('hosts.html', html(anchors.join('')));
      expect(verdict.hosts).toEqual(Array.from({ length: n / 2 }, (_, i) => `h${i}.example`));
      expect(queries[0].hosts).toHaveLength(n / 2);
    });

    it('judges a host of a million one-letter labels as foreign', () => {
      // Two million characters of "a." plus the ten of fiverr.com. Ending in the marketplace name
      // does not make the host a marketplace one, and it must come back in full.
      const host = `${'a.'.repeat(1_000_000)}fiverr.com`;
      const { verdict } = evaluate('long.html', html(`<a href="https://${host}/">x</a>`));
      expect(verdict.hosts).toEqual([host]);
      expect(codes(verdict)).toEqual(['S1', 'S2']);
      expect(verdict.level).toBe('phish');
    });
  });

  describe('the lookup', () => {
    const bytes = html('<a href="https://evil.example/x">x</a><a href="https://other.example/y">y</a>');

    it('is called exactly once, with the fingerprint and the host list', () => {
      const { verdict, queries } = evaluate('b.html', bytes);
      // The helper records one entry per call, so comparing with a one-element array also proves
      // that there was no second lookup.
      expect(queries).toEqual([{ sha256: verdict.sha256, hosts: ['evil.example', 'other.example'] }]);
      expect(verdict.sha256).toBe(sha256Hex(bytes));
      expect(verdict.sha256).toMatch(/^[0-9a-f]{64}$/);
    });

    // A file hit outranks a domain hit, and a domain hit outranks a sender hit, whatever the order
    // of the answer. Within the domain hits the first wins, and fromSender is true only when the
    // sender hit is the one reported.
    type Case = readonly [label: string, hits: readonly LookupHit[], message: string | undefined, fromSender: boolean];
    it.each<Case>([
      ['no hit', [], undefined, false],
      ['a domain hit before a file hit', [
        { kind: 'domain', value: 'other.example' },
        { kind: 'file', value: 'f' },
      ], 'this exact file is in the master blocklist', false],
      ['two domain hits: the first', [
        { kind: 'domain', value: 'other.example' },
        { kind: 'domain', value: 'evil.example' },
      ], 'other.example is in the master blocklist', false],
      ['a sender hit after a domain hit', [
        { kind: 'sender', value: 'someone' },
        { kind: 'domain', value: 'evil.example' },
      ], 'evil.example is in the master blocklist', false],
      ['a sender hit alone', [{ kind: 'sender', value: 'someone' }], 'this sender is in the master blocklist', true],
    ])('%s', (_label, hits, message, fromSender) => {
      const { verdict } = evaluate('b.html', bytes, () => hits);
      const s8 = verdict.signals.filter((s) => s.code === 'S8');
      expect(s8).toEqual(message === undefined ? [] : [{ code: 'S8', weight: 'severe', message, fromSender }]);
      // S8 closes the list when there is a hit; without one the foreign link's S1 is the last
      // signal.
      expect(codes(verdict).at(-1)).toBe(message === undefined ? 'S1' : 'S8');
    });

    it('grades a sender hit alone as suspicious', () => {
      // Plain text under .txt has no supported kind, so S8 stands alone. Though its weight is
      // severe, a hit that concerns only the sender stops at suspicious, unlike a hit on the file
      // itself.
      const { verdict } = evaluate('b.txt', enc('plain'), () => [{ kind: 'sender', value: 'x' }]);
      expect(verdict.level).toBe('suspicious');
    });

    it('lets an error of the lookup function reach the caller', () => {
      expect(() =>
        evaluate('b.html', bytes, () => {
          throw new Error('lookup broke');
        }),
      ).toThrow('lookup broke');
    });

    it('hands the lookup a host list it cannot change', () => {
      const { verdict } = evaluate('b.html', bytes, (q) => {
        // The cast only removes the readonly type, so the refusal has to happen at run time. If
        // this inner expectation failed, its error would pass through evaluateCase and fail the
        // test.
        expect(() => (q.hosts as string[]).push('x.example')).toThrow(TypeError);
        return [];
      });
      expect(verdict.hosts).toEqual(['evil.example', 'other.example']);
    });
  });

  it('raises the signals in the order S10, S1, S2, S3, S8', () => {
    // One input that sets off everything: the name gives S10, the foreign host S1, its brand-like
    // label S2, the image-only anchor S3 and the file hit S8.
    const { verdict } = evaluate(
      'My_Project_2024-05-01_at_10.22.33.html',
      html('<a href="https://fiverr-pay.example/x"><img src="b.png"></a>'),
      (q) => [{ kind: 'file', value: q.sha256! }],
    );
    expect(codes(verdict)).toEqual(['S10', 'S1', 'S2', 'S3', 'S8']);
    expect(verdict.level).toBe('phish');
  });
});

describe('the UTF-8 decoder used where the platform has no TextDecoder', () => {
  // Saved before anything is deleted, because it is needed both to restore the global and to
  // produce the reference results.
  const platform = globalThis.TextDecoder;
  const withoutTextDecoder = (bytes: Uint8Array): string => {
    // @ts-expect-error: removed on purpose to reach the fallback
    delete globalThis.TextDecoder;
    try {
      return attachmentText(bytes);
    } finally {
      // Runs even if decoding throws; otherwise the tests after it would be left without a
      // TextDecoder.
      globalThis.TextDecoder = platform;
    }
  };
  // The default decoder replaces malformed input instead of throwing and drops a leading
  // byte-order mark, so the fallback must do both.
  const reference = (bytes: Uint8Array): string => new platform('utf-8').decode(bytes);

  // The number of replacement characters matters as well. 0xe2 0x80 is a valid beginning and gives
  // one U+FFFD, whereas in 0xe0 0x80 0xaf the second byte is already impossible, so each of the
  // three bytes gives its own.
  it.each<readonly [string, readonly number[]]>([
    ['ASCII', [0x61, 0x62]],
    ['two-, three- and four-byte forms', [0xc3, 0xa9, 0xe2, 0x80, 0x94, 0xf0, 0x9f, 0x98, 0x80]],
    ['a byte-order mark', [0xef, 0xbb, 0xbf, 0x3c]],
    ['a truncated three-byte form', [0xe2, 0x80]],
    ['a truncated form before ASCII', [0xe2, 0x80, 0x41]],
    ['overlong and surrogate forms', [0xc0, 0xaf, 0xe0, 0x80, 0xaf, 0xed, 0xa0, 0x80]],
    ['above U+10FFFF', [0xf4, 0x90, 0x80, 0x80, 0xf5, 0x80]],
    ['lone continuation bytes', [0x80, 0xbf, 0x41]],
  ])('%s decodes as TextDecoder does', (_label, bytes) => {
    const b = Uint8Array.from(bytes);
    expect(withoutTextDecoder(b)).toBe(reference(b));
  });

  it('agrees with TextDecoder on seeded random bytes', () => {
    let x = 0x9e3779b9;
    for (let round = 0; round < 200; round++) {
      // Lengths run from 1 to 97, so multi-byte forms are cut off by the end of the input at many
      // different places.
      const b = new Uint8Array(1 + (round % 97));
      for (let i = 0; i < b.length; i++) {
        x ^= x << 13;
        // The shift must be unsigned: the xor leaves x as a signed 32-bit number, and >> would
        // copy its sign bit into the top.
        x ^= x >>> 17;
        x ^= x << 5;
        // Bias towards the bytes that make multi-byte forms.
        b[i] = (x & 3) === 0 ? x & 0x7f : 0x80 | ((x >>> 8) & 0x7f);
      }
      expect(withoutTextDecoder(b)).toBe(reference(b));
    }
  });

  it('decodes a text longer than one output chunk', () => {
    // 80,004 bytes that decode to 40,002 UTF-16 units. The last character is a surrogate pair, so
    // text after the long run is checked too.
    const b = enc('\u00e9'.repeat(40_000) + '\u{1f600}');
    expect(withoutTextDecoder(b)).toBe(reference(b));
  });
});
