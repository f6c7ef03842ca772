// What the extractor adds after its passes: links in documents inside the document, under a base
// address, in the forms browsers forgive, and in script code that builds or writes them. The passes'
// own results come first and unchanged (the differential test checks that on random documents).
import { isMarketplaceHost, marketplace, parseUrl } from '../domains';
import { evaluateCase } from '../engine';
import { extractHtmlLinksLiteral } from '../reference/html_literal';
import type { ExtractedLink } from '../types';
import { extractHtmlLinks } from './extract';
import { evasionHost, evasionSamples } from './fixtures/evasion_samples';
import { _scriptLinks, scriptLinks } from './script';

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
const shown = (links: readonly ExtractedLink[]) => links.map((l) => `${l.kind}${l.hidden ? ' hidden' : ''} ${l.url}`);
const urls = (html: string): string[] => {
  // Checks only `status`, not `partial`. Tests about limits therefore call `extractHtmlLinks`
  // directly and look at the whole result.
  const r = extractHtmlLinks(html);
  expect(r.status).toBe('ok');
  return shown(r.links);
};
/** The links that only the additions find: what the passes give (the literal patterns) comes first. */
const added = (html: string): string[] => {
  const all = urls(html);
  const passes = shown(extractHtmlLinksLiteral(html).links);
  // The cut below goes by count alone, so it gives the additions only if the passes' links stand
  // unchanged at the front. With one link from the passes and two in all, the first must match and
  // the second is returned. A lost or reordered link fails here instead of shifting the cut.
  expect(all.slice(0, passes.length)).toEqual(passes);
  return all.slice(passes.length);
};
const anchor = '<a href="https://evil.example/login">x</a>';

describe('documents inside the document', () => {
  // The expected kind is that of the link inside the nested document, not of the element that
  // carries it: an object holding a form gives `form-action`, an embedded SVG with a script gives
  // `script hidden`.
  it.each([
    ['an iframe of base64', `<iframe src="data:text/html;base64,${b64(anchor)}"></iframe>`, ['href https://evil.example/login']],
    ['an iframe, percent-encoded', `<iframe src="data:text/html,${encodeURIComponent(anchor)}">`, ['href https://evil.example/login']],
    ['an object', `<object data="data:text/html;base64,${b64('<form action="https://evil.example/f">')}">`, ['form-action https://evil.example/f']],
    ['an embed', `<embed src="data:image/svg+xml;base64,${b64('<svg><script>location.href="https://evil.example/s"</script></svg>')}">`, ['script hidden https://evil.example/s']],
    ['an anchor', `<a href="data:text/html;base64,${b64('<meta http-equiv=refresh content="0;url=https://evil.example/r">')}">go</a>`, ['meta-refresh https://evil.example/r']],
    ['a refresh target', `<meta http-equiv="refresh" content="0;url=data:text/html;base64,${b64(anchor)}">`, ['href https://evil.example/login']],
    ['an iframe srcdoc', `<iframe srcdoc="&lt;a href=&quot;https://evil.example/login&quot;&gt;x&lt;/a&gt;"></iframe>`, ['href https://evil.example/login']],
    // The value runs past the first `>`; the reference hides the attribute name from the passes.
    ['a srcdoc whose markup holds >', `<iframe srcdoc='<p>hi</p><a hr&#101;f="https://evil.example/login">x</a>'>`, ['href https://evil.example/login']],
  ])('%s', (_name, html, expected) => {
    expect(added(html)).toEqual(expected);
  });

  it('reads documents up to 3 levels deep, and marks a fourth as not read', () => {
    // Wraps from the inside out: each round encodes the whole page built so far, so the anchor
    // ends up `levels` documents below the outer page. With `levels` at 0 the inner text would
    // come back as it is.
    const nest = (inner: string, levels: number) => {
      let page = inner;
      for (let k = 0; k < levels; k++) page = `<iframe src="data:text/html;base64,${b64(page)}"></iframe>`;
      return page;
    };
    // Exactly at the limit, nothing is lost. `toEqual` ignores undefined properties but not set
    // ones, so this also demands that `partial` is not set.
    expect(extractHtmlLinks(nest(anchor, 3))).toEqual({ status: 'ok', links: [{ url: 'https://evil.example/login', kind: 'href', hidden: false }] });
    // One level more still gives `ok` with an empty list. Only `partial` tells a caller that this
    // differs from a page without links.
    expect(extractHtmlLinks(nest(anchor, 4))).toEqual({ status: 'ok', links: [], partial: 'too-complex' });
  });

  it('keeps what it found when the budget of nested documents runs out', () => {
    // Each frame names its own host, so no two links can merge as duplicates and the number of
    // links equals the number of documents read.
    const frames = Array.from({ length: 5000 }, (_, i) => `<iframe src="data:text/html;base64,${b64(`<a href="https://f${i}.example/">`)}">`);
    const r = extractHtmlLinks(`<a href="https://first.example/">${frames.join('')}`);
    expect(r.partial).toBe('too-complex');
    expect(r.links[0]!.url).toBe('https://first.example/');
    // 4096 nested documents with one link each, plus the outer anchor. The other 904 of the 5000
    // frames stay unread, and changing the budget means changing this number.
    expect(r.links.length).toBe(1 + 4096);
  });

  it('a bad entity in a nested document costs that address only', () => {
    // 1114112 is 0x110000, one past the highest Unicode code point, so it stands for no character.
    // The good link comes second on purpose: it shows that reading goes on after the bad one.
    const inner = '<a href="https://bad.example/&#1114112;"><a href="https://good.example/">';
    expect(added(`<iframe src="data:text/html;base64,${b64(inner)}">`)).toEqual(['href https://good.example/']);
  });

  it('does not read a data: address of a form, nor of another media type', () => {
    // Two cases in one page. An empty list here means nothing beyond the passes' own links; it
    // doesn't say what they take from the anchor written out in the second address.
    expect(added(`<form action="data:text/html;base64,${b64(anchor)}"><iframe src="data:text/plain,${anchor}">`)).toEqual([]);
  });
});

