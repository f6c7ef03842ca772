// The browser test of the extension: a fresh build for a real blocklist service on a free loopback
// port, loaded unpacked into the system's Chromium (headless, a fresh profile), its popup and result
// pages driven at the popup's size, and its context-menu handlers run in its service worker
// against a message page on 127.0.0.1 that signs its visitor in with a cookie.
import { copyFile, mkdir, readdir, readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';

import { chromium, type BrowserContext, type Page, type Worker } from 'playwright-core';

import { buildExtension } from '../extension/build';
import { dailyUpdateAlarm, dailyUpdateMinutes } from '../extension/daily_update';
import { extensionManifest, servicePermission } from '../extension/manifest';
import { menuItems, type MenuItemId } from '../extension/menus';
import { storageKey } from '../src/services/platform/files_extension';
import { bigPdfLink, startTestSite, type TestSite } from './extension_site';
import { CheckRun, chromiumArgs, runBrowserTest } from './harness';
import { startTestService, type TestService } from './service';
import {
  bundledHost,
  button,
  expectAbsent,
  expectBuiltForService,
  expectEnabled,
  expectFocusOnHeading,
  expectSoundScreen,
  expectThat,
  expectVisible,
  onlineHost,
  texts,
} from './web_app';

/**
 * Taken from this file's own directory, so the fixtures and artifacts are found whatever directory
 * the test is started from.
 */
const projectDir = resolve(__dirname, '..');
const artifactsDir = join(projectDir, 'artifacts');
const resultsFile = join(artifactsDir, 'e2e-extension-results.json');

/** The popup's size (popup.css); the result pages are looked at in a window of the same size. */
export const popupViewport = { width: 400, height: 600 } as const;

/**
 * Bytes in one MiB. The test site's two large files are sized with it: 40 * mib is 41,943,040
 * bytes and 101 * mib is 105,906,176.
 */
const mib = 1_048_576;
/**
 * The chrome.storage.local key of the stored bundle, derived with the extension's own storageKey
 * so that the tampering check edits the entry the extension reads.
 */
const bundleKey = storageKey('/tavorink/documents/blocklist-bundle.json');

/**
 * Written out here instead of imported, so a changed wording on a screen makes a check fail until
 * this copy is changed too.
 */
const extensionTexts = {
  explanation: 'In the other app, open the message, tap the attachment or link, choose Share, and pick Tavorink.',
  heading: 'Check a file or link before you trust it.',
  pasteLabel: 'Or paste a link to check it:',
  chooseLabel: 'Or choose a PDF or HTML file to check it:',
  tooBig: 'Tavorink checks files up to 100 MB. This one is larger, so it was not checked at all.',
  tooManyRedirects: 'That link forwards too many times',
  notEncrypted: 'That link is not encrypted',
  allow: 'Allow Tavorink to fetch the file?',
} as const;

/**
 * What the checks share. Read context and call worker() at the moment of use: after a restart, a
 * value kept from before belongs to the closed browser.
 */
interface Ctx {
  /** The browser as it runs now; `restart` replaces it. */
  readonly context: BrowserContext;
  /** Closes the browser and starts it again on the same profile, as a user does. */
  restart(): Promise<void>;
  readonly service: TestService;
  readonly site: TestSite;
  readonly popupUrl: string;
  readonly profileDir: string;
  readonly files: { readonly pdf: string; readonly html: string; readonly picture: string };
  worker(): Promise<Worker>;
}

async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(artifactsDir, `extension-${name}.png`), fullPage: true });
}

/** Runs `trigger` and gives the result page it opens, once that page shows `heading`. */
async function resultOf(ctx: Ctx, trigger: () => Promise<unknown>, heading: string): Promise<Page> {
  // The wait is set up before the trigger runs, because a page that opens quickly would otherwise
  // be missed. The predicate skips other new tabs, such as the message page.
  const opened = ctx.context.waitForEvent('page', { predicate: (p) => p.url().includes('/result.html#'), timeout: 20_000 });
  await trigger();
  const page = await opened;
  // Longer than the popup's 15 seconds, because the outcome may first need a file of tens of MiB
  // to be fetched and examined.
  page.setDefaultTimeout(60_000);
  await expectVisible(page, texts.resultTitle);
  await expectVisible(page, heading);
  return page;
}

