// The blocklist service the browser test runs against: the real reference service on a free
// loopback port, with its own database and a key from a fixed seed in a temporary folder, reached
// through a small proxy that can hold bundle downloads and records every request that reaches it.
import { ml_dsa65 } from '@noble/post-quantum/ml-dsa.js';
import { base64 } from '@scure/base';
import { request, type ServerResponse } from 'node:http';
import { join } from 'node:path';

import { generateKeyFile } from '../server/keys';
import type { ReportRow } from '../server/reports';
import { startService } from '../server/service';
import { startRecordingProxy, type RecordedExchange } from '../src/services/testing/recording_proxy';

/** A fixed key-generation seed, so a failing run can be repeated with the same key. */
const _seed = Uint8Array.from({ length: 32 }, (_, i) => (i * 37 + 11) & 0xff);

export interface TestService {
  readonly url: string;
  readonly publicKey: string;
  /** The version of the published bundle that the app downloads. */
  readonly version: bigint;
  /** Texts that must never reach the web build: the seed and the secret key, base64. */
  readonly secrets: readonly string[];
  /**
   * Holds every /bundle request until the returned function is called, so the test can look at
   * the app while an update is under way.
   */
  holdBundle(): () => void;
  /**
   * Until the returned function is called, sends the current bundle with a wrong format and a
   * malformed file list, its signature kept, so the app refuses it with its validation messages.
   */
  spoilBundle(): () => void;
  /** Lists one more domain and publishes the next version; gives that version. */
  publishDomain(host: string): Promise<bigint>;
  /** Lists one more domain without publishing, so only the online lookup knows it. */
  listDomain(host: string): Promise<void>;
  /** Every request the app sent so far, as it arrived: request line, header lines and body. */
  recorded(): readonly RecordedExchange[];
  /** The reports of wrong results the service has stored, oldest first. */
  reports(): Promise<ReportRow[]>;
  /** Stops the service; closing it again is harmless. */
  close(): Promise<void>;
}

export interface TestServiceHosts {
  /** Listed in the published bundle. */
  readonly bundledHost: string;
  /** Listed after the bundle was published, so only the online lookup knows it. */
  readonly onlineHost: string;
}

interface _Gate {
  readonly url: string;
  recorded(): readonly RecordedExchange[];
  hold(): () => void;
  spoil(): () => void;
  close(): Promise<void>;
}

/** The upstream bundle, spoiled: a format the app does not know and a file list that is no list. */
function _spoiled(upstream: string, res: ServerResponse): void {
  request(`${upstream}/bundle`, (reply) => {
    let body = '';
    reply.setEncoding('utf8');
    reply.on('data', (chunk: string) => (body += chunk));
    reply.on('end', () => {
      const bundle = JSON.parse(body) as Record<string, unknown>;
      bundle.format = 'tavorink-bundle-2';
      bundle.files = 'none';
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'access-control-allow-origin': '*' });
      res.end(JSON.stringify(bundle));
    });
  })
    .on('error', () => res.destroy())
    .end();
}

/** A recording pass-through proxy in front of the service that can hold and spoil /bundle requests. */
async function _startGate(upstream: string): Promise<_Gate> {
  let held: Promise<void> = Promise.resolve();
  let spoiled = false;
  const proxy = await startRecordingProxy(upstream, (req, res, pass) => {
    if (!(req.url ?? '').startsWith('/bundle')) pass();
    else if (spoiled && req.method === 'GET') void held.then(() => _spoiled(upstream, res));
    else void held.then(pass);
  });
  return {
    url: proxy.origin,
    recorded: () => proxy.requests,
    hold() {
      let release!: () => void;
      held = new Promise<void>((done) => (release = done));
      return () => release();
    },
    spoil() {
      spoiled = true;
      return () => {
        spoiled = false;
      };
    },
    close: () => proxy.close(),
  };
}

export async function startTestService(dir: string, hosts: TestServiceHosts): Promise<TestService> {
  const keyFile = join(dir, 'service-key.json');
  generateKeyFile(keyFile, { seed: _seed });
  const service = await startService({ db: join(dir, 'blocklist.db'), keyFile });
  let gate: _Gate | undefined;
  try {
    gate = await _startGate(service.url);
    await service.store.upsert({ kind: 'domain', value: hosts.bundledHost, sightings: 3 });
    await service.store.upsert({ kind: 'file', value: 'ab'.repeat(32) });
    const { version } = await service.publish();
    await service.store.upsert({ kind: 'domain', value: hosts.onlineHost });
    const front = gate;
    return {
      url: front.url,
      publicKey: service.publicKey!,
      version: BigInt(version),
      secrets: [base64.encode(_seed), base64.encode(ml_dsa65.keygen(_seed).secretKey)],
      holdBundle: () => front.hold(),
      spoilBundle: () => front.spoil(),
      async publishDomain(host) {
        await service.store.upsert({ kind: 'domain', value: host });
        return BigInt((await service.publish()).version);
      },
      async listDomain(host) {
        await service.store.upsert({ kind: 'domain', value: host });
      },
      recorded: () => front.recorded(),
      reports: () => service.store.listReports(),
      close: async () => {
        await front.close();
        await service.close();
      },
    };
  } catch (error) {
    await gate?.close();
    await service.close();
    throw error;
  }
}
