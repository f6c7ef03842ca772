// The browser test: the exported web build of the app against a real blocklist service on a free
// loopback port, driven in the system's Chromium with a fresh profile on a phone-sized window.
import { createHash } from 'node:crypto';
import { copyFile, mkdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';

import { encode as encodeJpeg } from 'jpeg-js';
import type { Locator, Page } from 'playwright-core';

import { marketplace, parseUrl } from '../src/engine/domains';
import { evaluateCase } from '../src/engine/engine';
import { lookupHash } from '../src/services/lookup_hash';
import { REPORTS_PATH } from '../src/services/report';
import { leaks, type RecordedExchange } from '../src/services/testing/recording_proxy';
import { serveStatic } from '../scripts/static_server';
import { qrPage, rasterPng, rgba, textPage } from '../src/engine/reference/qr_pictures';
import { exportWebBuild } from '../scripts/web_build';
import { startTestService, type TestService } from './service';
import { CheckRun, launchChromium, phoneViewport, runBrowserTest, scriptsText } from './harness';
import { contrasts, iconProblems, textOverflows, type Contrast } from './page_checks';

const projectDir = resolve(__dirname, '..');
const artifactsDir = join(projectDir, 'artifacts');
const resultsFile = join(artifactsDir, 'e2e-results.json');

/** Hosts the service lists: one in the published bundle, one added after it (online only). */
export const bundledHost = 'payout-verify-center.example';
export const onlineHost = 'gig-invoice-portal.example';

/** The hosts of the file with many links; only the online lookup lists the last one, past the first 32. */
const manyHost = (i: number) => `brief-mirror-${i}.example`;
/**
 * Indexes start at 0, so host 39 is the fortieth link in the generated file and lies in the second
 * group of 32.
 */
const manyListed = 39;

/** Where the web build's Files adapter keeps the stored bundle. */
const storedBundleKey = 'tavorink-file:/tavorink/documents/blocklist-bundle.json';

/**
 * Wording the screens must show character for character, since the helpers below match a whole
 * text exactly. A changed sentence in the app needs the same change here. Versions are bigints and
 * print as plain digits, so `updated(3n)` ends in "version 3.".
 */
export const texts = {
  noBlocklist: 'No blocklist downloaded yet — tap Update blocklist before your first check.',
  updated: (v: bigint) => `Blocklist updated to version ${v}.`,
  upToDate: (v: bigint) => `Blocklist is up to date (version ${v}).`,
  // A refused connection is a failed request, not a reply without a bundle.
  updateFailed: 'Blocklist update failed. Your last saved blocklist is still in use.',
  updateFailedNoneSaved:
    'Blocklist update failed. No blocklist is saved on this phone yet, so links and files are checked without one.',
  refused: 'The blocklist download did not pass its signature check and was not used.',
  onPhone: (v: bigint) => `Blocklist version ${v} on this phone.`,
  phish: 'Phishing — do not open or sign in',
  clean: 'No warning signs found',
  notChecked: 'This file could not be checked',
  partlyChecked: 'No warning signs found in the parts that could be checked',
  why: 'Why is this a warning?',
  nothingMatched: 'Nothing in this item matched a known phishing pattern or the blocklist.',
  advice:
    'A result only covers the one item you shared. When in doubt, do not sign in through a link or file from a message — open the marketplace app or site yourself and check there.',
  resultTitle: 'Tavorink — result',
  noLink: 'No link found in what you shared',
  footer: 'Tavorink by Marbogen',
  report: 'Report a wrong result',
  reportSent: 'Thank you — your report was sent. The Tavorink team will look at this result.',
  reportNotPossible:
    'Reporting is not possible now — the Tavorink service cannot be reached. Nothing was sent; try again later.',
} as const;

class CheckFailure extends Error {}

/**
 * The message is built before the call, whether or not the condition holds, so its expression must
 * also work when the check passes.
 */
export function expectThat(condition: boolean, message: string): void {
  if (!condition) throw new CheckFailure(message);
}

/**
 * Polls until the text appears or the page's default timeout runs out, so it also serves as the
 * wait after a click. `first()` lets a text that occurs twice on screen pass instead of failing as
 * ambiguous. A timeout is replaced by a message naming the missing text.
 */
export async function expectVisible(page: Page, text: string): Promise<void> {
  try {
    // Pages below the open one stay in the document, hidden; only what is on screen counts.
    await page.getByText(text, { exact: true }).filter({ visible: true }).first().waitFor({ state: 'visible' });
  } catch {
    throw new CheckFailure(`"${text}" is not shown`);
  }
}

/**
 * Counts once without waiting. Call it after an `expectVisible` that shows the new screen has
 * arrived; otherwise it can pass simply because nothing has been drawn yet.
 */
export async function expectAbsent(page: Page, text: string): Promise<void> {
  const count = await page.getByText(text, { exact: true }).filter({ visible: true }).count();
  expectThat(count === 0, `"${text}" is shown but should not be`);
}

/**
 * Role queries leave out elements hidden from assistive technology, so this finds a button of the
 * open page and not one of a page hidden below. The name is matched whole.
 */
export function button(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true });
}

/**
 * Waits for the button to be visible but reads its enabled state a single time. After an action,
 * first wait for the text that announces its end, or the button may still be disabled.
 */
export async function expectEnabled(page: Page, name: string): Promise<void> {
  const b = button(page, name);
  await b.waitFor({ state: 'visible' });
  expectThat(await b.isEnabled(), `"${name}" is disabled`);
}