describe('the base address', () => {
  // Relative addresses resolve by the usual URL rules: under `/app/`, `login.php` becomes
  // `/app/login.php`, while `/post` starts again at the root of the host. An empty list means the
  // base led to no address the passes lacked.
  it.each([
    ['relative links go to the base host', '<base href="https://evil.example/app/"><a href="login.php">x</a><form action="/post">', ['href https://evil.example/app/login.php', 'form-action https://evil.example/post']],
    ['absolute links stay as they are', '<base href="https://evil.example/"><a href="https://ok.example/x">', []],
    ['only the first base with an href counts', '<base target=_top><base href="https://one.example/"><base href="https://two.example/"><a href="x">', ['href https://one.example/x']],
    ['a base of another scheme counts for nothing', '<base href="javascript:void(0)"><a href="x">', []],
    ['a protocol-relative base', '<base href="//evil.example/"><a href="x">', ['href https://evil.example/x']],
    ['a script navigating relative to the base', '<base href="https://evil.example/"><script>location.href = "/login";</script>', ['script hidden https://evil.example/login']],
    ['a relative hash assignment goes nowhere new', '<base href="https://evil.example/"><script>location.hash = "top";</script>', []],
  ])('%s', (_name, html, expected) => {
    expect(added(html)).toEqual(expected);
  });
});

describe('addresses in the forms browsers forgive', () => {
  // The backslashes are escaped for TypeScript, so four in the source are two in the page, and
  // `\t` is a real tab. The number is an IPv4 address in one piece: 192·2^24 + 168·2^16 + 1·2^8 +
  // 1 = 3232235777. The last row shows that a difference in letter case or a default port alone
  // doesn't make a new address.
  it.each([
    ['backslashes', '<a href="https:\\\\evil.example\\login">', ['href https://evil.example/login']],
    ['a tab in the scheme', '<a href="ht\ttps://evil.example/">', ['href https://evil.example/']],
    ['a named reference for the colon', '<a href="https&colon;//evil.example/">', ['href https://evil.example/']],
    ['two backslashes, protocol-relative', '<iframe src="\\\\evil.example/x">', ['iframe https://evil.example/x']],
    // The passes list the written form, whose usual reading names another host; the browser's comes after.
    ['a percent-encoded host', '<a href="https://%65vil.example/">', ['href https://evil.example/']],
    ['a backslash that ends the host', '<a href="https://evil.example\\@fiverr.com/">', ['href https://evil.example/@fiverr.com/']],
    ['a host as a number', '<a href="http://3232235777/">', ['href http://192.168.1.1/']],
    ['a quoted refresh target', '<meta http-equiv=refresh content="0; url=\'https://evil.example/r\'">', ['meta-refresh https://evil.example/r']],
    ['a refresh target without url=', '<meta http-equiv=refresh content="0; https://evil.example/r">', ['meta-refresh https://evil.example/r']],
    ['a plain address adds nothing', '<a href="HTTPS://Ok.Example:443/x">', []],
  ])('%s', (_name, html, expected) => {
    expect(added(html)).toEqual(expected);
  });
});

