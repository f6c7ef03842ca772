// The domain analysis written the straightforward way, label arrays and all: each operation splits the
// whole host (or path) into an array, so one address of millions of labels costs gigabytes. The engine
// never runs it; tests compare the bounded operations in ../domains.ts against it on every host that
// DNS allows (up to 253 characters). Parsing, the edit distance and the fold have no arrays to bound
// and are shared.
import { shortenerDomains } from '../../config';
import {
  editDistance,
  foldConfusables,
  marketplace,
  multiPartSuffixes as _multiPartSuffixes,
  type LookalikeHit,
  type Marketplace,
  type ParsedUrl,
} from '../domains';

const _shorteners: ReadonlySet<string> = new Set(shortenerDomains);

/** The last two labels, or three under a two-label public suffix; empty labels are ignored. */
export function registrableDomain(host: string): string {
  const labels = host
    .toLowerCase()
    .split('.')
    .filter((l) => l.length > 0);
  if (labels.length > 2) {
    const pair = labels.slice(-2).join('.');
    return _multiPartSuffixes.has(pair) ? labels.slice(-3).join('.') : pair;
  }
  return labels.join('.');
}

/** The first label of the registrable domain: the label in front of the public suffix. */
export function mainLabel(host: string): string {
  const domain = registrableDomain(host);
  const dot = domain.indexOf('.');
  return dot < 0 ? domain : domain.slice(0, dot);
}

export function isShortener(host: string): boolean {
  return _shorteners.has(registrableDomain(host)) || _shorteners.has(host.toLowerCase());
}

/** The marketplace domain or a subdomain of it, matched on a label boundary; nothing else is normalised. */
export function isMarketplaceHost(host: string, market: Marketplace = marketplace): boolean {
  const h = host.toLowerCase();
  return h === market.domain || h.endsWith('.' + market.domain);
}

/**
 * The first way in which a foreign link imitates the marketplace, or none. Callers test
 * `isMarketplaceHost` first: on the marketplace's own host the first test would hold.
 */
export function lookalike(parsed: ParsedUrl, market: Marketplace = marketplace): LookalikeHit | undefined {
  const host = parsed.host;
  const labels = host.split('.');
  const main = mainLabel(host);
  const folded = foldConfusables(main);
  const dot = market.domain.indexOf('.');
  const topLabel = dot < 0 ? '' : market.domain.slice(dot + 1);

  for (let i = 0; i + 1 < labels.length; i += 1) {
    if (labels[i] === market.label && labels[i + 1] === topLabel) {
      return { message: `${host} embeds ${market.domain} as a subdomain of another domain` };
    }
  }
  if (labels.includes(market.label) && registrableDomain(host) !== market.domain) {
    return { message: `${host} uses "${market.label}" as a subdomain label of another domain` };
  }
  if (folded === market.label && main !== market.label) {
    return { message: `${host} imitates ${market.domain} with lookalike characters` };
  }
  if (main !== market.label && main.startsWith(market.label)) {
    return { message: `${host} embeds the ${market.name} name in its domain label` };
  }
  const d = Math.min(editDistance(main, market), editDistance(folded, market));
  if (d === 1 || d === 2) {
    return { message: `${host} is within edit distance ${d} of ${market.domain}` };
  }
  for (const segment of parsed.path.toLowerCase().split('/')) {
    if (segment.length === 0) continue;
    if (segment === market.label || market.aliases.includes(segment)) {
      return { message: `${host} carries a "${segment}" path segment imitating ${market.name}` };
    }
  }
  return undefined;
}
