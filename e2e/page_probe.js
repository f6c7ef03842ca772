// Measurements taken inside the page on its rendered boxes and computed colours. Plain JavaScript,
// added to the page as a script as it stands: code compiled for Node would carry helpers that the
// page does not have. e2e/page_checks.ts gives it its types.
'use strict';

// The functions are closed over in one object on `window`, and e2e/page_checks.ts looks for that
// key before evaluating the script again, then calls a method by name. What a method returns
// crosses from the page to Node, so results are plain objects, numbers and strings, not elements.
window.__tavorinkProbe = (() => {
  const shortText = (text, max) => (text.length > max ? `${text.slice(0, max - 3)}…` : text);

  // Works from text nodes rather than elements, so each finding is a run of text with one parent.
  // Text under `display: none` has no client rectangles and drops out at the empty `rects` test.
  function textOverflows() {
    const found = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const width = document.documentElement.clientWidth;
    const label = (el) => `${el.tagName.toLowerCase()}${el.getAttribute('role') ? `[${el.getAttribute('role')}]` : ''}`;
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      if (text.trim() === '') continue;
      const parent = node.parentElement;
      if (parent === null || getComputedStyle(parent).visibility === 'hidden') continue;
      // Word by word: white space at the end of a wrapped line hangs past the box without showing.
      const rects = [];
      for (const word of text.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, word.index);
        range.setEnd(node, word.index + word[0].length);
        for (const r of Array.from(range.getClientRects())) if (r.width > 0 && r.height > 0) rects.push(r);
      }
      if (rects.length === 0) continue;
      const left = Math.min(...rects.map((r) => r.left));
      const right = Math.max(...rects.map((r) => r.right));
      const short = shortText(text, 60);
      // The window is tested before the boxes, and a text past it is reported once, as a window
      // overflow. With a 360px window and a right edge at 372.4, `by` is 12; a left edge at -5
      // gives 5.
      if (right > width + 1 || left < -1) {
        found.push({ text: short, box: 'window', by: Math.round(Math.max(right - width, -left)) });
        continue;
      }
      // Climbs from the nearest ancestor outwards and stops at the first box overrun, so a text
      // names the innermost box it leaves. The body is excluded because the window test covers the
      // page's width.
      for (let el = parent; el !== null && el !== document.body; el = el.parentElement) {
        const display = getComputedStyle(el).display;
        if (display === 'inline' || display === 'contents') continue;
        const box = el.getBoundingClientRect();
        if (box.width === 0) continue;
        if (right > box.right + 1 || left < box.left - 1) {
          found.push({ text: short, box: label(el), by: Math.round(Math.max(right - box.right, box.left - left)) });
          break;
        }
      }
    }
    return found;
  }

  // Reads the numbers of a computed `rgb()` or `rgba()` string. `rgb(18, 18, 18)` has three, so
  // its alpha becomes 1; `rgba(0, 0, 0, 0)` has four and keeps alpha 0, which callers take as
  // nothing painted.
  const parse = (css) => {
    const n = (css.match(/[\d.]+/g) ?? []).map(Number);
    return [n[0] ?? 0, n[1] ?? 0, n[2] ?? 0, n.length > 3 ? n[3] : 1];
  };
  // Source-over blending onto an opaque colour: white at alpha 0.5 over black gives 127.5 per
  // channel. The result's alpha is set to 1, so it can serve as the lower layer of the next blend.
  const over = (top, below) => {
    const a = top[3];
    return [0, 1, 2].map((i) => top[i] * a + below[i] * (1 - a)).concat(1);
  };
  // The colour painted behind an element: its own and its ancestors' fills, composed over white.
  const backdrop = (el) => {
    // Layers are collected from the element outwards and stop at the first opaque one, which hides
    // what lies behind it. They are reversed before blending because the outermost fill is painted
    // first.
    const layers = [];
    for (let e = el; e !== null; e = e.parentElement) {
      const bg = parse(getComputedStyle(e).backgroundColor);
      if (bg[3] > 0) layers.push(bg);
      if (bg[3] >= 1) break;
    }
    let colour = [255, 255, 255, 1];
    for (const layer of layers.reverse()) colour = over(layer, colour);
    return colour;
  };
  // WCAG 2.2 relative luminance and contrast ratio, to two decimals.
  const channel = (v) => {
    const c = v / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const luminance = (c) => 0.2126 * channel(c[0]) + 0.7152 * channel(c[1]) + 0.0722 * channel(c[2]);
  const ratio = (a, b) => {
    // Sorting puts the lighter colour on top, so the order of the arguments does not matter. White
    // and black give 1.05 / 0.05 = 21.
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return Math.round(((hi + 0.05) / (lo + 0.05)) * 100) / 100;
  };
  const hex = (c) => '#' + c.slice(0, 3).map((v) => Math.round(v).toString(16).padStart(2, '0')).join('').toUpperCase();
  const shown = (el) => {
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden';
  };
  const disabled = (el) => el.closest('[aria-disabled="true"], :disabled') !== null;

  function contrasts() {
    const out = [];
    const measure = (kind, what, fg, bg, required) =>
      out.push({ kind, what: shortText(what, 40), foreground: hex(fg), background: hex(bg), ratio: ratio(fg, bg), required });

    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const el = node.parentElement;
      const text = (node.textContent ?? '').trim();
      if (el === null || text === '' || !shown(el) || disabled(el)) continue;
      const bg = backdrop(el);
      // A translucent text colour is blended over its backdrop first, since the ratio needs the
      // colour that reaches the eye.
      measure('text', text, over(parse(getComputedStyle(el).color), bg), bg, 4.5);
    }
    // A placeholder is an attribute, not a text node, so the walk above cannot meet it; its colour
    // comes from the `::placeholder` pseudo-element.
    for (const input of Array.from(document.querySelectorAll('input, textarea'))) {
      const placeholder = input.getAttribute('placeholder');
      if (!placeholder || !shown(input) || disabled(input)) continue;
      const bg = backdrop(input);
      measure('text', `placeholder ${placeholder}`, over(parse(getComputedStyle(input, '::placeholder').color), bg), bg, 4.5);
    }

    const controls = document.querySelectorAll('button, input, textarea, select, a[href], [role="button"], [role="link"]');
    for (const control of Array.from(controls)) {
      if (!shown(control) || disabled(control)) continue;
      const style = getComputedStyle(control);
      // Starts at the parent so that the control's own fill is not counted as its surroundings.
      const behind = backdrop(control.parentElement);
      const border = parse(style.borderTopColor);
      const fill = parse(style.backgroundColor);
      let edge;
      // A border with width but alpha 0 is not drawn, so such a control is judged by its fill.
      if (parseFloat(style.borderTopWidth) > 0 && border[3] > 0) edge = over(border, behind);
      else if (fill[3] > 0) edge = over(fill, behind);
      // A control that draws neither is identified by its text, which is measured above.
      if (edge === undefined) continue;
      const name = control.getAttribute('aria-label') ?? control.getAttribute('placeholder') ?? control.textContent ?? '';
      measure('control', name, edge, behind, 3);
    }
    return out;
  }

  async function iconProblems() {
    const found = [];
    // The handlers are attached before `src` is set, so neither outcome can be missed.
    const load = (src) =>
      new Promise((resolve, reject) => {
        const img = new Image();
        img.onload = () => resolve(img);
        img.onerror = () => reject(new Error(`${src} does not load as an image`));
        img.src = src;
      });
    const links = (rel) => Array.from(document.querySelectorAll(`link[rel="${rel}"]`));
    for (const rel of ['icon', 'apple-touch-icon', 'manifest']) {
      if (links(rel).length !== 1) found.push(`${links(rel).length} link[rel=${rel}]`);
    }
    // Icons from links carry an empty `sizes`, which skips the size comparison below; they just
    // have to load.
    const icons = [...links('icon'), ...links('apple-touch-icon')].map((l) => ({ src: l.href, sizes: '' }));
    const manifestLink = links('manifest')[0];
    if (manifestLink !== undefined) {
      const manifest = await (await fetch(manifestLink.href)).json();
      if (manifest.name !== 'Tavorink') found.push(`the manifest names ${manifest.name}`);
      const listed = manifest.icons ?? [];
      if (!listed.some((i) => i.purpose === 'maskable')) found.push('no maskable icon in the manifest');
      // Icon paths in a manifest are relative to the manifest's own address, not to the page.
      for (const icon of listed) icons.push({ src: new URL(icon.src, manifestLink.href).href, sizes: icon.sizes });
    }
    for (const icon of icons) {
      // A failed load becomes one finding and the loop goes on, so one broken icon does not hide
      // problems with the next.
      try {
        const img = await load(icon.src);
        const size = `${img.naturalWidth}x${img.naturalHeight}`;
        if (icon.sizes !== '' && icon.sizes !== size) found.push(`${icon.src} is ${size}, not ${icon.sizes}`);
      } catch (error) {
        found.push(error.message);
      }
    }
    const favicon = await fetch('/favicon.ico');
    const type = favicon.headers.get('content-type');
    if (!favicon.ok || type !== 'image/x-icon') found.push(`/favicon.ico: ${favicon.status} ${type}`);
    return found;
  }

  return { textOverflows, contrasts, iconProblems };
})();
