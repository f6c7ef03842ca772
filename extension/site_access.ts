/// <reference types="chrome" />
// A site's permission, asked for when the file behind one of its links is to be fetched and never
// at install: the site's host permission, and with it the permission to see the site's redirect
// replies (webRequest), which the fetch needs to judge each address before it follows it.

/** The match pattern of an address's site: its scheme, host and port. */
export function sitePattern(address: URL): string {
  return `${address.protocol}//${address.host}/*`;
}

function _request(address: URL): chrome.permissions.Permissions {
  return { permissions: ['webRequest'], origins: [sitePattern(address)] };
}

/** Whether the extension may fetch from the address's site. */
export function mayFetch(address: URL): Promise<boolean> {
  return chrome.permissions.contains(_request(address));
}

/**
 * Asks the user for the site's permission; true when it is given (at once when it was given
 * before). The browser asks only while a click of the user's is being handled, so call this
 * before any other wait; elsewhere it answers false without asking.
 */
export function askToFetch(address: URL): Promise<boolean> {
  return chrome.permissions.request(_request(address)).catch(() => false);
}
