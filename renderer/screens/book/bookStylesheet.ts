// The style sheet the engine applies to every section after the book's own: the application's type and
// palette, so a book reads like the rest of the application in either theme.
import italicUrl from '../../fonts/newsreader-latin-wght-italic.woff2?url';
import uprightUrl from '../../fonts/newsreader-latin-wght-normal.woff2?url';

/**
 * The first family must match the name declared in fontFaces, or the embedded faces are never
 * used. The later names serve when those faces could not be loaded.
 */
export const READING_FONT = "'Newsreader Variable', Newsreader, Georgia, serif";

/** Design tokens copied from the application's root into each section's root. */
export const BOOK_TOKENS = [
  '--bg', '--surface-sunk',
  '--text', '--text-strong', '--text-muted', '--text-faint',
  '--line-strong', '--line',
  '--size-reading', '--size-title', '--size-heading', '--size-subhead', '--size-small', '--size-body', '--size-ui-small',
  '--leading-reading', '--leading-body', '--leading-snug',
  '--radius', '--radius-small',
  '--space-2', '--space-3', '--space-4', '--space-5', '--space-6', '--space-7', '--space-8', '--space-9', '--space-10',
  '--tracking-serif', '--tracking-mono', '--face-mono',
] as const;

/**
 * Both members are complete data addresses, ready to be placed inside url("...") in the sheet.
 */
export interface BookFonts {
  upright: string;
  italic: string;
}

/**
 * Holds the promise rather than its result, so callers that arrive while the fonts are still
 * loading share the same fetch.
 */
let fontsOnce: Promise<BookFonts | null> | null = null;

function dataUrlOf(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    // The result is typed as string, ArrayBuffer or null; after readAsDataURL a successful load
    // gives a string, so String() only settles the type.
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('Could not read the font'));
    reader.readAsDataURL(blob);
  });
}

async function fetchFont(url: string): Promise<string> {
  const response = await fetch(url);
  // fetch resolves on statuses such as 404 too; without this check the body of an error answer
  // would be encoded as a font.
  if (!response.ok) throw new Error(`Font ${url} answered ${response.status}`);
  // The bytes are wrapped again with a fixed type, so the address begins "data:font/woff2"
  // whatever content type the response carried.
  return dataUrlOf(new Blob([await response.arrayBuffer()], { type: 'font/woff2' }));
}

/** The reading faces as data addresses, fetched once per run; null for the rest of the run when that fails. */
export function loadBookFonts(): Promise<BookFonts | null> {
  // If either face fails, both are given up. The failure becomes a resolved null inside the stored
  // promise, and since the promise itself is not null, ??= does not start another fetch.
  fontsOnce ??= Promise.all([fetchFont(uprightUrl), fetchFont(italicUrl)]).then(
    ([upright, italic]) => ({ upright, italic }),
    () => null,
  );
  return fontsOnce;
}

function fontFaces(fonts: BookFonts | null): string {
  if (!fonts) return '';
  const face = (style: string, src: string) =>
    `@font-face { font-family: 'Newsreader Variable'; font-style: ${style}; font-weight: 200 800; font-display: swap; src: url("${src}") format('woff2'); }`;
  return `${face('normal', fonts.upright)}\n${face('italic', fonts.italic)}\n`;
}

/**
 * Reads the computed values, so the tokens carry whatever the root's current theme gives them. The
 * result is a snapshot: after a theme change the sheet has to be built again.
 */
function tokenValues(root: Element): string {
  const style = getComputedStyle(root);
  // Tokens without a value are dropped rather than written empty. An empty custom property still
  // counts as set, so var(--size-reading, 19px) would not use its 19px.
  return BOOK_TOKENS.map((name) => [name, style.getPropertyValue(name).trim()] as const)
    .filter(([, value]) => value !== '')
    .map(([name, value]) => `  ${name}: ${value};`)
    .join('\n');
}

/**
 * The !important flags beat the book's ordinary rules and inline styles. Among these rules
 * specificity decides: "body *" counts one element, while "body :is(h1, ...)" counts two, so
 * headings, links, captions and code keep their own colours over the general rule.
 */
const NIGHT_OVERRIDES = `
/* The night page keeps none of the book's own colours. */
body * {
  color: var(--text) !important;
  background-color: transparent !important;
  border-color: var(--line-strong) !important;
}
body :is(h1, h2, h3, h4, h5, h6, th, a, a *) { color: var(--text-strong, var(--text)) !important; }
body :is(figcaption, figcaption *, caption) { color: var(--text-faint, var(--text-muted)) !important; }
body :is(pre, code, kbd, samp) { background-color: var(--surface-sunk) !important; }
`;

/**
 * For books whose block quotes are real quotations: a rule at the side, muted italic text, and no
 * side margin.
 */
