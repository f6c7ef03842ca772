// Checks of what a page draws, from its rendered boxes and computed colours: text that does not fit
// its box, and colours that do not stand out enough (WCAG 2.2). The measuring runs in the page
// (e2e/page_probe.js).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

/** A text that reaches sideways past one of its boxes or past the window. */
export interface Overflow {
  readonly text: string;
  /** The box it runs out of: "window", or the tag (and role) of the element. */
  readonly box: string;
  /** By how many pixels. */
  readonly by: number;
}

/** One contrast measurement: a text against what is behind it, or a control's edge against its surroundings. */
export interface Contrast {
  readonly kind: 'text' | 'control';
  readonly what: string;
  readonly foreground: string;
  readonly background: string;
  readonly ratio: number;
  readonly required: number;
}

interface Probe {
  textOverflows(): Overflow[];
  contrasts(): Contrast[];
  iconProblems(): Promise<string[]>;
}

const _probeFile = join(__dirname, 'page_probe.js');

/**
 * Every visible text whose drawn lines reach sideways past an element that holds it, or past the
 * window (one pixel of rounding allowed). Inline elements do not count as boxes: they are only as
 * wide as their text. Vertical overflow is what scrolling is for, so it is not looked at.
 */
export function textOverflows(page: Page): Promise<Overflow[]> {
  return _evaluate(page, 'textOverflows');
}

/**
 * The contrast of every visible text (4.5:1 asked, WCAG 2.2 1.4.3; placeholders included) and of
 * the boundary of every enabled control (3:1, 1.4.11): its border where it draws one, else its fill,
 * against the colour behind it. Disabled controls are exempt, as WCAG exempts them.
 */
export function contrasts(page: Page): Promise<Contrast[]> {
  return _evaluate(page, 'contrasts');
}

/**
 * What is wrong with the page's icons: its favicon, touch icon and web manifest links, each linked
 * once; every icon they name loads as an image of the size given for it; the manifest names the app
 * and has a maskable icon; /favicon.ico is served as an icon. Empty when all is well.
 */
export function iconProblems(page: Page): Promise<string[]> {
  return _evaluate(page, 'iconProblems');
}

async function _evaluate<Name extends keyof Probe>(page: Page, name: Name): Promise<Awaited<ReturnType<Probe[Name]>>> {
  const present = await page.evaluate(() => '__tavorinkProbe' in window);
  // Evaluated by the test's own connection to the page, not added as a script element, so that a
  // page whose policy allows only its own scripts (the extension's) can be measured too.
  if (!present) await page.evaluate(readFileSync(_probeFile, 'utf8'));
  return page.evaluate((method) => {
    const probe = (window as unknown as { __tavorinkProbe: Record<string, () => unknown> }).__tavorinkProbe;
    return probe[method]!();
  }, name) as Promise<Awaited<ReturnType<Probe[Name]>>>;
}
