import { INFLATE_FLOOR_BYTES, pdfLimits } from './index';

const MiB = 1024 * 1024;

describe('the bounds of one file', () => {
  type Case = readonly [label: string, size: number, inflated: number, work: number];
  it.each<Case>([
    ['an empty file gets the floors', 0, 64 * MiB, 64 * MiB],
    ['a 12 MiB file: its text bound above the floor, its work bound at it', 12 * MiB, 96 * MiB, 64 * MiB],
    ['the largest file the app takes (25 MiB)', 25 * MiB, 200 * MiB, 64 * MiB],
    ['the largest file the browser extension takes (100 MiB)', 100 * MiB, 800 * MiB, 200 * MiB],
  ])('%s', (_label, size, inflated, work) => {
    const limits = pdfLimits(size);
    expect(limits.inflatedBytes).toBe(inflated);
    expect(limits.inflatedBytes).toBeGreaterThanOrEqual(INFLATE_FLOOR_BYTES);
    expect(limits.inflateWork).toBe(work);
    // What one stream may hold, and the string-reading bound, do not grow with the file.
    expect(limits.streamInflatedBytes).toBe(48 * MiB);
    expect(limits.tokenWork).toBe(64 * MiB);
    // Names read in inflated text: a sixteenth of the file's bytes, at least 2^18.
    expect(limits.streamNames).toBe(Math.max(1 << 18, size / 16));
  });
});
