// Requests to leave the marketplace: a message that moves the talk to a messenger, a phone or an
// e-mail address, or offers to pay or work outside, where the marketplace cannot protect the order or
// the payment. The first sign in the text decides the line. The text is folded (lower case, accents
// removed, links blanked out: the link check reads those) and split into words once; the phrase
// tables (phrases.ts) are matched word by word with bounded look-ahead, and the scans for e-mail
// addresses, invitation links and phone numbers each look at every character a bounded number of
// times, so the work grows linearly with the text whatever it holds.

import { isMarketplaceHost, marketplace, parseUrl, type Marketplace } from '../domains';
import type { Signal } from '../engine';
import { isJsSpace } from '../text';
import { webLinks, type WebLink } from './links';
import { firstPhoneNumber } from './phones';
import { LANGUAGES, MESSENGERS, PAY_PHRASES, type Messenger, type PayChannel } from './phrases';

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

/** Up to this many words may stand between two words of a pattern joined by "~". */
const MAX_GAP = 4;
/** A payment method counts when a paying word stands this many words from it, or closer. */
const PAY_CONTEXT = 4;
/** A handle or number this many words before a messenger's name, or after it, goes with it. */
const HANDLE_BEFORE = 3;
const HANDLE_AFTER = 5;
/** A digit group of at least this many digits beside a messenger's name is a number to reach. */
const MIN_HANDLE_DIGITS = 7;

// Ties between signs at the same place: the one that names the channel best wins.
const RANK = { messenger: 0, pay: 1, email: 2, phone: 3 } as const;

// ---------------------------------------------------------------------------------------------
// Folding and words

const CODE = { AT: 0x40, APOS: 0x27, DOT: 0x2e, HASH: 0x23, COLON: 0x3a } as const;

// Accented Latin letters (after lower-casing) to their base letter, one code unit for one, so that
// positions in the folded text are those of the text.
const FOLD_RANGES: readonly (readonly [from: number, to: number, base: string])[] = [
  [0xdf, 0xdf, 's'], [0xe0, 0xe6, 'a'], [0xe7, 0xe7, 'c'], [0xe8, 0xeb, 'e'], [0xec, 0xef, 'i'], [0xf0, 0xf0, 'd'],
  [0xf1, 0xf1, 'n'], [0xf2, 0xf6, 'o'], [0xf8, 0xf8, 'o'], [0xf9, 0xfc, 'u'], [0xfd, 0xfd, 'y'], [0xfe, 0xfe, 't'],
  [0xff, 0xff, 'y'], [0x100, 0x105, 'a'], [0x106, 0x10d, 'c'], [0x10e, 0x111, 'd'], [0x112, 0x11b, 'e'],
  [0x11c, 0x123, 'g'], [0x124, 0x127, 'h'], [0x128, 0x133, 'i'], [0x134, 0x135, 'j'], [0x136, 0x138, 'k'],
  [0x139, 0x142, 'l'], [0x143, 0x14b, 'n'], [0x14c, 0x153, 'o'], [0x154, 0x159, 'r'], [0x15a, 0x161, 's'],
  [0x162, 0x167, 't'], [0x168, 0x173, 'u'], [0x174, 0x175, 'w'], [0x176, 0x178, 'y'], [0x179, 0x17e, 'z'],
  [0x17f, 0x17f, 's'], [0x2018, 0x2019, "'"], [0x2bc, 0x2bc, "'"],
];
let foldTable: Map<number, number> | undefined;
// Case-sensitive: a character that folding changes.
const foldableRe = /[\u00df-\u017f\u2018\u2019\u02bc]/;

function foldChars(lower: string): string {
  if (!foldableRe.test(lower)) return lower;
  if (foldTable === undefined) {
    foldTable = new Map();
    for (const [from, to, base] of FOLD_RANGES) {
      for (let c = from; c <= to; c += 1) foldTable.set(c, base.charCodeAt(0));
    }
  }
  const table = foldTable;
  const parts: string[] = [];
  let codes: number[] = [];
  for (let i = 0; i < lower.length; i += 1) {
    const c = lower.charCodeAt(i);
    codes.push(c < 0xdf ? c : (table.get(c) ?? c));
    if (codes.length === 4096) {
      parts.push(String.fromCharCode.apply(null, codes));
      codes = [];
    }
  }
  parts.push(String.fromCharCode.apply(null, codes));
  return parts.join('');
}

