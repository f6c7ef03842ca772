// The web build resolves this file in place of files_expo.ts (Metro picks `.web.ts` first for the
// web platform), so the app keeps its files in the browser's localStorage and never loads
// expo-file-system, which has no documents directory in a browser.

import { webFiles } from './files_web';

export const expoFiles = webFiles();
