// Requests to leave the marketplace: a message that moves the talk to a messenger, a phone or an
// e-mail address, or offers to pay or work outside, where the marketplace cannot protect the order or
// the payment. The first sign in the text decides the line. The text is folded (lower case, accents
// removed, links blanked out: the link check reads those) and split into words once; the phrase
// tables (phrases.ts) are matched word by word with bounded look-ahead, and the scans for e-mail
// addresses, invitation links and phone numbers each look at every character a bounded number of
// times, so the work grows linearly with the text whatever it holds.

import { isMarketplaceHost, marketplace, type Marketplace } from '../domains';
import type { Signal } from '../engine';
import { webLinks, type WebLink } from './links';
import { firstPhoneNumber } from './phones';
import { PAY_PHRASES, type Messenger, type PayChannel } from './phrases';
import { FLAG, hasFlag, tablesFor, type Rule, type Slot, type Tables } from './tables';
import { CODE, foldWords, isDigitWord, isWordCode, splitWords, type Words } from './words';

/** The way out that a sign names. */
export type LeaveChannel =
  | { readonly kind: 'messenger'; readonly name: string }
  | { readonly kind: 'phone' }
  | { readonly kind: 'email' }
  | { readonly kind: 'pay'; readonly channel: PayChannel };

/** The first sign of a request to leave the marketplace, and where it starts in the text. */
export interface LeaveRequest {
  readonly channel: LeaveChannel;
  readonly index: number;
}

/** A payment method counts when a paying word stands this many words from it, or closer. */
const PAY_CONTEXT = 4;
/** A negation this many words before a phrase, in its clause, cancels it: "I do not want to work outside Fiverr". */
const NEGATION_BEFORE = 4;
/** A product word this many words from a messenger's or method's name makes it the thing being ordered. */
const PRODUCT_NEAR = 3;
/** A handle or number this many words before a messenger's name, or after it, goes with it. */
const HANDLE_BEFORE = 3;
const HANDLE_AFTER = 5;
/** A digit group beside a messenger's name may begin this many words before the word that is near it. */
const GROUP_BACK = 4;
/** A digit group of at least this many digits beside a messenger's name is a number to reach. */
const MIN_HANDLE_DIGITS = 7;

// Ties between signs at the same place: the one that names the channel best wins.
const RANK = { messenger: 0, pay: 1, email: 2, phone: 3 } as const;

/** What the last successful match found besides its end; reused, so that matching allocates nothing. */
interface Scratch {
  messenger: Messenger | undefined;
  messengerAt: number;
  messengerEnd: number;
  /** A negation stood in one of the gaps. */
  gapNegation: boolean;
}

const flagged = (w: Words, t: Tables, j: number, flag: number): boolean => {
  const id = w.ids[j]!;
  return id >= 0 && (t.flags[id]! & flag) !== 0;
};

/** The end of the longest alias of a messenger at word `i`, or -1; `found` gets the messenger. */
function matchAlias(w: Words, t: Tables, i: number, ambiguousToo: boolean, found: Scratch): number {
  const id = w.ids[i]!;
  const list = id >= 0 ? t.aliases[id] : undefined;
  if (list === undefined) return -1;
  let best = -1;
  for (const alias of list) {
    if (alias.messenger.ambiguous === true && !ambiguousToo) continue;
    const end = i + alias.ids.length;
    if (end > w.count || w.sentences[end - 1] !== w.sentences[i] || end <= best) continue;
    let k = 1;
    while (k < alias.ids.length && w.ids[i + k] === alias.ids[k]) k += 1;
    if (k < alias.ids.length) continue;
    // "line 2", "signal 3": the everyday word, followed by a number.
    if (alias.messenger.ambiguous === true && end < w.count && w.starts[end] === w.ends[end - 1]! + 1 && isDigitWord(w, end)) continue;
    best = end;
    found.messenger = alias.messenger;
    found.messengerAt = i;
    found.messengerEnd = end;
  }
  return best;
}

/** The end of the slot's longest alternative at word `i`, or -1. */
function matchSlot(w: Words, t: Tables, slot: Slot, i: number, found: Scratch): number {
  const id = w.ids[i]!;
  if (id < 0) return -1;
  let best = slot.single.has(id) || (slot.market && (t.flags[id]! & FLAG.market) !== 0) ? i + 1 : -1;
  for (const ids of slot.multi) {
    const end = i + ids.length;
    if (end <= best || end > w.count || w.sentences[end - 1] !== w.sentences[i]) continue;
    let k = 0;
    while (k < ids.length && w.ids[i + k] === ids[k]) k += 1;
    if (k === ids.length) best = end;
  }
  if (slot.messenger > 0) best = Math.max(best, matchAlias(w, t, i, slot.messenger === 2, found));
  return best;
}

