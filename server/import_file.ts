import { extname } from 'node:path';

import { trimSpace } from '../src/engine/text';
import type { EntryInput } from './store';
import {
  checkSightings,
  ENTRY_KINDS,
  EntryError,
  isEntryKind,
  normaliseStatus,
  normaliseValue,
  parseSightings,
  quoteValue,
} from './values';

// An import file lists one entry per line, either as CSV (RFC 4180 fields, no line breaks inside a
// field: kind,value[,sightings[,status]], an optional header row "kind,value,…") or as JSON lines
// ({"kind":…,"value":…,"sightings"?:…,"status"?:…}). Blank lines and lines starting with "#" are skipped.

export type ImportFormat = 'csv' | 'jsonl';

export interface ImportProblem {
  /** 1-based. */
  readonly line: number;
  readonly message: string;
}

export interface ImportPlan {
  readonly format: ImportFormat;
  readonly entries: readonly EntryInput[];
  readonly problems: readonly ImportProblem[];
}

const _jsonMembers: ReadonlySet<string> = new Set(['kind', 'value', 'sightings', 'status']);

/** The format named by the file's extension, else guessed from its first entry line. */
export function importFormat(fileName: string, text: string): ImportFormat {
  const ext = extname(fileName).toLowerCase();
  if (ext === '.csv') return 'csv';
  if (ext === '.jsonl' || ext === '.ndjson' || ext === '.json') return 'jsonl';
  const first = text.split(/\r?\n/).find((l) => _isEntryLine(l));
  return first !== undefined && trimSpace(first).startsWith('{') ? 'jsonl' : 'csv';
}

/** Reads and checks every line; the entries are usable only when `problems` is empty. */
export function planImport(text: string, format: ImportFormat): ImportPlan {
  const lines = text.replace(/^\uFEFF/, '').split(/\r?\n/);
  const entries: EntryInput[] = [];
  const problems: ImportProblem[] = [];
  let seenEntry = false;
  lines.forEach((line, index) => {
    if (!_isEntryLine(line)) return;
    const first = !seenEntry;
    seenEntry = true;
    try {
      if (format === 'csv') {
        const fields = _csvFields(line);
        if (first && trimSpace(fields[0]).toLowerCase() === 'kind') return;
        entries.push(_checked(_csvEntry(fields)));
      } else {
        entries.push(_checked(_jsonEntry(line)));
      }
    } catch (error) {
      if (!(error instanceof EntryError)) throw error;
      problems.push({ line: index + 1, message: error.message });
    }
  });
  if (entries.length === 0 && problems.length === 0) problems.push({ line: 1, message: 'the file lists no entries' });
  return { format, entries, problems };
}

function _isEntryLine(line: string): boolean {
  const t = trimSpace(line);
  return t.length > 0 && !t.startsWith('#');
}

/** The input in its stored form, so every fault is reported here with its line rather than mid-transaction. */
function _checked(input: EntryInput): EntryInput {
  if (!isEntryKind(input.kind)) {
    throw new EntryError(`kind must be one of ${ENTRY_KINDS.join(', ')}: ${quoteValue(input.kind)}`);
  }
  return {
    kind: input.kind,
    value: normaliseValue(input.kind, input.value),
    status: input.status === undefined ? undefined : normaliseStatus(input.status),
    sightings: input.sightings === undefined ? undefined : checkSightings(input.sightings),
  };
}

function _csvEntry(fields: readonly string[]): EntryInput {
  if (fields.length < 2 || fields.length > 4) {
    throw new EntryError(`expected 2 to 4 fields (kind,value[,sightings[,status]]), found ${fields.length}`);
  }
  const [kind, value, sightings, status] = fields;
  return {
    kind: trimSpace(kind),
    value,
    sightings: sightings === undefined || trimSpace(sightings) === '' ? undefined : parseSightings(sightings),
    status: status === undefined || trimSpace(status) === '' ? undefined : status,
  };
}

/** Splits one CSV record: quoted fields keep everything between the quotes, with "" for a quote. */
function _csvFields(line: string): string[] {
  const fields: string[] = [];
  let i = 0;
  for (;;) {
    // Leading blanks before an opening quote are allowed, as many spreadsheet exports write them.
    let j = i;
    while (j < line.length && (line[j] === ' ' || line[j] === '\t')) j += 1;
    if (line[j] === '"') {
      let field = '';
      let k = j + 1;
      for (;;) {
        const close = line.indexOf('"', k);
        if (close < 0) throw new EntryError('a quoted field is not closed');
        field += line.slice(k, close);
        if (line[close + 1] === '"') {
          field += '"';
          k = close + 2;
        } else {
          k = close + 1;
          break;
        }
      }
      while (k < line.length && (line[k] === ' ' || line[k] === '\t')) k += 1;
      if (k < line.length && line[k] !== ',') throw new EntryError('text after a closing quote');
      fields.push(field);
      if (k >= line.length) return fields;
      i = k + 1;
    } else {
      const comma = line.indexOf(',', i);
      const raw = comma < 0 ? line.slice(i) : line.slice(i, comma);
      if (raw.includes('"')) throw new EntryError('a quote inside an unquoted field');
      fields.push(trimSpace(raw));
      if (comma < 0) return fields;
      i = comma + 1;
    }
  }
}

function _jsonEntry(line: string): EntryInput {
  let parsed: unknown;
  try {
    parsed = JSON.parse(line);
  } catch {
    throw new EntryError('not valid JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new EntryError('not a JSON object');
  }
  const record = parsed as Record<string, unknown>;
  const unknown = Object.keys(record).filter((k) => !_jsonMembers.has(k));
  if (unknown.length > 0) throw new EntryError(`unknown member ${quoteValue(unknown[0])}`);
  const { kind, value, sightings, status } = record;
  if (typeof kind !== 'string') throw new EntryError('"kind" must be text');
  if (typeof value !== 'string') throw new EntryError('"value" must be text');
  if (sightings !== undefined && typeof sightings !== 'number') throw new EntryError('"sightings" must be a number');
  if (status !== undefined && status !== null && typeof status !== 'string') {
    throw new EntryError('"status" must be text');
  }
  return {
    kind,
    value,
    sightings: sightings === undefined ? undefined : checkSightings(sightings),
    status: status === null || status === undefined ? undefined : status,
  };
}
