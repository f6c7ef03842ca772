import { NativeModule, requireOptionalNativeModule } from 'expo';

// The Android share host, a local Expo module. Absent on every other platform.

/** One share as the host describes it. */
export interface SharePayloadMap {
  readonly type: 'file' | 'text';
  readonly path?: string | null;
  readonly name?: string | null;
  readonly mime?: string | null;
  readonly text?: string | null;
}

export type TavorinkShareEvents = {
  onShare: (payload: SharePayloadMap) => void;
};

export declare class TavorinkShareModule extends NativeModule<TavorinkShareEvents> {
  /** The share that launched the app, handed out once; null when there is none. */
  getInitialShare(): Promise<SharePayloadMap | null>;
  /** The absolute path of the directory that holds the copies of shared files. */
  getCopyDirectory(): string;
}

export default requireOptionalNativeModule<TavorinkShareModule>('TavorinkShare');
