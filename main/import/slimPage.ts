// Part of the jsdom pipeline that tests and the benchmark compare the engine with
// (readify.testing.ts); the application itself never loads it.
import { SAXParser } from 'parse5-sax-parser';

/** Pages above this size are slimmed before the full parse. */
export const SLIM_ABOVE_CHARS = 2 * 1024 * 1024;
/** A `src` or `href` data address longer than this is shortened; the sanitiser drops data addresses anyway. */
const LONG_DATA_ADDRESS = 1024;

type Cut = [start: number, end: number, replacement: string];

// Keeps only the offsets of the text it is inside: the tokenizer's own runs are dropped at once.
class Slimmer extends SAXParser {
  readonly cuts: Cut[] = [];
  private rawText: { start: number; end: number } | null = null;
  private inDroppedElement = false;

  constructor() {
    super({ sourceCodeLocationInfo: true });
  }

  run(html: string): void {
    this.tokenizer.write(html, true);
  }

  override onCharacter({ location }: { location: { startOffset: number; endOffset: number } | null }): void {
    if (!this.inDroppedElement || !location) return;
    if (this.rawText) this.rawText.end = location.endOffset;
    else this.rawText = { start: location.startOffset, end: location.endOffset };
  }

  override onWhitespaceCharacter(token: never): void {
    this.onCharacter(token);
  }

  override onNullCharacter(token: never): void {
    this.onCharacter(token);
  }

  override onStartTag(token: Parameters<SAXParser['onStartTag']>[0]): void {
    super.onStartTag(token);
    const name = token.tagName;
    if ((name === 'script' && !isJsonLd(token.attrs)) || name === 'style') this.inDroppedElement = !token.selfClosing;
    for (const attr of token.attrs) {
      if ((attr.name === 'src' || attr.name === 'href') && attr.value.length > LONG_DATA_ADDRESS && /^\s*data:/i.test(attr.value)) {
        const at = token.location?.attrs?.[attr.name];
        if (at) this.cuts.push([at.startOffset, at.endOffset, `${attr.name}="data:,"`]);
      }
    }
  }

  override onEndTag(token: Parameters<SAXParser['onEndTag']>[0]): void {
    super.onEndTag(token);
    this.closeRawText();
  }

  override onEof(): void {
    this.closeRawText();
    super.onEof();
  }

  private closeRawText(): void {
    if (this.rawText) this.cuts.push([this.rawText.start, this.rawText.end, '']);
    this.rawText = null;
    this.inDroppedElement = false;
  }
}

function isJsonLd(attrs: Array<{ name: string; value: string }>): boolean {
  return attrs.some((a) => a.name === 'type' && a.value.trim().toLowerCase() === 'application/ld+json');
}

/**
 * The page without what extraction throws away: the text of scripts (JSON-LD kept, which the
 * extractor reads) and style sheets, and long data addresses in `src` and `href`. Elements stay
 * where they were, so the document parses to the same tree less that text.
 */
export function slimPage(html: string): string {
  const slimmer = new Slimmer();
  slimmer.run(html);
  if (slimmer.cuts.length === 0) return html;
  const parts: string[] = [];
  let at = 0;
  for (const [start, end, replacement] of slimmer.cuts.sort((a, b) => a[0] - b[0])) {
    if (start < at) continue;
    parts.push(html.slice(at, start), replacement);
    at = end;
  }
  parts.push(html.slice(at));
  return parts.join('');
}