/** Matches the rule's slots from slot `k` at word `i`: the end of the match, or -1. At most MAX_GAP + 1 tries per slot. */
function matchFrom(w: Words, t: Tables, rule: Rule, k: number, i: number, sentence: number, negation: boolean, found: Scratch): number {
  if (k === rule.slots.length) {
    found.gapNegation = negation;
    return i;
  }
  const maxGap = rule.gaps[k]!;
  let neg = negation;
  for (let g = 0; g <= maxGap; g += 1) {
    const at = i + g;
    if (at >= w.count || w.sentences[at] !== sentence) break;
    if (g > 0 && flagged(w, t, at - 1, FLAG.negation)) neg = true;
    const end = matchSlot(w, t, rule.slots[k]!, at, found);
    if (end >= 0) {
      const m = matchFrom(w, t, rule, k + 1, end, sentence, neg, found);
      if (m >= 0) return m;
    }
  }
  return -1;
}

/** A negation before the match at [start, end) in its clause, in its gaps, or right after it where the language puts one there. */
function negated(w: Words, t: Tables, start: number, end: number, gapNegation: boolean): boolean {
  if (gapNegation) return true;
  const clause = w.clauses[start]!;
  for (let j = Math.max(0, start - NEGATION_BEFORE); j < start; j += 1) {
    if (w.clauses[j] === clause && flagged(w, t, j, FLAG.negation)) return true;
  }
  const lastClause = w.clauses[end - 1]!;
  for (let j = end; j < Math.min(w.count, end + 2); j += 1) {
    if (w.clauses[j] === lastClause && flagged(w, t, j, FLAG.negationAfter)) return true;
  }
  return false;
}

/** A product word within three words of [from, to) in the same clause: "a WhatsApp button", "bouton de paiement PayPal". */
function aboutProduct(w: Words, t: Tables, from: number, to: number): boolean {
  const clause = w.clauses[from]!;
  for (let j = Math.max(0, from - PRODUCT_NEAR); j < Math.min(w.count, to + PRODUCT_NEAR); j += 1) {
    if (j >= from && j < to) continue;
    if (w.clauses[j] === clause && flagged(w, t, j, FLAG.product) && !inName(w, j)) return true;
  }
  return false;
}

/** Whether word `j` is part of a dotted or joined name ("joao.design.br", "@the_shop"), not a word of its own. */
function inName(w: Words, j: number): boolean {
  const joins = (c: number): boolean => c === CODE.DOT || c === 0x5f || c === CODE.AT || c === CODE.HASH;
  const start = w.starts[j]!;
  const end = w.ends[j]!;
  return (start > 0 && joins(w.text.charCodeAt(start - 1))) || (end < w.text.length && joins(w.text.charCodeAt(end)) && end + 1 < w.text.length && isWordCode(w.text.charCodeAt(end + 1)));
}

function nearPayWord(w: Words, t: Tables, from: number, to: number): boolean {
  const sentence = w.sentences[from]!;
  for (let j = Math.max(0, from - PAY_CONTEXT); j < Math.min(w.count, to + PAY_CONTEXT); j += 1) {
    if (j >= from && j < to) continue;
    if (w.sentences[j] === sentence && flagged(w, t, j, FLAG.pay)) return true;
  }
  return false;
}

/** The number of digits in the group of digit words that starts at word `j`, joined by short runs of separators. */
function digitGroup(w: Words, j: number): number {
  let digits = 0;
  let k = j;
  while (k < w.count && isDigitWord(w, k)) {
    digits += w.ends[k]! - w.starts[k]!;
    if (digits >= MIN_HANDLE_DIGITS || k + 1 >= w.count || w.starts[k + 1]! - w.ends[k]! > 3) break;
    for (let c = w.ends[k]!; c < w.starts[k + 1]!; c += 1) {
      const code = w.text.charCodeAt(c);
      if (code !== CODE.SPACE && code !== 0x2d && code !== CODE.DOT && code !== 0x28 && code !== 0x29) return digits;
    }
    k += 1;
  }
  return digits;
}