/** The app draws dark whatever the system's setting; the browser here asks for light. */
async function expectDark(page: Page): Promise<void> {
  // The function runs in the page and cannot see variables of this module, so the point is passed
  // as an argument. It lies 4px in from the left and bottom edges, away from most content.
  const colour = await page.evaluate(({ x, y }) => {
    // The first painted background behind a point near the bottom of the screen.
    for (let el = document.elementFromPoint(x, y); el !== null; el = el.parentElement) {
      const bg = getComputedStyle(el).backgroundColor;
      // A fully transparent fill such as `rgba(0, 0, 0, 0)` paints nothing, so the climb goes on
      // to the parent. A partly transparent fill is accepted as it stands.
      if (bg !== 'transparent' && !/^rgba\(.*, 0\)$/.test(bg)) return bg;
    }
    return getComputedStyle(document.body).backgroundColor;
  }, { x: 4, y: phoneViewport.height - 4 });
  const [r, g, b] = (colour.match(/\d+(\.\d+)?/g) ?? []).map(Number);
  // A weighted mean of the raw channel values, enough to tell dark from light; it is not the
  // linearised WCAG luminance used for contrast. `rgb(18, 18, 18)` gives about 0.07 and passes,
  // while white gives 1.
  const luminance = (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
  expectThat(luminance < 0.25, `the background is light (${colour})`);
}

/**
 * Nothing sticks out sideways: no drawn element, and no text overflowing its element, reaches past
 * the right edge of the window (one pixel of rounding allowed). A text field's value scrolls inside
 * the field, so only the field's own box counts.
 */
async function expectFitsWidth(page: Page): Promise<void> {
  // A page without a fixed viewport reports null, and the phone size then stands in.
  const width = (page.viewportSize() ?? phoneViewport).width;
  const widest = await page.evaluate(() => {
    // Starts from the document's scroll width, then widens it by any visible element that reaches
    // further, which also catches overflow that a clipping ancestor keeps out of the document's
    // own width.
    let right = document.documentElement.scrollWidth;
    for (const el of Array.from(document.body.querySelectorAll('*'))) {
      const box = el.getBoundingClientRect();
      if (box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden') {
        const scrolls = el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement;
        // The left edge plus `scrollWidth` finds content wider than its element: a box from 20 to
        // 320 holding 400px of content reaches 420. For text fields the term is 0, leaving just
        // the right edge of the box.
        right = Math.max(right, Math.round(box.right), scrolls ? 0 : Math.round(box.left) + el.scrollWidth);
      }
    }
    return right;
  });
  expectThat(widest <= width + 1, `the page reaches ${widest}px on a ${width}px screen`);
}

/**
 * Every host and fingerprint the run has checked, with their lookup hashes: none of them may reach
 * the service in the build's private lookup mode.
 */
const checkedValues = new Set<string>();

/** The recorded requests' bytes, one after the other. */
function _raw(requests: readonly RecordedExchange[]): Buffer {
  return Buffer.concat(requests.map((r) => r.raw));
}

/**
 * Both the plain host and its lookup hash are noted, because either one in a request would reveal
 * what was checked. The set makes repeated checks of one host harmless.
 */
function noteHost(host: string): void {
  checkedValues.add(host).add(lookupHash('domain', host));
}

/** The hosts and fingerprint that the app's file check of these bytes examines. */
function noteFile(bytes: Uint8Array): void {
  // Runs the engine here in Node on the same bytes to learn which hosts the file holds. The lookup
  // answers with an empty list, so this evaluation contacts no service and its level is not used.
  const verdict = evaluateCase({ marketplace, origin: 'conversation', attachment: { name: 'f.html', bytes }, lookup: () => [] });
  for (const host of verdict.hosts) noteHost(host);
  checkedValues.add(verdict.sha256!).add(lookupHash('file', verdict.sha256!));
}

/** The lowest contrast seen of each kind over the whole run, for the summary line. */
const lowest = new Map<Contrast['kind'], Contrast>();

/**
 * What every screen holds to: nothing sticks out sideways, no text runs past its box, every text
 * and every enabled control's edge has the contrast WCAG 2.2 asks, and the page has exactly one
 * level-1 heading.
 */
export async function expectSoundScreen(page: Page): Promise<void> {
  // Call this with the screen settled: the measurements below are taken once and do not wait. They
  // run in sequence and the first broken rule throws, so a failure message speaks of one rule at a
  // time.
  await expectFitsWidth(page);
  const overflows = await textOverflows(page);
  expectThat(
    overflows.length === 0,
    `text runs out of its box: ${overflows.map((o) => `"${o.text}" past ${o.box} by ${o.by}px`).join('; ')}`,
  );
  const measured = await contrasts(page);
  // The minimum is updated before the assertion, so a screen that fails its contrast check still
  // counts in the summary at the end of the run.
  for (const c of measured) {
    const seen = lowest.get(c.kind);
    if (seen === undefined || c.ratio < seen.ratio) lowest.set(c.kind, c);
  }
  // The requirement travels with each measurement, 4.5 for text and 3 for a control's edge, so
  // both kinds go through one filter.
  const weak = measured.filter((c) => c.ratio < c.required);
  expectThat(
    weak.length === 0,
    `too little contrast: ${weak.map((c) => `${c.kind} "${c.what}" ${c.foreground} on ${c.background} is ${c.ratio}:1, not ${c.required}:1`).join('; ')}`,
  );
  // Headings of pages hidden below the open one are left out by the role query, so an outcome over
  // the home screen still counts one. A screen with no level-1 heading fails just as one with two
  // does.
  const headings = await page.getByRole('heading', { level: 1 }).allTextContents();
  expectThat(headings.length === 1, `${headings.length} level-1 headings: ${JSON.stringify(headings)}`);
}

/** The keyboard focus is on the page's heading, which reads `text`. */
export async function expectFocusOnHeading(page: Page, text: string): Promise<void> {
  try {
    // Focus may move some time after the text is drawn, so the condition is polled for up to five
    // seconds rather than read once. The heading's text must equal `text` in full.
    await page.waitForFunction(
      (expected) => {
        const el = document.activeElement;
        return el !== null && /^H[1-6]$/.test(el.tagName) && el.textContent === expected;
      },
      text,
      { timeout: 5000 },
    );
  } catch {
    // Read after the wait has failed, so the message names the element that holds the focus at
    // that moment.
    const focused = await page.evaluate(() => `${document.activeElement?.tagName} "${document.activeElement?.textContent?.slice(0, 40)}"`);
    throw new CheckFailure(`the focus is on ${focused}, not on the heading "${text}"`);
  }
}

/**
 * Captures the full scrolled page, not just the window. A second picture under the same name
 * replaces the first, so names must differ between checks.
 */
async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(artifactsDir, `${name}.png`), fullPage: true });
}

/**
 * Leaves the outcome page open, and the caller has to close it before using the home screen again.
 * The title it waits for also appears when no link was found, so the caller must still assert
 * which outcome came up.
 */
async function checkLink(page: Page, link: string): Promise<void> {
  const host = parseUrl(link)?.host;
  // Text that does not parse to a host adds nothing to the noted values. The host is noted before
  // the click so that it counts even if the check then fails.
  if (host !== undefined) noteHost(host);
  // `fill` replaces what the field held, so a link kept from an earlier check does not need
  // clearing.
  await page.getByPlaceholder('https://…').fill(link);
  await button(page, 'Check link').click();
  await expectVisible(page, texts.resultTitle);
}

