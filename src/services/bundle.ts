import type { JsonObject } from './json';
import type { BlocklistEntry, BlocklistSnapshot } from './master_service';

/** The outcome of validating a decoded bundle: a snapshot and no messages, or no snapshot and at least one message. */
export interface ParseResult {
  readonly snapshot?: BlocklistSnapshot;
  readonly messages: readonly string[];
}

export function parseAndVerify(decoded: unknown): ParseResult {
  void decoded;
  throw new Error('not implemented');
}

export function entryFromJson(entry: JsonObject): BlocklistEntry {
  void entry;
  throw new Error('not implemented');
}