const QUOTES = `
blockquote {
  margin-inline: 0;
  padding-inline-start: var(--space-4, 16px);
  border-inline-start: 2px solid var(--line-strong);
  color: var(--text-muted);
  font-style: italic;
}
/* A quote inside a quote is indented by its parent's rule already. */
blockquote blockquote {
  border-inline-start: 0;
}
`;

/**
 * Needed at night because "body *" would otherwise override the muted colour set in QUOTES. It
 * ties in specificity with the heading and link rules and wins by coming later, so links inside a
 * quote are muted too.
 */
const NIGHT_QUOTES = `
body :is(blockquote, blockquote *) { color: var(--text-muted) !important; }
`;

/* MOBI 6 books indent with nested block quotes, many levels deep: there a block quote is an indent only. */
const INDENTS = `
blockquote {
  margin-inline: var(--space-5, 20px) 0;
  padding: 0;
  border: 0;
}
`;

export interface BookSheetOptions {
  /** The book's block quotes are indents (MOBI 6). */
  quotesIndent?: boolean;
}

/** The whole sheet for the given root (its data-theme decides the palette) and embedded faces. */
export function buildBookStylesheet(root: Element, fonts: BookFonts | null, options: BookSheetOptions = {}): string {
  // Only the exact value "paper" gives the light sheet; any other value, or no attribute, gives
  // the dark one with the night overrides.
  const paper = root.getAttribute('data-theme') === 'paper';
  // The same option also leaves out NIGHT_QUOTES at the end of the sheet: where block quotes only
  // indent, muting them would fade ordinary text.
  const quotes = options.quotesIndent ? INDENTS : QUOTES;
  return `@namespace epub "http://www.idpf.org/2007/ops";
${fontFaces(fonts)}
:root {
${tokenValues(root)}
  --book-font: ${READING_FONT};
  color-scheme: ${paper ? 'light' : 'dark'};
  color: var(--text);
}
/* The page colour (the --bg token) is the book area's own: the engine copies a section's background once,
   when it loads, and would keep the old theme's. */
:root, body {
  background: transparent !important;
}
body {
  font-family: var(--book-font) !important;
  font-size: var(--size-reading, 19px);
  line-height: var(--leading-reading, 1.6);
  letter-spacing: var(--tracking-serif, 0);
  color: var(--text);
  margin: 0 !important;
  width: auto !important;
  height: auto !important;
  overflow-wrap: anywhere;
  hyphens: auto;
  -webkit-hyphens: auto;
  hanging-punctuation: allow-end last;
  widows: 2;
  orphans: 2;
}
h1, h2, h3, h4, h5, h6 {
  font-weight: 500;
  line-height: var(--leading-snug, 1.25);
  color: var(--text-strong, var(--text));
  text-wrap: balance;
  break-after: avoid;
}
h1 { font-size: var(--size-title, 2em); }
h2 { font-size: var(--size-heading, 1.5em); }
h3, h4, h5, h6 { font-size: var(--size-subhead, 1.2em); }
p, ul, ol, blockquote, pre, figure, table, dl {
  margin-block: 0 var(--space-4, 16px);
}
${quotes}
img, svg, video {
  display: block;
  margin-inline: auto;
  max-width: 100%;
  max-height: 88vh;
  cursor: zoom-in;
  break-inside: avoid;
}
figcaption {
  font-family: var(--face-mono, monospace);
  font-size: var(--size-small, 0.8em);
  color: var(--text-faint, var(--text-muted));
  text-align: center;
  margin-top: var(--space-2, 8px);
}
pre, code, kbd, samp {
  font-family: var(--face-mono, monospace);
  letter-spacing: var(--tracking-mono, 0);
  background: var(--surface-sunk);
  border-radius: var(--radius-small, 4px);
}
code { padding: 0 0.2em; }
pre {
  padding: var(--space-3, 12px);
  white-space: pre-wrap;
  overflow-x: auto;
}
table { width: 100%; border-collapse: collapse; }
th, td { border: 1px solid var(--line); padding: var(--space-2, 8px); }
a {
  color: var(--text-strong, var(--text));
  text-decoration: underline;
  text-decoration-color: var(--line-strong);
  text-underline-offset: 3px;
}
hr { border: 0; border-top: 1px solid var(--line); }
[bgcolor], [style*="background-color"], [style*="background:"] { background-color: transparent !important; }
[align="left"] { text-align: left; }
[align="right"] { text-align: right; }
[align="center"] { text-align: center; }
[align="justify"] { text-align: justify; }
aside:is([epub|type~="footnote"], [epub|type~="endnote"], [epub|type~="note"], [epub|type~="rearnote"]) { display: none; }
${paper ? '' : NIGHT_OVERRIDES}${paper ? '' : options.quotesIndent ? '' : NIGHT_QUOTES}`;
}