/** "Done" closes the result page's tab. */
async function done(page: Page): Promise<void> {
  // Waiting for the close starts together with the click, since the tab may be gone before a wait
  // begun afterwards could see it.
  await Promise.all([page.waitForEvent('close', { timeout: 10_000 }), button(page, 'Done').click()]);
}

/** Runs a context-menu item's handler in the service worker, as a click on a link of the active tab. */
function menuClick(ctx: Ctx, menuItemId: MenuItemId, linkUrl: string): () => Promise<void> {
  // Nothing runs until the returned function is called, which lets resultOf listen for the new
  // page first. The worker is also looked up only then, so it is the current one.
  return async () => {
    const worker = await ctx.worker();
    // Playwright sends this function to the worker as source text, so it cannot see variables of
    // this module. The item id and the link therefore travel as the argument.
    await worker.evaluate(
      async ({ id, link }) => {
        // The handler expects the tab the click came from. No real click happens here, so the
        // active tab of the last focused window stands for it.
        const [tab] = await chrome.tabs.query({ active: true, lastFocusedWindow: true });
        const handlers = (globalThis as unknown as { tavorink: { onMenuClick: (info: object, tab?: object) => Promise<void> } }).tavorink;
        await handlers.onMenuClick({ menuItemId: id, linkUrl: link }, tab);
      },
      { id: menuItemId, link: linkUrl },
    );
  };
}

/** The texts of the page in the order they are drawn, each found after the one before. */
async function expectInOrder(page: Page, parts: readonly string[]): Promise<void> {
  const all = await page.evaluate(() => document.body.innerText);
  // Index just past the last text found, where the next search starts. If "Tavorink" is found at
  // 0, the following part is looked for from 8, so a repeat of an earlier text cannot satisfy a
  // later part.
  let at = 0;
  for (const part of parts) {
    const next = all.indexOf(part, at);
    expectThat(next >= 0, `"${part}" is not shown after "${all.slice(Math.max(0, at - 40), at)}"`);
    at = next + part.length;
  }
}

/** JSON with the members of every object sorted, as the browser gives a manifest back. */
function sortedJson(value: unknown): string {
  // The replacer hands back a sorted copy of each plain object, and JSON.stringify then visits
  // that copy's members, so nesting is covered: {b: 1, a: 2} becomes {"a":2,"b":1}. Arrays keep
  // their order, which still counts as a difference.
  return JSON.stringify(value, (_key, v: unknown) =>
    v !== null && typeof v === 'object' && !Array.isArray(v)
      ? Object.fromEntries(Object.entries(v as Record<string, unknown>).sort(([a], [b]) => a.localeCompare(b)))
      : v,
  );
}

/** Every file of the profile that holds `text`. */
async function filesHolding(dir: string, text: string): Promise<string[]> {
  const found: string[] = [];
  // Compared as raw bytes, so binary profile files need no decoding. Latin-1 gives one byte per
  // character, which for ASCII text equals its UTF-8 form.
  const needle = Buffer.from(text, 'latin1');
  for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    // The browser is still running and may remove or lock a file between the listing and the read.
    // Such a file is skipped instead of failing the search.
    const data = await readFile(path).catch(() => undefined);
    if (data?.includes(needle)) found.push(path);
  }
  return found;
}

/**
 * The checks build on each other and must keep this order. The first ones need a profile without a
 * blocklist, the listed-domain check needs the version downloaded before it, and the menu checks
 * need the message page opened midway. The tampering check comes last because its restart closes
 * the popup page the others use.
 */
