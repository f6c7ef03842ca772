/* eslint-disable no-restricted-imports -- the test reads the encrypted fixtures */
// Encrypted files in the extraction: one that opens with the empty password gives the links of its
// unencrypted source (fixtures/make.sh), one that needs a password is not checked.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { marketplace } from '../domains';
import { evaluateCase } from '../engine';
import { extractPdfLinks } from './extract';

/**
 * Compares the links of encrypted PDFs with those of their unencrypted source, and follows the
 * result on into evaluateCase. Files that open with the empty password must equal `sourceLinks`,
 * which is extracted once at load. Files that need a password must come back as unchecked, with no
 * links, and the verdict must carry that reason.
 */
const fixture = (name: string): Uint8Array => new Uint8Array(readFileSync(join(__dirname, 'fixtures', name)));
const enc = (s: string): Uint8Array => Uint8Array.from(s, (c) => c.charCodeAt(0));

/** The source's links: two annotations, the page text, the document information; the XMP packet's address is no link. */
const sourceLinks = extractPdfLinks(fixture('source.pdf'));

describe('files that open with the empty password', () => {
  it('start from a source with each kind of link', () => {
    // Spelled out in full because the encrypted files are compared only with `sourceLinks`: a
    // source that lost a kind of link would otherwise go unnoticed. Annotations come before
    // content.
    expect(sourceLinks).toEqual({
      status: 'ok',
      links: [
        { url: 'https://invoice.example/a', kind: 'annotation', hidden: false },
        { url: 'https://hex.example/b', kind: 'annotation', hidden: false },
        { url: 'https://info.example/', kind: 'content', hidden: false },
        { url: 'https://pay.example/now', kind: 'content', hidden: false },
      ],
    });
  });

  it.each([
    ['RC4 40-bit, revision 2', 'r2-rc4-40.pdf'],
    ['RC4 128-bit, revision 3', 'r3-rc4-128.pdf'],
    ['RC4 128-bit by crypt filter, revision 4', 'r4-rc4-128.pdf'],
    ['AES-128 (/AESV2)', 'r4-aes-128.pdf'],
    ['AES-128 with metadata left unencrypted', 'r4-aes-128-clear-metadata.pdf'],
    ['AES-256, revision 5', 'r5-aes-256.pdf'],
    ['AES-256, revision 6', 'r6-aes-256.pdf'],
    ['AES-256 with metadata left unencrypted', 'r6-aes-256-clear-metadata.pdf'],
    ['AES-256 with object streams', 'r6-aes-256-object-streams.pdf'],
    ['RC4 with only an empty owner password', 'r3-empty-owner.pdf'],
    ['AES-256 with only an empty owner password', 'r6-empty-owner.pdf'],
  ])('%s give the links of the source', (_name, name) => {
    const bytes = fixture(name);
    // Encrypted, the stored bytes show none of them.
    expect(Buffer.from(bytes).toString('latin1')).not.toMatch(/invoice\.example|pay\.example/);
    // Equality covers the status, the kinds and the order, not just the set of addresses.
    expect(extractPdfLinks(bytes)).toEqual(sourceLinks);
  });

  it('are judged on their links', () => {
    // `lookup` returns nothing and the case carries only the attachment, so the level has to come
    // from links that were decrypted first.
    const verdict = evaluateCase({ marketplace, origin: 'conversation', attachment: { name: 'brief.pdf', bytes: fixture('r6-aes-256.pdf') }, lookup: () => [] });
    expect(verdict).toMatchObject({ level: 'phish', attachmentChecked: true });
    // Other hosts may be listed too, and their order does not matter.
    expect(verdict.hosts).toEqual(expect.arrayContaining(['invoice.example', 'pay.example']));
  });
});

describe('files that need a password', () => {
  it.each([
    ['RC4, revision 3', fixture('r3-locked.pdf')],
    ['AES-256, revision 6', fixture('r6-locked.pdf')],
    [
      'another security handler',
      enc(
        '%PDF-1.7\n1 0 obj\n<< /Filter /Adobe.PubSec /V 4 /R 4 >>\nendobj\n2 0 obj\n<< /URI (https://plain.example/) >>\nendobj\n' +
          'trailer\n<< /Root 2 0 R /Encrypt 1 0 R >>\n%%EOF\n',
      ),
    ],
  ])('%s: not checked, as encrypted', (_name, bytes) => {
    // `links` is empty even for the inline file, whose /URI stands there in plain text: an
    // encrypted file that cannot be opened gives no partial list.
    expect(extractPdfLinks(bytes)).toEqual({ status: 'unchecked', reason: 'encrypted', links: [] });
    const verdict = evaluateCase({ marketplace, origin: 'conversation', attachment: { name: 'brief.pdf', bytes }, lookup: () => [] });
    expect(verdict).toMatchObject({ attachmentChecked: false, uncheckedReason: 'attachment not checked (encrypted)' });
  });

  it('reads a file whose /Encrypt names nothing as unencrypted', () => {
    // Only object 2 exists, so `9 0 R` resolves to nothing and the /URI is read. In the inline
    // file above, /Encrypt points to an existing object 1, and that file stays unchecked.
    const bytes = enc('%PDF-1.7\n2 0 obj\n<< /URI (https://plain.example/) >>\nendobj\ntrailer\n<< /Root 2 0 R /Encrypt 9 0 R >>\n%%EOF\n');
    expect(extractPdfLinks(bytes).links).toEqual([{ url: 'https://plain.example/', kind: 'annotation', hidden: false }]);
  });
});
