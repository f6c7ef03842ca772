// Build-time values. Expo inlines `process.env.EXPO_PUBLIC_*` when the app is bundled, so each
// variable must be read by its full literal name; Node (CLI, service, tests) reads them at run time.

/** The marketplace's registrable domain: two labels, the first being the marketplace label. */
export const marketplaceDomain: string =
  process.env.EXPO_PUBLIC_TAVORINK_MARKETPLACE_DOMAIN || 'fiverr.com';

/** Origin of the blocklist service. Must be https:, or http: on a loopback host. */
export const serviceOrigin: string =
  process.env.EXPO_PUBLIC_TAVORINK_SERVICE_ORIGIN || 'https://blocklist.tavorink.app';

/**
 * Base64 of the ML-DSA-65 public key (1952 bytes) that signs the blocklist bundle. Empty when the
 * build was not given one: then no bundle verifies, which is the safe failure.
 */
export const bundlePublicKey: string = process.env.EXPO_PUBLIC_TAVORINK_BUNDLE_PUBLIC_KEY || '';

/** Registrable domains of widely used public link shorteners, in lower case. */
export const shortenerDomains: readonly string[] = (
  process.env.EXPO_PUBLIC_TAVORINK_SHORTENERS ||
  'bit.ly,tinyurl.com,t.co,goo.gl,ow.ly,is.gd,buff.ly,rebrand.ly,cutt.ly,shorturl.at,' +
    'tiny.cc,bit.do,rb.gy,t.ly,v.gd,s.id,lnkd.in,bl.ink,tr.im'
)
  .split(',')
  .map((d: string) => d.trim().toLowerCase())
  .filter((d: string) => d.length > 0);

/**
 * How the online lookups go to the service: "private" (the default) sends only 16-bit prefixes of
 * the values' lookup hashes and falls back to the values themselves when the service does not know
 * prefix requests; "strict" never falls back; "exact" sends the values themselves.
 */
export type LookupMode = 'private' | 'strict' | 'exact';

export const LOOKUP_MODES: readonly LookupMode[] = ['private', 'strict', 'exact'];

export function isLookupMode(text: string): text is LookupMode {
  return (LOOKUP_MODES as readonly string[]).includes(text);
}

/** The lookup mode setting as given; empty when none was. */
export const lookupModeSetting: string = process.env.EXPO_PUBLIC_TAVORINK_LOOKUP_MODE || '';

/** The configured lookup mode; a value other than the three is an error of the build, raised here. */
export function configuredLookupMode(setting: string = lookupModeSetting): LookupMode {
  if (setting === '') return 'private';
  if (isLookupMode(setting)) return setting;
  throw new Error(
    `EXPO_PUBLIC_TAVORINK_LOOKUP_MODE must be ${LOOKUP_MODES.join(', ')}, not ${JSON.stringify(setting)}`,
  );
}
