// The web links of a text, as the link check finds them: the one pattern that the message check, the
// link check and the reading of QR codes share.

/** One match of the link pattern: the link exactly as written, and where it starts. */
export interface WebLink {
  readonly text: string;
  readonly index: number;
}

// A web link, case-insensitive: "http://" or "https://" and everything up to white space, an angle
// bracket, a double quote, a closing parenthesis or a closing square bracket.
const WEB_LINK_SOURCE = 'https?://[^\\s<>"\\)\\]]+';
let webLinkRe: RegExp | undefined;

/** Every link of the text, left to right, non-overlapping; the first one is the link the link check examines. */
export function webLinks(text: string): WebLink[] {
  const re = (webLinkRe ??= new RegExp(WEB_LINK_SOURCE, 'gi'));
  re.lastIndex = 0;
  const links: WebLink[] = [];
  for (let m = re.exec(text); m !== null; m = re.exec(text)) links.push({ text: m[0], index: m.index });
  return links;
}

/** The first link of the text, the one the link check examines; none when it holds no link. */
export function firstWebLink(text: string): string | undefined {
  const re = (webLinkRe ??= new RegExp(WEB_LINK_SOURCE, 'gi'));
  re.lastIndex = 0;
  return re.exec(text)?.[0];
}