/** Lower case without accents; the same for texts and for the words of the tables. */
export function foldWords(text: string): string {
  return foldChars(text.toLowerCase());
}

/** A letter or digit of a word: ASCII ones after folding, and any other letter outside the punctuation blocks. */
function isWordCode(c: number): boolean {
  if (c < 0x80) return (c >= 0x61 && c <= 0x7a) || (c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x5a);
  if (c < 0xc0 || c === 0xd7 || c === 0xf7) return false;
  if (c >= 0x2000 && c <= 0x2bff) return false;
  if (c >= 0x3000 && c <= 0x303f) return false;
  return !isJsSpace(c);
}

const isDigitCode = (c: number): boolean => c >= 0x30 && c <= 0x39;

// Ends a sentence: "!", "?", the inverted ones, an ellipsis, and a full stop not inside a word.
function endsSentence(c: number): boolean {
  return c === 0x21 || c === 0x3f || c === 0xa1 || c === 0xbf || c === 0x2026 || c === 0x3002;
}
// Ends a clause (for negations): the sentence ends and commas, semicolons, colons, brackets, dashes, line feeds.
function endsClause(c: number): boolean {
  return c === 0x2c || c === 0x3b || c === CODE.COLON || c === 0x28 || c === 0x29 || c === 0x0a || c === 0x2014 || c === 0x2013 || c === 0x22;
}

interface Words {
  readonly text: string;
  readonly words: string[];
  readonly starts: number[];
  readonly ends: number[];
  readonly sentences: number[];
  readonly clauses: number[];
}

/** Splits folded text into words, numbering sentences and clauses. Apostrophe contractions: "n't" is "not", French "n'" is "ne". */
function splitWords(text: string): Words {
  const out: Words = { text, words: [], starts: [], ends: [], sentences: [], clauses: [] };
  const n = text.length;
  let sentence = 0;
  let clause = 0;
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (!isWordCode(c)) {
      if (endsSentence(c) || (c === CODE.DOT && !(i + 1 < n && isWordCode(text.charCodeAt(i + 1))))) {
        sentence += 1;
        clause += 1;
      } else if (endsClause(c)) clause += 1;
      i += 1;
      continue;
    }
    const start = i;
    while (i < n && isWordCode(text.charCodeAt(i))) i += 1;
    let word = text.slice(start, i);
    if (word === 't' && start > 0 && text.charCodeAt(start - 1) === CODE.APOS) word = 'not';
    else if (word === 'n' && i < n && text.charCodeAt(i) === CODE.APOS) word = 'ne';
    out.words.push(word);
    out.starts.push(start);
    out.ends.push(i);
    out.sentences.push(sentence);
    out.clauses.push(clause);
  }
  return out;
}

/** The words of one table entry: "a_b" is two words; folded like the text. */
function entryWords(entry: string): string[] {
  return splitWords(foldWords(entry.split('_').join(' '))).words;
}

// ---------------------------------------------------------------------------------------------
// The compiled tables

type Alternative =
  | { readonly kind: 'words'; readonly words: readonly string[] }
  | { readonly kind: 'market' }
  | { readonly kind: 'messenger'; readonly ambiguousToo: boolean };

interface Rule {
  readonly slots: readonly (readonly Alternative[])[];
  /** For each slot, how many other words may stand before it (0 or MAX_GAP); 0 for the first. */
  readonly gaps: readonly number[];
  readonly sign: 'invite' | 'outside' | 'method';
  readonly channel?: PayChannel;
  /** For a method: the name alone is the sign. */
  readonly alone?: boolean;
}

interface Alias {
  readonly words: readonly string[];
  readonly messenger: Messenger;
}

interface Tables {
  readonly market: ReadonlySet<string>;
  readonly aliases: ReadonlyMap<string, readonly Alias[]>;
  /** Rules by a word their first slot can begin with. */
  readonly rules: ReadonlyMap<string, readonly Rule[]>;
  readonly handleWords: ReadonlySet<string>;
  readonly payWords: ReadonlySet<string>;
  readonly productWords: ReadonlySet<string>;
  readonly negations: ReadonlySet<string>;
  readonly negationsAfter: ReadonlySet<string>;
  readonly referenceWords: ReadonlySet<string>;
  readonly hosts: readonly (readonly [host: string, path: string, messenger: Messenger])[];
}