async function runChecks(run: CheckRun, popup: Page, ctx: Ctx): Promise<void> {
  const { service, site } = ctx;
  // Loads the popup's start page anew. It is handed to the checks that drive the popup, so none
  // has to depend on the screen another left behind.
  const recover = async () => {
    await popup.goto(ctx.popupUrl);
  };
  const pdfName = 'Invoice_0042_final.pdf';

  await run.check('the service worker starts without a blocklist on a fresh profile', async () => {
    // The worker exposes its start-up as a promise, which evaluate awaits, so the version is read
    // only after the stored bundle has been looked for.
    const version = await (await ctx.worker()).evaluate(() => (globalThis as unknown as { tavorink: { started: Promise<string | undefined> } }).tavorink.started);
    expectThat(version === undefined, `it started with version ${version}`);
  });

  await run.check('the manifest: contextMenus, storage, alarms and the service site at install; sites asked for later', async () => {
    const manifest = (await (await ctx.worker()).evaluate(() => chrome.runtime.getManifest())) as unknown as Record<string, unknown>;
    // Built from the loaded manifest's own version and the same service origin, so that neither
    // can cause a difference in the comparison below.
    const release = extensionManifest({ version: String(manifest.version), serviceOrigin: service.url });
    expectThat(
      JSON.stringify(release.permissions) === JSON.stringify(['contextMenus', 'storage', 'alarms']),
      `a release build asks for ${JSON.stringify(release.permissions)}`,
    );
    expectThat(
      JSON.stringify(release.host_permissions) === JSON.stringify([servicePermission(service.url)]),
      `a release build's host permissions are ${JSON.stringify(release.host_permissions)}`,
    );
    // The test build differs only in the site it may fetch from without being asked.
    const { permissions, host_permissions, optional_permissions: testOptional, ...rest } = manifest;
    // The release values get other names because the plain ones are already taken by the loaded
    // manifest. Both rest objects then lack the same three members and can be compared whole.
    const { permissions: p, host_permissions: h, optional_permissions: releaseOptional, ...releaseRest } = release;
    // The two were checked above through release itself and are unpacked only to keep them out of
    // releaseRest; void marks them as used.
    void [p, h];
    // webRequest is optional in a release build but granted outright in the test build, so it has
    // to move from one list to the other. A manifest without the optional member counts as an
    // empty list.
    expectThat(
      JSON.stringify(releaseOptional) === JSON.stringify(['webRequest']) && ((testOptional as unknown[] | undefined) ?? []).length === 0,
      `optional permissions: release ${JSON.stringify(releaseOptional)}, test ${JSON.stringify(testOptional)}`,
    );
    // Lists are compared as JSON text, so their order matters as well as their content.
    expectThat(JSON.stringify(permissions) === JSON.stringify(['contextMenus', 'storage', 'alarms', 'webRequest']), `permissions ${JSON.stringify(permissions)}`);
    expectThat(
      JSON.stringify(host_permissions) === JSON.stringify([servicePermission(service.url), `${site.url}/*`]),
      `host permissions ${JSON.stringify(host_permissions)}`,
    );
    // Sorted because the browser may return the members in another order than the build wrote
    // them, which is no real difference.
    expectThat(
      sortedJson(rest) === sortedJson(releaseRest),
      `the test build differs from a release build beyond its permissions: ${JSON.stringify(rest)} against ${JSON.stringify(releaseRest)}`,
    );
    // Looks for the two directives as substrings, so the policy may hold others beside them.
    const csp = (manifest.content_security_policy as { extension_pages: string }).extension_pages;
    for (const part of ["script-src 'self'", "object-src 'none'"]) expectThat(csp.includes(part), `the policy lacks ${part}: ${csp}`);
  });

  await run.check('the two context-menu items exist, and the daily update is scheduled', async () => {
    const worker = await ctx.worker();
    for (const item of menuItems) {
      // The menus API offers no way to list items, but updating an id that does not exist fails.
      // The title written is the one menuItems already gives the item.
      await worker.evaluate(({ id, title }) => chrome.contextMenus.update(id, { title }), item);
    }
    const alarm = await worker.evaluate((name) => chrome.alarms.get(name), dailyUpdateAlarm);
    expectThat(alarm?.periodInMinutes === dailyUpdateMinutes, `the alarm is ${JSON.stringify(alarm)}`);
  });

  await run.check('the popup shows the home screen: its texts in their order, no blocklist yet', async () => {
    await popup.goto(ctx.popupUrl);
    await expectVisible(popup, texts.noBlocklist);
    await expectInOrder(popup, [
      'Tavorink',
      extensionTexts.heading,
      extensionTexts.explanation,
      texts.noBlocklist,
      'Update blocklist',
      extensionTexts.pasteLabel,
      'Check link',
      extensionTexts.chooseLabel,
      'Choose a file',
      texts.footer,
    ]);
    // The buttons have to be usable even without a blocklist.
    for (const name of ['Update blocklist', 'Check link', 'Choose a file']) await expectEnabled(popup, name);
    await expectSoundScreen(popup);
    await screenshot(popup, 'popup-fresh');
    // The rest of the popup, scrolled into view as its user scrolls it.
    await popup.getByText(texts.footer, { exact: true }).scrollIntoViewIfNeeded();
    await screenshot(popup, 'popup-fresh-end');
  }, recover);

  await run.check(`"Update blocklist" in the popup downloads version ${service.version}`, async () => {
    await button(popup, 'Update blocklist').click();
    await expectVisible(popup, texts.updated(service.version));
    await expectSoundScreen(popup);
    await screenshot(popup, 'popup-updated');
  }, recover);

  await run.check('the stored blocklist is verified again when the popup opens', async () => {
    // Loading the page again drops what the popup held in memory, so the version it now shows has
    // to come from the stored bundle.
    await popup.goto(ctx.popupUrl);
    await expectVisible(popup, texts.onPhone(service.version));
  }, recover);

  // Takes the link now and acts later: the inner function is the trigger that resultOf calls once
  // it is listening.
  const checkInPopup = (link: string) => async () => {
    await popup.getByPlaceholder('https://…').fill(link);
    await button(popup, 'Check link').click();
  };

  await run.check('a lookalike link from the popup opens the phishing outcome in a result page', async () => {
    const lookalike = 'https://fiverr-support.com/login';
    const page = await resultOf(ctx, checkInPopup(lookalike), texts.phish);
    await expectFocusOnHeading(page, texts.phish);
    await expectVisible(page, `Checked: ${lookalike}`);
    await expectVisible(page, 'the link goes to fiverr-support.com, not Fiverr');
    await expectVisible(page, 'fiverr-support.com embeds the Fiverr name in its domain label');
    await expectVisible(page, texts.advice);
    await expectSoundScreen(page);
    await screenshot(page, 'result-lookalike');
    await done(page);
    // The check over, the popup must accept another link without being reopened.
    await expectEnabled(popup, 'Check link');
  }, recover);

  await run.check('a listed demo domain is flagged from the downloaded blocklist, and one listed later online', async () => {
    // The first host is in the bundle downloaded above; the second can be found only through the
    // online lookup. Each result page is closed before the next check, so one tab is never taken
    // for the other.
    let page = await resultOf(ctx, checkInPopup(`https://${bundledHost}/pay`), texts.phish);
    await expectVisible(page, `${bundledHost} is in the master blocklist`);
    await done(page);
    page = await resultOf(ctx, checkInPopup(`https://${onlineHost}/invoice`), texts.phish);
    await expectVisible(page, `${onlineHost} is in the master blocklist`);
    await done(page);
  }, recover);

  await run.check('a clean marketplace link has no warning signs', async () => {
    const page = await resultOf(ctx, checkInPopup('https://www.fiverr.com/inbox'), texts.clean);
    await expectVisible(page, 'Checked: https://www.fiverr.com/inbox');
    await expectVisible(page, texts.nothingMatched);
    await expectSoundScreen(page);
    await screenshot(page, 'result-clean');
    // The title bar's back control closes the page as "Done" does.
    await Promise.all([page.waitForEvent('close'), page.getByRole('button', { name: 'Back', exact: true }).click()]);
  }, recover);

  // The chooser is awaited in two steps: the wait starts before the click that opens it, and the
  // file is set once it has arrived.
  const choose = (path: string) => async () => {
    const dialog = popup.waitForEvent('filechooser');
    await button(popup, 'Choose a file').click();
    await (await dialog).setFiles(path);
  };

  await run.check('"Choose a file" checks a PDF: its hidden hex link is found', async () => {
    // The file on disk carries pdfName and not the fixture's name, so the "Checked:" line proves
    // that the chosen file's own name is shown.
    const page = await resultOf(ctx, choose(ctx.files.pdf), texts.phish);
    await expectVisible(page, `Checked: ${pdfName}`);
    await expectVisible(page, 'link in the attachment goes to secure-invoice.example, not Fiverr');
    await expectVisible(page, 'a link was hidden as hex code inside the file');
    await expectSoundScreen(page);
    await screenshot(page, 'result-chosen-pdf');
    await done(page);
    for (const name of ['Update blocklist', 'Check link', 'Choose a file']) await expectEnabled(popup, name);
  }, recover);

  await run.check('"Choose a file" checks an HTML brief: its hidden button link is found', async () => {
    const page = await resultOf(ctx, choose(ctx.files.html), texts.phish);
    await expectVisible(page, 'Checked: phishing-brief.html');
    await expectVisible(page, 'a link is hidden behind a button image');
    await done(page);
  }, recover);

  await run.check('"Choose a file" with a picture says it is a picture, not the file itself', async () => {
    const page = await resultOf(ctx, choose(ctx.files.picture), 'That is a picture, not the file itself');
    // The closing advice belongs to verdicts. A picture ends as a failure with its own title, so
    // the advice must not appear.
    await expectAbsent(page, texts.advice);
    await done(page);
  }, recover);

  await run.check('a file dropped on the popup is checked too', async () => {
    const html = await readFile(ctx.files.html, 'utf8');
    const page = await resultOf(
      ctx,
      async () => {
        // A DataTransfer exists only inside the page, so it is made there and kept as a handle,
        // which both events below then share.
        const drag = await popup.evaluateHandle((text) => {
          const data = new DataTransfer();
          data.items.add(new File([text], 'dropped-brief.html', { type: 'text/html' }));
          return data;
        }, html);
        // A real drag sends dragover before drop, so the page gets the events in that order.
        await popup.dispatchEvent('body', 'dragover', { dataTransfer: drag });
        await popup.dispatchEvent('body', 'drop', { dataTransfer: drag });
      },
      texts.phish,
    );
    await expectVisible(page, 'Checked: dropped-brief.html');
    await expectVisible(page, 'a link is hidden behind a button image');
    await done(page);
    // A browser's usual answer to a dropped file is to open it in place of the page. The popup
    // must stay where it was while the result opens in a tab of its own.
    expectThat(popup.url() === ctx.popupUrl, `the popup went to ${popup.url()}`);
  }, recover);

  // The message page, open in the active tab, signs its visitor in.
  const inbox = await ctx.context.newPage();
  // This visit sets the cookie that the PDF check below expects to be sent, and it leaves a normal
  // web page open for the menu handlers to work from.
  await inbox.goto(site.url);
  // The site's request log grows through the whole run. A check notes its length first and later
  // reads only what was added: with 3 entries before, since(3) starts at the fourth.
  const before = () => site.requests.length;
  const since = (from: number) => site.requests.slice(from);

  await run.check('"Check link with Tavorink" on a link checks that link', async () => {
    const page = await resultOf(ctx, menuClick(ctx, 'tavorink-check-link', 'https://fiverr-support.com/login'), texts.phish);
    await expectVisible(page, 'Checked: https://fiverr-support.com/login');
    await expectFocusOnHeading(page, texts.phish);
    await done(page);
  });

  await run.check('"Check the file behind this link" fetches a PDF with the site\'s cookies, in memory only', async () => {
    const from = before();
    const page = await resultOf(ctx, menuClick(ctx, 'tavorink-check-file', `${site.url}/files/invoice.pdf`), texts.phish);
    await expectVisible(page, 'Checked: invoice.pdf');
    await expectVisible(page, 'link in the attachment goes to secure-invoice.example, not Fiverr');
    await expectVisible(page, 'a link was hidden as hex code inside the file');
    const asked = since(from);
    // Exactly one request, so the file is not fetched twice, and it must carry the sign-in cookie,
    // as opening the link would.
    expectThat(asked.length === 1 && asked[0]!.path === '/files/invoice.pdf' && asked[0]!.signedIn, `the site saw ${JSON.stringify(asked)}`);
    await expectSoundScreen(page);
    await screenshot(page, 'result-file-pdf');
    // The search runs while the result page is still open, so a copy kept on disk only for as long
    // as the page lives would be found too.
    const onDisk = await filesHolding(ctx.profileDir, site.marker);
    expectThat(onDisk.length === 0, `the file's bytes are on disk: ${onDisk.join(', ')}`);
    await done(page);
  });

  await run.check('an HTML brief is named from its Content-Disposition', async () => {
    const page = await resultOf(ctx, menuClick(ctx, 'tavorink-check-file', `${site.url}/download/brief`), texts.phish);
    await expectVisible(page, 'Checked: phishing-brief.html');
    await expectVisible(page, 'a link is hidden behind a button image');
    await done(page);
  });

  await run.check('a file too big for the phone is checked here', async () => {
    // Guards the premise of the check: the file must lie above 25 MiB and below 100 MiB. At 40 MiB
    // it does, and a changed size in main would be caught here.
    expectThat(site.bigBytes > 25 * mib && site.bigBytes < 100 * mib, `the big file has ${site.bigBytes} bytes`);
    const started = Date.now();
    const page = await resultOf(ctx, menuClick(ctx, 'tavorink-check-file', `${site.url}/files/big-brief.pdf`), texts.phish);
    const seconds = (Date.now() - started) / 1000;
    // The time is only printed; no limit is set on it, as it depends on the machine.
    process.stdout.write(`the ${(site.bigBytes / mib).toFixed(0)} MiB file was fetched and checked in ${seconds.toFixed(1)} s\n`);
    // The expected host is taken from the link the test site puts in the file, so the two cannot
    // drift apart.
    const host = new URL(bigPdfLink).hostname;
    await expectVisible(page, 'Checked: big-brief.pdf');
    await expectVisible(page, `link in the attachment goes to ${host}, not Fiverr`);
    await screenshot(page, 'result-file-big');
    await done(page);
  });

  await run.check('a file over the extension\'s limit is refused, naming that limit', async () => {
    const page = await resultOf(ctx, menuClick(ctx, 'tavorink-check-file', `${site.url}/files/huge.pdf`), 'That file is too big to check');
    await expectVisible(page, extensionTexts.tooBig);
    await expectSoundScreen(page);
    await screenshot(page, 'result-file-too-big');
    await done(page);
  });

  await run.check('a chain of 6 redirects is refused after the 5th, and its end is never fetched', async () => {
    const from = before();
    const page = await resultOf(ctx, menuClick(ctx, 'tavorink-check-file', `${site.url}/chain/6`), extensionTexts.tooManyRedirects);
    await expectAbsent(page, 'Checked: invoice.pdf');
    const asked = since(from).map((r) => r.path);
    // Six requests are right for five redirects: the first one asks for /chain/6, and the five
    // followed lead to /chain/5 down to /chain/1. The answer of /chain/1 would be the sixth
    // redirect and is not followed, so nothing after it may be in the log.
    expectThat(JSON.stringify(asked) === JSON.stringify(['/chain/6', '/chain/5', '/chain/4', '/chain/3', '/chain/2', '/chain/1']), `the site saw ${asked.join(', ')}`);
    await done(page);
  });

  await run.check('a redirect to plain http on another host is refused before anything is sent there', async () => {
    const from = before();
    const page = await resultOf(ctx, menuClick(ctx, 'tavorink-check-file', `${site.url}/to-plain`), extensionTexts.notEncrypted);
    await expectSoundScreen(page);
    await screenshot(page, 'result-file-plain-http');
    const asked = since(from);
    expectThat(asked.length === 1 && asked[0]!.path === '/to-plain', `the site saw ${JSON.stringify(asked)}`);
    expectThat(!site.requests.some((r) => r.host.startsWith(site.plainHost)), `a request reached ${site.plainHost}`);
    await done(page);
  });

  await run.check('a site not allowed yet is asked for, and nothing is fetched from it meanwhile', async () => {
    const from = before();
    // The same server and port under another name. Permissions go by host name, so the grant for
    // the site's own address does not cover localhost.
    const other = `http://localhost:${site.port}/files/invoice.pdf`;
    const page = await resultOf(ctx, menuClick(ctx, 'tavorink-check-file', other), extensionTexts.allow);
    await expectVisible(page, `To check the file behind the link, Tavorink fetches it from localhost:${site.port} with your browser's sign-in for that site, as opening the link would. The file stays in this browser’s memory: it is not saved and not uploaded, and only its fingerprint and the host names of its links are looked up.`);
    await expectEnabled(page, 'Allow and check');
    await expectSoundScreen(page);
    await screenshot(page, 'result-permission');
    // Read once the question is on screen, so a fetch started before asking would already be in
    // the log.
    expectThat(since(from).length === 0, `the site saw ${JSON.stringify(since(from))}`);
    await done(page);
  });

  await run.check('the daily update downloads a newly published version', async () => {
    const next = await service.publishDomain('second-wave-payouts.example');
    // Calls the update function in the worker directly, since waiting for the alarm to fire would
    // take far too long for a test.
    const status = await (await ctx.worker()).evaluate(() =>
      (globalThis as unknown as { tavorink: { updateBlocklist: () => Promise<string> } }).tavorink.updateBlocklist(),
    );
    expectThat(status === texts.updated(next), `the update said ${JSON.stringify(status)}`);
    await popup.goto(ctx.popupUrl);
    // The popup did not do this update itself, so showing the new version proves that the worker
    // stored it.
    await expectVisible(popup, texts.onPhone(next));
  }, recover);

  await run.check('a bundle altered in storage is refused when the browser starts again: by the worker and the popup', async () => {
    // Changes a listed host inside the stored text and leaves the rest, signature included, as it
    // was. The bundle stays readable, so only the verification can turn it down. False means there
    // was nothing to alter, and the check then fails instead of passing for the wrong reason.
    const altered = await (await ctx.worker()).evaluate(
      async ({ key, from }) => {
        const text = (await chrome.storage.local.get(key))[key];
        if (typeof text !== 'string' || !text.includes(from)) return false;
        await chrome.storage.local.set({ [key]: text.split(from).join('harmless-site.example') });
        return true;
      },
      { key: bundleKey, from: bundledHost },
    );
    expectThat(altered, `no stored bundle listing ${bundledHost}`);
    // Verification at start-up happens once per worker, so a new browser is needed for the altered
    // bundle to be read and judged.
    await ctx.restart();
    const version = await (await ctx.worker()).evaluate(
      () => (globalThis as unknown as { tavorink: { started: Promise<string | undefined> } }).tavorink.started,
    );
    expectThat(version === undefined, `the worker started with version ${version}`);
    // The earlier popup page closed with the old browser. A page from the new context takes its
    // place.
    const again = await ctx.context.newPage();
    await again.goto(ctx.popupUrl);
    await expectVisible(again, texts.noBlocklist);
    await button(again, 'Update blocklist').click();
    // One domain was published after the first download, so the service now offers one version
    // more than the first. The version is a bigint, hence 1n.
    await expectVisible(again, texts.updated(service.version + 1n));
  });
}

