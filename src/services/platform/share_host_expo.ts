// The ShareHost port over the local Expo module on Android. Copies are files in the app's cache; the
// module names them by absolute path, which expo-file-system addresses as a file:// URI.

import { File } from 'expo-file-system';

import nativeShare, { type TavorinkShareModule } from '../../../modules/tavorink-share';
import { noShareHost, ShareChannel } from '../share_channel';
import type { ShareHost } from './ports';

function _fileUri(path: string): string {
  return path.startsWith('file://') ? path : `file://${path}`;
}

function _copyDirectory(native: TavorinkShareModule): string | undefined {
  try {
    const directory = native.getCopyDirectory();
    return typeof directory === 'string' && directory.startsWith('/') ? directory.replace(/\/+$/, '') : undefined;
  } catch {
    return undefined;
  }
}

/** The Android share host, or the empty host where the native module is absent (the web build). */
export function expoShareHost(native: TavorinkShareModule | null = nativeShare): ShareHost {
  if (native === null) return noShareHost;
  return {
    async invoke(channel, method) {
      if (channel !== ShareChannel.methodChannel || method !== ShareChannel.initialShareMethod) {
        throw new Error(`No handler for ${method} on ${channel}`);
      }
      return native.getInitialShare();
    },
    listen(channel, onEvent) {
      if (channel !== ShareChannel.eventChannel) return () => {};
      const subscription = native.addListener('onShare', (payload) => onEvent(payload));
      return () => subscription.remove();
    },
    copyDirectory: _copyDirectory(native),
    readBytes(path) {
      return new File(_fileUri(path)).bytes();
    },
    async delete(path) {
      const file = new File(_fileUri(path));
      if (file.exists) file.delete();
    },
  } satisfies ShareHost;
}
