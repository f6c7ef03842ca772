/*
 * Pins 'phish' as the first entry of LEVELS, index 0.
 */
import { LEVELS } from './engine';

test('levels keep their declaration order', () => {
  expect(LEVELS.indexOf('phish')).toBe(0);
});