function parsePattern(pattern: string): Pick<Rule, 'slots' | 'gaps'> {
  const slots: Alternative[][] = [];
  const gaps: number[] = [];
  let gap = 0;
  for (const part of pattern.split(' ')) {
    if (part === '') continue;
    if (part === '~') {
      gap = MAX_GAP;
      continue;
    }
    const alternatives: Alternative[] = part.split('|').map((alt): Alternative => {
      if (alt === '@F') return { kind: 'market' };
      if (alt === '@M' || alt === '@MM') return { kind: 'messenger', ambiguousToo: alt === '@MM' };
      return { kind: 'words', words: entryWords(alt) };
    });
    slots.push(alternatives.filter((a) => a.kind !== 'words' || a.words.length > 0));
    gaps.push(slots.length === 1 ? 0 : gap);
    gap = 0;
  }
  return { slots, gaps };
}

const tablesByMarket = new Map<string, Tables>();

function tablesFor(market: Marketplace): Tables {
  const key = `${market.label}\u0000${market.name}`;
  const cached = tablesByMarket.get(key);
  if (cached !== undefined) return cached;

  const marketWords = new Set([...entryWords(market.label), ...entryWords(market.name)]);
  const aliases = new Map<string, Alias[]>();
  const hosts: [string, string, Messenger][] = [];
  for (const messenger of MESSENGERS) {
    for (const alias of messenger.aliases) {
      const words = entryWords(alias);
      const list = aliases.get(words[0]!) ?? [];
      list.push({ words, messenger });
      aliases.set(words[0]!, list);
    }
    for (const host of messenger.hosts) {
      const slash = host.indexOf('/');
      hosts.push(slash < 0 ? [host, '', messenger] : [host.slice(0, slash), host.slice(slash), messenger]);
    }
  }

  const rules = new Map<string, Rule[]>();
  const add = (rule: Rule): void => {
    const firsts = new Set<string>();
    for (const alt of rule.slots[0] ?? []) {
      if (alt.kind === 'words') firsts.add(alt.words[0]!);
      else if (alt.kind === 'market') marketWords.forEach((w) => firsts.add(w));
      else {
        for (const [first, list] of aliases) {
          if (list.some((a) => alt.ambiguousToo || a.messenger.ambiguous !== true)) firsts.add(first);
        }
      }
    }
    for (const first of firsts) {
      const list = rules.get(first) ?? [];
      list.push(rule);
      rules.set(first, list);
    }
  };
  const sets = {
    handleWords: new Set<string>(),
    payWords: new Set<string>(),
    productWords: new Set<string>(),
    negations: new Set<string>(),
    negationsAfter: new Set<string>(),
    referenceWords: new Set<string>(),
  };
  for (const table of Object.values(LANGUAGES)) {
    for (const pattern of table.invitations) add({ ...parsePattern(pattern), sign: 'invite' });
    for (const [pattern, channel] of table.outside) add({ ...parsePattern(pattern), sign: 'outside', channel });
    for (const [pattern, channel, alone] of table.methods) add({ ...parsePattern(pattern), sign: 'method', channel, alone });
    for (const name of Object.keys(sets) as (keyof typeof sets)[]) {
      for (const entry of table[name]) for (const w of entryWords(entry)) sets[name].add(w);
    }
  }
  const tables: Tables = { market: marketWords, aliases, rules, hosts, ...sets };
  tablesByMarket.set(key, tables);
  return tables;
}

// ---------------------------------------------------------------------------------------------
// Matching

interface Match {
  readonly end: number;
  /** The messenger a slot matched, and the words it took. */
  readonly messenger?: Messenger;
  readonly messengerAt?: number;
  readonly messengerEnd?: number;
  /** The words that stood in the gaps. */
  readonly gapWords: readonly number[];
}

function matchAlias(w: Words, t: Tables, i: number, ambiguousToo: boolean): { end: number; messenger: Messenger } | undefined {
  let best: { end: number; messenger: Messenger } | undefined;
  for (const alias of t.aliases.get(w.words[i]!) ?? []) {
    if (alias.messenger.ambiguous === true && !ambiguousToo) continue;
    const end = i + alias.words.length;
    if (end > w.words.length || w.sentences[end - 1] !== w.sentences[i]) continue;
    let k = 1;
    while (k < alias.words.length && w.words[i + k] === alias.words[k]) k += 1;
    if (k < alias.words.length) continue;
    // "line 2", "signal 3": the everyday word, followed by a number.
    if (alias.messenger.ambiguous === true && end < w.words.length && w.starts[end] === w.ends[end - 1]! + 1 && isDigitCode(w.words[end]!.charCodeAt(0))) {
      continue;
    }
    if (best === undefined || end > best.end) best = { end, messenger: alias.messenger };
  }
  return best;
}