/** A handle, a number or a handle word beside the messenger's name at [i, e): where it starts, or -1. */
function handleNear(w: Words, t: Tables, i: number, e: number): number {
  const sentence = w.sentences[i]!;
  if (e < w.count && w.sentences[e] === sentence && flagged(w, t, e, FLAG.handle)) return w.starts[i]!;
  const text = w.text;
  for (let j = Math.max(0, i - HANDLE_BEFORE); j < Math.min(w.count, e + HANDLE_AFTER); j += 1) {
    if ((j >= i && j < e) || w.sentences[j] !== sentence) continue;
    const start = w.starts[j]!;
    const end = w.ends[j]!;
    // "@handle", not the domain of an address ("ana@example.com").
    const at = start > 0 && text.charCodeAt(start - 1) === CODE.AT;
    const handle = at && (start < 2 || !isWordCode(text.charCodeAt(start - 2)));
    // Skype's "live:name" and Discord's "name#1234".
    const skype = w.ids[j] === t.live && text.charCodeAt(end) === CODE.COLON;
    const discord =
      text.charCodeAt(end) === CODE.HASH && j + 1 < w.count && w.starts[j + 1] === end + 1 && w.ends[j + 1]! - end === 5 && isDigitWord(w, j + 1);
    if (handle || skype || discord) return Math.min(w.starts[i]!, at ? start - 1 : start);
    if (isDigitWord(w, j)) {
      const first = groupStart(w, j);
      if (digitGroup(w, first) >= MIN_HANDLE_DIGITS) {
        // From the "+" or "(" in front of the number, as the phone number itself is placed.
        const opener = w.starts[first]! > 0 ? text.charCodeAt(w.starts[first]! - 1) : 0;
        return Math.min(w.starts[i]!, w.starts[first]! - (opener === 0x2b || opener === 0x28 ? 1 : 0));
      }
    }
  }
  return -1;
}

/** The first word of the digit group that word `j` belongs to (at most a few words back). */
function groupStart(w: Words, j: number): number {
  let k = j;
  while (k > 0 && j - k < GROUP_BACK && isDigitWord(w, k - 1) && w.starts[k]! - w.ends[k - 1]! <= 3 && /^[\s\-.()]*$/.test(w.text.slice(w.ends[k - 1], w.starts[k]))) k -= 1;
  return k;
}

interface Found {
  readonly index: number;
  readonly rank: number;
  readonly channel: LeaveChannel;
}

function earlier(a: Found | undefined, b: Found): Found {
  if (a === undefined || b.index < a.index || (b.index === a.index && b.rank < a.rank)) return b;
  return a;
}

/** The earliest sign found by the phrase tables and by messengers with a handle, or `best` when nothing comes before it. */
function scanWords(w: Words, t: Tables, best: Found | undefined): Found | undefined {
  const found: Scratch = { messenger: undefined, messengerAt: -1, messengerEnd: -1, gapNegation: false };
  for (let i = 0; i < w.count; i += 1) {
    // Nothing found from here on can start before a sign already found.
    if (best !== undefined && w.starts[Math.max(0, i - HANDLE_BEFORE - GROUP_BACK)]! > best.index) break;
    const id = w.ids[i]!;
    if (id < 0) continue;
    if (t.aliases[id] !== undefined) {
      const aliasEnd = matchAlias(w, t, i, true, found);
      const at = aliasEnd >= 0 ? handleNear(w, t, i, aliasEnd) : -1;
      if (at >= 0) best = earlier(best, { index: at, rank: RANK.messenger, channel: { kind: 'messenger', name: found.messenger!.name } });
    }
    const rules = t.rules[id];
    if (rules === undefined) continue;
    for (const rule of rules) {
      found.messenger = undefined;
      const end = matchFrom(w, t, rule, 0, i, w.sentences[i]!, false, found);
      if (end < 0 || negated(w, t, i, end, found.gapNegation)) continue;
      let channel: LeaveChannel;
      let rank: number;
      if (rule.sign === 'invite') {
        // Set by matching; the assignment above does not tell the compiler so.
        const messenger = found.messenger as Messenger | undefined;
        if (messenger === undefined || aboutProduct(w, t, found.messengerAt, found.messengerEnd)) continue;
        channel = { kind: 'messenger', name: messenger.name };
        rank = RANK.messenger;
      } else {
        if (rule.sign === 'method') {
          if (aboutProduct(w, t, i, end)) continue;
          if (rule.alone !== true && !nearPayWord(w, t, i, end)) continue;
        }
        channel = { kind: 'pay', channel: rule.channel! };
        rank = RANK.pay;
      }
      best = earlier(best, { index: w.starts[i]!, rank, channel });
    }
  }
  return best;
}

// ---------------------------------------------------------------------------------------------
// Invitation links, e-mail addresses

function isHostCode(c: number): boolean {
  return (c >= 0x61 && c <= 0x7a) || (c >= 0x30 && c <= 0x39) || c === 0x2d;
}

/**
 * A messenger's invitation link, in a web link or written without "https://" ("wa.me/…"): its host
 * and path at the start of the text or after a character that cannot end a host name.
 */
