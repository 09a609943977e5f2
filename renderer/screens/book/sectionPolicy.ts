// The policy every book section runs under, written into the section's own head. The page's policy
// already stops scripts, but it lets saved articles load pictures from the web; a book must reach nothing
// outside itself, so its section allows only what the engine turns into blob and data addresses.
export const SECTION_POLICY = [
  "default-src 'none'",
  "style-src blob: 'unsafe-inline'",
  'img-src blob: data:',
  'font-src blob: data:',
  'media-src blob: data:',
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

const REFRESH = /<meta\b[^>]*\bhttp-equiv\s*=\s*["']?\s*refresh\b[^>]*>/gi;
const HEAD_OPEN = /<head\b[^>]*>/i;
const HEAD_EMPTY = /<head\b([^>]*?)\/>/i;
const HTML_OPEN = /<html\b[^>]*>/i;

function policyMeta(xml: boolean): string {
  return `<meta http-equiv="Content-Security-Policy" content="${SECTION_POLICY}"${xml ? ' /' : ''}>`;
}

/** The section's markup with the policy first in its head and its refresh redirects removed. */
export function withSectionPolicy(markup: string, type: string): string {
  const xml = /xml/i.test(type);
  const meta = policyMeta(xml);
  const text = markup.replace(REFRESH, '');
  if (HEAD_EMPTY.test(text)) return text.replace(HEAD_EMPTY, (_, attributes: string) => `<head${attributes}>${meta}</head>`);
  if (HEAD_OPEN.test(text)) return text.replace(HEAD_OPEN, (open) => open + meta);
  // The policy only counts inside a head element.
  if (HTML_OPEN.test(text)) return text.replace(HTML_OPEN, (open) => `${open}<head>${meta}</head>`);
  return meta + text;
}