function matchSlot(w: Words, t: Tables, slot: readonly Alternative[], i: number): { end: number; messenger?: Messenger } | undefined {
  let best: { end: number; messenger?: Messenger } | undefined;
  for (const alt of slot) {
    let found: { end: number; messenger?: Messenger } | undefined;
    if (alt.kind === 'market') {
      if (t.market.has(w.words[i]!)) found = { end: i + 1 };
    } else if (alt.kind === 'messenger') {
      found = matchAlias(w, t, i, alt.ambiguousToo);
    } else {
      const end = i + alt.words.length;
      if (end <= w.words.length && w.sentences[end - 1] === w.sentences[i]) {
        let k = 0;
        while (k < alt.words.length && w.words[i + k] === alt.words[k]) k += 1;
        if (k === alt.words.length) found = { end };
      }
    }
    if (found !== undefined && (best === undefined || found.end > best.end)) best = found;
  }
  return best;
}

/** Matches the rule's slots from slot `k` at word `i`; at most (MAX_GAP + 1) tries per slot. */
function matchFrom(w: Words, t: Tables, rule: Rule, k: number, i: number, sentence: number, gapWords: number[], acc: Partial<Match>): Match | undefined {
  if (k === rule.slots.length) return { ...acc, end: i, gapWords: gapWords.slice() };
  const maxGap = rule.gaps[k]!;
  for (let g = 0; g <= maxGap; g += 1) {
    const at = i + g;
    if (at >= w.words.length || w.sentences[at] !== sentence) break;
    const slot = matchSlot(w, t, rule.slots[k]!, at);
    if (slot !== undefined) {
      for (let j = i; j < at; j += 1) gapWords.push(j);
      const next = slot.messenger !== undefined ? { ...acc, messenger: slot.messenger, messengerAt: at, messengerEnd: slot.end } : acc;
      const m = matchFrom(w, t, rule, k + 1, slot.end, sentence, gapWords, next);
      gapWords.length -= at - i;
      if (m !== undefined) return m;
    }
  }
  return undefined;
}

function negated(w: Words, t: Tables, start: number, m: Match): boolean {
  const clause = w.clauses[start]!;
  for (let j = Math.max(0, start - 3); j < start; j += 1) {
    if (w.clauses[j] === clause && t.negations.has(w.words[j]!)) return true;
  }
  if (m.gapWords.some((j) => t.negations.has(w.words[j]!))) return true;
  const lastClause = w.clauses[m.end - 1]!;
  for (let j = m.end; j < Math.min(w.words.length, m.end + 2); j += 1) {
    if (w.clauses[j] === lastClause && t.negationsAfter.has(w.words[j]!)) return true;
  }
  return false;
}

/** A product word within two words of [from, to) in the same clause: "a WhatsApp button", "bot Telegram". */
function aboutProduct(w: Words, t: Tables, from: number, to: number): boolean {
  const clause = w.clauses[from]!;
  for (let j = Math.max(0, from - 2); j < Math.min(w.words.length, to + 2); j += 1) {
    if (j >= from && j < to) continue;
    if (w.clauses[j] === clause && t.productWords.has(w.words[j]!)) return true;
  }
  return false;
}

function nearPayWord(w: Words, t: Tables, from: number, to: number): boolean {
  const sentence = w.sentences[from]!;
  for (let j = Math.max(0, from - PAY_CONTEXT); j < Math.min(w.words.length, to + PAY_CONTEXT); j += 1) {
    if (j >= from && j < to) continue;
    if (w.sentences[j] === sentence && t.payWords.has(w.words[j]!)) return true;
  }
  return false;
}

function isAllDigits(word: string): boolean {
  for (let i = 0; i < word.length; i += 1) if (!isDigitCode(word.charCodeAt(i))) return false;
  return word.length > 0;
}

/** The number of digits in the group of digit words that starts at word `j`, joined by short runs of separators. */
function digitGroup(w: Words, j: number): number {
  let digits = 0;
  let k = j;
  while (k < w.words.length && isAllDigits(w.words[k]!)) {
    digits += w.words[k]!.length;
    if (digits >= MIN_HANDLE_DIGITS || k + 1 >= w.words.length) break;
    const between = w.text.slice(w.ends[k], w.starts[k + 1]);
    if (between.length > 3 || !/^[\s\-.()]*$/.test(between)) break;
    k += 1;
  }
  return digits;
}