function firstInvitationLink(lower: string, t: Tables): Found | undefined {
  let best: Found | undefined;
  for (const [needle, messenger] of t.hosts) {
    for (let at = lower.indexOf(needle); at >= 0; at = lower.indexOf(needle, at + 1)) {
      if (best !== undefined && at >= best.index) break;
      if (at === 0 || !isHostCode(lower.charCodeAt(at - 1))) {
        best = earlier(best, { index: at, rank: RANK.messenger, channel: { kind: 'messenger', name: messenger.name } });
        break;
      }
    }
  }
  return best;
}

// The characters of an address's local part (RFC 5322 dot-atom, the common subset) and of its domain.
function isLocalCode(c: number): boolean {
  return isHostCode(c) || c === 0x2e || c === 0x5f || c === 0x25 || c === 0x2b;
}

/** The start of the first e-mail address outside the marketplace's domain that starts before `limit`, or -1. */
function firstEmail(text: string, limit: number, market: Marketplace): number {
  const n = text.length;
  for (let at = text.indexOf('@'); at >= 0 && at <= limit + 64; at = text.indexOf('@', at + 1)) {
    let s = at;
    while (s > 0 && at - s < 64 && isLocalCode(text.charCodeAt(s - 1))) s -= 1;
    if (s === at || s >= limit || text.charCodeAt(s) === CODE.DOT) continue;
    let e = at + 1;
    while (e < n && e - at <= 253 && (isHostCode(text.charCodeAt(e)) || text.charCodeAt(e) === CODE.DOT)) e += 1;
    while (e > at + 1 && (text.charCodeAt(e - 1) === CODE.DOT || text.charCodeAt(e - 1) === 0x2d)) e -= 1;
    const domain = text.slice(at + 1, e);
    const labels = domain.split('.');
    const tld = labels[labels.length - 1]!;
    if (labels.length < 2 || labels.some((l) => l.length === 0) || !/^[a-z]{2,}$/.test(tld)) continue;
    if (isMarketplaceHost(domain, market)) continue;
    return s;
  }
  return -1;
}

// ---------------------------------------------------------------------------------------------

/** Replaces every web link by spaces of the same length: its words and numbers are not the message's. */
function blankLinks(text: string, links: readonly WebLink[]): string {
  if (links.length === 0) return text;
  const parts: string[] = [];
  let from = 0;
  for (const link of links) {
    parts.push(text.slice(from, link.index), ' '.repeat(link.text.length));
    from = link.index + link.text.length;
  }
  parts.push(text.slice(from));
  return parts.join('');
}

/** The first sign in the text that it asks the reader to leave the marketplace, or none. */
export function findLeaveRequest(text: string, market: Marketplace = marketplace, links: readonly WebLink[] = webLinks(text)): LeaveRequest | undefined {
  const t = tablesFor(market);
  let best = firstInvitationLink(text.toLowerCase(), t);
  const folded = foldWords(blankLinks(text, links));
  best = scanWords(splitWords(folded, t.vocabulary), t, best);
  const limit = best?.index ?? folded.length;
  const email = firstEmail(folded, limit, market);
  if (email >= 0) best = earlier(best, { index: email, rank: RANK.email, channel: { kind: 'email' } });
  const phone = firstPhoneNumber(folded, best?.index ?? folded.length, (word) => hasFlag(t, word, FLAG.reference));
  if (phone >= 0) best = earlier(best, { index: phone, rank: RANK.phone, channel: { kind: 'phone' } });
  return best === undefined ? undefined : { channel: best.channel, index: best.index };
}

/** The line of the sign: it names the way out and the marketplace. */
export function leaveRequestMessage(channel: LeaveChannel, market: Marketplace = marketplace): string {
  const name = market.name;
  let asks: string;
  switch (channel.kind) {
    case 'messenger':
      asks = `asks you to continue on ${channel.name}`;
      break;
    case 'phone':
      asks = 'asks you to continue by phone';
      break;
    case 'email':
      asks = 'asks you to continue by e-mail';
      break;
    case 'pay':
      asks = channel.channel === 'direct' ? 'asks you to deal directly' : `asks for a payment ${PAY_PHRASES[channel.channel]}`;
      break;
  }
  return `the message ${asks}, outside ${name}, where ${name} cannot protect your order or payment`;
}

/** Signal S11 for a text that asks the reader to leave the marketplace, or none. */
export function leaveRequestSignal(text: string, market: Marketplace = marketplace, links?: readonly WebLink[]): Signal | undefined {
  const request = findLeaveRequest(text, market, links);
  if (request === undefined) return undefined;
  return { code: 'S11', weight: 'high', message: leaveRequestMessage(request.channel, market), fromSender: false };
}
