/*
 * Tests `ShareChecker.checkFile` and its two sniffing helpers, from the admission of a file
 * through its evaluation to the online lookups that may change the verdict. A small local server
 * stands in for the blocklist service: a test puts values into `listed`, runs a check, then reads
 * the recorded request URLs to see what was asked and in what order. `CountingChecker` shows
 * whether a second evaluation took place, which the tests expect when the service reports a hit.
 * The server, `listed` and the in-flight counters are shared by the tests and set back before each
 * one, so a test must fill `listed` after that reset and before its check.
 */
import type { ServerResponse } from 'node:http';

import { sha256Hex, type LookupFn, type Verdict } from '../engine/engine';
import { BlocklistEntry, BlocklistSnapshot, MasterService } from './master_service';
import {
  _looksLikeImage,
  _sniffKind,
  maxFileBytes,
  ShareChecker,
  tooBigOutcome,
  type CheckOutcome,
  type SharedFileInput,
} from './pipeline';
import { nodeDigest } from './platform/digest_node';
import { fetchHttpClient } from './platform/http';
import type { Digest } from './platform/ports';
import { closedPort, reply, startLocalServer, type LocalServer } from './testing/local_server';

const enc = (s: string): Uint8Array => new TextEncoder().encode(s);
const bytesOf = (s: string): Uint8Array => Uint8Array.from(s, (c) => c.charCodeAt(0));

const titles = {
  tooBig: 'That file is too big to check',
  picture: 'That is a picture, not the file itself',
  otherKind: 'Tavorink cannot check that kind of file yet',
} as const;

/** Counts evaluations: each one calls its lookup function exactly once. */
class CountingChecker extends ShareChecker {
  evaluations = 0;
  /**
   * The count goes up inside the returned function, not when the getter is read, so fetching the
   * function without calling it adds nothing. The answer itself still comes from the base class,
   * which leaves the verdict unaffected by the counting.
   */
  override get _snapshotFn(): LookupFn {
    const base = super._snapshotFn;
    return (query) => {
      this.evaluations += 1;
      return base(query);
    };
  }
}

/**
 * Takes file fingerprints first and host names second; a test that lists just one sort passes an
 * empty array for the other.
 */
function snapshotOf(files: readonly string[], domains: readonly string[]): BlocklistSnapshot {
  const entry = (key: string) => new BlocklistEntry(key, 'listed', 1n);
  return new BlocklistSnapshot(1n, files.map(entry), domains.map(entry), {});
}

/**
 * Narrows the outcome for the type checker. A refused file throws with its title, so a test that
 * expected a verdict fails with the reason instead of on a missing field.
 */
function verdictOf(outcome: CheckOutcome): Verdict {
  if (outcome.kind !== 'verdict') throw new Error(`expected a verdict, got the failure "${outcome.title}"`);
  return outcome.verdict;
}

let server: LocalServer;
/**
 * Holds fingerprints and host names together, since the handler below looks up either sort in this
 * one set.
 */
let listed: Set<string>;
let inFlight = 0;
/**
 * The peak of `inFlight` during one test. It stays at 1 when each request waits for the answer to
 * the one before, and reaches 2 as soon as two overlap.
 */
let maxInFlight = 0;

beforeAll(async () => {
  server = await startLocalServer();
});
afterAll(() => server.close());

beforeEach(() => {
  listed = new Set();
  inFlight = 0;
  maxInFlight = 0;
  // Emptied in place, because the server object holds this array and `lookups` reads it from
  // there.
  server.requests.length = 0;
  // Answers after a short pause, so that overlapping requests would show.
  server.handle((req, res: ServerResponse) => {
    inFlight += 1;
    maxInFlight = Math.max(maxInFlight, inFlight);
    const url = new URL(req.url ?? '/', server.origin);
    const value = url.searchParams.get('sha256') ?? url.searchParams.get('domain') ?? '';
    setTimeout(() => {
      // Lowered before the reply goes out. A client that waits for its answer can send the next
      // request as soon as it arrives, and lowering the count afterwards could make two sequential
      // requests look like an overlap.
      inFlight -= 1;
      reply(res, 200, JSON.stringify({ found: listed.has(value) }), { 'content-type': 'application/json' });
    }, 5);
  });
});

