import { isLosslessNumber, LosslessNumber, parse } from 'lossless-json';

// Every JSON text in the system is read here. Numbers stay `LosslessNumber`s holding the text they
// were written as, so `1`, `1.0` and `1e0` remain distinct and 64-bit integers stay exact; objects keep
// the member order of the text (JavaScript orders integer-like member names first, which the
// canonical form, sorting all names, does not depend on).

export type JsonValue = null | boolean | string | LosslessNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [member: string]: JsonValue;
}

export { isLosslessNumber, LosslessNumber };

/** Parses JSON text; throws a SyntaxError on text that is not valid JSON. */
export function readJson(text: string): JsonValue {
  return parse(text, null, (digits) => new LosslessNumber(digits)) as JsonValue;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !isLosslessNumber(value) &&
    !(value instanceof Uint8Array)
  );
}

const _integerText = /^-?(?:0|[1-9][0-9]*)$/;
const _int64Min = -(2n ** 63n);
const _int64Max = 2n ** 63n - 1n;

/**
 * The integer a JSON number stands for when it was written without fraction part or exponent and
 * lies in the signed 64-bit range; otherwise none.
 */
export function jsonInteger(value: unknown): bigint | undefined {
  if (!isLosslessNumber(value) || !_integerText.test(value.value)) return undefined;
  const n = BigInt(value.value);
  return n >= _int64Min && n <= _int64Max ? n : undefined;
}
