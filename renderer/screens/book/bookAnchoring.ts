// A selection in a book section made into what a book highlight stores: its quote (the engine makes the CFI).

function textEnd(node: Node, offset: number, atStart: boolean): [Node, number] | null {
  let current = node;
  let at = offset;
  while (current.nodeType !== Node.TEXT_NODE && current.childNodes.length > 0) {
    const count = current.childNodes.length;
    const index = atStart ? Math.min(at, count - 1) : Math.max(0, Math.min(at, count) - 1);
    current = current.childNodes[index];
    at = atStart ? 0 : current.nodeType === Node.TEXT_NODE ? (current.textContent ?? '').length : current.childNodes.length;
  }
  if (current.nodeType !== Node.TEXT_NODE) return null;
  return [current, Math.min(at, (current.textContent ?? '').length)];
}

/** The range with both ends moved into text nodes where they can be; the range itself when that fails. */
export function normalizeRange(range: Range): Range {
  const start = textEnd(range.startContainer, range.startOffset, true) ?? [range.startContainer, range.startOffset];
  const end = textEnd(range.endContainer, range.endOffset, false) ?? [range.endContainer, range.endOffset];
  try {
    const adjusted = range.startContainer.ownerDocument!.createRange();
    adjusted.setStart(start[0], start[1]);
    adjusted.setEnd(end[0], end[1]);
    return adjusted.collapsed ? range : adjusted;
  } catch {
    return range;
  }
}

/** The selected text with each run of white space made one space; empty means no highlight. */
export function bookQuote(range: Range): string {
  return range.toString().replace(/\s+/g, ' ').trim();
}