/**
 * Exact mode puts the whole fingerprint or host into the URL, which both the handler and the
 * expected URLs rely on. Each call builds a new client, so nothing a client remembers passes from
 * one test to the next.
 */
const service = (): MasterService => new MasterService(fetchHttpClient, server.origin, 'exact');
const lookups = (): string[] => server.requests.map((r) => r.url);

describe('the file check admission', () => {
  type Kind = 'pdf' | 'html' | undefined;
  // The rows fix the precedence as well as the matches. A PDF sign in the name or the MIME type
  // wins over an HTML sign in the other: `a.pdf` with `text/html` and `a.html` with
  // `application/pdf` both give `pdf`. Extensions match in either case, while a MIME type must
  // match whole and in lower case. Content needs five bytes for a PDF, so `%PDF` fails and `%PDF-`
  // passes; for HTML the `<` must be the very first byte.
  it.each<readonly [label: string, name: string, mime: string | undefined, bytes: string, kind: Kind]>([
    ['".pdf" in capitals', 'BRIEF.PDF', undefined, '', 'pdf'],
    ['".HTM"', 'brief.HTM', undefined, '', 'html'],
    ['".Html"', 'brief.Html', undefined, '', 'html'],
    ['the PDF MIME type', 'brief', 'application/pdf', '', 'pdf'],
    ['the HTML MIME type', 'brief', 'text/html', '', 'html'],
    ['a MIME type with a parameter', 'brief', 'text/html; charset=utf-8', 'hello', undefined],
    ['a MIME type in capitals', 'brief', 'Application/PDF', 'hello', undefined],
    ['".pdf" beats an HTML MIME type', 'a.pdf', 'text/html', '', 'pdf'],
    ['the PDF MIME type beats ".html"', 'a.html', 'application/pdf', '', 'pdf'],
    ['"%PDF" and one byte more', 'blob', undefined, '%PDF-', 'pdf'],
    ['"%PDF" alone is too short', 'blob', undefined, '%PDF', undefined],
    ['"<" first', 'blob', undefined, '<', 'html'],
    ['white space before "<"', 'blob', undefined, ' <html>', undefined],
    ['a byte-order mark before "<"', 'blob', undefined, '\u00ef\u00bb\u00bf<html>', undefined],
    ['empty', 'blob', undefined, '', undefined],
  ])('%s', (_label, name, mime, bytes, kind) => {
    expect(_sniffKind(name, bytesOf(bytes), mime)).toBe(kind);
  });

  // The content rules test two leading bytes but also a minimum length: 89 50 counts from four
  // bytes on, FF D8 from three. A row just below each minimum guards that limit. Extensions match
  // in either case here too, unlike the `image/` prefix of a MIME type.
  it.each<readonly [label: string, name: string, mime: string | undefined, bytes: readonly number[], image: boolean]>([
    ['an image/ MIME type', 'x', 'image/webp', [], true],
    ['an Image/ MIME type is not one', 'x', 'Image/png', [], false],
    ...['.png', '.JPG', '.jpeg', '.gif', '.webp', '.bmp', '.HEIC'].map(
      (ext) => [`the extension ${ext}`, `shot${ext}`, undefined, [], true] as const,
    ),
    ['".tiff" is not among them', 'shot.tiff', undefined, [], false],
    ['PNG by two bytes, four in all', 'x', undefined, [0x89, 0x50, 0, 0], true],
    ['PNG start with three bytes only', 'x', undefined, [0x89, 0x50, 0x4e], false],
    ['JPEG by two bytes, three in all', 'x', undefined, [0xff, 0xd8, 0], true],
    ['JPEG start with two bytes only', 'x', undefined, [0xff, 0xd8], false],
    ['other bytes', 'x', undefined, [0x89, 0x51, 0, 0], false],
  ])('%s', (_label, name, mime, bytes, image) => {
    expect(_looksLikeImage(name, Uint8Array.from(bytes), mime)).toBe(image);
  });
});