/** "Choose a file", and the file in the browser's file dialog. */
async function chooseFile(page: Page, path: string): Promise<void> {
  // The file is read and noted before it is chosen, so its hosts and fingerprint are among the
  // values that the leak check later searches for.
  noteFile(new Uint8Array(await readFile(path)));
  // The wait for the dialog is set up before the click and awaited after it. Awaiting it first
  // would block the click, and setting it up afterwards could miss the event.
  const dialog = page.waitForEvent('filechooser');
  await button(page, 'Choose a file').click();
  await (await dialog).setFiles(path);
  await expectVisible(page, texts.resultTitle);
}

/**
 * Opens what a disclosure control shows: before, the control is marked collapsed and the content is
 * not shown; after, it is marked expanded and the content is shown.
 */
async function openDisclosure(control: Locator, content: Locator, what: string): Promise<void> {
  // `content` should be a locator filtered to visible elements: the count of 0 is meant as "not on
  // screen", and an unfiltered locator would also count a hidden copy in the document.
  expectThat((await control.getAttribute('aria-expanded')) === 'false', `${what} is not marked collapsed`);
  expectThat((await content.count()) === 0, `${what} shows its content before it was opened`);
  await control.click();
  await content.waitFor({ state: 'visible' });
  expectThat((await control.getAttribute('aria-expanded')) === 'true', `${what} is not marked expanded when open`);
}

/** A button of the home screen, also while an outcome page hides it. */
function homeButton(page: Page, name: string) {
  // `includeHidden` is needed because an open outcome page hides the home screen from ordinary
  // role queries. `first()` settles the case of several matches.
  return page.getByRole('button', { name, exact: true, includeHidden: true }).first();
}

/**
 * Waits until the title is gone, since a click on a home button during the change of pages could
 * still meet the outcome page.
 */
async function closeOutcome(page: Page): Promise<void> {
  await button(page, 'Done').click();
  await page.getByText(texts.resultTitle, { exact: true }).waitFor({ state: 'hidden' });
}

/** "Report a wrong result" on the open outcome: the report page, with the focus on its heading. */
async function openReport(page: Page): Promise<void> {
  // The same wording names the button on the outcome and the heading of the report page. The title
  // is therefore awaited first, and the focus check then makes sure the heading, not the button,
  // holds the focus.
  await button(page, texts.report).click();
  await expectVisible(page, 'Tavorink — report');
  await expectFocusOnHeading(page, texts.report);
}

/** What the checks need besides the page: the service, the fixture files, and the console's watch. */
interface RunContext {
  /**
   * Origin of the static server that hands out the exported build, not of the blocklist service.
   */
  readonly appUrl: string;
  readonly service: TestService;
  /** Fixture files copied under the names the checks give them. */
  readonly files: {
    readonly pdf: string;
    readonly html: string;
    /**
     * Bears a .pdf name but does not hold a PDF, which leads to the outcome that the file could
     * not be checked.
     */
    readonly renamed: string;
    /** An HTML brief with more hosts than are looked up one at a time. */
    readonly many: string;
    /** A screenshot holding a QR code to a lookalike host, and a photo of a page without a code. */
    readonly qr: string;
    readonly photo: string;
    /** A PDF checked only in part, with a link to the marketplace alone. */
    readonly partial: string;
  };
  /** From now on, failed requests to this origin are expected: the test has stopped the service. */
  expectUnreachable(origin: string): void;
}

/**
 * The checks share one page, one browser profile and one service, and build on each other in this
 * order: fresh profile, first download, checks with the service running, then a new version, then
 * the service stopped, and last the storage cleared. A check moved elsewhere may find another
 * stored version or no service. Those that open an outcome close it again, or leave that to the
 * next one, so the home screen is ready for what follows.
 */
