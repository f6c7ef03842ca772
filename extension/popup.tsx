/// <reference types="chrome" />
// The toolbar popup: the app's home screen, drawn by react-native-web, with its texts and order.
// Its checks run here as in the app; each outcome opens in a result page of its own, which stays
// when the popup closes.

import { AppRegistry } from 'react-native';

import { AppShell } from '../src/screens/app_shell';
import type { HomeDeps } from '../src/screens/home_controller';
import { webFilePicker } from '../src/services/platform/file_picker_web';
import { reportUncaughtError } from '../src/services/platform/uncaught';
import { documentFileDrops } from './file_drop';
import { openResult } from './handoff';
import { extensionChecker, extensionMaster, extensionMaxFileBytes, extensionStore } from './parts';

// One byte over the limit is enough for the check to refuse a larger file.
const readLimit = extensionMaxFileBytes + 1;

const deps: HomeDeps = {
  makeStore: extensionStore,
  makeMaster: extensionMaster,
  makeChecker: extensionChecker,
  reportError: reportUncaughtError,
  pickFile: webFilePicker(readLimit),
  fileDrops: documentFileDrops(readLimit),
  openOutcome: (outcome) => openResult({ kind: 'outcome', outcome }),
};

function Popup() {
  return <AppShell deps={deps} />;
}

AppRegistry.registerComponent('TavorinkPopup', () => Popup);
AppRegistry.runApplication('TavorinkPopup', { rootTag: document.getElementById('root') });
