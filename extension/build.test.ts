// The release build and its zip, made for real into a temporary folder. Loading and running them
// is the browser test's part (e2e/extension.ts).
import { ml_dsa65 } from '@noble/post-quantum/ml-dsa.js';
import { base64 } from '@scure/base';
import { unzipSync } from 'fflate';
import { mkdir, mkdtemp, readdir, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildExtension, ExtensionBuildError, extensionOutDir, settingsFromEnv } from './build';
import { contentSecurityPolicy, extensionManifest, servicePermission } from './manifest';
import { zipFolder } from './pack';

/**
 * The key comes from a fixed 32-byte seed, 0 to 31, so each run builds with the same key. It has
 * to be a real ML-DSA-65 key because buildExtension refuses one that does not decode to 1952
 * bytes.
 */
const publicKey = base64.encode(ml_dsa65.keygen(Uint8Array.from({ length: 32 }, (_, i) => i)).publicKey);
/**
 * The port is given on purpose: the manifest tests below expect it to survive into the host
 * permission.
 */
const origin = 'https://blocklist.example.org:8443';

let dir: string;
// A fresh folder for each test, so no build or zip can see files of another one. Builds go into a
// folder "out" below it, since buildExtension deletes its output folder first.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tavorink-extension-build-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

/**
 * Lists the files below root, sorted, without the folders themselves. Cutting root.length + 1
 * characters removes the root and the separator after it, so root must be passed without a
 * trailing separator.
 */
async function filesBelow(root: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(root, { recursive: true, withFileTypes: true })) {
    if (entry.isFile()) out.push(join(entry.parentPath, entry.name).slice(root.length + 1));
  }
  return out.sort();
}

