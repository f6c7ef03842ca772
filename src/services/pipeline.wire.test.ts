import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { LookupMode } from '../config';
import { drawQr, qrModules, rasterPng } from '../engine/reference/qr_pictures';
import { lookupHash } from './lookup_hash';
import { MasterService } from './master_service';
import { ShareChecker, type CheckOutcome } from './pipeline';
import { fetchHttpClient } from './platform/http';
import { startProxiedService, type ProxiedService } from './testing/proxied_service';
import { leaks, type RecordingProxy } from './testing/recording_proxy';

// What the service learns, on the wire: every byte that the link, file and picture checks send
// goes through a recording proxy in front of the real service. In private and strict mode no
// recorded byte holds a checked host, its full lookup hash or the file's fingerprint.

const fixture = (name: string) => new Uint8Array(readFileSync(join(__dirname, '..', '..', 'cli', 'fixtures', name)));
const longHost = `${'x'.repeat(100_000)}.example`;

/** Past 32 values, so batches go out too; with a host in another script and one too long to be a name. */
function manyHosts(): Uint8Array {
  let html = '<html><body><a href="https://b\u00fccher-r\u00fcckgabe.example/">r</a>';
  for (let i = 0; i < 80; i += 1) html += `<a href="https://wire-${i}.example/x">${i}</a>`;
  html += `<a href="https://${longHost}/">long</a>`;
  return new TextEncoder().encode(`${html}</body></html>`);
}

type Check = readonly [what: string, run: (checker: ShareChecker) => Promise<CheckOutcome>];
const checks: readonly Check[] = [
  [
    'the link check',
    (c) =>
      c.checkText(
        'Pay here https://payout-verify.example/login, or https://listed-wire.example/x and https://b\u00fccher.example/y',
      ),
  ],
  ['the file check of an HTML brief', (c) => c.checkFile({ name: 'phishing-brief.html', bytes: fixture('phishing-brief.html') })],
  ['the file check of a PDF', (c) => c.checkFile({ name: 'invoice.pdf', bytes: fixture('invoice.pdf') })],
  ['the file check of a file with many hosts', (c) => c.checkFile({ name: 'many.html', bytes: manyHosts() })],
  [
    'the check of a picture with a QR code',
    (c) => c.checkFile({ name: 'code.png', bytes: rasterPng(drawQr(qrModules('https://listed-wire.example/pay'), 4), 0, 8) }),
  ],
];

/** The checked values of an outcome: its hosts and fingerprint, and their full lookup hashes. */
function checkedValues(outcome: CheckOutcome): string[] {
  if (outcome.kind !== 'verdict') throw new Error(`expected a verdict, got "${outcome.title}"`);
  const { hosts, sha256 } = outcome.verdict;
  const values = [...hosts, ...hosts.map((h) => lookupHash('domain', h))];
  if (sha256 !== undefined) values.push(sha256, lookupHash('file', sha256));
  return values;
}

let real: ProxiedService;
let proxy: RecordingProxy;

beforeAll(async () => {
  real = await startProxiedService([
    { kind: 'domain', value: 'listed-wire.example' },
    { kind: 'domain', value: 'wire-70.example' },
    { kind: 'domain', value: 'fiverr-files.example' },
  ]);
  proxy = real.proxy;
});
afterAll(() => real.close());
beforeEach(() => real.reset());

describe.each<LookupMode>(['private', 'strict'])('%s mode', (mode) => {
  it.each(checks)('%s sends no checked host, hash or fingerprint', async (_what, run) => {
    const outcome = await run(new ShareChecker(undefined, new MasterService(fetchHttpClient, proxy.origin, mode)));
    const values = checkedValues(outcome);
    expect(values.length).toBeGreaterThan(1);
    expect(proxy.requests.length).toBeGreaterThan(0);
    expect(leaks(proxy.bytes(), values)).toEqual([]);
  });
});

describe('exact mode', () => {
  it.each(checks)('%s sends the values themselves, as it always did, but never a host too long to be a name', async (_what, run) => {
    const outcome = await run(new ShareChecker(undefined, new MasterService(fetchHttpClient, proxy.origin, 'exact')));
    const values = checkedValues(outcome);
    const plain = values.filter((v) => v !== longHost && !/^[0-9a-f]{64}$/.test(v));
    expect(leaks(proxy.bytes(), plain)).toEqual(plain);
    expect(leaks(proxy.bytes(), [longHost])).toEqual([]);
  });
});
