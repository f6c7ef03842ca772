// Byte helpers shared by the generators of test and benchmark inputs.
import { joinBytes } from '../text';

/** The parts, one after another, in one new array. */
export const concat = (parts: readonly Uint8Array[]): Uint8Array => joinBytes(parts);
