// The extension's manifest, made for one blocklist service at build time. At install the
// extension may reach that service and nothing else; a site's permission is asked for when the
// file behind one of its links is to be fetched (site_access.ts).

/** Sites whose files may be fetched, once the user allows each: https anywhere, plain http only here. */
export const fetchableSites = ['https://*/*', 'http://127.0.0.1/*', 'http://localhost/*'] as const;

/**
 * Scripts only from the extension itself, no plugins, nothing framed or posted elsewhere, and
 * connections only over https or to this computer: a plain-http address elsewhere is refused by the
 * browser even if a check should miss it. react-native-web writes its styles into a style element
 * while it runs, hence the inline styles.
 */
export function contentSecurityPolicy(serviceOrigin: string): string {
  // A service on this computer over plain http that the two loopback sources do not cover ([::1]).
  const service = new URL(serviceOrigin);
  const plain = service.protocol === 'http:' && !['127.0.0.1', 'localhost'].includes(service.hostname) ? [service.origin] : [];
  const connect = ["'self'", 'https:', 'http://127.0.0.1:*', 'http://localhost:*', ...plain];
  return [
    "default-src 'self'",
    "script-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
    "img-src 'self' data:",
    "style-src 'self' 'unsafe-inline'",
    `connect-src ${connect.join(' ')}`,
  ].join('; ');
}

/** The host permission of the service: its scheme, host and port exactly. */
export function servicePermission(serviceOrigin: string): string {
  const origin = new URL(serviceOrigin);
  return `${origin.protocol}//${origin.host}/*`;
}

export interface ManifestSettings {
  readonly version: string;
  readonly serviceOrigin: string;
  /**
   * For the browser test only, which cannot answer the browser's permission prompt: sites granted
   * at install, with the permission that fetching from them needs. A release build has none.
   */
  readonly grantedForTest?: readonly string[];
}

const _icons = { 16: 'icons/icon-16.png', 32: 'icons/icon-32.png', 48: 'icons/icon-48.png', 128: 'icons/icon-128.png' };

export function extensionManifest(settings: ManifestSettings): Record<string, unknown> {
  const test = settings.grantedForTest ?? [];
  return {
    manifest_version: 3,
    name: 'Tavorink',
    version: settings.version,
    description:
      'Checks a link, or the file behind it, for the signs of the phishing scams sent to marketplace sellers. Only fingerprints and host names leave the browser.',
    minimum_chrome_version: '120',
    icons: _icons,
    action: { default_popup: 'popup.html', default_title: 'Tavorink', default_icon: _icons },
    background: { service_worker: 'background.js' },
    // alarms: the daily blocklist update.
    permissions: ['contextMenus', 'storage', 'alarms', ...(test.length > 0 ? ['webRequest'] : [])],
    optional_permissions: test.length > 0 ? [] : ['webRequest'],
    host_permissions: [servicePermission(settings.serviceOrigin), ...test],
    optional_host_permissions: [...fetchableSites],
    content_security_policy: { extension_pages: contentSecurityPolicy(settings.serviceOrigin) },
  };
}
