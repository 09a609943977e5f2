// The note editor writes strike-through as ~~text~~ and underline as <u>text</u>; plain CommonMark
// reads neither, so this remark step turns exactly those two into marks. Any other HTML stays text.
import type { Nodes, Parent, PhrasingContent, Root } from 'mdast';

type Piece = PhrasingContent | typeof TILDES;
/**
 * Stands for a `~~` whose role is still undecided; a symbol cannot be mistaken for a node.
 */
const TILDES = Symbol('~~');

const isParent = (node: Nodes): node is Parent & Nodes => 'children' in node;
const isHtml = (node: Piece, tag: string) => node !== TILDES && node.type === 'html' && node.value.toLowerCase() === tag;
const text = (value: string): PhrasingContent => ({ type: 'text', value });

/**
 * `open` is the position in `out` of the `<u>` still waiting for its end, or -1.
 */
function underline(children: PhrasingContent[]): PhrasingContent[] {
  const out: PhrasingContent[] = [];
  let open = -1;
  for (const child of children) {
    if (isHtml(child, '<u>')) {
      // A second `<u>` turns the earlier one into plain text, so `<u>a<u>b</u>` underlines just b.
      if (open !== -1) out[open] = text((out[open] as { value: string }).value);
      open = out.length;
      out.push(child);
    } else if (isHtml(child, '</u>') && open !== -1) {
      const inner = out.splice(open + 1);
      out.pop();
      // mdast has no underline node; `hName` makes the HTML conversion write this emphasis as a
      // `u` element.
      out.push({ type: 'emphasis', data: { hName: 'u' }, children: inner } as PhrasingContent);
      open = -1;
    } else {
      out.push(child);
    }
  }
  return out;
}

/**
 * A missing neighbour or another `~~` counts as space, so `~~~~` marks nothing.
 */
const startsWithSpace = (piece: Piece | undefined) => piece === undefined || piece === TILDES || (piece.type === 'text' && /^\s/.test(piece.value));
const endsWithSpace = (piece: Piece | undefined) => piece === undefined || piece === TILDES || (piece.type === 'text' && /\s$/.test(piece.value));

function strike(children: PhrasingContent[]): PhrasingContent[] {
  const pieces: Piece[] = [];
  for (const child of children) {
    if (child.type !== 'text' || !child.value.includes('~~')) {
      pieces.push(child);
      continue;
    }
    child.value.split('~~').forEach((part, index) => {
      // 'a~~b' becomes a, TILDES, b; empty parts are dropped.
      if (index > 0) pieces.push(TILDES);
      if (part) pieces.push(text(part));
    });
  }
  const out: Piece[] = [];
  let open = -1;
  pieces.forEach((piece, index) => {
    if (piece !== TILDES) {
      out.push(piece);
    } else if (open !== -1 && !endsWithSpace(out[out.length - 1])) {
      // For 'a ~~b~~', `out` holds 'a ', TILDES, 'b' here: 'b' is cut off, TILDES popped, and a
      // delete node takes their place.
      const inner = out.splice(open + 1) as PhrasingContent[];
      out.pop();
      out.push({ type: 'delete', children: inner });
      open = -1;
    } else if (open === -1 && !startsWithSpace(pieces[index + 1])) {
      open = out.length;
      out.push(TILDES);
    } else {
      out.push(text('~~'));
    }
  });
  // An opener that found no partner becomes text again.
  return out.map((piece) => (piece === TILDES ? text('~~') : piece));
}

// Nodes whose children are inline content.
const PHRASING_PARENTS = new Set(['paragraph', 'heading', 'emphasis', 'strong', 'delete', 'link', 'linkReference']);

function walk(node: Nodes): void {
  if (!isParent(node)) return;
  // Underline runs first, so strike sees a whole `<u>` pair as one piece. The walk then enters the
  // new nodes, which finds `~~` inside an underline.
  if (PHRASING_PARENTS.has(node.type)) node.children = strike(underline(node.children as PhrasingContent[]));
  for (const child of node.children) walk(child as Nodes);
}

export function remarkInlineMarks() {
  return (tree: Root) => walk(tree);
}