/**
 * The system's Chromium with the extension loaded unpacked, on one profile that outlives a restart.
 * Every page's and worker's script errors and logged errors are collected.
 */
class ExtensionBrowser {
  private _context: BrowserContext | undefined;
  private _worker: Worker | undefined;
  private readonly _executable: string;
  private readonly _profileDir: string;
  private readonly _extensionDir: string;
  private readonly _plainHost: string;
  /**
   * The caller's own array, not a copy. It keeps collecting across restarts, and main reads it
   * after the last check.
   */
  private readonly _errors: string[];

  constructor(executable: string, profileDir: string, extensionDir: string, plainHost: string, errors: string[]) {
    this._executable = executable;
    this._profileDir = profileDir;
    this._extensionDir = extensionDir;
    this._plainHost = plainHost;
    this._errors = errors;
  }

  get context(): BrowserContext {
    if (this._context === undefined) throw new Error('the browser is not running');
    return this._context;
  }

  /** The extension's service worker as it runs now. */
  get worker(): Worker {
    if (this._worker === undefined) throw new Error('the extension has no service worker');
    return this._worker;
  }

  get extensionId(): string {
    return new URL(this.worker.url()).host;
  }

  async launch(): Promise<void> {
    // Extensions and a reusable profile both need a persistent context. The downloaded bundle and
    // its alterations survive a restart because the same directory is passed each time.
    const context = await chromium.launchPersistentContext(this._profileDir, {
      executablePath: this._executable,
      headless: true,
      viewport: popupViewport,
      locale: 'en-US',
      colorScheme: 'light',
      args: [
        ...chromiumArgs,
        `--disable-extensions-except=${this._extensionDir}`,
        `--load-extension=${this._extensionDir}`,
        // Were the plain-http refusal to fail, the request would reach the test's own site.
        `--host-resolver-rules=MAP ${this._plainHost} 127.0.0.1`,
      ],
    });
    this._context = context;
    // The label is fixed when the listener is attached, so a page's messages carry the address it
    // had when it opened, even if it later moves on.
    const watch = (where: string) => (message: { type(): string; text(): string }) => {
      if (message.type() === 'error') this._errors.push(`${where}: ${message.text()}`);
    };
    context.on('weberror', (error) => this._errors.push(`script error: ${error.error().message}`));
    context.on('page', (page) => page.on('console', watch(page.url())));
    // Keeps the most recent extension worker. The browser may stop an idle worker and start
    // another, and the getter then has to give the new one.
    const track = (worker: Worker) => {
      if (!worker.url().startsWith('chrome-extension://')) return;
      this._worker = worker;
      worker.on('console', watch('service worker'));
    };
    context.on('serviceworker', track);
    // Drops the worker of the previous launch, which belongs to a closed browser.
    this._worker = undefined;
    // The worker may have started before the listener above was attached, so the running ones are
    // looked at first, and only if there is none does launch wait. Either way a worker is known
    // when launch resolves, and extensionId can be read.
    const running = context.serviceWorkers().find((w) => w.url().startsWith('chrome-extension://'));
    if (running !== undefined) track(running);
    else track(await context.waitForEvent('serviceworker', { predicate: (w) => w.url().startsWith('chrome-extension://') }));
  }

