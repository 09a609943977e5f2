// One observer for every section of the notes screen: a section draws its Markdown previews only
// once it comes near the window, so thousands of notes do not all parse on the first draw.
import { useEffect, useState, type RefObject } from 'react';

const MARGIN = '800px 0px';
const waiting = new Map<Element, () => void>();
let observer: IntersectionObserver | null = null;

function shared(): IntersectionObserver {
  observer ??= new IntersectionObserver((entries) => {
    for (const entry of entries) {
      if (!entry.isIntersecting) continue;
      waiting.get(entry.target)?.();
    }
  }, { rootMargin: MARGIN });
  return observer;
}

/** True once the element has come near the window; without an observer, at once. */
export function useNearView(ref: RefObject<Element | null>): boolean {
  const [near, setNear] = useState(() => typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    const node = ref.current;
    if (near || !node) return;
    const seen = shared();
    const stop = () => {
      waiting.delete(node);
      seen.unobserve(node);
    };
    waiting.set(node, () => {
      stop();
      setNear(true);
    });
    seen.observe(node);
    return stop;
  }, [near, ref]);
  return near;
}
