/// <reference types="chrome" />
// One hop of the fetch of a file behind a link, in an extension page. The browser hides a redirect
// from `fetch` ("manual" gives an empty, opaque reply), so its status and Location header are read
// from the webRequest event of the same request: the redirect is seen, and judged, before anything
// is sent to where it leads.

import type { Hop, HopReply } from './fetch_file';
import { sitePattern } from './site_access';

/** How long the event of a redirect may come after its reply; both come from the same request. */
const _eventWaitMs = 10_000;

function _headers(list: chrome.webRequest.HttpHeader[] | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const { name, value } of list ?? []) {
    const key = name.toLowerCase();
    if (value === undefined) continue;
    out[key] = out[key] === undefined ? value : `${out[key]}, ${value}`;
  }
  return out;
}

/**
 * GET with the browser's cookies for the site, kept out of the browser's disk cache. Needs the
 * site's permission and webRequest (site_access.ts).
 */
export const webRequestHop: Hop = async (address) => {
  const target = new URL(address);
  target.hash = '';
  const own = new URL(chrome.runtime.getURL('/')).origin;
  let onHeaders: ((details: chrome.webRequest.OnHeadersReceivedDetails) => undefined) | undefined;
  const seen = new Promise<HopReply>((resolve) => {
    onHeaders = (details) => {
      if (details.url === target.href && details.initiator === own && details.method === 'GET') {
        resolve({ status: details.statusCode, headers: _headers(details.responseHeaders), body: null });
      }
      return undefined;
    };
  });
  chrome.webRequest.onHeadersReceived.addListener(onHeaders!, { urls: [sitePattern(target)], types: ['xmlhttprequest'] }, [
    'responseHeaders',
  ]);
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const res = await fetch(target.href, { redirect: 'manual', credentials: 'include', cache: 'no-store' });
    if (res.type !== 'opaqueredirect') {
      const headers: Record<string, string> = {};
      res.headers.forEach((value, name) => (headers[name.toLowerCase()] = value));
      return { status: res.status, headers, body: res.body };
    }
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`The redirect of ${target.href} was not seen`)), _eventWaitMs);
    });
    return await Promise.race([seen, late]);
  } finally {
    clearTimeout(timer);
    chrome.webRequest.onHeadersReceived.removeListener(onHeaders!);
  }
};