describe('script code', () => {
  // Constants are joined before the address is read: `"pay" + "out.example"` gives
  // `payout.example`. A reassigned variable has no single value and gives nothing. An unknown part
  // after the host cuts the address off there, but one inside the host drops it, since the host
  // can't be told.
  it.each([
    ['a protocol-relative address', '<script>location.href = "//evil.example/login";</script>', ['script hidden https://evil.example/login']],
    ['an upper-case scheme in a handler', `<b onclick="window.open('HTTPS://evil.example/h')">`, ['script hidden HTTPS://evil.example/h']],
    ['JSON-style escaped slashes', '<script>var u = "https:\\/\\/evil.example\\/x"; location.replace(u);</script>', ['script hidden https://evil.example/x']],
    ['the issue example of constants', '<script>var h = "pay" + "out.example"; location = "https://" + h + "/login"</script>', ['script hidden https://payout.example/login']],
    ['a template literal', '<script>const host = \'payout.example\'; window.location.href = `https://${host}/login`;</script>', ['script hidden https://payout.example/login']],
    ['a constant that is reassigned', '<script>var h = "payout.example"; h = "ok.example"; location = "https://" + h + "/x"</script>', []],
    ['an unknown part after the host', '<script>var h = "payout.example"; location = "https://" + h + "/login?u=" + user</script>', ['script hidden https://payout.example/login?u=']],
    ['an unknown part inside the host', '<script>location = "https://" + sub + ".example/x"</script>', []],
  ])('%s', (_name, html, expected) => {
    expect(added(html)).toEqual(expected);
  });

  // The quotes in the middle close and reopen the string of the script, so this must be placed
  // between single quotes. The page then holds `'<a hr' + 'ef=...'`, and the word `href` exists
  // only once the two pieces are joined.
  const joined = `<a hr' + 'ef="https://evil.example/w">x</a>`;
  it.each([
    ['document.write', `<script>document.write('${joined}')</script>`],
    ['document.writeln with two arguments', `<script>document.writeln('<a hr', 'ef="https://evil.example/w">')</script>`],
    ['innerHTML', `<script>document.body.innerHTML = '${joined}';</script>`],
    ['outerHTML added to', `<script>el.outerHTML += '${joined}';</script>`],
    ['insertAdjacentHTML', `<script>el.insertAdjacentHTML("beforeend", '${joined}');</script>`],
    ['a constant written', `<script>var p = '${joined}'; document.write(p);</script>`],
    ['an unknown part skipped', `<script>document.write('<a hr' + 'ef="https://evil.example/w?id=' + id + '">')</script>`],
    ['atob', `<script>document.write(atob("${b64('<a href="https://evil.example/w">')}"))</script>`],
    ['unescape', `<script>document.write(unescape("${encodeURIComponent('<a href="https://evil.example/w">')}"))</script>`],
    ['decodeURIComponent in a handler', `<b onload="document.write(decodeURIComponent('${encodeURIComponent('<iframe src=https://evil.example/w>')}'))">`],
  ])('written markup: %s', (_name, html) => {
    // The pattern fixes only the start of the address, because the row with an unknown part ends
    // in `?id=` where the others stop at `/w`. The kind is `script hidden` even when the written
    // markup is an anchor or an iframe, unlike in nested documents.
    expect(added(html)).toEqual([expect.stringMatching(/^script hidden https:\/\/evil\.example\/w/)]);
  });

  it('reads decoded code as code', () => {
    const code = 'window.location.href="https://evil.example/e"';
    // The decoded text holds no markup, only an assignment to `location`, so a reader that treated
    // it as HTML alone would find nothing.
    expect(added(`<script>eval(atob("${b64(code)}"))</script>`)).toEqual(['script hidden https://evil.example/e']);
  });

  it('keeps the kind the passes gave an address that an addition finds again', () => {
    // The anchor pass reads the markup inside the script element too.
    expect(urls('<script>document.write(\'<a href="https://x.example/">\')</script>')).toEqual(['href https://x.example/']);
  });

  it('lists every addition after every link of the passes', () => {
    // The script stands before the anchor in the page but its link comes last: the order follows
    // which step found a link, not its position.
    const html = '<script>location.href = "//late.example/";</script><a href="https://early.example/">';
    expect(urls(html)).toEqual(['href https://early.example/', 'script hidden https://late.example/']);
  });
});