async function runChecks(run: CheckRun, page: Page, ctx: RunContext): Promise<void> {
  const { appUrl, service } = ctx;
  // After a failed check the next one starts from a freshly loaded home screen.
  const recover = async () => {
    // Navigation resets the screen but not the browser's storage, so a downloaded blocklist
    // survives and later checks can still rely on it.
    await page.goto(appUrl);
  };

  // Has to come first, because the text about a missing blocklist depends on nothing having been
  // downloaded into this profile.
  await run.check('start-up status on a fresh profile', async () => {
    await page.goto(appUrl);
    await expectVisible(page, 'Tavorink');
    await expectVisible(page, texts.noBlocklist);
    await expectVisible(page, 'Check a file or link before you trust it.');
    await expectVisible(page, 'Or paste a link to check it:');
    await expectVisible(page, texts.footer);
    await expectEnabled(page, 'Update blocklist');
    await expectEnabled(page, 'Check link');
    await expectEnabled(page, 'Choose a file');
    await expectSoundScreen(page);
    await expectDark(page);
    await screenshot(page, 'home-fresh');
  }, recover);

  await run.check('the page carries the app icon: favicon, touch icon and a web manifest with its icons', async () => {
    const problems = await iconProblems(page);
    expectThat(problems.length === 0, problems.join('; '));
  }, recover);

  await run.check(`"Update blocklist" downloads version ${service.version}`, async () => {
    await button(page, 'Update blocklist').click();
    // The version comes from the service's own publish step, so this compares what the app reports
    // with what was really published.
    await expectVisible(page, texts.updated(service.version));
    await expectEnabled(page, 'Update blocklist');
    await expectEnabled(page, 'Check link');
    await screenshot(page, 'home-updated');
  }, recover);

  await run.check('the downloaded blocklist is verified again after a reload', async () => {
    await page.reload();
    await expectVisible(page, texts.onPhone(service.version));
  }, recover);

  const lookalike = 'https://fiverr-support.com/login';
  await run.check('a pasted lookalike link gives the phishing outcome, with the focus on its heading', async () => {
    // The spaces around the link are part of the test. The outcome must show it trimmed, as the
    // "Checked:" line below expects, while the field has to keep it as typed, which the check of
    // "Done" looks at later.
    await checkLink(page, `  ${lookalike}  `);
    await expectVisible(page, texts.phish);
    await expectFocusOnHeading(page, texts.phish);
    await expectVisible(page, `Checked: ${lookalike}`);
    await expectVisible(page, 'the link goes to fiverr-support.com, not Fiverr');
    await expectVisible(page, 'fiverr-support.com embeds the Fiverr name in its domain label');
    await expectVisible(page, texts.advice);
    await expectAbsent(page, texts.nothingMatched);
    await expectSoundScreen(page);
    await screenshot(page, 'outcome-phish');
  }, recover);

  await run.check('"Why is this a warning?" opens and closes the explanation under a signal line, by mouse and by keyboard', async () => {
    // A signal line is itself the button: its accessible name is the line, a full stop, a space
    // and the question. The outcome opened by the previous check is still on screen here.
    const line = page.getByRole('button', { name: `the link goes to fiverr-support.com, not Fiverr. ${texts.why}` });
    const explanation = page.getByText(/^Fiverr keeps orders, files and payment inside its own site\./).filter({ visible: true });
    await openDisclosure(line, explanation, 'the signal line');
    await expectSoundScreen(page);
    await screenshot(page, 'outcome-phish-explained');
    await line.click();
    await explanation.waitFor({ state: 'hidden' });
    expectThat((await line.getAttribute('aria-expanded')) === 'false', 'the closed line is not marked collapsed');
    // Focus is set directly because the mouse steps do not prove that the line can take it. Enter
    // then has to open the explanation and, pressed again, close it.
    await line.focus();
    await page.keyboard.press('Enter');
    await explanation.waitFor({ state: 'visible' });
    await page.keyboard.press('Enter');
    await explanation.waitFor({ state: 'hidden' });
  }, recover);

  await run.check('"Done" returns to the home screen, which keeps the link as typed', async () => {
    await closeOutcome(page);
    await expectVisible(page, texts.onPhone(service.version));
    // Reads what the lookalike check typed two checks earlier, so no check placed between them may
    // fill the field.
    const field = await page.getByPlaceholder('https://…').inputValue();
    expectThat(field === `  ${lookalike}  `, `the link field holds ${JSON.stringify(field)}`);
    await expectEnabled(page, 'Check link');
    await expectSoundScreen(page);
  }, recover);

  await run.check('Escape closes the result, like "Done"', async () => {
    await checkLink(page, 'https://www.fiverr.com/inbox');
    await expectFocusOnHeading(page, texts.clean);
    await page.keyboard.press('Escape');
    await page.getByText(texts.resultTitle, { exact: true }).waitFor({ state: 'hidden' });
    await expectVisible(page, texts.onPhone(service.version));
    // Closed, it leaves no history step behind.
    await page.waitForFunction(
      () => (window.history.state as { tavorinkPage?: string } | null)?.tavorinkPage === undefined,
      undefined,
      { timeout: 5000 },
    );
  }, recover);

  await run.check('"Report a wrong result" shows exactly what is sent, and the service has it once confirmed', async () => {
    // The path and the session parameter are there to be looked for: the report may name the host
    // but must show neither of the two.
    const link = 'https://fiverr-support.com/login?session=4f1c9e';
    await checkLink(page, link);
    await openReport(page);
    await expectVisible(page, 'phish — shown as “Phishing — do not open or sign in”');
    await expectVisible(page, 'S1, S2');
    await expectVisible(page, 'fiverr-support.com');
    await expectAbsent(page, 'File fingerprint (SHA-256)');
    // `innerText` gives the rendered text of the page and not the values of form fields, so the
    // full link still held by the home screen's field does not disturb this test.
    const shown = await page.evaluate(() => document.body.innerText);
    expectThat(!shown.includes('session=4f1c9e') && !shown.includes('/login'), "the report page shows the link's path");
    // Expects an empty store, so no earlier check may send a report.
    expectThat((await service.reports()).length === 0, 'a report was stored before it was confirmed');
    await expectSoundScreen(page);
    await screenshot(page, 'report-confirm');

    await button(page, 'Send report').click();
    await expectVisible(page, texts.reportSent);
    const stored = await service.reports();
    // Keeps the fields the test can predict and drops the rest of the row. `JSON.stringify` leaves
    // out undefined properties, so a row without a fingerprint equals the expected one, while a
    // stored null would be written out and fail.
    const values = stored.map(({ level, codes, hosts, sha256 }) => ({ level, codes, hosts, sha256 }));
    const expected = [{ level: 'phish', codes: ['S1', 'S2'], hosts: ['fiverr-support.com'], sha256: undefined }];
    expectThat(JSON.stringify(values) === JSON.stringify(expected), `the service stored ${JSON.stringify(values)}`);
    await expectSoundScreen(page);
    await screenshot(page, 'report-sent');

    await button(page, 'Back to the result').click();
    await expectVisible(page, texts.phish);
    await expectVisible(page, `Checked: ${link}`);
    await closeOutcome(page);
  }, recover);

  await run.check('Escape and the browser\'s back button close the report page, and only it', async () => {
    await checkLink(page, 'https://flverr.com/x');
    await openReport(page);
    await page.keyboard.press('Escape');
    await expectVisible(page, texts.phish);
    await expectAbsent(page, 'Send report');
    await openReport(page);
    // The report page was opened over the result, so one step back must land on the result and not
    // on the home screen. Escape is held to the same rule above.
    await page.goBack();
    await expectVisible(page, texts.phish);
    await expectAbsent(page, 'Send report');
    await closeOutcome(page);
    await expectVisible(page, texts.onPhone(service.version));
  }, recover);

  await run.check('a misspelt marketplace domain is phishing', async () => {
    // Replacing the first "i" of fiverr.com by "l" is a single substitution, which is the edit
    // distance of 1 expected below.
    await checkLink(page, 'https://flverr.com/x');
    await expectVisible(page, texts.phish);
    await expectVisible(page, 'the link goes to flverr.com, not Fiverr');
    await expectVisible(page, 'flverr.com is within edit distance 1 of fiverr.com');
    await closeOutcome(page);
  }, recover);

  await run.check('a domain in the downloaded blocklist is flagged (S8)', async () => {
    // This host was listed before the first publish, so the bundle on the phone already holds it.
    await checkLink(page, `https://${bundledHost}/pay`);
    await expectVisible(page, texts.phish);
    await expectVisible(page, `the link goes to ${bundledHost}, not Fiverr`);
    await expectVisible(page, `${bundledHost} is in the master blocklist`);
    await screenshot(page, 'outcome-phish-listed');
    await closeOutcome(page);
  }, recover);

  await run.check('a domain the service lists after the download is flagged online (S8)', async () => {
    // This host was added after the bundle was published and no newer one has been downloaded, so
    // a hit must come from the online lookup. Publishing and updating before this check would make
    // it pass without that lookup.
    await checkLink(page, `https://${onlineHost}/invoice`);
    await expectVisible(page, `${onlineHost} is in the master blocklist`);
    await closeOutcome(page);
  }, recover);

  await run.check('a 60-character host label and a 1,500-character link wrap inside their boxes', async () => {
    const label = 'fiverrsecureaccountverificationcenterloginupdatepaymentsdesk';
    // Guards the fixture itself. A DNS label may have up to 63 characters, so 60 is long but still
    // valid, and it offers no space or hyphen at which to wrap.
    expectThat(label.length === 60, `the label has ${label.length} characters`);
    const start = `https://${label}.example/`;
    // `start` has 8 + 60 + 9 = 77 characters, leaving 1,423 to fill. Eighty repetitions of the
    // 20-character piece give 1,600, enough to cut from.
    const long = start + 'verify-your-account-'.repeat(80).slice(0, 1500 - start.length);
    expectThat(long.length === 1500, `the link has ${long.length} characters`);
    await checkLink(page, long);
    await expectVisible(page, `Checked: ${long}`);
    await expectVisible(page, `the link goes to ${label}.example, not Fiverr`);
    await expectVisible(page, `${label}.example embeds the Fiverr name in its domain label`);
    await expectSoundScreen(page);
    // The explanation is opened and the screen measured again, because the added text changes the
    // layout around the long host.
    await page.getByRole('button', { name: `the link goes to ${label}.example, not Fiverr. ${texts.why}` }).click();
    await expectSoundScreen(page);
    await screenshot(page, 'outcome-long-host');
    await closeOutcome(page);
    // The field holds the whole link on one line, scrolled; the home screen still fits.
    await expectSoundScreen(page);
  }, recover);

  await run.check('a marketplace link has no warning signs', async () => {
    await checkLink(page, 'https://www.fiverr.com/inbox');
    await expectVisible(page, texts.clean);
    await expectVisible(page, 'Checked: https://www.fiverr.com/inbox');
    await expectVisible(page, texts.nothingMatched);
    await expectVisible(page, texts.advice);
    await expectSoundScreen(page);
    await screenshot(page, 'outcome-clean');
    await closeOutcome(page);
  }, recover);

  await run.check('text without a link gives the failure outcome, with the focus on its title', async () => {
    await checkLink(page, 'see my message above');
    await expectVisible(page, texts.noLink);
    await expectFocusOnHeading(page, texts.noLink);
    // The advice speaks of a result for one shared item; here nothing was checked, so it must be
    // missing.
    await expectAbsent(page, texts.advice);
    await expectVisible(page, texts.footer);
    await expectSoundScreen(page);
    await screenshot(page, 'outcome-failure');
    await closeOutcome(page);
  }, recover);

  await run.check("the title bar's back control closes the outcome", async () => {
    await checkLink(page, 'https://www.fiverr.com/inbox');
    // On the web the back control is a link to the page below.
    await page.getByRole('link', { name: /back/i }).filter({ visible: true }).first().click();
    await page.getByText(texts.resultTitle, { exact: true }).waitFor({ state: 'hidden' });
    await expectVisible(page, texts.onPhone(service.version));
  }, recover);

  await run.check("the browser's back button closes the outcome, and only the outcome", async () => {
    await checkLink(page, 'https://www.fiverr.com/inbox');
    // Covers leaving by the browser's own step back. The second half of the check covers leaving
    // by "Done", after which the history entry must be gone too.
    await page.goBack();
    await page.getByText(texts.resultTitle, { exact: true }).waitFor({ state: 'hidden' });
    await expectVisible(page, texts.onPhone(service.version));
    // Closed by "Done", the page leaves no history step behind: back again does not reopen it.
    await checkLink(page, 'https://www.fiverr.com/inbox');
    await closeOutcome(page);
    await expectVisible(page, texts.onPhone(service.version));
    await page.waitForFunction(
      () => (window.history.state as { tavorinkPage?: string } | null)?.tavorinkPage === undefined,
      undefined,
      { timeout: 5000 },
    );
  }, recover);

  // The outcome shows the file's name without its folder, so the part after the last slash is what
  // to expect.
  const pdfName = ctx.files.pdf.slice(ctx.files.pdf.lastIndexOf('/') + 1);
  await run.check('"Choose a file" checks a PDF as a shared file: busy until its outcome is closed, a long name wrapped', async () => {
    await chooseFile(page, ctx.files.pdf);
    await expectVisible(page, texts.phish);
    await expectFocusOnHeading(page, texts.phish);
    await expectVisible(page, `Checked: ${pdfName}`);
    await expectVisible(page, 'link in the attachment goes to secure-invoice.example, not Fiverr');
    await expectVisible(page, 'a link was hidden as hex code inside the file');
    for (const name of ['Update blocklist', 'Check link', 'Choose a file']) {
      // Looks the buttons up with `homeButton`, since they sit on the hidden page and `button`
      // would not find them. They have to stay disabled until the outcome is closed, and the loop
      // after `closeOutcome` confirms that they come back.
      expectThat(await homeButton(page, name).isDisabled(), `"${name}" is enabled while the file's outcome is open`);
    }
    await expectSoundScreen(page);
    await screenshot(page, 'outcome-chosen-pdf');
    await closeOutcome(page);
    for (const name of ['Update blocklist', 'Check link', 'Choose a file']) await expectEnabled(page, name);
  }, recover);

  await run.check("a file's report shows its fingerprint, wrapped inside its box; Cancel sends nothing", async () => {
    await chooseFile(page, ctx.files.pdf);
    await openReport(page);
    // Computed here with Node's own hash over the file on disk, so the app's fingerprint is
    // compared with an independent result.
    const fingerprint = createHash('sha256').update(await readFile(ctx.files.pdf)).digest('hex');
    await expectVisible(page, fingerprint);
    await expectVisible(page, 'secure-invoice.example');
    await expectSoundScreen(page);
    await screenshot(page, 'report-file');
    // An earlier check has already stored a report, so the count is compared with its value before
    // Cancel instead of with zero.
    const before = (await service.reports()).length;
    await button(page, 'Cancel').click();
    await expectVisible(page, texts.phish);
    expectThat((await service.reports()).length === before, 'Cancel sent a report');
    await closeOutcome(page);
  }, recover);

  await run.check('"Choose a file" checks an HTML file, its hidden button link explained', async () => {
    await chooseFile(page, ctx.files.html);
    await expectVisible(page, texts.phish);
    await expectVisible(page, 'Checked: phishing-brief.html');
    await expectVisible(page, 'a link is hidden behind a button image');
    await page.getByRole('button', { name: `a link is hidden behind a button image. ${texts.why}` }).click();
    await page.getByText(/^The file shows a picture of a button, and a link sits behind the picture/).waitFor();
    await expectSoundScreen(page);
    await closeOutcome(page);
  }, recover);

  await run.check('"Choose a file" checks the QR code of a picture as its link, the QR line first and explained', async () => {
    await chooseFile(page, ctx.files.qr);
    await expectVisible(page, texts.phish);
    await expectFocusOnHeading(page, texts.phish);
    await expectVisible(page, 'Checked: Screenshot_20250611-101500.png');
    const lines = ['this link comes from a QR code in the picture', 'the link goes to fiverr-support.com, not Fiverr', 'fiverr-support.com embeds the Fiverr name in its domain label'];
    // The order is judged by what is drawn: top edges such as 200, 260 and 320 pass, whereas two
    // lines at the same height or in reverse order fail.
    const tops: number[] = [];
    for (const line of lines) {
      const box = await page.getByRole('button', { name: `${line}. ${texts.why}`, exact: true }).boundingBox();
      expectThat(box !== null, `the line "${line}" is not shown`);
      tops.push(box!.y);
    }
    expectThat(tops.every((y, i) => i === 0 || y > tops[i - 1]!), `the signal lines are not in the order ${JSON.stringify(lines)}`);
    await page.getByRole('button', { name: `${lines[0]}. ${texts.why}` }).click();
    await page.getByText(/^Tavorink read this link from a QR code in the picture you shared/).waitFor();
    await expectSoundScreen(page);
    await screenshot(page, 'outcome-qr-picture');
    await closeOutcome(page);
    for (const name of ['Update blocklist', 'Check link', 'Choose a file']) await expectEnabled(page, name);
  }, recover);

  await run.check('a picture without a QR code is refused as a picture, word for word', async () => {
    await chooseFile(page, ctx.files.photo);
    await expectVisible(page, 'That is a picture, not the file itself');
    await expectVisible(
      page,
      'Tavorink can only check the actual file or link. A picture of a conversation \u2014 or a screenshot of a file \u2014 does not contain the hidden links Tavorink looks for, so it was not checked.',
    );
    await expectAbsent(page, texts.clean);
    await expectSoundScreen(page);
    await closeOutcome(page);
  }, recover);

  /** A file examined not at all, or only in part, with no sign: the amber headline, its note, no all-clear. */
  const expectNoAllClear = async (file: string, headline: string, note: string, shot: string): Promise<void> => {
    // Shared by the cases in the table below. It starts from the home screen and ends there, so
    // the cases can follow one another in any order.
    await chooseFile(page, file);
    await expectVisible(page, headline);
    await expectFocusOnHeading(page, headline);
    await expectAbsent(page, texts.clean);
    await expectAbsent(page, texts.nothingMatched);
    await expectVisible(page, `Checked: ${file.slice(file.lastIndexOf('/') + 1)}`);
    await expectVisible(page, note);
    await expectVisible(page, texts.advice);
    const heading = page.getByRole('heading', { level: 1 });
    // Computed colours come back as an `rgb()` string, so the comparison needs this exact spacing.
    // A change of the theme's amber must be repeated here.
    const colour = await heading.evaluate((el) => getComputedStyle(el).color);
    expectThat(colour === 'rgb(242, 181, 68)', `the headline is drawn in ${colour}, not amber`);
    expectThat((await page.getByRole('img', { name: 'Cannot check' }).filter({ visible: true }).count()) === 1, 'no help icon');
    await expectSoundScreen(page);
    await screenshot(page, shot);
    await closeOutcome(page);
  };

  const noAllClear: readonly (readonly [title: string, file: string, headline: string, note: string, shot: string])[] = [
    [
      'a file that could not be checked never reads as "No warning signs found"',
      ctx.files.renamed,
      texts.notChecked,
      'The attachment itself was not checked (the file is named and marked as a PDF but is not one). Treat it as unchecked, not as clear.',
      'outcome-not-checked',
    ],
    [
      'a file checked only in part never reads as "No warning signs found" either',
      ctx.files.partial,
      texts.partlyChecked,
      'Some parts of the file were not checked (the file was too complex to check safely). Treat those parts as unchecked, not as clear.',
      'outcome-partly-checked',
    ],
  ];
  for (const [title, file, headline, note, shot] of noAllClear) {
    // The title is the check's name, and the remaining columns are handed to `expectNoAllClear`; a
    // further case needs just another row.
    await run.check(title, () => expectNoAllClear(file, headline, note, shot), recover);
  }

  await run.check('a file with more hosts than are asked one at a time is checked in batches, its online-only host flagged', async () => {
    // Listed without publishing and before the file is chosen, so the bundle on the phone does not
    // know the host. The flag below can then come just from an online batch that reaches past the
    // first 32 hosts.
    await service.listDomain(manyHost(manyListed));
    await chooseFile(page, ctx.files.many);
    await expectVisible(page, texts.phish);
    await expectVisible(page, `${manyHost(manyListed)} is in the master blocklist`);
    // Latin-1 turns each byte into one character, so the patterns can be tested on the raw
    // requests without decoding errors.
    const sent = _raw(service.recorded()).toString('latin1');
    expectThat(/^OPTIONS \/lookup HTTP/m.test(sent), 'the browser asked no CORS preflight for the batch');
    // The batch must send prefixes of four hex digits, one of 65,536 values, in place of a full
    // lookup hash. The pattern looks at the start of the JSON list.
    expectThat(/^POST \/lookup HTTP/m.test(sent) && /\{"prefix":\["[0-9a-f]{4}"/.test(sent), 'no prefix batch reached the service');
    await closeOutcome(page);
  }, recover);

  await run.check("no lookup sent to the service held a checked host, its lookup hash or a file's fingerprint", async () => {
    // A report carries the hosts the user was shown and chose to send; it is no lookup.
    const sent = _raw(service.recorded().filter((r) => r.url !== REPORTS_PATH));
    // This line and the next keep the check from passing on nothing: without recorded lookups or
    // noted values, the search for leaks would find none.
    expectThat(/GET \/lookup\?prefix=[0-9a-f]{4} /.test(sent.toString('latin1')), 'no prefix request was recorded');
    expectThat(checkedValues.size > 20, `only ${checkedValues.size} checked values were noted`);
    const leaked = leaks(sent, [...checkedValues]);
    expectThat(leaked.length === 0, `sent to the service: ${leaked.map((v) => v.slice(0, 80)).join(', ')}`);
  }, recover);

  await run.check('"Update blocklist" with nothing new says it is up to date', async () => {
    // The hosts listed since the download were not published, so the service still offers the same
    // version.
    await button(page, 'Update blocklist').click();
    await expectVisible(page, texts.upToDate(service.version));
  }, recover);

  await run.check('a download that fails its checks says so in one sentence, its messages behind "Details"', async () => {
    // Restored in `finally`, so a failed assertion does not leave the service handing out spoiled
    // bundles to the checks that follow.
    const restore = service.spoilBundle();
    try {
      await button(page, 'Update blocklist').click();
      await expectVisible(page, texts.refused);
    } finally {
      restore();
    }
    const details = button(page, 'Details');
    // The two messages answer the two fields that `spoilBundle` changes, the format and the file
    // list, joined by a semicolon in that order.
    const messages = page.getByText(/^format is not tavorink-blocklist-bundle; files must be an array/).filter({ visible: true });
    await openDisclosure(details, messages, '"Details"');
    await expectSoundScreen(page);
    await screenshot(page, 'home-refused-details');
    // The saved blocklist is still the one in use.
    await page.reload();
    await expectVisible(page, texts.onPhone(service.version));
  }, recover);

  await run.check('a stored blocklist altered in the browser is refused at start-up', async () => {
    // Returns false when nothing is stored or the host is not in it, so that a renamed storage key
    // fails with its own message instead of looking like a refused bundle.
    const altered = await page.evaluate(
      ({ key, from }) => {
        const text = localStorage.getItem(key);
        if (text === null || !text.includes(from)) return false;
        // Splitting and joining replaces each occurrence of the host. The text keeps its
        // structure, but it no longer matches what was signed.
        localStorage.setItem(key, text.split(from).join('harmless-site.example'));
        return true;
      },
      { key: storedBundleKey, from: bundledHost },
    );
    expectThat(altered, `no stored bundle listing ${bundledHost} under ${storedBundleKey}`);
    await page.reload();
    await expectVisible(page, texts.noBlocklist);
    // Downloads the blocklist again, because the checks after this one expect a valid copy in
    // storage.
    await button(page, 'Update blocklist').click();
    await expectVisible(page, texts.updated(service.version));
  }, recover);

  const secondHost = 'second-wave-payouts.example';
  await run.check('while an update runs the buttons are disabled, the spinner shows and the field stays editable', async () => {
    // The hold is set before the click; set afterwards, the request could already have passed.
    // `finally` releases it even when an assertion fails, so the waiting request is let through.
    const release = service.holdBundle();
    try {
      await button(page, 'Update blocklist').click();
      const spinner = page.getByRole('progressbar').filter({ visible: true });
      await spinner.first().waitFor({ state: 'visible' });
      for (const name of ['Update blocklist', 'Check link', 'Choose a file']) {
        expectThat(await button(page, name).isDisabled(), `"${name}" is enabled while busy`);
      }
      // Typed but not checked, so this host is not among the noted values. The same text must
      // still be in the field when the update has ended.
      await page.getByPlaceholder('https://…').fill('https://typed-while-busy.example/');
      await expectSoundScreen(page);
      await screenshot(page, 'home-busy');
    } finally {
      release();
    }
    // The wait for the final message comes before the spinner count and the field's value, which
    // are read once.
    await expectVisible(page, texts.upToDate(service.version));
    expectThat((await page.getByRole('progressbar').filter({ visible: true }).count()) === 0, 'the spinner stays');
    await expectEnabled(page, 'Update blocklist');
    await expectEnabled(page, 'Check link');
    const field = await page.getByPlaceholder('https://…').inputValue();
    expectThat(field === 'https://typed-while-busy.example/', `the link field holds ${JSON.stringify(field)}`);
  }, recover);

  await run.check('a newly published version replaces the one on the phone', async () => {
    // From here on the phone holds `next`, so later checks can no longer expect `service.version`.
    const next = await service.publishDomain(secondHost);
    await button(page, 'Update blocklist').click();
    await expectVisible(page, texts.updated(next));
  }, recover);

  await run.check('with the service gone, an update says so and the saved blocklist still flags', async () => {
    // Announced before the service stops, so that the first refused request is already expected
    // when the console reports it.
    ctx.expectUnreachable(service.url);
    await service.close();
    await button(page, 'Update blocklist').click();
    await expectVisible(page, texts.updateFailed);
    await expectEnabled(page, 'Update blocklist');
    // The host came with the version downloaded in the previous check, so the saved blocklist
    // alone has to flag it.
    await checkLink(page, `https://${secondHost}/claim`);
    await expectVisible(page, `${secondHost} is in the master blocklist`);
    await closeOutcome(page);
  }, recover);

  await run.check('with the service gone, a report says that reporting is not possible now', async () => {
    await checkLink(page, `https://${secondHost}/claim`);
    await openReport(page);
    await button(page, 'Send report').click();
    await expectVisible(page, texts.reportNotPossible);
    // The report page stays usable after the failure, so the user can try again without starting
    // over.
    await expectEnabled(page, 'Send report');
    await expectSoundScreen(page);
    await screenshot(page, 'report-not-possible');
    await button(page, 'Cancel').click();
    await closeOutcome(page);
  }, recover);

  await run.check('with no blocklist saved yet, a failed update does not claim that one is in use', async () => {
    // Needs the service to be stopped already and nothing saved. It is last because clearing the
    // storage removes the blocklist that earlier checks depend on.
    await page.evaluate(() => localStorage.clear());
    await page.reload();
    await expectVisible(page, texts.noBlocklist);
    await button(page, 'Update blocklist').click();
    await expectVisible(page, texts.updateFailedNoneSaved);
    await expectAbsent(page, texts.updateFailed);
    await expectSoundScreen(page);
    await screenshot(page, 'home-failed-none-saved');
  }, recover);
}

/** The build in `dir` holds the service's origin and public key, and no secret of its key. */
export async function expectBuiltForService(dir: string, service: TestService): Promise<void> {
  // Searches the build's scripts as plain text. The secrets are compared in base64, the form in
  // which the test service lists them.
  const bundle = await scriptsText(dir);
  expectThat(bundle.includes(service.url), 'the service origin is not in the bundle');
  expectThat(bundle.includes(service.publicKey), 'the public key is not in the bundle');
  for (const secret of service.secrets) {
    expectThat(!bundle.includes(secret), 'a secret of the service key is in the bundle');
  }
}

/** Runs the whole browser test; resolves with the exit code. */
export function main(): Promise<number> {
  // Each resource registers its clean-up directly after it has started, so a failure further down
  // still leaves the earlier ones to be closed.
  return runBrowserTest('browser', resultsFile, async ({ run, executable, work, onCleanUp }) => {
    // Starts before the build, because the service's address and public key are compiled into it.
    const service = await startTestService(work, { bundledHost, onlineHost });
    onCleanUp(() => service.close());

    const outDir = join(work, 'dist-web');
    const started = Date.now();
    // Every run has a new service port, so nothing of an earlier build's cache applies; a private
    // cache keeps the system's temporary folder from filling up with them.
    const tempDir = join(work, 'tmp');
    await mkdir(tempDir);
    await exportWebBuild({
      projectDir,
      outDir,
      tempDir,
      serviceOrigin: service.url,
      bundlePublicKey: service.publicKey,
      lookupMode: 'private',
    });
    process.stdout.write(`web build exported in ${((Date.now() - started) / 1000).toFixed(1)} s\n`);

    await run.check('the web build holds the service origin and public key, and no secret key', () => expectBuiltForService(outDir, service));

    const site = await serveStatic({ root: outDir });
    onCleanUp(() => site.close());

    const browser = await launchChromium(executable);
    onCleanUp(() => browser.close());
    // The new context begins with empty storage. The light colour scheme is deliberate: a dark
    // screen then shows that the app does not follow the system's setting.
    const context = await browser.newContext({
      viewport: phoneViewport,
      locale: 'en-US',
      colorScheme: 'light',
    });
    const page = await context.newPage();
    // This limit applies to waits that name none of their own, such as those in `expectVisible`.
    page.setDefaultTimeout(10_000);
    const pageErrors: string[] = [];
    // Errors are gathered while the checks run and judged in a final check, as they can arise at
    // any time.
    page.on('pageerror', (error) => pageErrors.push(error.message));
    // Any console error fails the run, except the failed requests to a service the test has stopped.
    const consoleErrors: string[] = [];
    let unreachable: string | undefined;
    page.on('console', (message) => {
      if (message.type() !== 'error') return;
      const where = message.location().url;
      // Three things must hold for an error to be ignored: the service was announced as stopped,
      // the address belongs to it, and the connection was refused. Before the announcement
      // `unreachable` is undefined and no error is excused.
      if (unreachable !== undefined && where.startsWith(unreachable) && message.text().includes('ERR_CONNECTION_REFUSED')) return;
      consoleErrors.push(`${message.text()} (${where})`);
    });

    const files = join(work, 'files');
    await mkdir(files);
    const fixture = (name: string) => join(projectDir, 'cli', 'fixtures', name);
    // A long unbroken file name, as phones and mail apps make them.
    const pdf = join(files, `Invoice_${'0123456789'.repeat(14)}_final.pdf`);
    // The name has 8 + 140 + 10 = 158 characters, and its 140 digits in a row give the layout no
    // natural place to break.
    await copyFile(fixture('invoice.pdf'), pdf);
    const html = join(files, 'phishing-brief.html');
    await copyFile(fixture('phishing-brief.html'), html);
    const renamed = join(files, 'renamed.pdf');
    await copyFile(fixture('renamed.pdf'), renamed);
    const many = join(files, 'mirrors.html');
    // The length is one more than `manyListed`, which makes 40 links, numbered 0 to 39.
    const mirrors = Array.from({ length: manyListed + 1 }, (_, i) => `<a href="https://${manyHost(i)}/brief">mirror ${i}</a>`);
    await writeFile(many, `<html><body>${mirrors.join('\n')}</body></html>\n`);
    // Strings nested past the string-reading bound, after a link to the marketplace alone.
    const partial = join(files, 'nested-strings.pdf');
    // Each repetition opens a parenthesis that is never closed, so the strings nest 4,000 deep.
    // The marketplace link stands before them, where it can be read before the bound is reached.
    await writeFile(partial, '%PDF-1.7\n1 0 obj << /URI (https://www.fiverr.com/inbox) >>\n' + '/URI(http://'.repeat(4000), 'latin1');

    // Pictures as a phone saves them: a PNG screenshot with a QR code, a JPEG photo of a printed page.
    const qr = join(files, 'Screenshot_20250611-101500.png');
    // Encodes the same address as the pasted lookalike link, so the picture must lead to the same
    // signals with the QR line ahead of them.
    await writeFile(qr, rasterPng(qrPage('https://fiverr-support.com/login', 1080, 1920), 2, 8));
    const photo = join(files, 'IMG_20250611_101500.jpg');
    const page1 = textPage(1200, 1600, 7);
    // The encoder takes RGBA pixels, hence the conversion, and 80 is the JPEG quality.
    await writeFile(photo, encodeJpeg({ width: page1.width, height: page1.height, data: rgba(page1) }, 80).data);

    await runChecks(run, page, {
      appUrl: site.url,
      service,
      files: { pdf, html, renamed, many, qr, photo, partial },
      // Sets the variable that the console listener above reads, which is how a check inside
      // `runChecks` changes what counts as an error.
      expectUnreachable: (origin) => {
        unreachable = origin;
      },
    });

    // Runs after the other checks so that it sees the errors of the whole run. It has no recovery
    // step, since no check follows it.
    await run.check('the page raised no script errors and logged no console errors', async () => {
      expectThat(pageErrors.length === 0, `script errors: ${pageErrors.join('; ')}`);
      expectThat(consoleErrors.length === 0, `console errors: ${consoleErrors.join('; ')}`);
    });
    // The map holds a kind once it has been measured, so a run that never reached a contrast check
    // prints nothing here.
    for (const [kind, c] of lowest) {
      process.stdout.write(`lowest ${kind} contrast: ${c.ratio}:1 ("${c.what}", ${c.foreground} on ${c.background})\n`);
    }
  });
}
