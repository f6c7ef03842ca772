// Actions that the URI pass (./actions.ts) does not read, found by their names in decoded form:
// - URI actions whose name is written with `#xx` escapes (`/U#52I`);
// - JavaScript actions: the code of `/JS` (a string or a stream), wherever the action stands (an open
//   action, additional actions, annotations, form fields, the document's /Names tree), scanned with
//   the HTML extractor's script scanner for the addresses it opens: kind "script", hidden;
// - the files that /Launch, /SubmitForm, /GoToR, /GoToE and /ImportData actions name (their /F entries)
//   when they are web addresses, and the submit targets of XFA forms (`<submit target="…">`): kind "annotation".
// Every read is charged to the budget (string reading, and each name of inflated text), so a file of
// many such names ends this pass, not the extraction.
import { scriptLinks } from '../html/script';
import { trimSpace } from '../text';
import type { AddLink } from '../types';
import { annotation, hexAnnotationReader } from './actions';
import * as bounds from './budget';
import type { Budget } from './budget';
import { _httpStart } from './lexer';
import { forEachNameOf } from './names';
import { dictOf, readValue, type PdfDict, type PdfValue } from './values';

const { chargeStreamName, chargeTokenWork } = bounds;

/** The names looked for; the first two are keys, the rest the values of an action's /S. */
const NAMES = ['URI', 'JS', 'Launch', 'SubmitForm', 'GoToR', 'GoToE', 'ImportData'] as const;
const URI = 0;
const JS = 1;
const ESCAPED_ONLY = ['URI'];
/** The longest `/JS` string read; longer code is read to this length. */
const MAX_CODE_CHARS = 1 << 20;
/** How far before its /S value an action dictionary may begin, and how long it may be. */
const ACTION_LOOK_BACK = 4096;
const MAX_ACTION_CHARS = 1 << 14;
/** The `<<` tried, nearest first, for the dictionary that holds an /S value. */
const MAX_DICT_TRIES = 4;

/** What the scan needs beyond the text: the budget, and the objects that references name. */
export interface ActionFile {
  readonly budget: Budget;
  /** The value that a reference names in the file, or the value itself. */
  resolve(value: PdfValue | undefined): PdfValue | undefined;
  /** The decoded stream of object `num gen`, as text, or nothing. */
  streamText(num: number, gen: number): string | undefined;
  /** The objects whose code has been read already: many actions may name one. */
  readonly codeRead: Set<string>;
}

/** A PDF text string (§7.9.2.2): UTF-16BE after its byte-order mark, UTF-8 after its own, else one byte a character. */
export function textString(bytes: string): string {
  if (bytes.charCodeAt(0) === 0xfe && bytes.charCodeAt(1) === 0xff) {
    const parts: string[] = [];
    for (let i = 2; i + 1 < bytes.length; i += 2) parts.push(String.fromCharCode(bytes.charCodeAt(i) * 256 + bytes.charCodeAt(i + 1)));
    return parts.join('');
  }
  return bytes;
}

/** The code of a /JS value: a string, or a stream (by reference). */
function codeOf(value: PdfValue | undefined, file: ActionFile): string | undefined {
  if (value?.type === 'string') return textString(value.bytes);
  if (value?.type !== 'ref') return undefined;
  const key = `${value.num} ${value.gen}`;
  if (file.codeRead.has(key)) return undefined;
  file.codeRead.add(key);
  const stream = file.streamText(value.num, value.gen);
  if (stream !== undefined) return textString(stream);
  const target = file.resolve(value);
  return target?.type === 'string' ? textString(target.bytes) : undefined;
}

function javaScript(text: string, at: number, file: ActionFile, add: AddLink): void {
  const stop = Math.min(text.length, at + MAX_CODE_CHARS);
  const read = readValue(text, at, stop);
  chargeTokenWork(file.budget, (read?.end ?? stop) - at);
  const code = codeOf(read?.value, file);
  if (code !== undefined) scriptLinks(code, add);
}

/**
 * The dictionary that holds the name at `at` as a direct entry's value: the nearest `<<` before it
 * whose dictionary reaches past it.
 */
