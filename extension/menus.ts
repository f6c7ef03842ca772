/// <reference types="chrome" />
// The two context-menu items on links, and what a click on each does. A result page does the
// checking; the click itself only asks for a site's permission while it still may.

import { openResult } from './handoff';
import { askToFetch } from './site_access';

export const menuItems = [
  { id: 'tavorink-check-link', title: 'Check link with Tavorink' },
  { id: 'tavorink-check-file', title: 'Check the file behind this link' },
] as const;

export type MenuItemId = (typeof menuItems)[number]['id'];

/** Makes the items anew; the browser keeps them until the extension is installed again. */
export async function createMenus(): Promise<void> {
  await chrome.contextMenus.removeAll();
  for (const item of menuItems) {
    await new Promise<void>((resolve, reject) => {
      chrome.contextMenus.create({ id: item.id, title: item.title, contexts: ['link'] }, () => {
        const error = chrome.runtime.lastError;
        if (error) reject(new Error(error.message));
        else resolve();
      });
    });
  }
}

/** The part of a click's details that the items use. */
export interface MenuClick {
  readonly menuItemId: string | number;
  readonly linkUrl?: string;
}

/** Handles a click on one of the items; resolves once its result page is open. */
export async function onMenuClick(info: MenuClick, tab?: chrome.tabs.Tab): Promise<void> {
  const link = info.linkUrl;
  if (link === undefined) return;
  if (info.menuItemId === 'tavorink-check-link') {
    await openResult({ kind: 'link', link }, tab);
  } else if (info.menuItemId === 'tavorink-check-file') {
    let address: URL | undefined;
    try {
      address = new URL(link);
    } catch {
      // The result page says why such a link is not fetched.
    }
    // Asked before anything else is waited for, while the browser still counts the click. An
    // address that is not fetched at all (plain http, not a web address) is not asked about. The
    // result page asks again if the answer is no.
    if (address !== undefined && (address.protocol === 'https:' || address.protocol === 'http:')) {
      await askToFetch(address);
    }
    await openResult({ kind: 'file', link }, tab);
  }
}
