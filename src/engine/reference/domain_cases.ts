// What the domain analysis gives for a list of hosts, in one comparable value: shared by the Node
// side of the Hermes test and the entry it bundles for Hermes (so it uses nothing but the language).
import { isMarketplaceHost, lookalike, maxHostLength, parseUrl, registrableDomain, skeleton } from '../domains';

export function judgeHosts(hosts: readonly string[]): unknown[] {
  return hosts.map((h) => {
    const p = parseUrl(`https://${h}/FV`);
    return p && [registrableDomain(p.host), isMarketplaceHost(p.host), lookalike(p)?.message ?? null, skeleton(p.host.slice(0, maxHostLength))];
  });
}
