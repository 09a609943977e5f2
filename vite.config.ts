import { createHash } from 'node:crypto';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

// The dev server adds an inline module script (the React refresh preamble) that the page's
// policy would refuse; allow exactly that script by its hash, and only while serving.
function allowDevInlineScripts(): Plugin {
  return {
    name: 'tavelin-dev-inline-script-hashes',
    apply: 'serve',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const hashes = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map(
          (m) => `'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`,
        );
        if (hashes.length === 0) return html;
        return html.replace(/script-src 'self'/, `script-src 'self' ${hashes.join(' ')}`);
      },
    },
  };
}

/**
 * Every Radix package, resolved from the project's own node_modules: the packages pin exact versions of
 * each other, so an install nests older copies under some of them, and the page would carry several
 * copies of the same primitives (a larger first script, and layers that do not know of each other).
 */
export function radixPackages(root = path.dirname(fileURLToPath(import.meta.url))): string[] {
  try {
    return readdirSync(path.join(root, 'node_modules', '@radix-ui')).map((name) => `@radix-ui/${name}`);
  } catch {
    return [];
  }
}

// The page is built into dist/renderer and served by the back end at the app origin.
export default defineConfig({
  root: 'renderer',
  base: '/',
  plugins: [react(), allowDevInlineScripts()],
  resolve: { dedupe: radixPackages() },
  build: {
    outDir: '../dist/renderer',
    emptyOutDir: true,
    assetsInlineLimit: 0,
    target: 'es2022',
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
});
