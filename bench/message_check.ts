// One text check as the app runs it, with lookups excluded: no snapshot, and a service that answers
// "not listed" at once. Shared by the Node bench and its Hermes entry.
import type { MasterService } from '../src/services/master_service';
import { ShareChecker, type CheckOutcome } from '../src/services/pipeline';

const notListed = { lookupDomain: () => Promise.resolve(false), lookupFile: () => Promise.resolve(false) } as unknown as MasterService;

export function checkPasted(text: string): Promise<CheckOutcome> {
  return new ShareChecker(undefined, notListed).checkText(text);
}

/** A short summary of an outcome: level, signal codes, further and unchecked links. */
export function describeOutcome(outcome: CheckOutcome): string {
  if (outcome.kind === 'failure') return `failure: ${outcome.title}`;
  const codes = outcome.verdict.signals.map((s) => s.code).join(' ');
  return `${outcome.verdict.level} [${codes}] +${outcome.moreLinks ?? 0} links, ${outcome.uncheckedLinks ?? 0} unchecked`;
}
