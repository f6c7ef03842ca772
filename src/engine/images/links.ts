// The web address a QR code holds. A code that is itself an address gives it whole; any other content
// (Wi-Fi settings, a contact card, plain text) gives its first web address, found as the link check
// finds the first link in a message.
import { firstWebLink } from '../message/links';
import { trimSpace } from '../text';

/** A whole code text that is one address: the scheme, then no white space; case-insensitive. */
const _wholeLinkRe = /^https?:\/\/\S+$/i;

/** The link in one QR text, or none. */
export function qrTextLink(text: string): string | undefined {
  const trimmed = trimSpace(text);
  if (_wholeLinkRe.test(trimmed)) return trimmed;
  return firstWebLink(text);
}
