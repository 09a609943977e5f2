/*
 * Runs the article sanitiser on small fragments and compares its output with exact strings, or
 * scans it for markup that could execute. The hostile table serves twice: its raw rows must trip
 * the scanner and their sanitised form must not, and later the same rows are sanitised a second
 * time to show that the output no longer changes. The remaining groups pin down how references and
 * link phrases are rewritten, and check the two small helpers for addresses and text length. Tests
 * share only constants, so they can run in any order.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { articlePage } from '../../bench/fixtures/articlePages';
import { parseHtml } from './dom';
import { getHtmlTextLength, makeAbsoluteUrl, sanitizeArticle } from './sanitize';

/**
 * Relative references resolve against this address: `../about` climbs out of `/world/` to
 * `/about`, while a bare fragment keeps both the path and `?id=7`.
 */
const BASE = 'https://news.example/world/story.html?id=7';

/** Everything in sanitised output that could run code or fetch through a non-web scheme. */
function executableTraces(html: string): string[] {
  // The markup is parsed in a window of its own rather than searched as text, so entities are
  // decoded first: `java&#x09;script:` reaches the checks below as a scheme with a real tab inside
  // it.
  const dom = parseHtml('');
  try {
    const body = dom.window.document.body;
    body.innerHTML = html;
    const found: string[] = [];
    for (const element of body.querySelectorAll('*')) {
      const tag = element.tagName.toLowerCase();
      // Listed tags count as traces by being present at all. `template` has to be among them,
      // because `querySelectorAll` does not descend into a template's content and an `onerror`
      // inside one would go unseen.
      if (['script', 'iframe', 'object', 'embed', 'svg', 'math', 'form', 'input', 'button', 'textarea', 'select', 'video', 'audio', 'source', 'frame', 'frameset', 'base', 'meta', 'link', 'template', 'noscript'].includes(tag)) {
        found.push(`<${tag}>`);
      }
      for (const attribute of element.attributes) {
        const name = attribute.name.toLowerCase();
        // Browsers ignore white space and control characters inside a scheme.
        const value = [...attribute.value].filter((ch) => ch.charCodeAt(0) > 0x20).join('').toLowerCase();
        if (name.startsWith('on')) found.push(`${tag}@${name}`);
        if (['style', 'srcset', 'class', 'id', 'formaction', 'action', 'xlink:href', 'background', 'poster'].includes(name)) found.push(`${tag}@${name}`);
        // Every attribute is tested, not just `href` and `src`. With blanks removed and case
        // folded, ` JaVaScRiPt:alert(1)` becomes `javascript:alert(1)` and matches. The value is
        // cut to 20 characters to keep failure messages short.
        if (/^(javascript|vbscript|data):/.test(value)) found.push(`${tag}@${name}=${value.slice(0, 20)}`);
      }
    }
    return found;
  } finally {
    // Closes the window even when parsing or a check throws, so that a failing row does not leave
    // one open.
    dom.window.close();
  }
}

/**
 * Each row is a test name and a fragment. A new row must contain something `executableTraces`
 * reports, or the first expectation on it fails. It must also settle under repeated sanitising,
 * since the same table feeds the run-again tests.
 */
const HOSTILE: [string, string][] = [
    ['script element', '<p>a</p><script>alert(1)</script>'],
    ['script in a noscript', '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></p></noscript>'],
    ['event handlers', '<p onclick="alert(1)" onmouseover="alert(2)">a</p><img src="/a.png" onerror="alert(3)"><body onload="alert(4)">'],
    ['javascript: link', '<a href="javascript:alert(1)">x</a><a href=" JaVaScRiPt:alert(1)">y</a><a href="java&#x09;script:alert(1)">z</a>'],
    ['data: link and image', '<a href="data:text/html,<script>alert(1)</script>">x</a><img src="data:image/svg+xml,<svg onload=alert(1)>">'],
    ['vbscript link', '<a href="vbscript:msgbox(1)">x</a>'],
    ['SVG', '<svg onload="alert(1)"><script>alert(2)</script><a xlink:href="javascript:alert(3)"><text>x</text></a><foreignObject><img src=x onerror=alert(4)></foreignObject></svg>'],
    ['MathML', '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)></style></mglyph></table></mtext></math>'],
    ['iframes, objects, embeds', '<iframe src="https://evil.example/"></iframe><iframe srcdoc="<script>alert(1)</script>"></iframe><object data="/x.swf"></object><embed src="/x.swf">'],
    ['forms', '<form action="https://evil.example/"><input name="q"><button formaction="javascript:alert(1)">go</button><select><option>a</option></select><textarea>t</textarea></form>'],
    ['media', '<video src="/v.mp4" poster="/p.png"><source src="/v.webm"></video><audio src="/a.mp3"></audio>'],
    ['style attributes', '<p style="background:url(javascript:alert(1))">a</p><div style="position:fixed;inset:0">b</div>'],
    ['srcset, class and id', '<img src="/a.png" srcset="/a-2x.png 2x, javascript:alert(1) 3x" class="hero" id="top"><p class="x" id="y">z</p>'],
    ['meta refresh and base', '<meta http-equiv="refresh" content="0;url=javascript:alert(1)"><base href="javascript:alert(1)//"><link rel="import" href="/x">'],
    ['mutation tricks', '<a title="</a><img src=x onerror=alert(1)>">ok</a><p><svg><p><style><img src=x onerror=alert(1)></style></p></svg></p>'],
    ['template', '<template><img src=x onerror=alert(1)></template>'],
    ['template inside text', '<p>a<template><img src=x onerror=alert(1)></template>b</p>'],
    ['declarative shadow root', '<div><template shadowrootmode="open"><img src=x onerror=alert(1)></template></div>'],
    ['background addresses', '<table background="https://tracker.example/t.png"><tr><td background="/px.gif">a</td></tr></table><body background="x.png">'],
];