/** A handle, a number or a handle word beside the messenger's name at [i, e): where it starts, or -1. */
function handleNear(w: Words, t: Tables, i: number, e: number): number {
  const sentence = w.sentences[i]!;
  if (e < w.words.length && w.sentences[e] === sentence && t.handleWords.has(w.words[e]!)) return w.starts[i]!;
  for (let j = Math.max(0, i - HANDLE_BEFORE); j < Math.min(w.words.length, e + HANDLE_AFTER); j += 1) {
    if ((j >= i && j < e) || w.sentences[j] !== sentence) continue;
    const start = w.starts[j]!;
    const end = w.ends[j]!;
    // "@handle", not the domain of an address ("ana@example.com").
    const handle = start > 0 && w.text.charCodeAt(start - 1) === CODE.AT && (start < 2 || !isWordCode(w.text.charCodeAt(start - 2)));
    // Skype's "live:name" and Discord's "name#1234".
    const skype = w.words[j] === 'live' && w.text.charCodeAt(end) === CODE.COLON;
    const discord = w.text.charCodeAt(end) === CODE.HASH && j + 1 < w.words.length && w.starts[j + 1] === end + 1 && /^\d{4}$/.test(w.words[j + 1]!);
    if (handle || skype || discord || digitGroup(w, j) >= MIN_HANDLE_DIGITS) {
      return Math.min(w.starts[i]!, w.text.charCodeAt(start - 1) === CODE.AT ? start - 1 : start);
    }
  }
  return -1;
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
  const n = w.words.length;
  for (let i = 0; i < n; i += 1) {
    // Nothing found from here on can start before a sign already found.
    if (best !== undefined && w.starts[Math.max(0, i - HANDLE_BEFORE)]! > best.index) break;
    const word = w.words[i]!;
    const alias = t.aliases.has(word) ? matchAlias(w, t, i, true) : undefined;
    if (alias !== undefined) {
      const at = handleNear(w, t, i, alias.end);
      if (at >= 0) best = earlier(best, { index: at, rank: RANK.messenger, channel: { kind: 'messenger', name: alias.messenger.name } });
    }
    for (const rule of t.rules.get(word) ?? []) {
      const m = matchFrom(w, t, rule, 0, i, w.sentences[i]!, [], {});
      if (m === undefined || negated(w, t, i, m)) continue;
      let channel: LeaveChannel;
      let rank: number;
      if (rule.sign === 'invite') {
        if (m.messenger === undefined || aboutProduct(w, t, m.messengerAt!, m.messengerEnd!)) continue;
        channel = { kind: 'messenger', name: m.messenger.name };
        rank = RANK.messenger;
      } else {
        if (rule.sign === 'method') {
          if (aboutProduct(w, t, i, m.end)) continue;
          if (rule.alone !== true && !nearPayWord(w, t, i, m.end)) continue;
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

/** A messenger's invitation link: in a web link of the text, or written without "https://" ("wa.me/…"). */
function firstInvitationLink(folded: string, links: readonly WebLink[], t: Tables): Found | undefined {
  let best: Found | undefined;
  for (const link of links) {
    const parsed = parseUrl(link.text);
    if (parsed === undefined) continue;
    for (const [host, path, messenger] of t.hosts) {
      const onHost = parsed.host === host || parsed.host.endsWith('.' + host);
      if (onHost && (path === '' || parsed.path.toLowerCase().startsWith(path + '/'))) {
        best = earlier(best, { index: link.index, rank: RANK.messenger, channel: { kind: 'messenger', name: messenger.name } });
        break;
      }
    }
    if (best !== undefined) break;
  }
  for (const [host, path, messenger] of t.hosts) {
    const needle = host + path + '/';
    for (let at = folded.indexOf(needle); at >= 0; at = folded.indexOf(needle, at + 1)) {
      if (best !== undefined && at >= best.index) break;
      if (at === 0 || !isHostCode(folded.charCodeAt(at - 1))) {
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
  const folded = foldWords(blankLinks(text, links));
  let best = firstInvitationLink(folded, links, t);
  best = scanWords(splitWords(folded), t, best);
  const limit = best?.index ?? folded.length;
  const email = firstEmail(folded, limit, market);
  if (email >= 0) best = earlier(best, { index: email, rank: RANK.email, channel: { kind: 'email' } });
  const phone = firstPhoneNumber(folded, best?.index ?? folded.length, (word) => t.referenceWords.has(word));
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
