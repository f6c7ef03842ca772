// Text helpers shared by the engine. Texts are UTF-16 code units throughout.

/** Unicode White_Space plus U+FEFF. `String.prototype.trim` differs: it keeps U+0085. */
function _isEdgeSpace(c: number): boolean {
  return (
    (c >= 0x09 && c <= 0x0d) ||
    c === 0x20 ||
    c === 0x85 ||
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

/**
 * Removes Unicode white space and U+FEFF from both ends. A scan inward from each end: an anchored
 * `\s+$` pattern would retry at every inner run of spaces and take quadratic time.
 */
export function trimSpace(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && _isEdgeSpace(text.charCodeAt(start))) start += 1;
  while (end > start && _isEdgeSpace(text.charCodeAt(end - 1))) end -= 1;
  return start === 0 && end === text.length ? text : text.slice(start, end);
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
