/*
 * Pins the order of `LEVELS` and runs `levelForSignals` over a table of signal lists, each row
 * giving the level it must yield. Rows share prebuilt signals, which grading only reads, so one
 * object may stand several times in a list.
 */
import { LEVELS, levelForSignals, type Level, type Signal, type Weight } from './engine';

function signal(weight: Weight, fromSender = false): Signal {
  // Grading reads only `weight` and `fromSender`; the code merely follows the weight, as
  // `evaluateCase` pairs them.
  return { code: weight === 'medium' ? 'S10' : weight === 'high' ? 'S3' : 'S8', weight, message: 'm', fromSender };
}
const severe = signal('severe');
const sender = signal('severe', true);
const high = signal('high');
const medium = signal('medium');

describe('Level', () => {
  it('keeps the declaration order the outcome screen selects by', () => {
    // `indexOf` gives -1 for an absent level, so removal fails here as well as reordering.
    expect(LEVELS.indexOf('phish')).toBe(0);
    expect(LEVELS.indexOf('suspicious')).toBe(1);
    expect(LEVELS.indexOf('clean')).toBe(2);
  });
});

describe('levelForSignals', () => {
  type Case = readonly [what: string, signals: readonly Signal[], level: Level];
  // Rows sit on both sides of the threshold: two high count 2 and stay suspicious, two high and
  // one medium count 3 and give phish. With `sender` added, that same 3 gives suspicious, since
  // every severe signal is sender-flagged.
  const cases: readonly Case[] = [
    ['no signals', [], 'clean'],
    ['one medium', [medium], 'clean'],
    ['one high', [high], 'suspicious'],
    ['two medium', [medium, medium], 'suspicious'],
    ['one high and one medium', [high, medium], 'suspicious'],
    ['two high', [high, high], 'suspicious'],
    ['three high', [high, high, high], 'phish'],
    ['three medium', [medium, medium, medium], 'phish'],
    ['two high and one medium', [high, medium, high], 'phish'],
    ['one severe', [severe], 'phish'],
    ['one severe among others', [medium, severe], 'phish'],
    ['one sender-flagged severe', [sender], 'suspicious'],
    ['two sender-flagged severe', [sender, sender], 'suspicious'],
    ['sender-flagged severe with one medium', [sender, medium], 'suspicious'],
    ['sender-flagged severe with three high and medium', [sender, high, medium, high], 'suspicious'],
    ['sender-flagged severe with four medium', [medium, medium, sender, medium, medium], 'suspicious'],
    ['sender-flagged and plain severe', [sender, severe], 'phish'],
    ['plain and sender-flagged severe', [severe, sender], 'phish'],
    ['a sender flag on a non-severe signal changes nothing', [signal('high', true)], 'suspicious'],
  ];
  // `%s` prints the row's first element, so the description must stay first.
  it.each(cases)('%s', (_what, signals, level) => {
    expect(levelForSignals(signals)).toBe(level);
  });
});
