/// <reference types="chrome" />
// How a check reaches the result page: the popup hands over the outcome of a check it made, the
// context menus hand over what to check. Each result page has one entry in the extension's session
// storage, which lives in memory only and is gone when the browser closes.

import type { CheckOutcome } from '../src/services/pipeline';

export type ResultJob =
  | { readonly kind: 'outcome'; readonly outcome: CheckOutcome }
  /** "Check link with Tavorink": the link check of a link's address. */
  | { readonly kind: 'link'; readonly link: string }
  /** "Check the file behind this link". */
  | { readonly kind: 'file'; readonly link: string };

const _prefix = 'tavorink-result:';
/** Entries kept for result pages that were closed without "Done", newest first. */
const _kept = 20;

function _key(id: string): string {
  return _prefix + id;
}

/** Drops the oldest entries beyond those kept; ids begin with the time they were made. */
async function _prune(): Promise<void> {
  const keys = Object.keys(await chrome.storage.session.get(null)).filter((key) => key.startsWith(_prefix));
  keys.sort((a, b) => b.localeCompare(a));
  if (keys.length > _kept) await chrome.storage.session.remove(keys.slice(_kept));
}

/** Stores the job and opens a result page for it in a new tab beside `opener` (the current tab by default). */
export async function openResult(job: ResultJob, opener?: chrome.tabs.Tab): Promise<void> {
  // The time first, fixed in width, so that ids sort by age.
  const id = `${Date.now().toString(36).padStart(10, '0')}-${crypto.randomUUID()}`;
  await chrome.storage.session.set({ [_key(id)]: job });
  await _prune();
  const beside = opener ?? (await chrome.tabs.query({ active: true, lastFocusedWindow: true }))[0];
  await chrome.tabs.create({
    url: chrome.runtime.getURL(`result.html#${id}`),
    ...(beside?.id !== undefined && beside.id >= 0 ? { openerTabId: beside.id, index: beside.index + 1, windowId: beside.windowId } : {}),
  });
}

export async function readJob(id: string): Promise<ResultJob | undefined> {
  const value = (await chrome.storage.session.get(_key(id)))[_key(id)];
  return value === undefined ? undefined : (value as ResultJob);
}

/** Keeps the outcome in place of the job, so that reloading the page shows it again unchanged. */
export async function settleJob(id: string, outcome: CheckOutcome): Promise<void> {
  if ((await readJob(id)) !== undefined) await chrome.storage.session.set({ [_key(id)]: { kind: 'outcome', outcome } });
}

export async function dropJob(id: string): Promise<void> {
  await chrome.storage.session.remove(_key(id));
}
