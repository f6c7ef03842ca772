// Types for the plain file of the punycode package. It is imported by its file name: in Node a bare
// "punycode" names the runtime's own deprecated module instead.
declare module 'punycode/punycode.js' {
  interface Punycode {
    /** The code points of a Punycode string (RFC 3492), without the "xn--" prefix; throws RangeError on bad input. */
    decode(input: string): string;
    /** The Punycode string of a Unicode text, without the "xn--" prefix. */
    encode(input: string): string;
    /** A domain name with each label outside ASCII written as an "xn--" label. */
    toASCII(domain: string): string;
    /** A domain name with each "xn--" label decoded. */
    toUnicode(domain: string): string;
  }
  const punycode: Punycode;
  export default punycode;
}