describe('buildExtension', () => {
  it('makes a loadable folder for one service: its manifest, three scripts, the pages, the icons', async () => {
    const outDir = join(dir, 'out');
    await buildExtension({ outDir, serviceOrigin: origin, bundlePublicKey: publicKey });
    const files = await filesBelow(outDir);
    for (const name of ['manifest.json', 'background.js', 'popup.js', 'result.js', 'popup.html', 'result.html', 'page.css', 'icons/icon-128.png']) {
      expect(files).toContain(name);
    }
    const manifest = JSON.parse(await readFile(join(outDir, 'manifest.json'), 'utf8'));
    // The expected version is read from the built manifest itself, so a new project version does
    // not break this test; the other keys must equal what extensionManifest gives for the same
    // origin.
    expect(manifest).toEqual(extensionManifest({ version: manifest.version, serviceOrigin: origin }));
    for (const script of ['background.js', 'popup.js', 'result.js']) {
      const code = await readFile(join(outDir, script), 'utf8');
      // The word boundary before eval lets a call of a longer name, such as medieval(, pass.
      expect(code).not.toMatch(/\beval\(|\bnew Function\(|importScripts\(/);
    }
    const background = await readFile(join(outDir, 'background.js'), 'utf8');
    // The build replaces the process.env expressions with string literals, so both settings must
    // stand in the minified worker exactly as they were given.
    expect(background).toContain(origin);
    expect(background).toContain(publicKey);
    // The worker carries no interface code.
    expect(background).not.toContain('react-native-web');
    for (const page of ['popup.html', 'result.html']) {
      const html = await readFile(join(outDir, page), 'utf8');
      expect(html).not.toMatch(/<script>|<script [^>]*src="(https?:)?\/\//);
    }
  });

  it.each([
    ['a plain-http service elsewhere', { serviceOrigin: 'http://blocklist.example.org', bundlePublicKey: publicKey }, /must use https/],
    ['no public key', { serviceOrigin: origin, bundlePublicKey: '' }, /PUBLIC_KEY must be/],
    ['a key of the wrong size', { serviceOrigin: origin, bundlePublicKey: base64.encode(new Uint8Array(32)) }, /1952-byte/],
    ['a key that is not base64', { serviceOrigin: origin, bundlePublicKey: 'not base64!' }, /PUBLIC_KEY must be/],
    ['an unknown lookup mode', { serviceOrigin: origin, bundlePublicKey: publicKey, lookupMode: 'fast' }, /LOOKUP_MODE must be private, strict, exact/],
  ])('refuses %s, saying what to set', async (_what, settings, message) => {
    const outDir = join(dir, 'out');
    // The build starts once, and both expectations below await the same promise, one for the
    // error's class and one for its text. The settings are checked before the output folder is
    // touched.
    const built = buildExtension({ outDir, ...settings });
    await expect(built).rejects.toThrow(ExtensionBuildError);
    await expect(built).rejects.toThrow(message);
  });

  it('reads its settings from the app’s variables, with the app’s default service', () => {
    // The variables are passed in as an object, so the test neither reads nor changes the
    // environment it runs in.
    expect(settingsFromEnv({})).toMatchObject({ serviceOrigin: 'https://blocklist.tavorink.app', bundlePublicKey: '' });
    expect(
      settingsFromEnv({ EXPO_PUBLIC_TAVORINK_SERVICE_ORIGIN: origin, EXPO_PUBLIC_TAVORINK_BUNDLE_PUBLIC_KEY: publicKey }),
    ).toMatchObject({ serviceOrigin: origin, bundlePublicKey: publicKey });
    expect(settingsFromEnv({ EXPO_PUBLIC_TAVORINK_LOOKUP_MODE: 'strict' })).toMatchObject({ lookupMode: 'strict' });
    // Only the end of the path is compared, with either separator, because the folder is resolved
    // against the project's own location.
    expect(extensionOutDir({})).toMatch(/[/\\]dist-extension$/);
  });
});

describe('the manifest', () => {
  it('asks at install for the menus, storage, alarms and the service site only', () => {
    const manifest = extensionManifest({ version: '1.2.3', serviceOrigin: origin });
    // toEqual compares the whole list and its order, so a permission added to the manifest fails
    // here until it is added to this test too.
    expect(manifest.permissions).toEqual(['contextMenus', 'storage', 'alarms']);
    expect(manifest.host_permissions).toEqual(['https://blocklist.example.org:8443/*']);
    expect(manifest.optional_permissions).toEqual(['webRequest']);
    expect(manifest.optional_host_permissions).toEqual(['https://*/*', 'http://127.0.0.1/*', 'http://localhost/*']);
    expect(manifest).not.toHaveProperty('content_scripts');
    expect(manifest).not.toHaveProperty('web_accessible_resources');
  });

  it("grants a test build's sites with webRequest at install, and nothing else changes", () => {
    const release = extensionManifest({ version: '1.2.3', serviceOrigin: origin });
    const test = extensionManifest({ version: '1.2.3', serviceOrigin: origin, grantedForTest: ['http://127.0.0.1:4000/*'] });
    expect(test.permissions).toEqual(['contextMenus', 'storage', 'alarms', 'webRequest']);
    expect(test.host_permissions).toEqual(['https://blocklist.example.org:8443/*', 'http://127.0.0.1:4000/*']);
    // Setting the three lists to 0 on both sides takes them out of the comparison, so a difference
    // in another key still fails. The two lists that grow are checked in full just above.
    expect({ ...test, permissions: 0, host_permissions: 0, optional_permissions: 0 }).toEqual({
      ...release,
      permissions: 0,
      host_permissions: 0,
      optional_permissions: 0,
    });
  });

  it.each([
    ['https://blocklist.example.org', 'https://blocklist.example.org/*'],
    ['https://blocklist.example.org/api?x=1', 'https://blocklist.example.org/*'],
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787/*'],
  ])('the service %p is the site %p', (service, pattern) => {
    expect(servicePermission(service)).toBe(pattern);
  });

  it('allows scripts from the extension only, no plugins, and connections over https or to this computer', () => {
    const policy = contentSecurityPolicy(origin).split('; ');
    expect(policy).toEqual(expect.arrayContaining(["script-src 'self'", "object-src 'none'", "base-uri 'none'"]));
    // After the split each directive is one array element, so this must match the whole
    // connect-src directive, not just a part of it.
    expect(policy).toContain("connect-src 'self' https: http://127.0.0.1:* http://localhost:*");
    expect(contentSecurityPolicy('http://[::1]:8787')).toContain("connect-src 'self' https: http://127.0.0.1:* http://localhost:* http://[::1]:8787");
  });
});

describe('zipFolder', () => {
  it('holds every file below the folder under its relative name, in the same bytes whatever the file times', async () => {
    const root = join(dir, 'folder');
    await mkdir(join(root, 'icons'), { recursive: true });
    await writeFile(join(root, 'manifest.json'), '{"manifest_version":3}\n');
    await writeFile(join(root, 'icons', 'icon-16.png'), Uint8Array.from([0x89, 0x50, 0x4e, 0x47]));
    const zip = await zipFolder(root);
    const entries = unzipSync(zip);
    expect(Object.keys(entries).sort()).toEqual(['icons/icon-16.png', 'manifest.json']);
    expect(Buffer.from(entries['manifest.json']!).toString('utf8')).toBe('{"manifest_version":3}\n');
    // Only the file's times change between the two zips, not its content. Equal bytes afterwards
    // show that the times on disk do not reach the archive.
    await utimes(join(root, 'manifest.json'), new Date(2001, 1, 1), new Date(2001, 1, 1));
    expect(Buffer.from(await zipFolder(root))).toEqual(Buffer.from(zip));
  });
});
