// RC4 (ARCFOUR), the stream cipher of PDF encryption revisions 2 to 4. It is broken as a cipher; it is
// here only because such files must be read. Tested against the RFC 6229 key streams.

/** The state after the key schedule of `key` (1 to 256 bytes); one per key serves every string of an object. */
export function rc4Schedule(key: Uint8Array): Uint8Array {
  const s = new Uint8Array(256);
  for (let i = 0; i < 256; i += 1) s[i] = i;
  const n = key.length;
  for (let i = 0, j = 0, k = 0; i < 256; i += 1) {
    const si = s[i];
    j = (j + si + key[k]) & 0xff;
    k = k + 1 === n ? 0 : k + 1; // cheaper than i % n
    s[i] = s[j];
    s[j] = si;
  }
  return s;
}

const _state = new Uint8Array(256);

/** `data` encrypted or decrypted (the same operation) from a key schedule, which is left unchanged. */
export function rc4WithSchedule(schedule: Uint8Array, data: Uint8Array): Uint8Array {
  const s = _state;
  s.set(schedule);
  const out = new Uint8Array(data.length);
  for (let k = 0, i = 0, j = 0; k < data.length; k += 1) {
    i = (i + 1) & 0xff;
    const si = s[i];
    j = (j + si) & 0xff;
    const sj = s[j];
    s[i] = sj;
    s[j] = si;
    out[k] = data[k] ^ s[(si + sj) & 0xff];
  }
  return out;
}

/** `data` encrypted or decrypted with `key` of 1 to 256 bytes. */
export function rc4(key: Uint8Array, data: Uint8Array): Uint8Array {
  return rc4WithSchedule(rc4Schedule(key), data);
}
