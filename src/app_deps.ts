import { I18nManager, Platform } from 'react-native';

import { bundlePublicKey, configuredLookupMode, serviceOrigin } from './config';
import type { HomeDeps } from './screens/home_controller';
import { MasterService } from './services/master_service';
import { maxFileBytes, ShareChecker } from './services/pipeline';
import { expoDigest } from './services/platform/digest_expo';
import { webFilePicker } from './services/platform/file_picker_web';
import { expoFiles } from './services/platform/files_expo';
import { webFiles } from './services/platform/files_web';
import { createHttpClient } from './services/platform/http';
import type { ShareHost } from './services/platform/ports';
import { expoShareHost } from './services/platform/share_host_expo';
import { reportUncaughtError } from './services/platform/uncaught';
import { SnapshotStore } from './services/snapshot_store';

// Everything the app is made of, built in this one place from the build-time values and the
// platform's adapters. Tests hand TavorinkApp their own.

export interface AppDeps extends HomeDeps {
  /** The platform half of the share bridge; the empty host on the web. */
  readonly shareHost: ShareHost;
}

export function createAppDeps(): AppDeps {
  const files = Platform.OS === 'web' ? webFiles() : expoFiles;
  // Reports go to the service the lookups ask, through a client of their own, made on first use.
  let reporter: MasterService | undefined;
  return {
    sendReport: (report) => (reporter ??= new MasterService(createHttpClient(), serviceOrigin)).sendReport(report),
    shareHost: Platform.OS === 'android' ? expoShareHost() : expoShareHost(null),
    makeStore: () => new SnapshotStore(files, bundlePublicKey),
    makeMaster: () => new MasterService(createHttpClient(), serviceOrigin, configuredLookupMode()),
    makeChecker: (snapshot, service) => new ShareChecker(snapshot, service, expoDigest),
    reportError: reportUncaughtError,
    // The web build has no share sheet: a file dialog stands in for sharing a file. One byte over
    // the limit is enough for the check to refuse a larger file.
    pickFile: Platform.OS === 'web' ? webFilePicker(maxFileBytes + 1) : undefined,
  };
}

/** English (United States) only: the layout stays left to right whatever the system language. */
export function applyAppLocale(): void {
  if (Platform.OS === 'web') {
    if (typeof document !== 'undefined') document.documentElement.lang = 'en-US';
    return;
  }
  I18nManager.allowRTL(false);
  I18nManager.forceRTL(false);
}
