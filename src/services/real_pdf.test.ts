// The file check on real documents: large PDFs joined by qpdf from Debian's documentation PDFs, built
// here and never committed, must be checked in full, with at least the links that mutool lists; and a
// real document with one range copied in place is checked in part, its phishing link judged wherever it
// stands. Outside CI, a machine without qpdf, mutool or the documents skips this file with one line.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';

import type { ServerResponse } from 'node:http';

import { extractPdfLinks } from '../engine/pdf';
import { duplicatedRange, PHISH_HOST, PLACEMENTS } from '../engine/reference/pdf_families';
import { buildRealPdfs, DEBIAN_DOC_PDFS, missingForRealPdfs, mutoolUris, type RealPdf } from '../../scripts/debian_pdfs';
import { MasterService } from './master_service';
import { maxFileBytes, ShareChecker, type CheckOutcome } from './pipeline';
import { nodeDigest } from './platform/digest_node';
import { fetchHttpClient } from './platform/http';
import { reply, startLocalServer, type LocalServer } from './testing/local_server';

jest.setTimeout(180_000);

const missing = missingForRealPdfs();
const run = missing.length === 0 || process.env.CI !== undefined;
if (!run) process.stdout.write(`real_pdf.test.ts: skipped, this machine lacks ${missing.join(', ')}\n`);
const describeReal = run ? describe : describe.skip;

let dir: string;
let server: LocalServer;
let docs: RealPdf[] = [];

beforeAll(async () => {
  if (!run) return;
  dir = mkdtempSync(join(tmpdir(), 'tavorink-real-pdf-'));
  docs = buildRealPdfs(dir);
  server = await startLocalServer();
  // A service that lists nothing: every lookup answers "not found".
  server.handle((_req, res: ServerResponse) => reply(res, 200, JSON.stringify({ found: false }), { 'content-type': 'application/json' }));
});

afterAll(() => {
  if (!run) return;
  server.close();
  rmSync(dir, { recursive: true, force: true });
});

function check(name: string, bytes: Uint8Array): Promise<CheckOutcome> {
  return new ShareChecker(undefined, new MasterService(fetchHttpClient, server.origin), nodeDigest).checkFile({ name, bytes });
}

describeReal('large real documents', () => {
  it.each([0, 1, 2])('document %i is checked in full, with every web link that mutool lists', async (index) => {
    const doc = docs[index]!;
    const bytes = new Uint8Array(readFileSync(doc.path));
    expect(bytes.length).toBeGreaterThan(17_000_000);
    expect(bytes.length).toBeLessThanOrEqual(maxFileBytes);

    const extraction = extractPdfLinks(bytes);
    expect([doc.note, extraction.status, extraction.partial]).toEqual([doc.note, 'ok', undefined]);
    const found = new Set(extraction.links.map((l) => l.url));
    const listed = mutoolUris(doc.path).filter((u) => /^https?:\/\//i.test(u));
    expect(listed.length).toBeGreaterThan(20);
    expect(listed.filter((u) => !found.has(u))).toEqual([]);

    const outcome = await check('joined.pdf', bytes);
    expect(outcome).toMatchObject({ kind: 'verdict', verdict: { attachmentChecked: true } });
    if (outcome.kind === 'verdict') {
      expect(outcome.verdict).not.toHaveProperty('attachmentPartial');
      expect(outcome.verdict.hosts).toContain('www.valgrind.org');
    }
  });
});

describeReal('a real document with one range copied in place', () => {
  const manual = (): Uint8Array => new Uint8Array(gunzipSync(readFileSync(DEBIAN_DOC_PDFS[0])));

  it.each(PLACEMENTS)('is checked in part, and the phishing link %s the copies is judged', async (at) => {
    const outcome = await check('brief.pdf', duplicatedRange(manual(), at));
    expect(outcome).toMatchObject({
      kind: 'verdict',
      verdict: { level: 'phish', attachmentChecked: true, attachmentPartial: true, partialReason: 'too-complex' },
    });
    if (outcome.kind === 'verdict') expect(outcome.verdict.hosts).toContain(PHISH_HOST);
  });
});