  /**
   * Does nothing when no browser runs, which matters because clean-up is registered before the
   * first launch and may find none.
   */
  async close(): Promise<void> {
    await this._context?.close();
    this._context = undefined;
  }
}

/** Runs the whole extension test; resolves with the exit code. */
export function main(): Promise<number> {
  // Each resource registers its clean-up right after it is made, so a failure in a later step
  // still leaves it to be closed. The service and the site come first because the build needs
  // their addresses and the public key.
  return runBrowserTest('extension', resultsFile, async ({ run, executable, work, onCleanUp }) => {
    const service = await startTestService(work, { bundledHost, onlineHost });
    onCleanUp(() => service.close());
    const site = await startTestSite({ bigBytes: 40 * mib, hugeBytes: 101 * mib });
    onCleanUp(() => site.close());

    const outDir = join(work, 'dist-extension');
    await buildExtension({
      outDir,
      serviceOrigin: service.url,
      bundlePublicKey: service.publicKey,
      grantedForTest: [`${site.url}/*`],
    });
    await run.check('the build holds the service origin and public key, and no secret key', () => expectBuiltForService(outDir, service));

    const profileDir = join(work, 'profile');
    const errors: string[] = [];
    const browser = new ExtensionBrowser(executable, profileDir, outDir, site.plainHost, errors);
    onCleanUp(() => browser.close());
    await browser.launch();

    const files = join(work, 'files');
    await mkdir(files);
    const fixture = (name: string) => join(projectDir, 'cli', 'fixtures', name);
    // Copied under the names the checks expect, since the result page shows the file's own name
    // after "Checked:".
    const pdf = join(files, 'Invoice_0042_final.pdf');
    await copyFile(fixture('invoice.pdf'), pdf);
    const html = join(files, 'phishing-brief.html');
    await copyFile(fixture('phishing-brief.html'), html);
    const picture = join(files, 'screenshot.png');
    await copyFile(fixture('screenshot.png'), picture);

    // The popup is opened as an ordinary tab at its extension address, in the popup's size, so
    // that Playwright can drive it like any page.
    const popup = await browser.context.newPage();
    popup.setDefaultTimeout(15_000);
    await runChecks(run, popup, {
      // A getter and not a plain value, so that code holding this object sees the new context
      // after a restart.
      get context() {
        return browser.context;
      },
      // The close must finish before the launch, because two browsers cannot use one profile
      // directory at the same time.
      restart: async () => {
        await browser.close();
        await browser.launch();
      },
      service,
      site,
      popupUrl: `chrome-extension://${browser.extensionId}/popup.html`,
      profileDir,
      files: { pdf, html, picture },
      // Reads the current worker at each call. Being async, it turns the getter's error into a
      // rejected promise, which fails the check that asked.
      worker: async () => browser.worker,
    });

    // Comes after all other checks, as the list is complete only then; it covers the browser both
    // before and after the restart.
    await run.check('no page, popup or worker raised a script error or logged an error', async () => {
      expectThat(errors.length === 0, errors.join('; '));
    });
  });
}

// Starts the test only when this module is run directly, so importing popupViewport or main has no
// side effect. Setting exitCode lets pending output drain before the process ends.
if (require.main === module) {
  void main().then((code) => (process.exitCode = code));
}
