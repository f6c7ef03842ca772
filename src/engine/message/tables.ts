// The phrase tables compiled for matching: every word gets a number, each pattern becomes slots of
// numbers, and the rules are indexed by the words their first slot can begin with. Built once per
// marketplace and kept.

import type { Marketplace } from '../domains';
import { LANGUAGES, MESSENGERS, type Messenger, type PayChannel } from './phrases';
import { foldWords, wordKey, wordsOf, type Vocabulary } from './words';

/** Up to this many words may stand between two words of a pattern joined by "~". */
export const MAX_GAP = 4;

/** The alternatives of one word of a pattern. */
export interface Slot {
  readonly single: ReadonlySet<number>;
  readonly multi: readonly (readonly number[])[];
  readonly market: boolean;
  /** 0: no messenger; 1: any but the ambiguous ones ("@M"); 2: any ("@MM"). */
  readonly messenger: 0 | 1 | 2;
}

export interface Rule {
  readonly slots: readonly Slot[];
  /** For each slot, how many other words may stand before it (0 or MAX_GAP); 0 for the first. */
  readonly gaps: readonly number[];
  readonly sign: 'invite' | 'outside' | 'method';
  readonly channel?: PayChannel;
  /** For a method: the name alone is the sign. */
  readonly alone?: boolean;
}

export interface Alias {
  readonly ids: readonly number[];
  readonly messenger: Messenger;
}

/** Flags of a word, by vocabulary number. */
export const FLAG = {
  handle: 1,
  pay: 2,
  product: 4,
  negation: 8,
  negationAfter: 16,
  reference: 32,
  market: 64,
} as const;

export interface Tables {
  readonly vocabulary: Vocabulary;
  readonly flags: Uint8Array;
  /** Messenger aliases by their first word. */
  readonly aliases: readonly (readonly Alias[] | undefined)[];
  /** Rules by a word their first slot can begin with. */
  readonly rules: readonly (readonly Rule[] | undefined)[];
  readonly live: number;
  /** Invitation links as written without their scheme: "wa.me/", "discord.com/invite/". */
  readonly hosts: readonly (readonly [needle: string, messenger: Messenger])[];
}

const FLAG_LISTS = [
  ['handleWords', FLAG.handle],
  ['payWords', FLAG.pay],
  ['productWords', FLAG.product],
  ['negations', FLAG.negation],
  ['negationsAfter', FLAG.negationAfter],
  ['referenceWords', FLAG.reference],
] as const;

const tablesByMarket = new Map<string, Tables>();

/** The compiled tables for the marketplace, whose name and label are what "@F" matches. */
export function tablesFor(market: Marketplace): Tables {
  const key = `${market.label}\u0000${market.name}`;
  const cached = tablesByMarket.get(key);
  if (cached !== undefined) return cached;

  const ids = new Map<string, number>();
  const keys = new Set<number>();
  const idOf = (word: string): number => {
    let id = ids.get(word);
    if (id === undefined) {
      id = ids.size;
      ids.set(word, id);
      keys.add(wordKey(word, 0, word.length));
    }
    return id;
  };
  /** The numbers of the words of one table entry: "a_b" is two words; folded like a text. */
  const entry = (text: string): number[] => wordsOf(foldWords(text.split('_').join(' '))).map(idOf);

  const marketIds = new Set([...entry(market.label), ...entry(market.name)]);
  const live = idOf('live');
  const aliasesByFirst = new Map<number, Alias[]>();
  const hosts: [string, Messenger][] = [];
  for (const messenger of MESSENGERS) {
    for (const alias of messenger.aliases) {
      const words = entry(alias);
      const list = aliasesByFirst.get(words[0]!) ?? [];
      list.push({ ids: words, messenger });
      aliasesByFirst.set(words[0]!, list);
    }
    for (const host of messenger.hosts) hosts.push([`${host}/`, messenger]);
  }

  const parse = (pattern: string): Pick<Rule, 'slots' | 'gaps'> => {
    const slots: Slot[] = [];
    const gaps: number[] = [];
    let gap = 0;
    for (const part of pattern.split(' ')) {
      if (part === '') continue;
      if (part === '~') {
        gap = MAX_GAP;
        continue;
      }
      const single = new Set<number>();
      const multi: number[][] = [];
      let inMarket = false;
      let messenger: 0 | 1 | 2 = 0;
      for (const alt of part.split('|')) {
        if (alt === '@F') inMarket = true;
        else if (alt === '@M') messenger = messenger === 2 ? 2 : 1;
        else if (alt === '@MM') messenger = 2;
        else {
          const words = entry(alt);
          if (words.length === 1) single.add(words[0]!);
          else if (words.length > 1) multi.push(words);
        }
      }
      slots.push({ single, multi, market: inMarket, messenger });
      gaps.push(slots.length === 1 ? 0 : gap);
      gap = 0;
    }
    return { slots, gaps };
  };

  const rulesByFirst = new Map<number, Rule[]>();
  const add = (rule: Rule): void => {
    const first = rule.slots[0];
    if (first === undefined) return;
    const firsts = new Set<number>(first.single);
    for (const words of first.multi) firsts.add(words[0]!);
    if (first.market) marketIds.forEach((id) => firsts.add(id));
    if (first.messenger > 0) {
      for (const [id, list] of aliasesByFirst) {
        if (list.some((a) => first.messenger === 2 || a.messenger.ambiguous !== true)) firsts.add(id);
      }
    }
    for (const id of firsts) {
      const list = rulesByFirst.get(id) ?? [];
      list.push(rule);
      rulesByFirst.set(id, list);
    }
  };
  const flagged: [number, number][] = [];
  for (const table of Object.values(LANGUAGES)) {
    for (const pattern of table.invitations) add({ ...parse(pattern), sign: 'invite' });
    for (const [pattern, channel] of table.outside) add({ ...parse(pattern), sign: 'outside', channel });
    for (const [pattern, channel, alone] of table.methods) add({ ...parse(pattern), sign: 'method', channel, alone });
    for (const [list, flag] of FLAG_LISTS) {
      for (const text of table[list]) for (const id of entry(text)) flagged.push([id, flag]);
    }
  }

  const flags = new Uint8Array(ids.size);
  for (const [id, flag] of flagged) flags[id]! |= flag;
  for (const id of marketIds) flags[id]! |= FLAG.market;
  const aliases: (Alias[] | undefined)[] = new Array(ids.size).fill(undefined);
  for (const [id, list] of aliasesByFirst) aliases[id] = list;
  const rules: (Rule[] | undefined)[] = new Array(ids.size).fill(undefined);
  for (const [id, list] of rulesByFirst) rules[id] = list;

  const tables: Tables = { vocabulary: { ids, keys }, flags, aliases, rules, live, hosts };
  tablesByMarket.set(key, tables);
  return tables;
}

/** Whether `word` (folded) carries the flag. */
export function hasFlag(t: Tables, word: string, flag: number): boolean {
  const id = t.vocabulary.ids.get(word);
  return id !== undefined && (t.flags[id]! & flag) !== 0;
}
