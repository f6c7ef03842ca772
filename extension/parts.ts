/// <reference types="chrome" />
// What the extension's pages and its service worker are made of, from the build-time values: the
// blocklist in chrome.storage.local, the service client and the checks with the extension's own
// file limit.

import { bundlePublicKey, configuredLookupMode, serviceOrigin } from '../src/config';
import { MasterService, type BlocklistSnapshot } from '../src/services/master_service';
import { ShareChecker } from '../src/services/pipeline';
import { extensionFiles } from '../src/services/platform/files_extension';
import { createHttpClient } from '../src/services/platform/http';
import type { Digest } from '../src/services/platform/ports';
import { SnapshotStore } from '../src/services/snapshot_store';

/**
 * 100 MiB: the largest file the extension checks. A computer holds it and its text in memory
 * easily, so a file too big for the phone is checked here, as the app's text for it promises.
 */
export const extensionMaxFileBytes = 104_857_600;

/** The browser's own SHA-256, far faster than the JavaScript one on a file of many megabytes. */
export const subtleDigest = (async (bytes: Uint8Array): Promise<Uint8Array> =>
  new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>))) satisfies Digest;

/** The blocklist store over the extension's storage; its bundle is verified on every load. */
export function extensionStore(): SnapshotStore {
  return new SnapshotStore(extensionFiles(chrome.storage.local), bundlePublicKey);
}

export function extensionMaster(): MasterService {
  return new MasterService(createHttpClient(), serviceOrigin, configuredLookupMode());
}

/** One check over the snapshot current when it begins, with the extension's file limit. */
export function extensionChecker(snapshot: BlocklistSnapshot | undefined, service: MasterService): ShareChecker {
  return new ShareChecker(snapshot, service, subtleDigest, extensionMaxFileBytes);
}
