// For tests: runs the enclosing suite as on an engine without one of the platform's text codecs, as
// Hermes 0.12 has neither TextDecoder nor TextEncoder.

export function withoutGlobal(name: 'TextDecoder' | 'TextEncoder'): void {
  const platform = globalThis[name];
  beforeAll(() => {
    (globalThis as Record<string, unknown>)[name] = undefined;
  });
  afterAll(() => {
    (globalThis as Record<string, unknown>)[name] = platform;
  });
}
