import type { PageEntry } from '../pageBundle';

// The engine alone in a bare page: opens the book the page serves and lays it out as the reader does.
export const BARE_ENGINE_PAGE: PageEntry = {
  sourcefile: 'bare-engine-bench-entry.js',
  loader: 'js',
  options: { format: 'iife', minify: false },
  contents: `
        import { makeBook } from 'foliate-js/view.js';
        const frames = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        window.openBare = async (size) => {
          const bytes = await (await fetch('/book.epub')).arrayBuffer();
          const old = document.querySelector('foliate-view');
          if (old) {
            old.close();
            old.remove();
          }
          const start = performance.now();
          const view = document.createElement('foliate-view');
          Object.assign(view.style, { display: 'block', width: size.width + 'px', height: size.height + 'px' });
          document.body.append(view);
          await view.open(await makeBook(new File([bytes], 'book.epub', { type: 'application/epub+zip' })));
          const renderer = view.renderer;
          renderer.setAttribute('flow', 'paginated');
          renderer.setAttribute('gap', '7%');
          renderer.setAttribute('margin', '56px');
          renderer.setAttribute('max-inline-size', size.column);
          renderer.setAttribute('max-column-count', '1');
          await view.init({ lastLocation: null });
          await frames();
          return performance.now() - start;
        };`,
};
