/// <reference types="chrome" />
// The extension's service worker: the context menus, and the daily blocklist update. Each start
// of the worker loads and verifies the stored bundle, so the version rules of an update always
// compare with a verified bundle.

import { reportUncaughtError } from '../src/services/platform/uncaught';
import { dailyUpdateAlarm, ensureDailyUpdate } from './daily_update';
import { createMenus, onMenuClick } from './menus';
import { extensionMaster, extensionStore } from './parts';

const store = extensionStore();
const master = extensionMaster();
const started = store.load();

/** Downloads the service's bundle as "Update blocklist" does; gives the same status text. */
async function updateBlocklist(): Promise<string> {
  await started;
  // The popup may have stored a newer bundle since this worker started: compare with that one.
  await store.load();
  return store.sync(master);
}

chrome.runtime.onInstalled.addListener(() => {
  createMenus().catch(reportUncaughtError);
});
chrome.contextMenus.onClicked.addListener((info, tab) => {
  onMenuClick(info, tab).catch(reportUncaughtError);
});
chrome.alarms.onAlarm.addListener((alarm) => {
  if (alarm.name === dailyUpdateAlarm) updateBlocklist().catch(reportUncaughtError);
});
ensureDailyUpdate().catch(reportUncaughtError);

// The worker's handlers, for the browser test and the browser's developer tools.
Object.assign(globalThis, {
  tavorink: {
    started: started.then((snapshot) => (snapshot === undefined ? undefined : snapshot.version.toString())),
    updateBlocklist,
    onMenuClick,
  },
});