describe('checkFile', () => {
  describe('refusals', () => {
    type Case = readonly [label: string, input: SharedFileInput, title: string];
    it.each<Case>([
      ['a PNG by its bytes', { name: 'IMG_1', bytes: Uint8Array.of(0x89, 0x50, 0x4e, 0x47) }, titles.picture],
      ['a JPEG by its bytes', { name: 'photo', bytes: Uint8Array.of(0xff, 0xd8, 0xff) }, titles.picture],
      ['an image/ MIME type', { name: 'x', bytes: enc('data'), mime: 'image/png' }, titles.picture],
      ['a screenshot by name', { name: 'Screenshot.PNG', bytes: enc('data') }, titles.picture],
      ['a too-short PNG start', { name: 'x', bytes: Uint8Array.of(0x89, 0x50, 0x4e) }, titles.otherKind],
      ['a MIME type with a parameter', { name: 'x', bytes: enc('data'), mime: 'application/pdf; q=1' }, titles.otherKind],
      ['HTML after white space', { name: 'page', bytes: enc('  <html>') }, titles.otherKind],
    ])('%s', async (_label, input, title) => {
      const outcome = await new ShareChecker(undefined, service()).checkFile(input);
      expect(outcome).toMatchObject({ kind: 'failure', title });
      // A refusal must come before any lookup, so nothing about a refused file reaches the
      // service.
      expect(lookups()).toEqual([]);
    });

    // With no bytes, no extension and no MIME type, nothing can give this file a kind, so it ends
    // in the general refusal rather than in an empty verdict.
    it('names an empty file of no kind in double quotes', async () => {
      const outcome = await new ShareChecker(undefined, service()).checkFile({
        name: 'notes',
        bytes: new Uint8Array(0),
      });
      expect(outcome).toEqual({
        kind: 'failure',
        title: titles.otherKind,
        body:
          'Tavorink checks PDF and HTML files, and links. "notes" is a different kind of file, so it was not checked.\n\n' +
          'What to do instead: treat the file with the same caution as any unexpected attachment \u2014 do not open it, and do not sign in to anything it asks for. If it came as a link instead, share the link to Tavorink.',
      });
    });

    it('gives the exact picture and too-big texts', async () => {
      const checker = new ShareChecker(undefined, service());
      // The extension is enough for the picture refusal; there are no bytes to sniff.
      const picture = await checker.checkFile({ name: 'a.png', bytes: new Uint8Array(0) });
      expect(picture).toEqual({
        kind: 'failure',
        title: titles.picture,
        body:
          'Tavorink can only check the actual file or link. A picture of a conversation \u2014 or a screenshot of a file \u2014 does not contain the hidden links Tavorink looks for, so it was not checked.\n\n' +
          'What to do instead: in the other app, open the message, tap the attachment itself, and share that file to Tavorink. If the message only contains a link, copy the link and share the link text to Tavorink instead.',
      });
      const big = await checker.checkFile({ name: 'a.pdf', bytes: new Uint8Array(maxFileBytes + 1) });
      expect(big).toEqual({
        kind: 'failure',
        title: titles.tooBig,
        body:
          'Tavorink checks files up to 25 MB. This one is larger, so it was not checked at all.\n\n' +
          'What to do instead: if the file came from a marketplace message, do not open it on this phone. Open the conversation in the Tavorink browser extension on a computer, where the same file is checked in place, or ask the sender to send a smaller file.',
      });
    });

    it('examines a file of exactly 25 MiB and refuses one byte more, whatever its kind', async () => {
      // 25 × 1,048,576 = 26,214,400. The limit counts in binary units, although the text shown to
      // the user says "25 MB".
      expect(maxFileBytes).toBe(26_214_400);
      // Passing `nodeDigest` has Node hash the 25 MiB during the check, instead of the slower
      // JavaScript hash.
      const checker = new ShareChecker(undefined, service(), nodeDigest);
      // Admitted by its MIME type only; no kind by name or content, so the evaluation leaves it unchecked.
      const exact = new Uint8Array(maxFileBytes);
      const examined = verdictOf(await checker.checkFile({ name: 'big', bytes: exact, mime: 'application/pdf' }));
      expect(examined.attachmentChecked).toBe(false);
      // A file that the evaluation leaves unchecked still carries its fingerprint in the verdict.
      expect(examined.sha256).toBe(sha256Hex(exact));

      const over = new Uint8Array(maxFileBytes + 1);
      // By kind these three would be a picture, an HTML file and a PDF. The same title for each
      // shows that the size is tested before the kind.
      for (const input of [
        { name: 'big.png', bytes: over },
        { name: 'big.html', bytes: over },
        { name: 'big', bytes: over, mime: 'application/pdf' },
      ]) {
        expect(await checker.checkFile(input)).toMatchObject({ kind: 'failure', title: titles.tooBig });
      }
      expect(lookups()).toEqual([]);
    });

    it('with a larger limit examines a file over 25 MiB and refuses one over that limit, naming it', async () => {
      const limit = 40 * 1_048_576;
      const checker = new ShareChecker(undefined, service(), nodeDigest, limit);
      const pdf = enc('%PDF-1.4\n1 0 obj << /Type /Annot /A << /URI (https://payout-claims.example/x) >> >> endobj\n');
      // 26,214,400 + 1,000,000 = 27,214,400 bytes, which is above the default limit and below the
      // 41,943,040 set here.
      const bytes = new Uint8Array(maxFileBytes + 1_000_000);
      // The PDF text sits at the start and the rest stays zero, so the link must be found in spite
      // of the long padding.
      bytes.set(pdf);
      const examined = verdictOf(await checker.checkFile({ name: 'brief.pdf', bytes }));
      expect(examined.attachmentChecked).toBe(true);
      expect(examined.hosts).toEqual(['payout-claims.example']);

      // The text names the limit in force, 40 MB, and its advice leaves out the browser extension
      // that the default text recommends.
      expect(await checker.checkFile({ name: 'brief.pdf', bytes: new Uint8Array(limit + 1) })).toEqual({
        kind: 'failure',
        title: titles.tooBig,
        body:
          'Tavorink checks files up to 40 MB. This one is larger, so it was not checked at all.\n\n' +
          'What to do instead: if the file came from a marketplace message, do not open it, and do not sign in to anything it asks for. Ask the sender to send a smaller file.',
      });
      // `toBe` compares identity: a default refusal must hand back the very object that
      // `tooBigOutcome()` gives, not merely an equal one.
      expect(tooBigOutcome()).toBe(await new ShareChecker(undefined, service()).checkFile({ name: 'a.pdf', bytes: new Uint8Array(maxFileBytes + 1) }));
    });
  });

  describe('admitted files', () => {
    // The MIME type alone would lead to the picture refusal, so this holds only while the PDF and
    // HTML test runs before the picture test.
    it('a ".pdf" name beats an image/ MIME type', async () => {
      const outcome = await new ShareChecker(undefined, service()).checkFile({
        name: 'scan.pdf',
        bytes: enc('%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\n%%EOF\n'),
        mime: 'image/jpeg',
      });
      expect(outcome).toMatchObject({ kind: 'verdict', checkedItem: 'scan.pdf' });
    });

    // Admission and evaluation judge the kind separately. `text/html` lets the file in, but
    // neither its name nor its first byte marks it as HTML, so the evaluation leaves it unchecked
    // and even its fingerprint is not sent.
    it('a file admitted by MIME type only, of no kind to the evaluation, is not looked up online', async () => {
      const bytes = enc('hello, no kind here');
      const outcome = await new ShareChecker(undefined, service()).checkFile({ name: 'blob', bytes, mime: 'text/html' });
      const verdict = verdictOf(outcome);
      expect(verdict).toMatchObject({
        attachmentChecked: false,
        uncheckedReason: 'attachment not checked (unsupported type in v1)',
        sha256: sha256Hex(bytes),
        hosts: [],
      });
      expect(lookups()).toEqual([]);
    });

    it('keeps the name unchanged as the checked item', async () => {
      const name = 'Downloads/Brief (final) \u00e9.html';
      const outcome = await new ShareChecker(undefined, service()).checkFile({ name, bytes: enc('<p>hi</p>') });
      expect(outcome).toMatchObject({ kind: 'verdict', checkedItem: name });
    });
  });

  describe('lookups', () => {
    // Both hosts are foreign to Fiverr and appear in a fixed order, on which the expected lookups
    // and the host named in the S1 message depend.
    const page = enc('<html><a href="https://evil.example/a">a</a><a href="https://other.example/b">b</a></html>');
    const sha = sha256Hex(page);
    const input: SharedFileInput = { name: 'brief.html', bytes: page };

    it('with no snapshot asks about the fingerprint, then every host, in order, one at a time', async () => {
      const checker = new CountingChecker(undefined, service());
      const verdict = verdictOf(await checker.checkFile(input));
      expect(lookups()).toEqual([
        `/lookup?sha256=${sha}`,
        '/lookup?domain=evil.example',
        '/lookup?domain=other.example',
      ]);
      // The handler's pause makes this meaningful: lookups sent in parallel would overlap and push
      // the peak above 1.
      expect(maxInFlight).toBe(1);
      // Nothing listed: the first evaluation stands, and no second one runs.
      expect(checker.evaluations).toBe(1);
      // Two foreign hosts still give a single S1 signal.
      expect(verdict.signals.map((s) => s.code)).toEqual(['S1']);
    });

    // Of the three values to ask about, the snapshot already lists the fingerprint and
    // `other.example`, which leaves `evil.example`. The service does not list that one, so there
    // is no new hit and no second evaluation.
    it('sends nothing that the snapshot lists; the fingerprint hit comes from the first evaluation', async () => {
      const checker = new CountingChecker(snapshotOf([sha], ['other.example']), service());
      const verdict = verdictOf(await checker.checkFile(input));
      expect(lookups()).toEqual(['/lookup?domain=evil.example']);
      expect(checker.evaluations).toBe(1);
      expect(verdict.signals.at(-1)?.message).toBe('this exact file is in the master blocklist');
    });

    // The hit comes with the last of three lookups. The second evaluation keeps the S1 signal of
    // the first and adds S8 after it.
    it('evaluates again when the service lists one host, raising S8 for it', async () => {
      listed.add('other.example');
      const checker = new CountingChecker(undefined, service());
      const verdict = verdictOf(await checker.checkFile(input));
      expect(checker.evaluations).toBe(2);
      expect(verdict.signals.map((s) => s.message)).toEqual([
        'link in the attachment goes to evil.example, not Fiverr',
        'other.example is in the master blocklist',
      ]);
      expect(verdict.level).toBe('phish');
    });

    // Without links there is no host to ask about, so the fingerprint is the sole lookup, and S8
    // alone must lift the verdict to `phish`.
    it('grades a file the service lists as phishing even without links', async () => {
      const plain = enc('<html><p>Please review the brief.</p></html>');
      listed.add(sha256Hex(plain));
      const checker = new CountingChecker(undefined, service());
      const verdict = verdictOf(await checker.checkFile({ name: 'brief.html', bytes: plain }));
      expect(lookups()).toEqual([`/lookup?sha256=${sha256Hex(plain)}`]);
      expect(checker.evaluations).toBe(2);
      expect(verdict.signals).toEqual([
        { code: 'S8', weight: 'severe', message: 'this exact file is in the master blocklist', fromSender: false },
      ]);
      expect(verdict.level).toBe('phish');
    });

    // `evil.example` is not sent, as the snapshot lists it. `other.example` is still asked after
    // the file hit, so a hit does not cut short this run of lookups. The verdict carries one S8
    // signal, and the file's message replaces the host's.
    it('a snapshot domain hit comes first, but an online file hit decides the message', async () => {
      listed.add(sha);
      const checker = new CountingChecker(snapshotOf([], ['evil.example']), service());
      const verdict = verdictOf(await checker.checkFile(input));
      expect(lookups()).toEqual([`/lookup?sha256=${sha}`, '/lookup?domain=other.example']);
      expect(checker.evaluations).toBe(2);
      expect(verdict.signals.filter((s) => s.code === 'S8').map((s) => s.message)).toEqual([
        'this exact file is in the master blocklist',
      ]);
    });

    // Nothing listens on the port, so the lookups fail. The check must still end in a verdict, the
    // same S1 result as when the service answers that nothing is listed.
    it('treats a service that cannot be reached as listing nothing', async () => {
      const down = new MasterService(fetchHttpClient, `http://127.0.0.1:${await closedPort()}`);
      const checker = new CountingChecker(undefined, down);
      const verdict = verdictOf(await checker.checkFile(input));
      expect(checker.evaluations).toBe(1);
      expect(verdict.signals.map((s) => s.code)).toEqual(['S1']);
    });

    // The name admits the file as a PDF, but its content is not one. An unexamined attachment
    // stays out of the online lookups, fingerprint included.
    it('sends nothing at all for an attachment that could not be examined', async () => {
      const checker = new CountingChecker(undefined, service());
      const verdict = verdictOf(await checker.checkFile({ name: 'x.pdf', bytes: enc('not a pdf at all') }));
      expect(verdict.uncheckedReason).toBe('attachment not checked (not-a-pdf)');
      expect(lookups()).toEqual([]);
      expect(checker.evaluations).toBe(1);
    });
  });

  describe('the native digest', () => {
    const page = enc('<html><a href="https://evil.example/a">a</a></html>');

    it('is computed once and serves both evaluations', async () => {
      // The listed host forces a second evaluation; without it, a single digest call would prove
      // nothing about reuse.
      listed.add('evil.example');
      let calls = 0;
      const digest: Digest = async (bytes) => {
        calls += 1;
        return nodeDigest(bytes);
      };
      const checker = new CountingChecker(undefined, service(), digest);
      const verdict = verdictOf(await checker.checkFile({ name: 'a.html', bytes: page }));
      expect(calls).toBe(1);
      expect(checker.evaluations).toBe(2);
      expect(verdict.sha256).toBe(sha256Hex(page));
    });

    it('is what the evaluations use, and is forgotten when the check ends', async () => {
      // A recognisable stand-in shows whose digest the verdict and the lookup carry.
      const planted = new Uint8Array(32).fill(0x11);
      // A copy keeps the planted digest away from `page`, which the other tests of this group
      // share.
      const bytes = page.slice();
      const checker = new ShareChecker(undefined, service(), async () => planted);
      const verdict = verdictOf(await checker.checkFile({ name: 'a.html', bytes }));
      expect(verdict.sha256).toBe('11'.repeat(32));
      expect(lookups()[0]).toBe(`/lookup?sha256=${'11'.repeat(32)}`);
      // Hashes the same array again after the check. The true fingerprint must come back, so a
      // supplied digest may not outlive the check it was made for.
      expect(sha256Hex(bytes)).toBe(sha256Hex(page));
    });

    // A SHA-256 digest has 32 bytes, so the 20 bytes of the second row cannot be one. Neither a
    // rejection nor a wrong length may reach the caller or the verdict.
    it.each<readonly [string, Digest]>([
      ['rejects', () => Promise.reject(new Error('no native digest here'))],
      ['gives a wrong length', async () => new Uint8Array(20)],
    ])('that %s leaves the work to the JavaScript hash', async (_label, digest) => {
      const verdict = verdictOf(await new ShareChecker(undefined, service(), digest).checkFile({ name: 'a.html', bytes: page }));
      expect(verdict.sha256).toBe(sha256Hex(page));
    });
  });
});