describe('sanitizeArticle against hostile markup', () => {
  it.each(HOSTILE)('%s leaves nothing executable', (_name, html) => {
    // Proves that the scanner sees the danger in the raw input. Without this, a row the scanner
    // cannot recognise would pass the next line whatever the sanitiser did.
    expect(executableTraces(html)).not.toEqual([]);
    expect(executableTraces(sanitizeArticle(html, BASE))).toEqual([]);
  });

  // Exact output matters here, because an empty trace list would not show whether `hidden` and `b`
  // had stayed behind as plain text, or whether the table had been lost along with its
  // `background`.
  it.each([
    ['template with its contents', '<p>a<template><p>hidden</p>b</template>c</p>', '<p>ac</p>'],
    ['background on a table and its cells', '<table background="https://tracker.example/t.png"><tbody><tr><td background="/px.gif">a</td></tr></tbody></table>', '<table><tbody><tr><td>a</td></tr></tbody></table>'],
  ])('drops the %s', (_name, html, expected) => {
    expect(sanitizeArticle(html, BASE)).toBe(expected);
  });

  it('keeps ordinary article markup', () => {
    // The image address is already absolute, so rewriting it changes nothing and the output can be
    // compared with the input itself. A relative `src` or a link here would break that comparison.
    const html = '<h2>Heading</h2><p>Some <em>text</em> and <strong>more</strong>.</p><blockquote>q</blockquote><ul><li>one</li></ul><figure><img src="https://img.example/a.png" alt="A"><figcaption>cap</figcaption></figure>';
    expect(sanitizeArticle(html, BASE)).toBe(html);
  });
});

describe('sanitizeArticle references', () => {
  // `target` and `rel` are set only on a link whose `href` survived, which is why the mail link
  // and the unresolvable one end as a bare `<a>` with their text kept. A link's own `target` and
  // `rel` are overwritten, not merged.
  it.each([
    ['relative link', '<a href="../about">x</a>', '<a href="https://news.example/about" target="_blank" rel="noopener noreferrer">x</a>'],
    ['fragment of the same page', '<a href="#part-2">x</a>', '<a href="https://news.example/world/story.html?id=7#part-2" target="_blank" rel="noopener noreferrer">x</a>'],
    ['mail link', '<a href="mailto:desk@news.example">x</a>', '<a>x</a>'],
    ['link with its own target and rel', '<a href="https://other.example/" target="_top" rel="opener">x</a>', '<a href="https://other.example/" target="_blank" rel="noopener noreferrer">x</a>'],
    ['image with relative src and srcset', '<img src="img/a.png" srcset="img/a@2x.png 2x">', '<img src="https://news.example/world/img/a.png">'],
    ['image from a data address', '<img src="data:image/png;base64,iVBORw0KGgo=" alt="d">', '<img alt="d">'],
    ['protocol-relative image', '<img src="//cdn.example/a.png">', '<img src="https://cdn.example/a.png">'],
    ['unresolvable reference', '<a href="http://[::1">x</a>', '<a>x</a>'],
  ])('%s', (_name, html, expected) => {
    expect(sanitizeArticle(html, BASE)).toBe(expected);
  });

  // The pattern takes the blanks before the bracket but not those after it, so `Report(opens in a
  // new window) and more` keeps its space before `and`. Inside the phrase the words must be one
  // space apart, so the doubled space stays. Text nodes are examined one by one, so a phrase split
  // by `<b>` stays too.
  it.each([
    ['<a href="/x">Report (opens in a new tab)</a>', 'Report'],
    ['<a href="/x">Report (Opens In New Window)</a>', 'Report'],
    ['<a href="/x">Report  ( opens in new tab )</a>', 'Report'],
    ['<a href="/x">Report(opens in a new window) and more</a>', 'Report and more'],
    ['<a href="/x">Report (opens in  a new tab)</a>', 'Report (opens in  a new tab)'],
    ['<a href="/x">Report (opens <b>in</b> a new tab)</a>', 'Report (opens <b>in</b> a new tab)'],
  ])('link text %s becomes %s', (html, text) => {
    expect(sanitizeArticle(html, BASE)).toBe(`<a href="https://news.example/x" target="_blank" rel="noopener noreferrer">${text}</a>`);
  });

  it('never fails on broken markup or a bad base', () => {
    // Stray closing tags are ignored, and the open `b` and `i` are closed inside the paragraph.
    // Nothing follows it, so the parser does not open them again.
    expect(sanitizeArticle('<p><b>unclosed <i>tags</p></div></span>', BASE)).toBe('<p><b>unclosed <i>tags</i></b></p>');
    // With an unusable base, `/x` cannot be resolved and the link loses its `href`, while the
    // absolute image address needs no base and survives.
    expect(sanitizeArticle('<a href="/x">x</a><img src="https://a.example/i.png">', 'not a url')).toBe('<a>x</a><img src="https://a.example/i.png">');
  });
});

