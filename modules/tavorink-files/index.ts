import { NativeModule, requireOptionalNativeModule } from 'expo';

// Durable file writes on Android, a local Expo module. Absent on every other platform.

export declare class TavorinkFilesModule extends NativeModule {
  /**
   * Creates the file (a file:// URI inside the app's documents directory) or replaces all of its
   * contents with the text as UTF-8, and resolves once the storage device holds them (fsync).
   */
  writeTextSynced(uri: string, text: string): Promise<void>;
}

export default requireOptionalNativeModule<TavorinkFilesModule>('TavorinkFiles');
