// A PDF fixture imported by a Hermes entry: esbuild's binary loader (bench/hermes.ts) gives its bytes.
declare module '*.pdf' {
  const bytes: Uint8Array;
  export default bytes;
}
