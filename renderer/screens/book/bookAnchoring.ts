// A selection in a book section made into what a book highlight stores: its quote (the engine makes the CFI).

/** The text nodes the range holds some of, in order (only the first, when `first`). */
function textsIn(range: Range, first: boolean): Text[] {
  const root = range.commonAncestorContainer;
  const doc = root.ownerDocument ?? (root as Document);
  if (root.nodeType === Node.TEXT_NODE) return [root as Text];
  const walker = doc.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const found: Text[] = [];
  for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
    // Past the end: nothing later is held.
    if (range.comparePoint(node, 0) > 0 || (node === range.endContainer && range.endOffset === 0)) break;
    if (node.length === 0 || range.comparePoint(node, node.length) < 0 || (node === range.startContainer && range.startOffset >= node.length)) continue;
    found.push(node);
    if (first) break;
  }
  return found;
}

/**
 * The range with both ends moved into the text it holds: a start on an element boundary goes to the start of
 * the first text after it, an end to the end of the last text before it (never into text outside the range).
 * The range itself when it holds no text.
 */
export function normalizeRange(range: Range): Range {
  const startsInText = range.startContainer.nodeType === Node.TEXT_NODE;
  const endsInText = range.endContainer.nodeType === Node.TEXT_NODE;
  if (startsInText && endsInText) return range;
  const firstText = startsInText ? null : textsIn(range, true)[0];
  const lastText = endsInText ? null : textsIn(range, false).at(-1);
  if ((!startsInText && !firstText) || (!endsInText && !lastText)) return range;
  try {
    const adjusted = range.startContainer.ownerDocument!.createRange();
    adjusted.setStart(firstText ?? range.startContainer, firstText ? 0 : range.startOffset);
    adjusted.setEnd(lastText ?? range.endContainer, lastText ? lastText.length : range.endOffset);
    return adjusted.collapsed ? range : adjusted;
  } catch {
    return range;
  }
}

/** The selected text with each run of white space made one space; empty means no highlight. */
export function bookQuote(range: Range): string {
  return range.toString().replace(/\s+/g, ' ').trim();
}
