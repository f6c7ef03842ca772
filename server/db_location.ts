// Where the service keeps its tables: a SQLite file (the embedded default) or a PostgreSQL database
// named by a URL. A URL may carry a password, so it is only ever shown through `describeLocation`,
// and every text meant for a terminal or a log goes through a redactor first.

export type DbLocation =
  | { readonly backend: 'sqlite'; readonly file: string }
  | { readonly backend: 'postgres'; readonly url: string };

const _postgresScheme = /^postgres(?:ql)?:\/\//i;
// Query parameters of a libpq-style URL whose values are secrets.
const _secretParameters = ['password', 'sslpassword'];
const _mask = '***';

export function isPostgresUrl(text: string): boolean {
  return _postgresScheme.test(text);
}

/** A `postgres://` or `postgresql://` URL selects PostgreSQL; anything else is a SQLite file path. */
export function parseLocation(text: string): DbLocation {
  return isPostgresUrl(text) ? { backend: 'postgres', url: text } : { backend: 'sqlite', file: text };
}

/** The location as it may be printed: a file path as it is, a URL with its password masked. */
export function describeLocation(location: DbLocation): string {
  return location.backend === 'sqlite' ? location.file : maskUrlPassword(location.url);
}

/**
 * A PostgreSQL URL with the password of its user information and of any password parameter
 * replaced by ***. Text that does not parse as a URL keeps only its scheme.
 */
export function maskUrlPassword(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    const scheme = /^[a-z][a-z0-9+.-]*:\/\//i.exec(url)?.[0] ?? '';
    return `${scheme}${_mask}`;
  }
  if (parsed.password !== '') parsed.password = _mask;
  for (const name of _secretParameters) {
    if (parsed.searchParams.has(name)) parsed.searchParams.set(name, _mask);
  }
  // URLSearchParams writes the mask percent-encoded; show it as typed.
  return parsed.href.replace(/%2A%2A%2A/g, _mask);
}

/** The texts that must never be printed for this location: its passwords, raw and decoded. */
export function secretsOf(location: DbLocation): string[] {
  if (location.backend === 'sqlite') return [];
  const found = new Set<string>();
  const add = (value: string) => {
    if (value === '') return;
    found.add(value);
    try {
      found.add(decodeURIComponent(value));
    } catch {
      // A stray "%" leaves only the raw text to look for.
    }
  };
  try {
    const parsed = new URL(location.url);
    add(parsed.password);
    for (const name of _secretParameters) for (const value of parsed.searchParams.getAll(name)) add(value);
  } catch {
    // No URL, no password to find in it; a whole unparsable location is never printed either.
    add(location.url);
  }
  // Also the whole URL in every spelling, so a message that quotes it is masked as a whole.
  add(location.url);
  return [...found].sort((a, b) => b.length - a.length);
}

/**
 * A function that masks the given secrets and any password in a PostgreSQL URL inside a text,
 * for messages from the database driver and for everything the admin commands print.
 */
export function redactor(secrets: readonly string[]): (text: string) => string {
  return (text) => {
    let out = text;
    for (const secret of secrets) {
      if (isPostgresUrl(secret) && out.includes(secret)) out = out.split(secret).join(maskUrlPassword(secret));
    }
    for (const secret of secrets) if (!isPostgresUrl(secret)) out = out.split(secret).join(_mask);
    // URLs that were not given as a setting (quoted back by a driver, say) lose their password too.
    return out.replace(/(postgres(?:ql)?:\/\/[^\s:/?#@]*:)[^\s@/]*@/gi, `$1${_mask}@`);
  };
}
