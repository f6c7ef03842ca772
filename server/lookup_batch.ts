import type { IncomingMessage } from 'node:http';

import { isHashPrefix, MAX_BATCH_BODY_BYTES, MAX_BATCH_VALUES } from '../src/services/lookup_hash';
import { BodyNotUtf8, BodyTooLarge, readBodyText } from './http_body';
import { hasLoneSurrogate, MAX_HOST_LENGTH, SHA256_HEX_LENGTH } from './values';

// The batch form of /lookup: one POST asks about up to 1,000 values, or 1,000 hash prefixes, with
// the same exact matching as the single requests.

/** A request the service refuses, with the status and the text of its JSON error. */
export class RequestError extends Error {
  readonly status: number;

  constructor(status: number, message: string) {
    super(message);
    this.name = 'RequestError';
    this.status = status;
  }
}

export type BatchQuestion =
  | { readonly kind: 'values'; readonly sha256: readonly string[]; readonly domain: readonly string[] }
  | { readonly kind: 'prefixes'; readonly prefixes: readonly string[] };

/** What a batch is answered from: the live entries. */
export interface BatchSource {
  listedValues(kind: 'file' | 'domain', values: readonly string[]): Promise<string[]>;
  hashesWithPrefix(prefixes: readonly string[]): Promise<string[]>;
}

const _notJson = 'the body is not JSON in UTF-8';

/**
 * The batch body as text. One longer than `MAX_BATCH_BODY_BYTES`, declared or sent, is a 413 and
 * is not read further (the connection is then closed rather than drained); bytes that are not
 * UTF-8 are a 400.
 */
export async function readBatchBody(req: IncomingMessage): Promise<string> {
  try {
    return await readBodyText(req, MAX_BATCH_BODY_BYTES);
  } catch (error) {
    if (error instanceof BodyTooLarge) throw new RequestError(413, error.message);
    if (error instanceof BodyNotUtf8) throw new RequestError(400, _notJson);
    throw error;
  }
}


const _members: Readonly<Record<string, { readonly maxLength: number } | undefined>> = {
  sha256: { maxLength: SHA256_HEX_LENGTH },
  domain: { maxLength: MAX_HOST_LENGTH },
  prefix: { maxLength: Infinity },
};

/**
 * Reads a batch body: a JSON object with "sha256" and/or "domain", or "prefix" alone, each an
 * array of texts, at most `MAX_BATCH_VALUES` values in all. Anything else is a 400.
 */
export function parseBatch(body: string): BatchQuestion {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    throw new RequestError(400, _notJson);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new RequestError(400, 'the body must be a JSON object');
  }
  const given = value as Record<string, unknown>;
  const names = Object.keys(given);
  if (names.length === 0) throw new RequestError(400, 'give sha256 and domain, or prefix');
  const lists: Record<string, string[]> = {};
  let count = 0;
  for (const name of names) {
    const member = Object.hasOwn(_members, name) ? _members[name] : undefined;
    if (member === undefined) throw new RequestError(400, `unknown member ${JSON.stringify(name)}; give sha256 and domain, or prefix`);
    const list = given[name];
    if (!Array.isArray(list) || !list.every((v): v is string => typeof v === 'string')) {
      throw new RequestError(400, `${name} must be an array of texts`);
    }
    count += list.length;
    if (count > MAX_BATCH_VALUES) throw new RequestError(400, `at most ${MAX_BATCH_VALUES} values per request`);
    for (const v of list) {
      if (v.length > member.maxLength) throw new RequestError(400, `a ${name} value is too long`);
      if (hasLoneSurrogate(v)) throw new RequestError(400, `a ${name} value is not valid Unicode text`);
      if (name === 'prefix' && !isHashPrefix(v)) {
        throw new RequestError(400, 'each prefix must be exactly 4 lower-case hexadecimal digits');
      }
    }
    lists[name] = list;
  }
  if (lists.prefix !== undefined) {
    if (names.length > 1) throw new RequestError(400, 'give prefix alone, not with sha256 or domain');
    return { kind: 'prefixes', prefixes: lists.prefix };
  }
  return { kind: 'values', sha256: lists.sha256 ?? [], domain: lists.domain ?? [] };
}

/**
 * The reply to a batch: the listed values among those asked, each once in the order asked, or,
 * for prefixes, the prefixes asked (sorted, each once) and every live hash under them, sorted.
 */
export async function answerBatch(source: BatchSource, question: BatchQuestion): Promise<object> {
  if (question.kind === 'prefixes') {
    const prefix = [...new Set(question.prefixes)].sort();
    return { prefix, hashes: await source.hashesWithPrefix(prefix) };
  }
  const [domain, sha256] = await Promise.all([
    source.listedValues('domain', question.domain),
    source.listedValues('file', question.sha256),
  ]);
  return { found: { domain, sha256 } };
}