describe('the scan of PDF JavaScript', () => {
  // Takes the scan as a parameter so the same code can run through both `scriptLinks` and
  // `_scriptLinks`. The callback builds the same string form as `shown`.
  const collect = (scan: typeof scriptLinks, code: string) => {
    const found: string[] = [];
    scan(code, (url, kind, hidden) => found.push(`${kind}${hidden ? ' hidden' : ''} ${url}`));
    return found;
  };

  it.each([
    ['app.launchURL', 'app.launchURL("https://evil.example/a", true);'],
    ['this.getURL', "this.getURL('https://evil.example/a')"],
    ['this.submitForm with cURL', 'this.submitForm({cURL: "https://evil.example/a", bEmpty: true})'],
    ['a quoted address where a call opens one', 'var u = "https://evil.example/a"; app.launchURL(u);'],
    ['a constant', 'var h = "evil" + ".example"; app.launchURL("https://" + h + "/a");'],
    ['decoded code', `eval(atob("${b64('app.launchURL("https://evil.example/a")')}"))`],
  ])('%s', (_name, code) => {
    // `toContain` allows further links beside the expected one. For the check below, the greedy
    // pattern cuts from `atob(` to the last bracket, so the decoded payload plays no part there.
    expect(collect(scriptLinks, code)).toContain('script hidden https://evil.example/a');
    // The HTML patterns take none of these calls: a page that makes them gets nothing new.
    expect(collect(_scriptLinks, code.replace(/atob\(.*\)/, ''))).toEqual([]);
  });

  it('reads the HTML patterns too', () => {
    // An exact match, so the address must be reported once, not once for each set of patterns.
    expect(collect(scriptLinks, 'location.href = "https://evil.example/b"')).toEqual(['script hidden https://evil.example/b']);
  });
});

describe('generated phishing pages, one for each way of hiding the link', () => {
  // Drops addresses that don't parse and hosts of the marketplace, so a sample may carry ordinary
  // marketplace links without failing the check.
  const foreign = (links: readonly ExtractedLink[]) =>
    links.map((l) => parseUrl(l.url)?.host).filter((h): h is string => h !== undefined && !isMarketplaceHost(h, marketplace));

  it.each(evasionSamples)('%s: the passes find no foreign host, the evaluation flags it', (_family, html) => {
    // Makes sure the sample tests the additions: if the literal patterns already saw a foreign
    // host, the verdict below would prove nothing about them.
    expect(foreign(extractHtmlLinksLiteral(html).links)).toEqual([]);
    const bytes = new TextEncoder().encode(html);
    // `lookup` answers every question with an empty list, so the verdict can't rest on anything it
    // returns.
    const verdict = evaluateCase({ marketplace, origin: 'conversation', attachment: { name: 'brief.html', bytes }, lookup: () => [] });
    expect(verdict.level).toBe('phish');
    // The whole list must match, so a second host, such as one misread from the markup, fails too.
    // The signals below are checked more loosely: others may stand beside `S1`.
    expect(verdict.hosts).toEqual([evasionHost]);
    expect(verdict.signals.map((s) => s.code)).toContain('S1');
  });
});
