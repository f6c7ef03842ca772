/// <reference types="chrome" />
// The daily blocklist update: an alarm that the service worker answers with the same download,
// verification and version rules as "Update blocklist".

/** The alarm's name, and its period in minutes. */
export const dailyUpdateAlarm = 'tavorink-daily-blocklist-update';
export const dailyUpdateMinutes = 24 * 60;

/** Schedules the update once a day, the first a day from now, unless it is scheduled already. */
export async function ensureDailyUpdate(): Promise<void> {
  // The browser may drop alarms when it restarts, so every start of the worker asks.
  if ((await chrome.alarms.get(dailyUpdateAlarm)) !== undefined) return;
  await chrome.alarms.create(dailyUpdateAlarm, { delayInMinutes: dailyUpdateMinutes, periodInMinutes: dailyUpdateMinutes });
}
