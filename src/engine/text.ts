// Text helpers shared by the engine. Texts are UTF-16 code units throughout.

// Unicode White_Space plus U+FEFF. `String.prototype.trim` differs: it keeps U+0085 and removes U+FEFF.
const _edgeSpace =
  /^[\u0009-\u000D\u0020\u0085\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF]+|[\u0009-\u000D\u0020\u0085\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF]+$/g;

/** Removes Unicode white space and U+FEFF from both ends. */
export function trimSpace(text: string): string {
  return text.replace(_edgeSpace, '');
}

/** Latin-1 as byte value = character code (not the windows-1252 that the "latin1" label means). */
export function latin1(bytes: Uint8Array): string {
  let out = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    out += String.fromCharCode.apply(null, bytes.subarray(i, i + chunk) as unknown as number[]);
  }
  return out;
}