function dictAround(text: string, at: number, budget: Budget): PdfDict | undefined {
  const floor = Math.max(0, at - ACTION_LOOK_BACK);
  let q = at;
  for (let tries = 0; tries < MAX_DICT_TRIES; tries += 1) {
    let i = q - 1;
    while (i > floor && !(text.charCodeAt(i) === 0x3c && text.charCodeAt(i - 1) === 0x3c)) i -= 1;
    chargeTokenWork(budget, q - i);
    if (i <= floor) return undefined;
    q = i - 1;
    const stop = Math.min(text.length, q + MAX_ACTION_CHARS);
    const read = readValue(text, q, stop);
    chargeTokenWork(budget, (read?.end ?? stop) - q);
    if (read?.value.type === 'dict' && read.end > at) return read.value;
  }
  return undefined;
}

/** The web address that an action's file entry names: a string, or a dictionary's /UF, /F or platform entries. */
function fileAddress(value: PdfValue | undefined, file: ActionFile, depth = 0): string | undefined {
  const v = file.resolve(value);
  if (v?.type === 'string') {
    const s = trimSpace(textString(v.bytes));
    return _httpStart.test(s) ? s : undefined;
  }
  if (v?.type !== 'dict' || depth > 1) return undefined;
  for (const key of ['UF', 'F', 'Unix', 'Mac', 'DOS']) {
    const found = fileAddress(v.entries.get(key), file, depth + 1);
    if (found !== undefined) return found;
  }
  return undefined;
}

function fileAction(text: string, start: number, name: string, file: ActionFile, add: AddLink): void {
  const dict = dictAround(text, start, file.budget);
  const s = dict?.entries.get('S');
  if (dict === undefined || s?.type !== 'name' || s.name !== name) return;
  const found = fileAddress(dict.entries.get('F'), file) ?? fileAddress(dictOf(dict, 'Win')?.entries.get('F'), file);
  if (found !== undefined) add(found, 'annotation', false);
}

const submitRe = /<submit\b[^<>]{0,1024}?\btarget\s*=\s*(["'])([^"'<>]*)\1/g;
const entityRe = /&(?:#(\d{1,7})|#x([0-9a-fA-F]{1,6})|(amp|lt|gt|quot|apos));/g;
const namedEntities: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function xmlText(s: string): string {
  if (s.indexOf('&') < 0) return s;
  return s.replace(entityRe, (whole, dec?: string, hex?: string, named?: string) => {
    if (named !== undefined) return namedEntities[named];
    const code = dec !== undefined ? Number(dec) : parseInt(hex!, 16);
    return code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });
}

/** The submit targets of an XFA form's XML (`<submit target="…">`) that are web addresses. */
function xfaSubmits(text: string, add: AddLink): void {
  if (text.indexOf('<submit') < 0) return;
  submitRe.lastIndex = 0;
  for (let m = submitRe.exec(text); m !== null; m = submitRe.exec(text)) {
    const target = trimSpace(xmlText(m[2]));
    if (_httpStart.test(target)) add(target, 'annotation', false);
  }
}

/**
 * Hands `add` the links of the actions above in one text, the file's own or a stream's (`inflated`:
 * each name there is charged), and of XFA forms when `forms`. Throws BoundExceeded when a bound trips.
 */
export function moreActions(text: string, file: ActionFile, add: AddLink, inflated: boolean, forms: boolean): void {
  const budget = file.budget;
  let hexReader: ((open: number) => string | undefined) | undefined;
  if (forms) xfaSubmits(text, add);
  // Plain /URI names are the URI pass's.
  forEachNameOf(text, NAMES, (which, start, end) => {
    if (inflated) chargeStreamName(budget);
    if (which === URI) {
      hexReader ??= hexAnnotationReader(text, budget);
      const token = annotation(text, end, budget, hexReader);
      if (token !== undefined) add(token.text, 'annotation', token.hex);
    } else if (which === JS) {
      javaScript(text, end, file, add);
    } else {
      fileAction(text, start, NAMES[which], file, add);
    }
  }, ESCAPED_ONLY);
}
