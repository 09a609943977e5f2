/*
 * Checks that stored HTML becomes reading text with one line break between blocks, on both routes:
 * the quick regex path and the full tokenizer. Fixed strings pin the result, then the two routes
 * are compared on the same markup.
 */
import { describe, expect, it } from 'vitest';
import { htmlToText, tokenizedText } from './searchText';

describe('text of stored HTML', () => {
  // References are decoded after tags are removed, so "&lt;c&gt;" stays as text instead of being
  // read as a tag. A closing and an opening "li" each leave a break, and the run collapses into
  // one.
  it.each<[string, string, string]>([
    ['blocks are word breaks, inline elements are not', '<p>one</p><p>two <b>bo</b>ld</p><div>three</div>', 'one\ntwo bold\nthree'],
    ['line breaks and list items', 'a<br>b<ul><li>c</li><li>d</li></ul>', 'a\nb\nc\nd'],
    ['white space collapses', '<p>  many \t\n  spaces  </p>\n\n<p>x</p>', 'many spaces\nx'],
    ['references as the sanitiser writes them', '<p>a &amp; b &lt;c&gt; &quot;d&quot; e&nbsp;f &#233; &#x1F98A;</p>', 'a & b <c> "d" e f é 🦊'],
    ['a > inside a quoted attribute', '<p><img alt="a > b" src="x.png">after <a title=\'x>y\'>link</a></p>', 'after link'],
    ['comments, heads, scripts and styles say nothing', '<html><head><title>T</title><style>p{}</style></head><body><!-- c --><p>text</p><script>x()</script></body></html>', 'text'],
    ['XHTML with a prologue and namespaced tags', '<?xml version="1.0"?><html xmlns="http://www.w3.org/1999/xhtml"><body><h1>Title</h1><p>Body</p><svg:svg/></body></html>', 'Title\nBody'],
    ['CDATA text is kept', '<p><![CDATA[raw <text>]]></p>', 'raw <text>'],
    ['the snippet marks never survive', '<p>a\u0002b\u0003c</p>', 'a b c'],
    ['text of no markup', 'plain words', 'plain words'],
  ])('%s', (_name, html, text) => {
    expect(htmlToText(html)).toBe(text);
  });

  // These inputs hold only references the quick path knows; any other would send both sides
  // through the tokenizer and the comparison would prove nothing.
  it.each([
    '<p>one</p><p>two <b>bo</b>ld</p><div>three</div>',
    '<p>a &amp; b &lt;c&gt; &quot;d&quot; e&nbsp;f &#233;</p>',
    '<p><img alt="a > b" src="x.png">after <a title=\'x>y\'>link</a></p>',
    '<article><h2>Head</h2><p>Para with <em>emphasis</em> and <code>code</code>.</p><blockquote><p>Quote</p></blockquote><figure><img src="a"><figcaption>Cap</figcaption></figure></article>',
  ])('reads the same text as the full tokenizer: %s', (html) => {
    expect(htmlToText(html)).toBe(tokenizedText(html));
  });

  it('hands other named references to the full tokenizer', () => {
    // One unlisted name such as "&mdash;" is enough to send the whole string to the tokenizer.
    expect(htmlToText('<p>a&mdash;b &hellip; &eacute;</p>')).toBe('a—b … é');
  });
});
