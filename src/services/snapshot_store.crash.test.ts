// The stored bundle across crashes on Android: the snapshot store over the real Expo adapter, over a
// model of the phone's storage (see testing/android_files.ts). Each process is stopped before every
// step it takes and, separately, loses power after every step, in every order in which the names it
// changed can reach the disk; the next process starts from what is left. Two processes in a row,
// each loading and then syncing a newer bundle, and a last one that loads: that last load must find
// a bundle that verifies, never older than the one stored at the start.

import { signBundle } from './bundle';
import { readJson, writeJson, type JsonObject } from './json';
import { createExpoFiles } from './platform/files_expo';
import type { Files } from './platform/ports';
import { bundleFileName, SnapshotStore, syncStatus } from './snapshot_store';
import { AndroidStorage, androidStorage, nativeFilesModel } from './testing/android_files';
import { testKeyPair } from './testing/keys';

jest.mock('expo-file-system', () => jest.requireActual('./testing/android_files').expoFileSystemModel);
jest.mock('../../modules/tavorink-files', () => ({
  __esModule: true,
  default: jest.requireActual('./testing/android_files').nativeFilesModel,
}));

const signer = testKeyPair('crash points');
const stored = `/data/user/0/com.marbogen.tavorink/files/${bundleFileName}`;

const bundles = new Map<number, string>(
  [7, 8, 9].map((version) => {
    const unsigned = readJson(
      `{"format":"tavorink-blocklist-bundle","version":${version},"files":[],` +
        `"domains":[{"key":"v${version}.example","sightings":1}],"senders":[]}`,
    ) as JsonObject;
    return [version, writeJson(signBundle(unsigned, signer.secretKey))];
  }),
);
const serviceOffering = (version: number) => ({
  fetchBundleJson: async () => readJson(bundles.get(version)!) as JsonObject,
});

/** What is left after one process, and the newest version it reported as stored. */
interface Left {
  readonly storage: AndroidStorage;
  readonly reported: number;
  /** The power was lost on the way here, not only a process stopped. */
  readonly powerLost: boolean;
}

/**
 * Starts a process that loads the stored bundle and then syncs `version`; it is stopped before its
 * step `stopAt`. Gives the storage it leaves and the steps it took.
 */
async function runProcess(
  files: Files,
  storage: AndroidStorage,
  stopAt: number,
  version: number | undefined,
): Promise<{ steps: number; reported: boolean }> {
  androidStorage.current = storage;
  storage.steps = 0;
  storage.stopAt = stopAt;
  storage.stopped = false;
  const store = new SnapshotStore(files, signer.publicKeyBase64);
  await store.load();
  const status = version === undefined ? undefined : await store.sync(serviceOffering(version));
  return { steps: storage.steps, reported: !storage.stopped && status === syncStatus.updated(BigInt(version!)) };
}

interface Tally {
  /** Each place a process was stopped or lost power, with each way the disk could be left. */
  crashPoints: number;
  /** Distinct ways the two processes could end, each followed by the last load. */
  runs: number;
  /** Runs whose last load found no bundle, or one older than the one stored at the start. */
  lost: number;
  /** Of those, the runs in which only processes were stopped and the power stayed on. */
  lostWithPower: number;
  /** Runs whose last load found an older bundle than the newest one reported as stored. */
  rolledBack: number;
}

/** Every way one process can end, from `start`: stopped before each step, or power lost after it. */
async function endings(files: Files, start: Left, version: number, tally: Tally): Promise<Left[]> {
  const base = start.storage.afterProcessStop();
  const { steps } = await runProcess(files, base.afterProcessStop(), Infinity, version);
  const left: Left[] = [];
  for (let stopAt = 0; stopAt <= steps; stopAt++) {
    const storage = base.afterProcessStop();
    const run = await runProcess(files, storage, stopAt, version);
    const reported = run.reported ? version : start.reported;
    if (stopAt < steps) left.push({ storage: storage.afterProcessStop(), reported, powerLost: start.powerLost });
    for (let kept = 0; kept < storage.powerLossOutcomes; kept++) {
      left.push({ storage: storage.afterPowerLoss(kept), reported, powerLost: true });
    }
  }
  tally.crashPoints += left.length;
  // Stops that leave the same storage behave alike from here on.
  const seen = new Set<string>();
  return left.filter((l) => !seen.has(l.storage.fingerprint() + l.reported) && seen.add(l.storage.fingerprint() + l.reported));
}

async function crashRuns(files: Files): Promise<Tally> {
  const tally: Tally = { crashPoints: 0, runs: 0, lost: 0, lostWithPower: 0, rolledBack: 0 };
  const first: Left = {
    storage: AndroidStorage.of(new Map([[stored, Buffer.from(bundles.get(7)!)]])),
    reported: 7,
    powerLost: false,
  };
  for (const afterFirst of await endings(files, first, 8, tally)) {
    for (const afterSecond of await endings(files, afterFirst, 9, tally)) {
      androidStorage.current = afterSecond.storage.afterProcessStop();
      const found = await new SnapshotStore(files, signer.publicKeyBase64).load();
      const version = found === undefined ? 0 : Number(found.version);
      tally.runs++;
      if (version < 7) {
        tally.lost++;
        if (!afterSecond.powerLost) tally.lostWithPower++;
      } else if (version < afterSecond.reported) {
        tally.rolledBack++;
      }
    }
  }
  return tally;
}

describe('SnapshotStore on Android storage, stopped and without power at every step', () => {
  it('never loses the stored bundle when writes are flushed', async () => {
    const tally = await crashRuns(createExpoFiles(nativeFilesModel));
    expect(tally.lost).toBe(0);
    expect(tally.crashPoints).toBeGreaterThan(100);
    // A power loss right after a reported update can undo the rename, never the older bundle.
    expect(tally.rolledBack).toBeGreaterThan(0);
  });

  it('loses it after a power loss when writes are not flushed, which is why they are', async () => {
    const tally = await crashRuns(createExpoFiles(null));
    expect(tally.lost).toBeGreaterThan(0);
  });
});