describe('sanitizeArticle run again', () => {
  // Markup whose first sanitising leaves nesting or text that a second parse would change.
  const reshaped: [string, string][] = [
    ['phrase around a phrase', '<a href="/x">Report (opens in a (opens in new tab) new tab)</a>'],
    ['phrase joined across a removed script', '<a href="/x">Report (opens in a <script>x</script>new tab)</a>'],
    ['phrase joined across a removed form', '<a href="/x">Report (opens in a <form>new</form> tab)</a>'],
    ['link left inside a link', '<a href="/x">1<object><a href="/y">2</a></object></a>'],
    ['paragraph left inside a paragraph', '<p>1<button><p>2</p></button></p>'],
    ['link inside a link through an applet', '<a href="/x">1<applet><a href="/y">2</a></applet></a>'],
    ['preformatted text opening with a blank line', '<pre>\n\nline</pre>'],
    ['preformatted text whose blank line appears once a phrase goes', '<pre>(opens in new tab)\nline</pre>'],
  ];
  // Input that is not built to reshape itself. In the code listing the parser drops the line feed
  // right after `<pre>`, so the text starts with `const` and no extra line feed is added; the
  // blank line further down is left alone.
  const ordinary: [string, string][] = [
    ...[1, 2, 3].map((seed): [string, string] => [`generated news page ${seed}`, articlePage(60_000, seed)]),
    ['page with hostile style sheets', readFileSync(new URL('./fixtures/hostile-css.html', import.meta.url), 'utf8')],
    ['code listing', '<pre>\nconst a = 1;\n\n  return a;</pre><p>After <code>a</code>.</p>'],
  ];

  // The nested phrase shows the work involved: removing the inner note from `Report (opens in a
  // (opens in new tab) new tab)` leaves `Report (opens in a new tab)`, which is itself a note and
  // goes too, leaving `Report`. Where a removed script splits the phrase, neither text matches
  // until the output is parsed again.
  it.each([...HOSTILE, ...reshaped, ...ordinary])('%s gives its output back unchanged', (_name, html) => {
    const once = sanitizeArticle(html, BASE);
    expect(sanitizeArticle(once, BASE)).toBe(once);
  });

  it('keeps a blank line that opens preformatted text', () => {
    const once = sanitizeArticle('<pre>\n\nline</pre>', BASE);
    const body = parseHtml(`<!doctype html><body>${once}`).window.document.body;
    // Of the two line feeds in the source the parser drops one, leaving `\nline`. The sanitiser
    // writes an extra one so that this second parse can drop it and still end with the same text.
    // Without it the blank line would disappear when the stored HTML is next parsed.
    expect(body.querySelector('pre')?.textContent).toBe('\nline');
  });
});

describe('makeAbsoluteUrl', () => {
  it.each([
    ['/a', 'https://news.example/a'],
    ['  b.html  ', 'https://news.example/world/b.html'],
    ['HTTP://Other.Example/x', 'http://other.example/x'],
    ['mailto:a@b.example', null],
    ['ftp://files.example/', null],
    ['javascript:alert(1)', null],
    ['http://[::1', null],
  ])('%s → %s', (value, expected) => {
    expect(makeAbsoluteUrl(value, BASE)).toBe(expected);
  });
});

describe('getHtmlTextLength', () => {
  // Runs of white space count as one and the ends are trimmed, so the second row measures `Hello
  // world`, 11. No-break and em spaces collapse as well: `a`, blank, `b`, blank, `c` make 5.
  // Neighbouring paragraphs add no separator, and the emoji counts 2 because lengths are in UTF-16
  // units.
  it.each([
    ['', 0],
    ['<p>  Hello \n\t world  </p>', 11],
    ['<p>a</p><p>b</p>', 2],
    ['<p>a&nbsp;&nbsp;b\u2003c</p>', 5],
    ['<p>😀</p>', 2],
  ])('%s → %i', (html, length) => {
    expect(getHtmlTextLength(html)).toBe(length);
  });
});
